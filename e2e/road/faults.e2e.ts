// The road of a retoucher's day through Vello's real window while the studio misbehaves: image
// links that fail, drop the connection, never answer or answer late, an upload target that fails
// and then never answers, a submit whose answer is lost, dropped server-socket connections and a
// lagging search index. The
// road must still end with the task submitted once, its files received whole once, and every
// download whole on disk. The uploader stand-in tries each file once here: its own retries are a
// choice of the stand-in, so every failed upload reaches the retoucher, who retries it.
import { describe, expect, it } from 'vitest';
import { LOCAL_STATUS } from '../support/task-road';
import { exportAndFinish, exportedOutputs, localStatusOf, openInPhotoshop, openTab, pickFromAvailable, rowOf, serverLists, sha256Of, shownRows, supervisor, until, useRoad, waitForRowState, workspaceUnder } from './support/road';
import { expectNoHalfWrittenFile, expectNothingUploadedTwice, inputFileLinks, ROAD_PATHS, SandboxFaults, shortStallLimits, startOnTheRoad } from './support/faults';

/** The platform's step status of a submitted task. */
const DONE = 9000;

describe('the road through the real window with a misbehaving studio', () => {
  const vello = useRoad();
  const faults = new SandboxFaults(vello);

  it('picks, downloads, finishes and uploads through 503s, dropped connections, hangs, a lost answer and an indexing lag, and uploads nothing twice', async () => {
    const studio = supervisor(vello);
    const workspace = workspaceUnder(vello.scratch);
    const { main } = await startOnTheRoad(vello, vello.scratch, shortStallLimits({ uploadTries: 1 }));
    await faults.indexingLag(1_500);

    const seeded = serverLists(vello);
    const ecommerce = (await shownRows(main, 'available')).filter((row) => row.kind === 'ecommerce' && !seeded.available.rejected.includes(row.taskId)).map((row) => row.taskId);
    const [finished, second, assignedLater] = ecommerce as [string, string, string];
    // The images' links: the first fails and then drops the connection, the second never answers once, the others answer late.
    const links = [...new Set([finished, second].flatMap((taskId) => inputFileLinks(vello, taskId)))];
    expect(links.length).toBeGreaterThan(1);
    const [failing, hanging, ...late] = links as [string, string, ...string[]];
    await faults.inject(
      { path: failing, method: 'GET', status: 503, times: 1 },
      { path: failing, method: 'GET', status: 0, times: 1 },
      { path: hanging, method: 'GET', hang: true, times: 1 },
      ...late.map((path) => ({ path, method: 'GET', delayMs: 700, times: 1 })),
    );
    for (const taskId of [finished, second]) await pickFromAvailable(main, taskId);
    // The server socket goes away meanwhile; a supervisor's assignment still reaches the Assigned tab.
    await faults.dropSocketConnections();
    await studio.assign([assignedLater]);
    await openTab(main, 'assigned');
    await until(async () => (await shownRows(main, 'assigned')).some((row) => row.taskId === assignedLater), `${assignedLater} on the Assigned tab`, 60_000);
    for (const taskId of [finished, second]) await waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
    // Every injected fault was met, and each image was fetched whole in the end.
    const calls = await Promise.all([failing, hanging].map((path) => faults.requests(path, 'GET')));
    expect(calls.flat().map((call) => call.status)).toEqual(expect.arrayContaining([503, 0, 0]));
    expect(calls.map((list) => list.at(-1)?.status)).toEqual([200, 200]);
    await expectNoHalfWrittenFile(vello, main, workspace, [finished, second]);

    // The upload target fails and then never answers once before it takes the files; the platform
    // takes the submit, but its answer is lost on the way back.
    const photoshop = await openInPhotoshop(vello, main, finished);
    await faults.inject(
      { path: ROAD_PATHS.upload, method: 'POST', status: 503, times: 1 },
      { path: ROAD_PATHS.upload, method: 'POST', hang: true, times: 1 },
      { path: ROAD_PATHS.submit, method: 'POST', dropAnswer: true, times: 1 },
    );
    await exportAndFinish(main, photoshop, workspace, finished);
    const outputs = exportedOutputs(workspace, finished);
    const hashes = outputs.map(sha256Of);
    await openTab(main, 'completed');
    // The Completed tab shows each failed upload (the 503, the hang, the lost answer); the retoucher
    // retries each, and it ends without sending the task again.
    const retry = rowOf(main, 'completed', finished).locator('.retry-button');
    let retries = 0;
    await until(
      async () => {
        if (localStatusOf(workspace, finished) === null) return true;
        if (await retry.isVisible()) {
          await retry.click({ timeout: 5_000 }).then(() => (retries += 1), () => undefined);
        }
        return false;
      },
      `${finished} retried until it left the task table`,
      180_000,
    );
    expect((await studio.task(finished))?.stepStatusId).toBe(DONE);
    // The uploader tried once: the 503 and the hang each failed the upload and took a Retry of their own.
    expect(retries, 'the Retries the failed uploads took').toBeGreaterThanOrEqual(2);
    expect((await faults.requests(ROAD_PATHS.upload, 'POST')).map((call) => call.status).slice(0, 2)).toEqual([503, 0]);
    await expectNothingUploadedTwice(vello, faults, finished, hashes);
    expect(outputs.map(sha256Of)).toEqual(hashes);
    // The second task stays downloaded and whole.
    expect(localStatusOf(workspace, second)).toBe(LOCAL_STATUS.DOWNLOADED);
    await expectNoHalfWrittenFile(vello, main, workspace, [second]);
  }, 300_000);
});
