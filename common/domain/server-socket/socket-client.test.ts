/*
 * Exercises the socket client on a fake platform under fake timers, so that waits of minutes pass
 * at once and can be checked to the millisecond. `makeClient` wires one client to a fresh platform
 * and logger; a test scripts the sockets through `onCreate`, moves the clock, and reads the
 * outcome from the recorded phases, log lines and events. `onCreate` has to be set before the
 * connect or the timer that creates the socket. The last block checks the reconnect strategy
 * alone, without a client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyJitter, DefaultReconnectStrategy, type ReconnectCause } from './reconnect-strategy';
import { APP_CLOSE_CODE, SocketClient, type SocketPhase, type SocketSession } from './socket-client';
import { FakeSocketPlatform, recordingSocketLogger } from './testing/fake-socket-platform';

/**
 * The studio id is in upper case so that the lower-cased `id` of the register frame can be told
 * apart from the scope, which keeps its case.
 */
const SESSION: SocketSession = { userId: 'u-7', studioId: 'AB12', token: 'secret-token' };

/**
 * The random source is fixed at 0.5, which makes the jitter zero, so the waits can be compared
 * with exact numbers. The default url carries a query so that a test can see it left out of the
 * log.
 */
function makeClient(options: { session?: () => SocketSession | null; subscribed?: string[]; url?: string } = {}) {
  const platform = new FakeSocketPlatform();
  const logger = recordingSocketLogger();
  const phases: SocketPhase[] = [];
  const client = new SocketClient({
    url: options.url ?? 'wss://socket.test/ws?ticket=abc',
    logger,
    auth: { getSession: options.session ?? (() => SESSION) },
    platform,
    reconnect: new DefaultReconnectStrategy(() => 0.5),
    subscribedEvents: options.subscribed ? new Set(options.subscribed) : undefined,
    expectedScope: 'studio',
  });
  // Subscribed before any connect, so that `phases` holds the whole path from `connecting` on.
  client.status$.subscribe((status) => phases.push(status.phase));
  const schedules = () => logger.lines.filter((line) => line.context['phase'] === 'reconnect.schedule').map((line) => [line.context['cause'], line.context['inMs']]);
  const events = (errorCode?: string) => logger.events.filter((event) => errorCode === undefined || event.errorCode === errorCode);
  return { client, platform, logger, phases, schedules, events };
}

