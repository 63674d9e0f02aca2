// The editorial branches of a step, and the supervisor's product deletion and product reset by
// server event, in one run of Vello's real window against the sandbox studio, the packed
// stand-in transfer services and the simulated Photoshop: each branch's task picked, downloaded,
// opened, exported, finished and uploaded (a rejected collation the retoucher holds among them),
// the studio holding the outputs its step asked for under the names it expects; a held task whose product is deleted or reset leaves the list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deliveredSlotsOf, expectedOutputFilename } from '../../sandbox/model/seed';
import { STRAY_FILE_NAME } from '../../sandbox/photoshop/save-modes';
import * as road from './support/road';

const taskOf = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const DONE = 9000;

/** The seeded editorial task of each branch, in the open pool. */
const BRANCHES = [
  // Rejected, its main file its second input: only that life cycle's output was rejected, and goes up
  // again. First, while no finish has had the panel open the next downloaded task.
  { name: 'a rejected collation the retoucher holds', taskId: taskOf(11), held: true },
  { name: 'a fan-out over two presets', taskId: taskOf(1016) },
  { name: 'a collation whose main file is not the first input', taskId: taskOf(1024) },
  { name: 'no spec mapping', taskId: taskOf(1040) },
  { name: 'inputs without correlation ids', taskId: taskOf(1032) },
];

describe('the editorial branches and the product events through the real window', () => {
  const vello = road.useRoad();

  it('carries a rejected collation the retoucher holds, a fan-out, a collation, a step without spec mapping and inputs without correlation ids to the studio, then drops held tasks whose product is deleted or reset', async () => {
    const { main } = await road.startVello(vello, { workspaceParent: vello.scratch });
    await road.onboard(main);
    await road.signInThroughLoginPage(vello, main);
    expect(await road.answerMessageBox(main)).toContain('You have new rejected task(s).');
    await road.waitForListsLoaded(main);
    for (const { name, taskId, held } of BRANCHES) await carry(main, name, taskId, held === true);
    await dropByProductEvent(main, '/products/delete');
    await dropByProductEvent(main, '/products/reset');
  }, 1_200_000);

  async function carry(main: Page, name: string, taskId: string, held: boolean): Promise<void> {
    const studio = road.supervisor(vello);
    const model = vello.sandbox.control.model;
    const workspace = road.workspaceUnder(vello.scratch);
    const seeded = structuredClone(model.task(taskId)!);
    if (!held) {
      await road.openTab(main, 'available');
      await road.pickFromAvailable(main, taskId);
    }
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
    const photoshop = await road.openInPhotoshop(vello, main, taskId);
    // Photoshop leaves an untitled document beside the outputs: no output, it stays at home.
    await road.exportAndFinish(main, photoshop, workspace, taskId, { saveMode: 'stray-file' });
    await road.until(async () => (await studio.task(taskId))?.stepStatusId === DONE, `${name}: ${taskId} done at the studio`, 120_000);
    expect((await studio.uploads(taskId)).filter((upload) => upload.fileName === STRAY_FILE_NAME), name).toEqual([]);
    // The submit added the outputs its step delivers (after those of an earlier round), under the names the studio expects.
    const added = ((await studio.task(taskId))!['outputAssets'] as { fileName: string }[]).slice(seeded.outputAssets.length);
    const expected = deliveredSlotsOf(seeded, model.data).map((slot) => expectedOutputFilename(seeded, slot.assetLifeCycleId, slot.variantCode));
    expect(added.map((output) => output.fileName.replace(/\.[^.]+$/, '')).sort(), name).toEqual(expected.sort());
  }

  /** Picks an e-commerce task, and has the supervisor delete or reset its product: the held task leaves the Assigned list. */
  async function dropByProductEvent(main: Page, path: '/products/delete' | '/products/reset'): Promise<void> {
    const held = new Set((await road.localRows(road.workspaceUnder(vello.scratch))).map((row) => row.taskId));
    const { available } = road.serverLists(vello);
    const task = vello.sandbox.control.model.data.tasks.find(
      (candidate) => available.all.includes(candidate.taskId) && !available.rejected.includes(candidate.taskId) && candidate.contentCreationTypeId === 1 && candidate.productId !== null && !held.has(candidate.taskId),
    )!;
    await road.openTab(main, 'available');
    await road.pickFromAvailable(main, task.taskId);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', task.taskId, 'ready', 90_000);
    const answer = await fetch(`${vello.sandbox.urls.controlUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ productIds: [task.productId] }) });
    expect(answer.status).toBe(200);
    await road.until(async () => !(await road.shownRows(main, 'assigned')).some((row) => row.taskId === task.taskId), `${task.taskId} gone from Assigned after ${path}`, 60_000);
  }
});
