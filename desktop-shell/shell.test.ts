/*
 * Builds whole shells without starting them and drives their dialogs and menu roles. Each test
 * takes a fresh shell from one helper, whose environment decides the dialog backend; the menu test
 * puts a hand-made page into a window and reads back the order of the commands that reached it.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDesktopShell } from './shell';
import { PrintAddressLauncher } from './windows/launchers';

function shellWith(env: NodeJS.ProcessEnv, warn = vi.fn()) {
  const shell = createDesktopShell({
    name: 'vello-shell-unit',
    version: '1.0.0',
    platform: 'linux',
    appFolder: tmpdir(),
    paths: { userData: join(tmpdir(), 'vello-shell-unit') },
    launcher: new PrintAddressLauncher(() => undefined),
    env,
    warn,
    // Keeps an exit asked of the app from ending the test run.
    exitProcess: () => undefined,
  });
  return { shell, warn };
}

describe('the layer with no desktop', () => {
  it('answers dialogs from VELLO_DIALOG_ANSWERS, then dismisses them', async () => {
    const { shell } = shellWith({ VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'messageBox', response: 1 }, { kind: 'openDialog', filePaths: ['/work space'] }]) });
    const box = { message: 'Do you want to create a new database?', buttons: ['OK', 'Quit'], cancelId: 1 };
    expect((await shell.dialog.showMessageBox(undefined, box)).response).toBe(1);
    expect(await shell.dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/work space'] });
    // Both scripted answers are used up by now, so the box is dismissed and gives its `cancelId`,
    // 1.
    expect((await shell.dialog.showMessageBox(box)).response).toBe(1);
    expect(await shell.dialog.showSaveDialog({})).toEqual({ canceled: true });
  });

  it('dismisses every dialog, with one warning, when the scripted answers are not JSON', async () => {
    // `JSON.parse` throws while the shell is being built, so the warning comes before the first
    // dialog.
    const { shell, warn } = shellWith({ VELLO_DIALOG_ANSWERS: 'yes please' });
    expect(await shell.dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the standard roles of menu items', () => {
  it("runs an edit role on the window's page as the browser's keys do, and toggles the page's dev tools", async () => {
    const { shell } = shellWith({});
    const window = shell.windows.create({ show: false });
    const done: string[] = [];
    let open = false;
    window.launchedPage = {
      close: async () => undefined,
      focus: async () => undefined,
      onClosed: () => undefined,
      runEditCommand: async (command) => (done.push(command), true),
      openDevTools: async () => ((open = true), done.push('open dev tools'), true),
      closeDevTools: async () => void ((open = false), done.push('close dev tools')),
      // The toggle chooses by this state: `open` goes from false to true and back over the two
      // runs below.
      isDevToolsOpened: () => open,
    };
    shell.menu.setApplicationMenu([{ label: 'Edit', submenu: [{ label: 'Paste', role: 'paste' }, { label: 'Dev Tools', role: 'toggleDevTools' }] }]);
    // An id joins the menu's index and the item's, from zero: `0.1` is the second item of the
    // first menu.
    for (const [id, label] of [['0.0', 'Paste'], ['0.1', 'Dev Tools'], ['0.1', 'Dev Tools']]) expect(shell.menu.runItem(id!, label!, window)).toBe(true);
    // `runItem` answers without waiting for the page's async commands, so the list is polled.
    await vi.waitFor(() => expect(done).toEqual(['paste', 'open dev tools', 'close dev tools']));
  });
});
