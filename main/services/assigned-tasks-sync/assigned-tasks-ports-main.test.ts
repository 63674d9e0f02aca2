/*
 * Checks the main process's ports for the assigned-task engine: the time limit on remote calls,
 * the editorial lookup, live session and settings values, window messages and the protection of
 * finished work. Most tests build the ports with only the services they need, and any other
 * service throws once it is looked up. The session, the process globals and the window channel are
 * shared module state, so the tests that set them also reset them. The last test uses the default
 * services over a real store harness instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../core/session';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import { processGlobals } from '../../core/process-globals';
import type { IApiIntegration } from '../api-integration/api-integration';
import type { IElasticSearchService } from '../elastic-search/elastic-search-service';
import type { ITaskApiIntegrationService } from '../task-api-integration/task-api-integration-service';
import { engineConfigOf } from '../../../common/domain/assigned-tasks/engine-config';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { recordLogs } from '../../core/testing/log-recorder';
import { openTaskStoreHarness } from '../task-store/task-store.test-support';
import { AssignedTasksPortsMain, type MainPortsServices } from './assigned-tasks-ports-main';
import { withEngineTimeout } from './engine-timeout';

/**
 * Fails at lookup, not at construction, so a test can leave out what it does not use. It never
 * returns, which lets it fit the type of every service getter.
 */
const missing = () => {
  throw new Error('not bound');
};

function portsWith(services: Partial<MainPortsServices>): AssignedTasksPortsMain {
  return new AssignedTasksPortsMain({
    taskApi: missing,
    taskFiles: missing,
    taskLocal: missing,
    keeper: missing,
    search: missing,
    api: missing,
    // These two lookups may answer undefined, so their default is an absent service and not a
    // throw.
    snapshotStore: () => undefined,
    rejectRegistry: () => undefined,
    ...services,
  });
}

describe('the engine bound', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails with a TimeoutError naming the call once 30 s pass; the late answer changes nothing', async () => {
    let answer!: (value: string) => void;
    const result = withEngineTimeout('es.searchTasks', () => new Promise<string>((resolve) => (answer = resolve)));
    // Turning both outcomes into plain values attaches a rejection handler before the clock moves,
    // so a timeout cannot surface as an unhandled rejection.
    const settled = result.then(
      (value) => ({ value }),
      (error: Error) => ({ name: error.name, message: error.message }),
    );
    // One millisecond short of the 30,000 ms limit, so the answer given next still counts.
    await vi.advanceTimersByTimeAsync(29_999);
    answer?.call(undefined, 'too late?');
    await expect(settled).resolves.toEqual({ value: 'too late?' });

    // This answer is due at 31 s, one second after the limit, so the timeout settles the result
    // first.
    const late = withEngineTimeout('es.searchTasks', () => new Promise<string>((resolve) => setTimeout(() => resolve('late'), 31_000)));
    const outcome = late.catch((error: Error) => ({ name: error.name, message: error.message }));
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toEqual({ name: 'TimeoutError', message: 'es.searchTasks timed out after 30000 ms' });
    // Brings the clock to 31 s, where the underlying promise does resolve; the outcome must stay
    // the timeout.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toMatchObject({ name: 'TimeoutError' });
  });

  it('passes an early failure through unchanged and clears its timer', async () => {
    const failure = new TypeError('connection reset');
    const result = withEngineTimeout('rest.getAssignedTasks', () => new Promise((_resolve, reject) => setTimeout(() => reject(failure), 5_000)));
    const caught = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5_000);
    // `toBe` compares identity: the caller gets the very same error object, not a wrapped copy.
    expect(await caught).toBe(failure);
    // The call failed at 5 s, so without clearing, the limit's timer would still be pending for
    // another 25 s.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('bounds every search and REST port of the main ports', async () => {
    processGlobals.ApplicationSetting = { ovEditorialWorkflowApiUrl: 'https://platform.test/ed' };
    // Never settles, so only the time limit can end a call built on it.
    const hang = () => new Promise<never>(() => undefined);
    const taskApi = { getAssignedTasks: hang, getAssignedTasksInProgressEditorial: hang, checkTaskHasWorkingFilesEcomm: hang, checkTaskHasWorkingFilesEd: hang } as unknown as ITaskApiIntegrationService;
    const ports = portsWith({ taskApi: () => taskApi, search: () => ({ searchTasks: hang }) as unknown as IElasticSearchService, api: () => ({ get: hang }) as unknown as IApiIntegration });
    // Each label is the name expected in the timeout message, paired with the port call that
    // should carry it. A remote port added without a limit is not noticed until it is listed here.
    const calls: [string, () => Promise<unknown>][] = [
      ['es.searchTasks', () => ports.es.searchTasks({}, true)],
      ['rest.getAssignedTasks', () => ports.rest.getAssignedTasks([2000], [])],
      ['rest.getAssignedTasksInProgressEditorial', () => ports.rest.getAssignedTasksInProgressEditorial()],
      ['rest.getAssignedTasksDetailEditorial', () => ports.rest.getAssignedTasksDetailEditorial('t1')],
      ['rest.checkTaskHasWorkingFilesEcomm', () => ports.rest.checkTaskHasWorkingFilesEcomm({ taskIds: [] })],
      ['rest.checkTaskHasWorkingFilesEd', () => ports.rest.checkTaskHasWorkingFilesEd({ taskIds: [] })],
    ];
    // All calls start before the clock moves, so one advance of 30 s expires them together, and
    // each already has its catch attached.
    const outcomes = calls.map(([, call]) => call().catch((error: Error) => `${error.name}: ${error.message}`));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await Promise.all(outcomes)).toEqual(calls.map(([label]) => `TimeoutError: ${label} timed out after 30000 ms`));
    processGlobals.ApplicationSetting = undefined;
  });
});

