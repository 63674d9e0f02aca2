import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { sendWithResponse, type RendererReply, type RendererRequestTransport } from '../../common/events/renderer-request';
import { CommonFunctions } from '../../common/helpers/common-functions';
import { localLogger } from '../../common/logging/log';
import type { ApplicationPreferences, EnvironmentInformation, NewVersion, ProxySettings } from '../../common/models/configuration';
import { NewVersionDownloadStateEnum } from '../../common/models/configuration';
import type { BrowserWindow, IpcMainEvent, MessageBoxOptions } from '../../desktop-shell/index';
import { logSettingsSaveFailure } from '../../main/app-log-events';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../main/core/identifiers';
import { noteProxyAuthPrompt } from '../../main/proxy-usage/proxy-usage';
import { DEV_SERVER_ADDRESS, mainWindowAddress, rendererUserAgent, SERVE_SWITCH } from './main-window-address';
import { proxyChallengeHandler } from './proxy-challenge';
import { isLive, openInOs, type WindowShell } from './window-shell';
import { PROXY_BYPASS_RULES } from '../../common/helpers/proxy-bypass';

/** Fixed properties shared by the main and the loading window. */
export const WINDOW_FRAME = Object.freeze({ width: 1200, height: 770, minWidth: 1200, minHeight: 770, backgroundColor: '#343434', show: false, center: true });

/** The size asked for after sign-out; the minimum size makes it 1200 × 800. */
export const SIGNED_OUT_SIZE = Object.freeze({ width: 800, height: 800 });

/** Addresses that never go through the window's proxy: the application's own pages and the loopback host. */

/** What a notice asks the window to show. */
export type NotificationKind = 'snackbar' | 'message-box';

const NOTIFICATION_CHANNELS: Record<NotificationKind, string> = {
  snackbar: INTEGRATION_EVENTS.App_ShowNotification,
  'message-box': INTEGRATION_EVENTS.App_ShowMessageBox,
};

/** The settings service, as the close hook uses it. */
export interface SettingsSaver {
  saveAllSettings(): unknown;
}

/** The updater service, as the close hook uses it. */
export interface UpdateInstaller {
  readonly newVersion?: NewVersion | null;
  quitAndInstall(trigger: string): unknown;
}

/** The user module, as a forced sign-out without a window uses it. */
export interface ForcedLogout {
  logout(reason: string): unknown;
}

/** What the main window reads of the rest of the application, each at the moment it needs it. */
export interface MainBrowserSetup {
  shell: WindowShell;
  /** The process arguments; `--serve` among them loads the development server. */
  argv?: readonly string[];
  buildEnv(): string;
  environment(): EnvironmentInformation;
  preferences(): Partial<ApplicationPreferences>;
  proxySettings(): Partial<ProxySettings> | undefined;
  /** Builds and applies the application menu bars; the window keeps what they answer. */
  menus: { setDefaultMenu(): unknown; setUserMenu(): unknown };
  /** Resolves a binding when the container exists and has it; absent otherwise. */
  resolve<T>(id: symbol): T | undefined;
  /** Whether the dependency container exists yet. */
  hasContainer(): boolean;
}

const log = localLogger('main');

/** The one main window of the process and the main process's road to it. */
export class MainBrowser {
  /** The last window created; after a close it keeps pointing at the destroyed window. */
  static win: BrowserWindow | undefined;
  static serve = false;
  static loginSizeApplied = false;
  static menu: unknown;
  private static setup: MainBrowserSetup | undefined;

  /** Gives the class what it reads; the start-up calls it once before any window is created. */
  static configure(setup: MainBrowserSetup): void {
    this.setup = setup;
    this.serve = (setup.argv ?? process.argv).includes(SERVE_SWITCH);
  }

  /** Forgets the window and the setup (tests). */
  static reset(): void {
    this.win = undefined;
    this.serve = false;
    this.loginSizeApplied = false;
    this.menu = undefined;
    this.setup = undefined;
  }

