import type { LogEvent, LogLevelCalls, LogRouter } from '../../../common/logging/router-ref';
import { attachLogRouter } from '../../../common/logging/router-ref';

export interface RecordedLine {
  level: keyof LogLevelCalls;
  message: string;
  meta: unknown[];
}

/** A log router that keeps what it is given, for tests to read. */
export class LogRecorder implements LogRouter {
  readonly lines: RecordedLine[] = [];
  readonly events: LogEvent[] = [];
  readonly local: LogLevelCalls = this.levelCalls();
  debug = this.levelCalls().debug;
  info = this.levelCalls().info;
  warn = this.levelCalls().warn;
  error = this.levelCalls().error;

  tracing(): LogRouter {
    return this;
  }
  scope(): LogRouter {
    return this;
  }
  event(evt: LogEvent): void {
    this.events.push(evt);
  }

  /** The lines with this message. */
  linesOf(message: string): RecordedLine[] {
    return this.lines.filter((line) => line.message === message);
  }

  clear(): void {
    this.lines.length = 0;
    this.events.length = 0;
  }

  private levelCalls(): LogLevelCalls {
    const record = (level: keyof LogLevelCalls) => (message: string, ...meta: unknown[]) =>
      void this.lines.push({ level, message, meta });
    return { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') };
  }
}

/** Attaches a fresh recorder as the process's log router. */
export function recordLogs(): LogRecorder {
  const recorder = new LogRecorder();
  attachLogRouter(recorder);
  return recorder;
}
