import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedLoopbackPort } from '../testing/refused-port';
import { NetSession } from './net-session';
import { ProxyRules } from './proxy-rules';
import { isLocalAddress, WindowProxy } from './window-proxy';

/** A CONNECT proxy that wants Basic credentials and sends every tunnel to the origin server. */
function startProxy(originPort: number, token: string) {
  const tunnels: string[] = [];
  const server = createServer((_request, response) => response.writeHead(405).end());
  server.on('connect', (request, socket) => {
    if (request.headers['proxy-authorization'] !== token) {
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="corp"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    tunnels.push(request.url ?? '');
    const upstream = connect(originPort, '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return { server, tunnels };
}

function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)));
}

describe('NetSession', () => {
  const body = 'x'.repeat(100_000);
  let origin: Server;
  let proxy: ReturnType<typeof startProxy>;
  let originPort: number;
  let proxyPort: number;
  /** Every connection the origin server took. */
  const originHits: string[] = [];
  let folder: string;

  beforeAll(async () => {
    origin = createServer((request, response) => {
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'content-length': String(body.length) });
      response.end(body);
    });
    origin.on('connection', (socket) => originHits.push(String(socket.remotePort)));
    originPort = await listen(origin);
    proxy = startProxy(originPort, `Basic ${Buffer.from('ann:s3cret').toString('base64')}`);
    proxyPort = await listen(proxy.server);
    folder = mkdtempSync(join(tmpdir(), 'vello-net-'));
  });

  afterAll(async () => {
    origin.close();
    proxy.server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('goes direct to loopback addresses and through the proxy elsewhere, answering its challenge once', async () => {
    const session = new NetSession();
    const challenges: unknown[] = [];
    session.on('login', (_details, authInfo, callback) => {
      challenges.push(authInfo);
      callback('ann', 's3cret');
    });
    await session.setProxy({ proxyRules: `http=127.0.0.1:${proxyPort}`, proxyBypassRules: '' });

    // The body is read to its end: an unread body keeps its connection, and the session's close would wait for it.
    const direct = await session.fetch(`http://127.0.0.1:${originPort}/`);
    expect([direct.status, await direct.text()]).toEqual([200, body]);
    expect(await session.resolveProxy('http://origin.test/')).toBe(`PROXY 127.0.0.1:${proxyPort}`);
    // The proxy sends every tunnel to the origin server, whatever host it names.
    expect(await (await session.fetch('http://origin.test/')).text()).toBe(body);
    expect(await (await session.fetch('http://origin.test/again')).text()).toBe(body);

    expect(challenges).toEqual([{ isProxy: true, scheme: 'basic', host: '127.0.0.1', port: proxyPort, realm: '' }]);
    expect(proxy.tunnels).toEqual(['origin.test:80', 'origin.test:80']);
    await session.close();
  });

  it.each([
    { name: 'no login listener', listen: (_session: NetSession) => undefined, message: 'asked for credentials and none were given' },
    { name: 'wrong credentials', listen: (session: NetSession) => session.on('login', (_d, _a, callback) => callback('ann', 'wrong')), message: 'refused the credentials' },
    { name: 'a login listener that never answers', listen: (session: NetSession) => session.on('login', () => undefined), message: 'asked for credentials and none were given' },
  ])('fails a proxied fetch with $name', async ({ listen: wire, message }) => {
    const session = new NetSession(50);
    wire(session);
    await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
    await expect(session.fetch('http://origin.test/')).rejects.toThrow(message);
    await session.close();
  });

  describe("the proxy's state, from how each request through it failed", () => {
    /** A proxy that answers every CONNECT with one status; a request in absolute form gets the same. */
    async function answering(status: number): Promise<{ port: number; close(): void }> {
      const server = createServer((_request, response) => response.writeHead(status, { 'content-length': '0' }).end());
      server.on('connect', (_request, socket) => socket.end(`HTTP/1.1 ${status} No\r\nProxy-Authenticate: Basic realm="corp"\r\nContent-Length: 0\r\n\r\n`));
      const port = await listen(server);
      return { port, close: () => (server.closeAllConnections(), server.close()) };
    }
    /** A proxy that is down: its port refuses, and no other test takes it meanwhile. */
    async function refusedProxy(): Promise<{ port: number; close(): void }> {
      const down = await refusedLoopbackPort();
      return { port: down.port, close: () => void down.release() };
    }

    // A proxy that answered with an error status was reached: it refused, or could not reach the server itself (502, 504), and is never "cannot be reached".
    it.each([
      [403, 'blocked'],
      [501, 'blocked'],
      [502, 'stranded'],
      [503, 'blocked'],
      [504, 'stranded'],
      [505, 'blocked'],
      [401, 'refused'],
      [407, 'refused'],
      [0, 'unreachable'],
    ] as const)('a proxy answering CONNECT with %i (0: none listening) is noted %s, by the session and by another client alike', async (status, expected) => {
      const proxy = status === 0 ? await refusedProxy() : await answering(status);
      const session = new NetSession(50);
      const states: unknown[] = [];
      session.on('proxy-state', (state) => states.push(state));
      session.on('login', (_details, _authInfo, callback) => callback('ann', 'wrong'));
      try {
        await session.setProxy({ proxyRules: `127.0.0.1:${proxy.port}` });
        await expect(session.fetch('https://origin.test/tasks')).rejects.toThrow();
        session.noteRequestThrough({ host: '127.0.0.1', port: proxy.port });
        // The main process's own transport tunnels through an agent of its own.
        const { ProxyAgent, fetch } = await import('undici');
        const agent = new ProxyAgent({ uri: `http://127.0.0.1:${proxy.port}`, proxyTunnel: true });
        const failure = await fetch('https://origin.test/tasks', { dispatcher: agent }).then(() => undefined, (error: unknown) => error);
        await agent.close();
        expect(failure).toBeDefined();
        session.noteRequestThrough({ host: '127.0.0.1', port: proxy.port }, failure);
        const noted = { state: expected, proxy: `127.0.0.1:${proxy.port}` };
        expect(states).toEqual([noted, { state: 'answered' }, noted]);
        // An error that is not the proxy's says nothing of it.
        session.noteRequestThrough({ host: '127.0.0.1', port: proxy.port }, new Error('the server answered 500'));
        expect(states).toHaveLength(3);
      } finally {
        await session.close();
        proxy.close();
      }
    });

    it("notes a SOCKS proxy as one the session does not speak, at start and at a request, and another client's requests leave that standing", async () => {
      const session = new NetSession();
      const states: unknown[] = [];
      session.on('proxy-state', (state) => states.push(state));
      await session.setProxy({ proxyRules: 'socks5://127.0.0.1:1080', proxyBypassRules: '' });
      session.noteUnspokenProxies(['not an address', `http://127.0.0.1:${originPort}/`, 'https://origin.test/tasks']);
      session.noteRequestThrough({ host: '127.0.0.1', port: 1080 });
      session.noteRequestThrough({ host: '127.0.0.1', port: 1080 }, Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }));
      await expect(session.fetch('https://origin.test/tasks')).rejects.toThrow('SOCKS');
      expect(states).toEqual([{ state: 'unspoken', proxy: '127.0.0.1:1080' }]);
      await session.close();
    });

    it('refuses to hand out a dispatcher for a SOCKS proxy rather than none, which would send the request direct', async () => {
      const session = new NetSession();
      await session.setProxy({ proxyRules: 'socks5://127.0.0.1:1080' });
      await expect(session.dispatcherFor('https://origin.test/')).rejects.toThrow('not sent direct');
      await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
      expect(await session.dispatcherFor('https://origin.test/')).toBeDefined();
      expect(await session.dispatcherFor(`http://127.0.0.1:${originPort}/`)).toBeUndefined();
      await session.close();
    });
  });

  it('ends a request still under way when it closes, so an unread body never holds the quit', async () => {
    const session = new NetSession();
    const response = await session.fetch(`http://127.0.0.1:${originPort}/`);
    await session.close();
    await expect(response.text()).rejects.toThrow();
  });

  it('refuses PAC scripts', async () => {
    await expect(new NetSession().setProxy({ pacScript: 'function FindProxyForURL() {}' })).rejects.toThrow('not supported');
  });

  it('downloads whole files with progress, and leaves nothing behind on failure', async () => {
    const session = new NetSession();
    const progress: number[] = [];
    const file = join(folder, 'asset.jpg');
    await session.download(`http://127.0.0.1:${originPort}/asset.jpg`, file, ({ receivedBytes, totalBytes }) => {
      expect(totalBytes).toBe(body.length);
      progress.push(receivedBytes);
    });
    expect(readFileSync(file, 'utf8')).toBe(body);
    expect(progress.at(-1)).toBe(body.length);

    await expect(session.download(`http://127.0.0.1:${originPort}/missing`, join(folder, 'missing.jpg'))).rejects.toThrow('status 404');
    expect([existsSync(join(folder, 'missing.jpg')), existsSync(join(folder, 'missing.jpg.part'))]).toEqual([false, false]);
    await session.close();
  });

  describe("the windows' proxy", () => {
    /** A window proxy whose browser is this test's process (by default), so the test's own connections are the browser's. */
    async function started(session: NetSession, ownOrigins: readonly string[] = [], browserPid: () => number | undefined = () => process.pid): Promise<string> {
      session.allowWindowHosts(['https://origin.test/backend', 'http://origin.test/', 'http://Files.Origin.test:8080/a.jpg', 'not an address']);
      return session.startWindowProxy(() => ownOrigins, browserPid);
    }

    /** Opens a tunnel through the window proxy as the browser does; resolves with the answer's status and the socket. */
    function tunnel(windowProxy: string, authority: string): Promise<{ status: number; socket: ReturnType<typeof connect>; head: string }> {
      const { port } = new URL(windowProxy);
      return new Promise((done, fail) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
        socket.once('data', (chunk) => done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0), socket, head: chunk.toString() }));
        socket.once('error', fail);
      });
    }

    function getThrough(socket: ReturnType<typeof connect>): Promise<string> {
      return new Promise((done) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
          if (text.length >= body.length) done(text);
        });
        socket.write('GET / HTTP/1.1\r\nHost: origin.test\r\nConnection: close\r\n\r\n');
      });
    }

    it('sends a tunnel through the configured proxy, answering its challenge once, and straight to loopback', async () => {
      const session = new NetSession();
      const challenges: unknown[] = [];
      session.on('login', (_details, authInfo, callback) => {
        challenges.push(authInfo);
        callback('ann', 's3cret');
      });
      const windowProxy = await started(session, [`http://127.0.0.1:${originPort}`]);
      await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}`, proxyBypassRules: '*localhost*' });
      const before = proxy.tunnels.length;

      for (const _attempt of [1, 2]) {
        const opened = await tunnel(windowProxy, 'origin.test:80');
        expect(opened.status).toBe(200);
        expect(await getThrough(opened.socket)).toContain(body.slice(0, 1000));
        opened.socket.destroy();
      }
      expect(challenges).toEqual([{ isProxy: true, scheme: 'basic', host: '127.0.0.1', port: proxyPort, realm: '' }]);
      expect(proxy.tunnels.slice(before)).toEqual(['origin.test:80', 'origin.test:80']);

      const direct = await tunnel(windowProxy, `127.0.0.1:${originPort}`);
      expect(direct.status).toBe(200);
      direct.socket.destroy();
      expect(proxy.tunnels.slice(before)).toHaveLength(2);
      await session.close();
    });

    it.each([
      { name: 'a proxy that wants credentials nobody gives', rules: () => `127.0.0.1:${proxyPort}`, status: 407 },
      { name: 'a SOCKS proxy', rules: () => `socks5://127.0.0.1:${proxyPort}`, status: 502 },
    ])('answers a tunnel through $name with $status', async ({ rules, status }) => {
      const session = new NetSession(50);
      const windowProxy = await started(session);
      await session.setProxy({ proxyRules: rules() });
      const opened = await tunnel(windowProxy, 'origin.test:443');
      expect(opened.status).toBe(status);
      opened.socket.destroy();
      await session.close();
    });

    /** A plain request through the window proxy, in absolute form; resolves with the status and the Proxy-Authenticate header. */
    function requestThrough(windowProxy: string, target: string): Promise<{ status: number; challenge?: string }> {
      const { port } = new URL(windowProxy);
      return new Promise((done, fail) => {
        const outgoing = httpRequest({ host: '127.0.0.1', port: Number(port), path: target, headers: { host: new URL(target).host } }, (answer) => {
          answer.resume();
          done({ status: answer.statusCode ?? 0, ...(answer.headers['proxy-authenticate'] && { challenge: answer.headers['proxy-authenticate'] }) });
        });
        outgoing.on('error', fail);
        outgoing.end();
      });
    }

    /** A same-user Node process, not the browser, that sends one CONNECT to the window proxy and prints the status line. */
    function connectFromChild(windowProxy: string, authority: string): Promise<string> {
      const script = `const s = require('net').connect(${new URL(windowProxy).port}, '127.0.0.1', () => s.write('CONNECT ${authority} HTTP/1.1\\r\\nHost: ${authority}\\r\\n\\r\\n')); s.once('data', (d) => { process.stdout.write(String(d).split('\\r\\n')[0]); s.destroy(); });`;
      const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      return once(child, 'exit').then(() => output);
    }

    it.skipIf(process.platform !== 'linux')('serves only the browser and its child processes: any other process of this user gets 403 and nothing is relayed for it', async () => {
      // A process of this user that is not the test's: the browser, for the second proxy.
      const other = spawn(process.execPath, ['-e', 'setTimeout(() => undefined, 60000)'], { stdio: 'ignore' });
      const sessions = [new NetSession(50), new NetSession(50)];
      try {
        sessions.forEach((session) => session.on('login', (_details, _authInfo, callback) => callback('ann', 's3cret')));
        const own = [`http://127.0.0.1:${originPort}`];
        const ours = await started(sessions[0]!, own);
        const foreign = await started(sessions[1]!, own, () => other.pid);
        const noBrowser = await started(new NetSession(50), own, () => undefined);
        await sessions[1]!.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
        const [hitsBefore, tunnelsBefore] = [originHits.length, proxy.tunnels.length];

        // A child of the browser (here: of the test's process) is the browser's.
        expect(await connectFromChild(ours, `127.0.0.1:${originPort}`)).toBe('HTTP/1.1 200 Connection Established');
        expect(originHits.length - hitsBefore).toBe(1);
        for (const windowProxy of [foreign, noBrowser]) {
          expect(await requestThrough(windowProxy, `http://127.0.0.1:${originPort}/asset.jpg`)).toEqual({ status: 403 });
          for (const authority of [`127.0.0.1:${originPort}`, 'origin.test:443']) {
            const opened = await tunnel(windowProxy, authority);
            expect({ authority, status: opened.status }).toEqual({ authority, status: 403 });
            opened.socket.destroy();
          }
        }
        expect([originHits.length - hitsBefore, proxy.tunnels.length - tunnelsBefore]).toEqual([1, 0]);
      } finally {
        other.kill();
        await Promise.all(sessions.map((session) => session.close()));
      }
    });

    it('relays the browser only to the hosts the window needs: any other goes nowhere and never gets the proxy login', async () => {
      const session = new NetSession(50);
      const challenges: unknown[] = [];
      session.on('login', (_details, authInfo, callback) => (challenges.push(authInfo), callback('ann', 's3cret')));
      const windowProxy = await started(session);
      await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
      const before = proxy.tunnels.length;
      for (const [authority, status] of [
        ['origin.test:80', 200],
        ['ORIGIN.test:443', 200],
        ['files.origin.test:8080', 200],
        // A port the platform did not name, of a host it did.
        ['files.origin.test:443', 403],
        ['files.origin.test:8081', 403],
        ['origin.test:8443', 403],
        ['accounts.example.com:443', 403],
        ['sub.origin.test:443', 403],
        ['origin.test.example.com:443', 403],
      ] as const) {
        const opened = await tunnel(windowProxy, authority);
        opened.socket.destroy();
        expect({ authority, status: opened.status }).toEqual({ authority, status });
      }
      expect(await requestThrough(windowProxy, 'http://content-autofill.example.net/v1/pages')).toEqual({ status: 403 });
      expect(proxy.tunnels.slice(before)).toEqual(['origin.test:80', 'ORIGIN.test:443', 'files.origin.test:8080']);
      expect(challenges).toHaveLength(1);
      await session.close();
    });

    it("passes the proxy's refusal of the login on as 407 without a challenge, names an unreachable proxy, and says each change once", async () => {
      const refusing = createServer((request, response) => {
        response.writeHead(request.headers.host === 'origin.test' ? 407 : 401, { 'proxy-authenticate': 'Basic realm="corp"', 'content-length': '0' });
        response.end();
      });
      refusing.on('connect', (request, socket) => socket.end(`HTTP/1.1 ${request.url === 'origin.test:443' ? 407 : 401} No\r\nProxy-Authenticate: Basic realm="corp"\r\nContent-Length: 0\r\n\r\n`));
      const refusingPort = await listen(refusing);
      const down = await refusedLoopbackPort();
      const closedPort = down.port;
      const session = new NetSession(50);
      const states: unknown[] = [];
      session.on('proxy-state', (state) => states.push(state));
      session.on('login', (_details, _authInfo, callback) => callback('ann', 'wrong'));
      const windowProxy = await started(session);
      try {
        await session.setProxy({ proxyRules: `127.0.0.1:${refusingPort}` });
        for (const authority of ['origin.test:443', 'files.origin.test:8080']) {
          const opened = await tunnel(windowProxy, authority);
          opened.socket.destroy();
          expect({ authority, status: opened.status, challenged: /proxy-authenticate/i.test(opened.head) }).toEqual({ authority, status: 407, challenged: false });
        }
        expect(await requestThrough(windowProxy, 'http://origin.test/tasks')).toEqual({ status: 407 });
        await session.setProxy({ proxyRules: `127.0.0.1:${closedPort}` });
        const unreachable = await tunnel(windowProxy, 'origin.test:443');
        unreachable.socket.destroy();
        expect(unreachable.status).toBe(502);
        await expect(session.fetch('http://origin.test/tasks')).rejects.toThrow();
        await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
        session.removeAllListeners('login');
        session.on('login', (_details, _authInfo, callback) => callback('ann', 's3cret'));
        const answered = await tunnel(windowProxy, 'origin.test:80');
        answered.socket.destroy();
        expect(answered.status).toBe(200);
        expect(states).toEqual([
          { state: 'refused', proxy: `127.0.0.1:${refusingPort}` },
          { state: 'unreachable', proxy: `127.0.0.1:${closedPort}` },
          { state: 'answered' },
        ]);
      } finally {
        await session.close();
        refusing.closeAllConnections();
        refusing.close();
        await down.release();
      }
    });

    it.each([
      ['answers CONNECT with 403', (port: number) => `127.0.0.1:${port}`, 'blocked'],
      ['is a SOCKS one', (port: number) => `socks5://127.0.0.1:${port}`, 'unspoken'],
    ] as const)("notes a proxy that %s as such, and answers the browser 502", async (_case, rules, expected) => {
      const forbidding = createServer();
      forbidding.on('connect', (_request, socket) => socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n'));
      const forbiddingPort = await listen(forbidding);
      const session = new NetSession(50);
      const states: unknown[] = [];
      session.on('proxy-state', (state) => states.push(state));
      const windowProxy = await started(session);
      try {
        await session.setProxy({ proxyRules: rules(forbiddingPort) });
        const opened = await tunnel(windowProxy, 'origin.test:443');
        opened.socket.destroy();
        // A plain request goes to a SOCKS proxy no more than a tunnel does.
        const plain = expected === 'unspoken' ? await requestThrough(windowProxy, 'http://origin.test/tasks') : { status: 502 };
        expect({ status: opened.status, plain, states }).toEqual({ status: 502, plain: { status: 502 }, states: [{ state: expected, proxy: `127.0.0.1:${forbiddingPort}` }] });
      } finally {
        await session.close();
        forbidding.closeAllConnections();
        forbidding.close();
      }
    });

    it("relays its browser's requests nowhere local but to the application's own origins", async () => {
      const session = new NetSession(50);
      const windowProxy = await started(session, [`http://127.0.0.1:${originPort}`]);
      const hitsBefore = originHits.length;
      for (const [target, status] of [
        [`http://127.0.0.1:${originPort}/asset.jpg`, 200],
        [`http://127.0.0.2:${originPort}/asset.jpg`, 403],
        [`http://127.0.0.1:${originPort + 1}/asset.jpg`, 403],
        [`http://localhost:${originPort}/asset.jpg`, 403],
        [`http://[::1]:${originPort}/asset.jpg`, 403],
        [`http://169.254.169.254/latest/meta-data`, 403],
      ] as const) {
        expect({ target, status: (await requestThrough(windowProxy, target)).status }).toEqual({ target, status });
      }
      for (const [authority, status] of [
        [`127.0.0.1:${originPort}`, 200],
        [`localhost:${originPort}`, 403],
        ['[fe80::1]:443', 403],
      ] as const) {
        const opened = await tunnel(windowProxy, authority);
        opened.socket.destroy();
        expect({ authority, status: opened.status }).toEqual({ authority, status });
      }
      expect(originHits.length - hitsBefore).toBe(2);
      await session.close();
    });
  });
});

