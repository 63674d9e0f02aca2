/*
 * Runs DownloadPostProcessing over a real workspace on disk, with a task row in a test database
 * and the real stores, file lists and type detection. A case writes files, saves a detail record
 * whose local paths name them, and then reports a finished download. It checks four results: the
 * paths in the saved record, the files left in the folders, the status of the row and the logged
 * events. The record has to be saved before the download is reported, because the processing reads
 * its paths from there and writes the changed ones back at the end.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { Session } from '../../core/session';
import { FileTypeService } from '../file-type/file-type-service';
import { TaskDetailStore } from '../task-detail-store/task-detail-store';
import { TaskFilesService } from '../task-files/task-files-service';
import { TaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import { recordLogs } from '../../core/testing/log-recorder';
import { TaskWorkKeeper } from '../task-store/task-work-keeper';
import { DownloadPostProcessing } from './download-post-processing';

const TASK_ID = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Content decides the type, not the name: the extension table below expects JPEG bytes to end as
 * `.jpg`, PSD bytes as `.psd`, and TEXT to leave the name as it is.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PSD = Buffer.from('8BPS\u0000\u0002rest', 'latin1');
const TEXT = Buffer.from('plain text');

let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let logs: ReturnType<typeof recordLogs>;
let detailStore: TaskDetailStore;
let pipeline: TaskPipelineStore;
let processing: DownloadPostProcessing;

/**
 * The folder name joins the product code, job code and task id of the saved record. The processing
 * derives the output folder from the same codes, so changing them in `saveRecord` alone would make
 * it look elsewhere.
 */
const taskFolder = () => join(env.workspace, 'tasks', `P1.J1.${TASK_ID}`);
const assetPath = (name: string) => join(taskFolder(), 'helper-files', 'final-selection', name);
const write = (path: string, content: Buffer | string = TEXT) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
};
const events = (code: string) => logs.events.filter((event) => event.errorCode === code);
const status = async () => (await env.daoFactory.storage!.Task.find().where('Id', '=', TASK_ID).executeTakeFirst())?.LocalStatus;

function saveRecord(lifeCycles: AssetLifeCycle[]): void {
  detailStore.saveTaskDetail(TASK_ID, { taskId: TASK_ID, productCode: 'P1', jobCode: 'J1', assetLifeCycles: lifeCycles });
}
/**
 * The steps change `localPath` on the task they read and save it once at the end, so the record
 * read back here shows the outcome of the whole run.
 */
const savedLifeCycles = () => (detailStore.getTaskDetail(TASK_ID) as Task).assetLifeCycles!;
/**
 * Names no pick, so the comparison of picks before rejected outputs are removed is skipped; the
 * cases about picks build their own request.
 */
const download = (isSuccess = true, downloadingType = TaskDownloadMethodTypeEnum.INPUT_ASSET) =>
  processing.downloadedTask({ taskId: TASK_ID, isSuccess, downloadingType });

beforeEach(async () => {
  env = await openTestWorkspace();
  Session.loginedUser = { id: 'user-1' };
  pipeline = new TaskPipelineStore(env.daoFactory);
  detailStore = new TaskDetailStore();
  // The keeper gets the same pipeline and detail store as the processing, so both work on the row
  // and record the test has set up.
  processing = new DownloadPostProcessing(pipeline, detailStore, new TaskFilesService(), new FileTypeService(), new TaskWorkKeeper(pipeline, detailStore, new TaskFilesService()));
  await pipeline.addNewTask({ taskId: TASK_ID, productCode: 'P1', jobCode: 'J1', clientId: 'c', totalAssets: 1, serverStatusId: 2000, pickedDate: 1, contentCreationTypeId: 1 });
  // Recording starts after the row is added, so events from the setup cannot enter the exact event
  // lists compared below.
  logs = recordLogs();
});

afterEach(async () => {
  // The session is shared static state and one case signs in a second user; clearing it keeps that
  // user out of later tests.
  Session.loginedUser = undefined;
  await env.dispose();
});

