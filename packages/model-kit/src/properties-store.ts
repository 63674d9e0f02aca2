// The product-properties store: the cache and fetch scheduler behind every product-properties
// view. It answers a view at once with what it holds, fetches what is missing or old one job at
// a time (the active task first), shares one fetch between the requests of a key, publishes
// every state change and saves a snapshot after every fetch. It does no I/O of its own.
import { summarizeDisplayProperties } from './display-properties';
import {
  causeMessage,
  DEFAULT_PROPERTIES_TTL,
  httpStatusOf,
  PropertyFetchError,
  QC_REVIEW_SURFACE,
  type DefinitionsEntry,
  type PropertiesError,
  type PropertiesRequest,
  type PropertiesStore,
  type PropertiesStoreEvent,
  type PropertiesStoreOptions,
  type PropertiesStoreSnapshot,
  type PropertyEndpoint,
  type SettingSource,
  type TaskId,
  type TaskPropertiesState,
  type ValuesEntry,
  SNAPSHOT_VERSION,
} from './properties-model';
import {
  asList,
  definitionsKey,
  definitionsPath,
  displaySettingPath,
  equalItems,
  mergeItems,
  requestFields,
  reservedOnlyApplies,
  shownDefinitions,
  stateKey,
  typeOf,
  valuesKey,
  valuesPath,
  withoutError,
  type PropertyValue,
} from './property-requests';

/**
 * One fetch for one task and display area. The paths come from the request that created it; later
 * requests for the same key add only their id and surface, unless they are forced and get a job of
 * their own.
 */
interface Job {
  key: string;
  req: PropertiesRequest;
  requestIds: string[];
  waiters: Set<string>;
  /**
   * Both needs are settled when the job is queued and not looked at again when it starts, so a
   * cache entry filled in the meantime does not shorten the job.
   */
  needDefinitions: boolean;
  needValues: boolean;
  /**
   * Set when the view already has a ready state to show while the job runs; it adds the event that
   * tells whether the items changed.
   */
  revalidate: boolean;
  enqueuedAt: number;
  startedAt?: number;
  /**
   * Kept for the event sent on success; a superseded job still finishes and publishes its state.
   */
  supersededBy?: { taskId: TaskId | undefined; at: number };
}

/**
 * One read of the display settings for an object type. `at` is when the read began, and `items`
 * stays undefined while it runs and after it fails.
 */
interface DisplaySettingLookup {
  at: number;
  items?: { displayAreaId?: unknown; isDefault?: unknown; clientId?: unknown }[];
  pending?: Promise<void>;
}

