/*
 * Runs UploadService against fakes for the window bridge, the two platform APIs, the IPC sender
 * and the user service. The fakes answer from one mutable fixture and record there what they
 * receive. A test therefore adjusts the fixture, creates the service, calls uploadTasks and, where
 * the submit matters, reports the outputs done, then checks the messages, status writes, posts,
 * published events and logged events. The fixture, the testing module and the log router are
 * renewed before each test. A closing block checks the time-based ids on their own.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { EditorialApiService } from '../../core/api/editorial-api.service';
import { WorkflowServiceApi } from '../../core/api/workflow-api.service';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { ComponentEventService, type PushedEvent } from '../../core/events/component-event.service';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { UserService } from '../../core/user/user.service';
import { timeBasedUuid } from './time-based-uuid';
import { UploadService } from './upload.service';

/**
 * Contains hex letters, so the upper-case copy used for the already-submitted task really differs
 * from it.
 */
const TASK = 'a1b2c3d4-0000-4000-8000-00000000000c';
const CANNOT_SUBMIT = 'Cannot submit task to server. Please try again later.';
const GEN0 = { code: 'GEN-0' };

/**
 * The overrides are spread last, so a test names just the field it changes, such as localStatus
 * 6500 for a stopped task or contentCreationTypeId 2 for an editorial one.
 */
const row = (fields: Partial<TaskMasterDetail> = {}): TaskMasterDetail => ({ taskId: TASK, clientId: 'c1', contentCreationTypeId: 1, localStatus: 5000, ...fields });

/** Two life cycles: one with two specs (one without an expected name), one without specs. */
const detail = (fields: Partial<Task> = {}): Task => ({
  taskId: TASK,
  chosenTransitionId: 't9',
  assetLifeCycles: [
    {
      assetLifeCycleId: 'L1',
      positionName: 'Front',
      inputAssetIds: ['in1'],
      assets: [{ assetId: 'in1', specId: 's1' }],
      inputAssets: [{ assetId: 'in1' }],
      outputSpecs: [
        { id: 's1', outputFile: '/t/output/IMG_7.JPG', workingFileExported: '/t/working/a\uFF1Ab.psd', outputFileMetadata: { width: 10, height: 20, dpi: 300 } },
        { id: 's2', outputFile: '/t/output/Back.png', workingFileExported: '/t/working/back.psd', qaIssues: { dpi: true } },
        { id: 's3' },
      ],
    },
    { assetLifeCycleId: 'L2', positionName: 'Side', inputAssetIds: ['in2'], inputAssets: [{ assetId: 'in2' }], noSpecOutputFile: '/t/output/Cafe\u0301.tif', noSpecWorkingFileExported: '/t/working/side.psd' },
  ],
  ...fields,
});

/**
 * The fakes read these fields when they are called, not when the service is created, so a test can
 * still change an answer between the preparation and the submit.
 */
interface Fixture {
  pair: { masterData: TaskMasterDetail; enrichedData: Task | null } | null;
  /**
   * Left undefined, the row stays that of pair. Null means the row is gone by the time of the
   * submit, which is why the two must be kept apart.
   */
  rowAtSubmit?: TaskMasterDetail | null;
  /**
   * Local paths that the type check refuses.
   */
  invalid: string[];
  names: unknown;
  submitAnswer: unknown;
  /** The platform's answer on the task's state, or an error it throws. */
  taskInfo: unknown;
  /**
   * Holds the messages of all channels in sending order, which the backup test relies on to
   * compare channels.
   */
  sent: { channel: string; data: unknown }[];
  statusWrites: { taskId: string; isSuccess: boolean }[];
  /**
   * The editorial flag tells which of the two APIs received the body.
   */
  posted: { editorial: boolean; body: unknown }[];
  published: PushedEvent[];
}

let fixture: Fixture;
let router: RecordingRouter;

/**
 * Names for L1 are found by spec id, while the L2 entry has none because that life cycle has no
 * specs. This object is shared by all tests, so they replace fixture.names instead of editing it.
 */
const nameAnswer = { metadata: GEN0, data: { L1: [{ specId: 's1', expectedOutputFilename: 'Front_01' }, { specId: 's2', expectedOutputFilename: 'Back_01' }], L2: [{ expectedOutputFilename: '' }] } };

/**
 * Calls row and detail again, because tests change nested parts of the detail in place and a
 * shared object would carry those changes into the next test. The default submit answer creates o1
 * and o2 for the specs of L1 and o3 for L2, and the default task state lets the upload go ahead.
 */
