/*
 * Connects the window's socket service to a sandbox studio and checks the relay both ways. An
 * event pushed by the studio must reach subscribers in the page as well as the main process, and a
 * message from the main process must travel through the page to the studio. The setup signs in for
 * a token the sandbox accepts and prepares the user before a test calls `init`. Page-side events
 * are gathered in `self.seen`, main-side ones in `window.received`.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { INTEGRATION_EVENTS as EVENTS } from '../common/events/integration-events';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { useWindowHarness, type HarnessWindow } from './support/window-harness';
import { DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: { logedInUser: unknown };
    remote: { ApplicationSetting?: unknown };
    socket: { init(): Promise<void>; close(): void; events$: { subscribe(next: (event: unknown) => void): unknown } };
  };
  seen: unknown[];
}
declare const self: PageScope;

describe('the server socket service in Chromium, through the real bridge, against the sandbox studio', () => {
  const harness = useWindowHarness();
  let sandbox: Sandbox;
  let window: HarnessWindow;
  let page: Page;

  beforeEach(async () => {
    sandbox = await startSandbox();
    const token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
    // Points the page at the sandbox's addresses. The handler has to exist before the window
    // opens, as the wait for `ApplicationSetting` depends on its reply.
    harness.running.shell.ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: sandbox.urls }));
    window = await harness.open([EVENTS.OVSocket_EventFromRenderer, EVENTS.OVSocket_Registered]);
    page = window.page;
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate(
      ({ accessToken, userId }) => {
        self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
        // The studio id 12 set here is what the studio later reports as the scope '12', in string
        // form.
        self.velloHarness.users.logedInUser = { id: userId, studioId: 12 };
        self.seen = [];
        self.velloHarness.socket.events$.subscribe((event) => self.seen.push(event));
      },
      { accessToken: token, userId: DEMO_USER_IDS.ines },
    );
  });

  afterEach(async () => {
    // The socket is closed from the page first, while the sandbox is still running, and the
    // sandbox is stopped after that.
    await page?.evaluate(() => self.velloHarness.socket.close());
    await sandbox?.stop();
  });

  it('registers, hands a pick to the window and the main process, and sends the main process’s start to the studio', async () => {
    await page.evaluate(() => self.velloHarness.socket.init());
    // Pushing before the studio has registered the socket would find no receiver, so the test
    // waits for one registration and then for the notice of it in the main process.
    await sandbox.control.socket.whenRegistered(1);
    await expect.poll(() => window.received.filter(({ channel }) => channel === EVENTS.OVSocket_Registered).length).toBe(1);
    expect(sandbox.control.pushServerEvent({ func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['t-1'] } })).toBe(1);
    await expect.poll(() => window.received.filter(({ channel }) => channel === EVENTS.OVSocket_EventFromRenderer).map(({ payload }) => payload)).toEqual([
      { func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['t-1'] } },
    ]);
    // The same event has two shapes: the main process receives `func` and `paramsObject` as the
    // studio sent them, while page subscribers get them as `event` and `data`.
    expect(await page.evaluate(() => self.seen)).toEqual([{ event: 'WS_PICK_INTERNAL_POST_PRODUCTION', data: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['t-1'] } }]);
    // The way back: the main process hands the message to the page, and the page's socket passes
    // it to the studio. The result envelope is stripped on the way, and the studio records the
    // sender's scope.
    window.window.webContents.send(EVENTS.OVSocket_SendFromMain, { id: 'm1', isSuccess: true, data: { func: 'WS_START_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: ['t-1'] } } });
    await expect.poll(() => sandbox.control.socket.performed).toEqual([
      { func: 'WS_START_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: ['t-1'] }, scope: '12', destinationIds: ['12'] },
    ]);
  });

  it('delivers each event once after a second init', async () => {
    await page.evaluate(() => self.velloHarness.socket.init());
    // A repeated `init` must replace the first connection and not add to it. With both alive, the
    // studio would list the scope twice and the pushed event would be delivered twice.
    await page.evaluate(() => self.velloHarness.socket.init());
    await expect.poll(() => sandbox.control.socket.registeredScopes()).toEqual(['12']);
    sandbox.control.pushServerEvent({ func: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['t-2'] } });
    await expect.poll(() => page.evaluate(() => self.seen.length)).toBe(1);
    await expect.poll(() => window.received.filter(({ channel }) => channel === EVENTS.OVSocket_EventFromRenderer).length).toBe(1);
  });
});
