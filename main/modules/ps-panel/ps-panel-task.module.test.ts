/*
 * Runs the panel's task requests against the task module: select, export, finish, bypass, reveal,
 * saving the detail and the QC view requests. The detail store and the record of open tasks are
 * the real ones, so results are read back from disk, while the row keeper, the window, the file
 * watcher and the platform calls are recording fakes. The watcher fake never fires by itself:
 * after an export a test hands the files to `reportAdded` and waits for the frames before it goes
 * on. The last group calls `outputErrorsOf` directly with plain records.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedPanel } from '../../../sandbox/photoshop/simulated-panel';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { resolve } from '../../core/container';
import { BACKGROUND_TASK_IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { LogRecorder } from '../../core/testing/log-recorder';
import type { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { Session } from '../../core/session';
import { ioTurns, until } from '../../integrations/ps-panel/testing/io-turns';
import { PanelOpenTasksService, type IPanelOpenTasksService } from '../../services/panel-open-tasks/panel-open-tasks-service';
import { TaskDetailStore } from '../../services/task-detail-store/task-detail-store';
import type { FileWatcherStart } from '../../background-task/file-watcher';
import { canLimitDescriptors, takeAllDescriptors, type DescriptorsTaken } from '../../core/testing/descriptor-limit';
import { BYPASS_FAILED_TEXT, FINISH_BUSY_TEXT, FINISH_TAKEN_AWAY_TEXT, OUTPUT_OUTSIDE_TEXT, outputErrorsOf, PS_PANEL_TASK_HOST, PsPanelTaskModule, TASK_DATA_MISSING_TEXT, type AssignedTasksDelta } from './ps-panel-task.module';
import { signIn, startPanelHarness, type PanelHarness } from './testing/panel-harness';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';

/**
 * Ids must have the form of a GUID, because they become part of folder and file names. The second
 * id differs in its last digit only and stands for another task.
 */
const TASK_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const OTHER_TASK_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae8';
/**
 * Product code, job code and id together name the folder `P1.J2.<id>`. Content type 1 uses these
 * codes; the reveal test switches to type 2, which does not.
 */
const ROW: TaskMasterDetail = { taskId: TASK_ID, productCode: 'P1', jobCode: 'J2', contentCreationTypeId: 1 } as TaskMasterDetail;

let harness: PanelHarness;
let panel: SimulatedPanel;
let logs: LogRecorder;
let ipc: RecordingWindowIpc;
let workspace: string;
let details: TaskDetailStore;
/**
 * The tasks assigned locally. Emptying the map makes `getAssignedTask` answer null, as for a task
 * that is not assigned here.
 */
let rows: Map<string, TaskMasterDetail>;
let completed: string[];
/** Whether the keeper finds the row as the Finish read it when it moves it. */
let rowStillAsRead: boolean;
/**
 * What each finish expected the row to look like, recorded even when the keeper then refuses the
 * move.
 */
let finishesRead: unknown[];
let deltas: AssignedTasksDelta[];
/**
 * Starts and stops in the order they came, so the last entry tells whether a watch is still
 * running.
 */
let watches: (FileWatcherStart | 'stop')[];
/**
 * Chooses the way of a bypass: with a window the request goes to it, without one the main process
 * calls the platform.
 */
let hasRenderer: boolean;
let windowReply: () => Promise<{ isSuccess: boolean; message?: string; data?: { accepted?: boolean } }>;
let bypassCalls: unknown[][];
let bypassAnswer: () => Promise<unknown>;
let revealed: string[];
/**
 * Null stands for a re-enrichment that brought nothing.
 */
let reEnriched: Task | null;
let qcCalls: unknown[][];
/** When the removal of the task's files under way ends. */
let filesRemoved: Promise<void>;
/** Whether a removal of the task's files is under way when the finish asks, right before the row's move. */
let removalStarted: () => boolean;
/**
 * One entry per wait for the removal of files, so its length tells how often a finish waited.
 */
let settlesAsked: string[];

const taskFolder = () => join(workspace, 'tasks', `P1.J2.${TASK_ID}`);

/**
 * Builds a new object on each call, since tests change what they get. It covers the kinds of
 * output slot: variant 0 expecting a PSD, variant 1 expecting a JPEG, and an asset without specs
 * that has just an expected name. The second asset has no position name, which shows in the error
 * texts.
 */
function detail(): Task {
  return {
    taskId: TASK_ID,
    transitionOptions: [{ transactionId: 't-done', transactionName: 'Done' }],
    assetLifeCycles: [
      {
        assetLifeCycleId: 'alc1',
        positionName: 'Front',
        inputAssets: [{ assetId: 'a1', localPath: join(taskFolder(), 'alc1_front.tif') }],
        outputSpecs: [
          { id: 's1', variantNumber: 0, outputExpectedName: 'alc1_front', data: { fileExtension: { value: '.psd' } } },
          { id: 's2', variantNumber: 1, outputExpectedName: 'alc1_front_1', data: { fileExtension: { value: '.jpg' } } },
        ],
      },
      { assetLifeCycleId: 'alc2', inputAssets: [{ assetId: 'a2', localPath: join(taskFolder(), 'alc2.tif') }], noSpecOutputExpectedName: 'alc2_back' },
    ],
  } as Task;
}

