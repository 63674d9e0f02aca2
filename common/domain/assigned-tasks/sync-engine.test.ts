// The engine's core: delta routing, reconcile requests, the per-process mutex with its replays,
// stopping, and the failure bookkeeping with its timers, under a fake clock and fake ports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatusEnum } from '../../enums/task-pipeline';
import { SyncAssignedTaskToLocalService } from './sync-engine';
import { FakeStudio, taskId } from './testing/fake-ports';

let studio: FakeStudio;
/**
 * Each engine built through `engineOf` is kept here, because the constructor already arms a
 * heartbeat that the teardown has to stop.
 */
let engines: SyncAssignedTaskToLocalService[];

beforeEach(() => {
  // The engines get no clock of their own. The default one looks up `Date.now` and `setTimeout` at
  // every call, so faking the globals is enough to drive it. The start must not be 0, since the
  // engine reads a last-reconcile time of 0 as "never".
  vi.useFakeTimers({ now: Date.UTC(2026, 8, 8, 10) });
  studio = new FakeStudio();
  engines = [];
});

// The order matters. Engines are stopped before hung calls are released, so a cycle that then ends
// arms no new timer. The 1 ms advance lets that cycle run to its `finally` while the fake clock is
// still in place. The running flag belongs to the module, so a cycle left hanging would make the
// next test's cycles end as `already_running`.
afterEach(async () => {
  for (const engine of engines) engine.stopTimers();
  studio.releaseHung();
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
});

/**
 * The fixed 0.5 makes the reconnect spread predictable: it comes out as 1000 ms in the tests
 * below.
 */
function engineOf(random = () => 0.5): SyncAssignedTaskToLocalService {
  const engine = new SyncAssignedTaskToLocalService(studio.ports(), { random });
  engines.push(engine);
  return engine;
}

/** An engine that has completed one clean cycle over the given held tasks. */
async function reconciledEngine(...held: number[]): Promise<SyncAssignedTaskToLocalService> {
  for (const n of held) studio.put({ taskId: taskId(n) });
  studio.index();
  for (const n of held) studio.hold(taskId(n));
  const engine = engineOf();
  // This cycle sets both the last completed time and the last start time. Later deltas are
  // therefore not stale, and an unforced reconcile right afterwards falls inside the minimum
  // interval.
  await engine.syncTasksWithServer('start');
  // Emptied so that the assertions count only what happens after the setup, without the `start`
  // cycle's own search and log lines.
  studio.events.length = 0;
  studio.calls.length = 0;
  return engine;
}

/**
 * Counts searches, not finished cycles. A refused cycle never gets to the search and counts 0, an
 * aborted one still counts, and a truncated first answer that is widened would count twice.
 */
const cyclesRun = () => studio.restCalls('es.searchTasks').length;
/**
 * `task.sync` is logged only after a cycle's write step, so a cycle that aborted or deferred is
 * absent here even though `cyclesRun` counts it.
 */
const triggersOfCycles = () =>
  studio.events.filter((event) => event.action === 'task.sync').map((event) => event.fields?.['labels.trigger']);

