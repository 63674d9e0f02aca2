// A small process supervisor: one child per worker, restarted with a growing delay while it is
// meant to keep running, given up on when it keeps crashing, stopped by pid and process group
// (never by name), with a pid file that lets the next run end what a crashed run left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { parseWorkerLine, type WorkerLogLine } from './worker-lines';

/**
 * `parseWorkerLine` compares a line's `v` with its own literal 1, so a change here needs the
 * matching change there.
 */
export const WORKER_LOG_FORMAT_VERSION = 1;

/** "pending": not spawned yet; "starting": spawned, not ready yet. */
export type WorkerState = 'pending' | 'starting' | 'ready' | 'restarting' | 'stopping' | 'stopped' | 'exited' | 'failed';

export interface WorkerStatus {
  id: string;
  state: WorkerState;
  /**
   * Present only while a child is alive.
   */
  pid?: number;
  /**
   * Restarts made since construction; the first spawn isn't counted, and the number doesn't fall
   * when old crashes leave the window.
   */
  restarts: number;
}

export interface WorkerStateChange {
  previous: WorkerState;
  status: WorkerStatus;
}

export interface WorkerDefinition {
  id: string;
  command: string;
  /** Read afresh at every spawn. */
  args: () => readonly string[];
  /**
   * When false, any end of the process leads to "exited", whatever its exit code.
   */
  keepRunning: boolean;
  /**
   * Read afresh at every spawn: the first line written on the worker's standard input, before any
   * control message. What only this process may know goes here, never into its arguments or environment.
   */
  handOver?: () => string;
}

export interface WorkerLineSink {
  line(entry: WorkerLogLine): void;
}