function reset(): void {
  fixture = {
    pair: { masterData: row(), enrichedData: detail() },
    invalid: [],
    names: nameAnswer,
    submitAnswer: { metadata: GEN0, data: { assetLifeCycles: [{ assetLifeCycleId: 'L1', outputAssets: [{ assetId: 'o1', specId: 's1' }, { assetId: 'o2', specId: 's2' }] }, { assetLifeCycleId: 'L2', outputAssets: [{ assetId: 'o3' }] }] } },
    taskInfo: { metadata: GEN0, data: [{ taskId: TASK, stepStatusId: 3000 }] },
    sent: [],
    statusWrites: [],
    posted: [],
    published: [],
  };
}

function submitted(editorial: boolean, body: unknown): unknown {
  // Recorded before the possible throw, so a submit that fails with an exception still counts as
  // one post.
  fixture.posted.push({ editorial, body });
  if (fixture.submitAnswer instanceof Error) throw fixture.submitAnswer;
  return fixture.submitAnswer;
}

/** The user service's fields the upload reads. */
type UserFields = { logedInUser: object | null; settings: object | null; studioSettings: object | null };

/**
 * The default user is signed in and may upload working files for content type 1, which is the type
 * of the default row. Fixture changes that affect the preparation must be made before uploadTasks
 * runs; they need not precede this call.
 */
async function service(user: UserFields = { logedInUser: { id: 'u1' }, settings: null, studioSettings: { internalPostSettings: [{ contentCreationType: 1, canUploadWorkingFile: true }] } }): Promise<UploadService> {
  const record = (channel: string) => (data: unknown) => void fixture.sent.push({ channel, data });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      {
        provide: WINDOW_BRIDGE,
        useValue: {
          // A message already sent marks the end of the preparation. From then on a set
          // rowAtSubmit is returned in place of pair, and a null one is returned as null, so a
          // single test can prepare a finished task and find it changed at the submit.
          getFinishedTask: async () => (fixture.rowAtSubmit !== undefined && fixture.sent.length > 0 ? fixture.rowAtSubmit && { masterData: fixture.rowAtSubmit, enrichedData: null } : fixture.pair),
          validateFileType: async (path: string) => !fixture.invalid.includes(path),
          getOutputAssetFileMetadata: async (path: string) => {
            // The error text carries the path on purpose for the check that no output path ends up
            // in the logged events.
            if (path.includes('missing')) throw new Error(`ENOENT ${path}`);
            const base = path.split('/').pop()!;
            const dot = base.lastIndexOf('.');
            // The size is the length of the base name, so IMG_7.JPG measures 9. The name comes
            // back decomposed (NFD), so an expected composed é proves that the service normalizes
            // it.
            return { size: base.length, fileNameWithoutExt: base.slice(0, dot).normalize('NFD'), ext: base.slice(dot) };
          },
          // The checksum is derived from the path length, which lets the expected values be worked
          // out by hand: /t/working/back.psd has 19 characters and gives md5-19.
          getWorkingFileMetadata: async (path: string) => ({ size: 7, fileMd5: 'md5-' + path.length, fileName: path.split('/').pop() }),
          updateUploadStatus: async (record: { taskId: string; isSuccess: boolean }) => void fixture.statusWrites.push(record),
        },
      },
      {
        provide: WorkflowServiceApi,
        useValue: {
          getExpectedOutputName: async () => fixture.names,
          submitTaskWhenUploadDone: async (body: unknown) => submitted(false, body),
          getTaskInfo: async () => {
            if (fixture.taskInfo instanceof Error) throw fixture.taskInfo;
            return fixture.taskInfo;
          },
          // Used for details in the old format: it links the final selection f1 to life cycle L1.
          getTaskDetail: async () => ({ metadata: GEN0, data: [{ assetLifeCycles: [{ finalSelectionAssetId: 'f1', assetLifeCycleId: 'L1', inputAssetIds: ['in1'] }] }] }),
        },
      },
      {
        provide: EditorialApiService,
        useValue: {
          getExpectedOutputNameEditorial: async () => fixture.names,
          submitTaskWhenUploadDoneEditorial: async (body: unknown) => submitted(true, body),
        },
      },
      {
        provide: IntegrationEventService,
        useValue: { sendUploadTaskForMain: record('upload-task'), backupWorkingFile: record('backup'), sendUploadWorkingFiles: record('working-files'), notificationPanelUploadTaskError: record('panel-error') },
      },
      { provide: UserService, useValue: user },
    ],
  });
  // The tests compare English message texts, so the translations have to be loaded before the
  // service publishes anything.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  // Subscribed before the service is handed to the test, so events published by the test's own
  // calls are recorded.
  TestBed.inject(ComponentEventService).onUploadedTask.subscribe((event) => fixture.published.push(event));
  return TestBed.inject(UploadService);
}

