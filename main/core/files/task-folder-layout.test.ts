/*
 * Pins the paths built for tasks, backups and application files, and the rules that turn names
 * from outside into usable file names. The layout functions read their roots from shared state,
 * `processGlobals.ApplicationConfig` and `Session`, so a new temporary workspace is set there
 * before each test and the state is cleared after it. Many cases compare paths without touching
 * the disk; those on free names, the lock and the shooting type cache work on real files.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskFileTypeEnum } from '../../models/task-file-type';
import { processGlobals } from '../process-globals';
import { Session } from '../session';
import * as layout from './task-folder-layout';

let workspace: string;

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-layout-'));
  // The builders read this when they are called, so it has to be in place before a test asks for a
  // path.
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
});

afterEach(() => {
  rmSync(workspace, { recursive: true, force: true });
  processGlobals.ApplicationConfig = undefined;
  Session.userSettings = undefined;
  // A list left here would take precedence over the cache file in a later test.
  Session.allShootingTypes = [];
});

describe('task folder name', () => {
  // Product and job are cleaned and then cut to 15 characters, while the id stays whole: "Summer
  // 24 (Outlet)" becomes "Summer 24 _Outlet_" and then "Summer 24 _Outl". A missing or empty
  // product reads "Editorial" and a missing or empty job "_". An id may itself contain dots, so
  // the name cannot simply be split at its dots to get the parts back.
  it.each([
    ['ABC/DEF:GHI?JKL-MNOPQ', 'Summer 24 (Outlet)', 't1', 'ABC_DEF_GHI_JKL.Summer 24 _Outl.t1'],
    [undefined, '', 't2', 'Editorial._.t2'],
    [null, null, 42, 'Editorial._.42'],
    ['ABCDEFGHIJKLMNOPQ', 'J#1', 'a.b', 'ABCDEFGHIJKLMNO.J_1.a.b'],
  ])('product %s and job %s', (product, job, id, name) => {
    expect(layout.getTaskInputFolder(id, product, job)).toBe(join(workspace, 'tasks', name));
  });

  it('replaces each of the 27 invalid characters and keeps dots, hyphens, underscores and blanks', () => {
    // The backslashes before the second backslash and before the dollar sign are escapes of the
    // template literal, so 27 characters are replaced one for one and the last five stay.
    expect(layout.ignoreInvalidChar(`/,%!\\^\${}[]()*+?|<>'"=@~#&:. -_x`)).toBe(`${'_'.repeat(27)}. -_x`);
    // The second argument is a maximum length: "abc_def" is cut to its first four characters.
    expect(layout.ignoreInvalidChar('abc:def', 4)).toBe('abc_');
  });

  // Product and job have their separators replaced, but an id with one is refused, as it would
  // otherwise lead to a different folder.
  it.each(['a/b', 'a\\b', '../x'])('refuses the task id %s', (id) => {
    expect(() => layout.getTaskOutputFolder(id, 'P', 'J')).toThrow();
  });

  // The table holds the functions themselves, because it is evaluated while the tests are
  // collected, before `beforeEach` has set a workspace.
  it.each([
    [layout.getTaskHelperFolder, 'helper-files'],
    [layout.getTaskWorkingFolder, 'working'],
    [layout.getTaskWorkingFileFolder, 'working'],
    [layout.getTaskOutputFolder, 'output'],
    [layout.getTaskRejectedFolder, 'rejected'],
  ])('%o names its sub-folder', (builder, sub) => {
    expect(builder('7', 'P', 'J')).toBe(join(workspace, 'tasks', 'P.J.7', sub));
  });

  it('fails without a workspace folder', () => {
    processGlobals.ApplicationConfig = {};
    expect(() => layout.getTaskInputFolder('1', 'P', 'J')).toThrow();
  });
});

describe('task folder codes', () => {
  const ECOMMERCE = 1;
  const EDITORIAL = 2;
  // The content type decides first: an editorial row loses its codes even when it has them, and so
  // gets the same folder as one without. A source with no content type keeps its codes.
  it.each([
    ['an e-commerce row', { contentCreationTypeId: ECOMMERCE, productCode: 'P1', jobCode: 'J1' }, 'P1.J1.7'],
    ['an editorial row without codes', { contentCreationTypeId: EDITORIAL }, 'Editorial._.7'],
    ['an editorial row with codes', { contentCreationTypeId: EDITORIAL, productCode: 'P1', jobCode: 'J1' }, 'Editorial._.7'],
    ['a detail record, which has no content type', { productCode: 'P1', jobCode: 'J1' }, 'P1.J1.7'],
  ])('%s names its folders', (_case, source, name) => {
    // The codes are spread between the id and any further argument, so their order must match the
    // product and job parameters of the builders. All of them have to agree on one task folder,
    // whichever kind of record the codes came from.
    const codes = layout.taskFolderCodes(source);
    const folder = join(workspace, 'tasks', name);
    expect(layout.getTaskInputFolder('7', ...codes)).toBe(folder);
    expect(layout.getTaskOutputFolder('7', ...codes)).toBe(join(folder, 'output'));
    expect(layout.getTaskWorkingFolder('7', ...codes)).toBe(join(folder, 'working'));
    expect(layout.getTaskHelperFolder('7', ...codes)).toBe(join(folder, 'helper-files'));
    expect(layout.getTaskReferenceFolder('7', ...codes, TaskFileTypeEnum.InternalRejectedAssetFile)).toBe(join(folder, 'rejected'));
  });
});

describe('free file names', () => {
  it('prefixes a counter until the name is free', async () => {
    writeFileSync(join(workspace, 'IMG 01.jpg'), '');
    expect(await layout.correctFileNameInFolder('IMG 01.jpg', workspace)).toBe('1_IMG 01.jpg');
    writeFileSync(join(workspace, '1_IMG 01.jpg'), '');
    // The folders in front of the name are dropped before the search; with the plain name and "1_"
    // both on disk, the counter reaches 2.
    expect(await layout.correctFileNameInFolder('some/folder/IMG 01.jpg', workspace)).toBe('2_IMG 01.jpg');
  });

  it('cuts the prefixed base to 50 characters', async () => {
    const base = 'a'.repeat(55);
    // The cut comes after the prefix and leaves the extension out: "1_" leaves room for 48
    // letters, "10_" for 47. These names are not on disk; they count as taken only through the
    // third argument.
    const taken = [`${'a'.repeat(50)}.tif`, ...Array.from({ length: 9 }, (_, i) => `${i + 1}_${'a'.repeat(48)}.tif`)];
    expect(await layout.correctFileNameInFolder(`${base}.tif`, workspace)).toBe(taken[0]);
    expect(await layout.correctFileNameInFolder(`${base}.tif`, workspace, taken.slice(0, 1))).toBe(taken[1]);
    expect(await layout.correctFileNameInFolder(`${base}.tif`, workspace, taken)).toBe(`10_${'a'.repeat(47)}.tif`);
  });

  // Ignored names are compared with the cleaned name. The extension matches in either case, so
  // ".jpg" blocks ".JPG", but the base is case-sensitive, so "Photo_final_" does not block
  // "photo_final_".
  it.each([
    [[], 'photo_final_.JPG'],
    [['photo_final_.jpg'], '1_photo_final_.JPG'],
    [['Photo_final_.JPG'], 'photo_final_.JPG'],
  ])('with ignored names %j the name is %s', async (ignored, expected) => {
    expect(await layout.correctFileNameInFolder('photo:final?.JPG', workspace, ignored)).toBe(expected);
  });

  // A leading dot alone is fine. What comes down to nothing or to a dot name after the folders are
  // dropped gets the fallback "file".
  it.each([
    ['.hidden', '.hidden'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['a/..', 'file'],
  ])('never names the folder itself or its parent: %j gives %j', async (name, expected) => {
    expect(await layout.correctFileNameInFolder(name, workspace)).toBe(expected);
  });

  it('writes a file of every hostile server name directly inside its folder, within the length a file name may have', async () => {
    const folder = layout.getTaskReferenceFolder('1', 'P', 'J', TaskFileTypeEnum.FinalSelectionAssetFile);
    // `writeFileSync` does not create missing folders, and the path builder is not relied on to do
    // it.
    mkdirSync(folder, { recursive: true });
    // The list mixes separators of both systems, control characters, overlong parts, Windows
    // device names and blanks.
    const hostile = ['..', '.', '', 'a/../../b', '..\\..\\c.png', 'n\u0000ul.png', 'x\ny.png', `${'a'.repeat(300)}.${'e'.repeat(300)}`, `${'日'.repeat(200)}.png`, 'CON', 'aux.psd', ' . '];
    for (const name of hostile) {
      const path = await layout.getTaskReferenceFilePath('1', 'P', 'J', TaskFileTypeEnum.FinalSelectionAssetFile, name);
      expect(dirname(path), JSON.stringify(name)).toBe(folder);
      // The limit is in bytes and leaves room for the 13 of the longest suffix, so 242 remain. One
      // "日" takes three bytes in UTF-8, so 200 of them make 600 and counting characters would not
      // be enough.
      expect(Buffer.byteLength(basename(path)), JSON.stringify(name)).toBeLessThanOrEqual(255 - '.part.version'.length);
      writeFileSync(`${path}.part`, 'x');
      // Writing the file makes its name taken, so names that fall back to the same text, such as
      // ".." and ".", must get different counters.
      writeFileSync(path, 'x');
    }
    // One file per name shows that none replaced another; the next check shows that nothing landed
    // one level up.
    expect(readdirSync(folder).filter((name) => !name.endsWith('.part'))).toHaveLength(hostile.length);
    expect(readdirSync(dirname(folder))).toEqual(['final-selection']);
  });

  it('counts ignored paths of this folder only', async () => {
    const folder = layout.getTaskInputFolder('1', 'P', 'J');
    const other = layout.getTaskInputFolder('2', 'P', 'J');
    // Ignored entries are full paths here, so the same file name in another task's folder does not
    // use up the name.
    expect(await layout.getTaskInputFilePath('1', 'P', 'J', 'a.jpg', [join(other, 'a.jpg')])).toBe(join(folder, 'a.jpg'));
    expect(await layout.getTaskInputFilePath('1', 'P', 'J', 'a.jpg', [join(folder, 'a.jpg')])).toBe(join(folder, '1_a.jpg'));
  });

  it.each([
    [TaskFileTypeEnum.FinalSelectionAssetFile, ['helper-files', 'final-selection']],
    [TaskFileTypeEnum.InternalPostProductionAssetFile, ['helper-files', 'internal-post-production']],
    [TaskFileTypeEnum.ExternalPostProductionAssetFile, ['helper-files', 'external-post-production']],
    [TaskFileTypeEnum.InternalRejectedAssetFile, ['rejected']],
    [TaskFileTypeEnum.ColorReferenceFile, ['helper-files']],
    [TaskFileTypeEnum.AnnotationMarking, ['helper-files']],
  ])('a reference file of kind %s goes to %j', async (kind, parts) => {
    const path = await layout.getTaskReferenceFilePath('1', 'P', 'J', kind, 'x.png');
    expect(path).toBe(join(workspace, 'tasks', 'P.J.1', ...parts, 'x.png'));
  });
});

describe('asset kind', () => {
  // The step is compared without conversion: the string "10" is treated like an unknown step and
  // gives the final selection kind, even when rejected.
  it.each([
    [4, false, TaskFileTypeEnum.FinalSelectionAssetFile],
    [7, false, TaskFileTypeEnum.ExternalPostProductionAssetFile],
    [10, false, TaskFileTypeEnum.InternalPostProductionAssetFile],
    [10, true, TaskFileTypeEnum.InternalRejectedAssetFile],
    ['10', true, TaskFileTypeEnum.FinalSelectionAssetFile],
    [99, false, TaskFileTypeEnum.FinalSelectionAssetFile],
  ])('step %j rejected %s', (step, rejected, kind) => {
    expect(layout.getAssetFileType(step, rejected)).toBe(kind);
  });
});

describe('inside the tasks folder', () => {
  // The tasks folder itself does not count as inside. "tasks-backup" begins with the same text, so
  // a bare prefix comparison would wrongly accept it.
  it.each([
    ['tasks/x/../../y', false],
    ['tasks', false],
    ['tasks-backup/a', false],
    ['tasks/a.b.c/output/x.jpg', true],
    ['', false],
  ])('%s: %s', (relative, inside) => {
    // The empty path is passed on as it is, since `join` would turn it into the workspace; `join`
    // also resolves the ".." of the first row beforehand.
    expect(layout.isInsideTasksFolder(relative === '' ? '' : join(workspace, relative))).toBe(inside);
  });

  it('is false without a workspace folder', () => {
    // Here a missing configuration is an answer, not an error as it is for the folder builders.
    processGlobals.ApplicationConfig = undefined;
    expect(layout.isInsideTasksFolder('/tmp/tasks/a')).toBe(false);
  });
});

describe('backup folders', () => {
  beforeEach(() => {
    Session.userSettings = { backupFolder: '/backup/ecom', backupFolderEditorial: '/backup/ed' };
  });

  // An undefined product becomes "N_A", whereas an empty one adds no level at all. Codes are
  // cleaned, and the type is cut to 15 characters, as in task folder names.
  it.each([
    [undefined, 'On Model', join('/backup/ecom', 'N_A', 'On Model')],
    ['', 'On Model', join('/backup/ecom', 'On Model')],
    ['P:1', 'Still Life Packshot', join('/backup/ecom', 'P_1', 'Still Life Pack')],
  ])('e-commerce product %j type %j', (product, type, folder) => {
    expect(layout.getTaskBackupFolder(product, type)).toBe(folder);
  });

  it('editorial project and deliverables', () => {
    expect(layout.getTaskEDBackupFolder(null, '')).toBe(join('/backup/ed', 'N_A'));
    expect(layout.getTaskEDBackupFolder('Spring', 'Cover')).toBe(join('/backup/ed', 'Spring', 'Cover'));
  });

  it('joins a scope folder and refuses one that escapes the backup folder', () => {
    // The flag selects the editorial backup folder, and the slash in the scope is kept as a folder
    // level instead of being replaced.
    expect(layout.getTaskBackupFolderV2('a/b', true)).toBe(join('/backup/ed', 'a', 'b'));
    expect(() => layout.getTaskBackupFolderV2('../elsewhere', false)).toThrow();
    // An empty scope would name the backup folder itself and is refused too.
    expect(() => layout.getTaskBackupFolderV2('', false)).toThrow();
  });

  it('fails without user settings or production type', () => {
    expect(() => layout.getTaskBackupFolder('P', undefined)).toThrow();
    Session.userSettings = undefined;
    expect(() => layout.getTaskEDBackupFolder('x', 'y')).toThrow();
  });
});

describe('application files', () => {
  it('names the files of the application folder', () => {
    // The names are written out in full because files already stored under them would not be found
    // after a change of spelling.
    expect(layout.getLogedInUserFile()).toBe(join(workspace, 'application', 'logedin-user.vello'));
    expect(layout.getShootingTypesSettingFile()).toBe(join(workspace, 'application', 'shooting-types.settings.json'));
    expect(layout.getWorkspaceFilderWorkingFile('/w')).toBe(join('/w', 'application', 'instance-lock.vello'));
  });

  it('releases the lock of the given or configured workspace', () => {
    const lock = layout.getWorkspaceFilderWorkingFile(workspace);
    mkdirSync(join(workspace, 'application'));
    writeFileSync(lock, '');
    expect(layout.releaseLockWorkspaceFolder()).toBe(true);
    expect(existsSync(lock)).toBe(false);
    // The lock is already gone by now; releasing it again still counts as success.
    expect(layout.releaseLockWorkspaceFolder(workspace)).toBe(true);
    processGlobals.ApplicationConfig = undefined;
    // With neither an argument nor a configured workspace there is no lock path to build, and the
    // answer is false.
    expect(layout.releaseLockWorkspaceFolder()).toBe(false);
  });

  it('caches shooting types and finds the video ones', () => {
    expect(layout.getShootingTypesOnLocalStorage()).toEqual([]);
    // The test makes no application folder beforehand, so storing the list has to cope with its
    // absence.
    layout.setShootingTypesOnLocalStorage([
      { id: 'a', shootingTypeCategoryId: 30 },
      { id: 'b', shootingTypeCategoryId: 10 },
      { id: 'c', shootingTypeCategoryId: '30' },
    ]);
    expect(JSON.parse(readFileSync(layout.getShootingTypesSettingFile(), 'utf8'))).toHaveLength(3);
    // Category 30 marks video, as a number or as a string.
    expect(layout.getVideoShootingTypeIds()).toEqual(['a', 'c']);
    Session.allShootingTypes = [{ id: 'z', shootingTypeCategoryId: 30 }];
    // The session's list wins over the cache file, which still holds "a" and "c".
    expect(layout.getVideoShootingTypeIds()).toEqual(['z']);
  });

  it('reads a cache that is not an array as empty', () => {
    mkdirSync(join(workspace, 'application'));
    // The content is valid JSON, so a parse error alone would not catch it; the shape has to be
    // checked as well.
    writeFileSync(layout.getShootingTypesSettingFile(), '{"id":1}');
    expect(layout.getShootingTypesOnLocalStorage()).toEqual([]);
  });
});
