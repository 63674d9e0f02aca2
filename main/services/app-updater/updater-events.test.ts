/*
 * Checks which error codes pass into updater events unchanged, and how an event's outcome, level,
 * duration and field order follow from the options given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { logUpdaterEvent, updaterErrorCode } from './updater-events';

describe('updaterErrorCode', () => {
  // The accepted cases cover the punctuation the pattern allows. The refused ones each break one
  // rule: 65 characters is one over the limit, a space is not in the set, an empty string is too
  // short, and 42 is not a string.
  it.each([
    { code: 'ERR_UPDATER_HTTP', expected: 'ERR_UPDATER_HTTP' },
    { code: 'net.err:A-1_b', expected: 'net.err:A-1_b' },
    { code: 'x'.repeat(65), expected: 'FALLBACK' },
    { code: 'has space', expected: 'FALLBACK' },
    { code: '', expected: 'FALLBACK' },
    { code: 42, expected: 'FALLBACK' },
  ])('$code gives $expected', ({ code, expected }) => {
    expect(updaterErrorCode({ code }, 'FALLBACK')).toBe(expected);
  });
});

describe('logUpdaterEvent', () => {
  let logs: LogRecorder;
  beforeEach(() => (logs = recordLogs()));

  it('writes a failure at the action failure level with its labels in order and the local error fields last', () => {
    // The clock is frozen so the duration is exact: 10,000 minus the start at 4,000 gives 6,000
    // ms.
    vi.useFakeTimers({ now: 10_000 });
    const err = new Error('feed down');
    logUpdaterEvent('updater.download', { errorCode: 'STALLED', err, startedAt: 4_000, version: '1.1.0', forced: false, labels: { 'labels.error_class': 'UNKNOWN' } });
    vi.useRealTimers();
    const [event] = logs.events;
    expect(event).toMatchObject({ action: 'updater.download', outcome: 'failure', level: 'error', errorCode: 'STALLED', errorType: 'Error', durationMs: 6_000, msg: 'Update download failed' });
    // Compares the keys as an array, so a changed order fails too, which `toMatchObject` would not
    // notice.
    expect(Object.keys(event.fields ?? {})).toEqual(['labels.version', 'labels.forced', 'labels.error_class', 'errorMessage', 'stack']);
  });

  it.each([
    { options: {}, level: 'info' },
    { options: { successLevel: 'debug' as const }, level: 'debug' },
    { options: { errorCode: 'E', level: 'debug' as const }, level: 'debug' },
    { options: { errorCode: 'E' }, level: 'warn' },
  ])('chooses the level $level', ({ options, level }) => {
    logUpdaterEvent('updater.check', options);
    expect(logs.events[0].level).toBe(level);
  });
});
