// Vello started in its own app-mode browser on a virtual display, for the tests of one describe
// block: the display and the browser's start script come up before them, and the display and
// every browser connected to go after them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { connectToVellosBrowser, startXvfb, writeBrowserStartScript } from './own-browser';
import type { VelloRun, VelloTestbed } from './running-vello';

/** The language the boxes and menus are read in. */
export const ENGLISH = { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };

export interface OwnBrowserOnDisplay {
  /** The display's name (":N"). */
  display(): string;
  /** Starts Vello in its own browser on the display, in English; answers the run and the browser it launched. */
  start(env?: Record<string, string>): Promise<{ run: VelloRun; browser: Browser; pages: () => Page[] }>;
}

/** `missing` names what the machine lacks for a display; with anything missing, the block's tests fail at once. */
export function useOwnBrowserOnDisplay(vello: VelloTestbed, xvfb: string | undefined, missing: readonly unknown[]): OwnBrowserOnDisplay {
  let display: Awaited<ReturnType<typeof startXvfb>> | undefined;
  let browserScript = '';
  const connected: Browser[] = [];

  beforeAll(async () => {
    if (missing.length > 0 || !xvfb) throw new Error(`Missing: ${missing.join(', ')}`);
    display = await startXvfb(xvfb);
    browserScript = writeBrowserStartScript(join(vello.scratch, 'bin'), ['--disable-gpu', '--disable-dev-shm-usage']);
  });

  afterAll(async () => {
    await Promise.all(connected.map((browser) => browser.close().catch(() => undefined)));
    await display?.stop();
  });

  return {
    display: () => display!.display,
    async start(env = {}) {
      const profile = join(vello.userData, 'window-profile');
      rmSync(join(profile, 'DevToolsActivePort'), { force: true });
      const run = await vello.start({ openWindows: false, env: { DISPLAY: display!.display, CHROMIUM_PATH: browserScript, ...ENGLISH, ...env } });
      const browser = await connectToVellosBrowser(profile);
      connected.push(browser);
      return { run, browser, pages: () => browser.contexts().flatMap((context) => context.pages()) };
    },
  };
}
