// The Completed tab of a running Vello loads the platform's pages as a person reads them: the
// first page fills the view, and each scroll to the bottom brings the next, until the list holds
// every task of the search, in its order, each once.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { evaluateSearch } from '../sandbox/search/search-evaluator';
import type { LoggedRequest } from '../sandbox/http/request-log';
import { eventually, useRunningVello } from './support/running-vello';
import { signInAndRemember, USER } from './support/sign-in-flow';
import { listedTaskIds } from './support/task-list-rows';

interface ScrollArea {
  scrollTop: number;
  readonly scrollHeight: number;
}
interface PageScope {
  document: { querySelector(selector: string): ScrollArea | null; querySelectorAll(selector: string): ArrayLike<unknown> };
}
declare const self: PageScope;

const LIST = { area: 'app-tasks-completed .task-list-scroll', row: 'app-tasks-completed .task-row[data-task-id]' };
const PAGE_SIZE = 10;

/** The number of rows the Completed list holds now, drawn or not. */
const rowCount = (page: Page) => page.evaluate((row) => self.document.querySelectorAll(row).length, LIST.row);

/** Scrolls the list to its very bottom and leaves it there, as a person who reached the end. */
const scrollToBottom = (page: Page) =>
  page.evaluate((area) => {
    const element = self.document.querySelector(area);
    if (element) element.scrollTop = element.scrollHeight;
  }, LIST.area);

/** Whether a logged request is one page of the Completed search: the signed-in user's done tasks. */
const isCompletedPage = (request: LoggedRequest) => request.path.endsWith('/workflow/search') && JSON.stringify(request.body).includes('{"term":{"stepStatusId":9000}}');

describe('the Completed tab of a running Vello', () => {
  const vello = useRunningVello();

  it('lists the first page, and on each scroll to the bottom the next, until it holds the whole search in its order', async () => {
    const run = await vello.start({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const main = await run.mainWindow();
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInAndRemember(vello, main, join(vello.scratch, 'workspace'));
    await main.reload();
    await main.waitForSelector('app-tasks-container .tab-label');
    await main.keyboard.press('3');
    await main.waitForSelector('.mat-mdc-tab.mdc-tab--active [data-tab=completed]');

    const requests = () => vello.sandbox.control.requests.list().filter(isCompletedPage);
    const [first] = await eventually(() => (requests().length > 0 ? requests() : undefined), 'the first Completed page asked for');
    // Every task the window's search condition finds, as the studio's index orders them.
    const whole = evaluateSearch({ ...(first!.body as object), from: 0, size: 1000 }, vello.sandbox.control.search.documents('workflow'), { index: 'workflow', restTotalHitsAsInt: true });
    const expected = whole.hits.hits.map((hit) => String(hit._source['taskId']));
    expect(expected.length).toBeGreaterThan(PAGE_SIZE);
    expect(vello.sandbox.control.model.data.tasks.filter((task) => expected.includes(task.taskId)).every((task) => task.assigneeUserId === USER.id && task.stepStatusId === 9000)).toBe(true);

    // The first page fills the view: the list can scroll and asks for no more until it is scrolled.
    await expect.poll(() => rowCount(main)).toBe(PAGE_SIZE);
    expect(await listedTaskIds(main, LIST)).toEqual(expected.slice(0, PAGE_SIZE));
    expect(requests().map((request) => (request.body as { from?: number }).from ?? 0)).toEqual([0]);

    // Each rest at the bottom brings the next page, until every task is listed.
    let listed = PAGE_SIZE;
    while (listed < expected.length) {
      const before = listed;
      listed = await eventually(async () => {
        await scrollToBottom(main);
        const count = await rowCount(main);
        return count > before ? count : undefined;
      }, `the page after ${before} rows`);
    }
    expect(await listedTaskIds(main, LIST)).toEqual(expected);
    expect(requests().map((request) => [(request.body as { from?: number }).from ?? 0, (request.body as { size?: number }).size])).toEqual(
      Array.from({ length: Math.ceil(expected.length / PAGE_SIZE) }, (_, page) => [page * PAGE_SIZE, PAGE_SIZE]),
    );
    const counts = await main.$$eval('app-tasks-container .tab-label', (labels) => labels.map((label) => (label as unknown as { textContent: string }).textContent));
    expect(counts[2]).toContain(String(expected.length));
  }, 180_000);
});
