/*
 * Drives the Available tab in a Chromium page, with a sandbox studio answering its requests, and
 * checks paging, counts, picking, the work-file choice, image lookups and empty states. Before a
 * test the shell's handlers are registered, the page is opened and given a token, and the tab is
 * mounted; the test then calls the tab through `velloHarness` or uses the mouse. Expected results
 * come from the sandbox: its index says which tasks belong in the list, its model who holds them,
 * its log what was sent. `picks` and `opened` gather what reaches the shell. Several fixed waits
 * give the page time to do something it must not do, so they are part of the check.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_EVENT_CHANNELS, GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { useSignedInSandbox } from '../sandbox/testing/signed-in-sandbox';
import { listedTaskIds, readListRows, revealRow } from './support/task-list-rows';
import { useWindowHarness } from './support/window-harness';
import { DEMO_CLIENT_IDS, DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

type Doc = Record<string, unknown>;
interface Counts {
  normal: number;
  rejected: number;
}
/**
 * Functions given to `page.evaluate` run in the browser and cannot use this module's variables, so
 * they reach the app through this global and take other values as arguments. The types are not
 * checked against the page at run time.
 */
interface PageScope {
  velloHarness: {
    useLanguage(code: string): Promise<void>;
    auth: { setToken(token: unknown): void };
    users: Record<string, unknown>;
    workflow: { allWorkflowSteps: unknown };
    remote: { ApplicationSetting?: Record<string, unknown> };
    images: { request(lookup: { isAsset: boolean; objectId: string; objectType: string; responseTypes: number[]; callback(record?: Doc): void }): void };
    available: {
      /**
       * What the tab reports to its host is collected here: `counts` grows by one entry per
       * report, so a test can look at the latest one or at those added since a remembered length.
       */
      host: { counts: Counts[]; picked: number; lastPicked: number; clearRequests: number };
      mount(): void;
      inZone<T>(call: () => T): T;
      tab(): { onChangeInputFilterTaskES(input: unknown): Promise<boolean>; refreshCurrentTaskList(): Promise<boolean>; availableTasks: Doc[] };
    };
  };
}
declare const self: PageScope & { document: { querySelectorAll(selector: string): ArrayLike<{ complete: boolean; src: string }> } };

const USER_ID = DEMO_USER_IDS.ines;
const SEARCH_PATH = '/backend/searchproxy/workflow/search';
const ECOMM_PICK_PATH = '/backend/workflow/internalpostproduction/picktask';
/**
 * With pages of 50 this makes 50, 50 and 20 rows, so the last page is a short one and the end of
 * the list can be tested.
 */
const TARGET = 120;
/**
 * Step 10 has no entry, so an e-commerce task on that step is expected to have a null level.
 */
const STEP_BADGES: Record<number, string> = { 16: 'L1', 18: 'L2', 57: 'L3', 59: 'L4', 61: 'L5' };
/**
 * The page size given here is 20, yet the requests counted below carry a size of 50: paging checks
 * must go by the request, not by this input.
 */
const input = (keyword = '') => ({
  pageNumber: 0,
  pageSize: 20,
  keyword,
  filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
  sortOrder: { id: 'newToOld', desc: false },
});
/**
 * The number fills the last group, padded to twelve digits: 1 gives an id ending in 000000000001.
 * Different numbers give different ids, so seeded copies do not overwrite one another.
 */
