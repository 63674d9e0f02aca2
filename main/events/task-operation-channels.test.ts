/*
 * Sends pick, un-pick and download requests through a recording window transport to the real task
 * store in a test workspace, then checks rows, folders, window messages and logs. Most groups swap
 * the link to the transfer services for an array, so a test can read what the downloader would
 * have been told. The last group starts the packed services and downloads over HTTP. The packed
 * services, the sandbox and its file links are made once for all tests, while workspace,
 * container, transport and session are renewed before each one. The workspace and transport must
 * exist before the container is bound, because binding reads both.
 */
import 'reflect-metadata';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import getPort from 'get-port';
import { Container } from 'inversify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { callApi, dataOf } from '../../sandbox/testing/platform-client';
import { signInWithPassword } from '../../sandbox/testing/sign-in';
import { setApplicationContainer } from '../core/container';
import { openTestWorkspace } from '../core/database/task-database.test-support';
import { getTaskInputFolder } from '../core/files/task-folder-layout';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../core/identifiers';
import { Session } from '../core/session';
import { VELLOSocket, type VELLOSocketServer } from '../core/socket-provider';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../core/window-ipc';
import { TaskDownloadModule } from '../modules/task-download/task-download.module';
import { NETCORE_SERVER_NAME, NetCoreServiceIntegration, registerNetcoreServiceEvents } from '../netcore-services/integration';
import { NetCoreServicesMonitor } from '../netcore-services/monitor';
import { fixtureInstallation, packTestServices, type FixtureInstallation, type PackedServices } from '../../transfer-services/testing/services-fixture';
import { TaskDownloadService, type ITaskDownloadService } from '../services/task-download/task-download-service';
import type { ITaskLocalService } from '../services/task-local/task-local-service';
import { NETCORE_SERVICE_INTEGRATION } from '../services/task-pipeline-store/transfer-service-sender';
import { TaskOperationChannels } from './task-operation-channels';
import { PortGates, type HoldPoint } from '../../common/domain/assigned-tasks/testing/port-gates';
import { TaskStatusEnum } from '../../common/enums/task-pipeline';
import { TASK_WORK_KEEPER, TaskWorkKeeper } from '../services/task-store/task-work-keeper';
import { LocalPick } from '../modules/task/local-pick';
import type { ITaskFilesService } from '../services/task-files/task-files-service';
import { downloadedDetail, filesOfPick, writeDownloadedFiles } from '../services/task-files/testing/downloaded-files';
import { taskStoreContainer } from '../services/task-store/task-store.test-support';

const USER = '11111111-1111-1111-1111-111111111111';
const TASK = 'a1b2c3d4-0000-4000-8000-00000000000a';
const FILE_IDS = ['f11e0001-0000-4000-8000-000000000001', 'f11e0001-0000-4000-8000-000000000002'];
const SOCKET_CHANNEL = INTEGRATION_EVENTS.OVSocket_SendFromMain;
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let packed: PackedServices;
let sandbox: Sandbox;
let links: { fileId: string; url: string }[];
let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let container: Container;
let taskLocal: ITaskLocalService;
let ipc: RecordingWindowIpc;
let logs: LogRecorder;
let channels: TaskOperationChannels;
let sent: { service: string; event: string; body: unknown }[];

/**
 * The pick date of 1 differs from the fixed clock given to the channels, so a test can tell a row
 * written by a pick from one it stored itself. Overrides are spread last and win over the
 * defaults.
 */
const row = (taskId: string, extra: Partial<TaskMasterDetail> = {}): TaskMasterDetail => ({
  taskId, productCode: 'P1', jobCode: 'J1', clientId: 'c1', totalAssets: 2, serverStatusId: 2000, contentCreationTypeId: 1, pickedDate: 1, ...extra,
});
/**
 * Reads the payload under `data`. Messages for the server socket carry `func` and `paramsObject`
 * on the record itself, so for that channel this would give undefined entries.
 */
const windowEvents = (channel: string) => ipc.sent.filter((message) => message.channel === channel).map((message) => message.record.data);
const inputFolder = (taskId = TASK) => getTaskInputFolder(taskId, 'P1', 'J1');

