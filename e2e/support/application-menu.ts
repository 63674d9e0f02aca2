// The application menu the main window draws, driven as a person does: the bar's entries, the
// levels they open, and the entries of the level opened last.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Closes the open menus: Escape closes the innermost one, and a closing panel leaves after its animation. */
export async function closeMenus(main: Page): Promise<void> {
  await expect
    .poll(async () => {
      const open = await main.locator('.application-menu-level').count();
      if (open > 0) await main.keyboard.press('Escape');
      return open;
    })
    .toBe(0);
}

/** Opens the bar's menu and the submenus on the way, by their labels. */
export async function openMenu(main: Page, path: readonly string[]): Promise<void> {
  await closeMenus(main);
  await main.locator('.application-menu .bar-entry', { hasText: path[0] }).click();
  for (const label of path.slice(1)) await menuEntry(main, label).click();
}

/** The labels of the menu bar shown under `within`. */
export const barEntries = async (main: Page, within = 'body') => (await main.locator(`${within} .application-menu .bar-entry`).allTextContents()).map((text) => text.trim());

/** The entry of the menu opened last. */
export const menuEntry = (main: Page, label: string) => main.locator('.application-menu-level .entry').filter({ has: main.getByText(label, { exact: true }) }).last();
