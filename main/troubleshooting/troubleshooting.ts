import { existsSync, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { createTroubleshooting, type FileMasker, type ProbeRequestOptions, type ToolPorts, type TroubleshootingHost, type WorkerProcess, type WorkspaceFile } from '@orvane/probe-kit';
import { errorTypeOf } from '../../common/logging/error-fields';
import { Logger } from '../../common/logging/log';
import { redactTokens } from '../../common/logging/log-redact';
import { currentWorkspaceFolder, processGlobals } from '../core/process-globals';
import { runtimeDispatcherFor, runtimeProxyAgent } from '../core/runtime-dispatcher';
import { Session } from '../core/session';
import { getLogFolderPath, type LogFolderApp } from '../log-folder';
import { mainLogging } from '../logging/main-logging';
import { appState, useAppStateApp, type AppStatePathApp } from '../app-state/app-state';

export const WORKSPACE_EXTENSIONS: readonly string[] = ['.vello', '.json', '.db'];
export const LOGGED_IN_USER_FILE = 'logedin-user.vello';
export const APPLICATION_TOKEN_FILE = 'application-token.vello';
/** The live log files, which the 30-day sweep never deletes (the socket log included). */
export const ACTIVE_LOG_FILE_NAMES: readonly string[] = ['main.log', 'renderer.log', 'internal-post.log', 'netcore.log', 'ov-socket.log'];
const REQUIRED_LOG_FILES: readonly string[] = ['main.log', 'renderer.log'];
const APP_ID = 6;

/**
 * The services of other subsystems that the troubleshooting host calls. The application shell
 * supplies them as they come up; until then the host's members that need them do nothing.
 */
export interface TroubleshootingServices {
  /** The desktop shell's application object (paths, packaged flag, the browser's start switches). */
  shellApp?: LogFolderApp & AppStatePathApp & Partial<BrowserStartApp>;
  /** Rebuilds the application menu. */
  rebuildMenu?: () => void;
  /** Sets the transfer services' log level (their routers and every running service). */
  setWorkerLogLevel?: (level: 'debug' | 'info', until?: number) => void;
  /** The transfer services as the supervisor last saw them, from memory. */
  snapshotProcesses?: () => ReadonlyArray<{ identifier: string; pid?: number; state: string }>;
  /** Reads and decrypts an encrypted workspace file; absent when the file is missing. */
  loadEncrypted?: (path: string) => Promise<unknown>;
  /** The application's folder. */
  appFolder?: () => string;
  /** The tools' windows, the OS opener and the settings the checks read, once the windows can open. */
  tools?: ToolPorts;
  /** Shows a toast in the main window: a translation key with its parameters. */
  toast?: (toast: { message: string; type: 'success' | 'error'; translationParams?: Record<string, string> }) => void;
}

/** What the shell's application object offers for the browser's next start. */
export interface BrowserStartApp {
  disableHardwareAcceleration(): void;
  /** Resolves once the browser has started writing its network log to the file. */
  logNetworkTo(file: string): Promise<void>;
}

let services: TroubleshootingServices = {};

/** Supplies services as they come up; the shell's application object also gives the app-state store its path. */
export function useTroubleshootingServices(given: TroubleshootingServices): void {
  services = { ...services, ...given };
  if (given.shellApp) useAppStateApp(given.shellApp);
}

function requireShellApp(): NonNullable<TroubleshootingServices['shellApp']> {
  if (!services.shellApp) throw new Error('The desktop shell has not been given to the troubleshooting host');
  return services.shellApp;
}

/** A JSON settings file with its credential values masked; null when it is not JSON. */
export const maskJsonSettingsFile: FileMasker = async (raw) => {
  try {
    return redactTokens(JSON.parse(raw.toString('utf8')) as unknown);
  } catch {
    return null;
  }
};

export const maskApplicationToken: FileMasker = maskJsonSettingsFile;

/** The decrypted session file with its tokens masked; left out (null) when missing or unreadable. */
export const maskLoggedInUser: FileMasker = async (_raw, path) => {
  try {
    if (!services.loadEncrypted) return null;
    const value = await services.loadEncrypted(path);
    return value === undefined || value === null ? null : redactTokens(value);
  } catch (error) {
    Logger.debug('Collect Logs: logged-in user file unreadable, left out', { errorType: errorTypeOf(error) });
    return null;
  }
};

function signedInUserFolders(): string[] {
  try {
    const user = Session.loginedUser;
    return [...(user?.id ? [`user.${user.id}`] : []), ...(user?.studioId ? [`studio.${user.studioId}`] : [])];
  } catch {
    return [];
  }
}

/** The workspace's settings, credential and database files for Collect Logs, flat by bare name. */
export async function velloWorkspaceFiles(workspace: string | undefined = currentWorkspaceFolder()): Promise<WorkspaceFile[]> {
  if (!workspace) return [];
  const files: WorkspaceFile[] = [];
  for (const folderName of ['application', ...signedInUserFolders()]) {
    const folder = join(workspace, folderName);
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (WORKSPACE_EXTENSIONS.includes(extname(name)) && statSync(path).isFile()) files.push({ path, zipPath: name });
    }
  }
  return files;
}

