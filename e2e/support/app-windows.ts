import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { DesktopShell, DesktopShellOptions } from '../../desktop-shell/index';
import { setUpApplicationWindows } from '../../app/windows/application-windows';
import { MainBrowser } from '../../app/windows/main-browser';
import { windowRoles } from '../../app/windows/window-roles';
import { shellWindowIpc } from '../../main/core/shell-window-ipc';
import { processGlobals } from '../../main/core/process-globals';
import { attachWindowIpc, detachWindowIpc } from '../../main/core/window-ipc';
import { APP_BRIDGE } from './bridge-script';
import { useTestShell, type TestShell } from './desktop-shell';
import { bindTestGenericRequests } from './generic-requests';

const REPOSITORY = join(import.meta.dirname, '..', '..');

/** What the generic requests did for the page, for tests to read. */
export interface GenericRequestLog {
  opened: string[];
}

/**
 * Wires the application's windows onto a started test shell as the start-up does: the window
 * transport with the windows' roles, the windows and menus on the process globals, and the
 * generic requests. `appRoot` is the repository (a bundled caller names it).
 */
export function wireAppWindows(shell: DesktopShell, appRoot = REPOSITORY): GenericRequestLog {
  const requests: GenericRequestLog = { opened: [] };
  attachWindowIpc(shellWindowIpc(shell.ipcMain, windowRoles(shell)));
  processGlobals.ApplicationSetting = { build_env: 'debug' };
  processGlobals.EnvironmentInformation = { mainTitle: 'Vello v2.0.0', appVersion: shell.app.getVersion(), OS: { platform: shell.platform } };
  MainBrowser.reset();
  setUpApplicationWindows({ shell, appRoot, proxySettings: () => undefined, logFolder: () => undefined });
  bindTestGenericRequests(shell, { osLocale: 'fr-FR', preferredLanguage: 'fr', openExternal: (url) => void requests.opened.push(url) });
  return requests;
}

/** A started test shell with the application's windows wired on it, in a fresh browser context per test. */
export interface AppWindowsShell {
  readonly test: TestShell;
  readonly requests: GenericRequestLog;
  /** A temporary folder that lives as long as the test file. */
  readonly folder: string;
}

const PLACEHOLDER_PAGE = '<!doctype html><html><head><title>Placeholder</title></head><body><p>Vello</p></body></html>';

/**
 * Registers the hooks of a test file of the application's windows: the real bridge built once,
 * a placeholder window build, Chromium, and per test a started shell wired as the start-up does.
 */
export function useAppWindowsShell(options: Partial<DesktopShellOptions> = {}): AppWindowsShell {
  let requests: GenericRequestLog = { opened: [] };
  const hooks = useTestShell({
    folderPrefix: 'vello-app-windows-e2e-',
    bridgeEntry: APP_BRIDGE,
    prepareFolder(folder) {
      mkdirSync(join(folder, 'pages'));
      writeFileSync(join(folder, 'pages', 'index.html'), PLACEHOLDER_PAGE);
    },
    shellOptions: (folder) => ({ appFolder: join(folder, 'pages'), userData: join(folder, `user-data-${Date.now()}`), version: '2.0.0', ...options }),
  });

  beforeEach(() => {
    requests = wireAppWindows(hooks.running.shell);
  });
  afterEach(() => {
    detachWindowIpc();
    MainBrowser.reset();
    processGlobals.ApplicationSetting = undefined;
    processGlobals.EnvironmentInformation = undefined;
  });
  return {
    get test() {
      return hooks.running;
    },
    get requests() {
      return requests;
    },
    get folder() {
      return hooks.folder;
    },
  };
}
