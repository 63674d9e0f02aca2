/*
 * Checks the threshold of `isFinishedLocally`: 5000 is the lowest status here that counts, and a
 * numeric text does not.
 */
import { describe, expect, it } from 'vitest';
import { isFinishedLocally } from './task-status';

describe('isFinishedLocally', () => {
  it.each([
    [4999, false],
    [5000, true],
    [8000, true],
    ['5000', false],
    [undefined, false],
  ])('%s is finished locally: %s', (status, finished) => {
    expect(isFinishedLocally(status)).toBe(finished);
  });
});
