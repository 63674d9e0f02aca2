// The skip of a slow work-file download through Vello's real window: a task picked with the work
// files an earlier round left at the studio, one of them held up at the studio while the others
// have arrived, is started afresh with "Skip and start with fresh work files". What the skipped
// download wrote leaves the task's working folder, the task is opened from its input images, and
// the working documents that go up at the finish are the ones saved in this round. A skip that
// Vello and its downloader never saw end (both gone before the downloader answered it) holds
// after the next start: the task is opened with none of the skipped files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TaskDownloadMethodTypeEnum } from '../../common/enums/task-pipeline';
import {
  exportAndFinish,
  expectInputsAsServed,
  localRows,
  localStatusOf,
  openInPhotoshop,
  openTab,
  pickWithWorkFiles,
  rowOf,
  servedOriginals,
  shownRows,
  startSignedIn,
  supervisor,
  taskFolderFiles,
  until,
  useRoad,
  waitForRowState,
  workspaceUnder,
} from './support/road';
import { killVello, startOnTheRoad } from './support/faults';
import { endPhotoshop, type OpenedTask } from '../support/task-road';
import { servicePid } from '../support/upload-road';

/** The seed's FJO-TRA-23 task, with three work files at the studio. */
const TASK = '7a5c0001-0000-4000-8000-000000001030';
const DONE = 9000;
const PART = '.part';
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The working files the panel was given with the task's open. */
function boundWorkingFiles(task: OpenedTask | undefined): string[] {
  return (task?.enrichedData?.assetLifeCycles ?? []).flatMap((lifeCycle) => (lifeCycle.outputSpecs ?? []) as { workingFiles?: string[] }[]).flatMap((spec) => spec.workingFiles ?? []);
}

/** The paths the task's stored detail lists as left by a skipped working-file download (none while it cannot be read). */
function listedAsSkipped(workspace: string, taskId: string): string[] {
  try {
    const detail = JSON.parse(readFileSync(join(workspace, 'tasks', '_data', `${taskId}.json`), 'utf8')) as { skippedWorkingFiles?: string[] };
    return detail.skippedWorkingFiles ?? [];
  } catch {
    return [];
  }
}

