import type { AddNewTaskOptions, RowExpectation } from '../../../common/domain/assigned-tasks/ports';
import { toEpochMs } from '../../../common/domain/assigned-tasks/sync-values';
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { Logger } from '../../../common/logging/log';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { pickOf } from '../task-files/files-of-pick';
import type { ITaskLocalService } from '../task-local/task-local-service';
import { signedInUserId, type ITaskWorkKeeper } from '../task-store/task-work-keeper';

/** The kind of a value received in place of a task id, for the log; never the value itself. */
function taskIdTypeOf(value: unknown): string {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/** The expectation a write names, as the window or the engine sent it; none when it names none that can be read. */
function expectationOf(value: unknown): RowExpectation | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { pickedDate, localStatus, downloadMethodType } = value as { pickedDate?: unknown; localStatus?: unknown; downloadMethodType?: unknown };
  const isNumber = (field: unknown): field is number => typeof field === 'number' && Number.isFinite(field);
  return {
    pickedDate: toEpochMs(pickedDate) ?? null,
    ...(isNumber(localStatus) && { localStatus }),
    ...(isNumber(downloadMethodType) && { downloadMethodType }),
  };
}

function isOfPick(row: TaskMasterDetail, expected: RowExpectation): boolean {
  return (toEpochMs(row.pickedDate) ?? null) === expected.pickedDate;
}

/** Whether a task is held for a reject from the Available tab. */
export interface RejectHolds {
  isRejectPending(taskId: string): boolean;
}

function refusedWrite(errorCode: string, taskId: string, msg: string): void {
  Logger.tracing(taskId).event({
    action: 'task.assigned.sync',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    msg,
    fields: { 'labels.sync_path': 'write', 'labels.result': 'blocked', 'labels.task_id': taskId },
  });
}

/**
 * The sync engine's writes that could touch finished work not yet uploaded, each behind its
 * check: a finished row is never deleted, reset, overwritten or stripped of its detail or files
 * (the one write that reaches it puts back the input assets a switch of its pick wrote just before
 * the finish). A write that names the row it was decided from (its pick, its status) lands only
 * while the row still is that row. The window's engine (through the channels) and the main
 * process's own engine both write through them.
 */
export class SyncWriteGuards {
  constructor(
    private readonly taskLocal: () => ITaskLocalService,
    private readonly keeper: () => ITaskWorkKeeper | undefined,
    private readonly rejectHolds: () => RejectHolds | undefined,
  ) {}

  /** The signed-in user's row of the task not yet uploaded, assigned or finished. */
  async heldRow(taskId: string): Promise<TaskMasterDetail | null> {
    const local = this.taskLocal();
    return (await local.getAssignedTaskMasterDetail(taskId)) ?? (await local.getFinishedTaskMasterDetail(taskId));
  }

  /**
   * A write of the server's fields: to any row the user holds, finished work included (those
   * fields are the server's), and only while it is still of the pick read (the store compares in
   * the statement).
   */
  async whenHeld(taskId: string, write: (taskId: string, pickedDate: number | null) => Promise<unknown>): Promise<void> {
    const row = await this.heldRow(taskId);
    if (row) await write(taskId, pickOf(row));
  }

