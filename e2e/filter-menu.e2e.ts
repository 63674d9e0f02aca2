/*
 * Checks the filter menu against a sandbox studio, first through its data and then through clicks.
 * Before a test runs, beforeEach opens the harness and sets page and clients anew. The first test
 * calls the loaders inside the page and compares their results with clients and with the requests
 * the sandbox logged. The others mount the menu, open its levels, and judge the outcome by what is
 * on screen and, where filters change, by the last entry of filters.changes.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../sandbox/http/request-log';
import { useSignedInSandbox } from '../sandbox/testing/signed-in-sandbox';
import { useWindowHarness } from './support/window-harness';
import { openHarnessOnStudio, type StudioClient } from './support/harness-on-studio';

/**
 * Loaders answer in two shapes: values in data, which may carry nested options, or values directly
 * in options, as the job codes do.
 */
type Loaded = { data?: { name: string; esPath?: string; value?: unknown; options?: { name: string }[] }[]; options?: { name: string }[]; hasMore?: boolean };
interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: { logedInUser: unknown };
    remote: { ApplicationSetting?: unknown };
    filters: {
      model: { getData(): Promise<{ name: string; esPath?: string }[]> };
      loaders: Record<string, () => Promise<Loaded> | Loaded>;
      /**
       * An inner list holds the complete set of filters after a change, so the last list is the
       * current state and an empty one means no filter is left.
       */
      changes: { key: string; data: { name: string; value: unknown }[] }[][];
      mount(viewId?: string): Promise<void>;
    };
  };
  document: {
    querySelector(selector: string): PageElement | null;
    createElement(tag: string): PageElement;
  };
}
interface PageElement {
  className: string;
  innerText: string;
  childElementCount: number;
  appendChild(node: PageElement): void;
  remove(): void;
}
declare const self: PageScope;

const SCREENS = join(tmpdir(), 'vello-e2e-screens');

