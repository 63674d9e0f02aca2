import { InjectionToken } from '@angular/core';
import type { TaskMasterDetailModel } from '../../view-models/task-master-detail.model';

/** The debug-information copy the task menus offer. */
export interface TaskDebugInfo {
  /** Copies the debug block of the place and the rows to the clipboard and reports the copy. */
  copyDebugInfoToClipboard(place: string, ...tasks: TaskMasterDetailModel[]): void;
}

/**
 * Bound by the signed-in page to the window's debug-information service. The task tabs inject it
 * optionally: without a binding their menus offer no "Debug info".
 */
export const TASK_DEBUG_INFO = new InjectionToken<TaskDebugInfo>('TaskDebugInfo');
