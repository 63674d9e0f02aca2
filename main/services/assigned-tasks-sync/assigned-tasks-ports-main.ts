// The sync engine's ports in the main process, used while no window exists: the main process's
// own services behind the engine's contract, every search and REST call bounded by 30 s.
import type { AssignedTasksPorts, AssignedTasksSession, AssignedTasksConfig, SearchAnswer, ServerTaskRecord, TaskListAnswer, WorkingFileAnswer } from '../../../common/domain/assigned-tasks/ports';
import type { AssignedTasksSnapshot } from '../../../common/domain/assigned-tasks/assigned-tasks-store';
import { screenMessages } from '../../../common/domain/assigned-tasks/screen-messages';
import { engineConfigOf } from '../../../common/domain/assigned-tasks/engine-config';
import { readEditorialTaskAnswer } from '../../../common/helpers/assigned-task-answers';
import type { LogFacade } from '../../../common/logging/log';
import { resolve } from '../../core/container';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { Utils } from '../../core/utils';
import { REJECT_PENDING_REGISTRY, type AssignedTasksSnapshotFile, type RejectPendingRegistry } from '../../events/assigned-tasks-port-channels';
import { SyncWriteGuards } from './sync-write-guards';
import { Logger } from '../../logging/logger';
import type { IApiIntegration } from '../api-integration/api-integration';
import type { IElasticSearchService } from '../elastic-search/elastic-search-service';
import { platformUrl } from '../task-api-integration/platform-endpoints';
import type { ITaskApiIntegrationService } from '../task-api-integration/task-api-integration-service';
import type { ITaskFilesService } from '../task-files/task-files-service';
import type { ITaskLocalService } from '../task-local/task-local-service';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../task-store/task-work-keeper';
import { withEngineTimeout } from './engine-timeout';

/** The services under the ports, each looked up when a port is called, never before. */
export interface MainPortsServices {
  taskApi(): ITaskApiIntegrationService;
  taskFiles(): ITaskFilesService;
  taskLocal(): ITaskLocalService;
  keeper(): ITaskWorkKeeper;
  search(): IElasticSearchService;
  api(): IApiIntegration;
  snapshotStore(): AssignedTasksSnapshotFile | undefined;
  rejectRegistry(): RejectPendingRegistry | undefined;
}

/** The container's services. */
export const CONTAINER_PORT_SERVICES: MainPortsServices = Object.freeze({
  taskApi: () => resolve<ITaskApiIntegrationService>(SERVICE_IDENTIFIER.ITaskApiIntegrationService),
  taskFiles: () => resolve<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService),
  taskLocal: () => resolve<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService),
  keeper: () => resolve<ITaskWorkKeeper>(TASK_WORK_KEEPER),
  search: () => resolve<IElasticSearchService>(SERVICE_IDENTIFIER.IElasticSearchService),
  api: () => resolve<IApiIntegration>(SERVICE_IDENTIFIER.IApiIntegration),
  snapshotStore: () => resolve<AssignedTasksSnapshotFile>(SERVICE_IDENTIFIER.IAssignedTasksSnapshotStore),
  rejectRegistry: () => resolve<RejectPendingRegistry>(REJECT_PENDING_REGISTRY),
});

/** The session as the engine reads it, built anew at every read. */
function mainSession(): AssignedTasksSession {
  const user = Session.loginedUser;
  return {
    user: user && user.id !== undefined && user.id !== null ? { id: user.id } : null,
    workflowSteps: (Session.allWorkflowSteps ?? []).map((step) => ({ stepId: step.stepId, stepCategoryId: step.stepCategoryId })),
    videoShootingTypeIds: Utils.getVideoShootingTypeIds().map(Number),
    downloadUseExistingWorkingFiles: Session.userSettings?.downloadUseExistingWFOption !== 'No',
  };
}

/**
 * `AssignedTasksPorts` over the main process's task API, search, task table, detail files,
 * reject registry and snapshot store. Screen messages go to the main window and reach nobody
 * while none exists, the only time these ports are used.
 */
export class AssignedTasksPortsMain implements AssignedTasksPorts {
  readonly es: AssignedTasksPorts['es'];
  readonly rest: AssignedTasksPorts['rest'];
  readonly pipeline: AssignedTasksPorts['pipeline'];
  readonly files: AssignedTasksPorts['files'];
  readonly rejectGuard: AssignedTasksPorts['rejectGuard'];
  readonly persist: AssignedTasksPorts['persist'];
  readonly ui: AssignedTasksPorts['ui'];
  readonly log: LogFacade = Logger;