beforeEach(async () => {
  rows = new Map();
  completed = [];
  rowStillAsRead = true;
  finishesRead = [];
  deltas = [];
  watches = [];
  hasRenderer = false;
  windowReply = async () => ({ isSuccess: true, data: { accepted: true } });
  bypassCalls = [];
  bypassAnswer = async () => ({ metadata: { code: 'GEN-0' } });
  revealed = [];
  reEnriched = null;
  qcCalls = [];
  filesRemoved = Promise.resolve();
  removalStarted = () => false;
  settlesAsked = [];
  // The real store, not a fake, so the tests can check what ends up in `tasks/_data`.
  details = new TaskDetailStore();
  harness = await startPanelHarness((container) => {
    container.bind(SERVICE_IDENTIFIER.ITaskLocalService).toConstantValue({
      // Hands out a copy of the row, so a field set on the answer does not change the `ROW` object
      // that the tests share.
      getAssignedTask: async (taskId: string) => {
        const masterData = rows.get(taskId);
        return masterData ? { masterData: { ...masterData }, enrichedData: details.getTaskDetail(taskId) } : null;
      },
      reEnrichData: async () => reEnriched,
      getTaskDetailV2: (taskId: string) => details.getTaskDetailV2(taskId),
      saveTaskDetail: (taskId: string, record: Task) => details.saveTaskDetail(taskId, record),
      validateTaskOutputAndWorkingFiles: (task: never) => details.validateTaskOutputAndWorkingFiles(task),
      bindTaskWorkingFiles: (task: never) => details.bindTaskWorkingFiles(task),
    });
    container.bind(SERVICE_IDENTIFIER.ISystemCommandService).toConstantValue({
      revealFolderInOS: (path: string) => revealed.push(path) > 0,
      // Records the paths and then answers `false` in every case, which plays a computer without
      // Bridge.
      openFilesInBridge: (paths: string[]) => revealed.push(...paths) > 0 && false,
    });
    container.bind(SERVICE_IDENTIFIER.IElasticSearchService).toConstantValue({ getRoundNumbersByTaskIds: async () => ({ [TASK_ID]: 3 }) });
    container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({
      byPassTask: (...args: unknown[]) => {
        bypassCalls.push(args);
        return bypassAnswer();
      },
    });
    container.bind(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService).toConstantValue({ applyDelta: (delta: AssignedTasksDelta) => void deltas.push(delta) });
    container.bind(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER).toConstantValue({ start: (args: FileWatcherStart) => void watches.push(args), stop: () => void watches.push('stop') });
    container.bind(PS_PANEL_TASK_HOST).toConstantValue({ hasRenderer: () => hasRenderer, askRenderer: () => windowReply() as never });
    container.bind(SERVICE_IDENTIFIER.ITaskFilesService).toConstantValue({
      // The comma expression notes the question and then returns the promise. `filesRemoved` is
      // read at the time of the call, so a test can replace it in the middle of a finish.
      filesSettled: (taskId: string) => (settlesAsked.push(taskId), filesRemoved),
      filesUnderWay: () => removalStarted(),
    });
    container.bind<Pick<ITaskWorkKeeper, 'finish' | 'finishing'>>(TASK_WORK_KEEPER as never).toConstantValue({
      // The expected state is noted first, so a test can check it even when the move is refused.
      // The id counts as completed only when the row is still as it was read.
      finish: async (taskId: string, expected: unknown) => {
        finishesRead.push(expected);
        if (rowStillAsRead) completed.push(taskId);
        return rowStillAsRead;
      },
      // Runs the work straight away without holding anything, so these tests do not cover how two
      // finishes of one task exclude each other.
      finishing: <T,>(_taskId: string, run: () => Promise<T>) => run(),
    });
    container.bind(MODULE_IDENTIFIER.PSPANEL_TASK_MODULE).to(PsPanelTaskModule).inTransientScope();
    // A singleton, so the record a test resolves from the container is the same one the module
    // writes to.
    container.bind(SERVICE_IDENTIFIER.IPanelOpenTasksService).to(PanelOpenTasksService).inSingletonScope();
    container.bind(SERVICE_IDENTIFIER.IInternalPostIntegration).toConstantValue({
      openRejectView: async (...args: unknown[]) => void qcCalls.push(['openRejectView', ...args]),
      syncOpenedTasks: async (taskIds: unknown) => {
        // Gives up one turn before recording. If the module did not wait for this call, the
        // properties store would be recorded first and the order check would fail.
        await Promise.resolve();
        qcCalls.push(['syncOpenedTasks', taskIds]);
      },
    });
    container.bind(SERVICE_IDENTIFIER.IPropertiesControllerService).toConstantValue({ setActive: () => undefined, syncOpenTasks: (taskIds: unknown) => void qcCalls.push(['syncOpenTasks', taskIds]) });
  });
  ({ panel, logs, ipc, workspace } = harness);
  signIn();
  mkdirSync(taskFolder(), { recursive: true });
  for (const input of ['alc1_front.tif', 'alc2.tif']) writeFileSync(join(taskFolder(), input), 'input');
  rows.set(TASK_ID, ROW);
  details.saveTaskDetail(TASK_ID, detail());
});

