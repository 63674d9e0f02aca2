/*
 * Drives the real panel link over loopback sockets, with simulated panels as clients and recorded
 * log events as the main evidence. Each test starts signed out, with a fresh host of mocks and a
 * link already listening on a port the system chose. Two kinds of time run side by side: timeouts
 * and the date come from a fake clock that tests advance by hand, while socket traffic is real and
 * has to be awaited. So a test advances the clock to pass a delay, then waits for the frame,
 * handler call or log event that follows. The signed-in state is global, which lets a test change
 * it in the middle of a connection.
 */
import 'reflect-metadata';
import { Container } from 'inversify';
import { connect as connectTcp, createServer as createNetServer } from 'node:net';
import getPort from 'get-port';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { startPanel, PanelHandshakeRefused, type SimulatedPanel, type StartPanelOptions } from '../../../sandbox/photoshop/simulated-panel';
import { setApplicationContainer } from '../../core/container';
import { identifierOf } from '../../core/identifiers';
import { BaseModule } from '../../core/registries/base-module';
import { psPanelEvent, registerPsPanelEvents } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { portInUseText, PsPanelIntegration, serverErrorText, type PsPanelLinkHost } from './ps-panel-integration';
import { SocketService } from './socket-service';
import { ioTurns, until } from './testing/io-turns';
import { testPanelSettingsSources } from './testing/panel-settings-sources';

const NOW = 1_800_000_000_000;
/**
 * The token runs out 600,000 ms, or ten minutes, after the fake clock's start, so it stays live in
 * the tests that use it unchanged.
 */
const SIGNED_IN = { loginedUser: { id: 'u1', email: 'ada@studio.test', studioId: 's1', studioName: 'Studio' }, token: { accessToken: 'tok-1', accessTokenExpiredIn: NOW + 600_000 } };

let logs: LogRecorder;
let link: PsPanelIntegration;
/**
 * The intersection keeps the mock types, so tests can read `.mock.calls` from the same object the
 * link calls.
 */
let host: PsPanelLinkHost & { notifyWindowDisconnected: Mock<() => void>; clearOpenedTasksInQcView: Mock<() => void>; reportPortInUse: Mock<(inUse: boolean) => void> };
/**
 * Read through a closure each time the link asks, so a test can change the version while a panel
 * is connected.
 */
let photoshopVersion: string | undefined;
const panels: SimulatedPanel[] = [];

/**
 * The gate reads Session anew for each message, so this takes effect at once, also for panels
 * already connected.
 */
function signIn(): void {
  Session.loginedUser = SIGNED_IN.loginedUser;
  Session.userToken = SIGNED_IN.token;
  Session.userSettings = { bulkOpeningTaskCreationOption: 'all' };
}

function signOut(): void {
  Session.loginedUser = undefined;
  Session.userToken = undefined;
  Session.userSettings = undefined;
}

/**
 * The spread gives each link its own port but shares the mock functions of `host`, so calls from a
 * second link show up on the same mocks.
 */
async function startLink(port = 0): Promise<PsPanelIntegration> {
  const started = new PsPanelIntegration(new SocketService(), { ...host, port });
  started.init();
  // Only port 0 is awaited. With a fixed port the caller may be testing a taken one, where
  // `port()` would stay undefined and this wait would not end.
  if (port === 0) await until(() => started.port() !== undefined);
  return started;
}

/**
 * Resolves with the connection open but the link still down: the link-up timer runs on the fake
 * clock and needs another 1,000 ms. The options are spread last, so they can override host and
 * port.
 */
async function connect(options: StartPanelOptions = {}): Promise<SimulatedPanel> {
  const panel = await startPanel({ host: '127.0.0.1', port: link.port(), ...options });
  panels.push(panel);
  return panel;
}

/** Connects and waits for the link-up 1 s later. */
async function linkedPanel(options: StartPanelOptions = {}): Promise<SimulatedPanel> {
  const panel = await connect(options);
  await vi.advanceTimersByTimeAsync(1_000);
  // `change-setting` is the last frame the link itself sends during link-up, after any held
  // reload, so its arrival means the earlier ones are in too.
  await panel.waitFor('change-setting');
  return panel;
}

