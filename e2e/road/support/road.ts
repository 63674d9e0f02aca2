// The road of a retoucher's day through a running Vello's real window: the window build in the
// main window, the sandbox studio, the packed stand-in transfer services and the simulated
// Photoshop, each over its own wire. Every step acts as the person in front of the window does
// (clicks, the login page, the simulated Photoshop's buttons) and checks what they would see.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { eventually, useRunningVello, type TestbedOptions, type VelloRun, type VelloTestbed } from '../../support/running-vello';
import { USER } from '../../support/sign-in-flow';
import { LOCAL_STATUS, PHOTOSHOP_LAUNCHER, runningPhotoshop, type OpenedTask, type RunningPhotoshop, type TaskRoadScope } from '../../support/task-road';
import { WORKSPACE_FOLDER_NAME } from '../../../main/modules/application/application-module';
import { readListRows, revealRow } from '../../support/task-list-rows';
import { servedOriginals } from './studio-state';
import type { SaveMode } from '../../../sandbox/photoshop/save-modes';
import { exportedOutputs, localRows, localStatusOf, sha256Of, taskFolderFiles } from './workspace-state';

// The road's tests take the whole kit from here.
export { servedOriginals, supervisor, type SandboxTask, type Supervisor } from './studio-state';
export { exportedOutputs, localRows, localStatusOf, sha256Of, taskFolderFiles, type LocalRow } from './workspace-state';

/** The parts of the page's document the probes inside `page.evaluate` read (this code is type-checked without the DOM's types). */
interface PageElement {
  readonly textContent: string | null;
  readonly className: string;
  readonly firstElementChild: PageElement | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  closest(selector: string): PageElement | null;
}
declare const document: { readonly body: unknown; querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
declare const MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void };

/** Where the road's screenshots go (`VELLO_SCREENSHOT_DIR` moves them). */
export const ROAD_SCREENS = process.env.VELLO_SCREENSHOT_DIR ?? join(import.meta.dirname, '..', '..', '..', 'dist', 'screenshots', 'road');
export const VIEWPORT = { width: 1280, height: 800 } as const;
/** The step category of the internal post-production steps, the steps the lists show. */
const INTERNAL_POST_CATEGORY = 10;
/** The shooting-type category of video shootings, which the Assigned list leaves out. */
const VIDEO_CATEGORY = 30;

/** One running Vello on the road: its run and its main window. */
export interface RoadWindow {
  readonly run: VelloRun;
  readonly main: Page;
}

/** The testbed of a road test file: a running Vello whose Photoshop is the simulated one. */
export function useRoad(options: TestbedOptions = {}): VelloTestbed {
  return useRunningVello(options);
}

/** How a road run starts. */
export interface StartVelloOptions {
  /** The folder the first run's folder dialog answers (its workspace is `<folder>/VELLO Workspace`). */
  workspaceParent?: string;
  /** The folders the later folder dialogs answer, in order (a backup folder chosen in the settings). */
  laterFolders?: string[];
  env?: Record<string, string>;
  /** Extra arguments (another `--user-data-dir`: another installation's data). */
  args?: string[];
}

/** The workspace folder the onboarding makes under the folder the person chose. */
export const workspaceUnder = (parent: string) => join(parent, WORKSPACE_FOLDER_NAME);

/**
 * Starts Vello with the simulated Photoshop as its Photoshop and answers its main window at
 * 1280x800. The folder dialog of a first run is answered with `workspaceParent`, the later ones
 * with `laterFolders`.
 */
export async function startVello(vello: VelloTestbed, options: StartVelloOptions = {}): Promise<RoadWindow> {
  const folders = [...(options.workspaceParent ? [options.workspaceParent] : []), ...(options.laterFolders ?? [])];
  const dialogs: Record<string, string> = folders.length > 0 ? { VELLO_DIALOG_ANSWERS: JSON.stringify(folders.map((folder) => ({ kind: 'openDialog', filePaths: [folder] }))) } : {};
  const run = await vello.start({ args: options.args, env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER, ...dialogs, ...options.env } });
  const main = await run.mainWindow();
  await main.setViewportSize(VIEWPORT);
  return { run, main };
}

