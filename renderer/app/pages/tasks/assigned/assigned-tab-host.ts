// What the Assigned tab's parts (opening, downloads, the row menu) need of the tab itself.
import type { NotificationTypeEnum } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

export interface AssignedTabHost {
  /** The task's row on the list now, if any. */
  rowOf(taskId: string): TaskMasterDetailModel | undefined;
  /** The row of the task on the list now and the row object an action was started on, once each. */
  rowsFor(taskId: string, started: TaskMasterDetailModel): TaskMasterDetailModel[];
  /** Shows the text of a translation key as a toast. */
  toast(key: string, type: NotificationTypeEnum): void;
  /** Runs an answer of the main process in the tab's zone; nothing once the tab is gone. */
  inZone(work: () => unknown): void;
  /** Marks the tab for drawing. */
  render(): void;
}

export const idOf = (row: { taskId?: unknown }): string => String(row.taskId);
