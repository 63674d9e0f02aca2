/*
 * Runs the services monitor with real child processes, a real link and real files. The test
 * services are packed once for the whole run, while each test gets its own installation folder,
 * log recorder and monitor. A test usually prepares the monitor, which unpacks the services and
 * starts the link, then starts it, which spawns the processes, and then follows the process
 * states, the recorded logs and the messages to the window. One test reads a command line from
 * `/proc`, so the suite needs Linux.
 */
import { createServer as createNetServer } from 'node:net';
import { appendFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import getPort from 'get-port';
import type { LogRecord } from '@orvane/line-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VELLOSocket } from '../core/socket-provider';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { ServiceClient } from '../core/testing/service-client';
import { NETCORE_SERVICE, usePublishedServicesBeside } from './configuration';
import { NETCORE_SERVER_NAME, NetCoreServiceIntegration } from './integration';
import { linkNotStartedText, NetCoreServicesMonitor, transferPortInUseText, uploaderNotReadyMessage } from './monitor';
import { fixtureEncryption, fixtureInstallation, packTestServices, type FixtureInstallation, type PackedServices } from '../../transfer-services/testing/services-fixture';
import { registerWorkerLogSinks, resetWorkerLogging } from './worker-logging';

const SERVICE_IDS = NETCORE_SERVICE.SERVICES.map((service) => service.identifier);
/**
 * Real processes have to start, connect and register, so the waits allow 15 seconds but look every
 * 20 milliseconds.
 */
const WAIT = { timeout: 15_000, interval: 20 };

let packed: PackedServices;
let installation: FixtureInstallation;
let monitor: NetCoreServicesMonitor | undefined;
let logs: LogRecorder;
let serviceLines: { service: string; record: LogRecord }[];

beforeAll(async () => {
  // Packing is done once, with a minute allowed for it; tests must not alter the packed archive,
  // since they all unpack from it.
  packed = await packTestServices();
}, 60_000);
afterAll(() => packed.remove());

/**
 * Starts the records afresh, so a test can call it midway and then see only what came after. The
 * worker logging is reset before the new sinks are registered, and the sinks keep the local lines
 * together with the service's name and drop the remote ones.
 */
function startLogs(): void {
  logs = recordLogs();
  serviceLines = [];
  resetWorkerLogging();
  registerWorkerLogSinks((name) => {
    const sink = { write: (record: LogRecord) => serviceLines.push({ service: name, record }) };
    return { local: sink, remote: { write: () => undefined } };
  });
}

// The order matters: the monitor stops its processes while the link is still there, then the
// link's name is freed for the next test, and the folder goes last, when nothing runs from it any
// more.
afterEach(async () => {
  await monitor?.stop();
  monitor = undefined;
  await VELLOSocket.stop(NETCORE_SERVER_NAME);
  installation?.remove();
});

const prepareEvents = () => logs.events.filter((event) => event.action === 'app.worker.prepare');
/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `process.kill`
 * throws when there is no such process.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * A service that ended and was not restarted has no entry at all, so the tests look for a missing
 * key and not for a state that says "ended".
 */
const states = () => Object.fromEntries((monitor?.snapshotProcesses() ?? []).map((process) => [process.identifier, process.state]));

/**
 * Gives a monitor that has unpacked and opened its link but spawned nothing. With `fresh` false it
 * reuses the last installation folder, which plays a second start of the application; the link of
 * the first must be stopped before that.
 */
async function preparedMonitor(switches: Record<string, unknown> = {}, fresh = true): Promise<NetCoreServicesMonitor> {
  if (fresh) installation = fixtureInstallation(packed, switches);
  startLogs();
  monitor = new NetCoreServicesMonitor(installation.host());
  await monitor.prepare(await getPort({ host: '127.0.0.1' }));
  return monitor;
}

describe('unpacking', () => {
  it('unpacks on the first run only, executable, and again after a version change', async () => {
    await preparedMonitor();
    expect(prepareEvents().map((event) => [event.outcome, event.fields?.['labels.reason']])).toEqual([['success', 'first_run']]);
    const downloader = join(installation.executionFolder, 'Vello.Services.Downloader');
    // The mask drops the file type bits from the mode and leaves the permissions, here executable
    // for everyone and writable for the owner.
    expect(statSync(downloader).mode & 0o777).toBe(0o755);
    // The versioning file holds the MD5 of the application version the services were unpacked for;
    // comparing it is how a later start can tell that the version changed.
    expect(readFileSync(join(installation.executionFolder, '.netcore-services.versioning.vello'), 'utf8')).toBe(fixtureEncryption.md5Hash('3.1.0'));

    await VELLOSocket.stop(NETCORE_SERVER_NAME);
    const firstUnpack = statSync(downloader).mtimeMs;
    await preparedMonitor({}, false);
    expect(prepareEvents()).toEqual([]);
    // An unchanged modification time shows that the file was not written again, which the lack of
    // a prepare event alone would not prove.
    expect(statSync(downloader).mtimeMs).toBe(firstUnpack);

    await VELLOSocket.stop(NETCORE_SERVER_NAME);
    startLogs();
    // The folder still carries the mark of 3.1.0, so a host that states 3.2.0 has to unpack again,
    // with a reason other than the first run's.
    monitor = new NetCoreServicesMonitor(installation.host({ appVersion: () => '3.2.0' }));
    await monitor.prepare(await getPort({ host: '127.0.0.1' }));
    expect(prepareEvents().map((event) => event.fields?.['labels.reason'])).toEqual(['version_changed']);
  });

  // The folders are named inside functions because the table is built before `beforeAll` has run,
  // when `packed` is still undefined.
  it.each([
    ['a missing archive', () => usePublishedServicesBeside(join(packed.root, 'not-published', 'app')), 'net-core services not published yet'],
    ['a damaged archive', () => usePublishedServicesBeside(damagedCopyBeside()), /authenticate/],
  ])('fails at the decrypt step with %s', async (_name, publish, failure) => {
    installation = fixtureInstallation(packed);
    startLogs();
    // Has to follow `fixtureInstallation`, so that the folder named here is the one in force when
    // the monitor looks for the archive.
    publish();
    // Looks the archive up through the application's own folder function, at the time of the call,
    // so its error for a missing archive surfaces within `prepare`.
    monitor = new NetCoreServicesMonitor(installation.host({ publishedArchive: () => NETCORE_SERVICE.FOLDERS.getPublishedServicesEncryptedZipFile() }));
    await expect(monitor.prepare(await getPort({ host: '127.0.0.1' }))).rejects.toThrow(failure);
    expect(prepareEvents().map((event) => [event.errorCode, event.fields?.['labels.step']])).toEqual([['PREPARE_FAILED', 'decrypt']]);
  });

  it('tells the user when another program holds the link port and then starts no service', async () => {
    const port = await getPort({ host: '127.0.0.1' });
    const blocker = createNetServer();
    // Waits until the port is really held; otherwise the link could win the race and start.
    await new Promise<void>((done) => blocker.listen(port, '127.0.0.1', done));
    try {
      installation = fixtureInstallation(packed);
      startLogs();
      const reported: number[] = [];
      monitor = new NetCoreServicesMonitor(installation.host({ reportPortInUse: (taken) => void reported.push(taken) }));
      // A taken port does not reject `prepare`, nor `start` after it: the application goes on, and
      // the empty process list below shows that nothing was spawned.
      await monitor.prepare(port);
      await monitor.start();
      expect(reported).toEqual([port]);
      // In words, once: the port, that Vello goes on without the services, and what the user can do.
      expect(prepareEvents().filter((event) => event.errorCode === 'SOCKET_START_FAILED')).toMatchObject([{ level: 'error', msg: transferPortInUseText([port]) }]);
      expect(transferPortInUseText([port])).toBe(
        `Port ${port}, which Vello's downloads and uploads go through, is in use by another program; Vello started without downloads and uploads and does not try again until it is restarted: close the other program, or set VELLO_TRANSFER_SERVICES_PORT to a free port (0 lets Vello choose one), then restart Vello`,
      );
      expect(monitor.snapshotProcesses()).toEqual([]);
    } finally {
      await new Promise<void>((done) => blocker.close(() => done()));
    }
  });

  it.each([
    ['a free one', 1, false],
    ['one taken as well, three times over', 3, true],
  ])('trades a port taken at the listen for the next one it is given: %s', async (_name, takenPorts, told) => {
    // One port more than are blocked. With one blocked, the second is free and ends the search;
    // with three blocked, the fourth is free but is never asked for.
    const ports = await Promise.all(Array.from({ length: takenPorts + 1 }, () => getPort({ host: '127.0.0.1' })));
    const blockers = await Promise.all(
      ports.slice(0, takenPorts).map(async (port) => {
        const blocker = createNetServer();
        await new Promise<void>((done) => blocker.listen(port, '127.0.0.1', done));
        return blocker;
      }),
    );
    try {
      installation = fixtureInstallation(packed);
      startLogs();
      const reported: number[] = [];
      const offered: number[] = [];
      monitor = new NetCoreServicesMonitor(installation.host({ reportPortInUse: (taken) => void reported.push(taken) }));
      // Called for a replacement each time a port turns out to be taken. The first call gives
      // `ports[1]`, since `ports[0]` was passed to `prepare` directly.
      await monitor.prepare(ports[0]!, async () => {
        const next = ports[offered.length + 1]!;
        offered.push(next);
        return next;
      });
      // Three ports in all at the most: the link gives up on the third taken one and says so.
      expect(offered).toEqual(ports.slice(1, told ? 3 : 2));
      // The user is told once, after the last attempt and with the last port; a port traded
      // successfully is not reported.
      expect(reported).toEqual(told ? [ports[2]] : []);
      expect(prepareEvents().filter((event) => event.errorCode === 'SOCKET_START_FAILED').map((event) => event.msg)).toEqual(told ? [transferPortInUseText(ports.slice(0, 3))] : []);
      if (told) expect(transferPortInUseText(ports.slice(0, 3))).toMatch(new RegExp(`^Ports ${ports[0]}, ${ports[1]} and ${ports[2]}, which Vello chose in turn for its downloads and uploads, were each taken by another program`));
      // The setting keeps the last port tried, even when the link did not start on it.
      expect(NETCORE_SERVICE.SOCKET_SETTING.port).toBe(told ? ports[2] : ports[1]);
    } finally {
      await Promise.all(blockers.map((blocker) => new Promise<void>((done) => blocker.close(() => done()))));
    }
  });

  it('with a link that did not start for another reason, logs it and leaves the one line in words to the start of the services', async () => {
    // A second link of the same name is refused: the first one is still running.
    await preparedMonitor();
    const port = await getPort({ host: '127.0.0.1' });
    startLogs();
    const reported: number[] = [];
    // Kept out of the shared `monitor` variable, so that `afterEach` still stops the first
    // monitor, whose link is the one running.
    const second = new NetCoreServicesMonitor(installation.host({ reportPortInUse: (taken) => void reported.push(taken) }));
    await second.prepare(port);
    expect(prepareEvents().filter((event) => event.errorCode === 'SOCKET_START_FAILED')).toMatchObject([{ level: 'warn', msg: linkNotStartedText(port) }]);
    // At this point there is only a warning: the error is left to `start`, which rejects here,
    // unlike in the case of a port in use.
    expect(logs.events.filter((event) => event.level === 'error')).toEqual([]);
    expect(reported).toEqual([]);
    await expect(second.start()).rejects.toThrow(`the link Vello's downloads and uploads go through did not start on port ${port}`);
    expect(second.snapshotProcesses()).toEqual([]);
  });

  it('starts nothing in a development build run with --no-netcore-services', async () => {
    installation = fixtureInstallation(packed);
    startLogs();
    monitor = new NetCoreServicesMonitor(installation.host({ servicesSkipped: () => true }));
    await monitor.prepare(await getPort({ host: '127.0.0.1' }));
    await monitor.start();
    expect(prepareEvents()).toEqual([]);
    expect(monitor.snapshotProcesses()).toEqual([]);
    // Resolves although no uploader exists, so an upload in such a build is not held up by a
    // service that will never register.
    await expect(monitor.whenUploaderReady(1)).resolves.toBeUndefined();
  });
});

/** A copy of the archive with its tag altered, in a published-services folder; answers the code folder beside it. */
function damagedCopyBeside(): string {
  const folder = join(packed.root, 'damaged');
  mkdirSync(join(folder, 'published-services'), { recursive: true });
  const bytes = readFileSync(packed.archive);
  // Inverts the last byte, so the file keeps its length and its damage shows only when the
  // decryption checks the tag.
  bytes[bytes.length - 1]! ^= 0xff;
  writeFileSync(join(folder, 'published-services', 'services.zip.encrypted'), bytes);
  // The `app` folder is never created: `join` resolves the ".." in the path text alone, so only
  // `published-services` beside it has to exist.
  return join(folder, 'app');
}

describe('supervision', () => {
  it('spawns the four with the command line, marks them ready on register, and leaves nothing behind at quit', async () => {
    await preparedMonitor();
    await monitor!.start();
    await vi.waitFor(() => expect(states()).toEqual({ downloader: 'ready', uploader: 'ready', 'auto-cleanup': 'ready', watcher: 'ready' }), WAIT);
    // Taken before the stop, since the pids are needed afterwards to check that the processes are
    // gone.
    const pids = monitor!.snapshotProcesses().map((process) => process.pid);
    const link = VELLOSocket.get(NETCORE_SERVER_NAME)!;
    expect(SERVICE_IDS.map((id) => link.totalClientInChanel(id))).toEqual([1, 1, 1, 1]);
    // Linux separates the arguments with NUL characters and ends with one, which leaves an empty
    // entry for the filter to drop.
    const cmdline = readFileSync(`/proc/${pids[0]}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // Only the last eight entries are the service's arguments; what stands before them depends on
    // how the executable is run.
    expect(cmdline.slice(-8)).toEqual([
      '--env=debug',
      '--instanceId=instance-under-test',
      `--appDataFolder=${installation.dataFolder}`,
      `--logFolder=${join(installation.dataFolder, 'logs')}`,
      '--appversion=3.1.0',
      '--socket-server-host=127.0.0.1',
      `--socket-server-port=${NETCORE_SERVICE.SOCKET_SETTING.port}`,
      '--log-transport=host',
    ]);
    await monitor!.whenUploaderReady();
    await monitor!.stop();
    expect(pids.filter(isRunning)).toEqual([]);
    // The read throws because the pid file is removed at a regular stop; a file left behind would
    // name processes that no longer run.
    expect(() => readFileSync(join(installation.dataFolder, 'workers.json'))).toThrow();
  });

  it('restarts a killed downloader, which gets its settings again, and tells the window once it is back', async () => {
    await preparedMonitor();
    await monitor!.start();
    await vi.waitFor(() => expect(states().downloader).toBe('ready'), WAIT);
    // Encrypts with the monitor's own credentials, because the spawned services hold this run's
    // frame key from their hand-over line and could not read frames made with the fixture cipher.
    const integration = new NetCoreServiceIntegration(VELLOSocket.get(NETCORE_SERVER_NAME)!, monitor!.credentials, {
      session: { loginedUser: { id: 'u-7' }, userToken: { accessToken: 'a' }, allWorkflowSteps: [] },
      workspaceFolder: () => '/w',
      screenDimentions: () => ({ width: 1, height: 1 }),
      assetApiUrl: () => undefined,
      proxyPassword: () => undefined,
    });
    // The downloader had registered before this integration existed, so its first settings come
    // from this call; the second ones, after the restart, come from the register hook.
    integration.sendUserSetting(integration.collectUserSetting());
    const settingsLines = () => serviceLines.filter((line) => line.service === 'vello-service-downloader' && line.record.msg === 'Settings received');
    // The settings must have reached the first process before it is killed, or the count of two
    // below would not show that they were sent again.
    await vi.waitFor(() => expect(settingsLines()).toHaveLength(1), WAIT);
    expect(settingsLines()[0]!.record.fields).toMatchObject({ signedIn: true });

    const first = monitor!.snapshotProcesses().find((process) => process.identifier === 'downloader')!.pid;
    // SIGKILL cannot be caught, so the process ends without any farewell on the link, as in a
    // crash.
    process.kill(first, 'SIGKILL');
    await vi.waitFor(() => expect(installation.sentToWindow).toEqual([{ channel: 'APP_NetcoreSeviceRestarted', payload: { data: 'downloader' } }]), WAIT);
    const second = monitor!.snapshotProcesses().find((process) => process.identifier === 'downloader')!.pid;
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(settingsLines()).toHaveLength(2), WAIT);
  });

  it('leaves the auto-cleanup ended when it ends, while a downloader ended after it is restarted', async () => {
    await preparedMonitor();
    await monitor!.start();
    await vi.waitFor(() => expect(states()).toMatchObject({ downloader: 'ready', 'auto-cleanup': 'ready' }), WAIT);
    const pidOf = (id: string) => monitor!.snapshotProcesses().find((process) => process.identifier === id)?.pid;
    const cleanup = pidOf('auto-cleanup')!;
    // The auto-cleanup ends first: had it been restarted, it would be back before the downloader, which must also register.
    process.kill(cleanup, 'SIGKILL');
    // Waits until the supervisor has noticed the end before the downloader is killed, which fixes
    // the order of the two ends.
    await vi.waitFor(() => expect(pidOf('auto-cleanup')).toBeUndefined(), WAIT);
    process.kill(pidOf('downloader')!, 'SIGKILL');
    await vi.waitFor(() => expect(installation.sentToWindow).toEqual([{ channel: 'APP_NetcoreSeviceRestarted', payload: { data: 'downloader' } }]), WAIT);
    // The exact comparison fails if an `auto-cleanup` entry came back; the service table has
    // `keepRunning` false for this service alone.
    expect(states()).toEqual({ downloader: 'ready', uploader: 'ready', watcher: 'ready' });
  });

  it('refuses a service of another version, and one that states a foreign pid; the upload learns why it waits', async () => {
    // Two separate grounds for refusal: the downloader registers with another version than the
    // application's, the uploader with a pid that is not its own. The other two services are left
    // as they are, and the watcher shows that a correct register still works.
    await preparedMonitor({ downloader: { wrongVersion: true }, uploader: { wrongPid: true } });
    await monitor!.start();
    await vi.waitFor(() => expect(states().watcher).toBe('ready'), WAIT);
    await vi.waitFor(() => expect(logs.events.some((event) => event.errorCode === 'VERSION_MISMATCH')).toBe(true), WAIT);
    const mismatch = logs.events.find((event) => event.errorCode === 'VERSION_MISMATCH')!;
    expect(mismatch.fields).toMatchObject({ 'labels.worker_id': 'downloader', 'labels.app_version': '3.1.0', 'labels.worker_version': '3.1.0-other' });
    // The rejection is caught and kept as a value so that its code can be checked. Had the call
    // resolved, `failure` would be undefined and the match would fail.
    const failure = await monitor!.whenUploaderReady(300).catch((error: { code: string }) => error);
    expect(failure).toMatchObject({ code: 'WORKER_NOT_READY' });
    expect(uploaderNotReadyMessage((failure as { code: string }).code)).toBe('The upload service is starting. Please try again in a moment.');
    // A refused service runs on without being registered, so it stays at "starting" and does not
    // become "ready".
    expect(states()).toMatchObject({ downloader: 'starting', uploader: 'starting' });
  });

  it("refuses a stand-in that registers with a restarted service's pid but not its secret, and then takes the real service", async () => {
    await preparedMonitor();
    await monitor!.start();
    await vi.waitFor(() => expect(states().downloader).toBe('ready'), WAIT);
    const pidOfDownloader = () => monitor!.snapshotProcesses().find((process) => process.identifier === 'downloader')?.pid;
    const first = pidOfDownloader()!;
    process.kill(first, 'SIGKILL');
    // Stopped as soon as it is spawned: long before a Node process could connect, let alone register.
    let second: number | undefined;
    // Looks on every turn of the event loop rather than every 20 milliseconds, because the new
    // process has to be stopped before it can register. An undefined pid means that the restart
    // has not happened yet.
    while ((second = pidOfDownloader()) === undefined || second === first) await new Promise((done) => setImmediate(done));
    process.kill(second, 'SIGSTOP');
    const link = VELLOSocket.get(NETCORE_SERVER_NAME)!;
    const standIns = [undefined, 'a-guessed-secret'].map((secret) => {
      const standIn = new ServiceClient(NETCORE_SERVICE.SOCKET_SETTING.port);
      void standIn.register('downloader', { processId: second, processName: 'Vello.Services.Downloader', appversion: '3.1.0', ...(secret && { secret }) });
      return standIn;
    });
    try {
      link.send('downloader', 'download-batch-files', { itemId: 'kept-for-the-real-one' });
      // Both stand-ins' registers were read and turned away while the real service is still stopped.
      await vi.waitFor(() => expect(logs.linesOf('Local socket client refused: not a process the supervisor started')).toHaveLength(2), WAIT);
      expect([link.totalClientInChanel('downloader'), states().downloader]).toEqual([0, 'starting']);
      // Lets the stopped process go on; it then registers with the secret of its own spawn, and
      // the pid below confirms that it was not replaced in the meantime.
      process.kill(second, 'SIGCONT');
      await vi.waitFor(() => expect(states().downloader).toBe('ready'), WAIT);
      expect(pidOfDownloader()).toBe(second);
      expect(link.totalClientInChanel('downloader')).toBe(1);
      expect(standIns.map((standIn) => standIn.frames)).toEqual([[], []]);
      expect(link.eventQueue).toEqual([]);
    } finally {
      for (const standIn of standIns) standIn.close();
    }
  });

  it('unpacks again when an executable was altered, before it is spawned', async () => {
    await preparedMonitor();
    const watcher = join(installation.executionFolder, 'Vello.Services.Watcher');
    // Altered after `prepare`, so the version mark still fits and only the check before the spawn
    // can notice. The added line would make the service exit if the altered file were ever run.
    appendFileSync(watcher, '\nprocess.exit(9);\n');
    await monitor!.start();
    await vi.waitFor(() => expect(states().watcher).toBe('ready'), WAIT);
    expect(logs.events.filter((event) => event.action === 'app.worker.integrity').map((event) => [event.errorCode, event.fields?.['labels.worker_id']])).toEqual([
      ['EXECUTABLE_MISMATCH', 'watcher'],
    ]);
    // The altered file was replaced by the one from the archive, and the service became ready from
    // that copy.
    expect(readFileSync(watcher, 'utf8')).not.toContain('process.exit(9)');
  });

  it('tells of a service given up once, though a later start refuses it again', async () => {
    installation = fixtureInstallation(packed);
    // A copy of its own, because this test spoils the archive later and the packed one is shared
    // with the other tests.
    const archive = join(installation.dataFolder, 'services.zip.encrypted');
    writeFileSync(archive, readFileSync(packed.archive));
    startLogs();
    monitor = new NetCoreServicesMonitor(installation.host({ publishedArchive: () => archive }));
    await monitor.prepare(await getPort({ host: '127.0.0.1' }));
    await monitor.start();
    await vi.waitFor(() => expect(states().watcher).toBe('ready'), WAIT);
    const givenUp: string[] = [];
    monitor.onServiceGivenUp((serviceId) => givenUp.push(serviceId));
    await monitor.stop();
    // An altered watcher that no unpacking can mend: every start refuses it before its spawn.
    appendFileSync(join(installation.executionFolder, 'Vello.Services.Watcher'), '\nprocess.exit(9);\n');
    // With the archive unreadable, the altered watcher cannot be replaced by unpacking, so the
    // monitor has to give the service up.
    writeFileSync(archive, 'no archive');
    for (let start = 0; start < 2; start += 1) {
      await monitor.start();
      // The watcher will not come up, so the downloader's state shows that the start went through
      // for the others.
      await vi.waitFor(() => expect(states().downloader).toBe('ready'), WAIT);
      await monitor.stop();
    }
    // Both starts refuse the watcher and log a failed preparation, hence two events below, but the
    // listener hears of it only the first time.
    expect(givenUp).toEqual(['watcher']);
    expect(logs.events.filter((event) => event.errorCode === 'PREPARE_FAILED')).toHaveLength(2);
  });

  it('rejects the start when an executable is missing', async () => {
    await preparedMonitor();
    const uploader = join(installation.executionFolder, 'Vello.Services.Uploader');
    // A missing executable is treated differently from an altered one: the start rejects instead
    // of unpacking again.
    rmSync(uploader);
    // The wording is matched exactly as the monitor throws it, spelling included.
    await expect(monitor!.start()).rejects.toThrow(`Execution path of serviceuploader at ${uploader} dose not existed`);
  });
});

describe('uploaderNotReadyMessage', () => {
  // Only `WORKER_FAILED` asks for a restart of the application; the other codes, and a failure
  // without a code, get the text that invites another try.
  it.each([
    ['WORKER_FAILED', 'The upload service stopped working. Please restart Vello and try again.'],
    ['WORKER_NOT_READY', 'The upload service is starting. Please try again in a moment.'],
    ['WORKER_STOPPED', 'The upload service is starting. Please try again in a moment.'],
    [undefined, 'The upload service is starting. Please try again in a moment.'],
  ])('%s', (code, text) => {
    expect(uploaderNotReadyMessage(code)).toBe(text);
  });
});
