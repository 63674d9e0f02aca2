import { InjectionToken } from '@angular/core';
import type { TaskMasterDetailModel } from '../../view-models/task-master-detail.model';

/** Copies the debug information of a place in the window, with the given task rows, for support. */
export interface TaskDebugInfo {
  copyDebugInfoToClipboard(source: string, ...tasks: TaskMasterDetailModel[]): void;
}

/** The window's debug-information copy; until it is provided the menu entry does nothing. */
export const TASK_DEBUG_INFO = new InjectionToken<TaskDebugInfo>('TaskDebugInfo');
