/*
 * Drives the update cycle from the main process: startup reports on the last install and the
 * present state, then prepares the proxy and the window messages, and starts the check timer last.
 * Timer ticks and window requests meet in one check method, which has the updater service ask the
 * feed and then reads the offer from the service's `newVersion` record. That record is the shared
 * state: window messages, download progress and the decision to end periodic checks are based on
 * it. Downloading and installing wait for a window message. Service failures during a check or
 * download become log events instead of rejections.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { inject, injectable } from 'inversify';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { errorTypeOf, localErrorFields } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { resolve } from '../../core/container';
import { BACKGROUND_TASK_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { processGlobals } from '../../core/process-globals';
import { optionalWindowIpc } from '../../core/window-ipc';
import { DirectChannels } from '../../events/direct-channels';
import { UPDATER_HOST, type IAppUpdaterService, type UpdaterHost } from '../../services/app-updater/app-updater-service';
import { logUpdaterEvent, updaterErrorCode } from '../../services/app-updater/updater-events';
import { backgroundTask, type BackgroundTaskContract } from '../background-task';
import { currentInstallKind, inspectUpdaterCache, readFeedConfig, readInstallInfo, updateInstallerTail } from './install-facts';
import { CheckTracker, classifyUpdateError, installResult, PendingInstallStore, UPDATE_TELEMETRY_VERSION } from './update-telemetry';
import { PROXY_BYPASS_RULES } from '../../../common/helpers/proxy-bypass';

/**
 * Used when the application setting gives no positive number.
 */
export const DEFAULT_CHECK_INTERVAL_MS = 60_000;
export const CHECK_SUMMARY_INTERVAL_MS = 3_600_000;
export const CACHE_INSPECT_DELAY_MS = 60_000;
/**
 * Time between two looks at the download percentage. A stall is noticed one to two periods after
 * the last progress, because a tick has to see the same value as the tick before it.
 */
export const DOWNLOAD_STALL_CHECK_MS = 120_000;
/** Left in the data folder by an earlier way of updating the window's files; removed at every enabled start. */
export const LEGACY_RENDERER_ARTIFACTS = ['renderer', 'renderer-previous', 'renderer.zip', 'renderer.zip.encrypted', 'version-cached.json'] as const;
/**
 * Handed to the cache inspection so it can recognise this application's updater folders by name.
 */
const APP_KEY = 'vello';

export type DisabledReason = 'env' | 'debug';
export type CheckSource = 'interval' | 'renderer';

/**
 * Zero, negative, NaN and non-numeric settings fall back to the default, which keeps the timer
 * from spinning without a pause. `start` reads the value once, so a later change of the setting
 * doesn't affect a timer already running.
 */
function checkIntervalMs(): number {
  const setting = processGlobals.ApplicationSetting?.intervalTimeToCheckNewVersionInMillisecond;
  return typeof setting === 'number' && setting > 0 ? setting : DEFAULT_CHECK_INTERVAL_MS;
}

/**
 * Keeps the installed application current: checks the feed every minute until it offers another
 * version, tells the main window, downloads when the window asks (watching for stalls), installs
 * when asked, and writes the `updater.*` events with the update telemetry.
 */
@backgroundTask(BACKGROUND_TASK_IDENTIFIER.APPLICATION_UPDATER, { autoStart: true })
@injectable()
export class ApplicationUpdater implements BackgroundTaskContract {
  /**
   * Raised while a check runs. The periodic tick skips its turn when it is set; a check requested
   * by the window doesn't look at it.
   */
  isCheckingVersion = false;
  /**
   * Last version logged as available, kept so that repeated checks offering the same version log
   * `updater.update.available` once.
   */
  announcedVersion: string | undefined;
  private periodicCheck: ReturnType<typeof setInterval> | undefined;
  private hourlySummary: ReturnType<typeof setInterval> | undefined;
  private cacheInspection: ReturnType<typeof setTimeout> | undefined;
  private stallWatchdog: ReturnType<typeof setInterval> | undefined;
  /**
   * Guards against a second parallel download. It is separate from `stallWatchdog`, which may
   * already be cleared while the service call is still pending.
   */
  private downloadRunning = false;
  /**
   * Counts calls to `stop`. Asynchronous work compares the count before and after its waits to
   * learn whether a stop came in between.
   */
  private stops = 0;
  private tracker: CheckTracker | undefined;
  private updaterService: IAppUpdaterService | undefined;

