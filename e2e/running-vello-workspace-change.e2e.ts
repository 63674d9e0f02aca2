import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, beforeAll } from 'vitest';
import { StepCategoryIdEnum } from '../common/enums/platform-ids';
import { TaskStatusEnum } from '../common/enums/task-pipeline';
import { databasePathOf } from '../main/core/database/dao-factory';
import { eventually, exitOf, isRunning, useRunningVello } from './support/running-vello';
import { ask, signInAndRemember, USER } from './support/sign-in-flow';
import { withoutRejectedTasks } from './support/no-rejected-tasks';

/** The task in progress the user holds while the workspace changes. */
const PICKED = 'e2e0a551-0000-4000-8000-00000000c0de';

/** The rows of a workspace's task table, as "id:status", in id order. */
const taskRows = (workspace: string) => {
  const database = new Database(databasePathOf(workspace), { readonly: true });
  try {
    return (database.prepare('SELECT "Id", "LocalStatus" FROM "Tasks" ORDER BY "Id"').all() as { Id: string; LocalStatus: number }[]).map((row) => `${row.Id}:${row.LocalStatus}`);
  } finally {
    database.close();
  }
};
const idsOf = (rows: string[]) => rows.map((row) => row.slice(0, row.lastIndexOf(':')));
const holds = (workspace: string, taskId: string) => taskRows(workspace).some((row) => row.startsWith(`${taskId}:`));

