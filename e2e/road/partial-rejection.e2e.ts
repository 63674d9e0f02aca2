// The road of a task whose last review rejected some of its outputs and passed the others,
// through Vello's real window, the sandbox studio, the packed stand-in transfer services and the
// simulated Photoshop: picked from the pool, its life cycles flagged spec by spec as the review
// left them (a rejection at another step counts for none), its in-clip image downloaded, opened,
// saved by Photoshop under an alias and an upper-case extension, finished and uploaded.
import { basename, dirname, extname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetLifeCycleIdOf, expectedOutputFilename, outputSlotsOf } from '../../sandbox/model/seed';
import type { DetailAsset, TaskRoadScope } from '../support/task-road';
import * as road from './support/road';

const taskOf = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** An e-commerce task of the pool: three life cycles of two specs, the review rejected one spec's output of the first, both of the second, none of the third. */
const PARTLY = taskOf(1023);
const DONE = 9000;

interface LifeCycleDetail {
  assetLifeCycleId?: string;
  isRejected?: boolean;
  outputSpecs?: { id?: string; isRejected?: boolean; outputExpectedName?: string }[];
  inclipAssets?: DetailAsset[];
}

describe('a partly rejected task through the real window', () => {
  const vello = road.useRoad();

  it('picks a task whose review rejected one spec of two, flags each spec as the review left it, and uploads an output per spec saved under Photoshop’s own extensions', async () => {
    const studio = road.supervisor(vello);
    const model = vello.sandbox.control.model;
    const workspace = road.workspaceUnder(vello.scratch);
    const seeded = structuredClone(model.task(PARTLY)!);
    const rejected = new Set(seeded.rejectedAssetIds);
    // Spec by spec, whether the review rejected the earlier output of that spec.
    const reviewed = seeded.inputAssetIds.map((assetId) => {
      const lifeCycle = assetLifeCycleIdOf(assetId);
      return seeded.outputAssets.filter((output) => output.assetLifeCycleId === lifeCycle).map((output) => [output.specId, rejected.has(output.assetId)] as const);
    });
    expect(reviewed.map((specs) => specs.map(([, isRejected]) => isRejected))).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
    // External post-production rejected its work on the third input, and its work on the second is an in-clip image.
    const otherSteps = seeded.otherStepAssets!;
    expect(otherSteps.map((other) => [other.assetLifeCycleId, other.isRejected, other.isInclip])).toEqual(seeded.inputAssetIds.map((assetId, index) => [assetLifeCycleIdOf(assetId), index === 2, index === 1]));

    // Its product is parked at the studio (archived), which keeps it off the lists: back in production, the pool lists it.
    const unit = model.data.workUnits.find((candidate) => candidate.workUnitId === seeded.workUnitId)!;
    expect(unit.productStateId).not.toBe(0);
    unit.productStateId = 0;

    const { main } = await road.startVello(vello, { workspaceParent: vello.scratch });
    await road.onboard(main);
    await road.signInThroughLoginPage(vello, main);
    expect(await road.answerMessageBox(main)).toContain('You have new rejected task(s).');
    await road.waitForListsLoaded(main);
    expect(road.serverLists(vello).available.rejected).toContain(PARTLY);
    await road.openTab(main, 'available');
    await road.pickFromAvailable(main, PARTLY);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', PARTLY, 'ready', 90_000);

    const detail = await main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id), PARTLY);
    const lifeCycles = (detail?.assetLifeCycles ?? []) as LifeCycleDetail[];
    expect(lifeCycles.map((lifeCycle) => lifeCycle.assetLifeCycleId)).toEqual(seeded.inputAssetIds.map(assetLifeCycleIdOf));
    expect(lifeCycles.map((lifeCycle) => (lifeCycle.outputSpecs ?? []).map((spec) => [spec.id, spec.isRejected]))).toEqual(reviewed.map((specs) => specs.map(([specId, isRejected]) => [specId, isRejected])));
    // A life cycle is rejected by its own step's rejections alone: the third's rejection at another step leaves it passed.
    expect(lifeCycles.map((lifeCycle) => lifeCycle.isRejected)).toEqual([true, true, false]);
    const inclip = lifeCycles[1]!.inclipAssets ?? [];
    expect(inclip.map((asset) => asset.assetId)).toEqual([otherSteps[1]!.assetId]);
    // The in-clip image is that asset of the life cycle, at its place among the task's helper files of its step.
    const inclipPath = inclip[0]!.localPath!;
    expect([basename(dirname(inclipPath)), basename(inclipPath)]).toEqual(['external-post-production', model.asset(otherSteps[1]!.assetId)!.fileName]);

    const photoshop = await road.openInPhotoshop(vello, main, PARTLY);
    const exported = await road.exportAndFinish(main, photoshop, workspace, PARTLY, { saveMode: 'alias-extension' });
    await road.until(async () => (await studio.task(PARTLY))?.stepStatusId === DONE, `${PARTLY} done at the studio`, 120_000);

    // One output per spec of every life cycle, each the file Photoshop saved under its alias or upper-case extension.
    const asked = outputSlotsOf(seeded, model.data).map((slot) => expectedOutputFilename(seeded, slot.assetLifeCycleId, slot.variantCode));
    expect(asked).toHaveLength(6);
    const done = (await studio.task(PARTLY))!;
    const added = (done['outputAssets'] as { assetId: string; fileName: string }[]).slice(seeded.outputAssets.length);
    expect(added).toHaveLength(asked.length);
    const uploads = await studio.uploads(PARTLY);
    const outputUploads = uploads.filter((upload) => added.some((output) => output.fileName === upload.fileName));
    expect(outputUploads.map((upload) => upload.sha256).sort()).toEqual(exported.outputs.map((file) => file.sha256).sort());
    const savedNames = exported.outputs.map((file) => file.path.split('/').at(-1)!);
    expect(savedNames.map((name) => extname(name)).sort()).toEqual(['.JPG', '.JPG', '.JPG', '.psb', '.psb', '.psb']);
    expect(new Set(savedNames.map((name) => name.slice(0, -extname(name).length)))).toEqual(new Set(lifeCycles.flatMap((lifeCycle) => (lifeCycle.outputSpecs ?? []).map((spec) => spec.outputExpectedName))));
  }, 600_000);
});
