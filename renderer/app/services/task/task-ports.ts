// What the task services read and call outside the window's HTTP layer: the signed-in session,
// the main process's local task store, and the assigned-task view cache.
import { InjectionToken, inject } from '@angular/core';
import type { Id } from '../../../../common/models/ids';
import type { Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { WINDOW_BRIDGE, type WindowBridge } from '../../core/bridge/window-bridge';
import { UserService } from '../../core/user/user.service';
import { WorkflowService } from '../workflow/workflow.service';
import { AssignedTasksCacheService } from '../assigned-tasks/assigned-tasks-cache.service';

export interface SessionClient {
  id?: Id;
  name?: string;
}

export interface SessionShootingType {
  id?: Id;
  name?: string;
  shootingTypeCategoryId?: number;
}

export interface SessionWorkflowStep {
  stepId: number;
  stepCategoryId: number;
}

/** The user settings the task services read. */
export interface SessionUserSettings {
  backupWorkingFilesOption?: string;
  backupWorkFilesNaming?: string;
  backupWorkFilesNamingEditorial?: string;
}

/** The signed-in session as the task services read it, at the moment of each call. */
export interface TaskSession {
  /** True while a user is signed in. */
  isSignedIn(): boolean;
  userId(): Id | undefined;
  /** The studio's clients; undefined when the session holds no list. */
  clients(): readonly SessionClient[] | undefined;
  shootingTypes(): readonly SessionShootingType[];
  workflowSteps(): readonly SessionWorkflowStep[];
  userSettings(): SessionUserSettings | null;
}

/** The session fields of the session service and the studio's workflow steps. */
interface SessionHolder {
  logedInUser: { id?: Id; clients?: unknown } | null;
  allShootingTypes?: unknown;
  settings?: unknown;
  allWorkflowSteps?: unknown;
}

const listOr = <T>(value: unknown, fallback: T[]): T[] => (Array.isArray(value) ? (value as T[]) : fallback);

/** Reads the session service; a list it has not loaded reads as empty. */
export function taskSessionOf(holder: SessionHolder): TaskSession {
  return {
    isSignedIn: () => holder.logedInUser !== null && holder.logedInUser !== undefined,
    userId: () => holder.logedInUser?.id,
    clients: () => (Array.isArray(holder.logedInUser?.clients) ? (holder.logedInUser.clients as SessionClient[]) : undefined),
    shootingTypes: () => listOr<SessionShootingType>(holder.allShootingTypes, []),
    workflowSteps: () => listOr<SessionWorkflowStep>(holder.allWorkflowSteps, []),
    userSettings: () => (typeof holder.settings === 'object' && holder.settings !== null ? (holder.settings as SessionUserSettings) : null),
  };
}

export const TASK_SESSION = new InjectionToken<TaskSession>('TaskSession', {
  providedIn: 'root',
  factory: () => {
    const user = inject(UserService);
    const workflow = inject(WorkflowService);
    return taskSessionOf({
      get logedInUser() {
        return user.logedInUser;
      },
      get allShootingTypes() {
        return user.allShootingTypes;
      },
      get settings() {
        return user.settings;
      },
      get allWorkflowSteps() {
        return workflow.allWorkflowSteps;
      },
    });
  },
});

/** The main process's local task store, through the window bridge. */
export interface LocalTaskStore {
  /** The user's assigned rows (local status below finished), of the given ids or all; null while nobody is signed in. */
  getAssignedTaskMasterDetails(taskIds?: Id[]): Promise<TaskMasterDetail[] | null>;
  /** The user's finished, upload-stopped and upload-failed rows; null while nobody is signed in. */
  getFinishedTaskMasterDetails(taskIds?: Id[]): Promise<TaskMasterDetail[] | null>;
  /** The task's stored detail, read synchronously; null when there is none. */
  getTaskDetailV2(taskId: Id): Task | null;
  /** The local half of a pick: true when the main process stored the task. */
  pickTaskProgress(row: TaskMasterDetail): Promise<boolean>;
  /** The local half of an un-pick: true when the main process dropped the task. */
  unPickTaskProgress(row: TaskMasterDetail): Promise<boolean>;
}

/** The bridge members behind the local task store. */
interface TaskStoreBridge extends WindowBridge {
  getAssignedTaskMasterDetails(taskIds?: Id[]): Promise<unknown>;
  getFinishedTaskMasterDetails(taskIds?: Id[]): Promise<unknown>;
  getTaskDetailV2(taskId: Id): unknown;
  pickTaskProgress(row: unknown): Promise<unknown>;
  unPickTaskProgress(row: unknown): Promise<unknown>;
}

function required(bridge: WindowBridge | undefined): TaskStoreBridge {
  if (!bridge) throw new Error('The bridge to the main process is not available');
  return bridge as TaskStoreBridge;
}

const rowsOrNull = (answer: unknown): TaskMasterDetail[] | null => (Array.isArray(answer) ? (answer as TaskMasterDetail[]) : null);

export function localTaskStoreOver(bridge: WindowBridge | undefined): LocalTaskStore {
  return {
    getAssignedTaskMasterDetails: async (taskIds) => rowsOrNull(await required(bridge).getAssignedTaskMasterDetails(taskIds ?? [])),
    getFinishedTaskMasterDetails: async (taskIds) => rowsOrNull(await required(bridge).getFinishedTaskMasterDetails(taskIds ?? [])),
    getTaskDetailV2: (taskId) => {
      const detail = required(bridge).getTaskDetailV2(taskId);
      return typeof detail === 'object' && detail !== null ? (detail as Task) : null;
    },
    pickTaskProgress: async (row) => (await required(bridge).pickTaskProgress(row)) === true,
    unPickTaskProgress: async (row) => (await required(bridge).unPickTaskProgress(row)) === true,
  };
}

export const LOCAL_TASK_STORE = new InjectionToken<LocalTaskStore>('LocalTaskStore', {
  providedIn: 'root',
  factory: () => localTaskStoreOver(inject(WINDOW_BRIDGE)),
});

/** The window's cache of the server's view of assigned tasks, laid over the local rows. */
export interface AssignedTasksCache {
  /** Each row with a cache entry overlaid by the entry's server-view fields, its own pipeline fields kept. */
  composeAll(rows: TaskMasterDetail[] | null | undefined): TaskMasterDetail[];
}

/** The assigned-task sync's cache, which the window's sync fills and saves. */
export const ASSIGNED_TASKS_CACHE = new InjectionToken<AssignedTasksCache>('AssignedTasksCache', {
  providedIn: 'root',
  factory: () => inject(AssignedTasksCacheService),
});
