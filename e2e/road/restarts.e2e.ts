// A held task through several starts of Vello's real window, against a studio whose two answers
// about its working files disagree (the check says it has them, the lookup by its input assets
// finds none, as when a working file is deleted right after the check): the download falls back
// to the input assets once, and the starts after it neither switch the task back nor download it
// again, so its folder gains no file.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TaskDownloadMethodTypeEnum } from '../../common/enums/task-pipeline';
import type { LogLine } from '../support/running-vello';
import { startOnTheRoad } from './support/faults';
import { answerMessageBox, chooseView, localRows, openTab, serverLists, shownRows, supervisor, until, untilSame, useRoad, waitForListsLoaded, waitForRowState, workspaceUnder } from './support/road';

/** The seeded e-commerce task of the retoucher back after a rejected round (FJO-PRK-01). */
const REJECTED = '7a5c0001-0000-4000-8000-000000000003';
const SYNC_ACTION = 'task.assigned.sync';
const SWITCH_ACTION = 'task.download_method.refresh';
const ARDENT = 'c1e47a30-8b2d-4f19-a6e5-3d0b9f7c0301';
const FJORD = '52f0c8d1-7e3a-4b6c-9d28-e1a4f6b50302';
/** The window's local storage, as a page script reaches it. */
type WindowStorage = { localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void } };
/** Where the window keeps the view made current last. */
const VIEW_KEY = 'search-view-last-selected-view';

/** Every file under a folder, as paths relative to it. */
function filesUnder(folder: string, root = folder): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path, root) : [relative(root, path)];
  });
}

describe('a held task through several starts', () => {
  const vello = useRoad();

  it('downloads a task whose working files the studio names but cannot give once, and adds no file to its folder at the starts after', async () => {
    const { model } = vello.sandbox.control;
    const task = model.task(REJECTED)!;
    expect(task.outputAssets.length, 'the earlier round outputs its detail works from').toBeGreaterThan(0);
    // The check finds a working file for each asset the detail gives as an input; the lookup finds none of them.
    const hidden = new Set(task.outputAssets.map((output) => output.assetId.toLowerCase()));
    model.addWorkingFiles(task.outputAssets.map((output) => ({ assetId: output.assetId, fileId: null, fileName: `${output.fileName}.psd`, createdByUserId: task.assigneeUserId! })));
    const lookup = model.workingFilesOf.bind(model);
    model.workingFilesOf = (assetIds) => lookup(assetIds).filter((file) => !hidden.has(file.assetId.toLowerCase()));

    const workspace = workspaceUnder(vello.scratch);
    const logLines = (): LogLine[] => ['renderer.log', 'main.log'].flatMap((file) => vello.readLog(file));
    const folderOf = () => {
      const name = readdirSync(join(workspace, 'tasks')).find((entry) => entry.endsWith(`.${REJECTED}`));
      expect(name, `the folder of ${REJECTED}`).toBeDefined();
      return join(workspace, 'tasks', name!);
    };

    let complete: string[] = [];
    for (const start of [1, 2, 3]) {
      const startedAt = Date.now();
      const { run, main } = await startOnTheRoad(vello, vello.scratch);
      await openTab(main, 'assigned');
      await waitForRowState(main, 'assigned', REJECTED, 'ready', 120_000);
      // Two cycles of the sync after this start: a switch back to working files would come in the first and requeue the download.
      await until(() => logLines().filter((line) => line.ts >= startedAt && line.fields?.['event.action'] === SYNC_ACTION).length >= 2, `two sync cycles after start ${start}`, 120_000);
      await waitForRowState(main, 'assigned', REJECTED, 'ready', 120_000);
      const row = localRows(workspace).find((entry) => entry.taskId === REJECTED);
      expect(row?.downloadMethodType, `the method after start ${start}`).toBe(TaskDownloadMethodTypeEnum.INPUT_ASSET);
      const files = filesUnder(folderOf()).sort();
      if (start === 1) {
        complete = files;
        expect(complete.length).toBeGreaterThan(0);
      } else {
        expect(files, `the task folder after start ${start}`).toEqual(complete);
        const switched = logLines().filter((line) => line.ts >= startedAt && line.fields?.['event.action'] === SWITCH_ACTION && line.fields?.['event.outcome'] === 'success');
        expect(switched.map((line) => line.fields?.['labels.task_id']), `switches after start ${start}`).not.toContain(REJECTED);
      }
      await run.stop();
    }
  }, 900_000);

  it('holds a saved view chosen before a restart on the Assigned list after it, when a task of another workspace comes to the user live', async () => {
    const studio = supervisor(vello);
    const workspace = workspaceUnder(vello.scratch);
    const ardentAssigned = () => serverLists(vello, (task) => task['clientId'] === ARDENT).assigned.all;
    const shownAssigned = async (main: Parameters<typeof shownRows>[0]) => (await shownRows(main, 'assigned')).map((row) => row.taskId).sort();
    const first = await startOnTheRoad(vello, vello.scratch);
    await openTab(first.main, 'assigned');
    await chooseView(first.main, 'Ardent on model');
    await untilSame(() => shownAssigned(first.main), ardentAssigned, 'the Ardent view on the Assigned list');
    const keptView = await first.main.evaluate((key) => (globalThis as unknown as WindowStorage).localStorage.getItem(key), VIEW_KEY);
    expect(keptView).toBeTruthy();
    await first.run.stop();

    const again = await startOnTheRoad(vello, vello.scratch);
    // The window's local storage outlives a restart in the person's browser profile; each run of
    // the testbed has a fresh one, so the view chosen is put back and the window loaded again.
    await again.main.evaluate(([key, id]) => (globalThis as unknown as WindowStorage).localStorage.setItem(key, id), [VIEW_KEY, keptView!] as const);
    await again.main.reload();
    await again.main.waitForSelector('app-tasks-container .tab-label', { timeout: 60_000 });
    if (await again.main.locator('app-core-message-box').first().waitFor({ timeout: 5_000 }).then(() => true, () => false)) await answerMessageBox(again.main);
    await waitForListsLoaded(again.main);
    await until(async () => ((await again.main.textContent('app-view-menu .view-button')) ?? '').includes('Ardent on model'), 'the view kept over the restart');
    await openTab(again.main, 'assigned');
    await untilSame(() => shownAssigned(again.main), ardentAssigned, 'the Ardent view on the Assigned list after the restart');
    // A task of Fjord Outdoor is given to the user: the sync takes it and downloads it, the view does not show it.
    const fjordId = serverLists(vello, (task) => task['clientId'] === FJORD && task['contentCreationTypeId'] === 1).available.all[0];
    const fjord = vello.sandbox.control.model.data.tasks.find((task) => task.taskId === fjordId);
    expect(fjord, 'an available Fjord Outdoor task').toBeDefined();
    await studio.assign([fjord!.taskId]);
    await until(() => localRows(workspace).some((row) => row.taskId === fjord!.taskId), `${fjord!.taskId} taken`, 120_000);
    await until(() => localRows(workspace).some((row) => row.taskId === fjord!.taskId && row.localStatus >= 3000), `${fjord!.taskId} downloaded (${JSON.stringify(localRows(workspace).find((row) => row.taskId === fjord!.taskId))})`, 120_000);
    expect(await shownAssigned(again.main)).toEqual(ardentAssigned());
    expect(ardentAssigned()).not.toContain(fjord!.taskId);
  }, 600_000);
});
