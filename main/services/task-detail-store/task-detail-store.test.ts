/*
 * Exercises `TaskDetailStore` and the working-file name parser against real temporary folders
 * instead of a mocked file system. Before each test a new workspace and backup root are created,
 * the process globals and session settings are pointed at them, and a new store and log recorder
 * are made. The tests then place files, call the store, and check three things: the returned or
 * mutated record, what lies on disk, and the `task.enrich` events. The store finds its folders
 * through the shared globals, so they must be set before it is used and cleared afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { getTaskOutputFolder, getTaskWorkingFolder } from '../../core/files/task-folder-layout';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs } from '../../core/testing/log-recorder';
import { TaskDetailStore } from './task-detail-store';
import { parseWorkingFileFromFileName } from './working-file-names';

const TASK_ID = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * The product code and job code, with the task id, determine the task folder name, as in
 * `tasks/P1.J1.<id>`. The content creation type 1 and the shooting type name steer the backup to
 * `ecom/P1/Packshot`; tests override single fields by spreading this object.
 */
const master: TaskMasterDetail = { taskId: TASK_ID, productCode: 'P1', jobCode: 'J1', contentCreationTypeId: 1, shootingTypeName: 'Packshot' };

let workspace: string;
let backupRoot: string;
let store: TaskDetailStore;
let logs: ReturnType<typeof recordLogs>;

/**
 * A function rather than a constant, because `workspace` gets its value only in `beforeEach`.
 */
const detailFile = (taskId = TASK_ID) => join(workspace, 'tasks', '_data', `${taskId}.json`);
/**
 * Creates missing parent folders first, so a test can place a file anywhere without preparing the
 * tree.
 */
const touch = (path: string, content = 'x') => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
};
/**
 * Filters at the time of the call, so it must run after the store action under test. Comparing its
 * result with a complete array also proves that no further event of this action was logged.
 */
const enrichEvents = () => logs.events.filter((event) => event.action === 'task.enrich');

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-workspace-'));
  backupRoot = mkdtempSync(join(tmpdir(), 'vello-backup-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  // The two backup folders are only named here, not created, which lets later tests conclude from
  // a missing `ecom` folder that the store wrote nothing.
  Session.userSettings = { backupFolder: join(backupRoot, 'ecom'), backupFolderEditorial: join(backupRoot, 'editorial') };
  store = new TaskDetailStore();
  logs = recordLogs();
});

// The globals are cleared so that no path to a deleted folder leaks into a later test; `force`
// keeps the removal from failing if a folder is already gone.
afterEach(() => {
  processGlobals.ApplicationConfig = undefined;
  Session.userSettings = undefined;
  rmSync(workspace, { recursive: true, force: true });
  rmSync(backupRoot, { recursive: true, force: true });
});

describe('parseWorkingFileFromFileName', () => {
  // The code and variant are the dot-separated parts before the final number and extension:
  // `ABC_Front_Red.k3j9.1.0.psd` gives `k3j9` and 1. Variants are compared as numbers, so `01`
  // becomes 1, while `NA` stays a string and is case-sensitive. The extension check ignores case
  // and accepts `xpsd`, but `tif` is refused. Names that do not fit give null instead of throwing.
  it.each([
    ['ABC_Front_Red.k3j9.1.0.psd', { identifyCode: 'k3j9', variantNumber: 1 }],
    ['X_Y_no-spec.ab12.NA.0.PSB', { identifyCode: 'ab12', variantNumber: 'NA' }],
    ['a.b.01.0.psd', { identifyCode: 'b', variantNumber: 1 }],
    ['a.b.1.0.xpsd', { identifyCode: 'b', variantNumber: 1 }],
    ['a.b.c.psd', null],
    ['a.b.x1.0.psd', null],
    ['a.b.1.0.tif', null],
    ['a.b.na.0.psd', null],
    ['', null],
  ])('%s', (name, expected) => {
    expect(parseWorkingFileFromFileName(name)).toEqual(expected);
  });
});

