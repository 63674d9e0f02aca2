/*
 * Plays a working-file download of one task through a skip and checks which files stay in the
 * folder, what the stored detail binds and what the window hears. The window's requests enter
 * through the recorded IPC, the downloader's frames are calls on the download module, and both
 * sides share one task store and one download service. `beforeEach` hands over a batch of three
 * files, and `folderAtSkip` lays out their state on disk. `restart` drops the run's memory but
 * keeps the database and folder, which separates what is remembered from what is stored.
 */
import 'reflect-metadata';
import { appendFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadMethodRefresh } from '../../../common/domain/assigned-tasks/download-method-refresh';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import { downloadPathsOf } from '../../../common/helpers/download-part-names';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import { AppEvents } from '../../events/app-events';
import { listedWorkingFiles } from '../../services/task-detail-store/working-file-names';
import { TaskDownloadService } from '../../services/task-download/task-download-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { taskStoreContainer } from '../../services/task-store/task-store.test-support';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import { TaskDownloadModule } from './task-download.module';
import { finishAsRead } from '../../services/task-store/task-store.test-support';

const USER = '11111111-1111-1111-1111-111111111111';
const TASK = 'a1b2c3d4-0000-4000-8000-0000000000f3';
/**
 * The index ties things together: entry 0 is the life cycle of the 'Back' file, 1 of 'Front' and 2
 * of 'Side', both in the file names and in the stored detail.
 */
const SHORT_IDS = ['lc000001', 'lc000002', 'lc000003'];

let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let taskLocal: ITaskLocalService;
let keeper: ITaskWorkKeeper;
let downloads: TaskDownloadService;
let ipc: RecordingWindowIpc;
let sent: { event: string; body: unknown }[];

/**
 * A function, because `env` is assigned anew before each test.
 */
const working = () => join(env.workspace, 'tasks', `FJO.TRA.${TASK}`, 'working');
/** The working file of the life cycle, as the window names it for the download. */
const workFile = (position: string, index: number) => join(working(), `FJO_${position}_MAIN.${SHORT_IDS[index]}.0.0.psd`);
const batch = () => [workFile('Back', 0), workFile('Front', 1), workFile('Side', 2)];
/**
 * Each call builds a new module, so whatever must survive from one message to the next has to live
 * in the shared services and not in the module.
 */
const module = () => new TaskDownloadModule(taskLocal, downloads, { send: (_service, event, body) => void sent.push({ event, body }) }, keeper);
const windowEvents = (channel: string) => ipc.sent.filter((message) => message.channel === channel).map((message) => message.record.data);
/**
 * Reads the row and detail together, the shape that `validateTaskOutputAndWorkingFiles` takes when
 * a task is opened.
 */
const pairOf = async () => {
  const pair = await taskLocal.getAssignedTask(TASK);
  return { masterData: pair!.masterData, enrichedData: pair!.enrichedData! };
};

/** One run of the program over the workspace: its own container, memory of downloads and window. */
async function startRun(): Promise<void> {
  const container = taskStoreContainer(env.daoFactory);
  taskLocal = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  keeper = container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER);
  downloads = new TaskDownloadService();
  sent = [];
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  // Gets the same store and download service as the module, so a batch handed over by the window
  // is known when the module is told to skip it. Messages to the downloader from both land in
  // `sent`.
  new AppEvents({ taskLocal, downloads, transferServices: { send: (_service, event, body) => void sent.push({ event, body }) } }).bootstrapEvents(ipc);
}

/** The program quits (or dies) and starts again: the database is opened afresh, nothing of the run's memory is left. */
async function restart(): Promise<void> {
  // The database has to be open again before `startRun` builds a container over it. The folder on
  // disk is left as it was.
  await env.daoFactory.init();
  await startRun();
}