beforeAll(async () => {
  [packed, sandbox] = await Promise.all([packTestServices(), startSandbox()]);
  const token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
  const records = dataOf<{ fileId: string; fileUrl: string }[]>(
    await callApi(`${sandbox.urls.ovAssetApiUrl}/files/getimagesbyidsv2?urlResponseTypes=8`, token, { body: FILE_IDS }),
  );
  links = records.map((record) => ({ fileId: record.fileId, url: record.fileUrl }));
}, 60_000);
afterAll(async () => {
  // The sandbox and the services may be undefined here when the setup failed partway, hence the
  // optional calls.
  await sandbox?.stop();
  packed?.remove();
});

/** The container as the application binds it: the real task store, the download memory and module. */
function bindContainer(sender: { send(service: string, event: string, body?: unknown): void }, extraHosts: string[] = []): void {
  container = taskStoreContainer(env.daoFactory);
  container.bind(SERVICE_IDENTIFIER.ITaskEnricherService).toConstantValue({ enrich: async () => null });
  // This service is resolved twice, by the channels below and by the hook that runs when the
  // downloader connects. The singleton scope makes both of them the same object, so what the hook
  // forgets is what the channels remember.
  container.bind(SERVICE_IDENTIFIER.ITaskDownloadService).to(TaskDownloadService).inSingletonScope();
  container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue(sender);
  container.bind(MODULE_IDENTIFIER.TASK_DOWNLOAD_MODULE).to(TaskDownloadModule).inTransientScope();
  setApplicationContainer(container);
  taskLocal = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  channels = new TaskOperationChannels({
    taskLocal,
    keeper: container.get(TASK_WORK_KEEPER),
    downloads: container.get<ITaskDownloadService>(SERVICE_IDENTIFIER.ITaskDownloadService),
    transferServices: sender,
    // The file store is a host the platform names in its answers.
    platformHosts: () => [new URL(sandbox.urls.apiUrl).host, new URL(sandbox.urls.storageUrl).host, ...extraHosts],
    // A fixed clock lets the tests compare the stored pick time exactly.
    now: () => 1_700_000_000_000,
  });
  channels.bind(ipc);
}

beforeEach(async () => {
  env = await openTestWorkspace();
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  logs = recordLogs();
  sent = [];
  Session.loginedUser = { id: USER };
  // The socket relay silently drops a send unless there is both a user and an access token, so
  // without this line the pick test would miss its two socket messages.
  Session.userToken = { accessToken: 'token' };
  bindContainer({ send: (service, event, body) => void sent.push({ service, event, body }) });
  ipc.sent.length = 0;
});

afterEach(async () => {
  Session.loginedUser = undefined;
  Session.userToken = undefined;
  setApplicationContainer(undefined);
  await env.dispose();
});

/**
 * One triple for each logged action, in order: the action, its error code and the task id. A
 * successful pick gives `['pick', undefined, TASK]`, while a refused id gives `['pick',
 * 'TASK_ID_INVALID', undefined]`.
 */
const taskActions = () => logs.events.filter((event) => event.action === 'task.action').map((event) => [event.fields?.['labels.task_action'], event.errorCode, event.fields?.['labels.task_id']]);

