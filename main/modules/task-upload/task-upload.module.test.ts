/*
 * Calls the upload module's handlers directly over rows and details held in maps, with recorders
 * for the window, the panel, the uploader and the platform call. A test sets the row's status,
 * calls a handler and reads what was sent, which status the row ended in and what was removed. The
 * upload state is the real service and is shared by the modules built within one test, so a batch
 * begun through one instance can be ended through another. Setup rebuilds all of this before each
 * test, and the paths depend on the workspace folder configured there.
 */
import 'reflect-metadata';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { getTaskOutputFolder, getTaskWorkingFolder } from '../../core/files/task-folder-layout';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { TaskUploadService } from '../../services/task-upload/task-upload-service';
import { TaskUploadModule } from './task-upload.module';

const TASK = 'a1b2c3d4-0000-4000-8000-000000000001';

let workspace: string;
let ipc: RecordingWindowIpc;
let logs: LogRecorder;
/**
 * The rows by task id; the status held here decides which of the reads below find the task.
 */
let rows: Map<string, TaskMasterDetail>;
let details: Map<string, Task>;
/**
 * Ids in the order their rows were removed by the keeper.
 */
let removed: string[];
let sent: unknown[][];
let panelEvents: unknown[][];
let createWorkingFiles: ReturnType<typeof vi.fn>;
/**
 * Shared by the modules of a test: it knows the running batches and the clean-ups that wait for
 * them.
 */
let uploads: TaskUploadService;
/**
 * Tests replace this with a rejecting function to play an uploader that is not ready.
 */
let ready: () => Promise<void>;

const row = (localStatus: number): TaskMasterDetail => ({ taskId: TASK, productCode: 'P1', jobCode: 'J1', clientId: 'c1', localStatus, contentCreationTypeId: 1 });
/**
 * The one path the default detail records, and so the one output an upload of the default task may
 * carry.
 */
const output = () => join(getTaskOutputFolder(TASK, 'P1', 'J1'), 'lc1.M.psd');
const taskLocal = {
  // A stopped row (6500) counts as finished here, so the module has to tell it apart itself. A row
  // at 3000 or 8000 reads as null.
  getFinishedTaskMasterDetail: async (taskId: string) => ([5000, 6500, 7900].includes(rows.get(taskId)?.localStatus ?? 0) ? rows.get(taskId)! : null),
  // Null for a row at any status but 8000, which makes working-file batches and clean-ups leave it
  // alone.
  getUploadedTaskMasterDetail: async (taskId: string) => (rows.get(taskId)?.localStatus === 8000 ? rows.get(taskId)! : null),
  getLeftUploadedTaskIds: async () => [...rows.values()].filter((candidate) => candidate.localStatus === 8000).map((candidate) => candidate.taskId as string),
  getTaskDetailV2: (taskId: string) => details.get(taskId) ?? null,
  // Success leads to 8000 and failure to 7900, except that a row stopped at 6500 keeps its status
  // on failure.
  uploadedTask: async (taskId: string, isSuccess: boolean) => {
    const current = rows.get(taskId)!;
    if (isSuccess) rows.set(taskId, { ...current, localStatus: 8000 });
    else if (current.localStatus !== 6500) rows.set(taskId, { ...current, localStatus: 7900 });
  },
  // Backup and kept records do nothing here; these tests look at sending, relaying and removal.
  backupTaskWorkingFiles: async () => undefined,
  updateBackupScopeFolder: () => undefined,
  keepUploadCleanup: () => undefined,
  uploadCleanupOf: () => undefined,
};

/** The keeper's clean-up of an uploaded task over the rows and details above. */
const keeper = {
  // Removes a row at 8000 and then its detail. A row at another status, say 5000, stays with its
  // detail and the answer is false; with no row at all the detail still goes and the answer is
  // true.
  removeUploaded: async (taskId: string) => {
    if (rows.get(taskId)?.localStatus === 8000) {
      rows.delete(taskId);
      removed.push(taskId);
    }
    // The detail may go only after the row, otherwise a remaining row would lose the record of its
    // files.
    if (rows.has(taskId)) return false;
    details.delete(taskId);
    return true;
  },
};

/**
 * Builds a new module on each call; what must outlast one call lives in the variables above.
 */
