/*
 * Exercises the task files service on a real temporary workspace: the local paths it writes into a
 * task record, the file lists it reads from one, and the folders it deletes or refuses to delete.
 * Setup before each test creates a new workspace and fills the process globals and session;
 * teardown undoes both, while the service instance is shared. Removals can still be running when a
 * call returns, so tests wait for the disk to change or for the service to report the files
 * settled. Refused deletions are read from the recorded log events.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs } from '../../core/testing/log-recorder';
import { TaskFilesService } from './task-files-service';

const TASK_ID = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Assigned anew before each test, which is why the path helpers below are functions and not
 * constants.
 */
let workspace: string;
let logs: ReturnType<typeof recordLogs>;
const service = new TaskFilesService();

/**
 * Mirrors the folder name the tests expect from the service: product code, job code and task id
 * joined by dots, directly below `tasks`.
 */
const taskFolder = () => join(workspace, 'tasks', `P1.J1.${TASK_ID}`);
const helper = (...parts: string[]) => join(taskFolder(), 'helper-files', ...parts);
/**
 * Creates the parent folders too, so a test can name a file deep in a folder that does not exist
 * yet.
 */
const touch = (path: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
};
const refusals = () => logs.events.filter((event) => event.errorCode === 'OUTSIDE_WORKSPACE');

/**
 * `extra` is spread last, so a test can replace the task id or product code as well as add fields.
 */
function record(lifeCycles: AssetLifeCycle[], extra: Partial<Task> = {}): Task {
  return { taskId: TASK_ID, productCode: 'P1', jobCode: 'J1', assetLifeCycles: lifeCycles, ...extra };
}

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-workspace-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  // The enrichment test for folders expects exactly this list to turn up on the task.
  Session.allWorkflowSteps = [{ stepId: 10, stepCategoryId: 10 }];
  logs = recordLogs();
});

afterEach(() => {
  processGlobals.ApplicationConfig = undefined;
  Session.allWorkflowSteps = [];
  // `force` keeps the teardown from failing when the folder is already gone.
  rmSync(workspace, { recursive: true, force: true });
});

