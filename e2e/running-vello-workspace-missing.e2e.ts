// A workspace folder that has gone between two runs (deleted, or on a drive that is not
// connected): the next start makes it again and the retoucher is told, with the folder named.
import { existsSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answerMessageBox, onboard, startVello, useRoad, workspaceUnder } from './road/support/road';

describe('a running Vello whose workspace folder has gone', () => {
  const vello = useRoad();

  it('says in its first window that the folder was not found and was made again, once; a start with the folder there says nothing', async () => {
    const first = await startVello(vello, { workspaceParent: vello.scratch });
    await onboard(first.main);
    await first.main.waitForSelector('app-oauth .main-button');
    expect(await first.run.stop()).toMatchObject({ code: 0 });
    const workspace = workspaceUnder(vello.scratch);
    rmSync(workspace, { recursive: true, force: true });

    const second = await startVello(vello);
    const text = await answerMessageBox(second.main, /Workspace folder not found/);
    expect(text).toContain(`The workspace folder ${workspace} was not found`);
    expect(text).toContain('quit Vello, connect the drive and start Vello again');
    expect(existsSync(workspace)).toBe(true);
    expect(vello.readLog('main.log').filter((line) => line.fields?.['error.code'] === 'WORKSPACE_MISSING')).toHaveLength(1);
    expect(await second.run.stop()).toMatchObject({ code: 0 });

    const third = await startVello(vello);
    await third.main.waitForSelector('app-oauth .main-button');
    expect(await third.main.locator('app-core-message-box').count()).toBe(0);
    expect(vello.readLog('main.log').filter((line) => line.fields?.['error.code'] === 'WORKSPACE_MISSING')).toHaveLength(1);
  });
});
