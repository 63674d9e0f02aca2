import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, beforeAll } from 'vitest';
import { DEFAULT_PANEL_SECTIONS } from '../common/constants/panel-sections';
import { INTEGRATION_EVENTS } from '../common/events/integration-events';
import type { SimulatedPanel } from '../sandbox/photoshop/simulated-panel';
import { eventually, linkedPanel, useRunningVello, type VelloRun, type VelloTestbed } from './support/running-vello';
import { ask, signInAndRemember, USER } from './support/sign-in-flow';
import { withoutRejectedTasks } from './support/no-rejected-tasks';
import { openSettings } from './support/settings-dialog';
import { namedSandboxUrls, startProxy } from './support/studio-proxy';

/** The page's document, as the checks inside `page.evaluate` read it. */
declare const document: { documentElement: { lang: string } };

/** A name of the platform's address that is not a loopback one, so the main process's proxy rules apply to it. */
const PLATFORM_NAME = 'studio.vello.test';
const PROXY_USER = 'proxy-user';
const PROXY_PASSWORD = 'proxy-pass-7f3c9';

/** Everything the main process hands the windows of the run over their bridge: socket frames and synchronous answers. */
function recordBridge(vello: VelloTestbed, record: string[]): void {
  const context = vello.browser.contexts().at(-1)!;
  context.on('page', (page) => {
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => void record.push(String(payload))));
    page.on('response', (response) => {
      if (response.request().method() === 'POST') void response.text().then((text) => record.push(text), () => undefined);
    });
  });
}

async function startRecorded(vello: VelloTestbed, record: string[], env?: Record<string, string>): Promise<{ run: VelloRun; main: Page }> {
  const run = await vello.start({ env });
  recordBridge(vello, record);
  const main = await run.mainWindow();
  await main.setViewportSize({ width: 1280, height: 800 });
  return { run, main };
}

