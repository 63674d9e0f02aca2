/*
 * Drives the desktop shell layer in Chromium and checks it from both ends: the main-process side
 * through `shell`, the page side through callbacks run by `page.evaluate`. Setup hands each test
 * its browser context, shell and launcher; a typical test then binds its listeners or handlers,
 * opens a window, acts in the page and polls or awaits an event for the effect. The nested
 * refusals group bypasses the bridge instead and sends hand-made HTTP and WebSocket requests,
 * using the cookie, window id and page key taken from a window that was really opened.
 */
import { once } from 'node:events';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BrowserWindow, ControlledPageLauncher, DesktopShell, IpcMainEvent } from '../desktop-shell/index';
import { TRANSPORT_BRIDGE } from './support/bridge-script';
import { useTestShell } from './support/desktop-shell';

/**
 * Resolved from this module's own folder, so the tests find the pages whatever the working
 * directory is.
 */
const FIXTURES = join(import.meta.dirname, 'desktop-shell-fixtures');

/**
 * Typing for the bridge object inside the page. Payloads are `unknown` because they cross a
 * process border as copied data, so a test has to convert or compare them itself.
 */
interface PageApi {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  once(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  pageAddress(): string;
}
type PageListener = (event: unknown, ...args: unknown[]) => void;
/** The page's global scope as the tests use it inside `page.evaluate`. */
interface PageScope {
  /**
   * Set by the fixture page's first script, which can record `true` only if the bridge object
   * exists by then.
   */
  bridgeSeenFirst: boolean;
  location: { href: string; hash: string };
  history: { pushState(state: unknown, unused: string, url: string): void };
  received: unknown[];
  /**
   * Parks a listener between two `page.evaluate` calls. A function cannot travel back to the test,
   * yet `removeListener` needs the same function that was given to `on`.
   */
  keep?: PageListener;
  delivered?: boolean;
  /**
   * Written only by the inline handler that a test injects, so `undefined` means that the handler
   * did not run.
   */
  injected?: number;
  open(url: string): unknown;
  /**
   * The browser's own class, reached through `self` because the bare name in this module is bound
   * to the Node client from `ws`.
   */
  WebSocket: new (url: string) => { onopen: (() => void) | null; onerror: (() => void) | null };
  document: { body: { insertAdjacentHTML(position: string, html: string): void; lastElementChild: { addEventListener(type: string, listener: () => void): void } | null } };
}
/**
 * These two names exist for the type checker only. Playwright sends a callback's source to the
 * page, where the names resolve to real globals; the callback cannot see the test's local
 * variables, so those must be passed as arguments.
 */
declare const electronAPI: PageApi;
declare const self: PageScope;

describe('the desktop shell layer in Chromium', () => {
  let context: BrowserContext;
  let shell: DesktopShell;
  let launcher: ControlledPageLauncher<Page>;
  // Addresses of the requests made in the current context, in order. The test of the window secret
  // searches it for the address that opened the window.
  let requested: string[];
  const hooks = useTestShell({
    folderPrefix: 'vello-shell-e2e-',
    bridgeEntry: TRANSPORT_BRIDGE,
    // The crash test waits 700 ms, which must stay longer than this 500 ms grace; raise one and
    // the other has to follow.
    shellOptions: (tempFolder) => ({ appFolder: join(FIXTURES, 'pages'), userData: join(tempFolder, 'user-data'), reloadGraceMs: 500 }),
    onContext(fresh) {
      // Starts a new list for each context, so a search finds addresses of the current test and
      // not those of an earlier one.
      requested = [];
      fresh.on('request', (sent) => requested.push(sent.url()));
    },
  });

  beforeEach(() => {
    // Read before each test and not once in the `describe` body, because that body runs while
    // tests are being collected, before any setup has taken place.
    context = hooks.context;
    ({ shell, launcher } = hooks.running);
  });

  // Opens a window on the index page and pairs it with the newest page of the launcher. The
  // pairing holds when windows are opened one after another, so await each call before starting
  // the next; two calls in parallel could both pick the same last page.
  async function openWindow(options: { show?: boolean } = {}): Promise<{ window: BrowserWindow; page: Page }> {
    const window = shell.windows.create({ width: 800, height: 600, ...options });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    return { window, page: launcher.pages.at(-1)! };
  }

  it('runs the bridge before the page and reports the page by its custom-scheme address', async () => {
    const window = shell.windows.create({ show: false });
    // Subscribed before loading starts, since `once` catches only events raised after it is
    // called. The same order is kept wherever a test waits for an event.
    const readyToShow = once(window, 'ready-to-show');
    await window.loadURL(`${shell.address.logicalOrigin}/index.html#/tasks`);
    await readyToShow;
    const page = launcher.pages[0];

    expect(await page.evaluate(() => self.bridgeSeenFirst)).toBe(true);
    // A plain page in the same browser gives the baseline of global names. Subtracting it leaves
    // what the app page and its bridge added, so one more leaked global breaks the exact list
    // below.
    const plain = await serveForeignPage();
    const blank = await context.newPage();
    await blank.goto(plain.url);
    const standard = new Set(await blank.evaluate(() => Object.keys(self)));
    const added = (await page.evaluate(() => Object.keys(self))).filter((name) => !standard.has(name));
    expect(added.sort()).toEqual(['bridgeSeenFirst', 'electronAPI', 'ovLog', 'received']);
    await blank.close();
    await plain.close();
    // One page has two addresses: the browser sees the HTTP origin it is served from, while the
    // bridge and `webContents` report the custom scheme. Path and hash are the same in both.
    expect(page.url()).toBe(`${shell.address.pageOrigin}/index.html#/tasks`);
    expect(await page.evaluate(() => electronAPI.pageAddress())).toBe('orvane-apps://vello.app/index.html#/tasks');
    expect(window.webContents.getURL()).toBe('orvane-apps://vello.app/index.html#/tasks');
    expect(window.webContents.getTitle()).toBe('Shell test page');
    // Loading and `ready-to-show` do not reveal a window created with `show: false`; it takes the
    // explicit `show()`.
    expect(window.isVisible()).toBe(false);
    window.show();
    expect(window.isVisible()).toBe(true);
  });

  it('delivers one-way messages to every listener, tagged with the sending window and page', async () => {
    const { window, page } = await openWindow();
    const first: IpcMainEvent[] = [];
    const second: unknown[][] = [];
    shell.ipcMain.on('note', (event) => first.push(event));
    shell.ipcMain.on('note', (_event, ...args) => second.push(args));

    await page.evaluate(() => electronAPI.send('note', { text: 'hello' }, 2));

    // A one-way message gives the sender nothing to await, so the test polls the receiving side.
    // The inner array is one call's argument list, the outer one the list of calls.
    await expect.poll(() => second).toEqual([[{ text: 'hello' }, 2]]);
    expect(first[0]).toMatchObject({ channel: 'note', windowId: window.id, webContentsId: window.webContents.id, url: 'orvane-apps://vello.app/index.html' });
    expect(shell.address.isAppAddress(first[0].url)).toBe(true);
  });

  // The handler is optional in this table: the last case leaves it out, so nothing gets bound to
  // the channel. In the first case the page sends 21 and the handler returns `{ doubled: 42 }`.
  it.each([
    { name: 'answers a request with the handler value', handler: async (_e: unknown, n: unknown) => ({ doubled: Number(n) * 2 }), outcome: { ok: true, value: { doubled: 42 } } },
    { name: 'rejects when the handler throws', handler: () => { throw new Error('no such task'); }, outcome: { ok: false, value: "Error invoking remote method 'ask': Error: no such task" } },
    { name: 'rejects when no handler is bound', handler: undefined, outcome: { ok: false, value: "Error invoking remote method 'ask': Error: No handler registered for 'ask'" } },
  ])('$name', async ({ handler, outcome }) => {
    if (handler) shell.ipcMain.handle('ask', handler);
    const { page } = await openWindow();
    // The rejection becomes a plain value inside the page. If it escaped from `evaluate`,
    // Playwright would wrap it in an error of its own and the exact message could not be compared.
    const result = await page.evaluate(() =>
      electronAPI.invoke('ask', 21).then(
        (value) => ({ ok: true, value }),
        (error: Error) => ({ ok: false, value: error.message }),
      ),
    );
    expect(result).toEqual(outcome);
  });

  it('copies plain data across and refuses values that hold a function', async () => {
    shell.ipcMain.handle('echo', (_event, value) => value);
    const { page } = await openWindow();
    const outcome = await page.evaluate(async () => {
      // Numbers, strings, `null`, booleans and nesting must all come back equal after passing
      // through the handler and back.
      const copied = await electronAPI.invoke('echo', { list: [1, 'two', null, true], nested: { at: '2026-01-01' } });
      const refused = await electronAPI.invoke('echo', { callback: () => 1 }).then(
        () => 'sent',
        (error: Error) => error.message,
      );
      // `invoke` reports the refused value by rejecting its promise, but `send` returns no promise
      // and has to throw at once, hence the `try`. The text stays 'sent' if nothing is thrown.
      let oneWay = 'sent';
      try {
        electronAPI.send('echo', { callback: () => 1 });
      } catch (error) {
        oneWay = (error as Error).message;
      }
      return { copied, refused, oneWay };
    });
    expect(outcome).toEqual({ copied: { list: [1, 'two', null, true], nested: { at: '2026-01-01' } }, refused: 'An object could not be cloned.', oneWay: 'An object could not be cloned.' });
  });

  it('blocks the page on a synchronous message until the main process answers, an empty input included', async () => {
    // Setting `returnValue` is what answers the page, here 300 ms late. The empty path is answered
    // with `false`, so a falsy answer must count as an answer and not as silence.
    shell.ipcMain.on('exists', (event, path) => setTimeout(() => (event.returnValue = path === '' ? false : `seen ${String(path)}`), 300));
    const { page } = await openWindow();

    const result = await page.evaluate(() => {
      let timerRan = false;
      // A zero-delay timer is due almost at once, but it can run only when the page's script
      // yields. It is still `false` after both calls if the calls really blocked the page.
      setTimeout(() => (timerRan = true), 0);
      const started = performance.now();
      const empty = electronAPI.sendSync('exists', '');
      const full = electronAPI.sendSync('exists', '/tmp/a b');
      return { empty, full, timerRan, waited: performance.now() - started };
    });

    expect(result).toMatchObject({ empty: false, full: 'seen /tmp/a b', timerRan: false });
    // Two blocking calls of 300 ms each make about 600 ms; the limit of 550 leaves some room for
    // timer inaccuracy.
    expect(result.waited).toBeGreaterThanOrEqual(550);
    // With no listener there is nobody to set `returnValue`, so the call must throw instead of
    // blocking the page for good.
    const unanswered = await page.evaluate(() => {
      try {
        return electronAPI.sendSync('nobody-listens');
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(unanswered).toBe("No listener for the synchronous message 'nobody-listens'");
  });

  it('sends from the main process to the page, with subscriptions that end when removed', async () => {
    const { window, page } = await openWindow();
    await page.evaluate(() => {
      self.keep = (_event, payload) => self.received.push(['on', payload]);
      electronAPI.on('push', self.keep);
      electronAPI.once('push', (_event, payload) => self.received.push(['once', payload]));
    });
    window.webContents.send('push', { n: 1 });
    // Both listeners have to get the first message before one is removed; otherwise the removal
    // could overtake the delivery.
    await expect.poll(() => page.evaluate(() => self.received.length)).toBe(2);
    await page.evaluate(() => {
      electronAPI.removeListener('push', self.keep!);
      electronAPI.on('delivered', () => (self.delivered = true));
    });
    window.webContents.send('push', { n: 2 });
    window.webContents.send('other', 'marker');
    // Messages reach the page in order: once "delivered" is in, the unheard "other" came before it.
    window.webContents.send('delivered');
    await expect.poll(() => page.evaluate(() => self.delivered === true)).toBe(true);
    // Subscribes only after the first 'other' has gone by unheard. If messages were stored for
    // later listeners, that one would now appear as an extra 'marker'.
    await page.evaluate(() => electronAPI.on('other', () => self.received.push('marker')));
    window.webContents.send('other', 'marker');
    await expect.poll(() => page.evaluate(() => self.received.at(-1))).toBe('marker');

    // The exact list proves three things: the removed listener missed `{ n: 2 }`, the `once`
    // listener ended by itself after `{ n: 1 }`, and the early 'other' was not replayed.
    expect(await page.evaluate(() => self.received)).toEqual([['on', { n: 1 }], ['once', { n: 1 }], 'marker']);
  });

  it('tags the messages of a second window with its own ids', async () => {
    const senders: Array<[number, number]> = [];
    shell.ipcMain.on('whoami', (event) => senders.push([event.windowId, event.webContentsId]));
    const one = await openWindow();
    const two = await openWindow();

    // The second window sends first, so the expected order differs from the order of creation and
    // a tag that merely counted windows would be noticed.
    await two.page.evaluate(() => electronAPI.send('whoami'));
    await one.page.evaluate(() => electronAPI.send('whoami'));

    await expect.poll(() => senders.length).toBe(2);
    expect(senders).toEqual([
      [two.window.id, two.window.webContents.id],
      [one.window.id, one.window.webContents.id],
    ]);
    expect(one.window.id).not.toBe(two.window.id);
    expect(shell.windows.fromWebContentsId(two.window.webContents.id)).toBe(two.window);
  });

  it('raises closed when the page is closed, and window-all-closed after the last one', async () => {
    const { window, page } = await openWindow();
    // Both waits are set up before the page closes, because either event may be raised before
    // `page.close()` returns.
    const closed = once(window, 'closed');
    const allClosed = once(shell.app, 'window-all-closed');
    await page.close();
    await closed;
    await allClosed;
    expect(window.isDestroyed()).toBe(true);
    expect(shell.windows.getAllWindows()).toEqual([]);
  });

  it('keeps the window through a reload and raises page-gone when the page dies without closing', async () => {
    const { window, page } = await openWindow();
    const reloaded = once(window.webContents, 'did-finish-load');
    let closed = false;
    window.on('closed', () => (closed = true));
    window.reload();
    await reloaded;
    expect(await page.evaluate(() => electronAPI.pageAddress())).toBe('orvane-apps://vello.app/index.html');

    const gone = once(window.webContents, 'render-process-gone');
    const session = await context.newCDPSession(page);
    // The crash takes the page down before the command can answer.
    void session.send('Page.crash').catch(() => undefined);
    // The event delivers its own event object first and the details second, so the first item is
    // skipped.
    const [, details] = await gone;
    expect(details).toEqual({ reason: 'crashed' });
    // Waits past the 500 ms grace period, so that a `closed` raised late, once the grace runs out,
    // would still be caught by the flag.
    await new Promise((done) => setTimeout(done, 700));
    expect(closed).toBe(false);
    expect(window.isDestroyed()).toBe(false);
  });

  it('runs the menu item of an accelerator pressed in the window', async () => {
    const runs: Array<number | undefined> = [];
    shell.menu.setApplicationMenu([{ label: 'View', submenu: [{ label: 'Mark', accelerator: 'CmdOrCtrl+Shift+K', click: (_item, window) => runs.push(window?.id) }] }]);
    const { window, page } = await openWindow();
    await page.keyboard.press('Control+Shift+K');
    // The same key without Shift must not match the accelerator, so the list is expected to hold a
    // single run.
    await page.keyboard.press('Control+K');
    await expect.poll(() => runs).toEqual([window.id]);
  });

  it('lets the main process decide about new windows and runs no injected inline code', async () => {
    const asked: string[] = [];
    const { window, page } = await openWindow();
    window.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    await page.click('#external');
    // The page passes a relative address, but the handler is expected to get it resolved against
    // the page's origin.
    await page.evaluate(() => self.open('/other.html'));
    await expect.poll(() => asked).toEqual(['https://example.invalid/', `${shell.address.pageOrigin}/other.html`]);
    // Both requests were denied, so the window's own page remains the only one in the context.
    expect(context.pages()).toHaveLength(1);

    // Waits for the image's error event itself: the inline handler, set first, would have run before this listener.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          self.document.body.insertAdjacentHTML('beforeend', '<img src="missing.png" onerror="window.injected = 1">');
          self.document.body.lastElementChild!.addEventListener('error', () => done());
        }),
    );
    expect(await page.evaluate(() => self.injected)).toBeUndefined();
  });

  it('asks before following a link to another page and goes only where it was allowed', async () => {
    const { window, page } = await openWindow();
    const asked: string[] = [];
    window.webContents.on('will-navigate', (event: { preventDefault(): void }, url: string) => {
      asked.push(url);
      // Cancels every address outside the page's origin. The link and the script's jump are
      // stopped this way, while `second.html` goes through.
      if (!url.startsWith(shell.address.pageOrigin)) event.preventDefault();
    });
    await page.click('#away');
    // `void` makes the callback return nothing instead of the assigned address.
    await page.evaluate(() => void (self.location.href = 'https://example.invalid/from-script'));
    await expect.poll(() => asked).toHaveLength(2);
    expect(page.url()).toBe(`${shell.address.pageOrigin}/index.html`);
    const arrived = once(window.webContents, 'did-finish-load');
    await page.click('#second');
    await arrived;
    expect(asked).toEqual(['https://example.invalid/away', 'https://example.invalid/from-script', `${shell.address.pageOrigin}/second.html`]);
    // A route change inside the page (history, hash) is no navigation to ask about.
    await page.evaluate(() => {
      self.history.pushState(null, '', '/second.html/route');
      self.location.hash = '#/tasks';
    });
    expect(page.url()).toBe(`${shell.address.pageOrigin}/second.html/route#/tasks`);
    expect(asked).toHaveLength(3);
    // `getURL` is expected to keep the address of the last full load, while `page.url()` above
    // follows the route and the hash.
    expect(window.webContents.getURL()).toBe('orvane-apps://vello.app/second.html');
    expect(window.isDestroyed()).toBe(false);
  });

  it('serves a local file to its window under the host, not as a page of the app', async () => {
    const senders: string[] = [];
    shell.ipcMain.on('whoami', (event) => senders.push(event.url));
    const window = shell.windows.create();
    await window.loadFile(join(FIXTURES, 'pages', 'second.html'));
    const page = launcher.pages.at(-1)!;
    await page.evaluate(() => electronAPI.send('whoami'));
    await expect.poll(() => senders.length).toBe(1);
    // The file gets a numbered folder under the page's origin. Sharing that origin does not make
    // it an app page, as the next check shows, so code that decides by address must ask
    // `isAppAddress`.
    expect(senders[0]).toMatch(new RegExp(`^${shell.address.pageOrigin}/__files/\\d+/second\\.html$`));
    expect(shell.address.isAppAddress(senders[0])).toBe(false);
    expect(await page.title()).toBe('Second page');
  });

  describe('refusals', () => {
    let cookie: string;
    let windowId: number;
    let host: string;
    /** The key the host gave the window's tab, which its bridge keeps. */
    let pageKey: string;

    // Opens a real window first, because the cookie, the window id and the page key come into
    // being with it. Each case below then starts from valid values and spoils what it wants to
    // test.
    beforeEach(async () => {
      const { window } = await openWindow();
      windowId = window.id;
      // Session storage belongs to a single tab, which is what lets the host tell the window's own
      // tab from another one sharing the same cookies.
      pageKey = (await launcher.pages.at(-1)!.evaluate(() => (globalThis as unknown as { sessionStorage: { getItem(key: string): string | null } }).sessionStorage.getItem('vello-shell-page'))) ?? '';
      const [stored] = await context.cookies();
      cookie = `${stored.name}=${stored.value}`;
      // `httpOnly` hides the cookie from page scripts, so the test reads it through the browser
      // context; `Strict` keeps it off requests that come from other sites.
      expect(stored).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
      host = new URL(shell.address.pageOrigin).host;
    });

    // A function, because the tables below are built during collection, when `shell` has no value
    // yet. Their `headers` entries are functions for the same reason.
    const origin = () => shell.address.pageOrigin;

    it.each([
      { name: 'a page without the cookie', headers: () => ({}) },
      { name: 'a page with a foreign Host', headers: () => ({ cookie, host: `localhost:${new URL(origin()).port}` }) },
      { name: 'a page asked for by a foreign Origin', headers: () => ({ cookie, origin: 'http://127.0.0.1:1' }) },
      { name: 'a page asked for across sites', headers: () => ({ cookie, 'sec-fetch-site': 'cross-site' }) },
    ])('answers $name with nothing', async ({ headers }) => {
      // The case's headers are spread last, so a case that names its own `host` replaces the right
      // one.
      const answer = await get('/index.html', { host, ...headers() });
      expect(answer).toEqual({ status: 403, body: '' });
    });

    it('serves the page with the cookie and a strict content policy', async () => {
      const answer = await get('/index.html', { host, cookie });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-security-policy']).toMatch(/script-src 'self'(;| )/);
      expect(answer.headers['content-security-policy']).toContain("object-src 'none'");
    });

    // Each refused case departs from the accepted last one in a single point. A `windowOffset` of
    // 1 asks for window 4 when the open one is 3, and `key` replaces the tab's real page key.
    it.each([
      { name: 'without the cookie', headers: () => ({ origin: origin() }), opens: false },
      { name: 'with a foreign Origin', headers: () => ({ cookie, origin: 'http://127.0.0.1:1' }), opens: false },
      { name: 'without an Origin', headers: () => ({ cookie }), opens: false },
      { name: 'with a foreign Host', headers: () => ({ cookie, origin: origin(), host: 'example.test' }), opens: false },
      { name: 'with the cookie of another window id', headers: () => ({ cookie, origin: origin() }), windowOffset: 1, opens: false },
      { name: 'with the cookie, Host and Origin of the window from another tab of the browser', headers: () => ({ cookie, origin: origin() }), key: () => 'another-tab', opens: false },
      { name: 'with the cookie, Host and Origin of the window from its tab', headers: () => ({ cookie, origin: origin() }), opens: true },
    ])('opens a WebSocket $name: $opens', async ({ headers, windowOffset, key, opens }) => {
      const socket = new WebSocket(`ws://${host}/__shell/socket?window=${windowId + (windowOffset ?? 0)}&page=${key?.() ?? pageKey}`, { headers: headers() });
      // Reduces the handshake to one word: 'open', the HTTP status as text, or 'error'. A plain
      // connection failure gives 'error', which matches neither expectation, so it cannot pass for
      // a refusal.
      const outcome = await new Promise<string>((done) => {
        socket.on('open', () => done('open'));
        socket.on('unexpected-response', (_request, response) => done(String(response.statusCode)));
        socket.on('error', () => done('error'));
      });
      socket.terminate();
      expect(outcome).toBe(opens ? 'open' : '403');
    });

    it("keeps the page's bridge alive when a second socket is accepted for its window", async () => {
      const page = launcher.pages.at(-1)!;
      const window = shell.windows.fromId(windowId)!;
      let release: ((value: string) => void) | undefined;
      // The handler stays unanswered until the test calls `release`, which keeps the page's
      // request in flight while the sockets change.
      shell.ipcMain.handle('held', () => new Promise<string>((done) => (release = done)));
      shell.ipcMain.handle('echo', (_event, value) => value);
      // The page keeps what became of its request in flight, so the test reads it without waiting on it.
      await page.evaluate(() => {
        const scope = globalThis as unknown as { heldOutcome: string };
        scope.heldOutcome = 'pending';
        void electronAPI.invoke('held').then(
          () => (scope.heldOutcome = 'answered'),
          (error: Error) => (scope.heldOutcome = error.message),
        );
      });
      // `release` is set once the handler has run, so the request is known to have reached the
      // main process before the second socket opens.
      await expect.poll(() => release).toBeDefined();

      const intruder = new WebSocket(`ws://${host}/__shell/socket?window=${windowId}&page=${pageKey}`, { headers: { cookie, origin: origin() } });
      await once(intruder, 'open');
      // The bridge connects again: the next request is answered. By then the request the page had
      // in flight has failed with a clear error instead of never settling.
      // (An echo sent before the page saw its old socket close fails with it, and is sent again.)
      const echoed = await page.evaluate(async () => {
        // Repeats only while the answer is the lost-connection error. Any other error is returned
        // and fails the comparison below instead of looping on.
        for (;;) {
          const answer = await electronAPI.invoke('echo', 'again').then((value: unknown) => ({ value }), (error: Error) => ({ error: error.message }));
          if (!('error' in answer) || !/connection to the main process was lost/.test(answer.error)) return answer;
        }
      });
      expect(echoed).toEqual({ value: 'again' });
      expect(await page.evaluate(() => (globalThis as unknown as { heldOutcome: string }).heldOutcome)).toMatch(/connection to the main process was lost/);
      // Answers a request that the page has already given up on. Neither this late answer nor the
      // change of sockets may close the window.
      release!('late');
      intruder.terminate();
      expect(window.isDestroyed()).toBe(false);
    });

    it('refuses a synchronous message from a page of another origin in the same browser', async () => {
      const foreign = await serveForeignPage();
      try {
        const reached: unknown[] = [];
        // The assignment both answers the message and yields the pushed value, so a request that
        // got through would leave 'leaked' in `reached`.
        shell.ipcMain.on('secret', (event) => reached.push((event.returnValue = 'leaked')));
        const page = await context.newPage();
        await page.goto(foreign.url);
        const target = shell.address.pageOrigin;
        const outcome = await page.evaluate(async ({ target, windowId, pageKey }) => {
          const socketOutcome = await new Promise<string>((done) => {
            const socket = new self.WebSocket(`${target.replace('http', 'ws')}/__shell/socket?window=${windowId}&page=${pageKey}`);
            socket.onopen = () => done('open');
            socket.onerror = () => done('refused');
          });
          // With `no-cors` and a plain text body the browser sends the POST without asking the
          // server first, so the host itself has to turn it down. The reply is unreadable to the
          // page, which is why the test looks at `reached` instead.
          await fetch(`${target}/__shell/sync?window=${windowId}&page=${pageKey}`, {
            method: 'POST',
            credentials: 'include',
            mode: 'no-cors',
            headers: { 'content-type': 'text/plain' },
            body: JSON.stringify({ channel: 'secret', args: [], page: `${target}/index.html` }),
          }).catch(() => undefined);
          return { socketOutcome };
        }, { target, windowId, pageKey });
        expect(outcome.socketOutcome).toBe('refused');
        expect(reached).toEqual([]);
        // Sent from Node with the right cookie, Host, window and page key, so the foreign Origin
        // is what remains to refuse it.
        const direct = await post(`/__shell/sync?window=${windowId}&page=${pageKey}`, { host, cookie, 'x-vello-bridge': '1', origin: 'http://127.0.0.1:1' });
        expect(direct).toEqual({ status: 403, body: '' });
      } finally {
        await foreign.close();
      }
    });

    it('spends a window secret once', async () => {
      const opening = new URL(requested.find((url) => url.includes('/__shell/open'))!);
      expect(opening.searchParams.get('secret')).toMatch(/^[\w-]{40,}$/);
      // The window used this secret when it opened, so a second request with it must fail. Unlike
      // the other refusals, this one carries a text.
      expect(await get(opening.pathname + opening.search, { host })).toEqual({ status: 403, body: expect.stringMatching(/no longer valid/) });
    });

    function get(path: string, headers: Record<string, string>) {
      return call('GET', path, headers);
    }

    // Sends the body of a synchronous message on the 'secret' channel. The caller's headers come
    // last and can replace the content type.
    function post(path: string, headers: Record<string, string>) {
      return call('POST', path, { 'content-type': 'application/json', ...headers }, JSON.stringify({ channel: 'secret', args: [], page: '' }));
    }

    function call(method: string, path: string, headers: Record<string, string>, body?: string) {
      const { port } = new URL(shell.address.pageOrigin);
      return new Promise<{ status: number; body: string; headers: IncomingHttpHeaders }>((done, fail) => {
        const outgoing = request({ host: '127.0.0.1', port, path, method, headers, setHost: false }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => done({ status: response.statusCode ?? 0, body: text, headers: response.headers }));
        });
        outgoing.on('error', fail);
        outgoing.end(body);
      }).then((answer) => (answer.status === 403 ? { status: 403, body: answer.body } : answer)) as Promise<{ status: number; body: string; headers: IncomingHttpHeaders }>;
    }
  });
});

/**
 * Serves one bare page from a server of its own, which gives it a different origin from the app.
 * Port 0 lets the system choose a free port, and that number is known only once the server
 * listens, hence the wait before reading the address. The caller must call `close`, or the server
 * outlives the test.
 */
async function serveForeignPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>foreign</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}
