import { APPLICATION_MENU_CHANNELS, type ApplicationMenuRun } from '../../common/models/application-menu';
import { localLogger } from '../../common/logging/log';
import type { BrowserWindow } from '../../desktop-shell/index';
import { isLive, type WindowShell } from '../windows/window-shell';

const log = localLogger('main');

/**
 * The application menu inside the main window (the browser's app mode has no menu bar of its
 * own): the window reads the current menu, hears of each new one, and runs an entry in the main
 * process as a click on it. Only the main window's page is answered.
 */
export function bindApplicationMenuInWindow(shell: Pick<WindowShell, 'ipcMain' | 'menu'>, mainWindow: () => BrowserWindow | undefined): void {
  const fromMainWindow = (windowId: number): BrowserWindow | undefined => {
    const window = mainWindow();
    return isLive(window) && window.id === windowId ? window : undefined;
  };
  shell.ipcMain.handle(APPLICATION_MENU_CHANNELS.get, (event) => {
    if (!fromMainWindow(event.windowId)) throw new Error('The application menu is given to the main window only');
    return shell.menu.windowModel();
  });
  shell.ipcMain.on(APPLICATION_MENU_CHANNELS.run, (event, request) => {
    const window = fromMainWindow(event.windowId);
    const { id, label } = (request ?? {}) as Partial<ApplicationMenuRun>;
    if (!window || typeof id !== 'string' || typeof label !== 'string') return;
    if (!shell.menu.runItem(id, label, window)) log.debug('Application menu entry not run', { id, label });
  });
  shell.menu.onChange(() => {
    const window = mainWindow();
    if (isLive(window)) window.webContents.send(APPLICATION_MENU_CHANNELS.changed, shell.menu.windowModel());
  });
}
