// The engine's messages to the task screens as records on the window's event channels; both
// processes send the same records, the main process over its window channel, the window to itself.
import { INTEGRATION_EVENTS } from '../../events/integration-events';
import type { AssignedTasksUiPort } from './ports';
import { rejectionKey, TELL_EVERY_REJECTION, type RejectionNoticeMemory } from './rejection-notices';

/** The message box of newly arrived rejected tasks. */
export const REJECTED_TASKS_MESSAGE_BOX = Object.freeze({
  caption: 'Refresh Tasks',
  message: 'You have new rejected task(s).',
  description: 'Press OK to continue working.',
  button: 'Ok',
  width: 400,
});

/** The screens port over one sender of `{data}` records; the rejected tasks' box only for rejections not told of yet. */
export function screenMessages(send: (channel: string, record: { data: unknown }) => void, told: RejectionNoticeMemory = TELL_EVERY_REJECTION): AssignedTasksUiPort {
  return {
    refreshAssignedTasks: (refreshType, taskIds) => send(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { data: { refreshType, taskIds } }),
    refreshFinishedTasks: (refreshType, taskIds) => send(INTEGRATION_EVENTS.TASK_ForceRefreshFinishedTask, { data: { refreshType, taskIds } }),
    // The receiver reads the rejected records under `taskIds`.
    resetTaskDataMergeFields: (rejectedTasks) => send(INTEGRATION_EVENTS.TASK_ResetTaskDataMergeField, { data: { taskIds: rejectedTasks } }),
    notifyError: (message) => send(INTEGRATION_EVENTS.App_ShowNotification, { data: { message, type: 'error' } }),
    notifyRejectedTasksArrived: (rejectedTasks) => {
      if (told.takeUntold(rejectedTasks.map(rejectionKey)).length > 0) send(INTEGRATION_EVENTS.App_ShowMessageBox, { data: { ...REJECTED_TASKS_MESSAGE_BOX } });
    },
  };
}
