/*
 * Checks the application menu by applying it to a started test shell and acting on the items as a
 * user would. A test hands stub ports to MainMenus, sets the default or user bar, finds an item by
 * its label and clicks it, then compares what reached the window, the OS opener or the stubs. The
 * order matters: the ports come first, because building a bar reads them, and a bar must be
 * applied before an item can be looked up in it. The shell, the main window and the session are
 * shared state, set up and cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, DesktopShell, LaunchedPage, MenuItemOptions } from '../../desktop-shell/index';
import type { MessageBoxOption } from '../../common/models/notification';
import { Session } from '../../main/core/session';
import { RecordingWindowIpc } from '../../main/core/testing/recording-window-ipc';
import { logFolderNotOpenedNotice, ToolWindows } from '../../main/troubleshooting/tool-windows';
import { troubleshootingMenu, useTroubleshootingServices } from '../../main/troubleshooting/troubleshooting';
import { MainBrowser } from '../windows/main-browser';
import { liveMainWindow, startConfiguredShell, stopConfiguredShell } from '../windows/testing/window-test-shell';
import { MainMenus, notOpenedNotice, type MenusSetup } from './main-menus';

let shell: DesktopShell;

/**
 * The defaults describe a packaged prod build on Windows, so no Developer menu appears unless a
 * test overrides that. Each call replaces the whole setup, so a port given to an earlier test does
 * not linger; a port left out makes its item do nothing or show disabled.
 */
function configure(overrides: Partial<MenusSetup> = {}): void {
  MainMenus.configure({ shell, isDevelopmentRun: () => false, buildEnv: () => 'prod', platform: () => 'win32', ...overrides });
}

/**
 * Separators carry no label, so they show up as a dash and the expected lists can pin the grouping
 * as well as the order.
 */
const labels = (items: readonly MenuItemOptions[]) => items.map((item) => item.label ?? '—');
const submenuOf = (bar: readonly MenuItemOptions[], label: string) => bar.find((item) => item.label === label)?.submenu ?? [];
/**
 * Searches the menu now applied to the shell, not a bar kept by the test, so after a refresh it
 * returns the rebuilt item with its new label and click.
 */
function itemLabelled(label: string): MenuItemOptions {
  // Depth first, in menu order: an item is compared before its submenu is entered, and once one is
  // found the remaining items pass it along unchanged.
  const visit = (items: readonly MenuItemOptions[]): MenuItemOptions | undefined =>
    items.reduce<MenuItemOptions | undefined>((found, item) => found ?? (item.label === label ? item : visit(item.submenu ?? [])), undefined);
  const item = visit(shell.menu.getApplicationMenu());
  if (!item) throw new Error(`No item ${label}`);
  return item;
}

beforeEach(async () => {
  shell = await startConfiguredShell();
});

/** Windows by name (the first is the main window, one named "closed" is destroyed), and whose dev tools each click opened. */
function devToolsOf(names: string[], opened: string[]): { shown: string[]; windows: Record<string, BrowserWindow> } {
  // Returned while still empty. The spies push to this same array, so clicks made after the helper
  // returns appear in it.
  const shown: string[] = [];
  const windows: Record<string, BrowserWindow> = {};
  for (const name of names) {
    const window = shell.windows.create({ show: false });
    windows[name] = window;
    // The answer is fixed for the whole test: opening the dev tools does not turn it to true.
    vi.spyOn(window.webContents, 'isDevToolsOpened').mockReturnValue(opened.includes(name));
    vi.spyOn(window.webContents, 'openDevTools').mockImplementation(() => void shown.push(name));
  }
  MainBrowser.win = windows[names[0]!];
  // Destroyed only after its spies are in place, so a click that fails to skip dead windows would
  // be recorded under "closed". Lists without that name pass through untouched.
  windows.closed?.destroy();
  return { shown, windows };
}
// The session is static and outlives the shell, so a token set by one test would otherwise leave
// the next one signed in.
afterEach(() => {
  stopConfiguredShell(shell);
  Session.userToken = null;
});

