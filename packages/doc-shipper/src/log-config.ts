import { EsBulkQueue } from './bulk-queue';
import { resolveShipperOptions } from './options';
import type { ShipperLevel, ShipperOptions } from './types';

/** The shipper configuration of one process. */
export interface LogConfigApi {
  /** Checks the options (throws and changes nothing when they are bad) and makes a new queue current; the previous one is flushed, then disposed, in the background. */
  useElasticSearchLog(options: ShipperOptions): void;
  /** Echoes every line to the console from now on. */
  useConsole(): void;
  /** Adds a field written into every document; an existing key keeps its place and takes the new value. */
  addLogContextField(key: string, value: unknown): void;
  removeLogContextField(key: string): void;
  /** Resolves when the current queue is empty or a send failed and its batch went back; never rejects because of a send. */
  flush(): Promise<void>;
  /** Stops the queue's timer, drops the queue and the context fields, and turns the echo off. */
  dispose(): void;
}

/** An immutable logger value: trace ids, structured event fields and an application name. */
export interface ShipperLogger {
  /** A logger with the ids appended to its trace ids. */
  tracing(...ids: string[]): ShipperLogger;
  /** A logger whose event fields (dotted names) are its own merged with these; these win. */
  withFields(fields: Readonly<Record<string, unknown>>): ShipperLogger;
  /** A logger whose lines carry this application name; an empty name means none. */
  forApplication(name: string): ShipperLogger;
  debug(message: unknown, ...meta: unknown[]): void;
  info(message: unknown, ...meta: unknown[]): void;
  warn(message: unknown, ...meta: unknown[]): void;
  error(message: unknown, ...meta: unknown[]): void;
}

export interface DocShipper {
  config: LogConfigApi & { readonly queue: EsBulkQueue | undefined };
  logger: ShipperLogger;
}

interface LoggerState {
  traceIds: readonly string[];
  eventFields: Readonly<Record<string, unknown>>;
  applicationName?: string;
}

class ProcessLogConfig implements LogConfigApi {
  private current: EsBulkQueue | undefined;
  private readonly contextFields = new Map<string, string>();
  private echo = false;

  get queue(): EsBulkQueue | undefined {
    return this.current;
  }

  useElasticSearchLog(options: ShipperOptions): void {
    const next = new EsBulkQueue(resolveShipperOptions(options));
    const previous = this.current;
    this.current = next;
    if (previous) void previous.flush().finally(() => previous.dispose());
  }

  useConsole(): void {
    this.echo = true;
  }

  addLogContextField(key: string, value: unknown): void {
    this.contextFields.set(key, typeof value === 'string' ? value : String(value));
  }

  removeLogContextField(key: string): void {
    this.contextFields.delete(key);
  }

  flush(): Promise<void> {
    return this.current?.flush() ?? Promise.resolve();
  }

  dispose(): void {
    this.current?.dispose();
    this.current = undefined;
    this.contextFields.clear();
    this.echo = false;
  }

  write(state: LoggerState, level: ShipperLevel, message: unknown, meta: unknown[]): void {
    const fields: Array<readonly [string, string]> = [...this.contextFields];
    const traceId = state.traceIds.join('||');
    if (state.traceIds.length > 0) fields.push(['traceId', traceId]);
    if (this.echo) {
      const output = console[level] ?? console.log;
      const prefix = state.traceIds.length > 0 ? `[${traceId}] ` : '';
      output(`${prefix}${String(message)}`, ...meta);
    }
    this.current?.append({
      level,
      message,
      meta,
      fields,
      ...(Object.keys(state.eventFields).length > 0 && { eventFields: state.eventFields }),
      ...(state.applicationName && { applicationName: state.applicationName }),
    });
  }
}

function loggerOf(config: ProcessLogConfig, state: LoggerState): ShipperLogger {
  const line = (level: ShipperLevel) => (message: unknown, ...meta: unknown[]) => config.write(state, level, message, meta);
  return Object.freeze({
    tracing: (...ids: string[]) => loggerOf(config, { ...state, traceIds: [...state.traceIds, ...ids] }),
    withFields: (fields: Readonly<Record<string, unknown>>) =>
      loggerOf(config, { ...state, eventFields: Object.freeze({ ...state.eventFields, ...fields }) }),
    forApplication: (name: string) => loggerOf(config, { ...state, applicationName: name || undefined }),
    debug: line('debug'),
    info: line('info'),
    warn: line('warn'),
    error: line('error'),
  });
}

/** A shipper configuration with its default logger (empty trace ids, no event fields, no application name). */
export function createDocShipper(): DocShipper {
  const config = new ProcessLogConfig();
  return { config, logger: loggerOf(config, { traceIds: [], eventFields: Object.freeze({}) }) };
}