function module(): TaskUploadModule {
  const created = new TaskUploadModule(
    taskLocal as unknown as ITaskLocalService,
    { createWorkingFiles } as unknown as ITaskApiIntegrationService,
    uploads,
    keeper,
    { send: (...frame: unknown[]) => void sent.push(frame) },
    { sendEvent: (...event: unknown[]) => void panelEvents.push(event) } as unknown as IPsPanelIntegration,
  );
  // Replaces the wait for the running services. The extra arrow reads ready at call time, so a
  // test may reassign it after the module is built.
  created.uploaderReady = () => ready();
  return created;
}
const windowRecords = (channel: string) => ipc.sent.filter((message) => message.channel === channel).map((message) => message.record);

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-upload-'));
  // Must come before output() is used below, since the task folders are placed under this
  // workspace.
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  logs = recordLogs();
  // A signed-in user is needed for the tracking step when working files are done.
  Session.loginedUser = { id: 'u1' };
  // The default row is finished and ready to upload; tests that need another status replace it.
  rows = new Map([[TASK, row(5000)]]);
  details = new Map([[TASK, { taskId: TASK, assetLifeCycles: [{ assetLifeCycleId: 'lc1', outputSpecs: [{ id: 's1', outputFile: output() }] }] } as Task]]);
  removed = [];
  sent = [];
  panelEvents = [];
  createWorkingFiles = vi.fn(async () => ({ metadata: { code: 'GEN-0' }, data: true }));
  uploads = new TaskUploadService();
  ready = async () => undefined;
});

afterEach(() => {
  // Undoes the faked timers of the clean-up suite, which would otherwise reach later tests.
  vi.useRealTimers();
  processGlobals.ApplicationConfig = undefined;
  Session.loginedUser = undefined;
  rmSync(workspace, { recursive: true, force: true });
});

