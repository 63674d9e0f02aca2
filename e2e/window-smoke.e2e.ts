/*
 * Loads the built renderer and bridge through the test desktop shell and checks the login screen,
 * its footer layout and the bridge objects. One browser, shell and page are set up once and shared
 * by the tests, so a viewport size set by one stays for the next. The IPC answers the page needs
 * are registered before it is loaded. The built output under dist has to exist before the run.
 */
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
  document: {
    styleSheets: { length: number };
    querySelector(selector: string): { media: string } | null;
    querySelectorAll(selector: string): ArrayLike<{ querySelector(selector: string): Box | null; getBoundingClientRect(): Rect }>;
  };
}
interface Rect {
  left: number;
  right: number;
  top: number;
}
interface Box {
  getBoundingClientRect(): Rect;
}
declare const self: WindowScope;

describe('the built window page, opened through the desktop shell layer', () => {
  let browser: Browser;
  let context: BrowserContext;
  let running: TestShell;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    // A fresh folder for each run keeps settings from an earlier run out; it is assigned first, so
    // the cleanup has a path even if a later step fails.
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
    // This is a synchronous request, answered through returnValue. Only a page at the app's own
    // address receives 'run-1'; any other gets null.
    shell.ipcMain.on('ov:log:session', (event) => (event.returnValue = shell.address.isAppAddress(event.url) ? 'run-1' : null));
    // The two answers the window needs before its first screen: the globals and the language.
    // A workspace folder, so the window starts at the login screen rather than the first-run onboarding.
    const globals: Record<string, unknown> = { EnvironmentInformation: { appVersion: '9.9.9' }, ApplicationConfig: { workspaceFolder: join(userData, 'VELLO Workspace') } };
    // A name without an entry is answered with null, not undefined.
    shell.ipcMain.handle('get-global-static-prop', (_event, name) => globals[String(name)] ?? null);
    shell.ipcMain.handle('get-preferred-language', () => 'en');
    const window = shell.windows.create({ show: false });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    page = launcher.pages[0];
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, which would otherwise hide its error
    // behind a second one. The folder is removed last, once shell and browser have let go of it.
    await running?.stop();
    await browser?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it('shows the login screen with the product name and its styles applied under the content policy', async () => {
    await expect.poll(() => page.locator('app-oauth h1').textContent()).toBe('Vello');
    await expect.poll(() => page.locator('app-oauth .version').textContent()).toBe('Version 9.9.9');
    // The media value is checked because a stylesheet attached for another medium, such as print,
    // would be present without styling the screen.
    await expect.poll(() => page.evaluate(() => self.document.querySelector('link[rel="stylesheet"]')?.media)).toBe('all');
  });

  // Widths where the login footer's links fit one line, and where the last one wraps onto a line of its own.
  it.each([1920, 1280, 1200, 1024, 800])('at %i px the login footer shows a separator only between two links of one line', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    await page.locator('app-oauth .links .link').first().waitFor();
    const lines = await page.evaluate(() => {
      const footer = self.document.querySelector('app-oauth .links') as unknown as Box;
      // A separator counts as hidden when it ends at or before the footer's left edge. With the
      // footer starting at 100, one spanning 92 to 100 is hidden and one spanning 300 to 308 is
      // shown.
      const left = footer.getBoundingClientRect().left;
      return Array.from(self.document.querySelectorAll('app-oauth .links .link')).map((link) => {
        const separator = link.querySelector('.separator')!.getBoundingClientRect();
        const anchor = link.querySelector('a')!.getBoundingClientRect();
        // Rounding lets links on one line compare equal despite fractions of a pixel.
        return { top: Math.round(anchor.top), separatorShown: separator.right > left, separatorTop: Math.round(separator.top) };
      });
    });
    lines.forEach((link, index) => {
      // A link starts a line when its top differs from the one before: tops of 700, 700 and 724
      // make the first and third links line starts, so only the second may show a separator.
      const firstOnLine = index === 0 || lines[index - 1]!.top !== link.top;
      // The first link of a line has its separator clipped off; any other has it shown, on its own line.
      expect({ index, shown: link.separatorShown }).toEqual({ index, shown: !firstOnLine });
      if (link.separatorShown) expect(link.separatorTop).toBe(link.top);
    });
  });

  it('gets the bridge with its two objects and the run session id', async () => {
    expect(await page.evaluate(() => [self.electronAPI.isElectron, self.ovLog.appSessionId])).toEqual([true, 'run-1']);
  });
});
