import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WINDOW_NOTICES, type WindowNoticeKind } from '../bridge/window-notice-texts';
import { bridgeAnswering, eventually, mainWindowAmong, useRunningVello, type VelloRun } from './support/running-vello';

/** The window addresses a run printed so far, oldest first. */
const printedAddresses = (run: VelloRun) => [...run.output().matchAll(/^Vello window: (\S+)$/gm)].map((match) => match[1]!);

/** Opens each address the run prints in a tab of the person's browser, as they come, until the main window is there. */
async function openAsAPerson(run: VelloRun, browser: BrowserContext): Promise<{ loading: Page; main: Page }> {
  const pages: Page[] = [];
  for (const index of [0, 1]) {
    const address = await eventually(() => printedAddresses(run)[index], `window address ${index + 1}; output so far:\n${run.output()}`, 60_000);
    const page = await browser.newPage();
    await page.goto(address);
    pages.push(page);
  }
  const main = await mainWindowAmong(() => pages, `the main window; output so far:\n${run.output()}`);
  await main.locator('app-onboarding').waitFor({ timeout: 60_000 });
  return { loading: pages.find((page) => page !== main)!, main };
}

/** The sentence the page shows over everything, and the page's own screen behind it. */
async function noticeOf(page: Page, kind: WindowNoticeKind): Promise<void> {
  const notice = page.locator('#vello-shell-window-notice');
  try {
    await notice.and(page.locator(`[data-kind="${kind}"]`)).waitFor({ timeout: 60_000 });
  } catch (error) {
    const shown = await notice.getAttribute('data-kind', { timeout: 1_000 }).catch(() => null);
    throw new Error(`The tab does not say "${kind}"; it says ${shown === null ? 'nothing' : `"${shown}"`}`, { cause: error });
  }
  expect(await notice.textContent()).toBe(WINDOW_NOTICES[kind]);
  // The sentence is the only one the tab shows: the page's own screen is hidden under it.
  expect((await page.locator('body').innerText()).trim()).toBe(WINDOW_NOTICES[kind]);
}

describe('a window a person kept open from an earlier run', () => {
  const vello = useRunningVello();

  it('says that its Vello stopped, then that it was restarted; reloaded it stays no window of the new run, closing it ends nothing, and one Vello closed as it quit finds the next run', async () => {
    // The person's own browser: a tab opened from a printed address is not closed by its page.
    const browser = await vello.browser.newContext();
    try {
      const first = await vello.start({ openWindows: false });
      const earlier = await openAsAPerson(first, browser);
      // The loading window is done once the main window is up: the browser keeps its tab, which says so.
      await noticeOf(earlier.loading, 'closed');

      first.child.kill('SIGKILL');
      await first.exited;
      await noticeOf(earlier.main, 'stopped');
      // Keys do nothing on the page behind the sentence.
      await earlier.main.keyboard.press('Tab');
      expect(await earlier.main.evaluate(() => (globalThis as unknown as { document: { activeElement: { id: string } | null } }).document.activeElement?.id)).toBe('vello-shell-window-notice');

      // The next start listens on the same address, and the person opens its window in the same browser.
      const second = await vello.start({ openWindows: false });
      const now = await openAsAPerson(second, browser);
      expect(new URL(now.main.url()).origin).toBe(new URL(earlier.main.url()).origin);
      await noticeOf(earlier.main, 'restarted');

      // Reloaded, the old tab carries the browser's cookie of the new run's window, and still is no window of it.
      await earlier.main.reload();
      await noticeOf(earlier.main, 'restarted');
      await earlier.main.close();
      await bridgeAnswering(now.main);
      expect(second.child.exitCode).toBeNull();
      expect(second.output()).not.toContain('Vello has ended');

      // Vello quits and closes its windows with it: the tab the browser keeps says that Vello stopped.
      await second.stop();
      await noticeOf(now.main, 'stopped');

      // The next start on the same address: the stopped tab finds it by itself, with no reload,
      // says it belongs to the earlier run, and stays no window of the new one.
      const third = await vello.start({ openWindows: false });
      const next = await openAsAPerson(third, browser);
      await noticeOf(now.main, 'restarted');
      await bridgeAnswering(next.main);
      expect(third.output()).not.toContain('Vello has ended');
    } finally {
      await browser.close();
    }
  }, 240_000);
});
