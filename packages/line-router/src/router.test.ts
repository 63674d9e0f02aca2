/*
 * Checks the log router from the outside: lines and events go in through its public calls, and
 * in-memory sinks show what reached the local, remote and analytics sides. The first group routes
 * each call at once, and the second hands the work to slices that the test runs by hand. The last
 * two groups connect the router to its neighbours, the reporter of rejected documents and the
 * window's bridge. The clock is faked throughout, so timestamps and window ends are exact values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyRejection, createRemoteRejectReporter } from './reject-reporter';
import { bootstrapRendererLogging } from './renderer';
import { createLogRouter } from './router';
import type { LogRecord, LogRouterOptions, LogSink } from './types';

/**
 * The returned array is the one write appends to, so a test can read it again after every step.
 */
function memorySink(): LogSink & { records: LogRecord[] } {
  const records: LogRecord[] = [];
  return { records, write: (record) => records.push(record) };
}

/**
 * The options are spread last, so a test that passes its own sinks replaces all three, and the
 * memory sinks returned here then stay empty.
 */
function routerWith(options: Partial<LogRouterOptions> = {}) {
  const local = memorySink();
  const remote = memorySink();
  const analytics = memorySink();
  const router = createLogRouter({ processName: 'vello-main', appSessionId: 's-1', now: Date.now, sinks: { local, remote, analytics }, ...options });
  return { router, local, remote, analytics };
}

// Records made before the clock is advanced carry ts 5_000_000.
beforeEach(() => vi.useFakeTimers({ now: 5_000_000 }));
afterEach(() => vi.useRealTimers());

