/*
 * Drives a reject from two sides of a running Vello. The first test sends the window's reject
 * event for a task, fills in the view page that opens, and follows the result to the sandbox
 * platform, the main window and the linked panel. The second lets the panel ask for a reject of a
 * task the program was given no row of, and expects a logged refusal and no view page. Both tests
 * share one testbed but start their own run, sign-in and panel.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, linkedPanel, useRunningVello, type VelloRun } from './support/running-vello';
import { signInAndRemember, type SignInWindowScope } from './support/sign-in-flow';

declare const self: SignInWindowScope;

/**
 * The number fills the last group, padded to 12 digits: task(6) ends in 000000000006.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const SCREENS = process.env.VELLO_SCREENSHOT_DIR;

/** The QC view's page once the program has opened it. */
async function viewPage(run: VelloRun): Promise<Page> {
  // While no page has the address, find gives undefined, which keeps eventually polling.
  return eventually(() => run.pages.find((page) => page.url().includes('/qc/')), 'the QC view page');
}

/** Waits in the main window for the next message on a channel and answers its `data`. */
function nextMessage(main: Page, channel: string): Promise<unknown> {
  // Only messages sent after the listener is registered are caught, so call this before the action
  // that triggers the message and await the promise afterwards.
  return main.evaluate(
    (name) => new Promise((resolve) => self.electronAPI.onceEvent(name, (_event, payload) => resolve((payload as { data?: unknown }).data))),
    channel,
  );
}

describe('a running Vello: the QC view', () => {
  const vello = useRunningVello();

  it('rejects a task of the Available tab through the view page: the view picks, starts and rejects it, the window and the panel follow', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    await signInAndRemember(vello, main, join(vello.scratch, 'VELLO Workspace'));
    const panel = await linkedPanel(run, vello.panelPort);
    try {
      // The link is up once the panel has its settings.
      await panel.waitFor('change-setting');
      vello.sandbox.control.upsertTask({ taskId: task(6), stepStatusId: 2000 }, { notify: false });
      // Both listeners are set up without awaiting them, as their messages only come once the view
      // below has picked and rejected the task; they are awaited after the reject.
      const picked = nextMessage(main, 'need-refresh-available-tasks');
      const removed = nextMessage(main, 'force-refresh-assignedTask');
      await main.evaluate(
        (row) => self.electronAPI.sendEvent('internal-post-reject-task-view', { id: 'r1', data: { task: row, tab: 'available' } }),
        { taskId: task(6), productCode: 'SKU-6', jobCode: 'JOB-6', totalAssets: 2, stepId: 10, stepStatusId: 2000, serverStatusId: 2000, contentCreationTypeId: 1 },
      );
      const view = await viewPage(run);
      await view.setViewportSize({ width: 1280, height: 800 });
      await view.waitForSelector('#productCode:text("SKU-6")');
      if (SCREENS) await view.screenshot({ path: join(SCREENS, 'qc-view-reject-intent.png') });
      await view.click('#reject');
      await panel.waitFor('reject-task-opened');
      // A reject goes with words: its button waits for them.
      expect(await view.isDisabled('#submitReject')).toBe(true);
      await view.fill('#rejectNote', 'Wrong colour profile on the front image');
      expect(await view.isDisabled('#submitReject')).toBe(false);
      if (SCREENS) await view.screenshot({ path: join(SCREENS, 'qc-view-reject-dialog.png') });
      await view.click('#submitReject');
      await eventually(() => (vello.sandbox.control.model.task(task(6))?.stepId === 7 ? true : undefined), 'the reject to reach the platform');
      // Once the platform stored the reject the program closes the view.
      await view.waitForSelector('#empty:visible');

      expect(await picked).toEqual({ refreshType: 1, taskIds: [task(6)] });
      expect(await removed).toEqual({ refreshType: 1, taskIds: [task(6)] });
      await panel.waitFor('clear-data');
      // The last frame is compared, so earlier clear-data messages do not matter.
      expect(panel.frames('clear-data').at(-1)?.data).toEqual({ taskIds: [task(6)] });
      expect(panel.frames('reject-task-closed').length).toBeGreaterThan(0);
      expect(vello.sandbox.control.model.task(task(6))).toMatchObject({ assigneeUserId: null, stepId: 7, qcRejectNote: 'Wrong colour profile on the front image' });
    } finally {
      await panel.disconnect();
    }
  });

  it('refuses a panel reject of a task the program holds no row of, whatever status the panel sends', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    // The testbed's scratch folder is shared with the test above, so this sign-in gets a workspace
    // of its own.
    await signInAndRemember(vello, main, join(vello.scratch, 'VELLO Workspace 2'));
    const panel = await linkedPanel(run, vello.panelPort);
    try {
      await panel.waitFor('change-setting');
      // The panel claims 2000, the same status as the task rejected above, so the status alone
      // must not get the reject through.
      panel.send('reject-task', { masterData: { taskId: task(7), serverStatusId: 2000, productCode: 'SKU-7' } });
      // The refusal in the log marks the request as handled; checking for a missing view page
      // before it would prove nothing.
      const refused = await eventually(
        () => vello.readLog('main.log').find((line) => line.fields?.['event.action'] === 'internal_post.integration' && line.fields?.['labels.step'] === 'reject_view'),
        'the refused reject',
      );
      expect(refused.fields).toMatchObject({ 'error.code': 'NOT_REJECT_ELIGIBLE', 'labels.task_id': task(7) });
      expect(run.pages.some((page) => page.url().includes('/qc/'))).toBe(false);
    } finally {
      await panel.disconnect();
    }
  });
});
