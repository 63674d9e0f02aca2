import type { AddNewTaskOptions } from '../../common/domain/assigned-tasks/ports';
import { ASSIGNED_TASKS_IPC } from '../../common/events/bridge-channels';
import { isTaskGuid } from '../../common/helpers/task-id';
import type { ApiTaskMasterDetailModel } from '../../common/models/api-task';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { logIpcRefused } from '../app-log-events';
import { resolve } from '../core/container';
import { identifierOf, SERVICE_IDENTIFIER } from '../core/identifiers';
import { Session } from '../core/session';
import type { WindowIpc } from '../core/window-ipc';
import type { ITaskLocalService } from '../services/task-local/task-local-service';
import { SyncWriteGuards } from '../services/assigned-tasks-sync/sync-write-guards';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../services/task-store/task-work-keeper';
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

function signedIn(): boolean {
  return Boolean(Session.loginedUser) && Boolean(Session.userToken?.accessToken);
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
    () => resolve<ITaskWorkKeeper>(TASK_WORK_KEEPER),
    () => resolve(REJECT_PENDING_REGISTRY),
  );

  constructor(private readonly channels: DirectChannels) {}

  bind(): void {
    const { pipeline, files, rejectGuard, persist } = ASSIGNED_TASKS_IPC;
    this.request(pipeline.getNotFinishedMasterDetails, () => this.taskLocal().getNotFinishedMasterDetails());
    this.request(pipeline.getAssignedTaskMasterDetail, (taskId) => this.taskLocal().getAssignedTaskMasterDetail(String(taskId)));
    this.request(pipeline.addNewTask, (row, options) => this.guards.addNewTask(row as TaskMasterDetail, options as AddNewTaskOptions | undefined));
    this.request(pipeline.removeTasks, (taskIds, picks) => this.guards.removeTasks(taskIds, picks));
    this.request(pipeline.updateTaskStatus, (taskId, status, expected) => this.guards.updateTaskStatus(String(taskId), Number(status), expected));
    this.request(pipeline.updateTaskHaveNewInformation, (taskId, record) =>
      this.guards.whenHeld(String(taskId), (id, pick) => this.taskLocal().updateTaskHaveNewInformation(id, record as ApiTaskMasterDetailModel, pick)),
    );
    this.request(pipeline.updateServerUpdatedDate, (taskId, epochMs) =>
      this.guards.whenHeld(String(taskId), (id, pick) => this.taskLocal().updateServerUpdatedDate(id, Number(epochMs), pick)),
    );
    this.request(pipeline.updateDownloadMethod, (taskId, method, expected) => this.guards.updateDownloadMethod(String(taskId), Number(method), expected));
    this.request(pipeline.convertApiTask, (record) => this.taskLocal().convertTaskApiModelToLocalModel(record as ApiTaskMasterDetailModel));
    this.request(files.getTaskDetail, (taskId) => (isTaskGuid(taskId) ? this.taskLocal().getTaskDetail(taskId) : null));
    this.request(files.tryRemoveTaskDetail, (taskId, expected) => this.guards.tryRemoveTaskDetail(taskId, expected));
    this.request(files.countBoundWorkingFiles, (pair) => this.countBoundWorkingFiles(pair));
    this.request(files.removeHelperAndInputFile, (detail, expected) => this.guards.removeHelperAndInputFile(detail, expected));
    this.request(rejectGuard.isPending, (taskId) => resolve(REJECT_PENDING_REGISTRY).isRejectPending(String(taskId)));
    this.request(persist.load, () => this.snapshotFile().load());
    this.channels.oneWay(persist.save, (snapshot) => {
      if (signedIn()) this.snapshotFile().save(snapshot);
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
    return resolve<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  }

  private snapshotFile(): AssignedTasksSnapshotFile {
    return resolve<AssignedTasksSnapshotFile>(SERVICE_IDENTIFIER.IAssignedTasksSnapshotStore);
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