describe('routing lines', () => {
  it('keeps debug lines local and sends info lines to both sinks, with the base fields written last', () => {
    const { router, local, remote } = routerWith({ localLevel: 'debug' });
    router.debug('quiet');
    // The view's 'service.name' loses to the router's own value, while extra survives because no
    // base field has that name. The object passed to info lands in meta, not in fields.
    router.withFields({ 'service.name': 'spoofed', extra: 1 }).info('loud', { a: 1 });
    expect(local.records.map((record) => record.msg)).toEqual(['quiet', 'loud']);
    expect(remote.records).toEqual([
      {
        ts: 5_000_000, level: 'info', scope: 'main', msg: 'loud', meta: [{ a: 1 }], traceIds: [],
        fields: { extra: 1, 'labels.log_schema': '1', 'service.name': 'vello-main', 'log.logger': 'main', 'labels.app_session_id': 's-1' },
      },
    ]);
  });

  // Error is the highest level used here, so its absence from the remote sink shows that the local
  // view, not a level threshold, decides.
  it('writes local lines of a scope to the local sink only, whatever their level', () => {
    const { router, local, remote } = routerWith();
    router.scope('ov-socket').local.error('phase');
    expect(local.records).toMatchObject([{ scope: 'ov-socket', level: 'error', msg: 'phase' }]);
    expect(remote.records).toEqual([]);
  });

  it('sends an event remote with its remote fields only and keeps every field locally', () => {
    const { router, local, remote, analytics } = routerWith();
    // The failure outcome makes this an error, and the action doubles as its message. The error
    // code 0 must arrive as the string '0', which a plain truthiness test would drop, and 12.6 ms
    // is rounded to 13. The caller's own 'event.action' must not replace the real one.
    router.tracing('T1').event({
      action: 'task.action', outcome: 'failure', errorCode: 0, durationMs: 12.6,
      fields: { 'labels.task_id': 'T1', errorMessage: 'at /Users/ann/x', stack: 'trace', 'event.action': 'spoofed' },
    });
    expect(local.records[0]).toMatchObject({ level: 'error', msg: 'task.action', traceIds: ['T1'], fields: { errorMessage: 'at /Users/ann/x', stack: 'trace' } });
    // toEqual compares the whole object, so an errorMessage or stack that slipped into the remote
    // fields would fail here. The local check above only asks for a subset.
    expect(remote.records[0].fields).toEqual({
      'labels.task_id': 'T1', 'event.action': 'task.action', 'event.category': 'task', 'event.outcome': 'failure',
      'error.code': '0', durationMs: 13,
      'labels.log_schema': '1', 'service.name': 'vello-main', 'log.logger': 'main', 'labels.app_session_id': 's-1',
    });
    expect(analytics.records).toEqual(remote.records);
  });

  // eventTraced(ids, evt) has to match tracing(...ids).event(evt) in the local and remote records
  // alike. The second row shows that ids already on the view come first, giving F1, T1, T2; the
  // third shows that an empty list adds none.
  it.each([
    { name: 'the router', view: (router: ReturnType<typeof createLogRouter>) => router, ids: ['T1'], traceIds: ['T1'] },
    { name: 'a traced view with fields', view: (router: ReturnType<typeof createLogRouter>) => router.tracing('F1').withFields({ extra: 1 }).scope('tasks'), ids: ['T1', 'T2'], traceIds: ['F1', 'T1', 'T2'] },
    { name: 'no trace ids', view: (router: ReturnType<typeof createLogRouter>) => router.tracing('F1'), ids: [], traceIds: ['F1'] },
  ])('writes an event traced on $name exactly as the traced view writes it', ({ view, ids, traceIds }) => {
    const evt = { action: 'task.action', outcome: 'success', fields: { 'labels.task_id': 'T1' } };
    const viaView = routerWith();
    view(viaView.router).tracing(...ids).event(evt);
    const direct = routerWith();
    view(direct.router).eventTraced(ids, evt);
    expect(direct.local.records).toEqual(viaView.local.records);
    expect(direct.remote.records).toEqual(viaView.remote.records);
    expect(direct.local.records.map((record) => record.traceIds)).toEqual([traceIds]);
  });

  // Two separate limits apply to the remote copy. The list of 25 numbers keeps its first 20 and
  // remains a list. The long text becomes 5004 characters as JSON, with two brackets and two
  // quotes added, so meta is replaced by a single string holding the first 4096 of them. That
  // string is cut JSON and can't be parsed. Either limit sets truncated.
  it('cuts remote lists to 20 and long meta to 4096 characters, leaving the local record whole', () => {
    const { router, local, remote } = routerWith();
    router.info('list', Array.from({ length: 25 }, (_, i) => i));
    router.info('long', 'x'.repeat(5000));
    expect((local.records[0].meta[0] as number[]).length).toBe(25);
    expect(remote.records[0]).toMatchObject({ meta: [Array.from({ length: 20 }, (_, i) => i)], fields: { truncated: true } });
    expect(remote.records[1].meta).toEqual([JSON.stringify(['x'.repeat(5000)]).slice(0, 4096)]);
    expect(remote.records[1].fields.truncated).toBe(true);
  });

  // The two kinds of cleaning differ in reach: the token is masked even in the local record, while
  // the folder with the user's name is kept there and shortened only in the remote one.
  it('replaces user folders remotely only, and scrubs tokens in both records', () => {
    const { router, local, remote } = routerWith();
    router.warn('saved C:\\Users\\ann\\a.psd with eyJhbGciOi.eyJzdWIiOi.sig');
    expect(local.records[0].msg).toBe('saved C:\\Users\\ann\\a.psd with [JWT]');
    expect(remote.records[0].msg).toBe('saved ~\\a.psd with [JWT]');
  });

  it('puts "~" for user folders in the remote message, fields and meta alike, keeping the local record whole', () => {
    const { router, local, remote } = routerWith();
    // The paths mix home, Users and lower-case users folders, with and without a drive letter and
    // with both slash directions. The separator after the "~" stays as it was written, so
    // '~\\ws\\b.psd' keeps its backslashes. The path inside nested.list shows that meta is
    // searched in depth.
    router
      .withFields({ 'labels.file': '/home/bob/ws/a.psd', 'labels.windows_file': 'C:\\Users\\ann\\ws\\b.psd' })
      .warn('cannot open /Users/ann/ws/c.psd', { path: '/home/bob/ws/d.psd', nested: { list: ['D:/users/ann/e.psd'] } });
    router.event({ action: 'task.files', outcome: 'failure', errorCode: 'X', fields: { 'labels.target': '/Users/ann/ws/f.psd' } });
    expect(remote.records[0]).toMatchObject({
      msg: 'cannot open ~/ws/c.psd',
      meta: [{ path: '~/ws/d.psd', nested: { list: ['~/e.psd'] } }],
      fields: { 'labels.file': '~/ws/a.psd', 'labels.windows_file': '~\\ws\\b.psd' },
    });
    expect(remote.records[1].fields).toMatchObject({ 'labels.target': '~/ws/f.psd' });
    expect(local.records[0]).toMatchObject({
      msg: 'cannot open /Users/ann/ws/c.psd',
      meta: [{ path: '/home/bob/ws/d.psd', nested: { list: ['D:/users/ann/e.psd'] } }],
      fields: { 'labels.file': '/home/bob/ws/a.psd' },
    });
    expect(local.records[1].fields).toMatchObject({ 'labels.target': '/Users/ann/ws/f.psd' });
  });

  // Both events share the key 'task.action|PICK_FAILED', and the default rule lets one through per
  // 60_000 ms. The local sink still gets both.
  it('holds back a repeated failure event and sends one summary at the end of the minute', () => {
    const { router, local, remote, analytics } = routerWith();
    const event = { action: 'task.action', outcome: 'failure', errorCode: 'PICK_FAILED' };
    router.event(event);
    router.event(event);
    expect([local.records.length, remote.records.length, router.stats().remoteSuppressed]).toEqual([2, 1, 1]);
    vi.advanceTimersByTime(60_000);
    // The count covers only the held-back events, so two calls give 1. Analytics stays at one
    // record, as neither the repeat nor the summary goes there.
    expect(remote.records[1].fields).toMatchObject({ count: 1, 'labels.summary': 'rate_limit', 'labels.window_ms': 60_000 });
    expect(analytics.records).toHaveLength(1);
  });

  it('sends debug lines remote until the end of remote debug', () => {
    const { router, remote } = routerWith({ localLevel: 'debug' });
    // The end time is exclusive: a debug line written exactly 1000 ms later is no longer sent.
    router.setRemoteDebug(true, Date.now() + 1000);
    router.debug('first');
    vi.advanceTimersByTime(1000);
    router.debug('after');
    expect(remote.records.map((record) => record.msg)).toEqual(['first']);
    expect(router.isRemoteDebug()).toBe(false);
  });

  // A scope's own level wins over the default, so netcore writes debug while the main scope drops
  // info. Setting the default again, without a scope, also discards the scope's level, so a caller
  // who wants to keep it must set it afterwards.
  it('applies a local level per scope until the default is set again', () => {
    const { router, local } = routerWith();
    router.setLocalLevel('warn');
    router.setLocalLevel('debug', 'netcore');
    router.info('dropped');
    router.scope('netcore').debug('kept');
    expect(local.records.map((record) => record.msg)).toEqual(['kept']);
    router.setLocalLevel('info');
    expect(router.localLevel('netcore')).toBe('info');
  });

  it('counts every failing local write and reports the first only', () => {
    const onSinkError = vi.fn();
    // Only a local sink is given, so the other two counters stay at 0. The error thrown by write
    // must not escape from info, or the second call would never run.
    const { router } = routerWith({ onSinkError, sinks: { local: { write: () => { throw new Error('disk'); } } } });
    router.info('a');
    router.info('b');
    expect(router.stats().sinkErrors).toEqual({ local: 2, remote: 0, analytics: 0 });
    expect(onSinkError).toHaveBeenCalledTimes(1);
  });

  // Level names from elsewhere are mapped to the router's own, whatever their case: 'Warning'
  // becomes warn, 'fatal' becomes error and 'notice' falls to info.
  it.each([
    ['Warning', 'warn'],
    ['fatal', 'error'],
    ['notice', 'info'],
  ])('writes a foreign line of level %s at %s, keeping its time and nothing remote', (level, expected) => {
    const { router, local, remote } = routerWith();
    // The value 'x' doesn't look like a token, so it is the field name that gets it redacted. The
    // ts of 42 is kept instead of the router's clock, and the service name passed here replaces
    // vello-main.
    router.writeLocal({ scope: 'renderer', level, msg: 'from window', ts: 42, fields: { token: 'x' } }, { serviceName: 'vello-renderer' });
    expect(local.records).toEqual([
      expect.objectContaining({ ts: 42, level: expected, scope: 'renderer', fields: expect.objectContaining({ token: '[REDACTED]', 'service.name': 'vello-renderer', 'log.logger': 'renderer' }) }),
    ]);
    expect(remote.records).toEqual([]);
  });

  it('flushes rate-limit windows and then every sink in order, counting a failing flush', async () => {
    const order: string[] = [];
    // Throwing after the push lets the order list show that a flush was tried even when it failed.
    const sink = (name: string, fails = false): LogSink => ({ write: () => order.push(`${name}.write`), flush: () => { order.push(`${name}.flush`); if (fails) throw new Error(name); } });
    const router = createLogRouter({ processName: 'p', now: Date.now, sinks: { local: sink('local', true), remote: sink('remote'), analytics: sink('analytics') } });
    router.warn('w');
    router.warn('w');
    await router.flush();
    // The second warning is held back remotely, so the fourth entry, a remote write, is its
    // summary. It has to come before remote.flush, or it would be written to a sink that was
    // already flushed. The local flush fails, and the later sinks are still flushed.
    expect(order).toEqual(['local.write', 'remote.write', 'local.write', 'remote.write', 'local.flush', 'remote.flush', 'analytics.flush']);
    expect(router.stats().sinkErrors.local).toBe(1);
  });
});