describe('menu bars', () => {
  // The two builders differ in the order of View and Help, and macOS puts the application menu
  // where the others have File. No row lists Developer, since the defaults are a packaged prod
  // build.
  it.each([
    ['win32', 'default', ['&File', '&Edit', '&Help', '&View']],
    ['win32', 'user', ['&File', '&Edit', '&View', '&Help']],
    ['linux', 'default', ['&File', '&Edit', '&Help', '&View']],
    ['darwin', 'default', ['Vello', '&Edit', '&Help', '&View']],
  ] as const)('on %s the %s bar is in order', (platform, builder, expected) => {
    configure({ platform: () => platform });
    const bar = builder === 'default' ? MainMenus.setDefaultMenu() : MainMenus.setUserMenu();
    expect(labels(bar)).toEqual(expected);
    // Identity, not equality: the array the builder returns is the very one the shell holds.
    expect(shell.menu.getApplicationMenu()).toBe(bar);
  });

  // On macOS, About and Debug Info sit in the application menu, so Help leaves them out together
  // with their separator. Troubleshooting is the disabled fallback here, because no menu for it is
  // configured.
  it.each([
    ['win32', ['About Vello', 'Debug Info', '—', 'Open Help Center', "What's New", '—', 'Troubleshooting']],
    ['darwin', ['Open Help Center', "What's New", '—', 'Troubleshooting']],
  ])('Help on %s', (platform, expected) => {
    configure({ platform: () => platform });
    expect(labels(submenuOf(MainMenus.setDefaultMenu(), '&Help'))).toEqual(expected);
  });

  it('the macOS application menu holds About, Settings, the hide items, Debug Info and Quit', () => {
    configure({ platform: () => 'darwin' });
    expect(labels(submenuOf(MainMenus.setDefaultMenu(), 'Vello'))).toEqual([
      'About Vello', '—', '&Settings', '—', 'Hide Vello', 'Hide Others', 'Show All', '—', 'Debug Info', 'Quit Vello',
    ]);
  });

  // Either condition is enough: running unpackaged, or a build environment other than prod. Only
  // the packaged prod row fails both.
  it.each([
    ['a packaged prod build', false, 'prod', false],
    ['a packaged uat build', false, 'uat', true],
    ['a packaged debug build', false, 'debug', true],
    ['an unpackaged prod run', true, 'prod', true],
  ])('%s shows the Developer menu: %s', (_case, isDevelopmentRun, buildEnv, shown) => {
    configure({ isDevelopmentRun: () => isDevelopmentRun, buildEnv: () => buildEnv });
    expect(labels(MainMenus.setDefaultMenu()).includes('Developer')).toBe(shown);
  });

  it('the user bar adds the QC view debug item to the Developer menu', () => {
    configure({ buildEnv: () => 'dev' });
    const developer = (bar: MenuItemOptions[]) => labels(submenuOf(bar, 'Developer'));
    expect(developer(MainMenus.setDefaultMenu())).not.toContain('Open Internal Post (debug)');
    // The labels also depend on the setup: without a devConfig port the debug preset counts as
    // off, hence "Enable", and on win32 the logs item names Explorer.
    expect(developer(MainMenus.setUserMenu())).toEqual([
      'Open App Config File…', '—', 'Show Dev Tools', 'Show All Dev Tools', 'Enable Internal Post Debug', '—',
      'Force Token Expired', 'Throw Exception', '—', 'Show Logs in Explorer', 'Open loading browser', 'Open snackbar',
      'Open Message Box', '—', 'Open Internal Post (debug)', '—', 'Vello PS Panel: Check / Install',
      'Vello PS Panel: Force reinstall', 'About Vello PS Panel…',
    ]);
  });

  it('refresh rebuilds with the builder used last', () => {
    configure();
    // The active builder is static and survives from test to test, so both halves set it
    // themselves before refreshing.
    MainMenus.setUserMenu();
    expect(labels(MainMenus.refresh())).toEqual(['&File', '&Edit', '&View', '&Help']);
    MainMenus.setDefaultMenu();
    expect(labels(MainMenus.refresh())).toEqual(['&File', '&Edit', '&Help', '&View']);
  });
});

