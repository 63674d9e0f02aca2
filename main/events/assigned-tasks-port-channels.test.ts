/*
 * Sends requests and one-way messages through a recording window IPC into the registered port
 * channels, then reads the rows, detail records and files back from a task store harness. A call
 * passes the sender check, then the sign-in check, then the guards or the store itself, and the
 * tests compare both the answer and the logged error codes. The store, the saved snapshots, the
 * held rejects and the log are module variables rebuilt before each test, so no case depends on an
 * earlier one. The later groups start from a row held at a chosen local status and show which
 * writes that status lets through.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSIGNED_TASKS_IPC } from '../../common/events/bridge-channels';
import { SERVICE_IDENTIFIER } from '../core/identifiers';
import { Session } from '../core/session';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { OTHER_WINDOW, RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import { openTaskStoreHarness, type TaskStoreHarness } from '../services/task-store/task-store.test-support';
import { REJECT_PENDING_REGISTRY, registerAssignedTasksPortChannels } from './assigned-tasks-port-channels';

const { pipeline, files, rejectGuard, persist } = ASSIGNED_TASKS_IPC;
/**
 * Both ids have to pass the GUID check, or the file channels would refuse them before reaching the
 * store. The hexadecimal letters matter too: they make the upper-case form of A a different
 * string.
 */
const A = 'a1b2c3d4-0000-4000-8000-00000000000a';
const B = 'a1b2c3d4-0000-4000-8000-00000000000b';

let store: TaskStoreHarness;
let ipc: RecordingWindowIpc;
let logs: LogRecorder;
let saved: unknown[];
let rejectHeld: Set<string>;

beforeEach(async () => {
  store = await openTaskStoreHarness();
  saved = [];
  // The save half only collects what it is given, so a test can tell a snapshot that was passed on
  // from one dropped by a check.
  store.container.bind(SERVICE_IDENTIFIER.IAssignedTasksSnapshotStore).toConstantValue({ load: () => ({ version: 1, tasks: [] }), save: (snapshot: unknown) => saved.push(snapshot) });
  rejectHeld = new Set();
  // The set is read on each question, so a test may add an id after the channels are bound.
  store.container.bind(REJECT_PENDING_REGISTRY).toConstantValue({ isRejectPending: (taskId: string) => rejectHeld.has(taskId) });
  ipc = new RecordingWindowIpc();
  // Binding resolves nothing from the container; each handler looks up its service when called. A
  // channel therefore fails only on use if its service is not bound.
  registerAssignedTasksPortChannels(ipc);
  logs = recordLogs();
});

afterEach(() => store.dispose());

/**
 * Sends as the main window, the sender the channels accept. Tests of other windows use ipc.request
 * with an explicit sender instead.
 */
const call = (channel: string, ...args: unknown[]) => ipc.request(channel, args);
/** The signed-in user's row of the task, assigned, finished or uploaded. */
async function anyRowOf(taskId: string) {
  const local = store.taskLocal;
  // A row is found through the reader that matches its status, so the three are tried in turn
  // until one gives a row.
  return (await local.getAssignedTaskMasterDetail(taskId)) ?? (await local.getFinishedTaskMasterDetail(taskId)) ?? (await local.getUploadedTaskMasterDetail(taskId));
}
/**
 * Goes through the list of rows not finished, which also holds a row at 7900; the answer is
 * undefined when the task has no row there.
 */
const statusOf = async (taskId: string) => (await store.taskLocal.getNotFinishedMasterDetails())?.find((row) => row.taskId === taskId)?.localStatus;

