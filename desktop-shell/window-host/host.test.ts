/*
 * Starts real window hosts on the loopback address and talks to them over HTTP and WebSocket. A
 * window is opened by requesting the address from `openingUrl`: the redirect brings the cookie
 * and, in its location, the tab's key; page requests then need the cookie, sockets and state
 * questions also the key. The serving tests share one host, folder and opened window, while the
 * port and peer tests start hosts of their own and close them. The peer tests also change, while a
 * host runs, what it is told about the user behind a connection.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { IpcMain } from '../ipc/ipc-main';
import type { PeerVerdict } from '../system/peer-user';
import { canRunAsOtherUser, exchangeAsUser, rawGet, rawUpgrade } from '../../e2e/support/other-user';
import { NOT_A_WINDOW_TEXT, WindowHost } from './host';

/** The tab's key in the address a window's first address leads to. */
const keyOf = (location: string) => new URL(location, 'http://127.0.0.1').searchParams.get('__shell_page') ?? '';

/**
 * Resolves for any status and rejects only when the connection fails. Redirects are not followed,
 * so the 303 of an opening can be read together with its cookie and location.
 */
function get(origin: string, path: string, cookie = '', extra: Record<string, string> = {}) {
  const { port } = new URL(origin);
  return new Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }>((done, fail) => {
    // An empty `cookie` leaves the header out altogether, which is how a test asks as a stranger.
    request({ host: '127.0.0.1', port, path, headers: { ...(cookie ? { cookie } : {}), ...extra } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body, headers: response.headers }));
    })
      .on('error', fail)
      .end();
  });
}

/** The host's answer to a page asking whether it is still a window, and the run it names. */
function stateAnswer(host: WindowHost, query: string, headers: Record<string, string>) {
  const { port } = new URL(host.origin);
  return new Promise<{ status: number; run: string | undefined }>((done, fail) => {
    // A fresh connection each time: a pooled one may lead to an earlier host on the same port.
    request({ host: '127.0.0.1', port, method: 'POST', path: `/__shell/state?${query}`, headers, agent: false }, (response) => {
      // Only the status and headers matter here, but an unread body would keep the response from
      // ending.
      response.resume();
      const run = response.headers['x-vello-run'];
      // A missing header becomes undefined, the value expected for a refused question.
      done({ status: response.statusCode ?? 0, run: typeof run === 'string' ? run : undefined });
    })
      .on('error', fail)
      .end();
  });
}