const guid = (n: number) => `7a5c0009-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('the Available tab in Chromium against the sandbox studio', () => {
  const studio = useSignedInSandbox();
  const harness = useWindowHarness();
  let page: Page;
  let picks: Doc[];
  // While undefined, the shell answers a pick at once. A test that sets any function makes the
  // next pick wait, and the handler then replaces that function with the one that ends the wait.
  let releasePick: (() => void) | undefined;
  let opened: string[];

  /** The tasks the Available search may return, read from the sandbox's index by the tab's rules. */
  function availableDocs(): Doc[] {
    const documents = studio.sandbox.control.search.documents('workflow');
    // Tasks and work units are separate documents in one index, so the units are keyed by `_id` to
    // find a task's parent without another pass.
    const units = new Map(documents.filter((doc) => doc._JoinField === 'workUnit').map((doc) => [doc._id, doc]));
    return documents.filter((doc) => {
      // A task without a parent id, or whose parent is not in the index, gets no unit and is
      // dropped on the next line.
      const unit = doc._JoinField === 'task' && doc._parentId !== undefined ? units.get(doc._parentId) : undefined;
      if (!unit || ![10, 16, 18].includes(doc['stepId'] as number) || doc['editorialIsDeleted'] === true) return false;
      // A missing assignee and a null one both count as unassigned.
      if (doc['stepStatusId'] !== 2000 || (doc['assigneeUserId'] ?? null) !== null) return false;
      if (unit['shootingTypeCategoryId'] === '30' || ![0, undefined, null].includes(unit['productStateId'] as number)) return false;
      // Units of category 90 pass only when the task has no media type or has '1'; a task there
      // with '2' is left out. Units of other categories pass whatever the media type.
      return unit['shootingTypeCategoryId'] !== '90' || doc['mediaTypeId'] === undefined || doc['mediaTypeId'] === '1';
    });
  }

  /** Adds copies of the seeded available tasks, on other steps and rounds, until the search finds 120. */
  function seedAvailableTasks(): void {
    // Read once, before anything is added: both the loop's length and the templates rest on this
    // first state. At least one available task must exist already, or there is no template to
    // copy.
    const seeded = availableDocs();
    const templates = seeded.map((doc) => studio.sandbox.control.model.task(String(doc['taskId']))!).filter((task) => task !== undefined);
    // Adds just the difference: with 8 tasks at the start, 112 copies follow, going round the
    // templates in turn.
    for (let n = 0; seeded.length + n < TARGET; n++) {
      const template = templates[n % templates.length]!;
      // The clone keeps nested values from being shared with the template. Steps go round as 16,
      // 18, 10, and copies 0, 5, 10 and so on get round 0, the others round 1, which gives the
      // badge checks varied rows.
      studio.sandbox.control.upsertTask(
        { ...structuredClone(template), taskId: guid(n + 1), stepId: [16, 18, 10][n % 3]!, roundNumber: n % 5 === 0 ? 0 : 1, hasWorkingFile: false, serverTransactionId: undefined },
        { notify: false },
      );
    }
    // Stops here if a changed copy no longer meets the rules above, instead of letting a later
    // paging check fail for an unclear reason.
    expect(availableDocs()).toHaveLength(TARGET);
  }

  const pageRequests = () =>
    studio.sandbox.control.requests.list({ path: SEARCH_PATH, method: 'POST' }).filter((entry) => {
      const body = entry.body as Doc | undefined;
      // The page searches; the enrichment's work-unit search carries no `from`.
      return body?.['size'] === 50 && body['from'] !== undefined;
    });
  const LIST = { area: 'app-tasks-available .list-area', row: '.task-row[data-task-id]' };
  const shownIds = () => listedTaskIds(page, { ...LIST, skip: '.picking' });
  /** How many rows the tab lists; `shownIds` reads them as drawn. */
  const listedCount = () => page.evaluate(() => self.velloHarness.available.tab().availableTasks.length);
  // The id is part of the message, so a failure tells which row could not be brought into view.
  const reveal = async (id: string) => expect(await revealRow(page, LIST, id), `the row of ${id}`).toBe(true);
  // Gives undefined until the tab has reported once, so callers load the list first.
  const lastCounts = () => page.evaluate(() => self.velloHarness.available.host.counts.at(-1));
  // Resolves with the tab's own answer: true when the search was applied, false when a later one
  // overtook it, as the slow-reload test shows.
  const load = (keyword = '') => page.evaluate((search) => self.velloHarness.available.inZone(() => self.velloHarness.available.tab().onChangeInputFilterTaskES(search)), input(keyword));
  const shot = (name: string) => page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, name), animations: 'disabled' });
  const scrollTo = (fraction: number) =>
    page.$eval('.list-area', (area, share) => {
      // The share is of the distance that can be scrolled, not of the full height. With a height
      // of 5000 and a view of 600, 0.99 gives 4356, which is 44 pixels short of the bottom.
      area.scrollTop = Math.floor((area.scrollHeight - area.clientHeight) * share);
      // Setting the same position again raises no scroll event in the browser, so one is sent by
      // hand; a second `scrollTo(1)` at the bottom still reaches the tab.
      area.dispatchEvent(new Event('scroll'));
    }, fraction);

  beforeEach(async () => {
    picks = [];
    opened = [];
    releasePick = undefined;
    const { ipcMain } = harness.running.shell;
    // The handlers are registered before the window opens, so that calls the page makes while
    // starting find an answer.
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: studio.sandbox.urls }));
    ipcMain.handle(APP_EVENT_CHANNELS.getAssignedTaskDetailsMaster, () => []);
    ipcMain.handle(APP_EVENT_CHANNELS.pickTaskProgress, async (_event, row) => {
      picks.push(row as Doc);
      if (releasePick === undefined) return true;
      // No await stands between the push above and this line, so once a test sees the entry in
      // `picks`, `releasePick` already holds the function that ends the wait. Calling it earlier
      // would run the placeholder and leave the pick hanging.
      await new Promise<void>((done) => (releasePick = done));
      return true;
    });
    let window;
    ({ page, window } = await harness.open([]));
    // Records the address and refuses the window, so a test can see what the page tried to open
    // without anything opening.
    window.webContents.setWindowOpenHandler(({ url }: { url: string }) => {
      opened.push(url);
      return { action: 'deny' };
    });
    // The settings reach the page asynchronously, and they hold the studio's addresses that its
    // requests need.
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    const shootingTypes = studio.sandbox.control.model.data.shootingTypes;
    await page.evaluate(
      ([accessToken, userId, types, clients]) => {
        // The access token lasts an hour and the refresh token a day from now, so neither runs out
        // during a test.
        self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
        Object.assign(self.velloHarness.users, {
          logedInUser: { id: userId, clients },
          allShootingTypes: types,
          settings: { downloadUseExistingWFOption: 'Yes' },
        });
        self.velloHarness.workflow.allWorkflowSteps = [10, 16, 18].map((stepId) => ({ stepId, stepCategoryId: 10 }));
        // Mounted last, when the token, user, shooting types and workflow steps are in place for
        // the tab to read.
        self.velloHarness.available.mount();
      },
      [studio.token, USER_ID, shootingTypes, [{ id: DEMO_CLIENT_IDS.ardent, name: 'Ardent' }, { id: DEMO_CLIENT_IDS.fjord, name: 'Fjord' }, { id: DEMO_CLIENT_IDS.nord, name: 'Atelier Nord' }]] as const,
    );
  });

  // `page` is still undefined when the first window failed to open; the optional call keeps that
  // failure from being hidden behind a second one.
  afterEach(() => page?.close());

  it('loads 120 tasks 50 at a time: a page that fills the view, then one page per rest at the bottom', async () => {
    seedAvailableTasks();
    expect(await load()).toBe(true);
    await page.waitForSelector('.pick-button');
    // Time for an unwanted second page: the first 50 rows fill the view, so only the request from
    // 0 may be in the log.
    await page.waitForTimeout(400);
    expect(pageRequests().map((entry) => (entry.body as Doc)['from'])).toEqual([0]);
    // Waits until the first six images are loaded and no longer show the placeholder, so that the
    // screenshot shows the real pictures.
    await page.waitForFunction(() =>
      Array.from(self.document.querySelectorAll('.task-row img'))
        .slice(0, 6)
        .every((img) => img.complete && !img.src.endsWith('loading.svg')),
    );
    await shot('available-list.png');

    // Close to the bottom is not enough: after 700 ms there must still be a single request.
    await scrollTo(0.99);
    await page.waitForTimeout(700);
    expect(pageRequests()).toHaveLength(1);
    // Each rest at the bottom adds one page: 2 gives min(100, 120) = 100 rows and 3 gives min(150,
    // 120) = 120.
    for (const expected of [2, 3]) {
      await scrollTo(1);
      await expect.poll(() => listedCount()).toBe(Math.min(expected * 50, TARGET));
    }
    // All rows are listed now, so another rest at the bottom must not ask for a page from 150.
    await scrollTo(1);
    await page.waitForTimeout(700);
    expect(pageRequests().map((entry) => (entry.body as Doc)['from'])).toEqual([0, 50, 100]);

    const ids = await shownIds();
    // A set of 120 ids shows that no task was repeated across page borders; the next check shows
    // that none is foreign to the expected set.
    expect(new Set(ids).size).toBe(TARGET);
    const docs = new Map(availableDocs().map((doc) => [String(doc['taskId']), doc]));
    expect(ids.every((id) => docs.has(id))).toBe(true);
    const rejected = [...docs.values()].filter((doc) => Number(doc['rejectionCount'] ?? 0) > 0).length;
    // The two counts divide the list: a task with at least one rejection counts as rejected and
    // not as normal.
    expect(await lastCounts()).toEqual({ normal: TARGET - rejected, rejected });

    const badges = (await readListRows(page, LIST, { texts: { kind: '.badge.content-type', level: '.badge.step, .badge.round' } })).map((row) => ({
      id: row.attributes['data-task-id']!,
      kind: row.texts['kind']?.toUpperCase(),
      level: row.texts['level'],
    }));
    const expectedBadges = badges.map(({ id }) => {
      const doc = docs.get(id)!;
      const editorial = doc['contentCreationTypeId'] === 2;
      // An editorial task shows its round, so round 1 reads L1; an e-commerce task takes its level
      // from the step, so step 18 reads L2.
      return { id, kind: editorial ? 'EDITORIAL' : 'E-COMM', level: editorial ? `L${doc['roundNumber']}` : (STEP_BADGES[doc['stepId'] as number] ?? null) };
    });
    expect(badges).toEqual(expectedBadges);
    // Guards the comparison above: without rows of both kinds it could pass while testing one kind
    // of card.
    expect(new Set(badges.map((badge) => badge.kind))).toEqual(new Set(['E-COMM', 'EDITORIAL']));

    // An editorial card names its asset life cycle in a workflow of type 1, else its deliverable.
    const subtitles = (await readListRows(page, LIST, { texts: { subtitle: 'app-task-editorial .subtitle' } }))
      .filter((row) => docs.get(row.attributes['data-task-id']!)?.['contentCreationTypeId'] === 2)
      .map((row) => ({ id: row.attributes['data-task-id']!, subtitle: row.texts['subtitle'] }));
    const expectedSubtitles = subtitles.map(({ id }) => {
      const doc = docs.get(id)!;
      return { id, subtitle: doc['editorialWorkflowTypeId'] === 1 ? doc['assetLifeCycleName_InAssetWorkflow'] : (doc['editorialDeliverableNames'] as string[])[0] };
    });
    expect(subtitles).toEqual(expectedSubtitles);
    expect(new Set(subtitles.map(({ id }) => docs.get(id)!['editorialWorkflowTypeId']))).toEqual(new Set([1, 2]));
  });

  // The pattern covers the whole text and accepts the word for image or for file, so a card that
  // phrases its count differently fails.
  it.each([
    ['fr', /^\d+ (image|fichier)\(s\)\.$/, 'Aucune tâche ne correspond', 'Effacer les filtres'],
    ['ja', /^\d+ (枚の画像|個のファイル)。$/, '一致するタスクはありません', 'フィルターをクリア'],
  ])('in %s, both card types say the image count one way, and the empty list under a keyword says so', async (language, count, noMatch, clear) => {
    await page.evaluate((code) => self.velloHarness.useLanguage(code), language);
    expect(await load()).toBe(true);
    await page.waitForSelector('.pick-button');
    const counts = await page.$$eval('.task-row[data-task-id] .count', (found) => found.map((element) => element.textContent!.trim()));
    expect(counts.length).toBeGreaterThan(0);
    // Comparing the texts that do not match with an empty list makes a failure print them. The
    // length check before it keeps an empty page from passing.
    expect(counts.filter((text) => !count.test(text))).toEqual([]);
    // Moves the pointer to the corner so that no row is drawn as hovered in the screenshot.
    await page.mouse.move(0, 0);
    await shot(`available-list-${language}.png`);
    await load('no-such-task-anywhere');
    await page.getByText(noMatch, { exact: true }).waitFor();
    expect((await page.locator('.empty-state .clear-filters').innerText()).trim()).toBe(clear);
    await shot(`available-empty-filtered-${language}.png`);
  });

  it('shows the first page and every reload at the top of the list; a further page keeps the place scrolled to', async () => {
    seedAvailableTasks();
    // A view where the loading skeleton is taller than the list area.
    await page.setViewportSize({ width: 1280, height: 600 });
    const scrollTop = () => page.$eval('.list-area', (area) => area.scrollTop);
    expect(await load()).toBe(true);
    await page.waitForSelector('.pick-button');
    await page.waitForTimeout(400);
    expect(await scrollTop()).toBe(0);

    await scrollTo(1);
    await expect.poll(() => listedCount()).toBe(100);
    expect(await shownIds()).toHaveLength(100);
    // The place was kept when the second page came in; a jump back to the top would give 0 here.
    expect(await scrollTop()).toBeGreaterThan(0);

    expect(await page.evaluate(() => self.velloHarness.available.inZone(() => self.velloHarness.available.tab().refreshCurrentTaskList()))).toBe(true);
    await page.waitForSelector('.pick-button');
    await page.waitForTimeout(400);
    expect(await scrollTop()).toBe(0);
  });

  it('fills a tall view with pages until the list can scroll, and no further', async () => {
    seedAvailableTasks();
    // In a view 6000 pixels high, 50 rows leave nothing to scroll, so the tab has to fetch the
    // second page unasked. With 100 rows the list can scroll and the third page must stay away.
    await page.setViewportSize({ width: 1280, height: 6000 });
    await load();
    await expect.poll(() => listedCount()).toBe(100);
    expect(await shownIds()).toHaveLength(100);
    await page.waitForTimeout(500);
    expect(pageRequests().map((entry) => (entry.body as Doc)['from'])).toEqual([0, 50]);
  });

  it('hides a picked row and counts it out; a refused pick brings both back with "Pick task failed"', async () => {
    await load();
    await page.waitForSelector('.pick-button');
    const before = (await lastCounts())!;
    // Takes a task without rejections, so the normal count is the one to change, and without a
    // working file. The index gives the first facts, the model the last.
    const ecommerce = availableDocs().find((doc) => doc['contentCreationTypeId'] === 1 && Number(doc['rejectionCount'] ?? 0) === 0 && studio.sandbox.control.model.task(String(doc['taskId']))?.hasWorkingFile !== true)!;
    const id = String(ecommerce['taskId']);
    const row = page.locator(`.task-row[data-task-id="${id}"]`);

    // Makes the shell's handler wait, which holds the pick open long enough to look at the hidden
    // row and the lowered count.
    releasePick = () => undefined;
    await reveal(id);
    await row.locator('.pick-button').click();
    await page.waitForFunction(() => self.velloHarness.available.host.counts.length > 0);
    await expect.poll(() => row.isVisible()).toBe(false);
    expect(await lastCounts()).toEqual({ normal: before.normal - 1, rejected: before.rejected });
    // The handler must have been entered before the release, since only then is `releasePick` the
    // function that resolves its wait.
    await expect.poll(() => picks.length).toBe(1);
    releasePick!();
    await expect.poll(() => page.evaluate(() => self.velloHarness.available.host.picked)).toBe(1);
    // Before the release the row was merely not visible; after a finished pick it is gone from the
    // document.
    expect(await row.count()).toBe(0);
    expect(studio.sandbox.control.model.task(id)?.assigneeUserId).toBe(USER_ID);

    // This task has rejections, so the failing pick moves the other of the two counts.
    const next = availableDocs().find((doc) => doc['contentCreationTypeId'] === 1 && Number(doc['rejectionCount'] ?? 0) > 0 && studio.sandbox.control.model.task(String(doc['taskId']))?.hasWorkingFile !== true)!;
    const nextRow = page.locator(`.task-row[data-task-id="${String(next['taskId'])}"]`);
    const beforeFailure = (await lastCounts())!;
    const reportsBefore = (await page.evaluate(() => self.velloHarness.available.host.counts.length));
    // The refusal is a response with status 200 and an error code in it, so the page has to read
    // the code and cannot go by the HTTP status. It applies to one request.
    studio.sandbox.control.injectFault({ path: ECOMM_PICK_PATH, status: 200, code: 'WFL-409', times: 1 });
    await reveal(String(next['taskId']));
    await nextRow.locator('.pick-button').click();
    await page.getByText('Pick task failed').waitFor();
    await nextRow.locator('.pick-button').waitFor();
    const reports = await page.evaluate((from) => self.velloHarness.available.host.counts.slice(from), reportsBefore);
    // Counted out with the row's rejected count while the pick ran, then counted back in.
    expect(reports).toEqual([{ normal: beforeFailure.normal, rejected: beforeFailure.rejected - 1 }, beforeFailure]);
    // Still the one entry from the first pick: a refused pick does not reach the shell's progress
    // handler.
    expect(picks).toHaveLength(1);
    await shot('available-pick-failed.png');
  });

  it('"Ask" opens the work-file choice, sends nothing until a choice, and the help opens only safe addresses', async () => {
    const withFiles = availableDocs().find((doc) => doc['contentCreationTypeId'] === 1 && studio.sandbox.control.model.task(String(doc['taskId']))?.hasWorkingFile === true)!;
    expect(withFiles).toBeDefined();
    const id = String(withFiles['taskId']);
    // Replaces the 'Yes' set before the test; with 'Ask' the pick button opens a choice on the row
    // instead of sending the pick.
    await page.evaluate(() => Object.assign(self.velloHarness.users, { settings: { downloadUseExistingWFOption: 'Ask' } }));
    await load();
    const row = page.locator(`.task-row[data-task-id="${id}"]`);
    await page.waitForSelector('.pick-button');
    await reveal(id);
    await row.locator('.cloud').waitFor();
    await row.locator('.pick-button').click();
    await row.getByText('CHOOSE WORK FILES').waitFor();
    expect(await row.locator('.pick-button').count()).toBe(0);
    expect(studio.sandbox.control.requests.list({ path: ECOMM_PICK_PATH })).toHaveLength(0);
    await shot('available-work-file-choice.png');

    // An address that opens is waited for; one that must not is given a while. The shell hears the
    // page's opens in order, so a refused one opened late would still come before the next that opens.
    const helpAt = async (address: string | undefined, opens?: string) => {
      const before = opened.length;
      // An undefined address overwrites the one set before it, which is how the fall-back to the
      // default help page is tested.
      await page.evaluate((url) => Object.assign(self.velloHarness.remote.ApplicationSetting!, { workFileTypesArticleUrl: url }), address);
      await row.locator('.choice-help').click();
      if (opens) await expect.poll(() => opened.slice(before), { timeout: 15_000 }).toEqual([opens]);
      else await page.waitForTimeout(300);
    };
    const platformHelp = `${studio.sandbox.urls.apiUrl}/help/work-file-types`;
    const defaultHelp = 'https://help.orvane.com/hc/vello/articles/work-file-types';
    // Entries with a single element leave `opens` undefined, so they take the branch that waits
    // 300 ms. The outside http address and the script address must open nothing, while the
    // studio's own address opens.
    for (const [address, opens] of [[undefined, defaultHelp], ['http://help.example.com/work-files'], ['javascript:alert(1)'], [platformHelp, platformHelp]]) await helpAt(address, opens);
    expect(opened).toEqual([defaultHelp, platformHelp]);

    await row.getByText('USE EXISTING').click();
    // Choosing the existing files sends the pick on with method 2.
    await expect.poll(() => picks.map((pick) => [pick['taskId'], pick['downloadMethodType']])).toEqual([[id, 2]]);
  });

  it('a reload while a slow page is in flight shows only the rows of the new search', async () => {
    const editorial = availableDocs().find((doc) => doc['contentCreationTypeId'] === 2)!;
    const task = studio.sandbox.control.model.task(String(editorial['taskId']))!;
    const project = studio.sandbox.control.model.data.editorialProjects.find((entry) => entry.id === task.editorialProjectId)!;
    const keyword = project.name;
    // Two requests on the search path are delayed, so the first load is still waiting when the
    // second starts.
    studio.sandbox.control.injectFault({ path: SEARCH_PATH, delayMs: 1500, times: 2 });
    // Not awaited on purpose: the second load has to begin while this one is in flight, and its
    // result is read afterwards.
    const stale = load();
    await page.waitForSelector('.skeleton');
    await shot('available-loading.png');
    expect(await load(keyword)).toBe(true);
    expect(await stale).toBe(false);
    // Longer than the 1500 ms delay, so a late answer to the first search would have arrived and
    // spoiled the rows by now.
    await page.waitForTimeout(1600);
    const fresh = await page.evaluate(() => self.velloHarness.available.tab().availableTasks.map((row) => String(row['taskId'])));
    expect(fresh.length).toBeGreaterThan(0);
    // Fewer rows than are available shows that the keyword narrowed the list; equal lengths could
    // mean that the first search won.
    expect(fresh.length).toBeLessThan(availableDocs().length);
    expect(await shownIds()).toEqual(fresh);
  });

  it('looks 250 images up in three calls of at most 100 ids, and serves every request', async () => {
    const assetIds = studio.sandbox.control.model.data.assets.slice(0, 250).map((asset) => asset.assetId);
    expect(assetIds).toHaveLength(250);
    const answered = await page.evaluate(
      (ids) =>
        new Promise<number>((done) => {
          let count = 0;
          for (const objectId of ids) {
            // The count goes up only for a record with a thumbnail, and the promise resolves at
            // the 250th. One request left unanswered therefore ends in a timeout.
            self.velloHarness.images.request({ isAsset: true, objectId, objectType: 'app-task', responseTypes: [6], callback: (record) => (record?.['smallThumbnailUrl'] && ++count === ids.length ? done(count) : undefined) });
          }
        }),
      assetIds,
    );
    expect(answered).toBe(250);
    const calls = studio.sandbox.control.requests.list({ path: '/backend/asset/assets/getimagesbyidsv2', method: 'POST' });
    // The three calls go out together, so the sandbox may receive them in any order.
    expect(calls.map((call) => (call.body as string[]).length).sort((a, b) => b - a)).toEqual([100, 100, 50]);
    // 250 different ids over the three calls means that none was asked for twice and none left
    // out.
    expect(new Set(calls.flatMap((call) => call.body as string[])).size).toBe(250);
    expect(calls.every((call) => call.query['urlResponseTypes'] === '6')).toBe(true);
  });

  it('shows the empty state with a sentence when nothing matches, and under a keyword offers to clear it', async () => {
    await load('no-such-task-anywhere');
    await page.getByText('No task matches', { exact: true }).waitFor();
    // Only the keyword narrows the list: the sentence names nothing else.
    expect(await page.locator('.empty-state').innerText()).toContain('No task in this list matches the keyword. Clear it to see every task.');
    expect(await page.getByText('No tasks are waiting to be picked.', { exact: false }).count()).toBe(0);
    expect(await lastCounts()).toEqual({ normal: 0, rejected: 0 });
    await shot('available-empty-filtered.png');
    await page.locator('.empty-state .clear-filters').click();
    // The button asks the host to clear the keyword; the host here just counts the request.
    expect(await page.evaluate(() => self.velloHarness.available.host.clearRequests)).toBe(1);
  });
});
