// A workspace chosen again keeps what it holds: a second installation onboarding onto a studio's
// workspace, and a workspace moved and chosen again in Settings › Workspace, as a studio's IT
// person does it with Vello started as the README starts it; the retoucher's edited working file
// and output come back byte for byte, and each choice says what it kept and what starts anew.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, beforeAll } from 'vitest';
import Database from 'better-sqlite3';
import { TaskStatusEnum } from '../common/enums/task-pipeline';
import { databasePathOf } from '../main/core/database/dao-factory';
import {
  answerMessageBox,
  downloadWithWorkFiles,
  localRows,
  localStatusOf,
  onboard,
  openTab,
  signInThroughLoginPage,
  startVello,
  taskFolderFiles,
  useRoad,
  waitForListsLoaded,
  waitForRowState,
  workspaceUnder,
  type RoadWindow,
} from './road/support/road';
import { endRelaunched, eventually, type VelloTestbed } from './support/running-vello';
import { withoutRejectedTasks } from './support/no-rejected-tasks';
import { openSettings } from './support/settings-dialog';
import { sessionFileIn } from './support/sign-in-flow';
import { namedSandboxUrls, startProxy } from './support/studio-proxy';

/** A name of the platform that is no loopback one, so the main process's proxy rules apply to it. */
const PLATFORM_NAME = 'studio-share.vello.test';
const PROXY_USER = 'studio-it';
const PROXY_PASSWORD = 'proxy-pass-41c2';
const STORED_PASSWORD = 'Stored password (type to replace it)';
/** A task of the signed-in user's Available tab whose work files are at the studio. */
const TASK_WITH_WORK_FILES = '7a5c0001-0000-4000-8000-000000001030';

/** One installation of Vello: its own home (so its own installation folder) and its own data folder. */
interface Installation {
  home: string;
  userData: string;
}

function installation(vello: VelloTestbed, name: string): Installation {
  const home = join(vello.scratch, name, 'home');
  const userData = join(vello.scratch, name, 'user-data');
  mkdirSync(home, { recursive: true });
  mkdirSync(userData, { recursive: true });
  return { home, userData };
}

function startAs(vello: VelloTestbed, which: Installation, options: { folders?: string[]; env?: Record<string, string> } = {}): Promise<RoadWindow> {
  return startVello(vello, { laterFolders: options.folders, args: [`--user-data-dir=${which.userData}`], env: { HOME: which.home, ...options.env } });
}

const proxyTab = (main: Page) => main.locator('app-user-setting');

/** Sets Settings › Proxy to the studio's HTTP proxy with its login and saves it. */
async function saveProxyRow(main: Page, port: number): Promise<void> {
  await openSettings(main);
  const dialog = proxyTab(main);
  await dialog.locator('.tab', { hasText: 'Proxy' }).click();
  await dialog.locator('.proxy-row[data-protocol="http"] input[type=checkbox]').click();
  await dialog.locator('.proxy-host').fill('127.0.0.1');
  await dialog.locator('.proxy-port').fill(String(port));
  await dialog.locator('.requires-password').click();
  await dialog.locator('.proxy-username').fill(PROXY_USER);
  await dialog.locator('.proxy-password').fill(PROXY_PASSWORD);
  await dialog.locator('button.save').click();
  await dialog.waitFor({ state: 'detached' });
}

