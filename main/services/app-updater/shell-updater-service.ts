/*
 * Drives the shell's self-update facility from check through download to install, and keeps the
 * state of the offered version in one record. The constructor wires the facility's events to
 * private handlers, so the public methods only start an operation, while progress, completion and
 * error events come back through those handlers. A check has to fill `newVersion` before a
 * download does anything. The download's callbacks are held in `running` for the handlers to call,
 * and the two busy flags decide how an error event is logged.
 */
import { inject, injectable } from 'inversify';
import { Logger } from '../../../common/logging/log';
import { NewVersionDownloadStateEnum } from '../../../common/models/configuration';
import { currentInstallKind } from '../../background-task/application-updater/install-facts';
import { classifyUpdateError, PendingInstallStore } from '../../background-task/application-updater/update-telemetry';
import { noteProxyAuthPrompt } from '../../proxy-usage/proxy-usage';
import {
  UPDATER_HOST,
  type IAppUpdaterService,
  type InstallTrigger,
  type NewVersionRecord,
  type UpdateFacility,
  type UpdateLoginCallback,
  type UpdateLoginInfo,
  type UpdaterHost,
} from './app-updater-service';
import { logUpdaterEvent, updaterErrorCode } from './updater-events';

/** The facility's events this service owns; earlier listeners of them are removed. */
const FACILITY_EVENTS = ['download-progress', 'update-downloaded', 'error', 'login'] as const;

type DownloadCallbacks = { progress: (percent: number) => void; done: () => void };

/** The updater service over the shell's self-update facility. */
@injectable()
export class ShellUpdaterService implements IAppUpdaterService {
  newVersion: NewVersionRecord | undefined;
  onUpdateErrorCallback: (() => void) | undefined;
  isChecking = false;
  isDownloading = false;
  /**
   * Epoch milliseconds of the last download start; 0 means none was started, and the finish event
   * then carries no start time.
   */
  downloadStartedAt = 0;
  /**
   * Stays set after a download ends, until the next start replaces it, because completion is
   * reported by an event and not by the promise in `downloadUpdate`.
   */
  private running: DownloadCallbacks | undefined;
  private facility: UpdateFacility | undefined;

  constructor(@inject(UPDATER_HOST) private readonly host: UpdaterHost) {
    try {
      const facility = host.facility();
      for (const event of FACILITY_EVENTS) facility.removeAllListeners(event);
      facility.on('download-progress', ({ percent }) => this.onProgress(percent));
      facility.on('update-downloaded', (info) => this.onDownloaded(info.version));
      facility.on('error', (error) => this.onError(error));
      facility.on('login', (authInfo, callback) => this.onLogin(authInfo, callback));
      // Assigned after the listeners and before the settings: a throw in the lines above leaves no
      // facility, so `requireFacility` throws later, while a throw in a setting below leaves the
      // reference in place.
      this.facility = facility;
      facility.autoDownload = false;
      facility.allowDowngrade = true;
      facility.autoRunAppAfterInstall = true;
      facility.autoInstallOnAppQuit = host.platform() === 'darwin';
    } catch (error) {
      logUpdaterEvent('updater.init', { errorCode: 'INIT_FAILED', err: error });
    }
  }

  async checkForUpdates(): Promise<void> {
    this.isChecking = true;
    try {
      const result = await this.requireFacility().checkForUpdates();
      const info = result?.updateInfo;
      // A new record starts again at `WAITING`. With 2.0.0 downloaded, an offer of 2.0.0 keeps the
      // record, while an offer of 2.0.1 replaces it and needs its own download.
      if (info && !this.keepsDownloadedRecord(info.version)) {
        this.newVersion = {
          version: info.version,
          fileSizeInMb: (info.files[0]?.size ?? 0) / 1000,
          downloadState: NewVersionDownloadStateEnum.WAITING,
          isForceUpdate: false,
        };
      }
    } finally {
      this.isChecking = false;
    }
  }

  /**
   * Resolves even when the download fails, since the failure is logged here and not rethrown. The
   * caller learns of success through `done`, called from `onDownloaded`. A second call during a
   * download, or a call without a record, returns at once and its callbacks are dropped.
   */
  async downloadUpdate(progress: (percent: number) => void, done: () => void): Promise<void> {
    if (this.isDownloading || !this.newVersion) return;
    this.isDownloading = true;
    this.running = { progress, done };
    this.newVersion.downloadState = NewVersionDownloadStateEnum.DOWNLOADING;
    this.downloadStartedAt = Date.now();
    try {
      await this.requireFacility().downloadUpdate();
    } catch (error) {
      logUpdaterEvent('updater.download', {
        errorCode: updaterErrorCode(error, 'DOWNLOAD_FAILED'),
        err: error,
        version: this.newVersion?.version,
        startedAt: this.downloadStartedAt,
        labels: { 'labels.error_class': classifyUpdateError(error) },
      });
    } finally {
      this.isDownloading = false;
    }
  }

