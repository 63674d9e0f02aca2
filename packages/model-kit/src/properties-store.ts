// The product-properties store: the cache and fetch scheduler behind every product-properties
// view. It answers a view at once with what it holds, fetches what is missing or old one job at
// a time (the active task first), shares one fetch between the requests of a key, publishes
// every state change and saves a snapshot after every fetch. It does no I/O of its own.
import { RESERVED_DISPLAY_AREAS, summarizeDisplayProperties, type TaskPropertyItem } from './display-properties';

export type TaskId = string | number;
export type PropertiesStatus = 'idle' | 'queued' | 'loading' | 'ready' | 'error';
export type SettingSource = 'client' | 'default' | 'fallback' | 'unknown';
export type PropertyEndpoint = 'properties' | 'values';

/** The product object kind, the default type of a request. */
export const PRODUCT_OBJECT_TYPE = 2;
export const SNAPSHOT_VERSION = 2;
export const DEFAULT_PROPERTIES_TTL = Object.freeze({ definitionsMs: 600_000, valuesMs: 300_000, errorMs: 60_000 });
/** A request surface whose queued work a task switch keeps. */
export const QC_REVIEW_SURFACE = 'qc-review';

/** What a view asks for. */
export interface PropertiesRequest {
  requestId: string;
  taskId: TaskId;
  productId: string;
  clientId?: string;
  displayAreaId: number;
  surface: string;
  reason: string;
  force?: boolean;
  openTaskCount?: number;
  type?: number;
}

export interface PropertiesError {
  endpoint: PropertyEndpoint;
  httpStatus?: number;
  message: string;
  at: number;
}

/** What the store holds and publishes for one task and display area; never changed once published. */
export interface TaskPropertiesState {
  taskId: TaskId;
  displayAreaId: number;
  status: PropertiesStatus;
  items?: TaskPropertyItem[];
  fetchedAt?: number;
  stale?: boolean;
  error?: PropertiesError;
}

export interface DefinitionsEntry {
  items: unknown[];
  fetchedAt: number;
  settingSource: SettingSource;
}

export interface ValuesEntry {
  items: unknown[];
  fetchedAt: number;
}

export interface PropertiesStoreSnapshot {
  version: number;
  definitions: Record<string, DefinitionsEntry>;
  values: Record<string, ValuesEntry>;
  tasks: Record<string, TaskPropertiesState>;
}

/** One store event: its name, level and fields. */
export interface PropertiesStoreEvent {
  event: string;
  level: 'debug' | 'info' | 'warn' | 'error';
  [field: string]: unknown;
}

export interface PropertiesStoreOptions {
  /** The body (a list) of an authenticated GET of the path; rejects on failure. */
  get(path: string): Promise<unknown>;
  /** The same for the display-setting endpoint; without it every setting source is "unknown". */
  getDisplaySetting?(path: string): Promise<unknown>;
  /** Called with a fresh snapshot after every fetch job ends. */
  persistence?: { save(snapshot: PropertiesStoreSnapshot): void };
  emit?(event: PropertiesStoreEvent): void;
  now?(): number;
  ttl?: Partial<typeof DEFAULT_PROPERTIES_TTL>;
  maxInFlight?: number;
}

export interface PropertiesStore {
  /** The state the view should show now; may queue a fetch. */
  request(req: PropertiesRequest): TaskPropertiesState;
  /** Makes the task the active one (or none); drops other tasks' queued work. */
  setActive(taskId: TaskId | undefined): void;
  /** Drops the task's queued work; the task is no longer active. */
  release(taskId: TaskId): void;
  get(taskId: TaskId, displayAreaId: number): TaskPropertiesState;
  /** Calls the listener with every published state; returns the function that removes it. */
  subscribe(listener: (state: TaskPropertiesState) => void): () => void;
  hydrate(snapshot: unknown): void;
  snapshot(): PropertiesStoreSnapshot;
}

/** The failure of one endpoint call. */
export class PropertyFetchError extends Error {
  constructor(
    readonly endpoint: PropertyEndpoint,
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(causeMessage(cause));
    this.name = 'PropertyFetchError';
  }
}

interface Job {
  key: string;
  req: PropertiesRequest;
  requestIds: string[];
  waiters: Set<string>;
  needDefinitions: boolean;
  needValues: boolean;
  revalidate: boolean;
  enqueuedAt: number;
  startedAt?: number;
  supersededBy?: { taskId: TaskId | undefined; at: number };
}

