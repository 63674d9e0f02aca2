import { ASSIGNED_TASKS_IPC } from '../../common/events/bridge-channels';
import { TaskStatusEnum } from '../../common/enums/task-pipeline';
import { Logger } from '../../common/logging/log';
import { isTaskGuid } from '../../common/helpers/task-id';
import type { ApiTaskMasterDetailModel } from '../../common/models/api-task';
import type { Task } from '../../common/models/task';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { logIpcRefused } from '../app-log-events';
import { resolveIfBound } from '../core/container';
import { identifierOf, SERVICE_IDENTIFIER } from '../core/identifiers';
import { Session } from '../core/session';
import type { WindowIpc } from '../core/window-ipc';
import type { ITaskFilesService } from '../services/task-files/task-files-service';
import type { ITaskLocalService } from '../services/task-local/task-local-service';
import { DirectChannels } from './direct-channels';

/** The reject registry of the panel's QC flow, as the port channel asks it. */
export interface RejectPendingRegistry {
  /** True while the task is held for a reject from the Available tab. */
  isRejectPending(taskId: string): boolean;
}

/** The view cache's snapshot file in the workspace; neither member fails towards the caller. */
export interface AssignedTasksSnapshotFile {
  load(): unknown;
  save(snapshot: unknown): void;
}

/** The container key of the reject registry, bound by its own subsystem. */
export const REJECT_PENDING_REGISTRY = identifierOf<RejectPendingRegistry>('IRejectPendingRegistry');

const UNAUTHENTICATED = 'UNAUTHENTICATED';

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

