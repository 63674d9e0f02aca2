/*
 * Checks the two pure functions that turn a socket event into work for the task sync. The first
 * table feeds raw event names and payloads to `toAssignedTaskDelta` and expects either a complete
 * delta or undefined. The second group narrows an event's ids to those some local row holds.
 * Neither needs mocks, since user id, payload and rows are all passed in.
 */
import { describe, expect, it } from 'vitest';
import { heldTaskIds, toAssignedTaskDelta } from './deltas';

describe('toAssignedTaskDelta', () => {
  const me = 'u1';
  // Event names are literal texts rather than the shared constants, so a changed constant breaks
  // the rows that expect a delta. Empty id lists differ by event: an unassignment without ids
  // still gives a `remove` with an empty list, while an editorial reset without ids gives nothing.
  it.each([
    ['a pick of mine', 'WS_PICK_INTERNAL_POST_PRODUCTION', { assigneeId: me, taskIds: ['a'] }, { kind: 'upsert', taskIds: ['a'], trigger: 'socket-pick' }],
    ['a pick of another user', 'WS_PICK_INTERNAL_POST_PRODUCTION', { assigneeId: 'u2', taskIds: ['a'] }, undefined],
    ['a pick whose assignee id is a number', 'WS_PICK_INTERNAL_POST_PRODUCTION', { assigneeId: 1, taskIds: ['a'] }, undefined],
    ['an assignment of mine', 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', { assigneeId: me, taskIds: ['a', 'b'] }, { kind: 'upsert', taskIds: ['a', 'b'], trigger: 'socket-assign' }],
    ['an unassignment, whoever it names', 'WS_UNASSIGN_INTERNAL_POST_PRODUCTION', { assigneeId: 'u2', taskIds: ['a'] }, { kind: 'remove', taskIds: ['a'], trigger: 'socket-unassign' }],
    ['an unassignment without ids', 'WS_UNASSIGN_INTERNAL_POST_PRODUCTION', {}, { kind: 'remove', taskIds: [], trigger: 'socket-unassign' }],
    ['a reject of mine', 'WS_REJECT_INTERNAL_POST_PRODUCTION', { assigneeId: me, taskId: 'a' }, { kind: 'upsert', taskIds: ['a'], trigger: 'socket-reject' }],
    ['a reject without task id', 'WS_REJECT_INTERNAL_POST_PRODUCTION', { assigneeId: me }, undefined],
    ['a reject without assignee', 'WS_REJECT_INTERNAL_POST_PRODUCTION', { taskId: 'a' }, undefined],
    ['a completion of mine', 'WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK', { assigneeId: me, taskId: 'a' }, { kind: 'remove', taskIds: ['a'], trigger: 'socket-completed' }],
    ['a completion of another user', 'WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK', { assigneeId: 'u2', taskId: 'a' }, undefined],
    ['an editorial reset', 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: ['a'] }, { kind: 'refresh', taskIds: ['a'], trigger: 'socket-editorial-reset' }],
    ['an editorial reset without ids', 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: [] }, undefined],
    ['an editorial delete', 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'delete', taskIds: ['a'] }, undefined],
    ['a products delete', 'WS_DELETE_PRODUCTS', { productIds: ['p'] }, undefined],
    ['a jobs delete', 'WS_DELETE_JOBS', { jobIds: ['j'] }, undefined],
    ['a products reset', 'WS_RESET_PRODUCTS', { productIds: ['p'] }, undefined],
    ['an unpick', 'WS_UNPICK_INTERNAL_POST_PRODUCTION', { assigneeId: me, taskIds: ['a'] }, undefined],
    ['a start', 'WS_START_INTERNAL_POST_PRODUCTION', { assigneeId: me, taskIds: ['a'] }, undefined],
    ['a new task', 'WS_API_NEW_INTERNAL_POST_TASK', { taskIds: ['a'] }, undefined],
    ['a creative brief update', 'WS_EDITORIAL_CREATIVE_BRIEF_UPDATED', { taskId: 'a' }, undefined],
    ['an unknown event', 'WS_SOMETHING', { assigneeId: me, taskIds: ['a'] }, undefined],
  ])('%s', (_name, event, data, expected) => {
    // The full delta is compared, including `trigger`, which tells apart events of the same kind,
    // such as a pick and an assignment.
    expect(toAssignedTaskDelta(event, data, me)).toEqual(expected);
  });

  // An unassignment is used because it is not tested for ownership: with a user id and a payload
  // it would always give a delta, so the undefined can only come from the guard at the top of the
  // function.
  it.each([[undefined], ['']])('answers nothing without a user id (%j) or without parameters', (userId) => {
    expect(toAssignedTaskDelta('WS_UNASSIGN_INTERNAL_POST_PRODUCTION', { taskIds: ['a'] }, userId)).toBeUndefined();
    expect(toAssignedTaskDelta('WS_UNASSIGN_INTERNAL_POST_PRODUCTION', undefined, 'u1')).toBeUndefined();
  });
});

describe('heldTaskIds', () => {
  it('keeps the event ids some row holds, as texts, in event order', () => {
    // Number 7 matches the row holding text `7` because both sides are turned into text before the
    // lookup; `9` has no row and is dropped.
    expect(heldTaskIds([7, '9'], [{ taskId: '7' }, { taskId: '8' }])).toEqual(['7']);
    // The order and the repeated `8` come from the event, not from the rows, so a caller that
    // needs unique ids must remove duplicates itself.
    expect(heldTaskIds(['8', 7, '8'], [{ taskId: 7 }, { taskId: '8' }])).toEqual(['8', '7', '8']);
  });

  // Covers undefined and empty on each side in turn; the other side is filled, so each case
  // depends on its own check.
  it.each([[undefined, [{ taskId: 'a' }]], [[], [{ taskId: 'a' }]], [['a'], []], [['a'], undefined]])('is empty for %j against %j', (ids, rows) => {
    expect(heldTaskIds(ids, rows)).toEqual([]);
  });
});