const workingRecords = (paths: readonly string[]) => paths.map((fileLocalPath, index) => ({ fileId: `f${index}`, fileUrl: `https://files.example/f${index}`, fileLocalPath, fileLengthInBytes: 10 }));

beforeEach(async () => {
  env = await openTestWorkspace();
  // The user is set before the row is added, because assigned tasks belong to the signed-in user.
  Session.loginedUser = { id: USER };
  await startRun();

  const row: TaskMasterDetail = { taskId: TASK, productCode: 'FJO', jobCode: 'TRA', clientId: 'c1', totalAssets: 3, serverStatusId: 2000, pickedDate: 1, contentCreationTypeId: 1 };
  await taskLocal.addNewTask(row);
  // The task starts on its working files, so the tests can see the skip move it to its input
  // assets.
  await taskLocal.updateDownloadMethod(TASK, TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET);
  mkdirSync(working(), { recursive: true });
  const [back] = batch();
  const detail: Task = {
    taskId: TASK,
    workingFolder: working(),
    // An earlier binding of the work file that arrived before the skip.
    assetLifeCycles: SHORT_IDS.map((shortId, index) => ({ assetLifeCycleShortId: shortId, outputSpecs: [{ variantNumber: 0, workingFiles: index === 0 ? [back!] : [] }] })),
  };
  taskLocal.saveTaskDetail(TASK, detail);
  // Registers the batch the skips act on. The check below makes sure the downloader was told of it
  // and of nothing else.
  await ipc.request('download-working-files-progress', [TASK, workingRecords(batch())]);
  expect(sent.map((message) => message.event)).toEqual(['download-batch-working-files']);
});

afterEach(async () => {
  // The session is shared state; clearing it keeps one test's user, such as the other user of a
  // later case, out of the next.
  Session.loginedUser = undefined;
  await env.dispose();
});

/**
 * The folder as the downloader left it at the skip: the first work file whole, the second arriving
 * with its version beside it, the third not begun; and files of the folder the batch never named.
 */
function folderAtSkip(): void {
  const [back, front] = batch();
  writeFileSync(back!, 'earlier round');
  writeFileSync(`${front}.part`, 'half');
  writeFileSync(`${front}.part.version`, '"v1"');
  writeFileSync(join(working(), 'notes.txt'), 'mine');
  // Carries the same short id as the batch's 'Side' file but version 0.1, so a cleanup that went
  // by short id would delete the user's work.
  writeFileSync(join(working(), `FJO_Top_MAIN.${SHORT_IDS[2]}.0.1.psd`), 'saved by the user');
  // Has the ending of an unfinished download without belonging to the batch, so a cleanup that
  // went by the ending would be caught.
  writeFileSync(join(working(), 'other.psd.part'), 'not of this batch');
}

/**
 * In sorted order, since it is compared with sorted folder listings. Entry 0 is the user's own
 * document, the one file an open should bind.
 */
const KEPT = ['FJO_Top_MAIN.lc000003.0.1.psd', 'notes.txt', 'other.psd.part'];

