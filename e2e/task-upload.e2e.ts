// Uploading a task finished in the simulated Photoshop through a running Vello: the window's
// upload preparation and submit in the main window, the program's main process with its
// stand-in uploader, and the sandbox studio's upload target.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, useRunningVello } from './support/running-vello';
import { signInAndRemember } from './support/sign-in-flow';
import {
  download,
  endPhotoshop,
  LOCAL_STATUS,
  openInPhotoshop,
  pick,
  PHOTOSHOP_LAUNCHER,
  poolEcommerceTask,
  pushedFor,
  signInWindowServices,
  storedDetail,
  type TaskRoadScope,
} from './support/task-road';
import { WINDOW_HARNESS } from './support/window-harness';

declare const self: TaskRoadScope & {
  velloHarness: { upload(): { uploadTasks(taskIds: string[]): Promise<void> } };
  electronAPI: { getFinishedTaskMasterDetails(): Promise<{ taskId: string; localStatus: number }[]> };
};

const TASK = 'e2e0d0a1-0000-4000-8000-000000000039';
const SUBMIT_PATH = '/backend/workflow/internalpostproduction/submitv2';
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The task's local status in the program's task database, read as another process would; null without a row. */
function localStatusOf(workspace: string, taskId: string): number | null {
  const database = new Database(join(workspace, 'application', 'storage.db'), { readonly: true, fileMustExist: true });
  try {
    const row = database.prepare('SELECT LocalStatus FROM Tasks WHERE Id = ?').get(taskId) as { LocalStatus: number } | undefined;
    return row?.LocalStatus ?? null;
  } finally {
    database.close();
  }
}

describe('a running Vello: upload of a finished task', () => {
  const vello = useRunningVello();
  afterEach(() => endPhotoshop(vello));

  it('uploads the outputs of a task finished in the panel byte for byte, submits them with the temporary ids and removes the uploaded task', async () => {
    const run = await vello.start({ windowPages: WINDOW_HARNESS, env: { VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER } });
    const page = await run.mainWindow();
    const workspace = join(vello.home, 'workspace');
    const token = await signInAndRemember(vello, page, workspace);
    await signInWindowServices(page, token.accessToken!);
    await pick(page, await poolEcommerceTask(vello, page, TASK));
    expect((await download(page, TASK)).data).toMatchObject({ isSuccess: true });
    const { photoshop } = await openInPhotoshop(vello, page, TASK);
    await photoshop.press('export');
    const outputs = await eventually(async () => {
      const files = ((await storedDetail(page, TASK))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputSpecs ?? []).map((spec) => spec.outputFile);
      return files.length > 0 && files.every(Boolean) ? (files as string[]) : undefined;
    }, 'the exported outputs in the detail');
    await photoshop.press('finish');
    const finished = await eventually(async () => {
      const rows = await page.evaluate(() => self.electronAPI.getFinishedTaskMasterDetails());
      return rows.find((row) => row.taskId === TASK);
    }, 'the finished row');
    expect(finished.localStatus).toBe(LOCAL_STATUS.FINISHED);

    await page.evaluate((id) => self.velloHarness.upload().uploadTasks([id]), TASK);
    const uploaded = await eventually(async () => (await pushedFor(page, 'onUploadedTask', TASK))[0], 'the end of the upload in the window', 60_000);
    expect(uploaded.data).toMatchObject({ taskId: TASK, isSuccess: true });

    // The upload target holds every output byte for byte, and the submit names exactly its temporary ids.
    const received = vello.sandbox.control.uploads.list().filter((record) => record.taskId === TASK);
    expect(received.map((record) => record.sha256).sort()).toEqual(outputs.map((path) => sha256(readFileSync(path))).sort());
    const submits = vello.sandbox.control.requests.list({ path: SUBMIT_PATH, method: 'POST' });
    expect(submits).toHaveLength(1);
    const submitted = JSON.stringify(submits[0]!.body);
    for (const record of received) expect(submitted).toContain(record.tempFileId);
    expect(vello.sandbox.control.model.task(TASK)?.stepStatusId).not.toBe(2000);

    // Uploaded (8000), then the row and the detail are removed.
    await eventually(() => (localStatusOf(workspace, TASK) === LOCAL_STATUS.UPLOADED ? true : undefined), 'the row at 8000');
    await eventually(() => (localStatusOf(workspace, TASK) === null ? true : undefined), 'the uploaded row to go');
    expect(await storedDetail(page, TASK)).toBeNull();
  });
});