describe('the editorial lookup of one task', () => {
  beforeEach(() => {
    processGlobals.ApplicationSetting = { ovEditorialWorkflowApiUrl: 'https://platform.test/ed' };
  });
  afterEach(() => {
    processGlobals.ApplicationSetting = undefined;
  });

  // An empty list under `GEN-0` is a valid answer meaning the task is not assigned, hence null;
  // the error cases further down must stay distinct from it.
  it.each([
    ['GEN-0 with the task', { metadata: { code: 'GEN-0' }, data: [{ taskId: 't 1' }] }, { taskId: 't 1' }],
    ['GEN-0 with an empty list', { metadata: { code: 'GEN-0' }, data: [] }, null],
  ])('answers %s', async (_case, answer, expected) => {
    const asked: string[] = [];
    const ports = portsWith({ api: () => ({ get: async (url: string) => (asked.push(url), answer) }) as unknown as IApiIntegration });
    expect(await ports.rest.getAssignedTasksDetailEditorial('t 1')).toEqual(expected);
    // The space in `t 1` has to arrive as `%20`, which shows that the id is encoded before it
    // joins the query.
    expect(asked).toEqual(['https://platform.test/ed/tasks/internalpost/assignedtasks?taskId=t%201']);
  });

  it.each([
    ['CC-404', { metadata: { code: 'CC-404' }, data: null }],
    ['no answer', null],
  ])('fails on %s, never answering null', async (_case, answer) => {
    const ports = portsWith({ api: () => ({ get: async () => answer }) as unknown as IApiIntegration });
    // A null here would look the same as the empty list above, so a caller could take a failed
    // lookup for a task that is no longer assigned.
    await expect(ports.rest.getAssignedTasksDetailEditorial('t1')).rejects.toThrow();
  });
});

describe('the live session and settings', () => {
  afterEach(() => {
    Session.loginedUser = null;
    Session.userSettings = null;
    processGlobals.ApplicationSetting = undefined;
    processGlobals.ApplicationConfig = undefined;
  });

  it('reads the user on every access, null after sign-out', () => {
    // The same ports object is read before and after the sign-out, so a user copied at
    // construction would fail the test.
    const ports = portsWith({});
    Session.loginedUser = { id: 'u1' } as never;
    expect(ports.session.user).toEqual({ id: 'u1' });
    Session.loginedUser = null;
    expect(ports.session.user).toBeNull();
  });

  // Only an explicit `No` turns the option off; in the undefined case the settings object itself
  // is null, and the answer is still true.
  it.each([
    ['No', false],
    ['Yes', true],
    ['Ask', true],
    [undefined, true],
  ])('reads the working-file option %s as %s', (option, expected) => {
    Session.userSettings = option === undefined ? null : { downloadUseExistingWFOption: option };
    expect(portsWith({}).session.downloadUseExistingWorkingFiles).toBe(expected);
  });

  it('takes the engine values of the settings row and the workspace of the configuration', () => {
    processGlobals.ApplicationSetting = { reconcileHeartbeatMs: 60_000, deltaBatchThreshold: '7', apiUrl: 'x' };
    processGlobals.ApplicationConfig = { workspaceFolder: '/ws' };
    // Of the three settings only the heartbeat gets through: the threshold is the string `'7'` and
    // not a number, and `apiUrl` is not an engine value.
    expect(portsWith({}).config).toEqual({ workspaceFolder: '/ws', reconcileHeartbeatMs: 60_000 });
    expect(engineConfigOf(undefined, undefined)).toEqual({ workspaceFolder: undefined });
  });
});

