// The Available and Assigned task lists with 500 rows each in Chromium, in the window harness's
// page: the time from the data to the first paint of the rows, and the frame rate while the list
// scrolls, each against a plain list of the same 500 items (title, name and count as text rows)
// drawn in the same page.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { launchBrowser } from '../e2e/support/browser';
import { startTestShell, type TestShell } from '../e2e/support/test-shell';
import { median, reportFigure } from './support/figure';

const RUNS = 5;
const ROWS = 500;
const SCROLL_FRAMES = 120;
const HARNESS = join(process.cwd(), 'dist', 'window-harness', 'browser');
/** The application's bridge script as `npm run build` bundles it. */
const BRIDGE_SCRIPT = join(process.cwd(), 'dist', 'bridge', 'bridge.js');

interface RunSample {
  listPaintMs: number;
  assignedPaintMs: number;
  plainPaintMs: number;
  listFps: number;
  assignedFps: number;
  plainFps: number;
}

interface BenchScope {
  velloHarness: {
    tasks: Record<string, unknown>;
    images: Record<string, unknown>;
    available: { mount(): void; inZone<T>(call: () => T): T; tab(): { onChangeInputFilterTaskES(input: unknown): Promise<boolean> } };
    assigned: { mount(): void; load(input: unknown): Promise<unknown> };
  };
  requestAnimationFrame(callback: () => void): number;
  performance: { now(): number };
  document: {
    createElement(tag: string): BenchElement;
    body: BenchElement;
    querySelector(selector: string): BenchElement;
    querySelectorAll(selector: string): { length: number };
    scrollingElement: BenchElement;
  };
}
interface BenchElement {
  className: string;
  textContent: string | null;
  style: { cssText: string; display: string };
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  appendChild(child: BenchElement): void;
  replaceChildren(): void;
}
declare const self: BenchScope;

/** Puts the harness's Available tab on the page, answered by 500 rows, and a hidden plain list beside it. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate((count) => {
    const rows = Array.from({ length: count }, (_, n) => {
      const editorial = n % 4 === 3;
      return {
        taskId: `bench-${n}`,
        contentCreationTypeId: editorial ? 2 : 1,
        productCode: `ARD-JKT-${String(n).padStart(3, '0')}`,
        productName: 'Linen jacket',
        editorialProjectName: 'Autumn lookbook',
        editorialDeliverableNames: 'Cover story',
        editorialWorkflowTypeId: 2,
        stepId: [16, 18, 10][n % 3],
        roundNumber: 1,
        totalAssets: 1 + (n % 4),
        coverAssetId: `cover-${n}`,
        isRejected: n % 9 === 0,
        isEnriched: true,
      };
    });
    const harness = self.velloHarness;
    // Every run lists new tasks, so no list can keep the rows it drew in the run before.
    let run = 0;
    const runRows = () => rows.map((row) => ({ ...row, taskId: `${row.taskId}-run-${run}` }));
    Object.assign(harness, { nextBenchRun: () => (run += 1) });
    harness.tasks['getAvailableTask_FromEs'] = async () => ({
      isSuccess: true,
      data: { pageData: runRows(), pageInfo: { totalItemsCount: count, pageNumber: 1, pageSize: 50, totalRejected: 0 } },
    });
    harness.tasks['enrichInfoAvailableTasks'] = async () => ({ isSuccess: true, data: [] });
    // The Assigned tab reads the search, then the local rows: downloaded tasks, so nothing is queued.
    harness.tasks['getAssignedTasksFromEs'] = async () => ({
      isSuccess: true,
      data: { pageData: runRows().map(({ taskId, contentCreationTypeId, stepId, roundNumber }) => ({ taskId, contentCreationTypeId, stepId, roundNumber })), pageInfo: { totalItemsCount: count, pageNumber: 1, pageSize: 999 } },
    });
    harness.tasks['getAssignedTasks'] = async () => ({ isSuccess: true, data: runRows().map((row) => ({ ...row, localStatus: 3000 })) });
    harness.images['request'] = (lookup: { callback?: (record: unknown) => void }) => lookup.callback?.({ smallThumbnailUrl: 'assets/images/default-image.svg' });
    harness.assigned.mount();
    harness.available.mount();
    const plain = self.document.createElement('div');
    plain.className = 'bench-plain-list';
    plain.style.cssText = 'position:fixed;inset:0;z-index:2;overflow-y:auto;background:#fff;display:none;font:14px sans-serif';
    self.document.body.appendChild(plain);
    Object.assign(harness, { benchRows: rows });
  }, ROWS);
}

/** One run: each list from its data to the frame after it was drawn, then 120 frames of scrolling. */
function measureRun(page: Page): Promise<RunSample> {
  return page.evaluate(async (frames) => {
    const nextPaint = () => new Promise<void>((done) => self.requestAnimationFrame(() => self.requestAnimationFrame(() => done())));
    const scrollFps = async (area: BenchElement) => {
      area.scrollTop = 0;
      await nextPaint();
      const started = self.performance.now();
      for (let frame = 0; frame < frames; frame++) {
        area.scrollTop = area.scrollTop + 80 >= area.scrollHeight - area.clientHeight ? 0 : area.scrollTop + 80;
        await new Promise<void>((done) => self.requestAnimationFrame(() => done()));
      }
      return (frames * 1000) / (self.performance.now() - started);
    };
    const harness = self.velloHarness as BenchScope['velloHarness'] & { benchRows: { productCode: string; productName: string; totalAssets: number }[]; nextBenchRun(): number };
    harness.nextBenchRun();
    const drawn = (selector: string) => {
      const rows = self.document.querySelectorAll(selector).length;
      if (rows !== harness.benchRows.length) throw new Error(`${selector}: ${rows} rows drawn, not ${harness.benchRows.length}`);
    };

    const input = { pageNumber: 0, pageSize: 20, keyword: '', filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null }, sortOrder: { id: 'newToOld', desc: false } };
    const availableFrame = self.document.querySelector('.harness-tab-frame');
    availableFrame.style.display = 'flex';
    const listStarted = self.performance.now();
    await harness.available.inZone(() => harness.available.tab().onChangeInputFilterTaskES(input));
    await nextPaint();
    const listPaintMs = self.performance.now() - listStarted;
    drawn('.task-row[data-task-id]');
    const listFps = await scrollFps(self.document.querySelector('.list-area'));

    // The Assigned tab scrolls with the page, under the Available tab's frame while that shows.
    availableFrame.style.display = 'none';
    const assignedStarted = self.performance.now();
    await harness.assigned.load(input);
    await nextPaint();
    const assignedPaintMs = self.performance.now() - assignedStarted;
    drawn('.assigned-row[data-task-id]');
    const assignedFps = await scrollFps(self.document.scrollingElement);

    const plain = self.document.querySelector('.bench-plain-list');
    plain.replaceChildren();
    plain.style.display = 'block';
    const plainStarted = self.performance.now();
    for (const row of harness.benchRows) {
      const item = self.document.createElement('div');
      item.style.cssText = 'height:98px;padding:8px 16px;box-sizing:border-box;border-bottom:1px solid #ddd';
      item.textContent = `${row.productCode} ${row.productName} ${row.totalAssets} Image(s).`;
      plain.appendChild(item);
    }
    await nextPaint();
    const plainPaintMs = self.performance.now() - plainStarted;
    const plainFps = await scrollFps(plain);
    plain.style.display = 'none';
    return { listPaintMs, assignedPaintMs, plainPaintMs, listFps, assignedFps, plainFps };
  }, SCROLL_FRAMES);
}