describe('routing in slices (batch)', () => {
  /** A router whose slices run only when the test runs them. */
  function batchedRouter(options: Partial<LogRouterOptions> = {}) {
    // Scheduled slices collect here instead of running, which lets a test look at the state
    // between two of them. A sliceMs of 0 leaves no time budget, so each slice does only its
    // guaranteed minimum.
    const slices: Array<() => void> = [];
    const routed = routerWith({ batch: { sliceMs: 0, schedule: (run) => slices.push(run) }, ...options });
    const runSlice = () => slices.shift()?.();
    return { ...routed, slices, runSlice };
  }

  // The calls queue 22 records: 20 lines, one foreign line and one event. The first slice writes
  // 16 and schedules the next, which writes the remaining 6 and schedules nothing. Only one slice
  // is pending at a time, however many calls were queued.
  it('queues each call and writes the records later, in call order, 16 lines to a slice at the least', () => {
    const { router, local, remote, slices, runSlice } = batchedRouter();
    for (let i = 0; i < 20; i += 1) router.info(`line ${i}`);
    router.writeLocal({ scope: 'renderer', level: 'warn', msg: 'from window', ts: 7 });
    router.tracing('T1').event({ action: 'task.action', outcome: 'success' });
    expect([local.records.length, slices.length]).toEqual([0, 1]);
    runSlice();
    expect([local.records.length, slices.length]).toEqual([16, 1]);
    runSlice();
    expect(local.records.map((record) => record.msg)).toEqual([...Array.from({ length: 20 }, (_, i) => `line ${i}`), 'from window', 'task.action']);
    expect(local.records.at(-1)).toMatchObject({ traceIds: ['T1'], ts: 5_000_000 });
    // The foreign line is local only, which leaves 20 lines and the event.
    expect(remote.records).toHaveLength(21);
    expect(slices).toEqual([]);
  });

  // The levels change between the calls and the slice. 'verbose' was queued while debug was on
  // locally, so it is still written there, and 'later' was queued at level warn with remote debug
  // on, so it goes remote only. Deciding in the slice would treat all three by the final settings.
  it('stamps a record with the time of its call and decides its sinks then', () => {
    const { router, local, remote, runSlice } = batchedRouter({ localLevel: 'debug' });
    router.debug('verbose');
    router.info('kept');
    router.setLocalLevel('warn');
    router.setRemoteDebug(true);
    vi.advanceTimersByTime(1_000);
    router.debug('later');
    runSlice();
    // The slice runs at 5_001_000, yet the records keep the time of their call.
    expect(local.records.map((record) => [record.msg, record.ts])).toEqual([
      ['verbose', 5_000_000],
      ['kept', 5_000_000],
    ]);
    expect(remote.records.map((record) => record.msg)).toEqual(['kept', 'later']);
  });

  it('goes on after a line that fails to build', () => {
    const errors: unknown[] = [];
    const { router, local, runSlice } = batchedRouter({ onSinkError: (_kind, error) => errors.push(error) });
    // An undefined action makes building the record throw inside the slice. The error goes to
    // onSinkError, and the rest of the queue is still written.
    router.event({ action: undefined as unknown as string });
    router.info('next');
    runSlice();
    expect([local.records.map((record) => record.msg), errors.length]).toEqual([['next'], 1]);
  });

  it('writes every queued line at dispose, and flush waits for the slices', async () => {
    const { router, local, slices } = batchedRouter();
    router.info('one');
    // dispose empties the queue at once, without waiting for a slice. The router still accepts
    // lines afterwards, as 'two' shows.
    router.dispose();
    expect(local.records.map((record) => record.msg)).toEqual(['one']);
    router.info('two');
    const flushed = router.flush();
    let done = false;
    void flushed.then(() => (done = true));
    // Had flush already resolved, its callback would run before this await resumes, so done would
    // be true. It stays false because 'two' is still queued.
    await Promise.resolve();
    expect(done).toBe(false);
    slices.shift()?.();
    await flushed;
    expect(local.records.map((record) => record.msg)).toEqual(['one', 'two']);
  });
});

