// The road through Vello's real window killed with SIGKILL during a download and during an
// upload, then started again as the person starts it: the road completes, nothing is submitted
// or uploaded twice, no exported output is lost and no downloaded file is left half-written.
// Three kills at chosen points, then a seeded series of kills at random points of the road: one
// here, ten under `npm run faults` (VELLO_ROAD_CRASH_RUNS; VELLO_FAULT_SEED repeats a series).
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { endPhotoshop, LOCAL_STATUS } from '../support/task-road';
import { randomFrom } from '../support/seeded-random';
import {
  exportAndFinish,
  exportedOutputs,
  localStatusOf,
  openInPhotoshop,
  openTab,
  pickFromAvailable,
  serverLists,
  sha256Of,
  shownRows,
  supervisor,
  until,
  useRoad,
  waitForRowState,
  workspaceUnder,
} from './support/road';
import { expectNoHalfWrittenFile, expectNothingUploadedTwice, expectSubmittedOnce, inputFileLinks, killVello, ROAD_PATHS, SandboxFaults, startOnTheRoad, type RouteFault } from './support/faults';

const SERIES_RUNS = Number(process.env.VELLO_ROAD_CRASH_RUNS ?? 1);
const SEED = Number(process.env.VELLO_FAULT_SEED ?? Date.now() % 100_000);
/** The platform's step status of a submitted task. */
const DONE = 9000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('the road through the real window, killed and started again', () => {
  const vello = useRoad();
  const faults = new SandboxFaults(vello);
  const studio = supervisor(vello);
  const workspace = () => workspaceUnder(vello.scratch);
  afterEach(async () => {
    await faults.clear();
    await endPhotoshop(vello);
  });

  /** The next e-commerce task of the Available tab that was never rejected. */
  async function nextPick(main: Page, where: (taskId: string) => boolean = () => true): Promise<string> {
    const rejected = serverLists(vello).available.rejected;
    const taskId = (await shownRows(main, 'available')).find((row) => row.kind === 'ecommerce' && !rejected.includes(row.taskId) && where(row.taskId))?.taskId;
    expect(taskId, 'an e-commerce task to pick').toBeDefined();
    return taskId!;
  }

  /** Waits until the sandbox logged a request on the path. */
  const requested = (path: string, method: string) => until(async () => (await faults.requests(path, method)).length > 0, `a ${method} ${path}`, 60_000);

  /** Picks a task and waits until its download is done; answers the main window and the task. */
  async function pickedAndDownloaded(where?: (taskId: string) => boolean): Promise<{ main: Page; taskId: string; kill: () => Promise<void> }> {
    const { run, main } = await startOnTheRoad(vello, vello.scratch);
    const taskId = await nextPick(main, where);
    await pickFromAvailable(main, taskId);
    await openTab(main, 'assigned');
    await waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
    return { main, taskId, kill: () => killVello(run) };
  }

  /** Opens the task in Photoshop, injects the upload's faults, exports and finishes it; the outputs' digests. */
  async function finishWith(main: Page, taskId: string, ...uploadFaults: RouteFault[]): Promise<string[]> {
    const photoshop = await openInPhotoshop(vello, main, taskId);
    await faults.inject(...uploadFaults);
    await exportAndFinish(main, photoshop, workspace(), taskId);
    return exportedOutputs(workspace(), taskId).map(sha256Of);
  }

  /** After a restart: the upload completes (the Completed tab hands the finished task over by itself) and the row goes. */
  async function uploadedAfterRestart(taskId: string, hashes: readonly string[], where = ''): Promise<void> {
    expect(exportedOutputs(workspace(), taskId).map(sha256Of), `the outputs kept ${where}`).toEqual(hashes);
    await until(async () => (await studio.task(taskId))?.stepStatusId === DONE, `${taskId} done at the studio ${where}`, 90_000);
    await until(() => localStatusOf(workspace(), taskId) === null, `${taskId} removed from the task table ${where}`, 60_000);
  }

  it('downloads a task whose download a kill cut off whole after the restart, with no file half-written', async () => {
    const { run, main } = await startOnTheRoad(vello, vello.scratch);
    const taskId = await nextPick(main);
    // The image links hold their answers, so the kill comes while the download is under way.
    const links = inputFileLinks(vello, taskId);
    for (const path of links) await faults.inject({ path, method: 'GET', hang: true });
    await pickFromAvailable(main, taskId);
    await requested(links[0]!, 'GET');
    await killVello(run);
    expect(localStatusOf(workspace(), taskId)).not.toBe(LOCAL_STATUS.DOWNLOADED);
    // The links answer again before the restart: a held request of the restarted download would
    // end as a failed download, which waits for the person's Retry.
    await faults.clear();

    const again = await startOnTheRoad(vello, vello.scratch);
    await openTab(again.main, 'assigned');
    await waitForRowState(again.main, 'assigned', taskId, 'ready', 90_000);
    expect(localStatusOf(workspace(), taskId)).toBe(LOCAL_STATUS.DOWNLOADED);
    await expectNoHalfWrittenFile(vello, again.main, workspace(), [taskId]);
  }, 240_000);

  it('uploads a task whose outputs were going up when a kill came, once, after the restart', async () => {
    const { main, taskId, kill } = await pickedAndDownloaded();
    // The upload target holds the files' requests unanswered; Vello is killed while they wait.
    const hashes = await finishWith(main, taskId, { path: ROAD_PATHS.upload, method: 'POST', hang: true });
    await requested(ROAD_PATHS.upload, 'POST');
    await kill();
    await endPhotoshop(vello);
    expect(localStatusOf(workspace(), taskId)).toBe(LOCAL_STATUS.FINISHED);

    // The faults stay until the restart, so that the uploader the kill left behind cannot finish
    // the held upload meanwhile; the restarted uploader waits for a held request without giving
    // up, and tries again once the faults are gone.
    await startOnTheRoad(vello, vello.scratch, {});
    await faults.clear();
    await uploadedAfterRestart(taskId, hashes);
    await expectNothingUploadedTwice(vello, faults, taskId, hashes);
  }, 240_000);

  it('finishes the upload of a task whose submit the platform took just before a kill, without uploading or submitting it again', async () => {
    const { main, taskId, kill } = await pickedAndDownloaded();
    // The platform takes the submit but holds its answer back; Vello is killed while it waits for it.
    const hashes = await finishWith(main, taskId, { path: ROAD_PATHS.submit, method: 'POST', holdAnswer: true, times: 1 });
    await until(async () => (await studio.task(taskId))?.stepStatusId === DONE, `the submit of ${taskId} taken`, 90_000);
    await kill();
    await endPhotoshop(vello);
    expect(localStatusOf(workspace(), taskId)).toBe(LOCAL_STATUS.FINISHED);

    await startOnTheRoad(vello, vello.scratch);
    await faults.clear();
    await uploadedAfterRestart(taskId, hashes);
    await expectNothingUploadedTwice(vello, faults, taskId, hashes);
  }, 240_000);

  it('records the working files of a task whose working-file upload a kill cut off, after the restart, once', async () => {
    const { model } = vello.sandbox.control;
    // A task whose client keeps working files at the studio, so its working files go up after the submit.
    const keepsWorkingFiles = (taskId: string) => {
      const task = model.task(taskId);
      return model.data.workingFileTypeSettings.some((setting) => setting.clientId === task?.clientId && setting.contentCreationType === task.contentCreationTypeId && setting.canUploadWorkingFile);
    };
    const { main, taskId, kill } = await pickedAndDownloaded(keepsWorkingFiles);
    const photoshop = await openInPhotoshop(vello, main, taskId);
    // The working files' record is held unanswered: the submit is taken, the row is at 8000, and
    // Vello is killed while its working files are still going up.
    await faults.inject({ path: ROAD_PATHS.workingFiles, method: 'POST', hang: true });
    const exported = await exportAndFinish(main, photoshop, workspace(), taskId);
    expect(exported.working.length, 'working files to go up').toBeGreaterThan(0);
    await requested(ROAD_PATHS.workingFiles, 'POST');
    await kill();
    await endPhotoshop(vello);
    expect(localStatusOf(workspace(), taskId), 'the row left at 8000').toBe(LOCAL_STATUS.UPLOADED);
    const outputIds = (model.task(taskId)?.outputAssets ?? []).map((output) => output.assetId);
    expect(outputIds.length, 'the outputs the submit made').toBeGreaterThan(0);
    const recordedFor = () => model.data.workingFiles.filter((file) => outputIds.includes(file.assetId));
    expect(recordedFor()).toEqual([]);

    // The record is the main process's own request, which the kill ended with it: the studio
    // answers again before the restart.
    await faults.clear();
    await startOnTheRoad(vello, vello.scratch);
    // The sign-in of the restarted run sends the left batch again: the working files are recorded
    // against the submit's outputs, one record each, and the row goes.
    await until(() => recordedFor().length > 0, `the working files of ${taskId} recorded after the restart`, 90_000);
    await until(() => localStatusOf(workspace(), taskId) === null, `${taskId} removed from the task table`, 60_000);
    expect(recordedFor().map((file) => file.assetId).sort()).toEqual([...outputIds].sort());
  }, 240_000);

  it(`completes the road of each of ${SERIES_RUNS} task(s) through a kill at a random point of its download and of its upload (seed ${SEED})`, async () => {
    const random = randomFrom(SEED);
    for (let index = 0; index < SERIES_RUNS; index += 1) {
      const where = `(run ${index + 1}, seed ${SEED})`;
      let current = await startOnTheRoad(vello, vello.scratch);
      const taskId = await nextPick(current.main);
      // Slow image links spread the download over a second or two; the kill falls somewhere in it.
      for (const path of inputFileLinks(vello, taskId)) await faults.inject({ path, method: 'GET', delayMs: Math.floor(random() * 1_500), times: 1 });
      await pickFromAvailable(current.main, taskId);
      await sleep(Math.floor(random() * 2_000));
      await killVello(current.run);
      current = await startOnTheRoad(vello, vello.scratch);
      await faults.clear();
      await openTab(current.main, 'assigned');
      await waitForRowState(current.main, 'assigned', taskId, 'ready', 90_000);
      await expectNoHalfWrittenFile(vello, current.main, workspace(), [taskId]);

      // A slow upload target and submit; the kill falls somewhere in the upload.
      const hashes = await finishWith(
        current.main,
        taskId,
        { path: ROAD_PATHS.upload, method: 'POST', delayMs: Math.floor(random() * 1_000) },
        { path: ROAD_PATHS.submit, method: 'POST', delayMs: Math.floor(random() * 1_000), times: 1 },
      );
      await sleep(Math.floor(random() * 4_000));
      await killVello(current.run);
      await endPhotoshop(vello);
      current = await startOnTheRoad(vello, vello.scratch);
      await faults.clear();
      await uploadedAfterRestart(taskId, hashes, where);
      await expectSubmittedOnce(vello, faults, taskId, hashes);
      await current.run.stop();
    }
  }, 60_000 + SERIES_RUNS * 120_000);
});
