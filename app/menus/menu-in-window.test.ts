import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLICATION_MENU_CHANNELS } from '../../common/models/application-menu';
import type { BrowserWindow, DesktopShell, IpcSender } from '../../desktop-shell/index';
import { startConfiguredShell, stopConfiguredShell } from '../windows/testing/window-test-shell';
import { bindApplicationMenuInWindow } from './menu-in-window';

let shell: DesktopShell;
let main: BrowserWindow;
let other: BrowserWindow;
const collect = vi.fn();
const sender = (window: BrowserWindow): IpcSender => ({ windowId: window.id, webContentsId: window.webContents.id, url: 'orvane-apps://vello.app/index.html' });

beforeEach(async () => {
  collect.mockReset();
  shell = await startConfiguredShell();
  main = shell.windows.create({ show: false });
  other = shell.windows.create({ show: false });
  bindApplicationMenuInWindow(shell, () => main);
  shell.menu.setApplicationMenu([{ label: '&Help', submenu: [{ label: 'Troubleshooting', submenu: [{ label: 'Collect Logs', click: collect }] }] }]);
});
afterEach(() => stopConfiguredShell(shell));

describe('the application menu inside the main window', () => {
  it('answers the current menu to the main window only', async () => {
    await expect(shell.ipcMain.deliverRequest(sender(main), APPLICATION_MENU_CHANNELS.get, [])).resolves.toMatchObject([{ id: '0', label: 'Help', submenu: [{ id: '0.0', submenu: [{ id: '0.0.0', label: 'Collect Logs' }] }] }]);
    await expect(shell.ipcMain.deliverRequest(sender(other), APPLICATION_MENU_CHANNELS.get, [])).rejects.toThrow('main window only');
  });

  it.each([
    { from: 'the main window', window: () => main, request: { id: '0.0.0', label: 'Collect Logs' }, runs: true },
    { from: 'another window', window: () => other, request: { id: '0.0.0', label: 'Collect Logs' }, runs: false },
    { from: 'the main window, for a label the entry no longer has', window: () => main, request: { id: '0.0.0', label: 'Collect' }, runs: false },
    { from: 'the main window, without an id', window: () => main, request: { label: 'Collect Logs' }, runs: false },
  ])('runs an entry asked for by $from: $runs', ({ window, request, runs }) => {
    shell.ipcMain.deliverOneWay(sender(window()), APPLICATION_MENU_CHANNELS.run, [request], () => undefined);
    expect(collect.mock.calls.map(([, on]) => on)).toEqual(runs ? [main] : []);
  });

  it('sends the main window each new menu', () => {
    const sent = vi.spyOn(main.webContents, 'send').mockImplementation(() => undefined);
    shell.menu.setApplicationMenu([{ label: 'View', submenu: [{ label: 'Reload', accelerator: 'F5', click: () => undefined }] }]);
    expect(sent.mock.calls).toEqual([[APPLICATION_MENU_CHANNELS.changed, [{ id: '0', type: 'submenu', label: 'View', enabled: true, submenu: [{ id: '0.0', type: 'normal', label: 'Reload', enabled: true, accelerator: 'F5' }] }]]]);
  });
});
