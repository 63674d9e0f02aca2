/*
 * Runs a real uploader process whose uploads stand still, then kills or stops it to see what
 * becomes of the batches it held. The services are packed once; each test gets its own
 * installation, workspace, rows and container around the upload module. The uploader's log lines
 * tell a test when a batch has arrived, the recording IPC shows what the window was told, and the
 * rows map shows whether the clean-up ran. The monitor must be started and the uploader ready
 * before the link is fetched and the module is wired to it.
 */
import 'reflect-metadata';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import getPort from 'get-port';
import { Container } from 'inversify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { resolve, setApplicationContainer } from '../../core/container';
import { getTaskOutputFolder, getTaskWorkingFolder } from '../../core/files/task-folder-layout';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { VELLOSocket } from '../../core/socket-provider';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import { NETCORE_SERVER_NAME, NetCoreServiceIntegration, registerNetcoreServiceEvents } from '../../netcore-services/integration';
import { NetCoreServicesMonitor } from '../../netcore-services/monitor';
import { bindServiceRestartReactions } from '../../netcore-services/netcore-services';
import { registerWorkerLogSinks, resetWorkerLogging } from '../../netcore-services/worker-logging';
import { NETCORE_SERVICE_INTEGRATION } from '../../services/task-pipeline-store/transfer-service-sender';
import { TaskUploadService } from '../../services/task-upload/task-upload-service';
import { fixtureInstallation, packTestServices, type FixtureInstallation, type PackedServices } from '../../../transfer-services/testing/services-fixture';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import { CLEANUP_DELAY_MS, TaskUploadModule, UPLOADER_GONE_TEXT } from './task-upload.module';

const TASK = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Polling every 20 ms for up to 15 s leaves room for a real process to die and be started again.
 */
const WAIT = { timeout: 15_000, interval: 20 };

let packed: PackedServices;
let installation: FixtureInstallation;
let monitor: NetCoreServicesMonitor;
let workspace: string;
let ipc: RecordingWindowIpc;
/**
 * Stands for the local task table: the task lookups and the keeper's removal below both work on
 * this map.
 */
let rows: Map<string, TaskMasterDetail>;
let uploaderLines: string[];

/**
 * Worked out on each call, because the workspace is set up anew before each test.
 */
const output = () => join(getTaskOutputFolder(TASK, 'P1', 'J1'), 'lc1.M.psd');
/**
 * The lookups answer by status: a row at 8000 is found as uploaded, one at 5000 as finished, and
 * otherwise the answer is null.
 */
const taskLocal = {
  getUploadedTaskMasterDetail: async (taskId: string) => (rows.get(taskId)?.localStatus === 8000 ? rows.get(taskId)! : null),
  getFinishedTaskMasterDetail: async (taskId: string) => (rows.get(taskId)?.localStatus === 5000 ? rows.get(taskId)! : null),
  getTaskDetailV2: () => ({ taskId: TASK, assetLifeCycles: [{ assetLifeCycleId: 'lc1', outputSpecs: [{ id: 's1', outputFile: output() }] }] }),
  keepUploadCleanup: () => undefined,
  backupTaskWorkingFiles: async () => undefined,
};
/** The keeper's clean-up of an uploaded task over the rows above. */
const keeper = {
  // A row at 8000 is deleted and gives true, a row at 5000 stays and gives false, and a missing
  // row gives true because there is nothing left to remove.
  removeUploaded: async (taskId: string) => (rows.get(taskId)?.localStatus === 8000 && rows.delete(taskId)) || !rows.has(taskId),
};

// Packing is slow, hence the 60 s limit and one packed copy shared by the tests.
beforeAll(async () => {
  packed = await packTestServices();
}, 60_000);
afterAll(() => packed.remove());

beforeEach(async () => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-upload-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  Session.loginedUser = { id: 'u1' };
  rows = new Map([[TASK, { taskId: TASK, productCode: 'P1', jobCode: 'J1', clientId: 'c1', localStatus: 8000, contentCreationTypeId: 1 }]]);
  uploaderLines = [];
  resetWorkerLogging();
  // Collects the uploader's local lines; those of other services and the remote side are dropped.
  registerWorkerLogSinks((name) => ({ local: { write: (record) => void (name === 'vello-service-uploader' && uploaderLines.push(record.msg)) }, remote: { write: () => undefined } }));

  // With the stall switch an upload logs that it is held and does not finish, so a test can kill
  // the process while it surely owns the batch.
  installation = fixtureInstallation(packed, { uploader: { stallUpload: true } });
  monitor = new NetCoreServicesMonitor(installation.host());
  await monitor.prepare(await getPort({ host: '127.0.0.1' }));
  await monitor.start();
  // The link is fetched without a null check below, so nothing may go on before the uploader is
  // ready.
  await monitor.whenUploaderReady(WAIT.timeout);

  const link = VELLOSocket.get(NETCORE_SERVER_NAME)!;
  // Uses the monitor's own credentials, the ones belonging to the processes it started.
  const integration = new NetCoreServiceIntegration(link, monitor.credentials, {
    session: Session,
    workspaceFolder: () => workspace,
    screenDimentions: () => undefined,
    assetApiUrl: () => undefined,
    proxyPassword: () => undefined,
  });
  const container = new Container();
  container.bind(SERVICE_IDENTIFIER.ITaskLocalService).toConstantValue(taskLocal);
  container.bind(TASK_WORK_KEEPER).toConstantValue(keeper as Partial<ITaskWorkKeeper> as ITaskWorkKeeper);
  container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({ createWorkingFiles: vi.fn() });
  container.bind(SERVICE_IDENTIFIER.ITaskUploadService).to(TaskUploadService).inSingletonScope();
  container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue(integration);
  container.bind(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE).to(TaskUploadModule);
  setApplicationContainer(container);
  registerNetcoreServiceEvents(link);
  // Ties the monitor's news of a lost or restarted service to the integration, which the tests
  // below rely on.
  bindServiceRestartReactions(integration, monitor);
}, 30_000);