afterEach(() => harness.stop());

/**
 * Reads the JSON file itself instead of asking the store, so an assertion on it proves that the
 * change was written.
 */
const stored = (): Task => JSON.parse(readFileSync(join(workspace, 'tasks', '_data', `${TASK_ID}.json`), 'utf8')) as Task;
/**
 * Takes every panel request event, not just failures; one logged without an error code shows up as
 * `undefined`.
 */
const failureCodes = () => logs.events.filter((event) => event.action === 'ps_panel.request').map((event) => event.errorCode);

/** Hands the watcher's last start the files the panel wrote, as the watcher service reports them. */
function reportAdded(paths: string[]): void {
  // Stops are filtered out and the newest start wins, as a later select starts a new watch. With
  // no start yet, the report goes nowhere.
  const start = watches.filter((watch): watch is FileWatcherStart => watch !== 'stop').at(-1);
  start?.onAdded(paths);
}

describe('select, export, finish', () => {
  it('selects a task, records its exported outputs, and finishes it locally', async () => {
    const selected = await panel.selectTask(TASK_ID);
    expect(selected.masterData).toMatchObject({ taskId: TASK_ID, roundNumber: 3 });
    expect(ipc.sentOn('enrich-merge-field-values')).toHaveLength(1);
    // Selecting the task is what starts the watch, and it covers the output folder alone.
    expect(watches).toEqual([expect.objectContaining({ path: join(taskFolder(), 'output') })]);

    const written = await panel.exportOutputs();
    // The export only writes files. Without this report the module would not hear of them through
    // the watcher.
    reportAdded(written);
    await until(() => panel.frames('output-file-changed').length === 3);
    // A slot with a spec is reported by `specId` and `outputFile`, an asset without specs by
    // `noSpecOutputFile`. The panel tells the two kinds apart by these fields.
    expect(panel.frames('output-file-changed').map((frame) => frame.data)).toEqual([
      { assetLifeCycleId: 'alc1', outputFile: join(taskFolder(), 'output', 'alc1_front.psd'), specId: 's1' },
      { assetLifeCycleId: 'alc1', outputFile: join(taskFolder(), 'output', 'alc1_front_1.jpg'), specId: 's2' },
      { assetLifeCycleId: 'alc2', noSpecOutputFile: join(taskFolder(), 'output', 'alc2_back.psd') },
    ]);

    expect(await panel.finish('t-done')).toEqual({ success: true });
    expect(completed).toEqual([TASK_ID]);
    expect(stored().chosenTransitionId).toBe('t-done');
    // The watch ends with the finish, so later changes in the folder are no longer recorded for
    // this task.
    expect(watches.at(-1)).toBe('stop');
    expect(ipc.sentOn('force-refresh-assignedTask').map((record) => record.data)).toEqual([{ refreshType: 1, taskIds: [TASK_ID] }]);
    expect(ipc.sentOn('force-refresh-finishedTask').map((record) => record.data)).toEqual([{ refreshType: 2, taskIds: [TASK_ID] }]);
    expect(deltas).toEqual([{ kind: 'refresh', taskIds: [TASK_ID], trigger: 'panel-finish' }]);
  });

  it('a finish whose row was taken away after its read answers so in words, tells the window, and finishes nothing', async () => {
    await panel.selectTask(TASK_ID);
    reportAdded(await panel.exportOutputs());
    await until(() => panel.frames('output-file-changed').length === 3);
    // Switched after the select and the export, so the finish passes its output tests and fails
    // only at the move of the row.
    rowStillAsRead = false;
    expect(await panel.finish('t-done')).toEqual({ success: false, errors: [FINISH_TAKEN_AWAY_TEXT] });
    // The finish hands over the user and the picked date it read, which lets the keeper notice a
    // row that changed since. The date is null because `ROW` has none.
    expect(finishesRead).toEqual([{ userId: expect.any(String), pickedDate: null }]);
    expect([completed, deltas]).toEqual([[], []]);
    expect(ipc.sentOn('app-show-notification').map((record) => record.data)).toEqual([{ message: FINISH_TAKEN_AWAY_TEXT, type: 'warning' }]);
    expect(ipc.sentOn('force-refresh-finishedTask')).toEqual([]);
    expect(readdirSync(join(taskFolder(), 'output')).sort()).toEqual(['alc1_front.psd', 'alc1_front_1.jpg', 'alc2_back.psd']);
  });

  it('a finish while the task files are being removed waits for the removal, then finds the outputs gone and finishes nothing', async () => {
    await panel.selectTask(TASK_ID);
    reportAdded(await panel.exportOutputs());
    await until(() => panel.frames('output-file-changed').length === 3);
    let removed!: () => void;
    // The test holds the resolver, so it decides when the removal ends. Until `removed` is called,
    // the finish has to stay waiting.
    filesRemoved = new Promise((done) => (removed = done));
    const finishing = panel.finish('t-done');
    // Makes sure the finish has reached its wait before the outputs go. Deleting them earlier
    // would test a plain finish without outputs.
    await until(() => settlesAsked.length === 1);
    rmSync(join(taskFolder(), 'output'), { recursive: true, force: true });
    removed();
    expect((await finishing).success).toBe(false);
    expect([completed, deltas, settlesAsked]).toEqual([[], [], [TASK_ID]]);
  });

  it('a finish during whose read of the task a removal of its files started waits for that removal, tests again and finishes nothing', async () => {
    await panel.selectTask(TASK_ID);
    reportAdded(await panel.exportOutputs());
    await until(() => panel.frames('output-file-changed').length === 3);
    let removed!: () => void;
    // The removal starts once the finish has passed its first wait, and takes the outputs.
    removalStarted = () => {
      removalStarted = () => false;
      filesRemoved = new Promise((done) => (removed = done));
      // Puts the deletion off to a later turn, so the finish learns of the removal while the
      // outputs are still there and must wait for it.
      setImmediate(() => {
        rmSync(join(taskFolder(), 'output'), { recursive: true, force: true });
        removed();
      });
      return true;
    };
    expect((await panel.finish('t-done')).success).toBe(false);
    // Two waits: one at the start of the finish and one after the removal was noticed. The outputs
    // are tested again after the second, and the finish is refused.
    expect([completed, deltas, settlesAsked]).toEqual([[], [], [TASK_ID, TASK_ID]]);
  });

  it('a finish with missing outputs answers the exact texts in asset order, saves the transition and finishes nothing', async () => {
    await panel.selectTask(TASK_ID);
    // Exported, reported and then deleted, so the first slot has a recorded path without a file.
    // The other two slots never get a path.
    const [psd] = await panel.exportOutputs(['alc1_front.psd']);
    reportAdded([psd]);
    await until(() => panel.frames('output-file-changed').length === 1);
    rmSync(psd);
    // A recorded path without a file gives `does not existed` with the path, an empty slot gives
    // `is missing`. Variant 0 is written as `M` and variant 1 as `1`. The double space in the last
    // text comes from the asset without a position name.
    expect(await panel.finish('t-done')).toEqual({
      success: false,
      errors: [
        `Output file of position Front of spec M does not existed (${psd})`,
        'Output file of position Front of spec 1 is missing',
        'Output file  is missing',
      ],
    });
    // The chosen transition is kept although the finish was refused, so the saving does not depend
    // on the output tests.
    expect(stored().chosenTransitionId).toBe('t-done');
    expect(completed).toEqual([]);
    expect(logs.events.find((event) => event.errorCode === 'OUTPUT_INVALID')?.fields).toMatchObject({ 'labels.failed_count': 3, 'labels.task_id': TASK_ID });
  });

  it('a finish right after the export takes the outputs on disk that the watcher has not reported yet, and tells the panel', async () => {
    await panel.selectTask(TASK_ID);
    const [psd, jpg] = await panel.exportOutputs(['alc1_front.psd', 'alc1_front_1.jpg']);
    reportAdded([psd!]);
    await until(() => panel.frames('output-file-changed').length === 1);
    // The last export is on disk, but the watcher's batch holding it has not come yet.
    const [back] = await panel.exportOutputs(['alc2_back.psd']);
    // Matches no slot by its name, so it must cause no frame and must not block the finish.
    writeFileSync(join(taskFolder(), 'output', 'unrelated.psd'), 'x');
    expect(await panel.finish('t-done')).toEqual({ success: true });
    expect(completed).toEqual([TASK_ID]);
    // The first frame came from the watcher's report, so it is skipped. The remaining two were
    // sent by the finish itself for files it found on disk.
    expect(panel.frames('output-file-changed').slice(1).map((frame) => frame.data)).toEqual([
      { assetLifeCycleId: 'alc1', outputFile: jpg, specId: 's2' },
      { assetLifeCycleId: 'alc2', noSpecOutputFile: back },
    ]);
    expect(stored().assetLifeCycles![0]!.outputSpecs!.map((spec) => spec.outputFile)).toEqual([psd, jpg]);
  });

  it('a finish keeps the working documents the panel saved in the working folder, and none it names elsewhere', async () => {
    const working = join(taskFolder(), 'working');
    details.saveTaskDetail(TASK_ID, { ...detail(), workingFolder: working });
    const selected = await panel.selectTask(TASK_ID);
    reportAdded(await panel.exportOutputs());
    await until(() => panel.frames('output-file-changed').length === 3);
    // A copy that names a document beside the outputs for the second spec: not a working document.
    selected.enrichedData.assetLifeCycles![0].outputSpecs![1].workingFileExported = join(taskFolder(), 'output', 'alc1_front_1.psd');
    expect(await panel.finish('t-done')).toEqual({ success: true });
    const [front, back] = stored().assetLifeCycles!;
    // The first document lies in the working folder and is kept. The second was named in the
    // output folder and is dropped, although the rest of the panel's copy is accepted.
    expect(front.outputSpecs!.map((spec) => spec.workingFileExported)).toEqual([join(working, 'alc1_front.psd'), undefined]);
    expect(back.noSpecWorkingFileExported).toBe(join(working, 'alc2_back.psd'));
  });

  it('a finish binds the working documents saved after the open, so the backup after the upload copies them', async () => {
    const working = join(taskFolder(), 'working');
    const shortIds = detail();
    // The short id becomes part of a working document's name: `alc1_front.frnt.0.0.psd` holds the
    // expected name, then the short id, then the variant number. An asset without specs has `NA`
    // in the variant's place, as in `alc2_back.back.NA.0.psd`.
    shortIds.assetLifeCycles![0].assetLifeCycleShortId = 'frnt';
    shortIds.assetLifeCycles![1].assetLifeCycleShortId = 'back';
    details.saveTaskDetail(TASK_ID, { ...shortIds, workingFolder: working });
    await panel.selectTask(TASK_ID);
    // Selected with an empty working folder: nothing is bound yet.
    expect(stored().assetLifeCycles![0].outputSpecs!.map((spec) => spec.workingFiles)).toEqual([[], []]);
    reportAdded(await panel.exportOutputs());
    await until(() => panel.frames('output-file-changed').length === 3);
    expect(await panel.finish('t-done')).toEqual({ success: true });

    const [front, back] = stored().assetLifeCycles!;
    expect(front.outputSpecs!.map((spec) => spec.workingFiles)).toEqual([[join(working, 'alc1_front.frnt.0.0.psd')], [join(working, 'alc1_front_1.frnt.1.0.psd')]]);
    expect(back.noSpecWorkingFiles).toEqual([join(working, 'alc2_back.back.NA.0.psd')]);
    const backupRoot = join(harness.root, 'backup');
    // The session is shared by the whole process, so the setting is cleared in `finally`; left in
    // place, it would reach later tests when the backup throws.
    Session.userSettings = { backupFolder: backupRoot };
    try {
      await details.backupTaskWorkingFiles({ ...ROW, shootingTypeName: 'Packshot' } as TaskMasterDetail);
    } finally {
      Session.userSettings = undefined;
    }
    // The backup sorts by product code and shooting type, `P1/Packshot` here, and finds the files
    // through the bindings that the finish stored.
    expect(readdirSync(join(backupRoot, 'P1', 'Packshot')).sort()).toEqual(['alc1_front.frnt.0.0.psd', 'alc1_front_1.frnt.1.0.psd', 'alc2_back.back.NA.0.psd']);
  });

  it('a finish whose panel copy names a file outside the task folder is refused and nothing is finished or queued', async () => {
    const selected = await panel.selectTask(TASK_ID);
    const outside = join(harness.root, 'secret.psd');
    writeFileSync(outside, 'secret');
    // The file exists, so the refusal rests on where it lies and not on a missing file.
    selected.enrichedData.assetLifeCycles![0].outputSpecs![0].outputFile = outside;
    const answer = await panel.request<{ success: boolean }>('finish-task', { taskDetail: selected, transitionId: 't-done' });
    expect(answer).toEqual({ success: false, errors: [OUTPUT_OUTSIDE_TEXT] });
    expect(completed).toEqual([]);
    expect(ipc.sentOn('force-refresh-finishedTask')).toEqual([]);
    expect(deltas).toEqual([]);
    expect(failureCodes()).toContain('OUTSIDE_WORKSPACE');
    // An unset output also passes: the rule is that the outside path must not have been stored.
    expect(stored().assetLifeCycles![0].outputSpecs![0].outputFile ?? '').not.toBe(outside);
  });

  it.each([
    ['the input folder', () => join(taskFolder(), 'input', 'alc1_front.psd')],
    ['the task folder itself', () => join(taskFolder(), 'alc1_front.psd')],
  ])('a finish counts no output kept in %s, though the file exists', async (_where, pathOf) => {
    await panel.selectTask(TASK_ID);
    reportAdded(await panel.exportOutputs());
    await until(() => panel.frames('output-file-changed').length === 3);
    const misplaced = pathOf();
    mkdirSync(dirname(misplaced), { recursive: true });
    writeFileSync(misplaced, 'psd');
    // The path goes into the stored detail, not into the panel's copy as in the test above. It
    // lies inside the task folder, so the answer is the text for a missing output and not the one
    // for an outside path.
    const recorded = stored();
    recorded.assetLifeCycles![0].outputSpecs![0].outputFile = misplaced;
    details.saveTaskDetail(TASK_ID, recorded);
    expect(await panel.finish('t-done')).toEqual({ success: false, errors: [`Output file of position Front of spec M does not existed (${misplaced})`] });
    expect(completed).toEqual([]);
  });

  it('a finish naming a task id that is not a GUID answers the empty-data text and finishes nothing', async () => {
    const answer = await panel.request('finish-task', { taskDetail: { masterData: { taskId: '../x' }, enrichedData: {} }, transitionId: 't' });
    expect(answer).toEqual({ success: false, errors: [TASK_DATA_MISSING_TEXT] });
    expect(completed).toEqual([]);
  });

  it('a finish without task data answers the empty-data text and writes nothing', async () => {
    // The raw text is compared, so even a rewrite with the same meaning but another layout would
    // show.
    const before = readFileSync(join(workspace, 'tasks', '_data', `${TASK_ID}.json`), 'utf8');
    expect(await panel.request('finish-task', { transitionId: 't' })).toEqual({ success: false, errors: [TASK_DATA_MISSING_TEXT] });
    expect(readFileSync(join(workspace, 'tasks', '_data', `${TASK_ID}.json`), 'utf8')).toBe(before);
  });

  // The last id begins with a valid GUID and then climbs, so the whole text has to match and not
  // just its start.
  it.each([['../../application/x'], ['not-a-guid'], [`${TASK_ID}/../x`]])('save-task-detail with the task id %s writes nothing', async (taskId) => {
    panel.send('save-task-detail', { enrichedData: { taskId, chosenTransitionId: 'evil' } });
    // The logged failure is the signal that the request was handled. Checking the disk before it
    // would pass even if the write were still to come.
    await until(() => failureCodes().includes('TASK_ID_INVALID'));
    expect(stored().chosenTransitionId).toBeUndefined();
    expect(existsSync(join(workspace, 'application'))).toBe(false);
  });

  it('save-task-detail takes only the chosen transition from the panel', async () => {
    // Carries three changes at once. Only the transition may be stored: the empty list would wipe
    // both assets, and the folder would point the outputs elsewhere.
    panel.send('save-task-detail', { enrichedData: { ...detail(), chosenTransitionId: 't-done', outputFolder: '/elsewhere', assetLifeCycles: [] } });
    await until(() => stored().chosenTransitionId === 't-done');
    expect(stored().assetLifeCycles).toHaveLength(2);
    expect(stored().outputFolder).not.toBe('/elsewhere');
  });

  it('selecting a task not assigned locally gets no answer', async () => {
    rows.clear();
    panel.send('change-selected-task-from-panel', { taskId: TASK_ID });
    // A request that ends this way sends no answer frame, so the log event is what the test can
    // wait for.
    await until(() => failureCodes().includes('HANDLER_ERROR'));
    expect(panel.frames('change-selected-task-from-panel-result')).toEqual([]);
  });

  it('a detail without transitions is re-enriched once; a failed re-enrichment keeps the stored detail', async () => {
    const bare = detail();
    delete bare.transitionOptions;
    // Without transitions the select tries to enrich again. The fake brings null, and the detail
    // saved here must survive that.
    details.saveTaskDetail(TASK_ID, bare);
    const selected = await panel.selectTask(TASK_ID);
    expect(selected.enrichedData.transitionOptions).toBeUndefined();
    expect(existsSync(join(workspace, 'tasks', '_data', `${TASK_ID}.json`))).toBe(true);
  });
});

