import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processStartOf, readRunningPhotoshop, runFileOf } from './simulated-photoshop';

const PORT = 31_999;
let folder: string;
let other: ChildProcess;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vello-ps-run-'));
  // Another program alive under a pid a run file names: what a pid reused after a killed run is.
  other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  await once(other, 'spawn');
});
afterAll(async () => {
  const exited = once(other, 'exit');
  other.kill('SIGKILL');
  await exited;
  rmSync(folder, { recursive: true, force: true });
});

describe('the running simulated Photoshop read from its run file', () => {
  const onLinux = process.platform === 'linux';
  it.each([
    { name: 'a run of this process, with its start', pid: () => process.pid, start: () => processStartOf(process.pid), running: true },
    { name: 'a run file of an older kind, without a start', pid: () => process.pid, start: () => undefined, running: true },
    { name: 'a pid another program now holds, started later than the run', pid: () => other.pid!, start: () => processStartOf(process.pid), running: !onLinux },
    { name: 'a pid no process holds', pid: () => 2 ** 22 + 1, start: () => undefined, running: false },
  ])('$name: running $running', ({ pid, start, running }) => {
    writeFileSync(runFileOf(PORT, folder), JSON.stringify({ pid: pid(), processStart: start(), panelPort: PORT, pageUrl: 'http://127.0.0.1:1/' }));
    expect(readRunningPhotoshop(PORT, folder) !== undefined).toBe(running);
  });

  it.runIf(onLinux)('tells two processes apart by their start', () => {
    expect(processStartOf(process.pid)).toMatch(/^\d+$/);
    expect(processStartOf(process.pid)).not.toBe(processStartOf(other.pid!));
  });
});