describe('skipping the work files of a task through the real window', () => {
  const vello = useRoad();
  afterEach(() => endPhotoshop(vello));

  it('drops what the skipped download wrote and uploads only the working documents of this round', async () => {
    const { main } = await startSignedIn(vello, { workspaceParent: vello.scratch });
    const workspace = workspaceUnder(vello.scratch);
    const model = vello.sandbox.control.model;
    const seeded = structuredClone(model.task(TASK)!);
    expect(seeded.hasWorkingFile).toBe(true);
    const workRecords = model.workingFilesOf(seeded.inputAssetIds);
    expect(workRecords.length).toBeGreaterThan(1);
    const earlierRound = new Set([...(await servedOriginals(vello, workRecords.map((file) => String(file.fileId)))).values()].map(sha256));
    // The last work file sends a few bytes and then nothing: the download stays on the work files.
    const held = workRecords.at(-1)!;
    vello.sandbox.control.injectFault({ path: `/files/${held.fileId}/8`, cutBodyAfter: 4 });

    await openTab(main, 'available');
    await pickWithWorkFiles(main, TASK);
    await openTab(main, 'assigned');
    const working = () => taskFolderFiles(workspace, TASK, 'working');
    const whole = () => working().filter((path) => extname(path) === '.psd');
    const arriving = () => working().filter((path) => path.endsWith(PART));
    await until(() => whole().length === workRecords.length - 1 && arriving().length === 1, `${TASK}: all work files but one arrived`, 90_000);
    const row = rowOf(main, 'assigned', TASK);
    expect(await row.innerText()).toContain('DOWNLOADING EXISTING WORK FILES');
    const skippedNames = whole().map((path) => basename(path));

    await row.getByRole('button', { name: 'Skip and start with fresh work files' }).click();
    await waitForRowState(main, 'assigned', TASK, 'ready', 90_000);
    vello.sandbox.control.clearFaults();
    await until(() => working().length === 0, `${TASK}: the skipped download's files gone from the working folder`, 30_000).catch((error: unknown) => {
      throw new Error(`${String(error)}: ${JSON.stringify(working().map((path) => basename(path)))}`);
    });
    expect(await expectInputsAsServed(vello, main, workspace, TASK)).toBeGreaterThan(0);

    // Open: the task comes from its input images, with no working document bound.
    const photoshop = await openInPhotoshop(vello, main, TASK);
    await waitForRowState(main, 'assigned', TASK, 'opened');
    const opened = (await photoshop.framesOf('open-task')).map((frame) => (frame.data as { task?: OpenedTask }).task).find((task) => task?.masterData?.taskId === TASK);
    expect(boundWorkingFiles(opened)).toEqual([]);

    // The working documents saved with the export are this round's, none of the skipped download's.
    const exported = await exportAndFinish(main, photoshop, workspace, TASK);
    expect(exported.working.length).toBeGreaterThan(0);
    for (const file of exported.working) expect(earlierRound.has(file.sha256), file.path).toBe(false);
    const studio = supervisor(vello);
    await until(async () => (await studio.task(TASK))?.stepStatusId === DONE, `${TASK} done at the studio`, 120_000);
    const outputIds = ((await studio.task(TASK))!['outputAssets'] as { assetId: string }[]).map((output) => output.assetId);
    const inTheCloud = model.data.workingFileTypeSettings.some((setting) => setting.contentCreationType === seeded.contentCreationTypeId && setting.canUploadWorkingFile);
    const recordedFor = () => model.data.workingFiles.filter((file) => outputIds.includes(file.assetId));
    if (inTheCloud) await until(() => recordedFor().length > 0, `the working files of ${TASK} recorded`, 60_000);
    else await until(() => localStatusOf(workspace, TASK) === null, `${TASK} removed from the task table`, 60_000);
    const workingUploads = vello.sandbox.control.uploads.list().filter((upload) => recordedFor().some((file) => file.tempFileId === upload.tempFileId));
    expect(workingUploads.map((upload) => upload.fileName).sort()).toEqual(inTheCloud ? exported.working.map((file) => basename(file.path)).sort() : []);
    expect(workingUploads.map((upload) => upload.sha256).sort()).toEqual(inTheCloud ? exported.working.map((file) => file.sha256).sort() : []);
    expect(workingUploads.filter((upload) => skippedNames.includes(upload.fileName)), 'nothing went up under the names of the skipped download').toEqual([]);
    expect(inTheCloud ? workingUploads.length : exported.working.length).toBe(exported.working.length);
  }, 600_000);

  it('opens a task whose work files were skipped just before Vello and its downloader ended with none of the skipped files', async () => {
    const first = await startOnTheRoad(vello, vello.scratch);
    const workspace = workspaceUnder(vello.scratch);
    const model = vello.sandbox.control.model;
    await openTab(first.main, 'available');
    // An e-commerce task of the Available tab with more than one work file at the studio.
    const workFilesOf = (taskId: string) => (model.task(taskId)?.hasWorkingFile ? model.workingFilesOf(model.task(taskId)!.inputAssetIds) : []);
    const QUIT_TASK = (await shownRows(first.main, 'available')).find((row) => row.taskId !== TASK && row.kind === 'ecommerce' && workFilesOf(row.taskId).length > 1)?.taskId;
    expect(QUIT_TASK, 'a task to pick with its work files').toBeDefined();
    if (!QUIT_TASK) return;
    const workRecords = workFilesOf(QUIT_TASK);
    const held = workRecords.at(-1)!;
    vello.sandbox.control.injectFault({ path: `/files/${held.fileId}/8`, cutBodyAfter: 4 });

    await pickWithWorkFiles(first.main, QUIT_TASK);
    await openTab(first.main, 'assigned');
    const working = () => taskFolderFiles(workspace, QUIT_TASK, 'working');
    await until(() => working().filter((path) => extname(path) === '.psd').length === workRecords.length - 1 && working().some((path) => path.endsWith(PART)), `${QUIT_TASK}: all work files but one arrived`, 90_000);
    const skipped = working();

    // The downloader stops answering: the skip reaches it, its answer never comes back.
    const downloader = servicePid(vello, 'Vello.Services.Downloader');
    process.kill(downloader, 'SIGSTOP');
    await rowOf(first.main, 'assigned', QUIT_TASK).getByRole('button', { name: 'Skip and start with fresh work files' }).click();
    await until(() => listedAsSkipped(workspace, QUIT_TASK).length > 0, `the skip of ${QUIT_TASK} kept with its detail`, 30_000);
    await killVello(first.run);
    process.kill(downloader, 'SIGKILL');
    vello.sandbox.control.clearFaults();
    expect(working().filter((path) => path.endsWith(PART)), 'the part the stopped download left').not.toEqual([]);
    expect(localRows(workspace).find((row) => row.taskId === QUIT_TASK)?.downloadMethodType).toBe(TaskDownloadMethodTypeEnum.INPUT_ASSET);

    const again = await startOnTheRoad(vello, vello.scratch);
    await openTab(again.main, 'assigned');
    await waitForRowState(again.main, 'assigned', QUIT_TASK, 'ready', 120_000);
    expect(localRows(workspace).find((row) => row.taskId === QUIT_TASK)?.downloadMethodType, 'the skip holds after the start').toBe(TaskDownloadMethodTypeEnum.INPUT_ASSET);
    const photoshop = await openInPhotoshop(vello, again.main, QUIT_TASK);
    await waitForRowState(again.main, 'assigned', QUIT_TASK, 'opened');
    const opened = (await photoshop.framesOf('open-task')).map((frame) => (frame.data as { task?: OpenedTask }).task).find((task) => task?.masterData?.taskId === QUIT_TASK);
    expect(boundWorkingFiles(opened)).toEqual([]);
    expect(working().filter((path) => skipped.includes(path)), 'files of the skipped download in the working folder').toEqual([]);
  }, 600_000);
});
