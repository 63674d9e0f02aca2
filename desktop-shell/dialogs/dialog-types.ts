/** A message box: the answer is the index of the clicked button. */
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels, left to right (default one "OK"). */
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is dismissed or cannot be shown (default: a "Cancel"/"No" button, else 0). */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
  /** No program could show the box (no display, no dialog program): nobody was asked, `response` is the dismissed one. */
  unavailable?: boolean;
  /** No window could show the box either: it was written to standard error and answered as dismissed. */
  printed?: boolean;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** No chooser could be shown at all (no display, no dialog program): nobody was asked. */
  unavailable?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Shows dialogs somewhere: natively, or from a script of answers. */
export interface DialogBackend {
  messageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  openDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  saveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/** The buttons of a box, with the default one "OK". */
export function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
}

/** The answer of a dismissed box. */
export function cancelledResponse(options: MessageBoxOptions): MessageBoxResult {
  if (options.cancelId !== undefined) return { response: options.cancelId, checkboxChecked: false };
  const labelled = buttonsOf(options).findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, '').trim()));
  return { response: labelled >= 0 ? labelled : 0, checkboxChecked: false };
}

/** The text of a box: the message, then the detail after an empty line. */
export function boxText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}
