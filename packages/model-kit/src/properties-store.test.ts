/*
 * Drives the product-properties store through a reader whose answers stay pending until a test
 * releases them, under a clock that moves only when told, so queueing, freshness limits and
 * failures can be checked to the millisecond. The harness records events, saves, published states
 * and display-setting reads beside the calls still open. A test makes requests, settles so that a
 * job reaches its endpoint calls, answers or fails those calls by path prefix, then compares
 * states and outcomes. Several cases rely on the store's default of one job at a time. The summary
 * counts are checked directly, without a store.
 */
import { describe, expect, it } from 'vitest';
import { summarizeDisplayProperties } from './display-properties';
import type { PropertiesRequest, PropertiesStoreEvent, PropertiesStoreOptions, PropertiesStoreSnapshot, TaskPropertiesState } from './properties-model';
import { createPropertiesStore } from './properties-store';

/**
 * Season is the non-editable one, so it alone survives in a reserved area without a display
 * setting; Colour has no entry in VALUES and must come out with an empty value.
 */
const DEFINITIONS = [
  { id: 1, name: 'Colour', internalName: 'colour', isEditable: true, isVisible: true, isAlert: false },
  { id: 2, name: 'Season', internalName: 'season', isEditable: false, isVisible: true, isAlert: true },
];
/**
 * The entry for id 2 also overrides the definition's name, and id 9 matches no definition, so the
 * merged list must leave it out.
 */
const VALUES = [
  { id: 2, value: 'SS27', name: 'Season (client)' },
  { id: 9, value: 'not shown' },
];
const CLIENT_SETTING = [{ displayAreaId: 10, isDefault: false, clientId: 'c-1' }];

interface PendingCall {
  path: string;
  resolve(body: unknown): void;
  reject(cause: unknown): void;
}

/** A store over a reader whose answers the test gives, a clock the test moves, and recorders. */
function harness(options: Partial<PropertiesStoreOptions> & { displaySetting?: unknown } = {}) {
  let now = 1_000_000;
  const calls: PendingCall[] = [];
  const events: PropertiesStoreEvent[] = [];
  const saves: PropertiesStoreSnapshot[] = [];
  const published: TaskPropertiesState[] = [];
  const settingReads: string[] = [];
  const store = createPropertiesStore({
    // The promise stays open until a test resolves or rejects it, which lets a test hold a job in
    // its loading phase for as long as it needs.
    get: (path) => new Promise((resolve, reject) => calls.push({ path, resolve, reject })),
    // Setting reads answer by themselves and go into their own list, so the expected endpoint
    // calls never include them.
    getDisplaySetting: async (path) => {
      settingReads.push(path);
      return options.displaySetting === undefined ? CLIENT_SETTING : options.displaySetting;
    },
    persistence: { save: (snapshot) => saves.push(snapshot) },
    emit: (event) => events.push(event),
    now: () => now,
    ...options,
  });
  store.subscribe((state) => published.push(state));
  const settle = async () => {
    // Each setImmediate turn lets the promise callbacks waiting before it run; ten turns leave
    // room for the store's chained awaits to finish before a test looks at the result.
    for (let i = 0; i < 10; i += 1) await new Promise((done) => setImmediate(done));
  };
  const pending = (prefix: string) => {
    const index = calls.findIndex((call) => call.path.startsWith(prefix));
    if (index < 0) throw new Error(`No pending call to ${prefix}; pending: ${calls.map((call) => call.path).join(', ')}`);
    // Taking the call out of the list means `calls` holds just the unanswered ones, so a test can
    // read it as what the store is still waiting for.
    return calls.splice(index, 1)[0]!;
  };
  return {
    store,
    calls,
    events,
    saves,
    published,
    settingReads,
    advance: (ms: number) => (now += ms),
    /** Answers the first pending call whose path starts with the prefix and lets the store go on. */
    async answer(prefix: string, body: unknown) {
      // The first settle lets a job that is about to start issue its calls, otherwise there may be
      // nothing to answer; the second lets the store process the answer.
      await settle();
      pending(prefix).resolve(body);
      await settle();
    },
    async fail(prefix: string, cause: unknown) {
      await settle();
      pending(prefix).reject(cause);
      await settle();
    },
    /** Answers both endpoints of the pending job. */
    async fetchBoth() {
      await this.answer('/backend/property/properties', DEFINITIONS);
      await this.answer('/backend/property/values', VALUES);
    },
    settle,
    outcomes: () => events.filter((event) => event.event === 'PROPERTIES_REQUESTED').map((event) => event.outcome),
  };
}

