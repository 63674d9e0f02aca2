// The updater the program's container gets from the host this file makes: the mock only in a
// development run, the shell's self-updater in an installed build.
import 'reflect-metadata';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDesktopShell, PrintAddressLauncher } from '../../desktop-shell/index';
import { initApplicationContainer } from '../../main/core/application-container';
import { setApplicationContainer } from '../../main/core/container';
import { SERVICE_IDENTIFIER } from '../../main/core/identifiers';
import { ShellUpdaterService } from '../../main/services/app-updater/shell-updater-service';
import { UpdaterMockService } from '../../main/services/app-updater/updater-mock-service';
import { selectApplicationSetting } from '../settings/application-settings';
import { updaterHost } from './updater-host';

/**
 * Two levels up from this folder lies the root whose `resources` folder the host points to.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const folder = mkdtempSync(join(tmpdir(), 'vello-updater-host-'));
afterAll(() => {
  // The application container is process-wide state, so it is cleared here rather than left set
  // after the last case.
  setApplicationContainer(undefined);
  rmSync(folder, { recursive: true, force: true });
});

// The two cases differ only in `isDevelopmentRun`; the shell and the settings are built alike, so
// that flag alone accounts for the updater class each case gets.
describe('the updater host', () => {
  it.each([
    { run: 'an installed build', isDevelopmentRun: false, development: false, service: ShellUpdaterService },
    { run: 'a development run', isDevelopmentRun: true, development: true, service: UpdaterMockService },
  ])('gives $run the updater it updates with', async ({ isDevelopmentRun, development, service }) => {
    // Every folder handed to the shell, HOME included, is the temporary one, so its data stays out
    // of the real profile.
    const shell = createDesktopShell({
      name: 'Vello',
      version: '1.0.0',
      platform: 'linux',
      appFolder: folder,
      paths: { userData: join(folder, 'user-data'), home: folder, appData: folder },
      env: { HOME: folder },
      launcher: new PrintAddressLauncher(() => undefined),
      // A no-op in place of the real exit, so that the shell cannot end the test process.
      exitProcess: () => undefined,
      warn: () => undefined,
    });
    // The host loads its modules on demand and must be awaited before it is bound. It builds the
    // self-updater only when `facility()` is first called, so making the host reads neither the
    // feed address nor the settings.
    const host = await updaterHost({ root: ROOT, shell, applicationSetting: () => selectApplicationSetting('production', {}), isDevelopmentRun });
    expect(host.isDevelopmentBuild()).toBe(development);
    const container = initApplicationContainer({ updaterHost: host });
    // Checks the class of the resolved service, which shows that the container followed the host's
    // answer.
    expect(container.get(SERVICE_IDENTIFIER.IAppUpdaterService)).toBeInstanceOf(service);
  });
});