/**
 * Failures of the link carry the same action, so the result can also hold events such as
 * PANEL_NOT_CONNECTED. Tests that want only connection lines filter on `labels.state` as well.
 */
function connectionEvents() {
  return logs.events.filter((event) => event.action === 'ps_panel.connection');
}

beforeEach(async () => {
  // Only these three are faked. Immediates and the event loop stay real, otherwise the sockets
  // could make no progress while the clock stands still.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logs = recordLogs();
  // Session outlives a test, so a sign-in left by the previous one has to be cleared here.
  signOut();
  photoshopVersion = '26.1.0';
  host = {
    host: 'localhost',
    port: 0,
    settings: testPanelSettingsSources(),
    photoshopVersion: () => photoshopVersion,
    notifyWindowDisconnected: vi.fn<() => void>(),
    clearOpenedTasksInQcView: vi.fn<() => void>(),
    reportPortInUse: vi.fn<(inUse: boolean) => void>(),
  };
  // Comes after `host` is assigned, because `startLink` copies its fields at the time of the call.
  link = await startLink();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its panels, so the next test starts
  // with none.
  await Promise.all(panels.splice(0).map((panel) => panel.disconnect()));
  // Runs before the real timers return, so the link's timeouts are cleared on the same fake clock
  // that created them.
  await link.dispose();
  vi.useRealTimers();
  setApplicationContainer(undefined);
});

describe('link-up', () => {
  it('sends change-setting 1 s after a panel connects, with the settings record', async () => {
    signIn();
    const panel = await connect();
    await vi.advanceTimersByTimeAsync(999);
    // Gives a frame sent too early the time to arrive; without it the empty list below could
    // merely mean that the socket had not delivered yet.
    await ioTurns();
    expect(link.initialized).toBe(false);
    expect(panel.frames('change-setting')).toEqual([]);
    // 999 + 1 = 1,000 ms, exactly the link-up delay.
    await vi.advanceTimersByTimeAsync(1);
    const settings = await panel.waitFor<Record<string, unknown>>('change-setting');
    expect(link.initialized).toBe(true);
    expect(settings).toEqual({
      ApiEndpoint: 'http://127.0.0.1:9/api',
      UserSettings: { bulkOpeningTaskCreationOption: 'all' },
      HasAdobeBridgePath: '',
      ApiInputArrayLengthLimit: 100,
      UserAccessToken: 'tok-1',
      BuildEnv: 'debug',
      WorkspaceFolder: '/work/space',
      PanelWorkspaceFolderToken: '',
      UserInfo: { studioId: 's1', studioName: 'Studio', userEmail: 'ada@studio.test', userId: 'u1' },
      Environment: { appName: 'Vello', appVersion: '1.2.3', os_platform: 'linux', os_username: 'ada' },
      BulkActionSettings: { createFilesWhenBulkOpening: 'all' },
      Language: 'en',
    });
  });

  it('sends the signed-out record whoever is signed in: empty token, no user, null settings', async () => {
    // Nobody is signed in here, yet the record arrives: `sendUserSetting` sends it as an anonymous
    // message, which skips the session check.
    const panel = await linkedPanel();
    expect(panel.settings).toMatchObject({ UserAccessToken: '', UserSettings: null, BulkActionSettings: { createFilesWhenBulkOpening: 'lastActive' } });
    expect(panel.settings).not.toHaveProperty('UserInfo');
  });

  it('never brings the link up for a connection that closed before its delay', async () => {
    const panel = await connect();
    await panel.disconnect();
    // The server must have seen the close before the clock moves on, since `onClose` is what
    // cancels the link-up timer. The window is told even though the link never came up, because no
    // open connection remains.
    await until(() => host.notifyWindowDisconnected.mock.calls.length === 1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.initialized).toBe(false);
  });

  it('runs every connected listener although one throws, and logs the type only', async () => {
    const order: string[] = [];
    // The message holds a path on purpose. The exact `msg` expected below shows that the error's
    // own text is not appended to the log line.
    link.onConnected(() => {
      throw new Error('secret /home/ada/thing');
    });
    link.onConnected(() => order.push('second'));
    await linkedPanel();
    expect(order).toEqual(['second']);
    const failure = logs.events.find((event) => event.errorCode === 'LISTENER_FAILED');
    expect(failure).toMatchObject({ errorType: 'Error', msg: 'PS panel connection listener failed', fields: { 'labels.state': 'connected' } });
  });
});

