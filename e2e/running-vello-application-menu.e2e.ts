// The application menu of the main process, inside the main window, on the login screen and in
// the signed-in header: Help's Troubleshooting entries run in the main process from the window,
// and the check marks follow the menu the main process builds again after each of them.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onboard, signInThroughLoginPage, startVello } from './road/support/road';
import { barEntries, closeMenus, menuEntry as entry, openMenu } from './support/application-menu';
import { eventually, useRunningVello } from './support/running-vello';

declare const self: {
  document: { querySelectorAll(selector: string): ArrayLike<{ textContent: string | null; getBoundingClientRect(): { left: number; top: number } }> };
  getComputedStyle(element: unknown): { visibility: string };
  requestAnimationFrame(callback: (time: number) => void): void;
};

describe('the application menu in a running Vello’s main window', () => {
  const vello = useRunningVello();

  it('runs Collect Logs, toggles Verbose Logging and Disable Hardware Acceleration with their check marks, shows the Developer menu of a development run, and follows the sign-in', async () => {
    const workspaceParent = join(vello.scratch, 'workspace');
    mkdirSync(workspaceParent, { recursive: true });
    const { main } = await startVello(vello, { workspaceParent });
    await onboard(main);
    // The login screen carries the menu too: Linux has File, Edit, Help, View, and Developer in a run from the sources.
    await main.waitForSelector('app-oauth .application-menu .bar-entry');
    expect(await barEntries(main)).toEqual(['File', 'Edit', 'Help', 'View', 'Developer']);

    await openMenu(main, ['Help']);
    expect(await main.locator('.application-menu-level .entry .label').allTextContents()).toEqual(['About Vello', 'Debug Info', 'Open Help Center', "What's New", 'Troubleshooting']);

    // The first open of a submenu after the start draws it in its place from its first frame on
    // (never in the window's corner, under the pointer, while the overlay works out where it goes).
    await main.evaluate(() => {
      const scope = self as unknown as { panelFrames: Array<[string, number, number]>; requestAnimationFrame(callback: () => void): void };
      scope.panelFrames = [];
      const record = () => {
        for (const panel of Array.from(self.document.querySelectorAll('.mat-mdc-menu-panel'))) {
          if (self.getComputedStyle(panel).visibility === 'hidden') continue;
          const place = panel.getBoundingClientRect();
          scope.panelFrames.push([panel.textContent ?? '', Math.round(place.left), Math.round(place.top)]);
        }
        scope.requestAnimationFrame(record);
      };
      scope.requestAnimationFrame(record);
    });
    const support = join(vello.logFolder, 'support');
    await openMenu(main, ['Help', 'Troubleshooting']);
    await entry(main, 'Collect Logs').waitFor();
    await main.evaluate(() => new Promise((done) => self.requestAnimationFrame(() => self.requestAnimationFrame(done))));
    const submenuPlaces = (await main.evaluate(() => (self as unknown as { panelFrames: Array<[string, number, number]> }).panelFrames))
      .filter(([text]) => text.includes('Collect Logs'))
      .map(([, left, top]) => `${left},${top}`);
    expect(submenuPlaces.length).toBeGreaterThan(0);
    expect(new Set(submenuPlaces)).toEqual(new Set([submenuPlaces.at(-1)]));
    await entry(main, 'Collect Logs').click();
    await eventually(() => (existsSync(support) && readdirSync(support).some((name) => name.endsWith('.zip')) ? true : undefined), `a support archive in ${support}`);

    for (const label of ['Verbose Logging (30 minutes)', 'Disable Hardware Acceleration (after restart)']) {
      for (const checked of ['true', 'false']) {
        await openMenu(main, ['Help', 'Troubleshooting']);
        expect(await entry(main, label).getAttribute('aria-checked')).toBe(checked === 'true' ? 'false' : 'true');
        await entry(main, label).click();
        // The main process builds its menu again; the window shows the new one.
        await expect.poll(async () => {
          await openMenu(main, ['Help', 'Troubleshooting']);
          return entry(main, label).getAttribute('aria-checked');
        }).toBe(checked);
        expect(await entry(main, label).locator('.check').textContent()).toBe(checked === 'true' ? '✓' : '');
      }
    }

    await openMenu(main, ['Developer']);
    // A level is drawn once the overlay has placed it.
    await expect.poll(() => entry(main, 'Open App Config File…').isVisible()).toBe(true);
    await openMenu(main, ['View']);
    expect(await entry(main, 'Reload').locator('.accelerator').textContent()).toBe('F5');
    await closeMenus(main);

    // Escape closes one level at a time, a submenu opened with the pointer too: then the menu is gone.
    const levels = () => main.locator('.application-menu-level').count();
    await openMenu(main, ['Help', 'Troubleshooting']);
    await entry(main, 'Collect Logs').waitFor();
    expect(await levels()).toBe(2);
    await main.keyboard.press('Escape');
    await expect.poll(levels).toBe(1);
    await main.keyboard.press('Escape');
    await expect.poll(levels).toBe(0);
    // And one the pointer opened by resting on its entry.
    await openMenu(main, ['Help']);
    await entry(main, 'Troubleshooting').hover();
    await expect.poll(levels).toBe(2);
    await main.keyboard.press('Escape');
    await expect.poll(levels).toBe(1);
    await main.keyboard.press('Escape');
    await expect.poll(levels).toBe(0);

    // Signed in, the header carries the same menu (the sign-in applies no other menu bar), beside its own controls.
    await signInThroughLoginPage(vello, main);
    await expect.poll(() => barEntries(main, 'app-header')).toEqual(['File', 'Edit', 'Help', 'View', 'Developer']);
  }, 180_000);
});
