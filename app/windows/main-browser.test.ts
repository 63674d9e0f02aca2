/*
 * Exercises `MainBrowser` through a configured test shell: messages to the page, requests that
 * expect an answer, window size, notices, the work done on close, and window creation with its
 * navigation rules. `liveMainWindow` supplies a window whose outgoing messages collect in `sent`,
 * while tests of the close and navigation hooks go through `createWindow`, which registers them.
 * `MainBrowser` is static, so each test starts a fresh shell and stops it afterwards. Tests that
 * need other services, preferences or arguments call `configureMainBrowser` again before they
 * create the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewVersionDownloadStateEnum } from '../../common/models/configuration';
import type { BrowserWindow, DesktopShell, IpcSender } from '../../desktop-shell/index';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../main/core/identifiers';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { MainBrowser, WINDOW_FRAME } from './main-browser';
import { configureMainBrowser, liveMainWindow, startConfiguredShell, stopConfiguredShell } from './testing/window-test-shell';

let shell: DesktopShell;
beforeEach(async () => {
  shell = await startConfiguredShell();
});
afterEach(() => {
  stopConfiguredShell(shell);
  // Some tests switch to fake timers; left in place they would stall later tests that wait for
  // real ones.
  vi.useRealTimers();
});

describe('send', () => {
  // The envelope compares with `!== false`, so just a literal `false` counts as failure; `null`
  // and `0` are falsy yet still go out as `true`.
  it.each([
    ['missing', {}, true],
    ['null', { isSuccess: null }, true],
    ['0', { isSuccess: 0 }, true],
    ['true', { isSuccess: true }, true],
    ['false', { isSuccess: false }, false],
  ])('sends isSuccess %s as the envelope says', (_case, payload, isSuccess) => {
    const { sent } = liveMainWindow(shell);
    // The spread makes a new object for each case, because `send` writes `isSuccess` and `id` into
    // the payload it is given.
    MainBrowser.send('app-show-notification', { ...payload, id: 'caller-id', data: 1 });
    expect(sent).toHaveLength(1);
    const [channel, record] = sent[0] as [string, Record<string, unknown>];
    expect(channel).toBe('app-show-notification');
    expect(record).toMatchObject({ isSuccess, data: 1 });
    expect(record.id).toMatch(/^[0-9a-z]+$/);
    expect(record.id).not.toBe('caller-id');
  });

  it('sends just a fresh id and isSuccess without a payload', () => {
    const { sent } = liveMainWindow(shell);
    MainBrowser.send('app-show-about-page');
    MainBrowser.send('app-show-about-page');
    const ids = sent.map(([, record]) => (record as { id: string }).id);
    expect(sent.map(([, record]) => Object.keys(record as object).sort())).toEqual([['id', 'isSuccess'], ['id', 'isSuccess']]);
    expect(new Set(ids).size).toBe(2);
  });

  it.each([
    ['before any window exists', false],
    ['after the window was closed', true],
  ])('drops the message %s', (_case, created) => {
    // Both cases end in a dropped message by different routes: `MainBrowser.win` is either unset
    // or still points at the destroyed window.
    const sends = created ? liveMainWindow(shell) : undefined;
    sends?.window.destroy();
    expect(() => MainBrowser.send('app-show-settings-page')).not.toThrow();
    expect(sends?.sent ?? []).toEqual([]);
  });

  it('signs the user out in the main process when a forced sign-out finds the window closed', () => {
    const logout = vi.fn();
    configureMainBrowser(shell, { resolve: <T>(id: symbol) => (id === MODULE_IDENTIFIER.USER_MODULE ? ({ logout } as T) : undefined) });
    // No window has been created yet, so there is nothing destroyed to detect and the message is
    // dropped without a sign-out.
    MainBrowser.send('force-user-logout');
    expect(logout).not.toHaveBeenCalled();
    const { window, sent } = liveMainWindow(shell);
    MainBrowser.send('force-user-logout');
    // While the window is live the page gets the message (1 sent) and the main process leaves the
    // sign-out to it (0 calls).
    expect([sent.length, logout.mock.calls.length]).toEqual([1, 0]);
    window.destroy();
    MainBrowser.send('force-user-logout');
    expect(logout.mock.calls).toEqual([['forced']]);
  });
});

describe('sendWithResponse', () => {
  // Delivers a reply as if a page had sent it; callers override `windowId`, which the transport
  // compares with the window that was asked.
  const answerFrom = (sender: Partial<IpcSender>, channel: string, reply: unknown) =>
    shell.ipcMain.deliverOneWay({ windowId: 1, webContentsId: 1, url: 'orvane-apps://vello.app/', ...sender }, channel, [reply], () => undefined);

  it('hands the window answer over once and ignores a late second one', () => {
    // Must come before the request, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const { window, sent } = liveMainWindow(shell);
    const handler = vi.fn();
    MainBrowser.sendWithResponse('task-bypass-on-renderer', { data: { taskId: 't1' } }, handler);
    const [channel, request] = sent[0] as [string, { id: string; data: unknown }];
    expect(channel).toBe('task-bypass-on-renderer.sending.ipc');
    expect(request.data).toEqual({ taskId: 't1' });
    // The request's own id is part of the answer channel, which keeps answers to parallel requests
    // with the same name apart.
    const answerChannel = `task-bypass-on-renderer.receiving.ipc.${request.id}`;
    // A reply from another window must neither reach the handler nor use up the request: the next
    // one, from the right window, still counts.
    answerFrom({ windowId: window.id + 1 }, answerChannel, { isSuccess: true, data: 'from another window' });
    answerFrom({ windowId: window.id }, answerChannel, { isSuccess: true, data: 'ok' });
    answerFrom({ windowId: window.id }, answerChannel, { isSuccess: false });
    // Moves past the default time-out to show that an answered request does not also report a
    // time-out.
    vi.advanceTimersByTime(30_000);
    expect(handler.mock.calls).toEqual([[{ isSuccess: true, data: 'ok' }]]);
  });

  it('answers "Request timeout" after 30 seconds and ignores the late answer', () => {
    vi.useFakeTimers();
    const { window, sent } = liveMainWindow(shell);
    const handler = vi.fn();
    MainBrowser.sendWithResponse('properties.request', 'a bare payload', handler);
    const request = sent[0][1] as { id: string; data: unknown };
    // A bare value is wrapped as `data`, whereas the earlier test's `{ data: … }` payload is taken
    // as it is and not nested a second time.
    expect(request.data).toBe('a bare payload');
    // One millisecond short of the limit: 29,999 + 1 = 30,000, so the next step is the one that
    // fires the time-out.
    vi.advanceTimersByTime(29_999);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    answerFrom({ windowId: window.id }, `properties.request.receiving.ipc.${request.id}`, { isSuccess: true });
    expect(handler.mock.calls).toEqual([[{ isSuccess: false, message: 'Request timeout', data: null }]]);
  });

  it('answers at once, and only once, without a live window', () => {
    vi.useFakeTimers();
    liveMainWindow(shell).window.destroy();
    const handler = vi.fn();
    MainBrowser.sendWithResponse('task-bypass-on-renderer', {}, handler);
    // Twice the default time-out passes, so a timer left running after the immediate failure would
    // show up as a second answer.
    vi.advanceTimersByTime(60_000);
    expect(handler.mock.calls).toEqual([[{ isSuccess: false, message: 'Failed to send event: No active renderer window found', data: null }]]);
  });
});

describe('window size after sign-in and sign-out', () => {
  it('maximises once per sign-in; a sign-out lets the next sign-in maximise again', () => {
    const { window } = liveMainWindow(shell);
    const maximize = vi.spyOn(window, 'maximize');
    MainBrowser.setWindowSizeAfterLogin();
    // The second call finds `loginSizeApplied` set and returns, so a window the user has resized
    // since signing in is left alone.
    MainBrowser.setWindowSizeAfterLogin();
    expect(maximize).toHaveBeenCalledTimes(1);
    MainBrowser.setWindowSizeAfterLogout();
    expect(window.isMaximized()).toBe(false);
    MainBrowser.setWindowSizeAfterLogin();
    expect(maximize).toHaveBeenCalledTimes(2);
  });

  it('after sign-out leaves the maximised state and asks for 800 × 800, which the minimum makes 1200 × 800, in the middle of the screen', () => {
    const window = shell.windows.create({ ...WINDOW_FRAME });
    const asked: unknown[] = [];
    window.launchedPage = { close: async () => undefined, focus: async () => undefined, onClosed: () => undefined, setBounds: async (bounds) => (asked.push(bounds), true) };
    MainBrowser.win = window;
    MainBrowser.setWindowSizeAfterLogin();
    MainBrowser.setWindowSizeAfterLogout();
    expect(window.isMaximized()).toBe(false);
    // Looks at the last request, since earlier steps may ask for bounds too. Each side is raised
    // to its minimum separately: the width from 800 to 1200, while the height of 800 already
    // exceeds 770.
    expect(asked.at(-1)).toEqual({ width: 1200, height: 800, centred: true });
  });
});

describe('notices', () => {
  it.each([
    ['snackbar', 'app-show-notification'],
    ['message-box', 'app-show-message-box'],
  ])('a %s goes to the window with the record as data', (kind, channel) => {
    const { sent } = liveMainWindow(shell);
    MainBrowser.showNotification(kind, { message: 'Saved', type: 'success' });
    expect(sent).toMatchObject([[channel, { isSuccess: true, data: { message: 'Saved', type: 'success' } }]]);
  });

  // A kind missing from the channel table yields no channel, so `send` is not reached.
  it('shows nothing for another kind', () => {
    const { sent } = liveMainWindow(shell);
    MainBrowser.showNotification('toast', { message: 'x' });
    expect(sent).toEqual([]);
  });
});

describe('closing the main window', () => {
  const downloaded = { version: '2.1.0', downloadState: NewVersionDownloadStateEnum.DOWNLOADED };
  // The first row meets all the conditions for installing; each later row changes one of them (the
  // preference, the platform, the download state) and must lose the install but keep the save.
  it.each([
    ['win32', false, downloaded, ['save', 'install window_close']],
    ['win32', true, downloaded, ['save']],
    ['darwin', false, downloaded, ['save']],
    ['win32', false, { ...downloaded, downloadState: NewVersionDownloadStateEnum.DOWNLOADING }, ['save']],
  ] as const)('on %s with disableAutoUpdate %s saves the settings and installs only a downloaded update off macOS', async (platform, disableAutoUpdate, newVersion, expected) => {
    // Replaces the shell from the setup hook with one for the row's platform; assigning it to the
    // shared variable lets the teardown stop the right one.
    stopConfiguredShell(shell);
    shell = await startConfiguredShell(platform);
    const calls: string[] = [];
    // Both services write to the same list, so the expected arrays also fix the order: settings
    // are saved before the installer is started.
    const services: Record<symbol, unknown> = {
      [SERVICE_IDENTIFIER.ISettingsService]: { saveAllSettings: () => calls.push('save') },
      [SERVICE_IDENTIFIER.IAppUpdaterService]: { newVersion, quitAndInstall: (trigger: string) => calls.push(`install ${trigger}`) },
    };
    configureMainBrowser(shell, { hasContainer: () => true, resolve: <T>(id: symbol) => services[id] as T, preferences: () => ({ disableAutoUpdate }) });
    MainBrowser.createWindow().close();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['by Vello', (window: BrowserWindow) => window.close()],
    ['from outside (the person, the browser, the window manager)', (window: BrowserWindow) => window.closedFromOutside()],
  ])('saves the settings once when the window is closed %s, however often the close is reported', (_way, close) => {
    const saveAllSettings = vi.fn();
    // Other bindings resolve to nothing, which also covers closing without an updater service.
    configureMainBrowser(shell, { hasContainer: () => true, resolve: <T>(id: symbol) => (id === SERVICE_IDENTIFIER.ISettingsService ? ({ saveAllSettings } as T) : undefined) });
    const window = MainBrowser.createWindow();
    close(window);
    // Reports the close again from both sides; the hook is registered with `once`, so the settings
    // must not be saved a second time.
    window.closedFromOutside();
    window.close();
    expect([saveAllSettings.mock.calls.length, window.isDestroyed()]).toEqual([1, true]);
  });

  it.each([
    ['by Vello', (window: BrowserWindow) => window.close()],
    ['from outside', (window: BrowserWindow) => window.closedFromOutside()],
  ])('writes one warning when saving fails, and the window closed %s closes regardless', async (_way, close) => {
    const logs = recordLogs();
    configureMainBrowser(shell, {
      hasContainer: () => true,
      // Throws synchronously, inside the close hook's `try`; an error that escaped there could
      // disturb the closing of the window.
      resolve: <T>(id: symbol) => (id === SERVICE_IDENTIFIER.ISettingsService ? ({ saveAllSettings: () => { throw Object.assign(new Error('disk full'), { code: 'ENOSPC' }); } } as T) : undefined),
    });
    const window = MainBrowser.createWindow();
    close(window);
    expect(window.isDestroyed()).toBe(true);
    // Matching against a one-element array also checks the number of events, so a second warning
    // would fail here.
    expect(logs.events).toMatchObject([{ action: 'app.settings.save', level: 'warn', errorCode: 'SAVE_FAILED', fields: { 'labels.scope': 'on_window_close' } }]);
  });

  it('does nothing before the container exists', async () => {
    const resolve = vi.fn();
    // `hasContainer` is not overridden, so this relies on the helper's default answering false;
    // the hook then returns before it resolves anything.
    configureMainBrowser(shell, { resolve });
    MainBrowser.createWindow().close();
    expect(resolve).not.toHaveBeenCalled();
  });
});

describe('creating the main window', () => {
  it('applies the default menu, loads the custom-scheme root once and keeps the title', async () => {
    // The returned `'bar'` is just a marker, to show that `MainBrowser.menu` keeps what the menu
    // builder answers.
    const menus = { setDefaultMenu: vi.fn(() => 'bar'), setUserMenu: vi.fn() };
    configureMainBrowser(shell, { menus });
    const window = MainBrowser.createWindow();
    expect(menus.setDefaultMenu).toHaveBeenCalledTimes(1);
    expect(MainBrowser.menu).toBe('bar');
    expect(window.options).toMatchObject({ width: 1200, height: 770, minWidth: 1200, minHeight: 770, backgroundColor: '#343434', show: false, title: 'Vello v2.0.0' });
    // Plays a page that changes its title; the listener cancels the event and sets the main title
    // again.
    window.webContents.emit('page-title-updated', { preventDefault: () => undefined }, 'Some page title');
    expect(window.getTitle()).toBe('Vello v2.0.0');
  });

  it('refuses new windows and hands only web and mail addresses to the system', async () => {
    // Mocked so that no real browser or mail program opens, and so that the addresses handed over
    // can be compared.
    const opened = vi.spyOn(shell.shell, 'openExternal').mockResolvedValue();
    const window = MainBrowser.createWindow();
    // The shell's type does not expose the registered handler, so the cast reaches it to call it
    // directly.
    const handler = (window.webContents as unknown as { openHandler: (details: { url: string }) => { action: string } }).openHandler;
    const actions = ['https://help.example/a', 'mailto:team@example.com', 'file:///etc/passwd', 'javascript:alert(1)'].map((url) => handler({ url }).action);
    // The answer is `deny` even for addresses that open outside, because a second window is not
    // created in either case.
    expect(actions).toEqual(['deny', 'deny', 'deny', 'deny']);
    expect(opened.mock.calls).toEqual([['https://help.example/a'], ['mailto:team@example.com']]);
  });

  // `stays` means the navigation is cancelled and the window keeps its page; `opened` lists what
  // goes to the system instead. A cancelled address is not necessarily opened: the file address is
  // blocked and goes nowhere. The development server counts as an ordinary web link unless
  // `--serve` is given.
  it.each([
    { name: 'a web link', url: 'https://help.example/guide', serve: false, stays: true, opened: ['https://help.example/guide'] },
    { name: 'a mail link', url: 'mailto:team@example.com', serve: false, stays: true, opened: ['mailto:team@example.com'] },
    { name: 'a file address', url: 'file:///etc/passwd', serve: false, stays: true, opened: [] },
    { name: 'the development server without --serve', url: 'http://localhost:4201/', serve: false, stays: true, opened: ['http://localhost:4201/'] },
    { name: 'the development server with --serve', url: 'http://localhost:4201/#/tasks', serve: true, stays: false, opened: [] },
    { name: "one of the app's own pages", url: 'own', serve: false, stays: false, opened: [] },
  ])('keeps the window on the app when the page navigates to $name', ({ url, serve, stays, opened }) => {
    const openExternal = vi.spyOn(shell.shell, 'openExternal').mockResolvedValue();
    // `configure` derives the `serve` flag from these arguments, so they have to be in place
    // before the window picks its address.
    configureMainBrowser(shell, { argv: serve ? ['--serve'] : [] });
    const window = MainBrowser.createWindow();
    // The page origin is known only once the shell runs, so the table holds the placeholder `own`
    // and the real address is built here.
    const address = url === 'own' ? `${shell.address.pageOrigin}/index.html` : url;
    // Stays false when the listener returns early, which is how a navigation is let through.
    let prevented = false;
    window.webContents.emit('will-navigate', { preventDefault: () => (prevented = true) }, address);
    expect(prevented).toBe(stays);
    expect(openExternal.mock.calls.map(([opened]) => opened)).toEqual(opened);
  });
});
