// Uploading a task finished in the simulated Photoshop through a running Vello: the window's
// upload preparation and submit in the main window, the program's main process with its
// stand-in uploader, and the sandbox studio's upload target.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, useRunningVello } from './support/running-vello';
import { USER } from './support/sign-in-flow';
import { endPhotoshop, LOCAL_STATUS, PHOTOSHOP_LAUNCHER, pushedFor, storedDetail, type TaskRoadScope } from './support/task-road';
import { finishInPhotoshop, localStatusOf, rowReaches, servicePid, signedInWindow, SUBMIT_PATH, UPLOAD_PATH, WORKING_FILES_PATH, workspaceOf } from './support/upload-road';
import { WINDOW_HARNESS } from './support/window-harness';

declare const self: TaskRoadScope & {
  velloHarness: {
    upload(): { uploadTasks(taskIds: string[]): Promise<void> };
    completed: { mount(): void };
    ipc: { updateWorkingFilesFolderNaming(taskId: string, folder: string): void };
  };
  electronAPI: { onEvent(channel: string, listener: (event: unknown, payload: unknown) => void): void };
  restarted: unknown[];
};

const TASK = 'e2e0d0a1-0000-4000-8000-000000000039';
const KILLED_TASK = 'e2e0d0a1-0000-4000-8000-00000000039b';
const LEFT_TASK = 'e2e0d0a1-0000-4000-8000-00000000039c';
const GONE_TASK = 'e2e0d0a1-0000-4000-8000-00000000039d';
const CUT_TASK = 'e2e0d0a1-0000-4000-8000-00000000039e';
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('a running Vello: upload of a finished task', () => {
  const vello = useRunningVello();
  const RUN_OPTIONS = { windowPages: WINDOW_HARNESS, env: { VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER } };
  const workspace = () => workspaceOf(vello);
  const backupRoot = () => join(vello.home, 'backup');
  afterEach(() => endPhotoshop(vello));

  /** The retoucher's settings before the sign-in reads them: working files backed up under one folder. */
  function keepBackups(): void {
    const folder = join(workspace(), `user.${USER.id}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'user-settings.vello'), JSON.stringify({ backupWorkingFilesOption: 'Yes', backupFolder: backupRoot() }));
  }

  /** Every file under a folder, with its path. */
  function filesUnder(folder: string): string[] {
    if (!existsSync(folder)) return [];
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  }

  const upload = (page: Page, taskId: string) => page.evaluate((id) => self.velloHarness.upload().uploadTasks([id]), taskId);
  /** The window's news of the nth end of the task's upload. */
  const uploadedEvent = async (page: Page, taskId: string, nth = 1) => (await eventually(async () => (await pushedFor(page, 'onUploadedTask', taskId))[nth - 1], 'the end of the upload in the window', 60_000)).data;
  const received = (taskId: string) => vello.sandbox.control.uploads.list().filter((record) => record.taskId === taskId);

  it('uploads the outputs and working documents of a task finished in the panel byte for byte, submits and records them with their temporary ids, backs the working documents up and removes the uploaded task', async () => {
    keepBackups();
    const page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    const { outputs, working } = await finishInPhotoshop(vello, page, TASK);

    await upload(page, TASK);
    expect(await uploadedEvent(page, TASK)).toMatchObject({ taskId: TASK, isSuccess: true, uploadWFDone: true });

    // The upload target holds every output and working document byte for byte; the submit names the
    // outputs' temporary ids, the working-file record the working documents'.
    const files = received(TASK);
    const hashOf = (path: string) => sha256(readFileSync(path));
    expect(files.map((record) => record.sha256).sort()).toEqual([...outputs, ...working].map(hashOf).sort());
    const tempIdsOf = (paths: string[]) => files.filter((record) => paths.map(hashOf).includes(record.sha256)).map((record) => record.tempFileId);
    const submits = vello.sandbox.control.requests.list({ path: SUBMIT_PATH, method: 'POST' });
    expect(submits).toHaveLength(1);
    const submitted = JSON.stringify(submits[0]!.body);
    for (const tempFileId of tempIdsOf(outputs)) expect(submitted).toContain(tempFileId);
    // The main process records the working documents after it has told the window the batch ended.
    const records = await eventually(() => {
      const posted = vello.sandbox.control.requests.list({ path: WORKING_FILES_PATH, method: 'POST' });
      return posted.length > 0 ? posted : undefined;
    }, 'the working-file record');
    expect(records).toHaveLength(1);
    const recorded = (records[0]!.body as { workingFiles: { tempFileId: string }[] }).workingFiles.map((entry) => entry.tempFileId);
    expect(recorded.sort()).toEqual(tempIdsOf(working).sort());
    expect(vello.sandbox.control.model.task(TASK)?.stepStatusId).not.toBe(2000);

    // Uploaded (8000), then the row and the detail are removed.
    await rowReaches(vello, TASK, LOCAL_STATUS.UPLOADED);
    await rowReaches(vello, TASK, null);
    expect(await storedDetail(page, TASK)).toBeNull();
    // The working documents saved while the task was open are in the backup folder, byte for byte.
    expect(filesUnder(backupRoot()).map((path) => hashOf(path)).sort()).toEqual(working.map(hashOf).sort());
  });

  it('uploads a task whose upload a killed uploader and then a killed Vello cut off, and loses no exported output', async () => {
    const first = await vello.start(RUN_OPTIONS);
    let page = await signedInWindow(vello, first);
    const { outputs } = await finishInPhotoshop(vello, page, KILLED_TASK);
    const exported = outputs.map((path) => sha256(readFileSync(path)));
    await page.evaluate(() => {
      self.restarted = [];
      self.electronAPI.onEvent('APP_NetcoreSeviceRestarted', (_event, payload) => self.restarted.push(payload));
    });

    // The first upload request of the file hangs; the uploader is killed while it waits.
    const uploadRequests = () => vello.sandbox.control.requests.list({ path: UPLOAD_PATH, method: 'POST' }).length;
    const before = uploadRequests();
    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', hang: true, times: 1 });
    await upload(page, KILLED_TASK);
    await eventually(() => (uploadRequests() > before ? true : undefined), 'the upload request');
    process.kill(servicePid(vello, 'Vello.Services.Uploader'), 'SIGKILL');
    // The supervision starts it again and says so; the window uploads the still finished task again, as the tasks container does.
    expect(await eventually(() => page.evaluate(() => self.restarted[0]), 'the restart notice')).toMatchObject({ data: 'uploader' });
    expect(localStatusOf(workspace(), KILLED_TASK)).toBe(LOCAL_STATUS.FINISHED);
    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', hang: true, times: 1 });
    await upload(page, KILLED_TASK);
    await eventually(() => (uploadRequests() > before + 1 ? true : undefined), 'the second upload request');

    // Now the whole program goes while the upload hangs; started again, it uploads the task.
    first.child.kill('SIGKILL');
    await first.exited;
    await endPhotoshop(vello);
    page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    expect(localStatusOf(workspace(), KILLED_TASK)).toBe(LOCAL_STATUS.FINISHED);
    expect(outputs.map((path) => sha256(readFileSync(path)))).toEqual(exported);
    // The Completed tab, shown again, uploads the finished task by itself.
    await page.evaluate(() => self.velloHarness.completed.mount());
    expect(await uploadedEvent(page, KILLED_TASK)).toMatchObject({ taskId: KILLED_TASK, isSuccess: true });
    expect(received(KILLED_TASK).map((record) => record.sha256)).toEqual(expect.arrayContaining(exported));
    await rowReaches(vello, KILLED_TASK, null);

    // Nothing went up twice: every file reached the upload target once, the task was submitted
    // once, and its working documents were recorded once.
    const shas = received(KILLED_TASK).map((record) => record.sha256);
    expect(new Set(shas).size).toBe(shas.length);
    const submits = vello.sandbox.control.requests.list({ path: SUBMIT_PATH, method: 'POST' }).filter((request) => (request.body as { taskId?: string }).taskId === KILLED_TASK);
    expect(submits).toHaveLength(1);
    const tempFileIds = new Set(received(KILLED_TASK).map((record) => record.tempFileId));
    const records = vello.sandbox.control.requests
      .list({ path: WORKING_FILES_PATH, method: 'POST' })
      .filter((request) => (request.body as { workingFiles: { tempFileId: string }[] }).workingFiles.some((entry) => tempFileIds.has(entry.tempFileId)));
    expect(records).toHaveLength(1);
  });

  it('fails the upload of a task whose uploads the network cuts off on every try, holding nothing of it, and uploads it once the network lets a try through, each file once', async () => {
    const page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    const { outputs, working } = await finishInPhotoshop(vello, page, CUT_TASK);
    const submitsOf = () => vello.sandbox.control.requests.list({ path: SUBMIT_PATH, method: 'POST' }).filter((request) => (request.body as { taskId?: string }).taskId === CUT_TASK);
    const uploadStatuses = () => vello.sandbox.control.requests.list({ path: UPLOAD_PATH, method: 'POST' }).filter((request) => request.headers['x-task-id'] === CUT_TASK).map((request) => request.status);

    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', cutUploadAfter: 50 });
    await upload(page, CUT_TASK);
    expect(await uploadedEvent(page, CUT_TASK)).toEqual({ taskId: CUT_TASK, isSuccess: false, message: 'The connection to the upload target failed' });
    // Three tries of the first file, each cut off; the task stays finished for the next upload.
    expect(uploadStatuses()).toEqual([0, 0, 0]);
    expect(received(CUT_TASK)).toEqual([]);
    expect(submitsOf()).toEqual([]);
    expect(localStatusOf(workspace(), CUT_TASK)).toBe(LOCAL_STATUS.FINISHED);

    vello.sandbox.control.clearFaults();
    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', cutUploadAfter: 50, times: 1 });
    await upload(page, CUT_TASK);
    expect(await uploadedEvent(page, CUT_TASK, 2)).toMatchObject({ taskId: CUT_TASK, isSuccess: true });
    const hashOf = (path: string) => sha256(readFileSync(path));
    expect(received(CUT_TASK).map((record) => record.sha256).sort()).toEqual([...outputs, ...working].map(hashOf).sort());
    // The cut try is sent again, then every other file once.
    expect(uploadStatuses().slice(3)).toEqual([0, ...[...outputs, ...working].map(() => 200)]);
    expect(submitsOf()).toHaveLength(1);
    await rowReaches(vello, CUT_TASK, null);
  });

  /** Uploads the task; its outputs go up, the upload of its first working document hangs. */
  async function uploadUntilWorkingFilesHang(page: Page, taskId: string, outputs: string[]): Promise<void> {
    const uploadRequests = () => vello.sandbox.control.requests.list({ path: UPLOAD_PATH, method: 'POST' }).length;
    const before = uploadRequests();
    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', delayMs: 0, times: outputs.length });
    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', hang: true, times: 1 });
    await upload(page, taskId);
    await eventually(() => (uploadRequests() > before + outputs.length ? true : undefined), 'the working-file upload request');
  }

  it('ends as failed the working-file upload of a killed uploader, and still backs the working documents up and removes the uploaded task', async () => {
    keepBackups();
    const page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    const { outputs, working } = await finishInPhotoshop(vello, page, GONE_TASK);
    await uploadUntilWorkingFilesHang(page, GONE_TASK, outputs);
    process.kill(servicePid(vello, 'Vello.Services.Uploader'), 'SIGKILL');

    expect(await uploadedEvent(page, GONE_TASK)).toMatchObject({ taskId: GONE_TASK, isSuccess: false, message: 'The upload service stopped while uploading the working files.' });
    await rowReaches(vello, GONE_TASK, null);
    const hashOf = (path: string) => sha256(readFileSync(path));
    expect(filesUnder(backupRoot()).map(hashOf)).toEqual(expect.arrayContaining(working.map(hashOf)));
  });

  it('sends again, records and backs up into the folder its naming chose the working documents of a task whose working-file upload a killed Vello cut off', async () => {
    keepBackups();
    const first = await vello.start(RUN_OPTIONS);
    let page = await signedInWindow(vello, first);
    const { outputs, working } = await finishInPhotoshop(vello, page, LEFT_TASK);
    // The folder name the window's merge fields give the task from the retoucher's backup naming.
    await page.evaluate((taskId) => self.velloHarness.ipc.updateWorkingFilesFolderNaming(taskId, 'Named/J1'), LEFT_TASK);

    // The outputs go up; the first working document's upload hangs, and the whole program goes while it waits.
    await uploadUntilWorkingFilesHang(page, LEFT_TASK, outputs);
    expect(localStatusOf(workspace(), LEFT_TASK)).toBe(LOCAL_STATUS.UPLOADED);
    first.child.kill('SIGKILL');
    await first.exited;
    await endPhotoshop(vello);

    // Started again, the owner's sign-in sends the working documents again against the submitted outputs.
    page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    await rowReaches(vello, LEFT_TASK, null);
    const hashOf = (path: string) => sha256(readFileSync(path));
    const workingTempIds = received(LEFT_TASK).filter((record) => working.map(hashOf).includes(record.sha256)).map((record) => record.tempFileId);
    const records = vello.sandbox.control.requests
      .list({ path: WORKING_FILES_PATH, method: 'POST' })
      .filter((request) => (request.body as { workingFiles: { tempFileId: string }[] }).workingFiles.some((entry) => workingTempIds.includes(entry.tempFileId)));
    expect(records).toHaveLength(1);
    expect((records[0]!.body as { workingFiles: { tempFileId: string }[] }).workingFiles.map((entry) => entry.tempFileId).sort()).toEqual([...workingTempIds].sort());
    expect(filesUnder(join(backupRoot(), 'Named', 'J1')).map(hashOf).sort()).toEqual(working.map(hashOf).sort());
  });
});