describe('pick, local half', () => {
  it('stores the row at NEW with the pick time, drops an old detail, and tells the socket, the window, the socket again', async () => {
    // An older detail is stored first, so the null read after the pick proves a removal and not
    // just that nothing was there.
    taskLocal.saveTaskDetail(TASK, { taskId: TASK });
    expect(await ipc.request('pick-task-progress', [row(TASK, { downloadMethodType: 2 })])).toBe(true);
    const stored = await taskLocal.getAssignedTaskMasterDetail(TASK);
    expect(stored).toMatchObject({ localStatus: 1000, pickedDate: 1_700_000_000_000, serverUpdatedDate: 1_700_000_000_000, downloadMethodType: 2 });
    expect(taskLocal.getTaskDetail(TASK)).toBeNull();
    const socket = { func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: USER, taskIds: [TASK] } };
    // The fallback brings both kinds of message into one shape: window events have `data`, socket
    // messages do not. The whole list is compared, so an extra message or a changed order fails
    // the test.
    expect(ipc.sent.map((message) => [message.channel, message.record.data ?? { func: message.record.func, paramsObject: message.record.paramsObject }])).toEqual([
      [SOCKET_CHANNEL, socket],
      ['force-refresh-assignedTask', { refreshType: 2, taskIds: [TASK] }],
      [SOCKET_CHANNEL, socket],
    ]);
    expect(windowEvents('force-refresh-assignedTask')).toEqual([{ refreshType: 2, taskIds: [TASK] }]);
    expect(taskActions()).toEqual([['pick', undefined, TASK]]);
  });

  it.each([
    ['a parent path', '../../etc'],
    ['dots', 'a1b2c3d4.0000.4000.8000.00000000000a'],
    ['a GUID with a tail', `${TASK}/x`],
    ['a number', 42],
  ])('refuses %s as a task id, touching nothing and logging no id', async (_name, taskId) => {
    // The task id becomes part of a folder name, so only a complete GUID may pass. The bad id
    // replaces the good one in an otherwise valid row, which leaves the id as the only reason for
    // the refusal.
    expect(await ipc.request('pick-task-progress', [{ ...row(TASK), taskId } as TaskMasterDetail])).toBe(false);
    expect(await ipc.request('un-pick-task-progress', [{ taskId } as TaskMasterDetail])).toBe(false);
    expect(ipc.sent).toEqual([]);
    expect(sent).toEqual([]);
    expect(taskActions()).toEqual([
      ['pick', 'TASK_ID_INVALID', undefined],
      ['unpick', 'TASK_ID_INVALID', undefined],
    ]);
  });

  it('takes a GUID in upper case', async () => {
    expect(await ipc.request('pick-task-progress', [row(TASK.toUpperCase())])).toBe(true);
  });

  it('refuses both halves while nobody is signed in', async () => {
    await taskLocal.addNewTask(row(TASK));
    Session.loginedUser = undefined;
    expect(await ipc.request('pick-task-progress', [row(TASK)])).toBe(false);
    expect(await ipc.request('un-pick-task-progress', [row(TASK)])).toBe(false);
    // The user is put back before the read, so that the row is looked up for its owner. It must
    // still be there, since the refused un-pick may not remove anything.
    Session.loginedUser = { id: USER };
    expect(await taskLocal.getAssignedTaskMasterDetail(TASK)).not.toBeNull();
  });
});