  quitAndInstall(trigger: InstallTrigger = 'unknown'): void {
    const toVersion = this.newVersion?.version;
    Logger.debug(`Quit and install requested for version ${toVersion ?? 'unknown'}`);
    // Logging and the pending-install record come first, as the facility call may end the process;
    // their own try keeps a throw from stopping the install.
    try {
      Logger.event({
        action: 'updater.install.request',
        outcome: 'success',
        level: 'info',
        msg: 'updater.install.request',
        fields: { 'labels.trigger': trigger, 'labels.from_version': this.host.runningVersion(), 'labels.to_version': toVersion ?? 'unknown' },
      });
      this.rememberInstall(trigger, toVersion);
    } catch {
      // The install goes ahead without its telemetry.
    }
    try {
      this.requireFacility().quitAndInstall(false, true);
    } catch (error) {
      this.onError(error);
    }
  }

  async setProxy(proxyRules: string, pacScript: string, proxyBypassRules: string): Promise<void> {
    await this.host.setSessionProxy({ proxyRules, pacScript, proxyBypassRules });
  }

  /** Writes the pending-install record for a version other than the running one; failures are ignored. */
  rememberInstall(trigger: InstallTrigger, toVersion: string | undefined): void {
    try {
      const fromVersion = this.host.runningVersion();
      const dataFolder = this.host.dataFolder();
      if (!toVersion || toVersion === fromVersion || !dataFolder) return;
      const kind = currentInstallKind(this.host.installContext());
      PendingInstallStore.in(dataFolder).write({
        fromVersion,
        toVersion,
        trigger,
        requestedAt: Date.now(),
        ...(kind.installScope ? { fromInstallScope: kind.installScope } : {}),
        ...(kind.installerType ? { fromInstallerType: kind.installerType } : {}),
      });
    } catch {
      // Telemetry never stands in the way of an install.
    }
  }

  /**
   * A finished download of the version the feed still offers stays `DOWNLOADED`, so the close
   * hook and the restart still install it after a later check.
   */
  private keepsDownloadedRecord(version: string): boolean {
    return this.newVersion?.version === version && this.newVersion.downloadState === NewVersionDownloadStateEnum.DOWNLOADED;
  }

  private requireFacility(): UpdateFacility {
    if (!this.facility) throw new Error('The self-update facility could not be set up');
    return this.facility;
  }

  private onProgress(percent: number): void {
    // The record keeps the exact value and the callback gets a whole number: 41.6 is stored as
    // 41.6 and reported as 42.
    if (this.newVersion) this.newVersion.downloadedPercent = percent;
    this.running?.progress(Math.round(percent));
  }

  private onDownloaded(eventVersion: string | undefined): void {
    const version = eventVersion ?? this.newVersion?.version;
    logUpdaterEvent('updater.download', { version, ...(this.downloadStartedAt ? { startedAt: this.downloadStartedAt } : {}) });
    if (this.newVersion) this.newVersion.downloadState = NewVersionDownloadStateEnum.DOWNLOADED;
    // On macOS the facility installs on a plain quit, without passing through `quitAndInstall`, so
    // the pending record is written as soon as the download is there.
    if (this.host.platform() === 'darwin') this.rememberInstall('quit', version);
    this.running?.done();
  }

  private onError(error: unknown): void {
    // A failure during a check or download is only a debug line here, because `checkForUpdates`
    // rejects to its caller and `downloadUpdate` logs its own event.
    if (this.isChecking || this.isDownloading) {
      Logger.debug(`Self-update facility error during a check or download: ${updaterErrorCode(error, 'UPDATER_ERROR')}`);
    } else {
      logUpdaterEvent('updater.install', { errorCode: updaterErrorCode(error, 'INSTALL_FAILED'), err: error, version: this.newVersion?.version });
    }
    this.onUpdateErrorCallback?.();
  }

  private onLogin(authInfo: UpdateLoginInfo, callback: UpdateLoginCallback): void {
    noteProxyAuthPrompt(authInfo.isProxy);
    const rules = this.host.proxyRules();
    // The entry needs both credentials and a host found as text within the current rules. An empty
    // host is ruled out first because every string contains the empty string.
    const proxy = this.host.configuredProxies().find((entry) => entry.host !== '' && rules.includes(entry.host) && entry.username && entry.password);
    if (proxy) callback(proxy.username, proxy.password);
  }
}
