/*
 * Drives the download module with hand-made downloader frames and checks three outlets: messages
 * to the window, calls on the stubbed task store and events sent to the downloader. Each frame
 * goes to a newly built module, so whatever must survive from one frame to the next, such as a
 * skip or a running batch, lives in the shared TaskDownloadService. The tests steer the store
 * through `held` and `postProcessing`, which the stubs read at call time. `reflect-metadata` is
 * imported first because the inversify decorators on the module need it when the class is loaded.
 */
import 'reflect-metadata';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import { TaskDownloadService } from '../../services/task-download/task-download-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { TaskDownloadModule } from './task-download.module';

const TASK = 'a1b2c3d4-0000-4000-8000-00000000000b';
const master: TaskMasterDetail = { taskId: TASK, productCode: 'P1', jobCode: 'J1', clientId: 'c1', pickedDate: 1_700 };

let ipc: RecordingWindowIpc;
let logs: LogRecorder;
let downloads: TaskDownloadService;
let sent: { service: string; event: string; body: unknown }[];
/**
 * What the store holds for the task: null means no longer held, while a row with null
 * `enrichedData` is held without its detail. taskPair treats the two differently.
 */
let held: { masterData: TaskMasterDetail; enrichedData: unknown } | null;
let postProcessing: () => Promise<boolean>;
let taskLocal: {
  getAssignedTaskMasterDetail: ReturnType<typeof vi.fn>;
  getAssignedTask: ReturnType<typeof vi.fn>;
  downloadedTask: ReturnType<typeof vi.fn>;
  updatedDownloadedTask: ReturnType<typeof vi.fn>;
  updateDownloadMethod: ReturnType<typeof vi.fn>;
};

/** A fresh module per frame, as the container gives one, over the one download memory. */
const keeper = { removeSkippedWorkingFiles: async () => new Set<string>() };
const module = () => new TaskDownloadModule(taskLocal as unknown as ITaskLocalService, downloads, { send: (service, event, body) => void sent.push({ service, event, body }) }, keeper);
const windowEvents = (channel: string) => ipc.sent.filter((message) => message.channel === channel).map((message) => message.record.data);
/**
 * Reduces each logged completion failure to code, level and download kind; events with another
 * action are left out.
 */
const failures = () => logs.events.filter((event) => event.action === 'download.task').map((event) => [event.errorCode, event.level, event.fields?.['labels.download_kind']]);

beforeEach(() => {
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  logs = recordLogs();
  downloads = new TaskDownloadService();
  sent = [];
  held = { masterData: master, enrichedData: { taskId: TASK } };
  // The stub calls this through a closure, so a test may reassign it after this setup and still be
  // heard.
  postProcessing = async () => true;
  taskLocal = {
    getAssignedTaskMasterDetail: vi.fn(async () => held?.masterData ?? null),
    getAssignedTask: vi.fn(async () => held),
    downloadedTask: vi.fn(() => postProcessing()),
    updatedDownloadedTask: vi.fn(async () => undefined),
    updateDownloadMethod: vi.fn(async () => undefined),
  };
});

describe('skipping the working files', () => {
  it('drops their progress and swallows one working-file completion; input frames and later completions go through', async () => {
    await module().stopDownloadWorkingFile(TASK);
    // 1 is the input-asset method the task falls back to.
    expect(taskLocal.updateDownloadMethod).toHaveBeenCalledWith(TASK, 1);
    expect(sent).toEqual([{ service: 'downloader', event: 'skip-download-working-files', body: { taskId: TASK } }]);
    // The skip mark drops this frame, while the input frame below is relayed without consulting
    // it, so only the 10 percent reaches the window.
    module().downloadWFProgress({ itemId: TASK, downloadedPercent: 40, downloadedSpeed: 1 });
    module().downloadProgress({ itemId: TASK, downloadedPercent: 10, downloadedSpeed: 2 });
    expect(windowEvents('downloading-task')).toEqual([{ taskId: TASK, downloadedPercent: 10, downloadedSpeed: 2 }]);

    // This completion uses up the mark: it is deleted and the handler returns before anything is
    // recorded or sent. The next one therefore counts as a real download.
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: false, message: 'Skipped', totalBatchSize: 0 });
    expect(windowEvents('downloaded-task')).toEqual([]);
    expect(taskLocal.downloadedTask).not.toHaveBeenCalled();

    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true, message: 'Downloaded', totalBatchSize: 9 });
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: true, message: 'Downloaded' }]);
    expect(taskLocal.updatedDownloadedTask).toHaveBeenCalledWith(TASK, true, 1_700);
  });

  it('marks a task that is no longer held without telling the downloader; a later completion of a held task clears it', async () => {
    held = null;
    await module().stopDownloadWorkingFile(TASK);
    // The mark is set before the check for a held task, so the early return skips the method
    // update and the send but not the mark.
    expect([taskLocal.updateDownloadMethod.mock.calls.length, sent.length]).toEqual([0, 0]);
    // With no row, taskPair ends the handler before the mark is looked at, so the mark stays.
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true });
    expect(downloads.exitsTaskIdCanceled(TASK)).toBe(true);
    held = { masterData: master, enrichedData: {} };
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true });
    // A cleared mark reads as undefined, not false.
    expect(downloads.exitsTaskIdCanceled(TASK)).toBeUndefined();
  });
});