interface DisplaySettingLookup {
  at: number;
  items?: { displayAreaId?: unknown; isDefault?: unknown; clientId?: unknown }[];
  pending?: Promise<void>;
}

/** A property definition as the definitions endpoint lists it. */
type Definition = Partial<Omit<TaskPropertyItem, 'value'>>;

interface PropertyValue {
  id?: unknown;
  value?: unknown;
  name?: unknown;
}

function causeMessage(cause: unknown): string {
  const message = (cause as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  if (typeof cause === 'string') return cause;
  return String(cause);
}

function httpStatusOf(cause: unknown): number | undefined {
  const failure = cause as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } } | null | undefined;
  const status = failure?.status ?? failure?.statusCode ?? failure?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

const stateKey = (taskId: TaskId, displayAreaId: number) => `${String(taskId)}:${displayAreaId}`;
const typeOf = (req: PropertiesRequest) => req.type ?? PRODUCT_OBJECT_TYPE;
const definitionsKey = (req: PropertiesRequest) => `${req.clientId || '_'}:${req.displayAreaId}:${typeOf(req)}`;
const valuesKey = (req: PropertiesRequest) => `${req.productId}:${typeOf(req)}`;
const asList = (body: unknown): unknown[] => (Array.isArray(body) ? body : []);

function definitionsPath(req: PropertiesRequest): string {
  let path = `/backend/property/properties?type=${encodeURIComponent(typeOf(req))}&sort=orderValue`;
  if (req.displayAreaId !== undefined && req.displayAreaId !== null) path += `&displayAreaId=${encodeURIComponent(req.displayAreaId)}`;
  if (req.clientId) path += `&clientId=${encodeURIComponent(req.clientId)}`;
  return path;
}

const valuesPath = (req: PropertiesRequest) => `/backend/property/values?objectid=${encodeURIComponent(req.productId)}&type=${encodeURIComponent(typeOf(req))}`;
const displaySettingPath = (type: number) => `/backend/property/displaysetting?objectTypeId=${encodeURIComponent(type)}`;

function reservedOnlyApplies(displayAreaId: number, source: SettingSource): boolean {
  return RESERVED_DISPLAY_AREAS.has(displayAreaId) && source !== 'client' && source !== 'default';
}

interface ShownDefinitions {
  definitions: Definition[];
  reservedOnly: boolean;
  suppressedCount: number;
  mismatch: boolean;
  reservedCount: number;
}

/** For a reserved area without a display setting only the non-editable definitions show, all visible. */
function shownDefinitions(displayAreaId: number, entry: DefinitionsEntry): ShownDefinitions {
  const all = entry.items as Definition[];
  if (!reservedOnlyApplies(displayAreaId, entry.settingSource)) return { definitions: all, reservedOnly: false, suppressedCount: 0, mismatch: false, reservedCount: 0 };
  const reserved = all.filter((definition) => definition.isEditable === false).map((definition) => ({ ...definition, isVisible: true }));
  return {
    definitions: reserved,
    reservedOnly: true,
    suppressedCount: all.length - reserved.length,
    mismatch: all.some((definition) => (definition.isVisible === true) === (definition.isEditable === false)),
    reservedCount: reserved.length,
  };
}

/** The definitions in order, each with the first unused value of the same id. Values without a definition are not shown. */
function mergeItems(definitions: readonly Definition[], values: readonly PropertyValue[]): TaskPropertyItem[] {
  const used = new Set<number>();
  return definitions.map((definition) => {
    const item: TaskPropertyItem = {
      id: definition.id,
      value: '',
      name: definition.name,
      internalName: definition.internalName,
      valueType: definition.valueType,
      isAlert: definition.isAlert,
      isVisible: definition.isVisible,
      isEditable: definition.isEditable,
      isShowEmptyValue: definition.isShowEmptyValue,
      valueTypeDetail: definition.valueTypeDetail,
    };
    const index = values.findIndex((value, at) => !used.has(at) && value?.id === definition.id);
    if (index >= 0) {
      used.add(index);
      const value = values[index]!;
      item.value = value.value ?? '';
      if (value.name !== undefined && value.name !== null && value.name !== '') item.name = value.name;
    }
    return item;
  });
}

const COMPARED: readonly (keyof TaskPropertyItem)[] = ['id', 'name', 'value', 'valueType', 'isVisible', 'isAlert', 'isEditable', 'isShowEmptyValue'];

