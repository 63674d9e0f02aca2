// The road through a running Vello killed with SIGKILL during a download and during an upload,
// then started again: the road completes, nothing is submitted or uploaded twice, no exported
// output is lost and no downloaded file is left half-written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, useRunningVello } from '../support/running-vello';
import { download, endPhotoshop, LOCAL_STATUS, pick, poolEcommerceTask } from '../support/task-road';
import {
  downloadedFiles,
  exportAndFinish,
  expectNoHalfWrittenFile,
  expectNothingUploadedTwice,
  expectOutputsReceived,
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
    await expectOutputsReceived(faults, SUBMITTED, hashes);
    await expectNothingUploadedTwice(faults, [SUBMITTED]);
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
    await expectOutputsReceived(faults, UPLOADING, hashes);
    await expectNothingUploadedTwice(faults, [UPLOADING]);
    expect(vello.sandbox.control.model.task(UPLOADING)?.stepStatusId).toBe(DONE);
    await eventually(() => (localStatusOf(workspace(), UPLOADING) === null ? true : undefined), 'the uploaded row to go');
  });
});