describe('the other ports', () => {
  let ipc: RecordingWindowIpc;
  beforeEach(() => {
    ipc = new RecordingWindowIpc();
    attachWindowIpc(ipc);
  });
  afterEach(() => detachWindowIpc());

  it('looks its services up when called, not when built', async () => {
    const saved: unknown[] = [];
    let registry: { isRejectPending(taskId: string): boolean } | undefined;
    // The getter closes over `registry`, so the assignment below is visible to ports that were
    // built earlier.
    const ports = portsWith({ rejectRegistry: () => registry, snapshotStore: () => ({ load: () => ({ version: 1 }), save: (snapshot) => saved.push(snapshot) }) });
    // With no registry yet, the guard answers that no reject is pending instead of failing.
    expect(await ports.rejectGuard.isRejectPending('42')).toBe(false);
    registry = { isRejectPending: (taskId) => taskId === '42' };
    expect(await ports.rejectGuard.isRejectPending('42')).toBe(true);
    expect(await ports.persist.load()).toEqual({ version: 1 });
    ports.persist.save({ version: 1, savedAt: 1, userId: 'u1', tasks: [] });
    expect(saved).toHaveLength(1);
    // The lookup's throw has to arrive as a rejected promise; a synchronous throw would escape
    // this expectation.
    await expect(ports.pipeline.getNotFinishedMasterDetails()).rejects.toThrow('not bound');
  });

  it('sends the screen messages to the main window', () => {
    const ports = portsWith({});
    ports.ui.refreshAssignedTasks(2, ['t1']);
    ports.ui.resetTaskDataMergeFields([{ taskId: 't2' }]);
    ports.ui.notifyError('Oops');
    ports.ui.notifyRejectedTasksArrived([{ taskId: 't2' }]);
    // The rejected-task message has a fixed text, so the task passed in does not appear in its
    // record, unlike the first two messages, which carry their ids along.
    expect(ipc.sent.map(({ channel, record }) => [channel, record.data])).toEqual([
      ['force-refresh-assignedTask', { refreshType: 2, taskIds: ['t1'] }],
      ['reset-task-data-merge-field', { taskIds: [{ taskId: 't2' }] }],
      ['app-show-notification', { message: 'Oops', type: 'error' }],
      ['app-show-message-box', { caption: 'Refresh Tasks', message: 'You have new rejected task(s).', description: 'Press OK to continue working.', button: 'Ok', width: 400 }],
    ]);
  });
});

describe('finished work not yet uploaded, written by the main process\'s own engine', () => {
  it('cannot be deleted, reset, overwritten or stripped of its detail or files, as with the window\'s engine', async () => {
    const A = 'a1b2c3d4-0000-4000-8000-00000000000a';
    const store = await openTaskStoreHarness();
    try {
      // Puts a row with local status 5000 and its files in place before logs are recorded, so
      // events from the setup do not mix with the refusals counted below.
      await store.holdTask(A, 5000);
      const logs = recordLogs();
      // Built without arguments, so the calls run through the default services and not through
      // stubs.
      const ports = new AssignedTasksPortsMain();
      await ports.pipeline.removeTaskFromLocalDb([A]);
      // The refusal is visible to the caller here, as false; the neighbouring calls resolve
      // normally and show theirs only in the log.
      expect(await ports.pipeline.addNewTask({ taskId: A, totalAssets: 1, serverStatusId: 2000, pickedDate: 1 } as TaskMasterDetail)).toBe(false);
      await ports.pipeline.updateTaskStatus(A, 1000);
      await ports.files.tryRemoveTaskDetail(A);
      await ports.files.removeHelperAndInputFile({ taskId: A } as Task);
      // The row, its detail and its three files are checked separately, because each of the calls
      // above could damage a different one of them.
      expect((await store.taskLocal.getFinishedTaskMasterDetail(A))?.localStatus).toBe(5000);
      expect(store.taskLocal.getTaskDetail(A)).toMatchObject({ taskId: A });
      expect(store.filesOf(A)).toHaveLength(3);
      const refusals = logs.events.filter((event) => event.action === 'task.assigned.sync').map((event) => event.errorCode);
      // One refusal for each of the five calls, in call order; the third differs because it is a
      // status change and not a removal or overwrite.
      expect(refusals).toEqual(['FINISHED_ROW_KEPT', 'FINISHED_ROW_KEPT', 'STATUS_MOVE_REFUSED', 'FINISHED_ROW_KEPT', 'FINISHED_ROW_KEPT']);
    } finally {
      // Runs even when an expectation fails, so the store does not stay open for later tests.
      await store.dispose();
    }
  });
});
