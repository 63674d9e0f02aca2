// A desktop shell whose windows open as pages of a Playwright browser context, for the
// end-to-end tests and the benchmarks (no test runner needed).
import { once } from 'node:events';
import type { BrowserContext, Page } from 'playwright-core';
import { ControlledPageLauncher, createDesktopShell, type DesktopShell, type DesktopShellOptions } from '../../desktop-shell/index';

/** A started shell whose windows open as pages of the browser context. */
export interface TestShell {
  shell: DesktopShell;
  launcher: ControlledPageLauncher<Page>;
  /** Exits the app and waits until it has shut down. */
  stop(): Promise<void>;
}

export type TestShellOptions = Pick<DesktopShellOptions, 'appFolder' | 'bridgeScriptFile'> & { userData: string } & Partial<DesktopShellOptions>;

/** Starts a shell for a test: windows open in `context`, the process is never ended, dialogs are scripted. */
export async function startTestShell(context: BrowserContext, options: TestShellOptions): Promise<TestShell> {
  const launcher = new ControlledPageLauncher(() => context.newPage());
  const shell = createDesktopShell({
    name: 'vello-test',
    version: '0.0.0-test',
    platform: 'linux',
    paths: { userData: options.userData },
    launcher,
    env: {},
    exitProcess: () => undefined,
    warn: () => undefined,
    ...options,
  });
  await shell.start();
  return {
    shell,
    launcher,
    async stop() {
      const exited = once(shell.app, 'exit');
      shell.app.exit(0);
      await exited;
    },
  };
}
