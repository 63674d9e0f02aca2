import getPort from 'get-port';
import { createServer as createNetServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { recordLogs, type LogRecorder } from './testing/log-recorder';
import { ServiceClient } from './testing/service-client';
import { DUPLICATE_REASON, isLoopbackAddress, PORT_IN_USE_REJECTION, REFUSAL_CLOSE_CODE, REGISTER_TIMEOUT_REASON, VELLOSocket, type VELLOSocketServer } from './socket-provider';

const VERSION = '1.4.0';
const CHANNELS = ['downloader', 'uploader', 'auto-cleanup', 'watcher'];

let server: VELLOSocketServer;
let port: number;
let logs: LogRecorder;
let pids: Record<string, number>;
let skipped: boolean;
const clients: ServiceClient[] = [];

function client(): ServiceClient {
  const made = new ServiceClient(port);
  clients.push(made);
  return made;
}

const secrets: Record<string, string> = { downloader: 'secret-of-downloader', uploader: 'secret-of-uploader', 'auto-cleanup': 'secret-of-cleanup', watcher: 'secret-of-watcher' };
const registerBody = (chanel: string, pid: number, extra: Record<string, unknown> = {}) => ({
  processId: pid,
  processName: 'Vello.Services.X',
  appversion: VERSION,
  secret: secrets[chanel],
  ...extra,
});

async function registered(chanel: string, pid = pids[chanel]!): Promise<ServiceClient> {
  const service = client();
  await service.register(chanel, registerBody(chanel, pid));
  await vi.waitFor(() => expect(server.totalClientInChanel(chanel)).toBe(1), { timeout: 5000, interval: 5 });
  return service;
}

/** Lets socket traffic and the queue's next-turn passes run (on the real clock; the tests fake the timers). */
const realSetTimeout = globalThis.setTimeout;
const settle = () => new Promise((resolve) => realSetTimeout(resolve, 50));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  logs = recordLogs();
  pids = { downloader: 4101, uploader: 4102, 'auto-cleanup': 4103, watcher: 4104 };
  skipped = false;
  port = await getPort({ host: '127.0.0.1' });
  server = await VELLOSocket.start('link-under-test', { host: '127.0.0.1', port }, {
    appVersion: () => VERSION,
    channels: CHANNELS,
    processes: { servicesSkipped: () => skipped, pidOf: (chanel) => pids[chanel], secretMatches: (chanel, secret) => secrets[chanel] === secret },
  });
});

afterEach(async () => {
  for (const made of clients.splice(0)) made.close();
  await VELLOSocket.stop('link-under-test');
  vi.useRealTimers();
});

const eventCodes = () => logs.events.map((event) => event.errorCode);

describe('start', () => {
  it.each([
    ['no setting', undefined, 'Socket setting is invalid'],
    ['no host', { host: '', port: 35_000 }, 'Socket setting is invalid'],
    ['port 0', { host: '127.0.0.1', port: 0 }, 'Socket setting is invalid'],
    ['a negative port', { host: '127.0.0.1', port: -1 }, 'Socket setting is invalid'],
  ])('rejects %s', async (_name, setting, text) => {
    await expect(VELLOSocket.start('another', setting, { appVersion: () => VERSION, channels: CHANNELS })).rejects.toBe(text);
  });

  it('rejects at once when another program holds the port, logs one SERVER_ERROR and does not try the port again', async () => {
    const taken = await getPort({ host: '127.0.0.1' });
    const blocker = createNetServer();
    await new Promise<void>((done) => blocker.listen(taken, '127.0.0.1', done));
    try {
      await expect(VELLOSocket.start('blocked', { host: '127.0.0.1', port: taken }, { appVersion: () => VERSION, channels: CHANNELS })).rejects.toBe(PORT_IN_USE_REJECTION);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(logs.events.filter((event) => event.errorCode === 'SERVER_ERROR')).toMatchObject([{ level: 'warn', fields: { 'labels.attempt': 1, 'labels.net_error_code': 'EADDRINUSE' } }]);
      // The one line in words is the caller's: nothing of the link's own reaches the console.
      expect(logs.events.filter((event) => event.level === 'error')).toEqual([]);
      expect(VELLOSocket.get('blocked')).toBeUndefined();
    } finally {
      await new Promise<void>((done) => blocker.close(() => done()));
    }
  });

  it('refuses a second server under the same name', async () => {
    await expect(VELLOSocket.start('link-under-test', { host: '127.0.0.1', port: port + 1 }, { appVersion: () => VERSION, channels: CHANNELS })).rejects.toBe(
      'Socket server already initialized, do not init one server twice',
    );
  });
});