describe('enrichLocalFilesOfTask', () => {
  it('numbers same-named files of one folder, and moves them all up past a file already on disk', async () => {
    // A function, so that each run gets new asset objects and no path written by the first run can
    // reach the second.
    const assets = () => [1, 2, 3].map((n) => ({ assetId: `a${n}`, fileId: `f${n}`, fileName: 'x.jpg', stepId: 4 }));
    const fresh = await service.enrichLocalFilesOfTask(record([{ assetLifeCycleId: 'lc', assets: assets() }]), 1);
    // With nothing on disk the first asset keeps the plain name and later ones get a rising
    // prefix, in list order.
    expect(fresh.assetLifeCycles![0].assets!.map((asset) => asset.localPath)).toEqual(
      ['x.jpg', '1_x.jpg', '2_x.jpg'].map((name) => helper('final-selection', name)),
    );

    // The file on disk now occupies the plain name, so numbering starts at 1 and the third asset
    // ends at 3.
    touch(helper('final-selection', 'x.jpg'));
    const again = await service.enrichLocalFilesOfTask(record([{ assetLifeCycleId: 'lc', assets: assets() }]), 1);
    expect(again.assetLifeCycles![0].assets!.map((asset) => basename(asset.localPath!))).toEqual(['1_x.jpg', '2_x.jpg', '3_x.jpg']);
  });

  it('places each asset by its step, inputs in the task folder after their source, and links inclips and resources', async () => {
    // Steps 4, 7 and 10 cover the three helper folders. The rejected asset shares step 10 with the
    // internal one, and the clone repeats the file id and name of the first asset.
    const lifeCycle: AssetLifeCycle = {
      assetLifeCycleId: 'lc',
      assets: [
        { assetId: 'final', fileId: 'f1', fileName: 'final.jpg', stepId: 4 },
        { assetId: 'external', fileId: 'f2', fileName: 'ext.jpg', stepId: 7 },
        { assetId: 'internal', fileId: 'f3', fileName: 'int.jpg', stepId: 10 },
        { assetId: 'rejected', fileId: 'f4', fileName: 'rej.jpg', stepId: 10, isRejected: true },
        { assetId: 'clone', fileId: 'f1', fileName: 'final.jpg', stepId: 4 },
      ],
      inputAssets: [{ assetId: 'final', fileName: 'other-name.jpg' }, { assetId: 'clone' }],
      inclipAssets: [{ assetId: 'internal' }],
      resourceAssets: [{ assetId: 'external' }],
    };
    const task = await service.enrichLocalFilesOfTask(record([lifeCycle]), 1);
    const [enriched] = task.assetLifeCycles!;
    // The rejected flag outweighs the step, and the clone gets a numbered path of its own although
    // its file id is the same.
    expect(enriched.assets!.map((asset) => asset.localPath)).toEqual([
      helper('final-selection', 'final.jpg'),
      helper('external-post-production', 'ext.jpg'),
      helper('internal-post-production', 'int.jpg'),
      join(taskFolder(), 'rejected', 'rej.jpg'),
      helper('final-selection', '1_final.jpg'),
    ]);
    // An input finds its source by asset id and takes over the source's final name, number
    // included. The input's own `other-name.jpg` is ignored.
    expect(enriched.inputAssets!.map((input) => input.localPath)).toEqual([
      join(taskFolder(), 'final.jpg'),
      join(taskFolder(), '1_final.jpg'),
    ]);
    // Inclips and resources point at the very path of their source asset; unlike inputs they get
    // no separate place in the task folder.
    expect(enriched.inclipAssets![0].localPath).toBe(helper('internal-post-production', 'int.jpg'));
    expect(enriched.resourceAssets![0].localPath).toBe(helper('external-post-production', 'ext.jpg'));
  });

  it('names e-commerce outputs after the life cycle and variant, and resets working-file lists', async () => {
    // The cast is needed because the record is deliberately loose. Each spec starts with a stale
    // working file, to show that the list is emptied and not extended.
    const task = await service.enrichLocalFilesOfTask(
      record([
        { assetLifeCycleId: 1234, outputSpecs: [0, 1, 2].map((variantNumber) => ({ variantNumber, data: {}, workingFiles: ['old'] })) },
        { assetLifeCycleId: 1234 },
      ] as AssetLifeCycle[]),
      1,
    );
    const [withSpecs, withoutSpecs] = task.assetLifeCycles!;
    // Variant 0 becomes the suffix M, the others keep their number: life cycle 1234 gives 1234.M,
    // 1234.1 and 1234.2.
    expect(withSpecs.outputSpecs!.map((spec) => [spec.outputExpectedName, spec.workingFiles])).toEqual([
      ['1234.M', []], ['1234.1', []], ['1234.2', []],
    ]);
    // Without specs the name is the life cycle id alone, as a string even though the id was a
    // number.
    expect([withoutSpecs.noSpecOutputExpectedName, withoutSpecs.noSpecWorkingFiles]).toEqual(['1234', []]);
  });

  it('keeps the expected names of an editorial record and gives no list to its life cycles without specs', async () => {
    const task = await service.enrichLocalFilesOfTask(
      record([
        { assetLifeCycleId: 'e1', outputSpecs: [{ variantNumber: 1, outputExpectedName: 'Cover_1', data: {} }] },
        { assetLifeCycleId: 'e2', noSpecOutputExpectedName: 'Inside' },
      ]),
      2,
    );
    // The name given in the record survives, yet the spec still receives an empty working-file
    // list.
    expect(task.assetLifeCycles![0].outputSpecs![0]).toMatchObject({ outputExpectedName: 'Cover_1', workingFiles: [] });
    // Compares the whole object, so an added `noSpecWorkingFiles` list would fail here, in
    // contrast to the e-commerce case above.
    expect(task.assetLifeCycles![1]).toEqual({ assetLifeCycleId: 'e2', noSpecOutputExpectedName: 'Inside' });
  });

  it('puts helper files in helper-files: guides, markings, shared swatches, outfit, covers, brief and colour references', async () => {
    // Builds separate objects with the same file id and name, so a shared path has to be written
    // to both of them.
    const swatch = () => ({ fileId: 's1', fileName: 'swatch.png' });
    const task = await service.enrichLocalFilesOfTask(
      record(
        [
          {
            assetLifeCycleId: 'lc',
            annotations: [{ marking: { markingDataFile: { fileName: 'data.json' }, afterMarkingFile: { fileName: 'marked.png' } } }],
            outputSpecs: [{ variantNumber: 0, data: { cropping: { croppingGuide: { file: { fileName: 'guide.png' } } } } }],
            colorChanges: [
              { colorChangeItems: [{ swatchFileId: 's1', swatchFileEnriched: swatch() }, { colorCode: 'red' }] },
              { colorChangeItems: [{ swatchFileId: 's1', swatchFileEnriched: swatch() }] },
            ],
          },
        ],
        {
          outfitInfo: {
            outfitFiles: [{ fileName: 'outfit.jpg' }],
            products: [{ coverImage: { id: 'c' }, colorReferences: [{ fileName: 'ref.jpg' }] }],
          },
          retouchingBrief: { files: [{ fileName: 'brief.pdf' }], goodExampleFiles: [{ fileName: 'good.jpg' }], badExampleFiles: [] },
          editorialColorReference: {
            primaryColorReferences: [{ colorReferences: [{ fileName: 'ref.jpg' }] }],
            secondaryColorReferences: [{ colorReferences: [{}] }],
          },
        },
      ),
      1,
    );
    const [lifeCycle] = task.assetLifeCycles!;
    // The marking data file gets no path, while the marked image beside it does.
    expect(lifeCycle.annotations![0].marking!.markingDataFile!.localPath).toBeUndefined();
    expect(lifeCycle.annotations![0].marking!.afterMarkingFile!.localPath).toBe(helper('marked.png'));
    expect(lifeCycle.outputSpecs![0].data!.cropping!.croppingGuide!.file!.localPath).toBe(helper('guide.png'));
    const swatches = lifeCycle.colorChanges!.flatMap((change) => change.colorChangeItems!.map((item) => item.swatchFileEnriched?.localPath));
    // Both swatches end at one path with no number prefix, and the item that has just a colour
    // code stays without a file.
    expect(swatches).toEqual([helper('swatch.png'), undefined, helper('swatch.png')]);
    expect(task.outfitInfo!.outfitFiles![0].localPath).toBe(helper('outfit.jpg'));
    // The cover has no file name, so a random one is generated. The pattern must match the suffix
    // exactly as the service spells it.
    expect(basename(task.outfitInfo!.products![0].coverImage!.localPath!)).toMatch(/^[A-Z0-9]{30}_thumnnail\.jpg$/);
    expect(task.outfitInfo!.products![0].colorReferences![0].localPath).toBe(helper('ref.jpg'));
    expect(task.retouchingBrief!.files![0].localPath).toBe(helper('brief.pdf'));
    expect(task.retouchingBrief!.goodExampleFiles![0].localPath).toBe(helper('good.jpg'));
    // The outfit product's reference already took `ref.jpg`, so the editorial reference of the
    // same name is numbered, across two different parts of the record.
    expect(task.editorialColorReference!.primaryColorReferences![0].colorReferences![0].localPath).toBe(helper('1_ref.jpg'));
    // With neither a name nor an id to go by, the file gets 30 random characters and no extension.
    expect(basename(task.editorialColorReference!.secondaryColorReferences![0].colorReferences![0].localPath!)).toMatch(/^[A-Z0-9]{30}$/);
  });

  it("gives each annotation's marking its own helper path, numbered past the markings and guides of the same name", async () => {
    const marked = () => ({ marking: { afterMarkingFile: { fileName: 'marked.png' } } });
    const task = await service.enrichLocalFilesOfTask(
      record([
        { assetLifeCycleId: 'lc-1', annotations: [marked(), marked()] },
        { assetLifeCycleId: 'lc-2', annotations: [marked()], outputSpecs: [{ variantNumber: 0, data: { cropping: { croppingGuide: { file: { fileName: 'marked.png' } } } } }] },
      ]),
      1,
    );
    const [first, second] = task.assetLifeCycles!;
    const markings = [...first.annotations!, ...second.annotations!].map((annotation) => annotation.marking!.afterMarkingFile!.localPath);
    // The names are handed out across life cycles: two markings in the first, one in the second,
    // then the cropping guide, which comes last with prefix 3.
    expect([...markings, second.outputSpecs![0].data!.cropping!.croppingGuide!.file!.localPath]).toEqual(['marked.png', '1_marked.png', '2_marked.png', '3_marked.png'].map((name) => helper(name)));
  });

  it('sets and creates the output and working folders and copies the session workflow steps', async () => {
    // The record arrives with a folder outside the workspace, to show that the incoming value is
    // replaced and not kept.
    const task = await service.enrichLocalFilesOfTask(record([], { outputFolder: '/elsewhere' }), 1);
    expect(task.outputFolder).toBe(join(taskFolder(), 'output'));
    expect(task.workingFolder).toBe(join(taskFolder(), 'working'));
    // `statSync` throws for a missing path, so this line fails both when a folder was not created
    // and when it is no folder.
    expect(statSync(task.outputFolder!).isDirectory() && statSync(task.workingFolder!).isDirectory()).toBe(true);
    expect(task.allWorkflowSteps).toEqual([{ stepId: 10, stepCategoryId: 10 }]);
  });

  it.each([
    ['an input asset without its source', { assetLifeCycleId: 'lc', assets: [], inputAssets: [{ assetId: 'x' }] }],
    ['a spec without data', { assetLifeCycleId: 'lc', outputSpecs: [{ variantNumber: 1 }] }],
    ['a colour change without items', { assetLifeCycleId: 'lc', colorChanges: [{}] }],
  ])('raises on %s', async (_name, lifeCycle) => {
    // The error must arrive as a rejected promise; one broken life cycle makes the whole
    // enrichment fail.
    await expect(service.enrichLocalFilesOfTask(record([lifeCycle as AssetLifeCycle]), 1)).rejects.toThrow();
  });

  it('raises and assigns nothing when the task folder would lie outside the tasks folder', async () => {
    // In a folder name of the form used above, the first part absorbs one `..` and the remaining
    // ones climb past `tasks` and the workspace.
    const task = record([{ assets: [{ assetId: 'a', fileName: 'a.jpg', stepId: 4 }] }], { taskId: '../../../../escape' });
    await expect(service.enrichLocalFilesOfTask(task, 1)).rejects.toThrow();
    // The record passed in is inspected after the failure: the folder check has to come before the
    // first path is written.
    expect(task.assetLifeCycles![0].assets![0].localPath).toBeUndefined();
  });
});

