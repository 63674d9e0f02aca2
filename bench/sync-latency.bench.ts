// Assigned-task sync latency: a supervisor assigns a task to the signed-in user on the platform;
// the server socket tells the window's sync engine, which writes the row into the local task
// table (through the main process) and tells the task screens. Measured from the assignment to
// the row readable in the SQLite table, and to the window's screens told about it plus one
// animation frame; each against a floor measured in the same run, in the same page: the lookups
// the engine must make for an assigned task (the task by id, then its working-file check) as
// the window makes them (plus one animation frame for the screens).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { MainBrowser } from '../app/windows/main-browser';
import { launchBrowser } from '../e2e/support/browser';
import { startTestShell, type TestShell } from '../e2e/support/desktop-shell';
import { wireAppWindows } from '../e2e/support/app-windows';
import { processGlobals } from '../main/core/process-globals';
import { Session } from '../main/core/session';
import { detachWindowIpc, windowIpc } from '../main/core/window-ipc';
import { registerAssignedTasksPortChannels } from '../main/events/assigned-tasks-port-channels';
import { openTaskStoreHarness, type TaskStoreHarness } from '../main/services/task-store/task-store.test-support';
import { bindAssignedSync } from '../main/services/assigned-tasks-sync/bind-assigned-sync';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { ASSIGNED_STATUS_IDS } from '../common/domain/assigned-tasks/sync-values';
import { median, reportFigure } from './support/figure';
import { DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

const RUNS = 9;
const STEP_LIMIT_MS = 30_000;
const USER = { id: DEMO_USER_IDS.ines, userName: 'ines.marlow', password: 'retouch-5001' };
const INTERNAL_POST_CATEGORY = 10;
const root = process.cwd();

interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: { logedInUser: unknown };
    remote: { ApplicationSetting?: unknown };
    socket: { init(): Promise<void>; close(): void };
    assignedSync: { start(): void; stop(): void };
    bus: { onForceRefreshAssignedTask: { subscribe(next: (event: { data?: { taskIds?: unknown[] } }) => void): { unsubscribe(): void } } };
    api: { TaskApiService: { getAssignedTasks(statusIds: readonly number[], taskIds: string[]): Promise<unknown>; checkTaskHasWorkingFilesEcomm(taskIds: string[]): Promise<unknown> } };
  };
  benchShown?: Record<string, number>;
  requestAnimationFrame(callback: () => void): void;
  performance: { now(): number };
}
declare const self: PageScope;

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${STEP_LIMIT_MS} ms waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 1));
  }
}

/** Records, in the page, when the screens are told about each task, one animation frame later. */
async function watchScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    self.benchShown = {};
    self.velloHarness.bus.onForceRefreshAssignedTask.subscribe((event) => {
      const ids = (event?.data?.taskIds ?? []).map(String);
      self.requestAnimationFrame(() => {
        for (const id of ids) self.benchShown![id] ??= Date.now();
      });
    });
  });
}

/**
 * The floor: the lookups an assignment needs, as the window makes them (the task by id, then its
 * working-file check), in ms; and the same plus one animation frame, for what the screens show.
 */
function floorLookups(page: Page, taskId: string): Promise<{ lookups: number; shown: number }> {
  return page.evaluate(
    async ({ id, statusIds }) => {
      const api = self.velloHarness.api.TaskApiService;
      const startedAt = self.performance.now();
      await api.getAssignedTasks(statusIds, [id]);
      await api.checkTaskHasWorkingFilesEcomm([id]);
      const lookups = self.performance.now() - startedAt;
      await new Promise<void>((done) => self.requestAnimationFrame(done));
      return { lookups, shown: self.performance.now() - startedAt };
    },
    { id: taskId, statusIds: ASSIGNED_STATUS_IDS },
  );
}