describe('register', () => {
  it('delivers frames queued before the register in order, then what the register listeners send', async () => {
    server.onClientConnected('uploader', () => server.send('uploader', 'change-user-settings', 'settings'));
    server.send('uploader', 'upload-batch-files', { taskId: 'a' });
    server.send('uploader', 'stop-upload-batch', { itemId: 'a' });
    server.send('downloader', 'download-batch-files', { itemId: 'b' });
    const uploader = await registered('uploader');
    await uploader.waitForFrames(3);
    expect(uploader.frames.map((frame) => frame.event)).toEqual(['upload-batch-files', 'stop-upload-batch', 'change-user-settings']);
    expect(server.eventQueue.map((frame) => frame.event)).toEqual(['download-batch-files']);
  });

  it.each([
    ['a pid the supervisor did not start', { processId: 9999 }, undefined],
    ['no process name', { processName: '' }, undefined],
    ['another app version', { appversion: '1.3.9' }, 'VERSION_MISMATCH'],
    ['the right pid and no secret', { secret: undefined }, undefined],
    ['the right pid and an empty secret', { secret: '' }, undefined],
    ["the right pid and another service's secret", { secret: 'secret-of-uploader' }, undefined],
    ['the right pid and its secret one character short', { secret: 'secret-of-downloade' }, undefined],
  ])('refuses %s and closes the connection at the 60-second mark', async (_name, override, errorCode) => {
    const service = client();
    await service.register('downloader', registerBody('downloader', pids.downloader!, override));
    await settle();
    expect(server.totalClientInChanel('downloader')).toBe(0);
    expect(eventCodes()).toEqual(errorCode ? [errorCode] : []);
    vi.advanceTimersByTime(59_999);
    await settle();
    expect(service.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await service.closed).toEqual({ code: REFUSAL_CLOSE_CODE, reason: REGISTER_TIMEOUT_REASON });
    expect(eventCodes()).toContain('REGISTER_TIMEOUT');
  });

  it('refuses a channel that is not a service, and any register once no process runs for the service', async () => {
    const stranger = client();
    await stranger.register('intruder', registerBody('intruder', 4101));
    delete pids.watcher;
    const watcher = client();
    await watcher.register('watcher', registerBody('watcher', 4104));
    await settle();
    expect([server.totalClientInChanel('intruder'), server.totalClientInChanel('watcher')]).toEqual([0, 0]);
  });

  it('makes no process check when the services are started by hand', async () => {
    skipped = true;
    await registered('watcher', 1);
  });

  it('closes a duplicate 5 seconds later and keeps the first client', async () => {
    const first = await registered('downloader');
    const second = client();
    await second.register('downloader', registerBody('downloader', pids.downloader!));
    await settle();
    expect(eventCodes()).toEqual(['DUPLICATE_CLIENT']);
    vi.advanceTimersByTime(4_999);
    await settle();
    expect(second.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await second.closed).toEqual({ code: REFUSAL_CLOSE_CODE, reason: DUPLICATE_REASON });
    server.send('downloader', 'download-batch-files', { itemId: 'x' });
    await first.waitForFrames(1);
    expect(server.totalClientInChanel('downloader')).toBe(1);
  });

  it('runs every listener when one throws, and the client stays registered', async () => {
    const ran: string[] = [];
    server.onClientConnected('watcher', () => {
      throw new Error('broken listener');
    });
    server.onClientConnected('watcher', () => ran.push('second'));
    await registered('watcher');
    expect(ran).toEqual(['second']);
    expect(logs.events.map((event) => [event.errorCode, event.fields?.['labels.worker_id']])).toEqual([['LISTENER_FAILED', 'watcher']]);
  });

  it('frees the channel when the client is removed, so the restarted service can register', async () => {
    const first = await registered('uploader');
    server.removeClient('uploader');
    expect((await first.closed).code).toBe(1005);
    pids.uploader = 5102;
    await registered('uploader', 5102);
  });

  it('tells the leave listeners once per registered client, whether it was removed or its connection closed', async () => {
    const left: string[] = [];
    server.onClientLeft('uploader', () => left.push('uploader'));
    server.onClientLeft('uploader', async () => Promise.reject(new Error('broken listener')));
    const refused = client();
    await refused.register('uploader', registerBody('uploader', 9999));
    refused.close();
    await settle();
    expect(left).toEqual([]);

    const removed = await registered('uploader');
    server.removeClient('uploader');
    await removed.closed;
    await settle();
    expect(left).toEqual(['uploader']);

    const closed = await registered('uploader');
    closed.close();
    await vi.waitFor(() => expect(left).toEqual(['uploader', 'uploader']), { timeout: 5000, interval: 5 });
    expect(eventCodes()).toEqual(['LISTENER_FAILED', 'LISTENER_FAILED']);
  });
});