function equalItems(left: readonly TaskPropertyItem[] | undefined, right: readonly TaskPropertyItem[] | undefined): boolean {
  if (left === right) return true;
  if (!left || !right || left.length !== right.length) return false;
  return left.every((item, index) => COMPARED.every((field) => item[field] === right[index]![field]));
}

function withoutError(state: TaskPropertiesState): TaskPropertiesState {
  const { error: _error, ...rest } = state;
  return rest;
}

const requestFields = (req: PropertiesRequest) => ({
  requestId: req.requestId,
  taskId: req.taskId,
  displayAreaId: req.displayAreaId,
  surface: req.surface,
  reason: req.reason,
  clientId: req.clientId,
});

class Store implements PropertiesStore {
  private readonly definitions = new Map<string, DefinitionsEntry>();
  private readonly values = new Map<string, ValuesEntry>();
  private readonly states = new Map<string, TaskPropertiesState>();
  private readonly displaySettings = new Map<number, DisplaySettingLookup>();
  private readonly queue: Job[] = [];
  private readonly inFlight = new Map<string, Job>();
  private readonly listeners = new Set<(state: TaskPropertiesState) => void>();
  private activeTaskId: TaskId | undefined;
  private readonly ttl: typeof DEFAULT_PROPERTIES_TTL;
  private readonly maxInFlight: number;
  private readonly now: () => number;

  constructor(private readonly options: PropertiesStoreOptions) {
    this.ttl = { ...DEFAULT_PROPERTIES_TTL, ...options.ttl };
    this.maxInFlight = Math.max(1, Math.floor(options.maxInFlight ?? 1));
    this.now = options.now ?? Date.now;
  }

  get(taskId: TaskId, displayAreaId: number): TaskPropertiesState {
    return this.states.get(stateKey(taskId, displayAreaId)) ?? { taskId, displayAreaId, status: 'idle' };
  }

