/*
 * Drives the updater background task through a real application container, with the self-update
 * facility, the window channel and the log replaced by recording doubles. A case starts the task,
 * moves a fake clock and lets the facility or the window emit events, then compares what was
 * logged, what was sent to the window and what the facility was asked to do. Time counts from the
 * task's start, and checks are expected at each full minute. A real temporary folder serves as
 * data folder, because the record of a requested install has to outlive one start.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { NewVersionDownloadStateEnum } from '../../../common/models/configuration';
import { initApplicationContainer } from '../../core/application-container';
import { setApplicationContainer } from '../../core/container';
import { BACKGROUND_TASK_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import type { IAppUpdaterService, UpdateFacility, UpdaterHost } from '../../services/app-updater/app-updater-service';
import { ShellUpdaterService } from '../../services/app-updater/shell-updater-service';
import { UpdaterMockService } from '../../services/app-updater/updater-mock-service';
import { proxyAuthPrompts } from '../../proxy-usage/proxy-usage';
import { BackgroundTaskMonitor } from '../background-task';
import { ApplicationUpdater } from './application-updater';
import { PENDING_INSTALL_FILE } from './update-telemetry';

const MINUTE = 60_000;
/**
 * Also the version the fake feed offers at first, so a check finds no update until a case changes
 * feedVersion.
 */
const RUNNING = '1.0.0';

/** A self-update facility whose feed, downloads and installs the test scripts. */
class FakeFacility extends EventEmitter implements UpdateFacility {
  /**
   * These flags start at values that differ from what the service is expected to set on Windows,
   * except for the last one, so a case can tell that they were written.
   */
  autoDownload = true;
  allowDowngrade = false;
  autoRunAppAfterInstall = false;
  autoInstallOnAppQuit = false;
  /**
   * An Error in place of a version makes the next checks reject with that very error.
   */
  feedVersion: string | Error = RUNNING;
  checks = 0;
  downloads = 0;
  installs: unknown[][] = [];
  /** Ends the running download request. */
  finishDownload: (() => void) | undefined;

  /**
   * Counts the call before it may throw, so failed checks are included in the number.
   */
  async checkForUpdates() {
    this.checks += 1;
    if (this.feedVersion instanceof Error) throw this.feedVersion;
    return { updateInfo: { version: this.feedVersion, files: [{ size: 52_000 }] } };
  }
  /**
   * The promise stays pending until complete or finishDownload is called, so a case decides how
   * long the download runs, and progress can be sent meanwhile.
   */
  downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    return new Promise((resolve) => (this.finishDownload = () => resolve(undefined)));
  }
  /**
   * Only records its arguments. The process goes on, which lets a case look at the log and the
   * files after the install request.
   */
  quitAndInstall(...args: unknown[]): void {
    this.installs.push(args);
  }
  progress(percent: number): void {
    this.emit('download-progress', { percent });
  }
  /**
   * Emits the event first and ends the request afterwards, so listeners hear of the finished file
   * while the download request is still open. The optional call lets it work without a pending
   * request too.
   */
  complete(): void {
    this.emit('update-downloaded', { version: this.feedVersion });
    this.finishDownload?.();
  }
}

