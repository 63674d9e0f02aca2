import type { BrowserWindow } from '../windows/browser-window';
import type { DialogBackend, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './dialog-types';
import type { PageBoxes } from './page-boxes';

/**
 * The dialogs the main process shows. A parent window may be named for the shape of the
 * call; the boxes are the OS's own windows and cannot be made modal to a browser page. A box that
 * no program of the system can show is shown in a window of the application (the parent first).
 */
export class Dialogs {
  constructor(
    private readonly backend: DialogBackend,
    private readonly pageBoxes?: PageBoxes,
  ) {}

  /** Shows a message box; resolves with the index of the clicked button (the cancel answer when dismissed). */
  showMessageBox(parentOrOptions: BrowserWindow | MessageBoxOptions | undefined, options?: MessageBoxOptions): Promise<MessageBoxResult> {
    const parent = options ? (parentOrOptions as BrowserWindow | undefined) : undefined;
    return this.messageBox(parent, options ?? (parentOrOptions as MessageBoxOptions));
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
    await this.messageBox(undefined, { type: 'error', title, message: content, buttons: ['OK'] });
  }

  private async messageBox(parent: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const result = await this.backend.messageBox(options);
    if (!result.unavailable || !this.pageBoxes) return result;
    return this.pageBoxes.show(parent, options);
  }
}
