// The sentences a page shows when it is no longer a window of the running Vello. No DOM here:
// the tests read them too.

/** Why the page is no longer a window, each with the sentence the page shows. */
export const WINDOW_NOTICES = {
  /** The running Vello let the window go (its loading window is done, or it closed the window), and the browser kept the tab. */
  closed: 'Vello has closed this window: it no longer does anything, and this tab can be closed.',
  /** The host does not answer, or Vello closed the window as it quit: the Vello this page belonged to is not running. */
  stopped: 'Vello has stopped, and this window with it: nothing here reaches Vello any more. Start Vello again; it opens a new window of its own (with no display, it prints the new address as “Vello window: …”), and this tab can be closed.',
  /** Another run of the host answers on the port, or one that does not know the page: it belongs to an earlier run. */
  restarted: 'Vello was restarted: this window belongs to its earlier run and no longer reaches it. Use the window the running Vello opened (with no display, open the address it printed as “Vello window: …”); this tab can be closed.',
} as const;

export type WindowNoticeKind = keyof typeof WINDOW_NOTICES;