describe('applying a delta', () => {
  // All four rows end in the early returns of the delta path, ahead of the table read, the routing
  // line and the fetch. Empty ids are filtered out first, so `['', '']` ends up the same as an
  // empty list.
  it.each([
    ['no ids', { kind: 'upsert' as const, taskIds: [], trigger: 'socket-assign' }, () => undefined],
    ['only empty ids', { kind: 'upsert' as const, taskIds: ['', ''], trigger: 'socket-assign' }, () => undefined],
    ['signed out', { kind: 'upsert' as const, taskIds: [taskId(1)], trigger: 'socket-assign' }, (): void => {
      studio.session.user = null;
    }],
    ['no workspace', { kind: 'remove' as const, taskIds: [taskId(1)], trigger: 'socket-unassign' }, (): void => {
      studio.config.workspaceFolder = '';
    }],
  ])('with %s does nothing and logs nothing', async (_name, delta, arrange) => {
    const engine = engineOf();
    arrange();
    await engine.applyDelta(delta);
    expect(studio.events).toEqual([]);
    expect(studio.calls).toEqual([]);
  });

  it('skips a removal of 30 ids none of which is held, naming what it would have escalated for', async () => {
    const engine = engineOf();
    // The failed cycle leaves a reconcile due and no completed one on record, so with 30 ids all
    // three routing rules would match. The expected `batch` thus also pins the order in which they
    // are tried.
    studio.fault('es.searchTasks', 'fail');
    await engine.syncTasksWithServer('failing');
    studio.events.length = 0;
    studio.calls.length = 0;
    await engine.applyDelta({ kind: 'remove', taskIds: Array.from({ length: 30 }, (_v, n) => taskId(n + 100)), trigger: 'socket-unassign' });
    expect(studio.syncResults()).toEqual(['skipped/not_held_locally']);
    expect(studio.events[0]!.fields).toMatchObject({ 'labels.would_escalate': 'batch', 'labels.calls': 0 });
    expect(studio.calls).toEqual([]);
  });

  it('routes a removal whose local read fails as if it had not read, after logging LOCAL_READ_FAILED', async () => {
    const engine = await reconciledEngine(1);
    // Only the first read fails, the one that asks whether the ids are held at all. The removal
    // then goes on, reads the table again with success, and deletes the row once REST no longer
    // lists the task for this user.
    studio.tableReadFailures = 1;
    studio.put({ taskId: taskId(1), assigneeId: 'user-2' });
    await engine.applyDelta({ kind: 'remove', taskIds: [taskId(1)], trigger: 'socket-unassign' });
    expect(studio.eventsWith('LOCAL_READ_FAILED')[0]).toMatchObject({ level: 'warn', errorType: 'SqliteError', fields: { 'labels.result': 'routed', 'labels.trigger': 'socket-unassign' } });
    expect(studio.table.has(taskId(1))).toBe(false);
  });

  it.each([
    [10, 0],
    [11, 1],
  ])('an upsert of %i ids runs %i forced cycles: only more than 10 ids are a batch', async (count, cycles) => {
    // A fresh clean cycle rules out the `stale` and `retry_after_failure` rules, which leaves the
    // number of ids as the only thing that can escalate.
    const engine = await reconciledEngine();
    const ids = Array.from({ length: count }, (_v, n) => taskId(n + 1));
    // The tasks are on the server but not in the search index. With 11 ids the forced cycle finds
    // none of them in its search, asks REST about the 11 rows just written, and keeps them, so the
    // table still holds 11.
    for (const id of ids) studio.put({ taskId: id });
    await engine.applyDelta({ kind: 'upsert', taskIds: ids, trigger: 'socket-assign' });
    expect([studio.table.size, cyclesRun(), studio.syncResults().includes('escalated/batch')]).toEqual([count, cycles, cycles === 1]);
  });

  it('applies an upsert of 11 ids by id first, then runs one forced cycle for "batch"', async () => {
    const engine = await reconciledEngine();
    for (let n = 1; n <= 11; n++) studio.put({ taskId: taskId(n) });
    await engine.applyDelta({ kind: 'upsert', taskIds: Array.from({ length: 11 }, (_v, n) => taskId(n + 1)), trigger: 'socket-assign' });
    // The routing line is logged before the ids are fetched, which is why the escalation shows up
    // ahead of the write it follows in effect. The forced cycle itself comes last.
    expect(studio.syncResults().slice(0, 2)).toEqual(['escalated/batch', 'applied']);
    expect(studio.table.size).toBe(11);
    expect(cyclesRun()).toBe(1);
    expect(triggersOfCycles()).toEqual(['reconcile-socket-assign']);
  });

  it('runs only its own escalation when the apply step escalated itself', async () => {
    const engine = await reconciledEngine();
    // Ten of the eleven requested tasks exist, so id 11 comes back unresolved.
    for (let n = 1; n <= 10; n++) studio.put({ taskId: taskId(n) });
    await engine.applyDelta({ kind: 'upsert', taskIds: Array.from({ length: 11 }, (_v, n) => taskId(n + 1)), trigger: 'socket-assign' });
    // The missing id makes the apply step escalate with that id as expected, and the pending
    // `batch` escalation is then left out. The search does not list id 11 either, so the cycle
    // defers. The missing check comes before any write, so the ten tasks that were found are not
    // stored and the table stays empty.
    expect(studio.syncResults().slice(0, 3)).toEqual(['escalated/batch', 'escalated/unresolved', 'defer/stale_expected']);
    expect(cyclesRun()).toBe(1);
    expect(studio.table.size).toBe(0);
  });

  // The staleness comparison is strict: an age of exactly 900000 ms still counts as fresh.
  it.each([
    ['never reconciled', undefined, 'escalated/stale'],
    ['15 minutes and 1 ms after the last cycle', 900_001, 'escalated/stale'],
    ['exactly 900000 ms after', 900_000, 'applied'],
  ])('escalates for "stale" when %s', async (_name, sinceMs, firstLine) => {
    studio.put({ taskId: taskId(1) });
    const engine = sinceMs === undefined ? engineOf() : await reconciledEngine();
    // Setting the time moves the clock without firing timers. Advancing them instead would let the
    // heartbeat run a cycle and renew the very timestamp under test.
    if (sinceMs !== undefined) vi.setSystemTime(Date.now() + sinceMs);
    await engine.applyDelta({ kind: 'upsert', taskIds: [taskId(1)], trigger: 'socket-pick' });
    expect(studio.syncResults()[0]).toBe(firstLine);
  });

  it('escalates a failed upsert fetch with all its ids as expected, whatever the routing', async () => {
    const engine = await reconciledEngine();
    // Left out of the search index on purpose: the forced cycle can notice the gap only because
    // the delta hands over its ids as expected, and it then defers instead of taking the short
    // answer as complete.
    studio.put({ taskId: taskId(1) });
    studio.fault('rest.getAssignedTasks', 'fail');
    await engine.applyDelta({ kind: 'upsert', taskIds: [taskId(1)], trigger: 'socket-pick' });
    const [fetchFailed, deferred] = studio.events.filter((event) => event.fields?.['labels.reason']);
    expect(fetchFailed).toMatchObject({ level: 'warn', fields: { 'labels.reason': 'fetch_failed', 'labels.sync_class': 'unknown', message: 'targeted fetch failed' } });
    expect(deferred!.fields).toMatchObject({ 'labels.reason': 'stale_expected', missingExpected: [taskId(1)], 'labels.trigger': 'reconcile-socket-pick' });
  });

  // A removed task is not supposed to turn up in the search, so passing its id as expected would
  // make the cycle defer for nothing. The cycle runs as an ordinary one and keeps the row, since
  // the server still lists the task.
  it('escalates a removal whose confirming fetch throws without expected ids', async () => {
    const engine = await reconciledEngine(1);
    studio.fault('rest.getAssignedTasks', 'throw');
    await engine.applyDelta({ kind: 'remove', taskIds: [taskId(1)], trigger: 'socket-unassign' });
    expect(studio.syncResults()).toEqual(['escalated/fetch_failed', 'applied']);
    expect(studio.events[0]).toMatchObject({ level: 'warn', fields: { 'labels.sync_class': 'client-network' } });
    expect(studio.table.has(taskId(1))).toBe(true);
  });

  it('skips a panel finish whose table read fails, with nothing escalated', async () => {
    // This engine has never reconciled, so the delta is `stale` by routing. The failed read
    // returns before that escalation is carried out, because a forced cycle must not touch a task
    // whose upload still owns the row.
    const engine = engineOf();
    studio.put({ taskId: taskId(1) });
    studio.hold(taskId(1), TaskStatusEnum.FINISHED);
    // The first failure hits the check for tasks already finished and is only logged as `routed`.
    // The second hits the read that runs beside the fetch and ends the delta, before the step that
    // would drop the cached detail.
    studio.tableReadFailures = 2;
    await engine.applyDelta({ kind: 'refresh', taskIds: [taskId(1)], trigger: 'panel-finish' });
    expect(studio.eventsWith('LOCAL_READ_FAILED').map((event) => event.fields?.['labels.result'])).toEqual(['routed', 'skipped']);
    expect(cyclesRun()).toBe(0);
    expect(studio.details.has(taskId(1))).toBe(true);
  });
});

