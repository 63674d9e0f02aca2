/**
 * The application menu as the window shows it: the main process's template turned into plain
 * data (labels without access-key marks, accelerators as the platform writes them), and the
 * channels over which the window reads it, hears of a new one and runs an item.
 */

/** One entry of the menu the window shows. */
export interface ApplicationMenuEntry {
  /** The entry's place in the template (indexes from the top, joined by dots): what the window names to run it. */
  id: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox';
  label: string;
  /** The key that runs the entry, as the platform writes it ("Ctrl+Shift+I", "⌘,"); absent without one. */
  accelerator?: string;
  enabled: boolean;
  /**
   * An edit command of the focused page (undo, redo, cut, copy, paste, select all): the window
   * gives the focus back to the field it was in before the menu opened and asks for the command
   * there (`APPLICATION_MENU_CHANNELS.edit`), as the keys do.
   */
  pageRole?: ApplicationMenuEditRole;
  /** Checkbox entries only. */
  checked?: boolean;
  submenu?: ApplicationMenuEntry[];
}

/** What the window sends to run an entry: its id and the label it showed, so an entry of an older menu runs nothing. */
export interface ApplicationMenuRun {
  id: string;
  label: string;
}

export type ApplicationMenuEditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export const APPLICATION_MENU_EDIT_ROLES: readonly ApplicationMenuEditRole[] = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'];

/** What the window sends to run an edit command on its focused field. */
export interface ApplicationMenuEdit {
  role: ApplicationMenuEditRole;
  /** The text selected in the field, for a copy or a cut the window runs itself. */
  selection?: string;
}

/**
 * The answer: `ran` when the browser ran the command as its keys do. Otherwise the window runs it
 * itself; for a paste, `text` is the clipboard's text, read by the main process, since a page may
 * not read the clipboard.
 */
export interface ApplicationMenuEditAnswer {
  ran: boolean;
  text?: string;
}

export const APPLICATION_MENU_CHANNELS = Object.freeze({
  /** Request: answers the current menu (`ApplicationMenuEntry[]`). */
  get: 'application-menu:get',
  /** From the main process: the menu was replaced; the payload is the new one. */
  changed: 'application-menu:changed',
  /** One-way from the window: runs the entry (`ApplicationMenuRun`) in the main process. */
  run: 'application-menu:run',
  /** Request from the window: runs an edit command (`ApplicationMenuEdit`) on its focused field; answers `ApplicationMenuEditAnswer`. */
  edit: 'application-menu:edit',
} as const);
