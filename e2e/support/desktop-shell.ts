import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildBridgeScript } from './bridge-script';
import { launchBrowser } from './browser';
import { startTestShell, type TestShell, type TestShellOptions } from './test-shell';

export { startTestShell, type TestShell } from './test-shell';

/** How a test file's shells are set up. */
export interface TestShellSetup {
  /** The name of the test file's temporary folder starts with it. */
  folderPrefix: string;
  /** The bridge entry the shells put in their pages. */
  bridgeEntry: string;
  /** Fills the temporary folder once, before the first shell starts. */
  prepareFolder?(folder: string): void;
  /** The options of each test's shell; the bridge script is the one built into the folder. */
  shellOptions(folder: string): Omit<TestShellOptions, 'bridgeScriptFile'>;
  /** Called with each test's fresh browser context before its shell starts. */
  onContext?(context: BrowserContext): void;
}

/** What the hooks of `useTestShell` hold for the running test. */
export interface TestShellHooks {
  /** The temporary folder: it lives as long as the test file. */
  readonly folder: string;
  readonly context: BrowserContext;
  /** The running test's started shell; all windows closing leaves it running. */
  readonly running: TestShell;
}

/**
 * Registers the hooks of a test file of shells in Chromium: a temporary folder with the bridge
 * built once and the browser, then per test a fresh context and a started shell, stopped after
 * the test file's own after-each hooks.
 */
export function useTestShell(setup: TestShellSetup): TestShellHooks {
  let browser: Browser | undefined;
  let folder = '';
  let bridgeScriptFile = '';
  let context: BrowserContext | undefined;
  let running: TestShell | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), setup.folderPrefix));
    setup.prepareFolder?.(folder);
    bridgeScriptFile = await buildBridgeScript(folder, setup.bridgeEntry);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    context = await browser!.newContext();
    setup.onContext?.(context);
    running = await startTestShell(context, { ...setup.shellOptions(folder), bridgeScriptFile });
    running.shell.app.on('window-all-closed', () => undefined);
  });
  afterEach(async () => {
    await running?.stop();
    await context?.close();
  });
  return {
    get folder() {
      return folder;
    },
    get context() {
      if (!context) throw new Error('The browser context opens in beforeEach');
      return context;
    },
    get running() {
      if (!running) throw new Error('The shell starts in beforeEach');
      return running;
    },
  };
}
