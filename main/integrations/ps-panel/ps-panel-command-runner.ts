// The one way the panel installer starts outside commands (the installer agent, the Creative
// Cloud detection): argument lists without a shell, a time-out with a kill ladder that reaches
// the command's whole process group, bounded output, a short error token that holds no path or
// message, and a quit-time abort after which no command starts and none outlives the app.
// Module-level state: one runner per main process.
import { spawn, type ChildProcess } from 'node:child_process';
import { platformOf } from '../../core/platform-source';
import { Logger } from '../../logging/logger';
import { errorCodeForLog } from './ps-panel-log';

export interface PsPanelCommandOptions {
  cwd?: string;
  /** How the command was launched, for the result and the log; "direct" by default. */
  via?: string;
  /** Counted from the start. */
  timeoutMs: number;
  /** Writes one `ps_panel.command` event when the command settles. */
  logAsUpiaCall?: boolean;
  /** Variables added to this process's environment for the command: how a value reaches a command text without entering it. */
  env?: Readonly<Record<string, string>>;
}

/** What the runner's own kill reached. */
export type KillScope = 'tree' | 'group' | 'process';

export interface PsPanelCommandResult {
  op: string;
  via: string;
  /** Null when the process ended by a signal, never started, was refused, or the settle timer answered. */
  exitCode: number | null;
  signal: string | null;
  /** True once the time-out fired, whatever happened next. */
  timedOut: boolean;
  durationMs: number;
  errorCode: string | null;
  stdout: string;
  /** Present only when the runner killed the command (time-out or quit). */
  killScope?: KillScope;
}

export const KILL_GRACE_MS = 2_000;
export const SETTLE_AFTER_KILL_MS = 5_000;
export const MAX_CAPTURE_CHARS = 2_000_000;
export const MAX_ERROR_CODE_CHARS = 40;
export const ABORTED_ERROR_CODE = 'aborted';
const SPAWN_FAILED = 'spawn_failed';

const running = new Set<ChildProcess>();
/** Commands killed by the quit, with the scope the kill reached. */
const abortedAtQuit = new Map<ChildProcess, KillScope>();
const groupLeaders = new WeakSet<ChildProcess>();
/** Process groups still owed a forced kill; the process's exit sends it if the timer has not. */
const groupsOwedKill = new Set<number>();
let quitting = false;
let exitHookInstalled = false;

const isWindows = (): boolean => platformOf() === 'win32';
const cut = (text: string): string => text.slice(0, MAX_ERROR_CODE_CHARS);

function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : SPAWN_FAILED;
}

const STATUS_IN_OUTPUT = /status\s*=\s*(-?\d+)/i;

/** The token of a finished command: a time-out, a start failure, the agent's status, a non-zero exit; else null. */
export function parseErrorCode(output: string, exitCode: number | null, timedOut: boolean, spawnError?: string | null): string | null {
  if (timedOut) return 'timeout';
  if (spawnError) return cut(spawnError);
  const status = STATUS_IN_OUTPUT.exec(output);
  if (status) return cut(`status=${status[1]}`);
  if (exitCode !== null && exitCode !== 0) return cut(`exit_${exitCode}`);
  return null;
}

function killGroupOnExit(): void {
  for (const pid of groupsOwedKill) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is gone already.
    }
  }
  groupsOwedKill.clear();
}

/** Owes the command's group a forced kill: after the grace period, or at the latest when this process exits. */
function oweForcedKill(child: ChildProcess): NodeJS.Timeout | undefined {
  if (isWindows() || !groupLeaders.has(child) || !child.pid) return undefined;
  const pid = child.pid;
  groupsOwedKill.add(pid);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', killGroupOnExit);
  }
  const timer = setTimeout(() => {
    groupsOwedKill.delete(pid);
    killTree(child, 'SIGKILL');
  }, KILL_GRACE_MS);
  timer.unref();
  return timer;
}