describe('lists', () => {
  // Built once and shared by the tests of this block, which is possible because they just read it
  // and need no workspace.
  const task = record(
    [
      {
        assets: [{ assetId: 'a', fileId: 'f1' }, { assetId: 'b', fileId: 'f2' }],
        inputAssets: [{ assetId: 'b' }],
        resourceAssets: [{ assetId: 'a' }],
        annotations: [{ marking: { markingDataFile: { fileId: 'm1' }, afterMarkingFile: { fileId: 'm2' } } }, { marking: null }],
        outputSpecs: [{ data: { cropping: { croppingGuide: { file: { fileId: 'g1' } } } } }],
      },
      { assets: [{ assetId: 'c', fileId: 'f3' }], inputAssets: [{ assetId: 'c' }] },
    ],
    {
      retouchingBrief: { files: [{ fileId: 'b1' }], goodExampleFiles: [{ fileId: 'b2' }], badExampleFiles: [{ fileId: 'b3' }] },
      outfitInfo: { outfitFiles: [{ fileId: 'o1' }], products: [{ colorReferences: [{ fileId: 'r1' }], coverImage: { fileId: 'c1' } }] },
    },
  );

  it('lists the assets that are inputs, the resources and the helper files in record order', () => {
    // Asset `a` is no input, so `f1` is missing; the other two come from different life cycles, in
    // their order.
    expect(service.getAssetFilesFromTask(task).map((file) => file.fileId)).toEqual(['f2', 'f3']);
    expect(service.getResourceAssetsFromTask(task).map((file) => file.assetId)).toEqual(['a']);
    // The order is brief files, good examples, bad examples, marking data, marked image, cropping
    // guide, colour reference, cover. The annotation whose marking is null is skipped without an
    // error.
    expect(service.getHelperFilesFilesFromTask(task).map((file) => file.fileId)).toEqual(['b1', 'b2', 'b3', 'm1', 'm2', 'g1', 'r1', 'c1']);
  });

  it('gives empty asset lists for no record, and raises for helper files of none or of a brief without files', () => {
    expect(service.getAssetFilesFromTask(undefined)).toEqual([]);
    expect(service.getResourceAssetsFromTask({})).toEqual([]);
    expect(() => service.getHelperFilesFilesFromTask(undefined as unknown as Task)).toThrow();
    // A brief that is present must carry its file lists; an empty object raises instead of
    // counting as no files.
    expect(() => service.getHelperFilesFilesFromTask({ retouchingBrief: {} })).toThrow();
  });
});