describe('a workspace change in the settings of a running Vello', () => {
  const vello = useRunningVello();
  beforeAll(() => withoutRejectedTasks(vello.sandbox));

  it('chooses the new folder in the system dialog, clears the assigned rows the new workspace held, restarts into it and keeps working there', async () => {
    const first = join(vello.scratch, 'first', 'VELLO Workspace');
    const next = join(vello.scratch, 'next', 'VELLO Workspace');
    const lockFile = join(vello.userData, 'instance.lock');
    let relaunched: number | undefined;
    try {
      // A task in progress for the user, which the first workspace will hold.
      const model = vello.sandbox.control.model;
      const internalStep = model.data.workflowSteps.find((step) => step.stepCategoryId === StepCategoryIdEnum.InternalPostProduction)!.stepId;
      const template = model.data.tasks.find((each) => each.contentCreationTypeId === 1 && each.stepId === internalStep)!;
      vello.sandbox.control.upsertTask(
        { ...structuredClone(template), taskId: PICKED, assigneeUserId: USER.id, stepStatusId: 2000, taskStatusId: 2000, totalAssets: template.inputAssetIds.length, assignedDate: Date.now() },
        { notify: false },
      );
      // The next folder was a workspace before: its task database still holds a stale assigned
      // row, a finished one whose upload has not run and one whose upload was stopped.
      const earlier = await vello.start();
      const earlierMain = await earlier.mainWindow();
      mkdirSync(next, { recursive: true });
      const preferences = await earlierMain.evaluate(() => (globalThis as unknown as { electronAPI: { getApplicationPreference(): unknown } }).electronAPI.getApplicationPreference());
      expect(await ask(earlierMain, 'save-application-preferences', 'save-application-preferences-result', { ...(preferences as object), workspaceFolder: next })).toMatchObject({ data: true });
      await earlier.stop();
      const seed = new Database(databasePathOf(next));
      const insert = seed.prepare('INSERT INTO "Tasks" ("Id", "UserId", "ClientId", "TotalAssets", "ServerStatusId", "PickedDateTimeUtc", "LocalStatus", "ContentCreationTypeId") VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
      for (const [id, status] of [['stale-task', TaskStatusEnum.DOWNLOADED], ['finished-task', TaskStatusEnum.FINISHED], ['stopped-task', TaskStatusEnum.UPLOAD_STOPPED]] as const) {
        insert.run(id, String(USER.id), '1', 1, 1, Date.now(), status, 1);
      }
      seed.close();
      expect(taskRows(next)).toEqual(['finished-task:5000', 'stale-task:3000', 'stopped-task:6500']);

      // Signed in on the first workspace; the system's folder dialog will answer the next one's parent.
      const signIn = await vello.start();
      await signInAndRemember(vello, await signIn.mainWindow(), first);
      await signIn.stop();
      const run = await vello.start({ env: { VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [dirname(next)] }]) } });
      const main = await run.mainWindow();
      await main.setViewportSize({ width: 1280, height: 800 });
      await main.waitForSelector('app-header app-user-info .name');
      // The first workspace's sync has stored the task in progress.
      await eventually(() => (holds(first, PICKED) ? true : undefined), 'the picked task in the first workspace');
      const firstRows = taskRows(first);
      const pid = Number(readFileSync(lockFile, 'utf8'));
      expect(pid).toBe(run.child.pid);

      await main.locator('body').click({ position: { x: 5, y: 5 } });
      await main.keyboard.press('Control+Comma');
      const dialog = main.locator('app-user-setting');
      await dialog.waitFor();
      await dialog.locator('.tab', { hasText: 'Workspace' }).click();
      await dialog.locator('button.choose-workspace').click();
      // With tasks in progress the dialog asks first.
      await expect.poll(() => main.locator('vello-confirm-dialog').innerText()).toMatch(/There are \d+ tasks in progress\./);
      await main.getByRole('button', { name: 'YES' }).click();
      await expect.poll(() => dialog.locator('.folder-row input.path').inputValue()).toBe(dirname(next));
      expect(await dialog.locator('.sub-folder').innerText()).toBe('/VELLO Workspace');
      await expect.poll(() => dialog.locator('.footer button').allInnerTexts()).toEqual(['Close', 'RESTART TO APPLY']);
      await main.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? vello.scratch, 'settings-workspace-changed.png') });
      await dialog.locator('button.restart').click();

      // The program ends and a new one takes the instance lock, on the next workspace: its stale
      // assigned row is gone, the two finished rows stay; the first workspace is as it was.
      expect(await exitOf(run)).toEqual({ code: 0, signal: null });
      relaunched = await eventually(() => {
        if (!existsSync(lockFile)) return undefined;
        const holder = Number(readFileSync(lockFile, 'utf8'));
        return holder !== pid && isRunning(holder) ? holder : undefined;
      }, 'the restarted program');
      // (The old program's sync may still have stored the user's tasks there before it quit: rows
      // the new program downloads.)
      expect(taskRows(next)).toEqual(expect.arrayContaining(['finished-task:5000', 'stopped-task:6500']));
      expect(idsOf(taskRows(next))).not.toContain('stale-task');
      expect(idsOf(taskRows(first))).toEqual(idsOf(firstRows));
    } finally {
      if (relaunched !== undefined && isRunning(relaunched)) process.kill(relaunched, 'SIGTERM');
    }
    await eventually(() => (relaunched === undefined || !isRunning(relaunched) ? true : undefined), 'the restarted program to end');

    // Started again, the window opens on the next workspace.
    const again = await vello.start();
    const main = await again.mainWindow();
    const config = (await main.evaluate(() => (globalThis as unknown as { electronAPI: { getGlobalStaticProp(name: string): Promise<unknown> } }).electronAPI.getGlobalStaticProp('ApplicationConfig'))) as { workspaceFolder?: string };
    expect(config.workspaceFolder).toBe(next);
    // Signed in there, the sync stores the task in progress in the next workspace's table.
    await signInAndRemember(vello, main, next);
    await again.stop();
    const signedIn = await vello.start();
    const signedInMain = await signedIn.mainWindow();
    await signedInMain.waitForSelector('app-header app-user-info .name');
    await eventually(() => (holds(next, PICKED) ? true : undefined), 'the picked task in the next workspace');
    await signedInMain.setViewportSize({ width: 1280, height: 800 });
    await signedInMain.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? vello.scratch, 'workspace-changed-signed-in.png') });
    await signedIn.stop();
  });
});
