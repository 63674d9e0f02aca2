/*
 * Wires the menus, the main window and the loading window to the shell and to the process's
 * globals, then hands the start-up a small set of window operations. The wiring runs before those
 * operations are returned, so a window cannot be opened through them unconfigured. Values that may
 * appear or change later are passed as functions and read when needed, since the globals and the
 * container can still be missing at this point.
 */
import type { ProxySettings } from '../../common/models/configuration';
import { applicationContainer, resolveIfBound } from '../../main/core/container';
import { processGlobals } from '../../main/core/process-globals';
import { windowNotices } from '../../main/core/window-notices';
import { SERVICE_IDENTIFIER } from '../../main/core/identifiers';
import { DeveloperConfig } from '../../main/services/developer-config/developer-config';
import { spawnCommand } from '../../main/services/system-command/system-command-service';
import type { ApplicationShell } from '../../main/modules/application/application-shell';
import { troubleshootingMenu } from '../../main/troubleshooting/troubleshooting';
import { MainMenus, type MenusSetup } from '../menus/main-menus';
import { bindApplicationMenuInWindow } from '../menus/menu-in-window';
import type { EntryWindows } from '../startup/application-start';
import { applicationShellPort } from './application-shell-port';
import { LoadingBrowser } from './loading-browser';
import { MainBrowser } from './main-browser';
import type { WindowShell } from './window-shell';

export interface ApplicationWindowsOptions {
  shell: WindowShell;
  /** The application's root folder (the loading page lies under it). */
  appRoot: string;
  /**
   * A function, as the settings may be undefined when the windows are set up.
   */
  proxySettings(): Partial<ProxySettings> | undefined;
  /** The log folder of the application folders, once the start-up has made it. */
  logFolder(): string | undefined;
  /** The Developer menu's panel tools. */
  psPanelTools?: MenusSetup['psPanel'];
}

/**
 * Turns the throw of `applicationContainer()` when there is no container into a plain answer, so
 * that window code can ask at any time.
 */
function hasContainer(): boolean {
  try {
    applicationContainer();
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives undefined both before the container exists and when nothing is bound under the identifier,
 * so callers handle one absent case. The type parameter is the caller's word; nothing checks it at
 * run time.
 */
function resolveWhenBound<T>(id: symbol): T | undefined {
  return hasContainer() ? resolveIfBound<T>(id) : undefined;
}

/**
 * Reads the global at each call and falls back to an empty string, so a missing setting does not
 * become the text "undefined".
 */
const buildEnv = (): string => String(processGlobals.ApplicationSetting?.build_env ?? '');
/**
 * The platform recorded in the environment information wins over the shell's own, which serves
 * until that record exists.
 */
const environmentPlatform = (shell: WindowShell): string => processGlobals.EnvironmentInformation?.OS?.platform ?? shell.platform;

/**
 * Configures the main and loading windows and the menus on the process's globals, and answers
 * the start-up's window operations with the application requests' view of the shell.
 */
export function setUpApplicationWindows(options: ApplicationWindowsOptions): { windows: EntryWindows; applicationShell: ApplicationShell } {
  const { shell } = options;
  const isDevelopmentRun = () => !shell.app.isPackaged;
  // The developer configuration is built at once, so its folder, development flag and build
  // environment are fixed at this call, while the functions beside it are evaluated later.
  MainMenus.configure({
    shell,
    isDevelopmentRun,
    buildEnv,
    platform: () => environmentPlatform(shell),
    troubleshootingMenu: (platform) => troubleshootingMenu(platform),
    devConfig: new DeveloperConfig({ folder: shell.app.getPath('userData'), isDevelopmentRun: isDevelopmentRun(), buildEnv: buildEnv() }),
    logFolder: options.logFolder,
    tellUser: (notice) => windowNotices.tell(notice),
    openLoadingBrowser: () => void LoadingBrowser.openWithDevTools(),
    psPanel: options.psPanelTools,
    // The arguments are spread into a new array, so the spawned command does not share the menu's
    // list.
    runProgram: (run) => spawnCommand({ command: run.command, args: [...run.args], detached: false }, 'application-visibility'),
  });
  MainBrowser.configure({
    shell,
    buildEnv,
    // An empty object stands in for missing globals, here and for the preferences, so the main
    // window can read fields without testing for undefined first.
    environment: () => processGlobals.EnvironmentInformation ?? {},
    preferences: () => processGlobals.ApplicationPreferences ?? {},
    proxySettings: options.proxySettings,
    menus: MainMenus,
    resolve: resolveWhenBound,
    hasContainer,
  });
  // No main window is created in this function, so the binding gets a getter and finds the window
  // once there is one.
  bindApplicationMenuInWindow(shell, () => MainBrowser.win);
  LoadingBrowser.configure(shell, options.appRoot);
  // The opening operations return nothing: the caller learns of progress through `shown` and
  // `ready`. When `whenEarlyWindowShown` answers true, the `||` stops there and no second loading
  // window is created.
  const windows: EntryWindows = {
    // The entry opens the loading window before the program has loaded; without it, it opens now.
    openLoadingWindow: (shown) => void (LoadingBrowser.whenEarlyWindowShown(shown) || LoadingBrowser.createWindow(() => shown())),
    closeLoadingWindow: () => LoadingBrowser.closeForMainWindow(),
    createMainWindow: (ready) => void MainBrowser.createWindow(ready),
    // A getter, so the start-up sees the current window rather than the value at set-up.
    mainWindow: () => MainBrowser.win,
  };
  return { windows, applicationShell: applicationShellPort(shell) };
}
