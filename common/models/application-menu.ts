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
   * runs it on its own page, where the focus is, instead of asking the main process.
   */
  pageRole?: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
  /** Checkbox entries only. */
  checked?: boolean;
  submenu?: ApplicationMenuEntry[];
}

/** What the window sends to run an entry: its id and the label it showed, so an entry of an older menu runs nothing. */
export interface ApplicationMenuRun {
  id: string;
  label: string;
}

export const APPLICATION_MENU_CHANNELS = Object.freeze({
  /** Request: answers the current menu (`ApplicationMenuEntry[]`). */
  get: 'application-menu:get',
  /** From the main process: the menu was replaced; the payload is the new one. */
  changed: 'application-menu:changed',
  /** One-way from the window: runs the entry (`ApplicationMenuRun`) in the main process. */
  run: 'application-menu:run',
} as const);
