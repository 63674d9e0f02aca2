// A pick and its download through a running Vello: the window's services in the main window's
// page, the program's own main process with its stand-in downloader, and the sandbox studio.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, useRunningVello } from './support/running-vello';
import { signInAndRemember, USER } from './support/sign-in-flow';
import { download, LOCAL_STATUS, pick, poolEcommerceTask, pushedFor, servedFiles, signInWindowServices, storedDetail, type TaskRoadScope } from './support/task-road';
import { WINDOW_HARNESS } from './support/window-harness';

declare const self: TaskRoadScope;

const POOLED_TASK = 'e2e0d0a1-0000-4000-8000-000000000001';

describe('a running Vello: pick and download of a task', () => {
  const vello = useRunningVello();

  it("stores a picked task as NEW, enriches it in the window and downloads the sandbox's files through the stand-in downloader", async () => {
    const run = await vello.start({ windowPages: WINDOW_HARNESS });
    const page = await run.mainWindow();
    const workspace = join(vello.home, 'workspace');
    const token = await signInAndRemember(vello, page, workspace);
    await signInWindowServices(page, token.accessToken!);

    const row = await poolEcommerceTask(vello, page, POOLED_TASK);
    await pick(page, row);
    expect(vello.sandbox.control.model.task(POOLED_TASK)?.assigneeUserId).toBe(USER.id);
    expect(await storedDetail(page, POOLED_TASK)).toBeNull();

    expect((await download(page, POOLED_TASK)).data).toMatchObject({ taskId: POOLED_TASK, isSuccess: true });
    expect((await pushedFor(page, 'onDownloadingTask', POOLED_TASK)).length).toBeGreaterThan(0);
    expect(await page.evaluate((id) => self.electronAPI.getAssignedTaskMasterDetail(id), POOLED_TASK)).toMatchObject({ localStatus: LOCAL_STATUS.DOWNLOADED });

    // The window's enrichment stored the detail; every asset it names lies on disk as the sandbox serves it.
    const detail = (await storedDetail(page, POOLED_TASK))!;
    const assets = (detail.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.assets ?? []).filter((asset) => asset.fileId && asset.localPath);
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.every((asset) => asset.localPath!.startsWith(join(workspace, 'tasks')))).toBe(true);
    const served = await servedFiles(page, [...new Set(assets.map((asset) => asset.fileId!))]);
    for (const asset of assets) {
      expect(existsSync(asset.localPath!), asset.localPath).toBe(true);
      expect(readFileSync(asset.localPath!).equals(served.get(asset.fileId!)!), asset.localPath).toBe(true);
    }

    // The un-pick gives the task back and leaves nothing of it on this machine.
    expect(await page.evaluate((task) => self.velloHarness.tasks.unPickTask(task), row)).toBe(true);
    expect(await page.evaluate((id) => self.electronAPI.getAssignedTaskMasterDetail(id), POOLED_TASK)).toBeNull();
    // The folders are removed behind the answer.
    await eventually(() => (assets.some((asset) => existsSync(asset.localPath!)) ? undefined : true), 'the task files removed');
  });
});