async function main(): Promise<void> {
  if (!existsSync(join(HARNESS, 'index.html')) || !existsSync(BRIDGE_SCRIPT)) throw new Error('Run `npm run build` first: the window harness or the bridge is missing');
  const folder = mkdtempSync(join(tmpdir(), 'vello-bench-task-list-'));
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let running: TestShell | undefined;
  try {
    browser = await launchBrowser();
    context = await browser.newContext();
    running = await startTestShell(context, { appFolder: HARNESS, userData: join(folder, 'user-data'), bridgeScriptFile: BRIDGE_SCRIPT });
    running.shell.app.on('window-all-closed', () => undefined);
    running.shell.ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: {} }));
    const window = running.shell.windows.create({ show: false, width: 1280, height: 800 });
    await window.loadURL(`${running.shell.address.logicalOrigin}/index.html`);
    const page = running.launcher.pages.at(-1)!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction('"velloHarness" in globalThis');
    await prepare(page);
    const samples: RunSample[] = [];
    for (let run = 0; run < RUNS; run++) samples.push(await measureRun(page));
    const of = (field: keyof RunSample) => samples.map((sample) => sample[field]);
    const figures = [
      ['Available', 'listPaintMs', 'listFps'],
      ['Assigned', 'assignedPaintMs', 'assignedFps'],
    ] as const;
    for (const [list, paint, fps] of figures) {
      reportFigure({
        name: `${list} list of ${ROWS} rows, data to first paint in ms`,
        samples: of(paint),
        reference: { value: median(of('plainPaintMs')), label: `a plain list of the same ${ROWS} items in the same page` },
      });
      reportFigure({
        name: `${list} list of ${ROWS} rows, frames per second while scrolling`,
        samples: of(fps),
        reference: { value: median(of('plainFps')), label: 'the plain list scrolling in the same page' },
      });
    }
  } finally {
    await running?.stop().catch(() => undefined);
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
