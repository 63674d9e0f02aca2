// The upload half of a task's road through a running Vello whose main window runs the window's
// services (the window harness): the signed-in window, a task finished in the simulated
// Photoshop, the task's row as the task database holds it, and the transfer services' pids.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { eventually, type VelloRun, type VelloTestbed } from './running-vello';
import { signInAndRemember, USER } from './sign-in-flow';
import { download, LOCAL_STATUS, openInPhotoshop, pick, poolEcommerceTask, signInWindowServices, storedDetail, type RunningPhotoshop } from './task-road';

export const UPLOAD_PATH = '/backend/asset/uploads';
export const WORKING_FILES_PATH = '/backend/asset/workingfiles/create';
export const SUBMIT_PATH = '/backend/workflow/internalpostproduction/submitv2';

/** The workspace the road signs in with, under the testbed's home. */
export const workspaceOf = (vello: VelloTestbed): string => join(vello.home, 'workspace');

/** The task's row in the program's task database, read as another process would. */
export function taskRowOf(workspace: string, taskId: string): { LocalStatus: number; CompletedTimeUtc: number | null } | undefined {
  const database = new Database(join(workspace, 'application', 'storage.db'), { readonly: true, fileMustExist: true });
  try {
    return database.prepare('SELECT LocalStatus, CompletedTimeUtc FROM Tasks WHERE Id = ?').get(taskId) as { LocalStatus: number; CompletedTimeUtc: number | null } | undefined;
  } finally {
    database.close();
  }
}

/** The task's local status; null without a row. */
export function localStatusOf(workspace: string, taskId: string): number | null {
  return taskRowOf(workspace, taskId)?.LocalStatus ?? null;
}

/** Waits until the task's row has the status (null: until it has gone). */
export function rowReaches(vello: VelloTestbed, taskId: string, status: number | null, timeoutMs?: number): Promise<true> {
  return eventually(() => (localStatusOf(workspaceOf(vello), taskId) === status ? true : undefined), `the row at ${status ?? 'none'}`, timeoutMs);
}

/** The pid of a transfer service of the running program, from the supervision's record. */
export function servicePid(vello: VelloTestbed, executable: string): number {
  const base = join(vello.home, '.local', 'share');
  for (const app of readdirSync(base)) {
    for (const instance of readdirSync(join(base, app)).filter((name) => name.startsWith('vello-instance-'))) {
      const file = join(base, app, instance, 'workers.json');
      if (!existsSync(file)) continue;
      const workers = (JSON.parse(readFileSync(file, 'utf8')) as { workers: { pid: number; command: string }[] }).workers;
      const worker = workers.find((entry) => entry.command.endsWith(`/${executable}`));
      if (worker) return worker.pid;
    }
  }
  throw new Error(`No running ${executable}`);
}

/** Signs in a started Vello's window, as the sign-in screen does with the user's studio and the studio's workflow steps; the page of its main window. */
export async function signedInWindow(vello: VelloTestbed, run: VelloRun): Promise<Page> {
  const page = await run.mainWindow();
  const token = await signInAndRemember(vello, page, workspaceOf(vello), {
    allWorkflowSteps: vello.sandbox.control.model.data.workflowSteps,
    loginedUser: { studioId: USER.studioId },
  });
  await signInWindowServices(page, token.accessToken!);
  return page;
}

/** Exports every output of the task open in the simulated Photoshop and finishes it there; the outputs and their working documents. */
export async function exportAndFinish(vello: VelloTestbed, page: Page, photoshop: RunningPhotoshop, taskId: string): Promise<{ outputs: string[]; working: string[] }> {
  await photoshop.press('export');
  const outputs = await eventually(async () => {
    const files = ((await storedDetail(page, taskId))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputSpecs ?? []).map((spec) => spec.outputFile);
    return files.length > 0 && files.every(Boolean) ? (files as string[]) : undefined;
  }, 'the exported outputs in the detail');
  await photoshop.press('finish');
  await rowReaches(vello, taskId, LOCAL_STATUS.FINISHED);
  // The panel's detail is stored as it finished the task, with the working documents it saved.
  const specs = ((await storedDetail(page, taskId))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputSpecs ?? []);
  const working = specs.map((spec) => spec.workingFileExported ?? '');
  expect(working.every((path) => path.startsWith(join(workspaceOf(vello), 'tasks')))).toBe(true);
  return { outputs, working };
}

/** Picks, downloads, opens, exports and finishes the task in the simulated Photoshop; the exported outputs and their working documents. */
export async function finishInPhotoshop(vello: VelloTestbed, page: Page, taskId: string): Promise<{ outputs: string[]; working: string[]; photoshop: RunningPhotoshop }> {
  await pick(page, await poolEcommerceTask(vello, page, taskId));
  expect((await download(page, taskId)).data).toMatchObject({ isSuccess: true });
  const { photoshop } = await openInPhotoshop(vello, page, taskId);
  return { ...(await exportAndFinish(vello, page, photoshop, taskId)), photoshop };
}
