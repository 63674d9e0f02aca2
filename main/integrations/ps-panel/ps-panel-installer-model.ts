// What the rest of the program sees of the Photoshop panel installer: its interface, the host it
// is given, and the descriptions of the running and installed panels it reports.
import type { PsPanelInstallStatus } from '../../../common/models/ps-panel-install-status';
import { identifierOf } from '../../core/identifiers';
import type { CommandRunner } from './creative-cloud-detection';
import type { PanelAboutStatus, PanelPackageInfo } from './ps-panel-version';

export interface InstallRunOptions {
  /** Reinstall even when the installed copy equals this build's panel. */
  force?: boolean;
}

export type RunningPanelSource = 'vello-build.json' | 'manifest' | 'none';

export interface RunningPanelInfo {
  version: string | null;
  contentId: string | null;
  source: RunningPanelSource;
}

export interface InstalledPanelList {
  failed: boolean;
  timedOut: boolean;
  errorCode: string | null;
  stdout: string;
  versions: string[];
  contentId: string | null;
}

export interface PanelDescription {
  status: PanelAboutStatus;
  target: PanelPackageInfo | null;
  installedVersions: string[] | null;
  installedContentId: string | null;
  listDurationMs: number | null;
  errorCode: string | null;
  running: RunningPanelInfo | null;
}

export interface InstallerFolders {
  dataFolder: string;
  adobeCEPFolder: string;
  adobeUXPFolder: string;
  adobeUXPExternalFolder: string;
}

/** What the installer needs of the rest of the program; the application shell passes the real ones. */
export interface PsPanelInstallerHost {
  /** The application's root folder, which holds the package folder. */
  appRoot: string;
  folders(): InstallerFolders;
  platform(): string;
  buildEnv(): string | undefined;
  appVersion(): string;
  argv(): readonly string[];
  env(): Readonly<Record<string, string | undefined>>;
  runCommand: CommandRunner;
  isQuitting(): boolean;
  /** Asks a connected panel to reload (or holds the request briefly for one about to connect). */
  reloadPsPanel(): void;
  /** The Creative Cloud desktop app's bundle description on macOS. */
  ccInfoPlistPath: string;
  now?(): number;
}

export const PS_PANEL_INSTALLER_HOST = identifierOf<PsPanelInstallerHost>('PsPanelInstallerHost');

export type InstallStatusListener = (status: PsPanelInstallStatus) => void;

/** The panel installer of the main process; one instance, created after the folders are known. */
export interface IPsPanelInstaller {
  /** Starts an install run, or joins the one in flight (whose options stand); resolves when it and its closing steps are done, never rejects. */
  runInBackground(options?: InstallRunOptions): Promise<void>;
  /** A copy of the current install status. */
  getInstallStatus(): PsPanelInstallStatus;
  /** Calls the listener with a copy of the status after every change; answers its removal. */
  onInstallStatus(listener: InstallStatusListener): () => void;
  /** The connected panel's build report (the `panel-build-info` payload), or null at a disconnect; a build mismatch starts one forced run per process. */
  setRunningPanel(info: unknown): void;
  getRunningPanel(): RunningPanelInfo | null;
  /** A read-only description for the developer About box: one list, nothing installed or removed. */
  describePanel(): Promise<PanelDescription>;
  /** The legacy builds' start-up step; rejects with "Cannot install ps-panel" when the unpack fails. */
  installCEPPanelIfNeeded(): Promise<void>;
  /** Asks the panel to reload when a CEP copy changed in this process. */
  restartPhotoshopDialog(): void;
}
