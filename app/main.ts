// The main process's entry. It brings up only what the loading window needs, so that the
// browser starts while the rest of the program loads: the shell, the logging, the
// single-instance lock, the window host and the loading window. The program (./program) then
// runs the named start-up steps; the start-up chain still runs once the loading window is shown.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CommandLine, createDesktopShell, hasDisplay } from '../desktop-shell/index';
import { localLogger } from '../common/logging/log';
import { startMainLogging } from '../main/logging/main-logging';
import { troubleshooting, useTroubleshootingServices } from '../main/troubleshooting/troubleshooting';
import { isSwitchedOn, readLoginShellEnvironment } from './environment/login-shell-env';
import { processEndLine, sayEndAtExit, signalEnd, STARTER_SAYS_CTRL_C } from './lifecycle/end-line';
import { logProcessError } from './lifecycle/lifecycle-events';
import { selectApplicationSetting } from './settings/application-settings';
import { resolveBuildEnv, type PackageManifest } from './settings/build-env';
import { setEarlyStart } from './startup/early-start';
import { tellEarlyFailure } from './startup/early-failure';
import { LoadingBrowser } from './windows/loading-browser';
import { MainBrowser } from './windows/main-browser';
import { appHostFor } from './windows/main-window-address';

const processStartedAt = Date.now();

/** Whether the build environment has its settings row (the program reads it again, and fails the start without it). */
function namesSettingsRow(loginShell: Readonly<Record<string, string | undefined>>): boolean {
  try {
    selectApplicationSetting(env, loginShell);
    return true;
  } catch {
    return false;
  }
}

/** The repository (or installation) root: the nearest folder above this module with a package manifest. */
function applicationRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return from;
  }
}

const mainFolder = dirname(fileURLToPath(import.meta.url));
const root = applicationRoot(mainFolder);
const readManifest = (): PackageManifest & { version?: string } => JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageManifest;
const switches = new CommandLine(process.argv.slice(2));
// The build environment names the host of the main window's pages, so it is read before the shell exists.
const env = resolveBuildEnv(process.argv.slice(1), readManifest);

const shell = createDesktopShell({
  name: 'Vello',
  version: String(readManifest().version ?? '0.0.0'),
  appFolder: join(root, 'dist', 'renderer', 'browser'),
  bridgeScriptFile: join(root, 'dist', 'bridge', 'bridge.js'),
  appHost: appHostFor(env),
  // The layer's warnings (a damaged key file, no keyring) go to the main log once it runs.
  warn: (message) => localLogger('main').warn(message),
  ...(switches.getSwitchValue('user-data-dir') && { paths: { userData: switches.getSwitchValue('user-data-dir') } }),
});

// 1. Logging first: everything logged from here on reaches the local files.
startMainLogging({ shell, mainWindow: () => MainBrowser.win });
// 2. The troubleshooting tools: their state file and the log folder come from the shell.
useTroubleshootingServices({ shellApp: shell.app, appFolder: () => root });
// A login shell can take a tenth of a second: it runs beside the lock and the window host's start.
const loginShellEnv = readLoginShellEnvironment();
// 7. Before the shell is ready: the troubleshooting menu's hardware-acceleration switch and a
// network log asked for this start apply to the browser's first start.
const troubleshootingBeforeReady = troubleshooting.beforeReady();
// 8. Process hooks, from here on. However this start ends, the console gets one end line.
sayEndAtExit();
process.on('uncaughtException', (error) => {
  logProcessError('uncaught_exception', error);
  troubleshooting.saveCrashSnapshot('main-crash-metrics.json', `Uncaught exception: ${error?.message}`);
});
process.on('unhandledRejection', (reason) => {
  logProcessError('unhandled_rejection', reason);
  troubleshooting.saveCrashSnapshot('unhandled-rejection-metrics.json', `Unhandled rejection: ${String(reason)}`);
});
// Ctrl+C and SIGTERM quit through the shell from before the browser's first start on: the quit
// ends the browser, which runs in a process group of its own, with the run. The script that runs
// Vello beside the sandbox passes Ctrl+C on and says that end itself, the studio's with it.
const starterSaysCtrlC = process.env[STARTER_SAYS_CTRL_C] === '1';
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (signal === 'SIGINT' && starterSaysCtrlC) processEndLine.saidElsewhere();
    else processEndLine.say(signalEnd(signal));
    shell.app.quit();
  });
}

// The loading page asks before the program has bound its handlers: its requests wait for them.
let releaseWindowRequests!: () => void;
shell.ipcMain.holdRequestsUntil(new Promise<void>((release) => (releaseWindowRequests = release)));

/** A start that ends before the program: said once, in a box where there is a display, and on standard error. */
async function endEarly(error: unknown): Promise<void> {
  // The early failure's own words ("Vello cannot start: …") are this start's last line.
  processEndLine.saidElsewhere();
  await tellEarlyFailure(error, shell.app.getPath('userData'), {
    canShowBox: () => hasDisplay(process.env, shell.platform) || Boolean(process.env.VELLO_DIALOG_ANSWERS),
    showBox: (box) => shell.dialog.showMessageBox(undefined, box),
    writeError: (text) => console.error(text),
  });
  shell.app.exit(1);
}

// 10. The single-instance lock: a refused start never shows a window (the program quits it through the teardown).
// A lock that cannot be taken safely, or a data folder Vello may not write to, ends the start.
const singleInstance = await shell.app.requestSingleInstanceLock().catch(async (error: unknown) => {
  await endEarly(error);
  return undefined;
});
// 9. The custom scheme's pages are served by the shell's window host under its origin; a host
// that cannot start ends the start in words (the crash hooks would otherwise only log it).
let shellStarted = true;
if (singleInstance) {
  try {
    await shell.start();
  } catch (error) {
    shellStarted = false;
    releaseWindowRequests();
    await endEarly(error);
  }
}
if (singleInstance !== undefined && shellStarted) {
  let readyAt: number | undefined;
  if (singleInstance) {
    readyAt = Date.now();
    const loginShell = await loginShellEnv;
    // 6. The login shell's OV_DISABLE_GPU switches hardware acceleration off before the browser starts.
    if (isSwitchedOn(loginShell.OV_DISABLE_GPU)) shell.app.disableHardwareAcceleration();
    // A build environment that names no settings row fails the start before its loading window:
    // the program says so. The row's endpoints may come from the login shell's environment.
    if (namesSettingsRow(loginShell)) {
      LoadingBrowser.configure(shell, root);
      LoadingBrowser.openEarly();
    }
  } else releaseWindowRequests();
  setEarlyStart({
    shell,
    root,
    mainFolder,
    switches,
    env,
    readManifest,
    processStartedAt,
    singleInstance,
    readyAt,
    loginShellEnv,
    troubleshootingBeforeReady,
    releaseWindowRequestsWhen: (bound) => void bound.then(releaseWindowRequests, releaseWindowRequests),
  });
  try {
    await import('./program');
  } catch (error) {
    releaseWindowRequests();
    await endEarly(error);
  }
}
