/*
 * Checks the renderer's port adapter, which sits between the task pipeline and the bridge to the
 * main process. Table reads come back joined with the cached server fields, while writes go to
 * both the cache and the bridge's port channels. The tests seed the cache or the bridge's rows
 * directly, call a port, then compare what `compose` returns and what `portCalls` recorded.
 * Session values arrive as pushed bridge events, and searches end in a stub that records its
 * arguments.
 */
import { TestBed } from '@angular/core/testing';
import type { ServerTaskRecord } from '../../../../common/domain/assigned-tasks/ports';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { SearchApiService } from '../../core/api/search-api.service';
import { TaskApiService } from '../../core/api/task-api.service';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { ComponentEventService } from '../../core/events/component-event.service';
import { UserService } from '../../core/user/user.service';
import { AssignedTasksCacheService } from './assigned-tasks-cache.service';
import { AssignedTasksPortsRenderer } from './assigned-tasks-ports-renderer';
import { PortChannelsBridge } from './testing/port-channels-bridge';

let bridge: PortChannelsBridge;
let ports: AssignedTasksPortsRenderer;
let cache: AssignedTasksCacheService;
/**
 * The search stub pushes into this one array, so it is emptied in place before each test instead
 * of being replaced.
 */
const searchCalls: unknown[][] = [];

/**
 * Carries no productName, so a name seen after composing a plain `row` must have come from the
 * cache. Tests override single fields to tell the sources of a value apart.
 */
const row = (taskId: string, extra: Record<string, unknown> = {}) => ({ taskId, localStatus: 3000, serverStatusId: 2000, coverAssetId: 'cover-1', serverUpdatedDate: 10, ...extra }) as unknown as TaskMasterDetail;
/**
 * Imitates main's broadcast of one changed session property, wrapped in the success envelope the
 * listener expects.
 */
const pushSession = (propName: string, payload: unknown) => bridge.emit('on-changed-user-session-prop', { isSuccess: true, data: { propName, payload } });

beforeEach(() => {
  bridge = new PortChannelsBridge();
  searchCalls.length = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: SearchApiService, useValue: { searchTasks: async (...args: unknown[]) => (searchCalls.push(args), { data: { hits: { hits: [] } } }) } },
    ],
  });
  TestBed.inject(UserService).logedInUser = { id: 'u1' };
  ports = TestBed.inject(AssignedTasksPortsRenderer);
  // The cache is a root singleton, so this is the instance the ports use; seeding it here affects
  // their reads.
  cache = TestBed.inject(AssignedTasksCacheService);
});

describe('the table reads', () => {
  it('join each row with its cached half', async () => {
    bridge.rows.set('t1', row('t1', { productName: 'Table' }));
    cache.upsert(row('t1', { productName: 'Cached' }));
    expect(await ports.pipeline.getNotFinishedMasterDetails()).toEqual([expect.objectContaining({ productName: 'Cached' })]);
    expect(await ports.pipeline.getAssignedTaskMasterDetail('t1')).toMatchObject({ productName: 'Cached' });
    // No row was stored under this id, and the port passes that on as null instead of composing
    // something from the cache.
    expect(await ports.pipeline.getAssignedTaskMasterDetail('t-finished')).toBeNull();
  });

  it('give an empty list when main answers nothing (nobody signed in there)', async () => {
    bridge.assignedTasks.pipeline.getNotFinishedMasterDetails = async () => null;
    expect(await ports.pipeline.getNotFinishedMasterDetails()).toEqual([]);
  });
});

describe('the thin-record overlay', () => {
  it('changes only the server fields the record carries; a cached cover stays', async () => {
    // Three covers are in play: 'table-cover' in the table, 'cached-cover' in the cache and
    // 'cover-1' in the row composed below. The result therefore shows that the thin record kept
    // the cached one.
    bridge.rows.set('t1', row('t1', { coverAssetId: 'table-cover' }));
    cache.upsert(row('t1', { coverAssetId: 'cached-cover' }));
    // The record names its status taskStatusId, while the cache stores it as serverStatusId; the
    // 3000 has to cross that mapping. The table receives the record in its original form.
    await ports.pipeline.updateTaskHaveNewInformation('t1', { taskId: 't1', taskStatusId: 3000 } as ServerTaskRecord);
    expect(cache.compose(row('t1'))).toMatchObject({ serverStatusId: 3000, coverAssetId: 'cached-cover', serverUpdatedDate: 10 });
    expect(bridge.portCalls.at(-1)).toEqual(['updateTaskHaveNewInformation', 't1', { taskId: 't1', taskStatusId: 3000 }]);
  });

  it('leaves the cache alone for a task at FINISHED or later, and still updates the table', async () => {
    // Unlike the test above, this one puts no row into the bridge's table. The record's 3000 must
    // then not reach the cached 2000.
    cache.upsert(row('t1', { serverStatusId: 2000 }));
    await ports.pipeline.updateTaskHaveNewInformation('t1', { taskId: 't1', taskStatusId: 3000, totalAssets: 4 } as ServerTaskRecord);
    // The composed row carries 9, so a result of 2000 can come from the cache alone.
    expect(cache.compose(row('t1', { serverStatusId: 9 }))).toMatchObject({ serverStatusId: 2000 });
    expect(bridge.portCalls.at(-1)?.[0]).toBe('updateTaskHaveNewInformation');
  });
});

