/*
 * Plays the page of either window against the menu binding: each test starts a fresh shell with
 * two hidden windows, binds the menu to the first, and delivers requests on the menu channels as
 * if one of the two had sent them. Outcomes are read from the answer or rejection, from the shared
 * click mock, and from spies on the clipboard and on the page's send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLICATION_MENU_CHANNELS } from '../../common/models/application-menu';
import type { BrowserWindow, DesktopShell, IpcSender } from '../../desktop-shell/index';
import { startConfiguredShell, stopConfiguredShell } from '../windows/testing/window-test-shell';
import { bindApplicationMenuInWindow } from './menu-in-window';

let shell: DesktopShell;
let main: BrowserWindow;
let other: BrowserWindow;
const collect = vi.fn();
/**
 * Both windows send the same url, so the ids are what set them apart; the binding compares the
 * window id with the main window's.
 */
const sender = (window: BrowserWindow): IpcSender => ({ windowId: window.id, webContentsId: window.webContents.id, url: 'orvane-apps://vello.app/index.html' });

beforeEach(async () => {
  collect.mockReset();
  shell = await startConfiguredShell();
  main = shell.windows.create({ show: false });
  other = shell.windows.create({ show: false });
  bindApplicationMenuInWindow(shell, () => main);
  // Ids are positions joined by dots: Help is 0, Troubleshooting 0.0 and Collect Logs 0.0.0. The &
  // before Help is gone from the label the window gets.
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
    // A one-way message has no answer, so a refusal shows only in the click mock staying uncalled.
    shell.ipcMain.deliverOneWay(sender(window()), APPLICATION_MENU_CHANNELS.run, [request], () => undefined);
    // The click's second argument is the window that asked, so a run is checked as [main] and not
    // just counted.
    expect(collect.mock.calls.map(([, on]) => on)).toEqual(runs ? [main] : []);
  });

  describe('edit commands', () => {
    const ask = (window: BrowserWindow, request: unknown) => shell.ipcMain.deliverRequest(sender(window), APPLICATION_MENU_CHANNELS.edit, [request]);
    // Gives the main window a page whose edit commands resolve to ran. The returned array fills as
    // commands arrive, so it is read after the request has settled.
    const reachable = (ran: boolean) => {
      const commands: string[] = [];
      main.launchedPage = { close: async () => undefined, focus: async () => undefined, onClosed: () => undefined, runEditCommand: async (command) => (commands.push(command), ran) };
      return commands;
    };

    it.each([
      { name: 'a paste the browser runs', request: { role: 'paste' }, ran: true, answer: { ran: true }, written: [] },
      { name: 'a cut the browser runs', request: { role: 'cut', selection: 'note' }, ran: true, answer: { ran: true }, written: [] },
      { name: 'a paste the browser cannot run', request: { role: 'paste' }, ran: false, answer: { ran: false, text: 'on the clipboard' }, written: [] },
      { name: 'a copy the browser cannot run', request: { role: 'copy', selection: 'note' }, ran: false, answer: { ran: false }, written: ['note'] },
      { name: 'an undo the browser cannot run', request: { role: 'undo', selection: 'note' }, ran: false, answer: { ran: false }, written: [] },
    ])('answers $name; the main process keeps the clipboard only where the browser could not', async ({ request, ran, answer, written }) => {
      const commands = reachable(ran);
      vi.spyOn(shell.clipboard, 'readText').mockResolvedValue('on the clipboard');
      const write = vi.spyOn(shell.clipboard, 'writeText').mockResolvedValue(true);
      await expect(ask(main, request)).resolves.toEqual(answer);
      expect(commands).toEqual([request.role]);
      // Only a copy or cut the browser did not run writes its selection: the copy gives ['note'],
      // while the undo writes nothing though it carries a selection too.
      expect(write.mock.calls.map(([text]) => text)).toEqual(written);
    });

    it.each([
      { name: 'another window', window: () => other, request: { role: 'paste' }, refusal: 'main window only' },
      { name: 'the main window, for what is no edit command', window: () => main, request: { role: 'quit' }, refusal: 'Not an edit command' },
      { name: 'the main window, without a request', window: () => main, request: undefined, refusal: 'Not an edit command' },
    ])('refuses an edit command asked for by $name', async ({ window, request, refusal }) => {
      // The page would run any command, so an empty list shows that the refusal comes before a
      // command reaches it.
      const commands = reachable(true);
      await expect(ask(window(), request)).rejects.toThrow(refusal);
      expect(commands).toEqual([]);
    });
  });

  it('sends the main window each new menu', () => {
    // Spied on after the setup has set its own menu, so just the menu set below is counted.
    const sent = vi.spyOn(main.webContents, 'send').mockImplementation(() => undefined);
    shell.menu.setApplicationMenu([{ label: 'View', submenu: [{ label: 'Reload', accelerator: 'F5', click: () => undefined }] }]);
    expect(sent.mock.calls).toEqual([[APPLICATION_MENU_CHANNELS.changed, [{ id: '0', type: 'submenu', label: 'View', enabled: true, submenu: [{ id: '0.0', type: 'normal', label: 'Reload', enabled: true, accelerator: 'F5' }] }]]]);
  });
});
