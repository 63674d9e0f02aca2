// The Assigned tab of a running Vello: the window's own pages in the main window, the program's
// main process with its stand-in downloader, the simulated Photoshop it launches, and the
// sandbox studio scripted through its control API.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { taskFolderName } from '../main/core/files/task-folder-layout';
import { OPEN_STATUSES } from '../sandbox/model/studio-model';
import { eventually, useRunningVello, type VelloRun, type VelloTestbed } from './support/running-vello';
import { signInAndRemember, USER } from './support/sign-in-flow';
import { endPhotoshop, PHOTOSHOP_LAUNCHER, poolTaskInStudio, runningPhotoshop, type OpenedTask } from './support/task-road';

const SCREENSHOTS = join(import.meta.dirname, '..', 'dist', 'screenshots');
const task = (n: number) => `e2e0a5a1-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** The rendition of a file link that is the file itself, as the downloader fetches it. */
const ORIGINAL_FILE = 8;
const SEARCH_PATH = '/backend/searchproxy/workflow/search';

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-1280x800.png`), animations: 'disabled' });
}

/** Gives back every open task the seed assigns to the user, so the Assigned tab holds only what a test puts there. */
function releaseSeededTasks(vello: VelloTestbed): void {
  const held = vello.sandbox.control.model.data.tasks.filter((each) => each.assigneeUserId === USER.id && OPEN_STATUSES.has(each.stepStatusId)).map((each) => each.taskId);
  vello.sandbox.control.unassign(held, { notify: false });
}

/** Production images no working file is kept for, so a task made of them downloads its inputs. */
function freshInputs(vello: VelloTestbed): string[] {
  const { assets, workingFiles } = vello.sandbox.control.model.data;
  const worked = new Set(workingFiles.map((file) => file.assetId));
  return assets.filter((asset) => asset.assetTypeId === 1 && asset.productId !== null && !worked.has(asset.assetId)).map((asset) => asset.assetId);
}

/** Starts Vello with the simulated Photoshop as its Photoshop, signs in with a workspace and reloads into the signed-in page. */
/** The program the last `signedInPage` started. */
let lastRun: VelloRun | undefined;

async function signedInPage(vello: VelloTestbed, workspace: string): Promise<Page> {
  const run = await vello.start({ env: { VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER } });
  lastRun = run;
  const main = await run.mainWindow();
  await main.setViewportSize({ width: 1280, height: 800 });
  await signInAndRemember(vello, main, workspace);
  await main.reload();
  await main.waitForSelector('app-tasks-container .tab-label');
  return main;
}

const assignedTab = (page: Page) => page.click('.mat-mdc-tab [data-tab=assigned]');
const statusOf = (page: Page, taskId: string): Locator => page.locator(`app-tasks-assigned [data-task-id="${taskId}"] .status`);
const assignedIds = (page: Page) => page.$$eval('app-tasks-assigned .assigned-row', (rows) => rows.map((row) => row.getAttribute('data-task-id')));

