import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { ChromiumAppLauncher, createDesktopShell, type DesktopShell } from '../desktop-shell/index';
import { CHROMIUM_FLAGS } from './support/browser';
import { buildBridgeScript, TRANSPORT_BRIDGE } from './support/bridge-script';

describe("windows in Chromium's app mode", () => {
  let folder: string;
  let shell: DesktopShell;
  let launcher: ChromiumAppLauncher;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-app-mode-'));
    const executable = findChromium();
    if (!executable) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
    launcher = new ChromiumAppLauncher(executable, join(folder, 'profile'), { extraArgs: ['--headless=new', ...CHROMIUM_FLAGS] });
    shell = createDesktopShell({
      name: 'vello-app-mode',
      version: '0.0.0-test',
      platform: 'linux',
      appFolder: join(import.meta.dirname, 'desktop-shell-fixtures', 'pages'),
      bridgeScriptFile: await buildBridgeScript(folder, TRANSPORT_BRIDGE),
      paths: { userData: join(folder, 'user-data') },
      launcher,
      env: {},
      exitProcess: () => undefined,
      warn: () => undefined,
    });
    shell.app.on('window-all-closed', () => undefined);
    await shell.start();
  });

  afterAll(async () => {
    const exited = once(shell.app, 'exit');
    shell.app.exit(0);
    await exited;
    rmSync(folder, { recursive: true, force: true });
  });

  function sizeOf(window: ReturnType<DesktopShell['windows']['create']>): Promise<{ width: number; height: number }> {
    return new Promise((done) => {
      const listener = (event: { windowId: number }, size: unknown) => {
        if (event.windowId !== window.id) return;
        shell.ipcMain.removeListener('size', listener);
        done(size as { width: number; height: number });
      };
      shell.ipcMain.on('size', listener);
      window.webContents.send('report-size');
    });
  }

  // Headless Chromium does not hand a second start over to the running browser, so each test
  // here starts the browser anew with its first window.
  it('opens the page through its secret, sizes the window through the browser, and closes it', async () => {
    const window = shell.windows.create({ width: 640, height: 480 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    expect(window.webContents.getURL()).toBe('orvane-apps://vello.app/index.html');
    const before = await sizeOf(window);

    window.maximize();
    await expect.poll(async () => (await sizeOf(window)).width).toBeGreaterThan(before.width);
    window.unmaximize();
    await expect.poll(async () => (await sizeOf(window)).width).toBe(before.width);

    const closed = once(window, 'closed');
    window.close();
    await closed;
    await launcher.shutdown();
    expect(shell.windows.getAllWindows()).toEqual([]);
  });

  it('closes the windows of a browser that ended', async () => {
    const window = shell.windows.create({ width: 640, height: 480 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    const closed = once(window, 'closed');
    await launcher.shutdown();
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });
});