  constructor(
    private readonly services: MainPortsServices = CONTAINER_PORT_SERVICES,
    private readonly sessionOf: () => AssignedTasksSession = mainSession,
    private readonly configOf: () => AssignedTasksConfig = () => engineConfigOf(processGlobals.ApplicationSetting, processGlobals.ApplicationConfig?.workspaceFolder),
  ) {
    const s = services;
    this.es = {
      searchTasks: (body, getTotalHits) => withEngineTimeout('es.searchTasks', () => s.search().searchTasks(body, getTotalHits) as Promise<SearchAnswer | null>),
    };
    this.rest = {
      getAssignedTasks: (statusIds, taskIds) =>
        withEngineTimeout('rest.getAssignedTasks', () => s.taskApi().getAssignedTasks<ServerTaskRecord>(statusIds, taskIds) as Promise<TaskListAnswer>),
      getAssignedTasksInProgressEditorial: () =>
        withEngineTimeout('rest.getAssignedTasksInProgressEditorial', () => s.taskApi().getAssignedTasksInProgressEditorial() as Promise<TaskListAnswer>),
      getAssignedTasksDetailEditorial: (taskId) => withEngineTimeout('rest.getAssignedTasksDetailEditorial', () => this.getEditorialTaskById(taskId)),
      checkTaskHasWorkingFilesEcomm: (input) =>
        withEngineTimeout('rest.checkTaskHasWorkingFilesEcomm', () => s.taskApi().checkTaskHasWorkingFilesEcomm(input) as Promise<WorkingFileAnswer>),
      checkTaskHasWorkingFilesEd: (input) =>
        withEngineTimeout('rest.checkTaskHasWorkingFilesEd', () => s.taskApi().checkTaskHasWorkingFilesEd(input) as Promise<WorkingFileAnswer>),
    };
    // The same checks as the window's engine writes through: a row the user finished (in the
    // panel, while no window is open) is never deleted, reset or stripped by a cycle that read it earlier.
    const guards = new SyncWriteGuards(() => s.taskLocal(), () => s.keeper(), () => s.rejectRegistry());
    this.pipeline = {
      getNotFinishedMasterDetails: async () => s.taskLocal().getNotFinishedMasterDetails(),
      getAssignedTaskMasterDetail: async (taskId) => s.taskLocal().getAssignedTaskMasterDetail(taskId),
      addNewTask: (row, options) => guards.addNewTask(row, options),
      removeTaskFromLocalDb: (taskIds, picks) => guards.removeTasks(taskIds, picks),
      updateTaskStatus: (taskId, status, expected) => guards.updateTaskStatus(taskId, status, expected),
      updateTaskHaveNewInformation: (taskId, record) => guards.whenHeld(taskId, (id, pick) => s.taskLocal().updateTaskHaveNewInformation(id, record, pick)),
      updateServerUpdatedDate: (taskId, epochMs) => guards.whenHeld(taskId, (id, pick) => s.taskLocal().updateServerUpdatedDate(id, epochMs, pick)),
      updateDownloadMethod: (taskId, method, expected) => guards.updateDownloadMethod(taskId, method, expected),
      convertTaskApiModelToLocalModel: async (record) => s.taskLocal().convertTaskApiModelToLocalModel(record),
    };
    this.files = {
      getTaskDetail: async (taskId) => s.taskLocal().getTaskDetail(taskId),
      tryRemoveTaskDetail: (taskId, expected) => guards.tryRemoveTaskDetail(taskId, expected),
      countBoundWorkingFiles: async (pair) => s.taskLocal().countBoundWorkingFiles(pair),
      removeHelperAndInputFile: (detail, expected) => guards.removeHelperAndInputFile(detail, expected),
    };
    this.rejectGuard = { isRejectPending: async (taskId) => s.rejectRegistry()?.isRejectPending(String(taskId)) ?? false };
    this.persist = {
      load: async () => s.snapshotStore()?.load() as AssignedTasksSnapshot | undefined,
      save: (snapshot) => s.snapshotStore()?.save(snapshot),
    };
    this.ui = screenMessages((channel, record) => sendToMainWindow(channel, record));
  }

  get session(): AssignedTasksSession {
    return this.sessionOf();
  }

  get config(): AssignedTasksConfig {
    return this.configOf();
  }

  /**
   * The editorial record of one task straight from the platform: null only for "GEN-0" with an
   * empty list (not assigned); every other answer, a "CC-404" included, fails. The task API's
   * lookup of the same name answers null on any failure, which the engine would read as "not
   * the user's" and delete on.
   */
  private async getEditorialTaskById(taskId: string): Promise<ServerTaskRecord | null> {
    const answer = await this.services.api().get(platformUrl('ovEditorialWorkflowApiUrl', `/tasks/internalpost/assignedtasks?taskId=${encodeURIComponent(taskId)}`));
    return readEditorialTaskAnswer<ServerTaskRecord>(answer);
  }
}
