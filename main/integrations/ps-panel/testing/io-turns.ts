import { expect } from 'vitest';

/** Lets the sockets' input and output run while the test's clock stands still. */
export async function ioTurns(times = 20): Promise<void> {
  for (let i = 0; i < times; i += 1) await new Promise((done) => setImmediate(done));
}

/**
 * Turns the event loop until the condition holds, and fails the test when it has not after 10 s
 * of real time (file and socket work of a loaded machine can take many turns; the faked clock
 * does not move here).
 */
export async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition() && performance.now() < deadline) await ioTurns(1);
  expect(condition()).toBe(true);
}
