// Tasks of the Available tab that the QC view picked in order to reject them, held while the
// reject is in flight: the assigned-task sync leaves a held task out of the Assigned list, so a
// task about to be rejected is never added, enriched or downloaded. Memory only; a restart
// forgets every hold and the normal sync settles the task.
import type { Id } from '../../common/models/ids';
import type { RejectPendingRegistry } from '../events/assigned-tasks-port-channels';

const pendingRejectTaskIds = new Set<string>();

const keyOf = (taskId: Id | null | undefined): string => (taskId === undefined || taskId === null ? '' : String(taskId));

/** Holds the task; a numeric id and its text are the same hold, an empty id holds nothing. */
export function beginRejectPending(taskId: Id | null | undefined): void {
  const key = keyOf(taskId);
  if (key !== '') pendingRejectTaskIds.add(key);
}

export function isRejectPending(taskId: Id | null | undefined): boolean {
  return pendingRejectTaskIds.has(keyOf(taskId));
}

/** Releases the task; releasing one that is not held changes nothing. */
export function endRejectPending(taskId: Id | null | undefined): void {
  pendingRejectTaskIds.delete(keyOf(taskId));
}

/** The registry as the sync's port channels and the main engine's reject guard ask it. */
export const rejectPendingRegistry: RejectPendingRegistry = Object.freeze({ isRejectPending: (taskId: string) => isRejectPending(taskId) });
