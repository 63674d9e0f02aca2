// The browser's own child processes, seen from outside through /proc (Linux): the shell learns
// when the browser's network service ends while the browser lives on.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The network service's sub-type on its command line. */
export const NETWORK_SERVICE_NAME = 'network.mojom.NetworkService';

export type ChildGoneReason = 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed';

/** What `child-process-gone` carries. */
export interface ChildProcessGoneDetails {
  type: 'Utility';
  reason: ChildGoneReason;
  /** The wait status the OS gave, when the shell saw it before the browser collected it. */
  exitCode?: number;
  serviceName: string;
  name: string;
}

export interface NetworkServiceWatchOptions {
  /** How often the process table is read (default 1 s). */
  intervalMs?: number;
  /** Reads after a network service ended that wait for the browser to start another (default 5). */
  restartPolls?: number;
  procRoot?: string;
}

interface ProcessStat {
  state: string;
  parent: number;
  startTime: string;
  /** The wait status of a process that has ended and not been collected yet (a zombie). */
  exitStatus?: number;
}

interface Seen {
  pid: number;
  startTime: string;
}

interface Ended extends Seen {
  exitStatus?: number;
  polls: number;
}

/** Signals that end a process by a fault of its own; any other signal came from outside. */
const FAULT_SIGNALS = new Set([4, 5, 6, 7, 8, 11, 31]);

function statOf(procRoot: string, pid: number): ProcessStat | undefined {
  try {
    const text = readFileSync(join(procRoot, String(pid), 'stat'), 'utf8');
    // The command name is in parentheses and may itself hold them: the fields follow the last.
    const fields = text.slice(text.lastIndexOf(')') + 2).trim().split(' ');
    const exitStatus = fields[0] === 'Z' && fields[49] !== undefined ? Number(fields[49]) : undefined;
    return { state: fields[0], parent: Number(fields[1]), startTime: fields[19], ...(exitStatus !== undefined && { exitStatus }) };
  } catch {
    return undefined;
  }
}

/** A process that still runs (a zombie has ended). */
function runs(procRoot: string, pid: number): boolean {
  const stat = statOf(procRoot, pid);
  return stat !== undefined && stat.state !== 'Z' && stat.state !== 'X';
}

/** The words of a command line; the browser's children rewrite theirs into one text with blanks between. */
function commandLineOf(procRoot: string, pid: number): string[] {
  try {
    return readFileSync(join(procRoot, String(pid), 'cmdline'), 'utf8').split(/[\0 ]/);
  } catch {
    return [];
  }
}

/** The children of every thread of the process, else (without that file) from every process's parent. */
function childrenOf(procRoot: string, pid: number): number[] {
  try {
    const threads = readdirSync(join(procRoot, String(pid), 'task'));
    return threads.flatMap((thread) =>
      readFileSync(join(procRoot, String(pid), 'task', thread, 'children'), 'utf8')
        .split(' ')
        .filter((word) => word !== '')
        .map(Number),
    );
  } catch {
    return readdirSync(procRoot)
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((candidate) => statOf(procRoot, candidate)?.parent === pid);
  }
}

/** What the wait status says of how the process ended. */
export function goneReasonOf(exitStatus: number): ChildGoneReason {
  const signal = exitStatus & 0x7f;
  if (signal === 0) return exitStatus >> 8 === 0 ? 'clean-exit' : 'abnormal-exit';
  return FAULT_SIGNALS.has(signal) ? 'crashed' : 'killed';
}

/**
 * Watches the browser's network service. When it ends while the browser runs, `gone` is told
 * once with the reason: the wait status's when the shell saw it, else "killed" once the browser
 * has started the service again (the browser only does so for a service it did not end itself),
 * else "abnormal-exit". A service that ends with the browser is not reported.
 */
export class NetworkServiceWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private current: Seen | undefined;
  private ended: Ended | undefined;
  private readonly procRoot: string;

  constructor(
    private readonly browserPid: number,
    private readonly gone: (details: ChildProcessGoneDetails) => void,
    private readonly options: NetworkServiceWatchOptions = {},
  ) {
    this.procRoot = options.procRoot ?? '/proc';
  }

  start(): void {
    if (this.timer) return;
    this.poll();
    this.timer = setInterval(() => this.poll(), this.options.intervalMs ?? 1000);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One read of the process table. */
  poll(): void {
    if (!runs(this.procRoot, this.browserPid)) return this.stop();
    const found = this.findService();
    const known = this.current;
    if (known && (found?.pid !== known.pid || found.startTime !== known.startTime)) {
      const stat = statOf(this.procRoot, known.pid);
      const exitStatus = stat?.startTime === known.startTime ? stat.exitStatus : undefined;
      this.ended = { ...known, polls: 0, ...(exitStatus !== undefined && { exitStatus }) };
    }
    this.current = found;
    const ended = this.ended;
    if (!ended) return;
    const restarted = found !== undefined && (found.pid !== ended.pid || found.startTime !== ended.startTime);
    ended.polls += 1;
    if (!restarted && ended.polls <= (this.options.restartPolls ?? 5)) return;
    this.ended = undefined;
    const reason = ended.exitStatus !== undefined ? goneReasonOf(ended.exitStatus) : restarted ? 'killed' : 'abnormal-exit';
    this.gone({ type: 'Utility', reason, ...(ended.exitStatus !== undefined && { exitCode: ended.exitStatus }), serviceName: NETWORK_SERVICE_NAME, name: 'Network Service' });
  }

  private findService(): Seen | undefined {
    const pending = [this.browserPid];
    for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
      for (const child of childrenOf(this.procRoot, pid)) {
        const args = commandLineOf(this.procRoot, child);
        if (args.includes('--type=utility') && args.includes(`--utility-sub-type=${NETWORK_SERVICE_NAME}`)) {
          const stat = statOf(this.procRoot, child);
          if (stat && stat.state !== 'Z') return { pid: child, startTime: stat.startTime };
        }
        pending.push(child);
      }
    }
    return undefined;
  }
}