describe('ApplicationUpdater', () => {
  let ipc: RecordingWindowIpc;
  let logs: LogRecorder;
  let facility: FakeFacility;
  let dataFolder: string;
  // Lives across the tests; the clean-up empties it after each one.
  const startedTasks: ApplicationUpdater[] = [];

  // Builds a container of its own for the calling case. The host object answers what the updater
  // asks about its surroundings, with defaults for an enabled Windows run without a proxy; the
  // case's overrides are spread last and so replace single answers.
  function setup(host: Partial<UpdaterHost> = {}) {
    const container = initApplicationContainer({
      updaterHost: {
        // A function, so it reads the variable when it is called and returns the facility made for
        // the current test.
        facility: () => facility,
        runningVersion: () => RUNNING,
        platform: () => 'win32',
        dataFolder: () => dataFolder,
        disabledByEnvironment: () => false,
        isDevelopmentBuild: () => false,
        proxyInUse: () => false,
        ...host,
      },
    });
    const task = container.get<ApplicationUpdater>(BACKGROUND_TASK_IDENTIFIER.APPLICATION_UPDATER);
    startedTasks.push(task);
    // Left as a function so that the container is asked for the service only when a case wants it;
    // the case that expects no facility to be made does not call it.
    const service = () => container.get<IAppUpdaterService>(SERVICE_IDENTIFIER.IAppUpdaterService);
    return { task, service };
  }

  const events = (action: string) => logs.events.filter((event) => event.action === action);
  const sent = (key: keyof typeof INTEGRATION_EVENTS) => ipc.sentOn(INTEGRATION_EVENTS[key]);

  beforeEach(() => {
    // Comes before a case starts its task, so that the task's timers are created on the fake clock
    // and Date stands still between advances.
    vi.useFakeTimers();
    ipc = new RecordingWindowIpc();
    attachWindowIpc(ipc);
    logs = recordLogs();
    facility = new FakeFacility();
    dataFolder = mkdtempSync(join(tmpdir(), 'vello-updater-task-'));
  });
  afterEach(() => {
    // The tasks are stopped while the fake clock is still in place, since their timers belong to
    // it. Taking all entries out with splice leaves the list empty for the next test.
    startedTasks.splice(0).forEach((task) => task.stop());
    vi.useRealTimers();
    detachWindowIpc();
    // Removes the container set by this test, so that the next one cannot find it.
    setApplicationContainer(undefined);
    rmSync(dataFolder, { recursive: true, force: true });
  });

  it('is an automatic background task bound once', () => {
    // Read before a container exists, so the registration must come from loading the modules.
    expect(BackgroundTaskMonitor.backgroundTaskList.get(BACKGROUND_TASK_IDENTIFIER.APPLICATION_UPDATER)).toEqual({ autoStart: true });
    const { task } = setup();
    expect(task).toBeInstanceOf(ApplicationUpdater);
  });

  it('gives the facility its settings and checks every minute until another version is found', async () => {
    const { task, service } = setup();
    await task.start();
    expect(service()).toBeInstanceOf(ShellUpdaterService);
    // The order is autoDownload, allowDowngrade, autoRunAppAfterInstall, autoInstallOnAppQuit. The
    // last one is false here and true in the macOS case below.
    expect([facility.autoDownload, facility.allowDowngrade, facility.autoRunAppAfterInstall, facility.autoInstallOnAppQuit]).toEqual([false, true, true, false]);

    // One millisecond short of the minute there must be no check: starting the task does not check
    // at once.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(facility.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('AppUpdater_LatestVersion')).toEqual([
      expect.objectContaining({ isSuccess: true, data: { version: RUNNING, fileSizeInMb: 52, downloadState: NewVersionDownloadStateEnum.WAITING, isForceUpdate: false } }),
    ]);
    // Lower than the running 1.0.0 and still expected to count as an update, because the versions
    // only have to differ.
    facility.feedVersion = '0.9.0';
    await vi.advanceTimersByTimeAsync(MINUTE);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // The first check ran at minute 1 and the second, at minute 2, found the other version; the
    // five minutes after it add none.
    expect(facility.checks).toBe(2);
    expect(events('updater.update.available')).toEqual([expect.objectContaining({ fields: { 'labels.version': '0.9.0', 'labels.forced': false } })]);

    // A window check still runs, and the same version is not announced again.
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_CheckForUpdates, undefined);
    // Advancing by zero reaches no minute timer but lets the promises of the check settle.
    await vi.advanceTimersByTimeAsync(0);
    // Three checks in all and three messages to the window, but one announcement: the window gets
    // an answer for each check, the log gets a version once.
    expect([facility.checks, events('updater.update.available').length, sent('AppUpdater_LatestVersion').length]).toEqual([3, 1, 3]);
    // The first check is logged at 'info' and the next two at 'debug'. Finding the update does not
    // raise the level of the second, as it has its own event.
    expect(events('updater.check').map((event) => [event.level, event.fields?.['labels.source'], event.fields?.['labels.has_update']])).toEqual([
      ['info', 'interval', false],
      ['debug', 'interval', true],
      ['debug', 'renderer', true],
    ]);
  });

  it('reports failed checks to the window, sends changes remotely and sums up the hour', async () => {
    const { task } = setup();
    await task.start();
    facility.feedVersion = Object.assign(new Error('getaddrinfo ENOTFOUND updates.example'), { code: 'ENOTFOUND' });
    await vi.advanceTimersByTimeAsync(3 * MINUTE);

    // The window hears of each of the three failures; the repeats are lowered in the log only.
    expect(sent('AppUpdater_LatestVersion')).toEqual(Array(3).fill(expect.objectContaining({ isSuccess: false, message: 'getaddrinfo ENOTFOUND updates.example' })));
    // The first failure is a change and gets 'warn'; the next two have the same code and drop to
    // 'debug'.
    expect(events('updater.check').map((event) => [event.outcome, event.level, event.errorCode, event.fields?.['labels.error_class']])).toEqual([
      ['failure', 'warn', 'ENOTFOUND', 'ENOTFOUND'],
      ['failure', 'debug', 'ENOTFOUND', 'ENOTFOUND'],
      ['failure', 'debug', 'ENOTFOUND', 'ENOTFOUND'],
    ]);
    // The summary's hour ends just before the 60th check.
    await vi.advanceTimersByTimeAsync(57 * MINUTE);
    expect(events('updater.check.summary')).toEqual([
      expect.objectContaining({
        outcome: 'failure',
        level: 'warn',
        errorCode: 'ENOTFOUND',
        fields: { 'labels.failures': 59, 'labels.successes': 0, 'labels.top_error_code': 'ENOTFOUND', 'labels.last_error_code': 'ENOTFOUND' },
      }),
    ]);
  });

  // Returns right after the first check has found 1.1.0, with nothing downloaded yet. The times in
  // the download cases count from this point.
  async function startedWithUpdate(host: Partial<UpdaterHost> = {}) {
    const context = setup(host);
    await context.task.start();
    facility.feedVersion = '1.1.0';
    await vi.advanceTimersByTimeAsync(MINUTE);
    return context;
  }

  it('passes download progress and completion to the window', async () => {
    await startedWithUpdate();
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    for (const percent of [12.4, 50, 100]) facility.progress(percent);
    facility.complete();
    await vi.advanceTimersByTimeAsync(0);

    // The percentages arrive rounded: 12.4 becomes 12.
    expect(sent('AppUpdater_DownloadedPercent').map((record) => (record.data as { downloadedPercent: number }).downloadedPercent)).toEqual([12, 50, 100]);
    expect(sent('AppUpdater_DownloadedDone')).toEqual([expect.objectContaining({ data: expect.objectContaining({ version: '1.1.0', downloadState: NewVersionDownloadStateEnum.DOWNLOADED }) })]);
    expect(events('updater.download')).toEqual([expect.objectContaining({ outcome: 'success', msg: 'Update downloaded', fields: { 'labels.version': '1.1.0' } })]);
    // Ten quiet minutes after the end: a stall watch that was still running would report an error
    // in this time.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(sent('AppUpdater_Error')).toEqual([]);
  });

  // The expected times follow from a look every two minutes at the rounded percentage. In the
  // second row 10 is new at minute 2 and 20 at minute 4, so minute 6 is the first without a move.
  // In the third row 10.2 and 10.4 both round to 10, so minute 4 already finds no change.
  it.each([
    { name: 'nothing in the first two minutes', progress: [] as [number, number][], stalledAt: 2 * MINUTE },
    { name: 'no move for a full tick', progress: [[30_000, 10], [150_000, 20]] as [number, number][], stalledAt: 6 * MINUTE },
    { name: 'a rounded percentage that did not change', progress: [[30_000, 10.2], [150_000, 10.4]] as [number, number][], stalledAt: 4 * MINUTE },
  ])('reports a stall after $name, and the download carries on', async ({ progress, stalledAt }) => {
    await startedWithUpdate();
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    let elapsed = 0;
    for (const [at, percent] of progress) {
      // The table gives times since the download began, while the clock takes steps: 30,000 and
      // then 150,000 - 30,000 = 120,000 ms.
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      facility.progress(percent);
    }
    // Stops one millisecond before the expected report, for the second row after another 360,000 -
    // 150,000 - 1 = 209,999 ms, so a report that comes too early fails the case.
    await vi.advanceTimersByTimeAsync(stalledAt - elapsed - 1);
    expect(sent('AppUpdater_Error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events('updater.download')).toEqual([expect.objectContaining({ outcome: 'failure', level: 'error', errorCode: 'STALLED', fields: { 'labels.version': '1.1.0' } })]);
    expect(sent('AppUpdater_Error')).toHaveLength(1);
    // Sent after the stall was reported, and it must still reach the window: the report does not
    // end the download.
    facility.progress(100);
    expect(sent('AppUpdater_DownloadedPercent').at(-1)?.data).toMatchObject({ downloadedPercent: 100 });
  });

  it('lets a second download request start nothing and report no stall while the first progresses', async () => {
    await startedWithUpdate();
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    // Nine steps of 50 seconds bring the time to 460 seconds, past three two-minute looks, and the
    // percentage has risen before each of them.
    for (let percent = 10; percent < 100; percent += 10) {
      await vi.advanceTimersByTimeAsync(50_000);
      facility.progress(percent);
    }
    // One download although it was requested twice, no error to the window, and no logged result
    // because the download is still open.
    expect([facility.downloads, sent('AppUpdater_Error').length, events('updater.download').length]).toEqual([1, 0, 0]);
  });

  it('keeps a finished download across a later check of the same version, so the close hook and the restart still install', async () => {
    const { service } = await startedWithUpdate();
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    facility.complete();
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_CheckForUpdates, undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The check found the version that is already downloaded, so the state must stay DOWNLOADED
    // and not fall back to WAITING.
    expect(service().newVersion).toMatchObject({ version: '1.1.0', downloadState: NewVersionDownloadStateEnum.DOWNLOADED });

    // Another version does replace the finished one and starts again at WAITING, since its file
    // has not been fetched.
    facility.feedVersion = '1.2.0';
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_CheckForUpdates, undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(service().newVersion).toMatchObject({ version: '1.2.0', downloadState: NewVersionDownloadStateEnum.WAITING });
  });

  it('installs on the window request, logging and recording it for the next start', async () => {
    await startedWithUpdate();
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_RestartToInstall, undefined);
    expect(facility.installs).toEqual([[false, true]]);
    expect(events('updater.install.request')).toEqual([
      expect.objectContaining({ fields: { 'labels.trigger': 'user', 'labels.from_version': RUNNING, 'labels.to_version': '1.1.0' } }),
    ]);
    // Later cases write the same version and trigger keys by hand to play the start that follows
    // an install request.
    expect(JSON.parse(readFileSync(join(dataFolder, PENDING_INSTALL_FILE), 'utf8'))).toMatchObject({ telemetryVersion: 1, fromVersion: RUNNING, toVersion: '1.1.0', trigger: 'user' });
  });

  it('records a completed download on macOS, where it installs at quit', async () => {
    await startedWithUpdate({ platform: () => 'darwin' });
    // The one setting expected to differ by platform in these cases: on Windows it is false.
    expect(facility.autoInstallOnAppQuit).toBe(true);
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    facility.complete();
    // No install was requested; the finished download alone writes the record, with 'quit' as its
    // trigger in place of 'user'.
    expect(JSON.parse(readFileSync(join(dataFolder, PENDING_INSTALL_FILE), 'utf8'))).toMatchObject({ toVersion: '1.1.0', trigger: 'quit' });
  });

  it('reports an error outside a check or download as a failed install, and tells the window', async () => {
    await startedWithUpdate();
    // An EventEmitter throws when 'error' is emitted without a listener, so this line also needs
    // the service to be listening. No check or download runs at this moment, which is what makes
    // the error count as an install failure.
    facility.emit('error', Object.assign(new Error('installer gone'), { code: 'ERR_UPDATER_NOT_DOWNLOADED' }));
    expect(events('updater.install')).toEqual([expect.objectContaining({ outcome: 'failure', level: 'warn', errorCode: 'ERR_UPDATER_NOT_DOWNLOADED', fields: expect.objectContaining({ 'labels.version': '1.1.0' }) })]);
    expect(sent('AppUpdater_Error')).toEqual([expect.objectContaining({ isSuccess: true })]);
  });

  // In the first row the first proxy has another host and the second lacks a user name, so the
  // third has to be chosen.
  it.each([
    { name: 'the first proxy of the rules with both credentials', proxies: [{ host: 'other.corp', username: 'x', password: 'y' }, { host: 'proxy.corp', username: '', password: 'p' }, { host: 'proxy.corp', username: 'ann', password: 's3cret' }], answer: [['ann', 's3cret']] },
    { name: 'no answer without a matching proxy', proxies: [{ host: 'other.corp', username: 'x', password: 'y' }], answer: [] },
  ])('answers a proxy challenge of the facility with $name', async ({ proxies, answer }) => {
    // The counter is not reset between tests, so the case compares it with its value from before.
    const prompts = proxyAuthPrompts();
    // Asking for the service is enough: the task is not started, so the listener for the challenge
    // has to be attached when the service is made.
    setup({ proxyRules: () => 'http=proxy.corp:8080', configuredProxies: () => proxies.map((entry) => ({ protocol: 'http' as const, port: '8080', ...entry })) }).service();
    const answers: unknown[][] = [];
    facility.emit('login', { isProxy: true, host: 'proxy.corp', port: 8080 }, (...args: unknown[]) => answers.push(args));
    // The prompt is counted once in both rows, even when no answer is given. An unanswered
    // challenge leaves the list empty because the callback was not called.
    expect([answers, proxyAuthPrompts() - prompts]).toEqual([answer, 1]);
  });

  it('carries on checking when the proxy cannot be applied', async () => {
    const { task } = setup({ proxyInUse: () => true, proxyRules: () => 'http=proxy.corp:8080', setSessionProxy: () => Promise.reject(new Error('bad rules')) });
    await task.start();
    expect(events('updater.init')).toEqual([expect.objectContaining({ outcome: 'failure', level: 'warn', errorCode: 'PROXY_FAILED' })]);
    // The window listeners are attached although the proxy step failed before, so a download can
    // still be requested.
    expect(ipc.listenerCount(INTEGRATION_EVENTS.AppUpdater_StartDownloading)).toBe(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(facility.checks).toBe(1);
  });

  it('gives the session the proxy rules with the bypass list', async () => {
    const applied: unknown[] = [];
    // The void operator drops the number that push returns, so the promise resolves to nothing.
    const { task } = setup({ proxyInUse: () => true, proxyRules: () => 'http=proxy.corp:8080', setSessionProxy: async (config) => void applied.push(config) });
    await task.start();
    expect(applied).toEqual([{ proxyRules: 'http=proxy.corp:8080', pacScript: '', proxyBypassRules: 'orvane-apps://vello*.app,*localhost*' }]);
  });

  it('does nothing but report when the environment switches updates off', async () => {
    // Plays a start after a successful install: the target is the running version. The clock is
    // fake and stands still, so the elapsed time comes out at exactly 5,000 ms.
    writeFileSync(join(dataFolder, PENDING_INSTALL_FILE), JSON.stringify({ fromVersion: '0.9.0', toVersion: RUNNING, trigger: 'user', requestedAt: Date.now() - 5_000 }));
    mkdirSync(join(dataFolder, 'renderer'));
    // Wrapped in a spy to show that the facility is not even created when updates are off.
    const facilityMade = vi.fn(() => facility);
    const { task } = setup({ disabledByEnvironment: () => true, facility: facilityMade });
    await task.start();
    await vi.advanceTimersByTimeAsync(120 * MINUTE);

    // The complete list after two hours: no check, no hourly summary and no cache inspection may
    // appear. The result of the last install comes first.
    expect(logs.events.map((event) => event.action)).toEqual(['updater.install.result', 'updater.snapshot', 'updater.init']);
    expect(logs.events[0]).toMatchObject({ outcome: 'success', fields: { 'labels.trigger': 'user', 'labels.elapsed_ms': 5_000 } });
    expect(logs.events[1].fields).toMatchObject({ 'labels.enabled': false, 'labels.disabled_reason': 'env', 'labels.updater_proxy_applied': false, 'labels.telemetry_version': 1 });
    expect(logs.events[2]).toMatchObject({ outcome: 'success', msg: 'Auto update disabled', fields: { 'labels.state': 'disabled' } });
    // The 'renderer' folder is still there: with updates off the legacy artifacts are left alone.
    expect([facilityMade.mock.calls.length, ipc.listenerCount(INTEGRATION_EVENTS.AppUpdater_CheckForUpdates), existsSync(join(dataFolder, 'renderer'))]).toEqual([0, 0, true]);
    // The record is used up even with updates off, so a result is reported at one start and not at
    // each.
    expect(existsSync(join(dataFolder, PENDING_INSTALL_FILE))).toBe(false);
  });

  it('reports at the next start that a requested install did not happen, and cleans the legacy artifacts', async () => {
    // The target 1.1.0 is not the running 1.0.0, so the requested install did not take place.
    writeFileSync(join(dataFolder, PENDING_INSTALL_FILE), JSON.stringify({ fromVersion: RUNNING, toVersion: '1.1.0', trigger: 'window_close', requestedAt: Date.now() }));
    for (const name of ['renderer', 'renderer.zip', 'version-cached.json']) writeFileSync(join(dataFolder, name), '');
    // Points the home and cache folders at the temporary folder, so the inspection does not depend
    // on the machine that runs the tests.
    const installContext = () => ({ platform: 'linux', execPath: '/opt/vello/vello', homeDir: dataFolder, env: { XDG_CACHE_HOME: dataFolder } });
    const { task } = setup({ installContext });
    await task.start();
    expect(events('updater.install.result')).toEqual([expect.objectContaining({ outcome: 'failure', level: 'warn', errorCode: 'NOT_INSTALLED' })]);
    expect(['renderer', 'renderer.zip', 'version-cached.json'].filter((name) => existsSync(join(dataFolder, name)))).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The event may come some time after the timer has fired, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(events('updater.cache.inspect')).toEqual([expect.objectContaining({ fields: { 'labels.cache_dir_known': false, 'labels.stray_cache_dirs': 0, 'labels.stray_cache_bytes': 0 } })]));
  });

  it('uses the mock service in a development build: the running version, a simulated download, no telemetry timers', async () => {
    const { task, service } = setup({ isDevelopmentBuild: () => true });
    await task.start();
    expect(service()).toBeInstanceOf(UpdaterMockService);
    // Reported as not enabled, with 'debug' as the reason where the switched-off case has 'env';
    // the task still runs, on the mock service.
    expect(events('updater.snapshot')[0].fields).toMatchObject({ 'labels.enabled': false, 'labels.disabled_reason': 'debug' });

    await vi.advanceTimersByTimeAsync(MINUTE + 3000);
    // The mock offers the running version with a fixed size, so no update is found and the checks
    // go on.
    expect(service().newVersion).toEqual({ version: RUNNING, fileSizeInMb: 500, downloadState: NewVersionDownloadStateEnum.WAITING, isForceUpdate: false });
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    await vi.advanceTimersByTimeAsync(20_000);
    // The simulated download moves in ten steps of 10 and has to reach 100 within the 20 seconds
    // given.
    expect(sent('AppUpdater_DownloadedPercent').map((record) => (record.data as { downloadedPercent: number }).downloadedPercent)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(sent('AppUpdater_DownloadedDone')).toEqual([expect.objectContaining({ data: expect.objectContaining({ downloadState: NewVersionDownloadStateEnum.DOWNLOADING }) })]);

    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    // Two hours would be enough for both events with the real service, so their absence shows that
    // these timers were not started.
    expect(events('updater.cache.inspect').length + events('updater.check.summary').length).toBe(0);
    // The bound is loose on purpose: about one check a minute for two hours gives more than 100
    // messages, and the exact number does not matter.
    expect(sent('AppUpdater_LatestVersion').length).toBeGreaterThan(100);
  });
});