function signedIn(): boolean {
  return Boolean(Session.loginedUser) && Boolean(Session.userToken?.accessToken);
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

  async whenHeld(taskId: string, write: (taskId: string) => Promise<unknown>): Promise<void> {
    if (await this.heldRow(taskId)) await write(taskId);
  }

  private async isFinishedRow(taskId: string): Promise<boolean> {
    return (await this.taskLocal().getFinishedTaskMasterDetail(taskId)) !== null;
  }

  /** An insert puts the row at NEW: never over a finished row of the user. */
  async addNewTask(row: TaskMasterDetail): Promise<boolean> {
    const taskId = String(row?.taskId ?? '');
    if (await this.isFinishedRow(taskId)) {
      refusedWrite('FINISHED_ROW_KEPT', taskId, 'Finished task kept, the insert is refused');
      return false;
    }
    return this.taskLocal().addNewTask(row);
  }

  /** Deletes only the user's rows below FINISHED. */
  async removeTasks(taskIds: unknown): Promise<void> {
    const ids = Array.isArray(taskIds) ? taskIds.map(String) : [];
    if (ids.length === 0) return;
    const assigned = ((await this.taskLocal().getAssignedTaskMasterDetails(ids)) ?? []).map((row) => String(row.taskId));
    for (const kept of ids.filter((id) => !assigned.includes(id))) refusedWrite('FINISHED_ROW_KEPT', kept, 'Task kept, the removal is refused');
    if (assigned.length > 0) await this.taskLocal().removeTaskFromLocalDb(assigned);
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

/**
 * The main process's end of the sync engine's sixteen port channels: one handler per channel,
 * each calling one operation of the task store, the task files, the reject registry or the
 * snapshot file. Only the main window may call them, and only while a user is signed in; file
 * paths are built from GUID task ids alone and from main's own detail records, and the window
 * cannot delete, reset or overwrite a row that holds finished work not yet uploaded.
 */
export class AssignedTasksPortChannels {
  private readonly guards = new SyncWriteGuards(
    () => this.taskLocal(),
    () => resolveIfBound<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService),
  );

  constructor(private readonly channels: DirectChannels) {}

  bind(): void {
    const { pipeline, files, rejectGuard, persist } = ASSIGNED_TASKS_IPC;
    this.request(pipeline.getNotFinishedMasterDetails, () => this.taskLocal().getNotFinishedMasterDetails());
    this.request(pipeline.getAssignedTaskMasterDetail, (taskId) => this.taskLocal().getAssignedTaskMasterDetail(String(taskId)));
    this.request(pipeline.addNewTask, (row) => this.guards.addNewTask(row as TaskMasterDetail));
    this.request(pipeline.removeTasks, (taskIds) => this.guards.removeTasks(taskIds));
    this.request(pipeline.updateTaskStatus, (taskId, status) => this.guards.updateTaskStatus(String(taskId), Number(status)));
    this.request(pipeline.updateTaskHaveNewInformation, (taskId, record) =>
      this.guards.whenHeld(String(taskId), (id) => this.taskLocal().updateTaskHaveNewInformation(id, record as ApiTaskMasterDetailModel)),
    );
    this.request(pipeline.updateServerUpdatedDate, (taskId, epochMs) =>
      this.guards.whenHeld(String(taskId), (id) => this.taskLocal().updateServerUpdatedDate(id, Number(epochMs))),
    );
    this.request(pipeline.updateDownloadMethod, (taskId, method) =>
      this.guards.whenHeld(String(taskId), (id) => this.taskLocal().updateDownloadMethod(id, Number(method))),
    );
    this.request(pipeline.convertApiTask, (record) => this.taskLocal().convertTaskApiModelToLocalModel(record as ApiTaskMasterDetailModel));
    this.request(files.getTaskDetail, (taskId) => (isTaskGuid(taskId) ? this.taskLocal().getTaskDetail(taskId) : null));
    this.request(files.tryRemoveTaskDetail, (taskId) => this.guards.tryRemoveTaskDetail(taskId));
    this.request(files.countBoundWorkingFiles, (pair) => this.countBoundWorkingFiles(pair));
    this.request(files.removeHelperAndInputFile, (detail) => this.guards.removeHelperAndInputFile(detail));
    this.request(rejectGuard.isPending, (taskId) => resolveIfBound(REJECT_PENDING_REGISTRY)?.isRejectPending(String(taskId)) ?? false);
    this.request(persist.load, () => this.snapshotFile()?.load());
    this.channels.oneWay(persist.save, (snapshot) => {
      if (signedIn()) this.snapshotFile()?.save(snapshot);
    });
  }

  /** A request handler behind the sign-in check: with nobody signed in the window's call fails. */
  private request(channel: string, handler: (...args: unknown[]) => unknown): void {
    this.channels.request(channel, (...args) => {
      if (!signedIn()) {
        logIpcRefused(channel, UNAUTHENTICATED);
        throw new Error(`Request on ${channel} refused: nobody is signed in`);
      }
      return handler(...args);
    });
  }

  private taskLocal(): ITaskLocalService {
    const service = resolveIfBound<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
    if (!service) throw new Error('ITaskLocalService is not available');
    return service;
  }

  private snapshotFile(): AssignedTasksSnapshotFile | undefined {
    return resolveIfBound<AssignedTasksSnapshotFile>(SERVICE_IDENTIFIER.IAssignedTasksSnapshotStore);
  }

  /** Counted from main's own row and detail of the task the window names. */
  private async countBoundWorkingFiles(pair: unknown): Promise<number> {
    const taskId = (pair as { masterData?: { taskId?: unknown } } | null | undefined)?.masterData?.taskId;
    if (!isTaskGuid(taskId)) return 0;
    const masterData = await this.guards.heldRow(taskId);
    const enrichedData = masterData ? this.taskLocal().getTaskDetail(taskId) : null;
    return masterData && enrichedData ? this.taskLocal().countBoundWorkingFiles({ masterData, enrichedData }) : 0;
  }
}

/** Binds the sixteen port channels; once, with the application event handlers. */
export function registerAssignedTasksPortChannels(ipc: WindowIpc): void {
  new AssignedTasksPortChannels(new DirectChannels(ipc)).bind();
}
