import { Injectable, inject, type OnDestroy } from '@angular/core';
import { engineConfigOf } from '../../../../common/domain/assigned-tasks/engine-config';
import type {
  AssignedTasksConfig,
  AssignedTasksPorts,
  AssignedTasksSession,
  SearchAnswer,
  ServerTaskRecord,
  TaskListAnswer,
  WorkingFileAnswer,
} from '../../../../common/domain/assigned-tasks/ports';
import type { AssignedTasksSnapshot } from '../../../../common/domain/assigned-tasks/assigned-tasks-store';
import { rejectionNoticeMemory } from '../../../../common/domain/assigned-tasks/rejection-notices';
import { screenMessages } from '../../../../common/domain/assigned-tasks/screen-messages';
import { SHOOTING_TYPE_CATEGORY_ID } from '../../../../common/constants/display';
import { INTEGRATION_EVENTS } from '../../../../common/events/integration-events';
import type { LogFacade } from '../../../../common/logging/log';
import type { Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { SearchApiService } from '../../core/api/search-api.service';
import { TaskApiService } from '../../core/api/task-api.service';
import { WINDOW_BRIDGE, type AssignedTasksBridge, type BridgeListener } from '../../core/bridge/window-bridge';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { UserService } from '../../core/user/user.service';
import { AssignedTasksCacheService } from './assigned-tasks-cache.service';
import { toldRejectionsIn } from './told-rejections-storage';

/** The session values the main process pushes when it sets them, as far as the engine reads them. */
interface PushedSessionValues {
  allWorkflowSteps?: { stepId?: number; stepCategoryId?: number }[] | null;
  allShootingTypes?: { id?: unknown; shootingTypeCategoryId?: unknown }[] | null;
  userSettings?: { downloadUseExistingWFOption?: unknown } | null;
}

const PUSHED_FIELDS: ReadonlySet<string> = new Set(['allWorkflowSteps', 'allShootingTypes', 'userSettings']);

/** The record's server fields and the row fields they write, as the task table maps them. */
const SERVER_FIELDS = [
  ['taskStatusId', 'serverStatusId'],
  ['totalAssets', 'totalAssets'],
  ['coverAssetId', 'coverAssetId'],
  ['updatedDate', 'serverUpdatedDate'],
] as const satisfies readonly (readonly [keyof ServerTaskRecord, keyof TaskMasterDetail])[];

/** The server fields the record carries, under the row's names; a field it lacks is not there at all. */
function serverFieldsOf(record: ServerTaskRecord): Partial<TaskMasterDetail> {
  const fields: Record<string, unknown> = {};
  for (const [from, to] of SERVER_FIELDS) if (record[from] !== undefined) fields[to] = record[from];
  return fields as Partial<TaskMasterDetail>;
}

/**
 * The engine's ports in the window. Search and REST go straight to the platform, silent and
 * bounded by 30 s; the task table, the detail files, the reject guard and the snapshot file are
 * the main process's and are reached over their port channels. Every row read is joined with
 * the view cache, and every write feeds the cache before the table.
 */
@Injectable({ providedIn: 'root' })
export class AssignedTasksPortsRenderer implements AssignedTasksPorts, OnDestroy {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly search = inject(SearchApiService);
  private readonly tasks = inject(TaskApiService);
  private readonly users = inject(UserService);
  private readonly remote = inject(RemoteDependencies);
  private readonly events = inject(IntegrationEventService);
  private readonly cache = inject(AssignedTasksCacheService);
  private readonly pushed: PushedSessionValues = {};
  private readonly sessionListener: BridgeListener = (_event, message) => this.onSessionPushed(message);

  readonly log: LogFacade = Logger;

  readonly es: AssignedTasksPorts['es'] = {
    searchTasks: (body, getTotalHits) => this.search.searchTasks(body, getTotalHits, TaskApiService.SYNC) as Promise<SearchAnswer>,
  };

  readonly rest: AssignedTasksPorts['rest'] = {
    getAssignedTasks: (statusIds, taskIds) => this.tasks.getAssignedTasks<ServerTaskRecord>(statusIds, taskIds) as Promise<TaskListAnswer>,
    getAssignedTasksInProgressEditorial: () => this.tasks.getAssignedTasksInProgressEditorial<ServerTaskRecord[]>() as Promise<TaskListAnswer>,
    getAssignedTasksDetailEditorial: (taskId) => this.tasks.getAssignedTasksDetailEditorial<ServerTaskRecord>(taskId),
    checkTaskHasWorkingFilesEcomm: (input) => this.tasks.checkTaskHasWorkingFilesEcomm(input.taskIds) as Promise<WorkingFileAnswer>,
    checkTaskHasWorkingFilesEd: (input) => this.tasks.checkTaskHasWorkingFilesEd(input.taskIds) as Promise<WorkingFileAnswer>,
  };

  readonly pipeline: AssignedTasksPorts['pipeline'] = {
    getNotFinishedMasterDetails: async () => this.cache.composeAll((await this.main().pipeline.getNotFinishedMasterDetails()) as TaskMasterDetail[] | null),
    getAssignedTaskMasterDetail: async (taskId) => this.cache.compose((await this.main().pipeline.getAssignedTaskMasterDetail(taskId)) as TaskMasterDetail | null) ?? null,
    addNewTask: async (row, options) => {
      const channels = this.main();
      this.cache.upsert(row);
      return (await channels.pipeline.addNewTask(row, options)) === true;
    },
    removeTaskFromLocalDb: async (taskIds, picks) => {
      const channels = this.main();
      this.cache.remove(taskIds);
      // The ids main deleted: a task's files go only once its row went.
      const removed = await channels.pipeline.removeTaskFromLocalDb(taskIds, picks);
      return Array.isArray(removed) ? removed.map(String) : [];
    },
    updateTaskStatus: async (taskId, status, expected) => (await this.main().pipeline.updateTaskStatus(taskId, status, expected)) === true,
    updateTaskHaveNewInformation: (taskId, record) => this.updateTaskHaveNewInformation(taskId, record),
    updateServerUpdatedDate: async (taskId, epochMs) => {
      const channels = this.main();
      this.cache.setServerUpdatedDate(taskId, epochMs);
      return channels.pipeline.updateServerUpdatedDate(taskId, epochMs);
    },
    updateDownloadMethod: async (taskId, method, expected) => (await this.main().pipeline.updateDownloadMethod(taskId, method, expected)) === true,
    convertTaskApiModelToLocalModel: async (record) => (await this.main().pipeline.convertTaskApiModelToLocalModel(record)) as TaskMasterDetail,
  };

  readonly files: AssignedTasksPorts['files'] = {
    getTaskDetail: async (taskId) => (await this.main().files.getTaskDetail(taskId)) as Task | null,
    tryRemoveTaskDetail: async (taskId, expected) => this.main().files.tryRemoveTaskDetail(taskId, expected),
    countBoundWorkingFiles: async (pair) => Number((await this.main().files.countBoundWorkingFiles(pair)) ?? 0),
    removeHelperAndInputFile: async (detail, expected) => this.main().files.removeHelperAndInputFile(detail, expected),
  };

  readonly rejectGuard: AssignedTasksPorts['rejectGuard'] = {
    isRejectPending: async (taskId) => (await this.main().rejectGuard.isRejectPending(taskId)) === true,
  };

  readonly persist: AssignedTasksPorts['persist'] = {
    load: async () => (await this.main().persist.load()) as AssignedTasksSnapshot | undefined,
    save: (snapshot) => this.main().persist.save(snapshot),
  };

  readonly ui = screenMessages(
    (channel, record) => this.events.deliverAsFromMain(channel, record),
    rejectionNoticeMemory(toldRejectionsIn(globalThis.localStorage, () => this.signedInUserId())),
  );

  constructor() {
    this.bridge?.onEvent(INTEGRATION_EVENTS.OnChangedUserSessionProp, this.sessionListener);
  }

  get session(): AssignedTasksSession {
    const user = this.users.logedInUser;
    const videoCategory = SHOOTING_TYPE_CATEGORY_ID.VIDEO;
    return {
      user: user && user.id !== undefined && user.id !== null ? { id: user.id } : null,
      workflowSteps: (this.pushed.allWorkflowSteps ?? []).map((step) => ({ stepId: step.stepId, stepCategoryId: step.stepCategoryId })),
      videoShootingTypeIds: (this.pushed.allShootingTypes ?? []).filter((type) => Number(type.shootingTypeCategoryId) === videoCategory).map((type) => Number(type.id)),
      downloadUseExistingWorkingFiles: this.pushed.userSettings?.downloadUseExistingWFOption !== 'No',
    };
  }

  private signedInUserId(): string | undefined {
    const id = this.users.logedInUser?.id;
    return id === undefined || id === null ? undefined : String(id);
  }

  get config(): AssignedTasksConfig {
    const workspace = this.remote.ApplicationConfig?.['workspaceFolder'];
    return engineConfigOf(this.remote.ApplicationSetting, typeof workspace === 'string' ? workspace : undefined);
  }

  ngOnDestroy(): void {
    this.bridge?.removeEvent(INTEGRATION_EVENTS.OnChangedUserSessionProp, this.sessionListener);
  }

  /**
   * The cache gets main's row (below FINISHED) joined with its cached half and overlaid with the
   * server fields the record carries, so a thin record never blanks a value it lacks; then the
   * table gets the same four columns.
   */
  private async updateTaskHaveNewInformation(taskId: string, record: ServerTaskRecord): Promise<unknown> {
    const channels = this.main();
    const row = (await channels.pipeline.getAssignedTaskMasterDetail(taskId)) as TaskMasterDetail | null | undefined;
    if (row) this.cache.upsert({ ...this.cache.compose(row), ...serverFieldsOf(record) });
    return channels.pipeline.updateTaskHaveNewInformation(taskId, record);
  }

  private main(): AssignedTasksBridge {
    const channels = this.bridge?.assignedTasks;
    if (!channels) throw new Error('The bridge to the main process offers no task table');
    return channels;
  }

  private onSessionPushed(message: unknown): void {
    const data = (message as { data?: { propName?: unknown; payload?: unknown } } | null | undefined)?.data;
    if (typeof data?.propName !== 'string' || !PUSHED_FIELDS.has(data.propName)) return;
    (this.pushed as Record<string, unknown>)[data.propName] = data.payload;
  }
}
