import { EventEmitter } from 'node:events';
import type { MainFrame, PageFrame, WindowControl } from '../../bridge/wire';
import type { IpcSender } from '../ipc/ipc-main';
import type { PageConnection } from '../window-host/host';
import type { EditCommand, LaunchedPage, WindowState } from './launcher';
import type { PageReport } from './page-facts';

/** Options of a new window. */
export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** False keeps the window hidden until `show` (default true). */
  show?: boolean;
  backgroundColor?: string;
  /** False asks for a window without title bar where the launcher can. */
  frame?: boolean;
  /** The user agent of the page's requests (where the launcher can set it); the browser's own without it. */
  userAgent?: string;
  /** Opens the window in the middle of its screen (where the launcher can place it). */
  center?: boolean;
}

/** An event a listener may cancel with `preventDefault`. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * The `close` event of a window that is already gone (closed by the person, the browser or the
 * window manager): listeners run as for any close, but the window cannot be kept.
 */
export function closedEvent(): CancellableEvent {
  return { preventDefault: () => undefined, defaultPrevented: false };
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The longest wait between two fresh first addresses for a page that unloaded and has not come back. */
export const REOPEN_WAIT_MOST_MS = 30_000;

/** Why a page went away without closing its window: its connection ended without an unload. */
export interface PageGoneDetails {
  reason: 'crashed';
}

/** What a new-window request of the page gets: `deny` (default) or `allow` (opened as a new window). */
export type WindowOpenHandler = (details: { url: string }) => { action: 'allow' | 'deny' };

/** What the window objects need of the layer around them. */
export interface WindowContext {
  /** Opens a window's first address through the launcher; the address must be on the host. */
  openPage(window: BrowserWindow, target: string): Promise<LaunchedPage>;
  /** Sends a window's page to a fresh first address for the given one; false where the launcher cannot. */
  reopenPage(window: BrowserWindow, address: string): Promise<boolean>;
  /** The host address of a local file (mounting its folder). */
  fileAddress(file: string): string;
  /** The host path of an address, or undefined when the host does not serve it. */
  pathOnHost(address: string): string | undefined;
  /** Called when a window is destroyed. */
  windowDestroyed(window: BrowserWindow): void;
  /** Opens an address the page asked to open in a new window, once its handler allowed it. */
  openChildWindow(parent: BrowserWindow, url: string): void;
  /** Runs an accelerator pressed in a window. */
  runAccelerator(window: BrowserWindow, accelerator: string): void;
  /** The accelerators the page should forward. */
  accelerators(): string[];
  /** Keeps what a page reported of the browser when it started. */
  pageReported(report: PageReport): void;
  /** How long a page that unloaded may take to come back before its window counts as closed. */
  readonly reloadGraceMs: number;
  /** Whether Vello is quitting: a window closed now closes with Vello rather than on its own. */
  quitting(): boolean;
  nextWebContentsId(): number;
}

/**
 * The page of a window ("web contents"): its address, its messages and its life. Events:
 * `did-finish-load`, `render-process-gone` (event, details), `page-title-updated` (event,
 * title; cancellable), `will-navigate` (event, address; cancellable: a link to another page
 * was followed), `destroyed`, `focus`, `blur`, `box-answer` (id, response: a box drawn in the
 * page was answered).
 */
export class WebContents extends EventEmitter {
  readonly id: number;
  private connection: PageConnection | undefined;
  private pageUrl = '';
  private reportedUserAgent = '';
  private title: string;
  /** The title the page's document has, as the page last reported it (the one its OS window shows). */
  private shownTitle = '';
  private unloading = false;
  private closeTimer: NodeJS.Timeout | undefined;
  private openHandler: WindowOpenHandler = () => ({ action: 'deny' });
  private loadWaiters: Array<() => void> = [];

  constructor(
    private readonly window: BrowserWindow,
    private readonly context: WindowContext,
    title: string,
  ) {
    super();
    this.id = context.nextWebContentsId();
    this.title = title;
  }

  /** The page's address (logical custom-scheme address for the main window's origin). */
  getURL(): string {
    return this.pageUrl;
  }

  getTitle(): string {
    return this.title;
  }

  /** The title of the page's document as the page last reported it; empty before it did. */
  documentTitle(): string {
    return this.shownTitle;
  }

  /** The user agent of the page's requests, as the page reported it; empty before it started. */
  getUserAgent(): string {
    return this.reportedUserAgent;
  }

  /** Loads an address of the host or the custom scheme; resolves when the page has started its bridge. */
  async loadURL(url: string): Promise<void> {
    if (this.isDestroyed()) throw new Error('The window is destroyed');
    const path = this.context.pathOnHost(url);
    if (path === undefined) throw new Error(`The window host does not serve ${url}`);
    const loaded = new Promise<void>((done) => this.loadWaiters.push(done));
    if (this.window.launchedPage) this.sendFrame({ kind: 'navigate', url: path });
    else await this.window.launch(path);
    await loaded;
  }

  /** Loads a local file through the host. */
  loadFile(file: string): Promise<void> {
    return this.loadURL(this.context.fileAddress(file));
  }

  /** Sends a message on a channel to the page. Nothing happens while no page is connected. */
  send(channel: string, ...args: unknown[]): void {
    if (this.isDestroyed()) throw new Error('The window is destroyed');
    this.sendFrame({ kind: 'event', channel, args });
  }

  reload(): void {
    this.control('reload');
  }

  reloadIgnoringCache(): void {
    this.control('reload-ignoring-cache');
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  /** Runs an edit command on the page's focused element as the browser's keys do; false where the launcher cannot. */
  runEditCommand(command: EditCommand): Promise<boolean> {
    return this.window.launchedPage?.runEditCommand?.(command).catch(() => false) ?? Promise.resolve(false);
  }

  /** Opens the browser's dev tools of the page in a window of their own, where the launcher can. */
  openDevTools(_options?: { mode: 'detach' }): void {
    void this.window.launchedPage?.openDevTools?.().catch(() => false);
  }

  isDevToolsOpened(): boolean {
    return this.window.launchedPage?.isDevToolsOpened?.() ?? false;
  }

  toggleDevTools(): void {
    if (this.isDevToolsOpened()) void this.window.launchedPage?.closeDevTools?.().catch(() => undefined);
    else this.openDevTools();
  }

  /** Decides what happens when the page asks to open a new window. */
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** The sender record of this page. */
  sender(url: string): IpcSender {
    return { windowId: this.window.id, webContentsId: this.id, url };
  }

  control(control: WindowControl): void {
    this.sendFrame({ kind: 'control', control });
  }

  sendFrame(frame: MainFrame): void {
    this.connection?.send(frame);
  }

  pageConnected(connection: PageConnection): void {
    clearTimeout(this.closeTimer);
    this.connection?.terminate();
    this.connection = connection;
    this.unloading = false;
    connection.send({ kind: 'accelerators', accelerators: this.context.accelerators() });
  }

  pageFrame(frame: PageFrame, url: string): void {
    switch (frame.kind) {
      case 'ready':
        this.pageUrl = url;
        this.reportedUserAgent = typeof frame.userAgent === 'string' ? frame.userAgent : this.reportedUserAgent;
        this.context.pageReported({ userAgent: frame.userAgent, devicePixelRatio: frame.devicePixelRatio, ownUserAgent: this.window.options.userAgent !== undefined });
        this.setTitleFromPage(frame.title);
        this.emit('did-finish-load');
        this.window.pageReady();
        for (const done of this.loadWaiters.splice(0)) done();
        break;
      case 'title':
        this.setTitleFromPage(frame.title);
        break;
      case 'unload':
        this.unloading = true;
        break;
      case 'focus':
        this.window.pageFocused(frame.focused);
        this.emit(frame.focused ? 'focus' : 'blur');
        break;
      case 'accelerator':
        this.context.runAccelerator(this.window, frame.accelerator);
        break;
      case 'box-answer':
        this.emit('box-answer', frame.id, frame.response);
        break;
      case 'open-window':
        if (this.openHandler({ url: frame.url }).action === 'allow') this.context.openChildWindow(this.window, frame.url);
        break;
      case 'will-navigate': {
        if (this.askToNavigate(frame.url)) this.sendFrame({ kind: 'navigate', url: frame.url });
        break;
      }
    }
  }

  /**
   * A navigation the browser started in this page (seen through the launcher): the window's own
   * pages pass, anything else goes only when no `will-navigate` listener prevented it.
   */
  navigationRequested(url: string): boolean {
    if (this.isDestroyed()) return false;
    return this.context.pathOnHost(url) !== undefined || this.askToNavigate(url);
  }

  private askToNavigate(url: string): boolean {
    const event = cancellableEvent();
    this.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  pageDisconnected(connection: PageConnection): void {
    if (this.connection !== connection || this.isDestroyed()) return;
    this.connection = undefined;
    // A page that unloaded is reloading or navigating, or its window was closed; a page that
    // did not unload lost its socket (its bridge connects again) or is gone. Where the launcher
    // sees windows close, only it tells a close: an unloaded page that is slow to come back (a
    // busy machine, a flood of connections) is opened anew, however long that takes. Elsewhere
    // only the absence of a new connection within the grace time tells a close from a reload.
    const unloaded = this.unloading;
    this.closeTimer = setTimeout(() => {
      if (!unloaded) void this.reopenOrGone();
      else if (this.window.launchedPage?.tellsClose) void this.reopenUntilBack(1);
      else this.window.closedFromOutside();
    }, this.context.reloadGraceMs);
  }

  /**
   * Sends a page that unloaded and did not come back to a fresh first address, and again, after
   * twice as long each time up to `REOPEN_WAIT_MOST_MS`, while it still does not connect; only the
   * launcher's word that its window closed ends the window.
   */
  private async reopenUntilBack(attempt: number): Promise<void> {
    await this.context.reopenPage(this.window, this.pageUrl).catch(() => false);
    if (this.isDestroyed() || this.connection) return;
    const wait = Math.min(this.context.reloadGraceMs * 2 ** attempt, REOPEN_WAIT_MOST_MS);
    this.closeTimer = setTimeout(() => void this.reopenUntilBack(attempt + 1), wait);
  }

  /**
   * A page that did not come back while its browser still shows it: its bridge is refused (the
   * browser forgot the window's cookie, as when its network service restarts) or its renderer
   * died. A fresh first address sets the cookie anew and loads the page again; only a page that
   * cannot be reached that way, or that does not connect within the grace time after it, is gone.
   */
  private async reopenOrGone(): Promise<void> {
    const reopened = await this.context.reopenPage(this.window, this.pageUrl).catch(() => false);
    if (this.isDestroyed() || this.connection) return;
    const gone = () => {
      const details: PageGoneDetails = { reason: 'crashed' };
      this.emit('render-process-gone', cancellableEvent(), details);
    };
    if (!reopened) return gone();
    this.closeTimer = setTimeout(gone, this.context.reloadGraceMs);
  }

  destroyPage(): void {
    clearTimeout(this.closeTimer);
    this.connection?.send({ kind: 'control', control: this.context.quitting() ? 'quit' : 'close' });
    const connection = this.connection;
    this.connection = undefined;
    setTimeout(() => connection?.terminate(), 200).unref();
    this.emit('destroyed');
  }

  private setTitleFromPage(title: string): void {
    this.shownTitle = title;
    const event = cancellableEvent();
    this.emit('page-title-updated', event, title);
    if (!event.defaultPrevented) {
      this.title = title;
      this.window.titleFromPage(title);
    }
  }
}

/**
 * A window of the application: a page in the browser, opened by the launcher. Events:
 * `ready-to-show`, `show`, `close` (before every close; cancellable when Vello closes the window
 * itself, not when it was closed from outside), `closed`, `focus`, `blur`, `maximize`,
 * `unmaximize`, `minimize`, `restore`.
 */
export class BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContents;
  launchedPage: LaunchedPage | undefined;
  private destroyed = false;
  private visible = false;
  private wantsShow: boolean;
  private readyShown = false;
  private maximized = false;
  private minimized = false;
  private focused = false;
  private title: string;
  /** Whether the owner set the title (`setTitle`): the page's documents then show it over their own. */
  private titleKept = false;
  /** The normal size last given to the window. */
  private size: { width: number; height: number };

  constructor(
    id: number,
    readonly options: BrowserWindowOptions,
    private readonly context: WindowContext,
  ) {
    super();
    this.id = id;
    this.title = options.title ?? '';
    this.wantsShow = options.show !== false;
    this.size = { width: options.width ?? 1200, height: options.height ?? 800 };
    this.webContents = new WebContents(this, context, this.title);
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  loadFile(file: string): Promise<void> {
    return this.webContents.loadFile(file);
  }

  /** Opens the window's page through the launcher (the first load). */
  async launch(path: string): Promise<void> {
    this.launchedPage = await this.context.openPage(this, path);
    this.launchedPage.onClosed(() => this.closedFromOutside());
  }

  show(): void {
    if (this.destroyed) return;
    this.wantsShow = true;
    if (!this.visible && this.webContents.getURL() !== '') this.becomeVisible();
    this.focus();
  }

  focus(): void {
    if (this.destroyed) return;
    this.webContents.control('focus');
    void this.launchedPage?.focus();
  }

  blur(): void {
    this.webContents.control('blur');
  }

  isFocused(): boolean {
    return this.focused;
  }

  isVisible(): boolean {
    return this.visible;
  }

  maximize(): void {
    this.setMaximized(true);
  }

  unmaximize(): void {
    this.setMaximized(false);
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  /** Resizes the window in its normal state, never below its minimum size, where the launcher can. */
  setSize(width: number, height: number): void {
    this.size = { width: Math.max(width, this.options.minWidth ?? 0), height: Math.max(height, this.options.minHeight ?? 0) };
    void this.launchedPage?.setBounds?.({ ...this.size, centred: false }).catch(() => false);
  }

  /** Moves the window, at the size last given it, to the middle of its screen, where the launcher can. */
  center(): void {
    void this.launchedPage?.setBounds?.({ ...this.size, centred: true }).catch(() => false);
  }

  minimize(): void {
    this.steer('minimized', 'minimize');
    this.minimized = true;
    this.emit('minimize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** Brings a minimised or maximised window back to its normal state. */
  restore(): void {
    this.steer('normal', 'restore');
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
  }

  /** Sets the title of the window, which the OS shows: on the page now, and on every document it loads later. */
  setTitle(title: string): void {
    this.title = title;
    this.titleKept = true;
    if (this.destroyed || this.webContents.documentTitle() === title) return;
    void this.launchedPage?.setTitle?.(title).catch(() => false);
  }

  /** The title the owner set, which the launcher gives the page's documents; undefined when it set none. */
  keptTitle(): string | undefined {
    return this.titleKept ? this.title : undefined;
  }

  getTitle(): string {
    return this.title;
  }

  reload(): void {
    this.webContents.reload();
  }

  /** Asks the window to close: `close` listeners may cancel, otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const event = cancellableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** Closes the window at once, without `close` listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyPage();
    void this.launchedPage?.close();
    this.context.windowDestroyed(this);
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page has started its bridge; the first time, the window is ready to be shown. */
  pageReady(): void {
    if (this.readyShown) return;
    this.readyShown = true;
    this.emit('ready-to-show');
    if (this.wantsShow && !this.visible && !this.destroyed) this.becomeVisible();
  }

  pageFocused(focused: boolean): void {
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  titleFromPage(title: string): void {
    this.title = title;
  }

  /**
   * The page's window was closed by the person, the browser or the window manager: `close`
   * listeners run as for a close of Vello's own (a listener that throws does not keep the window),
   * but the window is gone and cannot be kept; then `closed`.
   */
  closedFromOutside(): void {
    if (this.destroyed) return;
    try {
      this.emit('close', closedEvent());
    } finally {
      this.destroy();
    }
  }

  /** Through the launcher where it can size windows, else through the page itself. */
  private steer(state: WindowState, control: WindowControl): void {
    const launched = this.launchedPage?.setWindowState?.(state) ?? Promise.resolve(false);
    void launched.then(
      (done) => done || this.webContents.control(control),
      () => this.webContents.control(control),
    );
  }

  private becomeVisible(): void {
    this.visible = true;
    this.emit('show');
  }

  private setMaximized(maximized: boolean): void {
    this.steer(maximized ? 'maximized' : 'normal', maximized ? 'maximize' : 'unmaximize');
    if (this.maximized === maximized) return;
    this.maximized = maximized;
    this.emit(maximized ? 'maximize' : 'unmaximize');
  }
}
