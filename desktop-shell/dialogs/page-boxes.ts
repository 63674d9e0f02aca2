import type { PageBox } from '../../bridge/wire';
import type { BrowserWindow } from '../windows/browser-window';
import { boxText, buttonsOf, cancelledResponse, type MessageBoxOptions, type MessageBoxResult } from './dialog-types';

/** The application's windows, as the boxes choose one to show in. */
export interface BoxWindows {
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | undefined;
}

/** A window whose page has started its bridge and so can draw a box. */
function canShow(window: BrowserWindow | undefined): window is BrowserWindow {
  return window !== undefined && !window.isDestroyed() && window.webContents.getURL() !== '';
}

/** The box as the page draws it: the buttons the native box would have, the answer it would give when dismissed. */
export function pageBoxOf(options: MessageBoxOptions, fallbackTitle: string): PageBox {
  return {
    ...(options.type && { type: options.type }),
    title: options.title || fallbackTitle,
    message: options.message,
    ...(options.detail && { detail: options.detail }),
    buttons: buttonsOf(options),
    ...(options.defaultId !== undefined && { defaultId: options.defaultId }),
    cancelId: cancelledResponse(options).response,
  };
}

/**
 * Boxes that no program of the system can show, shown in a window of the application instead (the
 * given parent, else the focused window, else the newest one with a page) and answered there. A box
 * whose window closes moves to another window; where no window can show it, it is written to
 * standard error and answered as dismissed.
 */
export class PageBoxes {
  private lastId = 0;

  constructor(
    private readonly windows: BoxWindows,
    private readonly appName: string,
    /** Where a box goes that no window can show (standard error). */
    private readonly printError: (text: string) => void,
  ) {}

  show(parent: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const box = pageBoxOf(options, this.appName);
    return new Promise((done) => this.place(parent, box, done));
  }

  private place(parent: BrowserWindow | undefined, box: PageBox, done: (result: MessageBoxResult) => void): void {
    const window = [parent, this.windows.getFocusedWindow(), ...this.windows.getAllWindows().reverse()].find(canShow);
    if (!window) {
      this.printError(printedBox(box));
      done({ response: box.cancelId, checkboxChecked: false, printed: true });
      return;
    }
    const id = (this.lastId += 1);
    const page = window.webContents;
    const send = () => page.sendFrame({ kind: 'box', id, box });
    const stop = () => {
      page.off('box-answer', answered);
      page.off('did-finish-load', send);
      window.off('closed', moved);
    };
    const answered = (answerId: number, response: unknown) => {
      if (answerId !== id || !Number.isInteger(response) || (response as number) < 0 || (response as number) >= box.buttons.length) return;
      stop();
      done({ response: response as number, checkboxChecked: false });
    };
    const moved = () => {
      stop();
      this.place(undefined, box, done);
    };
    page.on('box-answer', answered);
    // A page that loads again has lost the box: it is drawn again.
    page.on('did-finish-load', send);
    window.once('closed', moved);
    send();
  }
}

/** A box as standard error shows it: title, text, the buttons, and the answer taken. */
function printedBox(box: PageBox): string {
  const text = boxText({ message: box.message, detail: box.detail });
  return `${box.title}\n${text}\n[${box.buttons.join('] [')}]: answered "${box.buttons[box.cancelId] ?? box.cancelId}", since no window can show this box`;
}