  constructor(@inject(UPDATER_HOST) private readonly host: UpdaterHost) {}

  /**
   * The environment switch takes precedence over the development build. With 'env' the method ends
   * after the reports: no timer, no window messages, and the updater service isn't even resolved.
   * With 'debug' the proxy, messages and periodic check are still set up, and just the cache
   * inspection and the hourly summary are left out.
   */
  async start(): Promise<void> {
    const disabledReason: DisabledReason | undefined = this.host.disabledByEnvironment() ? 'env' : this.host.isDevelopmentBuild() ? 'debug' : undefined;
    await this.logInstallResult();
    this.logSnapshot(disabledReason);
    if (disabledReason === 'env') {
      logUpdaterEvent('updater.init', { state: 'disabled' });
      return;
    }
    this.cleanupLegacyRendererArtifacts();
    if (!disabledReason) {
      this.scheduleCacheInspect();
      this.hourlySummary = setInterval(() => this.logCheckSummary(), CHECK_SUMMARY_INTERVAL_MS);
      // Without `unref` this timer alone would keep a Node process alive. The optional call covers
      // timer objects that lack the method.
      this.hourlySummary.unref?.();
    }
    // Awaited before messages are bound and the timer starts, so checks from either source begin
    // after the proxy has been tried.
    await this.applyProxy();
    this.service().onUpdateErrorCallback = () => sendToMainWindow(INTEGRATION_EVENTS.AppUpdater_Error);
    this.handleAppUpdaterEvents();
    // `setInterval` waits one full interval before its first tick, so startup itself performs no
    // check.
    this.periodicCheck = setInterval(() => void this.periodicTick(), checkIntervalMs());
  }

  /** Stops the periodic check, the hourly summary, a cache inspection not yet run and a running stall watchdog. */
  stop(): void {
    // Clearing an undefined timer does nothing, so this also works before `start` or when called
    // twice.
    clearInterval(this.periodicCheck);
    clearInterval(this.hourlySummary);
    clearTimeout(this.cacheInspection);
    clearInterval(this.stallWatchdog);
    this.periodicCheck = this.hourlySummary = this.cacheInspection = this.stallWatchdog = undefined;
    this.stops += 1;
  }

  /**
   * Asks the service, logs the outcome and answers the window for success and failure alike. The
   * window's answer is sent on periodic checks too, whichever source asked.
   */
  async checkForUpdate(source: CheckSource = 'renderer'): Promise<void> {
    const startedAt = Date.now();
    this.isCheckingVersion = true;
    const service = this.service();
    const running = this.host.runningVersion();
    try {
      await service.checkForUpdates();
      // The tracker decides how loudly this check is logged: `remote` raises a success from debug
      // to info and a failure from debug to warn. It sees successes as well as failures, so it can
      // relate each result to the one before.
      const { remote, first, previous } = this.checkTracker().record(true);
      const record = service.newVersion;
      // Compares for difference, not order: running 1.2.0 with 1.1.0 on offer counts as an update,
      // while 1.2.0 on offer doesn't.
      const hasUpdate = record !== undefined && record.version !== running;
      logUpdaterEvent('updater.check', {
        startedAt,
        source,
        successLevel: remote ? 'info' : 'debug',
        ...(record ? { version: record.version } : {}),
        labels: {
          'labels.first': first,
          ...(previous === undefined ? {} : { 'labels.previous': previous }),
          'labels.has_update': hasUpdate,
          'labels.latest_version': record?.version ?? 'none',
        },
      });
      if (record && hasUpdate) {
        // Set before the record is copied for the window below, so the message carries the flag.
        record.isForceUpdate = this.versionNeedForce2Install(running, record.version);
        Logger.debug(`Update found: version ${record.version}`);
        if (record.version !== this.announcedVersion) {
          this.announcedVersion = record.version;
          logUpdaterEvent('updater.update.available', { version: record.version, forced: record.isForceUpdate });
        }
      }
      // Sent even if the offered version is the running one; with no record the payload is an
      // empty object. The spread sends a snapshot, so later changes to the record's own fields,
      // such as the download percentage, don't reach into this message.
      sendToMainWindow(INTEGRATION_EVENTS.AppUpdater_LatestVersion, record ? { data: { ...record } } : {});
    } catch (error) {
      const errorCode = updaterErrorCode(error, 'CHECK_FAILED');
      const { remote, first, previous } = this.checkTracker().record(false, errorCode);
      logUpdaterEvent('updater.check', {
        errorCode,
        err: error,
        startedAt,
        source,
        level: remote ? 'warn' : 'debug',
        labels: { 'labels.first': first, ...(previous === undefined ? {} : { 'labels.previous': previous }), 'labels.error_class': classifyUpdateError(error) },
      });
      sendToMainWindow(INTEGRATION_EVENTS.AppUpdater_LatestVersion, { isSuccess: false, message: error instanceof Error ? error.message : String(error) });
    } finally {
      this.isCheckingVersion = false;
    }
  }

