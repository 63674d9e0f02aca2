/*
 * Drives the socket handler module with server events and checks what each event sends and leaves
 * behind. Every test starts on a fresh task store harness whose container holds fakes for the
 * platform, the two sync services and the panel; they and the recording window write into shared
 * lists. A test holds rows, dispatches an event by name and compares those lists, the rows or the
 * files left on disk. The scenario table covers the messages and deltas, the next suite covers
 * folders and statuses, including rows that change while the platform is being asked, and the last
 * covers the token gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssignedTaskDelta } from '../../../common/domain/assigned-tasks/ports';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { INTEGRATION_EVENT_REGISTRY, OV_SOCKET_EVENT_REGISTRY, registerOVSocketEvents } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import { OVSocketIntegration } from '../../events/ov-socket-integration';
import { finishAsRead, openTaskStoreHarness, STORE_USER, type TaskStoreHarness } from '../../services/task-store/task-store.test-support';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import { OVSocketHandlerModule, PS_PANEL_MESSENGER } from './ov-socket-handler.module';

const A = 'a1b2c3d4-0000-4000-8000-00000000000a';
const B = 'a1b2c3d4-0000-4000-8000-00000000000b';
const C = 'a1b2c3d4-0000-4000-8000-00000000000c';
/**
 * No test ever holds X, so it stands for a task id the server names but this store has no row for.
 */
const X = 'a1b2c3d4-0000-4000-8000-0000000000ff';
const OTHER = '22222222-2222-2222-2222-222222222222';

let store: TaskStoreHarness;
let ipc: RecordingWindowIpc;
/**
 * Two sync services take deltas, and keeping their lists apart lets a test tell which route a
 * handler chose. This list belongs to `IAssignedSyncFromRendererEvent`; `relayed` belongs to
 * `ISyncAssignedTaskToLocalService` and also records its full syncs.
 */
let socketDeltas: AssignedTaskDelta[];
let relayed: unknown[];
let panel: { event: string; data: unknown }[];
/** The editorial records the platform answers by task id (none: not this user's). */
let serverRecords: Map<string, { taskId: string; updatedDate: unknown }>;
/** When set, each answer of the platform waits for it. */
let platformGate: (() => Promise<void>) | undefined;

beforeEach(async () => {
  store = await openTaskStoreHarness();
  socketDeltas = [];
  relayed = [];
  panel = [];
  serverRecords = new Map();
  platformGate = undefined;
  // An id missing from `serverRecords` resolves to undefined, as for a task that is not this
  // user's, and an `updatedDate` of 'fails' makes the call reject. The gate is awaited before the
  // record is looked up, so a held answer reflects the map as it is at release.
  store.container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({
    getAssignedTasksDetailEditorial: async (taskId: string) => {
      if (platformGate) await platformGate();
      const record = serverRecords.get(taskId);
      if (record?.updatedDate === 'fails') throw new Error('platform down');
      return record;
    },
  });
  // Only deltas are recorded here. A full sync sent to this service would leave no trace in either
  // list, so the full-sync scenario passes only through the other fake.
  store.container.bind(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent).toConstantValue({
    applyDelta: async (delta: AssignedTaskDelta) => void socketDeltas.push(delta),
    syncTasksWithServer: () => undefined,
  });
  store.container.bind(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService).toConstantValue({
    applyDelta: async (delta: AssignedTaskDelta) => void relayed.push(delta),
    syncTasksWithServer: (traceId?: string) => void relayed.push({ syncTasksWithServer: traceId }),
  });
  store.container.bind(PS_PANEL_MESSENGER).toConstantValue({ sendEvent: (event: string, data: unknown) => panel.push({ event, data }) });
  // Transient scope builds a new handler for each `get`, so nothing kept on the instance carries
  // over from one dispatch to the next within a test.
  store.container.bind(MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE).to(OVSocketHandlerModule).inTransientScope();
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
});

// The window connection is attached by a plain call outside the container, so disposing of the
// store does not cover it and it is detached separately.
afterEach(async () => {
  detachWindowIpc();
  await store.dispose();
});

