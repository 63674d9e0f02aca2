import { once } from 'node:events';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { ControlledPageLauncher, createDesktopShell, type DesktopShell, type DesktopShellOptions } from '../../desktop-shell/index';

/** Builds the bridge that exposes the raw transport (for tests of the layer and of IPC) into the folder. */
export async function buildTransportBridge(folder: string): Promise<string> {
  const outfile = join(folder, 'bridge.js');
  await esbuild.build({
    entryPoints: [join(import.meta.dirname, '..', '..', 'bridge', 'testing', 'transport-bridge.ts')],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'warning',
  });
  return outfile;
}

/** A started shell whose windows open as pages of the browser context. */
export interface TestShell {
  shell: DesktopShell;
  launcher: ControlledPageLauncher<Page>;
  /** Exits the app and waits until it has shut down. */
  stop(): Promise<void>;
}

/** Starts a shell for a test: windows open in `context`, the process is never ended, dialogs are scripted. */
export async function startTestShell(
  context: BrowserContext,
  options: Pick<DesktopShellOptions, 'appFolder' | 'bridgeScriptFile'> & { userData: string } & Partial<DesktopShellOptions>,
): Promise<TestShell> {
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
