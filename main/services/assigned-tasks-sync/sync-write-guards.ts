import { toEpochMs } from '../../../common/domain/assigned-tasks/sync-values';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { Logger } from '../../../common/logging/log';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { ITaskFilesService } from '../task-files/task-files-service';
import type { ITaskLocalService } from '../task-local/task-local-service';

/** The kind of a value received in place of a task id, for the log; never the value itself. */
function taskIdTypeOf(value: unknown): string {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return 'text';
  return typeof value;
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
 * check: a finished row is never deleted, reset, overwritten or stripped of its detail or files.
 * The window's engine (through the channels) and the main process's own engine both write
 * through them.
 */
export class SyncWriteGuards {
  constructor(
    private readonly taskLocal: () => ITaskLocalService,
    private readonly taskFiles: () => ITaskFilesService | undefined,
  ) {}

  /** The signed-in user's row of the task not yet uploaded, assigned or finished. */
  async heldRow(taskId: string): Promise<TaskMasterDetail | null> {
    const local = this.taskLocal();
    return (await local.getAssignedTaskMasterDetail(taskId)) ?? (await local.getFinishedTaskMasterDetail(taskId));
  }

  /** A write of the server's fields: to any row the user holds, finished work included (those fields are the server's). */
  async whenHeld(taskId: string, write: (taskId: string) => Promise<unknown>): Promise<void> {
    if (await this.heldRow(taskId)) await write(taskId);
  }

  /** A write that changes how the task is downloaded: only to the user's row below FINISHED. */
  async whenAssigned(taskId: string, write: (taskId: string) => Promise<unknown>): Promise<void> {
    if (await this.taskLocal().getAssignedTaskMasterDetail(taskId)) await write(taskId);
    else refusedWrite('FINISHED_ROW_KEPT', taskId, 'Task kept, the write is refused');
  }

  private async isFinishedRow(taskId: string): Promise<boolean> {
    return (await this.taskLocal().getFinishedTaskMasterDetail(taskId)) !== null;
  }

  /**
   * An insert puts the row at NEW: never over a finished row of the user, and never over a task
   * the user holds unless its assigned row is to be replaced; the store decides that in the insert
   * itself. The detail left from an earlier stay goes only once the row is written.
   */
  async addNewTask(row: TaskMasterDetail, options: { replaceAssigned?: boolean } = {}): Promise<boolean> {
    const taskId = String(row?.taskId ?? '');
    if (await this.isFinishedRow(taskId)) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Finished task kept, the insert is refused');
      return false;
    }
    if (!(await this.taskLocal().addNewTaskUnlessHeld(row, { replaceAssigned: options?.replaceAssigned === true }))) return false;
    await this.tryRemoveTaskDetail(taskId);
    return true;
  }

  /**
   * Deletes only the user's rows below FINISHED and, when the engine names the pick time each row
   * had when its lookup confirmed the task gone, only rows still of that pick: a task picked again
   * since is the user's anew. The store reads and deletes within one turn of the process, so no
   * other message's write lands between the two.
   */
  async removeTasks(taskIds: unknown, picks?: unknown): Promise<void> {
    const ids = Array.isArray(taskIds) ? taskIds.map(String) : [];
    if (ids.length === 0) return;
    const expected = picks !== null && typeof picks === 'object' ? (picks as Record<string, unknown>) : undefined;
    const rows = (await this.taskLocal().getAssignedTaskMasterDetails(ids)) ?? [];
    const assigned = rows.map((row) => String(row.taskId));
    for (const kept of ids.filter((id) => !assigned.includes(id))) refusedWrite('FINISHED_ROW_KEPT', kept, 'Task kept, the removal is refused');
    const samePick = rows.filter((row) => !expected || (toEpochMs(row.pickedDate) ?? null) === (toEpochMs(expected[String(row.taskId)]) ?? null)).map((row) => String(row.taskId));
    for (const kept of assigned.filter((id) => !samePick.includes(id))) refusedWrite('PICKED_AGAIN_KEPT', kept, 'Task picked again, the removal is refused');
    if (samePick.length > 0) await this.taskLocal().removeTaskFromLocalDb(samePick);
  }

  /** Status moves of the sync engine stay among the assigned statuses of the user's assigned rows. */
  async updateTaskStatus(taskId: string, status: number): Promise<void> {
    if (!(status < TaskStatusEnum.FINISHED) || !(await this.taskLocal().getAssignedTaskMasterDetail(taskId))) {
      refusedWrite('STATUS_MOVE_REFUSED', taskId, 'Task status move refused');
      return;
    }
    await this.taskLocal().updateTaskStatus(taskId, status);
  }

  /** The detail of finished work is what its upload reads: it stays, whichever user's work it is. */
  async tryRemoveTaskDetail(taskId: unknown): Promise<void> {
    if (!isTaskGuid(taskId)) return;
    if (await this.taskLocal().isFinishedByAnyUser(taskId)) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Finished task kept, the detail removal is refused');
      return;
    }
    this.taskLocal().tryRemoveTaskDetail(taskId);
  }

  /** Removes the files of the user's assigned task the engine names, as main's own detail record lists them. */
  async removeHelperAndInputFile(detail: unknown): Promise<void> {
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
    if (!(await this.taskLocal().getAssignedTaskMasterDetail(taskId))) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Task files kept, the removal is refused');
      return;
    }
    const ownDetail: Task | null = this.taskLocal().getTaskDetail(taskId);
    const files = this.taskFiles();
    if (!ownDetail || !files) return;
    files.removeHelperAndInputFile(ownDetail);
  }
}