describe('the macOS application menu\'s hide items', () => {
  it('Hide Vello minimizes every live window of the application', () => {
    const runs: unknown[] = [];
    configure({ platform: () => 'darwin', runProgram: (run) => void runs.push(run) });
    const windows = ['main', 'qc view', 'closed'].map(() => shell.windows.create({ show: false }));
    // The shell may still list a destroyed window; the click has to pass over it and minimize the
    // other two.
    windows[2]!.destroy();
    MainMenus.setDefaultMenu();
    itemLabelled('Hide Vello').click?.({}, undefined);
    expect(windows.slice(0, 2).map((window) => window.isMinimized())).toEqual([true, true]);
    expect(runs).toEqual([]);
  });

  it.each([
    ['Hide Others', 'set visible of every process whose visible is true and frontmost is false to false'],
    ['Show All', 'set visible of every process to true'],
  ])("%s runs the OS's own command through System Events, and minimizes nothing", (label, statement) => {
    const runs: unknown[] = [];
    configure({ platform: () => 'darwin', runProgram: (run) => void runs.push(run) });
    const window = shell.windows.create({ show: false });
    MainMenus.setDefaultMenu();
    // An item that works leaves the enabled flag out altogether, so the check is that it is not
    // false, not that it is true.
    expect(itemLabelled(label).enabled).not.toBe(false);
    itemLabelled(label).click?.({}, undefined);
    expect(runs).toEqual([{ command: 'osascript', args: ['-e', `tell application "System Events" to ${statement}`] }]);
    expect(window.isMinimized()).toBe(false);
  });

  // Two separate reasons to disable: Linux has a program runner but no command in the table, while
  // macOS has the command but no runner.
  it.each([
    ['a platform without the OS command', 'linux', true],
    ['macOS with nothing to run programs', 'darwin', false],
  ])('on %s, Hide Others and Show All are shown disabled and Hide Vello still minimizes', (_case, platform, runs) => {
    configure({ platform: () => platform, ...(runs && { runProgram: () => undefined }) });
    // Read straight from the getter, because the Linux bar holds the File menu in place of this
    // one and a search of the applied menu would not find the items.
    const items = MainMenus.ApplicationMenu.submenu ?? [];
    const item = (label: string) => items.find((candidate) => candidate.label === label)!;
    expect([item('Hide Others'), item('Show All')].map((candidate) => [candidate.enabled, candidate.click])).toEqual([[false, undefined], [false, undefined]]);
    const window = shell.windows.create({ show: false });
    item('Hide Vello').click?.({}, undefined);
    expect(window.isMinimized()).toBe(true);
  });
});

