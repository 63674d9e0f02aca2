import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DesktopShell, DesktopShellOptions } from '../../desktop-shell/index';
import { setUpApplicationWindows } from '../../app/windows/application-windows';
import { MainBrowser } from '../../app/windows/main-browser';
import { windowRoles } from '../../app/windows/window-roles';
import { shellWindowIpc } from '../../main/core/shell-window-ipc';
import { processGlobals } from '../../main/core/process-globals';
import { attachWindowIpc, detachWindowIpc } from '../../main/core/window-ipc';
import { GenericRequestEvents } from '../../main/events/generic-request-events';
import { launchBrowser } from './browser';
import { buildBridgeScript } from './bridge-script';
import { startTestShell, type TestShell } from './desktop-shell';

const REPOSITORY = join(import.meta.dirname, '..', '..');

/** What the generic requests did for the page, for tests to read. */
export interface GenericRequestLog {
  opened: string[];
}

/**
 * Wires the application's windows onto a started test shell as the start-up does: the window
 * transport with the windows' roles, the windows and menus on the process globals, and the
 * generic requests.
 */
function wireAppWindows(shell: DesktopShell): GenericRequestLog {
  const requests: GenericRequestLog = { opened: [] };
  attachWindowIpc(shellWindowIpc(shell.ipcMain, windowRoles(shell)));
  processGlobals.ApplicationSetting = { build_env: 'debug' };
  processGlobals.EnvironmentInformation = { mainTitle: 'Vello v2.0.0', appVersion: shell.app.getVersion(), OS: { platform: shell.platform } };
  MainBrowser.reset();
  setUpApplicationWindows({ shell, appRoot: REPOSITORY, proxySettings: () => undefined, logFolder: () => undefined });
  new GenericRequestEvents({
    appVersion: () => shell.app.getVersion(),
    language: {
      getOsLocale: () => 'fr-FR',
      getPreferredLanguage: () => 'fr',
      setPreferredLanguage: () => undefined,
      getLanguageSuggestionPrompted: () => false,
      setLanguageSuggestionPrompted: () => undefined,
    },
    openExternal: (url) => void requests.opened.push(url),
    openPath: () => undefined,
    hmac: () => '',
    qcViewHost: () => undefined,
    panelLink: () => undefined,
  }).bootstrapEvents();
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
  let browser: Browser | undefined;
  let context: BrowserContext;
  let folder = '';
  let test: TestShell | undefined;
  let requests: GenericRequestLog = { opened: [] };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-app-windows-e2e-'));
    mkdirSync(join(folder, 'pages'));
    writeFileSync(join(folder, 'pages', 'index.html'), PLACEHOLDER_PAGE);
    await buildBridgeScript(folder);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    context = await browser!.newContext();
    test = await startTestShell(context, {
      appFolder: join(folder, 'pages'),
      bridgeScriptFile: join(folder, 'bridge.js'),
      userData: join(folder, `user-data-${Date.now()}`),
      version: '2.0.0',
      ...options,
    });
    test.shell.app.on('window-all-closed', () => undefined);
    requests = wireAppWindows(test.shell);
  });
  afterEach(async () => {
    detachWindowIpc();
    MainBrowser.reset();
    processGlobals.ApplicationSetting = undefined;
    processGlobals.EnvironmentInformation = undefined;
    await test?.stop();
    await context.close();
  });
  return {
    get test() {
      if (!test) throw new Error('The shell starts in beforeEach');
      return test;
    },
    get requests() {
      return requests;
    },
    get folder() {
      return folder;
    },
  };
}