describe('a skipped working-file download', () => {
  it('removes what the batch wrote once the downloader has stopped it, keeps every other file, and leaves the detail unbound', async () => {
    folderAtSkip();
    await module().stopDownloadWorkingFile(TASK);
    expect(sent.at(-1)).toEqual({ event: 'skip-download-working-files', body: { taskId: TASK } });
    expect((await taskLocal.getAssignedTaskMasterDetail(TASK))?.downloadMethodType).toBe(TaskDownloadMethodTypeEnum.INPUT_ASSET);
    // A whole file goes at once; the downloader may still be writing the others until it answers the skip.
    expect(existsSync(batch()[0]!)).toBe(false);
    expect(existsSync(`${batch()[1]}.part`)).toBe(true);

    module().downloadWFProgress({ itemId: TASK, downloadedPercent: 60, downloadedSpeed: 1 });
    // The failed frame is the downloader's answer to the skip. From here on nobody writes to the
    // unfinished files, so they can go.
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: false, message: 'Skipped', totalBatchSize: 4 });
    expect(readdirSync(working()).sort()).toEqual(KEPT);
    expect(listedWorkingFiles(taskLocal.getTaskDetail(TASK)?.assetLifeCycles)).toEqual([]);
    // The progress frame and the done frame of a skipped batch are both kept from the window.
    expect(windowEvents('downloading-task')).toEqual([]);
    expect(windowEvents('downloaded-task')).toEqual([]);

    // The detail as an open binds it: the user's own document only.
    const pair = await pairOf();
    await taskLocal.validateTaskOutputAndWorkingFiles(pair);
    expect(listedWorkingFiles(pair.enrichedData.assetLifeCycles)).toEqual([join(working(), KEPT[0]!)]);
  });

  it('changes nothing on late frames of the skipped batch', async () => {
    folderAtSkip();
    await module().stopDownloadWorkingFile(TASK);
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: false, message: 'Skipped', totalBatchSize: 4 });
    // Taken once the skip is complete, so the comparison below shows that late frames alter
    // neither the row nor the detail.
    const before = { master: await taskLocal.getAssignedTaskMasterDetail(TASK), detail: taskLocal.getTaskDetail(TASK) };

    // A work file that lands after all: the late completion of its batch takes it away again.
    writeFileSync(batch()[2]!, 'late');
    module().downloadWFProgress({ itemId: TASK, downloadedPercent: 100, downloadedSpeed: 1 });
    // The late frame even reports success, yet the window hears nothing and the file is removed.
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true, message: 'Downloaded', totalBatchSize: 30 });
    expect(readdirSync(working()).sort()).toEqual(KEPT);
    expect({ master: await taskLocal.getAssignedTaskMasterDetail(TASK), detail: taskLocal.getTaskDetail(TASK) }).toEqual(before);
    expect(windowEvents('downloading-task')).toEqual([]);
    expect(windowEvents('downloaded-task')).toEqual([]);
  });

  it('removes the files at once when the batch had ended before the skip', async () => {
    folderAtSkip();
    // The 'Front' file now exists whole with its part and version files still beside it; all three
    // forms have to disappear.
    writeFileSync(batch()[1]!, 'whole');
    writeFileSync(batch()[2]!, 'whole');
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true, message: 'Downloaded', totalBatchSize: 30 });
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: true, message: 'Downloaded' }]);
    // The batch is over, so no answer from the downloader is awaited: the folder is checked right
    // after this call.
    await module().stopDownloadWorkingFile(TASK);
    expect(readdirSync(working()).sort()).toEqual(KEPT);
    expect(listedWorkingFiles(taskLocal.getTaskDetail(TASK)?.assetLifeCycles)).toEqual([]);
  });

  it('goes on as usual with a working-file batch handed over after the skip', async () => {
    await module().stopDownloadWorkingFile(TASK);
    // Closes the skipped batch, so that the frames further down belong to the new one.
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: false, message: 'Skipped', totalBatchSize: 0 });
    // The skip had switched the task to its input assets, so the method is set again before the
    // new batch is handed over.
    await taskLocal.updateDownloadMethod(TASK, TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET);
    const records = batch().map((fileLocalPath, index) => ({ fileId: `f${index}`, fileUrl: `https://files.example/f${index}`, fileLocalPath }));
    await ipc.request('download-working-files-progress', [TASK, records]);
    for (const path of batch()) writeFileSync(path, 'fresh');
    module().downloadWFProgress({ itemId: TASK, downloadedPercent: 100, downloadedSpeed: 1 });
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true, message: 'Downloaded', totalBatchSize: 15 });
    expect(windowEvents('downloaded-task')).toEqual([{ taskId: TASK, isSuccess: true, message: 'Downloaded' }]);
    // The new batch uses the very names that were skipped; nothing left over from the skip may
    // delete them.
    expect(batch().every((path) => existsSync(path))).toBe(true);
  });
});

