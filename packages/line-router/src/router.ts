// The log router: turns each call into a record and writes it to the local, remote and
// analytics sinks, keeping debug and local-only lines off the remote store. With `batch`, a call
// only decides where its line goes and queues it; the records are built and written in slices
// of a few milliseconds, in call order, so a burst never holds the caller's event loop long.
import { normalizeLevel, reaches, type LogLevel } from './levels';
import { RemoteRateLimiter } from './rate-limit';
import { stripUserPaths, stripUserPathsDeep, scrubTokens } from './scrub';
import { serializeForLog } from './serialize';
import type {
  ForeignLogEntry,
  LevelCalls,
  LogRecord,
  LogRouter,
  LogRouterOptions,
  RouterEvent,
  RouterLogger,
  SinkKind,
} from './types';

type LineKind = 'both' | 'local' | 'event';
type Fields = Record<string, unknown>;

const SINK_KINDS: readonly SinkKind[] = ['local', 'remote', 'analytics'];
const REMOTE_FIELD_PREFIXES = ['event.', 'error.', 'labels.'];
const DEFAULT_REMOTE_LIMITS = { metaChars: 4096, arrayItems: 20 };

interface LoggerView {
  readonly scope: string;
  readonly traceIds: readonly string[];
  readonly fields: Fields;
}

interface EventLine {
  readonly level: LogLevel;
  readonly msg: string;
  readonly fields: Fields;
}

/**
 * A call whose record is still to be built: where it goes was decided when it was made. A class,
 * so that every queued line has one shape and a burst of calls allocates no more than it must.
 */
class PendingLine {
  constructor(
    readonly view: LoggerView,
    readonly kind: LineKind,
    readonly level: LogLevel,
    readonly ts: number,
    readonly toLocal: boolean,
    readonly toRemote: boolean,
    readonly message: unknown,
    readonly meta: unknown[],
    /** An event, turned into its message and fields when the record is built. */
    readonly evt: RouterEvent | undefined,
    /** Trace ids after the view's own, joined when the record is built (a traced event makes no view). */
    readonly traceIdsAfter: readonly string[] | undefined,
    /** A line of another process, for the local sink only. */
    readonly foreign: { readonly entry: ForeignLogEntry; readonly serviceName?: string } | undefined,
  ) {}
}

/** The call fields and metadata of a line that has none; shared, never written to. */
const NO_FIELDS: Fields = Object.freeze({}) as Fields;
const NO_META: unknown[] = Object.freeze([]) as unknown as unknown[];

const DEFAULT_SLICE_MS = 2;
/** How many lines are built between two looks at the clock. */
const LINES_PER_CLOCK_CHECK = 16;

/** The next turn of the event loop: `setImmediate` where there is one (Node), else a zero timeout. */
const defaultSchedule = (run: () => void): void => {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  if (immediate) immediate(run);
  else setTimeout(run, 0);
};

/** The level of an event's line: its own, else error for a failure, else info. */
function eventLevel(evt: RouterEvent): LogLevel {
  return evt.level !== undefined ? normalizeLevel(evt.level) : evt.outcome === 'failure' ? 'error' : 'info';
}

function timeOf(value: number | string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const time = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

/** The fields, level and message of an event's line; derived fields win over the caller's. */
export function eventLine(evt: RouterEvent): EventLine {
  // Object.assign, not spreads: merging records by spread takes several times longer.
  const fields: Fields = Object.assign({}, evt.fields);
  fields['event.action'] = evt.action;
  fields['event.category'] = evt.category ?? evt.action.split('.')[0];
  if (evt.outcome) fields['event.outcome'] = evt.outcome;
  if (evt.errorCode !== undefined) fields['error.code'] = String(evt.errorCode);
  if (evt.errorType) fields['error.type'] = evt.errorType;
  if (evt.durationMs !== undefined) fields.durationMs = evt.durationMs;
  if (evt.flowRunId) fields['labels.flow_run_id'] = evt.flowRunId;
  return { level: eventLevel(evt), msg: evt.msg ?? evt.action, fields };
}

/** Cuts every list to `arrayItems`, at every level; reports whether anything was cut. */
function cutLists(value: unknown, arrayItems: number, cut: { happened: boolean }): unknown {
  if (Array.isArray(value)) {
    if (value.length > arrayItems) cut.happened = true;
    return value.slice(0, arrayItems).map((item) => cutLists(item, arrayItems, cut));
  }
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cutLists(item, arrayItems, cut)]));
}

