// The keeper's decisions against a change of the task landing in the middle of them, over the real
// task store, detail files and workspace: a removal between a Finish's read and its move, and a
// Finish landing between the reads a removal's condition makes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import type { Task } from '../../../common/models/task';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { FINISH_TAKEN_AWAY_TEXT, PsPanelTaskModule, type PsPanelTaskHost } from '../../modules/ps-panel/ps-panel-task.module';
import type { ITaskFilesService } from '../task-files/task-files-service';
import type { ITaskDetailStore } from '../task-detail-store/task-detail-store';
import type { ITaskLocalService } from '../task-local/task-local-service';
import type { ITaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import { openTaskStoreHarness, STORE_USER, type TaskStoreHarness } from './task-store.test-support';
import { TaskWorkKeeper, TASK_WORK_KEEPER, type ITaskWorkKeeper, type WorkDecided } from './task-work-keeper';

const TASK = '7a5c0000-0000-4000-8000-0000000000a1';
/**
 * The removals are decided at this pick; `PICK + 1` stands for the task being picked again later.
 */
const PICK = 1;

let store: TaskStoreHarness;
let keeper: ITaskWorkKeeper;

beforeEach(async () => {
  store = await openTaskStoreHarness();
  keeper = store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER);
});

afterEach(() => store.dispose());

/** The sync's removal of the task as the server confirmed it gone, decided at the pick it read. */
const gone: WorkDecided = { row: 'gone', userId: STORE_USER, pickedDate: PICK };
/**
 * Restricted to assigned rows of pick 1, so it answers an empty list once a Finish has moved the
 * row to FINISHED.
 */
const removeRow = () => keeper.removeRows([TASK], { statuses: 'assigned', userId: STORE_USER, picks: { [TASK]: PICK } });
/**
 * Files first, then the detail, each asking its own condition right before it acts. A refusal does
 * not throw, so the tests look at the disk and the stored detail to see what happened.
 */
const removeWork = async (detail: Task) => {
  await keeper.removeFiles(detail, gone);
  await keeper.removeDetail(TASK, gone);
};

/**
 * The program's own handler of the panel's Finish over the real store; `afterRead` runs right
 * after the Finish read the task. What the panel was answered.
 */
async function finishWith(afterRead: () => Promise<void>): Promise<{ success?: boolean; errors?: string[] }[]> {
  const answers: { success?: boolean; errors?: string[] }[] = [];
  const local = store.taskLocal;
  // The Finish may read the task more than once; the flag lets the change land after the first
  // read and not again.
  let read = false;
  // Inherits the real service and overrides one method, so the rest of the Finish runs against the
  // real store.
  const readThenAct: ITaskLocalService = Object.create(local, {
    getAssignedTask: {
      async value(taskId: string) {
        // The pair is read before `afterRead` runs and returned after it, so the Finish goes on
        // with a row that may no longer exist.
        const pair = await local.getAssignedTask(taskId);
        if (!read) {
          read = true;
          await afterRead();
        }
        return pair;
      },
    },
  }) as ITaskLocalService;
  const unused = {} as never;
  // The panel gets the same keeper the removals use. Running and refused Finishes are remembered
  // inside the keeper instance, so with separate ones a removal would know nothing of this Finish.
  const panel = new PsPanelTaskModule(
    readThenAct,
    unused,
    unused,
    unused,
    { sendEvent: (event: string, data: unknown) => void (event === PS_PANEL_EVENTS.FINISH_TASK_RESULT && answers.push(data as never)) } as unknown as IPsPanelIntegration,
    { hasRenderer: () => false, askRenderer: async () => undefined } as unknown as PsPanelTaskHost,
    store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService),
    keeper,
  );
  // Read through `local` and not the wrapper, so preparing the panel's request does not set off
  // `afterRead`.
  const pair = await local.getAssignedTask(TASK);
  // A rejection is swallowed because the outcome is judged by the answers sent to the panel.
  await panel.finishTask({ taskDetail: { masterData: pair!.masterData, enrichedData: pair!.enrichedData }, transitionId: null }).catch(() => undefined);
  return answers;
}

