// The road of a task rejected in an earlier round, through Vello's real window, the sandbox
// studio, the packed stand-in transfer services and the simulated Photoshop: its step's own
// earlier outputs (not the original images) are what it downloads and opens, and its new outputs
// are uploaded and submitted beside them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OpenedTask, TaskRoadScope } from '../support/task-road';
import * as road from './support/road';

const taskOf = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** An e-commerce task back in the pool after a rejected round, its two earlier outputs still at the studio. */
const REWORKED = taskOf(1019);
const DONE = 9000;

describe('a rejected round through the real window', () => {
  const vello = road.useRoad();

  it('picks a task rejected before, downloads and opens its earlier outputs, and uploads its new ones', async () => {
    const studio = road.supervisor(vello);
    const model = vello.sandbox.control.model;
    const workspace = road.workspaceUnder(vello.scratch);
    const seeded = structuredClone(model.task(REWORKED)!);
    const earlier = seeded.outputAssets;
    expect(seeded.rejectionCount).toBeGreaterThan(0);
    expect(earlier.length).toBeGreaterThan(0);

    const { main } = await road.startVello(vello, { workspaceParent: vello.scratch });
    await road.onboard(main);
    await road.signInThroughLoginPage(vello, main);
    expect(await road.answerMessageBox(main)).toContain('You have new rejected task(s).');
    await road.waitForListsLoaded(main);
    expect(road.serverLists(vello).available.rejected).toContain(REWORKED);
    await road.openTab(main, 'available');
    await road.pickFromAvailable(main, REWORKED);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', REWORKED, 'ready', 90_000);

    // Its inputs are the step's own assets: the earlier round's outputs, each downloaded as served.
    const detail = await main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id), REWORKED);
    const inputs = (detail?.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.inputAssets ?? []);
    expect(inputs.map((input) => input.assetId).sort()).toEqual(earlier.map((output) => output.assetId).sort());
    const served = await road.servedOriginals(vello, inputs.map((input) => input.fileId!));
    for (const input of inputs) {
      expect(input.localPath?.startsWith(join(workspace, 'tasks', '')), input.localPath).toBe(true);
      expect(existsSync(input.localPath!) && readFileSync(input.localPath!).equals(served.get(input.fileId!)!), `${input.localPath} as served`).toBe(true);
    }

    // Photoshop opens those same files.
    const photoshop = await road.openInPhotoshop(vello, main, REWORKED);
    const opened = (await photoshop.framesOf('open-task')).map((frame) => (frame.data as { task?: OpenedTask }).task).find((task) => task?.masterData?.taskId === REWORKED);
    const openedInputs = (opened?.enrichedData?.assetLifeCycles ?? []).flatMap((lifeCycle) => (lifeCycle as { inputAssets?: { localPath?: string }[] }).inputAssets ?? []);
    expect(openedInputs.map((input) => input.localPath).sort()).toEqual(inputs.map((input) => input.localPath).sort());

    // Export, finish and upload: the studio holds the new round's outputs beside the earlier ones.
    // Photoshop saves each output a second time through a temporary file: the output is removed, then back.
    const exported = await road.exportAndFinish(main, photoshop, workspace, REWORKED, { saveMode: 'through-temporary' });
    await road.until(async () => (await studio.task(REWORKED))?.stepStatusId === DONE, `${REWORKED} done at the studio`, 120_000);
    const done = (await studio.task(REWORKED))!;
    const outputs = done['outputAssets'] as { assetId: string; fileName: string }[];
    expect(outputs.slice(0, earlier.length).map((output) => output.assetId)).toEqual(earlier.map((output) => output.assetId));
    const added = outputs.slice(earlier.length);
    expect(added).toHaveLength(earlier.length);
    const uploads = vello.sandbox.control.uploads.list().filter((upload) => added.some((output) => output.fileName === upload.fileName));
    expect(uploads.map((upload) => upload.sha256).sort()).toEqual(exported.outputs.map((file) => file.sha256).sort());
  }, 600_000);
});
