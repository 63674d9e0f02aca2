import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import type { MenuItemOptions } from '../../desktop-shell/index';
import { Session } from '../../main/core/session';
import { MainBrowser } from '../windows/main-browser';
import { isLive, isOsAddress, type WindowShell } from '../windows/window-shell';
import { NotificationTypeEnum, type MessageBoxOption } from '../../common/models/notification';
import { noticeBox } from '../../main/core/window-notices';
import { logFolderNotOpenedNotice } from '../../main/troubleshooting/tool-windows';
import { osVisibilityCommand, type ProgramRun, type VisibilityAction } from './application-visibility';

/** The product's Help Center and its release notes; configuration of the maker's help site. */
export const HELP_CENTER_URL = 'https://help.orvane.com/hc/vello';
export const RELEASE_NOTES_URL = 'https://help.orvane.com/hc/vello/release-notes';

const APP_NAME = 'Vello';
/** A filler paragraph for the sample snackbar of the Developer menu (245 characters). */
export const SAMPLE_SNACKBAR_TEXT =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. ' +
  'Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat. Duis aute ir.';

export type MenuBuilder = 'default' | 'user';

/** What the menus use of the other subsystems; an absent member leaves its item doing nothing. */
export interface MenusSetup {
  shell: WindowShell;
  /** Whether the application runs unpackaged from its sources. */
  isDevelopmentRun(): boolean;
  buildEnv(): string;
  /** The platform as the environment facts give it (`win32`, `darwin`, `linux`). */
  platform(): string;
  troubleshootingMenu?(platform: string): MenuItemOptions;
  devConfig?: { ensureDevConfigFile(): string; isInternalPostDebugEnabled(): boolean; setInternalPostDebug(enabled: boolean): void };
  /** Shows the user a box in the main window: what an entry could not do, in words. */
  tellUser?(notice: MessageBoxOption): void;
  logFolder?(): string | undefined;
  openLoadingBrowser?(): void;
  psPanel?: { runDevAction(mode: 'check_install' | 'force_reinstall'): unknown; showAbout(): unknown; openInternalPostDebug(): unknown };
  /** Starts an OS program with its argument list, never through a shell (the OS's own hide and show commands). */
  runProgram?(run: ProgramRun): void;
}

const separator = (): MenuItemOptions => ({ type: 'separator' });

/** The main window's box when a menu entry's page or file was opened by no program: where it is, so the person can open it. */
export function notOpenedNotice(kind: 'page' | 'file', place: string): MessageBoxOption {
  return noticeBox(
    { caption: `notOpened.${kind}Caption`, message: `notOpened.${kind}`, description: `notOpened.${kind}GoThere` },
    { place },
    { type: NotificationTypeEnum.INFO, width: 480 },
  );
}

/** The application menu bar: the platform's application or File menu, Edit, View, Help and, outside prod, Developer. */
export class MainMenus {
  static _activeBuilder: MenuBuilder = 'default';
  private static setup: MenusSetup | undefined;

  static configure(setup: MenusSetup): void {
    this.setup = setup;
  }

  /** Opens a page of the web in the system's browser; where none opened it, the main window says so, with the address. */
  private static openPage(address: string): void {
    if (!isOsAddress(address)) return;
    this.ports.shell.shell.openExternal(address).catch(() => this.ports.tellUser?.(notOpenedNotice('page', address)));
  }

  private static get ports(): MenusSetup {
    if (!this.setup) throw new Error('MainMenus is used before it was configured');
    return this.setup;
  }

  static setDefaultMenu(): MenuItemOptions[] {
    return this.apply('default');
  }

  static setUserMenu(): MenuItemOptions[] {
    return this.apply('user');
  }

  /** Rebuilds with the builder last used, so labels that follow state are read again. */
  static refresh(): MenuItemOptions[] {
    return this.apply(this._activeBuilder);
  }

  /** Whether the Developer menu is shown: an unpackaged run, or any build environment but prod. */
  static developerMenuEnabled(): boolean {
    return this.ports.isDevelopmentRun() || this.ports.buildEnv().toLowerCase() !== 'prod';
  }

  /** The menu bar of a builder, without applying it. */
  static template(builder: MenuBuilder): MenuItemOptions[] {
    const platform = this.ports.platform();
    const bar: MenuItemOptions[] = [];
    if (platform === 'darwin') bar.push(this.ApplicationMenu);
    else bar.push(this.FileMenu);
    bar.push(this.EditMenu);
    if (builder === 'default') bar.push(this.HelpMenu, this.ViewMenu);
    else bar.push(this.ViewMenu, this.HelpMenu);
    if (this.developerMenuEnabled()) bar.push(this.developerMenu(builder));
    return bar;
  }

  private static apply(builder: MenuBuilder): MenuItemOptions[] {
    this._activeBuilder = builder;
    const bar = this.template(builder);
    this.ports.shell.menu.setApplicationMenu(bar);
    return bar;
  }

  private static get isMac(): boolean {
    return this.ports.platform() === 'darwin';
  }

