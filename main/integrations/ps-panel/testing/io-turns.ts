import { expect } from 'vitest';

/** Lets the sockets' input and output run while the test's clock stands still. */
export async function ioTurns(times = 20): Promise<void> {
  for (let i = 0; i < times; i += 1) await new Promise((done) => setImmediate(done));
}

/** Turns the event loop until the condition holds (and fails the test when it never does). */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2_000 && !condition(); i += 1) await ioTurns(1);
  expect(condition()).toBe(true);
}