describe('extensions after an input download', () => {
  // The columns are the name, its bytes, other files in the folder, and the final name. The
  // comparison ignores case, so `photo.JPG` stays, while a name without an extension gets one. For
  // `photo.png` the wanted `photo.jpg` is taken, so the free name is `1_photo.jpg`.
  it.each([
    ['photo.jpeg', JPEG, [], 'photo.jpg'],
    ['photo.JPG', JPEG, [], 'photo.JPG'],
    ['photo', JPEG, [], 'photo.jpg'],
    ['notes.png', TEXT, [], 'notes.png'],
    ['photo.png', JPEG, ['photo.jpg'], '1_photo.jpg'],
    ['large.psb', PSD, [], 'large.psd'],
  ])('%s holding its content becomes %#', async (name, content, existing, expected) => {
    write(assetPath(name), content);
    // These neighbours hold TEXT, so they block a name without counting as an earlier download of
    // the same bytes.
    for (const other of existing) write(assetPath(other));
    saveRecord([{ assets: [{ assetId: 'a', localPath: assetPath(name) }], inputAssets: [] }]);

    expect(await download()).toBe(true);

    expect(savedLifeCycles()[0].assets![0].localPath).toBe(assetPath(expected));
    expect(readFileSync(assetPath(expected))).toEqual(content);
    // The status is written after the files are prepared, so 3000 also shows that no step threw; a
    // run that fails leaves the row at 1000.
    expect(await status()).toBe(3000);
  });

  it('warns for an asset missing on disk and still handles the others', async () => {
    write(assetPath('photo.jpeg'), JPEG);
    saveRecord([{ assets: [{ assetId: 'gone', localPath: assetPath('gone.jpg') }, { assetId: 'a', localPath: assetPath('photo.jpeg') }], inputAssets: [] }]);
    expect(await download()).toBe(true);
    // The missing asset keeps its recorded path, and the loop goes on to rename the one after it.
    expect(savedLifeCycles()[0].assets!.map((asset) => basename(asset.localPath!))).toEqual(['gone.jpg', 'photo.jpg']);
    expect(events('ASSET_FILE_MISSING')).toEqual([
      expect.objectContaining({ level: 'warn', fields: expect.objectContaining({ 'labels.asset_id': 'gone', 'labels.part': 'asset_file' }) }),
    ]);
  });
});

describe('input copies', () => {
  it('takes the extension of its renamed source', async () => {
    write(assetPath('photo.png'), JPEG);
    // Renaming runs before the input copies: the source becomes `photo.jpg` first, then the target
    // `photo.png` takes over its `.jpg`. In the reverse order the copy would keep the wrong
    // extension.
    saveRecord([{ assets: [{ assetId: 'a', localPath: assetPath('photo.png') }], inputAssets: [{ assetId: 'a', localPath: join(taskFolder(), 'photo.png') }] }]);
    expect(await download()).toBe(true);
    expect(savedLifeCycles()[0].inputAssets![0].localPath).toBe(join(taskFolder(), 'photo.jpg'));
    expect(readFileSync(join(taskFolder(), 'photo.jpg'))).toEqual(JPEG);
  });

  it('goes to a numbered name beside an earlier copy, which stays', async () => {
    write(assetPath('photo.jpg'), JPEG);
    // The text differs from the JPEG bytes, so this file cannot be taken as the input copy, and
    // the occupied name sends the new copy to `1_photo.jpg`.
    write(join(taskFolder(), 'photo.jpg'), 'earlier work');
    saveRecord([{ assets: [{ assetId: 'a', localPath: assetPath('photo.jpg') }], inputAssets: [{ assetId: 'a', localPath: join(taskFolder(), 'photo.jpg') }] }]);
    expect(await download()).toBe(true);
    expect(savedLifeCycles()[0].inputAssets![0].localPath).toBe(join(taskFolder(), '1_photo.jpg'));
    expect(readFileSync(join(taskFolder(), 'photo.jpg'), 'utf8')).toBe('earlier work');
  });

  it('warns for an input without a source asset', async () => {
    // The asset list is empty but present: a missing list would throw in the renaming step, before
    // the inputs are looked at.
    saveRecord([{ assets: [], inputAssets: [{ assetId: 'lost', localPath: join(taskFolder(), 'x.jpg') }] }]);
    expect(await download()).toBe(true);
    expect(events('SOURCE_ASSET_MISSING')).toHaveLength(1);
  });
});

