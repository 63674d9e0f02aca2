import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTroubleshooting, LOG_RETENTION_MS, STATE_KEYS, VERBOSE_LOGGING_MS } from './troubleshooting';
import type { AppStateLike, TroubleshootingHost } from './types';

const NOW = Date.parse('2026-03-01T12:00:00Z');

function memoryState(initial: Record<string, unknown> = {}): AppStateLike & { values: Record<string, unknown> } {
  const values = { ...initial };
  return {
    values,
    get: (key) => values[key],
    update: (key, value) => {
      if (value === undefined) delete values[key];
      else values[key] = value;
    },
  };
}

describe('troubleshooting tools', () => {
  let folder: string;
  let levels: Array<[string, number | undefined]>;
  let rebuilds: number;

  function hostWith(appState: AppStateLike): TroubleshootingHost {
    return {
      appName: 'Vello',
      logFolder: () => folder,
      activeLogFileNames: ['main.log', 'renderer.log'],
      requiredLogFiles: ['main.log'],
      localLogWriteFailed: () => false,
      workspaceFiles: async () => [],
      sensitiveFiles: {},
      environmentInformation: () => ({}),
      appState,
      setLogLevel: (level, until) => void levels.push([level, until]),
      workspaceFolder: () => undefined,
      installationId: () => 'i-1',
      rebuildMenu: () => void (rebuilds += 1),
      logger: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
      crashContext: () => ({ env: 'debug', userId: 'u-1' }),
      workerProcesses: () => [{ identifier: 'downloader', pid: 7, state: 'running' }],
      windowIcon: '',
    };
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    folder = mkdtempSync(join(tmpdir(), 'probe-kit-'));
    levels = [];
    rebuilds = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(folder, { recursive: true, force: true });
  });

  it('turns Verbose Logging on from the menu and off by itself after 30 minutes', async () => {
    const state = memoryState();
    const tools = createTroubleshooting(hostWith(state));
    const verbose = () => tools.menu({ platform: 'linux' }).submenu?.find((item) => item.label?.startsWith('Verbose'));
    verbose()?.click?.();
    expect(state.values[STATE_KEYS.verboseUntil]).toBe(NOW + VERBOSE_LOGGING_MS);
    expect(verbose()?.checked).toBe(true);
    await vi.advanceTimersByTimeAsync(VERBOSE_LOGGING_MS);
    expect(levels).toEqual([
      ['debug', NOW + VERBOSE_LOGGING_MS],
      ['info', undefined],
    ]);
    expect(state.values).toEqual({});
    expect(verbose()?.checked).toBe(false);
    expect(rebuilds).toBe(2);
  });

  it.each([
    ['still running', NOW + 60_000, [['debug', NOW + 60_000]], true],
    ['ended while the application was closed', NOW - 1, [['info', undefined]], false],
  ])('restores Verbose Logging %s at start-up', async (_name, until, expectedLevels, kept) => {
    const state = memoryState({ [STATE_KEYS.verboseUntil]: until });
    await createTroubleshooting(hostWith(state)).onStartup();
    expect(levels).toEqual(expectedLevels);
    expect(STATE_KEYS.verboseUntil in state.values).toBe(kept);
  });

  it('sweeps log files older than 30 days but never a live one', async () => {
    const old = (NOW - LOG_RETENTION_MS - 1000) / 1000;
    for (const name of ['main.log', 'main.log.1', 'renderer.log', 'recent.log']) writeFileSync(join(folder, name), 'x');
    for (const name of ['main.log', 'main.log.1']) utimesSync(join(folder, name), old, old);
    await createTroubleshooting(hostWith(memoryState())).onStartup();
    expect(readdirSync(folder).sort()).toEqual(['main.log', 'recent.log', 'renderer.log']);
  });

  it('reports a stored hardware-acceleration switch and applies a pending network-log restart once', () => {
    const state = memoryState({ [STATE_KEYS.hardwareAccelerationDisabled]: true, [STATE_KEYS.networkLoggingOnNextStart]: true });
    const tools = createTroubleshooting(hostWith(state));
    expect(tools.beforeReady()).toEqual({ hardwareAccelerationDisabled: true, networkLoggingRequested: true });
    expect(tools.beforeReady()).toEqual({ hardwareAccelerationDisabled: true, networkLoggingRequested: false });
  });

  it('writes a crash snapshot with the reason and the crash context', () => {
    createTroubleshooting(hostWith(memoryState())).saveCrashSnapshot('main-crash-metrics.json', 'Uncaught exception: boom');
    const snapshot = JSON.parse(readFileSync(join(folder, 'main-crash-metrics.json'), 'utf8'));
    expect(snapshot).toMatchObject({
      reason: 'Uncaught exception: boom',
      at: '2026-03-01T12:00:00.000Z',
      context: { env: 'debug', userId: 'u-1' },
      workerProcesses: [{ identifier: 'downloader', pid: 7, state: 'running' }],
    });
  });
});