describe('items', () => {
  it.each([
    ['win32', 'Control+Comma'],
    ['darwin', 'Meta+Comma'],
  ] as const)('Settings on %s is forwarded by its shortcut and reaches a live window', (platform, accelerator) => {
    // Accelerators are resolved for the platform the shell was started on, so the shell from the
    // common set-up is stopped and another started for this row.
    stopConfiguredShell(shell);
    return startConfiguredShell(platform).then((started) => {
      // Assigned before configure, which passes on whatever this variable holds at that moment;
      // the common teardown then stops this shell too.
      shell = started;
      configure({ platform: () => platform });
      MainMenus.setDefaultMenu();
      expect(shell.menu.accelerators()).toContain(accelerator);
      // Pressed once before a main window exists: the shortcut still counts as handled. Only the
      // press after the window is live shows up in the messages below.
      expect(shell.menu.runAccelerator(accelerator, undefined)).toBe(true);
      const { sent } = liveMainWindow(shell);
      shell.menu.runAccelerator(accelerator, undefined);
      expect(sent.map(([channel]) => channel)).toEqual(['app-show-settings-page']);
    });
  });

  it('Debug Info asks the window to copy with "General" as the place', () => {
    configure();
    MainMenus.setDefaultMenu();
    const { sent } = liveMainWindow(shell);
    itemLabelled('Debug Info').click?.({}, undefined);
    expect(sent).toMatchObject([['APP_CopyDebugInfo', { isSuccess: true, message: 'General' }]]);
  });

  it('toggling the QC view debug preset writes the opposite and flips the label', () => {
    let enabled = false;
    const setInternalPostDebug = vi.fn((value: boolean) => void (enabled = value));
    // The stub reads and writes the same variable, so the rebuilt menu sees the change. The flag
    // starts false, the click writes true and refreshes, and the next build reads true and offers
    // "Disable".
    configure({ buildEnv: () => 'dev', devConfig: { ensureDevConfigFile: () => '/x', isInternalPostDebugEnabled: () => enabled, setInternalPostDebug } });
    MainMenus.setDefaultMenu();
    itemLabelled('Enable Internal Post Debug').click?.({}, undefined);
    expect(setInternalPostDebug.mock.calls).toEqual([[true]]);
    expect(itemLabelled('Disable Internal Post Debug')).toBeDefined();
  });

  it('Force Token Expired expires a held token set and asks the window to sign out; signed out it does nothing', () => {
    // The clock is frozen so that the expiry times written by the click can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    configure({ buildEnv: () => 'dev' });
    MainMenus.setDefaultMenu();
    const { sent } = liveMainWindow(shell);
    itemLabelled('Force Token Expired').click?.({}, undefined);
    expect(sent).toEqual([]);
    Session.userToken = { accessToken: 'a', accessTokenExpiredIn: 1, refreshTokenExpiredIn: 2 };
    // Emptied in place, because the window stub goes on recording into this same array.
    sent.length = 0;
    itemLabelled('Force Token Expired').click?.({}, undefined);
    expect(Session.userToken).toMatchObject({ accessTokenExpiredIn: 1_700_000_000_000, refreshTokenExpiredIn: 1_700_000_000_000 });
    expect(sent.map(([channel]) => channel)).toEqual(['force-user-logout']);
    vi.useRealTimers();
  });

  // The focused window wins and the main window is only the fallback. When the focused page
  // already has its dev tools open the click stops there and does not move on to another window.
  it.each([
    { name: 'the focused page', focused: 'loading', opened: [], shows: ['loading'] },
    { name: "the main window's page when no page has focus", focused: undefined, opened: [], shows: ['main'] },
    { name: 'nothing more when the focused page has its dev tools open', focused: 'main', opened: ['main'], shows: [] },
  ])('Show Dev Tools opens the dev tools of $name', ({ focused, opened, shows }) => {
    configure({ buildEnv: () => 'dev' });
    MainMenus.setDefaultMenu();
    const { shown, windows } = devToolsOf(['main', 'loading', 'closed'], opened);
    if (focused) windows[focused]!.pageFocused(true);
    itemLabelled('Show Dev Tools').click?.({}, undefined);
    expect(shown).toEqual(shows);
  });

  it.each([
    { item: 'Open Help Center', opened: false, told: true },
    { item: "What's New", opened: false, told: true },
    { item: 'Open Help Center', opened: true, told: false },
  ])('$item says where the page is when no browser opened it (opened: $opened)', async ({ item, opened, told }) => {
    const tellUser = vi.fn();
    configure({ tellUser });
    MainMenus.setDefaultMenu();
    const openExternal = vi.spyOn(shell.shell, 'openExternal').mockImplementation(async () => {
      if (!opened) throw new Error('xdg-open ended with 3');
    });
    itemLabelled(item).click?.({}, undefined);
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledTimes(1));
    const address = openExternal.mock.calls[0]![0];
    expect(address).toMatch(/^https:\/\//);
    // The notice is given in a promise callback after the opener rejects. Waiting one turn lets it
    // run, and in the opened case gives an unwanted notice time to appear.
    await new Promise((done) => setImmediate(done));
    expect(tellUser.mock.calls).toEqual(told ? [[notOpenedNotice('page', address)]] : []);
    expect(notOpenedNotice('page', address)).toMatchObject({ message: 'notOpened.page', translationParams: { place: address } });
  });

  // Unlike openExternal, openPath does not reject when it fails: it resolves with the failure's
  // text, so the menu has to look at the result.
  it.each([
    { failure: 'xdg-open ended with 4', told: true },
    { failure: '', told: false },
  ])('Open App Config File says where the file is when no program opened it ($failure)', async ({ failure, told }) => {
    const tellUser = vi.fn();
    configure({ buildEnv: () => 'dev', tellUser, devConfig: { ensureDevConfigFile: () => '/data/vello/dev-config.json', isInternalPostDebugEnabled: () => false, setInternalPostDebug: () => undefined } });
    MainMenus.setDefaultMenu();
    vi.spyOn(shell.shell, 'openPath').mockResolvedValue(failure);
    itemLabelled('Open App Config File…').click?.({}, undefined);
    await new Promise((done) => setImmediate(done));
    expect(tellUser.mock.calls).toEqual(told ? [[notOpenedNotice('file', '/data/vello/dev-config.json')]] : []);
  });

  it('Show All Dev Tools opens them for every live page that has none open, each once', () => {
    configure({ buildEnv: () => 'dev' });
    MainMenus.setDefaultMenu();
    // Of four windows, "loading" already has its dev tools open and "closed" is destroyed, which
    // leaves main and "second loading", in the order they were created.
    const { shown } = devToolsOf(['main', 'loading', 'second loading', 'closed'], ['loading']);
    itemLabelled('Show All Dev Tools').click?.({}, undefined);
    expect(shown).toEqual(['main', 'second loading']);
  });

  it('Show All Dev Tools opens them for the outside pages too (the quality-check view), those without', () => {
    configure({ buildEnv: () => 'dev' });
    MainMenus.setDefaultMenu();
    const opened: string[] = [];
    // Only the two methods the menu calls are faked, hence the cast. Opening records the page's
    // name and resolves to true.
    const page = (name: string, open: boolean) => ({ isDevToolsOpened: () => open, openDevTools: async () => (opened.push(name), true) }) as unknown as LaunchedPage;
    vi.spyOn(shell, 'outsidePages').mockReturnValue([page('qc view', false), page('inspected', true)]);
    devToolsOf(['main'], ['main']);
    itemLabelled('Show All Dev Tools').click?.({}, undefined);
    expect(opened).toEqual(['qc view']);
  });

  it.each([
    ['win32', 'Show Logs in Explorer', '', []],
    ['darwin', 'Show Logs in Finder', '', []],
    ['linux', 'Show Logs in Explorer', 'No application is registered as handling this file', [logFolderNotOpenedNotice('/logs/Vello')]],
  ])('the logs item on %s opens the log folder and names it where no file manager took it (%j)', async (platform, label, failure, told) => {
    const openPath = vi.spyOn(shell.shell, 'openPath').mockResolvedValue(failure as string);
    const notices: MessageBoxOption[] = [];
    configure({ platform: () => platform, buildEnv: () => 'dev', logFolder: () => '/logs/Vello', tellUser: (notice) => void notices.push(notice) });
    MainMenus.setDefaultMenu();
    itemLabelled(label).click?.({}, undefined);
    await expect.poll(() => openPath.mock.results.length).toBe(1);
    // The menu attached its own callback during the click, ahead of this await, so any notice has
    // been given by the time the test continues.
    await openPath.mock.results[0]!.value;
    expect(openPath.mock.calls).toEqual([['/logs/Vello']]);
    expect(notices).toEqual(told);
  });
});

