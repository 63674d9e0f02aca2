/*
 * Drives TaskModule and TaskLookups over hand-written fakes and a real temporary workspace folder,
 * then checks what reached the window, the Photoshop panel and the transfer services. A test seeds
 * a row and usually a detail in two maps, calls a freshly built module, moves the fake clock past
 * the Photoshop wait where there is one, and reads the recorded messages. The maps act as the
 * local store, so a second call sees the statuses the first one wrote. beforeEach rebuilds the
 * shared variables and process-wide globals, so these tests must run one after another.
 */
import 'reflect-metadata';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { setApplicationContainer } from '../../core/container';
import { getTaskInputFolder, getTaskOutputFolder } from '../../core/files/task-folder-layout';
import { BACKGROUND_TASK_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { ISystemCommandService } from '../../services/system-command/system-command-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskFilesService } from '../../services/task-files/task-files-service';
import type { ITaskLocalService, LocalTaskPair } from '../../services/task-local/task-local-service';
import { checkTaskHasInstructionOrRejection, TaskLookups, taskDocumentQuery } from './task-lookups';
import { buildReferenceDownloadFiles, OPEN_TEXT } from './task-open-steps';
import { TaskModule } from './task.module';

const TASK = 'a1b2c3d4-0000-4000-8000-000000000001';
const TASK_2 = 'a1b2c3d4-0000-4000-8000-000000000002';
/**
 * A start counts as accepted only when this code comes together with data: the refusal table below
 * has GEN-0 with null data, and that open fails.
 */
const GEN0 = { code: 'GEN-0', message: 'Success' };

/**
 * The fakes below read these variables when they are called, not when they are defined. That is
 * why beforeEach can replace the maps and counters while taskLocal stays one constant object.
 */
let workspace: string;
let ipc: RecordingWindowIpc;
let logs: LogRecorder;
let rows: Map<string, TaskMasterDetail>;
let details: Map<string, Task>;
let saves: number;
/**
 * Both flags may be changed in the middle of a test. `initialized` says whether the panel is
 * linked, and `held` is the port number heldPort gives back, undefined when no other program holds
 * it.
 */
let panel: { initialized: boolean; held?: number; sent: [string, unknown][]; sendEvent(event: string, data?: unknown): void; heldPort(): number | undefined };
let photoshop: { launches: number; found: boolean };
let api: { startTask: ReturnType<typeof vi.fn>; startTaskEditorial: ReturnType<typeof vi.fn>; getFiles: ReturnType<typeof vi.fn> };
let roundNumbers: Record<string, number>;
let watcherStarts: string[];
let transfer: unknown[][];
let helperFiles: { fileId: string; localPath: string; fileLengthInBytes?: number }[];

/**
 * The defaults describe a downloaded task that is not yet started: local status 3000 is what
 * getFirstDownloadedTask looks for, and server status 2000 becomes 3000 once startedTask has run.
 */
const row = (taskId: string, extra: Partial<TaskMasterDetail> = {}): TaskMasterDetail => ({
  taskId, productCode: 'P1', jobCode: 'J1', localStatus: 3000, serverStatusId: 2000, contentCreationTypeId: 1, pickedDate: 1, ...extra,
});
/**
 * Hands out copies, so a change the module makes to a pair, such as setting its round number, does
 * not reach the maps unless it is saved. A missing row gives null for the whole pair, while a
 * missing detail gives a pair with null enrichedData; the module has to handle both.
 */
const pairOf = (taskId: string): LocalTaskPair | null => {
  const masterData = rows.get(taskId);
  return masterData ? { masterData: { ...masterData }, enrichedData: details.has(taskId) ? structuredClone(details.get(taskId)!) : null } : null;
};

const taskLocal = {
  getAssignedTask: async (taskId: string) => pairOf(taskId),
  getAssignedTaskMasterDetail: async (taskId: string) => rows.get(taskId) ?? null,
  getAssignedTasks: async () => [...rows.keys()].map((taskId) => pairOf(taskId)!),
  // A Map keeps insertion order, so the first downloaded task is the one seeded first.
  getFirstDownloadedTask: async () => {
    const first = [...rows.values()].find((candidate) => candidate.localStatus === 3000);
    return first ? pairOf(first.taskId as string) : null;
  },
  // Writing server status 3000 lets a later open of the same task skip the start call. Without it
  // the "starts it once" test would count two.
  startedTask: async (taskId: string) => void rows.set(taskId, { ...rows.get(taskId)!, serverStatusId: 3000 }),
  // Counts the writes, so a test can prove that a failed restore saved nothing, and stores a clone
  // so later changes to the caller's object stay out of the store.
  saveTaskDetail: (taskId: string, detail: Task) => {
    saves += 1;
    details.set(taskId, structuredClone(detail));
  },
  getTaskDetailV2: (taskId: string) => details.get(taskId) ?? null,
  validateTaskOutputAndWorkingFiles: () => undefined,
  getFinishedTaskMasterDetail: async (taskId: string) => (isFinished(taskId) ? rows.get(taskId)! : null),
  getFinishedTask: async (taskId: string) => (isFinished(taskId) ? pairOf(taskId) : null),
  getAssignedTaskMasterDetails: async () => [...rows.values()].filter((candidate) => (candidate.localStatus ?? 0) < 5000),
  // Only a running upload at 5000 moves to 6500. A task at 7900 keeps its status, although the
  // module still sends the uploader its stop.
  stopUploadTask: async (taskId: string) => setStatus(taskId, 6500, [5000]),
  // The comma expression writes the status first and then yields true, the outcome
  // resumeUploadTask passes on as success.
  resumedUpload: async (taskId: string) => (setStatus(taskId, 5000), true),
  reopenTask: async (taskId: string) => setStatus(taskId, 3000, [5000, 6500, 7900]),
};
/**
 * Declared below the object that uses it, which works because the fakes call it only once the
 * tests run. An unknown id falls back to status 0 and so is not finished.
 */
const isFinished = (taskId: string) => [5000, 6500, 7900].includes(rows.get(taskId)?.localStatus ?? 0);
/**
 * Without `from` any existing row is changed; with it, only a row whose current status is listed.
 * An unknown id is ignored rather than created.
 */
function setStatus(taskId: string, localStatus: number, from?: number[]): void {
  const current = rows.get(taskId);
  if (current && (!from || from.includes(current.localStatus ?? 0))) rows.set(taskId, { ...current, localStatus });
}

/**
 * Builds a new module on each call, so no request id or step state carries over between calls. The
 * arguments follow the constructor's order, and the eighth, the optional open-task tracker, is
 * left out, so the module's calls to it do nothing here.
 */
const module = () =>
  new TaskModule(
    taskLocal as unknown as ITaskLocalService,
    api as unknown as ITaskApiIntegrationService,
    { getHelperFilesFilesFromTask: () => helperFiles } as unknown as ITaskFilesService,
    { getRoundNumbersByTaskIds: async () => roundNumbers } as unknown as IElasticSearchService,
    {
      // Returning false plays the part of a machine where Photoshop cannot be found. The launch is
      // counted either way.
      openPhotoshopApplication: () => {
        photoshop.launches += 1;
        return photoshop.found;
      },
    } as unknown as ISystemCommandService,
    panel as unknown as IPsPanelIntegration,
    { send: (...frame: unknown[]) => void transfer.push(frame) },
  );
const answers = (channel: string) => ipc.sent.filter((message) => message.channel === channel).map((message) => message.record);
/**
 * Reduces each record to three fields, so exact comparisons do not depend on the id each message
 * carries.
 */
const openAnswers = () => answers('open-task-in-ps-panel-result').map(({ isSuccess, message, data }) => ({ isSuccess, message, data }));
const panelEvents = (event: string) => panel.sent.filter(([name]) => name === event).map(([, data]) => data);
const socketEvents = () => answers('ov-socket-send-from-main').map((record) => [record.func, record.paramsObject]);

/** An e-commerce task of one life cycle whose input lies in the task folder and whose source asset in the helper files. */
function seedTask(taskId = TASK, extra: Partial<TaskMasterDetail> = {}): { input: string; source: string } {
  // Extra fields override the row defaults, but the folder is still built from P1 and J1. A test
  // that changed either code would have files in one folder and a row pointing to another.
  rows.set(taskId, row(taskId, extra));
  const folder = getTaskInputFolder(taskId, 'P1', 'J1');
  const input = join(folder, 'front.jpg');
  const source = join(folder, 'helper-files', 'front.jpg');
  mkdirSync(join(folder, 'helper-files'), { recursive: true });
  writeFileSync(input, 'input');
  writeFileSync(source, 'source');
  // The input and its source share the asset id a1, the link by which a missing input finds the
  // file to copy. The source also has the file id f1, which the download test uses to ask for its
  // address.
  details.set(taskId, {
    taskId,
    productCode: 'P1',
    jobCode: 'J1',
    assetLifeCycles: [{ assetLifeCycleId: 'lc1', inputAssets: [{ assetId: 'a1', localPath: input }], assets: [{ assetId: 'a1', fileId: 'f1', fileName: 'front.jpg', localPath: source, stepId: 4 }] }],
  } as Task);
  return { input, source };
}

/**
 * The open is started before the clock moves and awaited afterwards; awaiting it first would hang,
 * since the faked wait cannot end by itself. One tick is one 2000 ms check, so 16 ticks cover the
 * full 32 s wait and 0 ticks cover an open that needs no check.
 */
async function open(taskId: unknown = TASK, ticks = 1): Promise<void> {
  const done = module().openTaskOnPsPanel(taskId);
  await vi.advanceTimersByTimeAsync(ticks * 2_000);
  await done;
}

beforeEach(() => {
  // Only these timers and the date are faked. File and network work still completes on the real
  // event loop, so the restore steps can run while the wait is under the test's control.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  workspace = mkdtempSync(join(tmpdir(), 'vello-task-module-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  processGlobals.DEBUG = false;
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  logs = recordLogs();
  Session.loginedUser = { id: 'u1' };
  // Expires one minute after the faked present, so the fake clock has to be installed before this
  // line. The longest wait in this file, 32 s, stays within that minute.
  Session.userToken = { accessToken: 'token', accessTokenExpiredIn: Date.now() + 60_000 };
  rows = new Map();
  details = new Map();
  saves = 0;
  panel = { initialized: true, sent: [], sendEvent: (event, data) => void panel.sent.push([event, data]), heldPort: () => panel.held };
  photoshop = { launches: 0, found: true };
  api = {
    startTask: vi.fn(async () => ({ metadata: GEN0, data: true })),
    startTaskEditorial: vi.fn(async () => ({ metadata: GEN0, data: true })),
    getFiles: vi.fn(async () => ({ metadata: GEN0, data: [] })),
  };
  roundNumbers = {};
  watcherStarts = [];
  transfer = [];
  helperFiles = [];
  const container = new Container();
  // The output folder is bound through the application container rather than a constructor
  // argument, so the watcher must be registered here. It records only the path it was asked to
  // watch.
  container.bind(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER).toConstantValue({ start: (args: { path: string }) => watcherStarts.push(args.path), stop: () => undefined });
  setApplicationContainer(container);
});

afterEach(() => {
  // Real timers return first; the lines after it clear globals that would otherwise leak into the
  // next test.
  vi.useRealTimers();
  setApplicationContainer(undefined);
  processGlobals.ApplicationConfig = undefined;
  processGlobals.DEBUG = undefined;
  Session.loginedUser = undefined;
  Session.userToken = undefined;
  rmSync(workspace, { recursive: true, force: true });
});

describe('launch and wait', () => {
  it('launches Photoshop on every open and reads the task only at the first check, 2000 ms later', async () => {
    seedTask();
    const done = module().openTaskOnPsPanel(TASK);
    // At 1999 ms Photoshop has been launched but nothing has been asked of the server; the last
    // millisecond brings the first check. This fixes the order: launch, wait, then read and start.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(photoshop.launches).toBe(1);
    expect(api.startTask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(api.startTask).toHaveBeenCalledTimes(1);
  });

  it('ends an open at once, in words naming the port, while another program holds the panel port, and starts nothing', async () => {
    seedTask();
    panel.initialized = false;
    panel.held = 31000;
    // Awaited without moving the clock, which passes only because the refusal comes before the
    // launch and its wait. An open that went on to wait would hang here until the test timed out.
    await module().openTaskOnPsPanel(TASK);
    expect(openAnswers()).toEqual([{ isSuccess: false, message: expect.stringMatching(/^Port 31000, which the Photoshop panel connects to, is in use by another program/), data: TASK }]);
    expect([photoshop.launches, api.startTask.mock.calls.length]).toEqual([0, 0]);
  });

  it('does not see a panel that links after the 15th check: the wait ends at 32 s with the wait text', async () => {
    panel.initialized = false;
    // Bracket access reaches the protected steps, so the wait is measured alone, without the
    // second attempt openTaskOnPsPanel would make.
    const wait = module()['steps'].openPhotoshopApplication();
    // Fifteen checks of 2000 ms end at 30 000 ms. The panel links just after the last one, yet the
    // wait still runs to 32 000 ms and reports failure, because the link is not looked at again.
    await vi.advanceTimersByTimeAsync(30_000);
    panel.initialized = true;
    let result: string | undefined;
    void wait.then((text) => (result = text));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(OPEN_TEXT.PHOTOSHOP_NOT_WAITED);
  });

  it('in a packaged application without Photoshop answers the not-found text after the second launch and does nothing more', async () => {
    seedTask();
    photoshop.found = false;
    panel.initialized = false;
    // Zero ticks are enough because a launch that finds nothing ends its wait at once. The module
    // drops the first result, sees no panel, tries again and answers with the second text, hence
    // two launches.
    await open(TASK, 0);
    expect(photoshop.launches).toBe(2);
    expect(openAnswers()).toEqual([{ isSuccess: false, message: OPEN_TEXT.PHOTOSHOP_NOT_FOUND, data: TASK }]);
    expect(api.startTask).not.toHaveBeenCalled();
    expect(panel.sent).toEqual([]);
  });

  it('in a development run with the panel down goes on, starts the task and still answers the window', async () => {
    seedTask();
    processGlobals.DEBUG = true;
    panel.initialized = false;
    // A development run makes no second attempt, so one full wait of 16 ticks is enough. The task
    // is still started, and the answer comes from the check after the opening, since no panel is
    // there to report back.
    await open(TASK, 16);
    expect(photoshop.launches).toBe(1);
    expect(api.startTask).toHaveBeenCalledTimes(1);
    expect(openAnswers()).toEqual([{ isSuccess: false, message: OPEN_TEXT.PANEL_NOT_CONNECTED, data: TASK }]);
  });
});

describe('opening a task', () => {
  it('starts it once, binds its output folder and sends open-task with the round number', async () => {
    seedTask();
    roundNumbers = { [TASK]: 3 };
    await open();
    expect(api.startTask).toHaveBeenCalledWith(TASK);
    expect(socketEvents()).toEqual([['WS_START_INTERNAL_POST_PRODUCTION', { taskIds: [TASK] }]]);
    expect(rows.get(TASK)?.serverStatusId).toBe(3000);
    expect(watcherStarts).toEqual([getTaskOutputFolder(TASK, 'P1', 'J1')]);
    // The round number was given only to the search fake, so finding 3 in the message proves it
    // was merged into the task before sending.
    const [sent] = panelEvents('open-task') as { task: { masterData: TaskMasterDetail }; openTaskOnlyIfNoTaskSelected: boolean }[];
    expect(sent?.task.masterData.roundNumber).toBe(3);
    expect(sent?.openTaskOnlyIfNoTaskSelected).toBe(false);
    expect(answers('enrich-merge-field-values')).toHaveLength(1);
    // Success sends nothing on this channel from here: the panel's own report produces that
    // answer, and the fake panel makes none.
    expect(openAnswers()).toEqual([]);
    // The row now stands at server status 3000, so the second open makes no start call and sends
    // no second socket event.
    await open();
    expect(api.startTask).toHaveBeenCalledTimes(1);
    expect(socketEvents()).toHaveLength(1);
  });

  it.each([
    ['an unknown task', () => undefined, OPEN_TEXT.TASK_DATA_NOT_FOUND],
    ['a task without its detail', () => details.delete(TASK), OPEN_TEXT.TASK_DATA_NOT_FOUND],
    ['a task id that is not a GUID', () => 'x', OPEN_TEXT.TASK_DATA_NOT_FOUND],
    ['another content type', () => rows.set(TASK, row(TASK, { contentCreationTypeId: 7 })), OPEN_TEXT.START_REFUSED],
    [
      'a start answered GEN-0 without data',
      () => api.startTask.mockResolvedValue({ metadata: { code: 'GEN-0', message: 'No task' }, data: null }),
      `${OPEN_TEXT.START_REFUSED}(GEN-0 - No task)`,
    ],
    ['a start refused with a code', () => api.startTask.mockResolvedValue({ metadata: { code: 'CC-409', message: 'Taken' } }), `${OPEN_TEXT.START_REFUSED}(CC-409 - Taken)`],
    ['a transport failure of the start', () => api.startTask.mockRejectedValue(new Error('socket hang up')), `${OPEN_TEXT.OPEN_EXCEPTION}socket hang up`],
  ])('answers %s with its text and sends nothing to the panel', async (_case, arrange, message) => {
    seedTask();
    // A case may return a replacement id. The other cases return whatever their last call gives,
    // such as a boolean or a map, so only a string is taken as an id.
    const given = arrange();
    // The unknown task uses a valid GUID with no row, so it passes the format check and fails in
    // the store. The id 'x' fails the format check itself, and both end in the same text.
    const taskId = typeof given === 'string' ? given : _case === 'an unknown task' ? TASK_2 : TASK;
    await open(taskId);
    expect(openAnswers()).toEqual([{ isSuccess: false, message, data: taskId }]);
    expect(panelEvents('open-task')).toEqual([]);
  });

  it('starts an editorial task on the editorial endpoint', async () => {
    seedTask(TASK, { contentCreationTypeId: 2 });
    await open();
    expect(api.startTaskEditorial).toHaveBeenCalledWith(TASK);
    expect(api.startTask).not.toHaveBeenCalled();
  });
});

describe('restoring missing inputs', () => {
  it('copies a missing input from its source under a new name and saves the detail once', async () => {
    const { input } = seedTask();
    rmSync(input);
    await open();
    // The restored path must differ from the old one, so the detail has to be saved again; a
    // restored file whose new path was not stored could not be found at the next open.
    const restored = details.get(TASK)?.assetLifeCycles?.[0]?.inputAssets?.[0]?.localPath;
    expect(restored).not.toBe(input);
    expect(readFileSync(restored!, 'utf8')).toBe('source');
    expect(saves).toBe(1);
    expect(logs.events.filter((event) => event.fields?.['labels.reason'] === 'restored_by_copy')).toHaveLength(1);
  });

  it('downloads the source when it is gone too, into the helper files, then copies it', async () => {
    const server: Server = createServer((_request, response) => response.end('downloaded'));
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; the real
    // number is read back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { input, source } = seedTask();
      rmSync(input);
      rmSync(source);
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/f1`;
      api.getFiles.mockResolvedValue({ metadata: GEN0, data: [{ fileId: 'f1', fileUrl: url }] });
      // The download goes over a real socket, so the clock is made real as well. The open then
      // truly waits its 2000 ms for the first check, which is why this test has a 10 s limit.
      vi.useRealTimers();
      const done = module().openTaskOnPsPanel(TASK);
      await done;
      const saved = details.get(TASK)!.assetLifeCycles![0]!;
      expect(readFileSync(saved.inputAssets![0]!.localPath!, 'utf8')).toBe('downloaded');
      expect(existsSync(saved.assets![0]!.localPath!)).toBe(true);
      expect(api.getFiles).toHaveBeenCalledWith(['f1'], [8]);
    } finally {
      server.close();
    }
  }, 10_000);

  it.each([
    ['without a matching source asset', () => (details.get(TASK)!.assetLifeCycles![0]!.assets = []), OPEN_TEXT.INPUT_ASSET_NOT_FOUND],
    ['whose source is gone and has no address', () => rmSync(join(getTaskInputFolder(TASK, 'P1', 'J1'), 'helper-files', 'front.jpg')), OPEN_TEXT.INPUT_NOT_DOWNLOADABLE],
  ])('fails the open for a missing input %s', async (_case, arrange, reason) => {
    const { input } = seedTask();
    rmSync(input);
    // The return value is ignored here, unlike in the refusal table. Both cases only damage the
    // seeded state after the input has been removed.
    arrange();
    await open();
    expect(openAnswers()).toEqual([{ isSuccess: false, message: OPEN_TEXT.OPEN_EXCEPTION + reason, data: TASK }]);
    // A failed restore must leave the stored detail untouched, so no half-repaired path is saved.
    expect(saves).toBe(0);
  });

  it('opens a task downloaded as working files without any input check', async () => {
    const { input } = seedTask(TASK, { downloadMethodType: 2 });
    // The input is missing just as in the failing cases above, so an open that succeeds with no
    // save shows the check was skipped and not merely passed.
    rmSync(input);
    await open();
    expect(saves).toBe(0);
    expect(panelEvents('open-task')).toHaveLength(1);
  });
});

describe('open all', () => {
  const result = () => panelEvents('open-all-assigned-tasks-result') as { isSuccess: boolean; data: { assignedTasks?: unknown[]; assignedTaskErrors?: { message: string }[] } }[];

  it('answers the empty form when nothing is downloaded', async () => {
    // Status 1000 lies below downloaded, so the task goes into neither list. With both lists empty
    // the answer is the short form, without the two arrays.
    rows.set(TASK, row(TASK, { localStatus: 1000 }));
    await module().openAllAssignedTasksOnPsPanel();
    expect(result()).toEqual([{ isSuccess: false, data: {} }]);
  });

  it('opens the tasks it can, lists the others, binds the first and logs the count', async () => {
    seedTask(TASK);
    seedTask(TASK_2);
    // The second task keeps its row but loses its detail, so it lands among the errors while the
    // first still opens. The run counts as successful, and the log carries 1 opened, 1 failed and
    // a warning code.
    details.delete(TASK_2);
    await module().openAllAssignedTasksOnPsPanel();
    const [answer] = result();
    expect(answer?.isSuccess).toBe(true);
    expect(answer?.data.assignedTasks).toHaveLength(1);
    expect(answer?.data.assignedTaskErrors?.map((entry) => entry.message)).toEqual([OPEN_TEXT.TASK_DATA_NOT_FOUND]);
    expect(watcherStarts).toHaveLength(1);
    const event = logs.events.find((candidate) => candidate.fields?.['labels.task_action'] === 'open_all');
    expect([event?.errorCode, event?.fields?.['labels.task_count'], event?.fields?.['labels.failed']]).toEqual(['SOME_TASKS_FAILED', 1, 1]);
    // Open-all hands over one list in its result and does not send a separate open-task event for
    // each task.
    expect(panelEvents('open-task')).toEqual([]);
  });

  it('ends the whole run on a transport error of a start, with the exception form', async () => {
    seedTask(TASK);
    // A rejected start is not treated like a refused one. A refusal would list the task and go on,
    // whereas this ends the loop and gives the exception form with empty lists and null data.
    api.startTask.mockRejectedValue(new Error('ECONNRESET'));
    await module().openAllAssignedTasksOnPsPanel();
    expect(result()).toEqual([{ isSuccess: false, data: { assignedTasks: [], assignedTaskErrors: [{ message: `${OPEN_TEXT.OPEN_ALL_EXCEPTION}ECONNRESET`, data: null }] } }]);
  });

  it('asks the downloader for every helper file of an e-commerce task, and for none twice when all are on disk', async () => {
    const { source } = seedTask(TASK);
    helperFiles = [{ fileId: 'h1', localPath: source }];
    api.getFiles.mockResolvedValue({ metadata: GEN0, data: [{ fileId: 'h1', fileUrl: 'https://files/h1' }] });
    await module().openAllAssignedTasksOnPsPanel();
    // Polls for the frame instead of assuming that it has been sent by the time the run's promise
    // settles.
    await vi.waitFor(() => expect(transfer).toHaveLength(1));
    expect(transfer).toEqual([['downloader', 'download-batch-reference-files', { itemId: TASK, files: [{ fileId: 'h1', fileUrl: 'https://files/h1', fileLocalPath: source, fileLengthInBytes: undefined }] }]]);
  });
});

describe('the helper-file entries', () => {
  it('give copies of one file their own paths and leave out files the platform did not answer', () => {
    // File a is wanted at two paths but answered once. Both entries get the same address with
    // their own path, and b is dropped because no address came back for it.
    const entries = buildReferenceDownloadFiles(
      [{ fileId: 'a', localPath: '/t/a1' }, { fileId: 'b', localPath: '/t/b' }, { fileId: 'a', localPath: '/t/a2', fileLengthInBytes: 4 }],
      [{ fileId: 'a', fileUrl: 'https://files/a' }],
    );
    expect(entries).toEqual([
      { fileId: 'a', fileUrl: 'https://files/a', fileLocalPath: '/t/a1', fileLengthInBytes: undefined },
      { fileId: 'a', fileUrl: 'https://files/a', fileLocalPath: '/t/a2', fileLengthInBytes: 4 },
    ]);
  });
});

describe('open next and the relays', () => {
  it('opens the first downloaded task already started with the flag true and no start call', async () => {
    seedTask(TASK, { serverStatusId: 3000 });
    // No clock is moved: open-next does not launch Photoshop, since the request comes from a panel
    // that is already linked.
    await module().requestOpenNewTask();
    expect(api.startTask).not.toHaveBeenCalled();
    expect((panelEvents('open-task')[0] as { openTaskOnlyIfNoTaskSelected: boolean }).openTaskOnlyIfNoTaskSelected).toBe(true);
  });

  it('relays the panel reports to the window in their documented forms', () => {
    const taskModule = module();
    taskModule.openTaskResult({ isSuccess: false, taskId: TASK });
    taskModule.closeTask(TASK);
    taskModule.closeAllOpenedTask();
    taskModule.updateStatusOpenedForTaskInAssignedTab({ isSuccess: true, data: [TASK] });
    taskModule.resetTaskOnPsPanel({ message: 'gone', taskIds: [TASK] });
    // Drops the message id, which differs for each record. The module passes no isSuccess for
    // close-task, so the true seen below is added on the way to the window.
    const shape = (channel: string) => answers(channel).map(({ id: _id, ...rest }) => rest);
    expect(shape('open-task-in-ps-panel-result')).toEqual([{ isSuccess: false, data: TASK }]);
    expect(shape('close-task')).toEqual([{ isSuccess: true, data: TASK }]);
    expect(shape('close-all-task-event')).toEqual([{ isSuccess: true }]);
    expect(shape('open-all-task-event')).toEqual([{ isSuccess: true, data: [TASK] }]);
    expect(panelEvents('clear-data')).toEqual([{ message: 'gone', taskIds: [TASK] }]);
  });
});

describe('completed-task actions', () => {
  const result = (channel: string) => answers(channel).map(({ isSuccess, data, message }) => ({ isSuccess, data, message }));
  // Looks at the event name in the second place of the frame, so download requests recorded in the
  // same list are not counted.
  const stops = () => transfer.filter((frame) => frame[1] === 'stop-upload-batch');

  it.each([
    [5000, 'stopUploadTask', 6500, 1],
    [6500, 'stopUploadTask', 6500, 1],
    [7900, 'stopUploadTask', 7900, 1],
    [7900, 'resumeUploadTask', 5000, 0],
    [6500, 'stopUploadWorkingFileTask', 6500, 1],
  ] as const)('a task at %i after %s is at %i, with %i uploader stop', async (before, action, after, stopCount) => {
    // Seeding at the start status shows which actions change it: stopping at 5000 gives 6500,
    // stopping at 7900 leaves 7900, and resuming at 7900 gives 5000.
    seedTask(TASK, { localStatus: before });
    await module()[action](TASK);
    expect(rows.get(TASK)?.localStatus).toBe(after);
    // A stop is sent even when the status does not change, while resuming sends none.
    expect(stops()).toHaveLength(stopCount);
    expect(answers('force-refresh-finishedTask').map((record) => record.data)).toEqual([{ refreshType: 2, taskIds: [TASK] }]);
  });

  it.each([
    ['stopUploadTask', 'stop-upload-task-result'],
    ['resumeUploadTask', 'resume-upload-task-result'],
    ['reopenCompletedTask', 'reopen-completed-task-result'],
  ] as const)('%s of a task without a finished row answers on its own channel', async (action, channel) => {
    // Status 3000 exists in the store but is not a finished one, so each action must answer not
    // found instead of acting on an assigned task.
    seedTask(TASK, { localStatus: 3000 });
    await module()[action](TASK);
    expect(result(channel)).toEqual([{ isSuccess: false, data: undefined, message: 'task data not found' }]);
  });

  it('stops the working-file upload of an id the store does not hold', async () => {
    // Nothing is seeded. This action makes no row check, so it stops the uploader and answers
    // success for any well-formed id.
    await module().stopUploadWorkingFileTask(TASK_2);
    expect(stops()).toEqual([['uploader', 'stop-upload-batch', { itemId: TASK_2 }]]);
    expect(result('stop-upload-working-file-result')).toEqual([{ isSuccess: true, data: true, message: undefined }]);
  });

  it('re-opens: refreshes Assigned before removing from Completed, opens with the status as it now stands, answers last', async () => {
    seedTask(TASK, { localStatus: 7900, serverStatusId: 3000 });
    const taskModule = module();
    // Set by hand, as no registry delivers the event here. The last assertions expect it back as
    // requestId.
    taskModule.eventId = 'req-7';
    await taskModule.reopenCompletedTask(TASK);
    // Panel events do not pass through the window channel, so the merge-field message marks the
    // moment of opening in this sequence.
    const order = ipc.sent.map((message) => message.channel).filter((channel) => channel.startsWith('force-refresh') || channel.endsWith('-result') || channel === 'enrich-merge-field-values');
    expect(order).toEqual(['force-refresh-assignedTask', 'force-refresh-finishedTask', 'enrich-merge-field-values', 'reopen-completed-task-result']);
    expect(answers('force-refresh-finishedTask')[0]?.data).toEqual({ refreshType: 1, taskIds: [TASK] });
    // The row was seeded at 7900 and re-opening wrote 3000, so seeing 3000 proves the row was read
    // again after the write.
    expect((panelEvents('open-task')[0] as { task: { masterData: TaskMasterDetail } }).task.masterData.localStatus).toBe(3000);
    expect(answers('reopen-completed-task-result')[0]).toMatchObject({ isSuccess: true, data: true, requestId: 'req-7' });
    expect(stops()).toHaveLength(1);
    expect(photoshop.launches).toBe(0);
  });
});

describe('lookups', () => {
  it('answers a row without a detail as NEW, a download error as stored, and flags from the detail', async () => {
    seedTask(TASK);
    details.get(TASK)!.assetLifeCycles![0]!.hasRejectMarking = true;
    // Neither this task nor the next has a detail. Status 2900 is answered unchanged, while the
    // third, at 3000, is answered as 1000.
    rows.set(TASK_2, row(TASK_2, { localStatus: 2900 }));
    rows.set('a1b2c3d4-0000-4000-8000-000000000003', row('a1b2c3d4-0000-4000-8000-000000000003'));
    await module().getAssignedTasks([]);
    const data = answers('get-all-assigned-task-result')[0]?.data as TaskMasterDetail[];
    expect(data.map((entry) => [entry.localStatus, entry.isEnriched, entry.hasRejectMarking, entry.hasMarking])).toEqual([
      [3000, true, true, false],
      [2900, undefined, undefined, undefined],
      [1000, undefined, undefined, undefined],
    ]);
    // The change to 1000 exists only in the answer; the stored row keeps its status.
    expect(rows.get('a1b2c3d4-0000-4000-8000-000000000003')?.localStatus).toBe(3000);
  });

  it('gives a detail without life cycles four false flags', () => {
    expect(checkTaskHasInstructionOrRejection({})).toEqual({ hasMarking: false, hasDescription: false, hasRejectMarking: false, hasRejectDescription: false });
  });

  it('builds the search body of one task among the internal post steps', () => {
    expect(taskDocumentQuery(TASK, [10, 11])).toEqual({
      query: {
        bool: {
          must: [
            { term: { _JoinField: 'task' } },
            { bool: { must: { terms: { stepId: [10, 11] } }, must_not: [{ term: { editorialIsDeleted: true } }] } },
            { term: { taskId: TASK } },
          ],
        },
      },
    });
  });
});

describe('lookup answers', () => {
  // The same canned answer serves both the task-info call and the search, so one helper covers
  // both lookups; each test calls just one of them.
  const lookups = (answer: unknown) =>
    new TaskLookups(taskLocal as unknown as ITaskLocalService, { getTaskInfo: async () => answer }, { searchTasks: async () => answer });

  // The cases run from no answer to a full document. An empty hit list is no failure: it gives an
  // empty record without isSuccess, and a found document gets defaults for the editorial fields it
  // lacks.
  it.each([
    ['no answer', null, { isSuccess: false, message: 'No response data' }],
    ['a refused search', { metadata: { code: 'CC-500', message: 'Down' }, data: {} }, { isSuccess: false, message: 'CC-500 Down' }],
    ['an error with a reason', { metadata: GEN0, data: { error: { reason: 'bad query' } } }, { isSuccess: false, message: 'bad query' }],
    ['an error without a reason', { metadata: GEN0, data: { error: {} } }, { isSuccess: false, message: 'Elastic search failed' }],
    ['no document', { metadata: GEN0, data: { hits: { hits: [] } } }, {}],
    ['a document', { metadata: GEN0, data: { hits: { hits: [{ _source: { taskId: TASK, contentCreationTypeId: 2 } }] } } }, { data: { taskId: TASK, contentCreationTypeId: 2, editorialProjectId: '', editorialDeliverableIds: [] } }],
  ])('the search lookup answers %s', async (_case, answer, expected) => {
    expect(await lookups(answer).taskInfoFromSearch(TASK)).toEqual(expected);
  });

  it('answers a refused task-info envelope with its code', async () => {
    expect(await lookups({ metadata: { code: 'CC-403' } }).taskInfo([TASK])).toEqual({ isSuccess: false, message: 'Get task info failed: CC-403' });
    // The log keeps the count, the ids and the API code as separate labels, while the window gets
    // only the short text.
    expect(logs.events.find((event) => event.errorCode === 'REQUEST_FAILED')?.fields).toMatchObject({ 'labels.task_count': 1, 'labels.task_ids': TASK, 'labels.api_code': 'CC-403' });
  });
});