describe('a finish that meets a full descriptor table', () => {
  let taken: DescriptorsTaken | undefined;
  // Descriptors belong to the whole process, so they are given back even when an assertion fails
  // in between; otherwise the following tests could open no files.
  afterEach(() => taken?.release());

  // Skipped where the descriptor limit cannot be lowered, since filling the table would then not
  // work.
  it.skipIf(!canLimitDescriptors)('is answered in words the retoucher can act on, and finishes the task once descriptors are free again, its outputs kept to the user', async () => {
    await panel.selectTask(TASK_ID);
    // Photoshop wrote the outputs with the user's default mode, and no batch of the watcher reported them.
    const written = await panel.exportOutputs();
    expect(written.map((path) => statSync(path).mode & 0o777)).toEqual(written.map(() => 0o644));

    taken = takeAllDescriptors();
    // Reading the task's detail in tasks/_data needs a descriptor, and none is free.
    const refused = await panel.finish('t-done');
    // Released before the first expectation, so the checks and the second finish run with
    // descriptors available.
    taken.release();
    expect(refused).toEqual({ success: false, errors: [FINISH_BUSY_TEXT] });
    expect([completed, deltas]).toEqual([[], []]);
    expect(failureCodes()).toEqual(['FINISH_BUSY']);

    expect(await panel.finish('t-done')).toEqual({ success: true });
    expect(completed).toEqual([TASK_ID]);
    expect(deltas).toEqual([{ kind: 'refresh', taskIds: [TASK_ID], trigger: 'panel-finish' }]);
    // The finish narrows the outputs from 0644 to 0600, including those that no watcher batch had
    // reported.
    expect(written.map((path) => statSync(path).mode & 0o777)).toEqual(written.map(() => 0o600));
  });
});