/**
 * Starts Vello on a first run as a retoucher meets it: the onboarding, the sign-in through the
 * studio's login page, the notice that greets the user (its text returned), the lists loaded.
 */
export async function startSignedIn(vello: VelloTestbed, options: StartVelloOptions = {}): Promise<RoadWindow & { greeting: string }> {
  const started = await startVello(vello, options);
  await onboard(started.main);
  await signInThroughLoginPage(vello, started.main);
  const greeting = await answerMessageBox(started.main);
  await waitForListsLoaded(started.main);
  return { ...started, greeting };
}

/** Takes a screenshot of the page at 1280x800 under the road's folder. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ROAD_SCREENS, { recursive: true });
  const path = join(ROAD_SCREENS, `${name}-1280x800.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/**
 * Goes through the first run's onboarding: the workspace folder (the dialog's answer), the work
 * files, the applications, done. Answers what the onboarding said it keeps of the chosen folder.
 */
export async function onboard(main: Page): Promise<string> {
  await main.waitForSelector('app-onboarding .select-workspace');
  await main.click('app-onboarding .select-workspace');
  await main.waitForSelector('app-onboarding .valid');
  const found = (await main.locator('app-onboarding .workspace-found').textContent())?.trim() ?? '';
  for (let step = 0; step < 3; step++) await main.click('app-onboarding .continue');
  await main.waitForSelector('app-onboarding .done-mark');
  await main.click('app-onboarding .continue');
  return found;
}

/**
 * Signs in from the login screen as a person does: the main button, the sandbox's login page in
 * the browser with the user's name and password, then back to the window's signed-in page.
 */
export async function signInThroughLoginPage(vello: VelloTestbed, main: Page, user: { userName: string; password: string } = USER): Promise<void> {
  await main.waitForSelector('app-oauth .main-button');
  const seen = vello.openedAddresses().length;
  await main.click('app-oauth .main-button');
  const address = await vello.waitForOpenedAddress(seen);
  expect(address.startsWith(`${vello.sandbox.urls.ovAccountsUrl}/`)).toBe(true);
  const loginPage = await vello.browser.newPage({ viewport: VIEWPORT });
  try {
    await loginPage.goto(address);
    await loginPage.fill('#username', user.userName);
    await loginPage.fill('#password', user.password);
    await loginPage.click('button[type=submit]');
    await loginPage.waitForSelector('body[data-result="success"]');
  } finally {
    await loginPage.close();
  }
  await main.waitForSelector('app-tasks-container .tab-label', { timeout: 30_000 });
}

export type TabName = 'available' | 'assigned' | 'completed';

/** The counts the tab labels show: the normal count and the alarm count (0 when none is shown). */
export async function tabCounts(main: Page): Promise<Record<TabName, { normal: number; alarm: number }>> {
  const read = await main.$$eval('app-tasks-container .tab-label', (labels) =>
    labels.map((label) => ({
      tab: label.getAttribute('data-tab') ?? '',
      normal: Number(label.querySelector('.count.normal')?.textContent?.trim() ?? 'NaN'),
      alarm: Number(label.querySelector('.count.alarm')?.textContent?.trim() ?? '0'),
    })),
  );
  return Object.fromEntries(read.map(({ tab, ...counts }) => [tab, counts])) as Record<TabName, { normal: number; alarm: number }>;
}

/** Waits until `probe` holds, for what a person would wait for on screen. */
export function until(probe: () => Promise<boolean> | boolean, what: string, timeoutMs = 30_000): Promise<true> {
  return eventually(async () => ((await probe()) ? true : undefined), what, timeoutMs);
}

/** Closes the message box on top (the rejected-tasks greeting, a notice) with its first button, as a person presses OK. */
export async function answerMessageBox(main: Page, caption?: RegExp): Promise<string> {
  const box = main.locator('app-core-message-box').last();
  await box.waitFor();
  const text = (await box.textContent())?.trim() ?? '';
  if (caption) expect(text).toMatch(caption);
  await box.locator('.actions button').first().click();
  await box.waitFor({ state: 'detached' });
  return text;
}

