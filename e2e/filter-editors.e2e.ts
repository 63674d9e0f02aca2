/*
 * Exercises the filter editors and their date dialogs in a real page, from key presses and clicks
 * to the value that comes out. A test opens its own gallery with openGallery, acts on a field
 * found by its data-editor name, and reads the outcome through value and reports, which look up
 * the same name on self.filterEditors. A dialog opened directly leaves its pending promise on
 * self.answer, which has to be read before the next dialog overwrites it.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useWindowHarness } from './support/window-harness';

interface Option {
  value?: string | number;
  isSelected?: boolean;
}
/**
 * Here options holds the current value under an editor's name, while reports is a list of such
 * names, so counting the equal entries tells how often one editor has reported.
 */
interface Gallery {
  options: Record<string, Option>;
  reports: string[];
  openDialog(kind: 'range' | 'date', data: object): Promise<unknown>;
}
interface PageAnimation {
  effect: { getTiming(): { iterations?: number } } | null;
  playState: string;
}
interface PageScope {
  document: { getAnimations(): PageAnimation[] };
  getComputedStyle(element: unknown): { borderTopColor: string };
  velloHarness: { showFilterEditors(): void; users: { logedInUser: object | null } };
  filterEditors: Gallery;
  answer: Promise<unknown>;
}
declare const self: PageScope;

/**
 * The default user is part of the expectations: with numberFormatId 4 the fields take 2.000,5 as
 * 2000.5, and with dayOfTheWeek 1 the range calendar's first heading starts with M. The user is
 * set before the editors are shown, and the page is handed back once a number option exists.
 */
async function openGallery(harness: ReturnType<typeof useWindowHarness>, user: object = { id: 1, numberFormatId: 4, is24HourTime: true, dayOfTheWeek: 1 }): Promise<Page> {
  const { page } = await harness.open([]);
  await page.evaluate((signedIn) => {
    self.velloHarness.users.logedInUser = signedIn;
    self.velloHarness.showFilterEditors();
  }, user);
  await page.waitForSelector('vello-filter-editor-gallery app-number-property-option');
  return page;
}

const value = (page: Page, name: string) => page.evaluate((key) => self.filterEditors.options[key].value, name);
const reports = (page: Page, name: string) => page.evaluate((key) => self.filterEditors.reports.filter((entry) => entry === key).length, name);
/** A screenshot once the page's transitions (a dialog's or a menu's opening) have ended. */
async function shot(page: Page, folder: string, name: string): Promise<void> {
  // Endless animations are let through, since waiting for one to finish would run into the
  // time-out. An animation with a null effect has no iteration count, so it must have stopped.
  // With no animations the wait ends at once.
  await page.waitForFunction(() =>
    self.document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? folder, name) });
}

/**
 * The calendars name their months in the header alone: no month label in the grid, and no row of
 * its own for one, whichever weekday the month starts on.
 */
async function expectOnlyHeaderNamesTheMonth(page: Page, host: string): Promise<void> {
  const labels = page.locator(`${host} .mat-calendar-body-label`);
  for (const label of await labels.all()) expect(await label.isVisible()).toBe(false);
  const rows = page.locator(`${host} .mat-calendar-body > tr`);
  const heights = await rows.evaluateAll((found) => found.map((row) => (row as unknown as { getBoundingClientRect(): { height: number } }).getBoundingClientRect().height));
  // The tallest row stands for a row of days, and the others must match it within 1 px or be
  // collapsed to 0. Heights 0, 40, 40 pass; 24, 40, 40 fail on the 24. The calendar has to be on
  // screen before this is called, as evaluateAll does not wait for rows.
  const day = Math.max(...heights);
  expect(heights.every((height) => height === 0 || Math.abs(height - day) < 1)).toBe(true);
}

