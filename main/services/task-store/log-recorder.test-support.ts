/*
 * Test double for the log router: every view derived through `tracing` or `scope` writes to the
 * same two arrays, so entries stay in call order across views.
 */
import { attachLogRouter, type LogEvent, type LogRouter } from '../../../common/logging/router-ref';

export interface RecordedEvent extends LogEvent {
  traceIds: string[];
}

export interface RecordedLine {
  level: string;
  message: string;
  meta: unknown[];
  traceIds: string[];
}

/** Attaches a router that keeps every event and line in memory, for assertions. */
export function recordLogs(): { events: RecordedEvent[]; lines: RecordedLine[]; reset(): void } {
  const events: RecordedEvent[] = [];
  const lines: RecordedLine[] = [];
  const view = (traceIds: string[]): LogRouter => {
    const line = (level: string) => (message: string, ...meta: unknown[]) => {
      lines.push({ level, message, meta, traceIds });
    };
    const calls = { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') };
    return {
      ...calls,
      local: calls,
      // Ids add up without touching the parent view: `tracing('a').tracing('b')` records `['a',
      // 'b']`.
      tracing: (...ids: string[]) => view([...traceIds, ...ids]),
      scope: () => view(traceIds),
      event: (evt: LogEvent) => {
        // Spread first, so the view's ids win over a `traceIds` the event carries.
        events.push({ ...evt, traceIds });
      },
    };
  };
  attachLogRouter(view([]));
  return {
    events,
    lines,
    reset() {
      // Emptied in place, because the views and the caller hold these same arrays.
      events.length = 0;
      lines.length = 0;
    },
  };
}
