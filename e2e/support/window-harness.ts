import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BrowserWindow } from '../../desktop-shell/index';
import { APP_BRIDGE } from './bridge-script';
import { useTestShell, type TestShellHooks } from './desktop-shell';

/** The page of the window's services, as `npm run build` builds it. */
export const WINDOW_HARNESS = join(import.meta.dirname, '..', '..', 'dist', 'window-harness', 'browser');

/** One message the page sent to the main process. */
export interface ReceivedMessage {
  channel: string;
  payload: unknown;
}

export interface HarnessWindow {
  page: Page;
  window: BrowserWindow;
  /** The page's one-way messages to the main process, in order, on the channels being recorded. */
  received: ReceivedMessage[];
}

/**
 * Registers the hooks of a test file of the window's services: the real bridge in the page of
 * the window's services, in a fresh shell per test, with a main process of the test's own.
 */
export function useWindowHarness(): TestShellHooks & { open(record: readonly string[]): Promise<HarnessWindow> } {
  if (!existsSync(join(WINDOW_HARNESS, 'index.html'))) throw new Error('Run `npm run build` first: the window harness is missing');
  const hooks = useTestShell({
    folderPrefix: 'vello-window-harness-',
    bridgeEntry: APP_BRIDGE,
    shellOptions: (folder) => ({ appFolder: WINDOW_HARNESS, userData: join(folder, `user-data-${Date.now()}`) }),
  });
  return Object.assign(Object.create(hooks) as TestShellHooks, {
    async open(record: readonly string[]): Promise<HarnessWindow> {
      const { shell, launcher } = hooks.running;
      const received: ReceivedMessage[] = [];
      for (const channel of record) shell.ipcMain.on(channel, (_event, payload) => void received.push({ channel, payload }));
      const window = shell.windows.create({ show: false, width: 1280, height: 800 });
      await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
      const page = launcher.pages.at(-1)!;
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.waitForFunction(() => 'velloHarness' in globalThis);
      return { page, window, received };
    },
  });
}