/** Kills one command with what it started: the tree on Windows, else its process group, else the process. */
export function killTree(child: ChildProcess, signal: NodeJS.Signals): KillScope {
  try {
    if (isWindows() && child.pid) {
      const taskkill = spawn('taskkill', ['/PID', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      taskkill.on('error', () => undefined);
      return 'tree';
    }
    if (groupLeaders.has(child) && child.pid) {
      try {
        process.kill(-child.pid, signal);
        return 'group';
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ESRCH') return 'group';
      }
    }
    child.kill(signal);
  } catch {
    // A process that is gone cannot be signalled.
  }
  return 'process';
}

function logCommand(result: PsPanelCommandResult): void {
  const failed = result.timedOut || result.exitCode !== 0;
  Logger.event({
    action: 'ps_panel.command',
    outcome: failed ? 'failure' : 'success',
    level: failed ? 'warn' : 'debug',
    ...(failed && { errorCode: errorCodeForLog(result.errorCode, 'COMMAND_FAILED') }),
    durationMs: result.durationMs,
    msg: failed ? 'PS panel command failed' : 'PS panel command done',
    fields: {
      'labels.op': result.op,
      'labels.via': result.via,
      ...(result.exitCode !== null && { 'labels.exit_code': result.exitCode }),
      ...(result.signal !== null && { 'labels.signal': result.signal }),
      'labels.timed_out': result.timedOut,
      ...(result.errorCode !== null && { 'labels.command_error': result.errorCode }),
      ...(result.killScope !== undefined && { 'labels.kill_scope': result.killScope }),
    },
  });
}

function deliver(result: PsPanelCommandResult, options: PsPanelCommandOptions, resolve: (result: PsPanelCommandResult) => void): void {
  resolve(result);
  if (!options.logAsUpiaCall) return;
  try {
    logCommand(result);
  } catch {
    // The caller has its result; a failing log must not reach it.
  }
}

/** Runs one command; never rejects: every failure comes back as a result. */
export function runPsPanelCommand(op: string, file: string, args: readonly string[], options: PsPanelCommandOptions): Promise<PsPanelCommandResult> {
  const startedAt = Date.now();
  const via = options.via ?? 'direct';
  const base = { op, via };
  return new Promise((resolve) => {
    if (quitting) {
      const refused = { ...base, exitCode: null, signal: null, timedOut: false, durationMs: Date.now() - startedAt, errorCode: ABORTED_ERROR_CODE, stdout: '' };
      return deliver(refused, options, resolve);
    }
    let child: ChildProcess;
    const ownGroup = !isWindows();
    try {
      const env = options.env ? { ...process.env, ...options.env } : undefined;
      child = spawn(file, [...args], { cwd: options.cwd, env, shell: false, windowsHide: true, detached: ownGroup, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      const failed = { ...base, exitCode: null, signal: null, timedOut: false, durationMs: Date.now() - startedAt, stdout: '' };
      return deliver({ ...failed, errorCode: parseErrorCode('', null, false, errorCodeOf(error)) }, options, resolve);
    }
    if (ownGroup) groupLeaders.add(child);
    running.add(child);

    let stdout = '';
    let stderr = '';
    let settled = false;
    let timedOut = false;
    let timeoutScope: KillScope | undefined;
    let forcedKill: NodeJS.Timeout | undefined;
    let settleTimer: NodeJS.Timeout | undefined;

    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < MAX_CAPTURE_CHARS) stdout += chunk;
    });
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < MAX_CAPTURE_CHARS) stderr += chunk;
    });
    child.stdout?.on('error', () => undefined);
    child.stderr?.on('error', () => undefined);

    const settle = (exitCode: number | null, signal: string | null, spawnError?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timeoutTimer);
      clearTimeout(settleTimer);
      // After a time-out the forced kill still follows: a child that ignored SIGTERM can outlive the command.
      if (!timedOut) clearTimeout(forcedKill);
      const abortScope = abortedAtQuit.get(child);
      const killScope = timeoutScope ?? abortScope;
      const errorCode = abortScope !== undefined ? ABORTED_ERROR_CODE : parseErrorCode(`${stdout}\n${stderr}`, exitCode, timedOut, spawnError);
      running.delete(child);
      abortedAtQuit.delete(child);
      const result: PsPanelCommandResult = { ...base, exitCode, signal, timedOut, durationMs: Date.now() - startedAt, errorCode, stdout, ...(killScope && { killScope }) };
      deliver(result, options, resolve);
    };

    child.once('error', (error) => settle(null, null, errorCodeOf(error)));
    child.once('close', (code, signal) => settle(code, signal));

    const timeoutTimer = setTimeout(() => {
      timedOut = true;
      timeoutScope = killTree(child, 'SIGTERM');
      forcedKill = isWindows()
        ? setTimeout(() => {
            if (!settled) killTree(child, 'SIGKILL');
          }, KILL_GRACE_MS)
        : oweForcedKill(child);
      settleTimer = setTimeout(() => settle(null, 'SIGKILL'), KILL_GRACE_MS + SETTLE_AFTER_KILL_MS);
    }, options.timeoutMs);
  });
}

/**
 * Kills every running command and refuses later ones; called first and synchronously when the
 * application is about to quit. Each killed group gets SIGKILL after the grace period, or when
 * this process exits before that, so no agent outlives the application. Returns how many ran.
 */
export function killRunningPsPanelCommands(): number {
  quitting = true;
  const count = running.size;
  for (const child of running) {
    abortedAtQuit.set(child, killTree(child, 'SIGTERM'));
    oweForcedKill(child);
  }
  running.clear();
  return count;
}

/** True once the quit-time abort has run; the installer stops between steps. */
export function isPsPanelQuitting(): boolean {
  return quitting;
}