describe('bypass', () => {
  // A refusal and a timeout end alike for the panel: the same failure text, and no local change.
  it.each([
    ['the window accepts', async () => ({ isSuccess: true, data: { accepted: true } }), true],
    ['the window refuses', async () => ({ isSuccess: true, data: { accepted: false } }), false],
    ['the window times out', async () => ({ isSuccess: false, message: 'Request timeout' }), false],
  ])('with a window: %s, and the main process never calls on its own', async (_case, reply, happened) => {
    hasRenderer = true;
    windowReply = reply;
    const answer = await panel.request('bypass-task', { taskId: TASK_ID, transitionId: 'tb' });
    expect(answer).toEqual(happened ? { success: true } : { success: false, errors: [BYPASS_FAILED_TEXT] });
    // Holds for the timeout as well: with a window open, the main process does not step in with
    // its own call.
    expect(bypassCalls).toEqual([]);
    // The task leaves the local list only after an accepted bypass. A finish, by contrast, sends a
    // `refresh` delta.
    expect(deltas).toEqual(happened ? [{ kind: 'remove', taskIds: [TASK_ID], trigger: 'panel-bypass' }] : []);
  });

  it.each([
    ['GEN-0', true],
    ['WF-409', false],
  ])('without a window the main process calls the platform itself: %s', async (code, happened) => {
    // `hasRenderer` stays at the `false` set before each test, so the platform's code alone
    // decides: `GEN-0` is success and another code is a rejection.
    bypassAnswer = async () => ({ metadata: { code } });
    const answer = await panel.request('bypass-task', { taskId: TASK_ID, transitionId: 'tb' });
    expect(answer).toEqual(happened ? { success: true } : { success: false, errors: [BYPASS_FAILED_TEXT] });
    // The platform is called exactly once in both cases, so a rejection is not tried again.
    expect(bypassCalls).toEqual([[TASK_ID, 'tb']]);
    if (!happened) expect(logs.events.find((event) => event.errorCode === 'BYPASS_REJECTED')?.fields).toMatchObject({ 'labels.api_code': 'WF-409', 'labels.task_action': 'bypass' });
  });

  it('a task id that is not a GUID never reaches the platform', async () => {
    expect(await panel.request('bypass-task', { taskId: '../../users/me', transitionId: 'tb' })).toEqual({ success: false, errors: [BYPASS_FAILED_TEXT] });
    expect(bypassCalls).toEqual([]);
  });
});

