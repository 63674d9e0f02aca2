/*
 * Drives RemoteRateLimiter on a faked clock and checks both of its outputs: the verdict of allow
 * for each record, and the summaries handed to the callback when a window closes. Keys are checked
 * only through their effect, by whether a second record is held back. The limiter helper gives
 * each call its own windows and its own list of summaries, so nothing carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from './levels';
import { RemoteRateLimiter, type LimitedRecord } from './rate-limit';

const line = (level: LogLevel, msg: string, fields: Record<string, unknown> = {}): LimitedRecord => ({ level, msg, fields });
/**
 * Its key is 'task.action|PICK_FAILED', since a record with an action is keyed without its level
 * or message.
 */
const failure = line('error', 'Task action failed', { 'event.action': 'task.action', 'error.code': 'PICK_FAILED' });

describe('RemoteRateLimiter', () => {
  // Faking covers Date and setTimeout together, so one advance moves both the window's age and its
  // summary timer.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  function limiter(options = {}) {
    const summaries: Array<[LimitedRecord, number, number]> = [];
    // Date.now is read here, inside the running test, because reading it at module load would pick
    // up the real clock.
    const limit = new RemoteRateLimiter((sample, count, windowMs) => summaries.push([sample, count, windowMs]), { now: Date.now, ...options });
    return { limit, summaries };
  }

  it('lets the first of a key through, holds the second back and summarises it at the end of the minute', () => {
    const { limit, summaries } = limiter();
    const second = { ...failure };
    expect([limit.allow(failure), limit.allow(second)]).toEqual([true, false]);
    // The window opened at 1_000_000 and its timer was armed in the same millisecond, so it fires
    // after exactly 60_000 ms. By then the timer has removed the window, which is why the
    // held-back record passes again.
    vi.advanceTimersByTime(59_999);
    expect(summaries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(summaries).toEqual([[failure, 1, 60_000]]);
    expect(limit.allow(second)).toBe(true);
  });

  it('never holds back info records without a rule of their own', () => {
    const { limit } = limiter();
    const results = Array.from({ length: 100 }, () => limit.allow(line('info', 'Same line')));
    expect(results.every(Boolean)).toBe(true);
  });

  it.each([
    ['only their numbers', 'Retry 1 of task 4411', 'Retry 2 of task 9'],
    ['only a UUID', 'Lost 0f8fad5b-d9cb-469f-a165-70867728950e', 'Lost 7c9e6679-7425-40de-944b-e07fc1f90ae7'],
  ])('shares one key between warnings that differ in %s', (_case, first, second) => {
    // Both retry lines become 'warn:Retry <n> of task <n>'. UUIDs are masked before digits, as
    // masking digits first would leave their differing letters in the key.
    const { limit } = limiter();
    expect([limit.allow(line('warn', first)), limit.allow(line('warn', second))]).toEqual([true, false]);
  });

  it('keeps records with different error codes apart', () => {
    const { limit } = limiter();
    expect([limit.allow(failure), limit.allow(line('error', 'x', { 'event.action': 'task.action', 'error.code': 'START_FAILED' }))]).toEqual([true, true]);
  });

  it('limits info events of an action with its own rule', () => {
    // A rule for the action brings info under the limit, though that level is not limited by
    // default.
    const { limit } = limiter({ perEvent: { 'properties.store': { windowMs: 1000, max: 2 } } });
    const event = line('info', 'Properties store X', { 'event.action': 'properties.store' });
    expect([limit.allow(event), limit.allow(event), limit.allow(event)]).toEqual([true, true, false]);
  });

  it('summarises every window that held records back on flush, and none on dispose', () => {
    const flushed = limiter();
    flushed.limit.allow(failure);
    flushed.limit.allow(failure);
    // This window closes with nothing held back, so flush reports only the failure window.
    flushed.limit.allow(line('warn', 'Only once'));
    flushed.limit.flush();
    expect(flushed.summaries.map(([, count]) => count)).toEqual([1]);

    const disposed = limiter();
    disposed.limit.allow(failure);
    disposed.limit.allow(failure);
    disposed.limit.dispose();
    vi.advanceTimersByTime(120_000);
    expect(disposed.summaries).toEqual([]);
  });
});