describe('un-pick, local half', () => {
  it("stops the download, removes the held task's files, folder, detail and row, and refreshes the Available list", async () => {
    // A second task with the same product and job codes. Its folder must survive, which shows that
    // the removal goes by the task id and not by the codes alone.
    const other = getTaskInputFolder('b0000000-0000-4000-8000-00000000000b', 'P1', 'J1');
    await ipc.request('pick-task-progress', [row(TASK)]);
    for (const folder of [join(inputFolder(), 'output'), join(inputFolder(), 'rejected'), other]) mkdirSync(folder, { recursive: true });
    taskLocal.saveTaskDetail(TASK, { taskId: TASK, productCode: 'P1', jobCode: 'J1', assetLifeCycles: [] });
    ipc.sent.length = 0;
    expect(await ipc.request('un-pick-task-progress', [row(TASK)])).toBe(true);
    // Only the window's messages were cleared after the pick, not `sent`, so the two stop frames
    // counted here cover the pick and the un-pick together.
    expect(sent.filter((frame) => frame.event === 'stop-download-batch-files').map((frame) => frame.body)).toEqual([TASK, TASK]);
    expect(await taskLocal.getAssignedTaskMasterDetail(TASK)).toBeNull();
    expect(taskLocal.getTaskDetail(TASK)).toBeNull();
    // The answer does not wait for the folder to be gone from the disk, so the check polls for up
    // to five seconds.
    await vi.waitFor(() => expect(existsSync(inputFolder())).toBe(false), { timeout: 5000 });
    expect(existsSync(other)).toBe(true);
    expect(windowEvents('need-refresh-available-tasks')).toEqual([{ refreshType: 3 }]);
  });

  it('removes the folder of a held task that has no detail yet', async () => {
    await ipc.request('pick-task-progress', [row(TASK)]);
    mkdirSync(inputFolder(), { recursive: true });
    expect(await ipc.request('un-pick-task-progress', [row(TASK)])).toBe(true);
    await vi.waitFor(() => expect(existsSync(inputFolder())).toBe(false), { timeout: 5000 });
  });

  it("keeps the folder of a task the user holds at FINISHED: it holds the work being uploaded", async () => {
    await taskLocal.addNewTask(row(TASK));
    await taskLocal.updateTaskStatus(TASK, 5000);
    mkdirSync(join(inputFolder(), 'output'), { recursive: true });
    expect(await ipc.request('un-pick-task-progress', [row(TASK)])).toBe(true);
    // Removals start before the answer; let any started one finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(join(inputFolder(), 'output'))).toBe(true);
  });

  // The un-pick reads the row of the first pick; the retoucher picks the task again (the new row
  // takes over the one read, or follows its removal) and its download ends before the un-pick's
  // step lets go.
  it.each<[string, string, HoldPoint]>([
    ['its read of the task', 'taskLocal.getAssignedTask', 'answered'],
    ['its removal of the files', 'taskFiles.removeHelperAndInputFile', 'sent'],
    ['its removal of the task folder', 'taskFiles.removeTaskFolders', 'sent'],
  ])("a re-pick right after %s keeps the new pick's row, detail and files", async (_step, op, point) => {
    // Builds the state of a finished first pick: a row marked as downloaded with pick date 1, its
    // detail, and files marked 'first pick'. The second pick below writes the same things with
    // other values, so whatever survives can be traced to one of the two.
    await taskLocal.addNewTask(row(TASK));
    await taskLocal.updatedDownloadedTask(TASK, true);
    taskLocal.saveTaskDetail(TASK, downloadedDetail(TASK));
    writeDownloadedFiles(TASK, 'first pick');
    const files = container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
    const gates = new PortGates();
    const held = gates.hold(op, () => true, point);
    // Only this un-pick gets the wrapped services. The channels keep the plain ones, so the
    // re-pick below runs to its end while the un-pick stands still at the held call.
    const keeper = new TaskWorkKeeper(container.get(SERVICE_IDENTIFIER.ITaskPipelineStore), container.get(SERVICE_IDENTIFIER.ITaskDetailStore), gates.wrapService('taskFiles', files));
    const unPick = new LocalPick({ taskLocal: gates.wrapService('taskLocal', taskLocal), keeper, transferServices: { send: () => undefined } });
    const unPicked = unPick.unPick(row(TASK));
    // If the un-pick never made the held call, waiting for the gate alone would hang until the
    // test timed out. The race turns that into an error that names the cause.
    await Promise.race([held.reached, unPicked.then(() => Promise.reject(new Error('the un-pick ended without making the held call')))]);
    expect(await channels.pickTaskProgress(row(TASK))).toBe(true);
    await taskLocal.updatedDownloadedTask(TASK, true);
    taskLocal.saveTaskDetail(TASK, downloadedDetail(TASK));
    writeDownloadedFiles(TASK, 'second pick');
    held.release();
    expect(await unPicked).toBe(true);
    // Waits for file work on the task that may still be running after the un-pick has answered;
    // without it a late removal could go unnoticed by the checks below.
    await files.filesSettled(TASK);
    // The first row had pick date 1, so the clock's value shows that the row of the second pick is
    // the one that stayed.
    expect(await taskLocal.getAssignedTaskMasterDetail(TASK)).toMatchObject({ localStatus: TaskStatusEnum.DOWNLOADED, pickedDate: 1_700_000_000_000 });
    expect(taskLocal.getTaskDetail(TASK)).toEqual(downloadedDetail(TASK));
    expect(filesOfPick(TASK, 'second pick')).toEqual(['helper', 'working', 'output', 'input']);
  });

  it("leaves another user's row and detail alone", async () => {
    await taskLocal.addNewTask(row(TASK));
    taskLocal.saveTaskDetail(TASK, { taskId: TASK });
    mkdirSync(inputFolder(), { recursive: true });
    // The un-pick now runs as a user who does not hold the task. It still answers true, so only
    // the row, detail and folder read afterwards show that nothing was removed.
    Session.loginedUser = { id: '22222222-2222-2222-2222-222222222222' };
    expect(await ipc.request('un-pick-task-progress', [row(TASK)])).toBe(true);
    Session.loginedUser = { id: USER };
    expect(await taskLocal.getAssignedTaskMasterDetail(TASK)).not.toBeNull();
    expect(taskLocal.getTaskDetail(TASK)).toEqual({ taskId: TASK });
    expect(existsSync(inputFolder())).toBe(true);
  });
});

