// The reference images page as the e2e runs use it: approved earlier work for the reference search
// to find, and the header's way onto the page.
import type { Page } from 'playwright-core';
import { StepIdEnum } from '../../common/enums/platform-ids';
import type { Asset, Task } from '../../sandbox/model/seed';
import type { VelloTestbed } from './running-vello';
import { DEMO_USER_IDS } from '../../sandbox/testing/demo-ids';

const DONE = 9000;
const OUTPUT_ASSET = 3;

/** Opens View Reference Images from the header menu; answers once the page is there. */
export async function openReferenceImages(page: Page): Promise<void> {
  await page.click('app-header .menu-button');
  await page.click('.header-menu .reference-images');
  await page.waitForSelector('app-reference-images');
}

/** The production step whose approved work a task at `stepId` searches: its own on a retouching level, else the ordinary one. */
function referenceStepOf(stepId: number | undefined): number {
  return stepId === StepIdEnum.InternalPostProductionL1 || stepId === StepIdEnum.InternalPostProductionL2 ? stepId : StepIdEnum.InternalPostProduction;
}

const APPROVED = { stepStatusId: DONE };
/** A quality check that sent the work back: its outputs are no approved work. */
const NOT_APPROVED = { stepStatusId: 5000 };
/** When the references were made: each a minute apart, in an order other than their names'. */
const madeAt = (n: number, count: number) => new Date(Date.UTC(2026, 10, 2, 9) + ((n * 37) % count) * 60_000).toISOString();

/** A done task of another retoucher at the step the open task searches, whose outputs are the assets given. */
function doneTaskWith(open: Task, taskId: string, workUnitId: string, outputs: readonly Asset[]): Task {
  return {
    ...structuredClone(open),
    taskId,
    workUnitId,
    stepId: referenceStepOf(open.stepId),
    assigneeUserId: DEMO_USER_IDS.tomas,
    stepStatusId: DONE,
    taskStatusId: DONE,
    inputAssetIds: [],
    outputAssets: outputs.map((asset) => ({ assetId: asset.assetId, fileId: asset.fileId, fileName: asset.fileName, specId: null, assetLifeCycleId: 'c1', originAssetId: null })),
  };
}

/**
 * An earlier task of the open task's work unit whose approved outputs the reference search
 * finds: `count` images of the same client and production type, done by another retoucher at the
 * step the open task searches, and the only approved work of the studio; answered newest first,
 * the order the search gives. Beside them, the newest image of all stands on a copy of the unit
 * whose quality check did not approve its work, which the search leaves out.
 */
export function studioWithReferences(vello: VelloTestbed, open: Task, count: number): Asset[] {
  const { control } = vello.sandbox;
  const units = control.model.data.workUnits;
  const unit = units.find((candidate) => candidate.workUnitId === open.workUnitId)!;
  Object.assign(unit, { internalPostQC: APPROVED, internalPostQCL1: APPROVED, internalPostQCL2: APPROVED });
  const sentBack = { ...structuredClone(unit), workUnitId: '7e5f0000-0000-4000-8000-200000000000', internalPostQC: NOT_APPROVED, internalPostQCL1: NOT_APPROVED, internalPostQCL2: NOT_APPROVED };
  units.push(sentBack);
  const references = Array.from({ length: count + 1 }, (_, n): Asset => ({
    assetId: `7e5f0000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    fileId: `fe5f0000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    productId: null,
    fileName: `REF_${String(n + 1).padStart(3, '0')}.png`,
    width: n % 2 === 0 ? 240 : 180,
    height: n % 2 === 0 ? 180 : 240,
    colour: `#${(0x305080 + n * 0x030507).toString(16).slice(-6)}`,
    assetTypeId: 3,
    // Every other image's records name no size, as some of the platform's do.
    ...(n % 2 === 1 ? { sizeNames: 'none' as const } : {}),
    createdDateTimeUtc: n === count ? new Date(Date.UTC(2026, 11, 31)).toISOString() : madeAt(n, count),
  }));
  const notApproved = references.pop()!;
  notApproved.fileName = 'REF_NOT_APPROVED.png';
  // The seeded done tasks' outputs are approved work as well: taken out, the search finds exactly these.
  const assets = control.model.data.assets as Asset[];
  assets.splice(0, assets.length, ...assets.filter((asset) => asset.assetTypeId !== OUTPUT_ASSET), ...references, notApproved);
  control.upsertTask(doneTaskWith(open, '7e5f0000-0000-4000-8000-100000000000', unit.workUnitId, references), { notify: false });
  control.upsertTask(doneTaskWith(open, '7e5f0000-0000-4000-8000-100000000001', sentBack.workUnitId, [notApproved]), { notify: false });
  return references.sort((a, b) => b.createdDateTimeUtc!.localeCompare(a.createdDateTimeUtc!));
}

/**
 * Waits for the grid's first cell. A page that shows no task or no result instead fails the wait at
 * once; any failure names what the page and its toasts show.
 */
export async function waitForReferenceCells(page: Page, timeoutMs = 30_000): Promise<void> {
  const shown = await page
    .waitForSelector('app-reference-images .cell, app-reference-images .no-input, app-reference-images .no-result', { timeout: timeoutMs })
    .then((found) => found.evaluate((element) => (element.classList.contains('cell') ? null : `${element.className}: ${element.textContent?.trim()}`)))
    .catch((error: unknown) => `nothing within ${timeoutMs} ms (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  if (shown === null) return;
  const text = async (selector: string) => (await page.locator(selector).allInnerTexts().catch(() => [])).join(' | ').replace(/\s+/g, ' ').slice(0, 400);
  throw new Error(`The reference images page shows no cells but ${shown}; the page reads: ${await text('app-reference-images')}; toasts: ${await text('.mat-mdc-snack-bar-container')}`);
}
