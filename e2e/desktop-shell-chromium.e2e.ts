/*
 * Runs the desktop shell and its Chromium launcher against a real headless browser: reloads,
 * sizing, closing, navigation away from the page, and the way of the page's network calls. The
 * tests talk to the fixture page over the bridge, sending it a request and waiting for its answer
 * on an IPC channel. For the network tests, local servers play the platform and its proxies and
 * record what reaches them. Tests in one group share a shell but start the browser anew, so each
 * has to shut the launcher down before the next begins. The last group uses the launcher without a
 * shell.
 */
import { once } from 'node:events';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { ChromiumAppLauncher, createDesktopShell, type DesktopShell } from '../desktop-shell/index';
import { CHROMIUM_FLAGS } from './support/browser';
import { buildBridgeScript, TRANSPORT_BRIDGE } from './support/bridge-script';

/** A host name that is not loopback, so the browser sends its requests to the proxy. */
const PLATFORM_HOST = 'platform.test';

interface Seen {
  method: string;
  /**
   * The full address for a plain request, but only host and port for a CONNECT tunnel.
   */
  target: string;
  userAgent: string | undefined;
}

/**
 * A real forwarding proxy on 127.0.0.1 that records what reaches it: absolute-form requests and
 * CONNECT tunnels; it resolves the platform's host name to 127.0.0.1.
 */
