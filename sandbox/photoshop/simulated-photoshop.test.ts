/*
 * Checks how a run file is named and when the run it records still counts as running. The tests
 * write run files by hand into one temporary folder and read them back with the module's own
 * functions, so no simulated Photoshop is started. A second Node process stays alive throughout,
 * to lend a live pid whose start differs from the recorded one. The later tests compare file names
 * across home folders and network namespaces, and the start values that the pid check rests on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processStartOf, readRunningPhotoshop, runFileOf } from './simulated-photoshop';

/**
 * Nothing listens on this port here: it only goes into file names and records. The pattern for the
 * printed name below spells out 31999, so the two change together.
 */
const PORT = 31_999;
let folder: string;
let other: ChildProcess;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vello-ps-run-'));
  // Another program alive under a pid a run file names: what a pid reused after a killed run is.
  other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  // A process that fails to start emits 'error', which makes this wait reject here and not later
  // in a test that needs its pid.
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
  // The rows hold functions because `other` is set only in beforeAll, after this table is built.
  // Without a recorded start the reader goes by the pid alone; off Linux no start can be read, so
  // the third row then counts as running.
  it.each([
    { name: 'a run of this process, with its start', pid: () => process.pid, start: () => processStartOf(process.pid), running: true },
    { name: 'a run file of an older kind, without a start', pid: () => process.pid, start: () => undefined, running: true },
    { name: 'a pid another program now holds, started later than the run', pid: () => other.pid!, start: () => processStartOf(process.pid), running: !onLinux },
    { name: 'a pid no process holds', pid: () => 2 ** 22 + 1, start: () => undefined, running: false },
  ])('$name: running $running', ({ pid, start, running }) => {
    writeFileSync(runFileOf(PORT, { folder }), JSON.stringify({ pid: pid(), processStart: start(), panelPort: PORT, pageUrl: 'http://127.0.0.1:1/' }));
    expect(readRunningPhotoshop(PORT, { folder }) !== undefined).toBe(running);
  });

  it('keeps the runs of two home folders apart on one port: each reads its own run only', () => {
    const [mine, theirs] = [join(folder, 'home-a'), join(folder, 'home-b')];
    expect(runFileOf(PORT, { folder, home: mine })).not.toBe(runFileOf(PORT, { folder, home: theirs }));
    writeFileSync(runFileOf(PORT, { folder, home: mine }), JSON.stringify({ pid: process.pid, processStart: processStartOf(process.pid), panelPort: PORT, pageUrl: 'http://127.0.0.1:1/' }));
    // No file was written for the second home, so its read fails and comes back as undefined.
    expect([readRunningPhotoshop(PORT, { folder, home: mine }) !== undefined, readRunningPhotoshop(PORT, { folder, home: theirs })]).toEqual([true, undefined]);
  });

  const unshare = ['/usr/bin/unshare', '/bin/unshare'].find((path) => existsSync(path));
  // Making a network namespace takes root rights, hence the check of the user id.
  it.runIf(onLinux && unshare !== undefined && process.getuid?.() === 0)('keeps the runs of two network namespaces apart for the same home folder and port', async () => {
    const home = join(folder, 'home-a');
    // The run file's name as this module makes it in a process of a network namespace of its own.
    const bundled = await build({
      stdin: { contents: `import { runFileOf } from './simulated-photoshop';\nconsole.log(runFileOf(${PORT}, { folder: '/f', home: ${JSON.stringify(home)} }));`, resolveDir: import.meta.dirname, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      write: false,
      logLevel: 'silent',
    });
    // The lone dash makes Node read the bundled script from stdin, so it needs no file of its own.
    const child = spawn(unshare!, ['--net', process.execPath, '-'], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin!.end(bundled.outputFiles[0]!.text);
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => (printed += String(chunk)));
    const [code] = (await once(child, 'exit')) as [number];
    expect(code).toBe(0);
    expect(printed.trim()).toMatch(/^\/f\/vello-simulated-photoshop-31999-[0-9a-f]{16}\.json$/);
    // Folder, port and home are the same on both sides, so only the namespace that goes into the
    // hash can make the names differ.
    expect(printed.trim()).not.toBe(runFileOf(PORT, { folder: '/f', home }));
  });

  it.runIf(onLinux)('tells two processes apart by their start', () => {
    expect(processStartOf(process.pid)).toMatch(/^\d+$/);
    expect(processStartOf(process.pid)).not.toBe(processStartOf(other.pid!));
  });
});
