// The records whose shapes vary as the platform's do, through Vello's real window, the sandbox
// studio, the packed stand-in transfer services and the simulated Photoshop: a task whose index
// document gives its ids as text, its dates with a zone and leaves out what it holds no value for,
// whose work unit records no optional field, and whose inputs carry spaces and accents in their
// names, saved by Photoshop under every alias of its layered formats; and a task of 200 inputs
// whose work unit keeps every list empty. Each is picked, downloaded, opened, finished and uploaded.
import { basename, extname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MANY_INPUTS, SPARSE_INPUT_NAMES, VARIETY_TASKS, VARIETY_WORK_UNITS } from '../../sandbox/model/seed-rare-records';
import type { TaskRoadScope } from '../support/task-road';
import * as road from './support/road';

const DONE = 9000;
type Studio = ReturnType<typeof road.supervisor>;

/** The outputs the studio took for a task's submit, and the uploads behind them, as SHA-256 sums. */
async function deliveredOf(studio: Studio, taskId: string): Promise<{ names: string[]; sums: string[] }> {
  const outputs = ((await studio.task(taskId))!['outputAssets'] as { fileName: string }[]).map((output) => output.fileName);
  const uploads = (await studio.uploads(taskId)).filter((upload) => outputs.includes(upload.fileName));
  return { names: outputs, sums: uploads.map((upload) => upload.sha256).sort() };
}

describe('records of every shape through the real window', () => {
  const vello = road.useRoad();

  it('picks, opens, finishes and uploads a sparse task with text ids and accented file names under every alias, then a task of 200 inputs', async () => {
    const studio = road.supervisor(vello);
    const model = vello.sandbox.control.model;
    const workspace = road.workspaceUnder(vello.scratch);
    const documents = vello.sandbox.control.search.documents('workflow');
    const documentOf = (id: string) => documents.find((doc) => doc._id === id)!;
    // The seed's shapes, as the index gives them.
    const sparse = documentOf(VARIETY_TASKS.sparse);
    expect([typeof sparse['productId'], typeof sparse['jobId'], String(sparse['readyToStartDateTimeUtc']).endsWith('+02:00'), 'assignedDate' in sparse, 'uploadDate' in sparse]).toEqual(['string', 'string', true, false, false]);
    expect(Object.keys(documentOf(VARIETY_WORK_UNITS.sparse)).filter((field) => ['samples', 'teamOnSet', 'outfit', 'styleGuideId', 'isDeleted'].includes(field))).toEqual([]);
    const many = documentOf(VARIETY_TASKS.manyInputs);
    expect([typeof many['productId'], many['inputAssetsCount'], String(many['readyToStartDateTimeUtc'])]).toEqual(['number', MANY_INPUTS, '2026-12-02T07:00:00.000000']);
    expect(documentOf(VARIETY_WORK_UNITS.manyInputs)['samples']).toEqual({ sampleCodes: [], sampleNames: [], productCodes: [], locationIds: [], subLocationIds: [] });

    // Both units are parked at the studio, which keeps them off the lists: back in production, the pool lists their tasks.
    for (const unit of model.data.workUnits.filter((candidate) => Object.values<string>(VARIETY_WORK_UNITS).includes(candidate.workUnitId))) unit['productStateId'] = 0;

    const { main } = await road.startVello(vello, { workspaceParent: vello.scratch });
    await road.onboard(main);
    await road.signInThroughLoginPage(vello, main);
    expect(await road.answerMessageBox(main)).toContain('You have new rejected task(s).');
    await road.waitForListsLoaded(main);
    const { available } = road.serverLists(vello);
    expect(Object.values<string>(VARIETY_TASKS).filter((taskId) => !available.all.includes(taskId))).toEqual([]);
    await road.openTab(main, 'available');
    // The card of the task whose ids are text names its product and job as the other cards do.
    await road.until(async () => (await road.cardText(main, 'available', VARIETY_TASKS.sparse)).includes('ARD-ROB-90'), 'the product code on the sparse task’s card', 60_000);

    // The sparse task: three inputs, two with accents and spaces in their names, a Photoshop master and a TIFF proof of each.
    await road.pickFromAvailable(main, VARIETY_TASKS.sparse);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', VARIETY_TASKS.sparse, 'ready', 90_000);
    expect(await road.expectInputsAsServed(vello, main, workspace, VARIETY_TASKS.sparse)).toBe(SPARSE_INPUT_NAMES.length);
    expect((await road.downloadedInputs(main, VARIETY_TASKS.sparse)).map((input) => basename(input.localPath)).sort()).toEqual([...SPARSE_INPUT_NAMES].sort());
    const photoshop = await road.openInPhotoshop(vello, main, VARIETY_TASKS.sparse);
    const exported = await road.exportAndFinish(main, photoshop, workspace, VARIETY_TASKS.sparse, { saveMode: 'alias-extension' });
    await road.until(async () => (await studio.task(VARIETY_TASKS.sparse))?.stepStatusId === DONE, `${VARIETY_TASKS.sparse} done at the studio`, 120_000);
    // Each master under a large document, a TIFF and a TIF in turn, each proof as a large document: every alias the output binding accepts.
    const savedNames = exported.outputs.map((file) => basename(file.path));
    expect(savedNames.map((name) => extname(name)).sort()).toEqual(['.psb', '.psb', '.psb', '.psb', '.tif', '.tiff']);
    const sparseDetail = await main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id), VARIETY_TASKS.sparse);
    const asked = (sparseDetail?.assetLifeCycles ?? []).flatMap((lifeCycle) => (lifeCycle.outputSpecs ?? []).map((spec) => spec.outputExpectedName));
    expect(asked).toHaveLength(2 * SPARSE_INPUT_NAMES.length);
    expect(savedNames.map((name) => name.slice(0, -extname(name).length)).sort()).toEqual([...asked].sort());
    const sparseDelivered = await deliveredOf(studio, VARIETY_TASKS.sparse);
    expect(sparseDelivered.sums).toEqual(exported.outputs.map((file) => file.sha256).sort());

    // The task of 200 inputs, on a unit whose lists are all empty.
    await road.openTab(main, 'available');
    await road.pickFromAvailable(main, VARIETY_TASKS.manyInputs);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', VARIETY_TASKS.manyInputs, 'ready', 240_000);
    expect(await road.expectInputsAsServed(vello, main, workspace, VARIETY_TASKS.manyInputs)).toBe(MANY_INPUTS);
    const detail = await main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id), VARIETY_TASKS.manyInputs);
    expect(detail?.assetLifeCycles).toHaveLength(MANY_INPUTS);
    await road.openInPhotoshop(vello, main, VARIETY_TASKS.manyInputs);
    const manyExported = await road.exportAndFinish(main, photoshop, workspace, VARIETY_TASKS.manyInputs);
    await road.until(async () => (await studio.task(VARIETY_TASKS.manyInputs))?.stepStatusId === DONE, `${VARIETY_TASKS.manyInputs} done at the studio`, 300_000);
    const manyDelivered = await deliveredOf(studio, VARIETY_TASKS.manyInputs);
    expect([manyDelivered.names.length, manyExported.outputs.length]).toEqual([MANY_INPUTS, MANY_INPUTS]);
    expect(manyDelivered.sums).toEqual(manyExported.outputs.map((file) => file.sha256).sort());
  }, 900_000);
});
