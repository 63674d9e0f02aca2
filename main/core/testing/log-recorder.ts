import type { LogEvent, LogLevel, LogLevelCalls, LogRouter } from '../../../common/logging/router-ref';
import { attachLogRouter } from '../../../common/logging/router-ref';

/** A line as it was written; `traceIds` only when it went through a `tracing(...)` view. */
export interface RecordedLine {
  level: LogLevel;
  message: string;
  meta: unknown[];
  traceIds?: string[];
}

/** An event as it was written; `traceIds` only when it went through a `tracing(...)` view. */
export interface RecordedEvent extends LogEvent {
  traceIds?: string[];
}

/** A log router that keeps what it is given, and the trace ids of the views it went through, for tests to read. */
export class LogRecorder implements LogRouter {
  readonly lines: RecordedLine[] = [];
  readonly events: RecordedEvent[] = [];
  private readonly root = this.view([]);
  readonly local: LogLevelCalls = this.root.local;
  debug = this.root.debug;
  info = this.root.info;
  warn = this.root.warn;
  error = this.root.error;

  tracing(...ids: string[]): LogRouter {
    return this.root.tracing(...ids);
  }
  scope(): LogRouter {
    return this;
  }
  event(evt: LogEvent): void {
    this.root.event(evt);
  }

  /** The lines with this message. */
  linesOf(message: string): RecordedLine[] {
    return this.lines.filter((line) => line.message === message);
  }

  clear(): void {
    this.lines.length = 0;
    this.events.length = 0;
  }

  private view(traceIds: string[]): LogRouter {
    const traced = traceIds.length > 0 ? { traceIds } : {};
    const record = (level: LogLevel) => (message: string, ...meta: unknown[]) => void this.lines.push({ level, message, meta, ...traced });
    const calls: LogLevelCalls = { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') };
    return {
      ...calls,
      local: calls,
      tracing: (...ids: string[]) => this.view([...traceIds, ...ids]),
      scope: () => this.view(traceIds),
      event: (evt: LogEvent) => void this.events.push({ ...evt, ...traced }),
    };
  }
}

/** Attaches a fresh recorder as the process's log router. */
export function recordLogs(): LogRecorder {
  const recorder = new LogRecorder();
  attachLogRouter(recorder);
  return recorder;
}
