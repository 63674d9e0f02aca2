/*
 * Tests the retry wrapper under fake timers, where waits of many seconds pass at once and attempt
 * times are exact, and then the keyed queue on real promises. The queue test holds one key's first
 * work open by hand to show which work waits for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyedSerialQueue, PromiseHelper } from './promise-helper';

describe('PromiseHelper.promiseRetryWrapper', () => {
  beforeEach(() => {
    // Starting the clock at 0 makes Date.now() in an attempt read as the milliseconds since the
    // first call.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Waits double from 2 seconds and stop at 10, so five retries come at 2, 6, 14, 24 and 34
  // seconds: the fourth wait would be 16 seconds without the cap. Both undefined and 0 fall back
  // to three retries.
  it.each([
    [undefined, [0, 2_000, 6_000, 14_000]],
    [0, [0, 2_000, 6_000, 14_000]],
    [1, [0, 2_000]],
    [5, [0, 2_000, 6_000, 14_000, 24_000, 34_000]],
  ])('with a maximum of %j retries attempts at %j ms and fails with the last error', async (maxRetries, times) => {
    const attemptedAt: number[] = [];
    // The catch is attached before the timers run, so the final rejection is already handled when
    // it comes, and the outcome resolves to the error itself.
    const outcome = PromiseHelper.promiseRetryWrapper(null, maxRetries, async () => {
      attemptedAt.push(Date.now());
      throw new Error(`attempt ${attemptedAt.length}`);
    }).catch((error: unknown) => error);

    await vi.runAllTimersAsync();

    expect(attemptedAt).toEqual(times);
    expect(await outcome).toEqual(new Error(`attempt ${times.length}`));
  });

  it('resolves with the first success, calling on the same receiver with the same arguments', async () => {
    const receiver = { failuresLeft: 2, calls: [] as [number, string][] };
    async function open(this: typeof receiver, size: number, name: string): Promise<string> {
      this.calls.push([size, name]);
      // The count is compared before it drops, so 2 and 1 throw and the third call succeeds.
      if (this.failuresLeft-- > 0) {
        throw new Error('locked');
      }
      return `${name}:${size}`;
    }

    const result = PromiseHelper.promiseRetryWrapper(receiver, 3, open, 7, 'db');
    // Stopping one millisecond short of each wait, 2 and then 4 seconds, pins the retry to its
    // exact moment.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(receiver.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(receiver.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(receiver.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);

    await expect(result).resolves.toBe('db:7');
    expect(receiver.calls).toEqual([
      [7, 'db'],
      [7, 'db'],
      [7, 'db'],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries synchronous throws and non-Error rejections alike', async () => {
    let attempts = 0;
    const result = PromiseHelper.promiseRetryWrapper(undefined, 2, () => {
      attempts++;
      // The first attempt throws before returning a promise, the second rejects with a bare
      // string; both must lead to a retry.
      if (attempts === 1) {
        throw new TypeError('not a network error');
      }
      if (attempts === 2) {
        return Promise.reject('plain text');
      }
      return Promise.resolve('opened');
    });

    await vi.runAllTimersAsync();

    await expect(result).resolves.toBe('opened');
    expect(attempts).toBe(3);
  });
});

describe('keyedSerialQueue', () => {
  it('runs one key\'s work in order whatever fails, and other keys beside it', async () => {
    const queue = keyedSerialQueue();
    const log: string[] = [];
    let releaseFirst!: () => void;
    const first = queue('a', () => new Promise<void>((resolve) => (releaseFirst = resolve)).then(() => void log.push('a1')));
    const failing = queue('a', async () => {
      log.push('a2');
      throw new Error('refused');
    });
    const third = queue('a', async () => void log.push('a3'));
    // By the time this resolves, the first work for "a" has started and set releaseFirst, yet is
    // still pending, so only "b1" is logged.
    await queue('b', async () => void log.push('b1'));
    expect(log).toEqual(['b1']);
    releaseFirst();
    await first;
    await expect(failing).rejects.toThrow('refused');
    await third;
    expect(log).toEqual(['b1', 'a1', 'a2', 'a3']);
  });
});
