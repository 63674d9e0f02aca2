// Clear filters of an empty filtered list, in the real main window: from the click until the
// lists have loaded again no tab says "0" and no list says that nothing matches, since no keyword
// or filter is set any more.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerMessageBox, waitForListsLoaded } from './road/support/road';
import { useRunningVello } from './support/running-vello';
import { signInAndRemember } from './support/sign-in-flow';

interface Sample {
  counts: string[];
  noMatch: boolean;
  keyword: string;
  rows: number;
}
interface PageNode {
  textContent: string | null;
}
/** What the recorder uses of the page. */
interface RecorderScope {
  clearFilterSamples: Sample[];
  document: { body: unknown; querySelector(selector: string): PageNode | null; querySelectorAll(selector: string): Iterable<PageNode> & { length: number } };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void };
}
declare const self: RecorderScope;

const SCREENSHOTS = join(import.meta.dirname, '..', 'dist', 'screenshots');

describe('Clear filters in the main window', () => {
  const vello = useRunningVello();

  it('shows the lists loading, not zero counts and "No task matches", until they have loaded without the keyword', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInAndRemember(vello, main, join(vello.scratch, 'workspace'));
    await main.reload();
    await main.waitForSelector('app-tasks-container .tab-label');
    await answerMessageBox(main, /rejected task/);
    await waitForListsLoaded(main);

    await main.locator('app-task-control-v2 .search-box').click();
    await main.locator('app-task-control-v2 .keyword-input').fill('no-such-task-anywhere');
    await main.locator('app-task-control-v2 .keyword-input').press('Enter');
    await main.locator('app-tasks-available app-task-list-no-match').waitFor();
    await expect.poll(() => main.locator('app-tasks-container .tab-label .count.normal').allInnerTexts()).toEqual(['0', '0', '0']);

    // Every change of the page from the click on, as a person would see it.
    await main.evaluate(() => {
      const sample = (): Sample => ({
        counts: [...self.document.querySelectorAll('app-tasks-container .tab-label .count.normal')].map((count) => count.textContent?.trim() ?? ''),
        noMatch: self.document.querySelector('app-tasks-available app-task-list-no-match') !== null,
        keyword: self.document.querySelector('app-task-control-v2 .keyword-label')?.textContent?.trim() ?? '',
        rows: self.document.querySelectorAll('app-tasks-available .task-row:not(.skeleton)').length,
      });
      self.clearFilterSamples = [];
      new self.MutationObserver(() => self.clearFilterSamples.push(sample())).observe(self.document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    mkdirSync(SCREENSHOTS, { recursive: true });
    await main.locator('app-tasks-available .empty-state .clear-filters').click();
    await main.screenshot({ path: join(SCREENSHOTS, 'clear-filters-loading-1280x800.png') });
    await expect.poll(() => main.locator('app-tasks-available .task-row:not(.skeleton)').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await main.screenshot({ path: join(SCREENSHOTS, 'clear-filters-loaded-1280x800.png') });

    const samples = await main.evaluate(() => self.clearFilterSamples);
    const cleared = samples.filter((each) => each.keyword === '');
    expect(cleared.length).toBeGreaterThan(0);
    // Once the keyword is gone from the toolbar, the old answer's words and zeros are gone too.
    expect(cleared.filter((each) => each.noMatch)).toEqual([]);
    expect(cleared.filter((each) => each.counts.includes('0'))).toEqual([]);
    expect(samples.at(-1)!.counts.every((count) => /^\d+$/.test(count) && count !== '0')).toBe(true);
  });
});
