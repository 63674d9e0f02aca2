/*
 * Checks how a task's download method is chosen and how the server's working-file answers are
 * merged, two at once or batch by batch. `answer` builds the replies, and its code decides whether
 * the map inside counts. The batch tests also record what each request was given, so order and
 * sizes are checked along with the merged result.
 */
import { describe, expect, it } from 'vitest';
import { checkTaskHasWorkingFilesInBatches, mergeTaskHasWorkingFile, resolveDownloadMethod } from './download-method';

const answer = (items: Record<string, boolean>, code = 'GEN-0') => ({ metadata: { code }, data: { checkTaskHasWorkingFileResponseItems: items } });

describe('resolveDownloadMethod', () => {
  it.each([
    [true, true, 2],
    [true, false, 1],
    [false, true, 1],
    [undefined, true, 1],
  ])('server has working files %s, option allows %s: method %i', (server, allowed, method) => {
    expect(resolveDownloadMethod(server, allowed)).toBe(method);
  });
});

describe('mergeTaskHasWorkingFile', () => {
  it('lets the editorial answer win and never reads a failed answer as "no working files"', () => {
    expect(mergeTaskHasWorkingFile(answer({ a: true, b: true }), answer({ a: false }))).toEqual({ a: false, b: true });
    expect(mergeTaskHasWorkingFile(answer({ a: true }, 'CC-500'), undefined)).toEqual({});
    expect(mergeTaskHasWorkingFile(null, { metadata: { code: 'GEN-0' }, data: null })).toEqual({});
  });
});

describe('checkTaskHasWorkingFilesInBatches', () => {
  it('asks one batch after the other and lists the ids of a refused batch', async () => {
    const ids = Array.from({ length: 7 }, (_v, n) => `t${n}`);
    let inFlight = 0;
    let most = 0;
    const result = await checkTaskHasWorkingFilesInBatches(
      ids,
      async ({ taskIds }) => {
        // The count rises before the await and falls after it, so two overlapping requests would
        // push `most` to 2.
        most = Math.max(most, ++inFlight);
        await Promise.resolve();
        inFlight -= 1;
        // Batches of 3 put t3 in the second one; t6 is still asked for, which shows that a failure
        // does not end the loop.
        if (taskIds.includes('t3')) throw new Error('net::ERR_CONNECTION_RESET');
        return answer(Object.fromEntries(taskIds.map((id) => [id, true])));
      },
      3,
    );
    expect(most).toBe(1);
    expect(result).toEqual({
      metadata: { code: 'GEN-0', message: 'Success' },
      data: { checkTaskHasWorkingFileResponseItems: { t0: true, t1: true, t2: true, t6: true } },
      failedTaskIds: ['t3', 't4', 't5'],
      calls: 3,
    });
  });

  it.each([0, -1])('takes a batch size of %i as 100', async (size) => {
    const sizes: number[] = [];
    // 101 ids are one more than the fallback size, so its value shows as a second request of 1.
    await checkTaskHasWorkingFilesInBatches(Array.from({ length: 101 }, (_v, n) => `t${n}`), async ({ taskIds }) => (sizes.push(taskIds.length), answer({})), size);
    expect(sizes).toEqual([100, 1]);
  });
});
