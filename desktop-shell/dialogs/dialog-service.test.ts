/*
 * Checks how Dialogs forwards its calls and what it does when no box can be shown. A recording
 * backend stands in for the native dialogs, so no window opens and the tests compare the options
 * it received. The last test joins Dialogs with a real PageBoxes that has no windows, and collects
 * the text it prints instead of writing it out.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../windows/browser-window';
import { Dialogs } from './dialog-service';
import type { DialogBackend, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './dialog-types';
import { PageBoxes } from './page-boxes';

/** A backend that answers every dialog and keeps the options it was handed. */
function recordingBackend(): DialogBackend & { given: unknown[] } {
  // The closures below and the returned object share this array, so a test sees each call as soon
  // as it is made.
  const given: unknown[] = [];
  return {
    given,
    // The comma expression records the options first and then yields the fixed answer.
    messageBox: async (options) => (given.push(options), { response: 0, checkboxChecked: false }),
    openDialog: async (options) => (given.push(options), { canceled: true, filePaths: [] }),
    saveDialog: async (options) => (given.push(options), { canceled: true }),
  };
}

/**
 * cancelId 1 points at "Quit", which differs from the first button, so a dismissed answer cannot
 * be confused with index 0.
 */
const box: MessageBoxOptions = { type: 'question', title: 'Error while starting application', message: 'Do you want to create a new database?', buttons: ['OK', 'Quit'], cancelId: 1 };
const open: OpenDialogOptions = { title: 'Workspace', properties: ['openDirectory'] };
const save: SaveDialogOptions = { title: 'Save logs', defaultPath: '/tmp/logs.zip' };
const parent = { id: 7, isDestroyed: () => false } as unknown as BrowserWindow;

describe("the dialogs' call forms", () => {
  // The shell's callers name a parent window, none, or leave it out; the backend always gets the options.
  it.each([
    ['a message box', (dialogs: Dialogs) => dialogs.showMessageBox(box), box],
    ['a message box, no parent named', (dialogs: Dialogs) => dialogs.showMessageBox(undefined, box), box],
    ['a message box over a window', (dialogs: Dialogs) => dialogs.showMessageBox(parent, box), box],
    ['an open dialog', (dialogs: Dialogs) => dialogs.showOpenDialog(open), open],
    ['an open dialog, no parent named', (dialogs: Dialogs) => dialogs.showOpenDialog(undefined, open), open],
    ['an open dialog over a window', (dialogs: Dialogs) => dialogs.showOpenDialog(parent, open), open],
    ['a save dialog', (dialogs: Dialogs) => dialogs.showSaveDialog(save), save],
    ['a save dialog, no parent named', (dialogs: Dialogs) => dialogs.showSaveDialog(undefined, save), save],
    ['a save dialog over a window', (dialogs: Dialogs) => dialogs.showSaveDialog(parent, save), save],
    ['an error box', (dialogs: Dialogs) => dialogs.showErrorBox('Vello', 'Cannot initial application modules.'), { type: 'error', title: 'Vello', message: 'Cannot initial application modules.', buttons: ['OK'] }],
  ] as const)('hands %s its own options', async (_form, show, options) => {
    // A new backend for each case keeps the records apart. Comparing with a one-item list also
    // proves that the dialog was asked for once, and that the parent was not passed on as the
    // options.
    const backend = recordingBackend();
    await show(new Dialogs(backend));
    expect(backend.given).toEqual([options]);
  });
});

describe('a box that nothing can show', () => {
  it('is written to standard error once, answered as dismissed and said to be printed', async () => {
    const printed: string[] = [];
    // The override must follow the spread, or the recording messageBox would win. Its
    // `unavailable` flag is what sends Dialogs on to the page boxes.
    const unavailable: DialogBackend = { ...recordingBackend(), messageBox: async () => ({ response: 1, checkboxChecked: false, unavailable: true }) };
    // With no open and no focused window there is no page to draw the box in, which leaves the
    // print function as the way out.
    const noWindows = new PageBoxes({ getAllWindows: () => [], getFocusedWindow: () => undefined }, 'Vello', (text) => printed.push(text));
    const result = await new Dialogs(unavailable, noWindows).showMessageBox(box);
    // This is the answer from PageBoxes, not the backend's: it carries `printed` and no longer
    // `unavailable`.
    expect(result).toEqual({ response: 1, checkboxChecked: false, printed: true });
    // The one-item list checks that the box is printed once; the text must hold the message, the
    // labels and the label at cancelId.
    expect(printed).toEqual([expect.stringContaining('Do you want to create a new database?\n[OK] [Quit]: answered "Quit"')]);
  });
});
