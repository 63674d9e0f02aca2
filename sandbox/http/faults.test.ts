/*
 * Checks which requests a fault matches and when it stops matching, using `delayMs` faults because
 * they leave the response untouched. Fake timers stand in for real waiting. Each probe calls
 * `apply` once, so it also uses up one of the fault's `times`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultInjector, type Fault } from './faults';

/**
 * Can be empty because `apply` never touches the response for a delay or when no fault matches.
 */
const noResponse = {} as ServerResponse;

/** Whether a request is held back by the injector's delay (answered false: handled normally afterwards). */
async function isDelayed(injector: FaultInjector, method: string, path: string): Promise<boolean> {
  let settled = false;
  const applied = injector.apply({ method } as IncomingMessage, noResponse, path).then((answered) => ((settled = true), answered));
  // Stops 1 ms short of the 1000 ms that the tests inject: an unmatched request has settled by
  // now, a delayed one has not. The last millisecond then releases it, or awaiting `applied` would
  // hang under fake timers.
  await vi.advanceTimersByTimeAsync(999);
  const delayed = !settled;
  await vi.advanceTimersByTimeAsync(1);
  expect(await applied).toBe(false);
  return delayed;
}

describe('fault injector', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { fault: { path: '/backend/workflow/tasks' }, method: 'GET', path: '/backend/WORKFLOW/tasks', delayed: true },
    { fault: { path: '/backend/workflow/*' }, method: 'POST', path: '/backend/workflow/tasks/getinfos', delayed: true },
    { fault: { path: '/backend/workflow/tasks' }, method: 'GET', path: '/backend/workflow/tasks/1', delayed: false },
    { fault: { path: '/backend/*', method: 'put' }, method: 'PUT', path: '/backend/x', delayed: true },
    { fault: { path: '/backend/*', method: 'PUT' }, method: 'GET', path: '/backend/x', delayed: false },
  ])('matches $method $path against the fault on $fault.path: $delayed', async ({ fault, method, path, delayed }) => {
    const injector = new FaultInjector();
    injector.inject({ ...fault, delayMs: 1000 } as Fault);
    expect(await isDelayed(injector, method, path)).toBe(delayed);
  });

  it('recovers after the given number of requests, or when cleared', async () => {
    const injector = new FaultInjector();
    injector.inject({ path: '/a', delayMs: 1000, times: 2 });
    injector.inject({ path: '/b', delayMs: 1000 });
    const delays = [];
    // `times: 2` drops to 1, then 0, so the third request no longer matches. The fault on `/b` has
    // no count and lasts until `clear`.
    for (let attempt = 0; attempt < 3; attempt++) delays.push(await isDelayed(injector, 'GET', '/a'));
    expect(delays).toEqual([true, true, false]);
    expect(await isDelayed(injector, 'GET', '/b')).toBe(true);
    injector.clear();
    expect(await isDelayed(injector, 'GET', '/b')).toBe(false);
  });
});
