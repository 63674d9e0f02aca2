// The keeper of a task's work over the real task store and a real workspace: what it deletes,
// by what the task's row is when the deletion runs and what the caller decided it under.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { Session } from '../../core/session';
import { finishAsRead, openTaskStoreHarness, STORE_USER, type TaskStoreHarness } from './task-store.test-support';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper, type RowsDecided, type WorkDecided } from './task-work-keeper';

const TASK = '6b2e0000-0000-4000-8000-000000000001';
const OTHER_USER = '22222222-2222-2222-2222-222222222222';
/**
 * The decisions below name this pick. Rows held without a date of their own get it too, so a case
 * with `pickedDate: 2` is a task picked again after the decision was made.
 */
const PICK = 1;

let store: TaskStoreHarness;
let keeper: ITaskWorkKeeper;

/** The task's row as it is when the deletion runs: the user's at a status and pick, another user's, or none. */
type RowState = { status: number; pickedDate?: number; userId?: string } | 'none';

/**
 * Brings the task's row into the state of a case before the keeper is asked anything.
 */
async function rowAs(state: RowState): Promise<void> {
  if (state === 'none') {
    await store.holdTask(TASK, TaskStatusEnum.DOWNLOADED);
    // "No row" is reached by holding the task and then deleting its row alone, at the pick it was
    // held with. The detail and the files are not part of that deletion, so a removal of work
    // would still find something to take.
    await store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER).removeRows([TASK], { statuses: 'assigned', userId: STORE_USER, picks: { [TASK]: PICK } });
    return;
  }
  // The row is held while the other user is signed in, which makes it that user's row.
  if (state.userId) Session.loginedUser = { id: state.userId };
  await store.holdTask(TASK, state.status, { pickedDate: state.pickedDate ?? PICK });
  // The keeper compares the signed-in user with the decision's user before it reads a row. Left at
  // the other user, the cases about foreign rows would be refused for that reason and would not
  // test the row at all.
  Session.loginedUser = { id: STORE_USER };
}

beforeEach(async () => {
  store = await openTaskStoreHarness();
  keeper = store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER);
});

afterEach(() => store.dispose());

describe("the deletion of a task's row, checked in its statement", () => {
  // Names status group, user and pick together, so a row has to match all three to go: a row at
  // pick 2 stays although its status and user fit.
  const assigned: RowsDecided = { statuses: 'assigned', userId: STORE_USER, picks: { [TASK]: PICK } };
  it.each<[string, RowState, RowsDecided, boolean]>([
    ['the assigned row of the pick read goes', { status: TaskStatusEnum.DOWNLOADED }, assigned, true],
    ['a row finished since stays', { status: TaskStatusEnum.FINISHED }, assigned, false],
    ['a row whose upload failed stays', { status: TaskStatusEnum.UPLOAD_ERROR }, assigned, false],
    ['a row picked again since stays', { status: TaskStatusEnum.NEW, pickedDate: 2 }, assigned, false],
    ["another user's row stays", { status: TaskStatusEnum.DOWNLOADED, userId: OTHER_USER }, assigned, false],
    ['with no pick named, the assigned row goes at whichever pick', { status: TaskStatusEnum.NEW, pickedDate: 2 }, { statuses: 'assigned', userId: STORE_USER }, true],
    ["an uploaded row goes to its clean-up", { status: TaskStatusEnum.UPLOADED }, { statuses: 'uploaded', userId: STORE_USER }, true],
    ['an assigned row is no clean-up of an upload', { status: TaskStatusEnum.DOWNLOADED }, { statuses: 'uploaded', userId: STORE_USER }, false],
  ])('%s', async (_case, state, decided, removed) => {
    await rowAs(state);
    // The keeper answers with the ids its statement really deleted, so a row that no longer
    // matches gives an empty list, not an error.
    expect(await keeper.removeRows([TASK], decided)).toEqual(removed ? [TASK] : []);
    // Reads the store again instead of relying on the answer. A FINISHED row that stayed must
    // still count as finished, an UPLOADED row that was removed must not, and a DOWNLOADED row
    // gives false whether it went or stayed.
    expect(await store.taskLocal.isFinishedByAnyUser(TASK)).toBe(state !== 'none' && state.status >= TaskStatusEnum.FINISHED && !removed);
  });
});