describe('a task downloaded again beside its earlier files', () => {
  // A numbered name is held to the same 50 characters, so `1_` leaves room for 48 of them. Without
  // its number that stem is only a prefix of the plain one, which is why stems are matched by
  // prefix in both directions.
  const long = 'a'.repeat(50);
  it.each([
    // [case, earlier file, its bytes, the new download's name, the file the asset keeps, the files left]
    ['the same bytes under the plain name: the new copy goes', 'photo.jpg', JPEG, '1_photo.jpg', 'photo.jpg', ['photo.jpg']],
    ['the same bytes under an earlier number', '1_photo.jpg', JPEG, '2_photo.jpg', '1_photo.jpg', ['1_photo.jpg']],
    ['the same bytes under a plain name the free name cut to its limit', `${long}.jpg`, JPEG, `1_${long.slice(0, 48)}.jpg`, `${long}.jpg`, [`${long}.jpg`]],
    ['other bytes: both stay', 'photo.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]), '1_photo.jpg', '1_photo.jpg', ['1_photo.jpg', 'photo.jpg']],
    ['the same bytes under another name: both stay', 'other.jpg', JPEG, '1_photo.jpg', '1_photo.jpg', ['1_photo.jpg', 'other.jpg']],
    ['the same bytes in another extension: both stay', 'photo.png', JPEG, '1_photo.jpg', '1_photo.jpg', ['1_photo.jpg', 'photo.png']],
  ])('a downloaded asset with %s', async (_case, earlier, bytes, downloaded, kept, left) => {
    write(assetPath(earlier), bytes);
    write(assetPath(downloaded), JPEG);
    // The record names only the new download. The earlier file is therefore used by no entry,
    // which is a condition for taking it over and deleting the new copy.
    saveRecord([{ assets: [{ assetId: 'a', localPath: assetPath(downloaded) }], inputAssets: [] }]);
    expect(await download()).toBe(true);
    expect(savedLifeCycles()[0].assets![0].localPath).toBe(assetPath(kept));
    expect(readdirSync(dirname(assetPath(kept))).sort()).toEqual(left);
  });

  it('keeps a file another asset of the task uses, though its bytes are the same', async () => {
    write(assetPath('photo.jpg'), JPEG);
    write(assetPath('1_photo.jpg'), JPEG);
    // The file ids differ, so the clone step leaves these two alone. Each asset then finds the
    // other's path among the used ones, and neither file is deleted although the bytes match.
    saveRecord([{ assets: [{ assetId: 'a', fileId: 'f1', localPath: assetPath('photo.jpg') }, { assetId: 'b', fileId: 'f2', localPath: assetPath('1_photo.jpg') }], inputAssets: [] }]);
    expect(await download()).toBe(true);
    expect(savedLifeCycles()[0].assets!.map((asset) => basename(asset.localPath!))).toEqual(['photo.jpg', '1_photo.jpg']);
    expect(readdirSync(dirname(assetPath('photo.jpg'))).sort()).toEqual(['1_photo.jpg', 'photo.jpg']);
  });

  it('takes an input copy of the same bytes already in the task folder, and adds none', async () => {
    write(assetPath('photo.jpg'), JPEG);
    write(join(taskFolder(), 'photo.jpg'), JPEG);
    // The input asks for `1_photo.jpg`, which does not exist. Without the number its stem is
    // `photo`, so the equal `photo.jpg` in the task folder is found and recorded before any
    // copying.
    saveRecord([{ assets: [{ assetId: 'a', localPath: assetPath('photo.jpg') }], inputAssets: [{ assetId: 'a', localPath: join(taskFolder(), '1_photo.jpg') }] }]);
    expect(await download()).toBe(true);
    expect(savedLifeCycles()[0].inputAssets![0].localPath).toBe(join(taskFolder(), 'photo.jpg'));
    // The filter is needed because the task folder also holds the `helper-files` folder.
    expect(readdirSync(taskFolder()).filter((name) => name.endsWith('.jpg'))).toEqual(['photo.jpg']);
  });
});

describe('clone copies', () => {
  it('copies the first file of a shared file id to the other assets, never over a file already there', async () => {
    write(assetPath('a.jpg'), JPEG);
    write(assetPath('c.jpg'), 'already here');
    // All three share `f1`, so the first entry is the source: `1_a.jpg` is missing and gets its
    // bytes, `c.jpg` exists and is skipped. The later search for files already in place keeps
    // `1_a.jpg` too, since `a.jpg` is in use by another asset.
    saveRecord([
      {
        assets: [
          { assetId: 'a', fileId: 'f1', localPath: assetPath('a.jpg') },
          { assetId: 'b', fileId: 'f1', localPath: assetPath('1_a.jpg') },
          { assetId: 'c', fileId: 'f1', localPath: assetPath('c.jpg') },
        ],
        inputAssets: [{ assetId: 'a', localPath: join(taskFolder(), 'a.jpg') }, { assetId: 'b', localPath: join(taskFolder(), 'b.jpg') }, { assetId: 'c', localPath: join(taskFolder(), 'c.jpg') }],
      },
    ]);
    expect(await download()).toBe(true);
    expect(readFileSync(assetPath('1_a.jpg'))).toEqual(JPEG);
    expect(readFileSync(assetPath('c.jpg'), 'utf8')).toBe('already here');
  });

  it('leaves out entries without a file id or a local path: no copy between files of no id, no failure for a path not given yet', async () => {
    write(assetPath('a.jpg'), JPEG);
    write(assetPath('d.jpg'), 'no file id');
    saveRecord([
      {
        assets: [
          { assetId: 'a', fileId: 'f1', localPath: assetPath('a.jpg') },
          { assetId: 'b', fileId: 'f1' },
          { assetId: 'c', fileId: 'f1', localPath: assetPath('1_a.jpg') },
          { assetId: 'd', localPath: assetPath('d.jpg') },
          { assetId: 'e', localPath: assetPath('e.jpg') },
        ],
        inputAssets: ['a', 'b', 'c', 'd', 'e'].map((assetId) => ({ assetId })),
      },
    ]);
    // Calls the clone step alone, because a full run would also warn about the missing `e.jpg` and
    // the event list could not be empty.
    expect(await processing.copyClonedAssetFiles(TASK_ID, detailStore.getTaskDetail(TASK_ID)!)).toBe(true);
    // `d` and `e` both lack a file id; grouped together, `d.jpg` would have been copied to
    // `e.jpg`. Entry `b` has no path and is dropped, so `c` still receives its copy from `a`.
    expect([readFileSync(assetPath('1_a.jpg')), existsSync(assetPath('e.jpg')), logs.events]).toEqual([JPEG, false, []]);
  });

  it('warns when the shared file was not downloaded', async () => {
    saveRecord([
      {
        assets: [{ assetId: 'a', fileId: 'f1', localPath: assetPath('a.jpg') }, { assetId: 'b', fileId: 'f1', localPath: assetPath('b.jpg') }],
        inputAssets: [{ assetId: 'a' }, { assetId: 'b' }],
      },
    ]);
    // A missing source is warned about and skipped, so the answer stays true; only an error thrown
    // while copying gives false.
    expect(await processing.copyClonedAssetFiles(TASK_ID, detailStore.getTaskDetail(TASK_ID)!)).toBe(true);
    expect(events('SOURCE_MISSING')).toEqual([expect.objectContaining({ fields: expect.objectContaining({ 'labels.file_id': 'f1' }) })]);
  });
});

describe('rejected outputs and the working-file download', () => {
  const output = (name: string) => join(taskFolder(), 'output', name);
  // Only the second spec is rejected, so the one expected name is `1234.1`. File names are cut at
  // their last dot before comparing: `1234.1.jpg` and `1234.1.tif` both match, `1234.M.tif` does
  // not.
  const rejectedLifeCycle = (): AssetLifeCycle => ({
    isRejected: true,
    assets: [],
    inputAssets: [],
    outputSpecs: [{ variantNumber: 0, outputExpectedName: '1234.M' }, { variantNumber: 1, outputExpectedName: '1234.1', isRejected: true }],
  });

  // Kept in sorted order, because the folder listing is sorted before it is compared with this
  // list.
  const ALL = ['1234.1.jpg', '1234.1.tif', '1234.M.tif', 'other.tif'];
  const finish = (): Promise<unknown> => pipeline.completedTask(TASK_ID, { userId: 'user-1', pickedDate: 1 });
  // The input download of a rejected round starts its work over; nothing else takes the outputs
  // the retoucher redid: a working-file batch ends long after, the task may be finished or picked again.
  it.each<[string, TaskDownloadMethodTypeEnum, number | undefined, () => Promise<unknown>, string[]]>([
    ['the input download of the row as read', TaskDownloadMethodTypeEnum.INPUT_ASSET, 1, async () => undefined, ['1234.M.tif', 'other.tif']],
    ['the input download, the download naming no pick', TaskDownloadMethodTypeEnum.INPUT_ASSET, undefined, async () => undefined, ['1234.M.tif', 'other.tif']],
    ['a working-file batch ending', TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET, 1, async () => undefined, ALL],
    ['a working-file batch ending after the Finish of the rejected round', TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET, 1, finish, ALL],
    ['an input download ending after the Finish', TaskDownloadMethodTypeEnum.INPUT_ASSET, 1, finish, ALL],
    ['an input download of an earlier pick', TaskDownloadMethodTypeEnum.INPUT_ASSET, 1, async () => void (await pipeline.addNewTask({ taskId: TASK_ID, clientId: 'c', totalAssets: 1, serverStatusId: 2000, pickedDate: 2, contentCreationTypeId: 1 })), ALL],
    ['an input download after another user signed in', TaskDownloadMethodTypeEnum.INPUT_ASSET, 1, async () => void (Session.loginedUser = { id: 'user-2' }), ALL],
  ])('%s: the outputs left are %j', async (_case, kind, pickedDate, meanwhile, left) => {
    for (const name of ALL) write(output(name));
    saveRecord([rejectedLifeCycle()]);
    // Changes the row or the session after the record is saved and before the download is
    // reported. In the case of an earlier pick, the request still names pick 1 although the task
    // was added again with pick 2, so the outputs stay.
    await meanwhile();
    // The answer is not checked: it is true even when the status was not written because the row
    // had moved on. The files left are what counts here.
    await processing.downloadedTask({ taskId: TASK_ID, isSuccess: true, downloadingType: kind, pickedDate });
    expect(readdirSync(join(taskFolder(), 'output')).sort()).toEqual(left);
  });

  it('makes no renames, clone or input copies for a working-file download, and saves the record', async () => {
    write(assetPath('photo.jpeg'), JPEG);
    saveRecord([{ assets: [{ assetId: 'a', fileId: 'f', localPath: assetPath('photo.jpeg') }], inputAssets: [{ assetId: 'a', localPath: join(taskFolder(), 'in.jpeg') }] }]);
    expect(await download(true, TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET)).toBe(true);
    // An input download would have renamed this to `photo.jpg`, since its bytes are JPEG, and then
    // made the input copy in the task folder.
    expect(existsSync(assetPath('photo.jpeg'))).toBe(true);
    expect(existsSync(join(taskFolder(), 'in.jpeg'))).toBe(false);
    expect(await status()).toBe(3000);
  });
});

describe('outcomes', () => {
  it('touches and reads nothing after a failed download, and writes DOWNLOAD_ERROR', async () => {
    // No detail record was saved, and preparing files would throw without one; the answer true
    // therefore shows that a failed download skips that step and goes straight to the status.
    expect(await download(false)).toBe(true);
    expect(existsSync(join(env.workspace, 'tasks'))).toBe(false);
    expect(await status()).toBe(2900);
  });

  it.each([
    ['no detail file', () => undefined],
    ['a life cycle without assets', () => saveRecord([{ inputAssets: [] }])],
    ['an asset path outside the tasks folder', () => {
      // The bytes are JPEG under `.jpeg`, so a rename is due and the path check is reached. It
      // throws before the rename, which is why `outside.jpg` must not exist at the end.
      write(join(env.workspace, 'outside.jpeg'), JPEG);
      saveRecord([{ assets: [{ assetId: 'a', localPath: join(env.workspace, 'outside.jpeg') }], inputAssets: [] }]);
    }],
  ])('fails with one POST_PROCESS_FAILED event and no status write for %s', async (_name, arrange) => {
    arrange();
    expect(await download()).toBe(false);
    // The `fields` object is compared whole, so one more label, such as a file path, would fail
    // the test. The error type sits outside it and is left open.
    expect(events('POST_PROCESS_FAILED')).toEqual([
      expect.objectContaining({
        action: 'download.task', level: 'error', msg: 'Download done but the files could not be prepared',
        fields: { 'labels.task_id': TASK_ID, 'labels.download_kind': 'input' },
      }),
    ]);
    // The error leaves the try block before the status update, so the row keeps the status it had
    // when it was added.
    expect(await status()).toBe(1000);
    expect(existsSync(join(env.workspace, 'outside.jpg'))).toBe(false);
  });
});
