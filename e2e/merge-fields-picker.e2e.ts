import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MergeFieldOption } from '../renderer/app/services/merge-fields/merge-field.models';
import { useWindowHarness } from './support/window-harness';

interface PickerScope {
  velloHarness: { mergeFieldsPicker(entries: MergeFieldOption[]): Promise<unknown> };
  picked?: unknown;
}
declare const self: PickerScope;

const entry = (name: string, type: string, shortHand: string, colorClass: string, description = ''): MergeFieldOption => ({
  id: shortHand,
  name,
  description,
  shortHand,
  colorClass,
  groupId: 0,
  type,
  scope: 'all',
});
const ENTRIES = [
  entry('Project Code', 'project', 'editorial_project_code', 'imf-item-red'),
  entry('Deliverable Name', 'deliverable', 'editorial_deliverable_name', 'imf-item-blue'),
  entry('Date', 'Local Variables', 'date', 'imf-item-red', 'Current date with format MM-DD-YYYY'),
  entry('Month Name', 'Local Variables', 'monthName', 'imf-item-red', 'Current month by name'),
  entry('Job Name', 'Job', 'job_jobName', 'imf-item-blue', 'The name of the job'),
  entry('Outfit Code', 'Outfit', 'outfit_outfitCode', 'imf-item-green', 'The code of the outfit'),
  entry('A product property with a rather long name that wraps', 'Product', 'product_8103', 'imf-item-red', 'Product property'),
];

describe('the merge-field picker in Chromium', () => {
  const harness = useWindowHarness();

  it('groups the entries, searches by name, shows the chosen one and inserts it', async () => {
    const { page } = await harness.open([]);
    await page.evaluate((entries) => void self.velloHarness.mergeFieldsPicker(entries).then((picked) => (self.picked = picked ?? 'nothing')), ENTRIES);
    const picker = page.locator('app-merge-fields-popup');
    await picker.waitFor();
    await expect.poll(() => picker.locator('.group-type').allInnerTexts()).toEqual(['PROJECT', 'DELIVERABLE', 'LOCAL VARIABLES', 'JOB', 'OUTFIT', 'PRODUCT']);
    await picker.locator('.chip', { hasText: 'A product property' }).click();
    expect(await picker.locator('.details .token').innerText()).toBe('%product_8103');
    const selected = (await picker.locator('.details .chip.selected').boundingBox())!;
    expect(selected.width).toBeLessThanOrEqual(190);
    await page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, 'merge-fields-picker.png') });

    await picker.locator('input.keyword').pressSequentially('name');
    await expect.poll(() => picker.locator('.chip').allInnerTexts()).toEqual(['Deliverable Name', 'Month Name', 'Job Name', 'A product property with a rather long name that wraps']);
    expect(await picker.locator('.details').count()).toBe(0);
    await picker.locator('.chip', { hasText: 'Month Name' }).click();
    await picker.locator('button.insert').click();
    await expect.poll(() => page.evaluate(() => self.picked)).toMatchObject({ shortHand: 'monthName' });
  });
});