  /**
   * One download under a stall watchdog. A request while a download runs starts nothing and no
   * second watchdog: that download keeps reporting to the window.
   */
  async downloadUpdate(progress: (percent: number) => void, done: () => void): Promise<void> {
    if (this.downloadRunning) {
      Logger.debug('Update download already running; the request is ignored');
      return;
    }
    // Set before the first `await`, so two requests arriving back to back can't both get past the
    // check above.
    this.downloadRunning = true;
    const service = this.service();
    let lastPercent = 0;
    let percentAtLastTick = 0;
    // A watchdog can outlive its download if that one ended without reporting completion. It has
    // to go before the field is overwritten, since `stop` reaches just the timer held there.
    clearInterval(this.stallWatchdog);
    const watchdog = setInterval(() => {
      // At 100 percent no further progress can be expected, so an unchanged value would be
      // mistaken for a stall.
      if (lastPercent >= 100) return this.stopWatchdog(watchdog);
      // Example: ticks seeing 35, 60, 60 pass twice and report a stall on the third. The
      // comparison starts from 0, so a download still at 0 on the first tick counts as stalled as
      // well.
      if (lastPercent === percentAtLastTick) {
        // Stopped before reporting, so one stall gives one event and one window message. The
        // service call itself is not cancelled here.
        this.stopWatchdog(watchdog);
        logUpdaterEvent('updater.download', { errorCode: 'STALLED', version: service.newVersion?.version });
        sendToMainWindow(INTEGRATION_EVENTS.AppUpdater_Error);
        return;
      }
      percentAtLastTick = lastPercent;
    }, DOWNLOAD_STALL_CHECK_MS);
    this.stallWatchdog = watchdog;
    try {
      await service.downloadUpdate(
        (percent) => {
          // Noted before the callback runs, so the watchdog sees the progress even if `progress`
          // throws.
          lastPercent = percent;
          progress(percent);
        },
        () => {
          this.stopWatchdog(watchdog);
          done();
        },
      );
    } catch (error) {
      logUpdaterEvent('updater.download', {
        errorCode: updaterErrorCode(error, 'DOWNLOAD_FAILED'),
        err: error,
        version: service.newVersion?.version,
        labels: { 'labels.error_class': classifyUpdateError(error) },
      });
    } finally {
      this.downloadRunning = false;
    }
  }

  restartToUpdate(): void {
    this.service().quitAndInstall('user');
  }

  /** No version is ever forced. */
  versionNeedForce2Install(_currentVersion: string, _newVersion: string): boolean {
    return false;
  }

  /**
   * Binds the window's three requests to this class. Without a window transport it logs and
   * returns, and the periodic check still gets started.
   */
  handleAppUpdaterEvents(): void {
    const ipc = optionalWindowIpc();
    if (!ipc) {
      Logger.debug('Updater window messages not bound: no window transport');
      return;
    }
    const channels = new DirectChannels(ipc);
    channels.oneWay(INTEGRATION_EVENTS.AppUpdater_CheckForUpdates, () => void this.checkForUpdate('renderer'));
    channels.oneWay(INTEGRATION_EVENTS.AppUpdater_StartDownloading, () => void this.downloadForWindow());
    channels.oneWay(INTEGRATION_EVENTS.AppUpdater_RestartToInstall, () => this.restartToUpdate());
  }