describe('the sixteen channels', () => {
  it('each call one operation of main and answer its result', async () => {
    await store.holdTask(A, 3000);
    expect(await call(pipeline.getNotFinishedMasterDetails)).toEqual([expect.objectContaining({ taskId: A, localStatus: 3000 })]);
    expect(await call(pipeline.getAssignedTaskMasterDetail, A)).toMatchObject({ taskId: A });
    // B has no row yet, so the insert is written and answers true. The next four calls change this
    // same row and depend on it being there.
    expect(await call(pipeline.addNewTask, { taskId: B, clientId: 'c1', totalAssets: 2, serverStatusId: 2000, pickedDate: 2, contentCreationTypeId: 1 })).toBe(true);
    await call(pipeline.updateTaskStatus, B, 3000);
    await call(pipeline.updateTaskHaveNewInformation, B, { taskStatusId: 3000, totalAssets: 5 });
    await call(pipeline.updateServerUpdatedDate, B, 1234);
    await call(pipeline.updateDownloadMethod, B, 2);
    // Each value traces back to one call: local status 3000 from the status move, server status
    // 3000 and 5 assets from the new information (2000 and 2 at insert), 1234 and 2 from the last
    // two updates.
    expect(await call(pipeline.getAssignedTaskMasterDetail, B)).toMatchObject({ localStatus: 3000, serverStatusId: 3000, totalAssets: 5, serverUpdatedDate: 1234, downloadMethodType: 2 });
    expect(await call(pipeline.convertApiTask, { taskId: B, taskStatusId: 2000, totalAssets: 1 })).toMatchObject({ taskId: B, serverStatusId: 2000 });
    expect(await call(files.getTaskDetail, A)).toMatchObject({ taskId: A });
    expect(await call(files.countBoundWorkingFiles, { masterData: { taskId: A }, enrichedData: {} })).toBe(0);
    rejectHeld.add(B);
    expect([await call(rejectGuard.isPending, A), await call(rejectGuard.isPending, B)]).toEqual([false, true]);
    expect(await call(persist.load)).toEqual({ version: 1, tasks: [] });
    // A one-way message has no answer to await. The handler runs within emit, so the saved list
    // can be checked on the next line.
    ipc.emit(persist.save, { version: 1, tasks: [{ taskId: A }] });
    expect(saved).toEqual([{ version: 1, tasks: [{ taskId: A }] }]);
    await call(files.tryRemoveTaskDetail, A);
    expect(await call(files.getTaskDetail, A)).toBeNull();
    // Puts a detail record back, because the step before removed the one that came with the held
    // task.
    await store.taskLocal.saveTaskDetail(A, { taskId: A, productCode: 'P1', jobCode: 'J1' });
    // The files stay while the row does; once the row went, they go.
    await call(files.removeHelperAndInputFile, { taskId: A });
    expect(store.filesOf(A)).toHaveLength(3);
    expect(await call(pipeline.removeTasks, [A, B])).toEqual([A, B]);
    expect(await call(pipeline.getNotFinishedMasterDetails)).toEqual([]);
    await call(files.removeHelperAndInputFile, { taskId: A });
    // The request may answer before the files are gone from disk, so the check is repeated until
    // the list is empty.
    await vi.waitFor(() => expect(store.filesOf(A)).toEqual([]));
  });

  it('answers null for the rows while signed in with no rows, and fails every call while nobody is signed in', async () => {
    expect(await call(pipeline.getNotFinishedMasterDetails)).toEqual([]);
    // Clearing the user is enough to be signed out, even with a token left, because the check
    // wants both a user and an access token.
    Session.loginedUser = undefined;
    await expect(call(pipeline.getNotFinishedMasterDetails)).rejects.toThrow('nobody is signed in');
    ipc.emit(persist.save, { version: 1 });
    expect(saved).toEqual([]);
    // Just the request is logged. The snapshot save sent while signed out is dropped without a log
    // entry or an error.
    expect(logs.events).toEqual([expect.objectContaining({ action: 'app.ipc.handler', errorCode: 'UNAUTHENTICATED', fields: { 'labels.channel': pipeline.getNotFinishedMasterDetails } })]);
  });

  it('refuse every window but the main window', async () => {
    // The second parameter is the list of arguments, so the double brackets pass one argument: a
    // list with one id.
    await expect(ipc.request(pipeline.removeTasks, [[A]], OTHER_WINDOW)).rejects.toThrow('refused');
    ipc.emit(persist.save, { version: 1 }, OTHER_WINDOW);
    expect(saved).toEqual([]);
    // The refused save gives its sender no failure, so the log entry is the one trace of it.
    expect(logs.events.map((event) => event.errorCode)).toEqual(['UNTRUSTED_SENDER', 'UNTRUSTED_SENDER']);
  });
});