/** Picks a task from the Available tab, as the retoucher does, once its row shows. */
async function pickFromAvailable(page: Page, taskId: string): Promise<void> {
  await page.click('.mat-mdc-tab [data-tab=available]');
  const row = page.locator(`app-tasks-available .task-row[data-task-id="${taskId}"]`);
  await row.locator('.pick-button').click({ timeout: 20_000 });
  await row.waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Changes the sort order in the display settings, and waits until the Assigned list has landed
 * again: all three lists load again, with the same keyword and filter.
 */
async function reloadBySortChange(vello: VelloTestbed, page: Page): Promise<void> {
  const searched = () => vello.sandbox.control.requests.list({ path: SEARCH_PATH }).length;
  const before = searched();
  await page.click('app-display-setting .display-trigger');
  await page.click('app-display-setting .sort-row');
  await page.click('app-display-setting .sort-option[aria-selected=false] >> nth=0');
  await page.click('app-header');
  await eventually(() => (searched() > before ? true : undefined), 'the lists to load again');
  await page.waitForSelector('app-tasks-assigned .assigned-list[aria-busy=false]');
}

/** Chooses an item of a row's menu; a list load landing meanwhile keeps the menu open. */
async function rowMenuAction(page: Page, taskId: string, item: string): Promise<void> {
  await page.click(`app-tasks-assigned [data-task-id="${taskId}"] .menu-button`);
  await page.getByRole('menuitem', { name: item }).click({ timeout: 5_000 });
}

/** The window's log lines of list loads that live notices changed, oldest first. */
const reconciledLoads = (vello: VelloTestbed) =>
  vello.readLog('renderer.log').filter((line) => line.fields?.['event.action'] === 'task.assigned.sync' && line.fields?.['labels.result'] === 'reconciled');

/** The task folders of a workspace, by name. */
function taskFolders(workspace: string): string[] {
  const folder = join(workspace, 'tasks');
  return existsSync(folder) ? readdirSync(folder) : [];
}

describe('the Assigned tab of a running Vello with the stand-in downloader and the simulated Photoshop', () => {
  const vello = useRunningVello();
  beforeEach(() => {
    vello.sandbox.control.reset();
    releaseSeededTasks(vello);
  });
  afterEach(() => endPhotoshop(vello));

  it('downloads two picks one at a time with their progress, offers Retry for a failed one, and names each folder by product and job', async () => {
    const [first, second] = [task(1), task(2)];
    const pool = (taskId: string, at: number) => poolTaskInStudio(vello, taskId, { hasWorkingFile: false, inputAssetIds: freshInputs(vello).slice(at * 2, at * 2 + 2) });
    const workspace = join(vello.scratch, 'download-workspace');
    const page = await signedInPage(vello, workspace);
    // The tasks come to the pool while the page is up, and the view bags of their rows fail: the
    // Available tab offers the picks on what the search gave, without product or job.
    const workflowPath = new URL(vello.sandbox.urls.ovWorkflowApiUrl).pathname;
    vello.sandbox.control.injectFault({ path: `${workflowPath}/tasks/gettaskskanbanviewbag`, status: 503, times: 1 });
    const pooled = [pool(first, 0), pool(second, 1)];
    await page.keyboard.press('Control+r');

    // One file of the first task never answers: its download stays under way with what it got.
    const model = vello.sandbox.control.model;
    const fileOf = (assetId: string) => model.data.assets.find((asset) => asset.assetId === assetId)!.fileId;
    const stalled = `/files/${fileOf(pooled[0]!.inputAssetIds[0]!)}/${ORIGINAL_FILE}`;
    vello.sandbox.control.injectFault({ path: stalled, hang: true });
    await pickFromAvailable(page, first);
    await pickFromAvailable(page, second);
    await assignedTab(page);
    await expect.poll(() => statusOf(page, first).innerText(), { timeout: 30_000 }).toMatch(/DOWNLOADING TASK\s*\d+%/);
    await expect.poll(() => statusOf(page, second).innerText()).toContain('Download Pending');
    expect(await statusOf(page, first).locator('mat-progress-bar').getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    await screenshot(page, 'assigned-running-downloading');

    // The file server now refuses that file: every try of the downloader fails, the second task goes next.
    vello.sandbox.control.clearFaults();
    vello.sandbox.control.injectFault({ path: stalled, status: 503 });
    await expect.poll(() => statusOf(page, first).innerText(), { timeout: 30_000 }).toMatch(/Download Error\s*Retry/);
    await expect.poll(() => statusOf(page, second).innerText(), { timeout: 30_000 }).toMatch(/Downloaded & Ready/i);
    await screenshot(page, 'assigned-running-download-error');

    vello.sandbox.control.clearFaults();
    await statusOf(page, first).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => statusOf(page, first).innerText(), { timeout: 30_000 }).toMatch(/Downloaded & Ready/i);

    // Each task's folder is named by its product code and job code, as the studio knows them.
    const folders = taskFolders(workspace);
    for (const each of pooled) {
      const unit = model.data.workUnits.find((candidate) => candidate.workUnitId === each.workUnitId)!;
      const product = model.data.products.find((candidate) => candidate.id === unit.productIds[0])!;
      const job = model.data.jobs.find((candidate) => candidate.id === unit.jobId)!;
      expect(folders).toContain(taskFolderName(each.taskId, product.code, job.code));
    }
  });

  it('keeps a task assigned live through a load without it within 60 s, and lists it from the search once the index caught up', async () => {
    const live = task(3);
    poolTaskInStudio(vello, live, { hasWorkingFile: false, inputAssetIds: freshInputs(vello).slice(4, 6) });
    const page = await signedInPage(vello, join(vello.scratch, 'live-workspace'));
    await assignedTab(page);
    await page.getByText('No assigned tasks').waitFor();
    // The search sees the studio ten minutes late; the supervisor's assignment reaches the sync engine at once.
    vello.sandbox.control.search.setIndexingLag(600_000);
    await page.clock.install();
    vello.sandbox.control.assign([live], USER.id);
    await expect.poll(() => assignedIds(page), { timeout: 30_000 }).toEqual([live]);
    await expect.poll(() => statusOf(page, live).innerText(), { timeout: 30_000 }).toMatch(/Downloaded & Ready/i);

    await page.clock.fastForward(58_000);
    const reconciledBefore = reconciledLoads(vello).length;
    await reloadBySortChange(vello, page);
    expect(await assignedIds(page)).toEqual([live]);
    // The load listed nothing: the row on screen is the one the tab holds for the index to catch up.
    const carried = await eventually(() => reconciledLoads(vello)[reconciledBefore], 'the reconciled load in the window log');
    expect(carried.fields).toMatchObject({ 'labels.task_count': 0, 'labels.added': 1 });
    await screenshot(page, 'assigned-running-live-row');

    vello.sandbox.control.search.setIndexingLag(0);
    await reloadBySortChange(vello, page);
    expect(await assignedIds(page)).toEqual([live]);
  });

  it('opens a task in the simulated Photoshop: "Opening..." then "Opened!", kept over a list load and a page reload, and cleared by a panel disconnect', async () => {
    const opened = task(4);
    poolTaskInStudio(vello, opened, { hasWorkingFile: false, inputAssetIds: freshInputs(vello).slice(6, 8) });
    vello.sandbox.control.assign([opened], USER.id, { notify: false });
    const page = await signedInPage(vello, join(vello.scratch, 'open-workspace'));
    await assignedTab(page);
    await expect.poll(() => statusOf(page, opened).innerText(), { timeout: 30_000 }).toMatch(/Downloaded & Ready\s*Open/i);

    await statusOf(page, opened).getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => statusOf(page, opened).innerText()).toContain('Opening...');
    await screenshot(page, 'assigned-running-opening');
    const photoshop = await runningPhotoshop(vello);
    // Vello prints the page of the simulated Photoshop it started, as it prints a window's address.
    await expect.poll(() => lastRun!.output().split('\n').filter((line) => line.startsWith('Simulated Photoshop'))).toEqual([`Simulated Photoshop: ${photoshop.run.pageUrl}`]);
    await expect.poll(() => statusOf(page, opened).innerText(), { timeout: 40_000 }).toContain('Opened!');
    const frames = await photoshop.framesOf('open-task');
    expect(frames.map((frame) => (frame.data as { task?: OpenedTask }).task?.masterData?.taskId)).toEqual([opened]);

    await reloadBySortChange(vello, page);
    expect(await statusOf(page, opened).innerText()).toContain('Opened!');
    await screenshot(page, 'assigned-running-opened');

    await page.reload();
    await page.waitForSelector('app-tasks-container .tab-label');
    await assignedTab(page);
    await expect.poll(() => statusOf(page, opened).innerText(), { timeout: 30_000 }).toContain('Opened!');

    await photoshop.press('disconnect');
    await expect.poll(() => statusOf(page, opened).innerText(), { timeout: 20_000 }).toMatch(/Downloaded & Ready\s*Open/i);
  });

  it('brings back a row whose un-pick the studio refuses, with its count and a message; an accepted un-pick gives the task back', async () => {
    const kept = task(5);
    poolTaskInStudio(vello, kept, { hasWorkingFile: false, inputAssetIds: freshInputs(vello).slice(8, 10) });
    vello.sandbox.control.assign([kept], USER.id, { notify: false });
    const workspace = join(vello.scratch, 'unpick-workspace');
    const page = await signedInPage(vello, workspace);
    await assignedTab(page);
    await expect.poll(() => statusOf(page, kept).innerText(), { timeout: 30_000 }).toMatch(/Downloaded & Ready/i);
    const assignedCount = () => page.locator('[data-tab=assigned] .count.normal').innerText();
    expect(await assignedCount()).toBe('1');
    const keptFolders = () => taskFolders(workspace).filter((name) => name.endsWith(kept));
    expect(keptFolders()).toHaveLength(1);

    const unassign = `${new URL(vello.sandbox.urls.ovWorkflowApiUrl).pathname}/internalpostproduction/unassigntasks`;
    vello.sandbox.control.injectFault({ path: unassign, status: 200, code: 'WF-409', message: 'The task is locked', times: 1 });
    const unpick = async () => {
      await rowMenuAction(page, kept, 'Un-Pick Task');
      // It deletes the task's files here: Vello asks first.
      const box = page.locator('app-core-message-box');
      await box.getByText('its files in your workspace are deleted').waitFor();
      await box.locator('button[data-result="yes"]').click();
    };
    // Answered NO, nothing happens.
    await rowMenuAction(page, kept, 'Un-Pick Task');
    await page.locator('app-core-message-box').getByText('its files in your workspace are deleted').waitFor();
    await screenshot(page, 'assigned-running-unpick-asked');
    await page.locator('app-core-message-box button[data-result="no"]').click();
    await expect.poll(() => page.locator('app-core-message-box').count()).toBe(0);
    expect([await assignedIds(page), keptFolders().length]).toEqual([[kept], 1]);
    expect(vello.sandbox.control.model.task(kept)?.assigneeUserId).toBe(USER.id);
    await unpick();
    await page.getByText('Un-Pick task error').waitFor();
    expect([await assignedIds(page), await assignedCount()]).toEqual([[kept], '1']);
    expect(await statusOf(page, kept).innerText()).toMatch(/Downloaded & Ready\s*Open/i);
    await screenshot(page, 'assigned-running-unpick-refused');
    expect(vello.sandbox.control.model.task(kept)?.assigneeUserId).toBe(USER.id);

    await unpick();
    await expect.poll(() => assignedIds(page)).toEqual([]);
    await expect.poll(() => vello.sandbox.control.model.task(kept)?.assigneeUserId ?? null).toBeNull();
    // Nothing of the task is left on this machine, not even its folder.
    await expect.poll(keptFolders).toEqual([]);
  });
});