describe('the window proxy and a client the system does not place in its browser', () => {
  it('answers 403 and relays nothing, whatever the client sends', async () => {
    const reached: string[] = [];
    const windowProxy = new WindowProxy({ rules: () => new ProxyRules({}), authorization: () => undefined, askForCredentials: async () => false, reachable: (host) => (reached.push(host), true), isBrowser: async () => false });
    const { port } = new URL(await windowProxy.start());
    const status = await new Promise<number>((done, fail) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port: Number(port), path: 'http://origin.test/', headers: { host: 'origin.test', 'proxy-authorization': 'Basic dmVsbG8td2luZG93Omd1ZXNz' } }, (answer) => done(answer.statusCode ?? 0));
      outgoing.on('error', fail);
      outgoing.end();
    });
    await windowProxy.close();
    expect({ status, reached }).toEqual({ status: 403, reached: [] });
  });
});

describe('local addresses', () => {
  it.each([
    // Loopback, however it is spelt.
    '127.0.0.1',
    '127.9.9.9',
    '127.255.255.254',
    '127.1',
    '2130706433',
    '0x7f000001',
    '0x7f.1',
    '0177.0.0.1',
    '::1',
    '[::1]',
    '0:0:0:0:0:0:0:1',
    '::0:1',
    '0000:0000::0001',
    '::ffff:127.0.0.1',
    '[::ffff:127.0.0.1]',
    '::ffff:7f00:1',
    '[::ffff:7f00:1]',
    '::127.0.0.1',
    // Unspecified.
    '0.0.0.0',
    '0',
    '0.1.2.3',
    '::',
    '[::]',
    '0:0:0:0:0:0:0:0',
    '::ffff:0.0.0.0',
    // Link-local, the cloud metadata address among them.
    '169.254.169.254',
    '2852039166',
    '::ffff:169.254.169.254',
    '::ffff:a9fe:a9fe',
    'fe80::1',
    'FE80::1',
    'fe80::1%eth0',
    '[fe80::1%25eth0]',
    'febf::1',
  ])('%s is local, so it is refused', (address) => {
    expect(isLocalAddress(address)).toBe(true);
  });

  it.each(['10.0.0.1', '128.0.0.1', '126.255.255.255', '169.255.0.1', '1.0.0.0', '2001:db8::1', 'fec0::1', '::ffff:10.0.0.1', '::ffff:8000:1', '::1:0:0:1', 'studio.example', 'localhost.studio.example', ''])(
    '%s is not local',
    (address) => {
      expect(isLocalAddress(address)).toBe(false);
    },
  );
});