/** The running transfer services that have a process id. */
export function velloWorkerProcesses(): WorkerProcess[] {
  return (services.snapshotProcesses?.() ?? [])
    .filter((worker): worker is WorkerProcess => typeof worker.pid === 'number')
    .map(({ identifier, pid, state }) => ({ identifier, pid, state }));
}

/** Request options of the System Requirements probes, made anew for each probe so a changed proxy applies. */
export function systemRequirementRequestOptions(): ProbeRequestOptions {
  // The probes ask the platform: an address the bypass rule names goes direct, as every other request to it does.
  const platform = processGlobals.ApplicationSetting?.apiUrl;
  const agent = typeof platform === 'string' && platform !== '' ? runtimeDispatcherFor(platform) : runtimeProxyAgent();
  return {
    headers: { 'x-app-id': APP_ID, 'Content-Type': 'application/json', Connection: 'Keep-Alive' },
    time: true,
    timeout: 30000,
    rejectUnauthorized: true,
    strictSSL: true,
    ...(agent && { agent }),
    gzip: true,
    forever: true,
  };
}

/** Sets the main process's local level for every scope, then the transfer services'. */
function setLogLevel(level: 'debug' | 'info', until?: number): void {
  mainLogging()?.router.setLocalLevel(level);
  services.setWorkerLogLevel?.(level, until);
}

export const velloTroubleshootingHost: TroubleshootingHost = {
  appName: 'Vello',
  logFolder: () => getLogFolderPath(requireShellApp()),
  activeLogFileNames: ACTIVE_LOG_FILE_NAMES,
  requiredLogFiles: REQUIRED_LOG_FILES,
  localLogWriteFailed: () => mainLogging()?.fileWriteFailed ?? false,
  workspaceFiles: () => velloWorkspaceFiles(),
  sensitiveFiles: { [LOGGED_IN_USER_FILE]: maskLoggedInUser, [APPLICATION_TOKEN_FILE]: maskApplicationToken },
  settingsFileMasker: maskJsonSettingsFile,
  environmentInformation: () => processGlobals.EnvironmentInformation,
  appState,
  setLogLevel,
  workspaceFolder: () => currentWorkspaceFolder(),
  installationId: () => {
    const id = processGlobals.EnvironmentInformation?.instanceId;
    return typeof id === 'string' ? id : '';
  },
  rebuildMenu: () => services.rebuildMenu?.(),
  archiveWritten: (archivePath) => services.toast?.({ message: 'troubleshooting.logsCollected', type: 'success', translationParams: { path: archivePath } }),
  archiveFailed: () => services.toast?.({ message: 'troubleshooting.logsNotCollected', type: 'error' }),
  logger: Logger,
  crashContext: () => {
    const user = Session.loginedUser;
    return { env: processGlobals.ENV, userId: user?.id, studioId: user?.studioId };
  },
  workerProcesses: velloWorkerProcesses,
  get windowIcon() {
    return join(services.appFolder?.() ?? process.cwd(), 'renderer', 'assets', 'images', 'logo.png');
  },
  disableHardwareAcceleration: () => requireShellApp().disableHardwareAcceleration?.(),
  logNetworkTo: async (file) => {
    const app = requireShellApp();
    if (!app.logNetworkTo) throw new Error('The desktop shell starts no network log');
    await app.logNetworkTo(file);
  },
};

/** The process's troubleshooting tools. */
export const troubleshooting = createTroubleshooting(velloTroubleshootingHost, { tools: () => services.tools });

/** The Help menu's Troubleshooting item for the platform. */
export function troubleshootingMenu(platform: string) {
  return troubleshooting.menu({ platform, tools: { systemRequirements: { requestOptions: systemRequirementRequestOptions }, speedTest: {} } });
}
