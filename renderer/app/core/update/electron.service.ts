import { Injectable, NgZone, inject, type OnDestroy } from '@angular/core';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { NewVersionDownloadStateEnum } from '../../../../common/models/configuration';
import { WINDOW_BRIDGE, type BridgeListener } from '../bridge/window-bridge';
import { Logger } from '../logging/logger';
import { RemoteDependencies, type WindowEnvironmentInformation } from '../remote/remote-dependencies';

/** A newer version as the main process announces it; the same object is updated in place. */
export interface NewReleasedVersion {
  version?: string;
  downloadState?: NewVersionDownloadStateEnum;
  downloadedPercent?: number;
  isForceUpdate?: boolean;
  [field: string]: unknown;
}

interface UpdaterMessage {
  isSuccess?: boolean;
  message?: string;
  data?: NewReleasedVersion | null;
}

export const CHECK_SEND_DELAY_MS = 1000;
export const CHECK_ANSWER_LIMIT_MS = 30_000;
export const AUTO_DOWNLOAD_DELAY_MS = 1000;
export const MAC_INSTALL_READY_DELAY_MS = 30_000;
export const RECHECK_AFTER_ERROR_MS = 10_000;

/** Only http and https addresses leave for the system's browser. */
const EXTERNAL_URL = /^https?:\/\//i;

/**
 * The window's side of the self-update: asks for checks and downloads, follows the updater's
 * messages, keeps what the About screen shows and downloads a new version on its own unless
 * the user switched that off. Also the host calls: external URLs and file existence.
 */
@Injectable({ providedIn: 'root' })
export class ElectronService implements OnDestroy {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly remote = inject(RemoteDependencies);
  private readonly zone = inject(NgZone);

  newReleasedVersion?: NewReleasedVersion;
  isCheckingForUpdate = false;
  isCheckingForUpdateError = false;

  private environment?: WindowEnvironmentInformation;
  private forceUpdateCallback?: (version: NewReleasedVersion) => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners: [string, BridgeListener][] = [];

  /** Settles once the updater listeners are in place, or it is known there are none. */
  readonly started: Promise<void> = this.start();

  private async start(): Promise<void> {
    this.environment = await this.remote.getEnvironmentInformation().catch(() => undefined);
    if (this.environment?.disableAutoUpdate) {
      Logger.debug('Auto update disabled');
      return;
    }
    this.listen(EVENTS.AppUpdater_LatestVersion, (message) => this.onLatestVersion(message));
    this.listen(EVENTS.AppUpdater_DownloadedPercent, (message) => this.onDownloadedPercent(message));
    this.listen(EVENTS.AppUpdater_DownloadedDone, (message) => this.onDownloadedDone(message));
    this.listen(EVENTS.AppUpdater_Error, () => this.onUpdaterError());
  }

  checkForUpdate(): void {
    this.isCheckingForUpdate = true;
    this.isCheckingForUpdateError = false;
    this.after(CHECK_SEND_DELAY_MS, () => this.bridge?.sendEvent(EVENTS.AppUpdater_CheckForUpdates, undefined));
    this.after(CHECK_ANSWER_LIMIT_MS, () => {
      if (this.isCheckingForUpdate) this.isCheckingForUpdateError = true;
    });
  }

  /** Needs a known new version. */
  downloadUpdate(): void {
    if (!this.newReleasedVersion) throw new Error('No new version is known');
    this.newReleasedVersion.downloadState = NewVersionDownloadStateEnum.DOWNLOADING;
    this.bridge?.sendEvent(EVENTS.AppUpdater_StartDownloading, undefined);
  }

  quitAndInstallNewUpdate(): void {
    this.bridge?.sendEvent(EVENTS.AppUpdater_RestartToInstall, undefined);
  }

  /** The root component's callback for a version that must be installed; the last one wins. */
  onForceUpdateNewVersion(callback: (version: NewReleasedVersion) => void): void {
    this.forceUpdateCallback = callback;
  }

  /** Opens an http or https address in the system's browser, inside the desktop shell only. */
  openUrlExternal(url: string): void {
    if (!this.bridge?.isElectron || !EXTERNAL_URL.test(url)) return;
    this.bridge.openUrlExternal(url);
  }

  /** Whether the file exists; blocks the window until the main process answers. */
  checkFilePathExists(path: string): boolean {
    return path !== '' && this.bridge?.fsExistsSync(path) === true;
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const [channel, listener] of this.listeners.splice(0)) this.bridge?.removeEvent(channel, listener);
  }

  private onLatestVersion(message: UpdaterMessage): void {
    this.isCheckingForUpdate = false;
    this.isCheckingForUpdateError = !message.isSuccess;
    const announced = message.data;
    if (!announced?.version) return;
    if (announced.version === this.environment?.appVersion || announced.version === this.newReleasedVersion?.version) return;
    this.newReleasedVersion = announced;
    const preferences = this.remote.getApplicationPreferences();
    if ((preferences && !preferences.disableAutoUpdate) || announced.isForceUpdate) {
      this.after(AUTO_DOWNLOAD_DELAY_MS, () => this.downloadUpdate());
    }
    if (announced.isForceUpdate) this.forceUpdateCallback?.(announced);
  }

  private onDownloadedPercent(message: UpdaterMessage): void {
    this.isCheckingForUpdateError = false;
    const version = this.knownOr(message.data);
    if (version) version.downloadedPercent = message.data?.downloadedPercent;
  }

  private onDownloadedDone(message: UpdaterMessage): void {
    Logger.debug('AppUpdater_DownloadedDone', { version: message.data });
    this.isCheckingForUpdateError = false;
    const version = this.knownOr(message.data);
    const delay = this.environment?.OS?.platform === 'darwin' ? MAC_INSTALL_READY_DELAY_MS : 0;
    this.after(delay, () => {
      if (version) version.downloadState = NewVersionDownloadStateEnum.DOWNLOADED;
    });
  }

  private onUpdaterError(): void {
    this.isCheckingForUpdateError = true;
    this.after(RECHECK_AFTER_ERROR_MS, () => this.checkForUpdate());
  }

  /** The known version; a message's record becomes it when none is known yet (a page opened during a download). */
  private knownOr(record: NewReleasedVersion | null | undefined): NewReleasedVersion | undefined {
    if (!this.newReleasedVersion && record) this.newReleasedVersion = record;
    return this.newReleasedVersion;
  }

  /** The listeners change what the About screen shows, so they run inside the change-detection zone. */
  private listen(channel: string, handle: (message: UpdaterMessage) => void): void {
    const listener: BridgeListener = (_event, payload) => this.zone.run(() => handle((payload ?? {}) as UpdaterMessage));
    this.listeners.push([channel, listener]);
    this.bridge?.onEvent(channel, listener);
  }

  private after(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.zone.run(run);
    }, delayMs);
    this.timers.add(timer);
  }
}
