// The Completed tab in Chromium: its rows are the finished tasks a main process of the test's
// own keeps, their outputs go up through the real stand-in uploader into the sandbox studio,
// and the window submits them there.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, basename, join } from 'node:path';
import { Transform } from 'node:stream';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../desktop-shell/index';
import { APP_EVENT_CHANNELS as APP, GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { callApi, dataOf } from '../sandbox/testing/platform-client';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { packTestServices, type PackedServices } from '../transfer-services/testing/services-fixture';
import { startService, type RunningService } from '../transfer-services/testing/service-harness';
import { useWindowHarness, type ReceivedMessage } from './support/window-harness';
import { DEMO_CLIENT_IDS, DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

type Row = Record<string, unknown> & { taskId: string; localStatus: number };
type Doc = Record<string, unknown>;
/**
 * These are types only, for functions that run inside the page. Nothing checks them at run time,
 * so a harness member that is renamed in the page must be renamed here too.
 */
interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: Record<string, unknown>;
    workflow: { allWorkflowSteps: unknown };
    remote: { ApplicationSetting?: unknown };
    tasks: { getCompletedTasks(input: unknown): Promise<{ data: { pageData: Doc[] } | null }> };
    completed: {
      host: { counts: { normal: number; fail: number }[]; reopened: number; clearRequests: number };
      mount(): void;
      destroy(): void;
      search(input: unknown): Promise<boolean>;
    };
  };
}
/**
 * Callbacks given to page.evaluate are serialised and run in the browser, where self is the
 * window. They can't see variables of this process, which is why search conditions, the token and
 * the user id are passed as arguments.
 */
declare const self: PageScope;

const USER_ID = DEMO_USER_IDS.ines;
/**
 * These three statuses make up what the finished-row handlers below hand out. A row that is moved
 * to another status, such as 8000 after a success or 3000 after a re-open, stays in the array but
 * is no longer found by those reads.
 */
const FINISHED = 5000;
const STOPPED = 6500;
const ERROR = 7900;
/**
 * The size has to stay well above the 1,000,000 bytes at which tests hold an upload, so that a
 * held upload stands at about a third and is neither at 0 nor finished.
 */
const OUTPUT_BYTES = 3_000_000;
const SHOTS = process.env['VELLO_SCREENSHOTS'];
const noCondition = (keyword = '') => ({
  pageNumber: 0,
  pageSize: 20,
  keyword,
  filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
  sortOrder: { id: 'newToOld', desc: false },
});

/**
 * The asset area's upload target in front of the sandbox: passes each upload through, holds it
 * after `holdAfter` bytes until released, and refuses the uploads of the tasks in `refused`.
 */
class UploadGate {
  /**
   * The limit is compared with the bytes of each upload separately, not with a total. It is read
   * anew for every chunk, so a change also affects uploads already under way.
   */
  holdAfter = Number.POSITIVE_INFINITY;
  readonly refused = new Set<string>();
  /**
   * Each entry lets one held chunk continue. A Transform takes no further chunk until its callback
   * has run, so an upload has at most one entry here, and back pressure stops its sender
   * meanwhile.
   */
  private waiting: (() => void)[] = [];
  private server!: Server;
  address = '';

  constructor(private readonly upstream: URL) {}