describe('the settings dialog of a running Vello', () => {
  // The windows reach the platform under its other name directly, as they would without a proxy.
  const vello = useRunningVello({ sandbox: { extraHostNames: [PLATFORM_NAME] }, browserFlags: [`--host-resolver-rules=MAP ${PLATFORM_NAME} 127.0.0.1`] });
  beforeAll(() => withoutRejectedTasks(vello.sandbox));

  it('applies a proxy from the next start, sends a new section order to the panel, switches the language, and never shows a proxy password to the window', async () => {
    const workspace = join(vello.scratch, 'VELLO Workspace');
    const proxy = await startProxy(`${PROXY_USER}:${PROXY_PASSWORD}`);
    const bridge: string[] = [];
    let panel: SimulatedPanel | undefined;
    try {
      const first = await startRecorded(vello, bridge);
      await signInAndRemember(vello, first.main, workspace);
      await first.run.stop();
      expect(proxy.requests).toEqual([]);

      // Second start: the remembered session; the user sets a proxy, moves a section and picks French.
      const second = await startRecorded(vello, bridge);
      await second.main.waitForSelector('app-header app-user-info .name');
      panel = await linkedPanel(second.run, vello.panelPort);
      await openSettings(second.main);
      const dialog = second.main.locator('app-user-setting');
      await dialog.locator('.tab', { hasText: 'Proxy' }).click();
      await dialog.locator('.proxy-row[data-protocol="http"] input[type=checkbox]').click();
      await dialog.locator('.proxy-host').fill('127.0.0.1');
      await dialog.locator('.proxy-port').fill(String(proxy.port));
      await dialog.locator('.requires-password').click();
      await dialog.locator('.proxy-username').fill(PROXY_USER);
      await dialog.locator('.proxy-password').fill(PROXY_PASSWORD);

      await dialog.locator('.tab', { hasText: 'Interface' }).click();
      const row = (name: string) => dialog.locator('.section-row.movable', { hasText: name });
      const handle = (await row('Color References').locator('.drag-handle').boundingBox())!;
      const target = (await row('Properties').boundingBox())!;
      await second.main.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await second.main.mouse.down();
      for (let step = 1; step <= 12; step += 1) {
        await second.main.mouse.move(handle.x + handle.width / 2, handle.y + ((target.y + target.height * 0.9 - handle.y) * step) / 12);
      }
      await second.main.mouse.up();
      const sections = DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section }));
      const moved = [...sections.slice(0, 4), sections[5], sections[4], ...sections.slice(6)];
      await expect.poll(() => dialog.locator('.section-row.movable .section-name').allInnerTexts()).toEqual(moved.map(({ name }) => name));

      await dialog.locator('.tab', { hasText: 'Language' }).click();
      await dialog.locator('mat-select[name="language"]').click();
      await second.main.getByRole('option', { name: 'Français' }).click();
      await dialog.locator('button.save').click();
      await dialog.waitFor({ state: 'detached' });

      const order = await panel.waitFor<{ id: number }[]>('change-panel-settings');
      expect(order.map(({ id }) => id)).toEqual(moved.map(({ id }) => id));
      expect(await second.main.evaluate(() => document.documentElement.lang)).toBe('fr');
      // The main process keeps the language without the window waiting for it.
      await expect.poll(() => second.main.evaluate(() => (globalThis as unknown as { electronAPI: { getPreferredLanguage(): Promise<string> } }).electronAPI.getPreferredLanguage())).toBe('fr');
      // The proxy waits for the next start.
      expect(proxy.requests).toEqual([]);
      await panel.disconnect();
      panel = undefined;
      await second.run.stop();

      // Third start, with the platform under a name that is not a loopback one: in French, and
      // the main process's own requests to the platform go through the proxy with its login.
      const urlsFile = namedSandboxUrls(vello, PLATFORM_NAME);
      const apiOrigin = new URL(vello.sandbox.urls.apiUrl);
      const third = await startRecorded(vello, bridge, { VELLO_SANDBOX_URLS_FILE: urlsFile });
      await expect.poll(() => third.main.evaluate(() => document.documentElement.lang)).toBe('fr');
      // The remembered session belongs to the other addresses: the user signs in again.
      await signInAndRemember(vello, third.main, workspace);
      // A request the main process answers from the platform: a user's record.
      expect(await ask(third.main, INTEGRATION_EVENTS.GetUserInfoByIds, INTEGRATION_EVENTS.GetUserInfoByIdsResult, [USER.id])).toMatchObject({ isSuccess: true });
      const platformRequests = proxy.requests.filter(({ target }) => target === `${PLATFORM_NAME}:${apiOrigin.port}`);
      expect(platformRequests.map(({ authorization }) => authorization)).toContain(`Basic ${Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64')}`);

      // The dialog shows the proxy again, its password only as stored.
      await openSettings(third.main);
      const again = third.main.locator('app-user-setting');
      await again.locator('.tab').last().click();
      expect(await again.locator('.proxy-host').inputValue()).toBe('127.0.0.1');
      expect(await again.locator('.proxy-username').inputValue()).toBe(PROXY_USER);
      expect(await again.locator('.proxy-password').inputValue()).toBe('');
      await third.main.screenshot({ path: join(vello.scratch, 'settings-proxy-stored.png') });
      await third.run.stop();

      const crossed = bridge.join('\n');
      expect(crossed).toContain('"passwordSet":true');
      expect(crossed).not.toContain(PROXY_PASSWORD);
      expect(crossed).not.toContain(Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64'));
    } finally {
      await panel?.disconnect();
      await proxy.stop();
    }
  });
  it('keeps the introduction acknowledged with GOT IT across a restart', async () => {
    const workspace = join(vello.scratch, 'Introduction Workspace');
    const first = await vello.start();
    await signInAndRemember(vello, await first.mainWindow(), workspace);
    await first.stop();

    const second = await vello.start();
    const main = await second.mainWindow();
    await main.waitForSelector('app-header app-user-info .name');
    const flag = async (page: Page) =>
      ((await page.evaluate(() => (globalThis as unknown as { electronAPI: { getGlobalStaticProp(name: string): Promise<unknown> } }).electronAPI.getGlobalStaticProp('ApplicationConfig'))) as { isFirstTimeIntroducing?: boolean }).isFirstTimeIntroducing;
    expect(await flag(main)).toBe(true);
    await openSettings(main);
    await main.locator('app-user-setting .section .introduction').click();
    await main.locator('app-introduction button.got-it').click();
    await main.locator('app-introduction').waitFor({ state: 'detached' });
    await eventually(async () => ((await flag(main)) === false ? true : undefined), 'the acknowledged introduction');
    await second.stop();

    const third = await vello.start();
    expect(await flag(await third.mainWindow())).toBe(false);
  });
});