describe('download hand-over', () => {
  // Reads the links and the workspace path, which exist only once the setup hooks have run. Test
  // tables are evaluated before that, so their rows pass functions that build the record inside
  // the test. An undefined path selects the default one, which lets a case vary the link alone.
  const record = (index: number, path = join(inputFolder(), `${index}.png`), url = links[index]!.url) => ({ fileId: links[index]!.fileId, fileUrl: url, fileLocalPath: path, fileLengthInBytes: 1 });

  it.each([
    ['a path outside the task folder', () => [record(0, join(inputFolder(), '..', 'elsewhere.png'))]],
    ["a path in the task's output folder", () => [record(0, join(inputFolder(), 'output', 'x.png'))]],
    ['a relative path', () => [record(0, 'x.png')]],
    ['a NUL byte in the name', () => [record(0, join(inputFolder(), 'bad\u0000name.png'))]],
    ['a newline in the name', () => [record(0, join(inputFolder(), 'two\nlines.png'))]],
    ['a link to a foreign http host', () => [record(0, undefined, 'http://files.example.test/a.png')]],
    ['a file link of another scheme', () => [record(0, undefined, 'file:///etc/passwd')]],
    ['no list', () => 'nothing'],
  ])('refuses %s and ends the attempt in the window', async (_name, files) => {
    // The task is held, so the refusal can come only from the file list. A task that is not held
    // ends with a different message.
    await taskLocal.addNewTask(row(TASK));
    await ipc.request('download-asset-files-progress', [TASK, files()]);
    expect(sent).toEqual([]);
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: false, message: "A file of the task could not be downloaded to the task's folder" }]);
    expect(logs.events.filter((event) => event.action === 'download.task').map((event) => event.errorCode)).toEqual(['FILES_REFUSED']);
  });

  // An editorial row that holds codes: its files go to the folder without a product or job part.
  it.each([
    ['sends files of the editorial folder', `Editorial._.${TASK}`, ['download-batch-files']],
    ['refuses files of a folder named by the codes', `P1.J1.${TASK}`, []],
  ])('editorial task with codes: %s', async (_case, folder, events) => {
    await taskLocal.addNewTask(row(TASK, { contentCreationTypeId: 2 }));
    // The folder name is spelled out here, so the expectation does not rest on the function that
    // builds such names.
    await ipc.request('download-asset-files-progress', [TASK, [record(0, join(env.workspace, 'tasks', folder, '0.png'))]]);
    expect(sent.map((frame) => frame.event)).toEqual(events);
  });

  it('ends the attempt of a task that is not held', async () => {
    await ipc.request('download-asset-files-progress', [TASK, [record(0)]]);
    expect(sent).toEqual([]);
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: false, message: 'The task is not held locally' }]);
  });

  it.each([
    ['the task folder itself', () => join(inputFolder(), '0.png')],
    ['its helper files', () => join(inputFolder(), 'helper-files', 'final-selection', '0.png')],
    ['its working files', () => join(inputFolder(), 'working', '0.psd')],
    ["a rejected round's own assets", () => join(inputFolder(), 'rejected', '0.png')],
  ])('sends the files of %s to the downloader', async (_name, path) => {
    await taskLocal.addNewTask(row(TASK));
    await ipc.request('download-asset-files-progress', [TASK, [record(0, path())]]);
    expect(sent.map((frame) => frame.event)).toEqual(['download-batch-files']);
  });

  it('sends a batch once while it runs: a second request for the same files joins it', async () => {
    await taskLocal.addNewTask(row(TASK));
    const files = [record(0), record(1, join(inputFolder(), 'helper-files', 'brief.png'))];
    await ipc.request('download-asset-files-progress', [TASK, files]);
    await ipc.request('download-asset-files-progress', [TASK, files]);
    // One frame for two requests shows that the second was not sent on. The same rule would
    // swallow a retry after a crash, which is why batches are forgotten when the downloader
    // connects again.
    expect(sent.map((frame) => frame.event)).toEqual(['download-batch-files']);
    expect(sent[0]!.body).toEqual({ itemId: TASK, files });
  });
});

