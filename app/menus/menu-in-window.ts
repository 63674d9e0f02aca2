import {
  APPLICATION_MENU_CHANNELS,
  APPLICATION_MENU_EDIT_ROLES,
  type ApplicationMenuEdit,
  type ApplicationMenuEditAnswer,
  type ApplicationMenuRun,
} from '../../common/models/application-menu';
import { localLogger } from '../../common/logging/log';
import type { BrowserWindow } from '../../desktop-shell/index';
import { isLive, type WindowShell } from '../windows/window-shell';

const log = localLogger('main');

/**
 * The application menu inside the main window (the browser's app mode has no menu bar of its
 * own): the window reads the current menu, hears of each new one, and runs an entry in the main
 * process as a click on it. Only the main window's page is answered.
 */
export function bindApplicationMenuInWindow(shell: Pick<WindowShell, 'ipcMain' | 'menu' | 'clipboard'>, mainWindow: () => BrowserWindow | undefined): void {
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
  shell.ipcMain.handle(APPLICATION_MENU_CHANNELS.edit, async (event, request): Promise<ApplicationMenuEditAnswer> => {
    const window = fromMainWindow(event.windowId);
    if (!window) throw new Error('The edit commands of the menu run in the main window only');
    const { role, selection } = (request ?? {}) as Partial<ApplicationMenuEdit>;
    if (!APPLICATION_MENU_EDIT_ROLES.includes(role as ApplicationMenuEdit['role'])) throw new Error('Not an edit command of the menu');
    if (await window.webContents.runEditCommand(role!)) return { ran: true };
    // The browser is out of reach: the window runs the command itself, on the clipboard of the main process.
    if (role === 'paste') return { ran: false, text: await shell.clipboard.readText() };
    if ((role === 'copy' || role === 'cut') && typeof selection === 'string' && selection !== '') await shell.clipboard.writeText(selection);
    return { ran: false };
  });
  shell.menu.onChange(() => {
    const window = mainWindow();
    if (isLive(window)) window.webContents.send(APPLICATION_MENU_CHANNELS.changed, shell.menu.windowModel());
  });
}
