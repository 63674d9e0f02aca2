/*
 * Runs the runtime proxy agent against real servers on the loopback: working HTTP and SOCKS5
 * proxies first, then proxies that take the connection and fail it. Requests go from the agent
 * through a proxy to a small target, and the tests look at what the proxy received and at how a
 * failure is classified. Servers and agents are collected in shared lists that are emptied after
 * each test, so whatever a test starts has to be registered there.
 */
import { createServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetch, type Dispatcher } from 'undici';
import { proxyFailureOf, ProxySilenceError, type ProxyFailure } from '../../common/helpers/proxy-failure';
import type { ProxyEntry } from '../../common/models/configuration';
import { connectProxyTo } from '../../main/core/testing/connect-proxy';
import { proxyFront, type FrontMode, type ProxyFront } from '../../main/core/testing/proxy-fronts';
import { getRuntimeProxyAgent } from './proxy-agent';

const servers: (Server | TcpServer)[] = [];
const agents: Dispatcher[] = [];

afterEach(async () => {
  // Agents are closed before the servers because they keep pooled connections, and a server's
  // close calls back only once its connections have ended. Taking the items out with splice leaves
  // the lists empty for the next test.
  await Promise.all(agents.splice(0).map((agent) => agent.close()));
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

async function listen<T extends Server | TcpServer>(server: T): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, so the real number is known only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/** The target: answers every request with its path. */
async function startTarget(): Promise<number> {
  return listen(createServer((request, response) => response.end(`reached ${request.url}`)));
}

/** Pipes a client socket to 127.0.0.1:port after the proxy's own handshake. */
function relay(client: Socket, port: number, head: Buffer = Buffer.alloc(0)): void {
  const upstream = connect(port, '127.0.0.1', () => {
    // Bytes that arrived together with the CONNECT request were already read from the socket and
    // come as the head; they must go first or the target would miss the start of the stream.
    upstream.write(head);
    client.pipe(upstream).pipe(client);
  });
  // Without a handler an upstream error would be thrown as uncaught. Destroying the client makes
  // the request fail instead of hanging.
  upstream.on('error', () => client.destroy());
}

function agentFor(entry: ProxyEntry): Dispatcher {
  const agent = getRuntimeProxyAgent([entry]);
  if (!agent) throw new Error('no agent');
  agents.push(agent);
  return agent;
}

describe('the runtime proxy agent', () => {
  it('is none without a runtime entry', () => {
    expect(getRuntimeProxyAgent([])).toBeUndefined();
  });

  it('tunnels through an HTTP proxy with CONNECT, sending the decoded login', async () => {
    const target = await startTarget();
    const seen: { method?: string; url?: string; auth?: string }[] = [];
    const proxy = createServer();
    proxy.on('connect', (request, socket: Socket, head: Buffer) => {
      seen.push({ method: request.method, url: request.url, auth: request.headers['proxy-authorization'] });
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      relay(socket, Number(request.url?.split(':')[1]), head);
    });
    const proxyPort = await listen(proxy);
    // An "https" entry is still addressed over plain HTTP, which is why an ordinary HTTP server
    // can play the proxy. The "@" and ":" in the login check that it is encoded for the address
    // and decoded again for the header.
    const agent = agentFor({ protocol: 'https', host: '127.0.0.1', port: String(proxyPort), username: 'ann@corp', password: 'p:w@d' });

    const response = await fetch(`http://127.0.0.1:${target}/ping`, { dispatcher: agent });

    expect(await response.text()).toBe('reached /ping');
    // CONNECT is expected although the target is a plain http address, since the agent tunnels
    // both kinds.
    expect(seen).toEqual([{ method: 'CONNECT', url: `127.0.0.1:${target}`, auth: `Basic ${Buffer.from('ann@corp:p:w@d').toString('base64')}` }]);
  });

  it('connects through a SOCKS5 proxy with its user name and password', async () => {
    const target = await startTarget();
    const logins: string[] = [];
    const proxyPort = await listen(createTcpServer((client) => socks5Handshake(client, logins)));
    const agent = agentFor({ protocol: 'socks5', host: '127.0.0.1', port: String(proxyPort), username: 'ann', password: 's3cret' });

    const response = await fetch(`http://127.0.0.1:${target}/socks`, { dispatcher: agent });

    expect(await response.text()).toBe('reached /socks');
    expect(logins).toEqual(['ann:s3cret']);
  });
});

/** A SOCKS5 server that only accepts the user name and password method (RFC 1928, 1929). */
function socks5Handshake(client: Socket, logins: string[]): void {
  // The stage belongs to one connection, and each chunk is taken as one whole handshake message.
  let stage = 'greeting';
  client.on('data', function onData(chunk: Buffer) {
    if (stage === 'greeting') {
      client.write(Buffer.from([5, 2]));
      stage = 'login';
    } else if (stage === 'login') {
      // The login holds a version byte, the name's length, the name, the password's length and the
      // password. For ann and s3cret, byte 1 is 3, the name is bytes 2 to 4, byte 5 is 6 and the
      // password is bytes 6 to 11.
      const userLength = chunk[1];
      const user = chunk.subarray(2, 2 + userLength).toString();
      const password = chunk.subarray(3 + userLength, 3 + userLength + chunk[2 + userLength]).toString();
      logins.push(`${user}:${password}`);
      // Any login is accepted here; the test compares the recorded ones afterwards.
      client.write(Buffer.from([1, 0]));
      stage = 'request';
    } else {
      // The handshake listener has to go before relaying, or the tunnelled data would be read as
      // further SOCKS requests.
      client.off('data', onData);
      // The port is the last two bytes, high byte first, whatever form the address before it has:
      // 161 and 18 give 161 * 256 + 18 = 41234. The requested host is ignored, as the relay
      // connects to the loopback.
      const port = chunk.readUInt16BE(chunk.length - 2);
      client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
      relay(client, port);
    }
  });
}

describe("the runtime proxy agent meeting a proxy that takes the connection and fails it", () => {
  const fronts: ProxyFront[] = [];
  afterEach(async () => {
    await Promise.all(fronts.splice(0).map((front) => front.stop()));
  });

  /** The error of one request through the runtime agent to a front in `mode`, the agent's answer limit `limitMs`. */
  async function failureThrough(mode: FrontMode, limitMs: number): Promise<{ error: unknown; port: number }> {
    const front = await proxyFront(mode);
    fronts.push(front);
    const agent = getRuntimeProxyAgent([{ protocol: 'http', host: '127.0.0.1', port: String(front.port), username: '', password: '' }], limitMs)!;
    agents.push(agent);
    // The rejection is turned into a value so that the tests can inspect it; a request that
    // succeeds gives undefined. The 60 s signal is far above the agent's own limit, so a silent
    // proxy is reported by the agent and not by this abort.
    const error = await fetch('https://studio.vello.test:8443/api', { dispatcher: agent, signal: AbortSignal.timeout(60_000) }).then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    return { error, port: front.port };
  }

  it.each<[string, FrontMode, ProxyFailure | undefined]>([
    ['closes each connection once it read the CONNECT', { kind: 'drop' }, 'dropped'],
    // The boundary of the proxy's part: a reset just before its 200 is its own, one just after is the tunnel's.
    ['resets each connection once it read the CONNECT', { kind: 'reset', when: 'before its answer' }, 'dropped'],
    ['opens the tunnel and then resets it', { kind: 'reset', when: 'after its 200' }, undefined],
    ['takes the connection and never answers', { kind: 'silent' }, 'silent'],
    ['answers 502', { kind: 'status', status: 502 }, 'stranded'],
    ['answers 503', { kind: 'status', status: 503 }, 'blocked'],
    ['answers 504', { kind: 'status', status: 504 }, 'stranded'],
  ])('a proxy that %s fails the request as %s', async (_case, mode, failure) => {
    expect(proxyFailureOf((await failureThrough(mode, 500)).error)).toBe(failure);
  });

  it('a studio that resets the connection through the tunnel a proxy opened fails the request with nothing said of the proxy', async () => {
    // Waiting for the first data puts the reset after the tunnel is open, where it is the studio's
    // doing and not the proxy's.
    const studio = await listen(createTcpServer((socket) => socket.once('data', () => socket.resetAndDestroy())));
    const tunnels = connectProxyTo(() => studio);
    const proxyPort = await listen(tunnels.server);
    const agent = agentFor({ protocol: 'http', host: '127.0.0.1', port: String(proxyPort), username: '', password: '' });

    // Over https the first data is the start of the TLS handshake, over http it is the request
    // itself, so the reset is met at two different points.
    for (const address of ['https://studio.vello.test:8443/api', 'http://studio.vello.test/api']) {
      const error = await fetch(address, { dispatcher: agent, signal: AbortSignal.timeout(60_000) }).then(
        () => undefined,
        (thrown: unknown) => thrown,
      );
      // The failure alone would also be undefined for a request that succeeded, so it is checked
      // separately that there was an error. The address is repeated to show which one did not
      // match.
      expect({ address, failed: error instanceof Error, failure: proxyFailureOf(error) }).toEqual({ address, failed: true, failure: undefined });
    }
    expect(tunnels.tunnels.map(({ target }) => target)).toEqual(['studio.vello.test:8443', 'studio.vello.test:80']);
  });

  it("a silent proxy fails the request within the agent's limit, naming the proxy and the limit", async () => {
    const { error, port } = await failureThrough({ kind: 'silent' }, 500);
    // fetch rejects with an error of its own and keeps the connection's error as the cause.
    expect((error as Error).cause).toBeInstanceOf(ProxySilenceError);
    expect(((error as Error).cause as Error).message).toBe(`The proxy 127.0.0.1:${port} did not answer within 500 ms`);
  });
});