  private static get ports(): MainBrowserSetup {
    if (!this.setup) throw new Error('MainBrowser is used before it was configured');
    return this.setup;
  }

  /** Creates and loads the main window; `ready` runs once, just before the window is first shown. */
  static createWindow(ready?: () => void): BrowserWindow {
    const { shell } = this.ports;
    this.setDefaultMenu();
    const environment = this.ports.environment();
    const mainTitle = environment.mainTitle ?? '';
    const userAgent = rendererUserAgent(this.ports.buildEnv(), environment.appVersion ?? '', environment.OS?.platform ?? '');
    const window = shell.windows.create({ ...WINDOW_FRAME, title: mainTitle, userAgent });
    // The window's title is mainTitle on every page from the first paint on, whatever the page sets.
    window.setTitle(mainTitle);
    this.win = window;
    this.applyProxy(window);
    window.once('ready-to-show', () => {
      ready?.();
      window.show();
    });
    window.once('close', () => this.onClose());
    window.webContents.on('render-process-gone', (_event: unknown, details: { reason?: string; exitCode?: number }) => {
      log.debug('Main window page gone, reloading', { reason: details?.reason, exitCode: details?.exitCode });
      if (!window.isDestroyed()) window.reload();
    });
    window.webContents.on('will-navigate', (event: { preventDefault(): void }, url: string) => {
      if (this.serve && url.startsWith(DEV_SERVER_ADDRESS)) return;
      // The app's own pages stay in the window; anything else opens outside it.
      if (shell.address.isAppAddress(shell.address.toLogicalUrl(url))) return;
      event.preventDefault();
      openInOs(shell, url);
    });
    window.webContents.setWindowOpenHandler(({ url }) => {
      openInOs(shell, url);
      return { action: 'deny' };
    });
    window.webContents.on('page-title-updated', (event: { preventDefault(): void }) => {
      event.preventDefault();
      window.setTitle(mainTitle);
    });
    const address = mainWindowAddress(this.serve, shell.address.logicalOrigin);
    log.debug('Main window loads', {
      address,
      serve: this.serve,
      appVersion: environment.appVersion,
      userAgent,
    });
    window.loadURL(address).catch((error: unknown) => log.warn('Main window could not load its page', { address, error: String(error) }));
    return window;
  }

  /**
   * One-way message to the live main window, completed as an answer envelope: `isSuccess`
   * false only when it was false, and a fresh `id`. Without a window it is dropped, except a
   * forced sign-out after the window was closed, which the main process then carries out.
   */
  static send(channel: string, payload?: Record<string, unknown>): void {
    const window = this.win;
    if (channel === INTEGRATION_EVENTS.ForceUserLogout && window?.isDestroyed()) {
      void this.ports.resolve<ForcedLogout>(MODULE_IDENTIFIER.USER_MODULE)?.logout('forced');
      return;
    }
    if (!isLive(window)) return;
    const record = payload ?? {};
    record.isSuccess = record.isSuccess !== false;
    record.id = CommonFunctions.RandomString();
    window.webContents.send(channel, record);
  }

  /** Asks the main window; the handler gets exactly one answer (the reply, a time-out or a send failure). */
  static sendWithResponse<T = unknown>(name: string, payload: unknown, handler: (reply: RendererReply<T>) => void, timeoutMs?: number): void {
    sendWithResponse<T>(this.rendererTransport(), name, payload, handler, timeoutMs);
  }

  /** Subscribes to every one-way message of the window on the channel. */
  static on(channel: string, handler: (event: IpcMainEvent, payload: unknown) => void): void {
    this.ports.shell.ipcMain.on(channel, (event, payload) => handler(event, payload));
  }

  /** Whether the main window is live and has its page. */
  static hasRenderer(): boolean {
    return isLive(this.win) && this.win.webContents.getURL() !== '';
  }