/** The proxy row Settings › Proxy shows: host, port, user name and whether a password is stored, then closes the dialog. */
async function shownProxyRow(main: Page): Promise<{ host: string; port: string; username: string; password: string | null }> {
  await openSettings(main);
  const dialog = proxyTab(main);
  await dialog.locator('.tab', { hasText: 'Proxy' }).click();
  const row = {
    host: await dialog.locator('.proxy-host').inputValue(),
    port: await dialog.locator('.proxy-port').inputValue(),
    username: await dialog.locator('.proxy-username').inputValue(),
    password: await dialog.locator('.proxy-password').getAttribute('placeholder'),
  };
  expect(await dialog.locator('.proxy-password-unreadable').count()).toBe(0);
  await dialog.locator('.footer button', { hasText: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  return row;
}

/** When the task's row says it was downloaded, read as another process would. */
function downloadedAt(workspace: string, taskId: string): number | undefined {
  const database = new Database(databasePathOf(workspace), { readonly: true, fileMustExist: true });
  try {
    return (database.prepare('SELECT "DownloadedTimeUtc" AS at FROM "Tasks" WHERE "Id" = ?').get(taskId) as { at: number } | undefined)?.at;
  } finally {
    database.close();
  }
}

const preferencesIn = (workspace: string) => JSON.parse(readFileSync(join(workspace, 'application', 'application-preferences.vello'), 'utf8')) as { proxyType?: string; proxies?: Record<string, unknown>[] };

/** The stored preferences but for the proxy passwords' ciphertext, which a save encrypts anew. */
const withoutCiphertext = ({ proxies, ...stored }: ReturnType<typeof preferencesIn>) => ({ ...stored, proxies: proxies?.map(({ encryptedPassword: _sealed, ...entry }) => entry) });

/** The stored proxy rows in their protected form: the clear password never written, the encrypted one there. */
function expectStoredProxyRow(workspace: string, port: number): void {
  const stored = preferencesIn(workspace);
  expect(stored.proxyType).toBe('manually');
  expect(stored.proxies).toEqual([expect.objectContaining({ protocol: 'http', host: '127.0.0.1', port: String(port), username: PROXY_USER, password: '', encryptedPassword: expect.any(String) })]);
}

describe('a workspace chosen again keeps what it holds', () => {
  // The windows reach the platform under its other name directly; the main process only through the proxy.
  const vello = useRoad({ sandbox: { extraHostNames: [PLATFORM_NAME] }, browserFlags: [`--host-resolver-rules=MAP ${PLATFORM_NAME} 127.0.0.1`] });
  beforeAll(() => withoutRejectedTasks(vello.sandbox));

  it('two installations on one workspace: the second onboards onto it, is signed in by it and reaches the platform through its proxy at once; the first is still signed in with its proxy row', async () => {
    const proxy = await startProxy(`${PROXY_USER}:${PROXY_PASSWORD}`);
    const studio = join(vello.scratch, 'studio');
    const workspace = workspaceUnder(studio);
    const first = installation(vello, 'installation-a');
    const second = installation(vello, 'installation-b');
    try {
      // A: onboarding, a sign-in, then the studio's proxy row with its login.
      const a = await startAs(vello, first, { folders: [studio] });
      await onboard(a.main);
      await signInThroughLoginPage(vello, a.main);
      await saveProxyRow(a.main, proxy.port);
      expect(await a.run.stop()).toMatchObject({ code: 0 });
      expectStoredProxyRow(workspace, proxy.port);

      // B: another installation folder and data folder, in a studio whose log store and usage
      // tracking only the proxy reaches (the main process alone posts to them); its onboarding
      // chooses A's workspace, and the sign-in the workspace holds is B's too.
      const b = await startAs(vello, second, { folders: [studio], env: { VELLO_SANDBOX_URLS_FILE: namedSandboxUrls(vello, PLATFORM_NAME, ['bulkEndpoint', 'segmentApiBase']) } });
      await onboard(b.main);
      expectStoredProxyRow(workspace, proxy.port);
      await b.main.waitForSelector('app-header app-user-info .name');
      expect(existsSync(sessionFileIn(workspace))).toBe(true);
      expect(await shownProxyRow(b.main)).toEqual({ host: '127.0.0.1', port: String(proxy.port), username: PROXY_USER, password: STORED_PASSWORD });
      // With no restart, the main process's requests go through the workspace's proxy with the login A saved.
      const login = `Basic ${Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64')}`;
      const platform = `${PLATFORM_NAME}:${new URL(vello.sandbox.urls.apiUrl).port}`;
      await eventually(() => (proxy.requests.some(({ target, authorization }) => target.includes(platform) && authorization === login) ? true : undefined), 'a request of B through the proxy');
      expect(await b.run.stop()).toMatchObject({ code: 0 });

      // A again: still signed in, with its proxy row and password.
      const again = await startAs(vello, first);
      await again.main.waitForSelector('app-header app-user-info .name');
      expect(await shownProxyRow(again.main)).toEqual({ host: '127.0.0.1', port: String(proxy.port), username: PROXY_USER, password: STORED_PASSWORD });
      expect(await again.run.stop()).toMatchObject({ code: 0 });
      expectStoredProxyRow(workspace, proxy.port);
    } finally {
      await proxy.stop();
    }
  });

  it('a moved workspace chosen again in Settings › Workspace keeps its preferences and sign-in across the restart', async () => {
    const proxy = await startProxy(`${PROXY_USER}:${PROXY_PASSWORD}`);
    const before = join(vello.scratch, 'disk-one');
    const after = join(vello.scratch, 'disk-two');
    const retoucher = installation(vello, 'installation-moved');
    try {
      const first = await startAs(vello, retoucher, { folders: [before] });
      await onboard(first.main);
      await signInThroughLoginPage(vello, first.main);
      await saveProxyRow(first.main, proxy.port);
      expect(await first.run.stop()).toMatchObject({ code: 0 });
      mkdirSync(after);
      renameSync(workspaceUnder(before), workspaceUnder(after));
      const preferences = withoutCiphertext(preferencesIn(workspaceUnder(after)));
      const session = readFileSync(sessionFileIn(workspaceUnder(after)));

      // The start finds no workspace, makes it again empty and says so; the retoucher chooses the moved one.
      const moved = await startAs(vello, retoucher, { folders: [after] });
      expect(await answerMessageBox(moved.main, /Workspace folder not found/)).toContain(workspaceUnder(before));
      await moved.main.waitForSelector('app-oauth .main-button');
      await openSettings(moved.main);
      const dialog = moved.main.locator('app-user-setting');
      await dialog.locator('.tab', { hasText: 'Workspace' }).click();
      await dialog.locator('button.choose-workspace').click();
      await expect.poll(() => dialog.locator('.folder-row input.path').inputValue()).toBe(after);
      await expect.poll(() => dialog.locator('.footer button').allInnerTexts()).toEqual(['Close', 'RESTART TO APPLY']);
      await dialog.locator('button.restart').click();
      expect(await endRelaunched(moved.run, retoucher.userData)).toEqual({ code: 0, signal: null });
      // Nothing of what the moved workspace held was written over before the restart.
      expect(readFileSync(sessionFileIn(workspaceUnder(after)))).toEqual(session);
      expect(withoutCiphertext(preferencesIn(workspaceUnder(after)))).toEqual(preferences);

      const restarted = await startAs(vello, retoucher);
      await restarted.main.waitForSelector('app-header app-user-info .name');
      expect(await shownProxyRow(restarted.main)).toEqual({ host: '127.0.0.1', port: String(proxy.port), username: PROXY_USER, password: STORED_PASSWORD });
      const config = (await restarted.main.evaluate(() => (globalThis as unknown as { electronAPI: { getGlobalStaticProp(name: string): Promise<unknown> } }).electronAPI.getGlobalStaticProp('ApplicationConfig'))) as { workspaceFolder?: string };
      expect(config.workspaceFolder).toBe(workspaceUnder(after));
      expect(await restarted.run.stop()).toMatchObject({ code: 0 });
    } finally {
      await proxy.stop();
    }
  });

  /** Chooses the folder the dialog answers in Settings › Workspace and answers what the tab says it keeps of it. */
  async function chooseInSettings(main: Page, folder: string): Promise<string> {
    await openSettings(main);
    const dialog = main.locator('app-user-setting');
    await dialog.locator('.tab', { hasText: 'Workspace' }).click();
    await dialog.locator('button.choose-workspace').click();
    const warning = main.locator('vello-confirm-dialog');
    const chosen = dialog.locator('.folder-row input.path');
    // Signed in with tasks in progress, the tab asks first.
    await Promise.race([warning.waitFor().then(() => main.getByRole('button', { name: 'YES' }).click()), expect.poll(() => chosen.inputValue(), { timeout: 30_000 }).toBe(folder)]);
    await expect.poll(() => chosen.inputValue(), { timeout: 30_000 }).toBe(folder);
    return (await dialog.locator('.workspace-found').textContent())?.trim() ?? '';
  }

  it('a moved workspace chosen again from the login screen keeps an edited working file and an output byte for byte, each choice saying what it kept', async () => {
    const before = join(vello.scratch, 'laptop-disk');
    const after = join(vello.scratch, 'external-disk');
    const retoucher = installation(vello, 'installation-edits');
    const first = await startAs(vello, retoucher, { folders: [before] });
    expect(await onboard(first.main)).toBe('No workspace is in this folder yet: Vello makes a new one here, with no tasks and no sign-in, and with the settings chosen in these steps.');
    await signInThroughLoginPage(vello, first.main);
    await waitForListsLoaded(first.main);
    await downloadWithWorkFiles(first.main, TASK_WITH_WORK_FILES);
    // The retoucher's edits: a working file saved over the studio's copy, and an exported output.
    const [working] = taskFolderFiles(workspaceUnder(before), TASK_WITH_WORK_FILES, 'working');
    expect(working, 'a downloaded working file').toBeDefined();
    const edited = Buffer.from('8BPS'.padEnd(123, 'e'));
    writeFileSync(working!, edited);
    const outputFolder = join(working!, '..', '..', 'output');
    const output = join(outputFolder, 'front-retouched.jpg');
    const exported = Buffer.from('\xff\xd8 an output of 40 bytes as exported....', 'latin1');
    writeFileSync(output, exported);
    expect(await first.run.stop()).toMatchObject({ code: 0 });

    mkdirSync(after);
    renameSync(workspaceUnder(before), workspaceUnder(after));
    const moved = localRows(workspaceUnder(after)).length;
    const downloaded = downloadedAt(workspaceUnder(after), TASK_WITH_WORK_FILES);
    expect(downloaded).toBeGreaterThan(0);
    const moving = await startAs(vello, retoucher, { folders: [after] });
    await answerMessageBox(moving.main, /Workspace folder not found/);
    await moving.main.waitForSelector('app-oauth .main-button');
    expect(await chooseInSettings(moving.main, after)).toBe(`This folder already is a Vello workspace. Vello keeps its ${moved} tasks, its settings, and its sign-in. The workspace starts anew with no proxy.`);
    await moving.main.locator('app-user-setting button.restart').click();
    expect(await endRelaunched(moving.run, retoucher.userData)).toEqual({ code: 0, signal: null });

    // Started again on the moved workspace: signed in, the task downloaded as it was, the edits and the output as they were.
    const back = await startAs(vello, retoucher, { folders: [before] });
    await back.main.waitForSelector('app-header app-user-info .name');
    await waitForListsLoaded(back.main);
    await openTab(back.main, 'assigned');
    await waitForRowState(back.main, 'assigned', TASK_WITH_WORK_FILES, 'ready', 90_000);
    // Found as it was left: not downloaded again.
    expect([localStatusOf(workspaceUnder(after), TASK_WITH_WORK_FILES), downloadedAt(workspaceUnder(after), TASK_WITH_WORK_FILES)]).toEqual([TaskStatusEnum.DOWNLOADED, downloaded]);
    expect(readFileSync(working!.replace(workspaceUnder(before), workspaceUnder(after)))).toEqual(edited);
    expect(readFileSync(join(workspaceUnder(after), output.slice(workspaceUnder(before).length)))).toEqual(exported);

    // The folder the start made again, chosen now, says so and what it starts anew; closed, nothing changes.
    const { madeAt } = JSON.parse(readFileSync(join(workspaceUnder(before), 'application', 'made-again.vello'), 'utf8')) as { madeAt: number };
    const remadeOn = new Date(madeAt).toLocaleDateString('en', { dateStyle: 'medium' });
    // (The start that made it again wrote the installation's settings into it.)
    expect(await chooseInSettings(back.main, before)).toBe(`A start on ${remadeOn} did not find this folder and made it again; it holds only what came after that. Vello keeps its settings. The workspace starts anew with no tasks, no proxy, and no sign-in.`);
    await back.main.locator('app-user-setting .footer button', { hasText: 'Close' }).click();
    expect(await back.run.stop()).toMatchObject({ code: 0 });
    expect(readFileSync(working!.replace(workspaceUnder(before), workspaceUnder(after)))).toEqual(edited);
  }, 600_000);
});