const request = (overrides: Partial<PropertiesRequest> = {}): PropertiesRequest => ({
  requestId: 'r-1',
  taskId: 'A',
  productId: 'p-1',
  clientId: 'c-1',
  displayAreaId: 10,
  surface: 'ps-panel',
  reason: 'task-selected',
  ...overrides,
});

describe('a request', () => {
  it('goes queued, loading, ready with the definitions merged with the values', async () => {
    const h = harness();
    // The answer is the queued state although the free slot has already started the job by then;
    // the published list below shows both steps.
    expect(h.store.request(request()).status).toBe('queued');
    await h.settle();
    expect(h.calls.map((call) => call.path)).toEqual([
      '/backend/property/properties?type=2&sort=orderValue&displayAreaId=10&clientId=c-1',
      '/backend/property/values?objectid=p-1&type=2',
    ]);
    expect(h.settingReads).toEqual(['/backend/property/displaysetting?objectTypeId=2']);
    await h.fetchBoth();
    expect(h.published.map((state) => state.status)).toEqual(['queued', 'loading', 'ready']);
    expect(h.store.get('A', 10)).toEqual({
      taskId: 'A',
      displayAreaId: 10,
      status: 'ready',
      stale: false,
      fetchedAt: 1_000_000,
      items: [
        expect.objectContaining({ id: 1, name: 'Colour', value: '' }),
        expect.objectContaining({ id: 2, name: 'Season (client)', value: 'SS27', isAlert: true }),
      ],
    });
    expect(h.saves).toHaveLength(1);
    expect(h.saves[0]!.tasks['A:10']).toMatchObject({ status: 'ready' });
  });

  it('without a product answers the idle state and queues nothing', async () => {
    const h = harness();
    expect(h.store.request(request({ productId: '' }))).toEqual({ taskId: 'A', displayAreaId: 10, status: 'idle' });
    await h.settle();
    expect([h.calls, h.published]).toEqual([[], []]);
  });

  it('shares one fetch between two requests of a key', async () => {
    const h = harness();
    h.store.request(request());
    h.store.request(request({ requestId: 'r-2', surface: 'qc-review' }));
    await h.fetchBoth();
    expect(h.calls).toEqual([]);
    expect(h.outcomes()).toEqual(['fetch', 'dedupe']);
    // Both definitions are visible, but only Season has a value and the alert flag, hence counts
    // of 2, 1 and 1.
    expect(h.events.find((event) => event.event === 'PROPERTIES_FETCHED')).toMatchObject({ requestIds: ['r-1', 'r-2'], visibleCount: 2, withValueCount: 1, alertCount: 1 });
  });

  it('forced while its fetch runs queues a second fetch that starts after the first ends', async () => {
    const h = harness();
    h.store.request(request());
    await h.settle();
    h.store.request(request({ requestId: 'r-2', force: true }));
    await h.settle();
    // Still the first job's two calls: the forced job waits for the slot. Once the first job ends
    // it reads both endpoints again, even though the cache has just been filled.
    expect(h.calls).toHaveLength(2);
    await h.fetchBoth();
    expect(h.calls.map((call) => call.path.split('?')[0])).toEqual(['/backend/property/properties', '/backend/property/values']);
    await h.fetchBoth();
    expect(h.outcomes()).toEqual(['fetch', 'force']);
  });

  it('answers a cached error for a minute and fetches again after it', async () => {
    const h = harness();
    h.store.request(request());
    // Failing the values ends the job, so the definitions answered afterwards must not change the
    // error state.
    await h.fail('/backend/property/values', Object.assign(new Error('Service Unavailable'), { status: 503 }));
    await h.answer('/backend/property/properties', DEFINITIONS);
    const failed = h.store.get('A', 10);
    expect(failed).toEqual({ taskId: 'A', displayAreaId: 10, status: 'error', error: { endpoint: 'values', httpStatus: 503, message: 'Service Unavailable', at: 1_000_000 } });
    // The age is now exactly 60,000 ms, which still counts as fresh, so the very same state object
    // comes back; one millisecond more allows a new fetch.
    h.advance(60_000);
    expect(h.store.request(request())).toBe(failed);
    h.advance(1);
    expect(h.store.request(request()).status).toBe('queued');
    expect(h.outcomes()).toEqual(['fetch', 'error-cached', 'fetch']);
  });

  it('keeps the items, stale, when a refetch fails', async () => {
    const h = harness();
    h.store.request(request());
    await h.fetchBoth();
    const items = h.store.get('A', 10).items;
    h.store.request(request({ force: true }));
    // A plain string as the cause gives an error with that string as its message and no HTTP
    // status.
    await h.fail('/backend/property/properties', 'offline');
    await h.answer('/backend/property/values', VALUES);
    expect(h.store.get('A', 10)).toMatchObject({ status: 'ready', stale: true, items, error: { endpoint: 'properties', message: 'offline' } });
  });

  it.each([
    ['values 6 min and definitions 2 min old refetch the values only', 120_000, 360_000, ['/backend/property/values']],
    ['definitions at exactly 10 min and values at exactly 5 min are fresh', 600_000, 300_000, []],
    ['definitions a millisecond past 10 min are refetched alone', 600_001, 0, ['/backend/property/properties']],
    ['values a millisecond past 5 min are refetched alone', 0, 300_001, ['/backend/property/values']],
  ])('%s', async (_name, definitionsAge, valuesAge, refetched) => {
    const h = harness();
    const now = 1_000_000;
    // With no task states in the snapshot, the request has to build its items from the two cached
    // entries. The keys join client, area and type for definitions, and product and type for
    // values.
    h.store.hydrate({
      version: 2,
      definitions: { 'c-1:10:2': { items: DEFINITIONS, fetchedAt: now - definitionsAge, settingSource: 'client' } },
      values: { 'p-1:2': { items: VALUES, fetchedAt: now - valuesAge } },
      tasks: {},
    });
    const served = h.store.request(request());
    // The merged state is as old as its older half: in the first row the ages are 120,000 and
    // 360,000 ms, so `fetchedAt` is 1,000,000 - 360,000 = 640,000.
    expect(served).toMatchObject({ status: 'ready', stale: refetched.length > 0, fetchedAt: now - Math.max(definitionsAge, valuesAge) });
    expect(served.items).toHaveLength(2);
    await h.settle();
    expect(h.calls.map((call) => call.path.split('?')[0])).toEqual(refetched);
    expect(h.outcomes()).toEqual([refetched.length > 0 ? 'stale-revalidate' : 'cache-hit']);
  });
});