/** Switches to a tab by its label, as a click on it does. */
export async function openTab(main: Page, tab: TabName): Promise<void> {
  await main.click(`app-tasks-container .tab-label[data-tab=${tab}]`);
  await main.waitForSelector(`.mat-mdc-tab.mdc-tab--active [data-tab=${tab}]`);
}

/** The element of each tab's list. */
const TAB_LIST: Record<TabName, string> = {
  available: 'app-tasks-available .task-row[data-task-id]',
  assigned: 'app-tasks-assigned .assigned-row[data-task-id]',
  completed: 'app-tasks-completed .task-row[data-task-id]',
};

/** One row on a tab's list as shown: its task, its kind of card and its state (Assigned: `data-state`; Completed: local or completed part). */
export interface ShownRow {
  taskId: string;
  kind: 'ecommerce' | 'editorial';
  state: string | null;
}

/** The scrolling area of each tab's list. */
const TAB_AREA: Record<TabName, string> = {
  available: 'app-tasks-available .list-area',
  assigned: 'app-tasks-assigned .assigned-list',
  completed: 'app-tasks-completed .task-list-scroll',
};

/** The rows a tab lists, in order, read by scrolling through its list as a person would. */
export async function shownRows(main: Page, tab: TabName): Promise<ShownRow[]> {
  const rows = await readListRows(main, { area: TAB_AREA[tab], row: TAB_LIST[tab] }, { attributes: ['data-state', 'data-part'], texts: { editorial: 'app-task-editorial' } });
  return rows.map(({ attributes, texts }) => ({
    taskId: attributes['data-task-id'] ?? '',
    kind: texts['editorial'] !== null ? 'editorial' : 'ecommerce',
    state: attributes['data-state'] ?? attributes['data-part'] ?? null,
  }));
}

/** The row of a task on a tab. */
export function rowOf(main: Page, tab: TabName, taskId: string) {
  return main.locator(`${TAB_LIST[tab].replace('[data-task-id]', '')}[data-task-id="${taskId}"]`);
}

/**
 * Records, from now on, every state and percentage the Assigned and Completed rows show, as a
 * person watching the window would see them change (a mutation observer in the page).
 */
export async function watchTransfers(main: Page): Promise<void> {
  await main.evaluate(() => {
    const scope = globalThis as unknown as { __roadTransfers?: { at: number; taskId: string; tab: string; state: string; percent: number | null }[]; __roadObserver?: unknown };
    if (scope.__roadObserver) return;
    const seen = (scope.__roadTransfers = [] as NonNullable<typeof scope.__roadTransfers>);
    const last = new Map<string, string>();
    const sample = () => {
      for (const row of document.querySelectorAll('app-tasks-assigned .assigned-row[data-task-id], app-tasks-completed .task-row[data-task-id]')) {
        const taskId = row.getAttribute('data-task-id') ?? '';
        const tab = row.closest('app-tasks-assigned') ? 'assigned' : 'completed';
        const bar = row.querySelector('mat-progress-bar[mode=determinate]');
        const percentText = row.querySelector('.percent, .upload-percent')?.textContent?.trim();
        const state = tab === 'assigned' ? (row.getAttribute('data-state') ?? '') : (row.querySelector('.status-area')?.firstElementChild?.className.split(' ')[0] ?? 'none');
        const percent = percentText ? Number.parseFloat(percentText) : bar ? Number(bar.getAttribute('aria-valuenow')) : null;
        const key = `${tab}:${taskId}`;
        const shown = `${state}:${percent}`;
        if (last.get(key) === shown) continue;
        last.set(key, shown);
        seen.push({ at: Date.now(), taskId, tab, state, percent });
      }
    };
    const observer = new MutationObserver(sample);
    scope.__roadObserver = observer;
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    sample();
  });
}

