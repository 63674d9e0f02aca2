/*
 * Drives the Assigned tab in Chromium while the test answers the IPC requests of the main process.
 * The maps store and details are the task table behind those answers: hold fills them,
 * mountAndLoad shows them in the tab, and fromMain sends the page what the main process would
 * push. One sandbox studio serves the whole file and is reset before each test; a load combines
 * its search results with the held rows. The tests read the DOM, the downloads, counts and
 * un-picks recorded by the host, and the messages the page sent, gathered in received.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_EVENT_CHANNELS, GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { useWindowHarness, type HarnessWindow } from './support/window-harness';
import { DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

type Row = Record<string, unknown> & { taskId: string };
/**
 * The part of the browser's animation objects that shot reads; effect can be null, as an animation
 * may have none.
 */
interface PageAnimation {
  playState: string;
  effect: { getTiming(): { iterations?: number } } | null;
}
interface PageScope {
  document: {
    getAnimations(): PageAnimation[];
    querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }>;
  };
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: Record<string, unknown>;
    workflow: { allWorkflowSteps: unknown };
    remote: { ApplicationSetting?: unknown };
    tasks: { getAssignedTasksFromEs(input: unknown): Promise<{ isSuccess: boolean; data: { pageData: Row[] } | null }> };
    assigned: {
      /**
       * The host's record of what the tab told it. The lists grow in call order, so at(-1) is the
       * latest count and at(-2) the one before it.
       */
      host: { downloads: string[][]; counts: { normal: number; rejected: number }[]; unpicked: string[]; clearRequests: number };
      mount(): void;
      load(input: unknown): Promise<boolean>;
    };
  };
}
/**
 * Functions passed to page.evaluate run in the page and see nothing of this module, which is why
 * searches, ids and steps are handed over as arguments.
 */
declare const self: PageScope;

const USER_ID = DEMO_USER_IDS.ines;
const SCREENS = process.env.VELLO_SCREENSHOT_DIR ?? join(tmpdir(), 'vello-e2e-screens');
/**
 * A task id the studio's search does not list, so a load shows it just as long as the tab itself
 * holds on to it.
 */
const NOT_INDEXED = 'e2e0a551-0000-4000-8000-00000000abcd';
/**
 * Builds the search body used both for the tab's loads and for direct searches, so the two can be
 * compared. It asks for the first page of 20 tasks.
 */
const input = (sortId = 'newToOld', keyword = '') => ({
  pageNumber: 1,
  pageSize: 20,
  keyword,
  filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
  sortOrder: { id: sortId, desc: false },
});

