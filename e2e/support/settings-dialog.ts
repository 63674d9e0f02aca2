// The settings dialog of a running Vello's main window, opened as a user opens it.
import type { Page } from 'playwright-core';

/** The page's document, as the check inside `page.waitForFunction` reads it. */
declare const document: { activeElement: unknown; querySelector(selector: string): { contains(node: unknown): boolean } | null };

/** Opens the settings dialog with the menu's key, as a user does, and waits until it has the focus. */
export async function openSettings(main: Page): Promise<void> {
  await main.locator('body').click({ position: { x: 5, y: 5 } });
  await main.keyboard.press('Control+Comma');
  await main.waitForSelector('app-user-setting');
  await main.waitForFunction(() => document.querySelector('mat-dialog-container')?.contains(document.activeElement) === true);
}
