import type { NewVersion, NewVersionDownloadStateEnum, ProxyEntry } from '../../../common/models/configuration';
import { defaultInstallContext, type InstallContext } from '../../background-task/application-updater/install-facts';
import type { InstallTrigger } from '../../background-task/application-updater/update-telemetry';
import { identifierOf } from '../../core/identifiers';
import { platformOf } from '../../core/platform-source';
import { processGlobals } from '../../core/process-globals';

export type { InstallTrigger } from '../../background-task/application-updater/update-telemetry';

/** The updater's knowledge of the feed's latest version; sent to the window as it stands. */
export interface NewVersionRecord extends NewVersion {
  version: string;
  /** Size of the release's first file in bytes, divided by 1000; informational. */
  fileSizeInMb: number;
  downloadState: NewVersionDownloadStateEnum;
  isForceUpdate: boolean;
  /** The last reported percentage of a download; absent until one reports. */
  downloadedPercent?: number;
}

/** The self-update service: one instance per process, driven by the application updater task. */
export interface IAppUpdaterService {
  /** The latest version the feed offered, or none before a check gave one. */
  newVersion: NewVersionRecord | undefined;
  /** Called without arguments on every error the update facility reports. */
  onUpdateErrorCallback: (() => void) | undefined;
  /** Checks the feed; `newVersion` is replaced when the feed answered. Rejects with the facility's error. */
  checkForUpdates(): Promise<void>;
  /** Downloads the known version: `progress` with whole percentages, `done` once when complete. Never rejects. */
  downloadUpdate(progress: (percent: number) => void, done: () => void): Promise<void>;
  /** Logs and records the install request, then quits the application to install. */
  quitAndInstall(trigger?: InstallTrigger): void;
  /** Applies a proxy to the shell's network session; resolves when applied. */
  setProxy(proxyRules: string, pacScript: string, proxyBypassRules: string): Promise<void>;
}

/** A proxy setting for the shell's network session. */
export interface SessionProxyConfig {
  proxyRules: string;
  pacScript: string;
  proxyBypassRules: string;
}

/** A proxy credential challenge met by the facility's own requests. */
export interface UpdateLoginInfo {
  isProxy: boolean;
  host: string;
  port: number;
}

export type UpdateLoginCallback = (username?: string, password?: string) => void;

/**
 * What the updater service drives: the shell's self-update facility (feed check, verified
 * download, quit-and-install) with its settings and events.
 */
export interface UpdateFacility {
  autoDownload: boolean;
  allowDowngrade: boolean;
  autoRunAppAfterInstall: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<{ updateInfo?: { version: string; files: { size: number }[] } } | null | undefined>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): unknown;
  on(event: 'update-downloaded', listener: (info: { version?: string }) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'login', listener: (authInfo: UpdateLoginInfo, callback: UpdateLoginCallback) => void): unknown;
  removeAllListeners(event: string): unknown;
}

/**
 * What the updater needs of the rest of the program. The application shell binds it with the
 * facility and the network session; the other members default to the process globals.
 */
export interface UpdaterHost {
  /** The self-update facility; created on first use. */
  facility(): UpdateFacility;
  /** Applies proxy settings to the shell's network session. */
  setSessionProxy(config: SessionProxyConfig): Promise<void>;
  runningVersion(): string;
  platform(): string;
  /** The installation's data folder, or none before it is known. */
  dataFolder(): string | undefined;
  /** The application's resources folder, where the feed configuration ships. */
  resourcesFolder(): string | undefined;
  /** The transfer services' versioning file, or none while its folder is not set. */
  servicesVersioningFile(): string | undefined;
  /** Upper-case hexadecimal MD5 of a text's ASCII form. */
  md5Hash(text: string): string;
  /** Updates switched off through the environment. */
  disabledByEnvironment(): boolean;
  /** The user's preference against automatic downloads. */
  autoUpdateDisabledByUser(): boolean;
  proxyInUse(): boolean;
  /** The proxy-rules text of the shell's network session. */
  proxyRules(): string;
  configuredProxies(): readonly ProxyEntry[];
  /** Whether the facility's own requests take the network session's proxy. */
  updaterProxyApplied(): boolean;
  /** A development build: the container binds the mock service, and the updater only polls. */
  isDevelopmentBuild(): boolean;
  /** The machine facts the install telemetry reads. */
  installContext(): InstallContext;
}

export const UPDATER_HOST = identifierOf<UpdaterHost>('UpdaterHost');

interface ProxyView {
  runtimeProxyUri?: string | null;
  proxyUriForShell?: string | null;
  proxies?: ProxyEntry[];
}

const proxyView = (): ProxyView => (processGlobals.ProxySettings ?? {}) as ProxyView;

/** The host with the given members; the rest read the process globals, and what is not connected yet fails or gives none. */
export function updaterHostWith(members: Partial<UpdaterHost>): UpdaterHost {
  return {
    facility: () => {
      throw new Error('No self-update facility is connected');
    },
    setSessionProxy: () => Promise.reject(new Error('No network session is connected')),
    runningVersion: () => processGlobals.EnvironmentInformation?.appVersion ?? '',
    platform: platformOf,
    dataFolder: () => undefined,
    resourcesFolder: () => undefined,
    servicesVersioningFile: () => undefined,
    md5Hash: (text) => {
      const helper = processGlobals.Encryption as { md5Hash?: (value: string) => string } | undefined;
      if (!helper?.md5Hash) throw new Error('The encryption helper is not set');
      return helper.md5Hash(text);
    },
    disabledByEnvironment: () => processGlobals.EnvironmentInformation?.disableAutoUpdate === true,
    autoUpdateDisabledByUser: () => processGlobals.ApplicationPreferences?.disableAutoUpdate === true,
    proxyInUse: () => Boolean(proxyView().runtimeProxyUri),
    proxyRules: () => proxyView().proxyUriForShell ?? '',
    configuredProxies: () => proxyView().proxies ?? [],
    updaterProxyApplied: () => false,
    isDevelopmentBuild: () => processGlobals.DEBUG === true,
    installContext: () => ({ ...defaultInstallContext(), platform: platformOf() }),
    ...members,
  };
}