/** One change a watched row showed. */
export interface TransferSample {
  at: number;
  taskId: string;
  tab: 'assigned' | 'completed';
  state: string;
  percent: number | null;
}

/** What the watched rows of a task showed so far, in order. */
export function transfersOf(main: Page, taskId: string): Promise<TransferSample[]> {
  return main.evaluate((id) => ((globalThis as unknown as { __roadTransfers?: TransferSample[] }).__roadTransfers ?? []).filter((sample) => sample.taskId === id), taskId);
}

/** Picks a task from the Available tab with its Pick button (a fresh start when it offers the work files in the cloud). */
export async function pickFromAvailable(main: Page, taskId: string): Promise<void> {
  await revealRow(main, { area: TAB_AREA.available, row: TAB_LIST.available }, taskId);
  const row = rowOf(main, 'available', taskId);
  await row.locator('.pick-button').click();
  const choice = row.locator('.work-file-choice .create-new');
  await Promise.race([row.waitFor({ state: 'detached', timeout: 30_000 }), choice.waitFor({ timeout: 30_000 }).then(() => choice.click())]);
  await row.waitFor({ state: 'detached', timeout: 30_000 });
}

/** The text of a task's card on a tab, scrolled into view as a person would. */
export async function cardText(main: Page, tab: TabName, taskId: string): Promise<string> {
  expect(await revealRow(main, { area: TAB_AREA[tab], row: TAB_LIST[tab] }, taskId), `the card of ${taskId} on ${tab}`).toBe(true);
  return (await rowOf(main, tab, taskId).textContent()) ?? '';
}

/**
 * Opens the quality-check view for a task of the Available tab as a person does: scrolls to its
 * card, points at the cover and clicks the eye over it. Answers the product code the card shows.
 */
export async function openViewFromAvailable(main: Page, taskId: string): Promise<string> {
  expect(await revealRow(main, { area: TAB_AREA.available, row: TAB_LIST.available }, taskId), `the card of ${taskId} on Available`).toBe(true);
  const row = rowOf(main, 'available', taskId);
  const cover = row.locator('app-task-card-thumbnail');
  await cover.hover();
  await cover.locator('button.view-overlay').click();
  return (await row.locator('.title').first().textContent())?.trim() ?? '';
}

/** Picks a task whose work files are at the studio from the Available tab with its Pick button, using those work files when it offers the choice. */
export async function pickWithWorkFiles(main: Page, taskId: string): Promise<void> {
  await revealRow(main, { area: TAB_AREA.available, row: TAB_LIST.available }, taskId);
  const row = rowOf(main, 'available', taskId);
  await row.locator('.pick-button').click();
  const choice = row.locator('.work-file-choice .use-existing');
  await Promise.race([row.waitFor({ state: 'detached', timeout: 30_000 }), choice.waitFor({ timeout: 30_000 }).then(() => choice.click())]);
  await row.waitFor({ state: 'detached', timeout: 30_000 });
}

/** From the Available tab, picks a task with its work files and waits on Assigned until it is downloaded and ready. */
export async function downloadWithWorkFiles(main: Page, taskId: string): Promise<void> {
  await openTab(main, 'available');
  await pickWithWorkFiles(main, taskId);
  await openTab(main, 'assigned');
  await waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
}