describe('task ids that name files', () => {
  it.each([
    ['a path that climbs out', '../../application/storage', 'text'],
    ['a number', 42, 'number'],
    ['nothing', undefined, 'absent'],
  ])('refuses to remove files for %s, logging only the kind of value', async (_name, taskId, kind) => {
    await store.holdTask(A, 3000);
    // For the absent case no detail object is sent at all, which also covers a handler that reads
    // the id from undefined.
    await call(files.removeHelperAndInputFile, taskId === undefined ? undefined : { taskId });
    expect(store.filesOf(A)).toHaveLength(3);
    expect(logs.events).toEqual([
      expect.objectContaining({ errorCode: 'TASK_ID_INVALID', level: 'error', fields: { taskIdType: kind, 'labels.sync_path': 'write', 'labels.result': 'blocked' } }),
    ]);
    // The refused path contains this word, so finding it in the log would mean the raw value was
    // written out.
    expect(JSON.stringify(logs.events)).not.toContain('storage');
  });

  it.each([
    ['upper-case hexadecimal passes', A.toUpperCase(), true],
    ['a GUID with a suffix does not', `${A}/x`, false],
    ['a GUID with a prefix does not', `x${A}`, false],
  ])('reads the detail of a GUID only: %s', async (_name, taskId, read) => {
    // The upper-case id is saved under its own spelling. The other two ids save the detail under
    // A, so a check that accepted a GUID with extra text around it would have a real record nearby
    // to find.
    await store.taskLocal.saveTaskDetail(taskId.toLowerCase() === A ? taskId : A, { taskId });
    const answer = await call(files.getTaskDetail, taskId);
    expect(answer !== null).toBe(read);
  });

  it('fails the window call for a detail file that is not JSON', async () => {
    const file = join(store.workspace, 'tasks', '_data', `${A}.json`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '{not json');
    // A broken detail file must reach the window as a failure; an answer of null would look the
    // same as a task without a detail.
    await expect(call(files.getTaskDetail, A)).rejects.toThrow();
  });
});

describe('status moves of an assigned row', () => {
  // All three start at 3000. The window may move the row up to 4999, while 5000 and 8000 are
  // refused and leave it at 3000.
  it.each([
    [4999, 4999, []],
    [5000, 3000, ['STATUS_MOVE_REFUSED']],
    [8000, 3000, ['STATUS_MOVE_REFUSED']],
  ])('a move to %i leaves the row at %i', async (status, kept, refused) => {
    await store.holdTask(A, 3000);
    await call(pipeline.updateTaskStatus, A, status);
    const row = (await store.taskLocal.getAssignedTaskMasterDetail(A)) ?? (await store.taskLocal.getFinishedTaskMasterDetail(A));
    // Events without an error code are dropped by the flatMap, so ordinary log entries do not
    // disturb the comparison.
    expect([row?.localStatus, logs.events.flatMap((event) => event.errorCode ?? [])]).toEqual([kept, refused]);
  });
});

describe('finished work not yet uploaded', () => {
  // Runs after the outer set-up, which must have opened the store first.
  beforeEach(() => store.holdTask(A, 7900));

  it('cannot be deleted, reset, overwritten or stripped of its detail or files by the window', async () => {
    await call(pipeline.removeTasks, [A]);
    expect(await call(pipeline.addNewTask, { taskId: A, totalAssets: 1, serverStatusId: 2000, pickedDate: 1 })).toBe(false);
    await call(pipeline.updateTaskStatus, A, 1000);
    await call(files.tryRemoveTaskDetail, A);
    await call(files.removeHelperAndInputFile, { taskId: A });
    expect(await statusOf(A)).toBe(7900);
    expect(await call(files.getTaskDetail, A)).toMatchObject({ taskId: A });
    expect(store.filesOf(A)).toHaveLength(3);
    // One code for each of the five calls, in call order. The status move has its own code; the
    // delete, the insert and both removals share the other.
    expect(logs.events.map((event) => event.errorCode)).toEqual(['FINISHED_ROW_KEPT', 'FINISHED_ROW_KEPT', 'STATUS_MOVE_REFUSED', 'FINISHED_ROW_KEPT', 'FINISHED_ROW_KEPT']);
  });

  it('still takes the server fields the engine writes', async () => {
    // The guards block the loss of work, not every write: a date from the server changes nothing
    // the user has made.
    await call(pipeline.updateServerUpdatedDate, A, 99);
    expect((await store.taskLocal.getFinishedTaskMasterDetail(A))?.serverUpdatedDate).toBe(99);
  });
});

describe("the engine's inserts", () => {
  // Carries no local status; a row that is written starts at 1000.
  const row = { taskId: A, clientId: 'c1', totalAssets: 1, serverStatusId: 2000, pickedDate: 1, contentCreationTypeId: 1 };

  it.each([
    ['a row at DOWNLOADED: the download under way', 3000, {}, false],
    ['a row at DOWNLOADED to replace: a re-created task starts over', 3000, { replaceAssigned: true }, true],
    ['a finished row to replace', 5000, { replaceAssigned: true }, false],
    ['a row at UPLOADED: the task came back', 8000, {}, true],
  ])('over %s write the row and drop its old detail only when the store wrote', async (_case, status, options, written) => {
    await store.holdTask(A, status);
    expect(await call(pipeline.addNewTask, row, options)).toBe(written);
    const now = await anyRowOf(A);
    // Row and detail must change together. Over 8000 the insert is written, giving 1000 and no
    // detail; over 5000 it is refused even with replaceAssigned, leaving 5000 and the detail in
    // place.
    expect([now?.localStatus, store.taskLocal.getTaskDetail(A) !== null]).toEqual(written ? [1000, false] : [status, true]);
  });
});