describe('reporting rejected documents', () => {
  // In the first row the empty reason is skipped and the second item's is used. The second row has
  // no failedItems, so the count of 12 comes from the entries. In the last row neither argument is
  // usable, which gives a count of 0 and no reason key.
  it.each([
    ['three failed items', [1, 2, 3], { failedItems: [{ reason: '' }, { reason: 'mapper_parsing_exception' }, {}] }, { count: 3, code: 'ITEM_REJECTED', reason: 'mapper_parsing_exception' }],
    ['a batch error and twelve entries', Array(12).fill({}), new Error('HTTP 400'), { count: 12, code: 'BATCH_REJECTED', reason: 'HTTP 400' }],
    ['nothing', undefined, null, { count: 0, code: 'BATCH_REJECTED' }],
  ])('classifies %s', (_case, entries, error, expected) => {
    expect(classifyRejection(entries, error)).toEqual(expected);
  });

  it('cuts a reason to 300 characters after scrubbing', () => {
    // 'Bearer [REDACTED] ' takes 18 characters, which leaves 282 of the 300 for the rest. Cutting
    // first would give a shorter result.
    expect(classifyRejection([1], new Error(`Bearer abcdefghijkl ${'r'.repeat(500)}`)).reason).toBe(`Bearer [REDACTED] ${'r'.repeat(282)}`);
  });

  it('writes one local-only warning with the report fields, and nothing for an empty report', () => {
    const { router, local, remote } = routerWith();
    const reports: unknown[] = [];
    const reporter = createRemoteRejectReporter(() => router, (report) => reports.push(report));
    reporter([1, 2], new Error('refused'));
    // An empty batch has a count of 0, so the reporter returns before calling the callback, and
    // reports holds just the first rejection.
    reporter([], null);
    expect(local.records).toMatchObject([
      { level: 'warn', msg: 'Elasticsearch rejected log documents', fields: { 'event.action': 'logging.remote.reject', 'error.code': 'BATCH_REJECTED', 'labels.rejected_count': 2, 'labels.reason': 'refused' } },
    ]);
    expect([remote.records, reports.length]).toEqual([[], 1]);
  });
});