  /**
   * Sets up the proxy and settles once it listens. The address is empty before that, so start must
   * be awaited before anyone is told where to upload.
   */
  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const taskId = String(request.headers['x-task-id'] ?? '');
      if (this.refused.has(taskId)) {
        // The body is read and thrown away so that the sender can finish writing and take in the
        // 500. Left unread, a large upload could stall on a full connection instead of failing
        // with the message.
        request.resume();
        return void response.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ metadata: { code: 'GEN-500', message: 'The asset store is unavailable' } }));
      }
      let passed = 0;
      const gate = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          passed += chunk.length;
          // A chunk is held whole, never split. With a limit of 1,000,000 and chunks of 65,536
          // bytes, for example, 15 chunks (983,040 bytes) pass and the sixteenth, which would make
          // 1,048,576, waits.
          if (passed <= this.holdAfter) return done(null, chunk);
          this.waiting.push(() => done(null, chunk));
        },
      });
      // Path, method and headers go on as they came, so the sandbox sees the sender's own
      // authorisation and content length. Only the host header is replaced, as it has to name the
      // server that is really addressed.
      const forward = httpRequest({ host: this.upstream.hostname, port: this.upstream.port, path: request.url, method: request.method, headers: { ...request.headers, host: this.upstream.host } }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      // By now the sender is waiting for an answer that can't come. Breaking its connection turns
      // the upstream failure into an error there instead of an endless wait.
      forward.on('error', () => response.destroy());
      // Close also follows a request that was read to its end, so readableAborted picks out the
      // ones cut short. Piping doesn't end the target when its source breaks off, and without this
      // a stopped upload would leave the forwarded request open.
      request.on('close', () => request.readableAborted && forward.destroy());
      request.pipe(gate).pipe(forward);
    });
    // Port 0 lets the system choose a free port, so parallel runs don't collide. The chosen port
    // is known only after listening has begun, which is why the address is put together
    // afterwards.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${this.upstream.pathname}`;
  }

  /**
   * The limit must rise before the held chunks go on, because continuing one can bring the next
   * chunk at once, and that one would be held again. Taking the entries out with splice also makes
   * sure that none is called twice.
   */
  release(): void {
    this.holdAfter = Number.POSITIVE_INFINITY;
    for (const go of this.waiting.splice(0)) go();
  }

  /**
   * Held uploads are let go first, then open connections are cut. Closing the server alone would
   * only refuse new connections and wait for the existing ones.
   */
  stop(): void {
    this.release();
    this.server.closeAllConnections();
    this.server.close();
  }
}

/**
 * The main process's side of the tab: the finished rows of the local store, the task details
 * with their output files, the upload relayed to the uploader and back, and the answers of the
 * stop, resume and re-open requests with the refresh events that follow them.
 */
class TestMain {
  rows: Row[] = [];
  readonly details = new Map<string, Doc>();
  /**
   * Keeps the outcomes in the order the window reported them, so a test can tell one success from
   * a failure followed by a success.
   */
  readonly statusWrites: { taskId: string; isSuccess: boolean }[] = [];
  /**
   * Notes the ids the window asked for one at a time. An empty list shows that the hand-over of a
   * row to the uploader never began.
   */
  readonly finishedTaskReads: string[] = [];
  /** When set, the next read of finished rows waits for it. */
  nextReadGate?: Promise<void>;
  window?: BrowserWindow;

  /**
   * The window is set only after it has opened, while the handlers are registered before that.
   * Until then a message is dropped without an error.
   */
  send(channel: string, payload: unknown): void {
    this.window?.webContents.send(channel, payload);
  }

  /**
   * In these tests type 2 follows a change after which the row is still listed, and type 1 one
   * after which it goes. The event carries only ids; the row itself has to be read from the store.
   */
  refresh(refreshType: 1 | 2, taskIds: string[]): void {
    this.send('force-refresh-finishedTask', { data: { refreshType, taskIds } });
  }

  /**
   * Builds a new array and a new object for the changed row. A row that a test got from
   * finishedRow therefore keeps its first status; the current one is in rows. An unknown id
   * changes nothing.
   */
  setStatus(taskId: string, localStatus: number): void {
    this.rows = this.rows.map((row) => (row.taskId === taskId ? { ...row, localStatus } : row));
  }
}

/**
 * The task's detail as the panel finishes it: every output the step asks for exported, as the
 * studio takes a submit only whole. The first output is the one given; the others are small
 * copies beside it.
 */