describe('detail files', () => {
  it('saves compact JSON with mode 0600 and reads it back', () => {
    const detail: Task = { taskId: TASK_ID, productCode: 'P1', assetLifeCycles: [] };
    store.saveTaskDetail(TASK_ID, detail);
    expect(readFileSync(detailFile(), 'utf8')).toBe(JSON.stringify(detail));
    // The mask drops the file-type bits from the mode, leaving only the permissions: 0o100600
    // becomes 0o600.
    expect(statSync(detailFile()).mode & 0o777).toBe(0o600);
    expect(store.getTaskDetail(TASK_ID)).toEqual(detail);
  });

  // A missing file is a normal state and answers null, in contrast to an unreadable one, which
  // raises in a later test.
  it('reads and removes nothing for a task without a file', () => {
    expect(store.getTaskDetail(TASK_ID)).toBeNull();
    expect(() => store.tryRemoveTaskDetail(TASK_ID)).not.toThrow();
  });

  it('removes the file', () => {
    store.saveTaskDetail(TASK_ID, { taskId: TASK_ID });
    store.tryRemoveTaskDetail(TASK_ID);
    expect(existsSync(detailFile())).toBe(false);
  });

  // The third column is a function so that the change is made inside the test, after `beforeEach`
  // has set up the globals.
  it.each([
    ['no workspace', TASK_ID, () => (processGlobals.ApplicationConfig = { workspaceFolder: '' })],
    ['an id climbing out', '../../outside', () => undefined],
    ['an id with a backslash', '..\\outside', () => undefined],
  ])('with %s reads null, removes nothing and refuses to save', (_name, taskId, arrange) => {
    // This bait lies exactly where `../../outside` would lead from `tasks/_data`. It holds valid
    // JSON, so a null read shows that the id was refused, not that parsing failed.
    touch(join(workspace, 'outside.json'), '{"taskId":"x"}');
    arrange();
    expect(store.getTaskDetail(taskId)).toBeNull();
    store.tryRemoveTaskDetail(taskId);
    expect(existsSync(join(workspace, 'outside.json'))).toBe(true);
    // Reading and removing give in quietly, but saving must throw, because a caller would
    // otherwise believe the record had been stored.
    expect(() => store.saveTaskDetail(taskId, { taskId })).toThrow();
  });

  it('converts the older layout on read without rewriting the file', () => {
    // Both lists are present on purpose: the result must be built from `finalSelectionAssets`, and
    // the entry already in `assetLifeCycles` must disappear.
    const legacy = {
      taskId: TASK_ID,
      assetLifeCycles: [{ assetLifeCycleId: 'dropped' }],
      finalSelectionAssets: [
        { finalSelectionAssetId: 'fs-1', finalSelectionAssetShortId: 'k3j9', outputSpecs: [] },
        { finalSelectionAssetId: 'fs-2', finalSelectionAssetShortId: null },
      ],
    };
    touch(detailFile(), JSON.stringify(legacy));
    const read = store.getTaskDetail(TASK_ID);
    // Each converted entry keeps its old fields and gains the new names beside them. A null short
    // id becomes an empty string under the new name while the old field stays null.
    expect(read).toEqual({
      taskId: TASK_ID,
      assetLifeCycles: [
        { finalSelectionAssetId: 'fs-1', finalSelectionAssetShortId: 'k3j9', outputSpecs: [], assetLifeCycleId: 'fs-1', assetLifeCycleShortId: 'k3j9' },
        { finalSelectionAssetId: 'fs-2', finalSelectionAssetShortId: null, assetLifeCycleId: 'fs-2', assetLifeCycleShortId: '' },
      ],
    });
    // The conversion lives in memory only; the file keeps the older layout until something saves
    // the record.
    expect(JSON.parse(readFileSync(detailFile(), 'utf8'))).toEqual(legacy);
  });

  // The three contents fail at different stages: at parsing, at converting the legacy list, and at
  // finding that the parsed value is no record.
  it.each([
    ['a file that does not parse', '{"taskId":'],
    ['a legacy list that is not a list', '{"finalSelectionAssets":{}}'],
    ['a file that holds no record', 'null'],
  ])('raises on %s, and the safe read logs READ_FAILED once and answers null', (_name, content) => {
    touch(detailFile(), content);
    expect(() => store.getTaskDetail(TASK_ID)).toThrow();
    expect(store.getTaskDetailV2(TASK_ID)).toBeNull();
    // Both reads ran before this check, so the single event also shows that the raising read logs
    // nothing itself.
    expect(enrichEvents()).toEqual([
      expect.objectContaining({
        outcome: 'failure', level: 'error', errorCode: 'READ_FAILED', msg: 'Task data could not be loaded', traceIds: [TASK_ID],
        fields: expect.objectContaining({ 'labels.part': 'detail', 'labels.task_id': TASK_ID }),
      }),
    ]);
  });
});

