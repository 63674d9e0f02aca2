// A main window whose browser reports no network while the studio answers: a machine whose only
// network interface is loopback (a container, a namespace without a route out). The page's
// `navigator.onLine` is false there, so the header shows the offline notice and the server
// socket waits for the network to come back without ever connecting; the assigned list still
// follows the studio through the sync's own heartbeat.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APPLICATION_SETTINGS } from '../app/settings/application-settings';
import { answerMessageBox } from './road/support/road';
import { eventually, useRunningVello } from './support/running-vello';
import { signInAndRemember, USER } from './support/sign-in-flow';
import { poolTaskInStudio } from './support/task-road';

const HEARTBEAT_MS = APPLICATION_SETTINGS.debug.reconcileHeartbeatMs;
const assignedIds = (page: Page) => page.$$eval('app-tasks-assigned .assigned-row', (rows) => rows.map((row) => row.getAttribute('data-task-id')));
const socketPhases = (lines: { msg: string }[]) => lines.map((line) => /phase=(\S+)/.exec(line.msg)?.[1]);

describe('a main window that reports no network while the studio answers', () => {
  const vello = useRunningVello();

  it("shows the offline notice, connects no server socket, and lists a supervisor's assignment within one heartbeat of the sync", async () => {
    const assigned = 'e2e0ff11-0000-4000-8000-000000000001';
    poolTaskInStudio(vello, assigned, { hasWorkingFile: false });
    const run = await vello.start();
    const main = await run.mainWindow();
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInAndRemember(vello, main, join(vello.scratch, 'workspace'));
    // As Chromium reports it on a machine with loopback alone.
    await main.addInitScript(() => {
      const page = globalThis as unknown as { Navigator: { prototype: object } };
      Object.defineProperty(page.Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await main.clock.install();
    await main.reload();
    await main.waitForSelector('app-tasks-container .tab-label');
    await main.locator('app-header .offline[role=status]').waitFor();
    await answerMessageBox(main, /rejected task/);
    await main.click('.mat-mdc-tab [data-tab=assigned]');
    // The tasks screen's first cycle brought the seeded assignments; the heartbeat counts from its end.
    await expect.poll(() => assignedIds(main).then((ids) => ids.length), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await assignedIds(main)).not.toContain(assigned);

    // The supervisor's assignment: the studio's socket event has no connection to reach.
    vello.sandbox.control.assign([assigned], USER.id);
    await main.clock.fastForward(HEARTBEAT_MS);
    // The clock runs on meanwhile: well below the heartbeat, so only its tick can bring the row.
    await expect.poll(() => assignedIds(main), { timeout: 15_000 }).toContain(assigned);
    await eventually(() => socketPhases(vello.readLog('ov-socket.log')).find((phase) => phase === 'init.skip.offline'), 'the server socket skipped for the offline window');
    expect(socketPhases(vello.readLog('ov-socket.log')).filter((phase) => phase !== 'init.skip.offline' && phase !== 'network.offline')).toEqual([]);
  });
});