describe('the Troubleshooting item', () => {
  it('offers every tool by a key of its own that the windows forward, and runs it from the key', () => {
    const openPath = vi.fn(async () => '');
    const ipc = new RecordingWindowIpc();
    // Built with stub ports apart from the shell's windows and page origin; openPath is a spy, so
    // running the logs tool opens no file manager.
    const tools = new ToolWindows({ windows: shell.windows, pageOrigin: () => shell.address.pageOrigin, appRoot: '/app', ipc, troubleshooting: { runTool: vi.fn(), toolView: vi.fn(), toolWindowClosed: vi.fn() }, language: () => 'en', openPath });
    useTroubleshootingServices({ shellApp: shell.app, tools: tools.ports() });
    configure({ platform: () => 'win32', buildEnv: () => 'dev', troubleshootingMenu });
    const bar = MainMenus.setDefaultMenu();
    const troubleshooting = submenuOf(submenuOf(bar, '&Help'), 'Troubleshooting');
    const keyed = troubleshooting.filter((item) => item.accelerator).map((item) => item.label);
    expect(keyed).toEqual(['Performance Monitor', 'Network and Certificate Check', 'System Requirements', 'Speed Test', 'Show Logs']);
    // No other item of the bar takes one of these keys.
    const everyAccelerator: string[] = [];
    // Walks submenus as well, so the Developer menu's shortcuts, present because the build
    // environment is dev, take part in the duplicate check.
    const visit = (items: readonly MenuItemOptions[]) => items.forEach((item) => (item.accelerator && everyAccelerator.push(item.accelerator), visit(item.submenu ?? [])));
    visit(bar);
    expect(new Set(everyAccelerator).size).toBe(everyAccelerator.length);
    expect(shell.menu.accelerators()).toEqual(expect.arrayContaining(['Control+Shift+P', 'Control+Shift+K', 'Control+Shift+Y', 'Control+Shift+X', 'Control+Shift+L']));
    expect(shell.menu.runAccelerator('Control+Shift+L', undefined)).toBe(true);
    // The folder comes from the shell's own logs path through the tool's openPath, not from the
    // menu's logFolder port, which is left unset here.
    expect(openPath.mock.calls).toEqual([[shell.app.getPath('logs')]]);
  });
});
