import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { AppAddress } from './app-address';
import { DesktopApp, type DesktopAppOptions } from './app/app';
import { IpcMain, type IpcMainOptions } from './ipc/ipc-main';
import { ApplicationMenu, isEditCommand, type MenuRole } from './menu';
import { currentPlatform, type Platform } from './platform';
import { osProxySources, ProbeSessions } from './net/probe-sessions';
import { cancellableEvent, type BrowserWindow } from './windows/browser-window';
import { NetworkServiceWatch } from './windows/browser-processes';
import type { LaunchedPage, WindowLauncher } from './windows/launcher';
import { defaultLauncher, hasDisplay } from './windows/launchers';
import { WindowManager } from './windows/window-manager';
import type { PageFacts } from './windows/page-facts';
import { WindowHost, type WindowHostOptions } from './window-host/host';
import { Dialogs } from './dialogs/dialog-service';
import type { DialogBackend } from './dialogs/dialog-types';
import { NativeDialogs, ScriptedDialogs, type ScriptedAnswer } from './dialogs/dialogs';
import { PageBoxes } from './dialogs/page-boxes';
import { NetSession } from './net/net-session';
import { Clipboard, clipboardTools } from './system/clipboard';
import { SystemShell } from './system/open-external';
import { PowerMonitor } from './system/power-monitor';
import { SecretServiceEntry } from './system/secret-service';
import { endRunningPrograms } from './system/run-program';
import { SecretStorage, type KeyringEntry } from './system/secret-storage';

/** The version this layer reports to pages as the shell's. */
export const DESKTOP_SHELL_VERSION = '1.0.0';

export interface DesktopShellOptions extends Omit<DesktopAppOptions, 'platform'>, WindowHostOptions {
  platform?: Platform;
  /** Where windows open (default: Chromium's app mode, else the printed address). */
  launcher?: WindowLauncher;
  ipc?: IpcMainOptions;
  /** How long an unloaded page may take to reconnect before its window counts as closed. */
  reloadGraceMs?: number;
  /**
   * Where dialogs are shown (default: answers from `VELLO_DIALOG_ANSWERS`, a JSON list of
   * scripted answers, and dismissal after them; without it the OS's dialogs, which cannot be
   * shown when no display is found).
   */
  dialogs?: DialogBackend;
  /** The OS keyring entry that holds the encryption key (default `@napi-rs/keyring`). */
  keyringEntry?: () => KeyringEntry;
  /** The OS keyring entry of an account, for the keys of other folders (`secretsFor`); default `@napi-rs/keyring`. */
  keyringEntryOf?: (account: string) => KeyringEntry;
  /** Where the layer's warnings go (default standard error). */
  warn?: (message: string) => void;
  /** Where a message box goes that neither a program of the system nor a window can show (default standard error). */
  unshownBox?: (text: string) => void;
}

/** The layer's services for one main program. */
export interface DesktopShell {
  readonly app: DesktopApp;
  readonly ipcMain: IpcMain;
  readonly windows: WindowManager;
  readonly menu: ApplicationMenu;
  readonly platform: Platform;
  readonly dialog: Dialogs;
  /** Opening addresses and paths with the system. */
  readonly shell: SystemShell;
  readonly clipboard: Clipboard;
  /** Emits `resume` when the computer woke from sleep (while the app is ready). */
  readonly powerMonitor: PowerMonitor;
  /** OS-backed encryption of strings, under the key of this data folder (the user-data path). */
  readonly safeStorage: SecretStorage;
  /**
   * OS-backed encryption under the key of another folder that holds secrets (a workspace, an
   * installation's data folder): every data folder that works on that folder opens them, and none
   * re-encrypts them under a key of its own. One storage per folder.
   */
  secretsFor(folder: string): SecretStorage;
  /** The main process's network session (proxy settings, fetch, download). */
  readonly session: NetSession;
  /** Throw-away sessions that only resolve: set to "system", one answers the proxy the OS would choose. */
  readonly webSessions: ProbeSessions;
  /** The browser's user agent and the display's scale factor, as the windows' pages reported them. */
  readonly screen: PageFacts;
  /** The custom-scheme mapping onto the host's origin; valid once the app is ready. */
  readonly address: AppAddress;
  /**
   * Opens a page the window host does not serve (an embedded view's own loopback page) in a
   * window of its own, through the same launcher as the windows. It gets no bridge and is not
   * one of the application's windows; the launcher closes it at exit.
   */
  openOutsidePage(url: string, options: { width: number; height: number; title: string }): Promise<LaunchedPage>;
  /** The outside pages open now, in the order they were opened. */
  outsidePages(): readonly LaunchedPage[];
  /** Starts the window host, then makes the app ready. */
  start(): Promise<void>;
}

/**
 * Builds the layer: app life cycle, IPC, the window host and the windows. Nothing listens
 * until `start`, so a second instance can ask for the single-instance lock first.
 */
