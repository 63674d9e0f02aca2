/*
 * Drives a WindowManager against a started WindowHost, with launchers that record or print
 * addresses instead of opening a browser. In the first suite the tests play the page themselves:
 * they pass a fake connection and frames straight to the manager, then move a fake clock past the
 * grace time to see whether the window is kept, reopened, reported gone or closed. The second
 * suite runs on real time and fetches printed addresses from the host, because there the lifetime
 * of an address is what counts. Both suites build host and manager anew for each test and empty
 * the arrays their launchers write to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainFrame } from '../../bridge/wire';
import { IpcMain } from '../ipc/ipc-main';
import { WindowHost, type PageConnection } from '../window-host/host';
import type { BrowserWindow } from './browser-window';
import type { LaunchOptions, WindowLauncher } from './launcher';
import { PrintAddressLauncher, UNOPENED_WINDOW_LINE } from './launchers';
import { WindowManager } from './window-manager';

/**
 * Stands in for a page's socket: frames the manager sends are collected in order, so a test can
 * look at the first or the last one, and terminate is a mock that closes nothing.
 */
function fakeConnection() {
  const frames: MainFrame[] = [];
  const connection: PageConnection = { send: (frame) => frames.push(frame), terminate: vi.fn() };
  return { connection, frames };
}