/** Lets the client's health check and connect promise move on. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Connects and lets the health check's next poll see the connection open. */
async function connectNow(client: SocketClient): Promise<void> {
  // The promise is awaited only after the clock has moved: the health check polls on fake timers,
  // so awaiting `connect` first would hang.
  const done = client.connect('AB12');
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('SocketClient', () => {
  // Installed before a test builds its client, so that the timers the client arms are the fake
  // ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('connects, registers with the scope, the studio id in lower case and the token, and writes one success event', async () => {
    const { client, platform, logger, phases, events } = makeClient();
    // Opening in a microtask lets the code that creates the socket finish and attach its handlers
    // before the open event comes.
    platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    await connectNow(client);
    expect(phases).toEqual(['connecting', 'open', 'registered']);
    expect(platform.last.sent.map((text) => JSON.parse(text))).toEqual([{ type: 'register', paramsObject: { scope: 'AB12', id: 'ab12', token: 'secret-token' } }]);
    expect(events()).toEqual([expect.objectContaining({ action: 'ov_socket.connect', outcome: 'success', level: 'info', durationMs: expect.any(Number) })]);
    expect(events()[0].fields).toMatchObject({ 'labels.client': 'studio', 'labels.attempt': 1, 'labels.conn_id': '00000001' });
    // The success event counts this connect as attempt 1, while the status is back at 0 once
    // registered.
    expect(client.getStatus()).toEqual({ connId: '00000001', phase: 'registered', scope: 'AB12', attempt: 0 });
    const constructed = logger.lines.find((line) => line.context['phase'] === 'socket.constructed')!;
    // The url is logged without its `ticket` query.
    expect(constructed.text).toBe('[00000001] phase=socket.constructed source=renderer scope=AB12 url=wss://socket.test/ws client=studio');
    expect(JSON.stringify([logger.lines, logger.events])).not.toMatch(/secret-token|u-7/);
  });

  it('fails the health check at the 5th poll of a connection that never opens, then backs off to 300 s and stops after 10 tries', async () => {
    const { client, platform, schedules, events, phases } = makeClient();
    void client.connect('AB12');
    // The polls come at 0, 1, 2, 3 and 4 s, so the fifth falls at 4000 ms and nothing has failed
    // one millisecond earlier.
    await vi.advanceTimersByTimeAsync(3999);
    expect(events('HEALTHCHECK_TIMEOUT')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events('HEALTHCHECK_TIMEOUT')).toHaveLength(1);
    expect(platform.last.closedWith).toEqual([APP_CLOSE_CODE, 'healthcheck_timeout']);
    // Doubling from 5 s would give 320 s at the seventh attempt (5 * 2 ** 6); the cap holds it at
    // 300 s from there on.
    const expected = [5, 10, 20, 40, 80, 160, 300, 300, 300, 300].map((seconds) => ['healthcheck_timeout', seconds * 1000]);
    // Each round covers one back-off and the 4000 ms the new connection takes to fail. The loop
    // runs through the first nine waits, and the line after it through the tenth.
    for (let index = 1; index < expected.length; index++) await vi.advanceTimersByTimeAsync((expected[index - 1][1] as number) + 4000);
    await vi.advanceTimersByTimeAsync(300_000 + 4000);
    expect(schedules()).toEqual(expected);
    // The first connection and ten retries.
    expect(platform.sockets).toHaveLength(11);
    expect(phases.at(-1)).toBe('failed');
    expect(events('RETRY_EXHAUSTED')[0].fields).toMatchObject({ 'labels.cause': 'healthcheck_timeout', 'labels.terminal_phase': 'failed' });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(platform.sockets).toHaveLength(11);
  });

  it('counts a refused connection once for its close and once for its health check, whose timer replaces the first', async () => {
    const { client, platform, logger } = makeClient();
    // The socket drops without ever opening, so both the close handler and the health check's next
    // poll see a failure of the same connection.
    platform.onCreate = (socket) => queueMicrotask(() => socket.drop(1006));
    void client.connect('AB12');
    await vi.advanceTimersByTimeAsync(1000);
    const scheduled = logger.lines.filter((line) => line.context['phase'] === 'reconnect.schedule').map((line) => [line.context['cause'], line.context['replacedExisting']]);
    expect(scheduled).toEqual([
      ['close', false],
      ['healthcheck_timeout', true],
    ]);
    // The health check's 5000 ms timer is the one left standing, so the retry comes after 5 s and
    // not after the 3 s of `close`; the extra second reaches its next poll. Each cause then stands
    // at its own second attempt.
    await vi.advanceTimersByTimeAsync(5000 + 1000);
    const causeAttempts = logger.lines.filter((line) => line.context['phase'] === 'reconnect.schedule').map((line) => [line.context['cause'], line.context['causeAttempt']]);
    expect(causeAttempts.slice(2)).toEqual([
      ['close', 2],
      ['healthcheck_timeout', 2],
    ]);
  });

  it('counts server closes at 3, 6, 12, 24, 48 and then 60 s while no connection opens', async () => {
    const { client, platform, schedules, events } = makeClient();
    platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    await connectNow(client);
    // From here on new sockets drop before they open, so the `close` counter is not reset between
    // retries. It has to be swapped before the clock moves, since the first retry comes 3 s after
    // the drop.
    platform.onCreate = (socket) => queueMicrotask(() => socket.drop(1006));
    platform.last.drop(1006);
    expect(events().at(-1)).toMatchObject({ action: 'ov_socket.disconnect', level: 'warn', fields: expect.objectContaining({ 'labels.close_code': 1006, 'labels.cause': 'close' }) });
    await vi.advanceTimersByTimeAsync(2_000_000);
    // The health check of each failed retry schedules too, under its own cause, so its entries are
    // filtered out. The 60 s cap applies from the sixth close: 3 * 2 ** 5 would be 96 s.
    const closes = schedules().filter(([cause]) => cause === 'close').map(([, inMs]) => inMs);
    expect(closes.slice(0, 8)).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000, 60000]);
  });

  it('starts at 3 s again once a connection has opened after a server close', async () => {
    const { client, platform, schedules } = makeClient();
    platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    await connectNow(client);
    platform.last.drop(1006);
    // 3000 ms for the back-off and 1000 ms for the health check of the new connection, which opens
    // and so resets the counter. Without the reset the second drop would wait 6000 ms.
    await vi.advanceTimersByTimeAsync(3000 + 1000);
    expect(client.getStatus().phase).toBe('registered');
    platform.last.drop(1006);
    expect(schedules()).toEqual([
      ['close', 3000],
      ['close', 3000],
    ]);
  });

  // The application's own close code ends the connection for good even when the server sends it;
  // 4401 is handled like any other server close. The third value is the number of reconnects and
  // of disconnect events alike.
  it.each([
    ['the server closes with 4999 after the check passed', APP_CLOSE_CODE, 0, 'closed'],
    ['the registration is refused (4401)', 4401, 1, 'reconnect_scheduled'],
  ])('%s: reconnects %i times', async (_case, code, reconnects, phase) => {
    const { client, platform, schedules, events } = makeClient();
    platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    await connectNow(client);
    platform.last.drop(code);
    expect(schedules()).toHaveLength(reconnects);
    expect(events().filter((event) => event.action === 'ov_socket.disconnect')).toHaveLength(reconnects);
    expect(client.getStatus().phase).toBe(phase);
  });

  it('pauses while offline, closing with 4999 "offline", and connects at once with fresh counters when the network is back', async () => {
    const { client, platform, events, phases } = makeClient();
    platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    await connectNow(client);
    // Kept because `platform.last` is another socket once the client has reconnected.
    const first = platform.last;
    platform.setOnline(false);
    expect(first.closedWith).toEqual([APP_CLOSE_CODE, 'offline']);
    expect(events().at(-1)).toMatchObject({ action: 'ov_socket.disconnect', fields: expect.objectContaining({ 'labels.cause': 'offline' }) });
    expect(phases.at(-1)).toBe('offline_paused');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(platform.sockets).toHaveLength(1);
    platform.setOnline(true);
    // Moves the clock by 0 ms, so a reconnect that waited for any back-off would not show up here.
    await flush();
    expect([platform.sockets.length, client.getStatus().phase]).toEqual([2, 'registered']);
  });

  it('leaves failed only on a network change from offline to online', async () => {
    const { client, platform } = makeClient({ url: '' });
    void client.connect('AB12');
    // No back-off is longer than 300 s, so each round covers at least one wait, and eleven rounds
    // outlast the ten attempts a limited cause may have.
    for (let index = 0; index < 11; index++) await vi.advanceTimersByTimeAsync(300_000);
    expect(client.getStatus().phase).toBe('failed');
    // The platform was online already, so this is no change from offline to online and the client
    // stays `failed`.
    platform.setOnline(true);
    expect(client.getStatus().phase).toBe('failed');
    platform.setOnline(false);
    platform.setOnline(true);
    await flush();
    // The new try fails as well, but it ends in a schedule and not in `failed`, so the used-up
    // attempts count from the start again.
    expect(client.getStatus().phase).toBe('reconnect_scheduled');
  });

  it('waits 5, 10 and 20 s without a session, then requires sign-in', async () => {
    const { client, schedules, events } = makeClient({ session: () => null });
    await connectNow(client);
    // The first try came at 0 ms and `connectNow` has used one second, so each step ends a second
    // after the timer it is meant to fire.
    for (const seconds of [5, 10, 20]) await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(schedules()).toEqual([
      ['no_session', 5000],
      ['no_session', 10000],
      ['no_session', 20000],
    ]);
    expect(client.getStatus().phase).toBe('auth_required');
    // The first try and three retries each find no session; a fourth retry is beyond the limit,
    // which ends in `auth_required`.
    expect(events('SKIP_NO_SESSION')).toHaveLength(4);
  });

  it('tears down a connection whose register frame could not be sent, and tries again by the back-off', async () => {
    const { client, platform, events, schedules } = makeClient();
    // `failSend` is set before the socket opens, because the register frame goes out on opening.
    platform.onCreate = (socket) => {
      socket.failSend = true;
      queueMicrotask(() => socket.open());
    };
    await connectNow(client);
    expect(events('REGISTER_ERROR')).toHaveLength(1);
    expect(platform.last.closedWith).toEqual([APP_CLOSE_CODE, 'init_exception']);
    // A single entry: neither the client's own close nor the health check's poll a second later
    // adds a reconnect of its own.
    expect(schedules()).toEqual([['init_exception', 5000]]);
  });

  it.each([
    ['before registration', false, 'SKIP_NOT_INIT'],
    ['once registered', true, undefined],
  ])('send %s', async (_case, opened, refusal) => {
    const { client, platform, events } = makeClient();
    if (opened) platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    void client.connect('AB12');
    // Sending depends on the registration, not on `connect` having settled: the clock stands still
    // here, so the next poll has not yet run.
    await flush();
    const sent = client.send('WS_PICK_INTERNAL_POST_PRODUCTION', { taskIds: ['t1'] });
    expect(sent).toBe(opened);
    if (refusal) expect(events(refusal)[0].fields).toMatchObject({ 'labels.event_name': 'WS_PICK_INTERNAL_POST_PRODUCTION' });
    else expect(JSON.parse(platform.last.sent.at(-1)!)).toEqual({ type: 'perform', func: 'WS_PICK_INTERNAL_POST_PRODUCTION', scope: 'AB12', destinationIds: ['AB12'], paramsObject: { taskIds: ['t1'] } });
  });

  it('hands accepted events to their handler and drops the rest, logging each kind of drop as specified', async () => {
    // Three events are subscribed but two get a handler, which leaves `WS_DELETE_JOBS` for the
    // case without one.
    const { client, platform, logger, events } = makeClient({ subscribed: ['WS_ASSIGN_INTERNAL_POST_PRODUCTION', 'WS_START_INTERNAL_POST_PRODUCTION', 'WS_DELETE_JOBS'] });
    platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    await connectNow(client);
    const got: unknown[] = [];
    client.on('WS_ASSIGN_INTERNAL_POST_PRODUCTION', (params) => got.push(params));
    client.on('WS_START_INTERNAL_POST_PRODUCTION', () => {
      throw new Error('handler broke');
    });
    const socket = platform.last;
    socket.receive('not json');
    socket.receive('{"paramsObject":{}}');
    socket.receive('{"func":""}');
    socket.receive('{"func":"WS_SOMETHING_ELSE"}');
    socket.receive('{"func":"WS_SOMETHING_ELSE"}');
    // The handler gets `paramsObject` alone; the `extra` field beside it is not passed on.
    socket.receive('{"func":"WS_ASSIGN_INTERNAL_POST_PRODUCTION","paramsObject":{"assigneeId":5,"taskIds":["t1"]},"extra":1}');
    socket.receive('{"func":"WS_START_INTERNAL_POST_PRODUCTION","paramsObject":{}}');
    // Comes after the handler that throws, and so shows that the exception does not stop later
    // messages from being processed.
    socket.receive('{"func":"WS_DELETE_JOBS","paramsObject":{}}');
    expect(got).toEqual([{ assigneeId: 5, taskIds: ['t1'] }]);
    expect(events('PARSE_ERROR')[0].fields).toMatchObject({ 'labels.byte_len': 8 });
    expect(events('HANDLER_EXCEPTION')[0].fields).toMatchObject({ 'labels.event_name': 'WS_START_INTERNAL_POST_PRODUCTION' });
    expect(events('NO_HANDLER')[0].fields).toMatchObject({ 'labels.event_name': 'WS_DELETE_JOBS' });
    const steps = (step: string) => logger.lines.filter((line) => line.context['phase'] === step).length;
    // The unsubscribed event came twice and left one line, so a repeat is not logged again.
    expect([steps('msg.missing_func'), steps('msg.unsubscribed_event')]).toEqual([1, 1]);
  });

  it.each([
    ['close', (client: SocketClient) => client.close(), 'idle'],
    ['the network going offline', (_client: SocketClient, platform: FakeSocketPlatform) => platform.setOnline(false), 'offline_paused'],
  ])('%s during the health check ends it as failed and arms no reconnect', async (_case, interrupt, phase) => {
    const { client, platform, events, schedules } = makeClient();
    const connected = client.connect('AB12');
    // Interrupts between two polls; the poll at 2000 ms then finds the connection gone and ends
    // the check.
    await vi.advanceTimersByTimeAsync(1000);
    interrupt(client, platform);
    await vi.advanceTimersByTimeAsync(1000);
    // `connect` must settle even when its connection was taken away; otherwise the test would time
    // out here.
    await connected;
    expect(events('HEALTHCHECK_TIMEOUT')).toHaveLength(1);
    expect(schedules()).toEqual([]);
    expect(client.getStatus().phase).toBe(phase);
  });

  it('cancels a scheduled reconnect on close', async () => {
    const { client, platform } = makeClient();
    platform.onCreate = (socket) => queueMicrotask(() => socket.open());
    await connectNow(client);
    platform.last.drop(1006);
    client.close();
    // The drop had armed a reconnect for 3 s later; ten minutes without a second socket show that
    // `close` cancelled it.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(platform.sockets).toHaveLength(1);
    expect(client.getStatus()).toEqual({ connId: '', phase: 'idle', attempt: 0 });
  });
});

