// The requests the Photoshop panel makes of Vello about its tasks and their files, each sent from
// the simulated Photoshop's page as the retoucher presses its controls, through Vello's real
// window, the sandbox studio and the packed stand-in transfer services: every downloaded task
// opened at once, a task's images restarted, its documents closed in Photoshop, a task bypassed,
// the chosen transition saved, a missing file prepared again, files deleted, and the Completed
// tab shown. Each is checked by what it leaves: the files on disk, the saved detail, the studio's
// record, what the main process holds open and what the window shows.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PsPanelFrame } from '../../common/events/ps-panel-events';
import type { RunningPhotoshop, TaskRoadScope } from '../support/task-road';
import * as road from './support/road';

const taskOf = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** A seeded e-commerce task whose earlier round left work files at the studio. */
const WITH_WORK_FILES = taskOf(1030);

interface DetailAsset {
  assetId?: string;
  fileId?: string;
  localPath?: string;
}
interface Detail {
  chosenTransitionId?: unknown;
  transitionOptions?: { transactionId: number; isDefault?: boolean }[];
  assetLifeCycles?: { assetLifeCycleId?: string; inputAssets?: DetailAsset[]; assets?: DetailAsset[] }[];
}
interface PanelTaskFrame {
  masterData?: { taskId?: string };
  enrichedData?: Detail;
}

/** The task's detail as the window reads it from the main process. */
const detailOf = (main: Page, taskId: string): Promise<Detail | null> => main.evaluate((id) => (globalThis as unknown as TaskRoadScope).electronAPI.getTaskDetailV2(id) as Promise<Detail | null>, taskId);

/** Each input of a detail with the file of the asset it is made from. */
function inputsWithFiles(detail: Detail | null | undefined): { fileId: string; localPath: string }[] {
  return (detail?.assetLifeCycles ?? []).flatMap((cycle) =>
    (cycle.inputAssets ?? []).map((input) => ({ fileId: String((cycle.assets ?? []).find((asset) => asset.assetId === input.assetId)?.fileId), localPath: String(input.localPath) })),
  );
}

/** The data of the last frame of that name the panel received. */
async function lastAnswer<T>(photoshop: RunningPhotoshop, event: string, seen: number): Promise<T> {
  let frames: PsPanelFrame[] = [];
  await road.until(async () => (frames = await photoshop.framesOf(event)).length > seen, `the panel's ${event}`);
  return frames.at(-1)!.data as T;
}

/** The tasks the main process holds open in the panel, as a window that loads its page again asks for them. */
function heldOpen(main: Page): Promise<string[]> {
  return main.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        type Answer = { requestId?: string; data?: string[] };
        const api = (globalThis as unknown as { electronAPI: { sendEvent(channel: string, payload: unknown): void; onEvent(channel: string, listener: (event: unknown, message: Answer) => void): void } }).electronAPI;
        const id = `road-${Date.now()}-${Math.random()}`;
        // The answer carries the id of the request it answers.
        api.onEvent('get-opened-tasks-result', (_event, message) => {
          if (message.requestId === id) resolve(message.data ?? []);
        });
        setTimeout(() => reject(new Error('No answer to get-opened-tasks')), 20_000);
        api.sendEvent('get-opened-tasks', { id, data: null });
      }),
  );
}

