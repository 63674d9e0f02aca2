// Transfer services that cannot start (a service program gone from the installed services):
// Vello runs on without downloads and uploads, and its first window says so once.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerMessageBox } from './road/support/road';
import { eventually, useRunningVello } from './support/running-vello';

/** The installed program of a service under the data folder. */
function installed(folder: string, name: string): string | undefined {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = installed(path, name);
      if (found) return found;
    }
  }
  return undefined;
}

describe('a running Vello whose transfer services cannot start', () => {
  const vello = useRunningVello();

  it('opens its window all the same and says once that downloads and uploads are not available, and what to do', async () => {
    const first = await vello.start();
    await first.mainWindow();
    const downloader = await eventually(() => installed(vello.home, 'Vello.Services.Downloader'), 'the installed downloader');
    expect(await first.stop()).toMatchObject({ code: 0 });
    // The installed version still matches, so the next start unpacks nothing and finds the program missing.
    rmSync(downloader);

    const second = await vello.start();
    const main = await second.mainWindow();
    const text = await answerMessageBox(main, /Downloads and uploads are not available/);
    expect(text).toContain('Vello’s transfer services could not start');
    expect(text).toContain('Restart Vello.');
    expect(await main.locator('app-core-message-box').count()).toBe(0);
    const failures = vello.readLog('main.log').filter((line) => line.fields?.['event.action'] === 'app.worker.start');
    expect(failures).toMatchObject([{ level: 'error', fields: { 'error.code': 'SERVICES_START_FAILED' } }]);
    expect(second.child.exitCode).toBeNull();
  });
});
