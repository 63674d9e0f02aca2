// A pick and its download through a running Vello: the window's services in the main window's
// page, the program's own main process with its stand-in downloader, and the sandbox studio.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, useRunningVello } from './support/running-vello';
import { signInAndRemember, USER } from './support/sign-in-flow';
import { WINDOW_HARNESS } from './support/window-harness';

type Doc = Record<string, unknown>;
interface Pushed {
  subject: string;
  data?: { taskId?: string; isSuccess?: boolean; percentage?: number };
}
interface DetailAsset {
  fileId?: string;
  localPath?: string;
}
interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: Record<string, unknown>;
    workflow: { allWorkflowSteps: unknown };
    remote: { ApplicationSetting?: unknown };
    bus: Record<'onDownloadingTask' | 'onDownloadedTask', { subscribe(next: (value: unknown) => void): unknown }>;
    tasks: {
      getAvailableTask_FromEs(input: unknown): Promise<{ isSuccess: boolean; data: { pageData: Doc[] } | null }>;
      pickTask(row: unknown): Promise<boolean>;
      unPickTask(row: unknown): Promise<boolean>;
    };
    download(): { downloadTasks(taskIds: string[]): Promise<void> };
    api: { AssetApiService: { getFiles(ids: string[], kinds: number[]): Promise<{ data?: { fileId: string; fileUrl: string }[] }> } };
  };
  electronAPI: {
    getAssignedTaskMasterDetail(taskId: string): Promise<{ localStatus?: number } | null>;
    getTaskDetailV2(taskId: string): { assetLifeCycles?: { assets?: DetailAsset[] }[] } | null;
  };
  pushed: Pushed[];
}
declare const self: PageScope;

const NEW = 1000;
const DOWNLOADED = 3000;
const ORIGINAL_FILE = 8;
const ECOMMERCE = 1;
const INTERNAL_STEPS = [10, 16, 18];
const POOLED_TASK = 'e2e0d0a1-0000-4000-8000-000000000001';

/** Makes the window's services act for the signed-in user, as the sign-in screen leaves them. */
async function signInWindowServices(page: Page, accessToken: string): Promise<void> {
  await page.waitForFunction(() => 'velloHarness' in self && self.velloHarness.remote.ApplicationSetting !== undefined);
  await page.evaluate(
    ([accessToken, userId, steps]) => {
      self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
      Object.assign(self.velloHarness.users, { logedInUser: { id: userId, studioId: 12, clients: [{ id: 301, name: 'Ardent' }] }, allShootingTypes: [] });
      self.velloHarness.workflow.allWorkflowSteps = steps.map((stepId) => ({ stepId, stepCategoryId: 10 }));
      self.pushed = [];
      for (const subject of ['onDownloadingTask', 'onDownloadedTask'] as const) {
        self.velloHarness.bus[subject].subscribe((value) => self.pushed.push({ subject, ...(value as Omit<Pushed, 'subject'>) }));
      }
    },
    [accessToken, USER.id, INTERNAL_STEPS] as const,
  );
}

