// The Available and Assigned task lists with 500 rows each in Chromium, in the window harness's
// page: the time from the data to the first paint of the rows with their thumbnails (real small
// images, each new to the page), and the frame rate while the list scrolls, each against a plain
// list of the same 500 items (thumbnail, title, name and count) drawn in the same page. A list
// may draw only the rows near its visible part, but every row must be reachable by scrolling.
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
  URL: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void };
  OffscreenCanvas: new (width: number, height: number) => { getContext(kind: '2d'): BenchCanvas; convertToBlob(options: { type: string }): Promise<unknown> };
  document: {
    createElement(tag: string): BenchElement;
    body: BenchElement;
    querySelector(selector: string): BenchElement;
    querySelectorAll(selector: string): ArrayLike<BenchElement>;
    scrollingElement: BenchElement;
  };
}
interface BenchCanvas {
  fillStyle: string;
  font: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
}
interface BenchElement {
  className: string;
  src: string;
  complete: boolean;
  naturalWidth: number;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { top: number; bottom: number };
  querySelector(selector: string): BenchElement | null;
  querySelectorAll(selector: string): ArrayLike<BenchElement>;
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
  await page.evaluate(async (count) => {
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
    // One small image per row; each list of each run shows them under addresses of its own, so none comes from the cache.
    const thumbnails = await Promise.all(
      rows.map(async (_row, n) => {
        const canvas = new self.OffscreenCanvas(82, 82);
        const context = canvas.getContext('2d');
        context.fillStyle = `hsl(${(n * 37) % 360} 55% 45%)`;
        context.fillRect(0, 0, 82, 82);
        context.fillStyle = '#fff';
        context.font = '20px sans-serif';
        context.fillText(String(n), 12, 48);
        return canvas.convertToBlob({ type: 'image/png' });
      }),
    );
    let addresses = new Map<string, string>();
    const freshAddresses = () => {
      for (const address of addresses.values()) self.URL.revokeObjectURL(address);
      addresses = new Map(rows.map((row, n) => [row.coverAssetId, self.URL.createObjectURL(thumbnails[n])]));
      return rows.map((row) => addresses.get(row.coverAssetId)!);
    };
    Object.assign(harness, { freshAddresses });
    harness.images['request'] = (lookup: { objectId: string; callback?: (record: unknown) => void }) => lookup.callback?.({ smallThumbnailUrl: addresses.get(lookup.objectId) });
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
    const harness = self.velloHarness as BenchScope['velloHarness'] & {
      benchRows: { productCode: string; productName: string; totalAssets: number }[];
      nextBenchRun(): number;
      freshAddresses(): string[];
    };
    const run = harness.nextBenchRun();
    /** The rows of a list that lie in its visible part have their thumbnails drawn: the real images, loaded and decoded. */
    const shown = (area: BenchElement, rowSelector: string) => {
      const box = area.getBoundingClientRect();
      const visible = Array.from(area.querySelectorAll(rowSelector)).filter((row) => {
        const place = row.getBoundingClientRect();
        return place.bottom > box.top && place.top < box.bottom;
      });
      return visible.length > 0 && visible.every((row) => {
        const image = row.querySelector('img');
        return image !== null && image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0;
      });
    };
    const painted = async (area: () => BenchElement, rowSelector: string) => {
      while (!shown(area(), rowSelector)) await new Promise<void>((done) => self.requestAnimationFrame(() => done()));
      await nextPaint();
    };
    /** Every row can be reached: the list is as tall as its rows, and its last row shows at the bottom. */
    const reachable = async (area: BenchElement, rowSelector: string, lastId: string) => {
      if (area.scrollHeight < harness.benchRows.length * 90) throw new Error(`${rowSelector}: ${area.scrollHeight} px high, too low for ${harness.benchRows.length} rows`);
      area.scrollTop = area.scrollHeight;
      for (let frame = 0; frame < 5 && !area.querySelector(`${rowSelector}[data-task-id="${lastId}"]`); frame++) await nextPaint();
      if (!area.querySelector(`${rowSelector}[data-task-id="${lastId}"]`)) throw new Error(`${rowSelector}: the last row does not show at the bottom`);
      area.scrollTop = 0;
    };
    const lastId = `bench-${harness.benchRows.length - 1}-run-${run}`;

    const input = { pageNumber: 0, pageSize: 20, keyword: '', filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null }, sortOrder: { id: 'newToOld', desc: false } };
    const availableFrame = self.document.querySelector('.harness-tab-frame');
    availableFrame.style.display = 'flex';
    const listArea = () => self.document.querySelector('app-tasks-available .list-area');
    harness.freshAddresses();
    const listStarted = self.performance.now();
    await harness.available.inZone(() => harness.available.tab().onChangeInputFilterTaskES(input));
    await painted(listArea, '.task-row[data-task-id]');
    const listPaintMs = self.performance.now() - listStarted;
    await reachable(listArea(), '.task-row', lastId);
    const listFps = await scrollFps(listArea());

    // The Assigned tab scrolls with the page, under the Available tab's frame while that shows.
    availableFrame.style.display = 'none';
    const assignedArea = () => self.document.querySelector('app-tasks-assigned .assigned-list');
    harness.freshAddresses();
    const assignedStarted = self.performance.now();
    await harness.assigned.load(input);
    await painted(assignedArea, '.assigned-row[data-task-id]');
    const assignedPaintMs = self.performance.now() - assignedStarted;
    await reachable(assignedArea(), '.assigned-row', lastId);
    const assignedFps = await scrollFps(assignedArea());

    const plain = self.document.querySelector('.bench-plain-list');
    plain.replaceChildren();
    plain.style.display = 'block';
    const plainAddresses = harness.freshAddresses();
    const plainStarted = self.performance.now();
    harness.benchRows.forEach((row, n) => {
      const item = self.document.createElement('div');
      item.className = 'bench-plain-row';
      item.style.cssText = 'display:flex;align-items:center;gap:16px;height:98px;padding:8px 16px;box-sizing:border-box;border-bottom:1px solid #ddd';
      const image = self.document.createElement('img');
      image.style.cssText = 'width:82px;height:82px';
      image.src = plainAddresses[n]!;
      const text = self.document.createElement('span');
      text.textContent = `${row.productCode} ${row.productName} ${row.totalAssets} Image(s).`;
      item.appendChild(image);
      item.appendChild(text);
      plain.appendChild(item);
    });
    await painted(() => plain, '.bench-plain-row');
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
    // The goals last: frames per second (at least 58 on both lists), then data to first paint (at most 5 times the plain list).
    for (const [list, , fps] of figures) {
      reportFigure({
        name: `${list} list of ${ROWS} rows, frames per second while scrolling`,
        samples: of(fps),
        reference: { value: median(of('plainFps')), label: 'the plain list scrolling in the same page' },
      });
    }
    for (const [list, paint] of figures) {
      reportFigure({
        name: `${list} list of ${ROWS} rows, data to first paint in ms`,
        samples: of(paint),
        reference: { value: median(of('plainPaintMs')), label: `a plain list of the same ${ROWS} items in the same page` },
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
