// The roads of a task picked with the work files an earlier round left at the studio, through
// Vello's real window, the sandbox studio, the packed stand-in transfer services and the simulated
// Photoshop: the working files downloaded into the task's working folder, the task opened in
// Photoshop from them (it has no input files), the outputs exported and the task finished there
// with a transition of the retoucher's choice where the task offers one, and the outputs and
// working files uploaded.
import { createHash } from 'node:crypto';
import { basename, extname } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CommonFunctions } from '../../common/helpers/common-functions';
import { assetLifeCycleIdOf, expectedOutputFilename, outputSlotsOf } from '../../sandbox/model/seed';
import { callApi, dataOf } from '../../sandbox/testing/platform-client';
import { signInWithPassword } from '../../sandbox/testing/sign-in';
import { USER } from '../support/sign-in-flow';
import type { OpenedTask } from '../support/task-road';
import {
  exportAndFinish,
  localStatusOf,
  openInPhotoshop,
  openTab,
  pickWithWorkFiles,
  sha256Of,
  startSignedIn,
  supervisor,
  taskFolderFiles,
  until,
  useRoad,
  waitForRowState,
  workspaceUnder,
} from './support/road';

const taskOf = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The e-commerce task's step (level 1) offers two forward transitions: the road takes the one that
 * is not the default, so the choice is seen to travel only when it is not what a missing choice
 * gives. The editorial task's detail offers none: it is finished without a choice and goes on by
 * its step's default.
 */
