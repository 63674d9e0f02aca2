// The road through a running Vello killed with SIGKILL during a download and during an upload,
// then started again: the road completes, nothing is submitted or uploaded twice, no exported
// output is lost and no downloaded file is left half-written. Three kills at chosen points, then
// a seeded series of kills at random points of the road: one here, ten under `npm run faults`
// (VELLO_ROAD_CRASH_RUNS, VELLO_FAULT_SEED repeats a series).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, useRunningVello } from '../support/running-vello';
import { randomFrom } from '../support/seeded-random';
import { download, endPhotoshop, LOCAL_STATUS, pick, poolEcommerceTask } from '../support/task-road';
import {
  downloadedFiles,
  exportAndFinish,
  expectNoHalfWrittenFile,
  expectNothingUploadedTwice,
  expectSubmittedOnce,
  inputFileLinks,
  killVello,
  localStatusOf,
  ROAD_PATHS,
  SandboxFaults,
  sha256,
  startSignedIn,
  uploadToTheEnd,
} from './support/faults';

const DOWNLOADED = 'e2e0d0a1-0000-4000-8000-0000000065c1';
const UPLOADING = 'e2e0d0a1-0000-4000-8000-0000000065c3';
const SUBMITTED = 'e2e0d0a1-0000-4000-8000-0000000065c2';
const SERIES_RUNS = Number(process.env.VELLO_ROAD_CRASH_RUNS ?? 1);
const SEED = Number(process.env.VELLO_FAULT_SEED ?? Date.now() % 100_000);
/** The task of a run of the series. */
const seriesTask = (index: number) => `e2e0d0a1-0000-4000-8000-00000065d${index.toString(16).padStart(3, '0')}`;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** The platform's step status of a submitted task. */
const DONE = 9000;

