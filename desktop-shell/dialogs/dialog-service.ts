import type { BrowserWindow } from '../windows/browser-window';
import type { DialogBackend, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './dialog-types';

/**
 * The dialogs the main process shows. A parent window may be named for the shape of the
 * call; the boxes are the OS's own windows and cannot be made modal to a browser page.
 */
export class Dialogs {
  constructor(private readonly backend: DialogBackend) {}

  /** Shows a message box; resolves with the index of the clicked button (the cancel answer when dismissed). */
  showMessageBox(parentOrOptions: BrowserWindow | MessageBoxOptions | undefined, options?: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.backend.messageBox(options ?? (parentOrOptions as MessageBoxOptions));
  }

  /** Lets the user pick files or a folder; `canceled` when dismissed or not shown. */
  showOpenDialog(parentOrOptions: BrowserWindow | OpenDialogOptions | undefined, options?: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.backend.openDialog(options ?? (parentOrOptions as OpenDialogOptions));
  }

  /** Lets the user name a file to save; `canceled` when dismissed or not shown. */
  showSaveDialog(parentOrOptions: BrowserWindow | SaveDialogOptions | undefined, options?: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.backend.saveDialog(options ?? (parentOrOptions as SaveDialogOptions));
  }

  /** An error box with one "OK" button. */
  async showErrorBox(title: string, content: string): Promise<void> {
    await this.backend.messageBox({ type: 'error', title, message: content, buttons: ['OK'] });
  }
}
