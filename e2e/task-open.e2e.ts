// Opening a downloaded task in Photoshop through a running Vello: the program starts the
// simulated Photoshop through its configured path, whose panel links up with the program's
// panel link; the window's services run in the main window against the sandbox studio.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readRunningPhotoshop } from '../sandbox/photoshop/simulated-photoshop';
import { eventually, useRunningVello } from './support/running-vello';
import { signInAndRemember } from './support/sign-in-flow';
import { download, endPhotoshop, openInPhotoshop, pick, poolEcommerceTask, PHOTOSHOP_LAUNCHER, servedFiles, signInWindowServices, storedDetail } from './support/task-road';
import { WINDOW_HARNESS } from './support/window-harness';

const TASK = 'e2e0d0a1-0000-4000-8000-000000000038';
const START_PATH = '/backend/workflow/internalpostproduction/starttask';
const STORED_ROUND = 1;
const CURRENT_ROUND = 3;

describe('a running Vello: open a task in the simulated Photoshop', () => {
  const vello = useRunningVello();
  afterEach(() => endPhotoshop(vello));

  it('launches the configured Photoshop, starts the task once, restores a deleted input, sends open-task with the current round and records the exports', async () => {
    const run = await vello.start({ windowPages: WINDOW_HARNESS, env: { VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER } });
    const page = await run.mainWindow();
    const token = await signInAndRemember(vello, page, join(vello.home, 'workspace'));
    await signInWindowServices(page, token.accessToken!);
    await pick(page, await poolEcommerceTask(vello, page, TASK, { roundNumber: STORED_ROUND }));
    expect((await download(page, TASK)).data).toMatchObject({ isSuccess: true });
    expect(readRunningPhotoshop(vello.panelPort, { home: vello.home })).toBeUndefined();

    // The studio moved the task on to a later round, and the retoucher deleted an input.
    vello.sandbox.control.upsertTask({ taskId: TASK, roundNumber: CURRENT_ROUND }, { notify: false });
    const inputs = ((await storedDetail(page, TASK))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.inputAssets ?? []);
    const deleted = inputs.find((input) => input.localPath && input.fileId)!;
    rmSync(deleted.localPath!);

    const { photoshop, frames, sent } = await openInPhotoshop(vello, page, TASK);
    expect(frames).toHaveLength(1);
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
    await photoshop.press('export');
    const expected = (sent.enrichedData?.assetLifeCycles ?? []).flatMap((lifeCycle) => (lifeCycle.outputSpecs ?? []).map((spec) => spec.outputExpectedName));
    expect(expected.length).toBeGreaterThan(0);
    const recorded = await eventually(async () => {
      const specs = ((await storedDetail(page, TASK))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputSpecs ?? []);
      return specs.every((spec) => spec.outputFile) ? specs : undefined;
    }, 'the exported outputs in the detail');
    expect(recorded.map((spec) => basename(spec.outputFile!, extname(spec.outputFile!)))).toEqual(expected);
    const announced = (await photoshop.framesOf('output-file-changed')).map((frame) => (frame.data as { outputFile?: string }).outputFile);
    expect(announced).toEqual(expect.arrayContaining(recorded.map((spec) => spec.outputFile)));
  });
});
