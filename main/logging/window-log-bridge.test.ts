// The whole road of a window log line: the window's router in a real Chromium page, the real
// bridge script and window host, the main process's trusted-sender check, and the files.
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { bundleWindowScript } from '../../scripts/lib/window-bundle.mjs';
import { launchBrowser } from '../../e2e/support/browser';
import { buildBridgeScript } from '../../e2e/support/bridge-script';
import { ControlledPageLauncher, createDesktopShell, type BrowserWindow, type DesktopShell } from '../../desktop-shell/index';

/**
 * Absolute, because it is written into the import lines of the page source below.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * The token is there to show redaction: its value 'abc' must reach the file as '[REDACTED]'. The
 * second line has its own scope, which sends it to a file of its own.
 */
const WINDOW_PAGE = `
import { Logger, localLogger } from '${join(root, 'renderer/app/core/logging/logger')}';
import { startWindowLogging } from '${join(root, 'renderer/app/core/logging/window-logging')}';
startWindowLogging();
Logger.info('window line', { token: 'abc' });
localLogger('ov-socket').info('socket phase');
`;
/**
 * Writes straight to the bridge's global without the window router, so a missing line was dropped
 * further on and not by the router.
 */
const LOADING_PAGE = `globalThis.ovLog.write({ scope: 'renderer', level: 'info', msg: 'loading line', fields: {}, meta: [], ts: Date.now() });`;

async function bundlePage(contents: string, outfile: string): Promise<void> {
  // Source given through stdin has no folder of its own; resolveDir supplies the one its imports
  // are resolved from.
  await bundleWindowScript({ stdin: { contents, resolveDir: root, loader: 'ts' }, outfile });
}

describe.skipIf(!findChromium())('window log lines over the bridge', () => {
  let folder: string;
  let browser: Browser;
  let shell: DesktopShell;
  let bootstrap: typeof import('./main-logging');

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-window-logs-'));
    const appFolder = join(folder, 'app');
    mkdirSync(appFolder);
    const bridgeScriptFile = await buildBridgeScript(folder);
    await bundlePage(WINDOW_PAGE, join(appFolder, 'window.js'));
    await bundlePage(LOADING_PAGE, join(appFolder, 'loading.js'));
    for (const page of ['index', 'loading']) {
      const script = page === 'index' ? 'window.js' : 'loading.js';
      writeFileSync(join(appFolder, `${page}.html`), `<!doctype html><html><head><title>${page}</title></head><body><script src="/${script}"></script></body></html>`);
    }
    browser = await launchBrowser();
    shell = createDesktopShell({
      name: 'Vello',
      version: '0.0.0',
      paths: { userData: join(folder, 'user-data') },
      appFolder,
      bridgeScriptFile,
      // Keeps the quit in afterAll from ending the test process.
      exitProcess: () => undefined,
      launcher: new ControlledPageLauncher(() => browser.newPage()),
    });
    // Clears the module cache, so the import below evaluates main-logging afresh instead of
    // reusing state from an earlier import.
    vi.resetModules();
    bootstrap = await import('./main-logging');
    let mainWindow: BrowserWindow | undefined;
    // Takes a getter because logging starts before the main window exists. While the loading page
    // runs it returns undefined, so that page's line does not come from the main window.
    bootstrap.startMainLogging({ shell, mainWindow: () => mainWindow });
    await shell.start();
    const loading = shell.windows.create();
    await loading.loadURL(`${shell.address.logicalOrigin}/loading.html`);
    // Assigned before loadURL, since the page writes its lines while it loads and must already
    // count as the main window.
    mainWindow = shell.windows.create();
    await mainWindow.loadURL(`${shell.address.logicalOrigin}/index.html`);
  }, 60_000);

  afterAll(async () => {
    // Listens before quitting, or an exit emitted during quit would be missed. The optional calls
    // cover a beforeAll that failed before the shell or browser existed.
    const exited = shell ? once(shell.app, 'exit') : undefined;
    shell?.app.quit();
    await exited;
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes the main window lines to renderer.log and ov-socket.log and drops the loading window', async () => {
    const logs = join(folder, 'user-data', 'Vello-Debug');
    // A file that does not exist yet reads as no lines, so the wait below can poll from the start.
    const linesOf = (name: string) =>
      existsSync(join(logs, name)) ? readFileSync(join(logs, name), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line)) : [];
    await vi.waitFor(() => expect(linesOf('ov-socket.log')).toHaveLength(1), { timeout: 10_000 });
    await bootstrap.closeLoggingOnQuit();

    const [windowLine] = linesOf('renderer.log');
    expect(windowLine).toMatchObject({ msg: 'window line', level: 'info', scope: 'renderer', meta: [{ token: '[REDACTED]' }] });
    expect(windowLine.fields).toMatchObject({ 'service.name': 'vello-renderer', 'labels.app_session_id': bootstrap.mainLogging()?.appSessionId });
    // The loading page wrote first, so an exact list of one message shows its line was kept out.
    expect(linesOf('renderer.log').map((line) => line.msg)).toEqual(['window line']);
    expect(linesOf('ov-socket.log')[0]).toMatchObject({ msg: 'socket phase', scope: 'ov-socket' });
    expect(linesOf('main.log').map((line) => line.fields['event.action'])).toContain('logging.ipc.drop');
  });
});
