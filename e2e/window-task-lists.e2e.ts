/*
 * Calls the task list service inside a Chromium page and compares its answers with lists worked
 * out separately from the sandbox's search index and model. Before each test the sandbox is reset,
 * the main process's IPC answers are replaced by simple handlers, and the page is given a token, a
 * user and the workflow steps. A test then sends a search from input() through evaluate and
 * compares task ids, totals or pick order. The variables heldRows and mainPicks carry data between
 * the tests and those handlers.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_EVENT_CHANNELS, GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { useWindowHarness } from './support/window-harness';
import { DEMO_CLIENT_IDS, DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

type Doc = Record<string, unknown>;
interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: Record<string, unknown>;
    workflow: { allWorkflowSteps: unknown };
    remote: { ApplicationSetting?: unknown };
    tasks: {
      getAvailableTask_FromEs(input: unknown): Promise<{ isSuccess: boolean; data: { pageData: Doc[]; pageInfo: Doc } | null }>;
      getAssignedTasksFromEs(input: unknown): Promise<{ isSuccess: boolean; data: { pageData: Doc[]; pageInfo: Doc } | null }>;
      getCompletedTasks(input: unknown): Promise<{ isSuccess: boolean; data: { pageData: Doc[]; pageInfo: Doc } | null }>;
      pickTask(row: unknown): Promise<boolean>;
    };
  };
}
declare const self: PageScope;

const USER_ID = DEMO_USER_IDS.ines;
/**
 * The same three step ids are handed to the page in beforeEach; the expected lists hold only while
 * the two agree.
 */
const INTERNAL_STEPS = new Set([10, 16, 18]);
/**
 * A page of 200 is meant to hold a whole result, which the id comparisons rely on; the paging
 * check passes 2 instead.
 */
const input = (keyword = '', pageSize = 200) => ({
  pageNumber: 1,
  pageSize,
  keyword,
  filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
  sortOrder: { id: 'newToOld', desc: false },
});

/**
 * The tasks a tab may show, read straight from the sandbox's index by the rules of the tabs:
 * internal-post steps, not editorially deleted, a work unit that is not video, of product
 * state 0 or none, and on a generative work unit only a photo or no media type.
 */
function searchableTasks(sandbox: Sandbox): Doc[] {
  const documents = sandbox.control.search.documents('workflow');
  const units = new Map(documents.filter((doc) => doc._JoinField === 'workUnit').map((doc) => [doc._id, doc]));
  return documents.filter((doc) => {
    // Work units themselves, and tasks whose parent is not in the index, end up without a unit and
    // are dropped by the next line.
    const unit = doc._JoinField === 'task' && doc._parentId !== undefined ? units.get(doc._parentId) : undefined;
    if (!unit || !INTERNAL_STEPS.has(doc['stepId'] as number) || doc['editorialIsDeleted'] === true) return false;
    if (unit['shootingTypeCategoryId'] === '30' || ![0, undefined, null].includes(unit['productStateId'] as number)) return false;
    // A task with mediaTypeId '2' is dropped under a unit of category '90' but kept under one of
    // category '10', where the media type is not looked at.
    return unit['shootingTypeCategoryId'] !== '90' || doc['mediaTypeId'] === undefined || doc['mediaTypeId'] === null || doc['mediaTypeId'] === '1';
  });
}

/**
 * Sorting makes the comparison independent of the order of rows, while a duplicate or missing row
 * still shows.
 */
const ids = (docs: Doc[]) => docs.map((doc) => String(doc['taskId'])).sort();

