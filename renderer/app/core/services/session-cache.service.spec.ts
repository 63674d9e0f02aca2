/*
 * Drives the cached list fetch through its live, copy and retry paths against a recording bridge
 * and a recording log router. The bridge answers loads from an in-memory table and keeps the save
 * calls, while the router keeps the events. Time is faked throughout, so the waits between retries
 * pass only when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { attachLogRouter, type LogEvent } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { RecordingBridge } from '../ipc/testing/recording-bridge';
import { SessionCacheService } from './session-cache.service';

let router: RecordingRouter;
const list = (length: number) => Array.from({ length }, (_, index) => ({ id: index + 1 }));

function setUp(stored: Record<string, { scope: unknown; value: unknown }> = {}) {
  const bridge = new RecordingBridge();
  // Mimics the scope rule of the store: a copy stored under 13 is not given to a request for 12,
  // and an empty scope gets an empty list even if stored under one.
  bridge.answers['invoke:session-cache:load'] = ({ key, scope }: { key: string; scope: unknown }) => (stored[key]?.scope === scope && scope !== '' ? stored[key]!.value : []);
  bridge.answers['invoke:session-cache:save'] = undefined;
  TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: bridge }] });
  return { cache: TestBed.inject(SessionCacheService), bridge };
}

const saves = (bridge: RecordingBridge) => bridge.calls.filter(([member, channel]) => member === 'invoke' && channel === 'session-cache:save').map(([, , payload]) => payload);
/**
 * An event without an error code is mapped to null, so a success reads as `code: null` in the
 * expectations.
 */
const masterDataEvents = () =>
  router
    .events()
    .filter((event) => event.action === 'app.master_data.load')
    .map((event: LogEvent) => ({ code: event.errorCode ?? null, level: event.level, attempt: event.fields?.['labels.attempt'], count: event.fields?.['labels.item_count'], fromCache: event.fields?.['labels.from_cache'] }));

/** Runs `fetchWithCache` to its end on fake timers; answers the result and the ms it waited. */
async function run(cache: SessionCacheService, scope: string | number, answers: unknown[]) {
  let call = 0;
  const fetch = vi.fn(async () => {
    // The last answer repeats once the list runs out. A single `[[]]` therefore serves the first
    // fetch and both retries, while `[null, list(3)]` fails once and then succeeds.
    const answer = answers[Math.min(call++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const started = Date.now();
  const pending = cache.fetchWithCache('workflow-steps', scope, fetch);
  let settled = false;
  // Awaiting the call directly would hang, since its retry timers fire only when the loop below
  // moves the clock. The flag lets the loop step on by 500 ms until the call ends.
  void pending.finally(() => (settled = true));
  while (!settled) await vi.advanceTimersByTimeAsync(500);
  return { result: await pending, calls: fetch.mock.calls.length, waitedAtLeast: Date.now() - started };
}

beforeEach(() => {
  vi.useFakeTimers();
  router = createRecordingRouter();
  // A new router for each test keeps events of earlier tests out of the expectations.
  attachLogRouter(router);
});
afterEach(() => vi.useRealTimers());

describe('SessionCacheService.fetchWithCache', () => {
  // Fetch calls are the first try plus the retries used. In the fifth row an object that is no
  // list and then an empty list are both unusable, so the second retry delivers: three calls,
  // attempt 2.
  it.each([
    // [label, live answers in order, stored copy, result length, fetch calls, events]
    ['a live answer of one element: used and stored, no event', [list(1)], undefined, 1, 1, []],
    ['a live empty list with a copy of 12: the copy, LIVE_UNAVAILABLE', [[]], { scope: 12, value: list(12) }, 12, 1, [{ code: 'LIVE_UNAVAILABLE', level: 'warn', attempt: undefined, count: 12, fromCache: true }]],
    ['a copy of another studio is not used: two retries, then NO_DATA', [[]], { scope: 13, value: list(12) }, 0, 3, [{ code: 'NO_DATA', level: 'error', attempt: 2, count: undefined, fromCache: false }]],
    ['the first retry answers: success event, attempt 1', [null, list(3)], undefined, 3, 2, [{ code: null, level: 'info', attempt: 1, count: 3, fromCache: false }]],
    ['the second retry answers: attempt 2', [{ not: 'a list' }, [], list(2)], undefined, 2, 3, [{ code: null, level: 'info', attempt: 2, count: 2, fromCache: false }]],
    ['a fetch that always throws: empty list after two retries, never rejects', [new Error('down')], undefined, 0, 3, [{ code: 'NO_DATA', level: 'error', attempt: 2, count: undefined, fromCache: false }]],
  ])('%s', async (_label, answers, copy, length, calls, events) => {
    const { cache } = setUp(copy ? { 'workflow-steps': copy } : {});
    const outcome = await run(cache, 12, answers);
    expect(outcome.result).toHaveLength(length);
    expect(outcome.calls).toBe(calls);
    expect(masterDataEvents()).toEqual(events);
  });

  it('waits 3000 ms before each retry, and not at all with a usable copy', async () => {
    const { cache } = setUp({ 'workflow-steps': { scope: 12, value: list(1) } });
    const fetch = vi.fn(async () => []);
    // No timer is advanced here, so this await would never finish if the copy were used only after
    // a wait.
    expect(await cache.fetchWithCache('workflow-steps', 12, fetch)).toHaveLength(1);
    // The copy belongs to scope 12, so scope 99 has to retry. The shared mock already counts one
    // call, which makes the totals 2 before the first wait ends, 3 at 3000 ms and 4 at 6000 ms.
    const second = cache.fetchWithCache('workflow-steps', 99, fetch);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await second).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('stores a live or retried answer under the key and scope, and never an empty one', async () => {
    const { cache, bridge } = setUp();
    await run(cache, 12, [list(2)]);
    await run(cache, 12, [[], list(1)]);
    // This run ends without data and must add no third save to the two expected below.
    await run(cache, 12, [[]]);
    expect(saves(bridge)).toEqual([
      { key: 'workflow-steps', scope: 12, value: list(2) },
      { key: 'workflow-steps', scope: 12, value: list(1) },
    ]);
  });

  it('a load or save that fails is absorbed', async () => {
    const { cache, bridge } = setUp();
    bridge.answers['invoke:session-cache:load'] = () => Promise.reject(new Error('no handler'));
    bridge.answers['invoke:session-cache:save'] = () => Promise.reject(new Error('no handler'));
    // A usable live list skips the load, so this run meets the failing save. The next one has no
    // usable list, meets the failing load and goes through both retries to an empty result.
    expect((await run(cache, 12, [list(1)])).result).toHaveLength(1);
    expect((await run(cache, 12, [[]])).result).toEqual([]);
  });
});