export function createLogRouter(options: LogRouterOptions): LogRouter {
  const now = options.now ?? Date.now;
  const defaultScope = options.defaultScope ?? 'main';
  const limits = { ...DEFAULT_REMOTE_LIMITS, ...options.remoteLimits };
  const stripPaths = options.remote?.redactUserPaths !== false;
  let defaultLevel: LogLevel = options.localLevel ?? 'info';
  let scopeLevels = new Map<string, LogLevel>(Object.entries(options.scopeLevels ?? {}));
  let remoteDebug = options.remote?.debug === true;
  let remoteDebugUntil = timeOf(options.remote?.until);
  let remoteSuppressed = 0;
  const sinkErrors: Record<SinkKind, number> = { local: 0, remote: 0, analytics: 0 };
  const reportedKinds = new Set<SinkKind>();

  function tellSinkError(kind: SinkKind, error: unknown): void {
    try {
      options.onSinkError?.(kind, error);
    } catch {
      // A failing error hook must not fail the log call.
    }
  }

  function writeSink(kind: SinkKind, record: LogRecord): void {
    const sink = options.sinks[kind];
    if (!sink) return;
    try {
      sink.write(record);
    } catch (error) {
      sinkErrors[kind] += 1;
      if (!reportedKinds.has(kind)) {
        reportedKinds.add(kind);
        tellSinkError(kind, error);
      }
    }
  }

  const limiter =
    options.rateLimit === false
      ? undefined
      : new RemoteRateLimiter<LogRecord>(
          (sample, count, windowMs) =>
            writeSink('remote', {
              ...sample,
              ts: now(),
              fields: { ...sample.fields, count, 'labels.summary': 'rate_limit', 'labels.window_ms': windowMs },
            }),
          { ...options.rateLimit, now },
        );

  function baseFields(scope: string, serviceName = options.processName): Fields {
    const base: Fields = {
      'labels.log_schema': options.schemaVersion ?? '1',
      'service.name': serviceName,
      'log.logger': scope,
    };
    if (typeof options.appSessionId === 'string' && options.appSessionId !== '') {
      base['labels.app_session_id'] = options.appSessionId;
    }
    return base;
  }

  function thresholdOf(scope: string): LogLevel {
    return scopeLevels.get(scope) ?? defaultLevel;
  }

  function isRemoteDebug(): boolean {
    if (remoteDebug && remoteDebugUntil !== undefined && now() >= remoteDebugUntil) {
      remoteDebug = false;
      remoteDebugUntil = undefined;
    }
    return remoteDebug;
  }

  function remoteForm(record: LogRecord, isEvent: boolean): LogRecord {
    let fields: Fields = record.fields as Fields;
    if (isEvent) {
      const base = baseFields(record.scope);
      const remoteFields: Fields = {};
      for (const name of Object.keys(fields)) {
        if (name === 'durationMs' || name in base || REMOTE_FIELD_PREFIXES.some((prefix) => name.startsWith(prefix))) remoteFields[name] = fields[name];
      }
      fields = remoteFields;
    }
    let msg = record.msg;
    let meta: unknown = record.meta;
    if (stripPaths) {
      fields = stripUserPathsDeep(fields);
      meta = stripUserPathsDeep(meta);
      msg = stripUserPaths(msg);
    }
    const cut = { happened: false };
    meta = cutLists(meta, limits.arrayItems, cut);
    const metaJson = JSON.stringify(meta);
    if (metaJson.length > limits.metaChars) {
      meta = [metaJson.slice(0, limits.metaChars)];
      cut.happened = true;
    }
    if (cut.happened) fields = Object.assign({}, fields, { truncated: true });
    return { ...record, msg, fields, meta: meta as unknown[] };
  }

  function buildRecord(view: LoggerView, level: LogLevel, ts: number, message: unknown, callFields: Fields, meta: unknown[], traceIdsAfter?: readonly string[]): LogRecord {
    const fields = Object.assign(serializeForLog(Object.assign({}, view.fields, callFields)) as Fields, baseFields(view.scope));
    if (typeof fields.durationMs === 'number' && Number.isFinite(fields.durationMs)) {
      fields.durationMs = Math.round(fields.durationMs);
    }
    return {
      ts,
      level,
      scope: view.scope,
      msg: scrubTokens(String(message)),
      fields,
      meta: serializeForLog(meta) as unknown[],
      traceIds: traceIdsAfter ? [...view.traceIds, ...traceIdsAfter] : [...view.traceIds],
    };
  }

  function foreignRecord(entry: ForeignLogEntry, level: LogLevel, ts: number, serviceName: string | undefined): LogRecord {
    const fields = entry.fields !== null && typeof entry.fields === 'object' ? (serializeForLog(entry.fields) as Fields) : {};
    const meta = entry.meta === undefined || entry.meta === null ? [] : Array.isArray(entry.meta) ? entry.meta : [entry.meta];
    return {
      ts,
      level,
      scope: entry.scope,
      msg: scrubTokens(String(entry.msg ?? '')),
      fields: Object.assign(fields, baseFields(entry.scope, serviceName ?? options.processName)),
      meta: serializeForLog(meta) as unknown[],
      traceIds: [],
    };
  }

  /** Builds the line's record and writes it to the sinks it was meant for. */
  function writeLine(line: PendingLine): void {
    try {
      if (line.foreign) {
        writeSink('local', foreignRecord(line.foreign.entry, line.level, line.ts, line.foreign.serviceName));
        return;
      }
      const content = line.evt ? eventLine(line.evt) : { msg: line.message, fields: NO_FIELDS };
      const record = buildRecord(line.view, line.level, line.ts, content.msg, content.fields, line.meta, line.traceIdsAfter);
      if (line.toLocal) writeSink('local', record);
      if (!line.toRemote) return;
      const remote = remoteForm(record, line.kind === 'event');
      if (limiter && !limiter.allow(remote)) {
        remoteSuppressed += 1;
        return;
      }
      writeSink('remote', remote);
      if (line.kind === 'event') writeSink('analytics', remote);
    } catch (error) {
      tellSinkError('local', error);
    }
  }

  const sliceMs = options.batch?.sliceMs ?? DEFAULT_SLICE_MS;
  const schedule = options.batch?.schedule ?? defaultSchedule;
  const clock = () => performance.now();
  let pending: PendingLine[] = [];
  let next = 0;
  let sliceScheduled = false;
  let whenWritten: Array<() => void> = [];

  /** Writes the queued lines in call order, until the queue is empty or `until` (ms on the clock) has passed. */
  function writePending(until = Infinity): void {
    while (next < pending.length) {
      const line = pending[next];
      next += 1;
      writeLine(line);
      if (next % LINES_PER_CLOCK_CHECK === 0 && clock() >= until) break;
    }
    if (next >= pending.length) {
      pending = [];
      next = 0;
      const waiters = whenWritten;
      whenWritten = [];
      for (const done of waiters) done();
    }
  }

  function writeSlice(): void {
    sliceScheduled = false;
    writePending(clock() + sliceMs);
    if (next < pending.length) scheduleSlice();
  }

  /** Resolves once every line queued so far (and any queued meanwhile) is written, slice by slice. */
  function allWritten(): Promise<void> {
    if (next >= pending.length) return Promise.resolve();
    return new Promise((done) => whenWritten.push(done));
  }

  function scheduleSlice(): void {
    if (sliceScheduled) return;
    sliceScheduled = true;
    schedule(writeSlice);
  }

  function submit(line: PendingLine): void {
    if (!line.toLocal && !line.toRemote) return;
    if (!options.batch) {
      writeLine(line);
      return;
    }
    pending.push(line);
    scheduleSlice();
  }

  function route(view: LoggerView, kind: LineKind, level: LogLevel, message: unknown, meta: unknown[], evt?: RouterEvent, traceIdsAfter?: readonly string[]): void {
    try {
      const toLocal = reaches(level, thresholdOf(view.scope));
      const toRemote = kind !== 'local' && (level !== 'debug' || isRemoteDebug());
      // A line below every threshold (a debug line, as a rule) costs no more than this test.
      if (!toLocal && !toRemote) return;
      submit(new PendingLine(view, kind, level, now(), toLocal, toRemote, message, meta, evt, traceIdsAfter, undefined));
    } catch (error) {
      tellSinkError('local', error);
    }
  }

  function routeEvent(view: LoggerView, evt: RouterEvent, traceIdsAfter?: readonly string[]): void {
    let level: LogLevel;
    try {
      level = eventLevel(evt);
    } catch (error) {
      tellSinkError('local', error);
      return;
    }
    route(view, 'event', level, undefined, NO_META, evt, traceIdsAfter);
  }

  // Loggers are made for every trace view, so they share their methods through a class.
  class LocalCalls implements LevelCalls {
    constructor(private readonly view: LoggerView) {}
    debug(message: unknown, ...meta: unknown[]) {
      route(this.view, 'local', 'debug', message, meta);
    }
    info(message: unknown, ...meta: unknown[]) {
      route(this.view, 'local', 'info', message, meta);
    }
    warn(message: unknown, ...meta: unknown[]) {
      route(this.view, 'local', 'warn', message, meta);
    }
    error(message: unknown, ...meta: unknown[]) {
      route(this.view, 'local', 'error', message, meta);
    }
  }

  class ViewLogger implements RouterLogger {
    constructor(private readonly view: LoggerView) {}
    get local(): LevelCalls {
      return new LocalCalls(this.view);
    }
    debug(message: unknown, ...meta: unknown[]) {
      route(this.view, 'both', 'debug', message, meta);
    }
    info(message: unknown, ...meta: unknown[]) {
      route(this.view, 'both', 'info', message, meta);
    }
    warn(message: unknown, ...meta: unknown[]) {
      route(this.view, 'both', 'warn', message, meta);
    }
    error(message: unknown, ...meta: unknown[]) {
      route(this.view, 'both', 'error', message, meta);
    }
    event(evt: RouterEvent) {
      routeEvent(this.view, evt);
    }
    eventTraced(traceIds: readonly string[], evt: RouterEvent) {
      // The ids are joined to the view's when the record is built, off the caller's turn.
      routeEvent(this.view, evt, traceIds.length === 0 ? undefined : traceIds);
    }
    tracing(...ids: string[]): RouterLogger {
      const { scope, traceIds, fields } = this.view;
      return new ViewLogger({ scope, traceIds: traceIds.length === 0 ? ids : [...traceIds, ...ids], fields });
    }
    withFields(fields: Readonly<Record<string, unknown>>): RouterLogger {
      return new ViewLogger({ ...this.view, fields: { ...this.view.fields, ...fields } });
    }
    scope(name: string): RouterLogger {
      return new ViewLogger({ ...this.view, scope: name });
    }
  }

  function writeLocal(entry: ForeignLogEntry, writeOptions: { readonly serviceName?: string } = {}): void {
    try {
      const level = normalizeLevel(entry.level);
      const view = { scope: entry.scope, traceIds: [], fields: {} };
      const ts = typeof entry.ts === 'number' && Number.isFinite(entry.ts) ? entry.ts : now();
      submit(new PendingLine(view, 'local', level, ts, reaches(level, thresholdOf(entry.scope)), false, entry.msg, NO_META, undefined, undefined, { entry, serviceName: writeOptions.serviceName }));
    } catch (error) {
      tellSinkError('local', error);
    }
  }

  class Router extends ViewLogger implements LogRouter {
    setLocalLevel(level: LogLevel, scope?: string) {
      if (scope === undefined) {
        defaultLevel = level;
        scopeLevels = new Map();
      } else {
        scopeLevels.set(scope, level);
      }
    }
    localLevel(scope?: string): LogLevel {
      return scope === undefined ? defaultLevel : thresholdOf(scope);
    }
    setRemoteDebug(on: boolean, until?: number | string) {
      remoteDebug = on;
      remoteDebugUntil = on ? timeOf(until) : undefined;
    }
    isRemoteDebug(): boolean {
      return isRemoteDebug();
    }
    writeLocal(entry: ForeignLogEntry, writeOptions?: { readonly serviceName?: string }) {
      writeLocal(entry, writeOptions);
    }
    stats() {
      return { remoteSuppressed, sinkErrors: { ...sinkErrors } };
    }
    async flush() {
      await allWritten();
      limiter?.flush();
      for (const kind of SINK_KINDS) {
        try {
          await options.sinks[kind]?.flush?.();
        } catch {
          sinkErrors[kind] += 1;
        }
      }
    }
    dispose() {
      writePending();
      limiter?.flush();
    }
  }

  return new Router({ scope: defaultScope, traceIds: [], fields: {} });
}
