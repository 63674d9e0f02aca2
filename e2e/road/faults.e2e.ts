// The road of two tasks through a running Vello while the studio misbehaves: failing, dropped
// and hanging requests on the file links and the upload target, dropped server-socket
// connections and a lagging search index. The road must still end with the task submitted once,
// its outputs received whole once, and the downloads whole on disk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, useRunningVello } from '../support/running-vello';
import { signInAndRemember } from '../support/sign-in-flow';
import {
  download,
  endPhotoshop,
  LOCAL_STATUS,
  openInPhotoshop,
  pick,
  PHOTOSHOP_LAUNCHER,
  poolEcommerceTask,
  pushedFor,
  servedFiles,
  signInWindowServices,
  storedDetail,
  type TaskRoadScope,
} from '../support/task-road';
import { WINDOW_HARNESS } from '../support/window-harness';
import { expectNoHalfWrittenFile, localStatusOf, SHORT_STALL_LIMITS, expectNothingUploadedTwice, expectOutputsReceived, ROAD_PATHS, SandboxFaults, sha256 } from './support/faults';

declare const self: TaskRoadScope & { velloHarness: { upload(): { uploadTasks(taskIds: string[]): Promise<void> } } };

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

  /** The downloaded files of a task with the bytes the sandbox serves for each. */
  async function downloadedFiles(page: Page, taskId: string): Promise<Map<string, Buffer>> {
    const assets = ((await storedDetail(page, taskId))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.assets ?? []).filter((asset) => asset.fileId && asset.localPath);
    expect(assets.length).toBeGreaterThan(0);
    const served = await servedFiles(page, [...new Set(assets.map((asset) => asset.fileId!))]);
    return new Map(assets.map((asset) => [asset.localPath!, served.get(asset.fileId!)!]));
  }

  it('picks, downloads, finishes and uploads through 503s, dropped connections, hangs and an indexing lag, and uploads nothing twice', { timeout: 240_000 }, async () => {
    const page = await (await vello.start({ windowPages: WINDOW_HARNESS, env: { VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER, ...SHORT_STALL_LIMITS } })).mainWindow();
    const token = await signInAndRemember(vello, page, workspace());
    await signInWindowServices(page, token.accessToken!);
    await faults.indexingLag(1_500);

    // The Available list sees the pooled tasks only once the index caught up.
    const rows = [await poolEcommerceTask(vello, page, FIRST), await poolEcommerceTask(vello, page, SECOND)];
    for (const row of rows) await pick(page, row);

    // The file links fail and drop the connection for the first task, and never answer once for the second; the socket goes away meanwhile.
    await faults.inject({ path: ROAD_PATHS.files, method: 'GET', status: 503, times: 1 }, { path: ROAD_PATHS.files, method: 'GET', status: 0, times: 1 });
    const first = download(page, FIRST);
    await faults.dropSocketConnections();
    expect((await first).data).toMatchObject({ isSuccess: true });
    await faults.inject({ path: ROAD_PATHS.files, method: 'GET', hang: true, times: 1 }, { path: ROAD_PATHS.files, method: 'GET', delayMs: 1_000, times: 2 });
    expect((await download(page, SECOND)).data).toMatchObject({ isSuccess: true });
    const downloaded = new Map([...(await downloadedFiles(page, FIRST)), ...(await downloadedFiles(page, SECOND))]);
    expectNoHalfWrittenFile(workspace(), downloaded);

    const { photoshop } = await openInPhotoshop(vello, page, FIRST);
    await photoshop.press('export');
    const outputs = await eventually(async () => {
      const files = ((await storedDetail(page, FIRST))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputSpecs ?? []).map((spec) => spec.outputFile);
      return files.length > 0 && files.every(Boolean) ? (files as string[]) : undefined;
    }, 'the exported outputs in the detail');
    const outputHashes = outputs.map((path) => sha256(readFileSync(path)));
    await photoshop.press('finish');
    await eventually(() => (localStatusOf(workspace(), FIRST) === LOCAL_STATUS.FINISHED ? true : undefined), 'the finished row');

    // The upload target fails and then never answers once before it takes the files.
    await faults.inject({ path: ROAD_PATHS.upload, method: 'POST', status: 503, times: 1 }, { path: ROAD_PATHS.upload, method: 'POST', hang: true, times: 1 });
    await page.evaluate((id) => self.velloHarness.upload().uploadTasks([id]), FIRST);
    const uploaded = await eventually(async () => (await pushedFor(page, 'onUploadedTask', FIRST))[0], 'the end of the upload in the window', 120_000);
    expect(uploaded.data).toMatchObject({ taskId: FIRST, isSuccess: true });

    await expectOutputsReceived(faults, FIRST, outputHashes);
    await expectNothingUploadedTwice(faults, [FIRST]);
    expect(outputs.map((path) => sha256(readFileSync(path)))).toEqual(outputHashes);
    expect(vello.sandbox.control.model.task(FIRST)?.stepStatusId).not.toBe(2000);
    // The second task stays downloaded and whole.
    expect(await page.evaluate((id) => self.electronAPI.getAssignedTaskMasterDetail(id), SECOND)).toMatchObject({ localStatus: LOCAL_STATUS.DOWNLOADED });
    expectNoHalfWrittenFile(workspace(), await downloadedFiles(page, SECOND));
  });
});