async function outputDetail(sandbox: Sandbox, token: string, taskId: string, outputFile: string): Promise<Doc> {
  const [detail] = dataOf<Doc[]>(await callApi(`${sandbox.urls.apiUrl}/backend/workflow/internalpostproduction/gettasksdetailv2`, token, { body: [taskId] }));
  // The given file is used once, for the first output of the first life cycle. Other outputs get a
  // 1,000-byte file named by position: for t.jpg, life cycle 1 and spec 0 give t.1.0.jpg, filled
  // with the byte 2. The file is written here because its size is read from disk later.
  const fileFor = (index: number, specIndex: number) => {
    if (index === 0 && specIndex === 0) return outputFile;
    const other = outputFile.replace(/\.jpg$/, `.${index}.${specIndex}.jpg`);
    writeFileSync(other, Buffer.alloc(1000, index + specIndex + 1));
    return other;
  };
  const lifeCycles = (detail!['assetLifeCycles'] as Doc[]).map((lifeCycle, index) => {
    const specs = (lifeCycle['outputSpecs'] as { specId: string }[]) ?? [];
    const outputSpecs = specs.map((spec, specIndex) => ({ id: spec.specId, outputFile: fileFor(index, specIndex) }));
    // A life cycle without specs still needs one output, which goes into a field of its own. If
    // that is the first life cycle, position 0.0 gives it the large file, so the upload that tests
    // hold keeps its size.
    return { ...lifeCycle, outputSpecs, ...(specs.length === 0 && { noSpecOutputFile: fileFor(index, 0) }) };
  });
  return { ...detail, assetLifeCycles: lifeCycles };
}

