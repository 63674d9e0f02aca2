/*
 * Checks that `currentPlatform` keeps darwin, win32 and linux and turns another system, here
 * freebsd, into linux.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentPlatform } from './platform';

const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;

afterEach(() => Object.defineProperty(process, 'platform', realPlatform));

describe('currentPlatform', () => {
  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('takes the branches of %s for a process on %s', (running, expected) => {
    // Only the value changes; the real descriptor's flags stay, so `afterEach` can put it back.
    Object.defineProperty(process, 'platform', { ...realPlatform, value: running });
    expect(currentPlatform()).toBe(expected);
  });
});
