/**
 * The desktop shell layer: everything the main process needs of a desktop shell, built on a
 * plain Node process and a Chromium-family browser. Outside this folder, import only this file.
 *
 * Start-up in short:
 *   const shell = createDesktopShell({ name, version, appFolder, bridgeScriptFile });
 *   if (!(await shell.app.requestSingleInstanceLock())) shell.app.exit(0);
 *   shell.app.on('ready', () => shell.windows.create({ show: false }).loadURL(`${shell.address.logicalOrigin}/index.html`));
 *   await shell.start();
 */

// The layer as a whole: app life cycle, IPC, window host, windows and menu of one main program.
export { createDesktopShell, DESKTOP_SHELL_VERSION, type DesktopShell, type DesktopShellOptions } from './shell';

// Platform branches take the platform from here (or have it injected).
export { currentPlatform, type Platform } from './platform';

// The main window's custom-scheme addresses and the host origin they map onto. A sender's
// `url` under the main window's origin is its custom-scheme address, so
// `address.isAppAddress(event.url)` (or a prefix check with `APP_SCHEME`) tells the app's pages.
export { APP_SCHEME, AppAddress, DEFAULT_APP_HOST } from './app-address';

// Application life cycle: `ready`, `before-quit` (holdable), `will-quit`, `quit`, `exit`,
// `window-all-closed`, `second-instance` (and `activate`, which nothing raises without a dock);
// single-instance lock, relaunch, paths, version, locale, packaged flag and command-line switches.
export { CommandLine, DesktopApp, type AppPhase, type DesktopAppOptions } from './app/app';
export type { PathName } from './app/paths';
export { InstanceLockRefused } from './app/single-instance';

// IPC, main side. Every event carries `windowId`, `webContentsId` and the page's `url`.
export {
  IpcMain,
  type IpcHandler,
  type IpcListener,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type IpcMainOptions,
  type IpcSender,
} from './ipc/ipc-main';

// Windows and their pages.
export {
  BrowserWindow,
  WebContents,
  type BrowserWindowOptions,
  type CancellableEvent,
  type PageGoneDetails,
  type WindowOpenHandler,
} from './windows/browser-window';
export type { WindowManager } from './windows/window-manager';
export type { PageFacts } from './windows/page-facts';

// Where windows open: Chromium's app mode, a page the caller controls (tests), or the printed address.
export type { LaunchedPage, LaunchOptions, WindowLauncher, WindowState } from './windows/launcher';
export { ChromiumAppLauncher, chromiumAppArguments, type ChromiumAppLauncherOptions } from './windows/chromium-launcher';
export { ControlledPageLauncher, PrintAddressLauncher, defaultLauncher, hasDisplay, type ControlledPage } from './windows/launchers';
// The shell's own switches for the browser, and the watch over its network service (`child-process-gone`).
export { BrowserSwitches } from './windows/browser-switches';
export { NetworkServiceWatch, NETWORK_SERVICE_NAME, goneReasonOf, type ChildGoneReason, type ChildProcessGoneDetails, type NetworkServiceWatchOptions } from './windows/browser-processes';

// The application menu: a model in the main process, accelerators forwarded by the bridge.
export { ApplicationMenu, canonicalAccelerator, type MenuItemOptions, type MenuRole } from './menu';

// Dialogs: the OS's own (zenity/kdialog, osascript, PowerShell) or scripted answers. A message
// box no program can show is drawn in a window of the application and answered there (standard
// error where no window can show it); a chooser that cannot be shown answers as unavailable.
export { Dialogs } from './dialogs/dialog-service';
export { NativeDialogs, ScriptedDialogs, type AskedDialog, type ScriptedAnswer } from './dialogs/dialogs';
export type {
  DialogBackend,
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogProperty,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogs/dialog-types';

// The system: opening http/https/mailto addresses and paths, clipboard, waking from sleep, encryption.
export { SystemShell } from './system/open-external';
// For tests: a loopback port that refuses connections and that no other test can take meanwhile.
export { refusedLoopbackPort, type RefusedPort } from './testing/refused-port';
export { endRunningPrograms, programOutput, programOutputNow, ProgramFailed, runProgram, type ProgramLimits, type ProgramOutcome } from './system/run-program';
export { Clipboard } from './system/clipboard';
export { PowerMonitor, type PowerMonitorOptions } from './system/power-monitor';
export { SecretStorage, type KeyringEntry, type SecretStorageOptions } from './system/secret-storage';
export { ListenerGate, LISTENER_LIMITS, RefusalLog, type GateRefusal, type ListenerLimits } from './system/listener-gate';
export { isLoopbackHostHeader, PeerUserCheck, type PeerConnection, type PeerUserSource, type PeerVerdict } from './system/peer-user';

// The main process's network session: proxy rules and bypass, credential challenges, fetch and download.
export { NetSession, type AuthInfo, type DownloadProgress, type LoginCallback, type ProxyState } from './net/net-session';
export type { ProxyConfig } from './net/proxy-rules';
export { ProbeSessions, osProxySources, type ProbeSession } from './net/probe-sessions';
export { systemProxyFor, type SystemProxySources } from './net/system-proxy';
export { SelfUpdater, SELF_UPDATER_EVENTS, UpdaterError, type SelfUpdaterOptions, type UpdateInfo, type UpdaterNetSession, type UpdaterAppLifecycle } from './updater/index';
