/*
 * Drives DownloadService through fake ports and checks what reaches the main process, which end
 * events are sent and which `download.prepare` events are logged. A test settles `ports` first,
 * then calls service(), which binds that object for injection; downloadTasks then fills the
 * recording arrays `calls`, `handed` and `ends`. With the defaults a task is held, its detail is
 * stored and the input assets are fetched, so a test overrides only the answer that sends it down
 * another branch. The last group calls the naming functions directly, without ports.
 */
import { TestBed } from '@angular/core/testing';
import type { Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { DOWNLOAD_PREPARATION_PORTS, DownloadService, type DownloadEndEvent, type DownloadPreparationPorts } from './download.service';
import { generateWorkingFileByAssetId, ignoreInvalidChar } from './working-file-names';

const TASK = 'a1b2c3d4-0000-4000-8000-00000000000c';
/**
 * Without a downloadMethodType the service takes the input-asset branch, and contentCreationTypeId
 * 1 makes it add the resource assets. The dot and slash in the product code are there to be
 * replaced in working-file names.
 */
const master: TaskMasterDetail = { taskId: TASK, productCode: 'AB.12/X', jobCode: 'J', contentCreationTypeId: 1 };

/**
 * Built anew on each call, because the naming tests change it in place. Assets a1 and a2 share
 * file f1 to exercise the merging of file ids, `other` is not an input asset, and the specs are
 * listed with variant 3 before variant 1 so that list order and variant order differ.
 */
const detail = (): Task => ({
  taskId: TASK,
  workingFolder: 'C:\\w\\t\\working',
  assetLifeCycles: [
    {
      assetLifeCycleShortId: 'x7',
      positionName: 'Front',
      assets: [
        { assetId: 'a1', fileId: 'f1', localPath: '/t/front.png', fileLengthInBytes: 10 },
        { assetId: 'a2', fileId: 'f1', localPath: '/t/front-clone.png', fileLengthInBytes: 10 },
        { assetId: 'other', fileId: 'f9', localPath: '/t/not-input.png' },
      ],
      inputAssets: [{ assetId: 'a1', specId: 's2' }, { assetId: 'a2', specId: 's1' }],
      resourceAssets: [{ assetId: 'r1', fileId: 'f3', localPath: '/t/resource.png', fileLengthInBytes: 30 }],
      outputSpecs: [
        { id: 's2', variantNumber: 3, variantCode: 'Red Blue' },
        { id: 's1', variantNumber: 1, variantCode: 'Green' },
      ],
    },
  ],
});

let ports: DownloadPreparationPorts & { calls: string[]; ends: DownloadEndEvent[]; handed: { kind: string; files: unknown }[] };
let router: RecordingRouter;

/**
 * Overrides replace whole members, so an overridden one no longer writes to `calls` or `handed`
 * unless the test does so itself.
 */
function makePorts(overrides: Partial<DownloadPreparationPorts['bridge']> = {}, api: Partial<DownloadPreparationPorts['assetApi']> = {}): typeof ports {
  const calls: string[] = [];
  const ends: DownloadEndEvent[] = [];
  const handed: { kind: string; files: unknown }[] = [];
  return {
    calls,
    ends,
    handed,
    bridge: {
      getAssignedTaskMasterDetail: async () => master,
      updateTaskStatus: async (_id, status) => void calls.push(`status ${status}`),
      getTaskDetailV2: () => detail(),
      enrichLocalFilesOfTask: async ({ task }) => ({ ...task, workingFolder: '/w' }),
      saveTaskDetail: async () => void calls.push('save'),
      enrichedTask: async () => void calls.push('enriched'),
      updateDownloadMethod: async (_id, method) => void calls.push(`method ${method}`),
      downloadAssetFilesProgress: async (_id, files) => void handed.push({ kind: 'input', files }),
      downloadWorkingFilesProgress: async (_id, files) => void handed.push({ kind: 'working', files }),
      ...overrides,
    },
    assetApi: {
      getFiles: async (ids) => ({ metadata: { code: 'GEN-0' }, data: ids.map((fileId) => ({ fileId, fileUrl: `https://files/${fileId}` })) }),
      // An empty list, unlike missing data, counts as a valid answer: it sends a working-file task
      // to the input-asset fallback.
      getWorkingFileUrlByAssetIds: async () => ({ data: [] }),
      ...api,
    },
    enrich: async () => null,
    refreshDownloadMethodForTask: async () => undefined,
    downloadedTask: (event) => void ends.push(event),
  };
}

/**
 * Call this after `ports` has its final value: the object is bound here, and assigning a new one
 * to the variable later would not reach the service.
 */
function service(): DownloadService {
  TestBed.configureTestingModule({ providers: [{ provide: DOWNLOAD_PREPARATION_PORTS, useValue: ports }] });
  return TestBed.inject(DownloadService);
}

// Resetting the test module lets the next service be created with the new ports, and a new log
// router keeps the events of one test out of the next test's codes().
beforeEach(() => {
  TestBed.resetTestingModule();
  router = createRecordingRouter();
  attachLogRouter(router);
  ports = makePorts();
});

/**
 * An event without an error code shows up as its outcome, so the logged fallback to input assets
 * reads as 'success'.
 */
const codes = () => router.events().filter((event) => event.action === 'download.prepare').map((event) => event.errorCode ?? event.outcome);

describe('input-asset hand-over', () => {
  // The collected ids are f1, f1 and f3, asked for as f1 and f3. The record for f1 takes its path
  // from a1, the first asset with that id, so front-clone.png does not appear.
  it('fetches each file id once, with the first asset of that id, resource assets included', async () => {
    await service().downloadTasks([TASK]);
    expect(ports.handed).toEqual([
      {
        kind: 'input',
        files: [
          { fileId: 'f1', fileUrl: 'https://files/f1', fileLocalPath: '/t/front.png', fileLengthInBytes: 10 },
          { fileId: 'f3', fileUrl: 'https://files/f3', fileLocalPath: '/t/resource.png', fileLengthInBytes: 30 },
        ],
      },
    ]);
    expect(ports.calls).toEqual(['status 1000']);
    // A completed preparation sends no end event of its own; the service reports only attempts
    // that fail.
    expect(ports.ends).toEqual([]);
  });

  // Two ids are asked for and two come back, so comparing counts would not notice anything; the
  // mismatch is found because f1 is absent from the answer. The record for zz matches no collected
  // asset and is dropped.
  it('logs a mismatch, leaves out a file not asked for, and still hands over what came', async () => {
    ports = makePorts({}, { getFiles: async () => ({ data: [{ fileId: 'f3', fileUrl: 'u3' }, { fileId: 'zz', fileUrl: 'uz' }] }) });
    await service().downloadTasks([TASK]);
    expect(ports.handed[0]!.files).toEqual([{ fileId: 'f3', fileUrl: 'u3', fileLocalPath: '/t/resource.png', fileLengthInBytes: 30 }]);
    expect(codes()).toEqual(['ASSET_INFO_MISMATCH']);
  });

  it.each([
    ['no answer', null, 'cannot get assets information from server '],
    ['an answer without data', { metadata: { code: 'CC-500', message: 'down' } }, 'cannot get assets information from server (down)'],
  ])('ends the attempt on %s', async (_name, answer, message) => {
    ports = makePorts({}, { getFiles: async () => answer });
    await service().downloadTasks([TASK]);
    expect(ports.ends).toEqual([{ data: { taskId: TASK, isSuccess: false, message } }]);
    expect(ports.handed).toEqual([]);
    expect(codes()).toEqual(['ASSET_INFO_FAILED']);
  });
});

describe('preparation failures end every attempt', () => {
  // With a stored detail the master detail is read once per task, so the counter makes the first
  // task absent and the second one held. The empty message is still sent as a message, unlike an
  // undefined one, which is left out of the event.
  it('ends a task not held with an empty message and goes on with the next', async () => {
    let reads = 0;
    ports = makePorts({ getAssignedTaskMasterDetail: async () => (reads++ === 0 ? null : master) });
    await service().downloadTasks([TASK, TASK]);
    expect(ports.ends).toEqual([{ data: { taskId: TASK, isSuccess: false, message: '' } }]);
    expect(ports.handed).toHaveLength(1);
    expect(codes()).toEqual(['TASK_DATA_MISSING']);
  });

  it.each([
    ['input files', 'downloadAssetFilesProgress', undefined],
    ['working files', 'downloadWorkingFilesProgress', 2],
  ] as const)('ends a task whose hand-over of its %s the main process refuses, and goes on with the next', async (_name, channel, method) => {
    const refusing = makePorts({ [channel]: async () => Promise.reject(new Error('The files to download must lie in the folder of their task')) });
    // The working-file answer must hold a record here: an empty one would fall back to the input
    // assets, and the refusing working-file channel would not be called.
    ports = {
      ...refusing,
      bridge: { ...refusing.bridge, getAssignedTaskMasterDetail: async () => ({ ...master, downloadMethodType: method }) },
      assetApi: { ...refusing.assetApi, getWorkingFileUrlByAssetIds: async () => ({ data: [{ workingFileId: 'w1', fileUrl: 'u1', assetId: 'a1', fileExtension: '.psd', fileLength: 5 }] }) },
    };
    await service().downloadTasks([TASK, TASK]);
    // The service does not await the hand-over, so downloadTasks can resolve before the refusals
    // have been handled; the test has to wait for the end events.
    await vi.waitFor(() => expect(ports.ends).toHaveLength(2));
    expect(ports.ends).toEqual([0, 1].map(() => ({ data: { taskId: TASK, isSuccess: false, message: 'The files to download must lie in the folder of their task' } })));
    expect(codes()).toEqual(['HAND_OVER_REFUSED', 'HAND_OVER_REFUSED']);
  });

  it('ends a task whose master detail cannot be read', async () => {
    ports = makePorts({ getAssignedTaskMasterDetail: async () => Promise.reject(new Error('table locked')) });
    await service().downloadTasks([TASK]);
    expect(ports.ends).toEqual([{ data: { taskId: TASK, isSuccess: false, message: 'table locked' } }]);
    expect(codes()).toEqual(['PREPARE_FAILED']);
  });

  // The enriched stamp is set even though the enrichment gave null, and before the status changes
  // to 2900. The end event carries no message, because the service leaves out its own enrichment
  // failure text.
  it('marks a task without a detail and without an enrichment DOWNLOAD_ERROR, stamped enriched, with one ENRICH_FAILED', async () => {
    ports = makePorts({ getTaskDetailV2: () => null });
    await service().downloadTasks([TASK]);
    expect(ports.calls).toEqual(['status 1000', 'enriched', 'status 2900']);
    expect(ports.ends).toEqual([{ data: { taskId: TASK, isSuccess: false } }]);
    expect(codes()).toEqual(['ENRICH_FAILED']);
  });

  // The detail is saved before the task is stamped enriched, and the same detail goes on to the
  // hand-over without being read from the store again.
  it('completes, saves and uses an enriched detail when none is stored', async () => {
    ports = makePorts({ getTaskDetailV2: () => null });
    ports.enrich = async () => detail();
    await service().downloadTasks([TASK]);
    expect(ports.calls).toEqual(['status 1000', 'save', 'enriched']);
    expect(ports.handed).toHaveLength(1);
  });
});

describe('working-file hand-over', () => {
  // Method 2 selects the working-file branch.
  const working = { ...master, downloadMethodType: 2 };

  it('names each working file for the task store and leaves out one whose asset has no name', async () => {
    ports = makePorts(
      { getAssignedTaskMasterDetail: async () => working },
      {
        getWorkingFileUrlByAssetIds: async () => ({
          data: [
            { workingFileId: 'w1', fileUrl: 'u1', assetId: 'a1', fileExtension: '.psd', fileLength: 5 },
            { workingFileId: 'w2', fileUrl: 'u2', assetId: 'stranger', fileExtension: '.psd', fileLength: 6 },
          ],
        }),
      },
    );
    await service().downloadTasks([TASK]);
    // The name is built from product code AB.12/X cleaned to AB_12_X, position Front and variant
    // code Red Blue, then short id x7, variant number 3 and index 0, with the server's extension
    // last. The backslashes of the working folder come out as slashes. Asset `stranger` has no
    // generated name, so w2 is counted as unnamed and left out.
    expect(ports.handed).toEqual([{ kind: 'working', files: [{ fileId: 'w1', fileUrl: 'u1', fileLocalPath: 'C:/w/t/working/AB_12_X_Front_Red Blue.x7.3.0.psd', fileLengthInBytes: 5 }] }]);
    expect(codes()).toEqual(['WORKING_FILE_UNNAMED']);
  });

  // Name and extension are cleaned as one file name: separators and control characters in the
  // extension become underscores, and the 200-character limit covers the file name without its
  // folder.
  it.each([
    ['a path in the extension', '/../../../outside.psd', 'C:/w/t/working/AB_12_X_Front_Red Blue.x7.3.0_.._.._.._outside.psd'],
    ['a NUL and a newline', '.p\u0000s\nd', 'C:/w/t/working/AB_12_X_Front_Red Blue.x7.3.0.p_s_d'],
    ['an over-long extension', `.${'x'.repeat(300)}`, `C:/w/t/working/${`AB_12_X_Front_Red Blue.x7.3.0.${'x'.repeat(300)}`.slice(0, 200)}`],
  ])('keeps a working file with %s in the server extension in the working folder', async (_case, fileExtension, fileLocalPath) => {
    ports = makePorts(
      { getAssignedTaskMasterDetail: async () => working },
      { getWorkingFileUrlByAssetIds: async () => ({ data: [{ workingFileId: 'w1', fileUrl: 'u1', assetId: 'a1', fileExtension, fileLength: 5 }] }) },
    );
    await service().downloadTasks([TASK]);
    expect(ports.handed).toEqual([{ kind: 'working', files: [{ fileId: 'w1', fileUrl: 'u1', fileLocalPath, fileLengthInBytes: 5 }] }]);
  });

  it('falls back to the input assets when the server holds no working file, and remembers the fallback with the detail before the method changes', async () => {
    const saved: Task[] = [];
    // The override records the saved detail and also adds 'save' to `calls`, which keeps its place
    // before 'method 1' checkable.
    ports = makePorts({ getAssignedTaskMasterDetail: async () => ({ ...working, serverUpdatedDate: 1_798_000_000_000 }), saveTaskDetail: async (_id, task) => void (saved.push(task), ports.calls.push('save')) });
    await service().downloadTasks([TASK]);
    expect(ports.calls).toEqual(['status 1000', 'save', 'method 1']);
    // The saved detail differs from the stored one only by the task's serverUpdatedDate, kept as
    // the server state for which the fallback was chosen.
    expect(saved).toEqual([{ ...detail(), workingFilesFallbackServerUpdate: 1_798_000_000_000 }]);
    expect(ports.handed.map((hand) => hand.kind)).toEqual(['input']);
    expect(codes()).toEqual(['success']);
  });
});

describe('working-file names', () => {
  const pair = (task: Task, extra: Partial<TaskMasterDetail> = {}) => ({ masterData: { ...master, ...extra }, enrichedData: task });

  // The index restarts within each spec: a2 and a3 both belong to s1 and get 0 and 1, while a1,
  // the only input of s2, gets 0 again.
  it('orders specs by variant number and counts the index within each spec', () => {
    const task = detail();
    task.assetLifeCycles![0]!.inputAssets!.push({ assetId: 'a3', specId: 's1' });
    expect(Object.fromEntries(generateWorkingFileByAssetId(pair(task)))).toEqual({
      a2: 'C:/w/t/working/AB_12_X_Front_Green.x7.1.0',
      a3: 'C:/w/t/working/AB_12_X_Front_Green.x7.1.1',
      a1: 'C:/w/t/working/AB_12_X_Front_Red Blue.x7.3.0',
    });
  });

  // Both inputs name specs that are no longer listed, so their positions 0 and 1 are what keeps
  // the two names apart.
  it('names a life cycle without specs "no-spec" and "NA", indexed by input position', () => {
    const task = detail();
    task.assetLifeCycles![0]!.outputSpecs = [];
    expect([...generateWorkingFileByAssetId(pair(task)).values()]).toEqual(['C:/w/t/working/AB_12_X_Front_no-spec.x7.NA.0', 'C:/w/t/working/AB_12_X_Front_no-spec.x7.NA.1']);
  });

  it.each([
    ['15 characters stay whole', 'PRODUCT-CODE-15', 'Front-of-look15', 'PRODUCT-CODE-15_Front-of-look15'],
    ['16 are cut to 15', 'PRODUCT-CODE-016', 'Front-of-look016', 'PRODUCT-CODE-01_Front-of-look01'],
  ])('cuts each name part of a working file at 15 characters: %s', (_case, productCode, positionName, head) => {
    const task = detail();
    task.assetLifeCycles![0]!.outputSpecs = [];
    task.assetLifeCycles![0]!.positionName = positionName;
    expect(generateWorkingFileByAssetId(pair(task, { productCode })).get('a1')).toBe(`C:/w/t/working/${head}_no-spec.x7.NA.0`);
  });

  // Content type 2 takes the deliverable name and the input file name in place of product code and
  // position. The dot of IMG_0001.CR2 becomes an underscore, leaving the later dots to separate
  // short id, variant and index.
  it('names an editorial file by the deliverable and the input file name', () => {
    const task = detail();
    task.assetLifeCycles![0]!.outputSpecs = [];
    task.assetLifeCycles![0]!.inputAssets = [{ assetId: 'e1', fileName: 'IMG_0001.CR2' }];
    const names = generateWorkingFileByAssetId(pair(task, { contentCreationTypeId: 2, editorialDeliverableNames: 'Cover story' }));
    expect(names.get('e1')).toBe('C:/w/t/working/Cover story_IMG_0001_CR2_no-spec.x7.NA.0');
  });

  // Colon, dot and slash are replaced, while semicolon and hyphen stay. The last sample loses its
  // underscore only because that is its 16th character and the limit is 15.
  it.each([
    ['a:b.c/d', 'a_b_c_d'],
    ['exactly fifteen', 'exactly fifteen'],
    ['sixteen chars xx', 'sixteen chars x'],
    ['semi;colon-dash_', 'semi;colon-dash'],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(ignoreInvalidChar(name, 15)).toBe(cleaned);
  });

  // The text is random, so the test checks its alphabet and length: at most 15 characters, and
  // more than 8.
  it('gives an empty part a random text of letters and digits, cut to the limit', () => {
    const part = ignoreInvalidChar('', 15);
    expect(part).toMatch(/^[0-9a-z]{1,15}$/);
    expect(part.length).toBeGreaterThan(8);
  });
});
