// The local halves of pick and un-pick over the real task store, its keeper and a real workspace:
// what each leaves of a task's row, detail and files, by what the user held when it came.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import { openTaskStoreHarness, type TaskStoreHarness } from '../../services/task-store/task-store.test-support';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import { LocalPick } from './local-pick';

const TASK = '5e1f0000-0000-4000-8000-000000000001';
const FIRST_PICK = 1;
const NOW = 1_700_000_000_000;

let store: TaskStoreHarness;
let localPick: LocalPick;

const row = (fields: Partial<TaskMasterDetail> = {}): TaskMasterDetail => ({ taskId: TASK, productCode: 'P1', jobCode: 'J1', clientId: 'c1', totalAssets: 1, serverStatusId: 2000, contentCreationTypeId: 1, ...fields });

/** What the user holds of the task: the row's status and pick, whether a detail is kept, how many files. */
async function held(): Promise<{ status: number | undefined; pickedDate: number | undefined; detail: boolean; files: number }> {
  const rows = (await store.taskLocal.getNotFinishedMasterDetails()) ?? [];
  const own = rows.find((candidate) => candidate.taskId === TASK) ?? (await store.taskLocal.getUploadedTaskMasterDetail(TASK)) ?? undefined;
  const keeper = store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER);
  await keeper.filesSettled(TASK);
  return { status: own?.localStatus, pickedDate: own?.pickedDate ?? undefined, detail: store.taskLocal.getTaskDetail(TASK) !== null, files: store.filesOf(TASK).length };
}

beforeEach(async () => {
  store = await openTaskStoreHarness();
  attachWindowIpc(new RecordingWindowIpc());
  localPick = new LocalPick({
    taskLocal: store.taskLocal,
    keeper: store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER),
    transferServices: { send: () => undefined },
    now: () => NOW,
  });
});

afterEach(async () => {
  detachWindowIpc();
  await store.dispose();
});

describe("the local half of an un-pick, by what the user holds when it comes", () => {
  it.each<[string, number, { status: number | undefined; detail: boolean; files: number }]>([
    ['the task downloaded: its row, detail and files go', TaskStatusEnum.DOWNLOADED, { status: undefined, detail: false, files: 0 }],
    ['the task just picked: its row and detail go', TaskStatusEnum.NEW, { status: undefined, detail: false, files: 0 }],
    // The panel finished the task before the un-pick's local half came: the work is the upload's.
    ['the task finished in the panel: all of it is kept', TaskStatusEnum.FINISHED, { status: TaskStatusEnum.FINISHED, detail: true, files: 3 }],
    ['the finished task whose upload failed: all of it is kept', TaskStatusEnum.UPLOAD_ERROR, { status: TaskStatusEnum.UPLOAD_ERROR, detail: true, files: 3 }],
  ])('%s', async (_case, status, expected) => {
    await store.holdTask(TASK, status);
    expect(await localPick.unPick(row({ pickedDate: FIRST_PICK }))).toBe(true);
    expect(await held()).toMatchObject(expected);
  });
});

describe('the local half of a pick, by what the user holds when it comes', () => {
  it.each<[string, number | undefined, { status: number | undefined; pickedDate: number | undefined; detail: boolean; files: number }]>([
    ['nothing: the row at NEW', undefined, { status: TaskStatusEnum.NEW, pickedDate: NOW, detail: false, files: 0 }],
    ['an uploaded row whose clean-up has not run: the row at NEW, the old detail gone', TaskStatusEnum.UPLOADED, { status: TaskStatusEnum.NEW, pickedDate: NOW, detail: false, files: 3 }],
    // Unassigned at the server while the upload is pending, so it shows on Available again.
    ['finished work not yet uploaded: the row, its pick and its detail are kept', TaskStatusEnum.FINISHED, { status: TaskStatusEnum.FINISHED, pickedDate: FIRST_PICK, detail: true, files: 3 }],
    ['finished work stopped by the user: kept', TaskStatusEnum.UPLOAD_STOPPED, { status: TaskStatusEnum.UPLOAD_STOPPED, pickedDate: FIRST_PICK, detail: true, files: 3 }],
  ])('%s', async (_case, status, expected) => {
    if (status !== undefined) await store.holdTask(TASK, status);
    const picked = await localPick.pick(row());
    expect(picked).toBe(expected.status === TaskStatusEnum.NEW);
    expect(await held()).toEqual(expected);
  });
});