describe('the task list service in Chromium against the sandbox studio', () => {
  const harness = useWindowHarness();
  let sandbox: Sandbox;
  let token: string;
  let page: Page;
  let heldRows: Doc[];
  let mainPicks: { taskId: unknown; sandboxPicksBefore: number }[];

  beforeAll(async () => {
    sandbox = await startSandbox();
    token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
  });
  afterAll(() => sandbox?.stop());

  beforeEach(async () => {
    // Undoes what the previous test changed in the sandbox, such as a picked task, before anything
    // reads from it.
    sandbox.control.reset();
    heldRows = [];
    mainPicks = [];
    const { ipcMain } = harness.running.shell;
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: sandbox.urls }));
    // The handler reads the variable at the time of the call, so a test can assign new rows after
    // the page has opened.
    ipcMain.handle(APP_EVENT_CHANNELS.getAssignedTaskDetailsMaster, () => heldRows);
    ipcMain.handle(APP_EVENT_CHANNELS.pickTaskProgress, (_event, row) => {
      // Counts the pick requests the sandbox has received by the moment the main process is asked,
      // which is how the order of the two is proved later.
      const sandboxPicksBefore = sandbox.control.requests.list({ path: '/backend/edworkflow/tasks/internalpost/picktasks', method: 'POST' }).length;
      mainPicks.push({ taskId: (row as Doc).taskId, sandboxPicksBefore });
      return true;
    });
    ({ page } = await harness.open([]));
    // The page's own settings have to arrive before the state below is filled in and a search is
    // sent.
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate(
      ([accessToken, userId, clients]) => {
        // Both expiry times lie ahead, by one hour and by one day, so the token counts as valid
        // throughout a test.
        self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
        Object.assign(self.velloHarness.users, { logedInUser: { id: userId, clients }, allShootingTypes: [] });
        self.velloHarness.workflow.allWorkflowSteps = [10, 16, 18].map((stepId) => ({ stepId, stepCategoryId: 10 }));
      },
      [token, USER_ID, [{ id: DEMO_CLIENT_IDS.ardent, name: 'Ardent' }]] as const,
    );
  });

  afterEach(() => page?.close());

  it('loads the Available tab without the locally held tasks, with the rejected count', async () => {
    const expected = searchableTasks(sandbox).filter((doc) => doc['stepStatusId'] === 2000 && (doc['assigneeUserId'] ?? null) === null);
    // At least three are needed: one is held back locally, and the others must still fill a page
    // of two.
    expect(expected.length).toBeGreaterThan(2);
    heldRows = [{ taskId: expected[0]!['taskId'] }];
    const shown = expected.slice(1);
    const result = await page.evaluate((search) => self.velloHarness.tasks.getAvailableTask_FromEs(search), input());
    expect(result.isSuccess).toBe(true);
    expect(ids(result.data!.pageData)).toEqual(ids(shown));
    // The held task is missing from the total as well as from the rows. A task without a
    // rejectionCount is treated like one with 0.
    expect(result.data!.pageInfo).toEqual({
      totalItemsCount: shown.length,
      pageNumber: 1,
      pageSize: 200,
      totalRejected: shown.filter((doc) => doc['rejectionCount'] !== 0 && doc['rejectionCount'] !== undefined).length,
    });
    // The total still counts all matching tasks although only two rows are returned.
    const firstPage = await page.evaluate((search) => self.velloHarness.tasks.getAvailableTask_FromEs(search), input('', 2));
    expect([firstPage.data!.pageData.length, firstPage.data!.pageInfo['totalItemsCount']]).toEqual([2, shown.length]);
  });

  it('loads the user’s Assigned and Completed tabs', async () => {
    const mine = searchableTasks(sandbox).filter((doc) => doc['assigneeUserId'] === USER_ID);
    const assigned = await page.evaluate((search) => self.velloHarness.tasks.getAssignedTasksFromEs(search), input());
    const completed = await page.evaluate((search) => self.velloHarness.tasks.getCompletedTasks(search), input());
    const open = mine.filter((doc) => [2000, 3000, 5000].includes(doc['stepStatusId'] as number));
    const done = mine.filter((doc) => doc['stepStatusId'] === 9000);
    // The product is zero as soon as either list is empty, so neither comparison below can pass on
    // empty lists.
    expect(open.length * done.length).toBeGreaterThan(0);
    expect([ids(assigned.data!.pageData), assigned.data!.pageInfo['totalItemsCount']]).toEqual([ids(open), open.length]);
    expect([ids(completed.data!.pageData), completed.data!.pageInfo['totalItemsCount']]).toEqual([ids(done), done.length]);
    expect(completed.data!.pageData.every((item) => typeof item['totalAssets'] === 'number' && item['serverStatusId'] !== undefined)).toBe(true);
  });

  it('finds by a product name exactly the tasks of that product, each row showing it', async () => {
    const productOf = new Map(sandbox.control.model.data.products.map((product) => [product.id, product.name]));
    const done = searchableTasks(sandbox).filter((doc) => doc['assigneeUserId'] === USER_ID && doc['stepStatusId'] === 9000 && doc['contentCreationTypeId'] === 1);
    const totes = done.filter((doc) => /canvas/i.test(productOf.get(doc['productId'] as number) ?? ''));
    // Some finished tasks must match and some must not; otherwise a search that ignored its
    // keyword could pass.
    expect([totes.length > 0, totes.length < done.length]).toEqual([true, true]);
    const completed = await page.evaluate((search) => self.velloHarness.tasks.getCompletedTasks(search), input('Canvas'));
    const rows = completed.data!.pageData;
    expect(ids(rows)).toEqual(ids(totes));
    expect(rows.map((row) => row['productName'])).toEqual(rows.map(() => 'Canvas tote'));
  });

  it('matches a keyword with wildcard characters only as its literal text', async () => {
    const all = await page.evaluate((search) => self.velloHarness.tasks.getAvailableTask_FromEs(search), input());
    // A name longer than three characters makes the keyword a real part of it and not the whole.
    const named = all.data!.pageData.find((item) => typeof item['editorialDeliverableNames'] === 'string' && (item['editorialDeliverableNames'] as string).length > 3)!;
    const prefix = (named['editorialDeliverableNames'] as string).slice(0, 3);
    const totals = [];
    // For a name like "Spring" the keywords are "SPR", which must match regardless of case, then
    // "Sp*", "*", "?" and a single backslash. If the wildcards took effect, "Sp*" would find that
    // same row instead of nothing.
    for (const keyword of [prefix.toUpperCase(), `${prefix.slice(0, 2)}*`, '*', '?', '\\']) {
      const result = await page.evaluate((search) => self.velloHarness.tasks.getAvailableTask_FromEs(search), input(keyword));
      totals.push(result.data!.pageInfo['totalItemsCount']);
    }
    expect(totals[0]).toBeGreaterThan(0);
    expect(totals.slice(1)).toEqual([0, 0, 0, 0]);
  });

  it('picks on the sandbox before the main process stores the task', async () => {
    const available = await page.evaluate((search) => self.velloHarness.tasks.getAvailableTask_FromEs(search), input());
    const row = available.data!.pageData.find((item) => item['contentCreationTypeId'] === 2)!;
    expect(await page.evaluate((task) => self.velloHarness.tasks.pickTask(task), row)).toBe(true);
    // A count of 1 means the sandbox already had the request when the main process was asked; the
    // reverse order would give 0.
    expect(mainPicks).toEqual([{ taskId: row['taskId'], sandboxPicksBefore: 1 }]);
    expect(sandbox.control.model.task(String(row['taskId']))?.assigneeUserId).toBe(USER_ID);
    // Looks for a task held by another user: unassigned ones and the signed-in user's own are
    // ruled out.
    const taken = searchableTasks(sandbox).find((doc) => doc['contentCreationTypeId'] === 2 && ![null, undefined, USER_ID].includes(doc['assigneeUserId'] as string))!;
    // Both a false result and a rejected promise are accepted as a refusal, so the rejection is
    // turned into a value inside the page.
    const outcome = await page.evaluate((task) => self.velloHarness.tasks.pickTask(task).catch(() => 'failed'), { taskId: taken['taskId'], contentCreationTypeId: 2 });
    expect([false, 'failed']).toContain(outcome);
    // Still the one entry from the first pick: the refused one never reached the main process.
    expect(mainPicks).toHaveLength(1);
  });
});