export interface SupervisorLogger {
  debug(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

/** A control message; every running worker gets it as one JSON line on its standard input. */
export interface WorkerControlMessage {
  type: string;
  /**
   * A number is read as epoch milliseconds, a string as a date. Past that time the message is no
   * longer replayed to newly spawned workers.
   */
  until?: number | string;
  [key: string]: unknown;
}

export interface WorkerSupervisorOptions {
  app: string;
  workers: readonly WorkerDefinition[];
  logger: SupervisorLogger;
  /**
   * Called at every spawn, so a restarted worker gets a sink from a new call.
   */
  workerLogger: (id: string) => WorkerLineSink;
  /**
   * Must stay the same from run to run, or the next start can't find the workers to end.
   */
  pidFile: string;
  /** Runs before every spawn of a worker; a throw fails that worker (state "failed"). */
  beforeSpawn?: (worker: WorkerDefinition) => Promise<void> | void;
  /** Extra environment for the workers, over the process's own. */
  env?: Readonly<Record<string, string>>;
  /**
   * First restart delay, 500 ms by default; it doubles with each further crash in the window, up
   * to `maxRestartDelayMs` (10 seconds by default).
   */
  restartDelayMs?: number;
  maxRestartDelayMs?: number;
  /** More crashes than this inside `crashWindowMs` and the worker is given up on. */
  maxCrashes?: number;
  /**
   * 60 seconds by default.
   */
  crashWindowMs?: number;
  /**
   * Grace between SIGTERM and SIGKILL, 3 seconds by default.
   */
  stopTimeoutMs?: number;
  now?: () => number;
}

export interface WorkerSupervisor {
  start(): Promise<void>;
  markReady(id: string): void;
  whenReady(id: string, options: { timeoutMs: number }): Promise<void>;
  states(): WorkerStatus[];
  on(event: 'state', listener: (change: WorkerStateChange) => void): () => void;
  sendControl(message: WorkerControlMessage): void;
  stop(): Promise<void>;
}

/** The name under which a worker logs: the app id, "-service-" and the worker id. */
export function workerServiceName(app: string, id: string): string {
  return `${app}-service-${id}`;
}

class WorkerError extends Error {
  constructor(
    readonly code: 'WORKER_NOT_READY' | 'WORKER_FAILED' | 'WORKER_STOPPED',
    message: string,
  ) {
    super(message);
    this.name = 'WorkerError';
  }
}

/**
 * `child` and `exited` are set together at spawn and cleared together in `onExit`; `statusOf` and
 * `stop` rely on both being present for a live process. `crashes` holds the times of recent ends,
 * and `restartTimer` is set only while a restart is waiting.
 */
interface WorkerSlot {
  definition: WorkerDefinition;
  state: WorkerState;
  restarts: number;
  child?: ChildProcess;
  crashes: number[];
  restartTimer?: ReturnType<typeof setTimeout>;
  exited?: Promise<void>;
}

interface PidFileRecord {
  app: string;
  workers: { id: string; pid: number; command: string }[];
}

/**
 * States that `stop` leaves as they are, so a worker that failed still reads "failed" afterwards.
 */
const SETTLED_STATES: readonly WorkerState[] = ['stopped', 'exited', 'failed'];

/**
 * The negative pid addresses the whole process group, so helpers started by the worker get the
 * signal too. This works because workers are spawned detached, each leading its own group. If the
 * group can't be signalled, the child alone is tried; a child that has already ended is skipped,
 * since its pid may belong to another process by then.
 */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/** Whether the process with the pid still runs the command (read from /proc where there is one). */
function runsCommand(pid: number, command: string): boolean {
  const cmdline = `/proc/${pid}/cmdline`;
  if (!existsSync('/proc')) return true;
  try {
    // Arguments in `cmdline` are separated by NUL, and one of them must equal the command exactly;
    // a longer path that merely contains it doesn't match.
    return readFileSync(cmdline, 'utf8').split('\0').includes(command);
  } catch {
    return false;
  }
}

class Supervisor implements WorkerSupervisor {
  /**
   * Keeps the order of the definitions, which is also the spawn order and the order of `states()`.
   * Ids must be unique: a second definition with the same id would take the first one's slot.
   */
  private readonly slots = new Map<string, WorkerSlot>();
  private readonly events = new EventEmitter();
  private lastControl: WorkerControlMessage | undefined;
  private stopping = false;
  private readonly now: () => number;

  constructor(private readonly options: WorkerSupervisorOptions) {
    this.now = options.now ?? Date.now;
    for (const definition of options.workers) this.slots.set(definition.id, { definition, state: 'pending', restarts: 0, crashes: [] });
  }

  async start(): Promise<void> {
    this.stopping = false;
    // Must come before the first spawn, because spawning overwrites the pid file that lists the
    // leftovers.
    this.endLeftovers();
    // One after another: a worker's check before its spawn may repair files the next one runs from.
    for (const slot of this.slots.values()) await this.spawnSlot(slot);
  }

  /**
   * Counts only in "starting", so a late call for a worker that has since crashed is ignored.
   * After a restart the worker must be marked again.
   */
  markReady(id: string): void {
    const slot = this.slots.get(id);
    if (slot?.state === 'starting') this.setState(slot, 'ready');
  }

  /**
   * Resolves or rejects at once when the state already decides the matter; otherwise it listens
   * for state changes until one does or the time runs out. Restarts don't end the wait, and the
   * timeout covers them all together.
   */
  whenReady(id: string, { timeoutMs }: { timeoutMs: number }): Promise<void> {
    const slot = this.slots.get(id);
    if (!slot) return Promise.reject(new WorkerError('WORKER_NOT_READY', `Unknown worker ${id}`));
    const settled = this.readinessOf(slot);
    if (settled !== undefined) return settled;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new WorkerError('WORKER_NOT_READY', `Worker ${id} is not ready`));
      }, timeoutMs);
      const unsubscribe = this.on('state', ({ status }) => {
        if (status.id !== id) return;
        const outcome = this.readinessOf(slot);
        if (outcome === undefined) return;
        clearTimeout(timer);
        unsubscribe();
        outcome.then(resolve, reject);
      });
    });
  }

  states(): WorkerStatus[] {
    return [...this.slots.values()].map((slot) => this.statusOf(slot));
  }

  on(event: 'state', listener: (change: WorkerStateChange) => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  /**
   * Only the latest message is remembered for workers spawned later; an earlier one is replaced,
   * not merged.
   */
  sendControl(message: WorkerControlMessage): void {
    this.lastControl = message;
    for (const slot of this.slots.values()) this.writeControl(slot, message);
  }

  async stop(): Promise<void> {
    // Set before any signal goes out, so that `onExit` reports "stopped" instead of planning a
    // restart.
    this.stopping = true;
    // All workers are stopped side by side, so the grace periods overlap rather than add up.
    const endings = [...this.slots.values()].map(async (slot) => {
      if (slot.restartTimer) clearTimeout(slot.restartTimer);
      slot.restartTimer = undefined;
      const child = slot.child;
      // No live process: the worker is pending, waiting for a restart, or already settled.
      if (!child || !slot.exited) {
        if (!SETTLED_STATES.includes(slot.state)) this.setState(slot, 'stopped');
        return;
      }
      this.setState(slot, 'stopping');
      signalGroup(child, 'SIGTERM');
      const kill = setTimeout(() => signalGroup(child, 'SIGKILL'), this.options.stopTimeoutMs ?? 3000);
      await slot.exited;
      clearTimeout(kill);
    });
    await Promise.all(endings);
    // Has to follow the last exit, because `onExit` rewrites the pid file and would bring it back.
    rmSync(this.options.pidFile, { force: true });
  }

  /**
   * Undefined means the state may still change, so the caller has to wait; "restarting" and
   * "stopping" are among these.
   */
  private readinessOf(slot: WorkerSlot): Promise<void> | undefined {
    if (slot.state === 'ready') return Promise.resolve();
    if (slot.state === 'failed') return Promise.reject(new WorkerError('WORKER_FAILED', `Worker ${slot.definition.id} failed`));
    if (slot.state === 'stopped' || slot.state === 'exited') return Promise.reject(new WorkerError('WORKER_STOPPED', `Worker ${slot.definition.id} is stopped`));
    return undefined;
  }

  private statusOf(slot: WorkerSlot): WorkerStatus {
    const pid = slot.child && slot.exited ? slot.child.pid : undefined;
    return { id: slot.definition.id, state: slot.state, restarts: slot.restarts, ...(pid !== undefined && { pid }) };
  }

  /**
   * The slot is updated before the event goes out, so a listener that calls `states()` sees the
   * new state. Listeners run synchronously, inside this call.
   */
  private setState(slot: WorkerSlot, state: WorkerState): void {
    const previous = slot.state;
    slot.state = state;
    this.events.emit('state', { previous, status: this.statusOf(slot) } satisfies WorkerStateChange);
  }

  private async spawnSlot(slot: WorkerSlot): Promise<void> {
    const { definition } = slot;
    try {
      await this.options.beforeSpawn?.(definition);
    } catch (error) {
      this.options.logger.error('Worker refused before spawn', { worker: definition.id, error: (error as Error)?.message });
      // A refusal is final: no restart is planned and no crash is counted.
      this.setState(slot, 'failed');
      return;
    }
    // `stop()` may have run during the await above. It found no child and marked the slot
    // "stopped", so a process spawned now would escape it.
    if (this.stopping) return;
    const child = spawn(definition.command, [...definition.args()], {
      detached: process.platform !== 'win32',
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...this.options.env },
      windowsHide: true,
    });
    slot.child = child;
    const sink = this.options.workerLogger(definition.id);
    createInterface({ input: child.stdout! }).on('line', (line) => sink.line(parseWorkerLine(line)));
    // Standard error isn't parsed: each line becomes a warning as it stands, even if it is JSON.
    createInterface({ input: child.stderr! }).on('line', (line) => sink.line({ level: 'warn', msg: line, fields: {} }));
    // Writing to a worker that has just ended raises an error on this stream, and without a
    // listener that would bring down the supervising process.
    child.stdin!.on('error', () => undefined);
    // Nothing is awaited between the spawn and this write, which keeps the hand-over ahead of
    // control messages. The string must not contain a newline, or the worker would read it as
    // several lines.
    if (definition.handOver) child.stdin!.write(`${definition.handOver()}\n`);
    slot.exited = new Promise<void>((done) => {
      child.once('error', (error) => {
        this.options.logger.error('Worker could not be spawned', { worker: definition.id, error: error.message });
        // Without a pid the process never began and no exit event will come, so the end is handled
        // here and counts as a crash. With a pid, the error is only logged and the exit event does
        // the rest.
        if (child.pid === undefined) this.onExit(slot, child, null, null).finally(done);
      });
      child.once('exit', (code, signal) => void this.onExit(slot, child, code, signal).finally(done));
    });
    // The spawn failed; the "error" handler above takes over, and "starting" is never reported.
    if (child.pid === undefined) return;
    this.writePidFile();
    this.setState(slot, 'starting');
    const control = this.lastControl;
    // Replays the last control message if it still matters. With `until`, that is while the time
    // lies ahead: until 5000 is replayed at 4000 but not at 6000. Without it, a message with level
    // "info" is left out and others are sent.
    if (control && (control.until === undefined ? control.level !== 'info' : new Date(control.until).getTime() > this.now())) this.writeControl(slot, control);
  }

  private async onExit(slot: WorkerSlot, child: ChildProcess, code: number | null, signal: string | null): Promise<void> {
    // Ignores a second report for the same child and late events from one that has been replaced.
    if (slot.child !== child) return;
    slot.child = undefined;
    slot.exited = undefined;
    this.writePidFile();
    if (this.stopping) {
      this.setState(slot, 'stopped');
      return;
    }
    this.options.logger.warn('Worker ended', { worker: slot.definition.id, code, signal });
    if (!slot.definition.keepRunning) {
      this.setState(slot, 'exited');
      return;
    }
    const now = this.now();
    const window = this.options.crashWindowMs ?? 60_000;
    // Ends older than the window drop out, so a worker that crashes rarely is never given up on
    // and its delay falls back to the base.
    slot.crashes = [...slot.crashes.filter((time) => now - time < window), now];
    if (slot.crashes.length > (this.options.maxCrashes ?? 5)) {
      this.options.logger.error('Worker keeps crashing; given up', { worker: slot.definition.id, crashes: slot.crashes.length });
      this.setState(slot, 'failed');
      return;
    }
    this.setState(slot, 'restarting');
    const base = this.options.restartDelayMs ?? 500;
    // With the defaults, crashes 1 to 5 wait 500, 1000, 2000, 4000 and 8000 ms, and the sixth
    // within the window gives up. With base 10 and a maximum of 20, the third wait would be 40 and
    // is cut to 20.
    const delay = Math.min(base * 2 ** (slot.crashes.length - 1), this.options.maxRestartDelayMs ?? 10_000);
    slot.restartTimer = setTimeout(() => {
      slot.restartTimer = undefined;
      slot.restarts += 1;
      void this.spawnSlot(slot);
    }, delay);
  }

  private writeControl(slot: WorkerSlot, message: WorkerControlMessage): void {
    const stdin = slot.child?.stdin;
    if (stdin && !stdin.destroyed) stdin.write(`${JSON.stringify(message)}\n`);
  }

  /**
   * Rewrites the whole file at each spawn and exit, listing only live children. A failed write is
   * logged and the workers carry on.
   */
  private writePidFile(): void {
    const workers = [...this.slots.values()].flatMap((slot) =>
      slot.child?.pid !== undefined ? [{ id: slot.definition.id, pid: slot.child.pid, command: slot.definition.command }] : [],
    );
    try {
      writeFileSync(this.options.pidFile, JSON.stringify({ app: this.options.app, workers } satisfies PidFileRecord), { mode: 0o600 });
    } catch (error) {
      this.options.logger.warn('Pid file could not be written', { error: (error as Error)?.message });
    }
  }

  /** Ends the workers a crashed earlier run left behind, as its pid file lists them. */
  private endLeftovers(): void {
    let record: PidFileRecord | undefined;
    try {
      record = JSON.parse(readFileSync(this.options.pidFile, 'utf8')) as PidFileRecord;
    } catch {
      return;
    }
    const known = new Set(this.options.workers.map((worker) => worker.command));
    for (const leftover of record?.workers ?? []) {
      // A pid may have been reused since the crash, so an entry counts only if its command belongs
      // to one of the current workers and the process still matches it. Zero and negative pids are
      // refused because `process.kill` would take them as process groups.
      if (!Number.isInteger(leftover.pid) || leftover.pid <= 0 || !known.has(leftover.command) || !runsCommand(leftover.pid, leftover.command)) continue;
      try {
        // Killed outright, without the grace period that `stop` gives, and as a group where
        // workers were spawned detached.
        process.kill(process.platform === 'win32' ? leftover.pid : -leftover.pid, 'SIGKILL');
        this.options.logger.debug('Ended a worker left behind by an earlier run', { worker: leftover.id, pid: leftover.pid });
      } catch {
        // Already gone.
      }
    }
  }
}

export function createWorkerSupervisor(options: WorkerSupervisorOptions): WorkerSupervisor {
  return new Supervisor(options);
}