describe('frames from the services', () => {
  it("takes a service's frames only from its registered connection, with the last handler bound", async () => {
    const bodies: unknown[] = [];
    server.listen('uploader', 'upload-output-asset-done', () => bodies.push('replaced'));
    server.listen('uploader', 'upload-output-asset-done', (body) => bodies.push(body));
    const uploader = await registered('uploader');
    const other = await registered('watcher');
    await other.send({ chanel: 'uploader', event: 'upload-output-asset-done', body: 'forged' });
    await uploader.sendText('not json');
    await uploader.send({ chanel: 'uploader', body: 'no event' });
    await uploader.send({ chanel: 'uploader', event: 'upload-output-asset-done', body: { itemId: 't' } });
    await vi.waitFor(() => expect(bodies).toEqual([{ itemId: 't' }]), { timeout: 5000, interval: 5 });
    expect(uploader.isOpen).toBe(true);
  });
});

describe('the send queue', () => {
  it('keeps waiting frames in order, retries every second, and keeps only the latest of a replacing frame', async () => {
    server.send('auto-cleanup', 'change-user-settings', 'first', { replacesQueued: true });
    server.send('auto-cleanup', 'auth-change-access-token', 'token');
    server.send('auto-cleanup', 'change-user-settings', 'second', { replacesQueued: true });
    await settle();
    vi.advanceTimersByTime(5_000);
    expect(server.eventQueue.map((frame) => frame.body)).toEqual(['token', 'second']);
    const cleanup = await registered('auto-cleanup');
    await cleanup.waitForFrames(2);
    expect(cleanup.frames).toEqual([
      { chanel: 'auto-cleanup', event: 'auth-change-access-token', body: 'token' },
      { chanel: 'auto-cleanup', event: 'change-user-settings', body: 'second' },
    ]);
  });

  it('sends a frame without a body without the body field', async () => {
    const watcher = await registered('watcher');
    server.send('watcher', 'stop-all-watch-folders');
    await watcher.waitForFrames(1);
    expect(watcher.frames[0]).toStrictEqual({ chanel: 'watcher', event: 'stop-all-watch-folders' });
  });
});

describe('the upgrade', () => {
  /** The HTTP status a handshake is answered with, or "open". */
  function handshake(url: string, headers: Record<string, string> = {}): Promise<string> {
    const ws = new WebSocket(url, { headers });
    // Ending a refused handshake reports an error of its own.
    ws.on('error', () => undefined);
    return new Promise((done) => {
      ws.once('open', () => {
        ws.terminate();
        done('open');
      });
      ws.once('unexpected-response', (_request, response) => {
        ws.terminate();
        done(String(response.statusCode));
      });
    });
  }

  it("is completed only for a program naming the link's loopback host and port, with no Origin", async () => {
    for (const [url, headers, outcome] of [
      [`ws://127.0.0.1:${port}`, {}, 'open'],
      [`ws://127.0.0.1:${port}`, { host: `localhost:${port}` }, 'open'],
      [`ws://127.0.0.1:${port}`, { host: `studio.example:${port}` }, '403'],
      [`ws://127.0.0.1:${port}`, { host: `127.0.0.1:${port + 1}` }, '403'],
      [`ws://127.0.0.1:${port}`, { origin: `http://127.0.0.1:${port}` }, '403'],
      [`ws://127.0.0.1:${port}`, { origin: 'null' }, '403'],
    ] as const) {
      expect({ headers, seen: await handshake(url, headers) }).toEqual({ headers, seen: outcome });
    }
    // The first refusal is written at once; the others wait for the minute's line with their count.
    const refusals = () => logs.events.filter((event) => event.errorCode === 'PEER_REFUSED').map((event) => [event.fields?.['labels.reason'], event.fields?.['labels.count']]);
    expect(refusals()).toEqual([['host', undefined]]);
    vi.advanceTimersByTime(60_000);
    expect(refusals()).toEqual([
      ['host', undefined],
      ['host 1, origin 2', 3],
    ]);
  });

  it('is completed only for a peer the system places under this OS user', async () => {
    for (const [verdict, outcome] of [
      ['same', 'open'],
      ['other', '403'],
      ['unknown', '403'],
    ] as const) {
      const otherPort = await getPort({ host: '127.0.0.1' });
      await VELLOSocket.start('peer-under-test', { host: '127.0.0.1', port: otherPort }, { appVersion: () => VERSION, channels: CHANNELS, peerUser: async () => verdict });
      try {
        expect({ verdict, seen: await handshake(`ws://127.0.0.1:${otherPort}`) }).toEqual({ verdict, seen: outcome });
      } finally {
        await VELLOSocket.stop('peer-under-test');
      }
    }
  });
});

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