  static get ApplicationMenu(): MenuItemOptions {
    return {
      label: APP_NAME,
      submenu: [this.About, separator(), this.Settings, separator(), this.HideApplication, this.HideOthers, this.ShowAll, separator(), this.DebugInfo, this.Quit],
    };
  }

  static get FileMenu(): MenuItemOptions {
    return { label: '&File', submenu: [this.Settings, separator(), this.Quit] };
  }

  static get EditMenu(): MenuItemOptions {
    return { label: '&Edit', submenu: [this.Undo, this.Redo, separator(), this.Cut, this.Copy, this.Paste, this.SelectAll] };
  }

  static get HelpMenu(): MenuItemOptions {
    const appItems = this.isMac ? [] : [this.About, this.DebugInfo, separator()];
    return { label: '&Help', submenu: [...appItems, this.OpenHelpCenter, this.WhatsNew, separator(), this.Troubleshooting] };
  }

  static get ViewMenu(): MenuItemOptions {
    return { label: '&View', submenu: [separator(), this.Reload, this.ForceReload] };
  }

  private static developerMenu(builder: MenuBuilder): MenuItemOptions {
    const qcDebug = builder === 'user' ? [this.OpenInternalPostDebug, separator()] : [];
    return {
      label: 'Developer',
      submenu: [
        this.OpenAppConfigFile,
        separator(),
        this.ShowDevTools,
        this.ShowAllDevTools,
        this.ToggleInternalPostDebug,
        separator(),
        this.ForceTokenExpired,
        this.ThrowException,
        separator(),
        this.ShowLogsFolder,
        this.openLoadingBrowser,
        this.openSnackbar,
        this.openMessageBox,
        separator(),
        ...qcDebug,
        this.RunPsPanelInstall,
        this.ForceReinstallPsPanel,
        this.AboutVelloPsPanel,
      ],
    };
  }

  static get __Separator__(): MenuItemOptions {
    return separator();
  }

  static get About(): MenuItemOptions {
    return { label: `About ${APP_NAME}`, click: () => MainBrowser.send(INTEGRATION_EVENTS.App_ShowAboutPage) };
  }

  static get DebugInfo(): MenuItemOptions {
    return { label: 'Debug Info', click: () => MainBrowser.send(INTEGRATION_EVENTS.APP_CopyDebugInfo, { isSuccess: true, message: 'General' }) };
  }

  static get Settings(): MenuItemOptions {
    return { label: '&Settings', accelerator: 'CmdOrCtrl+,', click: () => MainBrowser.send(INTEGRATION_EVENTS.App_ShowSettingsPage) };
  }

  /** Minimizes every window of the application, as hiding it does. */
  static get HideApplication(): MenuItemOptions {
    return {
      label: `Hide ${APP_NAME}`,
      accelerator: 'Cmd+H',
      click: () => {
        for (const window of this.ports.shell.windows.getAllWindows()) if (isLive(window)) window.minimize();
      },
    };
  }

  static get HideOthers(): MenuItemOptions {
    return { label: 'Hide Others', accelerator: 'Cmd+Alt+H', ...this.visibilityAction('hideOthers') };
  }

  static get ShowAll(): MenuItemOptions {
    return { label: 'Show All', ...this.visibilityAction('showAll') };
  }

  /** The OS's own command behind an item; where the platform has none (or nothing runs programs), the item is disabled. */
  private static visibilityAction(action: VisibilityAction): Pick<MenuItemOptions, 'enabled' | 'click'> {
    const run = osVisibilityCommand(this.ports.platform(), action);
    const runProgram = this.ports.runProgram;
    if (!run || !runProgram) return { enabled: false };
    return { click: () => runProgram(run) };
  }

  static get Quit(): MenuItemOptions {
    return { label: this.isMac ? `Quit ${APP_NAME}` : 'Exit', accelerator: 'CmdOrCtrl+Q', role: 'quit' };
  }

  static get Undo(): MenuItemOptions {
    return { label: 'Undo', accelerator: 'CmdOrCtrl+Z', role: 'undo' };
  }

  static get Redo(): MenuItemOptions {
    return { label: 'Redo', accelerator: this.isMac ? 'Shift+Cmd+Z' : 'Ctrl+Y', role: 'redo' };
  }