afterEach(async () => {
  // The processes stop before their link closes and their files are deleted. The quit test has
  // already stopped the monitor by then, so this may be a second stop.
  await monitor.stop();
  await VELLOSocket.stop(NETCORE_SERVER_NAME);
  setApplicationContainer(undefined);
  installation.remove();
  processGlobals.ApplicationConfig = undefined;
  Session.loginedUser = undefined;
  rmSync(workspace, { recursive: true, force: true });
});

/**
 * Throws when no uploader is running, so call it only while one is known to be up.
 */
const uploaderPid = () => uploaderProcess()!.pid;
const relayed = (channel: string) => ipc.sent.filter((message) => message.channel === channel).map((message) => message.record);
const workingDone = () => relayed('upload-working-files-done');
const uploaderProcess = () => monitor.snapshotProcesses().find((process) => process.identifier === 'uploader');
/** The pid of the uploader's next live process, none once the supervision gave up on it. */
const nextUploaderPid = (givenUp: string[], killed?: number) =>
  vi.waitFor(() => {
    // Checked first: after giving up no new process comes, and polling on would end in a timeout
    // instead of an answer.
    if (givenUp.includes('uploader')) return undefined;
    const pid = uploaderProcess()?.pid;
    // Throwing makes vi.waitFor poll again; the killed pid is refused because the snapshot may
    // still list it.
    if (pid === undefined || pid === killed) throw new Error('No new uploader process yet');
    return pid;
  }, WAIT);

describe('an uploader that dies while it uploads working files', () => {
  it('ends the batch as failed for the window and removes the row whose clean-up waited for it', async () => {
    const uploadModule = resolve<TaskUploadModule>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE);
    const localPath = join(getTaskWorkingFolder(TASK, 'P1', 'J1'), 'a.psd');
    await uploadModule.startUploadWorkingFiles({ taskId: TASK, clientId: 'c1', files: [{ localPath, fileName: 'a.psd', localId: 'w1', fileLength: 1, fileMd5: 'm', assetId: 'oa1', contentCreationType: 1 }] });
    // The kill must come after the uploader has taken the batch, and this line in its log shows
    // that it has.
    await vi.waitFor(() => expect(uploaderLines).toContain('Upload held still (test switch)'), WAIT);

    // Faked before the clean-up is asked for, so its delay lands on the fake clock and can be
    // skipped; real timers return before the waits on the process.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    uploadModule.backupWorkingFile(rows.get(TASK)!);
    await vi.advanceTimersByTimeAsync(CLEANUP_DELAY_MS);
    vi.useRealTimers();
    // The delay is over but the row is still there, because the working files are still uploading.
    expect(rows.has(TASK)).toBe(true);

    const first = uploaderPid();
    // SIGKILL cannot be caught, so the uploader has no chance to report the batch itself.
    process.kill(first, 'SIGKILL');
    // The failed end of the batch releases the waiting clean-up, which then deletes the row.
    await vi.waitFor(() => expect(rows.has(TASK)).toBe(false), WAIT);
    expect(workingDone()).toEqual([expect.objectContaining({ itemId: TASK, isSuccess: false, message: UPLOADER_GONE_TEXT })]);

    await vi.waitFor(() => expect(installation.sentToWindow).toEqual([{ channel: 'APP_NetcoreSeviceRestarted', payload: { data: 'uploader' } }]), WAIT);
    expect(uploaderPid()).not.toBe(first);
    // Checked again after the restart: the new process must not bring a second end for the same
    // batch.
    expect(workingDone()).toHaveLength(1);
  }, 30_000);
});

