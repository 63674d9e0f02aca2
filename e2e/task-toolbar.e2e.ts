/*
 * Drives the task toolbar in a Chromium page through real clicks and keys, and checks both what it
 * shows and the search conditions it emits. The page is opened on a signed-in sandbox before each
 * test, but the toolbar is mounted by the test itself, so stored state can be prepared first.
 * Emitted conditions pile up in `toolbar.conditions`, where the last entry is the current search.
 * Most checks poll, since the toolbar loads and redraws asynchronously.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInSandbox } from '../sandbox/testing/signed-in-sandbox';
import { useWindowHarness } from './support/window-harness';
import { openHarnessOnStudio, platformCall } from './support/harness-on-studio';
import { DEMO_CLIENT_IDS } from '../sandbox/testing/demo-ids';

/**
 * The parts of an emitted search that the tests read. Filters are split between the two queries:
 * in the saved-view test the rejection count lands in the task query, the style guide and the
 * product weight in the work-unit query.
 */
interface Condition {
  clientIds: unknown[];
  taskESQuery: { customEsQuerys: { key: string; data: unknown[] }[] };
  workUnitESQuery: { esQuerys: unknown[]; customEsQuerys: { key: string; data: unknown[] }[] };
}
interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: { logedInUser: unknown };
    remote: { ApplicationSetting?: unknown };
    toolbar: { conditions: Condition[]; displays: unknown[]; mount(): void; toolbar(): { isLoading: boolean } | undefined };
  };
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  document: { activeElement: { className: string } | null };
}
interface PageElement {
  innerText: string;
}
declare const self: PageScope;

/**
 * Screenshots are only written here for a person to look at; no test compares them.
 */
const SCREENS = join(tmpdir(), 'vello-e2e-screens');
const PRODUCT_WEIGHT = 'products.customProperties.8106.number';
/** A clause no key of the filter menu builds: a view carrying it must never pass it on. */
const FOREIGN_CLAUSE = { key: 'script', data: { key: 'script', queryObj: { script: { source: 'while (true) {}' } } } };

/** The filters of a saved view as another client may have stored them: raw clauses on the values. */
const VIEW_FILTERS = [
  { key: 'clientId', data: [{ itemType: 'value', name: 'Maison Ardent', value: DEMO_CLIENT_IDS.ardent, path: 'Workspace', esPath: 'clientId' }] },
  { key: 'styleGuideId', data: [{ itemType: 'value', name: 'Ardent lookbook', value: 6102, path: 'Style Guide', esPath: 'styleGuideId' }], optionFilterSettings: { styleGuideFilterByState: 'all' } },
  { key: 'internalPost.rejectionCount', data: [{ itemType: 'value', name: 'Yes', value: '[OV_YES_VALUE]', path: 'Rejected', selectType: 'single', customESQuery: FOREIGN_CLAUSE }] },
  {
    key: PRODUCT_WEIGHT,
    data: [{ itemType: 'value', name: 'Greater than', value: 'GREATER_THAN 7', valueType: 4, dataType: 'single', selectType: 'single', path: 'Product Properties.Weight in grams', customESQuery: FOREIGN_CLAUSE }],
  },
  { key: 'internalPost.secretField', data: [{ itemType: 'value', name: 'x', value: 'x', path: 'Secret', customESQuery: FOREIGN_CLAUSE }] },
];

