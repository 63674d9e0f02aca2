/*
 * Checks the assigned-task cache through its public methods, with the clock, the log router and
 * the persist port replaced by controllable ones. A test hydrates the cache from a hand-made
 * snapshot, writes to it, then reads the result back through `compose`, the recorded log events or
 * the `saved` list. Saving depends on an earlier `hydrate`, because that call hands the service
 * its port. Time moves when a test advances it, so the debounce can be checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import type { AssignedTasksPersistPort } from '../../../../common/domain/assigned-tasks/ports';
import type { AssignedTasksSnapshot } from '../../../../common/domain/assigned-tasks/assigned-tasks-store';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { UserService } from '../../core/user/user.service';
import { AssignedTasksCacheService } from './assigned-tasks-cache.service';

let cache: AssignedTasksCacheService;
let users: UserService;
let logs: RecordingRouter;
let saved: AssignedTasksSnapshot[];

/**
 * The loader may answer anything, including undefined or a foreign snapshot; the cast lets such
 * values past the port's type. Saves land in the shared `saved` array, which is replaced before
 * each test.
 */
const persistWith = (load: () => Promise<unknown>): AssignedTasksPersistPort => ({
  load: load as AssignedTasksPersistPort['load'],
  save: (snapshot) => void saved.push(snapshot),
});
const snapshotOf = (userId: unknown, tasks: object[], version = 1) => ({ version, savedAt: 1, userId, tasks });
const row = (taskId: string, extra: Record<string, unknown> = {}): TaskMasterDetail => ({ taskId, productName: 'Shirt', localStatus: 3000, ...extra }) as unknown as TaskMasterDetail;
/**
 * Reduces each event to a pair: its error code, or failing that its result label, and the task
 * count. A hydration that took one task reads as ['hydrated', 1].
 */
const cacheEvents = () => logs.events().map((event) => [event.errorCode ?? event.fields?.['labels.result'], event.fields?.['labels.task_count']]);

beforeEach(() => {
  // Must come before any write, since the debounce timer has to be created on the fake clock for
  // the advances below to fire it.
  vi.useFakeTimers();
  // A first router takes the lines held while none was attached, so `logs` sees only this test's.
  attachLogRouter(createRecordingRouter());
  logs = createRecordingRouter();
  attachLogRouter(logs);
  saved = [];
  TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: new RecordingBridge() }] });
  users = TestBed.inject(UserService);
  users.logedInUser = { id: 'u1' };
  cache = TestBed.inject(AssignedTasksCacheService);
});
afterEach(() => vi.useRealTimers());

