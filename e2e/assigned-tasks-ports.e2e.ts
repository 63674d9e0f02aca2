/*
 * Calls the assigned-tasks port channels from a real page and checks both the answers and what is
 * left in the task store. Before each test a store harness is opened, the snapshot store and
 * reject registry are bound in its container, the channels are registered, and two tasks are put
 * in. The test then opens the main window, makes its calls inside the page, and compares the
 * returned values with the harness on this side.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainBrowser } from '../app/windows/main-browser';
import { SERVICE_IDENTIFIER } from '../main/core/identifiers';
import { windowIpc } from '../main/core/window-ipc';
import { REJECT_PENDING_REGISTRY, registerAssignedTasksPortChannels } from '../main/events/assigned-tasks-port-channels';
import { rejectPendingRegistry } from '../main/integrations/internal-post-reject-pending';
import { openTaskStoreHarness, type TaskStoreHarness } from '../main/services/task-store/task-store.test-support';
import { useAppWindowsShell } from './support/app-windows';

type Member = (...args: unknown[]) => Promise<unknown> | void;
interface PageScope {
  electronAPI: { assignedTasks: Record<string, Record<string, Member>> };
  document: { readyState: string };
}
/**
 * Gives the functions that run inside the page a typed view of its globals; it declares only what
 * they use and creates nothing.
 */
declare const self: PageScope;

const HELD = 'a1b2c3d4-0000-4000-8000-0000000000a1';
const FINISHED = 'a1b2c3d4-0000-4000-8000-0000000000f1';

describe("the sync engine's port channels from the window, over the real bridge", () => {
  const app = useAppWindowsShell();
  let store: TaskStoreHarness;
  const saved: unknown[] = [];

  beforeEach(async () => {
    store = await openTaskStoreHarness();
    // A stub that always loads null and collects what is saved, so the snapshot read back in the
    // page is null even after a save.
    store.container.bind(SERVICE_IDENTIFIER.IAssignedTasksSnapshotStore).toConstantValue({ load: () => null, save: (snapshot: unknown) => saved.push(snapshot) });
    store.container.bind(REJECT_PENDING_REGISTRY).toConstantValue(rejectPendingRegistry);
    registerAssignedTasksPortChannels(windowIpc());
    await store.holdTask(HELD, 3000);
    await store.holdTask(FINISHED, 7900);
  });
  afterEach(() => store.dispose());

  async function openMainWindow(): Promise<Page> {
    await new Promise<void>((done) => MainBrowser.createWindow(done));
    const page = app.test.launcher.pages.at(-1)!;
    await page.waitForFunction(() => self.document.readyState === 'complete');
    return page;
  }

  it('answers the engine calls and keeps finished work and outside paths untouched', async () => {
    const page = await openMainWindow();
    // The function runs in the page and cannot see this module's constants, so the two ids are
    // handed over as its argument.
    const answers = await page.evaluate(
      async ([held, finished]) => {
        const { pipeline, files, rejectGuard, persist } = self.electronAPI.assignedTasks;
        const rows = (await pipeline.getNotFinishedMasterDetails()) as { taskId: string; localStatus: number }[];
        // Asks for the removal of the task at status 7900; the final count of 2 and its three
        // remaining files show that the request left it alone.
        await pipeline.removeTaskFromLocalDb([finished]);
        await files.removeHelperAndInputFile({ taskId: '../../application' });
        persist.save({ version: 1, savedAt: 1, userId: 'u', tasks: [] });
        return {
          rows: rows.map((row) => `${row.taskId}@${row.localStatus}`).sort(),
          held: ((await pipeline.getAssignedTaskMasterDetail(held)) as { taskId: string } | null)?.taskId,
          detail: ((await files.getTaskDetail(finished)) as { taskId: string } | null)?.taskId,
          refusedDetail: await files.getTaskDetail('../storage'),
          pending: await rejectGuard.isRejectPending(held),
          snapshot: await persist.load(),
          afterRemoval: ((await pipeline.getNotFinishedMasterDetails()) as unknown[]).length,
        };
      },
      [HELD, FINISHED],
    );
    expect(answers).toEqual({ rows: [`${HELD}@3000`, `${FINISHED}@7900`].sort(), held: HELD, detail: FINISHED, refusedDetail: null, pending: false, snapshot: null, afterRemoval: 2 });
    // The page does not await its save, so the snapshot may arrive after the answers; polling
    // waits for it.
    await expect.poll(() => saved).toEqual([{ version: 1, savedAt: 1, userId: 'u', tasks: [] }]);
    expect(store.filesOf(FINISHED)).toHaveLength(3);
  });
});