describe('the QC view requests', () => {
  it('hands a reject to the QC view host as a panel request, which judges the task by its own row', async () => {
    panel.send('reject-task', { masterData: { ...ROW, serverStatusId: 2000 } });
    await until(() => qcCalls.length === 1);
    expect(qcCalls).toEqual([['openRejectView', { ...ROW, serverStatusId: 2000 }, 'assigned', 'panel']]);
  });

  // The views receive the list as sent, including `b`, while the record keeps only `TASK_ID`, the
  // one with the form of a GUID. A request without a list counts as an empty one and clears the
  // record.
  it.each([
    ['a list', { taskIds: [TASK_ID, 'b'] }, [TASK_ID, 'b'], [TASK_ID]],
    ['no list', {}, [], []],
  ])('mirrors %s into the switcher before the properties store hears of it, and into the record of open tasks', async (_case, payload, taskIds, recorded) => {
    const record = resolve<IPanelOpenTasksService>(SERVICE_IDENTIFIER.IPanelOpenTasksService);
    // Marks another task as open beforehand. It is gone from the record afterwards, so a reported
    // list replaces the record and does not add to it.
    record.openReported(OTHER_TASK_ID, true);
    panel.send('sync-opened-tasks', payload);
    await until(() => qcCalls.length === 2);
    expect(qcCalls).toEqual([['syncOpenedTasks', taskIds], ['syncOpenTasks', taskIds]]);
    expect(record.taskIds()).toEqual(recorded);
  });
});