  /** Maximises the live window once per sign-in. */
  static setWindowSizeAfterLogin(): void {
    if (this.loginSizeApplied || !isLive(this.win)) return;
    this.win.maximize();
    this.loginSizeApplied = true;
  }

  /** Back to the sign-in size (800 × 800 within the minimum: 1200 × 800), centred; the next sign-in maximises again. */
  static setWindowSizeAfterLogout(): void {
    if (isLive(this.win)) {
      this.win.unmaximize();
      this.win.setSize(SIGNED_OUT_SIZE.width, SIGNED_OUT_SIZE.height);
      this.win.center();
    }
    this.loginSizeApplied = false;
  }

  static setDefaultMenu(): void {
    this.menu = this.ports.menus.setDefaultMenu();
  }

  static setUserMenu(): void {
    this.menu = this.ports.menus.setUserMenu();
  }

  /** Asks the window for a snackbar or a message box; any other kind shows nothing. */
  static showNotification(kind: string, record: Record<string, unknown>): void {
    const channel = NOTIFICATION_CHANNELS[kind as NotificationKind];
    if (channel) this.send(channel, { data: record });
  }

  /** The shell's message box; the callback gets the clicked button and the check box state. */
  static showDialogBox(options: MessageBoxOptions, callback?: (response: number, checkboxChecked: boolean) => void): void {
    this.ports.shell.dialog
      .showMessageBox(this.win, options)
      .then((result) => callback?.(result.response, result.checkboxChecked))
      .catch((error: unknown) => log.warn('Message box failed', { error: String(error) }));
  }

  private static rendererTransport(): RendererRequestTransport {
    const { ipcMain } = this.ports.shell;
    return {
      hasWindow: () => isLive(this.win),
      send: (channel, message) => {
        if (!isLive(this.win)) throw new Error('No active renderer window found');
        this.win.webContents.send(channel, message);
      },
      listen: (channel, listener) => {
        const window = this.win;
        // Only the window that was asked may answer.
        const fromWindow = (event: IpcMainEvent, message: unknown) => {
          if (event.windowId === window?.id) listener(message);
        };
        ipcMain.on(channel, fromWindow);
        return () => void ipcMain.removeListener(channel, fromWindow);
      },
    };
  }

  private static applyProxy(window: BrowserWindow): void {
    const settings = this.ports.proxySettings();
    const rules = settings?.proxyUriForShell;
    if (!settings?.proxies || !rules) return;
    const { session } = this.ports.shell;
    const onLogin = proxyChallengeHandler(() => settings.proxies ?? [], {
      notePrompt: (isProxy) => noteProxyAuthPrompt(isProxy),
      warnMissingCredentials: () => this.send(INTEGRATION_EVENTS.App_ProxyRequireAuthentication),
    });
    session.on('login', onLogin);
    window.once('closed', () => session.removeListener('login', onLogin));
    session.setProxy({ proxyRules: rules, proxyBypassRules: PROXY_BYPASS_RULES }).catch((error: unknown) =>
      log.warn('Proxy rules could not be applied', { error: String(error) }),
    );
  }

  /** Saves the settings and, with a downloaded update on Windows, installs it; the window closes regardless. */
  private static onClose(): void {
    if (!this.ports.hasContainer()) return;
    try {
      this.ports.resolve<SettingsSaver>(SERVICE_IDENTIFIER.ISettingsService)?.saveAllSettings();
      const updater = this.ports.resolve<UpdateInstaller>(SERVICE_IDENTIFIER.IAppUpdaterService);
      const downloaded = updater?.newVersion?.downloadState === NewVersionDownloadStateEnum.DOWNLOADED;
      if (updater && downloaded && this.ports.preferences().disableAutoUpdate !== true && this.ports.shell.platform !== 'darwin') {
        updater.quitAndInstall('window_close');
      }
    } catch (error) {
      logSettingsSaveFailure('on_window_close', error);
    }
  }
}