describe('a Finish against a removal of the task landing between its read and its move', () => {
  it.each<[string, (detail: Task) => { afterRead: () => Promise<void>; afterAnswer: () => Promise<void> }]>([
    [
      "the row goes, and the removal's file step runs after the answer",
      (detail) => ({ afterRead: async () => void (await removeRow()), afterAnswer: () => removeWork(detail) }),
    ],
    [
      "the row goes, and the removal's file step runs before the move",
      (detail) => ({
        // Here the removal runs entirely inside the Finish, before any refusal is recorded, so it
        // is the hold on a running Finish that keeps the work. In the case above the Finish has
        // ended, and the pick it was refused at keeps the work instead.
        afterRead: async () => {
          await removeRow();
          await removeWork(detail);
        },
        afterAnswer: async () => undefined,
      }),
    ],
  ])('%s: no success is answered, the work stays on disk', async (_case, removal) => {
    await store.holdTask(TASK, TaskStatusEnum.DOWNLOADED, { pickedDate: PICK });
    // Taken while the task is still held, since the file removal needs the detail to know what to
    // delete.
    const detail = store.taskLocal.getTaskDetail(TASK)!;
    const { afterRead, afterAnswer } = removal(detail);
    const answers = await finishWith(afterRead);
    await afterAnswer();
    // Waits for file removals still under way; counting earlier could find three files that are
    // about to go.
    await store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService).filesSettled(TASK);
    expect(answers).toEqual([{ success: false, errors: [FINISH_TAKEN_AWAY_TEXT] }]);
    expect(store.filesOf(TASK).length).toBe(3);
    expect(store.taskLocal.getTaskDetail(TASK)).not.toBeNull();
  });

  it('a Finish that moved its row keeps the work against the removal that comes after', async () => {
    await store.holdTask(TASK, TaskStatusEnum.DOWNLOADED, { pickedDate: PICK });
    const detail = store.taskLocal.getTaskDetail(TASK)!;
    expect(await finishWith(async () => undefined)).toEqual([{ success: true }]);
    // No refused pick protects the work here, as the move succeeded. The row's deletion matches
    // nothing, and the finished row itself stops the steps for files and detail.
    expect(await removeRow()).toEqual([]);
    await removeWork(detail);
    expect([store.filesOf(TASK).length, (await store.taskLocal.getFinishedTaskMasterDetail(TASK))?.localStatus]).toEqual([3, TaskStatusEnum.FINISHED]);
  });

  it('another removal of a later pick is not held by a Finish refused at an earlier one', async () => {
    await store.holdTask(TASK, TaskStatusEnum.DOWNLOADED, { pickedDate: PICK });
    await finishWith(async () => void (await removeRow()));
    // The refusal was recorded at pick 1 and this removal is decided at pick 2, so the hold does
    // not apply; with no row left either, the folders go.
    await keeper.removeTaskFolders(TASK, [{ contentCreationTypeId: 1, productCode: 'P1', jobCode: 'J1' }], { ...gone, pickedDate: PICK + 1 });
    expect(store.filesOf(TASK)).toEqual([]);
  });
});

describe("a removal's condition against a Finish landing between two reads", () => {
  // The removal was decided at the first pick; the task was picked again since, and the retoucher's
  // Finish of the new pick (a held write tried again) lands right after the condition's first read.
  it("reads the task's row once: finished work of a later pick keeps its files and detail", async () => {
    await store.holdTask(TASK, TaskStatusEnum.DOWNLOADED, { pickedDate: PICK + 1 });
    const pipeline = store.container.get<ITaskPipelineStore>(SERVICE_IDENTIFIER.ITaskPipelineStore);
    let landed = false;
    // Wraps the store so that a Finish lands right after the first answer about the row. A
    // condition made of two reads would fail here: the first would say "not finished", the second
    // would find no assigned row any more, and the finished work would be deleted.
    const finishAfterFirstRead = new Proxy(pipeline, {
      get(target, name, receiver) {
        const member = Reflect.get(target, name, receiver) as unknown;
        if (typeof member !== 'function') return member;
        return async (...args: unknown[]) => {
          // Applied to the target, so calls the store makes on itself bypass the proxy and cannot
          // trigger the Finish.
          const answer = await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          if (!landed && ['rowOfAnyUser', 'isFinishedByAnyUser', 'getAssignedTaskMasterDetail'].includes(String(name))) {
            landed = true;
            // Moves the row directly in the store, without the keeper's `finish`, so no hold is
            // recorded and the condition has to refuse by the row alone.
            await target.completedTask(TASK, { userId: STORE_USER, pickedDate: PICK + 1 });
          }
          // The caller gets the answer from before the Finish: a row still assigned, but at pick
          // 2, which does not match the decided pick 1.
          return answer;
        };
      },
    });
    const files = store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
    const details = store.container.get<ITaskDetailStore>(SERVICE_IDENTIFIER.ITaskDetailStore);
    const racing = new TaskWorkKeeper(finishAfterFirstRead, details, files);
    expect(await racing.removeDetail(TASK, gone)).toBe(false);
    await racing.removeTaskFolders(TASK, [{ contentCreationTypeId: 1, productCode: 'P1', jobCode: 'J1' }], gone);
    // `landed` is checked as well, because without the Finish in between the other values would
    // not prove anything about the race.
    expect([landed, (await store.taskLocal.getFinishedTaskMasterDetail(TASK))?.localStatus, store.filesOf(TASK).length, store.taskLocal.getTaskDetail(TASK) !== null]).toEqual([true, TaskStatusEnum.FINISHED, 3, true]);
  });
});