export function createDesktopShell(options: DesktopShellOptions): DesktopShell {
  const platform = options.platform ?? currentPlatform();
  const app = new DesktopApp({ ...options, platform });
  const ipcMain = new IpcMain(options.ipc);
  const session = new NetSession();
  const launcher =
    options.launcher ??
    defaultLauncher(join(app.getPath('userData'), 'window-profile'), options.env, platform, () => session.windowProxyAddress, {
      windowClass: options.name,
      browserSwitches: () => app.browserSwitches.arguments(),
      browserStarted: (browser) => {
        app.browserSwitches.browserStarted();
        if (platform === 'linux') watchNetworkService(app, browser);
      },
    });
  let windows: WindowManager;
  const host = new WindowHost({ shellVersion: DESKTOP_SHELL_VERSION, portFile: join(app.getPath('userData'), 'window-host-port'), ...options }, ipcMain, {
    senderOf: (...args) => windows.senderOf(...args),
    pageConnected: (...args) => windows.pageConnected(...args),
    pageFrame: (...args) => windows.pageFrame(...args),
    pageDisconnected: (...args) => windows.pageDisconnected(...args),
    pageOpening: (windowId) => windows.pageOpening(windowId),
  });
  const runRole = (role: MenuRole, window: BrowserWindow | undefined) => {
    if (isEditCommand(role)) void window?.webContents.runEditCommand(role);
    else if (role === 'toggleDevTools') window?.webContents.toggleDevTools();
    else if (role === 'quit') app.quit();
    else if (role === 'reload') window?.webContents.reload();
    else if (role === 'forceReload') window?.webContents.reloadIgnoringCache();
    else if (role === 'close') window?.close();
    else if (role === 'minimize') window?.minimize();
  };
  const menu = new ApplicationMenu(platform, runRole);
  const warn = options.warn ?? ((message: string) => console.warn(message));
  windows = new WindowManager({
    host,
    launcher,
    accelerators: () => menu.accelerators(),
    runAccelerator: (window, accelerator) => menu.runAccelerator(accelerator, window),
    allWindowsClosed: () => app.allWindowsClosed(),
    reloadGraceMs: options.reloadGraceMs,
    warn,
    defaultTitle: options.name,
  });
  menu.onChange(() => windows.refreshAccelerators());
  const env = options.env ?? process.env;
  const powerMonitor = new PowerMonitor();
  const safeStorage = new SecretStorage({
    keyringEntry: options.keyringEntry ?? (() => keyringEntry(platform, options.name, `secret-storage-key:${app.getPath('userData')}`)),
    ...(!options.keyringEntry && { legacyKeyringEntry: () => keyringEntry(platform, options.name, 'secret-storage-key') }),
    keyFile: join(app.getPath('userData'), 'secret-storage.key'),
    warn,
  });
  const folderStorages = new Map<string, SecretStorage>();
  const secretsFor = (folder: string): SecretStorage => {
    const place = resolve(folder);
    let storage = folderStorages.get(place);
    if (!storage) {
      storage = new SecretStorage({
        keyringEntry: options.keyringEntryOf ? () => options.keyringEntryOf!(`secret-storage-key:${place}`) : () => keyringEntry(platform, options.name, `secret-storage-key:${place}`),
        keyFile: join(place, 'secret-storage.key'),
        warn,
      });
      folderStorages.set(place, storage);
    }
    return storage;
  };
  app.attach(windows, async () => {
    powerMonitor.stop();
    await launcher.shutdown();
    // A dialog still waiting on the user, and any other program still under way, ends with the program.
    await endRunningPrograms();
    await host.close();
    await session.close();
  });
  const outsidePages = new Set<LaunchedPage>();
  return {
    app,
    ipcMain,
    windows,
    menu,
    platform,
    dialog: new Dialogs(options.dialogs ?? defaultDialogs(platform, env, warn), new PageBoxes(windows, options.name, options.unshownBox ?? ((text) => void process.stderr.write(`${text}\n`)))),
    shell: new SystemShell(platform),
    clipboard: new Clipboard(clipboardTools(platform, env)),
    powerMonitor,
    safeStorage,
    secretsFor,
    session,
    webSessions: new ProbeSessions(osProxySources(platform, env)),
    screen: windows.facts,
    get address() {
      return host.address;
    },
    async openOutsidePage(url, page) {
      const opened = await launcher.open(url, { windowId: 0, ...page });
      outsidePages.add(opened);
      opened.onClosed(() => outsidePages.delete(opened));
      return opened;
    },
    outsidePages: () => [...outsidePages],
    async start() {
      await host.start();
      await session.startWindowProxy(() => [host.address.pageOrigin], () => launcher.browserPid?.(), warn);
      powerMonitor.start();
      app.markReady();
    },
  };
}

/** Raises `child-process-gone` when the browser's network service ends while the browser runs. */
function watchNetworkService(app: DesktopApp, browser: ChildProcess): void {
  if (browser.pid === undefined) return;
  const watch = new NetworkServiceWatch(browser.pid, (details) => app.emit('child-process-gone', cancellableEvent(), details));
  watch.start();
  browser.once('exit', () => watch.stop());
}

function defaultDialogs(platform: Platform, env: NodeJS.ProcessEnv, warn: (message: string) => void): DialogBackend {
  if (!env.VELLO_DIALOG_ANSWERS) return new NativeDialogs(platform, undefined, undefined, hasDisplay(env, platform));
  try {
    return new ScriptedDialogs(env.VELLO_DIALOG_ANSWERS ? (JSON.parse(env.VELLO_DIALOG_ANSWERS) as ScriptedAnswer[]) : []);
  } catch {
    warn('VELLO_DIALOG_ANSWERS is not a JSON list of answers; every dialog is dismissed');
    return new ScriptedDialogs();
  }
}

/**
 * The OS keyring entry of a key. On Linux only the Secret Service counts, through `secret-tool`:
 * the kernel's keyring (which the keyring library falls back to) forgets everything at a reboot.
 */
function keyringEntry(platform: Platform, service: string, account: string): KeyringEntry {
  if (platform === 'linux') return new SecretServiceEntry(service, account);
  const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as { Entry: new (service: string, account: string) => KeyringEntry };
  return new Entry(service, account);
}