async function signedInWindow(sandbox: Sandbox, store: TaskStoreHarness, shell: TestShell): Promise<Page> {
  const tokens = await signInWithPassword(sandbox.urls.ovAccountsUrl, USER.userName, USER.password);
  wireAppWindows(shell.shell, root);
  processGlobals.ApplicationSetting = { build_env: 'debug', ...sandbox.urls };
  processGlobals.ApplicationConfig = { ...processGlobals.ApplicationConfig, workspaceFolder: store.workspace };
  Session.loginedUser = { id: USER.id } as never;
  Session.userToken = { accessToken: tokens.access_token, accessTokenExpiredIn: Date.now() + 3_600_000 } as never;
  registerAssignedTasksPortChannels(windowIpc());
  await new Promise<void>((done) => MainBrowser.createWindow(done));
  const page = shell.launcher.pages.at(-1)!;
  await page.waitForFunction(() => 'velloHarness' in globalThis && self.velloHarness.remote.ApplicationSetting !== undefined, undefined, { timeout: STEP_LIMIT_MS });
  Session.allWorkflowSteps = sandbox.control.model.data.workflowSteps.map(({ stepId, stepCategoryId }) => ({ stepId, stepCategoryId }));
  await page.evaluate(
    async ({ accessToken, id }) => {
      self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
      self.velloHarness.users.logedInUser = { id, studioId: 12 };
      await self.velloHarness.socket.init();
      self.velloHarness.assignedSync.start();
    },
    { accessToken: tokens.access_token, id: USER.id },
  );
  await sandbox.control.socket.whenRegistered(1);
  return page;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vello-bench-sync-latency-'));
  let sandbox: Sandbox | undefined;
  let store: TaskStoreHarness | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  let context: BrowserContext | undefined;
  let shell: TestShell | undefined;
  let page: Page | undefined;
  try {
    [sandbox, store, browser] = await Promise.all([startSandbox(), openTaskStoreHarness(), launchBrowser()]);
    // The sync's main half as the application binds it: the snapshot file and the reject registry.
    bindAssignedSync(store.container, undefined);
    context = await browser.newContext();
    // The bridge as `npm run build` bundles it.
    const bridgeScriptFile = join(root, 'dist', 'bridge', 'bridge.js');
    shell = await startTestShell(context, { appFolder: join(root, 'dist', 'window-harness', 'browser'), bridgeScriptFile, userData: join(folder, 'user-data') });
    page = await signedInWindow(sandbox, store, shell);
    await watchScreens(page);

    const model = sandbox.control.model;
    const internalStep = model.data.workflowSteps.find((step) => step.stepCategoryId === INTERNAL_POST_CATEGORY)!.stepId;
    const template = model.data.tasks.find((each) => each.contentCreationTypeId === 1 && each.stepId === internalStep)!;
    const holdsRow = async (taskId: string) => ((await store!.taskLocal.getNotFinishedMasterDetails()) ?? []).some((row) => String(row.taskId) === taskId);
    const toRow: number[] = [];
    const toScreen: number[] = [];
    const lookups: number[] = [];
    const lookupsShown: number[] = [];
    const lookupArrived: number[] = [];
    const checkArrived: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const taskId = `be0c0000-0000-4000-8000-${String(run + 1).padStart(12, '0')}`;
      const task = sandbox.control.upsertTask(
        { ...structuredClone(template), taskId, assigneeUserId: undefined, stepStatusId: 2000, taskStatusId: 2000, totalAssets: template.inputAssetIds.length, assignedDate: Date.now() },
        { notify: false },
      );
      const assignedAt = Date.now();
      sandbox.control.assign([task.taskId], USER.id);
      const rowAt = await until(async () => ((await holdsRow(taskId)) ? Date.now() : undefined), `the row of ${taskId}`);
      const shownAt = await until(() => page!.evaluate((id) => self.benchShown?.[id], taskId), `the screens told about ${taskId}`);
      // Where the time goes: when the engine's two lookups reached the sandbox.
      const arrived = (path: string) => sandbox!.control.requests.list().find((entry) => entry.at >= assignedAt && entry.path.endsWith(path))?.at;
      const lookupAt = arrived('/getmytasks');
      const checkAt = arrived('/checktaskshasallworkingfile');
      if (lookupAt !== undefined && checkAt !== undefined) {
        lookupArrived.push(lookupAt - assignedAt);
        checkArrived.push(checkAt - assignedAt);
      }
      toRow.push(rowAt - assignedAt);
      toScreen.push(shownAt - assignedAt);
      // The floor runs while the same probe of the table goes on as during the assignment: the
      // sandbox, the window host and the probe share this process.
      let probing = true;
      const probe = (async () => {
        while (probing) {
          await holdsRow('be0c0000-0000-4000-8000-ffffffffffff');
          await new Promise((done) => setTimeout(done, 1));
        }
      })();
      const floor = await floorLookups(page, taskId).finally(() => (probing = false));
      await probe;
      lookups.push(floor.lookups);
      lookupsShown.push(floor.shown);
    }
    const rounded = (samples: number[]) => Math.round(median(samples) * 10) / 10;
    console.log(
      `medians from the assignment: the engine's task lookup reached the sandbox at ${rounded(lookupArrived)} ms, its working-file check at ${rounded(checkArrived)} ms, the row was in the table at ${rounded(toRow)} ms; the two lookups alone took ${rounded(lookups)} ms`,
    );
    const label = 'the lookups the engine must make (task by id, then working-file check), same run';
    reportFigure({ name: 'server assignment to the row shown in the window (ms)', samples: toScreen, reference: { value: rounded(lookupsShown), label: `${label}, plus one animation frame` } });
    // The goal last: at most 1.5 times the floor.
    reportFigure({ name: 'server assignment to the row in the local task table (ms)', samples: toRow, reference: { value: rounded(lookups), label } });
  } finally {
    await page?.evaluate(() => {
      self.velloHarness.assignedSync.stop();
      self.velloHarness.socket.close();
    }).catch(() => undefined);
    await shell?.stop().catch(() => undefined);
    detachWindowIpc();
    MainBrowser.reset();
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await store?.dispose().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