describe('reserved areas without a display setting', () => {
  it('show only the reserved properties, all visible, and refresh their definitions behind every answer', async () => {
    // An empty settings list leaves area 91 with neither a client nor a default setting, which
    // makes the source "fallback" and limits the area to the non-editable property; Colour is the
    // one suppressed.
    const h = harness({ displaySetting: [] });
    h.store.request(request({ displayAreaId: 91 }));
    await h.fetchBoth();
    const state = h.store.get('A', 91);
    expect(state.items).toEqual([expect.objectContaining({ id: 2, isVisible: true })]);
    expect(h.events.find((event) => event.event === 'PROPERTIES_FETCHED')).toMatchObject({ reservedOnly: true, suppressedCount: 1, settingSource: 'fallback' });
    expect(h.events.some((event) => event.event === 'RESERVED_SET_MISMATCH')).toBe(true);
    const served = h.store.request(request({ requestId: 'r-2', displayAreaId: 91 }));
    // The clock has not moved, yet the answer is stale: definitions from a fallback source never
    // count as fresh in a reserved area. The values do, so only the definitions are read again.
    expect(served).toMatchObject({ status: 'ready', stale: true });
    await h.settle();
    expect(h.calls.map((call) => call.path.split('?')[0])).toEqual(['/backend/property/properties']);
  });
});