  subscribe(listener: (state: TaskPropertiesState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  request(req: PropertiesRequest): TaskPropertiesState {
    const key = stateKey(req.taskId, req.displayAreaId);
    const current = this.get(req.taskId, req.displayAreaId);
    const requested = (outcome: string, fields: Record<string, unknown> = {}) =>
      this.emit('PROPERTIES_REQUESTED', 'info', {
        ...requestFields(req),
        force: req.force === true,
        outcome,
        queueLength: this.queue.length,
        inFlight: this.inFlight.size,
        openTaskCount: req.openTaskCount,
        ...fields,
      });
    if (!req.productId) {
      requested('no-product');
      return current;
    }
    const pending = this.queue.find((job) => job.key === key) ?? this.inFlight.get(key);
    if (pending && req.force !== true) {
      pending.requestIds.push(req.requestId);
      pending.waiters.add(req.surface);
      requested('dedupe');
      return current;
    }
    const cache = this.cacheStatusOf(req);
    if (req.force === true) {
      requested('force');
      this.enqueue(req, true, true, current.status === 'ready');
      const state = this.publish(current.status === 'ready' ? { ...current, stale: true } : withoutError({ ...current, status: 'queued' }));
      this.startJobs();
      return state;
    }
    const errorAt = current.error?.at;
    if (current.status === 'error' && this.isFresh(errorAt, this.ttl.errorMs)) {
      requested('error-cached', { errorAgeMs: this.now() - errorAt! });
      return current;
    }
    if (cache.definitions && cache.values) return this.serveFromCache(req, current, cache, requested);
    requested('fetch', { needDefinitions: !cache.definitionsFresh, needValues: !cache.valuesFresh });
    this.enqueue(req, !cache.definitionsFresh, !cache.valuesFresh, false);
    const state = this.publish(withoutError({ ...current, status: 'queued' }));
    this.startJobs();
    return state;
  }

  setActive(taskId: TaskId | undefined): void {
    if (taskId === this.activeTaskId) return;
    this.activeTaskId = taskId;
    const keeps = (job: Job) => job.req.taskId === taskId || job.waiters.has(QC_REVIEW_SURFACE);
    this.drop((job) => !keeps(job), 'task-switched');
    for (const job of this.inFlight.values()) if (!keeps(job)) this.markSuperseded(job);
    this.startJobs();
  }

  release(taskId: TaskId): void {
    this.drop((job) => job.req.taskId === taskId, 'released');
    for (const job of this.inFlight.values()) if (job.req.taskId === taskId) this.markSuperseded(job);
    if (this.activeTaskId === taskId) this.activeTaskId = undefined;
  }

  snapshot(): PropertiesStoreSnapshot {
    const tasks: Record<string, TaskPropertiesState> = {};
    for (const [key, state] of this.states) if (state.status === 'ready' || state.status === 'error') tasks[key] = state;
    return { version: SNAPSHOT_VERSION, definitions: Object.fromEntries(this.definitions), values: Object.fromEntries(this.values), tasks };
  }

  hydrate(snapshot: unknown): void {
    const saved = snapshot as Partial<PropertiesStoreSnapshot> | null | undefined;
    if (!saved || saved.version !== SNAPSHOT_VERSION) return;
    for (const [key, entry] of Object.entries(saved.definitions ?? {})) this.definitions.set(key, entry);
    for (const [key, entry] of Object.entries(saved.values ?? {})) this.values.set(key, entry);
    const tasks = Object.entries(saved.tasks ?? {});
    let staleCount = 0;
    for (const [key, state] of tasks) {
      if (state?.status !== 'ready' && state?.status !== 'error') continue;
      const old = state.status === 'ready' && (!this.isFresh(state.fetchedAt, this.ttl.valuesMs) || !this.isFresh(state.fetchedAt, this.ttl.definitionsMs));
      if (old) staleCount += 1;
      this.states.set(key, old ? { ...state, stale: true } : state);
    }
    this.emit('PROPERTIES_STORE_HYDRATED', 'info', { taskCount: tasks.length, staleCount, definitionsCount: this.definitions.size, valuesCount: this.values.size });
  }

  private isFresh(at: number | undefined, ttlMs: number): boolean {
    return at !== undefined && this.now() - at <= ttlMs;
  }

  private cacheStatusOf(req: PropertiesRequest) {
    const definitions = this.definitions.get(definitionsKey(req));
    const values = this.values.get(valuesKey(req));
    return {
      definitions,
      values,
      definitionsFresh: definitions !== undefined && this.isFresh(definitions.fetchedAt, this.ttl.definitionsMs) && !reservedOnlyApplies(req.displayAreaId, definitions.settingSource),
      valuesFresh: values !== undefined && this.isFresh(values.fetchedAt, this.ttl.valuesMs),
      fetchedAt: definitions && values ? Math.min(definitions.fetchedAt, values.fetchedAt) : undefined,
    };
  }

  private serveFromCache(
    req: PropertiesRequest,
    current: TaskPropertiesState,
    cache: ReturnType<Store['cacheStatusOf']>,
    requested: (outcome: string) => void,
  ): TaskPropertiesState {
    const items = current.items ?? mergeItems(shownDefinitions(req.displayAreaId, cache.definitions!).definitions, cache.values!.items as PropertyValue[]);
    const stale = !cache.definitionsFresh || !cache.valuesFresh;
    const state: TaskPropertiesState = {
      taskId: req.taskId,
      displayAreaId: req.displayAreaId,
      status: 'ready',
      items,
      fetchedAt: cache.fetchedAt,
      stale,
      ...(stale && current.error && { error: current.error }),
    };
    if (current.status !== 'ready' || current.stale !== stale || current.items !== items) this.publish(state);
    requested(stale ? 'stale-revalidate' : 'cache-hit');
    this.emit('PROPERTIES_SERVED', 'info', { ...requestFields(req), cacheHit: true, stale, ageMs: this.now() - cache.fetchedAt!, waitMs: 0, itemCount: items.length });
    if (stale) {
      this.enqueue(req, !cache.definitionsFresh, !cache.valuesFresh, true);
      this.startJobs();
    }
    return state;
  }

  private enqueue(req: PropertiesRequest, needDefinitions: boolean, needValues: boolean, revalidate: boolean): void {
    this.queue.push({
      key: stateKey(req.taskId, req.displayAreaId),
      req,
      requestIds: [req.requestId],
      waiters: new Set([req.surface]),
      needDefinitions,
      needValues,
      revalidate,
      enqueuedAt: this.now(),
    });
  }

  private startJobs(): void {
    while (this.inFlight.size < this.maxInFlight && this.queue.length > 0) {
      const activeIndex = this.activeTaskId === undefined ? -1 : this.queue.findIndex((job) => job.req.taskId === this.activeTaskId);
      const [job] = this.queue.splice(Math.max(activeIndex, 0), 1);
      if (this.inFlight.has(job!.key)) {
        this.queue.push(job!);
        return;
      }
      void this.run(job!);
    }
  }

  private async run(job: Job): Promise<void> {
    const { req } = job;
    const previous = this.get(req.taskId, req.displayAreaId);
    job.startedAt = this.now();
    this.inFlight.set(job.key, job);
    this.publish(withoutError({ ...previous, status: 'loading' }));
    const endpoints = job.needDefinitions && job.needValues ? 'both' : job.needDefinitions ? 'definitions' : 'values';
    this.emit('PROPERTIES_FETCH_START', 'debug', { ...requestFields(req), productId: req.productId, endpoints, revalidate: job.revalidate });
    try {
      const [definitions, values, settingSource] = await Promise.all([
        job.needDefinitions ? this.read('properties', definitionsPath(req)) : undefined,
        job.needValues ? this.read('values', valuesPath(req)) : undefined,
        job.needDefinitions ? this.settingSourceOf(req) : undefined,
      ]);
      this.finishJob(job, previous, endpoints, definitions, values, settingSource);
    } catch (err) {
      this.failJob(job, previous, err);
    }
    this.inFlight.delete(job.key);
    this.save();
    this.startJobs();
  }

  private async read(endpoint: PropertyEndpoint, path: string): Promise<unknown[]> {
    try {
      return asList(await this.options.get(path));
    } catch (cause) {
      throw new PropertyFetchError(endpoint, path, cause);
    }
  }

  private finishJob(job: Job, previous: TaskPropertiesState, endpoints: string, definitions: unknown[] | undefined, values: unknown[] | undefined, settingSource: SettingSource | undefined): void {
    const { req } = job;
    const t = this.now();
    if (definitions) this.definitions.set(definitionsKey(req), { items: definitions, fetchedAt: t, settingSource: settingSource ?? 'unknown' });
    if (values) this.values.set(valuesKey(req), { items: values, fetchedAt: t });
    const definitionsEntry = this.definitions.get(definitionsKey(req));
    const valuesEntry = this.values.get(valuesKey(req));
    const shown = definitionsEntry ? shownDefinitions(req.displayAreaId, definitionsEntry) : undefined;
    if (shown?.mismatch) {
      this.emit('RESERVED_SET_MISMATCH', 'warn', {
        ...requestFields(req),
        objectTypeId: typeOf(req),
        settingSource: definitionsEntry!.settingSource,
        definitionCount: definitionsEntry!.items.length,
        reservedCount: shown.reservedCount,
      });
    }
    const merged = shown && valuesEntry ? mergeItems(shown.definitions, valuesEntry.items as PropertyValue[]) : [];
    const items = equalItems(merged, previous.items) ? previous.items! : merged;
    this.emit('PROPERTIES_FETCHED', 'info', {
      ...requestFields(req),
      requestIds: job.requestIds,
      endpoints,
      settingSource: definitionsEntry?.settingSource ?? 'unknown',
      reservedOnly: shown?.reservedOnly ?? false,
      suppressedCount: shown?.suppressedCount ?? 0,
      ...summarizeDisplayProperties(items),
      durationMs: t - job.startedAt!,
    });
    if (job.revalidate) {
      this.emit('PROPERTIES_REVALIDATED', 'info', { ...requestFields(req), changed: items !== previous.items, ageMs: previous.fetchedAt === undefined ? undefined : t - previous.fetchedAt });
    }
    if (job.supersededBy) {
      this.emit('PROPERTIES_SUPERSEDED', 'info', { ...requestFields(req), nextTaskId: job.supersededBy.taskId, inFlightMs: job.supersededBy.at - job.startedAt! });
    }
    this.publish({ taskId: req.taskId, displayAreaId: req.displayAreaId, status: 'ready', items, fetchedAt: t, stale: false });
    this.emit('PROPERTIES_SERVED', 'info', { ...requestFields(req), cacheHit: false, stale: false, ageMs: 0, waitMs: t - job.enqueuedAt, itemCount: items.length, requestIds: job.requestIds });
  }

  private failJob(job: Job, previous: TaskPropertiesState, err: unknown): void {
    const { req } = job;
    const failure = err instanceof PropertyFetchError ? err : new PropertyFetchError('properties', definitionsPath(req), err);
    const httpStatus = httpStatusOf(failure.cause);
    const error: PropertiesError = { endpoint: failure.endpoint, ...(httpStatus !== undefined && { httpStatus }), message: causeMessage(failure.cause), at: this.now() };
    this.emit('PROPERTIES_FETCH_FAILED', 'error', {
      ...requestFields(req),
      severity: 'error',
      requestIds: job.requestIds,
      endpoint: failure.endpoint,
      path: failure.path,
      httpStatus,
      errorMessage: error.message,
      durationMs: this.now() - job.startedAt!,
    });
    this.publish(previous.items ? { ...previous, status: 'ready', stale: true, error } : { taskId: req.taskId, displayAreaId: req.displayAreaId, status: 'error', error });
  }

  /** Where the definitions of the request's area come from; read at most once per type every `definitionsMs`. */
  private async settingSourceOf(req: PropertiesRequest): Promise<SettingSource> {
    const getDisplaySetting = this.options.getDisplaySetting;
    if (!getDisplaySetting) return 'unknown';
    const type = typeOf(req);
    let lookup = this.displaySettings.get(type);
    if (!lookup || !this.isFresh(lookup.at, this.ttl.definitionsMs)) {
      const entry: DisplaySettingLookup = { at: this.now() };
      entry.pending = this.lookUpDisplaySetting(entry, req, getDisplaySetting);
      this.displaySettings.set(type, entry);
      lookup = entry;
    }
    await lookup.pending;
    if (!lookup.items) return 'unknown';
    const settings = lookup.items.filter((setting) => setting?.displayAreaId === req.displayAreaId);
    if (req.clientId && settings.some((setting) => setting.isDefault === false && String(setting.clientId) === req.clientId)) return 'client';
    if (settings.some((setting) => setting.isDefault !== false && (setting.clientId === undefined || setting.clientId === null || setting.clientId === ''))) return 'default';
    if (this.displaySettings.get(type) === lookup) this.displaySettings.delete(type);
    return 'fallback';
  }

  private async lookUpDisplaySetting(entry: DisplaySettingLookup, req: PropertiesRequest, getDisplaySetting: (path: string) => Promise<unknown>): Promise<void> {
    try {
      const body = await getDisplaySetting(displaySettingPath(typeOf(req)));
      if (!Array.isArray(body)) throw new Error(`displaysetting body is not an array (${body === null ? 'null' : typeof body})`);
      entry.items = body;
    } catch (err) {
      this.emit('DISPLAY_SETTING_LOOKUP_FAILED', 'warn', { ...requestFields(req), objectTypeId: typeOf(req), errorMessage: causeMessage(err), retryAfterMs: this.ttl.definitionsMs });
    }
  }

  private markSuperseded(job: Job): void {
    if (!job.supersededBy && !job.waiters.has(QC_REVIEW_SURFACE)) job.supersededBy = { taskId: this.activeTaskId, at: this.now() };
  }

  /** Takes the matching queued jobs out, from the end towards the start; a key left "queued" goes back. */
  private drop(matches: (job: Job) => boolean, why: 'task-switched' | 'released'): void {
    for (let index = this.queue.length - 1; index >= 0; index -= 1) {
      const job = this.queue[index]!;
      if (!matches(job)) continue;
      this.queue.splice(index, 1);
      this.emit('PROPERTIES_DROPPED', 'debug', { ...requestFields(job.req), requestIds: job.requestIds, why, queuedMs: this.now() - job.enqueuedAt });
      const state = this.get(job.req.taskId, job.req.displayAreaId);
      if (state.status !== 'queued') continue;
      this.publish(state.items ? { ...state, status: 'ready' } : { taskId: state.taskId, displayAreaId: state.displayAreaId, status: 'idle' });
    }
  }

  private publish(state: TaskPropertiesState): TaskPropertiesState {
    const published = Object.freeze(state);
    this.states.set(stateKey(state.taskId, state.displayAreaId), published);
    for (const listener of [...this.listeners]) {
      try {
        listener(published);
      } catch {
        // A subscriber's failure is its own; the others still get the state.
      }
    }
    return published;
  }

  private save(): void {
    try {
      this.options.persistence?.save(this.snapshot());
    } catch {
      // The host's writer reports its own failures; the store goes on.
    }
  }

  private emit(event: string, level: PropertiesStoreEvent['level'], fields: Record<string, unknown>): void {
    try {
      this.options.emit?.({ event, level, ...fields });
    } catch {
      // The event sink never stops the store.
    }
  }
}

/** The one product-properties store of a window; the host gives it its reader, writer and event sink. */
export function createPropertiesStore(options: PropertiesStoreOptions): PropertiesStore {
  return new Store(options);
}
