/*
 * Runs the window's assigned-task sync in a real Chromium page against a sandbox studio and checks
 * which rows reach the main process's local task table. The setup starts a sandbox and a task
 * store, signs in, fills the main-process globals, opens the window, then gives the page the token
 * and user before its socket and sync start. A test assigns pool tasks through the sandbox
 * control; the event travels over the studio's socket to the page and from there through the port
 * channels into the store. The row checks poll, since no signal tells the test that a write has
 * landed.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainBrowser } from '../app/windows/main-browser';
import { processGlobals } from '../main/core/process-globals';
import { Session } from '../main/core/session';
import { windowIpc } from '../main/core/window-ipc';
import { registerAssignedTasksPortChannels } from '../main/events/assigned-tasks-port-channels';
import { openTaskStoreHarness, type TaskStoreHarness } from '../main/services/task-store/task-store.test-support';
import { bindAssignedSync } from '../main/services/assigned-tasks-sync/bind-assigned-sync';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { useAppWindowsShell } from './support/app-windows';
import { WINDOW_HARNESS } from './support/window-harness';
import { DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: { logedInUser: unknown };
    remote: { ApplicationSetting?: unknown };
    socket: { init(): Promise<void>; close(): void; getStatus(): { phase: string; attempt: number } | null };
    assignedSync: { start(): void; stop(): void; isRunning: boolean };
  };
}
/**
 * Callbacks given to page.evaluate run in the page, where self is the page's global object; this
 * declaration gives it a type and emits no code.
 */
declare const self: PageScope;

const USER = { id: DEMO_USER_IDS.ines, userName: 'ines.marlow', password: 'retouch-5001' };
const INTERNAL_POST_CATEGORY = 10;

