import { inject, injectable, optional, type ServiceIdentifier } from 'inversify';
import { heldTaskIds, toAssignedTaskDelta } from '../../../common/domain/assigned-tasks/deltas';
import { isFinishedLocally } from '../../../common/helpers/task-status';
import type { AssignedTaskDelta } from '../../../common/domain/assigned-tasks/ports';
import { toEpochMs } from '../../../common/domain/assigned-tasks/sync-values';
import { ContentTypeEnum } from '../../../common/enums/content-type';
import { TaskAvailableRefreshingTypeEnum } from '../../../common/enums/task-pipeline';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { OV_SOCKET_EVENTS } from '../../../common/events/ov-socket-events';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { includesId } from '../../../common/models/ids';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent, ovSocketEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { NotificationTypeEnum } from '../../../common/models/notification';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { decidedFor, signedInUserId, TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';

/** A sync target of the main process: the relay to the engine that owns sync, or the no-op target. */
export interface AssignedSyncTarget {
  applyDelta(delta: AssignedTaskDelta): unknown;
  syncTasksWithServer(traceId?: string): unknown;
}

/** The panel link as these handlers use it. */
export interface PanelMessenger {
  /** One message to every connected panel; dropped while the link is down or nobody is signed in. */
  sendEvent(eventName: string, data: unknown): void;
}

/** The container key of the panel link, bound by its own subsystem. */
export const PS_PANEL_MESSENGER: ServiceIdentifier<PanelMessenger> = SERVICE_IDENTIFIER.IPsPanelIntegration;
const NO_LONGER_AVAILABLE = 'This task is no longer available for Internal Post or unassigned to you';
const FINISHED_WORK_KEPT = (count: number) =>
  `${count} finished task(s) of deleted products, jobs or editorial tasks stay on this computer until their upload ends.`;

interface SocketParams {
  productIds?: unknown;
  jobIds?: unknown;
  taskIds?: unknown;
  taskId?: unknown;
  assigneeId?: unknown;
  updateType?: unknown;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function paramsOf(value: unknown): SocketParams | undefined {
  return value && typeof value === 'object' ? (value as SocketParams) : undefined;
}

function socketHandlerFailed(event: string, errorCode: string, err: unknown, level: 'error' | 'warn' = 'error', taskId?: string): void {
  (taskId === undefined ? Logger : Logger.tracing(taskId)).event({
    action: 'task.assigned.sync',
    outcome: 'failure',
    level,
    errorCode,
    errorType: errorTypeOf(err),
    msg: 'Assigned tasks sync',
    fields: {
      'labels.sync_path': 'socket',
      'labels.result': errorCode === 'EXCEPTION' ? 'abort' : 'failed',
      'labels.socket_event': event,
      ...(taskId !== undefined && { 'labels.task_id': taskId }),
    },
  });
}

function refreshAvailable(refreshType: TaskAvailableRefreshingTypeEnum, fields: Record<string, unknown> = {}): void {
  sendToMainWindow(INTEGRATION_EVENTS.TASK_RefreshAvaliableTask, { data: { ...fields, refreshType } });
}

/**
 * The main process's handlers of the server events the window forwards, and of the window's
 * full-sync request. The engine's share of an event goes to the sync targets; what is left is
 * local: the tabs told, held rows marked started, re-created editorial folders emptied, the
 * panel told. Nothing here deletes on a broadcast alone: deletes become remove deltas that the
 * engine confirms with the server, and finished work not yet uploaded is kept and the user told.
 */
@injectable()
export class OVSocketHandlerModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) private readonly taskLocalService: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent) private readonly socketDrivenSync: AssignedSyncTarget,
    @inject(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService) @optional() private readonly syncAssignedTaskToLocalService?: AssignedSyncTarget,
    @inject(PS_PANEL_MESSENGER) @optional() private readonly panel?: PanelMessenger,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) @optional() private readonly platform?: Pick<ITaskApiIntegrationService, 'getAssignedTasksDetailEditorial'>,
    @inject(TASK_WORK_KEEPER) @optional() private readonly keeper?: Pick<ITaskWorkKeeper, 'emptyWorkFolders'>,
  ) {
    super();
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.DELETE_PRODUCTS, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  async deleteProductsEvent(paramsObject: unknown): Promise<void> {
    const productIds = listOf(paramsOf(paramsObject)?.productIds);
    if (productIds.length === 0) return;
    try {
      await this.removeOnBroadcast('DELETE_PRODUCTS', (row) => includesId(productIds, row.productId), 'socket-delete-products');
      refreshAvailable(TaskAvailableRefreshingTypeEnum.DELETE_PRODUCTS, { productIds });
    } catch (err) {
      socketHandlerFailed('DELETE_PRODUCTS', 'EXCEPTION', err);
    }
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.DELETE_JOBS, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  async deleteJobsEvent(paramsObject: unknown): Promise<void> {
    const jobIds = listOf(paramsOf(paramsObject)?.jobIds);
    if (jobIds.length === 0) return;
    try {
      await this.removeOnBroadcast('DELETE_JOBS', (row) => includesId(jobIds, row.jobId), 'socket-delete-jobs');
      refreshAvailable(TaskAvailableRefreshingTypeEnum.DELETE_JOBS, { jobIds });
    } catch (err) {
      socketHandlerFailed('DELETE_JOBS', 'EXCEPTION', err);
    }
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.RESET_PRODUCTS, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  async resetProductsEvent(paramsObject: unknown): Promise<void> {
    const productIds = listOf(paramsOf(paramsObject)?.productIds);
    if (productIds.length === 0) return;
    refreshAvailable(TaskAvailableRefreshingTypeEnum.RESET_PRODUCTS, { productIds });
    try {
      const rows = (await this.taskLocalService.getNotFinishedMasterDetails()) ?? [];
      const taskIds = rows.filter((row) => includesId(productIds, row.productId)).map((row) => String(row.taskId));
      if (taskIds.length === 0) {
        Logger.debug('Socket RESET_PRODUCTS: no local task affected', { productCount: productIds.length });
        return;
      }
      await this.socketDrivenSync.applyDelta({ kind: 'remove', taskIds, trigger: 'socket-reset-products' });
    } catch (err) {
      socketHandlerFailed('RESET_PRODUCTS', 'EXCEPTION', err);
    }
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  refreshTaskListhWhenPickedEvent(paramsObject: unknown): void {
    this.applyDeltaFor(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, paramsObject);
    this.refreshAvailableFor(TaskAvailableRefreshingTypeEnum.PICKED, paramsObject);
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.ASSIGN_INTERNAL_POST_PRODUCTION, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  refreshTaskListhWhenAssignedEvent(paramsObject: unknown): void {
    this.applyDeltaFor(OV_SOCKET_EVENTS.ASSIGN_INTERNAL_POST_PRODUCTION, paramsObject);
    this.refreshAvailableFor(TaskAvailableRefreshingTypeEnum.ASSIGNED, paramsObject);
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.UNASSIGN_INTERNAL_POST_PRODUCTION, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  refreshTaskListhWhenUnAssignedEvent(paramsObject: unknown): void {
    const taskIds = paramsOf(paramsObject)?.taskIds;
    refreshAvailable(TaskAvailableRefreshingTypeEnum.UNASSIGNED, taskIds === undefined ? {} : { taskIds });
    this.applyDeltaFor(OV_SOCKET_EVENTS.UNASSIGN_INTERNAL_POST_PRODUCTION, paramsObject);
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.WS_REJECT_INTERNAL_POST_PRODUCTION, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  refreshAssignedTaskWhenRejectedEvent(paramsObject: unknown): void {
    this.applyDeltaFor(OV_SOCKET_EVENTS.WS_REJECT_INTERNAL_POST_PRODUCTION, paramsObject);
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  completedInternalPostProductionOnVELLO(paramsObject: unknown): void {
    this.applyDeltaFor(OV_SOCKET_EVENTS.VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK, paramsObject);
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.API_NEW_INTERNAL_POST_TASK, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  newTaskEvent(): void {
    refreshAvailable(TaskAvailableRefreshingTypeEnum.NEW_TASK);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { data: {} });
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.START_INTERNAL_POST_PRODUCTION, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  async startedTaskInVELLO(paramsObject: unknown): Promise<void> {
    const named = new Set(listOf(paramsOf(paramsObject)?.taskIds).map(String));
    if (named.size === 0) return;
    const rows = (await this.taskLocalService.getAssignedTaskMasterDetails()) ?? [];
    for (const taskId of rows.map((row) => String(row.taskId)).filter((id) => named.has(id))) {
      try {
        await this.taskLocalService.startedTask(taskId);
      } catch (err) {
        socketHandlerFailed('START_INTERNAL_POST_PRODUCTION', 'STATUS_UPDATE_FAILED', err, 'warn', taskId);
      }
    }
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  async editorialTaskUpdated(paramsObject: unknown): Promise<void> {
    const params = paramsOf(paramsObject);
    const taskIds = listOf(params?.taskIds);
    if (!params?.updateType || taskIds.length === 0) return;
    if (params.updateType === 'reset') return this.editorialReset(params, taskIds.map(String));
    if (params.updateType !== 'delete') return;
    const named = new Set(taskIds.map(String));
    await this.removeOnBroadcast('EDITORIAL_INTERNAL_POST_TASK_UPDATED DELETE_TASK', (row) => named.has(String(row.taskId)), 'socket-editorial-delete');
    refreshAvailable(TaskAvailableRefreshingTypeEnum.NEW_TASK);
  }

  @ovSocketEvent(OV_SOCKET_EVENTS.EDITORIAL_CREATIVE_BRIEF_UPDATED, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  editorialTaskCreativeBriefUpdated(paramsObject: unknown): void {
    const params = paramsOf(paramsObject);
    Logger.debug('Socket EDITORIAL_CREATIVE_BRIEF_UPDATED', { taskId: params?.taskId });
    const userId = Session.loginedUser?.id;
    if (params && userId !== undefined && params.assigneeId === userId) this.panel?.sendEvent(PS_PANEL_EVENTS.REFRESH_EDITORIAL_CREATVE_BRIEF, { taskId: params.taskId });
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_SyncAssignedTask, MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE)
  syncAssignedTaskFromRenderer(traceId?: unknown): void {
    const trace = typeof traceId === 'string' ? traceId : undefined;
    if (!this.syncAssignedTaskToLocalService) {
      Logger.debug('Assigned tasks sync asked, no sync relay bound', { traceId: trace });
      return;
    }
    void this.syncAssignedTaskToLocalService.syncTasksWithServer(trace);
  }

  /** The engine's half of the event, handed on without waiting. */
  private applyDeltaFor(event: string, paramsObject: unknown): void {
    const delta = toAssignedTaskDelta(event, paramsObject, Session.loginedUser?.id);
    if (delta) void this.socketDrivenSync.applyDelta(delta);
  }

  private refreshAvailableFor(refreshType: TaskAvailableRefreshingTypeEnum, paramsObject: unknown): void {
    const params = paramsOf(paramsObject);
    if (!params) {
      sendToMainWindow(INTEGRATION_EVENTS.TASK_RefreshAvaliableTask);
      return;
    }
    refreshAvailable(refreshType, { assigneeId: params.assigneeId, taskIds: params.taskIds });
  }

  /**
   * A broadcast delete names rows of the whole studio without the server confirming them: the
   * held assigned rows it names go to the engine as one remove delta, which asks the server
   * before it deletes; finished rows hold work not yet uploaded and are kept, with one notice.
   */
  private async removeOnBroadcast(label: string, matches: (row: TaskMasterDetail) => boolean, trigger: string): Promise<void> {
    const rows = ((await this.taskLocalService.getNotFinishedMasterDetails()) ?? []).filter(matches);
    const assigned = rows.filter((row) => !isFinishedLocally(row.localStatus)).map((row) => String(row.taskId));
    const finished = rows.filter((row) => isFinishedLocally(row.localStatus)).map((row) => String(row.taskId));
    if (assigned.length > 0) {
      Logger.debug(`Socket ${label}: confirming the removal of local assigned tasks`, { taskIds: assigned });
      this.relayDelta({ kind: 'remove', taskIds: assigned, trigger });
    }
    if (finished.length > 0) {
      Logger.debug(`Socket ${label}: keeping local finished tasks until their upload`, { taskIds: finished });
      sendToMainWindow(INTEGRATION_EVENTS.App_ShowNotification, { data: { message: FINISHED_WORK_KEPT(finished.length), type: NotificationTypeEnum.WARNING } });
    }
  }

  /** A delta the window's engine does not derive itself goes to whichever engine owns sync. */
  private relayDelta(delta: AssignedTaskDelta): void {
    if (!this.syncAssignedTaskToLocalService) {
      Logger.debug('Assigned tasks delta not relayed, no sync relay bound', { trigger: delta.trigger, count: delta.taskIds?.length ?? 0 });
      return;
    }
    void this.syncAssignedTaskToLocalService.applyDelta(delta);
  }

  /**
   * A re-created editorial task: the engine refreshes the held ones; the output and working folders
   * of a held row below FINISHED are emptied only once the server's own record confirms the reset:
   * the task is still this user's and changed after the copy this machine holds. A duplicate or late
   * event finds the row as current as the server and leaves the retoucher's files alone. Folders
   * of finished rows hold the work being uploaded, and tasks this machine does not hold are another
   * user's concern. The server is asked while the retoucher works on: the keeper empties the
   * folders only while the row is still the one read (this user's, below FINISHED, of that pick),
   * asking before each file, and a finish waits for an emptying under way.
   */
  private async editorialReset(params: SocketParams, taskIds: string[]): Promise<void> {
    refreshAvailable(TaskAvailableRefreshingTypeEnum.NEW_TASK);
    let rows: TaskMasterDetail[] = [];
    try {
      rows = (await this.taskLocalService.getNotFinishedMasterDetails()) ?? [];
    } catch (err) {
      socketHandlerFailed(OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, 'LOCAL_READ_FAILED', err, 'warn');
    }
    // The copies' stamps are read before the refresh can bring them up to date.
    const copies = rows.filter((row) => !isFinishedLocally(row.localStatus) && taskIds.includes(String(row.taskId)) && isTaskGuid(String(row.taskId)));
    const userId = signedInUserId();
    await this.applyEditorialResetDelta(params);
    for (const row of copies) {
      const taskId = String(row.taskId);
      if (userId === undefined || !(await this.resetConfirmed(taskId, toEpochMs(row.serverUpdatedDate)))) continue;
      const { pickedDate } = decidedFor('kept', row, userId);
      await this.keeper?.emptyWorkFolders(taskId, { ...row, contentCreationTypeId: ContentTypeEnum.EDITORIAL }, { userId, pickedDate });
    }
    const finished = new Set(rows.filter((row) => isFinishedLocally(row.localStatus)).map((row) => String(row.taskId)));
    const cleared = taskIds.filter((id) => !finished.has(id));
    if (cleared.length > 0) this.panel?.sendEvent(PS_PANEL_EVENTS.CLEAR_DATA, { message: NO_LONGER_AVAILABLE, taskIds: cleared });
  }

  /** Whether the server's record of the editorial task is this user's and newer than the local copy's stamp; any doubt is a no. */
  private async resetConfirmed(taskId: string, localStamp: number | undefined): Promise<boolean> {
    let record: { taskId?: unknown; updatedDate?: unknown } | null | undefined;
    try {
      record = (await this.platform?.getAssignedTasksDetailEditorial(taskId)) as typeof record;
    } catch (err) {
      socketHandlerFailed(OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, 'RESET_UNCONFIRMED', err, 'warn', taskId);
      return false;
    }
    const serverStamp = toEpochMs(record?.updatedDate);
    const confirmed = String(record?.taskId ?? '').toLowerCase() === taskId.toLowerCase() && serverStamp !== undefined && localStamp !== undefined && serverStamp > localStamp;
    if (!confirmed) Logger.tracing(taskId).debug('Editorial reset not confirmed by the server; the task folders are kept', { hasRecord: Boolean(record), serverStamp, localStamp });
    return confirmed;
  }

  private async applyEditorialResetDelta(params: SocketParams): Promise<void> {
    const delta = toAssignedTaskDelta(OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, params, Session.loginedUser?.id);
    if (!delta) return;
    let rows: TaskMasterDetail[];
    try {
      rows = (await this.taskLocalService.getNotFinishedMasterDetails()) ?? [];
    } catch (err) {
      socketHandlerFailed(OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, 'LOCAL_READ_FAILED', err, 'warn');
      void this.socketDrivenSync.applyDelta(delta);
      return;
    }
    const kept = heldTaskIds(delta.taskIds, rows);
    if (kept.length === 0) {
      Logger.debug('Assigned tasks editorial reset skipped, no task held locally', { trigger: delta.trigger, taskIds: delta.taskIds, calls: 0 });
      return;
    }
    void this.socketDrivenSync.applyDelta({ ...delta, taskIds: kept });
  }
}

