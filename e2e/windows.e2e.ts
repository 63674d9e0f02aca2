/*
 * Opens the app's loading window and then its main window in Chromium, and checks their content
 * and the order of the handover. The main window becomes ready while hidden and is shown after the
 * loading window closes. A counter in the session handler shows whether a page asked for the run's
 * session id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoadingBrowser } from '../app/windows/loading-browser';
import { MainBrowser } from '../app/windows/main-browser';
import { BRIDGE_LOG_CHANNELS } from '../common/events/bridge-channels';
import { useAppWindowsShell } from './support/app-windows';

declare const self: { ovLog: { appSessionId: string | null } };

describe('the loading and main windows in Chromium', () => {
  const app = useAppWindowsShell();
  let sessionAsks: number;

  beforeEach(() => {
    sessionAsks = 0;
    app.test.shell.ipcMain.on(BRIDGE_LOG_CHANNELS.session, (event) => {
      sessionAsks += 1;
      event.returnValue = 'run-1';
    });
  });

  it('shows the loading page in the user language, then the main window once the loading window is gone', async () => {
    const loadingShown = new Promise<void>((done) => LoadingBrowser.createWindow(done));
    await loadingShown;
    // Kept in a constant because the handover below still asks this window whether it is destroyed
    // after it has closed.
    const loadingWindow = LoadingBrowser.win!;
    expect(loadingWindow.isVisible()).toBe(true);
    const loadingPage = app.test.launcher.pages.at(-1)!;
    await expect.poll(() => loadingPage.textContent('#version')).toBe('v2.0.0');
    expect(await loadingPage.textContent('#status')).toBe('Démarrage…');
    expect(await loadingPage.evaluate(() => self.ovLog.appSessionId)).toBeNull();
    // The loading page has no session id, and the zero shows that it did not even ask for one.
    expect(sessionAsks).toBe(0);

    const order: string[] = [];
    const mainShown = new Promise<void>((done) => {
      // The callback uses window itself, so it must run after createWindow has returned; called
      // earlier, it would throw.
      const window = MainBrowser.createWindow(() => {
        order.push(`ready: loading window ${loadingWindow.isDestroyed() ? 'closed' : 'open'}, main ${window.isVisible() ? 'shown' : 'hidden'}`);
        // Closing the loading window is left to this callback; the promise resolves only on the
        // main window's show event.
        loadingWindow.close();
      });
      window.once('show', () => {
        order.push(`shown: loading window ${loadingWindow.isDestroyed() ? 'closed' : 'open'}`);
        done();
      });
    });
    await mainShown;
    expect(order).toEqual(['ready: loading window open, main hidden', 'shown: loading window closed']);
    const mainPage = app.test.launcher.pages.at(-1)!;
    expect(MainBrowser.win?.webContents.getURL()).toBe(`${app.test.shell.address.logicalOrigin}/`);
    expect(MainBrowser.hasRenderer()).toBe(true);
    expect(await mainPage.evaluate(() => self.ovLog.appSessionId)).toBe('run-1');
    expect(MainBrowser.win?.getTitle()).toBe('Vello v2.0.0');
  });
});
