import type { LogEvent, LogLevel, LogLevelCalls, LogRouter } from '../../../common/logging/router-ref';
import { attachLogRouter } from '../../../common/logging/router-ref';
import { createRecordingRouter, type RecordedCall } from '../../../common/logging/testing/recording-router';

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

function tracedBy(call: RecordedCall): { traceIds?: string[] } {
  return call.traceIds.length > 0 ? { traceIds: [...call.traceIds] } : {};
}

/** A log router that keeps the lines and events it is given, with the trace ids of their views, for tests to read. */
export class LogRecorder implements LogRouter {
  private readonly router = createRecordingRouter();
  readonly local: LogLevelCalls = this.router.local;
  debug = this.router.debug;
  info = this.router.info;
  warn = this.router.warn;
  error = this.router.error;

  tracing(...ids: string[]): LogRouter {
    return this.router.tracing(...ids);
  }
  scope(name: string): LogRouter {
    return this.router.scope(name);
  }
  event(evt: LogEvent): void {
    this.router.event(evt);
  }

  /** The lines so far, local ones included, in order. */
  get lines(): RecordedLine[] {
    return this.router.calls
      .filter((call) => call.kind !== 'event')
      .map((call) => ({ level: call.kind.replace(/^local\./, '') as LogLevel, message: call.message!, meta: [...call.meta!], ...tracedBy(call) }));
  }

  /** The events so far, in order. */
  get events(): RecordedEvent[] {
    return this.router.calls.filter((call) => call.kind === 'event').map((call) => ({ ...call.event!, ...tracedBy(call) }));
  }

  /** The lines with this message. */
  linesOf(message: string): RecordedLine[] {
    return this.lines.filter((line) => line.message === message);
  }

  clear(): void {
    this.router.calls.length = 0;
  }
}

/** Attaches a fresh recorder as the process's log router. */
export function recordLogs(): LogRecorder {
  const recorder = new LogRecorder();
  attachLogRouter(recorder);
  return recorder;
}