describe('a running Vello: pick and download of a task', () => {
  const vello = useRunningVello();

  it("stores a picked task as NEW, enriches it in the window and downloads the sandbox's files through the stand-in downloader", async () => {
    const run = await vello.start({ windowPages: WINDOW_HARNESS });
    const page = await run.mainWindow();
    const workspace = join(vello.home, 'workspace');
    const token = await signInAndRemember(vello, page, workspace);
    await signInWindowServices(page, token.accessToken!);

    // An e-commerce task of the internal post, waiting in the studio's pool.
    const model = vello.sandbox.control.model;
    const internalSteps = new Set(model.data.workflowSteps.filter((step) => step.stepCategoryId === 10).map((step) => step.stepId));
    const template = model.data.tasks.find((task) => task.contentCreationTypeId === ECOMMERCE && internalSteps.has(task.stepId))!;
    // On a work unit the Available list shows (a product state of none or 0, not video, not generated).
    const shownUnit = vello.sandbox.control.search
      .documents('workflow')
      .find((doc) => doc._JoinField === 'workUnit' && [0, undefined, null].includes(doc['productStateId'] as number) && !['30', '90'].includes(String(doc['shootingTypeCategoryId'])))!;
    const pooled = vello.sandbox.control.upsertTask(
      { ...structuredClone(template), taskId: POOLED_TASK, workUnitId: String(shownUnit._id), assigneeUserId: null, stepStatusId: 2000, taskStatusId: 2000, totalAssets: template.inputAssetIds.length, assignedDate: Date.now() },
      { notify: false },
    );
    const row = await eventually(async () => {
      const available = await page.evaluate(() =>
        self.velloHarness.tasks.getAvailableTask_FromEs({
          pageNumber: 1,
          pageSize: 200,
          keyword: '',
          filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
          sortOrder: { id: 'newToOld', desc: false },
        }),
      );
      return available.data?.pageData.find((item) => item['taskId'] === pooled.taskId);
    }, 'the pooled task on the Available list');
    const taskId = String(row['taskId']);
    expect(await page.evaluate((task) => self.velloHarness.tasks.pickTask(task), row)).toBe(true);
    expect(vello.sandbox.control.model.task(taskId)?.assigneeUserId).toBe(USER.id);
    expect(await page.evaluate((id) => self.electronAPI.getAssignedTaskMasterDetail(id), taskId)).toMatchObject({ localStatus: NEW });
    expect(await page.evaluate((id) => self.electronAPI.getTaskDetailV2(id), taskId)).toBeNull();

    await page.evaluate((id) => self.velloHarness.download().downloadTasks([id]), taskId);
    const done = await eventually(
      () => page.evaluate((id) => self.pushed.find((event) => event.subject === 'onDownloadedTask' && event.data?.taskId === id), taskId),
      'the end of the download in the window',
      60_000,
    );
    expect(done.data).toMatchObject({ taskId, isSuccess: true });
    const progress = await page.evaluate((id) => self.pushed.filter((event) => event.subject === 'onDownloadingTask' && event.data?.taskId === id), taskId);
    expect(progress.length).toBeGreaterThan(0);
    expect(await page.evaluate((id) => self.electronAPI.getAssignedTaskMasterDetail(id), taskId)).toMatchObject({ localStatus: DOWNLOADED });

    // The window's enrichment stored the detail; every asset it names lies on disk as the sandbox serves it.
    const detail = (await page.evaluate((id) => self.electronAPI.getTaskDetailV2(id), taskId))!;
    const assets = (detail.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.assets ?? []).filter((asset) => asset.fileId && asset.localPath);
    expect(assets.length).toBeGreaterThan(0);
    const taskFolder = join(workspace, 'tasks');
    expect(assets.every((asset) => asset.localPath!.startsWith(taskFolder))).toBe(true);
    const ids = [...new Set(assets.map((asset) => asset.fileId!))];
    const links = await page.evaluate(([ids, kind]) => self.velloHarness.api.AssetApiService.getFiles(ids, [kind]), [ids, ORIGINAL_FILE] as const);
    const served = new Map<string, Buffer>();
    for (const { fileId, fileUrl } of links.data ?? []) served.set(fileId, Buffer.from(await (await fetch(fileUrl)).arrayBuffer()));
    for (const asset of assets) {
      expect(existsSync(asset.localPath!), asset.localPath).toBe(true);
      expect(readFileSync(asset.localPath!).equals(served.get(asset.fileId!)!), asset.localPath).toBe(true);
    }

    // The un-pick gives the task back and leaves nothing of it on this machine.
    expect(await page.evaluate((task) => self.velloHarness.tasks.unPickTask(task), row)).toBe(true);
    expect(await page.evaluate((id) => self.electronAPI.getAssignedTaskMasterDetail(id), taskId)).toBeNull();
    expect(assets.filter((asset) => existsSync(asset.localPath!))).toEqual([]);
  });
});
