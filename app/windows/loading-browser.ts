import { join } from 'node:path';
import type { BrowserWindow } from '../../desktop-shell/index';
import { WINDOW_FRAME } from './main-browser';
import type { WindowShell } from './window-shell';

/** The loading page, relative to the application's root folder. */
export const LOADING_PAGE = join('resources', 'loading-page', 'loading.html');
/** Told to the loading page just before its window closes, because the main window is open (the page's script names it too). */
export const MAIN_WINDOW_OPENED_CHANNEL = 'loading-main-window-opened';

/** The short-lived frameless window shown while the start-up chain runs. */
export class LoadingBrowser {
  /** The last loading window created. */
  static win: BrowserWindow | undefined;
  private static shell: WindowShell | undefined;
  private static appRoot = '';
  /** The window the entry opened before the program loaded: when it was shown, and who waits for that. */
  private static early: { window: BrowserWindow; shownAt?: number; waiting: ((shownAt: number) => void)[] } | undefined;

  /** Gives the class the shell and the application's root folder; called once before the first window. */
  static configure(shell: WindowShell, appRoot: string): void {
    this.shell = shell;
    this.appRoot = appRoot;
  }

  /** Tells the page that the main window is open, then closes the window; a page the browser keeps open says so. */
  static closeForMainWindow(): void {
    const window = this.win;
    if (!window || window.isDestroyed()) return;
    window.webContents.send(MAIN_WINDOW_OPENED_CHANNEL);
    window.close();
  }

  /**
   * Opens the window before anything waits for it (the entry does, so the browser starts while
   * the program loads); `whenEarlyWindowShown` takes it over.
   */
  static openEarly(): void {
    const early: NonNullable<typeof LoadingBrowser.early> = {
      window: this.createWindow(() => {
        early.shownAt = Date.now();
        for (const waiting of early.waiting.splice(0)) waiting(early.shownAt);
      }),
      waiting: [],
    };
    this.early = early;
  }

  /**
   * Runs `ready` with the time the early window was shown: once it is, or at once when it
   * already is. False, and nothing runs, when no early window is open.
   */
  static whenEarlyWindowShown(ready: (shownAt: number) => void): boolean {
    const early = this.early;
    this.early = undefined;
    if (!early || early.window.isDestroyed()) return false;
    if (early.shownAt === undefined) early.waiting.push(ready);
    else ready(early.shownAt);
    return true;
  }

  /** A further loading window (the Developer menu's): once it is shown, its dev tools open in a window of their own. */
  static openWithDevTools(): BrowserWindow {
    const window = this.createWindow(() => window.webContents.openDevTools({ mode: 'detach' }));
    return window;
  }

  /** Creates the window hidden and loads its page; once the page is ready the window is shown, then `ready` runs. */
  static createWindow(ready: () => void): BrowserWindow {
    if (!this.shell) throw new Error('LoadingBrowser is used before it was configured');
    const window = this.shell.windows.create({ ...WINDOW_FRAME, frame: false });
    this.win = window;
    window.once('ready-to-show', () => {
      window.show();
      ready();
    });
    void window.loadFile(join(this.appRoot, LOADING_PAGE)).catch(() => undefined);
    return window;
  }
}
