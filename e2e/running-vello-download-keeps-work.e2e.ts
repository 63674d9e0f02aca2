// A download never writes over a working file the retoucher may have changed: a start that no
// longer holds a task's row (as an earlier workspace choice left it) downloads the task again
// around the working files already in its folder, keeps them byte for byte, and says which.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { TaskStatusEnum } from '../common/enums/task-pipeline';
import { databasePathOf } from '../main/core/database/dao-factory';
import { downloadWithWorkFiles, localStatusOf, onboard, openTab, signInThroughLoginPage, startVello, taskFolderFiles, useRoad, waitForListsLoaded, waitForRowState, workspaceUnder } from './road/support/road';
import { withoutRejectedTasks } from './support/no-rejected-tasks';

/** A task of the signed-in user's Available tab whose work files are at the studio. */
const TASK = '7a5c0001-0000-4000-8000-000000001030';

describe('a download into a task folder that holds working files', () => {
  const vello = useRoad();

  it('keeps every working file already there byte for byte, fetches none of them again, and names them in the window', async () => {
    withoutRejectedTasks(vello.sandbox);
    const workspace = workspaceUnder(vello.scratch);
    const first = await startVello(vello, { workspaceParent: vello.scratch });
    await onboard(first.main);
    await signInThroughLoginPage(vello, first.main);
    await waitForListsLoaded(first.main);
    await downloadWithWorkFiles(first.main, TASK);
    const working = taskFolderFiles(workspace, TASK, 'working');
    expect(working.length).toBeGreaterThan(0);
    // The retoucher saves each working document; one of them is much smaller than the studio's copy.
    const edits = working.map((path, index) => Buffer.from(`8BPS edits ${index} `.padEnd(123, 'e')));
    working.forEach((path, index) => writeFileSync(path, edits[index]!));
    expect(await first.run.stop()).toMatchObject({ code: 0 });
    const database = new Database(databasePathOf(workspace));
    database.prepare('DELETE FROM "Tasks" WHERE "Id" = ?').run(TASK);
    database.close();

    const again = await startVello(vello);
    await again.main.waitForSelector('app-header app-user-info .name');
    await waitForListsLoaded(again.main);
    await openTab(again.main, 'assigned');
    const toast = again.main.locator('.mat-mdc-snack-bar-container', { hasText: 'Vello kept' });
    await toast.waitFor({ timeout: 90_000 });
    const told = (await toast.innerText()).trim();
    // The names in the order the download listed them.
    const named = /: (.*)\.$/.exec(told)?.[1]?.split(', ') ?? [];
    expect(told.startsWith(working.length === 1 ? "Vello kept the working file already in the task's folder and did not download it again: " : `Vello kept the ${working.length} working files already in the task's folder and did not download them again: `), told).toBe(true);
    expect([...named].sort()).toEqual(working.map((path) => basename(path)).sort());
    await waitForRowState(again.main, 'assigned', TASK, 'ready', 90_000);
    expect(localStatusOf(workspace, TASK)).toBe(TaskStatusEnum.DOWNLOADED);
    expect(taskFolderFiles(workspace, TASK, 'working').sort()).toEqual([...working].sort());
    working.forEach((path, index) => expect(readFileSync(path)).toEqual(edits[index]));
    // The downloader was handed none of them.
    const kept = vello.readLog('main.log').filter((line) => line.fields?.['labels.task_id'] === TASK && line.fields?.['labels.kept'] !== undefined);
    expect(kept.map((line) => line.fields?.['labels.kept'])).toEqual([working.length]);
    expect(await again.run.stop()).toMatchObject({ code: 0 });
  }, 400_000);
});