describe("the condition a removal of a task's detail or files asks right before each step", () => {
  // The three decisions differ just in `row`, so one state can get different answers: a DOWNLOADED
  // row at pick 1 leaves the work due under `gone` and `kept`, but not under `deleted`, which
  // needs the task to have no row whatsoever.
  const gone: WorkDecided = { row: 'gone', userId: STORE_USER, pickedDate: PICK };
  const kept: WorkDecided = { row: 'kept', userId: STORE_USER, pickedDate: PICK };
  const deleted: WorkDecided = { row: 'deleted', userId: STORE_USER, pickedDate: PICK };
  it.each<[string, RowState, WorkDecided, boolean]>([
    ['row gone: no row left', 'none', gone, true],
    ['row gone: the row came back finished (whoever finished it)', { status: TaskStatusEnum.FINISHED, userId: OTHER_USER }, gone, false],
    ['row gone: the row is still of the pick read', { status: TaskStatusEnum.DOWNLOADED }, gone, true],
    ['row gone: the task was picked again since', { status: TaskStatusEnum.NEW, pickedDate: 2 }, gone, false],
    ['row gone: of whichever pick, a pick since is no matter', { status: TaskStatusEnum.NEW, pickedDate: 2 }, { row: 'gone', userId: STORE_USER }, true],
    ['row gone: another user signed in since', 'none', { row: 'gone', userId: OTHER_USER }, false],
    ['row deleted: no row left', 'none', deleted, true],
    ['row deleted: the row is still there, of the pick read (its deletion did not land)', { status: TaskStatusEnum.DOWNLOADED }, deleted, false],
    ['row deleted: the task was picked again since', { status: TaskStatusEnum.NEW, pickedDate: 2 }, deleted, false],
    ["row deleted: another user's assigned row holds the task", { status: TaskStatusEnum.DOWNLOADED, userId: OTHER_USER }, deleted, false],
    ['row deleted: the row came back finished', { status: TaskStatusEnum.FINISHED, userId: OTHER_USER }, deleted, false],
    ['row deleted: another user signed in since', 'none', { ...deleted, userId: OTHER_USER }, false],
    ['row kept: still the assigned row read', { status: TaskStatusEnum.DOWNLOADED }, kept, true],
    ['row kept: finished since', { status: TaskStatusEnum.FINISHED }, kept, false],
    ['row kept: its upload stopped since', { status: TaskStatusEnum.UPLOAD_STOPPED }, kept, false],
    ['row kept: removed since', 'none', kept, false],
    ['row kept: picked again since', { status: TaskStatusEnum.NEW, pickedDate: 2 }, kept, false],
    ["row kept: now another user's", { status: TaskStatusEnum.DOWNLOADED, userId: OTHER_USER }, kept, false],
  ])('%s', async (_case, state, decided, due) => {
    await rowAs(state);
    // `stillDue` reads nothing itself; it returns the condition, and the second call runs it in
    // the task's turn. The answer therefore reflects the row at that moment, as it does for a file
    // step.
    expect(await keeper.stillDue(TASK, decided)()).toBe(due);
  });

  it.each<[string, boolean, string[]]>([
    ['still the row read: output and working emptied, helper files kept', false, ['helper-files/work.psd']],
    ['finished since it was read: all of the work kept', true, ['output/work.psd', 'working/work.psd', 'helper-files/work.psd']],
  ])("a reset task's folders, its row %s", async (_case, finished, left) => {
    await store.holdTask(TASK, TaskStatusEnum.DOWNLOADED);
    // Read before the possible finish, so the reset is decided on the assigned row in both cases,
    // and in the second case that decision is out of date when it runs.
    const read = await store.taskLocal.getAssignedTaskMasterDetail(TASK);
    if (finished) await finishAsRead(store.taskLocal, TASK);
    // The keeper adds `row: 'kept'` itself. The `?? null` matters because an undefined pick means
    // whichever pick and would skip the comparison, while null is compared like a date.
    await keeper.emptyWorkFolders(TASK, read!, { userId: STORE_USER, pickedDate: read!.pickedDate ?? null });
    // Cuts each path to its folder and file name, so the list does not depend on where the
    // workspace lies.
    expect(store.filesOf(TASK).map((file) => file.split('/').slice(-2).join('/'))).toEqual(left);
  });
});