/** Runs the handler bound to the event, as the registry would, and waits for it and what it handed on. */
async function dispatch(func: string, params: unknown): Promise<void> {
  // Both registries are searched because the table mixes server events with one the window sends,
  // 'sync-assigned-task'. A name found in neither returns without an error and produces no output.
  const entry = [...OV_SOCKET_EVENT_REGISTRY.list(), ...INTEGRATION_EVENT_REGISTRY.list()].find((known) => known.eventName === func);
  if (!entry) return;
  const module = store.container.get<Record<string, (data: unknown) => unknown>>(MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE);
  await module[entry.functionHandlerName]!(params);
  // An immediate runs only after the pending promise callbacks have drained, so work the handler
  // started without awaiting has moved on by then. Work that still waits for the disk may not be
  // done, which is why the gated reset test also awaits `filesSettled`.
  await new Promise((done) => setImmediate(done));
}

/**
 * The pairs keep the order of sending, so a scenario's `window` list also fixes which message
 * comes first, such as the kept-work warning before the refresh.
 */
const window = () => ipc.sent.map(({ channel, record }) => [channel, record.data]);
const heldIds = async () => ((await store.taskLocal.getNotFinishedMasterDetails()) ?? []).map((row) => `${row.taskId}@${row.localStatus}`).sort();
/**
 * The event's own fields are echoed and `refreshType` is spread last, so the code given here wins.
 * In the table 1 goes with a pick, 2 an assignment, 3 an unassignment, 4 a products delete, 5 a
 * products reset, 6 a jobs delete, and 7 a new task or an editorial reset or delete.
 */
const refresh = (refreshType: number, fields: Record<string, unknown> = {}) => [INTEGRATION_EVENTS.TASK_RefreshAvaliableTask, { ...fields, refreshType }];
/**
 * Only the part of the message with the count is matched, so the rest of the wording may change
 * without breaking the scenarios.
 */
const kept = (count: number) => [INTEGRATION_EVENTS.App_ShowNotification, { message: expect.stringContaining(`${count} finished task(s)`), type: 'warning' }];

/**
 * One row of the table: what is held, what arrives and what must go out. An output left out is
 * expected to be empty, not ignored, so a handler that starts sending something extra fails the
 * scenario.
 */
interface Scenario {
  name: string;
  /**
   * Task id, local status and extra row fields. The tests treat 3000 as assigned work and 5000,
   * 6500 and 7900 as finished work.
   */
  rows: [string, number, Record<string, unknown>?][];
  event: string;
  params: unknown;
  window?: unknown[];
  /**
   * The panel's clear list leaves out finished tasks only, not tasks that are not held. With A at
   * 3000, B at 7900, X and 'not-a-guid' in an editorial reset, the panel is told A, X and
   * 'not-a-guid', while the refresh delta names the held A and B.
   */
  panel?: unknown[];
  /**
   * Resets by product arrive here with finished rows included: A at 3000 and B at 7900 under
   * product p1 give one remove delta of [A, B].
   */
  socket?: unknown[];
  /**
   * Deletes arrive here with assigned rows only. For the same A and B the delta names just A, and
   * B is reported to the user through the `kept` warning instead.
   */
  relayed?: unknown[];
}

/**
 * Rows with these fields are found by product or job id, whereas the editorial event names task
 * ids directly.
 */
const ecommerce = { productId: 'p1', jobId: 'j1' };
const editorial = { contentCreationTypeId: 2, productCode: '', jobCode: '' };

