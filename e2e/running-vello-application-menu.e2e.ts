// The application menu of the main process, inside the main window: Help's Troubleshooting
// entries run in the main process from the window, and the check marks follow the menu the main
// process builds again after each of them.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, useRunningVello } from './support/running-vello';

/** Opens the bar's menu and the submenus on the way, by their labels. */
async function openMenu(main: Page, path: readonly string[]): Promise<void> {
  await main.keyboard.press('Escape');
  await main.locator('.application-menu .bar-entry', { hasText: path[0] }).click();
  for (const label of path.slice(1)) await main.locator('.application-menu-level .entry.submenu', { hasText: label }).last().click();
}

/** The entry of the menu opened last. */
const entry = (main: Page, label: string) => main.locator('.application-menu-level .entry', { hasText: label }).last();

describe('the application menu in a running Vello’s main window', () => {
  const vello = useRunningVello();

  it('runs Collect Logs, toggles Verbose Logging and Disable Hardware Acceleration with their check marks, and shows the Developer menu of a development run', async () => {
    const run = await vello.start({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const main = await run.mainWindow();
    await main.waitForSelector('.application-menu .bar-entry');
    // Linux: Edit, Help, View, and Developer in a run from the sources; no File and no application menu.
    expect((await main.locator('.application-menu .bar-entry').allTextContents()).map((text) => text.trim())).toEqual(['Edit', 'Help', 'View', 'Developer']);

    await openMenu(main, ['Help']);
    expect((await main.locator('.application-menu-level .entry .label').allTextContents()).slice(0, 3)).toEqual(['Open Help Center', "What's New", 'Troubleshooting']);

    const support = join(vello.logFolder, 'support');
    await openMenu(main, ['Help', 'Troubleshooting']);
    await entry(main, 'Collect Logs').click();
    await eventually(() => (existsSync(support) && readdirSync(support).some((name) => name.endsWith('.zip')) ? true : undefined), `a support archive in ${support}`);

    for (const label of ['Verbose Logging (30 minutes)', 'Disable Hardware Acceleration (after restart)']) {
      for (const checked of ['true', 'false']) {
        await openMenu(main, ['Help', 'Troubleshooting']);
        expect(await entry(main, label).getAttribute('aria-checked')).toBe(checked === 'true' ? 'false' : 'true');
        await entry(main, label).click();
        // The main process builds its menu again; the window shows the new one.
        await openMenu(main, ['Help', 'Troubleshooting']);
        await expect.poll(() => entry(main, label).getAttribute('aria-checked')).toBe(checked);
        expect(await entry(main, label).locator('.check').textContent()).toBe(checked === 'true' ? '✓' : '');
      }
    }

    await openMenu(main, ['Developer']);
    expect(await entry(main, 'Open App Config File…').isVisible()).toBe(true);
    await openMenu(main, ['View']);
    expect(await entry(main, 'Reload').locator('.accelerator').textContent()).toBe('F5');
  }, 120_000);
});
