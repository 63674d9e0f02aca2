// The Completed tab's actions and the window's task lookups through a running Vello: the tab in
// the main window, the program's main process with its stand-in uploader and the simulated
// Photoshop, and the sandbox studio behind them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { PsPanelFrame } from '../common/events/ps-panel-events';
import { eventually, useRunningVello } from './support/running-vello';
import { USER } from './support/sign-in-flow';
import { download, endPhotoshop, LOCAL_STATUS, PHOTOSHOP_LAUNCHER, pick, poolEcommerceTask, pushedFor, type OpenedTask, type TaskRoadScope } from './support/task-road';
import { exportAndFinish, finishInPhotoshop, localStatusOf, rowReaches, signedInWindow, SUBMIT_PATH, taskRowOf, UPLOAD_PATH, WORKING_FILES_PATH, workspaceOf } from './support/upload-road';
import { WINDOW_HARNESS } from './support/window-harness';

/**
 * Every field is optional because the same shape is laid over request answers and refresh pushes
 * alike. A lookup that finds nothing still succeeds but carries no data key.
 */
interface Answer {
  requestId?: string;
  isSuccess?: boolean;
  message?: string;
  data?: unknown;
}
/**
 * Types the page's global scope for callbacks passed to page.evaluate; nothing here exists in the
 * test process. The fields answers and arrivals are created by recordAnswers, so reading them
 * before it has run on the page throws.
 */
declare const self: TaskRoadScope & {
  velloHarness: { completed: { mount(): void; host: { reopened: number } } };
  electronAPI: {
    sendEvent(channel: string, payload: unknown): void;
    onEvent(channel: string, listener: (event: unknown, payload: unknown) => void): void;
  };
  answers: Record<string, Answer[]>;
  /** The channels of the recorded answers, in arrival order. */
  arrivals: string[];
};

/**
 * Each test works on a task id of its own, so filtering the sandbox's requests and uploads by id
 * leaves out what another test caused.
 */
const STOPPED_TASK = 'e2e0d0a1-0000-4000-8000-0000000039c1';
const REOPENED_TASK = 'e2e0d0a1-0000-4000-8000-0000000039c2';
const LOOKUP_TASK = 'e2e0d0a1-0000-4000-8000-0000000039c3';
const WORKING_STOPPED_TASK = 'e2e0d0a1-0000-4000-8000-0000000039c4';
/**
 * The local status a task's row holds after Stop Upload interrupts its output files. The first
 * test expects it to survive the uploader's late failure report.
 */
const STOPPED = 6500;
/**
 * A channel missing from this list is not recorded, and request() would then wait in vain for its
 * answer. The lookup names must equal the request channel plus "-result", since request() builds
 * them that way; the two refresh channels are pushes that no request of this test asks for.
 */
const ANSWER_CHANNELS = [
  'get-all-assigned-task-result',
  'get-task-info-result',
  'get-task-info-from-es-result',
  'photo-studio-get-all-clients-result',
  'force-refresh-finishedTask',
  'force-refresh-assignedTask',
  'reopen-completed-task-result',
];

