// The task lists of a running Vello as a newcomer meets them at 1280x800: the end of each list,
// scrolled as far as it goes, and the Assigned rows in French, whose words are longer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { STEP_STATUS } from '../sandbox/model/studio-model';
import { withoutRejectedTasks } from './support/no-rejected-tasks';
import { eventually, useRunningVello, type VelloTestbed } from './support/running-vello';
import { signInAndRemember, USER } from './support/sign-in-flow';

const SCREENSHOTS = join(import.meta.dirname, '..', 'dist', 'screenshots');
const VIEWPORT = { width: 1280, height: 800 } as const;
/** The room the lists leave under their last row, as the Completed list does. */
const ROOM_UNDER_LAST_ROW = 8;
/** The seed's video shooting type, whose tasks no list shows. */
const VIDEO_SHOOTING_TYPE = 4;

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-1280x800.png`), animations: 'disabled' });
}

/** Starts Vello, signs in with a workspace, and reloads into the signed-in page, in the given language. */
async function signedInPage(vello: VelloTestbed, workspace: string, language?: string): Promise<Page> {
  const run = await vello.start({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
  const main = await run.mainWindow();
  await main.setViewportSize(VIEWPORT);
  await signInAndRemember(vello, main, workspace);
  if (language) await main.evaluate((code) => (globalThis as unknown as { electronAPI: { setPreferredLanguage(code: string): Promise<unknown> } }).electronAPI.setPreferredLanguage(code), language);
  await main.reload();
  await main.waitForSelector('app-tasks-container .tab-label');
  return main;
}

/** Each tab's scrolling list and its rows. */
const LISTS = {
  available: { list: 'app-tasks-available .list-area', row: '.task-row[data-task-id]' },
  assigned: { list: 'app-tasks-assigned .assigned-list', row: '.assigned-row[data-task-id]' },
  completed: { list: 'app-tasks-completed .task-list-scroll', row: '.task-row[data-task-id]' },
} as const;
type Tab = keyof typeof LISTS;

/**
 * Gives the user open tasks nobody holds, so each list is longer than the window: only tasks
 * the lists show. The sync holds every task the user is given, but the lists leave out those of
 * a product that is no longer in production and video tasks, so such a task would add a row to
 * the local store and none to the screen.
 */
function assignOpenTasks(vello: VelloTestbed, count: number): void {
  const { tasks, workUnits } = vello.sandbox.control.model.data;
  const inProduction = new Set(workUnits.filter((unit) => !unit['productStateId']).map((unit) => unit.workUnitId));
  const listed = tasks.filter(
    (task) =>
      task.stepStatusId === STEP_STATUS.ToDo &&
      !task.assigneeUserId &&
      (task.contentCreationTypeId !== 1 || (task.workUnitId !== null && inProduction.has(task.workUnitId))) &&
      task.shootingTypeId !== VIDEO_SHOOTING_TYPE &&
      (task.mediaTypeId === undefined || task.mediaTypeId === '1'),
  );
  expect(listed.length).toBeGreaterThanOrEqual(count);
  vello.sandbox.control.assign(listed.slice(0, count).map((task) => task.taskId), USER.id);
}

/**
 * Scrolls a list to its very end until nothing more comes (the lists load further pages at the
 * bottom), and answers where its last row and its visible part end.
 */
async function scrolledToTheEnd(page: Page, tab: Tab): Promise<{ lastRowBottom: number; listBottom: number; rows: number }> {
  const { list, row } = LISTS[tab];
  let last = '';
  return eventually(async () => {
    const reading = await page.$eval(
      list,
      (area, rowSelector) => {
        area.scrollTo(0, area.scrollHeight);
        const rows = area.querySelectorAll(rowSelector);
        const lastRow = rows[rows.length - 1];
        return {
          atEnd: Math.ceil(area.scrollTop + area.clientHeight) >= area.scrollHeight,
          rows: rows.length,
          scrollHeight: area.scrollHeight,
          lastRowBottom: lastRow ? lastRow.getBoundingClientRect().bottom : Number.NaN,
          listBottom: area.getBoundingClientRect().top + area.clientHeight,
        };
      },
      row,
    );
    // The same end twice in a row: no page came meanwhile.
    const key = `${reading.rows}/${reading.scrollHeight}`;
    const settled = reading.atEnd && reading.rows > 0 && key === last;
    last = key;
    await page.waitForTimeout(600);
    return settled ? reading : undefined;
  }, `the end of the ${tab} list`, 60_000);
}

describe('the task lists of a running Vello at 1280x800', () => {
  const vello = useRunningVello();
  beforeEach(() => {
    vello.sandbox.control.reset();
    withoutRejectedTasks(vello.sandbox);
  });

  it('keeps the content indicators of a ready row in line with its state and its Open button in French', async () => {
    const page = await signedInPage(vello, join(vello.scratch, 'french-workspace'), 'fr');
    await page.click('.mat-mdc-tab [data-tab=assigned]');
    // Once every row is downloaded, a fresh window lists them with their content indicators.
    await page.waitForSelector('app-tasks-assigned .assigned-row[data-state]', { timeout: 30_000 });
    await eventually(
      async () => ((await page.locator('app-tasks-assigned .assigned-row:not([data-state=ready])').count()) === 0 ? true : undefined),
      'every Assigned row downloaded',
      90_000,
    );
    await page.reload();
    await page.click('.mat-mdc-tab [data-tab=assigned]');
    // A downloaded row with its markings or notes.
    const row = page.locator('app-tasks-assigned .assigned-row[data-state=ready]:has(.indicator)').first();
    await row.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await screenshot(page, 'assigned-ready-fr-not-reached');
      throw error;
    });
    expect((await row.locator('.badge.ready').innerText()).toUpperCase()).toBe('TÉLÉCHARGÉE ET PRÊTE');
    const open = (await row.locator('button.open').boundingBox())!;
    const indicator = (await row.locator('.indicator').last().boundingBox())!;
    const menu = (await row.locator('.menu-button').boundingBox())!;
    // On the Open button's line, between it and the row's menu.
    const middle = indicator.y + indicator.height / 2;
    expect(middle).toBeGreaterThan(open.y);
    expect(middle).toBeLessThan(open.y + open.height);
    expect(indicator.x).toBeGreaterThanOrEqual(open.x + open.width);
    expect(indicator.x + indicator.width).toBeLessThanOrEqual(menu.x);
    await screenshot(page, 'assigned-ready-fr');
  }, 150_000);

  it('shows the last row of each list whole when scrolled to the end, with room under it', async () => {
    // Given before the window's socket is up: a live event sent while the server has not yet
    // taken the new connection's register frame reaches nobody, and this test is about the lists.
    assignOpenTasks(vello, 4);
    const page = await signedInPage(vello, join(vello.scratch, 'end-workspace'));
    // The sync brings the assigned tasks in: more rows than the window holds.
    await eventually(async () => (Number(await page.locator('[data-tab=assigned] .count.normal').innerText()) >= 7 ? true : undefined), 'the assigned tasks in the list', 60_000);
    for (const tab of Object.keys(LISTS) as Tab[]) {
      await page.click(`.mat-mdc-tab [data-tab=${tab}]`);
      await page.waitForSelector(`.mat-mdc-tab.mdc-tab--active [data-tab=${tab}]`);
      await page.waitForSelector(`${LISTS[tab].list} ${LISTS[tab].row}`, { timeout: 30_000 });
      const end = await scrolledToTheEnd(page, tab);
      await screenshot(page, `list-end-${tab}`);
      // A list longer than the window, and its end inside the window.
      expect([tab, end.rows >= 6, end.listBottom <= VIEWPORT.height]).toEqual([tab, true, true]);
      expect([tab, end.listBottom - end.lastRowBottom]).toEqual([tab, expect.toSatisfy((room: number) => room >= ROOM_UNDER_LAST_ROW)]);
    }
  }, 180_000);
});
