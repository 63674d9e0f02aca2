/*
 * Exercises the hold, the question and the release against one module-level set. The cases share
 * that set, so a case that holds a task releases it before it ends.
 */
import { describe, expect, it } from 'vitest';
import { beginRejectPending, endRejectPending, isRejectPending, rejectPendingRegistry } from './internal-post-reject-pending';

describe('the reject-pending registry', () => {
  it('holds a numeric id and its text as one entry', () => {
    beginRejectPending(42);
    expect([isRejectPending('42'), rejectPendingRegistry.isRejectPending('42'), isRejectPending(42)]).toEqual([true, true, true]);
    endRejectPending('42');
    expect(isRejectPending(42)).toBe(false);
  });

  it.each([[undefined], [null], ['']])('holds nothing for the empty id %s', (taskId) => {
    beginRejectPending(taskId);
    expect(isRejectPending(taskId)).toBe(false);
    expect(isRejectPending('')).toBe(false);
  });

  it('answers false for an id never held, and releasing it changes nothing', () => {
    beginRejectPending('held');
    endRejectPending('never-held');
    expect([isRejectPending('never-held'), isRejectPending('held')]).toEqual([false, true]);
    // The task is already held from the first call. Holds are not counted, so the one release
    // below ends both.
    beginRejectPending('held');
    endRejectPending('held');
    expect(isRejectPending('held')).toBe(false);
  });
});
