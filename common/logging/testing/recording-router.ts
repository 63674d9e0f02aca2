// A router for tests of the facade and the event writers: it records every call it receives,
// with the trace ids and scope of the view it came through.
import type { LogEvent, LogLevel, LogLevelCalls, LogRouter } from '../router-ref';

export interface RecordedCall {
  readonly kind: LogLevel | 'event' | `local.${LogLevel}`;
  readonly traceIds: readonly string[];
  readonly scope?: string;
  readonly message?: string;
  readonly meta?: readonly unknown[];
  readonly event?: LogEvent;
}

export interface RecordingRouter extends LogRouter {
  readonly calls: RecordedCall[];
  /** The events received, in order. */
  events(): LogEvent[];
}

export function createRecordingRouter(): RecordingRouter {
  const calls: RecordedCall[] = [];
  const levels: LogLevel[] = ['debug', 'info', 'warn', 'error'];
  function view(traceIds: readonly string[], scope?: string): LogRouter {
    const level = (prefix: '' | 'local.') =>
      Object.fromEntries(
        levels.map((name) => [
          name,
          (message: string, ...meta: unknown[]) => calls.push({ kind: `${prefix}${name}` as RecordedCall['kind'], traceIds, scope, message, meta }),
        ]),
      ) as unknown as LogLevelCalls;
    return {
      ...level(''),
      local: level('local.'),
      event: (event) => calls.push({ kind: 'event', traceIds, scope, event }),
      tracing: (...ids) => view([...traceIds, ...ids], scope),
      scope: (name) => view(traceIds, name),
    };
  }
  return Object.assign(view([]), {
    calls,
    events: () => calls.filter((call) => call.kind === 'event').map((call) => call.event!),
  });
}
