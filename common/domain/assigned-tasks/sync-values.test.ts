/*
 * Checks by tables of input and expected result how server timestamps become epoch milliseconds
 * and how the API's array limit becomes a request size.
 */
import { describe, expect, it } from 'vitest';
import { taskIdChunkSize, toEpochMs } from './sync-values';

describe('toEpochMs', () => {
  // Months count from 0, so 8 is September; the microsecond texts must lose their last digits,
  // .357763 giving 357 ms.
  const instant = Date.UTC(2026, 8, 8, 10, 17, 50, 357);
  it.each([
    ['a number, unchanged', 1234, 1234],
    ['a zone-less text with microseconds, as UTC', '2026-09-08T10:17:50.357763', instant],
    ['the same text with Z', '2026-09-08T10:17:50.357763Z', instant],
    ['a lower-case z', '2026-09-08T10:17:50.357z', instant],
    ['an offset of +02:00', '2026-09-08T12:17:50.357+02:00', instant],
    ['an offset without a colon', '2026-09-08T12:17:50.357+0200', instant],
    ['no fraction', '2026-09-08T10:17:50', instant - 357],
    ['an empty text', '', undefined],
    ['a text that is no date', 'yesterday', undefined],
    ['null', null, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    // An unreadable text must give undefined itself, as NaN would not pass here.
    expect(toEpochMs(value)).toBe(expected);
  });
});

// A limit only ever lowers the size: 30 stays 30, 100 is capped at 50, and 0 or -5 counts as no
// limit.
describe('taskIdChunkSize', () => {
  it.each([
    [100, 50],
    [51, 50],
    [50, 50],
    [30, 30],
    [0, 50],
    [-5, 50],
    [undefined, 50],
  ])('with a limit of %s holds %i ids', (limit, expected) => {
    expect(taskIdChunkSize(limit)).toBe(expected);
  });
});
