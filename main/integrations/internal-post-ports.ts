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
import type { ITaskLocalService } from '../services/task-local/task-local-service';
import { signedInUserId, type ITaskWorkKeeper } from '../services/task-store/task-work-keeper';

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
  /** Removes the task's detail decided for the row of that pick, only while no later pick or finished work holds the task; true when it went. */
  removeDetailOfPick(taskId: Id, pickedDate: number | null): Promise<boolean>;
  /** Deletes the signed-in user's assigned row of the task only while it is still of that pick; true when it went. */
  removeRowOfPick(taskId: Id, pickedDate: number | null): Promise<boolean>;
}

/** The host's view of the local task store, its deletions made by the keeper of the task's work for the signed-in user. */
export function qcTaskStoreOf(
  local: Pick<ITaskLocalService, 'getAssignedTask' | 'getAssignedTaskMasterDetails'>,
  keeper: Pick<ITaskWorkKeeper, 'removeRows' | 'removeDetail' | 'removeFiles'>,
): QcTaskStore {
  const asUser = <T>(nobody: T, work: (userId: string) => Promise<T>): Promise<T> => {
    const userId = signedInUserId();
    return userId === undefined ? Promise.resolve(nobody) : work(userId);
  };
  return {
    getAssignedTask: (taskId) => local.getAssignedTask(taskId),
    getAssignedTaskMasterDetails: (taskIds) => local.getAssignedTaskMasterDetails(taskIds),
    removeFilesOfPick: (task, pickedDate) => asUser(undefined, (userId) => keeper.removeFiles(task, { row: 'gone', userId, pickedDate })),
    removeDetailOfPick: (taskId, pickedDate) => asUser(false, (userId) => keeper.removeDetail(String(taskId), { row: 'gone', userId, pickedDate })),
    removeRowOfPick: (taskId, pickedDate) =>
      asUser(false, async (userId) => (await keeper.removeRows([String(taskId)], { statuses: 'assigned', userId, picks: { [String(taskId)]: pickedDate } })).length > 0),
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