describe('the Completed tab in Chromium with the stand-in uploader', () => {
  const harness = useWindowHarness();
  let sandbox: Sandbox;
  let token: string;
  let packed: PackedServices;
  let uploader: RunningService;
  let gate: UploadGate;
  let folder: string;
  // A new one is made before each test. The uploader's listeners are registered once for the whole
  // suite but read this variable when a frame arrives, so they reach the current test's window.
  let main: TestMain;
  let page: Page;
  let received: ReceivedMessage[];
  let mine: Doc[];

  beforeAll(async () => {
    sandbox = await startSandbox();
    token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
    packed = await packTestServices();
    uploader = await startService(packed, 'uploader');
    // The order is fixed by the addresses: the gate needs that of the running sandbox, and the
    // uploader is signed in with the gate's address so that its uploads pass through here.
    gate = new UploadGate(new URL(sandbox.urls.ovAssetApiUrl));
    await gate.start();
    uploader.signIn({ assetApiUrl: gate.address, accessToken: token });
    // The uploader calls the task itemId, whereas the window expects taskId inside a data object.
    // The done message below is passed on as it is, without that wrapper.
    uploader.link.listen('uploader', 'upload-output-asset-progress', (frame) => {
      const { itemId, uploadedPercent, uploadedSpeed, errorMessage } = frame as Doc;
      main.send('uploading-task', { data: { taskId: itemId, uploadedPercent, uploadedSpeed, uploadType: 1, errorMessage } });
    });
    uploader.link.listen('uploader', 'upload-output-asset-done', (frame) => main.send('upload-output-asset-files-done', { ...(frame as Doc) }));
    folder = mkdtempSync(join(tmpdir(), 'vello-completed-'));
  }, 120_000);

  // Setup can fail halfway, so each part is stopped only if it exists. The gate goes first so that
  // no upload is still held while the uploader and the sandbox shut down.
  afterAll(async () => {
    gate?.stop();
    await uploader?.stop();
    packed?.remove();
    await sandbox?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The reset comes before the tasks are read below, so that each test picks from the seeded
    // state. The gate is cleared as well, since a test that failed midway may have left a limit or
    // a refused task behind.
    sandbox.control.reset();
    gate.release();
    gate.refused.clear();
    main = new TestMain();
    // Takes the user's open tasks in the sandbox's order, so an index means the same task in each
    // test. They are copied because submitting changes the originals.
    mine = sandbox.control.model.data.tasks
      .filter((task) => task.assigneeUserId === USER_ID && task.contentCreationTypeId === 1 && [2000, 3000].includes(task.stepStatusId) && task.workUnitId !== null)
      .map((task) => ({ ...task })) as unknown as Doc[];
    const { ipcMain } = harness.running.shell;
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: sandbox.urls, EnvironmentInformation: { OS: { platform: 'linux' } } }));
    // An empty list of ids, or none, asks for all finished rows; otherwise only the named ones are
    // returned.
    ipcMain.handle(APP.getFinishedTaskDetailsMaster, async (_event, ids) => {
      const wanted = Array.isArray(ids) && ids.length > 0 ? ids.map(String) : null;
      // The gate is taken and cleared before waiting, so it delays this one read and a later read
      // isn't held. The rows are filtered after the wait and so show the state at the release, not
      // at the request.
      const waitFor = main.nextReadGate;
      main.nextReadGate = undefined;
      await waitFor;
      return main.rows.filter((row) => [FINISHED, STOPPED, ERROR].includes(row.localStatus) && (!wanted || wanted.includes(row.taskId)));
    });
    // The window asks for this synchronously and is blocked until returnValue is set, so an
    // unknown task has to be answered too, with null.
    ipcMain.on(APP.getAssignedTaskDetailsV2, (event, taskId) => (event.returnValue = main.details.get(String(taskId)) ?? null));
    ipcMain.handle(APP.getFinishedTask, (_event, taskId) => {
      main.finishedTaskReads.push(String(taskId));
      const row = main.rows.find((each) => each.taskId === String(taskId) && [FINISHED, STOPPED, ERROR].includes(each.localStatus));
      return row ? { masterData: row, enrichedData: main.details.get(row.taskId) ?? null } : null;
    });
    ipcMain.handle(APP.validateFileType, () => true);
    ipcMain.handle(APP.getOutputAssetFileMetadata, (_event, path) => ({ size: statSync(String(path)).size, fileNameWithoutExt: basename(String(path), extname(String(path))), ext: extname(String(path)) }));
    // A success moves the row to 8000, which is outside the three finished statuses, so later
    // reads leave it out. A failure moves it to ERROR, where it stays listed and can be retried.
    ipcMain.handle(APP.updateUploadStatus, (_event, record) => {
      const { taskId, isSuccess } = record as { taskId: string; isSuccess: boolean };
      main.statusWrites.push({ taskId, isSuccess });
      main.setStatus(taskId, isSuccess ? 8000 : ERROR);
      return true;
    });
    // Stands between window and uploader. The client comes from the stored row, since the message
    // is used only for its task id and files.
    ipcMain.on('upload-task', (_event, message) => {
      const { taskId, files } = (message as { data: { taskId: string; files: unknown[] } }).data;
      uploader.send('upload-batch-files', { taskId, clientId: main.rows.find((row) => row.taskId === taskId)?.['clientId'], files });
    });
    // Registers one request whose data is the task id. The result carries the request's own id so
    // that the window can match the two; a null status would leave the row as it is.
    const answerThenRefresh = (request: string, status: number | null, refreshType: 1 | 2, extra: Doc = {}) =>
      ipcMain.on(request, (_event, message) => {
        const { id, data } = message as { id: string; data: string };
        if (request === 'stop-upload-task') uploader.send('stop-upload-batch', { itemId: data });
        // The store changes before the answer and the refresh go out, because the window reads the
        // row again in response and must find the new status.
        if (status !== null) main.setStatus(data, status);
        main.send(`${request}-result`, { requestId: id, isSuccess: true, ...extra });
        main.refresh(refreshType, [data]);
      });
    answerThenRefresh('stop-upload-task', STOPPED, 2);
    answerThenRefresh('resume-upload-task', FINISHED, 2);
    answerThenRefresh('reopen-completed-task', 3000, 1, { data: true });
    // All handlers are in place by now, since the page asks for its settings while it starts. The
    // wait that follows ends when these have arrived.
    const opened = await harness.open(['upload-task', 'sync-assigned-task', 'APP_NotificationPanelUploadError']);
    ({ page, received } = opened);
    main.window = opened.window;
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate(
      ([accessToken, userId, clients]) => {
        // The expiry times, one hour and one day ahead, lie far beyond a test's length, so the
        // session doesn't run out while one is going on.
        self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
        Object.assign(self.velloHarness.users, { logedInUser: { id: userId, clients }, allShootingTypes: [] });
        self.velloHarness.workflow.allWorkflowSteps = [10, 16, 18].map((stepId) => ({ stepId, stepCategoryId: 10 }));
      },
      [token, USER_ID, [{ id: DEMO_CLIENT_IDS.ardent, name: 'Ardent' }]] as const,
    );
  }, 60_000);

  afterEach(() => page?.close());

  /** A finished row of one of the user's open sandbox tasks, with an output file on disk. */
  async function finishedRow(index: number, localStatus = FINISHED): Promise<Row> {
    // The index must lie within the user's open tasks. It also sets the fill byte, which makes the
    // files of two rows differ, and pushes pickedTime on by a millisecond per index. The row is
    // added last, so it is never listed before its file and detail exist.
    const task = mine[index]!;
    const taskId = String(task['taskId']);
    const outputFile = join(folder, `${taskId}.jpg`);
    writeFileSync(outputFile, Buffer.alloc(OUTPUT_BYTES, index + 1));
    main.details.set(taskId, await outputDetail(sandbox, token, taskId, outputFile));
    const row: Row = { taskId, localStatus, clientId: task['clientId'], clientName: task['clientName'], jobName: task['jobName'], productCode: task['productCode'], contentCreationTypeId: 1, pickedTime: Date.now() + index };
    main.rows.push(row);
    return row;
  }

  const mount = () => page.evaluate(() => self.velloHarness.completed.mount());
  // Gives the latest report, or undefined while nothing has been reported, which is why tests poll
  // for it after mounting.
  const counts = () => page.evaluate(() => self.velloHarness.completed.host.counts.at(-1));
  // During a test a task can move from the local part of the list to the completed one, so the
  // part belongs to the lookup.
  const row = (taskId: string, part: 'local' | 'completed' = 'local') => page.locator(`[data-task-id="${taskId}"][data-part="${part}"]`);
  const uploadsOf = (taskId: string) => received.filter((message) => message.channel === 'upload-task' && (message.payload as { data: { taskId: string } }).data.taskId === taskId);
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  };
  // The menu opens in an overlay outside the row, so its entry is searched for on the whole page.
  // Only one menu may be open at a time.
  async function menuEntry(taskId: string, label: string): Promise<void> {
    await row(taskId).locator('.menu-button').click();
    await page.locator('.mat-mdc-menu-panel [mat-menu-item]', { hasText: label }).click();
  }

  it('uploads the FINISHED rows 3 s after the load with a progress bar, then moves them first into the completed part', async () => {
    const first = await finishedRow(0);
    await finishedRow(1, ERROR);
    // Holding at a third of the file keeps the progress bar on screen for as long as the checks
    // need.
    gate.holdAfter = 1_000_000;
    const mountedAt = Date.now();
    await mount();
    await page.evaluate((input) => self.velloHarness.completed.search(input), noCondition());
    await row(first.taskId).getByText('Upload Pending').waitFor();
    expect(await row(first.taskId).locator('mat-progress-bar').getAttribute('aria-valuenow')).toBe('0');
    await shot('completed-upload-pending');
    await expect.poll(() => uploadsOf(first.taskId).length, { timeout: 15_000 }).toBe(1);
    expect(Date.now() - mountedAt).toBeGreaterThanOrEqual(3000);
    // The ERROR row is in the list as well, so a single message shows that only the FINISHED row
    // was handed over.
    expect(received.filter((message) => message.channel === 'upload-task')).toHaveLength(1);
    await expect.poll(() => row(first.taskId).locator('.upload-kind').textContent(), { timeout: 15_000 }).toBe('UPLOADING TASK DETAILS AND ASSETS');
    await expect.poll(async () => Number.parseInt((await row(first.taskId).locator('.upload-percent').textContent()) ?? '0', 10), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(row(first.taskId).locator('mat-progress-bar').count()).resolves.toBe(1);
    // Counted while the upload is held, so the finished task is the only row that can be added
    // before the comparison below.
    const completedBefore = await page.locator('[data-part="completed"]').count();
    await shot('completed-uploading');

    gate.release();
    await expect.poll(() => row(first.taskId, 'completed').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.locator('[data-part="completed"]').first().getAttribute('data-task-id')).toBe(first.taskId);
    expect(await page.locator('[data-part="completed"]').count()).toBe(completedBefore + 1);
    expect(await row(first.taskId).count()).toBe(0);
    // The sandbox's own status of a submitted task is 9000; the local store's mark for the same
    // event is 8000.
    expect(sandbox.control.model.task(first.taskId)?.stepStatusId).toBe(9000);
    expect(main.statusWrites).toEqual([{ taskId: first.taskId, isSuccess: true }]);
    expect(await counts()).toMatchObject({ fail: 1 });
    await shot('completed-uploaded');
  });

  it('shows "Upload Error" for a refused upload, raises fail, tells the panel, and Retry uploads it again', async () => {
    const failing = await finishedRow(0);
    gate.refused.add(failing.taskId);
    await mount();
    await expect.poll(() => row(failing.taskId).locator('.badge-error').textContent(), { timeout: 15_000 }).toBe('Upload Error');
    await expect.poll(counts).toEqual({ normal: 0, fail: 1 });
    await expect.poll(() => received.filter((message) => message.channel === 'APP_NotificationPanelUploadError').length).toBeGreaterThan(0);
    await expect.poll(() => received.filter((message) => message.channel === 'sync-assigned-task').length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.vello-snackbar').first().textContent()).toContain('The asset store is unavailable');
    await row(failing.taskId).locator('.badge-error').hover();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').textContent()).toContain('The asset store is unavailable');
    await shot('completed-upload-error');

    // The gate looks at this set when a request arrives, so it has to be empty before Retry is
    // pressed.
    gate.refused.clear();
    await row(failing.taskId).locator('.retry-button').click();
    await expect.poll(() => row(failing.taskId, 'completed').count(), { timeout: 20_000 }).toBe(1);
    expect(uploadsOf(failing.taskId)).toHaveLength(2);
    expect(await counts()).toMatchObject({ fail: 0 });
  });

  it('stops a running upload, resumes it to the end, and re-opens a stopped row read from the store', async () => {
    const running = await finishedRow(0);
    const stopped = await finishedRow(1, STOPPED);
    gate.holdAfter = 1_000_000;
    await mount();
    await expect.poll(async () => Number.parseInt((await row(running.taskId).locator('.upload-percent').textContent()) ?? '0', 10), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await row(stopped.taskId).locator('.badge-stopped').textContent()).toBe('Stopped');

    await menuEntry(running.taskId, 'Stop Upload');
    await expect.poll(() => row(running.taskId).locator('.badge-stopped').count(), { timeout: 10_000 }).toBe(1);
    // Opened by hand because the test reads the entries instead of choosing one. Escape closes the
    // menu again, otherwise its overlay would catch the next click.
    await row(running.taskId).locator('.menu-button').click();
    expect(await page.locator('.mat-mdc-menu-panel [mat-menu-item]').allTextContents()).toEqual(['Copy the product code', 'Debug info', 'Resume Upload', 'Re-open Task']);
    await shot('completed-stopped-menu');
    await page.keyboard.press('Escape');
    // The limit has to go before the resume, or the second upload would stop at 1,000,000 bytes
    // just like the first.
    gate.release();
    expect(await row(running.taskId).locator('.badge-error').count()).toBe(0);
    expect(sandbox.control.model.task(running.taskId)?.stepStatusId).not.toBe(9000);

    await menuEntry(running.taskId, 'Resume Upload');
    await expect.poll(() => row(running.taskId, 'completed').count(), { timeout: 20_000 }).toBe(1);
    expect(uploadsOf(running.taskId)).toHaveLength(2);

    await menuEntry(stopped.taskId, 'Re-open Task');
    await expect.poll(() => row(stopped.taskId).count()).toBe(0);
    expect(await page.evaluate(() => self.velloHarness.completed.host.reopened)).toBe(1);
    expect(uploadsOf(stopped.taskId)).toHaveLength(0);
  });

  it('handles refresh events in the order they arrive, however long a read takes', async () => {
    await mount();
    await expect.poll(counts).toEqual({ normal: 0, fail: 0 });
    const late = await finishedRow(0, STOPPED);
    let release!: () => void;
    // A promise runs its function at once, so release is set before the refresh events are sent.
    main.nextReadGate = new Promise((resolve) => (release = resolve));
    const reported = () => page.evaluate(() => self.velloHarness.completed.host.counts.length);
    const before = await reported();
    main.refresh(2, [late.taskId]);
    // The removal is sent while the read for the addition is still held. If it overtook the
    // addition, the row would be added last and stay; handled in order, two more counts are
    // reported and the row is gone.
    main.refresh(1, [late.taskId]);
    await page.waitForTimeout(300);
    expect(await reported()).toBe(before);
    release();
    await expect.poll(reported).toBe(before + 2);
    expect([await row(late.taskId).count(), await counts()]).toEqual([0, { normal: 0, fail: 0 }]);
    // The same addition on its own does show the row, so its absence above came from the order and
    // not from a failed read.
    main.refresh(2, [late.taskId]);
    await expect.poll(() => row(late.taskId).locator('.badge-stopped').count()).toBe(1);
  });

  it('uploads nothing when the tab goes away during the 3 s hand-over, as at a sign-out', async () => {
    await finishedRow(0);
    // The slow read gives the screenshot at 200 ms a list that is still loading. The count of 1
    // then marks the moment when the row is loaded and its 3 s wait is running.
    main.nextReadGate = new Promise((resolve) => setTimeout(resolve, 800));
    await mount();
    await page.waitForTimeout(200);
    await shot('completed-loading');
    await expect.poll(counts).toEqual({ normal: 1, fail: 0 });
    await page.evaluate(() => self.velloHarness.completed.destroy());
    // Waits longer than the 3 s hand-over, so a timer that outlived the tab would have fired by
    // the time of the check.
    await page.waitForTimeout(4000);
    expect([received.filter((message) => message.channel === 'upload-task'), main.finishedTaskReads]).toEqual([[], []]);
  });

  it('loads completed pages of 10 until the list can scroll, then one page per rest at the very bottom', async () => {
    const shown = await page.evaluate((input) => self.velloHarness.tasks.getCompletedTasks(input), { ...noCondition(), pageNumber: 1, pageSize: 100 });
    const templates = shown.data!.pageData.map((item) => sandbox.control.model.task(String(item['taskId']))!);
    // Fills the list up to 35 tasks by copying the existing ones in turn. With 10 of them, index
    // 12 copies number 2 and gets an id ending in 000000000912, so no two copies share an id.
    for (let index = templates.length; index < 35; index += 1) {
      sandbox.control.upsertTask({ ...structuredClone(templates[index % templates.length]!), taskId: `7a5c0001-0000-4000-8000-${String(900 + index).padStart(12, '0')}` }, { notify: false });
    }
    const listed = () => page.locator('[data-part="completed"]').count();
    const pages = () => sandbox.control.requests.list({ path: '/backend/searchproxy/workflow/search', method: 'POST' }).length;
    // Rows are about 100 px high: 20 of them leave this list room, 30 make it scroll.
    await page.setViewportSize({ width: 1280, height: 2600 });
    await mount();
    await page.evaluate((input) => self.velloHarness.completed.search(input), noCondition());
    await expect.poll(listed, { timeout: 15_000 }).toBe(30);
    // Gives an unwanted fourth page time to arrive. The count of 35 is the total of matches, not
    // the 30 rows loaded so far.
    await page.waitForTimeout(500);
    expect([await listed(), await counts()]).toEqual([30, { normal: 35, fail: 0 }]);

    const searchesBefore = pages();
    type Scroller = { scrollTop: number; scrollHeight: number; clientHeight: number; dispatchEvent(event: Event): boolean };
    // The fraction refers to the furthest scroll position: with 3,000 px of content in a 2,400 px
    // list, 1 gives 600 and 0.99 gives 594. The event is sent by hand because setting an unchanged
    // position raises none.
    const scrollTo = (fraction: number) =>
      page.locator('#task-list').evaluate((list: Scroller, at) => {
        list.scrollTop = (list.scrollHeight - list.clientHeight) * at;
        list.dispatchEvent(new Event('scroll'));
      }, fraction);
    await scrollTo(0.99);
    await page.waitForTimeout(700);
    expect([await listed(), pages()]).toEqual([30, searchesBefore]);
    await scrollTo(1);
    await expect.poll(listed, { timeout: 10_000 }).toBe(35);
    // At the bottom again with all 35 listed: no row may be added or doubled.
    await scrollTo(1);
    await page.waitForTimeout(700);
    expect(await listed()).toBe(35);
  });

  it("counts each seeded done task's outputs on its card", async () => {
    await mount();
    await page.evaluate((input) => self.velloHarness.completed.search(input), noCondition());
    await expect.poll(() => page.locator('[data-part="completed"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const cards = await page.locator('[data-part="completed"]').evaluateAll((rows) => rows.map((found) => [found.getAttribute('data-task-id'), found.querySelector('.count')?.textContent?.trim()]));
    const expected = cards.map(([taskId]) => [taskId, `${sandbox.control.model.task(String(taskId))!.outputAssets.length} Image(s).`]);
    expect(cards).toEqual(expected);
    // Equal texts would prove little if both sides counted nothing, so each card must show at
    // least one output.
    expect(expected.every(([, text]) => !text!.startsWith('0 '))).toBe(true);
  });

  it('names the asset life cycle on editorial cards of a type 1 workflow, else the deliverable, and keeps each date of a document as its own', async () => {
    // The tall window makes the list load more pages on its own, which brings cards of both
    // workflow types into view without scrolling.
    await page.setViewportSize({ width: 1280, height: 4000 });
    await mount();
    await page.evaluate((input) => self.velloHarness.completed.search(input), noCondition());
    await expect.poll(() => page.locator('[data-part="completed"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const docs = new Map(sandbox.control.search.documents('workflow').filter((doc) => doc._JoinField === 'task').map((doc) => [String(doc['taskId']), doc]));
    const cards = await page.locator('[data-part="completed"]').evaluateAll((rows) => rows.map((found) => [found.getAttribute('data-task-id'), found.querySelector('app-task-editorial .subtitle')?.textContent?.trim() ?? null]));
    const editorial = cards.filter(([taskId]) => docs.get(String(taskId))?.['contentCreationTypeId'] === 2);
    const expected = editorial.map(([taskId]) => {
      const doc = docs.get(String(taskId))!;
      return [taskId, doc['editorialWorkflowTypeId'] === 1 ? doc['assetLifeCycleName_InAssetWorkflow'] : (doc['editorialDeliverableNames'] as string[])[0]];
    });
    expect(editorial).toEqual(expected);
    // Both workflow types must occur among the cards, or one branch of the expected name would go
    // untested.
    expect(new Set(editorial.map(([taskId]) => docs.get(String(taskId))!['editorialWorkflowTypeId']))).toEqual(new Set([1, 2]));

    const items = (await page.evaluate((input) => self.velloHarness.tasks.getCompletedTasks(input), { ...noCondition(), pageNumber: 1, pageSize: 100 })).data!.pageData;
    expect(items.length).toBeGreaterThan(0);
    const dates = items.map((item) => [item['taskId'], item['serverUpdatedDate'], item['serverUploadDate'], item['pickedDate']]);
    // The index gives its dates as epoch milliseconds or as text; the rows hold epoch milliseconds.
    const epochOf = (value: unknown) => (value === null || value === undefined ? undefined : typeof value === 'number' ? value : Date.parse(String(value)));
    const documented = items.map((item) => {
      const doc = docs.get(String(item['taskId']))!;
      return [item['taskId'], doc['updatedDate'], doc['uploadDate'], doc['assignedDate']];
    });
    expect(dates).toEqual(documented.map(([taskId, ...given]) => [taskId, ...given.map(epochOf)]));
    // The documents must contain both forms of date, so that numbers passed through and text
    // parsed are each covered.
    expect(new Set(documented.map(([, updated]) => typeof updated))).toEqual(new Set(['number', 'string']));
    // The three dates of each document differ, so a row that took one field's date for another
    // would fail the comparison.
    expect(documented.every(([, updated, uploaded, assigned]) => uploaded !== null && new Set([updated, uploaded, assigned]).size === 3)).toBe(true);
  });

  it('shows a sentence when nothing matches the keyword, with a button that clears it', async () => {
    await mount();
    await page.evaluate((input) => self.velloHarness.completed.search(input), noCondition('no-such-task-anywhere'));
    await expect.poll(() => page.locator('.empty-state').textContent()).toContain('No task matches');
    // The list has two empty texts, and a search without a match must not claim that there are no
    // finished tasks at all.
    expect(await page.locator('.empty-state').textContent()).not.toContain('No finished tasks yet.');
    await shot('completed-empty-filtered');
    await page.locator('.empty-state .clear-filters').click();
    expect(await page.evaluate(() => self.velloHarness.completed.host.clearRequests)).toBe(1);
  });
});