/** A file server that trickles a 2 MB file, honouring ranges, so a download can be cut off halfway. */
const SLOW_FILE = Buffer.from(Uint8Array.from({ length: 2 * 1024 * 1024 }, (_, index) => (index * 13 + 5) % 256));
/**
 * Holds one entry for each request to the slow server, undefined when the request had no range
 * header. The restart test reads the last entry to see where the download went on.
 */
const slowRanges: (string | undefined)[] = [];
let slowServer: Server;
let slowHost = '';
let slowBytesSent = 0;
beforeAll(async () => {
  slowServer = createServer((request, response) => {
    slowRanges.push(request.headers.range);
    // `bytes=655360-` starts at 655360, and a request without a range starts at 0. From 655360 the
    // answer is a 206 with a length of 1441792 and the content range `bytes
    // 655360-2097151/2097152`. The etag stays the same, so a client can tell that the rest belongs
    // to the file it began.
    const start = Number(/bytes=(\d+)-/.exec(request.headers.range ?? '')?.[1] ?? 0);
    response.writeHead(start > 0 ? 206 : 200, { 'content-length': SLOW_FILE.length - start, etag: '"slow-1"', ...(start > 0 && { 'content-range': `bytes ${start}-${SLOW_FILE.length - 1}/${SLOW_FILE.length}` }) });
    let offset = start;
    // Sends 64 KiB every 25 ms, so the whole 2 MiB takes 32 steps or about 800 ms, long enough to
    // kill the downloader midway. The timer has to stop when the connection closes, or it would go
    // on counting bytes that nobody receives.
    const timer = setInterval(() => {
      if (response.destroyed) return clearInterval(timer);
      const chunk = SLOW_FILE.subarray(offset, offset + 64 * 1024);
      offset += chunk.length;
      slowBytesSent += chunk.length;
      if (offset >= SLOW_FILE.length) {
        clearInterval(timer);
        response.end(chunk);
      } else response.write(chunk);
    }, 25);
    response.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system choose a free port, so the host is known only after the server listens.
  // The setup of the group below reads it later, before each of its tests.
  await new Promise<void>((done) => slowServer.listen(0, '127.0.0.1', done));
  slowHost = `127.0.0.1:${(slowServer.address() as AddressInfo).port}`;
});
afterAll(() => slowServer?.close());

describe('a download with the real downloader', () => {
  let installation: FixtureInstallation;
  let monitor: NetCoreServicesMonitor;
  let link: VELLOSocketServer;

  beforeEach(async () => {
    installation = fixtureInstallation(packed);
    monitor = new NetCoreServicesMonitor(installation.host());
    await monitor.prepare(await getPort({ host: '127.0.0.1' }));
    // The link is looked up after `prepare`, which is given its port; the order matters because
    // the result is taken as present without a check.
    link = VELLOSocket.get(NETCORE_SERVER_NAME)!;
    const integration = new NetCoreServiceIntegration(link, monitor.credentials, {
      session: Session as never,
      workspaceFolder: () => env.workspace,
      screenDimentions: () => undefined,
      assetApiUrl: () => sandbox.urls.ovAssetApiUrl,
      proxyPassword: () => undefined,
    });
    ipc = new RecordingWindowIpc();
    attachWindowIpc(ipc);
    // The outer setup has already bound a container with the array as sender. This replaces it,
    // the task store and the channels with ones that use the real link, on the transport created
    // just above. The slow server's host must be listed, since links to unknown http hosts are
    // refused.
    bindContainer(integration, [slowHost]);
    // Registered before the services start, so that the first connection is noticed too. Without
    // the forgetting, a request repeated after a crash would join a batch that died with the old
    // process.
    integration.onServiceConnected('downloader', () => container.get<ITaskDownloadService>(SERVICE_IDENTIFIER.ITaskDownloadService).forgetBatches());
    registerNetcoreServiceEvents(link);
    await monitor.start();
  }, 30_000);

  afterEach(async () => {
    await monitor.stop();
    await VELLOSocket.stop(NETCORE_SERVER_NAME);
    installation.remove();
  });

  it("picks, downloads the sandbox's files byte for byte and ends DOWNLOADED with progress and done in the window", async () => {
    expect(await ipc.request('pick-task-progress', [row(TASK)])).toBe(true);
    taskLocal.saveTaskDetail(TASK, { taskId: TASK, productCode: 'P1', jobCode: 'J1', assetLifeCycles: [] });
    const files = links.map((link, index) => ({ fileId: link.fileId, fileUrl: link.url, fileLocalPath: join(inputFolder(), `${index}.png`), fileLengthInBytes: 0 }));
    await ipc.request('download-asset-files-progress', [TASK, files]);
    await vi.waitFor(() => expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: true, message: 'Downloaded' }]), { timeout: 20_000, interval: 20 });
    expect((await taskLocal.getAssignedTaskMasterDetail(TASK))?.localStatus).toBe(3000);
    expect(windowEvents('downloading-task').at(-1)).toMatchObject({ taskId: TASK, downloadedPercent: 100 });
    for (const [index, link] of links.entries()) {
      const expected = Buffer.from(await (await fetch(link.url)).arrayBuffer());
      expect(sha256(readFileSync(files[index]!.fileLocalPath))).toBe(sha256(expected));
    }
  });

  it('completes a download cut off by a killed downloader once the restarted one is asked again, without a corrupt file', async () => {
    await ipc.request('pick-task-progress', [row(TASK)]);
    taskLocal.saveTaskDetail(TASK, { taskId: TASK, productCode: 'P1', jobCode: 'J1', assetLifeCycles: [] });
    const path = join(inputFolder(), 'big.png');
    const files = [{ fileId: 'big', fileUrl: `http://${slowHost}/big.png`, fileLocalPath: path, fileLengthInBytes: SLOW_FILE.length }];
    await ipc.request('download-asset-files-progress', [TASK, files]);
    // More than 512 KiB is reached with the ninth chunk, at 576 KiB after about 225 ms. Some 575
    // ms of sending are then left in which to kill the process.
    await vi.waitFor(() => expect(slowBytesSent).toBeGreaterThan(512 * 1024), { timeout: 20_000, interval: 5 });
    // SIGKILL cannot be caught, so the downloader gets no chance to finish or tidy up its partial
    // file.
    process.kill(monitor.snapshotProcesses().find((process) => process.identifier === 'downloader')!.pid, 'SIGKILL');
    await vi.waitFor(() => expect(installation.sentToWindow.map((event) => event.payload.data)).toContain('downloader'), { timeout: 20_000, interval: 20 });
    // The partial data must not appear under the final name, where it could be taken for a
    // complete file.
    expect(existsSync(path)).toBe(false);
    // The window asks again once the downloader is back, as its tasks container does for a NEW task.
    await ipc.request('download-asset-files-progress', [TASK, files]);
    // Exactly one closing event is expected, so the attempt that was cut off must not have
    // reported a failure to the window.
    await vi.waitFor(() => expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: true, message: 'Downloaded' }]), { timeout: 20_000, interval: 20 });
    expect(readFileSync(path).equals(SLOW_FILE)).toBe(true);
    // A start above zero proves that the download continued from kept data. If the last request
    // had no range, the number would be NaN and the check would fail.
    expect(Number(/bytes=(\d+)-/.exec(slowRanges.at(-1) ?? '')?.[1])).toBeGreaterThan(0);
    expect((await taskLocal.getAssignedTaskMasterDetail(TASK))?.localStatus).toBe(3000);
  }, 60_000);
});
