// The one mapping from server socket events to deltas, shared by both processes so that they
// agree on whose tasks an event concerns, and the rule that tells which of an event's tasks
// this machine holds.
import { OV_SOCKET_EVENTS } from '../../events/ov-socket-events';
import type { Id } from '../../models/ids';
import type { AssignedTaskDelta } from './ports';
import { idText } from './sync-values';

interface SocketParams {
  assigneeId?: unknown;
  taskIds?: unknown;
  taskId?: unknown;
  updateType?: unknown;
}

function idList(value: unknown): Id[] {
  return Array.isArray(value) ? (value as Id[]) : [];
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

/**
 * The engine's half of a server event, or nothing. "Mine" is a strict match of `assigneeId`
 * with the user's id; an unassignment and an editorial reset name no owner and are not tested.
 */
export function toAssignedTaskDelta(event: string, data: unknown, currentUserId: Id | null | undefined): AssignedTaskDelta | undefined {
  if (!data || typeof data !== 'object' || currentUserId === undefined || currentUserId === null || currentUserId === '') return undefined;
  const params = data as SocketParams;
  const mine = params.assigneeId === currentUserId;
  switch (event) {
    case OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION:
      return mine ? { kind: 'upsert', taskIds: idList(params.taskIds), trigger: 'socket-pick' } : undefined;
    case OV_SOCKET_EVENTS.ASSIGN_INTERNAL_POST_PRODUCTION:
      return mine ? { kind: 'upsert', taskIds: idList(params.taskIds), trigger: 'socket-assign' } : undefined;
    case OV_SOCKET_EVENTS.UNASSIGN_INTERNAL_POST_PRODUCTION:
      return { kind: 'remove', taskIds: idList(params.taskIds), trigger: 'socket-unassign' };
    case OV_SOCKET_EVENTS.WS_REJECT_INTERNAL_POST_PRODUCTION:
      if (!isPresent(params.taskId) || !isPresent(params.assigneeId)) return undefined;
      return mine ? { kind: 'upsert', taskIds: [params.taskId as Id], trigger: 'socket-reject' } : undefined;
    case OV_SOCKET_EVENTS.VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK:
      return mine && isPresent(params.taskId) ? { kind: 'remove', taskIds: [params.taskId as Id], trigger: 'socket-completed' } : undefined;
    case OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED: {
      const taskIds = idList(params.taskIds);
      return params.updateType === 'reset' && taskIds.length > 0 ? { kind: 'refresh', taskIds, trigger: 'socket-editorial-reset' } : undefined;
    }
    default:
      return undefined;
  }
}

/** The ids of an event that some local row holds, as texts, in the event's order (duplicates kept). */
export function heldTaskIds(taskIds: readonly Id[] | null | undefined, localRows: readonly { taskId?: Id }[] | null | undefined): string[] {
  if (!taskIds || taskIds.length === 0 || !localRows || localRows.length === 0) return [];
  const held = new Set(localRows.map((row) => idText(row.taskId)));
  return taskIds.map(idText).filter((id) => held.has(id));
}
