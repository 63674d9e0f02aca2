import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetSession } from './net-session';
import { ProxyRules } from './proxy-rules';
import { isLocalAddress, WindowProxy, type ProxyLogin } from './window-proxy';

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
    /** The login of the window proxy started last, as its browser would send it; null sends none. */
    let lastLogin: ProxyLogin | undefined;
    async function started(session: NetSession, ownOrigins: readonly string[] = []): Promise<string> {
      const address = await session.startWindowProxy(() => ownOrigins);
      lastLogin = session.windowProxyLogin;
      return address;
    }

    /** Opens a tunnel through the window proxy as the browser does; resolves with the answer's status and the socket. */
    function tunnel(windowProxy: string, authority: string, login: ProxyLogin | null = lastLogin ?? null): Promise<{ status: number; socket: ReturnType<typeof connect> }> {
      const { port } = new URL(windowProxy);
      const authorization = login ? `Proxy-Authorization: Basic ${Buffer.from(`${login.username}:${login.password}`).toString('base64')}\r\n` : '';
      return new Promise((done, fail) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${authorization}\r\n`));
        socket.once('data', (chunk) => done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0), socket }));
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
    function requestThrough(windowProxy: string, target: string, login: ProxyLogin | null = lastLogin ?? null): Promise<{ status: number; challenge?: string }> {
      const { port } = new URL(windowProxy);
      const headers = login ? { 'proxy-authorization': `Basic ${Buffer.from(`${login.username}:${login.password}`).toString('base64')}` } : {};
      return new Promise((done, fail) => {
        const outgoing = httpRequest({ host: '127.0.0.1', port: Number(port), path: target, headers: { host: new URL(target).host, ...headers } }, (answer) => {
          answer.resume();
          done({ status: answer.statusCode ?? 0, ...(answer.headers['proxy-authenticate'] && { challenge: answer.headers['proxy-authenticate'] }) });
        });
        outgoing.on('error', fail);
        outgoing.end();
      });
    }

    it('asks every client without its login for it (407) and relays nothing for it: not to loopback, not with the user\'s proxy login', async () => {
      const session = new NetSession(50);
      session.on('login', (_details, _authInfo, callback) => callback('ann', 's3cret'));
      const windowProxy = await started(session);
      const hitsBefore = originHits.length;
      const wrong = { username: 'vello-window', password: 'guessed' };
      for (const login of [null, wrong, { ...lastLogin!, password: `${lastLogin!.password}x` }]) {
        expect(await requestThrough(windowProxy, `http://127.0.0.1:${originPort}/asset.jpg`, login)).toEqual({ status: 407, challenge: 'Basic realm="Vello window"' });
        const opened = await tunnel(windowProxy, `127.0.0.1:${originPort}`, login);
        expect(opened.status).toBe(407);
        opened.socket.destroy();
      }
      await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
      const tunnelsBefore = proxy.tunnels.length;
      const opened = await tunnel(windowProxy, 'origin.test:80', null);
      expect(opened.status).toBe(407);
      opened.socket.destroy();
      expect([originHits.length - hitsBefore, proxy.tunnels.length - tunnelsBefore]).toEqual([0, 0]);
      await session.close();
    });

    it("relays its browser's requests nowhere local but to the application's own origins", async () => {
      const session = new NetSession(50);
      const windowProxy = await started(session, [`http://127.0.0.1:${originPort}`]);
      const hitsBefore = originHits.length;
      for (const [target, status] of [
        [`http://127.0.0.1:${originPort}/asset.jpg`, 200],
        [`http://127.0.0.2:${originPort}/asset.jpg`, 403],
        [`http://127.0.0.1:${originPort + 1}/asset.jpg`, 403],
        [`http://localhost:${originPort}/asset.jpg`, 502],
        [`http://[::1]:${originPort}/asset.jpg`, 403],
        [`http://169.254.169.254/latest/meta-data`, 403],
      ] as const) {
        expect({ target, status: (await requestThrough(windowProxy, target)).status }).toEqual({ target, status });
      }
      for (const [authority, status] of [
        [`127.0.0.1:${originPort}`, 200],
        [`localhost:${originPort}`, 502],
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

describe('the window proxy of another OS user', () => {
  it('answers 403 to a client the system does not place under this user, even with the login', async () => {
    for (const verdict of ['other', 'unknown'] as const) {
      const windowProxy = new WindowProxy({ rules: () => new ProxyRules({}), authorization: () => undefined, askForCredentials: async () => false, peerUser: async () => verdict });
      const { port } = new URL(await windowProxy.start());
      const { username, password } = windowProxy.login;
      const status = await new Promise<number>((done, fail) => {
        const outgoing = httpRequest(
          { host: '127.0.0.1', port: Number(port), path: 'http://origin.test/', headers: { host: 'origin.test', 'proxy-authorization': `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}` } },
          (answer) => done(answer.statusCode ?? 0),
        );
        outgoing.on('error', fail);
        outgoing.end();
      });
      await windowProxy.close();
      expect({ verdict, status }).toEqual({ verdict, status: 403 });
    }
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
