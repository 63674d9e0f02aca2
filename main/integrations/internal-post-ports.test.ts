/*
 * Checks that the store's three removals reach the keeper under the signed-in user's id, and that
 * with nobody signed in the keeper is not asked at all. A case sets the session's user, runs one
 * removal through the store over a fresh recording keeper, then compares both the answer and the
 * recorded requests. The session's user is shared static state, so it is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Id } from '../../common/models/ids';
import type { Task } from '../../common/models/task';
import { Session } from '../core/session';
import type { ITaskWorkKeeper } from '../services/task-store/task-work-keeper';
import { qcTaskStoreOf } from './internal-post-ports';

const TASK = 'a1b2c3d4-0000-4000-8000-000000000124' as Id;
const PICKED = 1_700_000_000_000;

/** A keeper that removes everything it is asked to, and notes for whom. */
function removingKeeper() {
  const asked: string[] = [];
  const keeper: Pick<ITaskWorkKeeper, 'removeRows' | 'removeDetail' | 'removeFiles'> = {
    // Hands back the ids it was given, so the store, which turns "more than zero rows went" into
    // its answer, reports true for the single task.
    removeRows: async (taskIds, decided) => (asked.push(`rows for ${decided.userId}`), [...taskIds]),
    removeDetail: async (_taskId, decided) => (asked.push(`detail for ${decided.userId}`), true),
    // `void` drops the count that `push` returns.
    removeFiles: async (_detail, decided) => void asked.push(`files for ${decided.userId}`),
  };
  return { keeper, asked };
}

const local = { getAssignedTask: async () => null, getAssignedTaskMasterDetails: async () => [] };
const removals = {
  row: (store: ReturnType<typeof qcTaskStoreOf>) => store.removeRowOfPick(TASK, PICKED),
  detail: (store: ReturnType<typeof qcTaskStoreOf>) => store.removeDetailOfPick(TASK, PICKED),
  files: (store: ReturnType<typeof qcTaskStoreOf>) => store.removeFilesOfPick({ taskId: TASK } as Task, PICKED),
};

afterEach(() => {
  Session.loginedUser = undefined;
});

describe("the QC view's removals of a pick's work", () => {
  it.each([
    ['row', 'nobody', false, []],
    ['detail', 'nobody', false, []],
    ['files', 'nobody', undefined, []],
    ['row', 'u-7', true, ['rows for u-7']],
    ['detail', 'u-7', true, ['detail for u-7']],
    ['files', 'u-7', undefined, ['files for u-7']],
  ] as const)('of the %s, signed in as %s, answer %s and go through the keeper as %j', async (what, userId, answered, asked) => {
    Session.loginedUser = userId === 'nobody' ? undefined : { id: userId };
    const removing = removingKeeper();
    expect(await removals[what](qcTaskStoreOf(local, removing.keeper))).toBe(answered);
    expect(removing.asked).toEqual(asked);
  });
});
