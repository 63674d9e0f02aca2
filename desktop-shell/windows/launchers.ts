import { findChromium } from '../../scripts/lib/chromium.mjs';
import { currentPlatform, type Platform } from '../platform';
import { ChromiumAppLauncher, type ChromiumAppLauncherOptions } from './chromium-launcher';
import type { LaunchedPage, WindowLauncher } from './launcher';

/** The part of a Playwright page the test launcher uses. */
export interface ControlledPage {
  goto(url: string): Promise<unknown>;
  close(): Promise<void>;
  bringToFront(): Promise<void>;
  isClosed(): boolean;
  on(event: 'close', listener: () => void): unknown;
}

/**
 * Hands each window's address to a page the caller opens (in tests, Playwright's
 * `browser.newPage`), so the test drives the very page the main program opened.
 */
export class ControlledPageLauncher<P extends ControlledPage = ControlledPage> implements WindowLauncher {
  /** Every page opened so far, in order. */
  readonly pages: P[] = [];

  constructor(private readonly newPage: () => Promise<P>) {}

  async open(url: string): Promise<LaunchedPage> {
    const page = await this.newPage();
    this.pages.push(page);
    await page.goto(url);
    return {
      close: async () => {
        if (!page.isClosed()) await page.close();
      },
      focus: () => page.bringToFront(),
      setWindowState: async () => false,
      onClosed: (listener) => void page.on('close', listener),
      tellsClose: true,
      reopen: async (address) => {
        if (page.isClosed()) return false;
        return page.goto(address).then(
          () => true,
          () => false,
        );
      },
    };
  }

  async shutdown(): Promise<void> {
    await Promise.all(this.pages.map((page) => (page.isClosed() ? undefined : page.close())));
  }
}

/** The last line about a window whose printed addresses all expired unopened: what to do instead (no `Vello window:` line, which names a new window). */
export const UNOPENED_WINDOW_LINE =
  'Vello window not opened: its addresses expired unopened and no more will be printed. To open it, stop Vello (Ctrl+C), start it again and open the address it prints within a minute.';

/** With no browser or no display: prints `Vello window: <address>` so a person can open it. */
export class PrintAddressLauncher implements WindowLauncher {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async open(url: string): Promise<LaunchedPage> {
    this.print(`Vello window: ${url}`);
    return { close: async () => undefined, focus: async () => undefined, onClosed: () => undefined };
  }

  /** A different prefix: a reader of the first lines takes each `Vello window:` line for a new window. */
  readdress(url: string): void {
    this.print(`Vello window, new address (the last one expired unopened): ${url}`);
  }

  readdressEnded(): void {
    this.print(UNOPENED_WINDOW_LINE);
  }

  async shutdown(): Promise<void> {}
}

/** Whether windows can be shown: on Linux a display server must be named. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: Platform = currentPlatform()): boolean {
  return platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Chromium's app mode when a browser and a display are found, else printing the address. The
 * browser sends its requests through `proxyServer` when one is given;
 * `browser` gives it the shell's own switches and learns when it has started.
 */
export function defaultLauncher(
  profileDir: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: Platform = currentPlatform(),
  proxyServer?: () => string | undefined,
  browser: Pick<ChromiumAppLauncherOptions, 'browserSwitches' | 'browserStarted' | 'windowClass'> = {},
): WindowLauncher {
  const chromium = findChromium(env);
  return chromium && hasDisplay(env, platform) ? new ChromiumAppLauncher(chromium, profileDir, { proxyServer, ...browser }) : new PrintAddressLauncher();
}