describe("the engine's writes of a held row", () => {
  // The two kinds of write have different limits. At 7900 the date 99 lands but download method 2
  // does not, and at 8000 neither does.
  it.each([
    ['DOWNLOADED', 3000, true, true],
    ['FINISHED', 5000, true, false],
    ['UPLOAD_ERROR', 7900, true, false],
    ['UPLOADED', 8000, false, false],
  ])('at %s: the server fields land %s, the download method %s', async (_case, status, serverFields, method) => {
    await store.holdTask(A, status);
    await call(pipeline.updateServerUpdatedDate, A, 99);
    await call(pipeline.updateDownloadMethod, A, 2);
    const now = await anyRowOf(A);
    expect([now?.serverUpdatedDate === 99, now?.downloadMethodType === 2]).toEqual([serverFields, method]);
  });
});

describe("the engine's removal of a task confirmed gone", () => {
  // The held row has pick 1. Naming 1, or no picks at all, removes it; naming 0 or null does not
  // match, so the row stays and the refusal is logged.
  it.each([
    ['no pick named: the assigned row goes', undefined, false, []],
    ['the pick its lookup confirmed: the row goes', { [A]: 1 }, false, []],
    ['an earlier pick: the task was picked again since, the row stays', { [A]: 0 }, true, ['PICKED_AGAIN_KEPT']],
    ['no pick of a row that has one: the row stays', { [A]: null }, true, ['PICKED_AGAIN_KEPT']],
  ])('named with %s', async (_case, picks, stays, refused) => {
    await store.holdTask(A, 3000);
    // Without picks the argument is left out altogether, which differs from a picks object that
    // names null for the task.
    await call(pipeline.removeTasks, [A], ...(picks === undefined ? [] : [picks]));
    expect([(await anyRowOf(A)) !== null, logs.events.flatMap((event) => event.errorCode ?? [])]).toEqual([stays, refused]);
  });
});

/**
 * Replaces the user but not the token, so the sign-in check still passes for the new user.
 */
const signInAs = (id: string) => (Session.loginedUser = { id });

describe('a task passed on to another user who signs in on the same workspace', () => {
  // Rows are read for whoever is signed in, so this switches the user first and leaves that user
  // signed in afterwards.
  const rowAs = async (id: string, taskId: string) => {
    signInAs(id);
    return anyRowOf(taskId);
  };

  it.each([
    ['finished, not uploaded', 7900, false],
    ['waiting for its clean-up', 8000, false],
    ['still assigned', 3000, true],
  ])('keeps the first user\'s row and detail when it is %s, else hands the row over', async (_case, status, handedOver) => {
    await store.holdTask(A, status);
    // Has to be taken before the switch below, or the first user's row could not be looked up
    // again.
    const first = String(Session.loginedUser!.id);
    signInAs('22222222-2222-2222-2222-222222222222');
    expect(await call(pipeline.addNewTask, { taskId: A, clientId: 'c1', totalAssets: 1, serverStatusId: 2000, pickedDate: 1, contentCreationTypeId: 1 })).toBe(handedOver);
    await call(files.tryRemoveTaskDetail, A);
    // The second user is signed in here and can still see a kept detail, so detail records belong
    // to the workspace and not to one user. That is why the removal has to respect another user's
    // row.
    expect(store.taskLocal.getTaskDetail(A) !== null).toBe(!handedOver);
    expect(await rowAs(handedOver ? '22222222-2222-2222-2222-222222222222' : first, A)).toMatchObject({ localStatus: handedOver ? 1000 : status });
  });
});

describe('rows of nobody here', () => {
  it('writes nothing for a task the signed-in user does not hold', async () => {
    await call(pipeline.updateServerUpdatedDate, B, 99);
    // Updates for a task without a row must not create one, so the list stays empty.
    await call(pipeline.updateTaskStatus, B, 1000);
    expect(await store.taskLocal.getNotFinishedMasterDetails()).toEqual([]);
  });

  it('counts bound working files from main own row and detail, never from the paths the window names', async () => {
    await store.holdTask(A, 3000);
    // The handler takes nothing but the task id from the pair. The product code that climbs out of
    // the folder and the made-up life cycle are ignored in favour of main's own records.
    expect(await call(files.countBoundWorkingFiles, { masterData: { taskId: A, productCode: '../../..' }, enrichedData: { assetLifeCycles: [{}] } })).toBe(0);
    expect(await call(files.countBoundWorkingFiles, { masterData: { taskId: B }, enrichedData: {} })).toBe(0);
  });
});