describe('the road through a running Vello killed and started again', () => {
  const vello = useRunningVello();
  const faults = new SandboxFaults(vello);
  const workspace = () => join(vello.home, 'workspace');
  afterEach(async () => {
    await faults.clear();
    await endPhotoshop(vello);
  });

  it('downloads a task whose download a kill cut off whole after the restart, with no file half-written', { timeout: 180_000 }, async () => {
    const first = await startSignedIn(vello, workspace());
    await pick(first.page, await poolEcommerceTask(vello, first.page, DOWNLOADED));
    // The file links hold their answers, so the kill comes while the download is under way.
    const links = inputFileLinks(vello, DOWNLOADED);
    for (const path of links) await faults.inject({ path, method: 'GET', hang: true });
    void download(first.page, DOWNLOADED).catch(() => undefined);
    await eventually(async () => ((await faults.requests(links[0]!, 'GET')).length > 0 ? true : undefined), 'a file request of the download');
    await killVello(first.run);

    const second = await startSignedIn(vello, workspace());
    await faults.clear();
    expect(localStatusOf(workspace(), DOWNLOADED)).not.toBe(LOCAL_STATUS.DOWNLOADED);
    expect((await download(second.page, DOWNLOADED)).data).toMatchObject({ isSuccess: true });
    expect(localStatusOf(workspace(), DOWNLOADED)).toBe(LOCAL_STATUS.DOWNLOADED);
    expectNoHalfWrittenFile(workspace(), await downloadedFiles(second.page, DOWNLOADED));
  });

  it('finishes the upload of a task whose submit the platform took just as a kill came, without uploading or submitting it again', { timeout: 180_000 }, async () => {
    const first = await startSignedIn(vello, workspace());
    await pick(first.page, await poolEcommerceTask(vello, first.page, SUBMITTED));
    expect((await download(first.page, SUBMITTED)).data).toMatchObject({ isSuccess: true });
    const { outputs, hashes } = await exportAndFinish(vello, first.page, workspace(), SUBMITTED);

    // The platform takes the submit, but its answer never comes back: Vello is killed while it waits for it.
    await faults.inject({ path: ROAD_PATHS.submit, method: 'POST', dropAnswer: true, times: 1 });
    void uploadToTheEnd(first.page, SUBMITTED).catch(() => undefined);
    await eventually(async () => ((await faults.requests(ROAD_PATHS.submit, 'POST')).length > 0 ? true : undefined), 'the submit', 60_000);
    await killVello(first.run);
    await endPhotoshop(vello);
    expect(vello.sandbox.control.model.task(SUBMITTED)?.stepStatusId).toBe(DONE);
    expect(localStatusOf(workspace(), SUBMITTED)).toBe(LOCAL_STATUS.FINISHED);

    // Started again, the finished task is handed to the upload as the Completed tab does.
    const second = await startSignedIn(vello, workspace());
    expect((await uploadToTheEnd(second.page, SUBMITTED)).data).toMatchObject({ taskId: SUBMITTED, isSuccess: true });
    await expectNothingUploadedTwice(faults, SUBMITTED, hashes);
    expect(outputs.map((path) => sha256(readFileSync(path)))).toEqual(hashes);
    await eventually(() => (localStatusOf(workspace(), SUBMITTED) === null ? true : undefined), 'the uploaded row to go');
  });

  it('uploads a task whose outputs were going up when a kill came, once, after the restart', { timeout: 180_000 }, async () => {
    const first = await startSignedIn(vello, workspace());
    await pick(first.page, await poolEcommerceTask(vello, first.page, UPLOADING));
    expect((await download(first.page, UPLOADING)).data).toMatchObject({ isSuccess: true });
    const { outputs, hashes } = await exportAndFinish(vello, first.page, workspace(), UPLOADING);

    // The upload target holds the files' requests unanswered; Vello is killed while they wait.
    await faults.inject({ path: ROAD_PATHS.upload, method: 'POST', hang: true });
    void uploadToTheEnd(first.page, UPLOADING).catch(() => undefined);
    await eventually(async () => ((await faults.requests(ROAD_PATHS.upload, 'POST')).length > 0 ? true : undefined), 'an upload request', 60_000);
    await killVello(first.run);
    await endPhotoshop(vello);

    const second = await startSignedIn(vello, workspace());
    await faults.clear();
    expect(localStatusOf(workspace(), UPLOADING)).toBe(LOCAL_STATUS.FINISHED);
    expect(outputs.map((path) => sha256(readFileSync(path)))).toEqual(hashes);
    expect((await uploadToTheEnd(second.page, UPLOADING)).data).toMatchObject({ taskId: UPLOADING, isSuccess: true });
    await expectNothingUploadedTwice(faults, UPLOADING, hashes);
    expect(vello.sandbox.control.model.task(UPLOADING)?.stepStatusId).toBe(DONE);
    await eventually(() => (localStatusOf(workspace(), UPLOADING) === null ? true : undefined), 'the uploaded row to go');
  });

  it(`completes the road of each of ${SERIES_RUNS} task(s) through a kill at a random point of its download and of its upload (seed ${SEED})`, { timeout: 60_000 + SERIES_RUNS * 90_000 }, async () => {
    const random = randomFrom(SEED);
    for (let index = 0; index < SERIES_RUNS; index += 1) {
      const taskId = seriesTask(index);
      const where = `run ${index + 1}, seed ${SEED}`;
      let current = await startSignedIn(vello, workspace());
      await pick(current.page, await poolEcommerceTask(vello, current.page, taskId));
      // Slow image links spread the download over a second or two; the kill falls somewhere in it.
      for (const path of inputFileLinks(vello, taskId)) await faults.inject({ path, method: 'GET', delayMs: Math.floor(random() * 1_500), times: 1 });
      void download(current.page, taskId).catch(() => undefined);
      await sleep(Math.floor(random() * 2_000));
      await killVello(current.run);
      current = await startSignedIn(vello, workspace());
      await faults.clear();
      if (localStatusOf(workspace(), taskId) !== LOCAL_STATUS.DOWNLOADED) expect((await download(current.page, taskId)).data, where).toMatchObject({ isSuccess: true });
      expectNoHalfWrittenFile(workspace(), await downloadedFiles(current.page, taskId));

      const { outputs, hashes } = await exportAndFinish(vello, current.page, workspace(), taskId);
      // Slow upload target and submit; the kill falls somewhere in the upload.
      await faults.inject({ path: ROAD_PATHS.upload, method: 'POST', delayMs: Math.floor(random() * 1_000) }, { path: ROAD_PATHS.submit, method: 'POST', delayMs: Math.floor(random() * 1_000), times: 1 });
      void uploadToTheEnd(current.page, taskId).catch(() => undefined);
      await sleep(Math.floor(random() * 4_000));
      await killVello(current.run);
      await endPhotoshop(vello);
      const second = await startSignedIn(vello, workspace());
      await faults.clear();
      expect(outputs.map((path) => sha256(readFileSync(path))), where).toEqual(hashes);
      // A task still finished is handed to the upload again, as the Completed tab does.
      if (localStatusOf(workspace(), taskId) === LOCAL_STATUS.FINISHED) expect((await uploadToTheEnd(second.page, taskId)).data, where).toMatchObject({ taskId, isSuccess: true });
      await expectSubmittedOnce(faults, taskId, hashes);
      expect(vello.sandbox.control.model.task(taskId)?.stepStatusId, where).toBe(DONE);
      await eventually(() => (localStatusOf(workspace(), taskId) === null ? true : undefined), `the uploaded row to go (${where})`);
      await second.run.stop();
    }
  });
});
