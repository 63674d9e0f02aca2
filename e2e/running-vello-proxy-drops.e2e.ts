// What the retoucher reads when the studio's proxy takes Vello's connections and then closes them
// without an answer, or never answers at all; and the day once the proxy is mended. The proxy is
// a front on the configured port, which then hands each connection on whole to the studio's
// real proxy (with its login). The addresses only the main process and the transfer services
// reach (log shipping, tracking, the file store of the platform's links) are under names that are
// not loopback ones, so the proxy rules apply to them; the window's own requests keep the
// loopback addresses, the only plain-HTTP ones its content policy lets it reach, and so do the
// uploads, which go where the window's upload names.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { proxyFront, type FrontMode } from '../main/core/testing/proxy-fronts';
import { eventually, useRunningVello } from './support/running-vello';
import { loginedUserId, signInOnPage, USER, type SignInWindowScope } from './support/sign-in-flow';
import { namedSandboxUrls, saveProxyPreferences, startProxy, wordsUnderLogIn, type ProxiedRequest } from './support/studio-proxy';
import { endPhotoshop, LOCAL_STATUS, PHOTOSHOP_LAUNCHER, pushedFor, type TaskRoadScope } from './support/task-road';
import { finishInPhotoshop, rowReaches, signedInWindow, workspaceOf } from './support/upload-road';
import { WINDOW_HARNESS } from './support/window-harness';

declare const self: SignInWindowScope & TaskRoadScope & { velloHarness: { upload(): { uploadTasks(taskIds: string[]): Promise<void> } } };

/** Names of the platform and of its file store that are not loopback ones: this machine's resolver knows them not, so only a proxy reaches them. */
const PLATFORM_NAME = 'studio.vello.test';
const FILES_NAME = 'files.vello.test';
/** The platform's addresses only the main process posts to: log shipping and tracking. */
const MAIN_PROCESS_ONLY = ['bulkEndpoint', 'segmentApiBase'];
const PROXY_USER = 'studio-it';
const PROXY_PASSWORD = 'proxy-pass-5e2d';
const TASK = 'e2e0d0a1-0000-4000-8000-0000000012a1';
/** How soon after the main window is up the proxy's box is shown. */
const BOX_LIMIT_MS = 20_000;
const ANSWERS_AGAIN = 'Vello reaches the network through the proxy again.';