describe('a skip whose run ends before the downloader answers it', () => {
  const boundNow = () => listedWorkingFiles(taskLocal.getTaskDetail(TASK)?.assetLifeCycles);
  /** What an open of the task binds, after the checks every open runs on the stored detail. */
  const openedBinding = async () => {
    const pair = await pairOf();
    await taskLocal.validateTaskOutputAndWorkingFiles(pair);
    return listedWorkingFiles(pair.enrichedData.assetLifeCycles);
  };

  it('leaves the next run a detail bound to none of the skipped files, and no skipped file, whole or arriving, once it opens the task', async () => {
    folderAtSkip();
    const [, front, side] = batch();
    await module().stopDownloadWorkingFile(TASK);
    expect(boundNow()).toEqual([]);
    // The downloader finishes one more file, then the program goes: no done frame ever comes.
    writeFileSync(side!, 'finished after the skip');
    // No done frame has arrived, so after this the names of the leftovers can come only from the
    // stored detail.
    await restart();

    expect(boundNow()).toEqual([]);
    // A start alone removes nothing. The files are still there until the task is opened in the
    // next line.
    expect(existsSync(`${front}.part`) && existsSync(side!)).toBe(true);
    expect(await openedBinding()).toEqual([join(working(), KEPT[0]!)]);
    expect(readdirSync(working()).sort()).toEqual(KEPT);
    // Once the leftovers are gone the stored list is cleared too, so later opens have nothing more
    // to remove.
    expect(taskLocal.getTaskDetail(TASK)?.skippedWorkingFiles).toBeUndefined();
  });

  it('keeps the files a later working-file download of the task writes under the skipped names', async () => {
    folderAtSkip();
    const [back, front, side] = batch();
    await module().stopDownloadWorkingFile(TASK);
    writeFileSync(side!, 'finished after the skip');
    await restart();

    // The next round downloads the front work file again, under its name.
    await taskLocal.updateDownloadMethod(TASK, TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET);
    // Only 'Front' is handed over again. It must stop counting as skipped, while 'Back' and 'Side'
    // still do.
    await ipc.request('download-working-files-progress', [TASK, workingRecords([front!])]);
    // The downloader goes on from the part it finds and puts the file in place.
    appendFileSync(`${front}.part`, ' and the rest');
    renameSync(`${front}.part`, front!);
    rmSync(`${front}.part.version`);
    await module().downloadDoneWorkingFile({ itemId: TASK, isSuccess: true, message: 'Downloaded', totalBatchSize: 10 });

    expect((await openedBinding()).sort()).toEqual([front!, join(working(), KEPT[0]!)].sort());
    expect(readdirSync(working()).sort()).toEqual([basename(front!), ...KEPT].sort());
    // 'Back' was whole and went with the skip itself; 'Side' landed afterwards and went when the
    // task was opened.
    expect(existsSync(back!) || existsSync(side!)).toBe(false);
  });

  it('is not switched back to the skipped working files by a later run, whatever the studio has changed of the task since', async () => {
    const refresh = () => new DownloadMethodRefresh({} as never, async (taskId) => taskLocal.getTaskDetail(taskId) ?? undefined);
    const held = (await taskLocal.getAssignedTaskMasterDetail(TASK))!;
    // Before the skip the same task on its input assets could be switched to its working files.
    expect(await refresh().getRefreshableEnrichedData({ ...held, downloadMethodType: TaskDownloadMethodTypeEnum.INPUT_ASSET })).toBeDefined();
    await module().stopDownloadWorkingFile(TASK);
    await restart();
    const row = (await taskLocal.getAssignedTaskMasterDetail(TASK))!;
    expect(row.downloadMethodType).toBe(TaskDownloadMethodTypeEnum.INPUT_ASSET);
    // Adding 1 makes the row look changed by the studio since it was last read; a missing date
    // counts as 0.
    expect(await refresh().getRefreshableEnrichedData({ ...row, serverUpdatedDate: (row.serverUpdatedDate ?? 0) + 1 })).toBeUndefined();
  });

  describe('removes the leftovers only while the row the open read is still the same assigned row', () => {
    const OTHER_USER = '22222222-2222-2222-2222-222222222222';
    // The last column tells whether the leftovers stay. They go only when nothing happened between
    // reading the row and checking it.
    it.each([
      ['the row as read', async () => undefined, false],
      ['the retoucher finished the task meanwhile', () => finishAsRead(taskLocal, TASK), true],
      ['the task was picked again meanwhile', async () => void (await taskLocal.addNewTask({ ...(await taskLocal.getAssignedTaskMasterDetail(TASK))!, pickedDate: 2 })), true],
      ['another user signed in meanwhile', async () => void (Session.loginedUser = { id: OTHER_USER }), true],
    ])('%s', async (_case, meanwhile, kept) => {
      folderAtSkip();
      const [, front, side] = batch();
      await module().stopDownloadWorkingFile(TASK);
      writeFileSync(side!, 'finished after the skip');
      await restart();

      // Read before `meanwhile` runs, so in the last three cases the open works with a row that is
      // no longer the current one.
      const pair = await pairOf();
      const listed = pair.enrichedData.skippedWorkingFiles;
      await meanwhile();
      await taskLocal.validateTaskOutputAndWorkingFiles(pair);
      expect([existsSync(`${front}.part`), existsSync(side!)]).toEqual([kept, kept]);
      // When the files stay, the list stays with them unchanged, so their names are not forgotten;
      // when they go, it is cleared.
      expect(taskLocal.getTaskDetail(TASK)?.skippedWorkingFiles).toEqual(kept ? listed : undefined);
    });
  });

  describe('removes only what lies in the working folder', () => {
    const outside = () => join(env.workspace, 'elsewhere');
    const taskFolder = () => dirname(working());
    // The last column tells whether the file must survive. The outside cases each defeat a simpler
    // test: the '-x' folder begins with the same text as the working folder, the '..' path does so
    // until it is resolved, and the linked path looks inside until the link is followed.
    it.each([
      ['a file of the working folder', () => join(working(), 'in-folder.psd'), false],
      ['a file in a folder below it', () => join(working(), 'sub', 'deep.psd'), false],
      ['a file of the task folder, just outside', () => join(taskFolder(), 'beside.psd'), true],
      ['a folder beside it sharing its name as a prefix', () => `${working()}-x${sep}w.psd`, true],
      ['a path climbing out with ..', () => `${working()}${sep}..${sep}climbed.psd`, true],
      ['a path through a link out of the folder', () => join(working(), 'link', 'linked.psd'), true],
    ])('%s', async (_case, pathOf, stays) => {
      mkdirSync(outside(), { recursive: true });
      symlinkSync(outside(), join(working(), 'link'));
      mkdirSync(join(working(), 'sub'), { recursive: true });
      mkdirSync(`${working()}-x`, { recursive: true });
      const path = pathOf();
      // Writes each name a download of this path can use, three in all, so the check covers the
      // unfinished forms as well as the whole file.
      for (const file of downloadPathsOf(path)) writeFileSync(file, 'bytes');
      // Stores the path directly instead of going through a skip, which allows paths that the
      // batch in `beforeEach` does not contain.
      taskLocal.keepSkippedWorkingFiles(TASK, [path]);
      await restart();

      await openedBinding();
      expect(downloadPathsOf(path).map((file) => existsSync(file))).toEqual([stays, stays, stays]);
      // The list is cleared even when the path was left alone, so a path outside the folder is not
      // tried again at each open.
      expect(taskLocal.getTaskDetail(TASK)?.skippedWorkingFiles).toBeUndefined();
    });
  });
});
