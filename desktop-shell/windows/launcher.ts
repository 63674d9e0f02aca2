/** The states a launcher may put a window in. */
export type WindowState = 'normal' | 'maximized' | 'minimized';

/** The browser's own edit commands, as its keys and its menu run them on the focused element. */
export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/** Size and title a launcher may give the page's window. */
export interface LaunchOptions {
  /** The window being opened (its id also appears in the page's first address). */
  windowId: number;
  width: number;
  height: number;
  title: string;
  /** The user agent of the page's requests, where the launcher can set it. */
  userAgent?: string;
  /** Opens the window in the middle of its screen, where the launcher can place it. */
  centred?: boolean;
  /**
   * The title the window's owner set on it before its page opened (`setTitle`): where the
   * launcher can, every document of the page shows it from its first paint on, over the page's own.
   */
  keptTitle?: string;
  /**
   * Asked for each top-level navigation the browser starts, where the launcher can stop one:
   * true lets it go, false keeps the page where it is.
   */
  allowNavigation?(url: string): boolean;
}

/** A page a launcher opened. */
export interface LaunchedPage {
  /** Closes the page's window from outside the page (the page is also told to close itself). */
  close(): Promise<void>;
  /** Brings the page's window to the front where the launcher can. */
  focus(): Promise<void>;
  /** Maximises, minimises or restores the window; answers false where the launcher cannot. */
  setWindowState?(state: WindowState): Promise<boolean>;
  /**
   * Gives the window its normal state and this size, in the middle of its screen when `centred`;
   * answers false where the launcher cannot.
   */
  setBounds?(bounds: { width: number; height: number; centred: boolean }): Promise<boolean>;
  /**
   * Sets the title of the page's window (which the OS shows), now and for the documents the page
   * loads later, where the launcher can reach the page; answers whether it could.
   */
  setTitle?(title: string): Promise<boolean>;
  /** Called once when the launcher knows the page is gone for good (browser exited, tab closed). */
  onClosed(listener: () => void): void;
  /**
   * True where the launcher sees the page's window close (the person closing it, the browser
   * ending) and calls `onClosed` then: a page that unloaded is never taken for closed only because
   * it was slow to come back. Without it (a printed address) a page that unloads and does not
   * come back is the only sign of a close.
   */
  readonly tellsClose?: boolean;
  /**
   * Sends the page to a fresh first address through the launcher's own channel to the browser,
   * for a page whose bridge cannot connect again: its browser forgot the window's cookie (a
   * restarted network service keeps no session cookie) or its renderer. False where the launcher
   * cannot reach the page.
   */
  reopen?(url: string): Promise<boolean>;
  /**
   * Runs an edit command on the page's focused element as the browser's own keys do, with the
   * browser's clipboard (a page may not paste by itself); false where the launcher cannot.
   */
  runEditCommand?(command: EditCommand): Promise<boolean>;
  /** Opens the browser's dev tools of the page in a window of their own; false where the launcher cannot. */
  openDevTools?(): Promise<boolean>;
  /** Closes the page's dev tools window, where one is open. */
  closeDevTools?(): Promise<void>;
  /** Whether the page's dev tools are open in a window. */
  isDevToolsOpened?(): boolean;
}

/** Opens a window's first address somewhere a person or a test can see it. */
export interface WindowLauncher {
  open(url: string, options: LaunchOptions): Promise<LaunchedPage>;
  /**
   * For a launcher whose addresses a person opens by hand: shows a fresh address of a window whose
   * last one expired unopened. A launcher that opens its pages itself leaves it out.
   */
  readdress?(url: string, options: LaunchOptions): void;
  /** For such a launcher: the last fresh address expired unopened too, and no more will come. */
  readdressEnded?(options: LaunchOptions): void;
  /** The process id of the browser the launcher started, while it runs: the only client the window proxy serves. */
  browserPid?(): number | undefined;
  /** Ends whatever the launcher started (a browser process); called once at exit. */
  shutdown(): Promise<void>;
}