describe('the Assigned tab in Chromium against the sandbox studio, with the test as the main process', () => {
  const harness = useWindowHarness();
  let sandbox: Sandbox;
  let token: string;
  let page: Page;
  let window: HarnessWindow['window'];
  let received: HarnessWindow['received'];
  /** The main process's task table: the user's rows by task id, in pick order. */
  let store: Map<string, Row>;
  /** The stored details, by task id: one life cycle with the task's annotation flags. */
  let details: Map<string, { stepId: number; assetLifeCycles: Record<string, unknown>[] }>;
  /** The user's tasks the studio's search lists, e-commerce first. */
  let listed: string[];

  beforeAll(async () => {
    sandbox = await startSandbox();
    // The token is fetched once and handed to the page again in every test, so it has to stay
    // valid across the sandbox's resets.
    token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
    mkdirSync(SCREENS, { recursive: true });
  });
  afterAll(() => sandbox?.stop());

  beforeEach(async () => {
    // The sandbox outlives the single test, so its data is reset here. The maps are replaced
    // rather than emptied; the handlers read the variables when called and so see the current
    // ones.
    sandbox.control.reset();
    store = new Map();
    details = new Map();
    const { ipcMain } = harness.running.shell;
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: { build_env: 'debug', ...sandbox.urls } }));
    ipcMain.handle(APP_EVENT_CHANNELS.getAssignedTaskDetailsMaster, (_event, ids) => {
      // Without ids, or with an empty list, the answer is the whole table; otherwise just the
      // named rows that exist. Rows come back in the order they were first held, whatever the
      // order of the ids.
      const wanted = Array.isArray(ids) && ids.length > 0 ? new Set(ids.map(String)) : undefined;
      return [...store.values()].filter((row) => !wanted || wanted.has(row.taskId));
    });
    // This is a synchronous request: the page blocks until returnValue is set, so a task without a
    // stored detail must still be answered, with null.
    ipcMain.on(APP_EVENT_CHANNELS.getAssignedTaskDetailsV2, (event, taskId) => void (event.returnValue = details.get(String(taskId)) ?? null));
    ipcMain.handle(APP_EVENT_CHANNELS.unPickTaskProgress, (_event, row) => store.delete(String((row as Row).taskId)));
    // The handlers are registered before the window opens, because the page asks for its settings
    // by itself and the next line waits for them.
    ({ page, window, received } = await harness.open(['open-task-in-ps-panel', 'sync-assigned-task', 'force-reset-task-on-pspanel']));
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    // page.evaluate takes a single argument, so the three values travel as one tuple; as const
    // keeps the type of each position when it is unpacked.
    await page.evaluate(
      ([accessToken, userId, steps]) => {
        self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
        Object.assign(self.velloHarness.users, { logedInUser: { id: userId, clients: [] }, allShootingTypes: [] });
        self.velloHarness.workflow.allWorkflowSteps = steps;
      },
      [token, USER_ID, sandbox.control.model.data.workflowSteps.map(({ stepId, stepCategoryId }) => ({ stepId, stepCategoryId }))] as const,
    );
    // The search goes through the page's own task service, so listed holds what the tab's default
    // load will get from the studio.
    const answer = await page.evaluate((search) => self.velloHarness.tasks.getAssignedTasksFromEs(search), input());
    const items = answer.data?.pageData ?? [];
    // Two filters split the items and keep the search's order within each part: types 2, 1, 3, 1
    // become the second, fourth, first and third item.
    listed = [...items.filter((item) => item['contentCreationTypeId'] === 1), ...items.filter((item) => item['contentCreationTypeId'] !== 1)].map((item) => String(item.taskId));
    // Tests unpack two ids from listed with a cast that checks nothing, so a shorter list has to
    // fail here.
    expect(listed.length).toBeGreaterThanOrEqual(2);
  });

  afterEach(() => page?.close());

  /** Puts a row in the store; a downloaded one also gets its detail, whose life cycle carries the annotation flags. */
  const hold = (taskId: string, localStatus: number, flags: Record<string, boolean> = {}) => {
    // Holding the same id again replaces the row but keeps its place in the map. Hold rows before
    // a load, as a listed task without a row here is not shown.
    store.set(taskId, { taskId, contentCreationTypeId: 1, localStatus, productCode: `PC-${taskId.slice(0, 6)}`, userId: USER_ID });
    // The flags go on the life cycle in the detail, not on the row. The tests see a row at 3000
    // offered with Open, while one at 1000 is queued for download.
    if (localStatus === 3000) details.set(taskId, { stepId: 16, assetLifeCycles: [{ assetLifeCycleId: `lc-${taskId}`, ...flags }] });
  };
  const mountAndLoad = async () => {
    await page.evaluate(() => self.velloHarness.assigned.mount());
    expect(await page.evaluate((search) => self.velloHarness.assigned.load(search), input())).toBe(true);
  };
  // Returns the pending load without checking it, so a test can look at the page while the load
  // runs. Left out, sortId falls back to newToOld.
  const reload = (sortId?: string) => page.evaluate((search) => self.velloHarness.assigned.load(search), input(sortId));
  /** An un-pick deletes the task's files: the box that asks first, answered YES. */
  const answerUnpickBox = async () => {
    const box = page.locator('app-core-message-box');
    await box.getByText('its files in your workspace are deleted').waitFor();
    await box.locator('button[data-result="yes"]').click();
  };
  /** The task ids of the rows on screen, in order. */
  const shownIds = () => page.evaluate(() => Array.from(self.document.querySelectorAll('.assigned-row'), (row) => row.getAttribute('data-task-id')));
  const status = (taskId: string) => page.locator(`[data-task-id="${taskId}"] .status`);
  const downloads = () => page.evaluate(() => self.velloHarness.assigned.host.downloads);
  const shot = async (name: string) => {
    // Waits for finite animations to end so the picture is steady. Endless ones, such as a
    // spinner, are let through, because waiting for them would never finish.
    await page.waitForFunction(() => self.document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running'));
    await page.screenshot({ path: join(SCREENS, name) });
  };
  /** What the main process sends the window, on the window's channel. */
  const fromMain = (channel: string, payload: unknown) => window.webContents.send(channel, payload);

  it('downloads two picks one at a time with their progress, and offers Retry for a failed one', async () => {
    const [first, second] = listed as [string, string];
    hold(first, 1000);
    hold(second, 1000);
    await mountAndLoad();
    // Both rows need a download, yet one request is out: the second waits as pending until the
    // first reports an end.
    await expect.poll(downloads).toEqual([[first]]);
    await expect.poll(() => status(second).innerText()).toContain('Download Pending');
    fromMain('downloading-task', { data: { taskId: first, downloadedPercent: 45 } });
    await expect.poll(() => status(first).innerText()).toMatch(/DOWNLOADING TASK\s*45%/);
    expect(await status(first).locator('mat-progress-bar').getAttribute('aria-valuenow')).toBe('45');
    await shot('assigned-downloading.png');

    fromMain('downloaded-task', { data: { taskId: first, isSuccess: false, message: 'The downloader could not reach the file server' } });
    // A failure frees the slot just as a success does, so the second download starts without the
    // user doing anything.
    await expect.poll(downloads).toEqual([[first], [second]]);
    await expect.poll(() => status(first).innerText()).toMatch(/Download Error\s*Retry/);
    fromMain('downloading-task', { data: { taskId: second, downloadedPercent: 80 } });
    await expect.poll(() => status(second).innerText()).toMatch(/DOWNLOADING TASK\s*80%/);
    await shot('assigned-download-error.png');

    await status(first).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => status(first).innerText()).toContain('Download Pending');
    // Retry puts the task back in the queue behind the running download. The list still has two
    // requests, and the third, for the first task again, follows when the second task ends.
    expect(await downloads()).toEqual([[first], [second]]);
    fromMain('downloaded-task', { data: { taskId: second, isSuccess: true } });
    await expect.poll(downloads).toEqual([[first], [second], [first]]);
    await expect.poll(() => status(second).innerText()).toMatch(/Downloaded & Ready/i);
  });

  it('keeps a task added live through loads without it for 60 s, then lets the search decide', async () => {
    // Installed before the tab mounts, so the timers and times the tab uses come from the clock
    // the test moves.
    await page.clock.install();
    hold(listed[0]!, 3000);
    await mountAndLoad();
    // The row is held but not in the search, so the live refresh below is what brings it into the
    // list.
    hold(NOT_INDEXED, 3000);
    fromMain('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: [NOT_INDEXED] } });
    await expect.poll(() => page.locator('.assigned-row').count()).toBe(2);
    await page.clock.fastForward(59_000);
    expect(await reload('oldToNew')).toBe(true);
    expect(await shownIds()).toEqual([listed[0], NOT_INDEXED]);
    // Together with the 59,000 ms before, this makes at least 60,001 ms since the row was added,
    // just past the 60 s for which it outlives a search without it.
    await page.clock.fastForward(1_001);
    expect(await reload()).toBe(true);
    expect(await shownIds()).toEqual([listed[0]]);
  });

  it('opens a task in Photoshop: "Opening..." then "Opened!", kept over a reload and cleared when the panel goes away', async () => {
    const [task] = listed as [string];
    hold(task, 3000, { hasRejectMarking: true, hasDescription: true });
    await mountAndLoad();
    await status(task).getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => status(task).innerText()).toContain('Opening...');
    await shot('assigned-opening.png');
    const asked = received.filter((message) => message.channel === 'open-task-in-ps-panel').map((message) => (message.payload as { data?: unknown }).data);
    // Comparing the whole list also proves the click asked once; a second request would add
    // another id.
    expect(asked).toEqual([task]);
    fromMain('open-task-in-ps-panel-result', { isSuccess: true, message: '', data: task });
    await expect.poll(() => status(task).innerText()).toContain('Opened!');
    // The held row says nothing about being opened, so after this reload the label can come only
    // from state the tab kept.
    expect(await reload()).toBe(true);
    await expect.poll(() => status(task).innerText()).toContain('Opened!');
    await shot('assigned-opened.png');
    fromMain('APP_PanelDisconnect', {});
    await expect.poll(() => status(task).innerText()).toMatch(/Downloaded & Ready\s*Open/i);
  });

  it('brings back a row whose un-pick the studio refuses, with its count and a message', async () => {
    const [kept, other] = listed as [string, string];
    hold(kept, 3000);
    hold(other, 3000);
    await mountAndLoad();
    const counts = () => page.evaluate(() => self.velloHarness.assigned.host.counts);
    // The count can reach the host after load() has resolved, so the first one is awaited before
    // it is taken as the baseline.
    await expect.poll(async () => (await counts()).length).toBeGreaterThan(0);
    const before = (await counts()).at(-1)!;
    expect(before.normal + before.rejected).toBe(2);
    const path = `${new URL(sandbox.urls.ovWorkflowApiUrl).pathname}/internalpostproduction/unassigntasks`;
    // The refusal comes as HTTP 200 with an error code, so the status alone does not reveal it. It
    // applies once, which lets the second un-pick below succeed.
    sandbox.control.injectFault({ path, status: 200, code: 'WF-409', message: 'The task is locked', times: 1 });
    await page.locator(`[data-task-id="${kept}"] .menu-button`).click();
    await expect.poll(() => page.getByRole('menuitem', { name: 'Reject Task' }).isDisabled()).toBe(true);
    await shot('assigned-row-menu.png');
    await page.getByRole('menuitem', { name: 'Un-Pick Task' }).click();
    await answerUnpickBox();
    await expect.poll(() => page.getByText('Un-Pick task error').count()).toBe(1);
    await expect.poll(() => page.locator('.assigned-row').count()).toBe(2);
    // The row leaves the list before the studio answers and returns on refusal. With two rows the
    // totals run 2, 1, 2, so at(-2) is the moment without it and at(-1) equals the baseline.
    const during = (await counts()).at(-2)!;
    expect([during.normal + during.rejected, (await counts()).at(-1)]).toEqual([1, before]);
    await shot('assigned-unpick-refused.png');

    await page.locator(`[data-task-id="${kept}"] .menu-button`).click();
    await page.getByRole('menuitem', { name: 'Un-Pick Task' }).click();
    await answerUnpickBox();
    await expect.poll(() => page.evaluate(() => self.velloHarness.assigned.host.unpicked)).toEqual([kept]);
    expect(await page.locator('.assigned-row').count()).toBe(1);
    // One reset message for two un-picks: the refused attempt must not have told the panel to drop
    // the task.
    expect(received.filter((message) => message.channel === 'force-reset-task-on-pspanel').map((message) => (message.payload as { data?: { taskIds?: unknown } }).data?.taskIds)).toEqual([[kept]]);
  });

  it('keeps a row menu open over a live refresh and a list load that keep its row, and closes it when a load drops the row', async () => {
    const [kept, other] = listed as [string, string];
    hold(kept, 3000);
    hold(other, 3000);
    await mountAndLoad();
    const menuItem = () => page.getByRole('menuitem', { name: 'Un-Pick Task' });
    await page.locator(`[data-task-id="${kept}"] .menu-button`).click();
    await menuItem().waitFor();

    // A new object with a changed field gives the refresh something to bring in, while the row's
    // id stays the same.
    store.set(kept, { ...store.get(kept)!, enrichedDate: 5 });
    fromMain('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: [kept] } });
    // The refresh has no visible result to wait for, so a further count at the host is the sign
    // that it was handled.
    await expect.poll(() => page.evaluate(() => self.velloHarness.assigned.host.counts.length)).toBeGreaterThan(1);
    const searchPath = `${new URL(sandbox.urls.ovSearchApiUrl).pathname}/workflow/search`;
    // The delay keeps the next load pending long enough to see the list busy with the menu still
    // open; for that reason the load is awaited further down.
    sandbox.control.injectFault({ path: searchPath, delayMs: 800, times: 1 });
    const load = reload('oldToNew');
    await expect.poll(() => page.locator('.assigned-list[aria-busy=true]').count()).toBe(1);
    // A load over rows already on screen marks the list busy but draws no skeleton, which would
    // replace the row the menu belongs to.
    expect([await menuItem().isVisible(), await page.locator('.skeleton-row').count()]).toEqual([true, 0]);
    // Taken directly, since shot first waits for animations to end and the delayed answer could
    // arrive in the meantime.
    await page.screenshot({ path: join(SCREENS, 'assigned-menu-over-load.png'), animations: 'disabled' });
    expect(await load).toBe(true);
    expect(await shownIds()).toEqual([kept, other]);
    expect(await menuItem().isVisible()).toBe(true);

    // The studio's search still lists this task; the load drops it because the main process no
    // longer has its row.
    store.delete(kept);
    expect(await reload()).toBe(true);
    expect(await shownIds()).toEqual([other]);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  it('shows a working-file download with its progress and the skip link inside its row', async () => {
    const [task] = listed as [string];
    hold(task, 1000);
    // The changed download method is what makes the status speak of existing work files; it is set
    // before the load so the row starts with it.
    store.set(task, { ...store.get(task)!, downloadMethodType: 2 });
    await mountAndLoad();
    fromMain('downloading-task', { data: { taskId: task, downloadedPercent: 30 } });
    await expect.poll(() => status(task).innerText()).toMatch(/DOWNLOADING EXISTING WORK FILES\s*30%/);
    const row = (await page.locator(`[data-task-id="${task}"]`).boundingBox())!;
    const link = (await status(task).locator('button.link').boundingBox())!;
    // Top, bottom and right edge are compared one by one, so a failure shows which one sticks out.
    // In a row from y 100 to 160, a link at 130 with height 20 ends at 150 and fits.
    expect([link.y >= row.y, link.y + link.height <= row.y + row.height, link.x + link.width <= row.x + row.width]).toEqual([true, true, true]);
    await shot('assigned-downloading-working-files.png');
  });

  it('lines up each kind of content indicator down the list, whatever the row shows before it', async () => {
    const [notesOnly, both] = listed as [string, string];
    hold(notesOnly, 3000, { hasDescription: true });
    hold(both, 3000, { hasMarking: true, hasDescription: true });
    await mountAndLoad();
    // Opening one of the two rows gives them different status content, which would shift the
    // indicators if their place depended on it.
    await status(notesOnly).getByRole('button', { name: 'Open' }).click();
    fromMain('open-task-in-ps-panel-result', { isSuccess: true, message: '', data: notesOnly });
    await expect.poll(() => status(notesOnly).innerText()).toContain('Opened!');
    const indicator = (taskId: string, kind: string) => page.locator(`[data-task-id="${taskId}"] .indicator.${kind}`);
    const left = async (taskId: string, kind: string) => (await indicator(taskId, kind).boundingBox())?.x;
    expect(await left(notesOnly, 'notes')).toBe(await left(both, 'notes'));
    // The row has no markings indicator, yet its notes line up with those of the row that has
    // both.
    expect(await indicator(notesOnly, 'markings').count()).toBe(0);
  });

  it('counts the rows a filtered or keyword load lands in the tab header, not the rows shown before it', async () => {
    // Holding every listed task leaves the search as the one thing that narrows a load.
    for (const taskId of listed) hold(taskId, 3000);
    await mountAndLoad();
    const counts = () => page.evaluate(() => self.velloHarness.assigned.host.counts);
    const total = (count: { normal: number; rejected: number } | undefined) => (count ? count.normal + count.rejected : undefined);
    await expect.poll(async () => total((await counts()).at(-1))).toBe(listed.length);
    const search = (given: unknown) => page.evaluate((body) => self.velloHarness.tasks.getAssignedTasksFromEs(body), given);
    const all = (await search(input())).data?.pageData ?? [];
    // A Client filter on the client of the first listed task, and the outfit code of a listed work unit as the keyword.
    const clientId = sandbox.control.model.data.tasks.find((task) => task.taskId === listed[0])?.clientId;
    const filtered = { ...input(), filter: { ...input().filter, clientIds: [clientId] } };
    const unitIds = new Set(all.map((item) => item['workUnitId']).filter(Boolean));
    const outfitOf = (unit: Record<string, unknown>) => (unit['outfit'] as { outfitCode?: string } | undefined)?.outfitCode;
    // Falling back to an empty object turns a failed find into an undefined code, which the next
    // line reports, instead of an error inside outfitOf.
    const outfitCode = outfitOf(sandbox.control.model.data.workUnits.find((unit) => unitIds.has(unit.workUnitId) && outfitOf(unit)) ?? {});
    expect(outfitCode).toBeTruthy();
    // The last round goes back to the plain search, so the header count must also rise again after
    // the narrowed loads.
    for (const [narrows, given] of [[true, filtered], [true, input('newToOld', String(outfitCode))], [false, input()]] as const) {
      const expected = ((await search(given)).data?.pageData ?? []).map((item) => String(item.taskId));
      // Each narrowing load lands some of the rows, not all.
      if (narrows) expect([expected.length > 0, expected.length < listed.length]).toEqual([true, true]);
      expect(await page.evaluate((body) => self.velloHarness.assigned.load(body), given)).toBe(true);
      await expect.poll(async () => (await shownIds()).length).toBe(expected.length);
      expect(total((await counts()).at(-1))).toBe(expected.length);
    }
  });

  it('shows a skeleton while the search runs and a sentence when nothing is assigned', async () => {
    // No row is held in this test, so the list ends up empty even though the studio's search does
    // return tasks.
    sandbox.control.injectFault({ path: `${new URL(sandbox.urls.ovSearchApiUrl).pathname}/workflow/search`, delayMs: 1500, times: 1 });
    await page.evaluate(() => self.velloHarness.assigned.mount());
    // Mounting and loading are separate here because mountAndLoad would wait for the result, and
    // the skeleton exists just while the search is pending.
    const load = page.evaluate((search) => self.velloHarness.assigned.load(search), input());
    await expect.poll(() => page.locator('.skeleton-row').count()).toBe(3);
    await page.screenshot({ path: join(SCREENS, 'assigned-loading.png') });
    expect(await load).toBe(true);
    await expect.poll(() => page.getByText('No assigned tasks').count()).toBe(1);
    await shot('assigned-empty.png');
    // Under a keyword the same empty list says nothing matches and offers to clear it.
    expect(await page.evaluate((search) => self.velloHarness.assigned.load(search), input('newToOld', 'no-such-task-anywhere'))).toBe(true);
    await expect.poll(() => page.getByText('No task matches', { exact: true }).count()).toBe(1);
    await shot('assigned-empty-filtered.png');
    await page.locator('.empty-state .clear-filters').click();
    // The button asks the host to clear the filters; the test checks that one request arrived, not
    // that the list changed.
    expect(await page.evaluate(() => self.velloHarness.assigned.host.clearRequests)).toBe(1);
  });
});