  /**
   * A write that changes how the task is downloaded: only to the user's row below FINISHED and,
   * when the write names the row it was decided from, only while it is still that row (the store
   * compares in the statement). A switch whose status write was refused puts the input assets
   * back on the row of its pick that still has the method it wrote, finished since or not: that
   * is the method the row had. True when it wrote.
   */
  async updateDownloadMethod(taskId: string, method: number, expected?: unknown): Promise<boolean> {
    const named = expectationOf(expected);
    const undoesSwitch = named?.downloadMethodType === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET && method === TaskDownloadMethodTypeEnum.INPUT_ASSET;
    if (!undoesSwitch && !(await this.taskLocal().getAssignedTaskMasterDetail(taskId))) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Task kept, the write is refused');
      return false;
    }
    const wrote = await this.taskLocal().updateDownloadMethod(taskId, method, named);
    if (!wrote && named) refusedWrite('ROW_CHANGED_KEPT', taskId, 'Task changed since it was read, the download method write is refused');
    return wrote;
  }

  private async isFinishedRow(taskId: string): Promise<boolean> {
    return (await this.taskLocal().getFinishedTaskMasterDetail(taskId)) !== null;
  }

  /**
   * An insert puts the row at NEW: never over a finished row of the user, and never over a task
   * the user holds unless its assigned row is to be replaced; the store decides that in the insert
   * itself, and refuses it while another user than the one it was decided for is signed in. A
   * task held for a reject is asked about right before the store is, with no other message
   * between. The detail left from an earlier stay goes only once the row is written.
   */
  async addNewTask(row: TaskMasterDetail, options: AddNewTaskOptions = {}): Promise<boolean> {
    const taskId = String(row?.taskId ?? '');
    if (await this.isFinishedRow(taskId)) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Finished task kept, the insert is refused');
      return false;
    }
    if (this.rejectHolds()?.isRejectPending(taskId)) {
      refusedWrite('REJECT_PENDING_KEPT', taskId, 'Task held for a reject, the insert is refused');
      return false;
    }
    const userId = options?.userId === undefined || options.userId === null ? undefined : String(options.userId);
    if (!(await this.taskLocal().addNewTaskUnlessHeld(row, { replaceAssigned: options?.replaceAssigned === true, userId }))) return false;
    await this.tryRemoveTaskDetail(taskId);
    return true;
  }

  /**
   * Deletes only the user's rows below FINISHED and, when the engine names the pick time each row
   * had when its lookup confirmed the task gone, only rows still of that pick: a task picked again
   * since is the user's anew. The keeper checks all of it in the statement that deletes. The ids
   * deleted: the engine removes a task's files only once its row went.
   */
  async removeTasks(taskIds: unknown, picks?: unknown): Promise<string[]> {
    const ids = Array.isArray(taskIds) ? taskIds.map(String) : [];
    const userId = signedInUserId();
    const keeper = this.keeper();
    if (ids.length === 0 || !userId || !keeper) return [];
    const expected = picks !== null && typeof picks === 'object' ? (picks as Record<string, unknown>) : undefined;
    const named = expected && Object.fromEntries(ids.map((id) => [id, toEpochMs(expected[id]) ?? null]));
    const removed = await keeper.removeRows(ids, { statuses: 'assigned', userId, ...(named && { picks: named }) });
    for (const kept of ids.filter((id) => !removed.includes(id))) {
      // Read after the statement decided, for the log alone.
      if (await this.taskLocal().getAssignedTaskMasterDetail(kept)) refusedWrite('PICKED_AGAIN_KEPT', kept, 'Task picked again, the removal is refused');
      else refusedWrite('FINISHED_ROW_KEPT', kept, 'Task kept, the removal is refused');
    }
    return removed;
  }

  /**
   * Status moves of the sync engine stay among the assigned statuses of the user's assigned rows
   * and, when the move names the row it was decided from, land only while it is still that row.
   */
  async updateTaskStatus(taskId: string, status: number, expected?: unknown): Promise<boolean> {
    const named = expectationOf(expected);
    if (!(status < TaskStatusEnum.FINISHED) || !(await this.taskLocal().getAssignedTaskMasterDetail(taskId))) {
      refusedWrite('STATUS_MOVE_REFUSED', taskId, 'Task status move refused');
      return false;
    }
    const wrote = await this.taskLocal().updateTaskStatus(taskId, status, named);
    if (!wrote && named) refusedWrite('ROW_CHANGED_KEPT', taskId, 'Task changed since it was read, the status move is refused');
    return wrote;
  }

  /**
   * The detail of finished work is what its upload reads: it stays, whichever user's work it is.
   * A removal that names the row it was decided from goes only while the user's assigned row is
   * still of that pick: a task picked again since has a detail of its own download.
   */
  async tryRemoveTaskDetail(taskId: unknown, expected?: unknown): Promise<void> {
    if (!isTaskGuid(taskId)) return;
    if (await this.taskLocal().isFinishedByAnyUser(taskId)) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Finished task kept, the detail removal is refused');
      return;
    }
    const named = expectationOf(expected);
    if (named && !(await this.isAssignedOfPick(taskId, named))) {
      refusedWrite('PICKED_AGAIN_KEPT', taskId, 'Task picked again, the detail removal is refused');
      return;
    }
    const userId = signedInUserId();
    if (userId) await this.keeper()?.removeDetail(taskId, { row: 'gone', userId, ...(named && { pickedDate: named.pickedDate }) });
  }

  private async isAssignedOfPick(taskId: string, expected: RowExpectation): Promise<boolean> {
    const row = await this.taskLocal().getAssignedTaskMasterDetail(taskId);
    return row !== null && row !== undefined && isOfPick(row, expected) && (expected.localStatus === undefined || row.localStatus === expected.localStatus);
  }

  /**
   * Removes the files of a task whose row the engine's removal deleted, as main's own detail record
   * lists them, and settles once they are gone. While the task still has a row (its deletion was
   * refused: finished, picked again, or another user's) the files stay with it: nothing saved in
   * its folders goes. The keeper asks that before each attempt at the files (a retry after a lock
   * included), with no Finish of the task running and the user who decided still signed in.
   */
  async removeHelperAndInputFile(detail: unknown, expected?: unknown): Promise<void> {
    const taskId = (detail as { taskId?: unknown } | null | undefined)?.taskId;
    if (!isTaskGuid(taskId)) {
      Logger.event({
        action: 'task.assigned.sync',
        outcome: 'failure',
        level: 'error',
        errorCode: 'TASK_ID_INVALID',
        msg: 'Remove helper and input files refused',
        fields: { taskIdType: taskIdTypeOf(taskId), 'labels.sync_path': 'write', 'labels.result': 'blocked' },
      });
      return;
    }
    // Read for the log; the keeper decides in the task's turn.
    if (await this.taskLocal().isFinishedByAnyUser(taskId)) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Task files kept, the removal is refused');
      return;
    }
    if (await this.taskLocal().getAssignedTaskMasterDetail(taskId)) {
      refusedWrite('ROW_KEPT', taskId, 'Task files kept with its row, the removal is refused');
      return;
    }
    const named = expectationOf(expected);
    const ownDetail: Task | null = this.taskLocal().getTaskDetail(taskId);
    const keeper = this.keeper();
    const userId = signedInUserId();
    if (!ownDetail || !keeper || !userId) return;
    await keeper.removeFiles(ownDetail, { row: 'deleted', userId, ...(named && { pickedDate: named.pickedDate }) });
  }
}