describe('a working-file batch still waiting on the link when the uploader dies', () => {
  it('is not failed with the gone process\'s batches but handed to the next process', async () => {
    const OTHER = 'a1b2c3d4-0000-4000-8000-000000000002';
    // A second task with the same data gives the queued batch a row of its own, so the two
    // outcomes can be told apart.
    rows.set(OTHER, { ...rows.get(TASK)!, taskId: OTHER });
    const uploadModule = resolve<TaskUploadModule>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE);
    const batch = (taskId: string) => ({ taskId, clientId: 'c1', files: [{ localPath: join(getTaskWorkingFolder(taskId, 'P1', 'J1'), 'a.psd'), fileName: 'a.psd', localId: 'w1', assetId: 'oa1' }] });
    // Counts across processes: 1 once the first uploader holds the first batch, 2 once its
    // successor holds the second.
    const held = () => uploaderLines.filter((line) => line === 'Upload held still (test switch)').length;
    await uploadModule.startUploadWorkingFiles(batch(TASK));
    await vi.waitFor(() => expect(held()).toBe(1), WAIT);

    // The link hands queued frames over on its next pass; holding the pass back keeps the second
    // batch queued while the uploader's process goes away.
    vi.useFakeTimers({ toFake: ['setImmediate'] });
    try {
      await uploadModule.startUploadWorkingFiles(batch(OTHER));
      // Proves the second batch is still in the link's queue, so the dying process never received
      // it.
      expect(VELLOSocket.get(NETCORE_SERVER_NAME)!.eventQueue.map((frame) => frame.event)).toEqual(['upload-batch-working-files']);
      process.kill(uploaderPid(), 'SIGKILL');
      // vi.waitFor would run the held pass itself, so this waits on real time alone.
      for (const started = Date.now(); workingDone().length === 0 && Date.now() - started < WAIT.timeout; ) await new Promise((done) => setTimeout(done, WAIT.interval));
      // One end, for the first task: the queued batch was not failed along with it.
      expect(workingDone()).toEqual([expect.objectContaining({ itemId: TASK, isSuccess: false, message: UPLOADER_GONE_TEXT })]);
      // Lets the held pass run, so the link can deliver the queued frame.
      vi.runOnlyPendingTimers();
    } finally {
      // In a finally block, so a failed expectation does not leave setImmediate faked for the
      // teardown.
      vi.useRealTimers();
    }
    // The second held line comes from the new process, which shows that it received the queued
    // batch.
    await vi.waitFor(() => expect(held()).toBe(2), WAIT);
    expect(workingDone()).toHaveLength(1);
    expect(rows.has(OTHER)).toBe(true);
  }, 30_000);
});

describe('an uploader stopped at quit', () => {
  it('leaves the working-file batch and its row at 8000 for the next start', async () => {
    const uploadModule = resolve<TaskUploadModule>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE);
    await uploadModule.startUploadWorkingFiles({ taskId: TASK, clientId: 'c1', files: [{ localPath: join(getTaskWorkingFolder(TASK, 'P1', 'J1'), 'a.psd'), fileName: 'a.psd', localId: 'w1', assetId: 'oa1' }] });
    await vi.waitFor(() => expect(uploaderLines).toContain('Upload held still (test switch)'), WAIT);
    // A stop through the monitor is a wanted end, unlike the kills above, so no restart follows.
    await monitor.stop();
    await vi.waitFor(() => expect(uploaderProcess()).toBeUndefined(), WAIT);
    // The window hears of no failure and the row stays, so the upload can be taken up again later.
    expect([workingDone(), rows.has(TASK)]).toEqual([[], true]);
  });
});

describe('an uploader the supervision gives up on', () => {
  it('ends the output batches it held as failed with the given-up text; a restart alone ends none', async () => {
    // Output files are uploaded from a finished task, so the row moves to 5000, where the finished
    // lookup finds it.
    rows.set(TASK, { ...rows.get(TASK)!, localStatus: 5000 });
    const uploadModule = resolve<TaskUploadModule>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE);
    await uploadModule.uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files: [{ localPath: output(), localId: 'l1', fileName: 'lc1.M.psd', fileSize: 4 }] });
    await vi.waitFor(() => expect(uploaderLines).toContain('Upload held still (test switch)'), WAIT);

    const givenUp: string[] = [];
    // Registered before the first kill, so the giving up cannot be missed.
    monitor.onServiceGivenUp((serviceId) => givenUp.push(serviceId));
    const killed: number[] = [];
    // Kills each new uploader until the supervision stops replacing it; passing the last pid keeps
    // the loop from taking the dead process for a new one.
    for (let pid = await nextUploaderPid(givenUp); pid !== undefined; pid = await nextUploaderPid(givenUp, pid)) {
      // Checked before each kill: after a restart the output batch is still open, and the window
      // has been told nothing.
      expect(relayed('upload-output-asset-files-done')).toEqual([]);
      killed.push(pid);
      process.kill(pid, 'SIGKILL');
    }
    // At least two kills mean at least one restart happened, so the check in the loop has covered
    // a restarted process.
    expect(killed.length).toBeGreaterThan(1);
    // However many processes died, the batch ends once, when the supervision gives up.
    expect(relayed('upload-output-asset-files-done')).toEqual([
      expect.objectContaining({ itemId: TASK, isSuccess: false, message: 'The upload service stopped working. Please restart Vello and try again.' }),
    ]);
  }, 60_000);
});
