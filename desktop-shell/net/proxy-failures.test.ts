import { createServer } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  async function sessionBehind(mode: FrontMode): Promise<{ session: NetSession; front: ProxyFront; states: ProxyState[]; windowProxy: string }> {
    const front = await proxyFront(mode);
    fronts.push(front);
    const session = new NetSession(50, ANSWER_LIMIT_MS);
    sessions.push(session);
    const states: ProxyState[] = [];
    session.on('proxy-state', (state) => states.push(state));
    session.allowWindowHosts(['https://studio.vello.test/']);
    const windowProxy = await session.startWindowProxy(() => [], () => process.pid);
    await session.setProxy({ proxyRules: `127.0.0.1:${front.port}` });
    return { session, front, states, windowProxy };
  }

  it.each<[string, FrontMode, ProxyFailure]>([
    ['closes each connection without an answer', { kind: 'drop' }, 'dropped'],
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
});
