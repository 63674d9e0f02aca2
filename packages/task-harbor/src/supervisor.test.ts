/*
 * Runs the supervisor against real Node child processes, small scripts written to a temporary
 * folder, rather than mocks. Each test builds a supervisor through `make`, which uses millisecond
 * restart delays and records parsed lines and state changes for the assertions. Output and exits
 * arrive asynchronously, so tests poll with `vi.waitFor` or await a supervisor promise.
 * Supervisors are collected in a shared list and stopped after each test, so no worker outlives
 * its test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorkerSupervisor, type WorkerDefinition, type WorkerLogLine, type WorkerStateChange, type WorkerSupervisor } from './index';

const folder = mkdtempSync(join(tmpdir(), 'task-harbor-'));
const script = (name: string, body: string) => {
  const path = join(folder, name);
  writeFileSync(path, body);
  return path;
};
/** Logs one JSON line and one text line, echoes control lines, and runs until told to stop. */
const LONG_RUNNER = script(
  'long-runner.cjs',
  `console.log(JSON.stringify({ v: 1, level: 'warn', msg: 'hello', fields: { n: 1 } }));
console.log('plain text');
require('readline').createInterface({ input: process.stdin }).on('line', (line) => console.log(JSON.stringify({ v: 1, level: 'info', msg: 'control', fields: JSON.parse(line) })));
setInterval(() => undefined, 1000);`,
);
const CRASHER = script('crasher.cjs', 'process.exit(3);');
/** Ignores SIGTERM: only the kill after the grace period ends it. */
const STUBBORN = script('stubborn.cjs', "process.on('SIGTERM', () => undefined); console.log('up'); setInterval(() => undefined, 1000);");

/**
 * `make` adds to this list; `splice(0)` empties it while handing over the entries, so a later test
 * doesn't stop them again. A test may have called `stop()` itself: the second call finds no child
 * and a settled state, and changes nothing.
 */
const supervisors: WorkerSupervisor[] = [];
afterEach(async () => {
  await Promise.all(supervisors.splice(0).map((supervisor) => supervisor.stop()));
});

/**
 * Workers run under the current Node binary and are kept running unless a test says otherwise.
 * With `maxCrashes` 3 and delays of 10 to 20 ms, a crash loop reaches "failed" quickly.
 */
function make(workers: { id: string; file: string; keepRunning?: boolean; args?: () => string[]; handOver?: () => string }[], extra: { stopTimeoutMs?: number; pidFile?: string } = {}) {
  const lines: Record<string, WorkerLogLine[]> = {};
  const changes: WorkerStateChange[] = [];
  const definitions: WorkerDefinition[] = workers.map((worker) => ({
    id: worker.id,
    command: process.execPath,
    args: worker.args ?? (() => [worker.file]),
    keepRunning: worker.keepRunning ?? true,
    ...(worker.handOver && { handOver: worker.handOver }),
  }));
  const supervisor = createWorkerSupervisor({
    app: 'test',
    workers: definitions,
    logger: { debug: () => undefined, warn: () => undefined, error: () => undefined },
    // The array for an id appears with its first line, which is why the tests read
    // `lines.a?.length`.
    workerLogger: (id) => ({ line: (entry) => (lines[id] ??= []).push(entry) }),
    pidFile: extra.pidFile ?? join(folder, `pids-${Math.random()}.json`),
    restartDelayMs: 10,
    maxRestartDelayMs: 20,
    maxCrashes: 3,
    ...(extra.stopTimeoutMs !== undefined && { stopTimeoutMs: extra.stopTimeoutMs }),
  });
  // Subscribed before the caller can start anything, so the first "starting" change is recorded
  // too.
  supervisor.on('state', (change) => changes.push(change));
  supervisors.push(supervisor);
  return { supervisor, lines, changes };
}