describe('a running Vello behind a proxy that takes its connections and then drops them or never answers', () => {
  const vello = useRunningVello({
    sandbox: { extraHostNames: [PLATFORM_NAME, FILES_NAME], storageOrigin: (origin) => origin.replace('http://127.0.0.1:', `http://${FILES_NAME}:`) },
    browserFlags: [`--host-resolver-rules=MAP ${PLATFORM_NAME} 127.0.0.1, MAP ${FILES_NAME} 127.0.0.1`],
  });
  const stops: (() => unknown)[] = [];
  afterEach(() => endPhotoshop(vello));
  afterAll(async () => {
    for (const stop of stops) await stop();
  });

  const login = `Basic ${Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64')}`;
  /** The requests the studio's proxy carried to one of these names with the stored login. */
  const carriedTo = (requests: readonly ProxiedRequest[], name: string) => requests.filter(({ target, authorization }) => target.startsWith(`${name}:`) && authorization === login);

  it.each<[string, FrontMode, (proxy: string) => string, boolean]>([
    ['closes each connection without an answer', { kind: 'drop' }, (proxy) => `The proxy ${proxy} closed Vello's connection without an answer. Check its host and port in Settings › Proxy, or ask your IT team whether it lets Vello through.`, false],
    ['takes each connection and never answers', { kind: 'silent' }, (proxy) => `The proxy ${proxy} did not answer within 5 s. Check its host and port in Settings › Proxy, and the network, or ask your IT team whether the proxy is running.`, true],
  ])('a proxy that %s: the box names it within seconds, Log in opens no browser, the mended proxy is said to answer, and the day goes through it', async (_case, mode, words, wholeDay) => {
    const studioProxy = await startProxy(`${PROXY_USER}:${PROXY_PASSWORD}`);
    const front = await proxyFront(mode);
    stops.push(() => front.stop(), () => studioProxy.stop());
    const named = `127.0.0.1:${front.port}`;
    // A workspace of its own for each case: the sign-in it ends with is remembered there.
    const workspace = wholeDay ? workspaceOf(vello) : join(vello.home, `workspace-${mode.kind}`);
    await saveProxyPreferences(vello, workspace, [{ protocol: 'http', host: '127.0.0.1', port: String(front.port), username: PROXY_USER, password: PROXY_PASSWORD }]);
    // The workspace starts signed out: the sign-in the case before ended with stays in its own.
    expect(existsSync(join(workspace, 'application', 'logedin-user.vello'))).toBe(false);
    const urls = namedSandboxUrls(vello, PLATFORM_NAME, MAIN_PROCESS_ONLY);

    const run = await vello.start({ env: { VELLO_SANDBOX_URLS_FILE: urls } });
    try {
      const main = await run.mainWindow();
      // The main process's own first requests meet the proxy; nobody has done anything yet.
      const box = main.locator('app-core-message-box', { has: main.locator('.message', { hasText: words(named) }) });
      await box.waitFor({ timeout: BOX_LIMIT_MS });
      await box.locator('button').first().click();
      const opened = vello.openedAddresses().length;
      expect(await wordsUnderLogIn(main)).toBe(words(named));
      expect(vello.openedAddresses().length).toBe(opened);
      expect(front.taken).toBeGreaterThan(0);
      expect(studioProxy.requests).toEqual([]);

      // The studio mends its proxy: the front hands each new connection on to it, and the main
      // process's next request through it is carried.
      front.mode = { kind: 'carry', port: studioProxy.port };
      await main.locator('.vello-snackbar', { hasText: ANSWERS_AGAIN }).waitFor({ timeout: 60_000 });
      expect(carriedTo(studioProxy.requests, PLATFORM_NAME).length).toBeGreaterThan(0);

      // Log in now opens the sign-in page, and the retoucher is signed in.
      await main.click('app-oauth .main-button');
      await signInOnPage(vello, await vello.waitForOpenedAddress(opened));
      await main.waitForSelector('app-page-container app-user-info .name', { timeout: 60_000 });
      expect(await loginedUserId(main)).toBe(USER.id);
    } finally {
      await run.stop();
    }
    if (!wholeDay) return;

    // The day through the mended proxy: pick, download, open, export and finish in Photoshop, upload.
    const day = await vello.start({ windowPages: WINDOW_HARNESS, env: { VELLO_SANDBOX_URLS_FILE: urls, VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER } });
    try {
      const page = await signedInWindow(vello, day);
      await finishInPhotoshop(vello, page, TASK);
      await page.evaluate((id) => self.velloHarness.upload().uploadTasks([id]), TASK);
      const uploaded = await eventually(async () => (await pushedFor(page, 'onUploadedTask', TASK))[0], 'the end of the upload in the window', 60_000);
      expect(uploaded.data).toMatchObject({ taskId: TASK, isSuccess: true });
      await rowReaches(vello, TASK, LOCAL_STATUS.UPLOADED);
      expect(vello.sandbox.control.uploads.list().filter((record) => record.taskId === TASK).length).toBeGreaterThan(0);
      // The downloader read the task's files under a name only the studio's proxy resolves: through it, with the stored login.
      const fileHosts = new Set(vello.sandbox.control.requests.list({ path: '/files/*' }).map((request) => request.headers['host']?.replace(/:\d+$/, '')));
      expect(fileHosts).toEqual(new Set([FILES_NAME]));
      expect(carriedTo(studioProxy.requests, FILES_NAME).length).toBeGreaterThan(0);
    } finally {
      await day.stop();
    }
  }, 300_000);
});