describe('reconcile requests', () => {
  it('gives two reconnects 500 ms apart one cycle, after the later one waits its own spread', async () => {
    const engine = await reconciledEngine();
    // Moves past the 5000 ms minimum interval, so that only the spread decides when the cycle
    // runs.
    vi.setSystemTime(Date.now() + 10_000);
    const first = engine.reconcile('socket-registered');
    await vi.advanceTimersByTimeAsync(500);
    // The second wait releases the first with `false`, and the first call ends without a line. The
    // cycle starts at 500 + 1000 = 1500 ms, inside the 2000 ms advanced next.
    const second = engine.reconcile('socket-registered');
    await vi.advanceTimersByTimeAsync(2_000);
    await Promise.all([first, second]);
    expect(cyclesRun()).toBe(1);
    expect(studio.lines.filter((line) => line.message === 'Assigned tasks reconcile requested').map((line) => line.detail)).toEqual([{ reason: 'socket-registered', forced: false, jitterMs: 1000 }]);
  });

  // The interval check is a strict "less than", so 5000 ms is already enough, and a forced request
  // skips the check. `power-resume` has no spread, so the call can be awaited without advancing
  // the timers.
  it.each([
    [4_999, false, 0, ['skipped/min_interval']],
    [5_000, false, 1, ['applied']],
    [0, true, 1, ['applied']],
  ])('%i ms after the last start (forced: %s) runs %i cycles', async (sinceMs, force, cycles, lines) => {
    const engine = await reconciledEngine();
    vi.setSystemTime(Date.now() + sinceMs);
    await engine.reconcile('power-resume', { force });
    expect(cyclesRun()).toBe(cycles);
    expect(studio.syncResults()).toEqual(lines);
  });

  describe('a reconnect held back by the interval', () => {
    // The cycle that held it back started before the socket came back, so an assignment sent
    // while the socket was down is caught up once the interval has passed.
    async function heldBackReconnect(): Promise<SyncAssignedTaskToLocalService> {
      const engine = await reconciledEngine();
      // Added and indexed only after the `start` cycle, so a later cycle is the only way for it to
      // reach the table.
      studio.put({ taskId: taskId(7) });
      studio.index();
      await vi.advanceTimersByTimeAsync(1_000);
      // The spread is 1000 ms: the interval check comes 2000 ms after the last start.
      await Promise.all([engine.reconcile('socket-registered'), vi.advanceTimersByTimeAsync(1_000)]);
      // The wait is what remains of the interval: 5000 - 2000 = 3000 ms.
      expect(studio.events.map((event) => event.fields)).toEqual([expect.objectContaining({ 'labels.reason': 'min_interval', catchUpInMs: 3_000 })]);
      return engine;
    }

    it('runs one catch-up cycle when the interval ends, not a millisecond before', async () => {
      await heldBackReconnect();
      await vi.advanceTimersByTimeAsync(2_999);
      expect(cyclesRun()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(triggersOfCycles()).toEqual(['reconcile-socket-registered']);
      expect(studio.table.has(taskId(7))).toBe(true);
      // The catch-up is a one-shot timer, so no second cycle follows.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cyclesRun()).toBe(1);
    });

    it('drops the catch-up when a cycle starts after the reconnect', async () => {
      const engine = await heldBackReconnect();
      // A direct call is not subject to the minimum interval. It records a new start time, and
      // when the catch-up timer fires it finds a start other than the one that held it back and
      // does nothing.
      await engine.syncTasksWithServer('tab-opened');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(triggersOfCycles()).toEqual(['tab-opened']);
    });

    it('arms no catch-up once stopped, and none for other reasons', async () => {
      const engine = await heldBackReconnect();
      engine.stopTimers();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cyclesRun()).toBe(0);
      // Building the second engine also clears the recorded calls and events, so the assertions
      // below speak of this engine alone.
      const other = await reconciledEngine();
      await vi.advanceTimersByTimeAsync(1_000);
      await other.reconcile('power-resume');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cyclesRun()).toBe(0);
      expect(studio.syncResults()).toEqual(['skipped/min_interval']);
    });
  });

  it('ends without a cycle or a line when stopped during the reconnect wait', async () => {
    const engine = await reconciledEngine();
    vi.setSystemTime(Date.now() + 10_000);
    const waiting = engine.reconcile('socket-registered');
    // The wait is registered synchronously within `reconcile`, so the stop already finds it and
    // releases it with `false`. Without that release the promise awaited below would never settle.
    engine.stopTimers();
    await vi.advanceTimersByTimeAsync(2_000);
    await waiting;
    expect(cyclesRun()).toBe(0);
    expect(studio.events).toEqual([]);
  });
});

