import { createServer, request as httpRequest } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { ProxyFailure } from '../../common/helpers/proxy-failure';
import { connectProxyTo, loopbackServers } from '../../main/core/testing/connect-proxy';
import { proxyFront, type FrontMode, type ProxyFront } from '../../main/core/testing/proxy-fronts';
import { NetSession, type ProxyState } from './net-session';

/** The proxy's answer limit of these sessions: short, so a silent proxy is told within the test. */
const ANSWER_LIMIT_MS = 400;

/** Opens a tunnel through the window proxy as the browser does; resolves with the status of its answer. */
function tunnelStatus(windowProxy: string, authority: string): Promise<number> {
  return new Promise((done, fail) => {
    const socket = connect(Number(new URL(windowProxy).port), '127.0.0.1', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
    socket.once('data', (chunk) => {
      done(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0));
      socket.destroy();
    });
    socket.once('error', fail);
  });
}

/**
 * Opens a tunnel through the window proxy as the browser does and, once it is answered 200, sends
 * a first line through it; resolves with the status and how the tunnel ended.
 */
function tunnelThenSend(windowProxy: string, authority: string): Promise<{ status: number; ended: boolean }> {
  return new Promise((done, fail) => {
    let status = 0;
    const socket = connect(Number(new URL(windowProxy).port), '127.0.0.1', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
    socket.once('data', (chunk) => {
      status = Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0);
      if (status !== 200) return void socket.destroy();
      socket.write('GET /tasks HTTP/1.1\r\nHost: studio.vello.test\r\n\r\n');
    });
    socket.once('close', () => done({ status, ended: true }));
    socket.once('error', () => undefined);
    setTimeout(() => (socket.destroy(), fail(new Error('the tunnel did not end'))), 30_000).unref();
  });
}

