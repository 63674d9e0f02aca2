import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, beforeAll } from 'vitest';
import { databasePathOf } from '../main/core/database/dao-factory';
import { eventually, exitOf, useRunningVello } from './support/running-vello';
import { ask, signInAndRemember, USER } from './support/sign-in-flow';
import { withoutRejectedTasks } from './support/no-rejected-tasks';

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const taskCount = (workspace: string) => {
  const database = new Database(databasePathOf(workspace), { readonly: true });
  try {
    return (database.prepare('SELECT COUNT(*) AS count FROM "Tasks"').get() as { count: number }).count;
  } finally {
    database.close();
  }
};

describe('a workspace change in the settings of a running Vello', () => {
  const vello = useRunningVello();
  beforeAll(() => withoutRejectedTasks(vello.sandbox));

  it('chooses the new folder in the system dialog, clears the assigned tasks and restarts into the new workspace', async () => {
    const first = join(vello.scratch, 'first', 'VELLO Workspace');
    const next = join(vello.scratch, 'next', 'VELLO Workspace');
    const lockFile = join(vello.userData, 'instance.lock');
    let relaunched: number | undefined;
    try {
      // The next folder was a workspace before: its task database still holds an assigned task.
      const earlier = await vello.start();
      const earlierMain = await earlier.mainWindow();
      mkdirSync(next, { recursive: true });
      const preferences = await earlierMain.evaluate(() => (globalThis as unknown as { electronAPI: { getApplicationPreference(): unknown } }).electronAPI.getApplicationPreference());
      expect(await ask(earlierMain, 'save-application-preferences', 'save-application-preferences-result', { ...(preferences as object), workspaceFolder: next })).toMatchObject({ data: true });
      await earlier.stop();
      const seed = new Database(databasePathOf(next));
      seed
        .prepare('INSERT INTO "Tasks" ("Id", "UserId", "ClientId", "TotalAssets", "ServerStatusId", "PickedDateTimeUtc", "LocalStatus", "ContentCreationTypeId") VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run('stale-task', String(USER.id), '1', 1, 1, Date.now(), 1000, 1);
      seed.close();
      expect(taskCount(next)).toBe(1);

      // Signed in on the first workspace; the system's folder dialog will answer the next one's parent.
      const signIn = await vello.start();
      await signInAndRemember(vello, await signIn.mainWindow(), first);
      await signIn.stop();
      const run = await vello.start({ env: { VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [dirname(next)] }]) } });
      const main = await run.mainWindow();
      await main.setViewportSize({ width: 1280, height: 800 });
      await main.waitForSelector('app-header app-user-info .name');
      const pid = Number(readFileSync(lockFile, 'utf8'));
      expect(pid).toBe(run.child.pid);

      await main.locator('body').click({ position: { x: 5, y: 5 } });
      await main.keyboard.press('Control+Comma');
      const dialog = main.locator('app-user-setting');
      await dialog.waitFor();
      await dialog.locator('.tab', { hasText: 'Workspace' }).click();
      await dialog.locator('button.choose-workspace').click();
      // With tasks in progress the dialog asks first.
      await main.locator('vello-confirm-dialog').waitFor({ timeout: 5_000 }).then(
        () => main.getByRole('button', { name: 'YES' }).click(),
        () => undefined,
      );
      await expect.poll(() => dialog.locator('.folder-row input.path').inputValue()).toBe(dirname(next));
      expect(await dialog.locator('.sub-folder').innerText()).toBe('/VELLO Workspace');
      await expect.poll(() => dialog.locator('.footer button').allInnerTexts()).toEqual(['Close', 'RESTART TO APPLY']);
      await main.screenshot({ path: join(vello.scratch, 'settings-workspace-changed.png') });
      await dialog.locator('button.restart').click();

      // The program ends and a new one takes the instance lock, on the next workspace, whose tasks are gone.
      expect(await exitOf(run)).toEqual({ code: 0, signal: null });
      relaunched = await eventually(() => {
        if (!existsSync(lockFile)) return undefined;
        const holder = Number(readFileSync(lockFile, 'utf8'));
        return holder !== pid && isAlive(holder) ? holder : undefined;
      }, 'the restarted program');
      expect(taskCount(next)).toBe(0);
    } finally {
      if (relaunched !== undefined && isAlive(relaunched)) process.kill(relaunched, 'SIGTERM');
    }
    await eventually(() => (relaunched === undefined || !isAlive(relaunched) ? true : undefined), 'the restarted program to end');

    // Started again, the window opens on the next workspace.
    const again = await vello.start();
    const main = await again.mainWindow();
    const config = (await main.evaluate(() => (globalThis as unknown as { electronAPI: { getGlobalStaticProp(name: string): Promise<unknown> } }).electronAPI.getGlobalStaticProp('ApplicationConfig'))) as { workspaceFolder?: string };
    expect(config.workspaceFolder).toBe(next);
  });
});