describe('working files and outputs', () => {
  const workingFolder = () => getTaskWorkingFolder(TASK_ID, 'P1', 'J1');
  const outputFolder = () => getTaskOutputFolder(TASK_ID, 'P1', 'J1');
  // Passing null leaves `outputSpecs` out entirely, which is what makes a life cycle one without
  // specs. For `aaaa` with variants [1, 2] the expected output names are `lc-aaaa.1` and
  // `lc-aaaa.2`.
  const lifeCycle = (shortId: string, variants: number[] | null): AssetLifeCycle => ({
    assetLifeCycleId: `lc-${shortId}`,
    assetLifeCycleShortId: shortId,
    ...(variants ? { outputSpecs: variants.map((variantNumber) => ({ variantNumber, outputExpectedName: `lc-${shortId}.${variantNumber}` })) } : {}),
    noSpecOutputExpectedName: `lc-${shortId}`,
  });
  // `extra` is spread last, so a test can override the task id or life cycles as well as add
  // folders.
  const pair = (lifeCycles: AssetLifeCycle[], extra: Partial<Task> = {}) => ({
    masterData: master,
    enrichedData: { taskId: TASK_ID, assetLifeCycles: lifeCycles, ...extra } as Task,
  });

  it('binds working files to specs and to life cycles without specs, re-links outputs and saves', () => {
    // Five files, four of them bindable: two for variant 1, one for variant 2 and one `NA` file
    // for the life cycle without specs. `notes.txt` matches no working-file name and must be
    // passed over without an event.
    for (const name of ['H_N_V.aaaa.1.0.psd', 'H_N_V.aaaa.1.1.psd', 'H_N_V.aaaa.2.0.psd', 'H_N_V.bbbb.NA.0.psd', 'notes.txt']) {
      touch(join(workingFolder(), name));
    }
    touch(join(outputFolder(), 'lc-aaaa.1.tif'));
    const task = pair([lifeCycle('aaaa', [1, 2, 3]), lifeCycle('bbbb', null)]);

    store.validateTaskOutputAndWorkingFiles(task);

    // Read back from the same object that was passed in, because the store writes its findings
    // into the record instead of returning a copy.
    const [withSpecs, withoutSpecs] = task.enrichedData.assetLifeCycles!;
    // Only the file names are compared. Variant 3 has no file and must still get an empty list.
    expect(withSpecs.outputSpecs!.map((spec) => spec.workingFiles?.map((path) => path.split('/').pop()))).toEqual([
      ['H_N_V.aaaa.1.0.psd', 'H_N_V.aaaa.1.1.psd'],
      ['H_N_V.aaaa.2.0.psd'],
      [],
    ]);
    expect(withSpecs.outputSpecs![0].outputFile).toBe(join(outputFolder(), 'lc-aaaa.1.tif'));
    expect(withoutSpecs.noSpecWorkingFiles).toEqual([join(workingFolder(), 'H_N_V.bbbb.NA.0.psd')]);
    expect(task.enrichedData.outputFolder).toBe(outputFolder());
    // The stored record equals the changed one, so saving has to come after binding and
    // re-linking.
    expect(store.getTaskDetail(TASK_ID)).toEqual(task.enrichedData);
    expect(store.countBoundWorkingFiles(task)).toBe(4);
    expect(enrichEvents()).toEqual([]);
  });

  // The short id matches but the variant does not, so the event lists `aaaa` as both found and
  // expected. Variant 0 is among the specs to show that `NA` is not treated as zero.
  it('leaves a lone NA file of a life cycle with specs unbound, logs WORKING_FILE_UNBOUND and counts 0', () => {
    touch(join(workingFolder(), 'H_N_V.aaaa.NA.0.psd'));
    const task = pair([lifeCycle('aaaa', [0, 1])]);
    store.validateTaskOutputAndWorkingFiles(task);
    expect(task.enrichedData.assetLifeCycles![0].outputSpecs!.map((spec) => spec.workingFiles)).toEqual([[], []]);
    expect(store.countBoundWorkingFiles(task)).toBe(0);
    expect(enrichEvents()).toEqual([
      expect.objectContaining({
        errorCode: 'WORKING_FILE_UNBOUND', level: 'warn',
        fields: expect.objectContaining({
          'labels.part': 'working_files', 'labels.file_count': 1, foundIdentifyCodes: ['aaaa'], expectedIdentifyCodes: ['aaaa'],
          workingFolder: `tasks/P1.J1.${TASK_ID}/working`,
        }),
      }),
    ]);
  });

  // Both specs list the same path, so adding up the list lengths would give 2; the count goes by
  // distinct files and gives 1.
  it('counts a file bound to two specs of one variant once', () => {
    touch(join(workingFolder(), 'H_N_V.aaaa.1.0.psd'));
    const task = pair([lifeCycle('aaaa', [1, 1])]);
    store.validateTaskOutputAndWorkingFiles(task);
    expect(task.enrichedData.assetLifeCycles![0].outputSpecs!.map((spec) => spec.workingFiles?.length)).toEqual([1, 1]);
    expect(store.countBoundWorkingFiles(task)).toBe(1);
  });

  it('gives empty lists, a count of 0 and no event for a task without working files', () => {
    const task = pair([lifeCycle('aaaa', [1]), lifeCycle('bbbb', null)]);
    // Counting comes before validation here, which shows that it does not rely on lists bound
    // earlier.
    expect(store.countBoundWorkingFiles(task)).toBe(0);
    store.validateTaskOutputAndWorkingFiles(task);
    expect(task.enrichedData.assetLifeCycles![1].noSpecWorkingFiles).toEqual([]);
    expect(enrichEvents()).toEqual([]);
  });

  // Each folder holds one file for a different life cycle, so a count of 1 rather than 2 shows
  // that the recorded folder replaces the built one and the two are not merged. A missing task or
  // missing enriched data counts as 0.
  it('counts in the recorded working folder, or in the one built from the ids', () => {
    const elsewhere = join(workspace, 'tasks', 'elsewhere');
    touch(join(elsewhere, 'H_N_V.aaaa.NA.0.psd'));
    touch(join(workingFolder(), 'H_N_V.bbbb.NA.0.psd'));
    const lifeCycles = [lifeCycle('aaaa', null), lifeCycle('bbbb', null)];
    expect(store.countBoundWorkingFiles(pair(lifeCycles, { workingFolder: elsewhere }))).toBe(1);
    expect(store.countBoundWorkingFiles(pair(lifeCycles))).toBe(1);
    expect(store.countBoundWorkingFiles(null)).toBe(0);
    expect(store.countBoundWorkingFiles({ masterData: master })).toBe(0);
  });

  it('raises when the record has no life cycles, after creating the output folder', () => {
    const task = pair([]);
    // Deleted rather than left empty, since an empty list is a different case from a record that
    // lacks the field.
    delete task.enrichedData.assetLifeCycles;
    expect(() => store.validateTaskOutputAndWorkingFiles(task)).toThrow();
    // These checks pin the order of steps: the output folder is created first, the missing list
    // raises next, and the save is never reached.
    expect(existsSync(outputFolder())).toBe(true);
    expect(existsSync(detailFile())).toBe(false);
  });

  it('creates no folder that a record places outside the tasks folder', () => {
    // The path is still inside the workspace, so the boundary being tested is the tasks folder,
    // not the workspace as a whole.
    const outside = join(workspace, 'not-tasks', 'output');
    const task = pair([lifeCycle('aaaa', [1])], { outputFolder: outside });
    expect(() => store.validateTaskOutputAndWorkingFiles(task)).toThrow();
    expect(existsSync(outside)).toBe(false);
    expect(enrichEvents()).toEqual([expect.objectContaining({ errorCode: 'FOLDER_CREATE_FAILED', level: 'warn' })]);
  });
});

