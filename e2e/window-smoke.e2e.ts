import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { startTestShell, type TestShell } from './support/desktop-shell';

const dist = join(import.meta.dirname, '..', 'dist');

interface WindowScope {
  electronAPI: { isElectron: boolean };
  ovLog: { appSessionId: string | null };
  document: { styleSheets: { length: number }; querySelector(selector: string): { media: string } | null };
}
declare const self: WindowScope;

describe('the built window page, opened through the desktop shell layer', () => {
  let browser: Browser;
  let context: BrowserContext;
  let running: TestShell;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), 'vello-smoke-'));
    browser = await launchBrowser();
    context = await browser.newContext();
    running = await startTestShell(context, {
      appFolder: join(dist, 'renderer', 'browser'),
      bridgeScriptFile: join(dist, 'bridge', 'bridge.js'),
      shellVersion: '0.0.0-test',
      userData,
    });
    const { shell, launcher } = running;
    shell.ipcMain.on('ov:log:session', (event) => (event.returnValue = shell.address.isAppAddress(event.url) ? 'run-1' : null));
    // The two answers the window needs before its first screen: the globals and the language.
    // A workspace folder, so the window starts at the login screen rather than the first-run onboarding.
    const globals: Record<string, unknown> = { EnvironmentInformation: { appVersion: '9.9.9' }, ApplicationConfig: { workspaceFolder: join(userData, 'VELLO Workspace') } };
    shell.ipcMain.handle('get-global-static-prop', (_event, name) => globals[String(name)] ?? null);
    shell.ipcMain.handle('get-preferred-language', () => 'en');
    const window = shell.windows.create({ show: false });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    page = launcher.pages[0];
  });

  afterAll(async () => {
    await running?.stop();
    await browser?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it('shows the login screen with the product name and its styles applied under the content policy', async () => {
    await expect.poll(() => page.locator('app-oauth h1').textContent()).toBe('Vello');
    await expect.poll(() => page.locator('app-oauth .version').textContent()).toBe('Version 9.9.9');
    await expect.poll(() => page.evaluate(() => self.document.querySelector('link[rel="stylesheet"]')?.media)).toBe('all');
  });

  it('gets the bridge with its two objects and the run session id', async () => {
    expect(await page.evaluate(() => [self.electronAPI.isElectron, self.ovLog.appSessionId])).toEqual([true, 'run-1']);
  });
});
