import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeAnswering, eventually, useRunningVello, type VelloRun } from './support/running-vello';
import { answerMessageBox } from './road/support/road';
import { signInAndRemember } from './support/sign-in-flow';

/** The tool window the program opened after `seen` pages, once its page drew the given state. */
async function toolWindow(run: VelloRun, seen: number, state: string): Promise<Page> {
  const [page] = (await run.waitForWindows(seen + 1)).slice(seen);
  await page.waitForSelector(`body[data-state="${state}"]`, { timeout: 30_000 });
  return page;
}

const SCREENSHOTS = join(import.meta.dirname, '..', 'dist', 'screenshots');

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-1280x800.png`), animations: 'disabled' });
}

/** The colours a page's body is drawn in. */
const bodyColours = (page: Page) =>
  page.$eval('body', (body) => {
    const style = (globalThis as unknown as { getComputedStyle(element: unknown): { backgroundColor: string; color: string } }).getComputedStyle(body);
    return { background: style.backgroundColor, text: style.color };
  });

const cellsOf = (page: Page, selector: string) => page.$$eval(`${selector} tr`, (rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')).filter((cells) => cells.length > 0));

describe('a running Vello: the Troubleshooting tools', () => {
  const vello = useRunningVello();

  it('opens the Performance Monitor and the checks from their keys, each in its window, against the sandbox, and shows the logs', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    await bridgeAnswering(main);
    const pages = () => run.pages.length;

    // The Performance Monitor samples the main process and the main window itself.
    let seen = pages();
    await main.keyboard.press('Control+Shift+KeyP');
    const monitor = await toolWindow(run, seen, 'sampled');
    expect(await monitor.textContent('h1')).toBe('Performance Monitor');
    const current = Object.fromEntries((await cellsOf(monitor, '#current-sample')).map(([item, value]) => [item, value]));
    expect(current['Main process memory']).toMatch(/^\d+\.\d MB$/);
    // The main window answered with its script heap.
    await eventually(async () => {
      const rows = Object.fromEntries((await cellsOf(monitor, '#current-sample')).map(([item, value]) => [item, value]));
      return /^\d+\.\d MB \/ \d+\.\d MB$/.test(rows['Window heap'] ?? '') ? true : undefined;
    }, 'a sample with the main window heap');

    // The speed test, in the user's language.
    await main.evaluate(() => (globalThis as unknown as { electronAPI: { setPreferredLanguage(code: string): Promise<unknown> } }).electronAPI.setPreferredLanguage('fr'));
    seen = pages();
    await main.keyboard.press('Control+Shift+KeyX');
    const speed = await toolWindow(run, seen, 'done');
    expect(await speed.textContent('h1')).toBe('Test de débit');
    const measured = await cellsOf(speed, 'table');
    expect(measured.map(([direction, , size]) => [direction, size])).toEqual([
      ['Téléchargement', '4.0 MB'],
      ['Envoi', '4.0 MB'],
    ]);

    // The network check reaches each platform endpoint of the sandbox.
    seen = pages();
    await main.keyboard.press('Control+Shift+KeyK');
    const network = await toolWindow(run, seen, 'done');
    const headings = await network.$$eval('h2', (nodes) => nodes.map((node) => node.textContent ?? ''));
    const origins = new Set([vello.sandbox.urls.apiUrl, vello.sandbox.urls.ovAccountsUrl, vello.sandbox.urls.ovSocketUrl].map((url) => new URL(url).port));
    expect(headings.map((heading) => heading.split(':').at(-1))).toEqual(expect.arrayContaining([...origins]));
    expect(await network.textContent('#status')).toBe('Tout est en ordre.');

    // System Requirements asks the platform with the application's request options.
    seen = pages();
    await main.keyboard.press('Control+Shift+KeyY');
    const requirements = await toolWindow(run, seen, 'done');
    const rows = await cellsOf(requirements, 'table');
    expect(rows.map(([item]) => item)).toEqual(["Système d'exploitation", "Espace disque libre de l'espace de travail", 'Mémoire', 'Adobe Photoshop', 'Plateforme joignable']);
    expect(rows.at(-1)![1]).toBe('Satisfait');
    const probe = await eventually(
      () => vello.sandbox.control.requests.list().find((request) => request.path === '/' && request.headers['x-app-id'] === '6'),
      'the System Requirements probe in the request log',
    );
    expect(probe.headers['content-type']).toBe('application/json');

    // Show Logs hands the log folder, as one argument, to the OS's opener.
    const opened = vello.openedAddresses().length;
    await main.keyboard.press('Control+Shift+KeyL');
    expect(await vello.waitForOpenedAddress(opened)).toBe(vello.logFolder);

    // A tool window may use its own channel only: it cannot ask as the main window does.
    const refused = await monitor.evaluate(() =>
      (globalThis as unknown as { electronAPI: { invoke(channel: string, payload?: unknown): Promise<unknown> } }).electronAPI.invoke('session-cache:load', { key: 'clients' }).then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(refused).toBe('refused');
  });

  it("runs a tool from the signed-in page's header menu", async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    await signInAndRemember(vello, main, join(vello.scratch, 'troubleshooting-workspace'));
    await main.reload();
    await main.waitForSelector('app-tasks-container .tab-label');
    // The greeting about the user's rejected tasks comes first.
    await answerMessageBox(main);
    await main.evaluate(() => (globalThis as unknown as { electronAPI: { setPreferredLanguage(code: string): Promise<unknown> } }).electronAPI.setPreferredLanguage('ja'));
    const seen = run.pages.length;
    await main.click('app-header .menu-button');
    await main.click('.header-menu .troubleshooting');
    // Each tool shows the key that runs it from any window, as the documentation lists them.
    const keys = await main.$$eval('.troubleshooting-menu [data-tool]', (items) => items.map((item) => [item.getAttribute('data-tool'), item.querySelector('.tool-key')?.textContent?.trim()]));
    expect(keys).toEqual([
      ['performance', 'Ctrl+Shift+P'],
      ['network', 'Ctrl+Shift+K'],
      ['systemRequirements', 'Ctrl+Shift+Y'],
      ['speedTest', 'Ctrl+Shift+X'],
      ['showLogs', 'Ctrl+Shift+L'],
    ]);
    await main.hover('.troubleshooting-menu [data-tool="network"]');
    await screenshot(main, 'troubleshooting-menu-keys');
    await main.click('.troubleshooting-menu [data-tool="performance"]');
    const monitor = await toolWindow(run, seen, 'sampled');
    expect(await monitor.textContent('h1')).toBe('パフォーマンスモニター');
    // The tool's window is drawn in the main window's theme.
    expect(await bodyColours(monitor)).toEqual(await bodyColours(main));
    await screenshot(monitor, 'troubleshooting-performance-monitor');
  });
});
