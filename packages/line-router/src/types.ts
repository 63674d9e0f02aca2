import type { LogLevel } from './levels';
import type { RateLimitOptions } from './rate-limit';

export type { LogLevel } from './levels';

/** What a sink receives: one line, already scrubbed and serialised. */
export interface LogRecord {
  /** Epoch ms when the router built the record (a forwarded line keeps its own). */
  readonly ts: number;
  readonly level: LogLevel;
  /** The name of the local file the line belongs to, without ".log". */
  readonly scope: string;
  readonly msg: string;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly meta: readonly unknown[];
  readonly traceIds: readonly string[];
}

export interface LogSink {
  write(record: LogRecord): void;
  flush?(): void | Promise<void>;
}

export type SinkKind = 'local' | 'remote' | 'analytics';

/** A structured event: one per incident, a fixed message, machine-readable fields. */
export interface RouterEvent {
  readonly action: string;
  readonly category?: string;
  readonly outcome?: string;
  readonly level?: string;
  readonly errorCode?: string | number;
  readonly errorType?: string;
  readonly durationMs?: number;
  readonly flowRunId?: string;
  readonly msg?: string;
  readonly fields?: Readonly<Record<string, unknown>>;
}

export interface LevelCalls {
  debug(message: unknown, ...meta: unknown[]): void;
  info(message: unknown, ...meta: unknown[]): void;
  warn(message: unknown, ...meta: unknown[]): void;
  error(message: unknown, ...meta: unknown[]): void;
}

export interface RouterLogger extends LevelCalls {
  /** Lines for the local sink only. */
  readonly local: LevelCalls;
  /** A structured event, for all three sinks. */
  event(evt: RouterEvent): void;
  /** `tracing(...traceIds).event(evt)` without making the view: for events logged in bursts. */
  eventTraced(traceIds: readonly string[], evt: RouterEvent): void;
  /** A logger with these trace ids after its own. */
  tracing(...ids: string[]): RouterLogger;
  /** A logger whose fields are its own merged with these (these win). */
  withFields(fields: Readonly<Record<string, unknown>>): RouterLogger;
  /** A logger of the named scope. */
  scope(name: string): RouterLogger;
}

/** A line that another process produced, such as a bridge entry of the window. */
export interface ForeignLogEntry {
  readonly ts?: number;
  readonly level?: unknown;
  readonly scope: string;
  readonly msg?: unknown;
  readonly fields?: unknown;
  readonly meta?: unknown;
}

export interface RouterStats {
  readonly remoteSuppressed: number;
  readonly sinkErrors: Readonly<Record<SinkKind, number>>;
}

export interface LogRouter extends RouterLogger {
  /** With a scope, that scope's local threshold; without, the default one (clearing the per-scope ones). */
  setLocalLevel(level: LogLevel, scope?: string): void;
  localLevel(scope?: string): LogLevel;
  /** Debug lines go remote too while on, until `until` (epoch ms or a date text) when given. */
  setRemoteDebug(on: boolean, until?: number | string): void;
  isRemoteDebug(): boolean;
  /** A foreign line to the local sink only. */
  writeLocal(entry: ForeignLogEntry, options?: { readonly serviceName?: string }): void;
  stats(): RouterStats;
  /** Waits until the queued lines are written, closes every rate-limit window (sending summaries), then flushes the sinks in order. */
  flush(): Promise<void>;
  /** Writes the queued lines, closes every rate-limit window (sending summaries) and stops their timers; sinks are not flushed. */
  dispose(): void;
}

export interface LogRouterOptions {
  /** `service.name` of every record. */
  readonly processName: string;
  readonly sinks: { readonly local?: LogSink; readonly remote?: LogSink; readonly analytics?: LogSink };
  readonly defaultScope?: string;
  readonly localLevel?: LogLevel;
  readonly scopeLevels?: Readonly<Record<string, LogLevel>>;
  readonly schemaVersion?: string;
  readonly appSessionId?: string;
  readonly remote?: { readonly debug?: boolean; readonly until?: number | string; readonly redactUserPaths?: boolean };
  readonly remoteLimits?: { readonly metaChars?: number; readonly arrayItems?: number };
  readonly rateLimit?: false | RateLimitOptions;
  readonly onSinkError?: (kind: SinkKind, error: unknown) => void;
  readonly now?: () => number;
  /**
   * Without it every call builds and writes its record before it returns. With it a call only
   * queues its line; the records are built and written in call order, in slices of at most about
   * `sliceMs` (4 by default) each handed to `schedule` (the next turn of the event loop by
   * default). `flush` waits until every queued line is written; `dispose` writes them at once.
   */
  readonly batch?: { readonly sliceMs?: number; readonly schedule?: (run: () => void) => void };
}
