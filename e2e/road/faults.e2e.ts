// The road of two tasks through a running Vello while the studio misbehaves: failing, dropped
// and hanging requests on the file links and the upload target, dropped server-socket
// connections and a lagging search index. The road must still end with the task submitted once,
// its outputs received whole once, and the downloads whole on disk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useRunningVello } from '../support/running-vello';
import { download, endPhotoshop, LOCAL_STATUS, pick, poolEcommerceTask } from '../support/task-road';
import {
  downloadedFiles,
  exportAndFinish,
  expectNoHalfWrittenFile,
  expectNothingUploadedTwice,
  inputFileLinks,
  localStatusOf,
  ROAD_PATHS,
  SandboxFaults,
  sha256,
  startSignedIn,
  uploadToTheEnd,
} from './support/faults';

const FIRST = 'e2e0d0a1-0000-4000-8000-0000000065f1';
const SECOND = 'e2e0d0a1-0000-4000-8000-0000000065f2';

describe('the road through a running Vello with a misbehaving studio', () => {
  const vello = useRunningVello();
  const faults = new SandboxFaults(vello);
  const workspace = () => join(vello.home, 'workspace');
  afterEach(async () => {
    await faults.clear();
    await endPhotoshop(vello);
  });

  it('picks, downloads, finishes and uploads through 503s, dropped connections, hangs and an indexing lag, and uploads nothing twice', { timeout: 240_000 }, async () => {
    const { page } = await startSignedIn(vello, workspace());
    await faults.indexingLag(1_500);

    // The Available list sees the pooled tasks only once the index caught up.
    const rows = [await poolEcommerceTask(vello, page, FIRST), await poolEcommerceTask(vello, page, SECOND)];
    for (const row of rows) await pick(page, row);

    // The first task's image links fail and drop the connection once; one of the second's never answers, and the others answer late.
    const [firstLink] = inputFileLinks(vello, FIRST);
    await faults.inject({ path: firstLink!, method: 'GET', status: 503, times: 1 }, { path: firstLink!, method: 'GET', status: 0, times: 1 });
    const first = download(page, FIRST);
    // The server socket goes away meanwhile.
    await faults.dropSocketConnections();
    expect((await first).data).toMatchObject({ isSuccess: true });
    const [hanging, ...late] = inputFileLinks(vello, SECOND);
    await faults.inject({ path: hanging!, method: 'GET', hang: true, times: 1 }, ...late.map((path) => ({ path, method: 'GET', delayMs: 1_000, times: 1 })));
    expect((await download(page, SECOND)).data).toMatchObject({ isSuccess: true });
    // Every injected fault was met (the two tasks share their images), and each image was fetched whole in the end.
    const calls = await Promise.all(inputFileLinks(vello, SECOND).map((path) => faults.requests(path, 'GET')));
    expect(calls.flat().map((call) => call.status).sort()).toEqual(expect.arrayContaining([0, 0, 503]));
    expect(calls.map((list) => list.at(-1)?.status)).toEqual(calls.map(() => 200));
    const downloaded = new Map([...(await downloadedFiles(page, FIRST)), ...(await downloadedFiles(page, SECOND))]);
    expectNoHalfWrittenFile(workspace(), downloaded);

    const { outputs, hashes } = await exportAndFinish(vello, page, workspace(), FIRST);
    // The upload target fails and then never answers once before it takes the files.
    await faults.inject({ path: ROAD_PATHS.upload, method: 'POST', status: 503, times: 1 }, { path: ROAD_PATHS.upload, method: 'POST', hang: true, times: 1 });
    expect((await uploadToTheEnd(page, FIRST)).data).toMatchObject({ taskId: FIRST, isSuccess: true });

    await expectNothingUploadedTwice(faults, FIRST, hashes);
    expect(outputs.map((path) => sha256(readFileSync(path)))).toEqual(hashes);
    expect(vello.sandbox.control.model.task(FIRST)?.stepStatusId).not.toBe(2000);
    // The second task stays downloaded and whole.
    expect(localStatusOf(workspace(), SECOND)).toBe(LOCAL_STATUS.DOWNLOADED);
    expectNoHalfWrittenFile(workspace(), await downloadedFiles(page, SECOND));
  });
});
