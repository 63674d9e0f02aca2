// A service's log: one JSON line per entry on standard output, which the host reads; without
// the host transport, the same lines go to the service's own file in the log folder.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export type ServiceLogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<ServiceLogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export class ServiceLog {
  private level: ServiceLogLevel = 'info';
  private debugUntil: number | undefined;

  constructor(
    private readonly write: (line: string) => void,
  ) {}

  static forService(id: string, throughHost: boolean, logFolder: string): ServiceLog {
    if (throughHost || !logFolder) return new ServiceLog((line) => process.stdout.write(`${line}\n`));
    const file = join(logFolder, `worker-${id}.log`);
    return new ServiceLog((line) => {
      try {
        appendFileSync(file, `${line}\n`);
      } catch {
        // A service never stops for its own log.
      }
    });
  }

  /** The host's level change: debug until a time, or back to info. */
  setLevel(level: string, until?: number | string): void {
    this.level = level === 'debug' ? 'debug' : 'info';
    this.debugUntil = until === undefined ? undefined : new Date(until).getTime();
  }

  debug(msg: string, fields: Record<string, unknown> = {}): void {
    this.entry('debug', msg, fields);
  }
  info(msg: string, fields: Record<string, unknown> = {}): void {
    this.entry('info', msg, fields);
  }
  warn(msg: string, fields: Record<string, unknown> = {}): void {
    this.entry('warn', msg, fields);
  }
  error(msg: string, fields: Record<string, unknown> = {}): void {
    this.entry('error', msg, fields);
  }

  private entry(level: ServiceLogLevel, msg: string, fields: Record<string, unknown>): void {
    const debugOn = this.level === 'debug' && (this.debugUntil === undefined || this.debugUntil > Date.now());
    if (RANK[level] < RANK[debugOn ? 'debug' : 'info']) return;
    this.write(JSON.stringify({ v: 1, ts: Date.now(), level, msg, fields }));
  }
}
