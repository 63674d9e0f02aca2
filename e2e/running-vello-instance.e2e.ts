/*
 * Plants files in the user data folder before Vello starts, then checks whether the start goes
 * ahead or is refused. Both tests share one testbed and the same lock path, so the second clears
 * away what it planted.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exitOf, useRunningVello } from './support/running-vello';

describe('a running Vello: the single-instance lock', () => {
  const vello = useRunningVello();

  it('takes over a stale lock that names a live process which is not Vello, and shows its window', async () => {
    // A process id reused after a crash and a reboot: this test process is alive and is not Vello.
    const lock = join(vello.userData, 'instance.lock');
    writeFileSync(lock, String(process.pid));
    const past = new Date(Date.now() - 60_000);
    // Set after the write, since writing would bring the modification time back to now.
    utimesSync(lock, past, past);
    const run = await vello.start();
    await run.mainWindow();
    // A null exit code means that the process is still running after its window appeared.
    expect(run.child.exitCode).toBeNull();
    expect(run.output()).not.toContain('already running');
  });

  it('refuses to start with a clear message when something else holds the instance socket path, and hands nothing over', async () => {
    const socketFolder = join(vello.userData, 'run');
    // mkdirSync throws here if the folder exists, so one left by an earlier run goes first.
    rmSync(socketFolder, { recursive: true, force: true });
    mkdirSync(socketFolder, { mode: 0o700 });
    writeFileSync(join(socketFolder, 'instance.sock'), 'squatted');
    writeFileSync(join(vello.userData, 'instance.lock'), '999999999');
    try {
      const run = await vello.start({ args: ['open this.psd'] });
      expect(await exitOf(run)).toEqual({ code: 1, signal: null });
      expect(run.output()).toMatch(/Vello cannot start: .*instance\.sock is not Vello's instance socket/);
      expect(run.output()).not.toContain('Vello window:');
    } finally {
      // Runs on failure too, so the planted files do not outlive the test.
      rmSync(socketFolder, { recursive: true, force: true });
      rmSync(join(vello.userData, 'instance.lock'), { force: true });
    }
  });
});
