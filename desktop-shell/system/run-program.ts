// The one way this process runs another program: an argument list (never a shell), a deadline that
// ends it (SIGTERM, then SIGKILL after a short grace, its whole process group where it may have
// children), a bound on what it writes, and an answer that says whether it failed. Output a program
// wrote before it was ended or failed is never handed back as its answer.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** How a program is run and bounded. */
export interface ProgramLimits {
  /** How long it may run before it is ended; undefined: no deadline (a dialog waiting on the user), ended at the latest by `endRunningPrograms`. */
  deadlineMs?: number;
  /** How long a program told to end (SIGTERM) is given before it is killed (SIGKILL). */
  graceMs?: number;
  /** The most bytes of standard output and standard error together; one that writes more is ended and fails. */
  outputBytes?: number;
  /** Written on its standard input, which is then closed. */
  input?: string;
  env?: NodeJS.ProcessEnv;
  /** Its own process group, which is ended whole: for a program that starts programs of its own. */
  group?: boolean;
  /**
   * Its own process group, but only the program itself is ended: for a program that hands work on
   * to one that must outlive it (an opener starting the file manager), and that no Ctrl+C of this
   * process's terminal may reach.
   */
  detached?: boolean;
  /** Its output is not read (it inherits nothing): a program whose own children may go on writing after it ended. */
  discardOutput?: boolean;
  /** Told once the program runs. */
  started?(pid: number): void;
  /** Ends the program (as at quit) once aborted. */
  signal?: AbortSignal;
}

export const PROGRAM_GRACE_MS = 1_000;
export const PROGRAM_OUTPUT_BYTES = 4 * 1024 * 1024;
/** Once the program has ended (or been killed), how long its pipes are waited for before they are given up: a program it left behind may hold them. */
const PIPES_AFTER_END_MS = 300;

/** Why a program's run failed: it could not start, ran past its deadline, wrote too much, ended with a code other than 0 or by a signal, or was ended at quit. */
export type ProgramFailure = 'spawn' | 'deadline' | 'output' | 'exit' | 'signal' | 'ended';

/** How a run ended; `stderrBytes`: how much it wrote on standard error (which is not kept). */
export type ProgramOutcome =
  | { ok: true; stdout: string; stderrBytes: number }
  | { ok: false; failure: ProgramFailure; code: number | null; signal: NodeJS.Signals | null; stdout: string; message: string; stderrBytes: number; startError?: NodeJS.ErrnoException };

/** A program's run that failed, as an error: its outcome is kept for callers that look at the code (zenity's "cancelled", secret-tool's "none"). */
export class ProgramFailed extends Error {
  constructor(readonly outcome: Extract<ProgramOutcome, { ok: false }>) {
    super(outcome.message);
    this.name = 'ProgramFailed';
  }

  get code(): number | null {
    return this.outcome.code;
  }
}

/** The programs under way, each with the way to end it: quit ends them all. */
const running = new Map<ChildProcess, () => Promise<void>>();