/**
 * Ids are compared as whole text whatever type the server sends: 9003 matches a row holding '9003'
 * but not '90031', and 802 does not match '8020'. The refresh still echoes the ids in the type
 * they came in, so its expected payload keeps the number.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'a products delete confirms the assigned row through the engine and keeps the finished one',
    rows: [[A, 3000, ecommerce], [B, 7900, ecommerce], [C, 3000, { productId: 'p2' }]],
    event: 'WS_DELETE_PRODUCTS',
    params: { productIds: ['p1'] },
    relayed: [{ kind: 'remove', taskIds: [A], trigger: 'socket-delete-products' }],
    window: [kept(1), refresh(4, { productIds: ['p1'] })],
  },
  {
    name: 'a products delete sent with numeric ids matches the rows that hold them as text',
    rows: [[A, 3000, { productId: '9003', jobId: '802' }], [C, 3000, { productId: '90031' }]],
    event: 'WS_DELETE_PRODUCTS',
    params: { productIds: [9003] },
    relayed: [{ kind: 'remove', taskIds: [A], trigger: 'socket-delete-products' }],
    window: [refresh(4, { productIds: [9003] })],
  },
  {
    name: 'a jobs delete sent with numeric ids matches the rows that hold them as text',
    rows: [[A, 3000, { productId: '9003', jobId: '802' }], [C, 3000, { jobId: '8020' }]],
    event: 'WS_DELETE_JOBS',
    params: { jobIds: [802] },
    relayed: [{ kind: 'remove', taskIds: [A], trigger: 'socket-delete-jobs' }],
    window: [refresh(6, { jobIds: [802] })],
  },
  {
    name: 'a products reset sent with numeric ids matches the rows that hold them as text',
    rows: [[A, 3000, { productId: '9003' }], [B, 3000, { productId: '9004' }]],
    event: 'WS_RESET_PRODUCTS',
    params: { productIds: [9003] },
    window: [refresh(5, { productIds: [9003] })],
    socket: [{ kind: 'remove', taskIds: [A], trigger: 'socket-reset-products' }],
  },
  { name: 'a products delete matching nothing only refreshes the Available tab', rows: [[A, 3000, ecommerce]], event: 'WS_DELETE_PRODUCTS', params: { productIds: ['p9'] }, window: [refresh(4, { productIds: ['p9'] })] },
  { name: 'a products delete without products does nothing', rows: [[A, 3000, ecommerce]], event: 'WS_DELETE_PRODUCTS', params: { productIds: [] } },
  {
    name: 'a jobs delete works by job',
    rows: [[A, 3000, ecommerce], [C, 3000, { jobId: 'j2' }]],
    event: 'WS_DELETE_JOBS',
    params: { jobIds: ['j1'] },
    relayed: [{ kind: 'remove', taskIds: [A], trigger: 'socket-delete-jobs' }],
    window: [refresh(6, { jobIds: ['j1'] })],
  },
  {
    name: 'a products reset hands one remove delta of the held tasks, ids as text',
    rows: [[A, 3000, ecommerce], [B, 7900, ecommerce]],
    event: 'WS_RESET_PRODUCTS',
    params: { productIds: ['p1'] },
    window: [refresh(5, { productIds: ['p1'] })],
    socket: [{ kind: 'remove', taskIds: [A, B], trigger: 'socket-reset-products' }],
  },
  { name: 'a products reset matching nothing only refreshes', rows: [], event: 'WS_RESET_PRODUCTS', params: { productIds: ['p1'] }, window: [refresh(5, { productIds: ['p1'] })] },
  {
    name: 'a pick of mine hands an upsert and refreshes with PICKED',
    rows: [],
    event: 'WS_PICK_INTERNAL_POST_PRODUCTION',
    params: { assigneeId: STORE_USER, taskIds: [A] },
    socket: [{ kind: 'upsert', taskIds: [A], trigger: 'socket-pick' }],
    window: [refresh(1, { assigneeId: STORE_USER, taskIds: [A] })],
  },
  { name: 'a pick of another user hands nothing and still refreshes', rows: [], event: 'WS_PICK_INTERNAL_POST_PRODUCTION', params: { assigneeId: OTHER, taskIds: [A] }, window: [refresh(1, { assigneeId: OTHER, taskIds: [A] })] },
  {
    name: 'an assignment of mine',
    rows: [],
    event: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION',
    params: { assigneeId: STORE_USER, taskIds: [A] },
    socket: [{ kind: 'upsert', taskIds: [A], trigger: 'socket-assign' }],
    window: [refresh(2, { assigneeId: STORE_USER, taskIds: [A] })],
  },
  {
    name: 'an unassignment refreshes first, then hands a remove delta',
    rows: [[A, 3000]],
    event: 'WS_UNASSIGN_INTERNAL_POST_PRODUCTION',
    params: { taskIds: [A] },
    window: [refresh(3, { taskIds: [A] })],
    socket: [{ kind: 'remove', taskIds: [A], trigger: 'socket-unassign' }],
  },
  { name: 'a reject of mine', rows: [], event: 'WS_REJECT_INTERNAL_POST_PRODUCTION', params: { assigneeId: STORE_USER, taskId: A }, socket: [{ kind: 'upsert', taskIds: [A], trigger: 'socket-reject' }] },
  { name: 'a completion of mine', rows: [], event: 'WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK', params: { assigneeId: STORE_USER, taskId: A }, socket: [{ kind: 'remove', taskIds: [A], trigger: 'socket-completed' }] },
  { name: 'a completion of another user', rows: [], event: 'WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK', params: { assigneeId: OTHER, taskId: A } },
  { name: 'a new task', rows: [], event: 'WS_API_NEW_INTERNAL_POST_TASK', params: {}, window: [refresh(7), [INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, {}]] },
  {
    name: 'an editorial reset refreshes the held tasks and clears the panel of all but finished ones',
    rows: [[A, 3000, editorial], [B, 7900, editorial]],
    event: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED',
    params: { updateType: 'reset', taskIds: [A, B, X, 'not-a-guid'] },
    window: [refresh(7)],
    socket: [{ kind: 'refresh', taskIds: [A, B], trigger: 'socket-editorial-reset' }],
    panel: [{ event: 'clear-data', data: { message: 'This task is no longer available for Internal Post or unassigned to you', taskIds: [A, X, 'not-a-guid'] } }],
  },
  {
    name: 'an editorial delete confirms the assigned row and keeps the finished one',
    rows: [[A, 3000, editorial], [B, 5000, editorial]],
    event: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED',
    params: { updateType: 'delete', taskIds: [A, B] },
    relayed: [{ kind: 'remove', taskIds: [A], trigger: 'socket-editorial-delete' }],
    window: [kept(1), refresh(7)],
  },
  { name: 'an editorial update of another type does nothing', rows: [[A, 3000, editorial]], event: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', params: { updateType: 'rename', taskIds: [A] } },
  { name: 'a creative brief of mine, held or not', rows: [], event: 'WS_EDITORIAL_CREATIVE_BRIEF_UPDATED', params: { assigneeId: STORE_USER, taskId: X }, panel: [{ event: 'refresh-editorial-creative-brief', data: { taskId: X } }] },
  { name: 'a creative brief of another user', rows: [], event: 'WS_EDITORIAL_CREATIVE_BRIEF_UPDATED', params: { assigneeId: OTHER, taskId: X } },
  { name: 'an unpick', rows: [[A, 3000]], event: 'WS_UNPICK_INTERNAL_POST_PRODUCTION', params: { assigneeId: STORE_USER, taskIds: [A] } },
  { name: 'the window asking for a full sync', rows: [], event: 'sync-assigned-task', params: 'Refresh manual', relayed: [{ syncTasksWithServer: 'Refresh manual' }] },
];

describe('the server events in the main process', () => {
  it.each(SCENARIOS)('$name', async (scenario) => {
    for (const [taskId, status, fields] of scenario.rows) await store.holdTask(taskId, status, fields);
    // Taken after the rows are stored and before the event, so the later comparison shows only
    // what the handler changed.
    const before = await heldIds();
    await dispatch(scenario.event, scenario.params);
    // All four outputs are compared as one object, so a failure shows at once whether a delta was
    // missing or went by the other route.
    expect({ window: window(), panel, socket: socketDeltas, relayed }).toEqual({
      window: scenario.window ?? [],
      panel: scenario.panel ?? [],
      socket: scenario.socket ?? [],
      relayed: scenario.relayed ?? [],
    });
    // No row is removed on a broadcast: removals go through the engine, which asks the server.
    expect(await heldIds()).toEqual(before);
  });
});

describe('folders and statuses', () => {
  // `Date.UTC` counts months from 0, so 11 is the twelfth month. A fixed UTC instant keeps the
  // millisecond comparisons the same in every time zone.
  const COPY_STAMP = Date.UTC(2026, 11, 1, 9, 0, 0);
  const heldEditorial = { ...editorial, serverUpdatedDate: COPY_STAMP };

  it('empties the folders of a held re-created editorial task, never those of finished work or of tasks not held', async () => {
    await store.holdTask(A, 3000, heldEditorial);
    await store.holdTask(B, 6500, heldEditorial);
    // All three records are a minute newer than the copy, so age alone would allow emptying each
    // folder; only the row's state can spare B and X.
    for (const taskId of [A, B, X]) serverRecords.set(taskId, { taskId, updatedDate: COPY_STAMP + 60_000 });
    await dispatch('WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: [A, B, X] });
    // A held task starts with three files, and emptying leaves just the helper file. Comparing
    // with [true] checks both that one file is left and which one it is.
    expect(store.filesOf(A, '', '').map((file) => file.endsWith('helper-files/work.psd'))).toEqual([true]);
    expect(store.filesOf(B, '', '')).toHaveLength(3);
    expect(await store.taskLocal.getTaskDetail(B)).toMatchObject({ taskId: B });
  });

  // The comparison is strict: a stamp of COPY_STAMP + 1 empties the folders down to one file,
  // while an equal stamp keeps all three. A date may come as ISO text or as milliseconds, and a
  // missing date, no answer or a failure all keep the files.
  it.each([
    ['one millisecond newer than the copy, in ISO text', new Date(COPY_STAMP + 1).toISOString(), 1],
    ['as old as the copy (a duplicate event, after the refresh)', COPY_STAMP, 3],
    ['older than the copy (a late event)', COPY_STAMP - 60_000, 3],
    ['without a date', undefined, 3],
    ['not answered (the task is no longer this user)', 'none', 3],
    ['failing', 'fails', 3],
  ])('empties the folders of a reset task only when the server record is newer: a record %s leaves %i file(s)', async (_case, updatedDate, files) => {
    await store.holdTask(A, 3000, heldEditorial);
    // 'none' is handled here by leaving the map without a record; 'fails' is stored as the date,
    // and the fake platform turns it into a rejection.
    if (updatedDate !== 'none') serverRecords.set(A, { taskId: A, updatedDate });
    await dispatch('WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: [A] });
    expect(store.filesOf(A, '', '')).toHaveLength(files);
    // The panel is cleared in every case, even when the platform fails, so that message does not
    // depend on whether the folders were emptied.
    expect(panel).toEqual([{ event: 'clear-data', data: { message: 'This task is no longer available for Internal Post or unassigned to you', taskIds: [A] } }]);
  });

  // The server is asked while the retoucher works on: what happened to the row meanwhile decides.
  it.each<[string, () => Promise<unknown>, number]>([
    ['nothing: the folders are emptied', async () => undefined, 1],
    ['the retoucher finished it in the panel: its work is kept for the upload', () => finishAsRead(store.taskLocal, A), 3],
    ['it was un-picked: the folders are left to the un-pick', () => store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER).removeRows([A], { statuses: 'assigned', userId: STORE_USER, picks: { [A]: 1 } }), 3],
    ['it was picked again: the new pick keeps its folders', () => store.taskLocal.addNewTask({ taskId: A, clientId: 'c1', totalAssets: 1, serverStatusId: 2000, pickedDate: 2, ...editorial }), 3],
  ])('a reset confirmed after the row changed: %s', async (_case, meanwhile, files) => {
    await store.holdTask(A, 3000, heldEditorial);
    serverRecords.set(A, { taskId: A, updatedDate: COPY_STAMP + 60_000 });
    // A promise runs its executor at once, so both functions are assigned before the gate can use
    // them; the `!` tells the compiler so.
    let asked!: () => void;
    let answer!: () => void;
    const wasAsked = new Promise<void>((done) => (asked = done));
    const answered = new Promise<void>((done) => (answer = done));
    platformGate = async () => {
      asked();
      await answered;
    };
    // Not awaited here, because the handler is stopped at the gate until `answer()` runs below and
    // awaiting it now would never end.
    const reset = dispatch('WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: [A] });
    // Once the platform has been asked, anything the handler read earlier is already fixed, so the
    // change that follows falls between the question and its answer.
    await wasAsked;
    await meanwhile();
    answer();
    await reset;
    // File work for the task can outlast the dispatch, so the count is taken only once it has
    // settled.
    await store.container.get<{ filesSettled(taskId: string): Promise<void> }>(SERVICE_IDENTIFIER.ITaskFilesService).filesSettled(A);
    expect(store.filesOf(A, '', '')).toHaveLength(files);
  });

  it('keeps the files of a held task whose copy has no stamp of the server', async () => {
    // Without `serverUpdatedDate` there is nothing to compare the server's record with, so the
    // reset cannot show that the copy is older and keeps the files.
    await store.holdTask(A, 3000, editorial);
    serverRecords.set(A, { taskId: A, updatedDate: COPY_STAMP });
    await dispatch('WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: [A] });
    expect(store.filesOf(A, '', '')).toHaveLength(3);
  });

  it('marks only held assigned tasks as started', async () => {
    await store.holdTask(A, 3000);
    await store.holdTask(B, 5000);
    await dispatch('WS_START_INTERNAL_POST_PRODUCTION', { taskIds: [A, B, X] });
    // `serverStatusId` is a separate field from the local status passed to `holdTask`. The start
    // event leaves A at 3000 there, while the finished B still reads 2000.
    expect((await store.taskLocal.getAssignedTaskMasterDetail(A))?.serverStatusId).toBe(3000);
    expect((await store.taskLocal.getFinishedTaskMasterDetail(B))?.serverStatusId).toBe(2000);
  });

  it('keeps a finished task and its files through a products delete and an editorial reset', async () => {
    // Carrying both the editorial fields and a product id lets the same finished row be hit by the
    // products delete and then by the editorial reset.
    await store.holdTask(B, 7900, { ...editorial, productId: 'p1' });
    await dispatch('WS_DELETE_PRODUCTS', { productIds: ['p1'] });
    await dispatch('WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: [B] });
    expect(await heldIds()).toEqual([`${B}@7900`]);
    expect(store.filesOf(B, '', '')).toHaveLength(3);
    expect(await store.taskLocal.getTaskDetail(B)).toMatchObject({ taskId: B });
  });
});

describe('the gates', () => {
  it('drops every server event while the token expired more than 5 seconds ago', async () => {
    // This test enters through `OVSocketIntegration` instead of the `dispatch` helper, which calls
    // the handler directly and would bypass the token gate.
    registerOVSocketEvents();
    // At 5,001 ms past expiry the token is one millisecond beyond the allowance, so the first
    // event is dropped.
    Session.userToken = { accessToken: 'token', accessTokenExpiredIn: Date.now() - 5_001 };
    OVSocketIntegration.dispatchFromRenderer('WS_API_NEW_INTERNAL_POST_TASK', {});
    Session.userToken = { accessToken: 'token', accessTokenExpiredIn: Date.now() + 60_000 };
    OVSocketIntegration.dispatchFromRenderer('WS_API_NEW_INTERNAL_POST_TASK', {});
    // The dispatch returns nothing to await, so the check is retried until the message arrives.
    // One refresh for two events means the first was discarded, not held back until the token was
    // valid again.
    await vi.waitFor(() => expect(ipc.sentOn(INTEGRATION_EVENTS.TASK_RefreshAvaliableTask).map((record) => record.data)).toEqual([{ refreshType: 7 }]));
  });
});
