// Opening a downloaded task in Photoshop through a running Vello: the program starts the
// simulated Photoshop through its configured path, whose panel links up with the program's
// panel link; the window's services run in the main window against the sandbox studio.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PsPanelFrame } from '../common/events/ps-panel-events';
import { FRAMES_PATH } from '../sandbox/photoshop/panel-page';
import { readRunningPhotoshop } from '../sandbox/photoshop/simulated-photoshop';
import { eventually, useRunningVello } from './support/running-vello';
import { signInAndRemember } from './support/sign-in-flow';
import { download, pick, poolEcommerceTask, servedFiles, signInWindowServices, storedDetail, type DetailAsset, type TaskRoadScope } from './support/task-road';
import { WINDOW_HARNESS } from './support/window-harness';

declare const self: TaskRoadScope & { openAnswers: unknown[] };

const LAUNCHER = join(import.meta.dirname, '..', 'sandbox', 'photoshop', 'bin', 'photoshop');
const TASK = 'e2e0d0a1-0000-4000-8000-000000000038';
const START_PATH = '/backend/workflow/internalpostproduction/starttask';
const STORED_ROUND = 1;
const CURRENT_ROUND = 3;

interface OpenTaskFrame {
  task?: {
    masterData?: { taskId?: string; roundNumber?: number };
    enrichedData?: { assetLifeCycles?: { inputAssets?: DetailAsset[]; outputSpecs?: { outputExpectedName?: string }[] }[] };
  };
}

describe('a running Vello: open a task in the simulated Photoshop', () => {
  const vello = useRunningVello();
  afterEach(async () => {
    // The simulator also ends by itself once the program that started it has gone.
    const running = readRunningPhotoshop(vello.panelPort);
    if (running) process.kill(running.pid, 'SIGTERM');
    await eventually(() => (readRunningPhotoshop(vello.panelPort) ? undefined : true), 'the simulated Photoshop to end');
  });

  it('launches the configured Photoshop, starts the task once, restores a deleted input, sends open-task with the current round and records the exports', async () => {
    const run = await vello.start({ windowPages: WINDOW_HARNESS, env: { VELLO_PHOTOSHOP_PATH: LAUNCHER } });
    const page = await run.mainWindow();
    const token = await signInAndRemember(vello, page, join(vello.home, 'workspace'));
    await signInWindowServices(page, token.accessToken!);
    await pick(page, await poolEcommerceTask(vello, page, TASK, { roundNumber: STORED_ROUND }));
    expect((await download(page, TASK)).data).toMatchObject({ isSuccess: true });
    expect(readRunningPhotoshop(vello.panelPort)).toBeUndefined();

    // The studio moved the task on to a later round, and the retoucher deleted an input.
    vello.sandbox.control.upsertTask({ taskId: TASK, roundNumber: CURRENT_ROUND }, { notify: false });
    const inputs = ((await storedDetail(page, TASK))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.inputAssets ?? []);
    const deleted = inputs.find((input) => input.localPath && input.fileId)!;
    rmSync(deleted.localPath!);

    await page.evaluate((id) => {
      self.openAnswers = [];
      self.velloHarness.ipc.openTaskInPsPanel(id, (answer) => self.openAnswers.push(answer));
    }, TASK);
    const photoshop = await eventually(() => readRunningPhotoshop(vello.panelPort), 'the simulated Photoshop to run', 30_000);
    const framesOf = async (event: string) => (await (await fetch(new URL(`${FRAMES_PATH}?event=${event}`, photoshop.pageUrl))).json()) as PsPanelFrame[];
    const frames = await eventually(async () => ((await framesOf('open-task')).length > 0 ? framesOf('open-task') : undefined), 'open-task in the simulated panel', 40_000);
    expect(await eventually(() => page.evaluate(() => self.openAnswers[0]), 'the answer of the open')).toMatchObject({ isSuccess: true });

    expect(frames).toHaveLength(1);
    const sent = (frames[0]!.data as OpenTaskFrame).task!;
    expect(sent.masterData).toMatchObject({ taskId: TASK, roundNumber: CURRENT_ROUND });
    expect(vello.sandbox.control.requests.list({ path: START_PATH, method: 'POST' }).map((request) => request.body)).toEqual([{ taskId: TASK }]);
    // Every input the panel is given lies on disk, the deleted one again as the sandbox serves it.
    const sentInputs = (sent.enrichedData?.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.inputAssets ?? []);
    expect(sentInputs.length).toBe(inputs.length);
    expect(sentInputs.filter((input) => !existsSync(input.localPath!))).toEqual([]);
    const restored = sentInputs.find((input) => input.assetId === deleted.assetId)!;
    const served = await servedFiles(page, [deleted.fileId!]);
    expect(readFileSync(restored.localPath!).equals(served.get(deleted.fileId!)!)).toBe(true);

    // Exported from the panel: each output is recorded in the detail and announced to the panel.
    const exported = await fetch(new URL('/export', photoshop.pageUrl), { method: 'POST', redirect: 'manual' });
    expect(exported.status).toBe(303);
    const expected = (sent.enrichedData?.assetLifeCycles ?? []).flatMap((lifeCycle) => (lifeCycle.outputSpecs ?? []).map((spec) => spec.outputExpectedName));
    expect(expected.length).toBeGreaterThan(0);
    const recorded = await eventually(async () => {
      const specs = ((await storedDetail(page, TASK))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputSpecs ?? []);
      return specs.every((spec) => spec.outputFile) ? specs : undefined;
    }, 'the exported outputs in the detail');
    expect(recorded.map((spec) => basename(spec.outputFile!, extname(spec.outputFile!)))).toEqual(expected);
    const announced = (await framesOf('output-file-changed')).map((frame) => (frame.data as { outputFile?: string }).outputFile);
    expect(announced).toEqual(expect.arrayContaining(recorded.map((spec) => spec.outputFile)));
  });
});
