/*
 * Checks how answers about assigned tasks are read, for a single editorial task and for a list
 * fetched page by page. Plain objects stand for the single answers, and a fake paged server feeds
 * the list fetch and records its requests. Two kinds of failure are kept apart: a bad page answer
 * gives `{ isSuccess: false }`, while a page call that throws passes its error on.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchAllAssignedTasks, readEditorialTaskAnswer, type MyTasksPageRequest } from './assigned-task-answers';

describe('readEditorialTaskAnswer', () => {
  // With the code GEN-0, finding no record is a valid result and gives null; the cases with
  // another code or none throw instead.
  it.each([
    ['GEN-0 with two records gives the first', { metadata: { code: 'GEN-0' }, data: [{ taskId: 'a' }, { taskId: 'b' }] }, { taskId: 'a' }],
    ['GEN-0 with an empty list gives null', { metadata: { code: 'GEN-0' }, data: [] }, null],
    ['GEN-0 without data gives null', { metadata: { code: 'GEN-0' } }, null],
  ])('%s', (_name, answer, expected) => {
    expect(readEditorialTaskAnswer(answer)).toEqual(expected);
  });

  it.each([
    ['CC-404', { data: null, metadata: { code: 'CC-404' }, status: 404 }, 'editorial task lookup failed (CC-404)'],
    ['metadata null', { data: null, metadata: null }, 'editorial task lookup failed (no status from the client)'],
    ['no answer', undefined, 'editorial task lookup failed (no status from the client)'],
  ])('%s throws with the answer attached', (_name, answer, message) => {
    // Caught by hand so that the message and the attached answer can be checked together; if
    // nothing is thrown this stays undefined and the assertion fails.
    let thrown: unknown;
    try {
      readEditorialTaskAnswer(answer);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ message, response: answer });
  });
});

describe('fetchAllAssignedTasks', () => {
  function server(total: number, failPage?: number) {
    return vi.fn(async (input: MyTasksPageRequest) => {
      // The failing page resolves with an error code and null data instead of rejecting, so the
      // fetch has to look at the code.
      if (input.pageNumber === failPage) return { data: null, metadata: { code: 'CC-500' }, status: 500 };
      const start = (input.pageNumber - 1) * input.pageSize;
      // With 250 tasks and pages of 100, page 3 starts at 200 and holds min(100, 50) = 50 records;
      // a page past the end holds none.
      const pageData = Array.from({ length: Math.max(0, Math.min(input.pageSize, total - start)) }, (_v, i) => ({ taskId: `t${start + i}` }));
      return { metadata: { code: 'GEN-0' }, data: { pageData, pageInfo: { totalItemsCount: total, pageNumber: input.pageNumber } } };
    });
  }

  // The edges of paging: exactly 100 tasks need no second request, 101 need one for a single task,
  // and 0 still takes one request to learn the total.
  it.each([
    [250, [1, 2, 3]],
    [100, [1]],
    [101, [1, 2]],
    [0, [1]],
  ])('reads %i tasks in the pages %j, one after the other', async (total, pages) => {
    const getMyTasks = server(total);
    const result = await fetchAllAssignedTasks(getMyTasks, [2000, 3000, 5000], ['x']);
    expect(result).toEqual({ isSuccess: true, data: expect.any(Array) });
    // On a failure this expression is false, which has no length, so the assertion fails as well.
    expect(result.isSuccess && result.data).toHaveLength(total);
    expect(getMyTasks.mock.calls.map(([input]) => input.pageNumber)).toEqual(pages);
    expect(getMyTasks.mock.calls[0]![0]).toEqual({ statusIds: [2000, 3000, 5000], pageSize: 100, pageNumber: 1, taskIds: ['x'] });
  });

  it('fails whole when page 2 fails, returning none of page 1', async () => {
    expect(await fetchAllAssignedTasks(server(250, 2), [2000])).toEqual({ isSuccess: false });
  });

  it('sends no taskIds for an empty id list', async () => {
    const getMyTasks = server(1);
    await fetchAllAssignedTasks(getMyTasks, [2000], []);
    expect(getMyTasks.mock.calls[0]![0]).not.toHaveProperty('taskIds');
  });

  // The total says 5 but the page is empty, so asking on could go on without end; the single call
  // shows that the fetch stops there.
  it('ends as a failure on a page that brings nothing while the total is still short', async () => {
    const getMyTasks = vi.fn(async () => ({ metadata: { code: 'GEN-0' }, data: { pageData: [], pageInfo: { pageNumber: 1, totalItemsCount: 5 } } }));
    expect(await fetchAllAssignedTasks(getMyTasks, [2000])).toEqual({ isSuccess: false });
    expect(getMyTasks).toHaveBeenCalledTimes(1);
  });

  it('lets a thrown page call leave the fetch as a throw', async () => {
    await expect(fetchAllAssignedTasks(async () => Promise.reject(new Error('net::ERR_TIMED_OUT')), [2000])).rejects.toThrow('net::ERR_TIMED_OUT');
  });
});