describe('hydrating', () => {
  it('takes the same user’s snapshot of version 1', async () => {
    expect(await cache.hydrate(persistWith(async () => snapshotOf('u1', [{ taskId: 't1', productName: 'Old' }])))).toBe(true);
    expect(cache.compose(row('t1'))).toMatchObject({ productName: 'Old' });
    expect(cacheEvents()).toEqual([['hydrated', 1]]);
  });

  it.each([
    ['no file', undefined],
    ['another user', snapshotOf('u2', [{ taskId: 't1' }])],
    ['version 2', snapshotOf('u1', [{ taskId: 't1' }], 2)],
  ])('takes nothing from %s', async (_case, snapshot) => {
    expect(await cache.hydrate(persistWith(async () => snapshot))).toBe(false);
    // An unusable snapshot is no failure: the load succeeded, so the event carries the label
    // 'empty' and no error code.
    expect([cache.size, cacheEvents()]).toEqual([0, [['empty', 0]]]);
  });

  it('answers false with nobody signed in and writes no event; later writes save nothing', async () => {
    users.logedInUser = null;
    expect(await cache.hydrate(persistWith(async () => snapshotOf('u1', [])))).toBe(false);
    // `hydrate` keeps the port before it looks for a user, so this write does start the timer. It
    // is the user check inside `save` that leaves `saved` empty.
    cache.upsert(row('t1'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect([logs.events(), saved]).toEqual([[], []]);
  });

  it('keeps what this session wrote while the load was still on its way', async () => {
    let answer!: (snapshot: unknown) => void;
    // `hydrate` runs synchronously up to its first await, so `load` has been called and `answer`
    // is assigned before the next line runs.
    const hydrated = cache.hydrate(persistWith(() => new Promise((resolve) => (answer = resolve))));
    cache.upsert(row('t1', { productName: 'New' }));
    answer(snapshotOf('u1', [{ taskId: 't1', productName: 'Old' }, { taskId: 't2', productName: 'Other' }]));
    expect(await hydrated).toBe(true);
    expect([cache.compose(row('t1')).productName, cache.compose(row('t2')).productName]).toEqual(['New', 'Other']);
  });

  it('reports a failed load as CACHE_READ_FAILED and answers false', async () => {
    expect(await cache.hydrate(persistWith(async () => Promise.reject(new TypeError('main gone'))))).toBe(false);
    expect(logs.events()).toEqual([expect.objectContaining({ errorCode: 'CACHE_READ_FAILED', level: 'warn', errorType: 'TypeError' })]);
  });
});

describe('joining', () => {
  it('lays the cached server fields over the row, unsetting those the record lacks, and keeps the row’s pipeline fields', () => {
    // The undefined cover is not copied into the cached record, so the record lacks that field and
    // the join removes 'a9' from the row.
    cache.upsert(row('t1', { productName: 'Cached', coverAssetId: undefined, localStatus: 1000, stepId: 5 }));
    const joined = cache.compose(row('t1', { productName: 'Table', coverAssetId: 'a9', localStatus: 4000, stepId: 7 }));
    expect(joined).toMatchObject({ productName: 'Cached', localStatus: 4000, stepId: 7 });
    // Tests for the key itself, because reading the property would give undefined for a key that
    // is present but unset as well.
    expect('coverAssetId' in joined).toBe(false);
  });

  it('returns a row without a cached record unchanged, and an empty list for no list', () => {
    const plain = row('t9', { coverAssetId: 'a1' });
    expect(cache.compose(plain)).toBe(plain);
    expect(cache.composeAll(undefined)).toEqual([]);
  });
});

describe('saving', () => {
  beforeEach(async () => {
    // An empty load is enough here: it leaves the cache empty but gives it the port, without which
    // `scheduleSave` returns at once.
    await cache.hydrate(persistWith(async () => undefined));
  });

  it('saves a burst of 50 writes once, 2 s after the last', async () => {
    for (let i = 0; i < 50; i++) {
      cache.upsert(row(`t${i}`));
      await vi.advanceTimersByTimeAsync(20);
    }
    // The loop already moved the clock 20 ms past the last write. Another 1,979 ms makes 1,999,
    // one short of the deadline, and the next single millisecond triggers the save.
    await vi.advanceTimersByTimeAsync(2_000 - 21);
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ version: 1, userId: 'u1' });
    expect(saved[0].tasks.map((task) => task.taskId)).toEqual(Array.from({ length: 50 }, (_, i) => `t${i}`));
  });

  it('drops the pending save on sign-out 1 s after a write', async () => {
    cache.upsert(row('t1'));
    await vi.advanceTimersByTimeAsync(1_000);
    cache.clear();
    // Runs well past the original deadline, so a timer that survived `clear` would show up in
    // `saved`.
    await vi.advanceTimersByTimeAsync(2_000 * 2);
    expect([saved, cache.size]).toEqual([[], 0]);
  });

  it('follows the table’s reconciled time only for a cached task, and saves only then', async () => {
    cache.setServerUpdatedDate('t1', 50);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([saved, cache.size]).toEqual([[], 0]);
    cache.upsert(row('t1', { serverUpdatedDate: 10 }));
    cache.setServerUpdatedDate('t1', 50);
    await vi.advanceTimersByTimeAsync(2_000);
    // The upsert and the time change fall in one burst and give one save, holding 50 instead of
    // 10. The row's localStatus is absent because the cache copies just the server fields.
    expect(saved.map((snapshot) => snapshot.tasks)).toEqual([[{ taskId: 't1', productName: 'Shirt', serverUpdatedDate: 50 }]]);
  });

  it('schedules a save on a removal even of ids it does not hold', async () => {
    // `remove` restarts the timer without asking whether anything changed, so the save here writes
    // a snapshot with no tasks.
    cache.remove(['nobody']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(saved).toHaveLength(1);
  });
});