/** Waits until a task's row on a tab shows a state (Assigned: `data-state`). */
export async function waitForRowState(main: Page, tab: TabName, taskId: string, state: string, timeoutMs = 60_000): Promise<void> {
  let seen = 'no row';
  await until(
    async () => {
      const row = (await shownRows(main, tab)).find((shown) => shown.taskId === taskId);
      seen = row ? `the state ${row.state}` : 'no row';
      return row?.state === state;
    },
    `${taskId} to show ${state} on ${tab}`,
    timeoutMs,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)} (last seen: ${seen})`);
  });
}

/** The input files of a held task as its stored detail names them: file id and local path. */
export async function downloadedInputs(main: Page, taskId: string): Promise<{ fileId: string; localPath: string }[]> {
  const detail = await main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id), taskId);
  return (detail?.assetLifeCycles ?? [])
    .flatMap((lifeCycle) => lifeCycle.assets ?? [])
    .filter((asset): asset is { fileId: string; localPath: string } => Boolean(asset.fileId && asset.localPath));
}

/**
 * Checks that every input file of a downloaded task lies in the workspace's task folder byte for
 * byte as the sandbox serves it; answers how many files it compared.
 */
export async function expectInputsAsServed(vello: VelloTestbed, main: Page, workspace: string, taskId: string): Promise<number> {
  const inputs = await downloadedInputs(main, taskId);
  expect(inputs.length, `the inputs of ${taskId}`).toBeGreaterThan(0);
  const served = await servedOriginals(vello, inputs.map((input) => input.fileId));
  for (const input of inputs) {
    expect(input.localPath.startsWith(join(workspace, 'tasks', '')), input.localPath).toBe(true);
    expect(existsSync(input.localPath), input.localPath).toBe(true);
    expect(readFileSync(input.localPath).equals(served.get(input.fileId)!), `${input.localPath} as served`).toBe(true);
  }
  return inputs.length;
}

/** Opens a downloaded task in Photoshop with its Open button; answers the simulated Photoshop once its panel received the task. */
export async function openInPhotoshop(vello: VelloTestbed, main: Page, taskId: string): Promise<RunningPhotoshop> {
  await rowOf(main, 'assigned', taskId).locator('.open').click();
  const photoshop = await runningPhotoshop(vello);
  await until(async () => (await photoshop.framesOf('open-task')).some((frame) => (frame.data as OpenedTask & { task?: OpenedTask }).task?.masterData?.taskId === taskId), `open-task of ${taskId} in the panel`, 60_000);
  return photoshop;
}

/**
 * Waits until the Available and Assigned lists have answered (no skeleton or loading line left),
 * the Completed list has loaded, and no tab is still counting a condition on its way.
 */
export async function waitForListsLoaded(main: Page, timeoutMs = 30_000): Promise<void> {
  await main.waitForFunction(
    () =>
      document.querySelector('app-tasks-available') !== null &&
      document.querySelector('app-tasks-available .loading-row, app-tasks-assigned .loading, app-tasks-completed .skeleton-row, app-tasks-completed .loading-row') === null &&
      [...document.querySelectorAll('app-tasks-container .tab-label .count.normal')].every((count) => /^\d+$/.test(count.textContent?.trim() ?? '')),
    undefined,
    { timeout: timeoutMs },
  );
}

/** Waits until a tab's count is a number again, not the mark of a condition still being counted. */
export async function waitForTabCount(main: Page, tab: TabName, timeoutMs = 30_000): Promise<number> {
  const handle = await main.waitForFunction(
    (name) => {
      const text = document.querySelector(`app-tasks-container .tab-label[data-tab=${name}] .count.normal`)?.textContent?.trim() ?? '';
      return /^\d+$/.test(text) ? Number(text) : undefined;
    },
    tab,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** What the export wrote, read before the finish: the output files and the working documents saved with them, each with its SHA-256. */
export interface ExportedFiles {
  outputs: { path: string; sha256: string }[];
  working: { path: string; sha256: string }[];
}

/**
 * Exports the outputs in the simulated Photoshop (saved the way `saveMode` says, a direct save
 * by default), waits until the task's detail names every one
 * of them (a spec's, or the single output of a life cycle without specs), lets `beforeFinish` work on them (as the retoucher saving them again), and finishes
 * the task there with the transition chosen on its page (its default unless `transitionId` names
 * another), as the retoucher does; answers what the export wrote once the task's row is FINISHED
 * or later (uploaded, or already removed).
 */
export async function exportAndFinish(
  main: Page,
  photoshop: RunningPhotoshop,
  workspace: string,
  taskId: string,
  options: { transitionId?: string; largeOutputs?: boolean; saveMode?: SaveMode; beforeFinish?(outputs: string[]): Promise<void> | void } = {},
): Promise<ExportedFiles> {
  await photoshop.press(options.largeOutputs ? 'export-large' : 'export', options.saveMode === undefined ? undefined : { mode: options.saveMode });
  let specs: { outputFile?: string; outputExpectedName?: string }[] = [];
  await until(async () => {
    const detail = await main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id), taskId);
    // A life cycle without specs has its single output instead.
    specs = (detail?.assetLifeCycles ?? []).flatMap((lifeCycle) =>
      (lifeCycle.outputSpecs ?? []).length > 0 ? lifeCycle.outputSpecs! : [{ outputFile: lifeCycle.noSpecOutputFile, outputExpectedName: lifeCycle.noSpecOutputExpectedName }],
    );
    return specs.length > 0 && specs.every((spec) => Boolean(spec.outputFile));
  }, `the exported outputs of ${taskId} in its detail`).catch((error: unknown) => {
    // What the detail lacks beside what the export wrote and the row, so a miss can be told apart.
    const row = localRows(workspace).find((candidate) => candidate.taskId === taskId);
    const unbound = specs.filter((spec) => !spec.outputFile).map((spec) => spec.outputExpectedName ?? '(no expected name)');
    const written = exportedOutputs(workspace, taskId).map((path) => basename(path));
    throw new Error(`${String(error)}: ${specs.length} spec(s), unbound ${JSON.stringify(unbound)}; output folder ${JSON.stringify(written)}; row status ${row?.localStatus}, download method ${row?.downloadMethodType}`);
  });
  await options.beforeFinish?.(specs.map((spec) => spec.outputFile!));
  const hashed = (paths: (string | undefined)[]) => paths.filter((path): path is string => Boolean(path) && existsSync(path!)).map((path) => ({ path, sha256: sha256Of(path) }));
  const exported = { outputs: hashed(specs.map((spec) => spec.outputFile)), working: hashed(taskFolderFiles(workspace, taskId, 'working')) };
  await photoshop.press('finish', options.transitionId === undefined ? undefined : { transitionId: options.transitionId });
  await until(() => (localStatusOf(workspace, taskId) ?? LOCAL_STATUS.UPLOADED) >= LOCAL_STATUS.FINISHED, `${taskId} finished in the task table`, 60_000);
  return exported;
}

/**
 * Seeded lists of the studio as the user's three tabs should show them, read from the sandbox's
 * own search documents: the open pool on the internal post-production steps (on work units the
 * lists show), the user's open tasks (of no video shooting) and the user's done ones; each with
 * its rejected ones. `where` narrows the tasks as a view or a filter does.
 */
export function serverLists(vello: VelloTestbed, where: (task: Record<string, unknown>) => boolean = () => true, userId: string = USER.id): Record<TabName, { all: string[]; rejected: string[] }> {
  const documents = vello.sandbox.control.search.documents('workflow');
  const internalSteps = new Set(vello.sandbox.control.model.data.workflowSteps.filter((step) => step.stepCategoryId === INTERNAL_POST_CATEGORY).map((step) => step.stepId));
  const units = new Map(documents.filter((doc) => doc._JoinField === 'workUnit').map((doc) => [doc._id, doc]));
  const listed = documents.filter((doc) => {
    const unit = doc._JoinField === 'task' && doc._parentId !== undefined ? units.get(doc._parentId) : undefined;
    if (!unit || !internalSteps.has(doc['stepId'] as number) || doc['editorialIsDeleted'] === true || !where(doc)) return false;
    if (unit['shootingTypeCategoryId'] === '30' || ![0, undefined, null].includes(unit['productStateId'] as number)) return false;
    return unit['shootingTypeCategoryId'] !== '90' || [undefined, null, '1'].includes(doc['mediaTypeId'] as string | undefined);
  });
  const rejected = (doc: Record<string, unknown>) => doc['rejectionCount'] !== 0 && doc['rejectionCount'] !== undefined && doc['rejectionCount'] !== null;
  const list = (docs: Record<string, unknown>[]) => ({ all: docs.map((doc) => String(doc['taskId'])).sort(), rejected: docs.filter(rejected).map((doc) => String(doc['taskId'])).sort() });
  const videoTypes = new Set(vello.sandbox.control.model.data.shootingTypes.filter((type) => Number(type.shootingTypeCategoryId) === VIDEO_CATEGORY).map((type) => type.id));
  const mine = listed.filter((doc) => doc['assigneeUserId'] === userId);
  return {
    available: list(listed.filter((doc) => doc['stepStatusId'] === 2000 && (doc['assigneeUserId'] ?? null) === null)),
    assigned: list(mine.filter((doc) => [2000, 3000, 5000].includes(doc['stepStatusId'] as number) && !videoTypes.has(doc['shootingTypeId'] as number))),
    completed: list(mine.filter((doc) => doc['stepStatusId'] === 9000)),
  };
}

/** Chooses a saved view from the toolbar's view menu by its name, as a person does (switching past the changed-view warning); answers once the button names it. */
export async function chooseView(main: Page, name: string): Promise<void> {
  await main.click('app-view-menu .view-button');
  await main.locator('.view-list .row', { hasText: name }).locator('.row-name').click();
  // Leaving a view the menu counts as changed asks first; the person switches.
  const warning = main.locator('app-switch-view-dialog');
  const named = async () => ((await main.textContent('app-view-menu .view-button')) ?? '').includes(name);
  await until(async () => (await named()) || (await warning.count()) > 0, `the view "${name}" chosen or the switch asked`);
  if ((await warning.count()) > 0) await warning.getByRole('button', { name: 'Switch' }).click();
  await until(named, `the view "${name}" chosen`);
}

/** Sets one single-choice filter of the toolbar's filter menu ("Content Type" → "Editorial"), then closes the menu with a click outside. */
export async function chooseFilter(main: Page, option: string, value: string): Promise<void> {
  await main.click('app-filter-menu .filter-trigger');
  await main.locator('.root-menu').getByText(option, { exact: true }).click();
  await main.locator('app-list-options').nth(1).getByText(value, { exact: true }).click();
  await main.mouse.click(200, 500);
  await until(async () => (await main.locator('app-list-options').count()) === 0, 'the filter menu closed');
}

/** Removes one filter again through its menu's "Clear Filter". */
export async function clearFilter(main: Page, option: string): Promise<void> {
  await main.click('app-filter-menu .filter-trigger');
  await main.locator('.root-menu').getByText(option, { exact: true }).click();
  await main.locator('app-list-options').nth(1).getByRole('button', { name: 'Clear Filter' }).click();
  await main.mouse.click(200, 500);
  await until(async () => (await main.locator('app-list-options').count()) === 0, 'the filter menu closed');
}

/** Opens the settings dialog from the header's menu. */
export async function openSettings(main: Page): Promise<void> {
  await main.click('app-header .menu-button');
  await main.click('.header-menu .settings');
  await main.waitForSelector('app-user-setting');
}

/** Waits until the Available list has answered its current search (after a view or filter change). */
export async function waitForAvailableAnswer(main: Page): Promise<void> {
  await main.waitForFunction(() => document.querySelector('app-tasks-available .loading-row') === null, undefined, { timeout: 30_000 });
}

/** Waits until a list read from the window (or the disk) equals the expected one; on time-out the failure shows both. */
export async function untilSame(read: () => Promise<readonly string[]> | readonly string[], expected: () => readonly string[], what: string, timeoutMs = 30_000): Promise<void> {
  let last: readonly string[] = [];
  try {
    await until(async () => {
      last = await read();
      return JSON.stringify(last) === JSON.stringify(expected());
    }, what, timeoutMs);
  } catch (error) {
    const wanted = new Set(expected());
    const shown = new Set(last);
    throw new Error(`${String(error)}: missing ${JSON.stringify([...wanted].filter((id) => !shown.has(id)))}, extra ${JSON.stringify([...shown].filter((id) => !wanted.has(id)))}`);
  }
}