  /**
   * Each entry has its own `try`, so one that is locked or protected doesn't keep the rest from
   * being removed. Failures are logged at debug level, and the next enabled start tries again.
   */
  cleanupLegacyRendererArtifacts(): void {
    const dataFolder = this.host.dataFolder();
    if (!dataFolder) return;
    for (const name of LEGACY_RENDERER_ARTIFACTS) {
      const path = join(dataFolder, name);
      try {
        // `force` would already tolerate a missing path; this test keeps the "Removed" line for
        // entries that were there.
        if (!existsSync(path)) continue;
        rmSync(path, { recursive: true, force: true });
        Logger.debug(`Removed legacy renderer artifact ${name}`);
      } catch (error) {
        Logger.debug(`Legacy renderer artifact ${name} not removed: ${(error as NodeJS.ErrnoException)?.code ?? errorTypeOf(error)}`);
      }
    }
  }

  /**
   * Compares the pending install record from the data folder with the version now running and logs
   * success or failure. No folder or no record means there is nothing to report. Errors stay
   * inside, so startup goes on.
   */
  async logInstallResult(): Promise<void> {
    try {
      const dataFolder = this.host.dataFolder();
      const record = dataFolder ? PendingInstallStore.in(dataFolder).take() : undefined;
      if (!record) return;
      const ctx = this.host.installContext();
      const result = installResult(record, this.host.runningVersion(), Date.now(), currentInstallKind(ctx));
      const fields: Record<string, unknown> = { ...result.labels };
      // The helper log is read for failed installs on macOS alone, and its label is added when
      // there is text to show.
      if (!result.ok && this.host.platform() === 'darwin') {
        const tail = await updateInstallerTail(ctx);
        if (tail) fields['labels.update_installer_tail'] = tail;
      }
      Logger.event({
        action: 'updater.install.result',
        outcome: result.ok ? 'success' : 'failure',
        level: result.ok ? 'info' : 'warn',
        ...(result.errorCode ? { errorCode: result.errorCode } : {}),
        msg: 'updater.install.result',
        fields,
      });
    } catch (error) {
      Logger.debug('Update install result not reported', localErrorFields(error));
    }
  }

  /**
   * Written for disabled starts too, with the reason in the labels, so it runs before `start`
   * decides whether to return.
   */
  logSnapshot(disabledReason: DisabledReason | undefined): void {
    try {
      const resources = this.host.resourcesFolder();
      Logger.event({
        action: 'updater.snapshot',
        outcome: 'success',
        level: 'info',
        msg: 'updater.snapshot',
        fields: {
          ...readInstallInfo(this.host.installContext()),
          'labels.enabled': disabledReason === undefined,
          'labels.disabled_reason': disabledReason ?? 'none',
          'labels.auto_download_user': !this.host.autoUpdateDisabledByUser(),
          'labels.feed_host': (resources ? readFeedConfig(resources).feedHost : undefined) ?? 'unknown',
          'labels.allow_downgrade': true,
          'labels.auto_install_on_quit': this.host.platform() === 'darwin',
          'labels.proxy_configured': this.host.proxyInUse(),
          'labels.updater_proxy_applied': this.host.updaterProxyApplied(),
          'labels.services_version_match': this.servicesVersionMatch(),
          'labels.telemetry_version': UPDATE_TELEMETRY_VERSION,
        },
      });
    } catch (error) {
      Logger.debug('Updater snapshot not written', localErrorFields(error));
    }
  }

  /**
   * Compares the whole file text with the hash of the running version, so even an extra line break
   * gives 'mismatch'. 'missing' means the path is known but no file is there; an unknown path or a
   * failed read gives 'unknown'.
   */
  servicesVersionMatch(): 'missing' | 'match' | 'mismatch' | 'unknown' {
    try {
      const file = this.host.servicesVersioningFile();
      if (!file) return 'unknown';
      if (!existsSync(file)) return 'missing';
      return readFileSync(file, 'utf8') === this.host.md5Hash(this.host.runningVersion()) ? 'match' : 'mismatch';
    } catch {
      return 'unknown';
    }
  }

  scheduleCacheInspect(): void {
    this.cacheInspection = setTimeout(() => void this.inspectCache(), CACHE_INSPECT_DELAY_MS);
    this.cacheInspection.unref?.();
  }

