import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { createDesktopShell, ScriptedDialogs, type BrowserWindow, type DesktopShell, type Platform, type WindowLauncher } from '../../../desktop-shell/index';
import { MainBrowser, type MainBrowserSetup } from '../main-browser';

/** A launcher that opens nothing: windows exist in the model only, no page ever connects. */
export const NO_PAGE_LAUNCHER: WindowLauncher = {
  open: async () => ({ close: async () => undefined, focus: async () => undefined, onClosed: () => undefined }),
  shutdown: async () => undefined,
};

/** A desktop shell whose windows open no page; dialogs answer from a script. Start it for a host address. */
export function testShell(platform: Platform = 'linux', dialogs: ScriptedDialogs = new ScriptedDialogs()): DesktopShell {
  return createDesktopShell({
    launcher: NO_PAGE_LAUNCHER,
    name: 'vello-window-test',
    version: '2.0.0',
    platform,
    appFolder: tmpdir(),
    paths: { userData: mkdtempSync(join(tmpdir(), 'vello-window-test-')) },
    env: {},
    dialogs,
    exitProcess: () => undefined,
    warn: () => undefined,
  });
}

/** Configures `MainBrowser` on the shell with empty facts; the overrides replace single ports. */
export function configureMainBrowser(shell: DesktopShell, overrides: Partial<MainBrowserSetup> = {}): void {
  MainBrowser.reset();
  MainBrowser.configure({
    shell,
    argv: [],
    buildEnv: () => 'debug',
    environment: () => ({ mainTitle: 'Vello v2.0.0', appVersion: '2.0.0', OS: { platform: 'linux' } }),
    preferences: () => ({}),
    proxySettings: () => undefined,
    menus: { setDefaultMenu: () => 'default menu', setUserMenu: () => 'user menu' },
    resolve: () => undefined,
    hasContainer: () => false,
    ...overrides,
  });
}

/** A live main window whose messages to the page are recorded. */
export function liveMainWindow(shell: DesktopShell): { window: BrowserWindow; sent: Array<[string, ...unknown[]]> } {
  const window = shell.windows.create({ show: false });
  const sent: Array<[string, ...unknown[]]> = [];
  vi.spyOn(window.webContents, 'send').mockImplementation((channel: string, ...args: unknown[]) => void sent.push([channel, ...args]));
  MainBrowser.win = window;
  return { window, sent };
}

/** A started test shell with `MainBrowser` configured on it. */
export async function startConfiguredShell(platform: Platform = 'linux'): Promise<DesktopShell> {
  const shell = testShell(platform);
  await shell.start();
  configureMainBrowser(shell);
  return shell;
}

/** Ends the shell and forgets the main window. */
export function stopConfiguredShell(shell: DesktopShell): void {
  shell.app.exit(0);
  MainBrowser.reset();
}
