import type { Sandbox } from '../../sandbox/sandbox';

/**
 * Moves every rejected task of the studio back to in progress, without announcing it. The first
 * sync after a sign-in greets rejected tasks with a message box over the page; tests about other
 * screens start without any, so that box cannot cover what they click.
 */
export function withoutRejectedTasks(sandbox: Sandbox): void {
  for (const task of sandbox.control.model.data.tasks) {
    if (task.stepStatusId === 5000) sandbox.control.upsertTask({ taskId: task.taskId, stepStatusId: 3000, isRejected: false }, { notify: false });
  }
}