async function recordingProxy(): Promise<{ server: Server; address: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  // Other host names pass through unchanged and are looked up as usual.
  const toLoopback = (host: string) => (host === PLATFORM_HOST ? '127.0.0.1' : host);
  const server = createServer((request, response) => {
    seen.push({ method: request.method ?? '', target: request.url ?? '', userAgent: request.headers['user-agent'] });
    // Parses only because a client sends a proxy the absolute address; a bare path would throw
    // here.
    const target = new URL(request.url ?? '');
    // Only the connection goes to the loopback address. The headers are passed on as they came, so
    // the Host header still names the platform.
    const outgoing = httpRequest({ host: toLoopback(target.hostname), port: target.port, path: target.pathname + target.search, method: request.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    // Cuts the client's connection when the target can't be reached, so that its request fails
    // instead of hanging.
    outgoing.on('error', () => response.destroy());
    request.pipe(outgoing);
  });
  // Node raises 'connect' for CONNECT requests instead of calling the request handler above, so
  // tunnels need their own recording and relaying.
  server.on('connect', (request: IncomingMessage, client, head: Buffer) => {
    seen.push({ method: 'CONNECT', target: request.url ?? '', userAgent: request.headers['user-agent'] });
    const [host, port] = (request.url ?? '').split(':');
    const upstream = connect(Number(port), toLoopback(host!), () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // `head` holds bytes the client sent right behind its CONNECT. They belong at the start of
      // the stream, so they are written before the two sockets are piped together.
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which can be read only after 'listening'.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** A desktop shell whose windows open in headless Chromium's app mode through its launcher. */
async function appModeShell(folder: string, reloadGraceMs: number, warn: (message: string) => void = () => undefined): Promise<{ shell: DesktopShell; launcher: ChromiumAppLauncher }> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  // The launcher needs the shell's proxy address and the shell needs the launcher. Declaring the
  // variable first and reading it inside `proxyServer` breaks the circle: the address is looked up
  // when the launcher asks, and is undefined as long as there is no shell.
  let shell: DesktopShell | undefined;
  const launcher = new ChromiumAppLauncher(executable, join(folder, 'profile'), {
    extraArgs: ['--headless=new', ...CHROMIUM_FLAGS],
    proxyServer: () => shell?.session.windowProxyAddress,
  });
  shell = createDesktopShell({
    name: 'vello-app-mode',
    version: '0.0.0-test',
    platform: 'linux',
    appFolder: join(import.meta.dirname, 'desktop-shell-fixtures', 'pages'),
    bridgeScriptFile: await buildBridgeScript(folder, TRANSPORT_BRIDGE),
    paths: { userData: join(folder, 'user-data') },
    launcher,
    // The page may call the test's platform host, as the window calls the platform's web APIs.
    connectSources: ['http://127.0.0.1:*', `http://${PLATFORM_HOST}:*`],
    reloadGraceMs,
    env: {},
    // The shell runs inside the test process, so its exit must not end that process.
    exitProcess: () => undefined,
    warn,
  });
  shell.app.on('window-all-closed', () => undefined);
  shell.session.allowWindowHosts([`http://${PLATFORM_HOST}/`]);
  await shell.start();
  return { shell, launcher };
}

async function endShell(shell: DesktopShell, folder: string): Promise<void> {
  // The wait is set up before `exit` is called, so the event can't slip by, and the folder is
  // removed only after it.
  const exited = once(shell.app, 'exit');
  shell.app.exit(0);
  await exited;
  // The browser's helpers may still write to its profile for a moment after it exited.
  rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

describe("a window of Vello's own browser whose page reloads", () => {
  let folder: string;
  let shell: DesktopShell;
  let launcher: ChromiumAppLauncher;
  // Collects the shell's warnings, since the reopening of a page shows there and not in any event
  // the test listens to.
  const warnings: string[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-app-mode-reload-'));
    // A grace time shorter than any reload of a real page: every reconnection is "slow".
    ({ shell, launcher } = await appModeShell(folder, 5, (message) => warnings.push(message)));
  });
  afterAll(async () => {
    // The test shuts the launcher down itself at its end; this call covers a test that failed
    // before getting there.
    await launcher.shutdown();
    await endShell(shell, folder);
  });

  it('stays open when the reconnection takes longer than the grace time: its page is opened anew and comes back; only the browser closes it', async () => {
    const window = shell.windows.create({ width: 640, height: 480 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    // Both waits are set up before the reload, and the race tells which event came first. A shell
    // that gave the window up after its grace time of 5 ms would yield 'closed'.
    const outcome = Promise.race([once(window.webContents, 'did-finish-load').then(() => 'back'), once(window, 'closed').then(() => 'closed')]);
    window.reload();
    expect(await outcome).toBe('back');
    expect(window.isDestroyed()).toBe(false);
    // Shows that the slow path was really taken: a page that reconnected in time would also yield
    // 'back', but without this warning.
    expect(warnings.some((warning) => warning.includes('its page was opened anew'))).toBe(true);
    const closed = once(window, 'closed');
    // Ending the browser is the one thing in this test that may close the window, and `closed`
    // settles only if it does.
    await launcher.shutdown();
    await closed;
  });
});

describe("windows in Chromium's app mode", () => {
  let folder: string;
  let shell: DesktopShell;
  let launcher: ChromiumAppLauncher;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-app-mode-'));
    ({ shell, launcher } = await appModeShell(folder, 500));
  });

  // Each test starts the browser anew; one that failed half-way must not leave its browser to the next.
  afterEach(() => launcher.shutdown());

  afterAll(() => endShell(shell, folder));

  // Asks the page for its size and resolves with the next 'size' message from this window. The
  // channel is shared by all windows, so messages with another `windowId` are passed over. The
  // listener is added before the request is sent and removes itself after one answer, so repeated
  // calls while polling leave none behind.
  function sizeOf(window: ReturnType<DesktopShell['windows']['create']>): Promise<{ width: number; height: number }> {
    return new Promise((done) => {
      const listener = (event: { windowId: number }, size: unknown) => {
        if (event.windowId !== window.id) return;
        shell.ipcMain.removeListener('size', listener);
        done(size as { width: number; height: number });
      };
      shell.ipcMain.on('size', listener);
      window.webContents.send('report-size');
    });
  }

  // Headless Chromium does not hand a second start over to the running browser, so each test
  // here starts the browser anew with its first window.
  it('opens the page through its secret, sizes the window through the browser, and closes it', async () => {
    const window = shell.windows.create({ width: 640, height: 480 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    // The window reports its logical address, although the page itself is served from
    // `pageOrigin`, as the test on leaving the page shows further down.
    expect(window.webContents.getURL()).toBe('orvane-apps://vello.app/index.html');
    // The browser started on a placeholder, and the page's history begins at its first address all the same.
    expect(await answerOf(window, 'history', 'report-history')).toBe(1);
    // The width before maximizing is kept, because `unmaximize` has to bring back exactly this
    // value.
    const before = await sizeOf(window);

    window.maximize();
    // `maximize` gives no sign of when the browser has resized the window, so the page is asked
    // again until its width has grown.
    await expect.poll(async () => (await sizeOf(window)).width).toBeGreaterThan(before.width);
    window.unmaximize();
    await expect.poll(async () => (await sizeOf(window)).width).toBe(before.width);

    const closed = once(window, 'closed');
    window.close();
    await closed;
    await launcher.shutdown();
    expect(shell.windows.getAllWindows()).toEqual([]);
  });

  it('opens a window in the middle of the screen when asked, and sizes it there, never below its minimum', async () => {
    const window = shell.windows.create({ width: 640, height: 400, minWidth: 700, minHeight: 380, center: true });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    type Place = { left: number; top: number; width: number; height: number; area: { left: number; top: number; width: number; height: number } };
    const place = () => answerOf(window, 'place', 'report-place') as Promise<Place>;
    // Gives one result for each axis, with one pixel of play for rounding. In an area 1281 wide
    // starting at 0, a window of 640 belongs at 320.5, so a left edge of 320 or 321 passes and 322
    // does not.
    const centred = ({ left, top, width, height, area }: Place) => [Math.abs(left - (area.left + (area.width - width) / 2)) <= 1, Math.abs(top - (area.top + (area.height - height) / 2)) <= 1];
    const opened = await place();
    // The window opens at the width it was given, 640, although `minWidth` is 700; in this test
    // the minimum shows only with `setSize` below.
    expect([opened.width, opened.height]).toEqual([640, 400]);
    expect(centred(opened)).toEqual([true, true]);

    window.maximize();
    await expect.poll(async () => (await place()).width).toBeGreaterThan(640);
    window.unmaximize();
    // A width of 300 is raised to the minimum of 700, while a height of 450 lies above the minimum
    // of 380 and stays as it is.
    window.setSize(300, 450);
    window.center();
    await expect.poll(async () => [(await place()).width, (await place()).height]).toEqual([700, 450]);
    // The middle is worked out from the new size, so a window left at the position it had when 640
    // wide would fail here.
    expect(centred(await place())).toEqual([true, true]);
    await launcher.shutdown();
  });

  it('closes the windows of a browser that ended', async () => {
    const window = shell.windows.create({ width: 640, height: 480 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    // Nobody calls `close` on the window here: it must follow from the browser's end alone.
    const closed = once(window, 'closed');
    await launcher.shutdown();
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });

  // The general form of `sizeOf`: sends `request` with its arguments and resolves with the first
  // value this window sends on `channel`. Answers carry no id, so two calls at once for the same
  // window and channel would both take the first answer; the tests await each call before the
  // next.
  function answerOf(window: ReturnType<DesktopShell['windows']['create']>, channel: string, request: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((done) => {
      const listener = (event: { windowId: number }, value: unknown) => {
        if (event.windowId !== window.id) return;
        shell.ipcMain.removeListener(channel, listener);
        done(value);
      };
      shell.ipcMain.on(channel, listener);
      window.webContents.send(request, ...args);
    });
  }

  it.each(['link', 'script'])('keeps the window on its page when a %s leaves it, and tells the owner the address', async (how) => {
    const window = shell.windows.create({ width: 640, height: 480 });
    const asked: string[] = [];
    window.webContents.on('will-navigate', (event: { preventDefault(): void }, url: string) => {
      asked.push(url);
      // Refuses the navigation. The address is noted first, so the test can see both that the
      // owner was asked and that the page stayed.
      event.preventDefault();
    });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    window.webContents.send('leave-page', how);
    // One entry is expected: the owner is asked once for each attempt, with the full address the
    // page wanted to go to.
    await expect.poll(() => asked).toEqual([how === 'link' ? 'https://example.invalid/away' : 'https://example.invalid/from-script']);
    // Past the grace time the page is still there and answers from where it was.
    await new Promise((done) => setTimeout(done, 800));
    // This is the page's own view of its location, which has the `pageOrigin` form and not the
    // logical one.
    expect(await answerOf(window, 'address', 'report-address')).toBe(`${shell.address.pageOrigin}/index.html`);
    expect(window.isDestroyed()).toBe(false);
    await launcher.shutdown();
  });

  it("sends the page's platform calls through the session's proxy with the window's user agent, and follows a change of proxy", async () => {
    const methods: string[] = [];
    const origin = createServer((request, response) => {
      // Notes each request that arrives at the platform, preflights included, whichever way it
      // came.
      methods.push(request.method ?? '');
      // The platform is another origin for the page, so the browser wants these headers before it
      // lets the page read an answer. The PUT with a JSON body type and `x-request-id` also needs
      // its method and headers allowed in a preflight.
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'PUT', 'access-control-allow-headers': 'content-type, x-request-id' };
      if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
      response.writeHead(200, { ...cors, 'content-type': 'text/plain' });
      response.end(request.method === 'PUT' ? 'platform put answer' : 'platform answer');
    });
    origin.listen(0, '127.0.0.1');
    await once(origin, 'listening');
    // Two proxies are needed to tell the old route from the new one after the settings change.
    const [first, second] = await Promise.all([recordingProxy(), recordingProxy()]);
    try {
      await shell.session.setProxy({ proxyRules: first.address, proxyBypassRules: 'orvane-apps://vello*.app,*localhost*' });
      const window = shell.windows.create({ width: 640, height: 480, userAgent: 'VELLO-DEBUG/9.9.9/Renderer (linux)' });
      await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
      const platformUrl = `http://${PLATFORM_HOST}:${(origin.address() as AddressInfo).port}/backend/workflow/tasks`;
      // The window proxy relays to the host and port the platform named, not to any port of its host.
      shell.session.allowWindowHosts([platformUrl]);

      // A preflighted request first: the window proxy asks the browser for nothing, so its OPTIONS is answered too.
      const put = { method: 'PUT', headers: { 'content-type': 'application/json', 'x-request-id': '7' }, body: '{}' };
      expect(await answerOf(window, 'fetched', 'fetch-url', `${platformUrl}?put`, put)).toBe('platform put answer');
      // The browser sent its OPTIONS first and went on to the PUT only after the answer.
      expect(methods).toEqual(['OPTIONS', 'PUT']);
      expect(await answerOf(window, 'fetched', 'fetch-url', platformUrl)).toBe('platform answer');
      // Only the platform's requests leave: a host the window does not need (the browser's own
      // background requests, a page's call elsewhere) is refused by the window proxy.
      expect(await answerOf(window, 'fetched', 'fetch-url', 'http://elsewhere.test/collect')).toMatch(/^failed: /);
      // Keeps the requests whose target names the platform's host, so that anything else a proxy
      // might record doesn't disturb the counts.
      const toPlatform = (seen: Seen[]) => seen.filter((request) => request.target.includes(PLATFORM_HOST));
      // The order matters as well. For the preflight only the presence of a user agent is checked,
      // while the page's own requests must carry the one given to the window.
      expect(first.seen.filter((request) => request.method !== 'CONNECT')).toEqual([
        { method: 'OPTIONS', target: `${platformUrl}?put`, userAgent: expect.any(String) },
        { method: 'PUT', target: `${platformUrl}?put`, userAgent: 'VELLO-DEBUG/9.9.9/Renderer (linux)' },
        { method: 'GET', target: platformUrl, userAgent: 'VELLO-DEBUG/9.9.9/Renderer (linux)' },
      ]);
      // The call to `elsewhere.test` failed in the page, and this shows it did not get as far as
      // the outer proxy either.
      expect(first.seen.every((request) => request.target.includes(PLATFORM_HOST))).toBe(true);

      // A change of the settings applies to the running window; loopback and the bypass list go direct.
      await shell.session.setProxy({ proxyRules: second.address, proxyBypassRules: 'orvane-apps://vello*.app,*localhost*' });
      expect(await answerOf(window, 'fetched', 'fetch-url', `${platformUrl}?again`)).toBe('platform answer');
      expect(toPlatform(second.seen).map((seen) => seen.target)).toEqual([`${platformUrl}?again`]);
      // Still the OPTIONS, PUT and GET from before the change, so the new request did not take the
      // old way.
      expect(toPlatform(first.seen)).toHaveLength(3);
      // The origin answers any path alike, so the answer alone doesn't show the route; the next
      // check does, as neither proxy has recorded '/direct'.
      expect(await answerOf(window, 'fetched', 'fetch-url', `http://127.0.0.1:${(origin.address() as AddressInfo).port}/direct`)).toBe('platform answer');
      expect([...first.seen, ...second.seen].some((seen) => seen.target.includes('/direct'))).toBe(false);
    } finally {
      // The shell outlives this test, so its proxy settings are cleared for the others in the
      // group.
      await shell.session.setProxy({});
      await launcher.shutdown();
      // `server.close` calls back only once its connections have ended, so open tunnels and idle
      // connections are cut first; otherwise the wait below could hang.
      for (const server of [origin, first.server, second.server]) server.closeAllConnections();
      await Promise.all([origin, first.server, second.server].map((server) => new Promise((done) => server.close(done))));
    }
  });
});

describe('the Chromium launcher alone, on a page with no bridge', () => {
  const folders: string[] = [];
  // The browser's helpers may still write to a profile for a moment after it exited.
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })));

  it.each([
    [false, ['/start', '/go']],
    [true, ['/start', '/go', '/away']],
  ])('answers each page navigation with the owner\'s choice: allowed %s asks for %j', async (allowed, requested) => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-launcher-'));
    folders.push(folder);
    const seen: string[] = [];
    // Filled in by the promise on the next line, which hands its resolver out so that the test can
    // decide when '/go' is answered.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    // The page leaves itself by a script once the test lets its request for /go end, after the launcher attached.
    const page = `<!doctype html><title>start</title><script>fetch('/go').then(() => { location.href = '/away'; });</script>`;
    const server = createServer((request, response) => {
      // `request.url` is only a path, so a base is needed to parse it; its host has no meaning.
      // Taking the pathname also drops the query, which is why '/start?__shell_window=1' is noted
      // as '/start'.
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      seen.push(path);
      // Holds the response open until `release` is called. The page's script waits for it before
      // leaving, so the navigation can't start before the launcher is there to ask about it.
      if (path === '/go') return void released.then(() => response.end('go'));
      response.setHeader('content-type', 'text/html');
      response.end(path === '/start' ? page : '<!doctype html><title>away</title>');
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const executable = findChromium();
    if (!executable) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
    const launcher = new ChromiumAppLauncher(executable, join(folder, 'profile'), { extraArgs: ['--headless=new', ...CHROMIUM_FLAGS] });
    const asked: string[] = [];
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // The comma expression notes the address and then returns `allowed`, so the same callback
      // both records the question and answers it.
      await launcher.open(`${address}/start?__shell_window=1`, { windowId: 1, width: 640, height: 480, title: 'start', allowNavigation: (url) => (asked.push(url), allowed) });
      release();
      // The owner is asked in both cases; only what the server sees afterwards differs.
      await expect.poll(() => asked).toEqual([`${address}/away`]);
      // The browser may ask for the icon by itself, so that path is left out of the comparison.
      const pages = () => seen.filter((path) => path !== '/favicon.ico');
      if (allowed) await expect.poll(pages).toEqual(requested);
      else {
        // A refused navigation never reaches the server; the page stays where it is.
        await new Promise((done) => setTimeout(done, 500));
        expect(pages()).toEqual(requested);
      }
    } finally {
      // The browser goes first, then the connections still open are cut, so that closing the
      // server can finish even if a test failed while '/go' was held.
      await launcher.shutdown();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});