describe('the filter menu\'s date and number editors in Chromium', () => {
  const harness = useWindowHarness();

  it('types counts key by key, reports once after the keys, and opens the unit list above the field', async () => {
    const page = await openGallery(harness);
    await shot(page, harness.folder, 'filter-editors.png');
    const count = page.locator('[data-editor="last"] input.count');
    await count.fill('');
    // The keys go in one by one, so the field can refuse them singly: the letter and the minus are
    // dropped and 45 remains.
    await count.pressSequentially('4a5-');
    expect([await count.inputValue(), await value(page, 'last')]).toEqual(['45', '45 DAY LAST']);
    await expect.poll(() => reports(page, 'last')).toBe(1);

    const unit = page.locator('[data-editor="last"] button.unit');
    await unit.click();
    const menu = page.locator('.mat-mdc-menu-panel');
    await menu.waitFor();
    const [menuBox, unitBox] = [await menu.boundingBox(), await unit.boundingBox()];
    expect(menuBox!.y + menuBox!.height).toBeLessThanOrEqual(unitBox!.y + 1);
    await shot(page, harness.folder, 'filter-editors-unit-menu.png');
    expect(await menu.locator('button').allTextContents()).toEqual(['months', 'days', 'hours', 'minutes'].map((text) => expect.stringContaining(text)));
    await menu.getByText('months').click();
    expect(await value(page, 'last')).toBe('45 MONTH LAST');
    expect(await page.locator('[data-editor="exact"] button.unit').textContent()).toContain('days ago');
  });

  it('writes format 4 numbers in plain form and marks a reversed range until it is mended', async () => {
    const page = await openGallery(harness);
    const [from, to] = [page.locator('[data-editor="between2"] input').nth(0), page.locator('[data-editor="between2"] input').nth(1)];
    await from.click();
    // In this format the dot groups thousands and the comma starts the decimals: 1.000 is written
    // as 1000 and 2.000,5 as 2000.5.
    await from.pressSequentially('1.000');
    await to.click();
    await to.pressSequentially('2.000,5');
    expect(await to.inputValue()).toBe('2.000,5');
    await expect.poll(() => value(page, 'between2')).toBe('IS_BETWEEN 1000 2000.5');

    await from.fill('');
    await from.pressSequentially('3000');
    // Clicking another field ends the edit of the first one. As 3000 is above 2000.5, the message
    // shows and the option keeps its last valid range.
    await page.locator('[data-editor="greater"] input').click();
    await expect.poll(() => page.locator('.number-editor-tooltip').textContent()).toContain('The from value cannot be greater than the to value.');
    expect(await value(page, 'between2')).toBe('IS_BETWEEN 1000 2000.5');
    const border = await from.evaluate((field) => self.getComputedStyle(field).borderTopColor);
    await shot(page, harness.folder, 'filter-editors-number-invalid.png');
    await from.fill('');
    await from.pressSequentially('1500');
    await page.locator('[data-editor="greater"] input').click();
    await expect.poll(() => value(page, 'between2')).toBe('IS_BETWEEN 1500 2000.5');
    expect(await from.evaluate((field) => self.getComputedStyle(field).borderTopColor)).not.toBe(border);

    // Fourteen digits are typed and the first eleven stay, grouped by dots.
    await page.locator('[data-editor="greater"] input').pressSequentially('12345678901234');
    expect(await page.locator('[data-editor="greater"] input').inputValue()).toBe('12.345.678.901');
  });

  it('picks a range in two months side by side and writes it in whole minutes', async () => {
    const page = await openGallery(harness);
    await page.locator('[data-editor="range"] input').first().click();
    const calendars = page.locator('ov-range-calendar mat-calendar');
    await calendars.nth(1).waitFor();
    await shot(page, harness.folder, 'filter-editors-range-dialog.png');
    const [left, right] = [await calendars.nth(0).boundingBox(), await calendars.nth(1).boundingBox()];
    expect(right!.x).toBeGreaterThanOrEqual(left!.x + left!.width);
    expect(Math.abs(right!.y - left!.y)).toBeLessThan(2);
    expect(await page.locator('ov-range-calendar th').first().textContent()).toMatch(/^M/);
    await expectOnlyHeaderNamesTheMonth(page, 'ov-range-calendar');
    expect(await page.locator('ov-range-calendar .paging button mat-icon svg').count()).toBe(2);
    expect(await page.locator('.date-time-picker-backdrop').count()).toBe(1);

    // The later day is clicked first, in the right-hand month, then the earlier one in the left;
    // the range still has to start on the 10th and end on the 20th.
    await calendars.nth(1).locator('.mat-calendar-body-cell').filter({ hasText: /^\s*20\s*$/ }).click();
    await calendars.nth(0).locator('.mat-calendar-body-cell').filter({ hasText: /^\s*10\s*$/ }).click();
    // Read before OK, so that the poll can tell the new value from the old one without knowing
    // which months are shown.
    const before = await value(page, 'range');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => value(page, 'range')).not.toBe(before);
    // The option's text is two times in milliseconds with a space between. They become dates
    // inside the page, so the browser's own time zone decides the day. The start must fall on
    // second 0 and the end on millisecond 999.
    const [start, end] = String(await value(page, 'range')).split(' ').map(Number);
    const shown = await page.evaluate(([a, b]) => [new Date(a).getDate(), new Date(b).getDate(), new Date(a).getSeconds(), new Date(b).getMilliseconds()], [start, end]);
    expect(start).toBeLessThan(end);
    expect(shown).toEqual([10, 20, 0, 999]);
  });

  it('steps and types times on the 12-hour clock, and answers nothing on Cancel', async () => {
    const page = await openGallery(harness);
    // The void keeps evaluate from waiting for the dialog's promise, which would hold up the test
    // before it could click anything.
    const opened = (data: object, kind: 'range' | 'date' = 'date') =>
      page.evaluate(([dialogData, dialogKind]) => void (self.answer = self.filterEditors.openDialog(dialogKind as 'date', dialogData as object)), [data, kind] as const);
    // Dates become ISO text here in the page, so the result compares with JSON.stringify on the
    // test's side. A null is passed on as it is, to keep a cancelled dialog apart from an answer.
    const answer = () => page.evaluate(() => self.answer.then((closed) => (closed === null ? null : JSON.stringify(closed))));
    // Text without a zone is read as local time by the browser, so 15:00 is 15:00 on the dialog's
    // clock in whatever zone the page runs.
    const at = (text: string) => page.evaluate((local) => new Date(local).getTime(), text);

    await opened({ from: await at('2026-06-07T15:00'), to: 0, hasTimePicker: true, is24HourTime: false, weekStartsOn: 9 });
    const hours = page.getByLabel('Hours');
    const half = page.getByRole('combobox', { name: 'AM or PM' });
    expect([await hours.inputValue(), (await half.innerText()).trim()]).toEqual(['03', 'PM']);
    expect(await page.locator('app-single-calendar th').first().textContent()).toMatch(/^S/);
    // The kit's controls: icon buttons with drawn arrows and its select, no text glyphs, no native select.
    expect(await page.locator('ov-select-time select').count()).toBe(0);
    expect(await page.locator('ov-select-time button.arrow mat-icon svg').count()).toBe(4);
    expect((await page.locator('ov-select-time button.arrow').allInnerTexts()).join('')).not.toMatch(/[\u25b2\u25bc]/);
    await expectOnlyHeaderNamesTheMonth(page, 'app-single-calendar');
    await shot(page, harness.folder, 'filter-editors-date-dialog.png');
    await half.click();
    await page.getByRole('option', { name: 'AM' }).waitFor();
    await shot(page, harness.folder, 'filter-editors-date-dialog-half.png');
    await page.getByRole('option', { name: 'AM' }).click();
    await expect.poll(async () => (await half.innerText()).trim()).toBe('AM');
    // The hour field reads 03 for 15:00 and for 03:00 alike, so changing the half must leave it as
    // it is.
    expect(await hours.inputValue()).toBe('03');
    await half.click();
    await page.getByRole('option', { name: 'PM' }).click();
    await expect.poll(async () => (await half.innerText()).trim()).toBe('PM');
    await hours.fill('');
    // An hour of 13 does not exist on this clock, so the 3 is refused and 1 stays. The 4 filled in
    // next comes out as 16:00, as the half is back on PM.
    await hours.pressSequentially('13');
    expect(await hours.inputValue()).toBe('1');
    await hours.fill('4');
    await page.getByLabel('Minutes').focus();
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await answer()).toBe(JSON.stringify({ date: new Date(await at('2026-06-07T16:00')) }));

    await opened({ from: await at('2026-12-31T23:59'), to: 0, hasTimePicker: true });
    expect(await page.locator('select').count()).toBe(0);
    // One minute after 23:59 carries through hour, day, month and year, from 31 December 2026 to 1
    // January 2027. The data leaves out is24HourTime here, and midnight shows as 00, not 12.
    await page.getByRole('button', { name: 'Minute up' }).click();
    // The dialog renders a click's change at the next frame.
    await expect.poll(async () => [await page.getByLabel('Hours').inputValue(), await page.getByLabel('Minutes').inputValue()]).toEqual(['00', '00']);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await answer()).toBe(JSON.stringify({ date: new Date(await at('2027-01-01T00:00')) }));

    // This range is reversed, from 10 April to 5 April, and Cancel must still answer null.
    await opened({ from: await at('2026-04-10T09:00'), to: await at('2026-04-05T17:00'), hasTimePicker: true }, 'range');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer()).toBeNull();
  });
});