/**
 * Reduces an event to its error code, or to its outcome when it has none, so a successful submit
 * reads as 'success'.
 */
const events = (action: string) => router.events().filter((event) => event.action === action).map((event) => event.errorCode ?? event.outcome);
const sentOn = (channel: string) => fixture.sent.filter((message) => message.channel === channel).map((message) => message.data);
type UploadTaskMessage = { taskId: string; files: { localPath: string; fileSize: number; localId: string; fileName: string }[]; isSuccess: boolean; hasQAIssue: boolean };

/** Prepares the task, then reports every output uploaded with a temporary id per local id. */
async function prepareAndReport(upload: UploadService, drop: string[] = []): Promise<void> {
  await upload.uploadTasks([TASK]);
  // Takes the first upload message, so this helper works only for a task whose preparation
  // succeeds; the local ids are generated and can be learned only from here.
  const files = (sentOn('upload-task')[0] as UploadTaskMessage).files;
  // Files listed in drop are removed before numbering, so the remaining ones count from 0 without
  // a gap. With nothing dropped, the three default files get ta0, ta1 and ta2 in the order they
  // were handed over.
  const tempAssetDictionary = Object.fromEntries(files.filter((file) => !drop.includes(file.localPath)).map((file, index) => [file.localId, { tempAssetId: `ta${index}`, tempFileId: `tf${index}` }]));
  await upload.uploadOutputAssetDone({ itemId: TASK, isSuccess: true, totalFileUploaded: files.length, tempAssetDictionary });
}

// The testing module is reset first because each test configures it anew through service(). The
// new router is attached before any service exists, so the recorded events belong to the current
// test alone.
beforeEach(() => {
  TestBed.resetTestingModule();
  router = createRecordingRouter();
  attachLogRouter(router);
  reset();
});