describe('the task toolbar in Chromium, against the sandbox', () => {
  const studio = useSignedInSandbox();
  const harness = useWindowHarness();
  let page: Page;

  const platform = (url: string, body?: unknown) => platformCall(studio, url, body);
  // Line breaks and runs of spaces inside a chip are collapsed, so the tests can compare exact
  // texts in page order.
  const chipTexts = () => page.locator('.chip').evaluateAll((chips) => chips.map((chip) => (chip as unknown as PageElement).innerText.replace(/\s+/g, ' ').trim()));

  beforeEach(async () => {
    mkdirSync(SCREENS, { recursive: true });
    ({ page } = await openHarnessOnStudio(studio, harness));
  });

  it('applies the last used saved view: chips rebuilt from the definitions, foreign clauses gone, the style-guide state and the display settings; a chip reopens root, group and key', async () => {
    const created = await platform(`${studio.sandbox.urls.ovContactApiUrl}/searchview`, {
      name: 'Ardent rejects',
      orderValue: 9,
      action: { editable: true, deletable: true, shareToTypes: [] },
      queryString: JSON.stringify({ searchDomain: 'VelloInternalPost', data: VIEW_FILTERS }),
      columnSettings: { columnIds: [], sortings: [{ id: 'byProductCode', desc: false }] },
    });
    const viewId = (created.data as { id: string }).id;
    // Stored before mounting, so that the toolbar finds this view as the last selected one when it
    // starts.
    await page.evaluate((id) => self.localStorage.setItem('search-view-last-selected-view', id), viewId);
    await page.evaluate(() => self.velloHarness.toolbar.mount());

    // Five stored filters give four chips: `internalPost.secretField` gets none.
    await expect.poll(chipTexts).toEqual(['Workspace: Maison Ardent', 'Style Guide: Ardent lookbook', 'Rejected: Yes', 'Weight in grams: Greater than']);
    // Exactly one condition: mounting with a stored view must not emit an unfiltered search first.
    await expect.poll(() => page.evaluate(() => self.velloHarness.toolbar.conditions.length)).toBe(1);
    const [condition] = await page.evaluate(() => self.velloHarness.toolbar.conditions);
    // Searching the serialised condition finds the foreign clause at any depth, whichever query it
    // might have slipped into.
    expect(JSON.stringify(condition)).not.toContain('script');
    expect(condition!.clientIds).toEqual([DEMO_CLIENT_IDS.ardent]);
    // The stored value '[OV_YES_VALUE]' becomes a range of at least 1 on the rejection count,
    // built anew in place of the clause stored with it.
    expect(condition!.taskESQuery.customEsQuerys).toEqual([{ key: 'internalPost.rejectionCount', data: [{ key: 'bool', queryObj: { should: [{ range: { rejectionCount: { gte: 1 } } }] } }] }]);
    // 'GREATER_THAN 7' is split into operator and operand, giving `gt: '7'`; the operand stays a
    // string.
    expect(condition!.workUnitESQuery.customEsQuerys).toEqual([{ key: PRODUCT_WEIGHT, data: [{ key: 'range', queryObj: { [PRODUCT_WEIGHT]: { gt: '7' } } }] }]);
    expect(condition!.workUnitESQuery.esQuerys).toEqual([{ type: 'term', field: 'styleGuideId', value: 6102 }]);
    // The view's 'all' setting is kept as '2' under a key holding the view id, so it belongs to
    // this view alone.
    expect(await page.evaluate((id) => self.localStorage.getItem(`styleGuideState_${id}`), viewId)).toBe('2');
    expect(await page.evaluate(() => self.velloHarness.toolbar.displays)).toEqual([{ isDisplayElement: false, sortOrder: { id: 'byProductCode', desc: false } }]);
    await expect.poll(() => page.evaluate(() => self.velloHarness.toolbar.toolbar()?.isLoading)).toBe(false);
    expect(await page.locator('.view-button').textContent()).toContain('Ardent rejects');

    await page.locator('.display-trigger').click();
    expect(await page.locator('.content-type input').isChecked()).toBe(false);
    expect(await page.locator('.sort-row').textContent()).toContain('By Product');
    // A click away from the panel closes it; waiting until it is gone keeps it from getting in the
    // way of the chip click that follows.
    await page.mouse.click(400, 600);
    await expect.poll(() => page.locator('.panel').count()).toBe(0);

    // The chip of a key inside a group never opened: root, then the group, then the key.
    await page.locator('.chip', { hasText: 'Weight in grams' }).click();
    // One list per level, in order: index 0 is the root, 1 the group, 2 the key's own options.
    await expect.poll(() => page.locator('app-list-options').count()).toBe(3);
    const levels = page.locator('app-list-options');
    expect(await levels.nth(1).locator('.option-row.opened').innerText()).toContain('Weight in grams');
    // The selector takes the label right after a checked radio button, so the single entry also
    // proves that no other option is chosen.
    expect(await levels.nth(2).locator('mat-radio-button.mat-mdc-radio-checked + .label').allInnerTexts()).toEqual(['Greater than']);
    // The same stored string fills two controls: its operator checks the radio button, its operand
    // 7 goes into the number box.
    await expect.poll(() => levels.nth(2).locator('app-number-property-option input').first().inputValue()).toBe('7');
    await page.screenshot({ path: join(SCREENS, 'task-toolbar-menu-open.png') });

    // A date key's values carry their editors: "Last" shows its count, disabled until chosen.
    await levels.nth(0).getByText('Project Due Date', { exact: true }).click();
    // This key sits directly in the root, so its options take the place of both the group and the
    // key list, and three lists become two.
    await expect.poll(() => page.locator('app-list-options').count()).toBe(2);
    const last = page.locator('app-list-options').nth(1).locator('app-option-item').filter({ has: page.locator('.label').getByText('Last', { exact: true }) });
    expect(await last.locator('app-relative-date-range input').first().isDisabled()).toBe(true);
    await page.screenshot({ path: join(SCREENS, 'task-toolbar-date-key.png') });
  });

  it('a seeded view chosen from the list shows no change until what it filters changes', async () => {
    await page.evaluate(() => self.velloHarness.toolbar.mount());
    await expect.poll(() => page.evaluate(() => self.velloHarness.toolbar.toolbar()?.isLoading)).toBe(false);
    await page.locator('.view-button').click();
    await page.locator('.row', { hasText: 'Ardent on model' }).locator('.row-name').click();
    await expect.poll(() => page.locator('.view-button').textContent()).toContain('Ardent on model');
    await expect.poll(chipTexts).toEqual(['Workspace: Maison Ardent']);
    // The condition from mounting is still in the list, so only the last one tells what the chosen
    // view filters.
    await expect.poll(() => page.evaluate(() => self.velloHarness.toolbar.conditions.at(-1)?.clientIds)).toEqual([DEMO_CLIENT_IDS.ardent]);
    // Checked once chips and condition have settled; earlier, a count of zero could merely mean
    // that nothing was drawn yet.
    expect(await page.locator('.save-group').count()).toBe(0);
    await page.screenshot({ path: join(SCREENS, 'task-toolbar-seeded-view.png') });

    await page.locator('.chip').hover();
    await page.locator('.chip-remove').click();
    // With its only filter removed the selection differs from the saved view, which is what brings
    // up the save button.
    await expect.poll(chipTexts).toEqual([]);
    await expect.poll(() => page.locator('.save-button').count()).toBe(1);
  });

  it('shows the keyword box open with its text, and the result bar after a finished reload', async () => {
    await page.evaluate(() => self.velloHarness.toolbar.mount());
    await expect.poll(() => page.evaluate(() => self.velloHarness.toolbar.toolbar()?.isLoading)).toBe(false);
    // Counted after loading has ended, so the increase by one below can come only from the
    // keyword.
    const before = await page.evaluate(() => self.velloHarness.toolbar.conditions.length);
    await page.keyboard.press('Control+f');
    // Typed keys go to whatever has the focus, so the test must wait for the input before it
    // types.
    await expect.poll(() => page.evaluate(() => self.document.activeElement?.className ?? '')).toContain('keyword-input');
    // The box is 177 pixels wide when open and 32 when closed; rounding absorbs fractions, polling
    // waits for the final width.
    await expect.poll(async () => Math.round((await page.locator('.search-box').boundingBox())!.width)).toBe(177);
    await page.keyboard.type(' linen ');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => self.velloHarness.toolbar.conditions.length)).toBe(before + 1);
    // The search gets the trimmed keyword, while the result bar and its label below keep the
    // spaces as typed.
    expect(await page.evaluate(() => (self.velloHarness.toolbar.conditions.at(-1) as unknown as { keyword: string }).keyword)).toBe('linen');
    // The test itself announces the finished reload on the bus, and the result bar is expected
    // only after that.
    await page.evaluate(() => (globalThis as unknown as { velloHarness: { bus: { onGetTasksFromESDone: { next(value: boolean): void } } } }).velloHarness.bus.onGetTasksFromESDone.next(true));
    await expect.poll(() => page.locator('.keyword-result-text').textContent()).toBe('Search result for " linen ".');
    expect(await page.locator('.keyword-label').textContent()).toBe(' linen ');
    await page.screenshot({ path: join(SCREENS, 'task-toolbar-keyword.png') });
    await page.getByRole('button', { name: 'Clear Search' }).click();
    await expect.poll(() => page.locator('.keyword-result').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (self.velloHarness.toolbar.conditions.at(-1) as unknown as { keyword: string }).keyword)).toBe('');

    // While the box is open, a click on the filter button only closes the box; the next one opens the menu.
    await page.locator('.search-box').click();
    // The box has to be fully open first, or the next click would not exercise the case of closing
    // it.
    await expect.poll(async () => Math.round((await page.locator('.search-box').boundingBox())!.width)).toBe(177);
    await page.locator('.filter-trigger').click();
    await expect.poll(async () => Math.round((await page.locator('.search-box').boundingBox())!.width)).toBe(32);
    // Read after the box has shrunk, when the click has taken effect, so zero lists means it did
    // not open the menu too.
    expect(await page.locator('app-list-options').count()).toBe(0);
    await page.locator('.filter-trigger').click();
    await expect.poll(() => page.locator('.root-menu').count()).toBe(1);
  });
});
