import { InjectionToken } from '@angular/core';
import type { TaskMasterDetailModel } from '../../view-models/task-master-detail.model';

/** The debug-information copy the task menus offer. */
export interface TaskDebugInfo {
  /** Copies the debug block of the place and the rows to the clipboard and reports the copy. */
  copyDebugInfoToClipboard(place: string, ...tasks: TaskMasterDetailModel[]): void;
}

/**
 * Bound to the window's debug-information service once it is wired into the signed-in page;
 * until then a press of "Debug info" copies nothing.
 */
export const TASK_DEBUG_INFO = new InjectionToken<TaskDebugInfo>('TaskDebugInfo', {
  providedIn: 'root',
  factory: () => ({ copyDebugInfoToClipboard: () => undefined }),
});