describe('upload preparation', () => {
  it('names, measures and hands over every output, logging the one without an expected name', async () => {
    // The answer lacks s2 and all of L2, so these two outputs keep their own file names. Spec s3
    // has no output file and therefore yields neither a file nor a missing-name entry.
    fixture.names = { metadata: GEN0, data: { L1: [{ specId: 's1', expectedOutputFilename: 'Front_01' }] } };
    await (await service()).uploadTasks([TASK]);
    const message = sentOn('upload-task')[0] as UploadTaskMessage;
    // The extension comes from the file on disk and is kept as written: the expected name Front_01
    // and IMG_7.JPG give Front_01.JPG.
    expect(message.files.map(({ localPath, fileSize, fileName }) => ({ localPath, fileSize, fileName }))).toEqual([
      { localPath: '/t/output/IMG_7.JPG', fileSize: 9, fileName: 'Front_01.JPG' },
      { localPath: '/t/output/Back.png', fileSize: 8, fileName: 'Back.png' },
      { localPath: '/t/output/Cafe\u0301.tif', fileSize: 9, fileName: 'Caf\u00e9.tif' },
    ]);
    // Local ids must differ because the uploader's temporary ids are later looked up by them.
    expect(new Set(message.files.map((file) => file.localId)).size).toBe(3);
    expect(message).toMatchObject({ taskId: TASK, isSuccess: true, hasQAIssue: false });
    // The second entry has no spec label because L2 has no specs.
    expect(router.events().filter((event) => event.errorCode === 'OUTPUT_NAME_MISSING').map((event) => event.fields)).toEqual([
      { 'labels.asset_life_cycle_id': 'L1', 'labels.spec_id': 's2' },
      { 'labels.asset_life_cycle_id': 'L2' },
    ]);
    // A successful preparation leaves the row alone; its status is written after the submit is
    // accepted.
    expect(fixture.statusWrites).toEqual([]);
  });

  it('uses a single expected name for a single spec whatever its spec id', async () => {
    fixture.pair!.enrichedData = detail({ assetLifeCycles: [{ assetLifeCycleId: 'L1', inputAssetIds: ['in1'], outputSpecs: [{ id: 's1', outputFile: '/t/output/IMG_7.JPG' }] }] });
    // With one spec and one name there is nothing to choose between, so the differing spec id does
    // not prevent the match.
    fixture.names = { metadata: GEN0, data: { L1: [{ specId: 'other', expectedOutputFilename: 'Front_01' }] } };
    await (await service()).uploadTasks([TASK]);
    expect((sentOn('upload-task')[0] as UploadTaskMessage).files.map((file) => file.fileName)).toEqual(['Front_01.JPG']);
  });

  // The last column says whether a failed status is written. It is false only when no finished row
  // was found, while the panel is told in all these cases.
  it.each([
    ['no finished row', () => (fixture.pair = null), 'TASK_DATA_MISSING', false],
    ['no detail record', () => (fixture.pair!.enrichedData = null), 'TASK_DATA_MISSING', true],
    ['an output refused by the type check', () => fixture.invalid.push('/t/output/Back.png'), 'OUTPUT_FILE_INVALID', true],
    ['an expected-name answer other than GEN-0', () => (fixture.names = { metadata: { code: 'WF-404' } }), 'OUTPUT_NAME_API_FAILED', true],
    ['an expected-name answer without data', () => (fixture.names = { metadata: GEN0 }), 'PREPARE_FAILED', true],
    ['an output missing on disk', () => (fixture.pair!.enrichedData!.assetLifeCycles![0]!.outputSpecs![0]!.outputFile = '/t/output/missing.jpg'), 'PREPARE_FAILED', true],
    ['an output without an origin asset', () => (fixture.pair!.enrichedData!.assetLifeCycles![1]!.inputAssetIds = []), 'OUTPUT_FILE_INVALID', true],
  ])('fails the task on %s, tells the panel and goes on with the next', async (_name, arrange, code, written) => {
    arrange();
    const upload = await service();
    // Both tasks meet the same broken fixture, so two failures show that the first did not end the
    // loop.
    await upload.uploadTasks([TASK, 'second']);
    // Missing-name entries share this action but do not fail a task, so they are left out of the
    // comparison.
    expect(events('upload.prepare').filter((event) => event !== 'OUTPUT_NAME_MISSING')).toEqual([code, code]);
    expect(fixture.statusWrites).toEqual(written ? [{ taskId: TASK, isSuccess: false }, { taskId: 'second', isSuccess: false }] : []);
    expect(sentOn('panel-error')).toEqual([TASK, 'second']);
    expect(sentOn('upload-task')).toEqual([]);
    // Covers the missing file in particular, whose error text contains its full path.
    expect(JSON.stringify(router.events())).not.toContain('/t/output');
  });

  it('prepares nothing for a task stopped before its turn, and reports no failure', async () => {
    // The stop is no failure: the task is skipped without a panel message, a status write or a
    // published event.
    fixture.pair!.masterData = row({ localStatus: 6500 });
    await (await service()).uploadTasks([TASK]);
    expect([sentOn('upload-task'), sentOn('panel-error'), fixture.statusWrites, fixture.published]).toEqual([[], [], [], []]);
  });

  it('marks a task the platform already holds as submitted uploaded, and sends none of its files again', async () => {
    // The platform may write the id in another case, so the comparison has to ignore case for this
    // task to be recognised.
    fixture.taskInfo = { metadata: GEN0, data: [{ taskId: TASK.toUpperCase(), stepStatusId: 9000 }] };
    await (await service()).uploadTasks([TASK]);
    expect(sentOn('upload-task')).toEqual([]);
    expect(fixture.posted).toEqual([]);
    expect(fixture.statusWrites).toEqual([{ taskId: TASK, isSuccess: true }]);
    // The backup request carries the row with its new status 8000, not the 5000 it was read with.
    expect(sentOn('backup')).toEqual([expect.objectContaining({ taskId: TASK, localStatus: 8000 })]);
    expect(fixture.published.map((event) => event.data)).toEqual([{ taskId: TASK, isSuccess: true }]);
    // The task is logged as a successful submit although nothing was posted in this run.
    expect(events('upload.submit')).toEqual(['success']);
  });

  // Only a definite answer for this very task may skip the upload. An answer for another id, a
  // failed answer or a thrown error leaves the state unknown, and the upload goes ahead rather
  // than marking an unsubmitted task as done.
  it.each([
    ['still in progress', { metadata: GEN0, data: [{ taskId: TASK, stepStatusId: 3000 }] }],
    ['rejected for another round', { metadata: GEN0, data: [{ taskId: TASK, stepStatusId: 5000 }] }],
    ['done, but for another task id', { metadata: GEN0, data: [{ taskId: 'other', stepStatusId: 9000 }] }],
    ['not read (a failed answer)', { metadata: { code: 'GEN-500' }, data: null }],
    ['not read (no connection)', new Error('status 0')],
  ])('uploads a task whose state on the platform is %s', async (_name, taskInfo) => {
    fixture.taskInfo = taskInfo;
    await (await service()).uploadTasks([TASK]);
    expect(sentOn('upload-task')).toHaveLength(1);
    expect(fixture.statusWrites).toEqual([]);
  });

  it('uploads an editorial task without asking for its state', async () => {
    fixture.pair!.masterData = row({ contentCreationTypeId: 2 });
    // This same answer ends the upload of a task with content type 1, so the message sent below
    // shows that it plays no part for an editorial one.
    fixture.taskInfo = { metadata: GEN0, data: [{ taskId: TASK, stepStatusId: 9000 }] };
    await (await service()).uploadTasks([TASK]);
    expect(sentOn('upload-task')).toHaveLength(1);
  });

  it('starts nothing for a task without output files and keeps its status', async () => {
    // The only spec has no output file, so there is nothing to upload.
    fixture.pair!.enrichedData = detail({ assetLifeCycles: [{ assetLifeCycleId: 'L1', outputSpecs: [{ id: 's1' }] }] });
    await (await service()).uploadTasks([TASK]);
    expect(events('upload.prepare')).toEqual(['NO_FILES']);
    // Unlike the other preparation failures, this one sends nothing at all, not even the panel
    // error.
    expect(fixture.sent).toEqual([]);
    expect(fixture.statusWrites).toEqual([]);
  });

  // The first step narrows the upload to the life cycle marked as main, here L2 with its single
  // file. With fan-out also set, the mark has no effect and all three files go.
  it.each([
    [{ isCollationStep: true, isFanoutStep: false }, ['/t/output/Cafe\u0301.tif']],
    [{ isCollationStep: true, isFanoutStep: true }, ['/t/output/IMG_7.JPG', '/t/output/Back.png', '/t/output/Cafe\u0301.tif']],
  ])('uploads only the main life cycle of a collation step without fan-out (%j)', async (step, paths) => {
    fixture.pair!.enrichedData = detail(step);
    fixture.pair!.enrichedData.assetLifeCycles![1]!.isFinalWorkflowMainFile = true;
    await (await service()).uploadTasks([TASK]);
    expect((sentOn('upload-task')[0] as UploadTaskMessage).files.map((file) => file.localPath)).toEqual(paths);
  });

  // The two flags follow different rules. The submit flag ignores allowAutoQAOverride and is set
  // by a finding that is true, whatever its key, but not by the text 'x'. hasQAIssue needs the
  // override and looks at the dpi finding, where 'x' counts, while { other: true } does not.
  it.each([
    [false, { dpi: true }, true, false],
    [true, { dpi: true }, true, true],
    [true, { dpi: 'x' }, false, true],
    [true, { other: true }, true, false],
    [true, {}, false, false],
  ])('with allowAutoQAOverride %s and findings %j: submit flag %s, hasQAIssue %s', async (allow, qaIssues, submitFlag, qaIssue) => {
    fixture.pair!.enrichedData = detail({ allowAutoQAOverride: allow });
    fixture.pair!.enrichedData.assetLifeCycles![0]!.outputSpecs![1]!.qaIssues = qaIssues;
    const upload = await service();
    await upload.uploadTasks([TASK]);
    expect((sentOn('upload-task')[0] as UploadTaskMessage).hasQAIssue).toBe(qaIssue);
    // The submit flag is not part of the upload message, so it is read from the tracked task,
    // where the submit will later find it.
    expect(upload.uploadingTaskDictionary.get(TASK)!.uploadPreparationData.internalPostSubmitAssetEvenAutoQaIssue).toBe(submitFlag);
  });

  it('maps an old-format detail to the server life cycles, and fails one that does not map', async () => {
    // The old format has no assetLifeCycleId; the service has to find it through the final
    // selection asset. The short id is spread in because TypeScript does not apply its excess
    // property check to spread members.
    const old = (selection: string): Task => ({ taskId: TASK, assetLifeCycles: [{ finalSelectionAssetId: selection, positionName: 'Front', outputSpecs: [{ id: 's1', outputFile: '/t/output/IMG_7.JPG' }], ...{ finalSelectionAssetShortId: 'ab' } }] });
    fixture.pair!.enrichedData = old('f1');
    const upload = await service();
    await upload.uploadTasks([TASK]);
    expect(upload.uploadingTaskDictionary.get(TASK)!.uploadPreparationData.assetLifeCycles.map((lifeCycle) => lifeCycle.assetLifeCycleId)).toEqual(['L1']);
    // No server life cycle has this selection, so the task cannot be mapped.
    fixture.pair!.enrichedData = old('unknown');
    await upload.uploadTasks([TASK]);
    // Both runs log to the same router, so the single code also shows that the first, successful
    // run reported no failure.
    expect(events('upload.prepare').filter((event) => event !== 'OUTPUT_NAME_MISSING')).toEqual(['ASSET_LIFECYCLE_MISSING']);
  });
});