describe('the window sync host in Chromium, over the real bridge and port channels, against the sandbox studio', () => {
  const app = useAppWindowsShell({ appFolder: WINDOW_HARNESS });
  let sandbox: Sandbox;
  let store: TaskStoreHarness;
  let page: Page;

  beforeEach(async () => {
    sandbox = await startSandbox();
    store = await openTaskStoreHarness();
    // The sync's main half as the application binds it: the snapshot file and the reject registry.
    bindAssignedSync(store.container, undefined);
    const tokens = await signInWithPassword(sandbox.urls.ovAccountsUrl, USER.userName, USER.password);
    // These globals are filled before the window is created, because the setup then waits for
    // ApplicationSetting to show up in the page.
    processGlobals.ApplicationSetting = { build_env: 'debug', ...sandbox.urls };
    processGlobals.ApplicationConfig = { ...processGlobals.ApplicationConfig, workspaceFolder: store.workspace };
    Session.loginedUser = { id: USER.id } as never;
    Session.userToken = { accessToken: tokens.access_token, accessTokenExpiredIn: Date.now() + 3_600_000 } as never;
    registerAssignedTasksPortChannels(windowIpc());
    await new Promise<void>((done) => MainBrowser.createWindow(done));
    page = app.test.launcher.pages.at(-1)!;
    // The harness can exist before its settings arrive, so both are awaited; the first test also
    // keeps the second from reading a missing object.
    await page.waitForFunction(() => 'velloHarness' in globalThis && self.velloHarness.remote.ApplicationSetting !== undefined);
    // The main process pushes the session's steps to the window when it sets them, as at sign-in.
    Session.allWorkflowSteps = sandbox.control.model.data.workflowSteps.map(({ stepId, stepCategoryId }) => ({ stepId, stepCategoryId }));
    // Token and user are in place before the socket opens, and the sync starts once init() has
    // resolved. The token and id go in as an argument because the page cannot see this closure.
    await page.evaluate(
      async ({ accessToken, id }) => {
        self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
        self.velloHarness.users.logedInUser = { id, studioId: 12 };
        await self.velloHarness.socket.init();
        self.velloHarness.assignedSync.start();
      },
      { accessToken: tokens.access_token, id: USER.id },
    );
    // A test may assign a task as its first act, so the setup ends when the sandbox counts a
    // registered connection.
    await sandbox.control.socket.whenRegistered(1);
  });

  // The page's sync and socket stop before the store and sandbox behind them go away. The optional
  // calls let the cleanup run when setup failed before setting a variable.
  afterEach(async () => {
    await page?.evaluate(() => {
      self.velloHarness.assignedSync.stop();
      self.velloHarness.socket.close();
    });
    store?.dispose();
    await sandbox?.stop();
  });

  /** A task waiting in the studio's pool (the platform's list records carry the pick time), to be given to the user by a supervisor. */
  function poolTask(n: number) {
    const model = sandbox.control.model;
    const internalStep = model.data.workflowSteps.find((step) => step.stepCategoryId === INTERNAL_POST_CATEGORY)!.stepId;
    const template = model.data.tasks.find((each) => each.contentCreationTypeId === 1 && each.stepId === internalStep)!;
    // The clone leaves the template's nested data untouched. Keep n to one digit so the id keeps
    // its UUID length: 4 gives an id ending in 4.
    return sandbox.control.upsertTask(
      { ...structuredClone(template), taskId: `e2e0a551-0000-4000-8000-00000000000${n}`, assigneeUserId: undefined, stepStatusId: 2000, taskStatusId: 2000, totalAssets: template.inputAssetIds.length, assignedDate: Date.now() },
      { notify: false },
    );
  }

  /** The ids of the test's tasks in the local task table. */
  const rowIds = async () => ((await store.taskLocal.getNotFinishedMasterDetails()) ?? []).map((row) => String(row.taskId)).filter((id) => id.startsWith('e2e0a551'));

  it('writes both tasks, each once, when the studio sends their assignments twice, late and out of order', async () => {
    const [first, second] = [poolTask(2), poolTask(3)];
    sandbox.control.socket.injectEventFault({ duplicate: true, delayMs: 300, reorderPairs: true });
    sandbox.control.assign([first.taskId], USER.id);
    sandbox.control.assign([second.taskId], USER.id);
    // Arrival order is not fixed here, so the ids are sorted; a task written as two rows would
    // give three ids and not match.
    await expect.poll(async () => (await rowIds()).sort(), { timeout: 15_000 }).toEqual([first.taskId, second.taskId]);
  });

  it('catches up with a task assigned while the studio refused its socket, once a connection is taken again, and writes it once', async () => {
    const [missed, live] = [poolTask(4), poolTask(5)];
    // The refusal is set before the connections are cut, otherwise a quick reconnect could get
    // through. 1006 is WebSocket's code for an abnormal closure.
    sandbox.control.socket.injectFault({ refuse: true });
    sandbox.control.socket.closeConnections(1006);
    // A reconnect was refused (the attempts count again from the last open connection) and the next one waits.
    const refusedOnce = async () => {
      const status = await page.evaluate(() => self.velloHarness.socket.getStatus());
      return status?.phase === 'reconnect_scheduled' && status.attempt >= 1;
    };
    await expect.poll(refusedOnce, { timeout: 20_000 }).toBe(true);
    expect(sandbox.control.socket.registeredScopes()).toEqual([]);
    // No connection is registered at this point, so this assignment cannot arrive live. Clearing
    // the fault first would let a reconnect win the race and hide whether the catch-up works.
    sandbox.control.assign([missed.taskId], USER.id);
    sandbox.control.socket.clearFault();
    await sandbox.control.socket.whenRegistered(1);
    await expect.poll(rowIds, { timeout: 15_000 }).toEqual([missed.taskId]);
    // The connection taken again carries the next assignment.
    sandbox.control.assign([live.taskId], USER.id);
    await expect.poll(async () => (await rowIds()).sort(), { timeout: 15_000 }).toEqual([missed.taskId, live.taskId]);
  });

  it('writes a task a supervisor assigns to the user into the local task table, from the socket event', async () => {
    const task = poolTask(1);
    sandbox.control.assign([task.taskId], USER.id);
    await expect
      .poll(async () => ((await store.taskLocal.getNotFinishedMasterDetails()) ?? []).map((row) => String(row.taskId)), { timeout: 15_000 })
      .toContain(task.taskId);
    expect(await page.evaluate(() => self.velloHarness.assignedSync.isRunning)).toBe(true);
  });
});