describe('handshake filter', () => {
  it.each(['https://evil.example', 'http://localhost:4201', 'null', 'file://', 'chrome-extension://abcdef'])('refuses a handshake with Origin %s', async (origin) => {
    // A refusal rejects the connection attempt; catching it turns the error into a value whose
    // class and status can be checked.
    const refused = await connect({ origin }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PanelHandshakeRefused);
    expect((refused as PanelHandshakeRefused).statusCode).toBe(403);
    // Passes the whole link-up delay, to show that a refused handshake started no timer.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.initialized).toBe(false);
    // `fields` is compared whole, so this also checks that a single refusal carries no
    // `labels.count`.
    expect(logs.events).toContainEqual(expect.objectContaining({ action: 'ps_panel.connection', errorCode: 'HANDSHAKE_REFUSED', fields: { 'labels.reason': 'origin' } }));
  });

  it('writes 2,000 refused handshakes in two lines: the first at once, the rest a minute later with their count', async () => {
    const refusedOnce = () =>
      new Promise<void>((done) => {
        // Writes the upgrade request by hand on a plain TCP socket. The promise resolves when the
        // connection closes, so each round ends only after all of its 200 sockets are closed.
        const socket = connectTcp(link.port()!, '127.0.0.1', () =>
          socket.write(`GET / HTTP/1.1\r\nHost: localhost:${link.port()}\r\nOrigin: https://evil.example\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`),
        );
        // A socket error without a listener would be thrown and end the run; `close` still follows
        // an error, so the promise settles either way.
        socket.on('error', () => undefined);
        // Unread data would hold back the end of the stream, and with it the `close` event this
        // waits for.
        socket.resume();
        socket.on('close', () => done());
      });
    // In rounds of 200, within the listen backlog of the server.
    for (let round = 0; round < 10; round += 1) await Promise.all(Array.from({ length: 200 }, refusedOnce));
    const refusalLines = () => logs.events.filter((event) => event.errorCode === 'HANDSHAKE_REFUSED').map((event) => event.fields);
    expect(refusalLines()).toEqual([{ 'labels.reason': 'origin' }]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first refusal was written at once, which leaves 2,000 - 1 = 1,999 for the line at the
    // end of the quiet minute.
    expect(refusalLines()).toEqual([{ 'labels.reason': 'origin' }, { 'labels.reason': 'origin', 'labels.count': 1_999 }]);
    // Two more intervals pass without a refusal, and an empty interval writes no line.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(refusalLines()).toHaveLength(2);
  });

  it('accepts a local program that sends no Origin', async () => {
    await linkedPanel();
    expect(link.initialized).toBe(true);
  });
});

describe('dispatch behind the sign-in gate', () => {
  it('hands gated messages to their handler only while signed in; the version reports at any time', async () => {
    const copied: unknown[] = [];
    const builds: unknown[] = [];
    link.on('copy-text-to-clipboard', (data) => copied.push(data));
    link.on('panel-build-info', (data) => builds.push(data));
    const panel = await connect();
    panel.send('copy-text-to-clipboard', 'while signed out');
    panel.send('panel-build-info', { version: '1.0.1' });
    // The test sends one report but waits for two, so the other has to come from the simulated
    // panel itself. Messages of one connection arrive in order, so by then the clipboard message
    // sent before the test's report has been through the gate, and `copied` being empty means it
    // was dropped.
    await until(() => builds.length === 2);
    expect(copied).toEqual([]);
    signIn();
    panel.send('copy-text-to-clipboard', 'signed in');
    await until(() => copied.length === 1);
    expect(copied).toEqual(['signed in']);
  });

  it('runs a one-time handler once, after the lasting one; a second once replaces the first', async () => {
    signIn();
    const calls: string[] = [];
    link.on('get-selected-task-result', () => calls.push('on'));
    link.once('get-selected-task-result', () => calls.push('first once'));
    // One-time handlers sit in a map with one entry per name, so this overwrites the first.
    link.once('get-selected-task-result', () => calls.push('second once'));
    // No clock advance is needed: incoming messages are dispatched from the moment the connection
    // opens, before the link is up.
    const panel = await connect();
    panel.send('get-selected-task-result', { taskId: 't1' });
    panel.send('get-selected-task-result', { taskId: 't1' });
    await until(() => calls.length === 3);
    // The first message runs the lasting handler and then the one-time one; the second finds only
    // the lasting one.
    expect(calls).toEqual(['on', 'second once', 'on']);
    link.once('get-selected-task-result', () => calls.push('removed'));
    link.removeListener('get-selected-task-result');
    panel.send('get-selected-task-result', {});
    // Both handlers would run in the same synchronous dispatch, so if the one-time handler were
    // still there, the list would end in 'removed' by the time this wait returns.
    await until(() => calls.length === 4);
    expect(calls.at(-1)).toBe('on');
  });

  // Two of the texts are valid JSON but not a plain object: `null` and an array. The other two
  // fail to parse. All four end in the same warning, which gives the length of the text and not
  // the text itself.
  it.each([
    ['null', 4],
    ['not json', 8],
    ['', 0],
    ['[1,2]', 5],
  ])('drops the unreadable message %j with INVALID_MESSAGE and its length', async (text, length) => {
    // Signed in, so the closed gate cannot be the reason why the handler stays silent.
    signIn();
    const handler = vi.fn();
    link.on('copy-text-to-clipboard', handler);
    const panel = await connect();
    panel.sendRaw(text);
    await until(() => logs.events.some((event) => event.errorCode === 'INVALID_MESSAGE'));
    expect(logs.events.find((event) => event.errorCode === 'INVALID_MESSAGE')).toMatchObject({ level: 'warn', fields: { 'labels.length': length } });
    expect(handler).not.toHaveBeenCalled();
  });

  it('reports a throwing handler as HANDLER_ERROR and keeps serving', async () => {
    signIn();
    link.on('copy-text-to-clipboard', () => {
      throw new Error('broken');
    });
    const served = vi.fn();
    link.on('open-link-to-external-browser', served);
    const panel = await connect();
    panel.send('copy-text-to-clipboard', 'x');
    // Sent on the same connection after the failing message, so its arrival shows that the
    // exception did not escape into the socket's listener.
    panel.send('open-link-to-external-browser', 'https://studio.test');
    await until(() => served.mock.calls.length === 1);
    expect(logs.events).toContainEqual(expect.objectContaining({ action: 'ps_panel.request', errorCode: 'HANDLER_ERROR', fields: { 'labels.ps_event': 'copy-text-to-clipboard' } }));
  });
});

const PROBE = identifierOf('PanelGateProbeModule');
/**
 * Kept outside the class because the container creates the instance, which the test never holds.
 */
const probeCalls: string[] = [];
class PanelGateProbeModule extends BaseModule {
  @psPanelEvent('open-task-result', PROBE)
  openTaskResult() {
    probeCalls.push('open-task-result');
  }

  /**
   * The third argument makes the difference to the handler above: with `true` the event is served
   * to a signed-in user whose token has expired, without it the token must still be live.
   */
  @psPanelEvent('prepare-file', PROBE, true)
  prepareFile() {
    probeCalls.push('prepare-file');
  }
}

describe('the registry on the link', () => {
  it('drops a live-token event with a token expired 6 s ago and serves a signed-in one', async () => {
    const container = new Container();
    container.bind(PROBE).to(PanelGateProbeModule);
    setApplicationContainer(container);
    registerPsPanelEvents(link);
    probeCalls.length = 0;
    Session.loginedUser = SIGNED_IN.loginedUser;
    // The link's own gate asks only for a user and a non-empty access token, so this expired one
    // passes it. Dropping `open-task-result` is left to the registry's handler.
    Session.userToken = { accessToken: 'tok-1', accessTokenExpiredIn: NOW - 6_000 };
    const panel = await connect();
    panel.send('open-task-result', { isSuccess: true, taskId: 't1' });
    panel.send('prepare-file', { fileId: 'f', localPath: '/w/a' });
    await until(() => probeCalls.length > 0);
    // The unwanted call would come from the message sent first; these turns give it a last chance
    // to show up before the list is compared.
    await ioTurns();
    expect(probeCalls).toEqual(['prepare-file']);
    // The clock still stands at NOW, so the token expired exactly 5 s ago and is accepted, while 6
    // s was too old: the allowance includes its limit.
    Session.userToken = { accessToken: 'tok-1', accessTokenExpiredIn: NOW - 5_000 };
    panel.send('open-task-result', { isSuccess: true, taskId: 't1' });
    await until(() => probeCalls.length === 2);
    expect(probeCalls).toEqual(['prepare-file', 'open-task-result']);
  });
});

describe('sending', () => {
  it('drops while down and counts: one warning per name, the count on the next connection line, which resets it', async () => {
    signIn();
    for (let i = 0; i < 3; i += 1) link.sendEvent('upload-task-failed', 't1');
    // Counts as a fourth drop but gives no warning, since `change-setting` is sent again at
    // link-up anyway. The three sends above share one warning because a name is warned about once
    // until the next connection line.
    link.sendUserSetting();
    expect(logs.events.filter((event) => event.errorCode === 'PANEL_NOT_CONNECTED')).toEqual([
      expect.objectContaining({ level: 'warn', fields: { 'labels.ps_event': 'upload-task-failed' } }),
    ]);
    const panel = await linkedPanel();
    expect(connectionEvents().filter((event) => event.fields?.['labels.state'] === 'connected')).toEqual([
      expect.objectContaining({
        msg: 'PS panel connected',
        fields: { 'labels.state': 'connected', 'labels.photoshop_version': '26.1.0', 'labels.client_count': 1, 'labels.dropped_events': 4 },
      }),
    ]);
    await panel.disconnect();
    await until(() => connectionEvents().some((event) => event.fields?.['labels.state'] === 'disconnected'));
    // The duration is 0 because the fake clock has not moved since the link came up. The connected
    // line already took the four drops and reset the count.
    expect(connectionEvents().at(-1)).toMatchObject({ msg: 'PS panel disconnected', durationMs: 0, fields: { 'labels.dropped_events': 0, 'labels.client_count': 0 } });
  });

  it('handles a request 500 ms after the connection opened but drops its answer as not connected', async () => {
    signIn();
    link.on('panel-cache-get-data', () => link.sendEvent('panel-cache-get-data-result', 'cached'));
    const panel = await connect();
    await vi.advanceTimersByTimeAsync(500);
    panel.send('panel-cache-get-data', 'key');
    await until(() => logs.events.some((event) => event.errorCode === 'PANEL_NOT_CONNECTED'));
    // 500 + 500 ms reaches the link-up. Dropped messages are not queued, so the answer does not
    // appear now either; had it been sent earlier, it would have arrived before `change-setting`.
    await vi.advanceTimersByTimeAsync(500);
    await panel.waitFor('change-setting');
    expect(panel.frames('panel-cache-get-data-result')).toEqual([]);
  });

  it('sends a gated message only to a signed-in session, an anonymous one always', async () => {
    const panel = await linkedPanel();
    link.sendEvent('change-panel-settings', []);
    link.sendEvent('clear-data', {}, true);
    // Sent second on the same connection, so once it is here the gated message would have arrived
    // as well.
    await panel.waitFor('clear-data');
    expect(panel.frames('change-panel-settings')).toEqual([]);
  });

  it('keeps the link up for a second panel when one closes; the last close tells the window', async () => {
    signIn();
    const first = await linkedPanel();
    const second = await linkedPanel();
    await first.disconnect();
    // Each close writes its own disconnected line, also while the link stays up. Waiting for it
    // makes sure the server has handled the close before the checks that nothing else happened.
    await until(() => connectionEvents().some((event) => event.fields?.['labels.state'] === 'disconnected'));
    expect(link.initialized).toBe(true);
    expect(host.notifyWindowDisconnected).not.toHaveBeenCalled();
    link.sendEvent('upload-task-failed', 't9');
    expect(await second.waitFor('upload-task-failed')).toBe('t9');
    await second.disconnect();
    await until(() => host.notifyWindowDisconnected.mock.calls.length === 1);
    expect(link.initialized).toBe(false);
    expect(host.clearOpenedTasksInQcView).toHaveBeenCalledTimes(1);
  });

  it('gives every panel every message, including answers to the other panel', async () => {
    signIn();
    const [first, second] = [await linkedPanel(), await linkedPanel()];
    // There is no reply address: `sendEvent` goes to every open client, whichever panel asked.
    // `null` is used as the answer because it survives JSON, while `undefined` would leave the
    // `data` key out.
    link.on('panel-cache-get-data', () => link.sendEvent('panel-cache-get-data-result', null));
    const answer = first.request('panel-cache-get-data', 'k');
    expect(await answer).toBeNull();
    await second.waitFor('panel-cache-get-data-result');
  });
});

describe('reload', () => {
  // The request is held for 2,000 ms and link-up takes 1,000 ms after connecting. A connection at
  // 500 ms links up at 1,500 ms, within the hold; one at 1,500 ms links up at 2,500 ms, when the
  // request has lapsed.
  it.each([
    [500, true],
    [1_500, false],
  ])('a reload asked while down, a connection %i ms later: sent before change-setting: %s', async (delay, sent) => {
    link.reloadPsPanel();
    await vi.advanceTimersByTimeAsync(delay);
    const panel = await linkedPanel();
    const names = panel.received.map((frame) => frame.event);
    expect(names.slice(0, 2)).toEqual(sent ? ['panel-updated', 'change-setting'] : ['change-setting']);
  });

  it('reloads a linked panel at once', async () => {
    const panel = await linkedPanel();
    link.reloadPsPanel();
    expect(await panel.next('panel-updated')).toBeNull();
  });
});

describe('connected line and the Photoshop version', () => {
  const connectedLines = () => connectionEvents().filter((event) => event.fields?.['labels.state'] === 'connected');

  it('waits up to 5 s for the version, then writes "unknown"', async () => {
    // The text 'unknown' counts as no version, just like `undefined`, so the line has to wait.
    photoshopVersion = 'unknown';
    await linkedPanel();
    expect(connectedLines()).toEqual([]);
    // The 5 s run from the link-up, not from the connection: 4,999 + 1 ms after `linkedPanel`
    // returns.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(connectedLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(connectedLines()).toMatchObject([{ fields: { 'labels.photoshop_version': 'unknown' } }]);
  });

  it('writes the waiting line when the version is reported, and before the disconnected line on an early close', async () => {
    photoshopVersion = undefined;
    const panel = await linkedPanel();
    photoshopVersion = '25.0.0';
    // Writes the line synchronously and cancels the 5 s timer, so the check needs no wait.
    link.photoshopVersionKnown();
    expect(connectedLines()).toMatchObject([{ fields: { 'labels.photoshop_version': '25.0.0' } }]);
    photoshopVersion = undefined;
    const again = await linkedPanel();
    // The first close finds the second connected line still waiting and writes it before its own
    // line; the second close has nothing left to write first. Hence two connected lines followed
    // by two disconnected ones.
    await Promise.all([panel.disconnect(), again.disconnect()]);
    await until(() => connectionEvents().filter((event) => event.fields?.['labels.state'] === 'disconnected').length === 2);
    expect(connectionEvents().map((event) => event.fields?.['labels.state'])).toEqual(['connected', 'connected', 'disconnected', 'disconnected']);
  });
});

describe('server errors', () => {
  it('reports a taken port as PORT_IN_USE and stays down', async () => {
    // `link` already listens on this port, so the second link cannot open it.
    const taken = await startLink(link.port());
    await until(() => logs.events.some((event) => event.errorCode === 'PORT_IN_USE'));
    // In words, with no system code in the message: the console prints it as it is.
    expect(logs.events.find((event) => event.errorCode === 'PORT_IN_USE')).toMatchObject({ level: 'error', errorType: 'Error', msg: portInUseText(link.port()!) });
    expect(logs.events.filter((event) => event.errorCode === 'PORT_IN_USE').every((event) => !/EADDRINUSE|listen /.test(event.msg ?? ''))).toBe(true);
    expect(taken.initialized).toBe(false);
    // `heldPort` gives the configured port only while another program has it, so the link that did
    // get the port reports undefined.
    expect([taken.heldPort(), link.heldPort()]).toEqual([link.port(), undefined]);
    // `afterEach` knows only `link`; a second link has to be closed by the test that made it.
    await taken.dispose();
  });

  it('says in words that a port the system will not open keeps the panel unlinked', async () => {
    // An address that is none of this computer's: the system refuses it at once, and no try follows.
    const refused = new PsPanelIntegration(new SocketService(), { ...host, host: '192.0.2.1', port: 0 });
    // Calls `init` directly, because `startLink` with port 0 would wait for a listening port that
    // never comes.
    refused.init();
    try {
      await until(() => logs.events.some((event) => event.errorCode === 'SERVER_ERROR'));
      const line = logs.events.find((event) => event.errorCode === 'SERVER_ERROR');
      expect(line).toMatchObject({ level: 'error', errorType: 'Error', msg: 'The Photoshop panel cannot connect: Vello could not open port 0 on 192.0.2.1 for it (that address is not one of this computer); the panel stays unlinked until Vello is started again' });
      expect(line?.msg).not.toMatch(/EADDRNOTAVAIL|listen |socket server/);
      expect(refused.initialized).toBe(false);
      // Only a port another program holds is told to the window as taken.
      expect(host.reportPortInUse).not.toHaveBeenCalled();
    } finally {
      await refused.dispose();
    }
  });

  it.each([
    ['EACCES', 'listen EACCES: permission denied 127.0.0.1:80', '(the system does not let Vello use that port)'],
    ['EPERM', 'listen EPERM: operation not permitted 127.0.0.1:80', '(the system does not let Vello use that port)'],
    ['EADDRNOTAVAIL', 'listen EADDRNOTAVAIL: address not available 127.0.0.1:80', '(that address is not one of this computer)'],
    // A code without words of its own keeps the system's, so the line still says what happened.
    ['EMFILE', 'listen EMFILE: too many open files', '(the system said: listen EMFILE: too many open files)'],
  ])('names the reason of %s in words', (code, message, reason) => {
    // Gives the error the shape of a Node system error, a message plus `code`, which is all the
    // text is built from; no server is involved.
    const error = Object.assign(new Error(message), { code });
    expect(serverErrorText('127.0.0.1', 80, error)).toBe(`The Photoshop panel cannot connect: Vello could not open port 80 on 127.0.0.1 for it ${reason}; the panel stays unlinked until Vello is started again`);
  });

  it('tells the user once that another program holds the port, tries it every 2 s, and says when it is free again', async () => {
    const port = await getPort({ host: '127.0.0.1' });
    const blocker = createNetServer();
    await new Promise<void>((done) => blocker.listen(port, '127.0.0.1', done));
    const waiting = await startLink(port);
    try {
      await until(() => host.reportPortInUse.mock.calls.length > 0);
      // Covers two more tries at 2 s each. Both fail, but the link remembers that the port is
      // taken and does not tell the user again.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(host.reportPortInUse.mock.calls).toEqual([[true]]);
      expect(waiting.port()).toBeUndefined();
      // Continues only when the port is really released, so that the next try can succeed.
      await new Promise<void>((done) => blocker.close(() => done()));
      await vi.advanceTimersByTimeAsync(2_000);
      await until(() => host.reportPortInUse.mock.calls.length === 2);
      // The first successful listen after a taken port reports `false`, once.
      expect(host.reportPortInUse.mock.calls).toEqual([[true], [false]]);
      expect(waiting.port()).toBe(port);
    } finally {
      // The blocker is still open only if an expectation failed before it was closed above.
      if (blocker.listening) blocker.close();
      await waiting.dispose();
    }
  });

  // The link from `beforeEach` is listening by now. It never found its port taken, so the
  // listening event had nothing to take back.
  it('says nothing about the port when it listens at the first try', () => {
    expect(link.port()).toBeGreaterThan(0);
    expect(host.reportPortInUse).not.toHaveBeenCalled();
  });
});