describe('submit and working files', () => {
  it('submits with the temporary ids, marks the row uploaded, asks for the backup and sends the working files', async () => {
    const upload = await service();
    await prepareAndReport(upload);
    expect(fixture.posted.map((post) => post.editorial)).toEqual([false]);
    const body = fixture.posted[0]!.body as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked separately. taskVersion is absent
    // because the detail has none.
    expect(Object.keys(body)).toEqual(['taskId', 'transitionId', 'internalPostSubmitAssetEvenAutoQaIssue', 'assetLifeCycles']);
    // The submit flag is true because s2 has a dpi finding, even though the override is not set.
    // The undefined metadata fields are equal to absent ones under toEqual.
    expect(body).toEqual({
      taskId: TASK,
      transitionId: 't9',
      internalPostSubmitAssetEvenAutoQaIssue: true,
      assetLifeCycles: [
        {
          assetLifeCycleId: 'L1',
          outputAssets: [
            { originAssetId: 'in1', tempAssetId: 'ta0', tempFileId: 'tf0', specId: 's1', fileName: 'Front_01.JPG', metadata: { colorProfile: undefined, colorDepth: undefined, width: 10, height: 20, dpi: 300, colorSpace: undefined, fileFormat: undefined, hasAlpha: undefined } },
            { originAssetId: 'in1', tempAssetId: 'ta1', tempFileId: 'tf1', specId: 's2', fileName: 'Back_01.png', metadata: null },
          ],
        },
        { assetLifeCycleId: 'L2', outputAssets: [{ originAssetId: 'in2', tempAssetId: 'ta2', tempFileId: 'tf2', specId: null, fileName: 'Caf\u00e9.tif', metadata: null }] },
      ],
    });
    expect(fixture.statusWrites).toEqual([{ taskId: TASK, isSuccess: true }]);
    expect(sentOn('backup')).toEqual([expect.objectContaining({ taskId: TASK, localStatus: 8000 })]);
    const working = sentOn('working-files')[0] as { clientId: string; files: Record<string, unknown>[] };
    // The task is still tracked here, since its working files are under way; the entries supply
    // the generated local ids that the expected list needs.
    const entries = upload.uploadingTaskDictionary.get(TASK)!.workingFileAssets;
    expect(working.clientId).toBe('c1');
    // Each file is tied to the created asset of its life cycle and spec: s1 leads to o1, s2 to o2,
    // and L2 without a spec to o3. The full-width colon becomes an underscore in the file name
    // alone; localPath keeps it, since that is where the file is read.
    expect(working.files).toEqual([
      { fileName: 'a_b.psd', localId: entries[0]!.localId, fileLength: 7, fileMd5: 'md5-18', assetId: 'o1', contentCreationType: 1, localPath: '/t/working/a\uFF1Ab.psd' },
      { fileName: 'back.psd', localId: entries[1]!.localId, fileLength: 7, fileMd5: 'md5-19', assetId: 'o2', contentCreationType: 1, localPath: '/t/working/back.psd' },
      { fileName: 'side.psd', localId: entries[2]!.localId, fileLength: 7, fileMd5: 'md5-19', assetId: 'o3', contentCreationType: 1, localPath: '/t/working/side.psd' },
    ]);
    expect(events('upload.submit')).toEqual(['success']);
    // The final result waits for the report on the working files, so nothing is published after
    // the submit itself.
    expect(fixture.published).toEqual([]);
  });

  it('asks for the backup only once the working-file batch is asked for, however long reading the working files takes', async () => {
    const upload = await service();
    const bridge = TestBed.inject(WINDOW_BRIDGE) as unknown as { getWorkingFileMetadata: (path: string) => Promise<unknown> };
    // Keeps the fake's own method, so the slowed one below still returns the same metadata.
    const read = bridge.getWorkingFileMetadata;
    // Hashing a large working file takes longer than the main process's 3 s before its clean-up.
    bridge.getWorkingFileMetadata = async (path) => {
      // The delay gives a backup request that does not wait for the reading the chance to go out
      // first, which the order check below would then catch.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return read(path);
    };
    await prepareAndReport(upload);
    const order = fixture.sent.map((message) => message.channel).filter((channel) => channel === 'working-files' || channel === 'backup');
    expect(order).toEqual(['working-files', 'backup']);
  });

  it('ends a submitted task whose working files cannot be read as submitted with only the working files failed, and still backs up', async () => {
    const upload = await service();
    // Replaces the bridge method before the report, because the working files are read after the
    // output upload.
    (TestBed.inject(WINDOW_BRIDGE) as unknown as { getWorkingFileMetadata: () => Promise<unknown> }).getWorkingFileMetadata = async () => {
      throw new Error('ENOENT');
    };
    await prepareAndReport(upload);
    expect(sentOn('working-files')).toEqual([]);
    // The submit was accepted, so unreadable working files must not hold back the backup.
    expect(fixture.sent.filter((message) => message.channel === 'backup')).toHaveLength(1);
    // submitted: true next to isSuccess: false lets a listener tell this case from a task that was
    // never submitted.
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: false, submitted: true, message: 'The work files could not be read, so they stay on this computer only' } }]);
    expect(upload.uploadingTaskDictionary.has(TASK)).toBe(false);
  });

  it('puts taskVersion first for an editorial task and sends a missing transition as null', async () => {
    // Content type 2 routes the submit to the editorial API, and the missing transition has to
    // become null rather than leave the body without the key.
    fixture.pair = { masterData: row({ contentCreationTypeId: 2 }), enrichedData: detail({ taskVersion: 4, chosenTransitionId: undefined }) };
    await prepareAndReport(await service());
    const body = fixture.posted[0]!.body as Record<string, unknown>;
    expect(fixture.posted[0]!.editorial).toBe(true);
    expect(Object.keys(body).slice(0, 3)).toEqual(['taskVersion', 'taskId', 'transitionId']);
    expect(body).toMatchObject({ taskVersion: 4, transitionId: null });
  });

  // The last column counts the posts. A missing temporary id already fails while the body is being
  // built, so nothing is sent; the other two fail on or after the one request. Their comma
  // expressions set the answer before the flow starts.
  it.each([
    ['a missing temporary id', (upload: UploadService) => prepareAndReport(upload, ['/t/output/Back.png']), 'TEMP_ASSET_MISSING', 0],
    ['a refused submit', (upload: UploadService) => ((fixture.submitAnswer = { metadata: { code: 'WF-1' } }), prepareAndReport(upload)), 'SUBMIT_FAILED', 1],
    ['a thrown submit', (upload: UploadService) => ((fixture.submitAnswer = new Error('offline')), prepareAndReport(upload)), 'SUBMIT_EXCEPTION', 1],
  ])('publishes the cannot-submit failure on %s and writes nothing', async (_name, act, code, posts) => {
    const upload = await service();
    await act(upload);
    expect(fixture.posted).toHaveLength(posts);
    expect(events('upload.submit')).toEqual([code]);
    // The row keeps its status and no backup is requested, because the platform has not accepted
    // the task.
    expect(fixture.statusWrites).toEqual([]);
    expect(sentOn('backup')).toEqual([]);
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: false, message: CANNOT_SUBMIT } }]);
    // The task is no longer tracked after the failure, so another attempt has to begin with a new
    // preparation.
    expect(upload.uploadingTaskDictionary.has(TASK)).toBe(false);
  });

  it('counts a submit accepted without output assets as submitted: row 8000, backup, success and a warning', async () => {
    // GEN-0 decides that the submit was accepted; the empty list only means there are no assets to
    // attach working files to.
    fixture.submitAnswer = { metadata: GEN0, data: { assetLifeCycles: [] } };
    const upload = await service();
    await prepareAndReport(upload);
    expect(fixture.statusWrites).toEqual([{ taskId: TASK, isSuccess: true }]);
    expect(sentOn('backup')).toHaveLength(1);
    expect(sentOn('working-files')).toEqual([]);
    // A warning rather than an error, and it takes the place of the success event for this submit.
    expect(router.events().filter((event) => event.action === 'upload.submit').map((event) => [event.errorCode, event.level])).toEqual([['NO_OUTPUT_ASSETS', 'warn']]);
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: true } }]);
  });

  it.each([
    ['stopped after the preparation', row({ localStatus: 6500 })],
    ['no longer finished', null],
  ])('reads the row again and does not submit a task %s', async (_name, rowAtSubmit) => {
    // Set before the preparation but without effect on it, because the fake returns this row only
    // once the upload message has been sent.
    fixture.rowAtSubmit = rowAtSubmit;
    await prepareAndReport(await service());
    expect(fixture.posted).toEqual([]);
    expect(fixture.statusWrites).toEqual([]);
    // The outputs were already uploaded at this point, so the stop is published as a cannot-submit
    // failure, unlike a stop before the preparation, which publishes nothing.
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: false, message: CANNOT_SUBMIT } }]);
  });

  it('publishes two failures for a report on a task this window never prepared', async () => {
    await (await service()).uploadOutputAssetDone({ itemId: TASK, isSuccess: true, tempAssetDictionary: {} });
    expect(events('upload.submit')).toEqual(['TASK_DATA_MISSING']);
    // Listeners get a bare failure first and then one with the message, so they must cope with two
    // events for one task.
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: false } }, { data: { taskId: TASK, isSuccess: false, message: CANNOT_SUBMIT } }]);
  });

  it('relays a failed output upload without submitting', async () => {
    const upload = await service();
    await upload.uploadTasks([TASK]);
    // The uploader's own message is passed on unchanged instead of the general cannot-submit text.
    await upload.uploadOutputAssetDone({ itemId: TASK, isSuccess: false, message: 'disk full' });
    expect(fixture.posted).toEqual([]);
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: false, message: 'disk full' } }]);
  });

  // Each case breaks one condition and keeps the others as they are by default, so any one of them
  // is enough to prevent the working-file upload. The submit succeeds all the same.
  it.each([
    ['the user setting says No', { logedInUser: { id: 'u1' }, settings: { uploadWfOVCloudOption: 'No' }, studioSettings: { internalPostSettings: [{ contentCreationType: 1, canUploadWorkingFile: true }] } }],
    ['the studio allows another content type only', { logedInUser: { id: 'u1' }, settings: null, studioSettings: { internalPostSettings: [{ contentCreationType: 2, canUploadWorkingFile: true }] } }],
    ['nobody is signed in', { logedInUser: null, settings: null, studioSettings: { internalPostSettings: [{ contentCreationType: 1, canUploadWorkingFile: true }] } }],
  ])('ends with success right after the submit when %s', async (_name, user) => {
    const upload = await service(user);
    await prepareAndReport(upload);
    expect(sentOn('working-files')).toEqual([]);
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: true } }]);
    // With no working-file report to wait for, the task is dropped right away.
    expect(upload.uploadingTaskDictionary.has(TASK)).toBe(false);
  });

  it('uploads no working file at all when one created output has none', async () => {
    // The submit creates three assets, and the one of L2 has no exported working file. The batch
    // is all or nothing, so the files of o1 and o2 are not sent either.
    fixture.pair!.enrichedData!.assetLifeCycles![1]!.noSpecWorkingFileExported = '';
    await prepareAndReport(await service());
    expect(sentOn('working-files')).toEqual([]);
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: true } }]);
  });

  // uploadWFDone depends on the number of files uploaded: 3 gives true, 0 gives false, though both
  // reports are successes. A failed report is published with submitted: true, as the task itself
  // has been accepted. Tracking ends in all three cases.
  it.each([
    [{ isSuccess: true, totalFileUploaded: 3 }, { taskId: TASK, isSuccess: true, uploadWFDone: true }, false],
    [{ isSuccess: true, totalFileUploaded: 0 }, { taskId: TASK, isSuccess: true, uploadWFDone: false }, false],
    [{ isSuccess: false, message: 'quota' }, { taskId: TASK, isSuccess: false, submitted: true, message: 'quota' }, false],
  ])('publishes the working-file done %j', async (report, published, stillTracked) => {
    const upload = await service();
    await prepareAndReport(upload);
    upload.uploadWorkingFileDone({ itemId: TASK, ...report });
    expect(fixture.published).toEqual([{ data: published }]);
    expect(upload.uploadingTaskDictionary.has(TASK)).toBe(stillTracked);
  });

  it('handles the relays the IPC client puts on the event bus', async () => {
    const upload = await service();
    await upload.uploadTasks([TASK]);
    // Nothing is awaited after this emit, so the failure has to be published while next is still
    // running. The service exists by then and must have subscribed to the bus itself.
    TestBed.inject(ComponentEventService).onUploadAssetFilesDone.next({ itemId: TASK, isSuccess: false, message: 'gone' });
    expect(fixture.published).toEqual([{ data: { taskId: TASK, isSuccess: false, message: 'gone' } }]);
  });
});

describe('time-based ids', () => {
  it('are version 1 with the variant bits, carry the time, and stay distinct within one millisecond and when the clock goes back', () => {
    const later = 4_000_000_000_000;
    // The first two ids ask for the same millisecond and the third for an earlier time than the
    // last one used, which are the two situations where the time alone would not keep ids apart.
    const ids = [timeBasedUuid(later), timeBasedUuid(later), timeBasedUuid(1_600_000_000_000)];
    // The third group must begin with the version digit 1, and the fourth with 8, 9, a or b, which
    // are the values the variant bits allow.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
    // A version 1 id stores its time with the lowest 32 bits first, then the middle 16 and the
    // highest 12.
    const [low, mid, high] = ids[0]!.split('-');
    // Puts the parts back in order; slice(1) removes the version digit, which would otherwise be
    // read as part of the time.
    const time = (BigInt(`0x${high!.slice(1)}`) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
    // The subtraction moves from the UUID epoch to the Unix epoch in units of 100 ns, and 10,000
    // of these make a millisecond. The integer division drops any remainder below a millisecond,
    // so the result must equal the time passed in.
    expect((time - 122_192_928_000_000_000n) / 10_000n).toBe(BigInt(later));
  });
});