describe('removeHelperAndInputFile', () => {
  it('removes helper, working and output folders and the input files, keeping the task folder and rejected; the task\'s files settle once they are gone', async () => {
    const input = join(taskFolder(), 'in.jpg');
    const outsideInput = join(workspace, 'keep.jpg');
    for (const path of [helper('a.jpg'), join(taskFolder(), 'working', 'w.psd'), join(taskFolder(), 'output', 'o.tif'), join(taskFolder(), 'rejected', 'r.jpg'), input, outsideInput]) {
      touch(path);
    }
    // Kept as a promise and not awaited yet, so that the next step can test `filesSettled` while
    // the removal is under way.
    const removal = service.removeHelperAndInputFile(record([{ inputAssets: [{ localPath: outsideInput }, { localPath: input }] }]));

    await service.filesSettled(TASK_ID);
    // This check stands before the removal is awaited. Placed after it, the test would pass even
    // if `filesSettled` resolved too early.
    expect(['helper-files', 'working', 'output', 'in.jpg'].map((name) => existsSync(join(taskFolder(), name)))).toEqual([false, false, false, false]);
    await removal;
    expect(existsSync(join(taskFolder(), 'rejected', 'r.jpg'))).toBe(true);
    expect(existsSync(outsideInput)).toBe(true);
    // The refused path is logged relative to the workspace. It was listed first, so the refusal
    // did not keep `in.jpg` from being removed.
    expect(refusals()).toEqual([
      expect.objectContaining({ traceIds: [TASK_ID], fields: { target: 'keep.jpg', 'labels.task_id': TASK_ID, 'labels.kind': 'input-file' } }),
    ]);
  });

  it('refuses all three folders of a task id that climbs out of the tasks folder', () => {
    const victim = join(workspace, 'victim');
    touch(join(victim, 'helper-files', 'x'));
    service.removeHelperAndInputFile(record([], { taskId: '../../victim' }));
    // Read straight after the call, so the refusals must be logged before it returns. The record
    // has no life cycles, hence no input-file entry.
    expect(refusals().map((event) => event.fields?.['labels.kind'])).toEqual(['helper-files', 'working', 'output']);
    expect(existsSync(join(victim, 'helper-files', 'x'))).toBe(true);
  });

  it.each([
    ['an absolute path inside the tasks folder', (other: string) => other],
    ["another task's folder name under a different product", () => `../P1.J1.${TASK_ID}`],
  ])('deletes nothing for a task id that is %s, and never retries with the raw id', async (_case, idOf) => {
    const other = join(workspace, 'tasks', 'P9.J9.b0000000-0000-4000-8000-000000000009');
    const files = ['helper-files/h.jpg', 'working/w.psd', 'output/o.tif', 'in.jpg'].map((name) => join(other, name));
    // Files exist both in the other task's folder and in this task's own, so a deletion through
    // either reading of the id would show.
    for (const path of [...files, helper('mine.jpg')]) touch(path);

    service.removeHelperAndInputFile(record([{ inputAssets: [{ localPath: join(other, 'in.jpg') }] }], { taskId: idOf(other), productCode: 'P9' }));
    // Removals start before the call returns; let any started one finish.
    await new Promise((resolve) => setImmediate(resolve));

    expect([...files, helper('mine.jpg')].map((path) => existsSync(path))).toEqual([true, true, true, true, true]);
    // Exactly one refusal per target, in the order the steps run. A second attempt with another
    // path would add entries and break the equality.
    expect(refusals().map((event) => event.fields?.['labels.kind'])).toEqual(['helper-files', 'input-file', 'working', 'output']);
  });

  it("refuses an input file that lies in another task's folder", async () => {
    const othersInput = join(workspace, 'tasks', 'P9.J9.b0000000-0000-4000-8000-000000000009', 'in.jpg');
    const mine = join(taskFolder(), 'mine.jpg');
    touch(othersInput);
    touch(mine);
    service.removeHelperAndInputFile(record([{ inputAssets: [{ localPath: othersInput }, { localPath: mine }] }]));
    // The disappearance of the second input shows that the removal carried on past the refused
    // first one.
    await vi.waitFor(() => expect(existsSync(mine)).toBe(false));
    // Lying inside `tasks` is not enough: an input must lie in the folder of its own task to be
    // deleted.
    expect(existsSync(othersInput)).toBe(true);
    expect(refusals()).toMatchObject([{ fields: { 'labels.kind': 'input-file', target: 'tasks/P9.J9.b0000000-0000-4000-8000-000000000009/in.jpg' } }]);
  });

  it('ends only the input step on a broken input list', async () => {
    touch(join(taskFolder(), 'output', 'o.tif'));
    // A life cycle without `inputAssets` breaks the input step. The output folder, which is
    // handled after it, must still go.
    service.removeHelperAndInputFile(record([{}]));
    await vi.waitFor(() => expect(existsSync(join(taskFolder(), 'output'))).toBe(false));
    expect(logs.lines.some((line) => line.message === 'Remove input files failed')).toBe(true);
  });
});