describe('the cycle mutex and its replays', () => {
  it('refuses a cycle while one runs and replays it once, 3000 ms later', async () => {
    const engine = await reconciledEngine();
    studio.fault('es.searchTasks', 'hang');
    const running = engine.syncTasksWithServer('first');
    await vi.advanceTimersByTimeAsync(0);
    await engine.syncTasksWithServer('second');
    // The replay timer armed for `second` is still pending, so `third` arms none of its own and
    // one replay covers both.
    await engine.syncTasksWithServer('third');
    expect(studio.syncResults()).toEqual(['skipped/already_running', 'skipped/already_running']);
    expect(studio.events[0]!.fields).toMatchObject({ willReplay: true, 'labels.reason': 'already_running' });
    studio.releaseHung('answer');
    await running;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(triggersOfCycles()).toEqual(['first', 'replay-after-busy']);
  });

  it('replays 45 times against a hung cycle, then logs REPLAY_EXHAUSTED until a cycle of its own starts', async () => {
    const engine = await reconciledEngine();
    studio.fault('es.searchTasks', 'hang');
    const hung = engine.syncTasksWithServer('hung');
    await vi.advanceTimersByTimeAsync(0);
    await engine.syncTasksWithServer('asked');
    // `asked` arms replay 1, and each refused replay arms the next. Replay 45 comes at 135000 ms,
    // is refused, and finds the limit used up. The 46th period shows that nothing is armed and
    // nothing is logged after that.
    await vi.advanceTimersByTimeAsync(3_000 * 46);
    expect(studio.eventsWith('REPLAY_EXHAUSTED')).toEqual([expect.objectContaining({ level: 'warn', fields: expect.objectContaining({ 'labels.attempt': 45, 'labels.trigger': 'replay-after-busy' }) })]);
    studio.releaseHung('answer');
    await hung;
    studio.events.length = 0;
    studio.fault('es.searchTasks', 'hang');
    // The replay count goes back to 0 when a cycle starts, not when the hung one ends, so only now
    // can a refused request arm a replay again.
    const again = engine.syncTasksWithServer('again');
    await vi.advanceTimersByTimeAsync(0);
    await engine.syncTasksWithServer('refused');
    expect(studio.events[0]!.fields).toMatchObject({ willReplay: true });
    studio.releaseHung('answer');
    await again;
  });

  it.each([
    ['no_user', () => (studio.session.user = null)],
    ['no_workspace', () => (studio.config.workspaceFolder = undefined)],
  ])('refuses for %s without a replay', async (reason, arrange) => {
    const engine = engineOf();
    arrange();
    await engine.syncTasksWithServer('x');
    // Well past the 3000 ms replay delay. Only `already_running` arms a replay, since waiting does
    // not bring back a user or a workspace.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(studio.syncResults()).toEqual([`skipped/${reason}`]);
    expect(studio.events[0]!.fields).toMatchObject({ willReplay: false });
  });
});