describe('the filter menu and its loaders in Chromium, against the sandbox', () => {
  const studio = useSignedInSandbox();
  const harness = useWindowHarness();
  let page: Page;
  let clients: StudioClient[];

  const searches = (): LoggedRequest[] => studio.sandbox.control.requests.list({}).filter((request) => request.method === 'POST' && request.path.endsWith('/workunithub/searchv3'));
  const chipTexts = () => page.locator('.chip').evaluateAll((chips) => chips.map((chip) => (chip as unknown as PageElement).innerText.replace(/\s+/g, ' ').trim()));

  beforeEach(async () => {
    ({ page, clients } = await openHarnessOnStudio(studio, harness));
  });

  // Runs a loader in the page by its member name. The await takes a plain result as well as a
  // promise, and the JSON round trip leaves plain data to hand back, without functions or
  // undefined fields.
  const load = (member: string) => page.evaluate(async (name) => JSON.parse(JSON.stringify(await self.velloHarness.filters.loaders[name]!())) as Loaded, member);

  it('lists the 24 root entries and loads the values of each source from the studio', async () => {
    const entries = await page.evaluate(async () => (await self.velloHarness.filters.model.getData()).map((entry) => entry.name));
    expect(entries).toHaveLength(24);
    expect([entries[0], entries[15], entries[23]]).toEqual(['Workspace', 'Content Type', 'Reused Images']);

    expect((await load('loadClientOptions')).data!.map((value) => value.name)).toEqual(clients.map((client) => client.name));
    const jobCodes = await load('loadJobCodeOptions');
    expect(jobCodes.options!.length).toBeGreaterThan(0);
    // The first search in the log is the one examined. Because serialised text is compared, its
    // body must list the ids of the clients in the same order as clients has them.
    const [distinct] = searches();
    expect(JSON.stringify(distinct!.body)).toContain(JSON.stringify({ terms: { clientId: clients.map((client) => client.id) } }));
    expect((await load('loadLocationsOptions')).data!.length).toBeGreaterThan(0);
    const styleGuides = (await load('loadStyleGuidesOptions')).data!;
    expect(styleGuides.length).toBeGreaterThan(0);
    const names = clients.map((client) => client.name);
    expect(styleGuides.every((value) => names.includes((value as { parentName?: string }).parentName!))).toBe(true);
    const people = (await load('loadPeopleOptions')).data!;
    expect(people.slice(0, 7).map((key) => key.name)).toEqual(['Photographer', 'Assistant', 'Stylist', 'Hair and Makeup', 'Model', 'Art Director', 'Retouching']);
    // Index 6 is Retouching; its nested people must have names of at least two words.
    expect(people[6]!.options!.length).toBeGreaterThan(0);
    expect(people[6]!.options!.every((value) => /\S+ \S+/.test(value.name))).toBe(true);
  });

  it('opens the root 15 px under the button; ticks give the lists with chips and dots; Clear Filter removes the key; an outside click closes it all', async () => {
    await page.evaluate(() => self.velloHarness.filters.mount('view-1'));
    const trigger = page.locator('.filter-trigger');
    await trigger.click();
    const root = page.locator('.root-menu');
    await root.waitFor();
    const [button, level] = [await trigger.boundingBox(), await root.boundingBox()];
    // Bounding boxes can hold fractions, so the distances are rounded: the gap below the button is
    // 15 px and the right edges line up.
    expect(Math.round(level!.y - (button!.y + button!.height))).toBe(15);
    expect(Math.round(level!.x + level!.width - (button!.x + button!.width))).toBe(0);
    expect(await root.locator('app-option-item').count()).toBe(24);

    await root.getByText('Rejected', { exact: true }).click();
    // Index 0 is the root, so index 1 is the level opened from it. Locators are looked up anew at
    // each use, so after the next root entry is clicked this same position means the Job Code
    // level.
    const rejected = page.locator('app-list-options').nth(1);
    await rejected.getByText('Yes', { exact: true }).waitFor();
    expect(await rejected.locator('mat-radio-button.mat-mdc-radio-checked').count()).toBe(1);
    await rejected.getByText('Yes', { exact: true }).click();
    const changes = () => page.evaluate(() => self.velloHarness.filters.changes.map((list) => list.map((entry) => [entry.key, entry.data.map((value) => value.value)])));
    expect((await changes()).at(-1)).toEqual([['internalPost.rejectionCount', ['[OV_YES_VALUE]']]]);
    await expect.poll(chipTexts).toEqual(['Rejected: Yes']);
    expect(await root.locator('.option-row.filtering').allInnerTexts()).toEqual(['Rejected']);

    await root.getByText('Job Code', { exact: true }).click();
    const jobCodes = page.locator('app-list-options').nth(1);
    await jobCodes.locator('mat-checkbox').nth(1).waitFor();
    // The Job Code level takes the place of the Rejected one; a count of three would mean that
    // both stayed open.
    expect(await page.locator('app-list-options').count()).toBe(2);
    await jobCodes.locator('app-option-item').nth(0).click();
    await jobCodes.locator('app-option-item').nth(1).click();
    const afterTicks = (await changes()).at(-1)!;
    // Job Code was added after Rejected and comes second in the list. With two values its chip
    // gives their number, where the Rejected chip names its single value.
    expect(afterTicks[1]![0]).toBe('job.jobCode.keyword');
    expect(afterTicks[1]![1]).toHaveLength(2);
    await expect.poll(chipTexts).toEqual(['Rejected: Yes', 'Job Code: 2 values']);
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: join(SCREENS, 'filter-menu-open.png') });

    await jobCodes.getByRole('button', { name: 'Clear Filter' }).click();
    // The key leaves the list altogether instead of staying with no values, and the Rejected
    // filter is untouched.
    expect((await changes()).at(-1)).toEqual([['internalPost.rejectionCount', ['[OV_YES_VALUE]']]]);

    // Another overlay on screen (a tooltip, a dialog) keeps the menu open.
    await page.evaluate(() => {
      const standIn = self.document.createElement('div');
      standIn.className = 'cdk-overlay-pane stand-in';
      self.document.querySelector('.cdk-overlay-container')!.appendChild(standIn);
    });
    await page.mouse.click(200, 500);
    expect(await page.locator('app-list-options').count()).toBe(2);
    await page.evaluate(() => self.document.querySelector('.stand-in')!.remove());

    await page.mouse.click(200, 500);
    await expect.poll(() => page.locator('app-list-options').count()).toBe(0);
    expect(await page.evaluate(() => self.document.querySelector('.cdk-overlay-container')!.childElementCount)).toBe(0);
  });

  it('keeps every count editor of the date options inside the level, the unit drop-downs included', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => self.velloHarness.filters.mount());
    await page.locator('.filter-trigger').click();
    await page.locator('.root-menu').getByText('Project Due Date', { exact: true }).click();
    const level = page.locator('app-list-options').nth(1).locator('.level');
    await level.getByText('Relative range', { exact: true }).click();
    const levelBox = (await level.boundingBox())!;
    const units = level.locator('app-between-date-range button.unit, app-relative-date-range button.unit');
    expect(await units.count()).toBe(5);
    // A unit button must end at least 8 px inside the level's right edge: in a level from x 100 to
    // 400, no further than 392. A button that is not visible has no box, so it fails here as well.
    for (const box of await Promise.all((await units.all()).map((unit) => unit.boundingBox()))) {
      expect(box!.x + box!.width).toBeLessThanOrEqual(levelBox.x + levelBox.width - 8);
    }
    const folder = process.env.VELLO_SCREENSHOT_DIR ?? SCREENS;
    mkdirSync(folder, { recursive: true });
    // Playwright takes finite animations to their end for the picture, so an opening menu is not
    // caught half-way.
    await page.screenshot({ path: join(folder, 'filter-menu-date-options.png'), animations: 'disabled' });
  });

  it('reopens the menu down to a chip\'s key, and the chip\'s remove icon drops its filter', async () => {
    await page.evaluate(() => self.velloHarness.filters.mount());
    await page.locator('.filter-trigger').click();
    await page.locator('.root-menu').getByText('Color Change', { exact: true }).click();
    await page.locator('app-list-options').nth(1).getByText('No', { exact: true }).click();
    await page.mouse.click(200, 500);
    await expect.poll(() => page.locator('app-list-options').count()).toBe(0);

    // One click on the chip brings back two levels, the root and the list of the chip's key, with
    // No still ticked.
    await page.locator('.chip').click();
    await expect.poll(() => page.locator('app-list-options').count()).toBe(2);
    expect(await page.locator('app-list-options').nth(1).locator('mat-radio-button.mat-mdc-radio-checked + .label').allInnerTexts()).toEqual(['No']);
    await page.locator('.chip').hover();
    await page.locator('.chip-remove').click();
    await expect.poll(() => page.locator('.chip').count()).toBe(0);
    expect(await page.evaluate(() => self.velloHarness.filters.changes.at(-1))).toEqual([]);
  });
});