describe('reveals', () => {
  it('reveals the task folder and refuses a task id that climbs out', async () => {
    expect(await panel.request('reveal-input-folder-in-finder', { masterData: ROW })).toBe(true);
    expect(await panel.request('reveal-input-folder-in-finder', { masterData: { ...ROW, taskId: '../../..' } })).toBe(false);
    // One entry after two requests: the second was refused before the system was asked to show
    // anything.
    expect(revealed).toEqual([taskFolder()]);
  });

  it('an editorial task uses the default folder codes; Bridge missing answers false', async () => {
    expect(await panel.request('reveal-input-folder-in-finder', { masterData: { ...ROW, contentCreationTypeId: 2 } })).toBe(true);
    // Product and job code are still set on the row, yet the folder starts with `Editorial._`: the
    // content type decides, not the presence of the codes.
    expect(revealed).toEqual([join(workspace, 'tasks', `Editorial._.${TASK_ID}`)]);
    expect(await panel.request('reveal-output-folder-in-bridge', { masterData: ROW })).toBe(false);
  });
});

describe('the output-folder watcher', () => {
  beforeEach(async () => {
    await panel.selectTask(TASK_ID);
  });

  const output = (name: string) => join(taskFolder(), 'output', name);

  // A slot with a spec needs the expected name and a fitting extension, where PSB passes for PSD
  // but JPEG does not. An asset without specs takes its expected name with another extension too,
  // here `.png`.
  it.each([
    ['a PSB where a PSD is expected', 'alc1_front.psb', ['s1']],
    ['a JPEG where a PSD is expected', 'alc1_front.jpg', []],
    ['a name that starts with the id but matches no slot', 'alc1_other.psd', []],
    ['the first no-spec export, whatever its extension', 'alc2_back.png', ['alc2']],
  ])('%s', async (_case, name, recorded) => {
    writeFileSync(output(name), 'x');
    reportAdded([output(name)]);
    await ioTurns(30);
    // Gives the spec id, or the asset id when the frame has none, so both kinds of slot fit one
    // expected list.
    expect(panel.frames('output-file-changed').map((frame) => (frame.data as { specId?: string; assetLifeCycleId: string }).specId ?? (frame.data as { assetLifeCycleId: string }).assetLifeCycleId)).toEqual(recorded);
  });

  it('a file outside the task output folder is never recorded', async () => {
    // The name is exactly that of the first slot, so only the folder can keep it from being
    // recorded.
    const elsewhere = join(harness.root, 'alc1_front.psd');
    writeFileSync(elsewhere, 'x');
    reportAdded([elsewhere]);
    await ioTurns(30);
    expect(panel.frames('output-file-changed')).toEqual([]);
  });

  it('a removal of a file still on disk changes nothing; a real removal empties the slot', async () => {
    writeFileSync(output('alc1_front.psd'), 'x');
    reportAdded([output('alc1_front.psd')]);
    const start = watches.find((watch): watch is FileWatcherStart => watch !== 'stop')!;
    // The file is still there, as happens when a program saves by replacing it. The disk outweighs
    // the report, so the slot keeps its path.
    start.onRemoved([output('alc1_front.psd')]);
    expect(stored().assetLifeCycles![0].outputSpecs![0].outputFile).toBe(output('alc1_front.psd'));
    rmSync(output('alc1_front.psd'));
    start.onRemoved([output('alc1_front.psd')]);
    // An emptied slot holds an empty string, and the panel receives the same value, which tells it
    // to clear the entry.
    expect(stored().assetLifeCycles![0].outputSpecs![0].outputFile).toBe('');
    await until(() => panel.frames('output-file-changed').length === 2);
    expect(panel.frames('output-file-changed')[1].data).toEqual({ assetLifeCycleId: 'alc1', outputFile: '', specId: 's1' });
  });

  it('a batch after the detail file was deleted changes nothing', async () => {
    // The detail vanishes while the watch is still running. The batch then has nothing to record
    // into and sends no frame.
    rmSync(join(workspace, 'tasks', '_data', `${TASK_ID}.json`));
    writeFileSync(output('alc1_front.psd'), 'x');
    reportAdded([output('alc1_front.psd')]);
    await ioTurns(30);
    expect(panel.frames('output-file-changed')).toEqual([]);
  });
});

