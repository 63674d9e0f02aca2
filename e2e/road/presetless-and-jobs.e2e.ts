// Two roads of the studio's rarer shapes through Vello's real window, the sandbox studio, the
// packed stand-in transfer services and the simulated Photoshop: an e-commerce task whose life
// cycles have no preset, each finished into one output named by its life cycle; and a job the
// supervisor deletes while a task of it is held.
import { describe, expect, it } from 'vitest';
import type { TaskRoadScope } from '../support/task-road';
import { assetLifeCycleIdOf } from '../../sandbox/model/seed';
import * as road from './support/road';

const taskOf = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** An e-commerce task of the open pool without a preset. */
const PRESETLESS = taskOf(1051);
const DONE = 9000;

describe('rarer shapes of the studio through the real window', () => {
  const vello = road.useRoad();

  it('finishes a task without a preset into one output per life cycle named by it, then drops a held task when the supervisor deletes its job', async () => {
    const studio = road.supervisor(vello);
    const model = vello.sandbox.control.model;
    const workspace = road.workspaceUnder(vello.scratch);
    const seeded = structuredClone(model.task(PRESETLESS)!);
    expect([seeded.contentCreationTypeId, seeded.presetIds, seeded.stepStatusId, seeded.assigneeUserId]).toEqual([1, [], 2000, null]);
    const lifeCycles = seeded.inputAssetIds.map(assetLifeCycleIdOf).sort();

    const { main } = await road.startVello(vello, { workspaceParent: vello.scratch });
    await road.onboard(main);
    await road.signInThroughLoginPage(vello, main);
    expect(await road.answerMessageBox(main)).toContain('You have new rejected task(s).');
    await road.waitForListsLoaded(main);
    expect(road.serverLists(vello).available.all).toContain(PRESETLESS);
    await road.openTab(main, 'available');
    await road.pickFromAvailable(main, PRESETLESS);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', PRESETLESS, 'ready', 90_000);

    // The detail asks each life cycle for one output without a spec, named by the life cycle.
    const detail = await main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id), PRESETLESS);
    expect((detail?.assetLifeCycles ?? []).map((lifeCycle) => [lifeCycle.outputSpecs, lifeCycle.noSpecOutputExpectedName])).toEqual(
      (detail?.assetLifeCycles ?? []).map((lifeCycle) => [[], lifeCycle.assetLifeCycleId]),
    );
    await road.expectInputsAsServed(vello, main, workspace, PRESETLESS);

    const photoshop = await road.openInPhotoshop(vello, main, PRESETLESS);
    // The outputs are exported twice, the second export over the first: the studio receives the second.
    const exported = await road.exportAndFinish(main, photoshop, workspace, PRESETLESS, { saveMode: 're-export' });
    await road.until(async () => (await studio.task(PRESETLESS))?.stepStatusId === DONE, `${PRESETLESS} done at the studio`, 120_000);
    const outputs = (await studio.task(PRESETLESS))!['outputAssets'] as { fileName: string; specId: string | null; assetLifeCycleId: string }[];
    expect(outputs.map((output) => [output.fileName.replace(/\.[^.]+$/, ''), output.specId]).sort(), JSON.stringify(outputs)).toEqual(lifeCycles.map((lifeCycle) => [lifeCycle, null]));
    expect(outputs.every((output) => output.fileName.startsWith(output.assetLifeCycleId))).toBe(true);
    const uploads = (await studio.uploads(PRESETLESS)).filter((upload) => outputs.some((output) => output.fileName === upload.fileName));
    expect([...new Set(uploads.map((upload) => upload.sha256))].sort(), JSON.stringify(await studio.uploads(PRESETLESS))).toEqual(exported.outputs.map((file) => file.sha256).sort());

    // A task of another job, held and downloaded; the supervisor deletes that job.
    const held = new Set(road.localRows(workspace).map((row) => row.taskId));
    const { available } = road.serverLists(vello);
    const doomed = model.data.tasks.find(
      (candidate) => available.all.includes(candidate.taskId) && !available.rejected.includes(candidate.taskId) && candidate.contentCreationTypeId === 1 && candidate.jobId !== seeded.jobId && !held.has(candidate.taskId),
    )!;
    const jobId = doomed.jobId!;
    await road.openTab(main, 'available');
    await road.pickFromAvailable(main, doomed.taskId);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', doomed.taskId, 'ready', 90_000);
    expect(await road.downloadedInputs(main, doomed.taskId)).not.toEqual([]);
    const answer = await fetch(`${vello.sandbox.urls.controlUrl}/jobs/delete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jobIds: [jobId] }) });
    expect(answer.status).toBe(200);
    expect(model.data.tasks.filter((task) => task.jobId === jobId)).toEqual([]);

    // The held task leaves the Assigned list and the task table.
    await road.until(async () => !(await road.shownRows(main, 'assigned')).some((row) => row.taskId === doomed.taskId), `${doomed.taskId} gone from Assigned`, 60_000);
    await road.until(() => !road.localRows(workspace).some((row) => row.taskId === doomed.taskId), `${doomed.taskId} gone from the task table`, 30_000);
    // The Available list refreshes without the job's tasks.
    await road.openTab(main, 'available');
    await road.untilSame(async () => (await road.shownRows(main, 'available')).map((row) => row.taskId).sort(), () => road.serverLists(vello).available.all, 'the Available list without the deleted job', 60_000);
    expect(road.serverLists(vello).available.all.filter((taskId) => available.all.includes(taskId)).length).toBeLessThan(available.all.length);
  }, 600_000);
});
