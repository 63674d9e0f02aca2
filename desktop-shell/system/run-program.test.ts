/*
 * Runs real `sh` scripts through the program runners and checks the outcome each one gives, so a
 * POSIX shell is needed, and `/proc` for the detached case. Scripts that resist being ended print
 * their pids; these come back in the outcome's `stdout`, `pidsIn` parses them and `gone` polls
 * until the processes have vanished. The runner's table of programs under way is shared by the
 * whole module, so tests that look at its size compare it with the count taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endRunningPrograms, programOutput, programOutputNow, ProgramFailed, runningProgramCount, runProgram, startDetached } from './run-program';
import { isAlive } from '../testing/process-alive';


/** Waits until the processes are gone (a killed process is reaped by its parent a moment later). */
async function gone(pids: number[]): Promise<boolean> {
  // At most 100 rounds of 20 ms, so about two seconds before the answer is false. An empty list
  // counts as gone at once.
  for (let tries = 0; tries < 100; tries += 1) {
    if (pids.every((pid) => !isAlive(pid))) return true;
    await new Promise((done) => setTimeout(done, 20));
  }
  return false;
}

/**
 * `filter(Boolean)` drops the empty string that splitting empty text gives, which `Number` would
 * turn into pid 0.
 */
const pidsIn = (text: string) => text.trim().split(/\s+/).filter(Boolean).map(Number);

// A program that cannot be ended politely: it prints its pid and ignores SIGTERM.
const STUBBORN = "trap '' TERM; echo $$; while :; do sleep 0.05; done";
// Its child ignores SIGTERM too and holds the pipes: only the group's SIGKILL ends it.
const STUBBORN_FAMILY = "trap '' TERM; (trap '' TERM; while :; do sleep 0.05; done) & echo $$ $!; wait";

describe('runProgram', () => {
  // Both streams share one bound: 2 bytes on standard error and 3 on standard output make 5, over
  // the bound of 4, while exactly 4 still passes.
  it.each([
    { name: 'a program that answers', script: 'printf "a b"', limits: {}, outcome: { ok: true, stdout: 'a b' } },
    { name: 'one that ends with code 1', script: 'echo partial; exit 1', limits: {}, outcome: { ok: false, failure: 'exit', code: 1 } },
    { name: 'one ended by a signal', script: 'kill -9 $$', limits: {}, outcome: { ok: false, failure: 'signal', signal: 'SIGKILL' } },
    { name: 'one that writes one byte over the bound', script: 'printf 12345', limits: { outputBytes: 4 }, outcome: { ok: false, failure: 'output' } },
    { name: 'one that writes exactly the bound', script: 'printf 1234', limits: { outputBytes: 4 }, outcome: { ok: true, stdout: '1234' } },
    { name: 'standard error counts against the bound', script: 'printf 12 >&2; printf 345', limits: { outputBytes: 4 }, outcome: { ok: false, failure: 'output' } },
    { name: 'input on standard input', script: 'cat', limits: { input: 'secret' }, outcome: { ok: true, stdout: 'secret' } },
    { name: 'one past its deadline', script: 'echo started; sleep 30', limits: { deadlineMs: 200 }, outcome: { ok: false, failure: 'deadline', signal: 'SIGTERM' } },
  ])('$name', async ({ script, limits, outcome }) => {
    // `toMatchObject` compares only the fields a row lists, so the message and `stderrBytes` are
    // left open.
    expect(await runProgram('sh', ['-c', script], limits)).toMatchObject(outcome);
  });

  it('a program that cannot start fails as such', async () => {
    expect(await runProgram('/nonexistent/program', [])).toMatchObject({ ok: false, failure: 'spawn' });
  });

  it('kills a program that ignores SIGTERM once its grace is up, and its output is no answer', async () => {
    // SIGTERM goes out at 200 ms and is ignored; SIGKILL follows 200 ms later.
    const outcome = await runProgram('sh', ['-c', STUBBORN], { deadlineMs: 200, graceMs: 200 });
    expect(outcome).toMatchObject({ ok: false, failure: 'deadline', signal: 'SIGKILL' });
    // A failed outcome still carries what was written before the end, which is where the pid comes
    // from.
    expect(await gone(pidsIn(outcome.ok ? '' : outcome.stdout))).toBe(true);
  });

  it('ends the whole group of a program run in its own, children that ignore SIGTERM and hold the pipes included', async () => {
    const outcome = await runProgram('sh', ['-c', STUBBORN_FAMILY], { deadlineMs: 200, graceMs: 200, group: true });
    expect(outcome).toMatchObject({ ok: false, failure: 'deadline' });
    const pids = pidsIn(outcome.ok ? '' : outcome.stdout);
    // The shell's pid and its background child's. Checked first, because `gone` would accept an
    // empty list.
    expect(pids).toHaveLength(2);
    expect(await gone(pids)).toBe(true);
  });

  it('ends, at quit, a program that has no deadline', async () => {
    const before = runningProgramCount();
    const run = runProgram('sh', ['-c', STUBBORN], { graceMs: 100 });
    // The program is counted as soon as `runProgram` returns; the pause gives the shell time to
    // set its trap and print its pid before SIGTERM arrives.
    await new Promise((done) => setTimeout(done, 100));
    expect(runningProgramCount()).toBe(before + 1);
    await endRunningPrograms();
    const outcome = await run;
    expect(outcome).toMatchObject({ ok: false, failure: 'ended' });
    expect(runningProgramCount()).toBe(before);
    expect(await gone(pidsIn(outcome.ok ? '' : outcome.stdout))).toBe(true);
  });

  it('programOutput rejects with the failed outcome, exit code kept', async () => {
    // The rejection becomes a value here; a run that wrongly succeeded would give a string and
    // fail the instance check.
    const error = await programOutput('sh', ['-c', 'exit 3']).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ProgramFailed);
    expect((error as ProgramFailed).code).toBe(3);
  });
});