describe('WindowHost serving', () => {
  let folder: string;
  let host: WindowHost;
  let cookie: string;
  let key: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-host-'));
    mkdirSync(join(folder, 'app'));
    mkdirSync(join(folder, 'loading'));
    // The title and a script already stand in the head, so a test can see that the bridge is put
    // before both.
    writeFileSync(join(folder, 'app', 'index.html'), '<!doctype html><html><head><title>App</title><script src="main.js"></script></head><body></body></html>');
    writeFileSync(join(folder, 'app', 'main.js'), 'console.log(1)');
    // Beside `main.js`, a name that carries a content hash: the two get different cache rules.
    writeFileSync(join(folder, 'app', 'main-DD5PN2UD.js'), 'console.log(2)');
    writeFileSync(join(folder, 'loading', 'loading.html'), '<html><body>Loading</body></html>');
    // Lies next to the app folder, not in it: the target that the climbing paths and the links
    // below try to reach.
    writeFileSync(join(folder, 'secret.txt'), 'outside');
    writeFileSync(join(folder, 'bridge.js'), '/* bridge */');
    mkdirSync(join(folder, 'app', 'assets'));
    writeFileSync(join(folder, 'app', 'assets', 'logo.svg'), '<svg/>');
    // Three links: one to a file outside the app folder, one to the parent folder, and one that
    // stays inside. Only the last may be served, so links are judged by where they lead, not
    // refused as such.
    symlinkSync(join(folder, 'secret.txt'), join(folder, 'app', 'leak.txt'));
    symlinkSync(folder, join(folder, 'app', 'up'));
    symlinkSync(join(folder, 'app', 'assets', 'logo.svg'), join(folder, 'app', 'logo.svg'));
    // The small frame limit lets a test go over it with a short string. The callbacks do nothing,
    // because these tests look only at what the host answers.
    host = new WindowHost({ appFolder: join(folder, 'app'), bridgeScriptFile: join(folder, 'bridge.js'), maxFrameBytes: 1024 }, new IpcMain(), {
      senderOf: () => undefined,
      pageConnected: () => undefined,
      pageFrame: () => undefined,
      pageDisconnected: () => undefined,
    });
    await host.start();
    // An address of the custom scheme is accepted and turned into a path on the host; its fragment
    // must come after the added query in the redirect.
    const opening = new URL(host.openingUrl(1, 'orvane-apps://vello.app/index.html#/tasks'));
    const opened = await get(host.origin, opening.pathname + opening.search);
    // The key is 22 characters long, the base64url form of 16 bytes. Checking the status and
    // location here makes a failed opening show up at once, not as a 403 in every later test.
    expect([opened.status, opened.headers.location]).toEqual([303, expect.stringMatching(/^\/index\.html\?__shell_window=1&__shell_page=[\w-]{22}#\/tasks$/)]);
    cookie = String(opened.headers['set-cookie']).split(';')[0];
    key = keyOf(String(opened.headers.location));
  });

  afterAll(async () => {
    // The host is closed before the folder it serves from is removed.
    await host.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('puts the bridge first in the head of every page, with the custom-scheme origin', async () => {
    const page = await get(host.origin, '/index.html', cookie);
    // The match runs from the opening head tag to the title without a gap, so nothing can run
    // ahead of the bridge. `data-run` has the shape of a UUID and names this start of the host.
    expect(page.body).toMatch(/<head><script src="\/__shell\/bridge\.js" data-app-origin="orvane-apps:\/\/vello\.app" data-run="[0-9a-f-]{36}"><\/script><title>App<\/title>/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get(host.origin, '/__shell/bridge.js', cookie)).body).toBe('/* bridge */');
  });

  // A path without a file gets the app's page when it looks like a route, such as `/tasks/42`, but
  // 404 when it names a script, so a missing script is not answered with HTML. `/%E0%A4%A` cannot
  // be decoded and must end as 404 too, not as a failure of the host.
  it.each([
    { path: '/tasks/42', status: 200, body: /<title>App<\/title>/ },
    { path: '/main-DD5PN2UD.js', status: 200, body: /^console\.log\(2\)$/ },
    { path: '/missing.js', status: 404, body: /^$/ },
    { path: '/..%2fsecret.txt', status: 404, body: /^$/ },
    { path: '/%2e%2e/secret.txt', status: 404, body: /^$/ },
    { path: '/%E0%A4%A', status: 404, body: /^$/ },
    { path: '/leak.txt', status: 404, body: /^$/ },
    { path: '/up/secret.txt', status: 404, body: /^$/ },
    { path: '/logo.svg', status: 200, body: /^<svg\/>$/ },
  ])('answers $path with $status', async ({ path, status, body }) => {
    // `request` sends the path as written; parsing it with `URL` first would resolve `/%2e%2e/`
    // before the host ever saw it.
    const answer = await get(host.origin, path, cookie);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
  });

  // Only the name with a content hash is kept for a year (31536000 seconds) without asking, since
  // other content would come under another name. `no-cache` lets the browser keep a copy but makes
  // it ask each time. A stored page would carry the `data-run` of an earlier run, which `no-store`
  // prevents.
  it.each([
    { path: '/main-DD5PN2UD.js', cache: 'private, max-age=31536000, immutable' },
    { path: '/main.js', cache: 'no-cache' },
    { path: '/assets/logo.svg', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-store' },
  ])('lets the browser keep $path as "$cache"', async ({ path, cache }) => {
    expect((await get(host.origin, path, cookie)).headers['cache-control']).toBe(cache);
  });

  it('answers an unchanged file 304 on its tag, and a changed one in full', async () => {
    const first = await get(host.origin, '/main.js', cookie);
    const tag = String(first.headers.etag);
    expect(await get(host.origin, '/main.js', cookie, { 'if-none-match': tag })).toMatchObject({ status: 304, body: '' });
    // One character longer than before, 15 instead of 14, so the change does not hinge on two
    // writes getting different timestamps.
    writeFileSync(join(folder, 'app', 'main.js'), 'console.log(10)');
    const changed = await get(host.origin, '/main.js', cookie, { 'if-none-match': tag });
    expect([changed.status, changed.body]).toEqual([200, 'console.log(10)']);
    // The tag asks nothing of the guard: a page without the window's cookie still gets nothing.
    expect((await get(host.origin, '/main.js', '', { 'if-none-match': String(changed.headers.etag) })).status).toBe(403);
  });

  // The words go to a page load, recognized by `sec-fetch-dest` or, without that header, by an
  // `accept` that names HTML. Scripts and plain requests get an empty body.
  it.each<{ name: string; headers: Record<string, string>; body: string }>([
    { name: 'a tab loading a page', headers: { 'sec-fetch-dest': 'document', accept: 'text/html' }, body: NOT_A_WINDOW_TEXT },
    { name: 'a browser without fetch metadata loading a page', headers: { accept: 'text/html,application/xhtml+xml' }, body: NOT_A_WINDOW_TEXT },
    { name: 'a page asking for a script', headers: { 'sec-fetch-dest': 'script', accept: '*/*' }, body: '' },
    { name: 'a request for a file', headers: {}, body: '' },
  ])('answers $name without a window cookie 403, in words only where a person reads it', async ({ headers, body }) => {
    // The cookie has the right name but a token this host never gave, as a browser would send
    // after a restart.
    const answer = await get(host.origin, '/index.html', 'vello-window-1=of-an-earlier-run', headers);
    expect([answer.status, answer.body]).toEqual([403, body]);
  });

  it('serves a mounted folder and nothing beside it', async () => {
    const base = host.mountFolder(join(folder, 'loading'));
    // Mounting the same folder again gives the same address, so callers need not remember whether
    // they did it before.
    expect(host.mountFolder(join(folder, 'loading'))).toBe(base);
    const path = new URL(base).pathname;
    expect((await get(host.origin, `${path}loading.html`, cookie)).body).toContain('Loading');
    // The encoded climb starts inside the mounted folder; the file exists on disk, so the 404
    // comes from the boundary and not from a missing file.
    expect((await get(host.origin, `${path}..%2f..%2fsecret.txt`, cookie)).status).toBe(404);
    expect(host.isMountedPage(`${base}loading.html`)).toBe(true);
  });

  it('closes a socket that sends a frame over the limit with 1009, and goes on serving the window', async () => {
    // Replacing the first `http` turns the origin into a `ws:` address. The function is called
    // twice with the same cookie and key, as a page that reconnects would do.
    const connect = () => new WebSocket(`${host.origin.replace('http', 'ws')}/__shell/socket?window=1&page=${key}`, { headers: { cookie, origin: host.origin } });
    const socket = connect();
    await once(socket, 'open');
    // Waiting begins before the frame is sent, so the close cannot slip by unnoticed.
    const closed = once(socket, 'close');
    // One byte over the limit of 1024. The close event's first argument is the code, and 1009
    // stands for a message that is too big.
    socket.send('x'.repeat(1025));
    expect((await closed)[0]).toBe(1009);

    // Opening again with the same key shows that the closed socket did not cost the window its
    // access.
    const again = connect();
    await once(again, 'open');
    // Exactly the limit this time.
    again.send('x'.repeat(1024));
    again.close();
    expect((await get(host.origin, '/index.html', cookie)).status).toBe(200);
  });

  // Query and headers are functions because the table is built before `beforeAll` has set `key`,
  // `cookie` and `host`. A properly asked question about something that is no longer a window gets
  // 410, while one without the bridge header or from a foreign Origin gets 403.
  it.each([
    { name: 'its window with the key of the tab that opened it', query: () => `window=1&page=${key}`, headers: () => ({ cookie, origin: host.origin, 'x-vello-bridge': '1' }), status: 204 },
    { name: 'a tab of the same browser without the key (a tab kept from an earlier run)', query: () => 'window=1&page=', headers: () => ({ cookie, origin: host.origin, 'x-vello-bridge': '1' }), status: 410 },
    { name: 'a page of an earlier run, whose cookie this host never gave', query: () => `window=1&page=${key}`, headers: () => ({ cookie: 'vello-window-1=earlier', origin: host.origin, 'x-vello-bridge': '1' }), status: 410 },
    { name: 'a window the host does not have', query: () => `window=9&page=${key}`, headers: () => ({ cookie, origin: host.origin, 'x-vello-bridge': '1' }), status: 410 },
    { name: 'no bridge header', query: () => `window=1&page=${key}`, headers: () => ({ cookie, origin: host.origin }), status: 403 },
    { name: 'a foreign Origin', query: () => `window=1&page=${key}`, headers: () => ({ cookie, origin: 'http://127.0.0.1:1', 'x-vello-bridge': '1' }), status: 403 },
  ])('tells a page whose socket closed whether it is still a window: $name, $status', async ({ query, headers, status }) => {
    const answer = await stateAnswer(host, query(), headers());
    expect(answer.status).toBe(status);
    // A page's question answered (known or let go) names the run that served its page; a refused one names none.
    const served = /data-run="([^"]+)"/.exec((await get(host.origin, '/index.html', cookie)).body)?.[1];
    // The expected run is read from a page served now, so the header and the page's `data-run` are
    // held to the same value.
    expect(answer.run).toBe(status === 403 ? undefined : served);
  });

  it('opens only addresses of the host and the custom scheme', () => {
    // The refusal is thrown at the call itself, before any secret is handed out.
    expect(() => host.openingUrl(2, 'https://example.com/')).toThrow('Not an address of the window host');
    // Only the scheme and host are dropped; path, query and fragment stay as they were.
    expect(host.pathOnHost('orvane-apps://vello.app/a?b#c')).toBe('/a?b#c');
    expect(host.pathOnHost(`${host.origin}/x`)).toBe('/x');
  });
});

describe('WindowHost port', () => {
  const hosted = { senderOf: () => undefined, pageConnected: () => undefined, pageFrame: () => undefined, pageDisconnected: () => undefined };
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'vello-host-port-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Every host started here serves the same folder, so what differs between the starts is the port
  // file.
  const started = async (portFile: string) => {
    const host = new WindowHost({ appFolder: folder, portFile }, new IpcMain(), hosted);
    await host.start();
    return host;
  };

  it('listens on the port of the last start again, and on a free one while it is taken', async () => {
    const portFile = join(folder, 'window-host-port');
    const first = await started(portFile);
    const port = new URL(first.origin).port;
    // The file holds the bare number, without a line break.
    expect(readFileSync(portFile, 'utf8')).toBe(port);

    // Still held by the first host: the second takes another port and keeps that one.
    const second = await started(portFile);
    const other = new URL(second.origin).port;
    expect(other).not.toBe(port);
    expect(readFileSync(portFile, 'utf8')).toBe(other);
    // No window is opened for this: a question about an unknown window is answered 410 and still
    // names the run.
    const runOf = async (started: WindowHost) => (await stateAnswer(started, 'window=1&page=', { origin: started.origin, 'x-vello-bridge': '1' })).run;
    const secondRun = await runOf(second);
    // Both ports have to be free before the third start, or it could not get the remembered one.
    await Promise.all([first.close(), second.close()]);

    const third = await started(portFile);
    expect(new URL(third.origin).port).toBe(other);
    // Same port, another run: a page kept from the second start can tell the third from its own.
    const thirdRun = await runOf(third);
    expect([secondRun, thirdRun].every((run) => /^[0-9a-f-]{36}$/.test(run ?? ''))).toBe(true);
    // On the same port a browser sends the same cookies, so the run is what tells the two starts
    // apart.
    expect(thirdRun).not.toBe(secondRun);
    await third.close();
  });

  // Empty, not a number, below the allowed range, above it, or not whole: 1023 and 65536 lie just
  // outside 1024 to 65535. None of them may stop the start, and the file is then overwritten with
  // the port actually taken.
  it.each(['', 'abc', '80', '1023', '65536', '12.5'])('takes a free port when the file holds "%s"', async (text) => {
    const portFile = join(folder, 'odd-port');
    writeFileSync(portFile, text);
    const host = await started(portFile);
    const port = Number(new URL(host.origin).port);
    expect(port).toBeGreaterThanOrEqual(1024);
    expect(readFileSync(portFile, 'utf8')).toBe(String(port));
    await host.close();
  });
});

describe('WindowHost peers', () => {
  const hosted = { senderOf: () => undefined, pageConnected: () => undefined, pageFrame: () => undefined, pageDisconnected: () => undefined };
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'vello-host-peers-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>App</title>');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** Each request on a connection of its own, so the peer is asked about anew. */
  const status = (host: WindowHost, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; cookie: string; key: string }>((done, fail) => {
      request({ host: '127.0.0.1', port: new URL(host.origin).port, path, agent: false, headers }, (response) => {
        response.resume();
        // A response without a location gives an empty key, and one without a cookie an empty
        // cookie, so refused requests resolve as well.
        done({ status: response.statusCode ?? 0, cookie: String(response.headers['set-cookie'] ?? '').split(';')[0]!, key: keyOf(String(response.headers.location ?? '/')) });
      })
        .on('error', fail)
        .end();
    });
  // Resolves with 101 when the socket opens and with the HTTP status when the host turns the
  // upgrade down, so both outcomes compare as numbers.
  const upgrade = (host: WindowHost, windowId: number, cookie: string, key: string) =>
    new Promise<number>((done) => {
      const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/__shell/socket?window=${windowId}&page=${key}`, { headers: { cookie, origin: host.origin } });
      // An `error` event without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      // Cut off without a closing handshake, since only the upgrade matters here.
      socket.once('open', () => (socket.terminate(), done(101)));
      socket.once('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
    });
  const pathOf = (address: string) => new URL(address).pathname + new URL(address).search;

  it.each<PeerVerdict>(['other', 'unknown'])('gives a program the system places as "%s" no window: no secret is spent, no socket or bridge message taken with a cookie', async (verdict) => {
    // The host asks through a closure over this variable, so assigning it changes the verdict for
    // connections made afterwards.
    let current: PeerVerdict = 'same';
    const host = new WindowHost({ appFolder: folder, peerUser: async () => current }, new IpcMain(), hosted);
    await host.start();
    try {
      const { cookie, key } = await status(host, pathOf(host.openingUrl(1, '/index.html')));
      // Issued while the verdict is still `same` but not yet used, so the refused attempt is the
      // first to present it.
      const secret = pathOf(host.openingUrl(2, '/index.html'));
      current = verdict;
      const refused = {
        open: (await status(host, secret)).status,
        socket: await upgrade(host, 1, cookie, key),
        sync: (await status(host, `/__shell/sync?window=1&page=${key}`, { cookie, origin: host.origin })).status,
        state: (await status(host, `/__shell/state?window=1&page=${key}`, { cookie, origin: host.origin })).status,
      };
      expect(refused).toEqual({ open: 403, socket: 403, sync: 403, state: 403 });
      current = 'same';
      // The secret still answers 303, so the refused attempt did not spend it; the cookie and key
      // of window 1 keep working as well.
      expect([(await status(host, secret)).status, (await status(host, '/index.html', { cookie })).status, await upgrade(host, 1, cookie, key)]).toEqual([303, 200, 101]);
    } finally {
      await host.close();
    }
  });

  // The wait is 300 ms here, so the test need not sit through a longer limit.
  it('closes a connection whose peer the system cannot place once its time is up, and keeps one of this user', { timeout: 20_000 }, async () => {
    let current: PeerVerdict = 'same';
    let asked = 0;
    // Counts each question before answering it, which lets the test tell when the host has asked
    // about a connection.
    const host = new WindowHost({ appFolder: folder, peerUser: async () => (asked++, current), listenerLimits: { unproven: 4, silentMs: 300, refusedHeld: 4 } }, new IpcMain(), hosted);
    await host.start();
    const port = Number(new URL(host.origin).port);
    const opened: Socket[] = [];
    try {
      // Opens a connection that sends nothing and returns once the host has asked about its peer.
      // Without that wait, the change to `unknown` could still reach the first connection.
      const connectionAsked = async () => {
        const before = asked;
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        opened.push(socket);
        await expect.poll(() => asked).toBeGreaterThan(before);
        return socket;
      };
      const sameUser = await connectionAsked();
      current = 'unknown';
      const unplaced = await connectionAsked();
      // Reset by the host: the close comes with an error, which `once` would throw.
      await new Promise((done) => unplaced.once('close', done));
      // Neither group counts anything any more: the unplaced connection is gone, and the one of
      // this user, though still open and silent, is not held as unproven.
      await expect.poll(() => host.held).toEqual({ unproven: 0, refused: 0 });
      expect(sameUser.closed).toBe(false);
    } finally {
      // The first socket is still open at this point, and a failed test may leave both.
      opened.forEach((socket) => socket.destroy());
      await host.close();
    }
  });

  // Makes the skipped test visible in the output, so a run without root is not taken for a full
  // one.
  if (!canRunAsOtherUser) console.warn('SKIPPED: the other-OS-user window host test needs root to start a child under another uid');

  it.skipIf(!canRunAsOtherUser)('answers a program of another OS user 403 for a window secret and a window cookie, which still open the window here', async () => {
    // No `peerUser` is given, so the host finds out by itself who is on the other end.
    const host = new WindowHost({ appFolder: folder }, new IpcMain(), hosted);
    await host.start();
    try {
      const { port } = new URL(host.origin);
      // The raw requests carry the correct Host, and the upgrade also the Origin, cookie and key.
      // What sets them apart from the accepted requests at the end is the user who sends them.
      const hostHeader = `127.0.0.1:${port}`;
      const { cookie, key } = await status(host, pathOf(host.openingUrl(1, '/index.html')));
      const secret = pathOf(host.openingUrl(2, '/index.html'));
      const foreign = {
        open: await exchangeAsUser(Number(port), rawGet(secret, { host: hostHeader })),
        socket: await exchangeAsUser(Number(port), rawUpgrade(`/__shell/socket?window=1&page=${key}`, { host: hostHeader, origin: host.origin, cookie })),
      };
      // The first line of each raw answer is its status line; both must be a 403.
      expect(Object.values(foreign).map((answer) => answer.split('\r\n')[0])).toEqual(Array(2).fill('HTTP/1.1 403 Forbidden'));
      // The refusal must not hand the other user a window cookie along the way.
      expect(foreign.open).not.toMatch(/set-cookie/i);
      expect([(await status(host, secret)).status, await upgrade(host, 1, cookie, key)]).toEqual([303, 101]);
    } finally {
      await host.close();
    }
  });
});