describe("the panel's requests through the real program", () => {
  const vello = road.useRoad();

  it('opens every downloaded task, restarts images, closes documents, bypasses, saves the choice, prepares and deletes files and shows the Completed tab, each from the panel', async () => {
    const { main } = await road.startSignedIn(vello, { workspaceParent: vello.scratch });
    const workspace = road.workspaceUnder(vello.scratch);
    const model = vello.sandbox.control.model;
    const { available } = road.serverLists(vello);
    const [kept, bypassed] = model.data.tasks
      .filter((task) => available.all.includes(task.taskId) && !available.rejected.includes(task.taskId) && task.contentCreationTypeId === 1 && !task.hasWorkingFile && task.transitions.length > 0)
      .map((task) => task.taskId);
    expect([kept, bypassed].every(Boolean), 'two e-commerce tasks to pick').toBe(true);

    await road.openTab(main, 'available');
    for (const taskId of [kept!, bypassed!]) await road.pickFromAvailable(main, taskId);
    await road.pickWithWorkFiles(main, WITH_WORK_FILES);
    await road.openTab(main, 'assigned');
    for (const taskId of [kept!, bypassed!, WITH_WORK_FILES]) await road.waitForRowState(main, 'assigned', taskId, 'ready', 90_000);

    // Open all assigned tasks: the answer names downloaded tasks only, the three among them; the panel
    // opens them, the window marks them opened and the main process holds them open.
    const photoshop = await openAllFromPanel(main);
    const offered = (await lastAnswer<{ isSuccess: boolean; data: { assignedTasks: PanelTaskFrame[] } }>(photoshop, 'open-all-assigned-tasks-result', 0)).data.assignedTasks.map((task) => String(task.masterData?.taskId));
    expect(offered).toEqual(expect.arrayContaining([kept, bypassed, WITH_WORK_FILES]));
    const rows = road.localRows(workspace);
    expect(offered.filter((taskId) => (rows.find((row) => row.taskId === taskId)?.localStatus ?? 0) < 3000), 'a task offered before its download').toEqual([]);
    for (const taskId of [kept!, bypassed!, WITH_WORK_FILES]) await road.waitForRowState(main, 'assigned', taskId, 'opened');
    let opened: string[] = [];
    await road.until(async () => {
      opened = await heldOpen(main);
      return [kept!, bypassed!, WITH_WORK_FILES].every((taskId) => opened.includes(taskId));
    }, 'the main process holding the opened tasks');
    expect(opened.filter((taskId) => !offered.includes(taskId))).toEqual([]);

    // Restart the images of the task opened from its work files: its input images come back, as the studio serves them.
    await photoshop.press('select', { taskId: WITH_WORK_FILES });
    const workInputs = inputsWithFiles(await detailOf(main, WITH_WORK_FILES));
    expect(workInputs.length, 'the inputs of the work-file task').toBeGreaterThan(0);
    expect(workInputs.filter((input) => existsSync(input.localPath)), 'a work-file task downloads no input image').toEqual([]);
    await photoshop.press('restart-image');
    const restarted = await lastAnswer<{ isSuccess: boolean; data: PanelTaskFrame | null }>(photoshop, 'restart-image-result', 0);
    expect(restarted.isSuccess).toBe(true);
    const restored = inputsWithFiles(restarted.data?.enrichedData);
    const originals = await road.servedOriginals(vello, restored.map((input) => input.fileId));
    expect(restored.map((input) => input.localPath.startsWith(join(workspace, 'tasks', '')) && readFileSync(input.localPath).equals(originals.get(input.fileId)!))).toEqual(restored.map(() => true));

    // Close its documents in Photoshop: the panel tells what stays open, and the main process holds just that.
    await photoshop.press('close-documents');
    const stillOpen = opened.filter((taskId) => taskId !== WITH_WORK_FILES);
    await road.untilSame(async () => [...(await heldOpen(main))].sort(), () => [...stillOpen].sort(), 'the main process holding what the panel listed');

    // Bypass: the task moves on at the studio by the transition chosen, and leaves the Assigned list.
    await photoshop.press('select', { taskId: bypassed! });
    const seeded = structuredClone(model.task(bypassed!)!);
    const bypassDetail = (await detailOf(main, bypassed!))!;
    const byDefault = (bypassDetail.transitionOptions ?? []).find((option) => option.isDefault) ?? bypassDetail.transitionOptions![0]!;
    await photoshop.press('bypass', { transitionId: String(byDefault.transactionId) });
    expect(await lastAnswer(photoshop, 'bypass-task-result', 0)).toEqual({ success: true });
    const taken = seeded.transitions.find((transition) => transition.transitionId === byDefault.transactionId)!;
    expect(model.task(bypassed!)).toMatchObject({ stepId: taken.toStepId, assigneeUserId: null });
    await road.until(async () => !(await road.shownRows(main, 'assigned')).some((row) => row.taskId === bypassed), `${bypassed} gone from Assigned`, 60_000);

    // Save the choice of transition: the saved detail holds it.
    await photoshop.press('select', { taskId: kept! });
    const keptDetail = (await detailOf(main, kept!))!;
    const options = keptDetail.transitionOptions ?? [];
    const chosen = (options.find((option) => !option.isDefault) ?? options[0])!.transactionId;
    expect(keptDetail.chosenTransitionId).not.toBe(chosen);
    await photoshop.press('save-detail', { transitionId: String(chosen) });
    await road.until(async () => (await detailOf(main, kept!))?.chosenTransitionId === chosen, `the chosen transition ${chosen} saved for ${kept}`);

    // Prepare a file that went missing: it is downloaded again into its place.
    const [input] = inputsWithFiles(keptDetail);
    const served = (await road.servedOriginals(vello, [input!.fileId])).get(input!.fileId)!;
    expect(readFileSync(input!.localPath).equals(served)).toBe(true);
    writeFileSync(input!.localPath, '');
    await photoshop.press('prepare-file', input!);
    expect(await lastAnswer(photoshop, 'prepare-file-result', 0)).toEqual({ localPath: input!.localPath, isSuccess: true });
    // A file on disk is left as it is: only a missing one is fetched.
    expect(readFileSync(input!.localPath).length).toBe(0);
    rmSync(input!.localPath);
    await photoshop.press('prepare-file', input!);
    expect(await lastAnswer(photoshop, 'prepare-file-result', 1)).toEqual({ localPath: input!.localPath, isSuccess: true });
    expect(readFileSync(input!.localPath).equals(served)).toBe(true);

    // Delete files: with one path outside the workspace nothing goes; the outputs alone go.
    await photoshop.press('export');
    let outputs: string[] = [];
    await road.until(() => (outputs = road.exportedOutputs(workspace, kept!)).length > 0, `the exported outputs of ${kept}`);
    const outside = join(vello.scratch, 'not-in-the-workspace.psd');
    writeFileSync(outside, '8BPS');
    await photoshop.press('delete-files', { filePath: [...outputs, outside] });
    expect(await lastAnswer(photoshop, 'delete-files-result', 0)).toBe(false);
    expect([...outputs, outside].map(existsSync)).toEqual([...outputs, outside].map(() => true));
    await photoshop.press('delete-files', { filePath: outputs });
    expect(await lastAnswer(photoshop, 'delete-files-result', 1)).toBe(true);
    expect([...outputs, outside].map(existsSync)).toEqual([...outputs.map(() => false), true]);

    // Show the Completed tab: the window switches to it.
    await road.openTab(main, 'assigned');
    await photoshop.press('open-completed');
    await main.waitForSelector('.mat-mdc-tab.mdc-tab--active [data-tab=completed]', { timeout: 30_000 });
  }, 900_000);

  /** Starts Photoshop with the window's Open on the first ready task, then has the panel open every assigned task. */
  async function openAllFromPanel(main: Page): Promise<RunningPhotoshop> {
    const [first] = (await road.shownRows(main, 'assigned')).filter((row) => row.state === 'ready');
    const photoshop = await road.openInPhotoshop(vello, main, first!.taskId);
    await photoshop.press('open-all');
    return photoshop;
  }
});