/**
 * Definitions and values are cached apart from the task states, so tasks that share a product or a
 * client and area can reuse them. New states go out through `publish` and fetches start in
 * `startJobs`; `hydrate` alone writes states without telling the listeners.
 */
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
    // Fractions are cut and the floor is one job: 2.7 gives 2, and 0 gives 1, since with no slot
    // the queue would never move.
    this.maxInFlight = Math.max(1, Math.floor(options.maxInFlight ?? 1));
    this.now = options.now ?? Date.now;
  }

  get(taskId: TaskId, displayAreaId: number): TaskPropertiesState {
    // An unknown pair gets a new idle object that is not stored, so two such calls return equal
    // but not identical states.
    return this.states.get(stateKey(taskId, displayAreaId)) ?? { taskId, displayAreaId, status: 'idle' };
  }

  subscribe(listener: (state: TaskPropertiesState) => void): () => void {
    // Listeners form a set: a function added twice is called once, and either returned function
    // removes it. States published earlier are not replayed.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Tries the cheapest answer first: no product, a job already waiting or running, a recent error,
   * the cache, and only then a fetch with nothing to show. A forced request skips from the job
   * check straight to a new job. The returned state is the one before the job starts, so `get` may
   * already say "loading" when the caller receives "queued".
   */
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
    // The queue is searched first because a forced request can leave a waiting job behind a
    // running one of the same key; later requests then join the waiting one, whose data will be
    // newer.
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
      // A forced job reads both endpoints whatever their age. A ready state stays on screen marked
      // stale; any other status goes to queued.
      this.enqueue(req, true, true, current.status === 'ready');
      const state = this.publish(current.status === 'ready' ? { ...current, stale: true } : withoutError({ ...current, status: 'queued' }));
      this.startJobs();
      return state;
    }
    const errorAt = current.error?.at;
    // Only the status "error" holds back a new fetch. A failure that left items on screen has the
    // status "ready" and goes on to the cache check.
    if (current.status === 'error' && this.isFresh(errorAt, this.ttl.errorMs)) {
      requested('error-cached', { errorAgeMs: this.now() - errorAt! });
      return current;
    }
    // Both entries need only exist, not be fresh: old data is served at once and refreshed behind
    // the answer.
    if (cache.definitions && cache.values) return this.serveFromCache(req, current, cache, requested);
    requested('fetch', { needDefinitions: !cache.definitionsFresh, needValues: !cache.valuesFresh });
    // Just the missing or old half is fetched. If another task has cached the same client's
    // definitions a minute ago, a new product needs the values alone.
    this.enqueue(req, !cache.definitionsFresh, !cache.valuesFresh, false);
    const state = this.publish(withoutError({ ...current, status: 'queued' }));
    this.startJobs();
    return state;
  }

  setActive(taskId: TaskId | undefined): void {
    if (taskId === this.activeTaskId) return;
    this.activeTaskId = taskId;
    // The QC view can wait on a task that is not the active one, so its jobs survive a switch.
    // With no active task, only such jobs remain.
    const keeps = (job: Job) => job.req.taskId === taskId || job.waiters.has(QC_REVIEW_SURFACE);
    this.drop((job) => !keeps(job), 'task-switched');
    // `activeTaskId` must already hold the new task here, because `markSuperseded` records it as
    // the one that took over.
    for (const job of this.inFlight.values()) if (!keeps(job)) this.markSuperseded(job);
    this.startJobs();
  }

  release(taskId: TaskId): void {
    // Unlike a task switch, this also removes jobs the QC view waits on. It frees no slot, so
    // there is no job to start afterwards.
    this.drop((job) => job.req.taskId === taskId, 'released');
    for (const job of this.inFlight.values()) if (job.req.taskId === taskId) this.markSuperseded(job);
    if (this.activeTaskId === taskId) this.activeTaskId = undefined;
  }

  snapshot(): PropertiesStoreSnapshot {
    const tasks: Record<string, TaskPropertiesState> = {};
    // Queued and loading states depend on a job that does not survive in the snapshot, so once
    // restored nothing would ever finish them.
    for (const [key, state] of this.states) if (state.status === 'ready' || state.status === 'error') tasks[key] = state;
    // The records are new but the entries in them are the store's own objects, so a writer must
    // not change them.
    return { version: SNAPSHOT_VERSION, definitions: Object.fromEntries(this.definitions), values: Object.fromEntries(this.values), tasks };
  }

  hydrate(snapshot: unknown): void {
    const saved = snapshot as Partial<PropertiesStoreSnapshot> | null | undefined;
    // Any other version is ignored as a whole, which leaves the store as it was. A matching
    // snapshot is laid over the current entries and replaces those with the same key.
    if (!saved || saved.version !== SNAPSHOT_VERSION) return;
    for (const [key, entry] of Object.entries(saved.definitions ?? {})) this.definitions.set(key, entry);
    for (const [key, entry] of Object.entries(saved.values ?? {})) this.values.set(key, entry);
    const tasks = Object.entries(saved.tasks ?? {});
    let staleCount = 0;
    for (const [key, state] of tasks) {
      if (state?.status !== 'ready' && state?.status !== 'error') continue;
      // A ready state is old as soon as the shorter limit has passed. With the defaults, data
      // fetched at 1,000,000 turns stale at 1,300,001, long before the definitions' own limit.
      // Error states are restored as they are, since their own age is checked on request.
      const old = state.status === 'ready' && (!this.isFresh(state.fetchedAt, this.ttl.valuesMs) || !this.isFresh(state.fetchedAt, this.ttl.definitionsMs));
      if (old) staleCount += 1;
      this.states.set(key, old ? { ...state, stale: true } : state);
    }
    this.emit('PROPERTIES_STORE_HYDRATED', 'info', { taskCount: tasks.length, staleCount, definitionsCount: this.definitions.size, valuesCount: this.values.size });
  }

  private isFresh(at: number | undefined, ttlMs: number): boolean {
    // The limit itself still counts as fresh: 300,000 ms against a limit of 300,000 passes and
    // 300,001 does not. A missing time is never fresh.
    return at !== undefined && this.now() - at <= ttlMs;
  }

  private cacheStatusOf(req: PropertiesRequest) {
    const definitions = this.definitions.get(definitionsKey(req));
    const values = this.values.get(valuesKey(req));
    // Definitions in a reserved area without a display setting are reported as not fresh at any
    // age, so each cached answer there triggers a new read that can pick up a setting added later.
    // The joint time is that of the older entry.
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
    // Items already in the state are used again so that views comparing by identity see no change;
    // a merge is made only for a state without items, such as a second task on the same product.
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
    // Without this check every repeated request for an unchanged state would wake all the
    // listeners.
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
      // The active task's first job goes ahead of the others; without one, index -1 becomes 0 and
      // the oldest job is taken.
      const activeIndex = this.activeTaskId === undefined ? -1 : this.queue.findIndex((job) => job.req.taskId === this.activeTaskId);
      const [job] = this.queue.splice(Math.max(activeIndex, 0), 1);
      // Two jobs of one key must not overlap, or the older answer could overwrite the newer. This
      // can only occur with more than one slot; the job goes to the back and is tried again when a
      // running one ends.
      if (this.inFlight.has(job!.key)) {
        this.queue.push(job!);
        return;
      }
      // `run` enters the job into `inFlight` before its first await, so the loop condition already
      // counts it on the next turn.
      void this.run(job!);
    }
  }

  private async run(job: Job): Promise<void> {
    const { req } = job;
    // Taken before the loading state is published: the finish compares its items and age with this
    // state, and a failure falls back to it.
    const previous = this.get(req.taskId, req.displayAreaId);
    job.startedAt = this.now();
    this.inFlight.set(job.key, job);
    this.publish(withoutError({ ...previous, status: 'loading' }));
    const endpoints = job.needDefinitions && job.needValues ? 'both' : job.needDefinitions ? 'definitions' : 'values';
    this.emit('PROPERTIES_FETCH_START', 'debug', { ...requestFields(req), productId: req.productId, endpoints, revalidate: job.revalidate });
    try {
      // The first failure rejects the whole job, so an answer from the other endpoint is not
      // cached either. The setting source is read only with the definitions, because it is stored
      // in their entry.
      const [definitions, values, settingSource] = await Promise.all([
        job.needDefinitions ? this.read('properties', definitionsPath(req)) : undefined,
        job.needValues ? this.read('values', valuesPath(req)) : undefined,
        job.needDefinitions ? this.settingSourceOf(req) : undefined,
      ]);
      this.finishJob(job, previous, endpoints, definitions, values, settingSource);
    } catch (err) {
      this.failJob(job, previous, err);
    }
    // The slot must be free before `startJobs` runs, or the next job would not start. Saving comes
    // after the state is published, so the snapshot already contains the outcome of this job.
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
    // Read back from the cache, since a job that fetched one half takes the other from the entry
    // already there.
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
    // An equal result keeps the previous array, so its identity tells both the views and the
    // `changed` field below that nothing is different.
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
    // An error that did not come from `read`, such as one thrown while merging, is filed under the
    // definitions endpoint so that every published error names one.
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
    // Items from before the failure stay usable, marked stale with the error beside them; only a
    // state that had none becomes an error.
    this.publish(previous.items ? { ...previous, status: 'ready', stale: true, error } : { taskId: req.taskId, displayAreaId: req.displayAreaId, status: 'error', error });
  }

  /** Where the definitions of the request's area come from; read at most once per type every `definitionsMs`. */
  private async settingSourceOf(req: PropertiesRequest): Promise<SettingSource> {
    const getDisplaySetting = this.options.getDisplaySetting;
    if (!getDisplaySetting) return 'unknown';
    const type = typeOf(req);
    let lookup = this.displaySettings.get(type);
    // A read still under way is shared too, since its age counts from its start; jobs of the same
    // type then await the same promise.
    if (!lookup || !this.isFresh(lookup.at, this.ttl.definitionsMs)) {
      const entry: DisplaySettingLookup = { at: this.now() };
      entry.pending = this.lookUpDisplaySetting(entry, req, getDisplaySetting);
      this.displaySettings.set(type, entry);
      lookup = entry;
    }
    await lookup.pending;
    // A failed read leaves no items, and the lookup is kept, so the source stays "unknown" until
    // `definitionsMs` has passed.
    if (!lookup.items) return 'unknown';
    const settings = lookup.items.filter((setting) => setting?.displayAreaId === req.displayAreaId);
    // A client setting wins over a default one. With one setting for area 10, `isDefault` false
    // and client c-1, a request of c-1 gets "client", while one of c-2 finds no default either and
    // gets "fallback".
    if (req.clientId && settings.some((setting) => setting.isDefault === false && String(setting.clientId) === req.clientId)) return 'client';
    if (settings.some((setting) => setting.isDefault !== false && (setting.clientId === undefined || setting.clientId === null || setting.clientId === ''))) return 'default';
    // Forgetting the lookup makes the next definitions job read the settings again, so a newly
    // added one is noticed early. The comparison keeps a newer lookup that has replaced this one
    // in the meantime.
    if (this.displaySettings.get(type) === lookup) this.displaySettings.delete(type);
    return 'fallback';
  }

  private async lookUpDisplaySetting(entry: DisplaySettingLookup, req: PropertiesRequest, getDisplaySetting: (path: string) => Promise<unknown>): Promise<void> {
    try {
      const body = await getDisplaySetting(displaySettingPath(typeOf(req)));
      // Thrown inside the try on purpose: a body of the wrong shape is reported and remembered
      // just like a failed call, and the promise never rejects for the jobs awaiting it.
      if (!Array.isArray(body)) throw new Error(`displaysetting body is not an array (${body === null ? 'null' : typeof body})`);
      entry.items = body;
    } catch (err) {
      this.emit('DISPLAY_SETTING_LOOKUP_FAILED', 'warn', { ...requestFields(req), objectTypeId: typeOf(req), errorMessage: causeMessage(err), retryAfterMs: this.ttl.definitionsMs });
    }
  }

  private markSuperseded(job: Job): void {
    // The first switch away is the one recorded; later ones do not move its time or task.
    if (!job.supersededBy && !job.waiters.has(QC_REVIEW_SURFACE)) job.supersededBy = { taskId: this.activeTaskId, at: this.now() };
  }

  /** Takes the matching queued jobs out, from the end towards the start; a key left "queued" goes back. */
  private drop(matches: (job: Job) => boolean, why: 'task-switched' | 'released'): void {
    // Going backwards, a removal shifts only the jobs already visited, so none is skipped.
    for (let index = this.queue.length - 1; index >= 0; index -= 1) {
      const job = this.queue[index]!;
      if (!matches(job)) continue;
      this.queue.splice(index, 1);
      this.emit('PROPERTIES_DROPPED', 'debug', { ...requestFields(job.req), requestIds: job.requestIds, why, queuedMs: this.now() - job.enqueuedAt });
      const state = this.get(job.req.taskId, job.req.displayAreaId);
      // A background refresh leaves its state ready, and a forced job may share its key with a job
      // already handled here; neither needs a state change.
      if (state.status !== 'queued') continue;
      this.publish(state.items ? { ...state, status: 'ready' } : { taskId: state.taskId, displayAreaId: state.displayAreaId, status: 'idle' });
    }
  }

  private publish(state: TaskPropertiesState): TaskPropertiesState {
    // The freeze covers the state object but not the array of items in it. The state is stored
    // before the listeners run, so one that calls `get` sees the new state.
    const published = Object.freeze(state);
    this.states.set(stateKey(state.taskId, state.displayAreaId), published);
    // Iterating over a copy lets a listener subscribe or unsubscribe during the call without
    // changing who is told of this state.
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
