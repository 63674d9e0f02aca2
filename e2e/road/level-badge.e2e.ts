// The level badge of an e-commerce task through its day: on Available, on Assigned right after
// the pick (a row the sync adds live, before any load of the list), and on Completed right after
// the finish (the local row of its upload).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  exportAndFinish,
  openInPhotoshop,
  openTab,
  pickFromAvailable,
  rowOf,
  serverLists,
  shownRows,
  startSignedIn,
  type TabName,
  until,
  useRoad,
  waitForRowState,
  workspaceUnder,
} from './support/road';

/** The level badge a task's row shows on a tab, or null when it shows none. */
const levelBadge = (main: Page, tab: TabName, taskId: string) =>
  rowOf(main, tab, taskId)
    .locator('.badge.step')
    .first()
    .textContent({ timeout: 1_000 })
    .then((text) => text?.trim() || null, () => null);

describe('the level badge of an e-commerce task through the real window', () => {
  const vello = useRoad();

  it('stays on the task from Available through the pick on Assigned to the finish on Completed; the tabs pressed on the way drop their tooltips', async () => {
    const workspace = workspaceUnder(vello.scratch);
    const { main } = await startSignedIn(vello, { workspaceParent: vello.scratch });

    const { rejected } = serverLists(vello).available;
    const candidates = (await shownRows(main, 'available')).filter((row) => row.kind === 'ecommerce' && !rejected.includes(row.taskId));
    let taskId = '';
    let badge: string | null = null;
    for (const row of candidates) {
      badge = await levelBadge(main, 'available', row.taskId);
      if (badge) {
        taskId = row.taskId;
        break;
      }
    }
    expect(badge, 'a levelled e-commerce task on Available').toMatch(/^L\d$/);

    await pickFromAvailable(main, taskId);
    // The tab's tooltip shows on hover and goes when the tab is pressed, though the pointer stays on it.
    const tooltip = main.locator('.mat-mdc-tooltip');
    await main.hover('app-tasks-container .tab-label[data-tab=assigned]');
    await tooltip.waitFor();
    await openTab(main, 'assigned');
    await tooltip.waitFor({ state: 'detached', timeout: 5_000 });
    await rowOf(main, 'assigned', taskId).waitFor({ timeout: 30_000 });
    expect(await levelBadge(main, 'assigned', taskId)).toBe(badge);
    await waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
    expect(await levelBadge(main, 'assigned', taskId)).toBe(badge);

    const photoshop = await openInPhotoshop(vello, main, taskId);
    await exportAndFinish(main, photoshop, workspace, taskId);
    await openTab(main, 'completed');
    const completedRow = rowOf(main, 'completed', taskId);
    await until(async () => (await completedRow.count()) > 0, `${taskId} on Completed`);
    expect(await levelBadge(main, 'completed', taskId)).toBe(badge);
  });
});
