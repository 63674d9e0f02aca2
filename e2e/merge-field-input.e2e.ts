import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MergeFieldOption } from '../renderer/app/services/merge-fields/merge-field.models';
import { useWindowHarness } from './support/window-harness';

interface EditorScope {
  velloHarness: {
    mergeFieldInput: {
      emitted: string[];
      mount(options: MergeFieldOption[] | null, value: string, width: number, switches?: Record<string, boolean>): void;
      setValue(value: string): void;
    };
  };
}
declare const self: EditorScope;

const option = (name: string, shortHand: string, colorClass: string): MergeFieldOption => ({ id: shortHand, name, description: '', shortHand, colorClass, groupId: 1, type: 'Local Variables', scope: 'all' });
const OPTIONS = [
  option('Date', 'date', 'imf-item-red'),
  option('Product Id', 'product_productId', 'imf-item-blue'),
  option('Prod X', 'prodx', 'imf-item-green'),
  option('Project <Code> & "more"', 'editorial_project_code', 'imf-item-red'),
];

describe('the naming-pattern editor in Chromium', () => {
  const harness = useWindowHarness();
  const pieces = (page: Page) =>
    page.locator('app-input-merge-fields .display > span').evaluateAll((spans) => spans.map((span) => (span.classList.contains('chip') ? `[${span.textContent}]` : span.textContent)));
  const mount = (page: Page, value: string, width: number, options: MergeFieldOption[] | null = OPTIONS, switches: Record<string, boolean> = {}) =>
    page.evaluate(([entries, text, budget, on]) => self.velloHarness.mergeFieldInput.mount(entries, text, budget, on), [options, value, width, switches] as const);
  const emitted = (page: Page) => page.evaluate(() => self.velloHarness.mergeFieldInput.emitted);

  it.each([
    ['abc%date', 60, ['...', 'bc', '[Date]']],
    ['abc%date', 73, ['...', '[Date]']],
    ['abc%date', 74, ['abc', '[Date]']],
    ['%date', 48, ['...']],
    ['%date', 49, ['[Date]']],
    ['a b  %prodx', 385, ['a b  ', '[Prod X]']],
    ['x%editorial_project_code', 385, ['x', '[Project <Code> & "more"]']],
  ])('shows %j in %i pixels as %j, on one line', async (value, width, expected) => {
    const { page } = await harness.open([]);
    await mount(page, value, width);
    expect(await pieces(page)).toEqual(expected);
    const display = (await page.locator('app-input-merge-fields .display').boundingBox())!;
    expect(display.height).toBeLessThan(36);
  });

  it('suggests after a "%", picks with the keyboard, and commits the trimmed text once', async () => {
    const { page } = await harness.open([]);
    await mount(page, '', 385);
    await page.locator('app-input-merge-fields .display').click();
    const box = page.locator('app-input-merge-fields input.box');
    await box.waitFor();
    await box.pressSequentially(' a%pro');
    const rows = page.locator('app-input-merge-fields .suggestion .token');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['%product_productId', '%prodx', '%editorial_project_code']);
    await page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, 'merge-field-input-suggestions.png') });
    const highlighted = () => page.locator('app-input-merge-fields .suggestion.highlighted .token').innerText();
    await box.press('ArrowUp');
    expect(await highlighted()).toBe('%product_productId');
    await box.press('ArrowDown');
    await box.press('ArrowDown');
    await box.press('ArrowDown');
    expect(await highlighted()).toBe('%editorial_project_code');
    await box.press('ArrowUp');
    expect(await highlighted()).toBe('%prodx');
    await box.press('Enter');
    await expect.poll(() => box.inputValue()).toBe(' a%prodx');
    expect(await page.locator('app-input-merge-fields .suggestions').count()).toBe(0);
    await box.press('Enter');
    await expect.poll(() => pieces(page)).toEqual(['a', '[Prod X]']);
    expect((await emitted(page)).at(-1)).toBe('a%prodx');
    const count = (await emitted(page)).length;
    await page.locator('app-input-merge-fields .display').click();
    await box.waitFor();
    await page.mouse.click(900, 700);
    await expect.poll(() => page.locator('app-input-merge-fields .display').count()).toBe(1);
    expect(await emitted(page)).toHaveLength(count);
    await page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, 'merge-field-input.png') });
  });

  it('inserts the entry chosen in the picker at the caret, and warns when there is nothing to choose', async () => {
    const { page } = await harness.open([]);
    await mount(page, 'abc', 385);
    await page.locator('app-input-merge-fields button.insert').click();
    await page.locator('app-merge-fields-popup .chip', { hasText: 'Date' }).click();
    await page.locator('app-merge-fields-popup button.insert').click();
    await expect.poll(() => emitted(page)).toEqual(['%dateabc']);
    await mount(page, 'abc', 385, []);
    await page.locator('app-input-merge-fields button.insert').click();
    await expect.poll(() => page.locator('mat-snack-bar-container').innerText()).toContain('Has no merge field to select');
    expect(await page.locator('app-merge-fields-popup').count()).toBe(0);
  });
});