describe('the window router', () => {
  afterEach(() => {
    // The bridge is a global, so one left behind would also be picked up by the test that needs a
    // window without it.
    delete (globalThis as { ovLog?: unknown }).ovLog;
  });

  it('sends every local line over the bridge without trace ids and takes the session id from it', () => {
    const entries: unknown[] = [];
    // The bridge has to be in place before the router is created, because bootstrapRendererLogging
    // looks it up once, at that point.
    (globalThis as { ovLog?: unknown }).ovLog = { write: (entry: unknown) => entries.push(entry), appSessionId: 'run-7' };
    const router = bootstrapRendererLogging({ processName: 'vello-renderer', defaultScope: 'renderer', now: Date.now });
    // No local level is passed, and this debug line still gets through because the window's router
    // defaults to debug. The exact comparison below would fail if the trace id were sent along.
    router.tracing('T1').debug('hello');
    expect(entries).toEqual([
      { scope: 'renderer', level: 'debug', msg: 'hello', meta: [], ts: 5_000_000, fields: expect.objectContaining({ 'labels.app_session_id': 'run-7', 'service.name': 'vello-renderer' }) },
    ]);
  });

  it('logs without a bridge and still hands remote lines to the shipper', () => {
    const shipped: string[] = [];
    // tracing and withFields return the shipper itself, so whichever views are chained, the line
    // ends in the same info method.
    const shipper = { tracing: () => shipper, withFields: () => shipper, debug: () => {}, info: (message: unknown) => shipped.push(String(message)), warn: () => {}, error: () => {} };
    const router = bootstrapRendererLogging({ processName: 'vello-renderer', docShipper: shipper, now: Date.now });
    // With neither a bridge nor a write option, the router has no local sink at all, and a line
    // must still reach the remote one.
    expect(() => router.info('no bridge')).not.toThrow();
    expect(shipped).toEqual(['no bridge']);
  });
});