describe('DefaultReconnectStrategy', () => {
  it.each<[ReconnectCause, number[]]>([
    ['close', [3, 6, 12, 24, 48, 60, 60]],
    ['healthcheck_timeout', [5, 10, 20, 40, 80, 160, 300, 300, 300, 300]],
    ['init_exception', [5, 10, 20, 40, 80, 160, 300, 300, 300, 300]],
    ['no_session', [5, 10, 20]],
  ])('%s waits %j seconds, then no more where limited', (cause, seconds) => {
    const strategy = new DefaultReconnectStrategy(() => 0.5);
    // Attempts count from 1, so the first wait is the base itself: for `no_session`, 5, 10 and 20
    // s are 5 * 2 ** 0, 2 ** 1 and 2 ** 2.
    expect(seconds.map((_, index) => strategy.nextDelay(index + 1, cause))).toEqual(seconds.map((value) => value * 1000));
    // One attempt past the list: `close` has no limit and stays at its cap, while the other causes
    // have run out.
    expect(strategy.nextDelay(seconds.length + 1, cause)).toBe(cause === 'close' ? 60_000 : undefined);
  });

  // The lowest random gives 10000 - 2000 = 8000. Random stays below 1, so the top is 11999.996,
  // floored to 11999. The last row would be 80 ms and is raised to the 100 ms minimum.
  it.each([
    [10_000, 0, 8000],
    [10_000, 0.999999, 11_999],
    [100, 0, 100],
  ])('spreads %i ms with r=%d to %i ms', (delay, random, expected) => {
    expect(applyJitter(delay, () => random)).toBe(expected);
  });
});