describe('programOutputNow', () => {
  it.each([
    { name: 'answers', script: 'cat', input: 'kept', result: 'kept' },
    { name: 'ends with a code', script: 'exit 1', input: '', result: { failure: 'exit', code: 1 } },
    { name: 'hangs ignoring SIGTERM', script: STUBBORN, input: '', result: { failure: 'deadline' } },
    { name: 'writes past the bound', script: 'printf 12345678901234567', input: '', result: { failure: 'output' } },
  ])('a program that $name', ({ script, input, result }) => {
    let answer: unknown;
    try {
      // The last script writes 17 bytes, one over this bound of 16.
      answer = programOutputNow('sh', ['-c', script], { deadlineMs: 300, input, outputBytes: 16 });
    } catch (error) {
      answer = (error as ProgramFailed).outcome;
    }
    // Text must match whole, a failure only in the fields its row names.
    expect(answer).toEqual(typeof result === 'string' ? result : expect.objectContaining(result));
  });
});

describe('startDetached', () => {
  it('starts a program in a group of its own that quit does not end, and tells of one that cannot start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-detached-'));
    try {
      const out = join(folder, 'group');
      const before = runningProgramCount();
      // Writes its pid and its process group (the fifth field of its stat line).
      startDetached('sh', ['-c', `echo $$ $(cut -d' ' -f5 /proc/$$/stat) > '${out}.part'; mv '${out}.part' '${out}'`]);
      // A detached program is never entered in the table, so `endRunningPrograms` has no way to
      // reach it.
      expect(runningProgramCount()).toBe(before);
      await endRunningPrograms();
      // The script renames its finished file into place, so once the name exists the content is
      // complete.
      await expect.poll(() => existsSync(out)).toBe(true);
      const [pid, group] = readFileSync(out, 'utf8').trim().split(' ');
      // A process that leads its own group has a group id equal to its pid.
      expect(group).toBe(pid);
      const failures: Error[] = [];
      startDetached('/nonexistent/installer', [], (error) => failures.push(error));
      // The failed start is reported later, through the child's `error` event, hence the polling.
      await expect.poll(() => failures.map((error) => (error as NodeJS.ErrnoException).code)).toEqual(['ENOENT']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