  /**
   * Run by the hourly timer. When the tracker has nothing to hand over, no event is written;
   * otherwise the summary goes out as a failure under its most prominent error code.
   */
  logCheckSummary(): void {
    try {
      const counts = this.checkTracker().flush();
      if (!counts) return;
      Logger.event({
        action: 'updater.check.summary',
        outcome: 'failure',
        level: 'warn',
        errorCode: String(counts['labels.top_error_code']),
        msg: 'updater.check.summary',
        fields: counts,
      });
    } catch (error) {
      Logger.debug('Update check summary not written', localErrorFields(error));
    }
  }

  private async inspectCache(): Promise<void> {
    // The timer has fired, so its handle is dropped before the slow work; from here on `stop` is
    // noticed through the counter.
    this.cacheInspection = undefined;
    const stopsBefore = this.stops;
    try {
      const startedAt = Date.now();
      const resources = this.host.resourcesFolder();
      // Without a resources folder the cache name stays undefined, and the inspection still runs
      // with what it has.
      const { cacheDirName } = resources ? readFeedConfig(resources) : {};
      const labels = await inspectUpdaterCache({ ctx: this.host.installContext(), cacheDirName, appVersion: this.host.runningVersion(), appKey: APP_KEY });
      // A stop during the inspection's file reads leaves nothing more to report.
      if (this.stops !== stopsBefore) return;
      Logger.event({ action: 'updater.cache.inspect', outcome: 'success', level: 'info', durationMs: Date.now() - startedAt, msg: 'updater.cache.inspect', fields: labels });
    } catch (error) {
      Logger.debug('Updater cache not inspected', localErrorFields(error));
    }
  }

  /**
   * Applies the configured proxy to the network session. A failure is logged and the updater
   * carries on: checks then go out as the session stands.
   */
  private async applyProxy(): Promise<void> {
    if (!this.host.proxyInUse()) return;
    try {
      await this.service().setProxy(this.host.proxyRules(), '', PROXY_BYPASS_RULES);
    } catch (error) {
      logUpdaterEvent('updater.init', { errorCode: updaterErrorCode(error, 'PROXY_FAILED'), err: error, level: 'warn', state: 'proxy' });
    }
  }

  /**
   * Reads `newVersion` afresh in each callback, and sends `data` as undefined if there is no
   * record. The percentage is stored on the shared record first, so the copy sent to the window
   * includes it.
   */
  private downloadForWindow(): Promise<void> {
    return this.downloadUpdate(
      (percent) => {
        const record = this.service().newVersion;
        if (record) record.downloadedPercent = percent;
        sendToMainWindow(INTEGRATION_EVENTS.AppUpdater_DownloadedPercent, { data: record && { ...record } });
      },
      () => {
        const record = this.service().newVersion;
        sendToMainWindow(INTEGRATION_EVENTS.AppUpdater_DownloadedDone, { data: record && { ...record } });
      },
    );
  }

  /**
   * Ends the periodic checks once a version other than the running one is on offer. The window can
   * still request checks after that. If a window request found the update, the next tick still
   * makes one check of its own before it clears the timer.
   */
  private async periodicTick(): Promise<void> {
    if (this.isCheckingVersion) return;
    await this.checkForUpdate('interval');
    const record = this.service().newVersion;
    if (record && record.version !== this.host.runningVersion()) {
      clearInterval(this.periodicCheck);
      this.periodicCheck = undefined;
    }
  }

  /**
   * Clears the field just when it still holds this timer. A late call from an older download would
   * otherwise drop the reference to a newer watchdog, and `stop` could no longer reach it.
   */
  private stopWatchdog(watchdog: ReturnType<typeof setInterval>): void {
    clearInterval(watchdog);
    if (this.stallWatchdog === watchdog) this.stallWatchdog = undefined;
  }

  private checkTracker(): CheckTracker {
    this.tracker ??= new CheckTracker();
    return this.tracker;
  }

  /**
   * Resolved from the container on first use, not at construction, and then kept, so the error
   * callback set in `start` sits on the same instance that later checks and downloads use.
   */
  private service(): IAppUpdaterService {
    this.updaterService ??= resolve<IAppUpdaterService>(SERVICE_IDENTIFIER.IAppUpdaterService);
    return this.updaterService;
  }
}