describe('backupTaskWorkingFiles', () => {
  const working = (name: string) => join(getTaskWorkingFolder(TASK_ID, 'P1', 'J1'), name);
  // Writes the files and a matching record. The first file is listed under an output spec and the
  // rest under a life cycle without specs, so a backup has to gather paths from both places. An
  // empty argument leaves both lists empty.
  function saveWithWorkingFiles(files: string[], taskId = TASK_ID): void {
    for (const file of files) touch(file, file);
    store.saveTaskDetail(taskId, {
      taskId,
      assetLifeCycles: [{ outputSpecs: [{ variantNumber: 1, workingFiles: files.slice(0, 1) }] }, { noSpecWorkingFiles: files.slice(1) }],
    });
  }

  it('copies the listed files to <backupFolder>/<product>/<shooting type> without a scope record', async () => {
    saveWithWorkingFiles([working('a.k.1.0.psd'), working('b.k.NA.0.psd')]);
    await store.backupTaskWorkingFiles(master);
    expect(readdirSync(join(backupRoot, 'ecom', 'P1', 'Packshot')).sort()).toEqual(['a.k.1.0.psd', 'b.k.NA.0.psd']);
  });

  it('copies into the scope folder and then drops only its own record', async () => {
    const otherId = 'a1b2c3d4-0000-4000-8000-000000000002';
    saveWithWorkingFiles([working('a.k.1.0.psd')]);
    // This file lies in the first task's folder but is listed by the other task's record, so the
    // backup must follow the listed paths instead of scanning a folder.
    saveWithWorkingFiles([working('o.k.1.0.psd')], otherId);
    store.updateBackupScopeFolder(otherId, 'Other');
    store.updateBackupScopeFolder(TASK_ID, 'First');
    // A second scope for the same task replaces the first, which is why no `First` folder appears
    // in the result.
    store.updateBackupScopeFolder(TASK_ID, 'Scope/Sub');

    // The first run uses `Scope/Sub` and drops that record, the second therefore falls back to
    // `P1/Packshot`, and the third still finds the other task's scope untouched.
    await store.backupTaskWorkingFiles(master);
    await store.backupTaskWorkingFiles(master);
    await store.backupTaskWorkingFiles({ ...master, taskId: otherId });

    expect(readdirSync(join(backupRoot, 'ecom')).sort()).toEqual(['Other', 'P1', 'Scope']);
    expect(readdirSync(join(backupRoot, 'ecom', 'Scope', 'Sub'))).toEqual(['a.k.1.0.psd']);
    expect(readdirSync(join(backupRoot, 'ecom', 'P1', 'Packshot'))).toEqual(['a.k.1.0.psd']);
    expect(readdirSync(join(backupRoot, 'ecom', 'Other'))).toEqual(['o.k.1.0.psd']);
  });

  it('uses <backupFolderEditorial>/<project>/<deliverables> for an editorial task', async () => {
    saveWithWorkingFiles([working('a.k.1.0.psd')]);
    // Content creation type 2 switches both the backup root and the source of the subfolder names.
    await store.backupTaskWorkingFiles({ ...master, contentCreationTypeId: 2, editorialProjectName: 'Spring', editorialDeliverableNames: 'Cover' });
    expect(readdirSync(join(backupRoot, 'editorial', 'Spring', 'Cover'))).toEqual(['a.k.1.0.psd']);
  });

  it('copies nothing, creates no folder and keeps the scope record when no working file is listed', async () => {
    saveWithWorkingFiles([]);
    store.updateBackupScopeFolder(TASK_ID, 'Scope');
    await store.backupTaskWorkingFiles(master);
    expect(existsSync(join(backupRoot, 'ecom'))).toBe(false);
    // Saving again replaces the empty record; the copy then landing in `Scope` proves that the
    // earlier run without files did not use the scope up.
    saveWithWorkingFiles([working('a.k.1.0.psd')]);
    await store.backupTaskWorkingFiles(master);
    expect(existsSync(join(backupRoot, 'ecom', 'Scope', 'a.k.1.0.psd'))).toBe(true);
  });

  it.each([
    ['a scope folder of ".."', () => store.updateBackupScopeFolder(TASK_ID, '..'), master],
    ['a scope folder of "."', () => store.updateBackupScopeFolder(TASK_ID, '.'), master],
    ['a product code of ".."', () => undefined, { ...master, productCode: '..', shootingTypeName: '..' }],
  ])('never copies outside the backup root for %s', async (_name, arrange, task) => {
    saveWithWorkingFiles([working('a.k.1.0.psd')]);
    // Runs outside the expectation, so recording such a scope has to succeed; the refusal is
    // expected only when the backup starts.
    arrange();
    await expect(store.backupTaskWorkingFiles(task)).rejects.toThrow();
    // An empty root means that not even `ecom` was created, so the destination is checked before
    // any folder is made. From `ecom`, `..` leads to the root itself and `.` to `ecom`, and both
    // are refused.
    expect(readdirSync(backupRoot)).toEqual([]);
  });

  // Both cases must reject instead of resolving with nothing copied, so a caller cannot mistake
  // them for a finished backup.
  it.each([
    ['the task has no detail file', () => undefined, master],
    ['an e-commerce task has no shooting type name', () => saveWithWorkingFiles([working('a.k.1.0.psd')]), { ...master, shootingTypeName: undefined }],
  ])('fails when %s', async (_name, arrange, task) => {
    arrange();
    await expect(store.backupTaskWorkingFiles(task)).rejects.toThrow();
  });
});