describe('the cached server time', () => {
  it('follows the table for a cached task', async () => {
    cache.upsert(row('t1', { serverUpdatedDate: 10 }));
    await ports.pipeline.updateServerUpdatedDate('t1', 99);
    // Cached 10, row 5 and new time 99 all differ, so the answer proves the cached record was
    // updated and wins over the row.
    expect([cache.compose(row('t1', { serverUpdatedDate: 5 })).serverUpdatedDate, bridge.portCalls.at(-1)]).toEqual([99, ['updateServerUpdatedDate', 't1', 99]]);
  });

  it('changes only the table for a task the cache does not hold', async () => {
    await ports.pipeline.updateServerUpdatedDate('t2', 99);
    // The full call list is compared, which also shows that the port asked the table for nothing
    // else. Creating a cache record from a bare time would leave one without its other server
    // fields.
    expect([cache.size, bridge.portCalls]).toEqual([0, [['updateServerUpdatedDate', 't2', 99]]]);
  });
});

describe('the writes', () => {
  it('feed the cache before the table', async () => {
    await ports.pipeline.addNewTask(row('t1', { productName: 'New' }));
    expect(cache.compose(row('t1')).productName).toBe('New');
    await ports.pipeline.removeTaskFromLocalDb(['t1']);
    expect([cache.size, bridge.rows.size]).toEqual([0, 0]);
  });

  it('pass the insert’s options on and answer whether main wrote the row', async () => {
    expect(await ports.pipeline.addNewTask(row('t1'))).toBe(true);
    // The second insert meets the row written by the first and is refused; with `replaceAssigned`
    // the same insert succeeds.
    expect(await ports.pipeline.addNewTask(row('t1'))).toBe(false);
    expect(await ports.pipeline.addNewTask(row('t1'), { replaceAssigned: true })).toBe(true);
    expect(bridge.portCalls.at(-1)).toEqual(['addNewTask', row('t1'), { replaceAssigned: true }]);
  });

  it('pass on the pick each removed row must still have', async () => {
    // The second argument maps a task id to its expected pick, and has to reach main unchanged.
    await ports.pipeline.removeTaskFromLocalDb(['t1'], { t1: 7 });
    expect(bridge.portCalls.at(-1)).toEqual(['removeTaskFromLocalDb', ['t1'], { t1: 7 }]);
  });

  it('fail without the bridge’s port channels, leaving the cache unchanged', async () => {
    // Taken away after the ports were built, so the rejection shows that the channels are looked
    // up at call time. The cache size of 0 shows that this lookup fails before the cache is
    // written.
    (bridge as { assignedTasks?: unknown }).assignedTasks = undefined;
    await expect(ports.pipeline.addNewTask(row('t1'))).rejects.toThrow('offers no task table');
    expect(cache.size).toBe(0);
  });
});

describe('the session', () => {
  it.each([
    ['Ask', true],
    ['Yes', true],
    ['No', false],
    [undefined, true],
  ])('reads the working-file option %s as %s', (option, expected) => {
    // The undefined case pushes nothing and so covers the default, true. Of the listed options,
    // 'No' alone turns the setting off.
    if (option !== undefined) pushSession('userSettings', { downloadUseExistingWFOption: option });
    expect(ports.session.downloadUseExistingWorkingFiles).toBe(expected);
  });

  it('reads the user live and the pushed steps and shooting types, empty before any push', () => {
    expect(ports.session.workflowSteps).toEqual([]);
    pushSession('allWorkflowSteps', [{ stepId: 57, stepCategoryId: 10, stepName: 'Post' }]);
    pushSession('allShootingTypes', [{ id: 4, shootingTypeCategoryId: 30 }, { id: 5, shootingTypeCategoryId: 1 }]);
    // Steps are cut down to their two ids, dropping stepName. Shooting types are filtered by
    // category and reduced to ids: category 30 keeps id 4, category 1 drops id 5.
    expect([ports.session.workflowSteps, ports.session.videoShootingTypeIds]).toEqual([[{ stepId: 57, stepCategoryId: 10 }], [4]]);
    // Changed after the ports were created, so a user copied at construction would still show up
    // here.
    TestBed.inject(UserService).logedInUser = null;
    expect(ports.session.user).toBeNull();
  });
});

describe('the direct calls and screens', () => {
  it('search silently with the 30 s bound', async () => {
    await ports.es.searchTasks({ query: {} }, true);
    expect(searchCalls).toEqual([[{ query: {} }, true, TaskApiService.SYNC]]);
    // The assertion above compares with the constant itself and would follow a change to it; this
    // one pins the actual values.
    expect(TaskApiService.SYNC).toEqual({ silent: true, timeoutMs: 30_000 });
  });

  it('deliver the screen messages inside the window as main’s would be', () => {
    const seen: unknown[] = [];
    // Subscribed before the call, since the message is expected synchronously, with no await in
    // between.
    TestBed.inject(ComponentEventService).onForceRefreshAssignedTask.subscribe((event) => seen.push(event));
    ports.ui.refreshAssignedTasks(1, ['t1']);
    expect(seen).toEqual([expect.objectContaining({ isSuccess: true, data: { refreshType: 1, taskIds: ['t1'] } })]);
    // Nothing may go out over the bridge, as the message is meant to stay within this window.
    expect(bridge.sent).toEqual([]);
  });

  it('ask the reject guard and the snapshot over their channels', async () => {
    bridge.pendingRejects.add('t1');
    bridge.snapshot = { version: 1 };
    // The loaded snapshot is handed on as it came, even with just a version; deciding whether it
    // is usable is left to the cache's hydration.
    expect([await ports.rejectGuard.isRejectPending('t1'), await ports.rejectGuard.isRejectPending('t2'), await ports.persist.load()]).toEqual([true, false, { version: 1 }]);
    ports.persist.save({ version: 1, savedAt: 1, userId: 'u1', tasks: [] });
    expect(bridge.saved).toHaveLength(1);
  });
});