const FORWARD_NOT_DEFAULT = { transitionId: 1602, nextStepId: 18 };
const EDITORIAL_DEFAULT = { transitionId: 1201, nextStepId: 11 };
const DONE = 9000;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the work-file roads through the real window', () => {
  const vello = useRoad();

  it('carries an e-commerce and an editorial task picked with their work files through download, open, export, finish and upload', async () => {
    const { main, greeting } = await startSignedIn(vello, { workspaceParent: vello.scratch });
    expect(greeting).toContain('You have new rejected task(s).');
    await carryRoad(main, taskOf(1030), { chosen: String(FORWARD_NOT_DEFAULT.transitionId), taken: FORWARD_NOT_DEFAULT });
    await carryRoad(main, taskOf(1036), { taken: EDITORIAL_DEFAULT });
  }, 900_000);

  /** One road, from the pick on the Available tab to the studio holding what was sent. */
  async function carryRoad(main: Page, taskId: string, transition: { chosen?: string; taken: { transitionId: number; nextStepId: number } }): Promise<void> {
    const studio = supervisor(vello);
    const model = vello.sandbox.control.model;
    const workspace = workspaceUnder(vello.scratch);
    const seeded = structuredClone(model.task(taskId)!);
    expect(seeded.hasWorkingFile).toBe(true);
    const workRecords = model.workingFilesOf(seeded.inputAssetIds).map((file) => ({ ...file }));
    await openTab(main, 'available');

    // Download: each working file as the studio serves it, with its extension, named by the short id of its life cycle.
    await pickWithWorkFiles(main, taskId);
    await openTab(main, 'assigned');
    await waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
    const token = (await signInWithPassword(vello.sandbox.urls.ovAccountsUrl, USER.userName, USER.password)).access_token;
    const served = dataOf<{ assetId: string; fileUrl: string }[]>(await callApi(`${vello.sandbox.urls.ovAssetApiUrl}/workingfiles/get-by-asset-ids`, token, { body: seeded.inputAssetIds }));
    const servedHashes = await Promise.all(served.map(async (file) => sha256(Buffer.from(await (await fetch(file.fileUrl)).arrayBuffer()))));
    const downloaded = taskFolderFiles(workspace, taskId, 'working');
    expect(downloaded.map((path) => extname(path)), 'one local copy per working file, with its extension').toEqual(workRecords.map(() => '.psd'));
    expect(downloaded.map(sha256Of).sort()).toEqual([...servedHashes].sort());
    const shortIds = seeded.inputAssetIds.map((assetId) => CommonFunctions.shortenGuid(assetLifeCycleIdOf(assetId)));
    expect(new Set(shortIds).size).toBe(seeded.inputAssetIds.length);
    expect(downloaded.map((path) => basename(path).split('.')[1]).sort()).toEqual([...shortIds].sort());

    // Open: the panel is given the working files bound to the outputs, and opens the task from them.
    const photoshop = await openInPhotoshop(vello, main, taskId);
    await waitForRowState(main, 'assigned', taskId, 'opened');
    const opened = (await photoshop.framesOf('open-task')).map((frame) => (frame.data as { task?: OpenedTask }).task).find((task) => task?.masterData?.taskId === taskId);
    const bound = (opened?.enrichedData?.assetLifeCycles ?? []).flatMap((lifeCycle) => (lifeCycle.outputSpecs ?? []) as { workingFiles?: string[] }[]).flatMap((spec) => spec.workingFiles ?? []);
    expect([...bound].sort()).toEqual([...downloaded].sort());

    // Export and finish with a transition the panel offers for the task, chosen on its page, or none when it offers none.
    const offered = ((opened?.enrichedData as { transitionOptions?: { transactionId: number }[] } | undefined)?.transitionOptions ?? []).map((option) => String(option.transactionId));
    if (transition.chosen === undefined) expect(offered, 'an editorial task offers no transition to choose').toEqual([]);
    else expect(offered).toContain(transition.chosen);
    const exported = await exportAndFinish(main, photoshop, workspace, taskId, { transitionId: transition.chosen });
    await until(async () => (await studio.task(taskId))?.stepStatusId === DONE, `${taskId} done at the studio`, 120_000);
    const done = (await studio.task(taskId))!;
    expect(done).toMatchObject({ stepId: seeded.stepId, submittedTransitionId: transition.taken.transitionId, nextStepId: transition.taken.nextStepId });

    // The outputs reached the studio under the distinct names it expects, byte for byte.
    const expectedNames = outputSlotsOf(seeded, model.data).map((slot) => expectedOutputFilename(seeded, slot.assetLifeCycleId, slot.variantCode));
    expect(new Set(expectedNames).size).toBe(expectedNames.length);
    const outputs = done['outputAssets'] as { fileName: string }[];
    expect(outputs.map((output) => output.fileName.replace(/\.[^.]+$/, '')).sort()).toEqual([...expectedNames].sort());
    // Every upload of the run, whichever task it names.
    const received = () => vello.sandbox.control.uploads.list();
    const outputUploads = received().filter((upload) => outputs.some((output) => output.fileName === upload.fileName));
    expect(outputUploads.map((upload) => upload.sha256).sort()).toEqual(exported.outputs.map((file) => file.sha256).sort());

    // Where the studio keeps working files of the task's kind, they went up once each, recorded
    // against the outputs the submit made; elsewhere none went up.
    const outputIds = (done['outputAssets'] as { assetId: string }[]).map((output) => output.assetId);
    const recordedFor = () => model.data.workingFiles.filter((file) => outputIds.includes(file.assetId));
    const inTheCloud = model.data.workingFileTypeSettings.some((setting) => setting.contentCreationType === seeded.contentCreationTypeId && setting.canUploadWorkingFile);
    if (inTheCloud) await until(() => recordedFor().length > 0, `the working files of ${taskId} recorded`, 60_000);
    else await until(() => localStatusOf(workspace, taskId) === null, `${taskId} removed from the task table`, 60_000);
    const recorded = recordedFor();
    expect(recorded.map((file) => file.assetId).sort()).toEqual(inTheCloud ? [...outputIds].sort() : []);
    const workingUploads = received().filter((upload) => recorded.some((file) => file.tempFileId === upload.tempFileId));
    expect(workingUploads).toHaveLength(recorded.length);
    if (inTheCloud) expect(workingUploads.map((upload) => upload.sha256).sort()).toEqual(exported.working.map((file) => file.sha256).sort());
    const ofTask = received().filter((upload) => upload.taskId === taskId || workingUploads.some((working) => working.tempFileId === upload.tempFileId));
    expect(ofTask, `${taskId}: nothing else went up, nothing twice`).toHaveLength(outputUploads.length + workingUploads.length);
  }
});