describe('a skip no batch answers', () => {
  it.each([
    ['no working-file batch ran', false, 'downloaded'],
    ['the skipped batch still runs', true, 'swallowed'],
  ])('is cleared by a fresh working-file batch when %s, else kept for the skipped batch', async (_case, skippedRunning, outcome) => {
    // Begun before the skip, so the skip has a running batch whose completion is still to come;
    // otherwise no completion would ever use up the mark.
    if (skippedRunning) downloads.beginBatch(TASK, 'working', 'skipped files');
    await module().stopDownloadWorkingFile(TASK);
    expect(downloads.beginBatch(TASK, 'working', 'fresh files')).toBe(true);
    module().downloadWFProgress({ itemId: TASK, downloadedPercent: 40, downloadedSpeed: 1 });
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true, message: 'Downloaded', totalBatchSize: 9 });
    const heard = windowEvents('downloaded-task');
    expect(heard.length === 0 ? 'swallowed' : 'downloaded').toBe(outcome);
    // Progress follows the same decision as the completion: the 40 percent frame is relayed once
    // if the fresh batch cleared the skip, and dropped if not.
    expect(windowEvents('downloading-task')).toHaveLength(skippedRunning ? 0 : 1);
  });
});

describe('completions', () => {
  // The last column is the frame's success and the store's answer combined: a failed download
  // stays failed even where post-processing gives true.
  it.each([
    ['input assets, recorded', 'downloadDone', true, async (): Promise<boolean> => true, true],
    ['input assets, post-processing failed', 'downloadDone', true, async (): Promise<boolean> => false, false],
    ['input assets, failed download', 'downloadDone', false, async (): Promise<boolean> => true, false],
    ['working files, post-processing failed', 'downloadDoneWorkingFile', true, async (): Promise<boolean> => false, false],
  ] as const)('%s: the window hears the combined result with the downloader message', async (_name, method, isSuccess, processed, expected) => {
    postProcessing = processed;
    await module()[method]({ itemId: TASK, isSuccess, message: 'from downloader', totalBatchSize: 3 });
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: expected, message: 'from downloader' }]);
    // Both writes name the pick of the row read, so a late completion never lands on a later pick.
    expect(taskLocal.downloadedTask).toHaveBeenCalledWith({ taskId: TASK, isSuccess, downloadingType: method === 'downloadDone' ? 1 : 2, pickedDate: 1_700 });
    // The store's first write gets the frame's own `isSuccess`; this second one gets the combined
    // result and happens for working files only. With a successful frame and failed
    // post-processing, they are true and then false.
    expect(taskLocal.updatedDownloadedTask.mock.calls).toEqual(method === 'downloadDone' ? [] : [[TASK, expected, 1_700]]);
  });

  it('ends the attempt of a held task that lost its detail, and tells nothing for a task no longer held', async () => {
    held = { masterData: master, enrichedData: null };
    await module().downloadDone({ itemId: TASK, isSuccess: true });
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: false, message: 'The task details are missing; download the task again' }]);
    held = null;
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true });
    // Still the one message from the first half: the second completion is logged but adds nothing
    // in the window.
    expect(windowEvents('downloaded-task')).toHaveLength(1);
    expect(failures()).toEqual([
      ['TASK_NOT_FOUND', 'warn', 'input'],
      ['TASK_NOT_FOUND', 'warn', 'working'],
    ]);
  });

  it('answers a failure while recording with a failed end and the error message', async () => {
    // The rejection lands in downloadDone's catch, which logs it and still sends a failed end, so
    // the window isn't left waiting.
    postProcessing = async () => {
      throw new Error('disk gone');
    };
    await module().downloadDone({ itemId: TASK, isSuccess: true });
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: false, message: 'disk gone' }]);
    expect(failures()).toEqual([['AFTER_DOWNLOAD_FAILED', 'error', 'input']]);
  });

  it('frees a finished batch, so the same files may be asked for again', async () => {
    expect(downloads.beginBatch(TASK, 'input', 'files')).toBe(true);
    // Refused because a batch with the same key is still running.
    expect(downloads.beginBatch(TASK, 'input', 'files')).toBe(false);
    // The batch is ended before the task is even looked up, so a missing task or failed recording
    // doesn't keep it blocked.
    await module().downloadDone({ itemId: TASK, isSuccess: true });
    expect(downloads.beginBatch(TASK, 'input', 'files')).toBe(true);
  });
});