  static get Cut(): MenuItemOptions {
    return { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' };
  }

  static get Copy(): MenuItemOptions {
    return { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' };
  }

  static get Paste(): MenuItemOptions {
    return { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' };
  }

  static get SelectAll(): MenuItemOptions {
    return { label: 'Select All', accelerator: 'CmdOrCtrl+A', role: 'selectAll' };
  }

  static get Reload(): MenuItemOptions {
    return {
      label: 'Reload',
      accelerator: 'F5',
      click: () => {
        if (MainBrowser.hasRenderer()) MainBrowser.win?.reload();
      },
    };
  }

  static get ForceReload(): MenuItemOptions {
    return { label: 'Force Reload', accelerator: 'CmdOrCtrl+F5', role: 'forceReload' };
  }

  static get OpenHelpCenter(): MenuItemOptions {
    return { label: 'Open Help Center', click: () => this.openPage(HELP_CENTER_URL) };
  }

  static get WhatsNew(): MenuItemOptions {
    return { label: "What's New", click: () => this.openPage(RELEASE_NOTES_URL) };
  }

  static get Troubleshooting(): MenuItemOptions {
    return this.ports.troubleshootingMenu?.(this.ports.platform()) ?? { label: 'Troubleshooting', enabled: false, submenu: [] };
  }

  static get OpenAppConfigFile(): MenuItemOptions {
    return {
      label: 'Open App Config File…',
      click: () => {
        const file = this.ports.devConfig?.ensureDevConfigFile();
        if (file) void this.ports.shell.shell.openPath(file).then((failure) => failure && this.ports.tellUser?.(notOpenedNotice('file', file)));
      },
    };
  }

  /** The dev tools of the focused page, or of the main window's page when no page has focus, in a window of their own. */
  static get ShowDevTools(): MenuItemOptions {
    return {
      label: 'Show Dev Tools',
      accelerator: this.isMac ? 'Cmd+Alt+I' : 'F12',
      click: () => {
        const window = [this.ports.shell.windows.getFocusedWindow(), MainBrowser.win].find(isLive);
        if (window && !window.webContents.isDevToolsOpened()) window.webContents.openDevTools({ mode: 'detach' });
      },
    };
  }

  /**
   * The dev tools of every page of the application that has none open yet, each in a window of its
   * own: its windows', and the outside pages' (the quality-check view's page).
   */
  static get ShowAllDevTools(): MenuItemOptions {
    return {
      label: 'Show All Dev Tools',
      click: () => {
        for (const window of this.ports.shell.windows.getAllWindows().filter(isLive)) {
          if (!window.webContents.isDevToolsOpened()) window.webContents.openDevTools({ mode: 'detach' });
        }
        for (const page of this.ports.shell.outsidePages?.() ?? []) {
          if (page.isDevToolsOpened?.() !== true) void page.openDevTools?.().catch(() => false);
        }
      },
    };
  }

  static get ToggleInternalPostDebug(): MenuItemOptions {
    const enabled = this.ports.devConfig?.isInternalPostDebugEnabled() ?? false;
    return {
      label: enabled ? 'Disable Internal Post Debug' : 'Enable Internal Post Debug',
      click: () => {
        this.ports.devConfig?.setInternalPostDebug(!enabled);
        this.refresh();
      },
    };
  }

  static get ForceTokenExpired(): MenuItemOptions {
    return {
      label: 'Force Token Expired',
      click: () => {
        const token = Session.userToken;
        if (!token) return;
        const now = Date.now();
        token.accessTokenExpiredIn = now;
        token.refreshTokenExpiredIn = now;
        MainBrowser.send(INTEGRATION_EVENTS.ForceUserLogout);
      },
    };
  }

  static get ThrowException(): MenuItemOptions {
    return {
      label: 'Throw Exception',
      click: () => {
        // Raised outside the menu's own call, so it reaches the process-wide handler of uncaught errors.
        setImmediate(() => {
          throw new Error('Test exception from the Developer menu');
        });
      },
    };
  }

  static get ShowLogsFolder(): MenuItemOptions {
    return {
      label: this.isMac ? 'Show Logs in Finder' : 'Show Logs in Explorer',
      // The shell's opener answers whether a file manager took the folder; where none did, the main window names it.
      click: () => {
        const folder = this.ports.logFolder?.();
        if (folder) void this.ports.shell.shell.openPath(folder).then((failure) => failure && this.ports.tellUser?.(logFolderNotOpenedNotice(folder)));
      },
    };
  }

  static get openLoadingBrowser(): MenuItemOptions {
    return { label: 'Open loading browser', click: () => this.ports.openLoadingBrowser?.() };
  }

  static get openSnackbar(): MenuItemOptions {
    return { label: 'Open snackbar', click: () => MainBrowser.showNotification('snackbar', { message: SAMPLE_SNACKBAR_TEXT, type: 'warning' }) };
  }

  static get openMessageBox(): MenuItemOptions {
    return {
      label: 'Open Message Box',
      click: () =>
        MainBrowser.showNotification('message-box', {
          caption: 'Refresh Tasks',
          message: 'You have new rejected task(s).',
          description: 'Press OK to continue working.',
          button: 'Ok',
          width: 400,
        }),
    };
  }

  static get OpenInternalPostDebug(): MenuItemOptions {
    return { label: 'Open Internal Post (debug)', click: () => void this.ports.psPanel?.openInternalPostDebug() };
  }

  static get RunPsPanelInstall(): MenuItemOptions {
    return { label: 'Vello PS Panel: Check / Install', click: () => void this.ports.psPanel?.runDevAction('check_install') };
  }

  static get ForceReinstallPsPanel(): MenuItemOptions {
    return { label: 'Vello PS Panel: Force reinstall', click: () => void this.ports.psPanel?.runDevAction('force_reinstall') };
  }

  static get AboutVelloPsPanel(): MenuItemOptions {
    return { label: 'About Vello PS Panel…', click: () => void this.ports.psPanel?.showAbout() };
  }
}
