/*
 * Checks parseRange against a table of headers and file sizes, where undefined means the whole
 * file is sent.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byte-ranges';

describe('byte ranges', () => {
  // Both ends are inclusive, so the last byte of 100 is 99. A suffix counts from the end: -30
  // starts at 100 - 30 = 70, and -300 is clamped to 0.
  it.each([
    { header: undefined, size: 100, range: undefined },
    { header: 'bytes=0-0', size: 100, range: { start: 0, end: 0 } },
    { header: 'bytes=10-', size: 100, range: { start: 10, end: 99 } },
    { header: 'bytes=99-', size: 100, range: { start: 99, end: 99 } },
    { header: 'bytes=100-', size: 100, range: 'unsatisfiable' },
    { header: 'bytes=50-500', size: 100, range: { start: 50, end: 99 } },
    { header: 'bytes=-30', size: 100, range: { start: 70, end: 99 } },
    { header: 'bytes=-300', size: 100, range: { start: 0, end: 99 } },
    { header: 'bytes=-0', size: 100, range: 'unsatisfiable' },
    { header: 'bytes=20-10', size: 100, range: undefined },
    { header: 'bytes=0-1,5-6', size: 100, range: undefined },
    { header: 'items=0-1', size: 100, range: undefined },
    { header: 'bytes=0-10', size: 0, range: undefined },
  ])('$header of $size bytes: $range', ({ header, size, range }) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