/** A plain request through the window proxy, in absolute form; resolves with the status of its answer. */
function plainStatus(windowProxy: string, target: string): Promise<number> {
  return new Promise((done, fail) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port: Number(new URL(windowProxy).port), path: target, headers: { host: new URL(target).host } }, (answer) => {
      answer.resume();
      done(answer.statusCode ?? 0);
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

describe('a proxy that takes the connection and fails it, met by the session and by the window', () => {
  const { listening, closeAll } = loopbackServers();
  const fronts: ProxyFront[] = [];
  const sessions: NetSession[] = [];
  let carryingPort = 0;

  beforeAll(async () => {
    const origin = await listening(createServer((_request, response) => response.end('tasks')));
    carryingPort = await listening(connectProxyTo(() => origin).server);
  });
  afterAll(async () => {
    await Promise.all(sessions.map((session) => session.close()));
    await Promise.all(fronts.map((front) => front.stop()));
    closeAll();
  });

  /** A session whose proxy is 127.0.0.1:`proxyPort`, with its window proxy started; the window may reach `hosts`. */
  async function sessionOn(proxyPort: number, hosts = ['https://studio.vello.test/']): Promise<{ session: NetSession; states: ProxyState[]; windowProxy: string }> {
    const session = new NetSession(50, ANSWER_LIMIT_MS);
    sessions.push(session);
    const states: ProxyState[] = [];
    session.on('proxy-state', (state) => states.push(state));
    session.allowWindowHosts(hosts);
    const windowProxy = await session.startWindowProxy(() => [], () => process.pid);
    await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
    return { session, states, windowProxy };
  }

  async function sessionBehind(mode: FrontMode, hosts?: string[]): Promise<{ session: NetSession; front: ProxyFront; states: ProxyState[]; windowProxy: string }> {
    const front = await proxyFront(mode);
    fronts.push(front);
    return { front, ...(await sessionOn(front.port, hosts)) };
  }

  /** A TCP server on a free loopback port for this test only; resolves with its port. */
  async function tcpServer(onConnection: (socket: Socket) => void): Promise<number> {
    const server = createTcpServer(onConnection);
    onTestFinished(() => void server.close());
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return (server.address() as AddressInfo).port;
  }

  it.each<[string, FrontMode, ProxyFailure]>([
    ['closes each connection without an answer', { kind: 'drop' }, 'dropped'],
    ['resets each connection before its answer', { kind: 'reset', when: 'before its answer' }, 'dropped'],
    ['takes the connection and never answers', { kind: 'silent' }, 'silent'],
    ['answers 502: it could not reach the studio', { kind: 'status', status: 502 }, 'stranded'],
    ['answers 504: the studio did not answer it', { kind: 'status', status: 504 }, 'stranded'],
    ['answers 503', { kind: 'status', status: 503 }, 'blocked'],
  ])('a proxy that %s is noted once, by the session and the window alike, and answers again once mended', async (_case, mode, failure) => {
    const { session, front, states, windowProxy } = await sessionBehind(mode);
    const noted = { state: failure, proxy: `127.0.0.1:${front.port}` };

    await expect(session.fetch('https://studio.vello.test/tasks')).rejects.toThrow();
    expect(session.proxyState).toEqual(noted);
    expect(await tunnelStatus(windowProxy, 'studio.vello.test:443')).toBe(502);
    expect(states).toEqual([noted]);

    front.mode = { kind: 'carry', port: carryingPort };
    expect(await (await session.fetch('http://studio.vello.test/tasks')).text()).toBe('tasks');
    expect(states).toEqual([noted, { state: 'answered' }]);
  });

  /** One request through the proxy, by the session's fetch, the window's tunnel (a first line sent once it is open) or the window's plain request. */
  const ways = {
    "the session's fetch": async (session: NetSession) => {
      await expect(session.fetch('https://studio.vello.test/tasks')).rejects.toThrow();
    },
    "the window's tunnel": async (_session: NetSession, windowProxy: string, failure?: ProxyFailure) => {
      expect(await tunnelThenSend(windowProxy, 'studio.vello.test:443')).toEqual({ status: failure ? 502 : 200, ended: true });
    },
    "the window's plain request": async (_session: NetSession, windowProxy: string) => {
      expect(await plainStatus(windowProxy, 'http://studio.vello.test/tasks')).toBe(502);
    },
  };

  it.each<[string, 'before its answer' | 'after its 200', keyof typeof ways, ProxyFailure | undefined]>([
    ['just before its 200: the proxy dropped it', 'before its answer', "the session's fetch", 'dropped'],
    ['just before its 200: the proxy dropped it', 'before its answer', "the window's tunnel", 'dropped'],
    ['just before its answer: the proxy dropped it', 'before its answer', "the window's plain request", 'dropped'],
    ['just after its 200: the tunnel failed, not the proxy', 'after its 200', "the session's fetch", undefined],
    ['just after its 200: the tunnel failed, not the proxy', 'after its 200', "the window's tunnel", undefined],
  ])('a proxy that resets the connection %s (%s, %s)', async (_case, when, way, failure) => {
    const { session, front, states, windowProxy } = await sessionBehind({ kind: 'reset', when }, ['https://studio.vello.test/', 'http://studio.vello.test/']);
    await ways[way](session, windowProxy, failure);
    expect(states).toEqual(failure ? [{ state: failure, proxy: `127.0.0.1:${front.port}` }] : []);
  });

  it('a studio that resets the connection through the tunnel a real proxy opened: the session\'s and the window\'s requests fail, and nothing is said of the proxy', async () => {
    const studio = await tcpServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
    const proxyPort = await listening(connectProxyTo(() => studio).server);
    const { session, states, windowProxy } = await sessionOn(proxyPort);

    await expect(session.fetch('https://studio.vello.test/tasks')).rejects.toThrow();
    await expect(session.fetch('http://studio.vello.test/tasks')).rejects.toThrow();
    expect(await tunnelThenSend(windowProxy, 'studio.vello.test:443')).toEqual({ status: 200, ended: true });
    expect(states).toEqual([]);
  });

  it.each<[string, number, ProxyFailure | undefined]>([
    ['the first request of a connection: the proxy dropped it', 1, 'dropped'],
    ['the second request of a connection the proxy answered on and kept alive: nothing is said of the proxy', 2, undefined],
  ])("a proxy that answers the window's plain requests and resets the connection at %s", async (_case, resetAt, failure) => {
    // A proxy in absolute form that answers, keeps the connection alive, and resets it at its `resetAt`-th request.
    const proxyPort = await tcpServer((socket) => {
      let requests = 0;
      socket.on('data', () => {
        requests += 1;
        if (requests >= resetAt) return void socket.resetAndDestroy();
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 5\r\nConnection: keep-alive\r\n\r\ntasks');
      });
    });
    const { states, windowProxy } = await sessionOn(proxyPort, ['http://studio.vello.test/']);

    const statuses: number[] = [];
    for (let request = 1; request <= resetAt; request += 1) statuses.push(await plainStatus(windowProxy, 'http://studio.vello.test/tasks'));
    expect({ statuses, states }).toEqual({ statuses: [...Array<number>(resetAt - 1).fill(200), 502], states: failure ? [{ state: failure, proxy: `127.0.0.1:${proxyPort}` }] : [] });
  });

  it("a plain request of the window through a proxy silent to it and to a CONNECT fails as a silent proxy; through a live proxy to a studio slow past the limit it is answered", async () => {
    // The studio answers only after three answer limits; the proxy relays plain requests to it and answers every CONNECT at once.
    const slowStudio = await listening(createServer((_request, response) => void setTimeout(() => response.end('tasks'), 3 * ANSWER_LIMIT_MS)));
    const relay = createServer((request, response) => {
      const onward = httpRequest({ host: '127.0.0.1', port: slowStudio, path: new URL(request.url ?? '/').pathname, headers: request.headers }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      onward.on('error', () => response.destroy());
      request.pipe(onward);
    });
    relay.on('connect', (_request, socket: Socket) => socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n'));
    const live = await sessionOn(await listening(relay), ['http://studio.vello.test/']);
    const silent = await sessionBehind({ kind: 'silent' }, ['http://studio.vello.test/']);

    const [slow, unanswered] = await Promise.all([plainStatus(live.windowProxy, 'http://studio.vello.test/tasks'), plainStatus(silent.windowProxy, 'http://studio.vello.test/tasks')]);
    expect({ slow, unanswered, live: live.states, silent: silent.states }).toEqual({ slow: 200, unanswered: 502, live: [], silent: [{ state: 'silent', proxy: `127.0.0.1:${silent.front.port}` }] });
  });
});