describe('starting an output upload', () => {
  it('sends the batch with the row client once the uploader is ready', async () => {
    // Nothing is written at this path: the batch passes on its location and on being recorded in
    // the detail.
    const files = [{ localPath: output(), localId: 'l1', fileName: 'lc1.M.psd', fileSize: 4 }];
    await module().uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files });
    // The request names no client, so c1 can only come from the row.
    expect(sent).toEqual([['uploader', 'upload-batch-files', { taskId: TASK, clientId: 'c1', files }]]);
  });

  // An editorial row that holds codes: its outputs lie in the folder it was downloaded into, which carries none.
  it.each([
    ['sends the outputs of the download folder', `Editorial._.${TASK}`, true],
    ['refuses outputs of a folder named by the codes', `P1.J1.${TASK}`, false],
  ])('editorial task with codes: %s', async (_case, folder, accepted) => {
    // Type 2 with the codes P1 and J1 still set: the folder must follow the type and not the
    // codes.
    rows.set(TASK, { ...row(5000), contentCreationTypeId: 2 });
    const path = join(workspace, 'tasks', folder, 'output', 'lc1.M.psd');
    // The detail records the path in both cases, so the folder alone decides between sending and
    // refusing.
    details.set(TASK, { taskId: TASK, assetLifeCycles: [{ assetLifeCycleId: 'lc1', outputSpecs: [{ id: 's1', outputFile: path }] }] } as Task);
    const files = [{ localPath: path, localId: 'l1', fileName: 'lc1.M.psd', fileSize: 4 }];
    await module().uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files });
    expect(sent).toEqual(accepted ? [['uploader', 'upload-batch-files', { taskId: TASK, clientId: 'c1', files }]] : []);
    // The log entry shows that an empty sent list comes from the files check and not from a
    // missing row.
    expect(logs.events.some((event) => event.errorCode === 'FILES_REFUSED')).toBe(!accepted);
  });

  it.each([
    ['given up', 'WORKER_FAILED', 'The upload service stopped working. Please restart Vello and try again.', 'WORKER_FAILED'],
    ['refused without a code', undefined, 'The upload service is starting. Please try again in a moment.', 'UNKNOWN'],
  ])('tells the window when the uploader is %s, sets 7900 and tells the panel', async (_case, code, message, state) => {
    // In the second case the code is undefined, which gives the general starting text and UNKNOWN
    // in the log.
    ready = async () => Promise.reject(Object.assign(new Error('not ready'), { code }));
    await module().uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files: [] });
    // The refusal starts the status change without awaiting it. The panel event is sent last, so
    // once it is seen the 7900 below is already written.
    await vi.waitFor(() => expect(panelEvents).toEqual([['upload-task-failed', TASK]]));
    expect(windowRecords('uploaded-task').map((record) => record.data)).toEqual([{ taskId: TASK, isSuccess: false, message }]);
    expect(rows.get(TASK)?.localStatus).toBe(7900);
    expect(logs.events.find((event) => event.errorCode === 'UPLOADER_NOT_READY')?.fields?.['labels.worker_state']).toBe(state);
    expect(sent).toEqual([]);
  });

  it('starts no batch for a row stopped while the window prepared it, and reports no failure', async () => {
    // The file sent is a valid output, so the stop is the one reason that nothing starts. The
    // handler returns before the files check and tells neither window nor panel.
    rows.set(TASK, row(6500));
    await module().uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files: [{ localPath: output(), localId: 'l1', fileName: 'lc1.M.psd', fileSize: 4 }] });
    expect([sent, windowRecords('uploaded-task'), panelEvents, rows.get(TASK)?.localStatus]).toEqual([[], [], [], 6500]);
  });

  it('keeps a stopped row at 6500 when the upload cannot start', async () => {
    rows.set(TASK, row(6500));
    // Readiness is checked before the row is read, so the stopped row takes the failure path here,
    // unlike in the test above.
    ready = async () => Promise.reject(new Error('not ready'));
    await module().uploadOutputAssetFiles({ taskId: TASK, files: [] });
    await vi.waitFor(() => expect(panelEvents).toHaveLength(1));
    // The failed upload was reported to the store, which leaves 6500 as it is.
    expect(rows.get(TASK)?.localStatus).toBe(6500);
  });

  it.each([
    ['a file outside the output folder', () => [join(workspace, 'elsewhere.psd')]],
    ['a file of the output folder that the detail does not record', () => [join(getTaskOutputFolder(TASK, 'P1', 'J1'), 'other.psd')]],
    ['a path that climbs out of the output folder', () => [join(getTaskOutputFolder(TASK, 'P1', 'J1'), '..', 'lc1.M.psd')]],
    ['a batch whose second file lies outside the output folder', () => [output(), join(workspace, 'elsewhere.psd')]],
  ])('refuses %s and sends nothing to the uploader', async (_case, paths) => {
    // The paths are functions because the workspace does not exist yet when the case table is
    // built. In the climbing case join resolves the two dots, so the file handed over lies one
    // level above the output folder.
    await module().uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files: paths().map((localPath, index) => ({ localPath, localId: `l${index}`, fileName: 'x.psd' })) });
    expect(sent).toEqual([]);
    // One refusal per request, however many files it holds.
    expect(windowRecords('uploaded-task')).toHaveLength(1);
  });

  it('writes no status for an id without a finished row, and tells the panel', async () => {
    // A row at 3000 is not among the finished ones, so it reads as missing.
    rows.set(TASK, row(3000));
    await module().uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files: [] });
    await vi.waitFor(() => expect(panelEvents).toHaveLength(1));
    // The failure path reads the finished row again before writing 7900; with none found the
    // status stays, and the panel still hears of it.
    expect(rows.get(TASK)?.localStatus).toBe(3000);
    expect(windowRecords('uploaded-task')[0]?.data).toMatchObject({ message: 'cannot get task detail, please login again or restart application' });
  });
});

describe('output batches held by the uploader', () => {
  const files = () => [{ localPath: output(), localId: 'l1', fileName: 'lc1.M.psd', fileSize: 4 }];

  it.each([
    ['its done came', (upload: TaskUploadModule) => upload.uploadOutputAssetDone({ itemId: TASK, isSuccess: true })],
    ['a later upload of the task was refused', (upload: TaskUploadModule) => {
      // The second upload is refused before anything is sent, and the refusal itself ends the
      // batch noted for the task.
      ready = async () => Promise.reject(Object.assign(new Error('not ready'), { code: 'WORKER_NOT_READY' }));
      return upload.uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files: files() });
    }],
  ])('ends when %s, so a given-up uploader reports nothing for it', async (_case, end) => {
    await module().uploadOutputAssetFiles({ taskId: TASK, isSuccess: true, files: files() });
    // Makes sure a batch is running, or the empty list at the end would prove nothing.
    expect(uploads.runningOutputs()).toEqual([TASK]);
    await end(module());
    // Counted here because the first case relays a done of its own, one message, while the second
    // relays none.
    const relayedBefore = windowRecords('upload-output-asset-files-done').length;
    // Reports a failure for each output batch still noted as running, so an ended one must add no
    // message.
    module().endOutputsOfGivenUpUploader();
    expect([uploads.runningOutputs(), windowRecords('upload-output-asset-files-done').length]).toEqual([[], relayedBefore]);
  });
});

