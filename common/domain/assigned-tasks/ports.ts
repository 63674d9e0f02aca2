// The one contract through which the sync engine reaches everything: the search API, the task
// REST calls, the task table, the per-task files, the session, the settings, the task screens,
// the log, the reject registry and the view cache's snapshot. Each process fulfils it with its
// own adapter; the engine names no process, channel or service.
import type { TaskAssignedRefreshingTypeEnum, TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../enums/task-pipeline';
import type { LogFacade } from '../../logging/log';
import type { ApiTaskMasterDetailModel } from '../../models/api-task';
import type { Id } from '../../models/ids';
import type { Task } from '../../models/task';
import type { TaskMasterDetail } from '../../models/task-master-detail';
import type { AssignedTasksSnapshot } from './assigned-tasks-store';

export { ASSIGNED_TASKS_IPC } from '../../events/bridge-channels';

/** The main-to-window channel through which the main process hands the window's engine its triggers. */
export const ASSIGNED_TASKS_TRIGGER_CHANNEL = 'assigned-tasks:trigger';

/** The server's task record as the REST lists answer it, and as the cycle's thin record carries part of it. */
export interface ServerTaskRecord extends ApiTaskMasterDetailModel {
  /** Editorial records: the task's asset life cycles. */
  editorialAssets?: { assetLifeCycleId?: Id }[];
}

/** A list answer of the REST ports: on success the complete list of what was asked. */
export type TaskListAnswer = { isSuccess: true; data: ServerTaskRecord[] } | { isSuccess: false; data?: undefined };

/** The working-file answer, a platform envelope; on "GEN-0" a map from task id to whether the server has working files. */
export interface WorkingFileAnswer {
  metadata?: { code?: string; message?: string } | null;
  data?: { checkTaskHasWorkingFileResponseItems?: Record<string, boolean> } | null;
}

/** The search API's answer: the platform envelope around the search engine's response. */
export interface SearchAnswer {
  metadata?: { code?: string; message?: string } | null;
  data?: {
    hits?: { hits?: unknown; total?: number | { value?: number } };
    took?: number;
    error?: unknown;
  } | null;
  status?: number;
}

export interface AssignedTasksEsPort {
  /** A search body posted to the search API; a failed status throws in the window and answers `data` null with `metadata` in the main process. */
  searchTasks(body: unknown, getTotalHits: boolean): Promise<SearchAnswer | null | undefined>;
}

export interface AssignedTasksRestPort {
  /** Every my-tasks page for these statuses and ids; `isSuccess` false when any page failed. */
  getAssignedTasks(statusIds: number[], taskIds: string[]): Promise<TaskListAnswer | null | undefined>;
  /** The editorial assigned list; `isSuccess` false unless "GEN-0" with data. */
  getAssignedTasksInProgressEditorial(): Promise<TaskListAnswer | null | undefined>;
  /** The editorial record of one id, null when it is not assigned; throws for every other answer. */
  getAssignedTasksDetailEditorial(taskId: string): Promise<ServerTaskRecord | null>;
  checkTaskHasWorkingFilesEcomm(input: { taskIds: string[] }): Promise<WorkingFileAnswer | null | undefined>;
  checkTaskHasWorkingFilesEd(input: { taskIds: string[] }): Promise<WorkingFileAnswer | null | undefined>;
}

/** The pick time (epoch ms, null when the row has none) each row to remove must still have. */
export type RemovalPicks = Readonly<Record<string, number | null>>;

export interface AddNewTaskOptions {
  /** The task's assigned row is replaced: a re-created editorial task starts over. */
  replaceAssigned?: boolean;
  /** The user the insert was decided for: the store writes it only while that user is signed in. */
  userId?: string;
}

/**
 * What a write decided from an earlier read names of the row it read; the write lands only while
 * the row still matches, checked in the same step as the write.
 */
export interface RowExpectation {
  /** The pick time (epoch ms) the row had, null when it had none. */
  pickedDate: number | null;
  /** The local status the row had; absent, any status below `FINISHED`. */
  localStatus?: TaskStatusEnum;
  /**
   * The download method the row still has: a switch putting back the input assets after its
   * status write was refused names the method it wrote, and lands whatever the status, since the
   * panel may have finished the task in between.
   */
  downloadMethodType?: TaskDownloadMethodTypeEnum;
}

export interface AssignedTasksPipelinePort {
  /** The signed-in user's rows below `UPLOADED`, oldest pick first; none while signed out. */
  getNotFinishedMasterDetails(): Promise<TaskMasterDetail[] | null | undefined>;
  /** The row while its local status is below `FINISHED`, else none. */
  getAssignedTaskMasterDetail(taskId: string): Promise<TaskMasterDetail | null | undefined>;
  /**
   * Inserts the row at `NEW`, in one step with the checks that decide it: never over a task the
   * signed-in user holds (a row below `UPLOADED`, finished work included), except, with
   * `replaceAssigned`, an assigned row (below `FINISHED`) that is meant to start over; never for a
   * task held for a reject; never while another user than `userId` is signed in. When it wrote,
   * the detail file left from an earlier stay of the task goes too. True when it wrote.
   */
  addNewTask(row: TaskMasterDetail, options?: AddNewTaskOptions): Promise<boolean>;
  /**
   * Deletes the signed-in user's rows below `FINISHED`. With `picks`, a row goes only while its
   * pick time is still the one given, in the same step as the delete: a task un-picked and picked
   * again (or assigned back) since stays. The ids of the rows deleted: a task's files are removed
   * only once its row went.
   */
  removeTaskFromLocalDb(taskIds: string[], picks?: RemovalPicks): Promise<string[]>;
  /** With `expected`, only while the row is still the one read (its pick and status); true when it wrote. */
  updateTaskStatus(taskId: string, status: TaskStatusEnum, expected?: RowExpectation): Promise<boolean>;
  /** Writes only the server fields the record carries. */
  updateTaskHaveNewInformation(taskId: string, record: ServerTaskRecord): Promise<unknown>;
  updateServerUpdatedDate(taskId: string, epochMs: number): Promise<unknown>;
  /**
   * Only on a row below `FINISHED`, except a switch's write undone (back to input assets, naming
   * the method it wrote); with `expected`, only while the row is still the one read. True when it wrote.
   */
  updateDownloadMethod(taskId: string, method: TaskDownloadMethodTypeEnum, expected?: RowExpectation): Promise<boolean>;
  convertTaskApiModelToLocalModel(record: ServerTaskRecord): Promise<TaskMasterDetail>;
}

export interface AssignedTasksFilesPort {
  /** The task's detail record or none; rejects when the file cannot be read or parsed. */
  getTaskDetail(taskId: string): Promise<Task | null | undefined>;
  /** Never the detail of finished work; with `expected`, only while the row below `FINISHED` is still of that pick. */
  tryRemoveTaskDetail(taskId: string, expected?: RowExpectation): Promise<unknown>;
  /** Working files on disk bound to the detail's asset life cycles; 0 without a detail. */
  countBoundWorkingFiles(input: { masterData: TaskMasterDetail; enrichedData: Task }): Promise<number>;
  /**
   * Removes the helper, input, working and output files of a task whose row the removal deleted,
   * settled once they are gone; only while the task has no row (a task picked again since, or
   * finished work of another user, downloads into the same folders).
   */
  removeHelperAndInputFile(detail: Task, expected?: RowExpectation): Promise<unknown>;
}

/** Live values of the signed-in session. */
export interface AssignedTasksSession {
  readonly user: { id: Id } | null | undefined;
  readonly workflowSteps: readonly { stepId?: number; stepCategoryId?: number }[];
  readonly videoShootingTypeIds: readonly number[];
  /** True unless the user's working-file option is "No". */
  readonly downloadUseExistingWorkingFiles: boolean;
}

/** Live settings, read at every use. */
export interface AssignedTasksConfig {
  readonly workspaceFolder?: string;
  readonly esAssignedSyncMaxTasks?: number;
  readonly deltaBatchThreshold?: number;
  readonly apiInputArrayLengthLimit?: number;
  readonly reconcileStalenessMs?: number;
  readonly reconcileHeartbeatMs?: number;
  readonly reconcileMinIntervalMs?: number;
  readonly fatFetchBudgetPerCycle?: number;
}

/** Messages to the task screens; fire and forget. */
export interface AssignedTasksUiPort {
  refreshAssignedTasks(refreshType: TaskAssignedRefreshingTypeEnum, taskIds: string[]): void;
  refreshFinishedTasks(refreshType: TaskAssignedRefreshingTypeEnum, taskIds: string[]): void;
  /** The receiver forgets the window's merge-field values; the records travel under `taskIds`. */
  resetTaskDataMergeFields(rejectedTasks: ServerTaskRecord[]): void;
  notifyError(message: string): void;
  /** The "You have new rejected task(s)." message box, once for each rejection of these tasks. */
  notifyRejectedTasksArrived(rejectedTasks: readonly ServerTaskRecord[]): void;
}

export interface AssignedTasksRejectGuardPort {
  /** The task is held for a reject from the Available tab that is still in flight. */
  isRejectPending(taskId: string): Promise<boolean>;
}

export interface AssignedTasksPersistPort {
  load(): Promise<AssignedTasksSnapshot | null | undefined>;
  save(snapshot: AssignedTasksSnapshot): void;
}

/** Everything the engine reads or changes. `session` and `config` are live views. */
export interface AssignedTasksPorts {
  readonly es: AssignedTasksEsPort;
  readonly rest: AssignedTasksRestPort;
  readonly pipeline: AssignedTasksPipelinePort;
  readonly files: AssignedTasksFilesPort;
  readonly session: AssignedTasksSession;
  readonly config: AssignedTasksConfig;
  readonly ui: AssignedTasksUiPort;
  readonly log: LogFacade;
  readonly rejectGuard: AssignedTasksRejectGuardPort;
  readonly persist: AssignedTasksPersistPort;
}

/** A targeted change to the local assigned list. */
export interface AssignedTaskDelta {
  kind: 'upsert' | 'remove' | 'refresh';
  taskIds?: readonly Id[] | null;
  trigger: string;
}

/** When a delta reached the engine and which ids it named; the cycle measures the index lag against it. */
export interface EventStamp {
  at: number;
  taskIds: string[];
}

export interface ReconcileOptions {
  /** Bypasses the reconnect wait and the minimum interval. */
  force?: boolean;
  event?: EventStamp;
  /** Ids the cycle must find in the search answer, else it defers. */
  expectedTaskIds?: readonly string[];
}

/** A sync call the main process hands the window's engine. */
export type AssignedTasksTrigger =
  | { method: 'applyDelta'; delta: AssignedTaskDelta }
  | { method: 'reconcile'; reason: string; options?: ReconcileOptions }
  | { method: 'syncTasksWithServer'; traceId?: string; expectedTaskIds?: readonly string[]; event?: EventStamp };
