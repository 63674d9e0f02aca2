// The download and upload bars of one task through Vello's real window, on a studio whose file
// links and upload target are held to a few bytes a second: the bar moves through the
// percentages, as a retoucher on a slow line sees it, and its text says the bar's value.
import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  exportAndFinish,
  openInPhotoshop,
  openTab,
  pickFromAvailable,
  rowOf,
  screenshot,
  servedOriginals,
  serverLists,
  shownRows,
  startSignedIn,
  type TabName,
  until,
  useRoad,
  waitForRowState,
  workspaceUnder,
} from './support/road';
import { LARGE_OUTPUT_BYTES } from '../../sandbox/photoshop/simulated-photoshop';

/** How long each transfer should take at the limit the test sets: long enough for several progress reports. */
const TRANSFER_SECONDS = 10;
/** Distinct percentages between 0 and 100 that each bar must be seen at, each with a screenshot. */
const SHOTS = 3;

/** What a row's bar shows: the percentage its text says and the value the bar itself has. */
async function shownBar(main: Page, tab: TabName, taskId: string): Promise<{ text: number; value: number } | null> {
  return rowOf(main, tab, taskId).evaluate((row) => {
    const bar = row.querySelector('mat-progress-bar[mode=determinate]');
    const text = row.querySelector('.percent, .upload-percent')?.textContent?.trim();
    if (!bar || !text) return null;
    return { text: Number.parseFloat(text), value: Number(bar.getAttribute('aria-valuenow')) };
  }).catch(() => null);
}

/**
 * Watches a row's bar until it was seen at `SHOTS` distinct percentages strictly between 0 and
 * 100 (a screenshot of each) or the transfer left the bar; answers the percentages in order.
 */
async function watchBar(main: Page, tab: TabName, taskId: string, name: string, done: () => Promise<boolean>): Promise<number[]> {
  const seen: number[] = [];
  await until(async () => {
    const bar = await shownBar(main, tab, taskId);
    if (bar && bar.text > 0 && bar.text < 100 && !seen.includes(bar.text)) {
      expect(bar.value, 'the text says the bar’s own value').toBeCloseTo(bar.text, 0);
      seen.push(bar.text);
      await screenshot(main, `${name}-${seen.length}-${Math.round(bar.text)}pct`);
      // A person looking again a little later.
      await new Promise((resolve) => setTimeout(resolve, 700));
    }
    return seen.length >= SHOTS || (await done());
  }, `${name}: the bar of ${taskId}`, 120_000);
  return seen;
}

describe('transfer progress through the real window on a slow studio', () => {
  const vello = useRoad();

  it('shows a download bar and an upload bar each at three or more percentages between 0 and 100', async () => {
    const workspace = workspaceUnder(vello.scratch);
    const { main } = await startSignedIn(vello, { workspaceParent: vello.scratch });

    // One e-commerce pick; its inputs at a limit that makes their download last about TRANSFER_SECONDS.
    const { rejected } = serverLists(vello).available;
    const taskId = (await shownRows(main, 'available')).find((row) => row.kind === 'ecommerce' && !rejected.includes(row.taskId))!.taskId;
    const model = vello.sandbox.control.model;
    const inputFiles = model.task(taskId)!.inputAssetIds.map((assetId) => model.asset(assetId)!.fileId);
    const inputBytes = [...(await servedOriginals(vello, inputFiles)).values()].reduce((sum, bytes) => sum + bytes.length, 0);
    vello.sandbox.control.throttle.set({ files: Math.ceil(inputBytes / TRANSFER_SECONDS) });
    await pickFromAvailable(main, taskId);
    await openTab(main, 'assigned');
    const isReady = async () => (await shownRows(main, 'assigned')).find((row) => row.taskId === taskId)?.state === 'ready';
    const downloads = await watchBar(main, 'assigned', taskId, 'progress-download', isReady);
    expect(downloads.length, `the download bar seen at ${downloads.join(', ')} %`).toBeGreaterThanOrEqual(SHOTS);
    expect(downloads, 'the bar only moves forward').toEqual([...downloads].sort((a, b) => a - b));
    vello.sandbox.control.throttle.clear();
    await waitForRowState(main, 'assigned', taskId, 'ready', 120_000);

    // Finished in Photoshop with large outputs, as docs/retouchers-day.md has a retoucher export them; the
    // upload target at a limit that makes their upload last about TRANSFER_SECONDS.
    const photoshop = await openInPhotoshop(vello, main, taskId);
    await waitForRowState(main, 'assigned', taskId, 'opened');
    await openTab(main, 'completed');
    await exportAndFinish(main, photoshop, workspace, taskId, {
      largeOutputs: true,
      beforeFinish(outputs) {
        for (const output of outputs) expect(statSync(output).size, 'a large output').toBe(LARGE_OUTPUT_BYTES);
        const outputBytes = outputs.reduce((sum, output) => sum + statSync(output).size, 0);
        vello.sandbox.control.throttle.set({ uploads: Math.ceil(outputBytes / TRANSFER_SECONDS) });
      },
    });
    const isUploaded = async () => (await vello.sandbox.control.model.task(taskId))?.stepStatusId === 9000;
    const uploads = await watchBar(main, 'completed', taskId, 'progress-upload', isUploaded);
    expect(uploads.length, `the upload bar seen at ${uploads.join(', ')} %`).toBeGreaterThanOrEqual(SHOTS);
    vello.sandbox.control.throttle.clear();
    await until(isUploaded, `${taskId} done at the studio`, 120_000);
    expect(vello.sandbox.control.uploads.list().filter((record) => record.taskId === taskId).some((record) => record.size === LARGE_OUTPUT_BYTES), 'the large output arrived whole').toBe(true);
  }, 600_000);
});