describe('the active task', () => {
  it('runs the active task\'s job first', async () => {
    const h = harness();
    h.store.request(request({ taskId: 'A' }));
    // The QC surface keeps B in the queue when C becomes active. A has already taken the slot, so
    // the order to prove is C before B, although B was queued first.
    h.store.request(request({ taskId: 'B', productId: 'p-2', surface: 'qc-review' }));
    h.store.request(request({ taskId: 'C', productId: 'p-3' }));
    h.store.setActive('C');
    await h.fetchBoth();
    await h.settle();
    // Every job here also reads the definitions, because what it needs was settled when it was
    // queued, before A had filled the cache; the value paths alone tell the products apart.
    const valuePaths = () => h.calls.map((call) => call.path).filter((path) => path.startsWith('/backend/property/values'));
    expect(valuePaths()).toEqual(['/backend/property/values?objectid=p-3&type=2']);
    await h.fetchBoth();
    expect(valuePaths()).toEqual(['/backend/property/values?objectid=p-2&type=2']);
  });

  it('drops other tasks\' queued jobs on a switch, unless the QC view waits on them, and release drops even those', async () => {
    const h = harness();
    h.store.request(request({ taskId: 'A' }));
    h.store.request(request({ taskId: 'B', productId: 'p-2' }));
    h.store.request(request({ taskId: 'C', productId: 'p-3', surface: 'qc-review' }));
    // A is already running and belongs to the new active task, so the switch touches only the
    // queue: B goes, and C stays for the QC view.
    h.store.setActive('A');
    expect(h.store.get('B', 10)).toEqual({ taskId: 'B', displayAreaId: 10, status: 'idle' });
    expect(h.store.get('C', 10).status).toBe('queued');
    h.store.release('C');
    expect(h.store.get('C', 10).status).toBe('idle');
    expect(h.events.filter((event) => event.event === 'PROPERTIES_DROPPED').map((event) => [event.taskId, event.why])).toEqual([
      ['B', 'task-switched'],
      ['C', 'released'],
    ]);
  });

  it('marks a running job of another task superseded, and still publishes its result', async () => {
    const h = harness();
    h.store.request(request({ taskId: 'A' }));
    await h.settle();
    h.store.setActive('B');
    // Superseding does not cancel anything; the answers still reach A's state, and the event only
    // records which task took over.
    await h.fetchBoth();
    expect(h.store.get('A', 10).status).toBe('ready');
    expect(h.events.find((event) => event.event === 'PROPERTIES_SUPERSEDED')).toMatchObject({ taskId: 'A', nextTaskId: 'B' });
  });
});

describe('snapshots', () => {
  it('keep only settled states and come back stale when old', async () => {
    const h = harness();
    h.store.request(request());
    await h.fetchBoth();
    // B's job starts at once and leaves its state loading, which is why the snapshot below holds A
    // alone.
    h.store.request(request({ taskId: 'B', productId: 'p-2' }));
    const snapshot = h.store.snapshot();
    expect(Object.keys(snapshot.tasks)).toEqual(['A:10']);
    const later = harness();
    // The new harness starts at 1,000,000 too, so A's data is 300,001 ms old there: one past the
    // limit for values, though well within the one for definitions.
    later.advance(300_001);
    later.store.hydrate(JSON.parse(JSON.stringify(snapshot)));
    expect(later.store.get('A', 10)).toMatchObject({ status: 'ready', stale: true });
    expect(later.published).toEqual([]);
    expect(later.events.find((event) => event.event === 'PROPERTIES_STORE_HYDRATED')).toMatchObject({ taskCount: 1, staleCount: 1, definitionsCount: 1, valuesCount: 1 });
  });

  it('of another version change nothing', () => {
    const h = harness();
    h.store.hydrate({ version: 1, definitions: {}, values: {}, tasks: { 'A:10': { taskId: 'A', displayAreaId: 10, status: 'ready', items: [] } } });
    expect(h.store.get('A', 10).status).toBe('idle');
  });
});

describe('summarizeDisplayProperties', () => {
  // In the first row the blank string counts as empty, the missing `isVisible` counts as visible
  // and id 3 is left out, so 2 visible minus 1 with a value gives 1 hidden. In the second the
  // first visible item shows empty values, so nothing is hidden.
  it.each([
    [[{ id: 1, value: ' ', name: 'a', isVisible: true }, { id: 2, value: 'x', name: 'b', isAlert: true }, { id: 3, value: 'y', name: 'c', isVisible: false }], { configuredCount: 3, visibleCount: 2, withValueCount: 1, alertCount: 1, hiddenEmptyCount: 1 }],
    [[{ id: 1, value: '', name: 'a', isShowEmptyValue: true }], { configuredCount: 1, visibleCount: 1, withValueCount: 0, alertCount: 0, hiddenEmptyCount: 0 }],
  ])('counts %j', (items, counts) => {
    expect(summarizeDisplayProperties(items)).toEqual(counts);
  });
});
