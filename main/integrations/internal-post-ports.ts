// What the quality-check view host is given by the application: its host window, the task store,
// the product-properties controller, and the view state it reports.
import type { InternalPostInstance, InternalPostOptions, TaskViewDisplayMode, ViewPresenter } from '@orvane/qc-dropin';
import type { PropertiesRequest, TaskPropertiesState } from '@orvane/model-kit';
import type { AssignedTaskDelta } from '../../common/domain/assigned-tasks/ports';
import type { Id } from '../../common/models/ids';
import type { Task } from '../../common/models/task';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import type { LoginedUser } from '../core/session';
import type { DevConfig } from '../services/developer-config/developer-config';
import { whileOfPick, type PickReads } from '../services/task-files/files-of-pick';
import type { ITaskFilesService } from '../services/task-files/task-files-service';
import type { ITaskLocalService } from '../services/task-local/task-local-service';

export type RejectViewStatus = 'idle' | 'opening' | 'open';

export interface RejectViewState {
  readonly taskId: string | undefined;
  readonly status: RejectViewStatus;
  readonly displayMode: TaskViewDisplayMode;
}

/** The main window as the host brings it forward. */
export interface QcHostWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
}

/** A live web page whose developer tools the host may open. */
export interface QcDevToolsPage {
  readonly url: string;
  isDevToolsOpened(): boolean;
  openDevTools(options: { mode: 'detach' }): void;
}

/** The local task store as the host reads and clears it. */
export interface QcTaskStore {
  getAssignedTask(taskId: Id): Promise<{ masterData: TaskMasterDetail | null; enrichedData: Task | null } | null>;
  getAssignedTaskMasterDetails(taskIds?: Id[] | null): Promise<TaskMasterDetail[] | null>;
  /**
   * Removes the task's helper, input, working and output files decided for the row of that pick;
   * each attempt only while no row of a later pick or finished work holds the task. Settles once done.
   */
  removeFilesOfPick(task: Task, pickedDate: number | null): Promise<void>;
  tryRemoveTaskDetail(taskId: Id): void;
  /** Deletes the task's row only while it is still of that pick; true when it went. */
  removeTaskOfPick(taskId: Id, pickedDate: number | null): Promise<boolean>;
}

/** The host's view of the local task store and the task files service. */
export function qcTaskStoreOf(
  local: Pick<ITaskLocalService, 'getAssignedTask' | 'getAssignedTaskMasterDetails' | 'tryRemoveTaskDetail' | 'removeTaskOfPick'> & PickReads,
  files: Pick<ITaskFilesService, 'removeHelperAndInputFile'>,
): QcTaskStore {
  return {
    getAssignedTask: (taskId) => local.getAssignedTask(taskId),
    getAssignedTaskMasterDetails: (taskIds) => local.getAssignedTaskMasterDetails(taskIds),
    removeFilesOfPick: (task, pickedDate) => files.removeHelperAndInputFile(task, whileOfPick(local, String(task.taskId), pickedDate)),
    tryRemoveTaskDetail: (taskId) => local.tryRemoveTaskDetail(taskId),
    removeTaskOfPick: (taskId, pickedDate) => local.removeTaskOfPick(taskId, pickedDate),
  };
}

/** The product-properties relay of the main process. */
export interface QcPropertiesController {
  requestProperties(request: PropertiesRequest): Promise<TaskPropertiesState>;
  onChanged(listener: (state: TaskPropertiesState) => void): () => void;
}

/** What the host needs of the rest of the main process. */
export interface InternalPostPorts {
  createPackage?: (options: InternalPostOptions) => InternalPostInstance;
  mainWindow(): QcHostWindow | undefined;
  /** One-way message to the main window; dropped while none exists. */
  sendToMainWindow(channel: string, data: unknown): void;
  /** Broadcast to the panel; dropped while none is linked or nobody is signed in. */
  sendToPanel(event: string, data: unknown): void;
  user(): LoginedUser | null | undefined;
  accessToken(): string | undefined;
  /** The single-flight token refresh; the new access token, or nothing. */
  refreshToken(caller: string): Promise<string | undefined>;
  settings(): { apiUrl: string; intercomAppId: string };
  /** The view's platform calls: the main process's web session, which goes through the proxy as the other platform calls do. */
  fetch: typeof fetch;
  properties(): QcPropertiesController | undefined;
  tasks(): QcTaskStore | undefined;
  /** Raises a delta on the main-process sync host without waiting for it. */
  applyDelta(delta: AssignedTaskDelta): void;
  writeClipboard(text: string): void;
  devConfig(): DevConfig;
  language(): string;
  platform(): NodeJS.Platform;
  /** Takes the application focus from the frontmost application (macOS). */
  stealAppFocus(): void;
  livePages(): QcDevToolsPage[];
  presentView?: ViewPresenter;
  /** The development server of the view's pages, already checked (`rendererDevUrlFrom`). */
  rendererDevUrl: string;
  /** `INTERNAL_POST_DEBUG_TASK_ID`. */
  debugTaskId(): string | undefined;
}