describe('WindowManager', () => {
  let host: WindowHost;
  let windows: WindowManager;
  const opened: string[] = [];
  const allClosed = vi.fn();
  /** How the launched pages answer a reopen; undefined: the launcher cannot reopen a page. */
  let reopen: ((url: string) => Promise<boolean>) | undefined;
  /** Whether the launched pages tell when their window closes. */
  let tellsClose = false;
  let launcher: WindowLauncher;
  /** What the launched pages were told to call when the launcher finds them gone. */
  const goneListeners: Array<() => void> = [];
  /** The launch options of each opened page, and the titles set on the pages through the launcher. */
  const launches: LaunchOptions[] = [];
  const titlesSet: string[] = [];

  // The arrays and the mock live as long as the suite, so they are emptied here; tests index into
  // them (opened[0], goneListeners[0]) and count on starting from nothing.
  beforeEach(async () => {
    opened.length = 0;
    goneListeners.length = 0;
    launches.length = 0;
    titlesSet.length = 0;
    allClosed.mockReset();
    reopen = undefined;
    tellsClose = false;
    // Host and manager need each other: the host takes its callbacks at construction, the manager
    // takes the finished host. The callbacks therefore read ref when they are called, by which
    // time it has been assigned below.
    let ref: WindowManager | undefined;
    host = new WindowHost({ appFolder: import.meta.dirname }, new IpcMain(), {
      senderOf: (...args) => ref!.senderOf(...args),
      pageConnected: (...args) => ref!.pageConnected(...args),
      pageFrame: (...args) => ref!.pageFrame(...args),
      pageDisconnected: (...args) => ref!.pageDisconnected(...args),
    });
    await host.start();
    launcher = {
      // reopen and tellsClose are read when a page is opened, and left off the page entirely while
      // unset. A test that wants them must set them before its window loads; setting them later
      // does not change a page already handed out.
      open: async (url, options) => {
        opened.push(url);
        launches.push(options);
        // push returns the new length, which is at least 1, so the title is recorded and the
        // answer is true.
        const setTitle = async (title: string) => Boolean(titlesSet.push(title));
        return { close: async () => undefined, focus: async () => undefined, setTitle, onClosed: (listener) => void goneListeners.push(listener), ...(reopen && { reopen }), ...(tellsClose && { tellsClose }) };
      },
      shutdown: async () => undefined,
    };
    // The grace time is 1_000 ms here instead of the manager's default of 3_000; the clock steps
    // in the tests below are measured against it.
    windows = ref = new WindowManager({ host, launcher, accelerators: () => ['F5'], runAccelerator: () => undefined, allWindowsClosed: allClosed, reloadGraceMs: 1_000, defaultTitle: 'Vello' });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await host.close();
  });

  // Brings a window to the loaded state: the launcher is asked, the page connects, and it reports
  // ready. The load is started without awaiting it, since the ready frame that belongs to it is
  // sent further down. Waiting for exactly one opened address means a test can call this once,
  // before it opens other windows.
  async function loadedWindow() {
    const window = windows.create({ show: false });
    const loading = window.loadURL('orvane-apps://vello.app/index.html');
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const page = fakeConnection();
    windows.pageConnected(window.id, page.connection);
    windows.pageFrame(window.id, { kind: 'ready', title: 'Vello', page: '' }, 'orvane-apps://vello.app/index.html');
    await loading;
    return { window, page };
  }

  it('opens a window with a one-time address on the host and tells its page the accelerators', async () => {
    const { window, page } = await loadedWindow();
    // The host's origin stays in front, and the page's path travels percent-encoded in next, so
    // /index.html appears as %2Findex\.html in the pattern.
    expect(opened[0]).toMatch(new RegExp(`^${host.origin}/__shell/open\\?secret=[\\w-]+&next=%2Findex\\.html$`));
    expect(page.frames[0]).toEqual({ kind: 'accelerators', accelerators: ['F5'] });
    expect([window.webContents.getURL(), window.webContents.getTitle()]).toEqual(['orvane-apps://vello.app/index.html', 'Vello']);
  });

  // Both cases let 1_500 ms pass after the unload. Without a reconnect the 1_000 ms grace time
  // runs out and the last window closes, which also calls allClosed; a reconnect at 500 ms has to
  // cancel that, since the remaining 1_000 ms would otherwise reach it.
  it.each([
    { name: 'closes the window when an unloaded page does not come back', reconnects: false, closed: true },
    { name: 'keeps the window when the unloaded page comes back (a reload)', reconnects: true, closed: false },
  ])('$name', async ({ reconnects, closed }) => {
    const { window, page } = await loadedWindow();
    // The clock is faked only after loading, which runs on real time, but before the disconnect,
    // so that the grace timer is set on the fake clock.
    vi.useFakeTimers();
    windows.pageFrame(window.id, { kind: 'unload', page: '' }, '');
    windows.pageDisconnected(window.id, page.connection);
    vi.advanceTimersByTime(500);
    if (reconnects) windows.pageConnected(window.id, fakeConnection().connection);
    vi.advanceTimersByTime(1_000);
    expect([window.isDestroyed(), allClosed.mock.calls.length > 0]).toEqual([closed, closed]);
  });

  // With the default grace time of 3_000 ms, a page back at 3_500 ms has missed it once and was
  // opened anew once; one that stays away until 9_500 ms was opened anew twice. In neither case
  // may the window close, because its launcher promises to tell of a close.
  it.each([
    { name: 'comes back after the grace time, opened anew', reconnectsAfterMs: 3_500, reopens: 1 },
    { name: 'comes back only after it was opened anew twice', reconnectsAfterMs: 9_500, reopens: 2 },
  ])('keeps a window (and Vello) whose reloaded page is slower to come back than the grace time: it $name; only its launcher closes it', async ({ reconnectsAfterMs, reopens }) => {
    // Set before the window loads, because the launcher copies it onto the page when it opens it.
    tellsClose = true;
    const asked: string[] = [];
    reopen = async (url) => Boolean(asked.push(url));
    // The grace time Vello runs with.
    windows = new WindowManager({ host, launcher, accelerators: () => [], runAccelerator: () => undefined, allWindowsClosed: allClosed });
    // loadedWindow uses the manager assigned just above. The host's callbacks still lead to the
    // first manager, which does not matter here because the page's events are passed to the new
    // one directly.
    const { window, page } = await loadedWindow();
    vi.useFakeTimers();
    windows.pageFrame(window.id, { kind: 'unload', page: '' }, '');
    windows.pageDisconnected(window.id, page.connection);
    await vi.advanceTimersByTimeAsync(reconnectsAfterMs);
    expect([window.isDestroyed(), allClosed.mock.calls.length, asked.length]).toEqual([false, 0, reopens]);
    windows.pageConnected(window.id, fakeConnection().connection);
    // A minute more than covers another grace time: the count of reopens must stand still once the
    // page has connected.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([window.isDestroyed(), allClosed.mock.calls.length, asked.length]).toEqual([false, 0, reopens]);
    // The person closes the window: the launcher says so, and only then is it closed.
    goneListeners.at(-1)!();
    expect([window.isDestroyed(), allClosed.mock.calls.length]).toEqual([true, 1]);
  });

  // No unload frame comes first, so the manager cannot take this for a reload or a closed window.
  // The socket may stay away for 1_000 ms: a reconnect at 900 ms is in time, while without one the
  // page is reported crashed by 1_100 ms. The window itself survives both.
  it.each([
    { name: 'reports a page gone without unloading once its socket stays away, and keeps its window', reconnects: false, gone: true },
    { name: 'takes a page whose socket came back (its bridge reconnected) as still there', reconnects: true, gone: false },
  ])('$name', async ({ reconnects, gone }) => {
    const { window, page } = await loadedWindow();
    const goneListener = vi.fn();
    window.webContents.on('render-process-gone', goneListener);
    vi.useFakeTimers();
    windows.pageDisconnected(window.id, page.connection);
    await vi.advanceTimersByTimeAsync(900);
    if (reconnects) windows.pageConnected(window.id, fakeConnection().connection);
    await vi.advanceTimersByTimeAsync(200);
    expect(goneListener.mock.calls).toEqual(gone ? [[expect.anything(), { reason: 'crashed' }]] : []);
    expect(window.isDestroyed()).toBe(false);
  });

  // The launcher is asked once the grace time has passed, and its answer decides what follows:
  // false reports the page gone, true gives the page another grace time to connect.
  it.each([
    { name: 'comes back through its launcher', reopened: true, reconnects: true, gone: false },
    { name: 'is reported gone when its launcher could not reach it', reopened: false, reconnects: false, gone: true },
    { name: 'is reported gone when it did not connect after it was opened anew', reopened: true, reconnects: false, gone: true },
  ])('sends a page whose socket stays away to a fresh first address: it $name', async ({ reopened, reconnects, gone }) => {
    const asked: string[] = [];
    reopen = async (url) => {
      asked.push(url);
      return reopened;
    };
    const { window, page } = await loadedWindow();
    const goneListener = vi.fn();
    window.webContents.on('render-process-gone', goneListener);
    vi.useFakeTimers();
    windows.pageDisconnected(window.id, page.connection);
    // Stops one millisecond short of the grace time and then steps onto it, which pins the request
    // to 1_000 ms exactly. The async form of the advance also lets the promises of the reopening
    // settle.
    await vi.advanceTimersByTimeAsync(999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A new one-time address for the page the window showed, not the first one again.
    expect(asked).toEqual([expect.stringMatching(new RegExp(`^${host.origin}/__shell/open\\?secret=[\\w-]+&next=%2Findex\\.html$`))]);
    expect(asked[0]).not.toBe(opened[0]);
    if (reconnects) windows.pageConnected(window.id, fakeConnection().connection);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(goneListener.mock.calls).toEqual(gone ? [[expect.anything(), { reason: 'crashed' }]] : []);
    expect(window.isDestroyed()).toBe(false);
  });

  // The ready frame moves the window's address to a foreign site, for which the host has no path.
  // The manager then refuses before it asks the launcher, so asked stays empty although reopen
  // would have answered true.
  it('never sends a page that reported an address off the window host to a fresh first address: it is reported gone', async () => {
    const asked: string[] = [];
    reopen = async (url) => {
      asked.push(url);
      return true;
    };
    const { window, page } = await loadedWindow();
    windows.pageFrame(window.id, { kind: 'ready', title: 'Elsewhere', page: '' }, 'https://elsewhere.example/page');
    const goneListener = vi.fn();
    window.webContents.on('render-process-gone', goneListener);
    vi.useFakeTimers();
    windows.pageDisconnected(window.id, page.connection);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual([]);
    expect(goneListener.mock.calls).toEqual([[expect.anything(), { reason: 'crashed' }]]);
  });

  // The two facts follow different rules. The second window carries its own user agent, so its
  // report leaves the first one's string in place, but its scale factor still replaces the earlier
  // one: 2 becomes 1.5.
  it("keeps the browser's user agent and scale factor as the pages report them; a window with its own user agent is not the browser's", async () => {
    expect([windows.facts.userAgentFallback(), windows.facts.primaryDisplay()]).toEqual(['', undefined]);
    const loading = windows.create({ show: false });
    void loading.loadURL('orvane-apps://vello.app/loading.html');
    windows.pageFrame(loading.id, { kind: 'ready', title: '', page: '', userAgent: 'Mozilla/5.0 Chrome/140', devicePixelRatio: 2 }, '');
    const main = windows.create({ show: false, userAgent: 'VELLO-DEBUG/1.0.0/Renderer (linux)' });
    void main.loadURL('orvane-apps://vello.app/index.html');
    windows.pageFrame(main.id, { kind: 'ready', title: '', page: '', userAgent: 'VELLO-DEBUG/1.0.0/Renderer (linux)', devicePixelRatio: 1.5 }, '');
    expect([windows.facts.userAgentFallback(), windows.facts.primaryDisplay()]).toEqual(['Mozilla/5.0 Chrome/140', { scaleFactor: 1.5 }]);
    expect([loading.webContents.getUserAgent(), main.webContents.getUserAgent()]).toEqual(['Mozilla/5.0 Chrome/140', 'VELLO-DEBUG/1.0.0/Renderer (linux)']);
  });

  // A row without a close function goes through window.close(), the one way a listener can
  // prevent. The other rows close from outside, where the window is gone already and
  // preventDefault has no effect.
  it.each([
    { way: 'by Vello (close)', outside: false },
    { way: 'from outside: the launcher finds its page gone', outside: true, close: () => goneListeners[0]!() },
    {
      way: 'from outside: its page unloaded and did not come back',
      outside: true,
      // Needs the clock faked before the disconnect; the 1_000 ms then use up the grace time, and
      // this launcher does not promise to tell of a close, so the window closes.
      close: (window: BrowserWindow, page: ReturnType<typeof fakeConnection>) => {
        vi.useFakeTimers();
        windows.pageFrame(window.id, { kind: 'unload', page: '' }, '');
        windows.pageDisconnected(window.id, page.connection);
        vi.advanceTimersByTime(1_000);
      },
    },
  ])('runs the close listeners once when the window is closed $way; only a close of its own can be kept', async ({ outside, close }) => {
    const { window, page } = await loadedWindow();
    const events: string[] = [];
    const keep = (event: { preventDefault(): void }) => {
      events.push('close');
      event.preventDefault();
    };
    window.on('close', keep);
    window.on('closed', () => events.push('closed'));
    if (close) close(window, page);
    else window.close();
    expect([events, window.isDestroyed()]).toEqual([outside ? ['close', 'closed'] : ['close'], outside]);
    // The page's other way of reporting the same close, or Vello closing it again, adds nothing.
    goneListeners[0]!();
    window.close();
    // In the kept case the launcher's report runs the listeners a second time and closes the
    // window despite preventDefault, giving close, close, closed. The window.close() after it
    // finds the window destroyed and adds no event in either case.
    expect(events).toEqual(outside ? ['close', 'closed'] : ['close', 'close', 'closed']);
  });

  it('gives a title its owner set to the page from its first document on, and again only when the page shows another', async () => {
    const window = windows.create({ show: false, title: 'Vello v2.0.0' });
    const untitled = windows.create({ show: false });
    window.setTitle('Vello v2.0.0');
    // The owner keeps its title whatever the page sets, as the main window does.
    window.webContents.on('page-title-updated', (event: { preventDefault(): void }) => {
      // Prevents the page's title from being taken over, then sets the owner's again, so each
      // title update passes through setTitle even when nothing changed. The steps below check that
      // such a repeat does not reach the page.
      event.preventDefault();
      window.setTitle('Vello v2.0.0');
    });
    void window.loadURL('orvane-apps://vello.app/index.html');
    void untitled.loadURL('orvane-apps://vello.app/index.html');
    // The launch is recorded before the launcher's promise resolves, so the launched page is
    // awaited too: titles are set through it.
    await vi.waitFor(() => expect([launches.length, window.launchedPage !== undefined]).toEqual([2, true]));
    expect(launches.map(({ title, keptTitle }) => ({ title, keptTitle }))).toEqual([
      { title: 'Vello v2.0.0', keptTitle: 'Vello v2.0.0' },
      { title: 'Vello', keptTitle: undefined },
    ]);
    windows.pageConnected(window.id, fakeConnection().connection);
    const steps: Array<{ page: string; set: string[] }> = [];
    // The first report is the ready frame, the later ones are title frames. Draining titlesSet
    // after each one ties every set title to the report that caused it: "Vello" differs from the
    // kept title and brings one set, the kept title itself brings none.
    for (const title of ['Vello v2.0.0', 'Vello', 'Vello v2.0.0', 'Tasks']) {
      windows.pageFrame(window.id, { kind: steps.length === 0 ? 'ready' : 'title', title, page: '' }, 'orvane-apps://vello.app/index.html');
      steps.push({ page: title, set: titlesSet.splice(0) });
    }
    expect(steps).toEqual([
      { page: 'Vello v2.0.0', set: [] },
      { page: 'Vello', set: ['Vello v2.0.0'] },
      { page: 'Vello v2.0.0', set: [] },
      { page: 'Tasks', set: ['Vello v2.0.0'] },
    ]);
    expect(window.getTitle()).toBe('Vello v2.0.0');
  });

  // The error still reaches the launcher's caller, but the window must be destroyed and forgotten
  // before that, or a window whose page is gone would stay in the manager and allClosed would not
  // be called.
  it('closes a window closed from outside even when a close listener throws', async () => {
    const { window } = await loadedWindow();
    window.on('close', () => {
      throw new Error('listener failed');
    });
    expect(() => goneListeners[0]!()).toThrow('listener failed');
    expect([window.isDestroyed(), windows.fromId(window.id), allClosed.mock.calls.length]).toEqual([true, undefined, 1]);
  });

  // The same close is tried with and without the listener, which shows that a kept window can
  // still be closed later. Once destroyed it has no sender, so calls from its page find no window.
  it('lets a close listener keep the window, and destroying tells the page to close and forgets the window', async () => {
    const { window, page } = await loadedWindow();
    const keep = (event: { preventDefault(): void }) => event.preventDefault();
    window.on('close', keep);
    window.close();
    expect(window.isDestroyed()).toBe(false);
    window.off('close', keep);
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(page.frames.at(-1)).toEqual({ kind: 'control', control: 'close' });
    expect([windows.fromId(window.id), windows.senderOf(window.id, '')]).toEqual([undefined, undefined]);
    expect(() => window.webContents.send('late')).toThrow('destroyed');
  });

  // The states are set in order and the last one counts when the window closes: true then false
  // gives close again, not quit. closeAll answers true because no window is left.
  it.each([
    { name: 'while Vello quits', quitting: [true], control: 'quit' },
    { name: 'once a quit was given up', quitting: [true, false], control: 'close' },
    { name: 'with no quit', quitting: [], control: 'close' },
  ])('tells a page whose window closes $name that it is $control', async ({ quitting, control }) => {
    const { window, page } = await loadedWindow();
    for (const state of quitting) windows.setQuitting(state);
    expect(windows.closeAll()).toBe(true);
    expect([window.isDestroyed(), page.frames.at(-1)]).toEqual([true, { kind: 'control', control }]);
  });
});

describe('a printed window address', () => {
  // Long enough that the newest address is still good when the test opens it on a loaded machine.
  const lifetimeMs = 1_000;
  let host: WindowHost;
  let windows: WindowManager;
  const printed: string[] = [];
  /** Told of each line as it is printed. */
  let onPrinted: ((line: string) => void) | undefined;

  beforeEach(async () => {
    printed.length = 0;
    let ref: WindowManager | undefined;
    host = new WindowHost({ appFolder: import.meta.dirname, secretLifetimeMs: lifetimeMs }, new IpcMain(), {
      senderOf: (...args) => ref!.senderOf(...args),
      pageConnected: (...args) => ref!.pageConnected(...args),
      pageFrame: (...args) => ref!.pageFrame(...args),
      pageDisconnected: (...args) => ref!.pageDisconnected(...args),
      // Passed on in this suite because real requests reach the host here; the manager turns it
      // into did-start-loading, which the first test listens for.
      pageOpening: (windowId) => ref!.pageOpening(windowId),
    });
    await host.start();
    onPrinted = undefined;
    const launcher = new PrintAddressLauncher((line) => {
      printed.push(line);
      onPrinted?.(line);
    });
    windows = ref = new WindowManager({ host, launcher, accelerators: () => [], runAccelerator: () => undefined, allWindowsClosed: () => undefined });
  });

  // The windows go first, while the host still runs. Their readdress timers then find the window
  // missing at the next tick and clear themselves.
  afterEach(async () => {
    windows.destroyAll();
    await host.close();
  });

  const addressOf = (line: string | undefined) => /(http:\/\/\S+)$/.exec(line ?? '')?.[1] ?? '';
  // Redirects are not followed, so the status is the host's own answer to the secret: 303 when it
  // is accepted, 403 when it has expired.
  const openAddress = async (line: string | undefined) => (await fetch(addressOf(line), { redirect: 'manual' })).status;

  it('is followed by a fresh one each time it expires unopened, until a page opens the window', async () => {
    const window = windows.create({ show: false });
    // The load stays unanswered, as no page ever reports ready; the catch keeps a rejection at
    // teardown from surfacing as unhandled.
    void window.loadURL('orvane-apps://vello.app/index.html').catch(() => undefined);
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    expect(printed[0]).toMatch(/^Vello window: http:\/\/127\.0\.0\.1:\d+\/__shell\/open\?secret=/);
    await vi.waitFor(() => expect(printed.length).toBeGreaterThanOrEqual(3), { timeout: 15_000 });
    // Only the first line of a window starts with "Vello window:"; the fresh ones say why they came.
    expect(printed.slice(1).every((line) => line.startsWith('Vello window, new address (the last one expired unopened): http://127.0.0.1:'))).toBe(true);
    const startedLoading = vi.fn();
    window.webContents.on('did-start-loading', startedLoading);
    // At least two lifetimes have passed since the first line, so its secret is refused, and a
    // refused request must not count as the page starting to load.
    expect(await openAddress(printed[0])).toBe(403);
    expect(startedLoading).not.toHaveBeenCalled();
    // Opened as soon as a fresh one is printed, with its whole lifetime left.
    const last = await new Promise<string>((done) => (onPrinted = done));
    onPrinted = undefined;
    expect(await openAddress(last)).toBe(303);
    expect(startedLoading).toHaveBeenCalledTimes(1);
    const after = printed.length;
    // Three lifetimes would be time for further addresses; the count stays the same because the
    // host now knows the window as opened.
    await new Promise((resolve) => setTimeout(resolve, lifetimeMs * 3));
    expect(printed.length).toBe(after);
  });

  it('is followed by a few fresh ones only, then by one line that says what to do, and the console stays quiet', async () => {
    // With readdressMost at 2 the ticks after the first line print a fresh address, another fresh
    // address, and then the closing line: four lines in all. The host's callbacks do not lead to
    // this manager, which is enough because no page opens its window.
    const quiet = new WindowManager({ host, launcher: new PrintAddressLauncher((line) => printed.push(line)), accelerators: () => [], runAccelerator: () => undefined, allWindowsClosed: () => undefined, readdressMost: 2 });
    const window = quiet.create({ show: false });
    void window.loadURL('orvane-apps://vello.app/index.html').catch(() => undefined);
    await vi.waitFor(() => expect(printed).toHaveLength(4), { timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, lifetimeMs * 3));
    expect(printed.map((line) => line.replace(/http:\/\/\S+$/, '<address>'))).toEqual([
      'Vello window: <address>',
      'Vello window, new address (the last one expired unopened): <address>',
      'Vello window, new address (the last one expired unopened): <address>',
      UNOPENED_WINDOW_LINE,
    ]);
    // The shared teardown destroys the windows of the suite's own manager only, so this one has to
    // clear up after itself.
    quiet.destroyAll();
  });

  it('stops when its window is closed before anyone opens it', async () => {
    const window = windows.create({ show: false });
    void window.loadURL('orvane-apps://vello.app/index.html').catch(() => undefined);
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    // Destroyed within the first lifetime, so the first tick already finds the window unknown and
    // prints nothing.
    window.destroy();
    await new Promise((resolve) => setTimeout(resolve, lifetimeMs * 3));
    expect(printed).toHaveLength(1);
  });
});