describe('output tests', () => {
  // Replaces the disk: a path exists when it starts with `/on-disk/`, so the texts can be tested
  // without writing files.
  const exists = (path: string) => path.startsWith('/on-disk/');

  // A collation step tests one asset only. In the second case the first asset is neither rejected
  // nor the main file and is passed over; the rejected one comes before the main file, so
  // `/gone/b.psd` is the path named. Other tasks have their slots tested one by one, and an asset
  // without a position name leaves a double space in the text.
  it.each([
    ['a collation step without a main file', { isCollationStep: true, assetLifeCycles: [{ outputSpecs: [] }] }, ['Cannot find main file of task']],
    [
      'a collation step tests the first rejected or main file',
      { isCollationStep: true, assetLifeCycles: [{ noSpecOutputFile: '/gone/a.psd' }, { isRejected: true, noSpecOutputFile: '/gone/b.psd' }, { isFinalWorkflowMainFile: true }] },
      ['Output of main file does not existed (/gone/b.psd)'],
    ],
    ['a collation main file with a spec missing its output', { isCollationStep: true, assetLifeCycles: [{ isFinalWorkflowMainFile: true, outputSpecs: [{ variantNumber: 0 }] }] }, ['output of main file is missing']],
    ['a collation main file without specs or output', { isCollationStep: true, assetLifeCycles: [{ isFinalWorkflowMainFile: true }] }, ['No output of main file']],
    ['variant 0 without a position name', { assetLifeCycles: [{ outputSpecs: [{ variantNumber: 0 }] }] }, ['Output file  of spec M is missing']],
    ['a file on disk passes', { assetLifeCycles: [{ positionName: 'Side', outputSpecs: [{ variantNumber: 2, outputFile: '/on-disk/a.psd' }] }] }, []],
    ['a no-spec output not on disk', { assetLifeCycles: [{ positionName: 'Side', noSpecOutputFile: '/gone/c.psd' }] }, ['Output file of position Side does not existed (/gone/c.psd)']],
  ])('%s', (_case, record, errors) => {
    expect(outputErrorsOf(record as Task, exists)).toEqual(errors);
  });
});

