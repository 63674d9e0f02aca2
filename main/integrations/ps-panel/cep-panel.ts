// The older CEP form of the panel. Legacy builds unpack it into Photoshop's CEP extensions folder
// once per build (a stamp of the build environment and version says whether this build did), after
// removing any UXP copy; UXP builds use only the removal of a CEP copy left by an earlier build.
// A change of the CEP copy asks the panel to reload once the main window is open.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, rmdirSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { unZipFiles } from '../../core/files/archive';
import { mkdir, writeFileSync } from '../../core/files/file-operations';
import { Logger } from '../../logging/logger';
import { psPanelInstallWarn } from './ps-panel-log';
import type { PsPanelCommandResult } from './ps-panel-command-runner';

export const CEP_ARCHIVE_FOLDER = 'published-pspanel';
export const CEP_ARCHIVE_FILE = 'pspanel.zxp';
export const CEP_PANEL_FOLDER = 'com.orvane.vello.panel';
export const VERSIONING_FILE = '.velloversioning';
/** The panel's own sub-folder that survives an unpack: its files already there are kept. */
export const CEP_KEPT_FOLDER = 'icons';
export const SKIP_VALIDATION_SWITCH = '--skip-validation-pspanel';
export const CEP_INSTALL_FAILED = 'Cannot install ps-panel';
const OLD_UXP_NAMES = ['VELLO-UXP', 'VELLO'] as const;

export interface CepPanelPaths {
  /** The application's root folder. */
  appRoot: string;
  /** Photoshop's CEP extensions folder. */
  cepFolder: string;
  /** The plug-in folder of UXP version 1.0.0, where earlier builds left their marker. */
  uxpMarkerFolder: string;
}

export interface CepPanelHost {
  platform(): string;
  argv(): readonly string[];
  buildEnv(): string | undefined;
  appVersion(): string;
  /** The agent's list ("list all") and removal of one name, as the installer calls them. */
  upia(op: 'list' | 'remove', verbAndArgs: readonly string[]): Promise<PsPanelCommandResult>;
  reloadPsPanel(): void;
}

/** Upper-case hexadecimal MD5 of the build environment, "_" and the application version. */
export function cepBuildStamp(buildEnv: string | undefined, appVersion: string): string {
  return createHash('md5').update(`${buildEnv ?? ''}_${appVersion}`, 'ascii').digest('hex').toUpperCase();
}

/** Removes a folder's entries without following links: a link is deleted, never its target. */
function removeWithoutFollowing(path: string): void {
  if (!lstatSync(path).isDirectory()) return unlinkSync(path);
  for (const entry of readdirSync(path)) removeWithoutFollowing(join(path, entry));
  rmdirSync(path);
}

/** The names listed in the second column of some row of the agent's list, whatever the status and version. */
function listedNames(output: string): Set<string> {
  const names = new Set<string>();
  for (const line of output.split('\n')) {
    const columns = line.trim().split(/\s+/);
    if (columns.length > 1) names.add(columns[1]);
  }
  return names;
}

export class CepPanel {
  readonly archivePath: string;
  readonly panelFolder: string;
  readonly versioningFile: string;
  readonly uxpMarkerFile: string;
  /** Set once a CEP copy was unpacked or removed in this process; never cleared. */
  private panelChanged = false;

  constructor(
    paths: CepPanelPaths,
    private readonly host: CepPanelHost,
  ) {
    this.archivePath = join(paths.appRoot, CEP_ARCHIVE_FOLDER, CEP_ARCHIVE_FILE);
    this.panelFolder = join(paths.cepFolder, CEP_PANEL_FOLDER);
    this.versioningFile = join(paths.cepFolder, VERSIONING_FILE);
    this.uxpMarkerFile = join(paths.uxpMarkerFolder, VERSIONING_FILE);
  }

  get changed(): boolean {
    return this.panelChanged;
  }

  /** The legacy start-up step: unpacks this build's CEP panel unless it did already; rejects with "Cannot install ps-panel". */
  async installCEPPanelIfNeeded(): Promise<void> {
    if (this.host.argv().includes(SKIP_VALIDATION_SWITCH)) {
      Logger.debug('PS panel install check skipped (--skip-validation-pspanel)');
      return;
    }
    mkdir(this.panelFolder);
    await this.removeOldUxpPanelIfExist();
    const stamp = cepBuildStamp(this.host.buildEnv(), this.host.appVersion());
    if (this.stampOnDisk() === stamp) return;
    Logger.debug('Unzipping the CEP panel');
    if (!(await unZipFiles(this.archivePath, this.panelFolder, CEP_KEPT_FOLDER))) {
      rmSync(this.versioningFile, { force: true });
      throw new Error(CEP_INSTALL_FAILED);
    }
    writeFileSync(this.versioningFile, stamp);
    this.panelChanged = true;
  }

  /** Removes a CEP copy left by an earlier build; never throws. */
  removeOldCEPPanelIfExist(): void {
    try {
      const existed = existsSync(this.panelFolder);
      if (existed) removeWithoutFollowing(this.panelFolder);
      rmSync(this.versioningFile, { force: true });
      if (existed) this.panelChanged = true;
    } catch (error) {
      psPanelInstallWarn('CEP_CLEANUP_FAILED', 'cep_cleanup', error);
    }
  }

  /** Asks the panel to reload when a CEP copy changed in this process. */
  restartPhotoshopDialog(): void {
    if (this.panelChanged) this.host.reloadPsPanel();
  }

  private stampOnDisk(): string | undefined {
    try {
      return readFileSync(this.versioningFile, 'utf8');
    } catch {
      return undefined;
    }
  }

  /** Legacy builds only: the UXP marker and every UXP copy the agent lists under either name go. */
  private async removeOldUxpPanelIfExist(): Promise<void> {
    const platform = this.host.platform();
    if (platform !== 'darwin' && platform !== 'win32') return;
    try {
      rmSync(this.uxpMarkerFile, { force: true });
      const names = listedNames((await this.host.upia('list', ['list', 'all'])).stdout);
      for (const name of OLD_UXP_NAMES) if (names.has(name)) await this.host.upia('remove', ['remove', name]);
    } catch (error) {
      psPanelInstallWarn('UXP_CLEANUP_FAILED', 'uxp_cleanup', error);
    }
  }
}