/** Runs `command` with `args` within `limits`; never rejects. */
export function runProgram(command: string, args: readonly string[], limits: ProgramLimits = {}): Promise<ProgramOutcome> {
  return new Promise((answerWith) => {
    const grace = limits.graceMs ?? PROGRAM_GRACE_MS;
    const most = limits.outputBytes ?? PROGRAM_OUTPUT_BYTES;
    let child: ChildProcess;
    try {
      const output = limits.discardOutput ? 'ignore' : 'pipe';
      child = spawn(command, [...args], { env: limits.env, windowsHide: true, shell: false, detached: limits.group === true || limits.detached === true, stdio: [limits.input === undefined && limits.discardOutput ? 'ignore' : 'pipe', output, output] });
    } catch (error) {
      return answerWith(failed('spawn', null, null, '', `${command} could not start: ${(error as Error).message}`));
    }
    const stdout: Buffer[] = [];
    let written = 0;
    let stderrBytes = 0;
    let ending: ProgramFailure | undefined;
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const signal = (name: NodeJS.Signals) => {
      try {
        if (limits.group && child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, name);
        else child.kill(name);
      } catch {
        // Already gone.
      }
    };
    let ended: (() => void) | undefined;
    const whenEnded = new Promise<void>((done) => (ended = done));
    const end = (why: ProgramFailure): Promise<void> => {
      if (settled) return Promise.resolve();
      if (ending === undefined) {
        ending = why;
        signal('SIGTERM');
        later(grace, () => {
          signal('SIGKILL');
          later(PIPES_AFTER_END_MS, () => settle(null, 'SIGKILL'));
        });
      }
      return whenEnded;
    };
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(run, ms);
      timer.unref();
      timers.push(timer);
    };
    const answer = (outcome: ProgramOutcome) => answerWith({ ...outcome, stderrBytes });
    const settle = (code: number | null, signalName: NodeJS.Signals | null, spawnError?: Error) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      running.delete(child);
      child.stdout?.destroy();
      child.stderr?.destroy();
      // Whatever the program left in its group goes with it.
      if (limits.group && ending !== undefined) signal('SIGKILL');
      ended?.();
      const text = Buffer.concat(stdout).toString('utf8');
      if (spawnError) return answer({ ...failed('spawn', null, null, '', `${command} could not start: ${spawnError.message}`), startError: spawnError });
      if (ending === 'deadline') return answer(failed('deadline', code, signalName, text, `${command} did not answer within ${limits.deadlineMs} ms`));
      if (ending) return answer(failed(ending, code, signalName, text, ending === 'output' ? `${command} wrote more than ${most} bytes` : `${command} was ended at quit`));
      if (code === 0) return answer({ ok: true, stdout: text, stderrBytes });
      if (code !== null) return answer(failed('exit', code, null, text, `${command} ended with exit code ${code}`));
      answer(failed('signal', null, signalName, text, `${command} ended by signal ${signalName}`));
    };
    const count = (chunk: Buffer, keep: boolean) => {
      written += chunk.length;
      if (written > most) return void end('output');
      if (keep) stdout.push(chunk);
    };
    child.stdout?.on('data', (chunk: Buffer) => count(chunk, true));
    child.stderr?.on('data', (chunk: Buffer) => {
      stderrBytes += chunk.length;
      count(chunk, false);
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(limits.input ?? '');
    child.once('spawn', () => limits.started?.(child.pid!));
    child.once('error', (error) => settle(null, null, error));
    child.once('close', (code, signalName) => settle(code, signalName));
    child.once('exit', (code, signalName) => later(PIPES_AFTER_END_MS, () => settle(code, signalName)));
    running.set(child, () => end('ended'));
    if (limits.signal?.aborted) void end('ended');
    else limits.signal?.addEventListener('abort', () => void end('ended'), { once: true });
    if (limits.deadlineMs !== undefined) later(limits.deadlineMs, () => void end('deadline'));
  });
}

/** The program's standard output; rejects with `ProgramFailed` for any run that failed. */
export async function programOutput(command: string, args: readonly string[], limits: ProgramLimits = {}): Promise<string> {
  const outcome = await runProgram(command, args, limits);
  if (!outcome.ok) throw new ProgramFailed(outcome);
  return outcome.stdout;
}

/**
 * Runs a program while this process waits (callers that cannot wait asynchronously): at the
 * deadline it is killed at once (no grace can run while this process is blocked). Rejects as
 * `programOutput` does.
 */
export function programOutputNow(command: string, args: readonly string[], limits: ProgramLimits & { deadlineMs: number }): string {
  const most = limits.outputBytes ?? PROGRAM_OUTPUT_BYTES;
  const result = spawnSync(command, [...args], { input: limits.input, env: limits.env, timeout: limits.deadlineMs, killSignal: 'SIGKILL', maxBuffer: most, encoding: 'utf8', windowsHide: true, shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
  const stdout = result.stdout ?? '';
  const error = result.error as (Error & { code?: string }) | undefined;
  if (error?.code === 'ETIMEDOUT') throw new ProgramFailed(failed('deadline', result.status, result.signal, stdout, `${command} did not answer within ${limits.deadlineMs} ms`));
  if (error?.code === 'ENOBUFS') throw new ProgramFailed(failed('output', result.status, result.signal, stdout, `${command} wrote more than ${most} bytes`));
  if (error) throw new ProgramFailed(failed('spawn', null, null, '', `${command} could not start: ${error.message}`));
  if (result.status === 0) return stdout;
  if (result.status !== null) throw new ProgramFailed(failed('exit', result.status, null, stdout, `${command} ended with exit code ${result.status}`));
  throw new ProgramFailed(failed('signal', null, result.signal, stdout, `${command} ended by signal ${result.signal}`));
}

/**
 * Starts a program that is to outlive this process (the next start of Vello, an installer): in a
 * process group of its own, with nothing of this process's (no pipes, no reference that keeps this
 * process running), and ended by no deadline or quit. Its start failing is logged by `failed`.
 */
export function startDetached(command: string, args: readonly string[], failed: (error: Error) => void = () => undefined): void {
  try {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', failed);
    child.unref();
  } catch (error) {
    failed(error as Error);
  }
}

/** Ends every program still under way (quit): each is told to end, then killed after its grace; resolves once all are gone. */
export async function endRunningPrograms(): Promise<void> {
  await Promise.all([...running.values()].map((end) => end()));
}

/** How many programs are under way, for the tests. */
export function runningProgramCount(): number {
  return running.size;
}

function failed(failure: ProgramFailure, code: number | null, signal: NodeJS.Signals | null, stdout: string, message: string): Extract<ProgramOutcome, { ok: false }> {
  return { ok: false, failure, code, signal, stdout, message, stderrBytes: 0 };
}