describe('a running Vello: the Completed tab actions and the task lookups', () => {
  const vello = useRunningVello();
  const RUN_OPTIONS = { windowPages: WINDOW_HARNESS, env: { VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER } };
  afterEach(() => endPhotoshop(vello));

  /** Records what arrives on the answer and refresh channels, in order, from now on. */
  const recordAnswers = (page: Page) =>
    page.evaluate((channels) => {
      // The callback runs in the page and cannot see this file's constants, so the channel names
      // come in as an argument. Both records start empty here, but listeners added by an earlier
      // call are not removed: call this once per page, before the action whose answers matter.
      self.answers = {};
      self.arrivals = [];
      for (const channel of channels) {
        self.answers[channel] = [];
        self.electronAPI.onEvent(channel, (_event, payload) => {
          // The payload goes under its channel and the channel name into one shared list. The
          // first gives the contents, the second the order across channels, which separate lists
          // could not show.
          self.answers[channel]!.push(payload as Answer);
          self.arrivals.push(channel);
        });
      }
    }, ANSWER_CHANNELS);
  // A channel that was not recorded gives an empty list, so polling callers keep waiting instead
  // of failing on undefined.
  const answersOn = (page: Page, channel: string) => page.evaluate((name) => self.answers[name] ?? [], channel);

  /** Sends a window request with its id, as the window's IPC client does, and waits for the answer that carries that id. */
  async function request(page: Page, channel: string, data: unknown): Promise<Answer> {
    // The random part keeps two requests on one channel apart. The last test asks
    // get-all-assigned-task twice, and without distinct ids the second call could take the first
    // one's answer, which is still in the list.
    const id = `e2e-${channel}-${Math.random().toString(36).slice(2)}`;
    await page.evaluate(([channel, id, data]) => self.electronAPI.sendEvent(channel, { id, data }), [channel, id, data] as const);
    // The search gives undefined until the matching answer has arrived, which makes eventually try
    // again. recordAnswers must have run first, or the answer is missed.
    return eventually(async () => (await answersOn(page, `${channel}-result`)).find((answer) => answer.requestId === id), `the answer on ${channel}-result`);
  }

  // A task's card can be in the tab's local part or among the completed ones. Naming the part in
  // the selector lets a test see the move from one to the other, not just that the task is shown.
  const row = (page: Page, taskId: string, part: 'local' | 'completed' = 'local') => page.locator(`[data-task-id="${taskId}"][data-part="${part}"]`);
  async function menuEntry(page: Page, taskId: string, label: string): Promise<void> {
    await row(page, taskId).locator('.menu-button').click();
    // Looked up from the page and not from the row, because Material renders an open menu in an
    // overlay outside the element that triggered it.
    await page.locator('.mat-mdc-menu-panel [mat-menu-item]', { hasText: label }).click();
  }
  // Output files and working files go to the same path, so this counts both. A held request is
  // listed while it still waits, which is what lets the tests notice it; one that ended without an
  // answer has status 0.
  const uploadRequests = (taskId: string) => vello.sandbox.control.requests.list({ path: UPLOAD_PATH, method: 'POST' }).filter((entry) => entry.headers?.['x-task-id'] === taskId);
  // Submits name their task in the body, unlike uploads, which name it in a header. The body may
  // be null, hence the optional access.
  const submitsOf = (taskId: string) => vello.sandbox.control.requests.list({ path: SUBMIT_PATH, method: 'POST' }).filter((entry) => (entry.body as { taskId?: string } | null)?.taskId === taskId);
  const received = (taskId: string) => vello.sandbox.control.uploads.list().filter((record) => record.taskId === taskId);

  /** The window's end of the task's stopped upload, as the uploader reported it. */
  const stopReported = async (page: Page, taskId: string) => (await eventually(async () => (await pushedFor(page, 'onUploadedTask', taskId))[0], 'the stopped upload reported')).data;

  /** Mounts the Completed tab, which uploads the finished rows, with the next upload request held. */
  async function mountWithHeldUpload(page: Page, taskId: string): Promise<void> {
    // The fault has to be in place before the mount, since mounting starts the upload and its
    // first request could otherwise be answered. It applies once, so uploads after a resume or a
    // new finish go through.
    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', hang: true, times: 1 });
    await page.evaluate(() => self.velloHarness.completed.mount());
    await eventually(() => (uploadRequests(taskId).length > 0 ? true : undefined), 'the held upload request', 30_000);
    await eventually(async () => ((await row(page, taskId).count()) === 1 ? true : undefined), 'the task on the Completed tab');
  }

  it('stops a running upload from the Completed tab, and a resume uploads and submits it once', async () => {
    const page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    await finishInPhotoshop(vello, page, STOPPED_TASK);
    await recordAnswers(page);
    await mountWithHeldUpload(page, STOPPED_TASK);

    await menuEntry(page, STOPPED_TASK, 'Stop Upload');
    await rowReaches(vello, STOPPED_TASK, STOPPED);
    await eventually(async () => ((await row(page, STOPPED_TASK).locator('.badge-stopped').count()) === 1 ? true : undefined), 'the Stopped badge');
    // The uploader dropped the batch: the held request went without an answer, and nothing was submitted.
    await eventually(() => (uploadRequests(STOPPED_TASK).every((entry) => entry.status === 0) ? true : undefined), 'the held request to be dropped');
    // Checked after the held request is known to have ended; any earlier, an empty list could just
    // mean that the upload was still waiting.
    expect(submitsOf(STOPPED_TASK)).toEqual([]);
    expect(received(STOPPED_TASK)).toEqual([]);
    // The uploader reports the stopped batch as failed; the card stays stopped and so does the row.
    expect(await stopReported(page, STOPPED_TASK)).toMatchObject({ isSuccess: false });
    expect(await row(page, STOPPED_TASK).locator('.badge-error').count()).toBe(0);
    expect(localStatusOf(workspaceOf(vello), STOPPED_TASK)).toBe(STOPPED);

    // Read before the resume, as the baseline for the comparison below. There a missing row or
    // time counts as 0, which is never later than this, so the wait goes on.
    const finishedAt = taskRowOf(workspaceOf(vello), STOPPED_TASK)!.CompletedTimeUtc!;
    await menuEntry(page, STOPPED_TASK, 'Resume Upload');
    // Back at FINISHED with the time of the resume as its completed time, then uploaded by the tab.
    await eventually(() => ((taskRowOf(workspaceOf(vello), STOPPED_TASK)?.CompletedTimeUtc ?? 0) > finishedAt ? true : undefined), 'the completed time of the resume');
    await eventually(async () => ((await row(page, STOPPED_TASK, 'completed').count()) === 1 ? true : undefined), 'the task among the completed ones', 60_000);
    // Null stands for no row at all: once uploaded and submitted, the task leaves the local store.
    await rowReaches(vello, STOPPED_TASK, null);
    expect(submitsOf(STOPPED_TASK)).toHaveLength(1);
    const shas = received(STOPPED_TASK).map((record) => record.sha256);
    // Needed before the next check, which an empty list would pass with 0 equal to 0.
    expect(shas.length).toBeGreaterThan(0);
    // No content arrived twice: hashes a, b give a set of 2 for 2 uploads, while a, b, a would
    // give 2 for 3 and fail.
    expect(new Set(shas).size).toBe(shas.length);
  });

  it('stops the working-file upload of a submitted task: it stays submitted, leaves the store, and no working file is recorded', async () => {
    const page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    await finishInPhotoshop(vello, page, WORKING_STOPPED_TASK);
    await recordAnswers(page);
    // The submit's answer comes late, so the working files' first upload request can be held once the submit is seen.
    const allSubmits = () => vello.sandbox.control.requests.list({ path: SUBMIT_PATH, method: 'POST' }).length;
    // Taken before the mount, so that any growth of the count means the tab has submitted.
    const submitsBefore = allSubmits();
    vello.sandbox.control.injectFault({ path: SUBMIT_PATH, method: 'POST', delayMs: 2_000, times: 1 });
    await page.evaluate(() => self.velloHarness.completed.mount());
    await eventually(() => (allSubmits() > submitsBefore ? true : undefined), 'the submit', 30_000);
    // While the submit is unanswered, the uploads so far are the output files. With 3 of them, the
    // working files begin at index 3, which is where the slice below starts.
    const outputUploads = uploadRequests(WORKING_STOPPED_TASK).length;
    // Injected after the submit is seen: set any earlier, the fault would hold an output file and
    // the task would never be submitted. The delayed answer above leaves the time for this step.
    vello.sandbox.control.injectFault({ path: UPLOAD_PATH, method: 'POST', hang: true, times: 1 });
    await eventually(() => (uploadRequests(WORKING_STOPPED_TASK).length > outputUploads ? true : undefined), 'the held working-file upload', 30_000);
    await eventually(async () => ((await row(page, WORKING_STOPPED_TASK).locator('.upload-kind').textContent())?.includes('WORK') ? true : undefined), 'the working-file upload on the row');

    await menuEntry(page, WORKING_STOPPED_TASK, 'Stop Upload');
    await eventually(() => (uploadRequests(WORKING_STOPPED_TASK).slice(outputUploads).every((entry) => entry.status === 0) ? true : undefined), 'the held request to be dropped');
    // Unlike a stop during the output files, this one leaves no stopped row behind, because the
    // submit had already gone through.
    await rowReaches(vello, WORKING_STOPPED_TASK, null);
    expect(submitsOf(WORKING_STOPPED_TASK)).toHaveLength(1);
    expect(vello.sandbox.control.model.task(WORKING_STOPPED_TASK)?.stepStatusId).not.toBe(2000);
    // Matches working-file records to this task by the temporary ids its received uploads were
    // given. Any record naming one of those ids would mean that the stopped batch was still
    // registered.
    const tempFileIds = new Set(received(WORKING_STOPPED_TASK).map((record) => record.tempFileId));
    const recorded = vello.sandbox.control.requests
      .list({ path: WORKING_FILES_PATH, method: 'POST' })
      .filter((entry) => (entry.body as { workingFiles: { tempFileId: string }[] }).workingFiles.some((file) => tempFileIds.has(file.tempFileId)));
    expect(recorded).toEqual([]);
    expect(await row(page, WORKING_STOPPED_TASK).locator('.badge-error').count()).toBe(0);
  });

  it('re-opens a task whose upload is running into the Assigned tab and the panel with its current status, and it can be finished and uploaded again', async () => {
    const page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    const { photoshop } = await finishInPhotoshop(vello, page, REOPENED_TASK);
    await recordAnswers(page);
    await mountWithHeldUpload(page, REOPENED_TASK);
    await eventually(async () => ((await row(page, REOPENED_TASK).locator('.upload-kind').count()) === 1 ? true : undefined), 'the running upload on the row');
    // The panel was already sent this task when it was first opened. Skipping the frames counted
    // here keeps that earlier one from passing as the result of the re-open.
    const opensBefore = (await photoshop.framesOf('open-task')).length;

    await menuEntry(page, REOPENED_TASK, 'Re-open Task');
    // The menu sends this request itself, so the test knows no id to match. The first answer is
    // the right one because the test re-opens once.
    const answer = await eventually(async () => (await answersOn(page, 'reopen-completed-task-result'))[0], 'the answer of the re-open', 40_000);
    expect(answer).toMatchObject({ isSuccess: true, data: true });
    await rowReaches(vello, REOPENED_TASK, LOCAL_STATUS.DOWNLOADED);
    await eventually(async () => ((await row(page, REOPENED_TASK).count()) === 0 ? true : undefined), 'the task to leave the Completed tab');
    expect(await page.evaluate(() => self.velloHarness.completed.host.reopened)).toBe(1);
    // The Assigned tab is told first, the Completed tab second, and both before the answer.
    const order = await page.evaluate(() => self.arrivals);
    const assignedAt = order.indexOf('force-refresh-assignedTask');
    // The search starts after the Assigned refresh, so an earlier refresh of the Completed tab is
    // not mistaken for the removal. If none follows, the index is -1 and the comparison below
    // fails.
    const removedAt = order.findIndex((channel, index) => index > assignedAt && channel === 'force-refresh-finishedTask');
    // For arrivals assigned, finished, result the positions are 0, 1 and 2, and all three checks
    // hold. Comparing them as one array shows in a failure which step was out of order.
    expect([assignedAt >= 0, removedAt > assignedAt, order.indexOf('reopen-completed-task-result') > removedAt]).toEqual([true, true, true]);
    expect((await answersOn(page, 'force-refresh-assignedTask')).at(-1)).toMatchObject({ data: { refreshType: 2, taskIds: [REOPENED_TASK] } });
    expect((await answersOn(page, 'force-refresh-finishedTask')).at(-1)).toMatchObject({ data: { refreshType: 1, taskIds: [REOPENED_TASK] } });

    // The panel opens it again, with the status the task has now.
    const reopened = await eventually(async () => {
      const frames = (await photoshop.framesOf('open-task')).slice(opensBefore) as PsPanelFrame[];
      return frames.map((frame) => (frame.data as { task?: OpenedTask & { masterData?: { localStatus?: number } } }).task).find((task) => task?.masterData?.taskId === REOPENED_TASK);
    }, 'open-task of the re-opened task');
    expect(reopened.masterData).toMatchObject({ localStatus: LOCAL_STATUS.DOWNLOADED });
    // The running upload was dropped with the re-open: the held request went unanswered, nothing was submitted.
    await eventually(() => (uploadRequests(REOPENED_TASK).every((entry) => entry.status === 0) ? true : undefined), 'the held request to be dropped');
    expect(submitsOf(REOPENED_TASK)).toEqual([]);
    expect(received(REOPENED_TASK)).toEqual([]);
    expect(await stopReported(page, REOPENED_TASK)).toMatchObject({ isSuccess: false });
    // Read after the failure report has arrived, to show that the late report does not overwrite
    // the status the re-open had set.
    expect(localStatusOf(workspaceOf(vello), REOPENED_TASK)).toBe(LOCAL_STATUS.DOWNLOADED);

    // Finished again in the panel, it goes up once through the tab, which hears of the finish.
    await exportAndFinish(vello, page, photoshop, REOPENED_TASK);
    await eventually(async () => ((await row(page, REOPENED_TASK, 'completed').count()) === 1 ? true : undefined), 'the task among the completed ones', 60_000);
    await rowReaches(vello, REOPENED_TASK, null);
    // One submit over the whole test: the upload dropped by the re-open contributed none.
    expect(submitsOf(REOPENED_TASK)).toHaveLength(1);
  });

  it('answers the four lookups from the local store, the platform, the search and the studio, each with its request id', async () => {
    const page = await signedInWindow(vello, await vello.start(RUN_OPTIONS));
    const pooled = await poolEcommerceTask(vello, page, LOOKUP_TASK);
    await pick(page, pooled);
    await recordAnswers(page);
    // Picked, not downloaded: the row has no detail yet and is answered as NEW.
    const beforeDownload = await request(page, 'get-all-assigned-task', [LOOKUP_TASK]);
    expect(beforeDownload).toMatchObject({ isSuccess: true, data: [expect.objectContaining({ taskId: LOOKUP_TASK, localStatus: LOCAL_STATUS.NEW })] });
    // The flag is absent, not false, while the row has no detail; after the download below it is
    // true.
    expect((beforeDownload.data as Record<string, unknown>[])[0]).not.toHaveProperty('isEnriched');

    expect((await download(page, LOOKUP_TASK)).data).toMatchObject({ isSuccess: true });
    const model = vello.sandbox.control.model.task(LOOKUP_TASK)!;
    const all = await request(page, 'get-all-assigned-task', undefined);
    expect(all.isSuccess).toBe(true);
    // The list may hold other tasks too, so it is checked for containing this one. The step id is
    // compared with the sandbox's own model, not with a fixed value.
    expect(all.data).toEqual(expect.arrayContaining([expect.objectContaining({ taskId: LOOKUP_TASK, localStatus: LOCAL_STATUS.DOWNLOADED, isEnriched: true, stepId: model.stepId, hasMarking: expect.any(Boolean) })]));

    const infos = await request(page, 'get-task-info', [LOOKUP_TASK]);
    expect(infos).toMatchObject({ isSuccess: true, data: { metadata: { code: 'GEN-0' }, data: [expect.objectContaining({ taskId: LOOKUP_TASK, productId: model.productId })] } });

    const document = await request(page, 'get-task-info-from-es', LOOKUP_TASK);
    expect(document).toMatchObject({ isSuccess: true, data: { taskId: LOOKUP_TASK, contentCreationTypeId: 1, editorialProjectId: '', editorialDeliverableIds: [] } });
    // An id that no test here uses. An unknown task is answered as a success without a data key,
    // so callers must look at data and not just at isSuccess.
    const missing = await request(page, 'get-task-info-from-es', 'e2e0d0a1-0000-4000-8000-0000000039ff');
    expect(missing).toMatchObject({ isSuccess: true });
    expect(missing).not.toHaveProperty('data');

    const clients = await request(page, 'photo-studio-get-all-clients', true);
    expect(clients.isSuccess).toBe(true);
    // Reduces both sides to id and name and sorts by number, so 2 comes before 10 and neither
    // extra fields nor order matter. The map makes a new array, which keeps the sort from
    // reordering the sandbox's own client list.
    const byId = (list: { id: unknown; name: unknown }[]) => list.map(({ id, name }) => ({ id, name })).sort((a, b) => Number(a.id) - Number(b.id));
    const served = vello.sandbox.control.model.data.clients;
    expect(byId(clients.data as { id: unknown; name: unknown }[])).toEqual(byId(served));
    // The list fetched from the platform is kept in the studio's client file.
    const clientFile = join(workspaceOf(vello), `studio.${USER.studioId}`, 'clients.json');
    // Read without waiting, so the file has to be written by the time the answer reaches the
    // window.
    expect(byId(JSON.parse(readFileSync(clientFile, 'utf8')) as { id: unknown; name: unknown }[])).toEqual(byId(served));
  });
});
