// A supervisor re-creates an editorial task while the retoucher finishes it: the reset event comes
// on the server socket, the platform's answer to Vello's check of the task is slow, and the Finish
// pressed in the simulated Photoshop meanwhile lands first (the platform made its answer when asked,
// so it still confirms the reset). The finished task keeps its outputs and working documents, and
// all of them reach the studio.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withoutRejectedTasks } from '../support/no-rejected-tasks';
import * as road from './support/road';

/** An editorial task of the open pool. */
const TASK = '7a5c0001-0000-4000-8000-000000001040';
/** The editorial task's record, which Vello asks before it empties a reset task's folders. */
const EDITORIAL_DETAIL = '/backend/edworkflow/tasks/internalpost/assignedtasks';
const SLOWED_MS = 8_000;
const DONE = 9000;
const FINISHED = 5000;

describe('an editorial reset while the retoucher finishes the task', () => {
  const vello = road.useRoad();

  it('leaves the finished task its outputs and working documents on disk, and uploads every one of them', async () => {
    withoutRejectedTasks(vello.sandbox);
    const control = vello.sandbox.control;
    // The studio keeps editorial working documents too, so the finish uploads them.
    for (const setting of control.model.data.workingFileTypeSettings) if (setting.contentCreationType === 2) setting.canUploadWorkingFile = true;
    const seeded = structuredClone(control.model.task(TASK)!);
    const studio = road.supervisor(vello);
    const workspace = road.workspaceUnder(vello.scratch);
    const { main } = await road.startVello(vello, { workspaceParent: vello.scratch });
    await road.onboard(main);
    await road.signInThroughLoginPage(vello, main);
    await road.waitForListsLoaded(main);
    await road.openTab(main, 'available');
    await road.pickFromAvailable(main, TASK);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', TASK, 'ready', 90_000);
    const photoshop = await road.openInPhotoshop(vello, main, TASK);

    const asked = () => control.requests.list({ path: EDITORIAL_DETAIL, method: 'GET' }).filter((call) => call.query.taskId?.toLowerCase() === TASK);
    const exported = await road.exportAndFinish(main, photoshop, workspace, TASK, {
      async beforeFinish() {
        const before = asked().length;
        control.injectFault({ path: EDITORIAL_DETAIL, method: 'GET', delayAnswerMs: SLOWED_MS });
        // The supervisor edits the task: the studio announces it re-created on the server socket.
        const edited = await fetch(`${vello.sandbox.urls.controlUrl}/tasks`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ taskId: TASK }) });
        expect(edited.status).toBe(200);
        // Vello has read its row and waits for the platform's slowed answer: the Finish is pressed meanwhile.
        await road.until(() => asked().slice(before).some((call) => call.status === undefined), 'Vello asking the platform about the reset task');
      },
    });
    expect(exported.outputs.length).toBeGreaterThan(0);
    expect(exported.working.length).toBeGreaterThan(0);
    expect(road.localStatusOf(workspace, TASK)).toBe(FINISHED);

    // The slowed answers are given, and the reset's clean-up comes to the task's folders after the Finish.
    await road.until(() => asked().length > 0 && asked().every((call) => call.status !== undefined), 'the platform answering the reset check', SLOWED_MS * 4);
    // The reset was confirmed and came to the task's folders: the keeper tells it kept them, or they are gone.
    const keptSaid = () => vello.readLog('main.log').some((line) => line.fields?.['error.code'] === 'PICKED_AGAIN_KEPT' && line.fields?.['labels.task_id'] === TASK);
    const anyGone = () => [...exported.outputs, ...exported.working].some((file) => !existsSync(file.path));
    await road.until(() => keptSaid() || anyGone(), 'the confirmed reset reaching the task folders', SLOWED_MS * 2);
    const expectOnDisk = () => {
      for (const file of [...exported.outputs, ...exported.working]) {
        expect(existsSync(file.path), file.path).toBe(true);
        expect(road.sha256Of(file.path), file.path).toBe(file.sha256);
      }
    };
    expectOnDisk();
    control.clearFaults();

    // The outputs and the working documents reach the studio, byte for byte.
    await road.until(async () => (await studio.task(TASK))?.stepStatusId === DONE, `${TASK} done at the studio`, 120_000);
    const outputIds = ((await studio.task(TASK))!['outputAssets'] as { assetId: string }[]).slice(seeded.outputAssets.length).map((output) => output.assetId);
    const recorded = () => control.model.data.workingFiles.filter((file) => outputIds.includes(file.assetId));
    await road.until(() => recorded().length > 0, `the working files of ${TASK} recorded`, 60_000);
    const uploads = control.uploads.list();
    const working = uploads.filter((upload) => recorded().some((file) => file.tempFileId === upload.tempFileId));
    const outputs = uploads.filter((upload) => upload.taskId === TASK && !working.includes(upload));
    expect(outputs.map((upload) => upload.sha256).sort()).toEqual(exported.outputs.map((file) => file.sha256).sort());
    expect(working.map((upload) => upload.sha256).sort()).toEqual(exported.working.map((file) => file.sha256).sort());
    expectOnDisk();
  }, 600_000);
});