describe('relays', () => {
  it('passes a failed output progress unchanged with the upload type', () => {
    // A percent of -1 marks the failure and has to reach the window as it is, with its error text.
    module().uploadProgress({ itemId: TASK, uploadedPercent: -1, uploadedSpeed: 0, errorMessage: 'HTTP 500' });
    module().uploadWorkingFileProgress({ itemId: TASK, uploadedPercent: 50, uploadedSpeed: 9 });
    // Both kinds share one channel; uploadType tells them apart, 1 for outputs and 2 for working
    // files.
    expect(windowRecords('uploading-task').map((record) => record.data)).toEqual([
      { taskId: TASK, uploadedPercent: -1, uploadedSpeed: 0, uploadType: 1, errorMessage: 'HTTP 500' },
      { taskId: TASK, uploadedPercent: 50, uploadedSpeed: 9, uploadType: 2, errorMessage: undefined },
    ]);
  });
});

describe('working files', () => {
  const workingFile = () => join(getTaskWorkingFolder(TASK, 'P1', 'J1'), 'a_b.psd');

  it('records the uploaded working files with the default content type, and makes no call for an empty list', async () => {
    // The row is still at 5000, so no uploaded row is found; recording and relaying go on without
    // it.
    await module().uploadWorkingFileDone({ itemId: TASK, isSuccess: true, workingFiles: { workingFiles: [{ AssetId: 'a1', TempFileId: 't1' }] } });
    await module().uploadWorkingFileDone({ itemId: TASK, isSuccess: true, workingFiles: { workingFiles: [] } });
    // One call for two dones: the empty list is relayed to the window but not sent to the
    // platform.
    expect(createWorkingFiles.mock.calls).toEqual([[{ workingFiles: [{ assetId: 'a1', tempFileId: 't1' }], contentCreationType: '1' }]]);
    expect(windowRecords('upload-working-files-done')).toHaveLength(2);
  });

  it('refuses a batch with a working file outside the working folder, though another lies inside', async () => {
    // Without 8000 the batch would be refused for missing task data, and the files check would
    // never be reached.
    rows.set(TASK, row(8000));
    await module().startUploadWorkingFiles({
      taskId: TASK,
      files: [
        { localPath: workingFile(), fileName: 'a_b.psd', localId: 'l', assetId: 'a' },
        { localPath: output(), fileName: 'x', localId: 'l2', assetId: 'a' },
      ],
    });
    // One file outside refuses the whole batch; the file inside is not sent alone.
    expect(sent).toEqual([]);
    // The same inside file by itself is accepted, which pins the refusal on the other one.
    await module().startUploadWorkingFiles({ taskId: TASK, files: [{ localPath: workingFile(), fileName: 'a_b.psd', localId: 'l', assetId: 'a' }] });
    expect(sent.map((frame) => frame[1])).toEqual(['upload-batch-working-files']);
  });
});

describe('backup and clean-up', () => {
  // Only these two functions are faked, so promises and other timers run as usual while a test
  // moves the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('removes nothing of a row that is not at 8000', async () => {
    // The handler takes just the id from its argument and reads the row again when the delay is
    // over.
    module().backupWorkingFile(row(5000));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(removed).toEqual([]);
  });

  it('removes an uploaded row 3000 ms after the submit when no working files are uploading', async () => {
    rows.set(TASK, row(8000));
    module().backupWorkingFile(row(8000));
    // One millisecond short of the delay nothing may be gone; the next one completes the 3000.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(removed).toEqual([TASK]);
    expect(details.has(TASK)).toBe(false);
  });

  it('keeps the row while its working files upload and removes it after their done', async () => {
    rows.set(TASK, row(8000));
    module().backupWorkingFile(row(8000));
    // Begun within the 3000 ms, so the batch is already running when the clean-up comes due.
    await module().startUploadWorkingFiles({ taskId: TASK, files: [{ localPath: join(getTaskWorkingFolder(TASK, 'P1', 'J1'), 'w.psd'), fileName: 'w.psd', localId: 'l', assetId: 'a' }] });
    // The clean-up fires here, finds the batch running and leaves the removal to its done.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(removed).toEqual([]);
    // A failed done ends the wait just as a successful one does, so the row does not stay behind.
    await module().uploadWorkingFileDone({ itemId: TASK, isSuccess: false });
    expect(removed).toEqual([TASK]);
  });
});