/**
 * Signal 0 delivers nothing; `process.kill` merely throws when the pid can't be signalled.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('worker supervisor', () => {
  it("writes the hand-over first on a worker's standard input, made afresh for each spawn, before any control message", async () => {
    // Echoes its first line of input, then dies: the restart gets a hand-over of its own.
    const first = script('first-line.cjs', "require('readline').createInterface({ input: process.stdin }).once('line', (line) => { console.log(JSON.stringify({ v: 1, level: 'info', msg: 'first', fields: JSON.parse(line) })); process.exit(1); });");
    let spawns = 0;
    const { supervisor, lines } = make([{ id: 'h', file: first, handOver: () => JSON.stringify({ secret: `spawn-${(spawns += 1)}` }) }]);
    // No child exists yet, so this is only remembered and replayed at each spawn. Were it written
    // ahead of the hand-over, the echoed first line would hold `type` instead of `secret`.
    supervisor.sendControl({ type: 'log.setLevel', level: 'debug' });
    await supervisor.start();
    // At least two, not exactly two: with such short delays a third spawn may already have logged.
    await vi.waitFor(() => expect(lines.h?.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    expect(lines.h!.slice(0, 2)).toEqual([
      { level: 'info', msg: 'first', fields: { secret: 'spawn-1' } },
      { level: 'info', msg: 'first', fields: { secret: 'spawn-2' } },
    ]);
  });

  it('spawns, parses log lines, delivers control messages, marks ready and stops with the pid file removed', async () => {
    const pidFile = join(folder, 'running.json');
    const { supervisor, lines } = make([{ id: 'a', file: LONG_RUNNER }], { pidFile });
    await supervisor.start();
    const [status] = supervisor.states();
    expect(status).toMatchObject({ id: 'a', state: 'starting', restarts: 0 });
    expect(JSON.parse(readFileSync(pidFile, 'utf8')).workers).toEqual([{ id: 'a', pid: status!.pid, command: process.execPath }]);
    supervisor.sendControl({ type: 'log.setLevel', level: 'debug', until: 9_999_999_999_999 });
    await vi.waitFor(() => expect(lines.a?.length).toBe(3), { timeout: 5000 });
    expect(lines.a).toEqual([
      { level: 'warn', msg: 'hello', fields: { n: 1 } },
      { level: 'info', msg: 'plain text', fields: {} },
      { level: 'info', msg: 'control', fields: { type: 'log.setLevel', level: 'debug', until: 9_999_999_999_999 } },
    ]);
    supervisor.markReady('a');
    await supervisor.whenReady('a', { timeoutMs: 10 });
    await supervisor.stop();
    // Uses the pid saved before `stop()`, because a stopped worker's status no longer carries one.
    expect(isRunning(status!.pid!)).toBe(false);
    expect(supervisor.states()[0]!.state).toBe('stopped');
    expect(existsSync(pidFile)).toBe(false);
  });

  it('restarts a crashing worker with fresh arguments, then gives up; waiting callers learn why', async () => {
    let spawns = 0;
    const { supervisor, changes } = make([{ id: 'c', file: CRASHER, args: () => [CRASHER, `--spawn=${++spawns}`] }]);
    // Taken while the worker is still "pending", so the promise has to last through the restarts
    // and reject only at "failed".
    const waiting = supervisor.whenReady('c', { timeoutMs: 10_000 });
    await supervisor.start();
    await expect(waiting).rejects.toMatchObject({ code: 'WORKER_FAILED' });
    // The first spawn plus three restarts: crashes 1 to 3 are within `maxCrashes`, and the fourth
    // makes 4 > 3.
    expect(spawns).toBe(4);
    expect(changes.map((change) => change.status.state)).toEqual(['starting', 'restarting', 'starting', 'restarting', 'starting', 'restarting', 'starting', 'failed']);
    // The last "starting" change; each change holds a snapshot, so its count isn't altered by what
    // follows.
    expect(changes.at(-2)!.status.restarts).toBe(3);
  });

  it('does not restart a worker that is not kept running', async () => {
    const { supervisor } = make([{ id: 'once', file: CRASHER, keepRunning: false }]);
    await supervisor.start();
    await vi.waitFor(() => expect(supervisor.states()[0]!.state).toBe('exited'), { timeout: 5000 });
    // "exited" is final, so the rejection is immediate and its code differs from that of a
    // timeout.
    await expect(supervisor.whenReady('once', { timeoutMs: 10 })).rejects.toMatchObject({ code: 'WORKER_STOPPED' });
  });

  it('answers WORKER_NOT_READY when a worker does not get ready in time', async () => {
    const { supervisor } = make([{ id: 'slow', file: LONG_RUNNER }]);
    await supervisor.start();
    await expect(supervisor.whenReady('slow', { timeoutMs: 50 })).rejects.toMatchObject({ code: 'WORKER_NOT_READY' });
  });

  it('kills a worker that ignores the termination signal after the grace period', async () => {
    const { supervisor, lines } = make([{ id: 's', file: STUBBORN }], { stopTimeoutMs: 200 });
    await supervisor.start();
    // The script prints "up" after installing its SIGTERM handler. Stopping it earlier could let
    // the signal end it, and the kill after the grace period would go untested.
    await vi.waitFor(() => expect(lines.s?.length).toBe(1), { timeout: 5000 });
    const pid = supervisor.states()[0]!.pid!;
    await supervisor.stop();
    expect(isRunning(pid)).toBe(false);
  });

  it("ends the workers of a crashed earlier run listed in its pid file, and leaves other processes alone", async () => {
    // Detached makes each process the leader of its own group, as supervised workers are, so a
    // kill aimed at the negative pid reaches it.
    const leftover = spawn(process.execPath, [LONG_RUNNER], { detached: true, stdio: 'ignore' });
    const unrelated = spawn(process.execPath, [STUBBORN], { detached: true, stdio: 'ignore' });
    const pidFile = join(folder, 'crashed-run.json');
    // Both pids are alive, but the second entry names a command that none of the supervisor's
    // workers use, so it must be skipped.
    writeFileSync(
      pidFile,
      JSON.stringify({
        app: 'test',
        workers: [
          { id: 'a', pid: leftover.pid, command: process.execPath },
          { id: 'x', pid: unrelated.pid, command: '/not/our/worker' },
        ],
      }),
    );
    try {
      // Waits for the same `/proc` entry that the supervisor reads to recognise a leftover, so
      // this test needs a system with `/proc`.
      await vi.waitFor(() => expect(existsSync(`/proc/${leftover.pid}/cmdline`) && readFileSync(`/proc/${leftover.pid}/cmdline`, 'utf8').includes(LONG_RUNNER)).toBe(true), { timeout: 5000 });
      const { supervisor } = make([{ id: 'a', file: LONG_RUNNER }], { pidFile });
      await supervisor.start();
      // Polled because a killed process still answers signal 0 until its parent has reaped it.
      await vi.waitFor(() => expect(isRunning(leftover.pid!)).toBe(false), { timeout: 5000 });
      expect(isRunning(unrelated.pid!)).toBe(true);
    } finally {
      // Needed even on success, since the supervisor is expected to leave this process running.
      unrelated.kill('SIGKILL');
      leftover.kill('SIGKILL');
    }
  });
});

// Exit handlers can't wait for asynchronous work, hence the synchronous removal.
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