describe('a cycle that throws', () => {
  it.each([
    ['a plain error in the body', () => (studio.tableReadFailures = 1), 'error', 'unknown', 60_000],
    ['a confirming fetch that times out', () => studio.fault('rest.getAssignedTasks', 'timeout'), 'warn', 'client-network', 20_000],
  ])('%s logs EXCEPTION and marks the cycle failed', async (_name, arrange, level, cls, retryAfter) => {
    const engine = await reconciledEngine(1);
    // The row is still held but missing from the index, which makes it a deletion candidate. The
    // cycle therefore gets as far as the confirming REST call that the second case lets time out.
    // The first case already fails at the table read before it.
    studio.server.delete(taskId(1));
    studio.index();
    arrange();
    await engine.syncTasksWithServer('x');
    expect(studio.eventsWith('EXCEPTION')).toEqual([expect.objectContaining({ level, fields: expect.objectContaining({ 'labels.sync_class': cls, 'labels.result': 'abort' }) })]);
    await vi.advanceTimersByTimeAsync(retryAfter - 1);
    expect(triggersOfCycles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(triggersOfCycles()).toEqual(['retry-after-failure']);
  });
});

describe('stopping', () => {
  it('lets a cycle in flight read on but write nothing, and arms nothing afterwards', async () => {
    studio.put({ taskId: taskId(1) });
    studio.index();
    const engine = engineOf();
    studio.fault('es.searchTasks', 'hang');
    const running = engine.syncTasksWithServer('x');
    await vi.advanceTimersByTimeAsync(0);
    // The stop does not abort the pending search. The cycle carries on with the answer, and each
    // write step asks first whether the engine is stopped and logs the step it skipped.
    engine.stopTimers();
    studio.releaseHung('answer');
    await running;
    expect(studio.table.size).toBe(0);
    expect(studio.events.filter((event) => event.fields?.['labels.reason'] === 'engine_stopped_mid_cycle').map((event) => event.fields?.where)).toEqual([
      'updateTasksInLocal',
      'storeReconciledTimestamps',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms no retry and no heartbeat when the stopped cycle fails, and cancels a pending retry', async () => {
    const engine = engineOf();
    studio.fault('es.searchTasks', 'fail');
    await engine.syncTasksWithServer('x');
    // The retry and the heartbeat, each with a timer of its own.
    expect(vi.getTimerCount()).toBe(2);
    studio.fault('es.searchTasks', 'hang');
    vi.setSystemTime(Date.now() + 1);
    const running = engine.syncTasksWithServer('y');
    await vi.advanceTimersByTimeAsync(0);
    // Clears both pending timers. The cycle that times out afterwards goes through the failure
    // bookkeeping and the heartbeat scheduling, and both return at once on a stopped engine.
    engine.stopTimers();
    studio.releaseHung('timeout');
    await running;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no cycle from an escalation that arrives after the stop', async () => {
    const engine = await reconciledEngine();
    engine.stopTimers();
    // Forcing gets past the minimum interval but not past the refusal check, so a late escalation
    // cannot take the mutex from a successor.
    await engine.reconcile('power-resume', { force: true });
    expect(studio.syncResults()).toEqual(['skipped/engine_stopped']);
    expect(cyclesRun()).toBe(0);
  });
});

describe('retries after a failed cycle', () => {
  async function failNextCycles(engine: SyncAssignedTaskToLocalService, fault: 'fail' | 'throw', count: number): Promise<void> {
    // Queues one fault per search: the first is used up by the call below, the others by the
    // retries that follow.
    studio.fault('es.searchTasks', ...Array<'fail' | 'throw'>(count).fill(fault));
    await engine.syncTasksWithServer('first');
  }

  it('retries an unknown failure after 60000 and 120000 ms, then gives up once and empties the expectations', async () => {
    const engine = engineOf();
    // Four faults cover the first cycle, its two retries and the `fourth` call. That last failure
    // finds the delays used up as well, but the exhaustion is logged once until a clean cycle
    // resets it.
    await failNextCycles(engine, 'fail', 4);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(studio.lines.filter((line) => line.message === 'Assigned tasks retry after a failed cycle').map((line) => line.detail)).toEqual([
      { attempt: 1, delayMs: 60_000 },
      { attempt: 2, delayMs: 120_000 },
    ]);
    expect(studio.eventsWith('RETRY_EXHAUSTED')).toEqual([expect.objectContaining({ fields: expect.objectContaining({ 'labels.attempt': 2 }) })]);
    await engine.syncTasksWithServer('fourth');
    expect(studio.eventsWith('RETRY_EXHAUSTED')).toHaveLength(1);
  });

  // The class of the failure picks the list of delays, and the number of retries done is the index
  // into it. This list has three entries, so giving up is logged with attempt 3.
  it('retries a client-network failure after 20000, 60000 and 120000 ms', async () => {
    const engine = engineOf();
    await failNextCycles(engine, 'throw', 4);
    await vi.advanceTimersByTimeAsync(20_000 + 60_000 + 120_000);
    expect(studio.lines.filter((line) => line.message === 'Assigned tasks retry after a failed cycle').map((line) => (line.detail as { delayMs: number }).delayMs)).toEqual([20_000, 60_000, 120_000]);
    expect(studio.eventsWith('RETRY_EXHAUSTED')[0]!.fields).toMatchObject({ 'labels.attempt': 3 });
  });

  it('starts again at the first delay after a clean cycle, and cancels a pending retry at a clean end', async () => {
    const engine = engineOf();
    await failNextCycles(engine, 'fail', 2);
    await vi.advanceTimersByTimeAsync(60_000);
    vi.setSystemTime(Date.now() + 10_000);
    // The failed retry has armed the second delay of 120000 ms. The clean cycle cancels it and
    // sets the count back to 0, so the failure of `again` waits 60000 ms and is attempt 1 once
    // more.
    await engine.syncTasksWithServer('clean');
    studio.fault('es.searchTasks', 'fail');
    await engine.syncTasksWithServer('again');
    const retries = () => studio.lines.filter((line) => line.message === 'Assigned tasks retry after a failed cycle').map((line) => line.detail);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retries()).toEqual([{ attempt: 1, delayMs: 60_000 }, { attempt: 1, delayMs: 60_000 }]);
    studio.fault('es.searchTasks', 'fail');
    await engine.syncTasksWithServer('third');
    await engine.syncTasksWithServer('clean again');
    // Longer than any retry delay but shorter than the heartbeat period, so a retry that was not
    // cancelled would show up here.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(retries()).toHaveLength(2);
  });
});

describe('an outage', () => {
  // Counts only probes that got as far as writing, since a failed one logs no `task.sync`.
  const probes = () => triggersOfCycles().filter((trigger) => trigger === 'heartbeat').length;

  it('opens on an infra failure, probes at 20, 40, 80, 160 and then 300 s, and closes with its duration', async () => {
    const engine = engineOf();
    // Five faults: the cycle that opens the outage and four failing probes. The fifth probe gets a
    // good answer and closes it with attempt 4 + 1 = 5.
    studio.fault('es.searchTasks', 'status500', 'status500', 'status500', 'status500', 'status500');
    await engine.syncTasksWithServer('x');
    expect(studio.eventsWith('OUTAGE')).toEqual([
      expect.objectContaining({ level: 'error', fields: expect.objectContaining({ 'labels.http_status': 500, 'labels.api_code': 'CC-500', 'labels.trigger': 'x' }) }),
    ]);
    const searchesAt: number[] = [];
    const started = Date.now();
    studio.beforeCall = (op) => op === 'es.searchTasks' && searchesAt.push(Date.now() - started);
    await vi.advanceTimersByTimeAsync(20_000 + 40_000 + 80_000 + 160_000 + 300_000);
    // Running sums of the waits: 20, 20 + 40 = 60, 60 + 80 = 140, 140 + 160 = 300 and 300 + 300 =
    // 600 seconds after the failure. The last sum is also the duration the outage closes with.
    expect(searchesAt).toEqual([20_000, 60_000, 140_000, 300_000, 600_000]);
    expect(studio.lines.some((line) => line.message === 'Assigned tasks retry after a failed cycle')).toBe(false);
    const closed = studio.events.find((event) => event.fields?.['labels.result'] === 'closed');
    expect(closed).toMatchObject({ outcome: 'success', durationMs: 600_000, fields: { 'labels.attempt': 5 } });
    // Once the outage is closed the next tick is a full 300000 ms period away, so 1 ms earlier the
    // closing probe is still the only one counted.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(probes()).toBe(1);
  });

  it.each([
    ['a client-network failure', () => studio.fault('es.searchTasks', 'throw')],
    ['a failed full fetch after a usable answer', () => {
      studio.put({ taskId: taskId(9) });
      studio.index();
      studio.fault('rest.getAssignedTasks', 'fail');
    }],
  ])('counts %s during the outage as a failed probe and arms no retry', async (_name, arrange) => {
    const engine = engineOf();
    studio.fault('es.searchTasks', 'status500');
    await engine.syncTasksWithServer('x');
    arrange();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(studio.events.some((event) => event.fields?.['labels.result'] === 'closed')).toBe(false);
    const before = studio.calls.length;
    // One failed probe raises the next delay from 20000 to 40000 ms. A network retry would have
    // come after 20000 ms, so a silent wait shows that none was armed.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(studio.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(studio.calls.length).toBeGreaterThan(before);
  });

  it('closes on a usable answer that leaves tasks pending, then arms a retry after 60000 ms', async () => {
    // One call per cycle takes a chunk of 50 ids, so of 51 new tasks one stays pending. No request
    // failed, so the outage closes, yet the list is incomplete and a standard retry is armed to
    // fetch the last one.
    studio.config.fatFetchBudgetPerCycle = 1;
    for (let n = 1; n <= 51; n++) studio.put({ taskId: taskId(n) });
    studio.index();
    const engine = engineOf();
    studio.fault('es.searchTasks', 'status500');
    await engine.syncTasksWithServer('x');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(studio.events.filter((event) => event.fields?.['labels.result'] === 'closed')).toHaveLength(1);
    expect(studio.table.size).toBe(50);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(triggersOfCycles().at(-1)).toBe('retry-after-failure');
    expect(studio.table.size).toBe(51);
  });

  it('arms a standard retry beside the probe for a truncated answer, keeping the outage open', async () => {
    // One task more than the largest search window. The first answer holds 1 of 10001, the widened
    // one 10000 of 10001, and the cycle aborts rather than treat the task left out as unassigned.
    studio.config.esAssignedSyncMaxTasks = 1;
    for (let n = 1; n <= 10_001; n++) studio.put({ taskId: taskId(n) });
    studio.index();
    const engine = engineOf();
    studio.fault('es.searchTasks', 'status500');
    await engine.syncTasksWithServer('x');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(studio.syncResults().at(-1)).toBe('abort/es_truncated');
    // Further probes are truncated too while the retry is pending. They find its timer set and arm
    // no second one, so a single retry line appears.
    await vi.advanceTimersByTimeAsync(60_000);
    const retried = studio.lines.filter((line) => line.message === 'Assigned tasks retry after a failed cycle');
    expect(retried.map((line) => line.detail)).toEqual([{ attempt: 1, delayMs: 60_000 }]);
    expect(studio.events.some((event) => event.fields?.['labels.result'] === 'closed')).toBe(false);
  });

  it('with no heartbeat arms neither probes nor retries', async () => {
    // Set before the engine is built, because the constructor already reads the period. An infra
    // failure leaves recovery to the probes, and with a period of 0 the probes are off too.
    studio.config.reconcileHeartbeatMs = 0;
    const engine = engineOf();
    studio.fault('es.searchTasks', 'status500');
    await engine.syncTasksWithServer('x');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the heartbeat', () => {
  it.each([
    ['500 ms before the period is up runs a cycle', 500, 1],
    ['2000 ms before runs none and waits the rest', 2_000, 0],
  ])('a tick %s', async (_name, early, cycles) => {
    await reconciledEngine();
    // The tick comes `early` ms before the period since the last completed reconcile is up.
    vi.setSystemTime(Date.now() - early);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(cyclesRun()).toBe(cycles);
    if (cycles === 0) {
      // The tick saw 298000 ms since the last reconcile, too early to run, and armed the remaining
      // 300000 - 298000 = 2000 ms.
      await vi.advanceTimersByTimeAsync(early);
      expect(cyclesRun()).toBe(1);
    }
  });

  it('is pushed out by every cycle, so an engine with traffic never reaches a tick', async () => {
    const engine = await reconciledEngine();
    for (let i = 0; i < 3; i++) {
      // Three waits of 200000 ms add up to twice the period, but the end of each cycle arms the
      // tick anew and 200000 ms never reaches it.
      await vi.advanceTimersByTimeAsync(200_000);
      await engine.syncTasksWithServer('traffic');
    }
    expect(triggersOfCycles()).toEqual(['traffic', 'traffic', 'traffic']);
  });

  it('with nobody signed in runs no cycle, writes nothing and ticks again a full period later', async () => {
    engineOf();
    studio.session.user = null;
    await vi.advanceTimersByTimeAsync(300_000);
    // The tick checks for a user itself and only arms the next one. Had it asked for a cycle, a
    // `no_user` skip would have been logged each period.
    expect(studio.events).toEqual([]);
    expect(studio.lines).toEqual([]);
    studio.session.user = { id: 'user-1' };
    await vi.advanceTimersByTimeAsync(299_999);
    expect(cyclesRun()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(triggersOfCycles()).toEqual(['heartbeat']);
  });
});
