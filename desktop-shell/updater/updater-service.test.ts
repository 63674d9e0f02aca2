/*
 * Runs the updater task together with the self-updater behind it, against a sandbox's feed, with
 * real files on disk and a real child process as installer. A test publishes a version, drives the
 * task by window messages or by direct calls, and reads the outcome from the recorded messages,
 * the log events and the files left behind. The sandbox and the network session last for the whole
 * suite; the folder, recorders, container and task are built anew before each test and torn down
 * after it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { NewVersionDownloadStateEnum } from '../../common/models/configuration';
import type { ApplicationUpdater } from '../../main/background-task/application-updater/application-updater';
import { PENDING_INSTALL_FILE } from '../../main/background-task/application-updater/update-telemetry';
import { initApplicationContainer } from '../../main/core/application-container';
import { setApplicationContainer } from '../../main/core/container';
import { BACKGROUND_TASK_IDENTIFIER } from '../../main/core/identifiers';
import { recordLogs, type LogRecorder } from '../../main/core/testing/log-recorder';
import { RecordingWindowIpc } from '../../main/core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../main/core/window-ipc';
import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { CountingLifecycle } from './lifecycle.test-support';
import { NetSession } from '../net/net-session';
import { SelfUpdater } from './index';

/** The updater task and service over the real facility, against the sandbox's update feed. */
describe('self-updater end to end', () => {
  let sandbox: Sandbox;
  let folder: string;
  let ipc: RecordingWindowIpc;
  let logs: LogRecorder;
  let lifecycle: CountingLifecycle;
  let installerRuns: Promise<unknown>[];
  let task: ApplicationUpdater;

  // The session with no proxy set: the sandbox's feed is on this machine.
  const direct = new NetSession();

  beforeAll(async () => {
    // The same version the updater is given as its current one, so a test has to publish a higher
    // one to have something to find.
    sandbox = await startSandbox({ updateVersion: '1.0.0' });
  });
  afterAll(async () => {
    await direct.close();
    await sandbox.stop();
  });

  beforeEach(async () => {
    sandbox.control.updates.reset();
    // A folder for each test keeps a pending download or an install record of one test out of the
    // next.
    folder = mkdtempSync(join(tmpdir(), 'vello-update-e2e-'));
    ipc = new RecordingWindowIpc();
    // Attached before the container and the task are made, so that what they subscribe to or send
    // from their start on goes through the recorder.
    attachWindowIpc(ipc);
    logs = recordLogs();
    lifecycle = new CountingLifecycle();
    installerRuns = [];
    const facility = new SelfUpdater({
      feedUrl: sandbox.urls.updateFeedUrl,
      currentVersion: '1.0.0',
      cacheDir: join(folder, 'vello-updater'),
      lifecycle,
      session: direct,
      // The listener for `exit` is attached right at the spawn, so even a very quick installer is
      // not missed; awaiting the kept promise tells a test that the script has finished writing.
      launchInstaller: (file, args) => installerRuns.push(once(spawn(file, [...args], { stdio: 'ignore' }), 'exit')),
    });
    const container = initApplicationContainer({
      updaterHost: {
        facility: () => facility,
        runningVersion: () => '1.0.0',
        platform: () => 'linux',
        // One level above the updater's cache: the install record lands directly in `folder`, the
        // download under `vello-updater/pending`.
        dataFolder: () => folder,
        disabledByEnvironment: () => false,
        isDevelopmentBuild: () => false,
        proxyInUse: () => false,
      },
    });
    task = container.get<ApplicationUpdater>(BACKGROUND_TASK_IDENTIFIER.APPLICATION_UPDATER);
    await task.start();
    // From here on the tests ask for the checks themselves. The handlers of window messages must
    // outlast this stop, because the first test works through them alone.
    task.stop();
  });
  afterEach(() => {
    detachWindowIpc();
    setApplicationContainer(undefined);
    rmSync(folder, { recursive: true, force: true });
  });

  // Reads the recorder anew at each call, so a poll around it sees messages that arrive later.
  const sent = (key: keyof typeof INTEGRATION_EVENTS) => ipc.sentOn(INTEGRATION_EVENTS[key]);

  it('finds a newer version, downloads and verifies it, and runs its installer on the restart request', async () => {
    sandbox.control.updates.publish('1.2.0');
    ipc.emit(INTEGRATION_EVENTS.AppUpdater_CheckForUpdates, undefined);
    await expect.poll(() => sent('AppUpdater_LatestVersion').length).toBe(1);
    expect(sent('AppUpdater_LatestVersion')[0].data).toMatchObject({ version: '1.2.0', downloadState: NewVersionDownloadStateEnum.WAITING });

    ipc.emit(INTEGRATION_EVENTS.AppUpdater_StartDownloading, undefined);
    await expect.poll(() => sent('AppUpdater_DownloadedDone').length).toBe(1);
    expect(sent('AppUpdater_DownloadedDone')[0].data).toMatchObject({ version: '1.2.0', downloadState: NewVersionDownloadStateEnum.DOWNLOADED, downloadedPercent: 100 });
    expect(sent('AppUpdater_DownloadedPercent').at(-1)?.data).toMatchObject({ downloadedPercent: 100 });

    ipc.emit(INTEGRATION_EVENTS.AppUpdater_RestartToInstall, undefined);
    // The quit is counted before `emit` returns, while the installer starts later, hence the poll
    // on the next line.
    expect(lifecycle.quits).toBe(1);
    await expect.poll(() => installerRuns.length).toBe(1);
    await installerRuns[0];
    const installer = join(folder, 'vello-updater', 'pending', 'vello-1.2.0-installer.sh');
    // The script leaves this file beside itself; the end of its text shows the arguments it was
    // started with.
    expect(readFileSync(`${installer}.ran`, 'utf8')).toBe('Vello 1.2.0 installed --updated --force-run\n');
    expect(JSON.parse(readFileSync(join(folder, PENDING_INSTALL_FILE), 'utf8'))).toMatchObject({ fromVersion: '1.0.0', toVersion: '1.2.0', trigger: 'user' });
  });

  it('refuses a tampered file: nothing is kept, the window hears of the error, and the restart request installs nothing', async () => {
    sandbox.control.updates.publish('1.2.0');
    await task.checkForUpdate('renderer');
    // Published again under the same version after the check, now with other bytes, so the
    // download must end in a checksum mismatch. Were this script ever run, it would leave a `.ran`
    // file as a trace.
    sandbox.control.updates.publish('1.2.0', Buffer.from('#!/bin/sh\ntouch "$0.ran"\n'));

    // The promise resolves although the download fails: the failure shows in the log and in the
    // window's error message, not as a rejection.
    await task.downloadUpdate(() => undefined, () => undefined);
    const failure = logs.events.find((event) => event.action === 'updater.download');
    expect(failure).toMatchObject({ outcome: 'failure', errorCode: 'ERR_UPDATER_CHECKSUM_MISMATCH', fields: expect.objectContaining({ 'labels.error_class': 'INVALID_UPDATE', 'labels.version': '1.2.0' }) });
    expect(sent('AppUpdater_Error')).toHaveLength(1);
    expect(sent('AppUpdater_DownloadedDone')).toEqual([]);

    // A refused download counts as none, so the request ends as `ERR_UPDATER_NOT_DOWNLOADED`
    // before anything quits or starts.
    task.restartToUpdate();
    expect([lifecycle.quits, installerRuns.length, existsSync(join(folder, 'vello-updater', 'pending', 'vello-1.2.0-installer.sh'))]).toEqual([0, 0, false]);
    expect(logs.events.find((event) => event.action === 'updater.install')).toMatchObject({ outcome: 'failure', errorCode: 'ERR_UPDATER_NOT_DOWNLOADED' });
  });
});
