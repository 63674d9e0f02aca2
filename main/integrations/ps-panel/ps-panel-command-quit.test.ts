import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordLogs } from '../../core/testing/log-recorder';
import { isPsPanelQuitting, killRunningPsPanelCommands, runPsPanelCommand } from './ps-panel-command-runner';
import { isRunning, pidsIn, untilTrue, writeScript } from './testing/child-scripts';

// The quit is one-way for the life of the process, so this file is its own process.
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-command-quit-'));
});

afterAll(() => {
  vi.useRealTimers();
  for (const pid of pidsIn(join(folder, 'pids'))) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('quit-time abort', () => {
  it('kills a running agent and what it started, SIGKILL after the grace period, then refuses every command', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const logs = recordLogs();
    const pids = join(folder, 'pids');
    const ready = join(folder, 'ready');
    const agent = writeScript(folder, 'agent', `trap '' TERM; sleep 30 & echo $! >> '${pids}'; echo $$ >> '${pids}'; touch '${ready}'; wait`);
    const running = runPsPanelCommand('install', agent, [], { timeoutMs: 120_000, logAsUpiaCall: true });
    await untilTrue(() => existsSync(ready));

    expect(isPsPanelQuitting()).toBe(false);
    expect(killRunningPsPanelCommands()).toBe(1);
    expect(isPsPanelQuitting()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(pidsIn(pids).every(isRunning)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toMatchObject({ errorCode: 'aborted', killScope: 'group', timedOut: false, signal: 'SIGKILL' });
    await untilTrue(() => !pidsIn(pids).some(isRunning));

    logs.clear();
    const refused = await runPsPanelCommand('list', agent, ['--list', 'all'], { timeoutMs: 30_000, logAsUpiaCall: true });
    expect(refused).toMatchObject({ op: 'list', exitCode: null, signal: null, timedOut: false, errorCode: 'aborted', stdout: '' });
    expect(refused).not.toHaveProperty('killScope');
    expect(logs.events).toMatchObject([{ action: 'ps_panel.command', outcome: 'failure', errorCode: 'ABORTED', fields: { 'labels.command_error': 'aborted' } }]);
    expect(killRunningPsPanelCommands()).toBe(0);
  });
});