describe('removeTaskFolders', () => {
  const tasksFolder = () => join(workspace, 'tasks');
  const otherTask = () => join(tasksFolder(), `P1.J1.b0000000-0000-4000-8000-000000000009`);

  it('removes every folder the row and the detail name, whole, and nothing beside them', async () => {
    const editorialFolder = join(tasksFolder(), `Editorial._.${TASK_ID}`);
    // Neighbours at three levels: inside another task's folder, in the workspace root, and loose
    // in the tasks folder.
    const kept = [join(otherTask(), 'in.jpg'), join(workspace, 'keep.jpg'), join(tasksFolder(), 'loose.jpg')];
    for (const path of [join(taskFolder(), 'rejected', 'r.jpg'), join(taskFolder(), 'in.jpg'), join(editorialFolder, 'in.jpg'), ...kept]) touch(path);
    mkdirSync(join(taskFolder(), 'output'));

    // The first two entries name the same folder, one with a content type and one without. The
    // third has type 2 and no job code, which leads to `Editorial._.` and the task id, whatever
    // the product code.
    service.removeTaskFolders(TASK_ID, [{ contentCreationTypeId: 1, productCode: 'P1', jobCode: 'J1' }, { productCode: 'P1', jobCode: 'J1' }, { contentCreationTypeId: 2, productCode: 'P1' }]);

    await vi.waitFor(() => expect([taskFolder(), editorialFolder].map(existsSync)).toEqual([false, false]));
    expect(kept.map(existsSync)).toEqual([true, true, true]);
    // Naming a folder twice must not be logged as a refusal either.
    expect(refusals()).toEqual([]);
  });

  it.each([
    ['climbs out of the tasks folder', '../../victim'],
    ['names a folder below another one', `x/${TASK_ID}`],
  ])('refuses a task id that %s and removes nothing', async (_case, taskId) => {
    const victim = join(workspace, 'victim');
    for (const path of [join(victim, 'x'), join(otherTask(), 'in.jpg')]) touch(path);
    service.removeTaskFolders(taskId, [{ productCode: 'P1', jobCode: 'J1' }]);
    // Gives a removal that was wrongly started a turn of the event loop before the disk is
    // checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect([victim, otherTask(), tasksFolder()].map(existsSync)).toEqual([true, true, true]);
    expect(refusals().map((event) => event.fields?.['labels.kind'])).toEqual(['task-folder']);
  });

  it('refuses everything while no workspace is set', () => {
    touch(join(taskFolder(), 'in.jpg'));
    // Cleared after the file is created. The path helpers read the test's own variable, so they
    // still find the folder.
    processGlobals.ApplicationConfig = undefined;
    service.removeTaskFolders(TASK_ID, [{ productCode: 'P1', jobCode: 'J1' }]);
    expect(existsSync(taskFolder())).toBe(true);
    // The missing workspace is reported as a refusal in the log and does not make the call throw.
    expect(refusals().map((event) => event.fields?.['labels.kind'])).toEqual(['task-folder']);
  });
});
