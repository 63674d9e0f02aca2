/*
 * Runs two separate log sweeps over a real temporary folder of aged files and expects the same
 * files to survive both. Each test fills the folder, sweeps it with the application's own list of
 * live files, and reads back what is left.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTroubleshooting } from '@orvane/probe-kit';
import { sweepOldLogs } from '@orvane/line-router/main';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_LOG_FILES } from '../logging/main-logging';
import { ACTIVE_LOG_FILE_NAMES, velloTroubleshootingHost } from './troubleshooting';

const DAY_MS = 24 * 60 * 60 * 1000;
let folder: string;

/** A log folder where every file was last written 31 days ago: only live files may survive a sweep. */
function agedFolder(names: readonly string[]): void {
  // `utimesSync` takes seconds, hence the division. At 31 days the files are just past the 30-day
  // limit.
  const old = (Date.now() - 31 * DAY_MS) / 1000;
  for (const name of names) {
    writeFileSync(join(folder, name), 'x');
    utimesSync(join(folder, name), old, old);
  }
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-log-sweep-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the two 30-day log sweeps with the application lists of live files', () => {
  // `ov-socket.log.1` starts with a live name but is expected to go, so live files have to be
  // matched by their whole name.
  const files = ['main.log', 'renderer.log', 'ov-socket.log', 'netcore.log', 'internal-post.log', 'ov-socket.log.1', 'dead.log'];
  const kept = ['internal-post.log', 'main.log', 'netcore.log', 'ov-socket.log', 'renderer.log'];

  it('the logging bootstrap keeps every live file, ov-socket.log included, and removes the dead ones', async () => {
    agedFolder(files);
    expect(await sweepOldLogs({ folder, liveFiles: LIVE_LOG_FILES })).toEqual(expect.arrayContaining(['dead.log', 'ov-socket.log.1']));
    expect(readdirSync(folder).sort()).toEqual(kept);
  });

  it('the troubleshooting start-up sweep keeps the same files', async () => {
    agedFolder(files);
    const values: Record<string, unknown> = {};
    // Keeps the state in memory and starts empty, so nothing remembered from an earlier run can
    // influence this sweep.
    const appState = { get: (key: string) => values[key], update: (key: string, value: unknown) => void (values[key] = value) };
    await createTroubleshooting({ ...velloTroubleshootingHost, logFolder: () => folder, appState }).onStartup();
    expect(readdirSync(folder).sort()).toEqual(kept);
    // Copies are sorted because only the content of the two lists must agree, and sorting in place
    // would alter the imported ones.
    expect([...ACTIVE_LOG_FILE_NAMES].sort()).toEqual([...LIVE_LOG_FILES].sort());
  });
});
