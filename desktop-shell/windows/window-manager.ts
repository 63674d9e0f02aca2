import type { PageFrame } from '../../bridge/wire';
import type { IpcSender } from '../ipc/ipc-main';
import type { HostedWindows, PageConnection, WindowHost } from '../window-host/host';
import type { AppWindows } from '../app/app';
import { basename, dirname } from 'node:path';
import { BrowserWindow, type BrowserWindowOptions, type WindowContext } from './browser-window';
import type { LaunchedPage, LaunchOptions, WindowLauncher } from './launcher';
import { PageFacts } from './page-facts';

/** What the windows need of the rest of the layer. */
export interface WindowManagerDeps {
  host: WindowHost;
  launcher: WindowLauncher;
  accelerators(): string[];
  runAccelerator(window: BrowserWindow, accelerator: string): void;
  allWindowsClosed(): void;
  reloadGraceMs?: number;
  /** Where the windows' warnings go. */
  warn?: (message: string) => void;
  /** Where the pages' reports of the browser are kept. */
  facts?: PageFacts;
  /** The title a window without one of its own shows until its page names itself (the application's name). */
  defaultTitle?: string;
  /** How many fresh addresses follow one that expired unopened before the launcher is told no more will come. */
  readdressMost?: number;
}

/** A few fresh addresses: a person at the console opens one of them, or no one is there to. */
export const READDRESS_MOST = 5;

/** Every window of the process: creation, look-up, and the host's view of them. */
export class WindowManager implements HostedWindows, AppWindows {
  private readonly windows = new Map<number, BrowserWindow>();
  private lastWindowId = 0;
  private lastWebContentsId = 0;
  private focusedId: number | undefined;
  private quitting = false;
  private readonly context: WindowContext;
  /** What the pages reported of the browser: its user agent and the display's scale factor. */
  readonly facts: PageFacts;

  constructor(private readonly deps: WindowManagerDeps) {
    this.facts = deps.facts ?? new PageFacts();
    this.context = {
      openPage: (window, target) => this.openPage(window, target),
      reopenPage: (window, address) => this.reopenPage(window, address),
      fileAddress: (file) => `${deps.host.mountFolder(dirname(file))}${encodeURIComponent(basename(file))}`,
      pathOnHost: (address) => deps.host.pathOnHost(address),
      windowDestroyed: (window) => this.windowDestroyed(window),
      openChildWindow: (parent, url) => void this.create(parent.options).loadURL(url).catch(() => undefined),
      runAccelerator: (window, accelerator) => deps.runAccelerator(window, accelerator),
      accelerators: () => deps.accelerators(),
      pageReported: (report) => this.facts.record(report),
      reloadGraceMs: deps.reloadGraceMs ?? 3_000,
      quitting: () => this.quitting,
      nextWebContentsId: () => (this.lastWebContentsId += 1),
    };
  }

  /** A new window, hidden until its page is ready when `show` is false. */
  create(options: BrowserWindowOptions = {}): BrowserWindow {
    const window = new BrowserWindow((this.lastWindowId += 1), options, this.context);
    this.windows.set(window.id, window);
    window.on('focus', () => (this.focusedId = window.id));
    window.on('blur', () => {
      if (this.focusedId === window.id) this.focusedId = undefined;
    });
    return window;
  }

  getAllWindows(): BrowserWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): BrowserWindow | undefined {
    return this.windows.get(id);
  }

  fromWebContentsId(id: number): BrowserWindow | undefined {
    return this.getAllWindows().find((window) => window.webContents.id === id);
  }

  getFocusedWindow(): BrowserWindow | undefined {
    return this.focusedId === undefined ? undefined : this.windows.get(this.focusedId);
  }

  /** Tells every page the current accelerators. */
  refreshAccelerators(): void {
    const accelerators = this.deps.accelerators();
    for (const window of this.windows.values()) window.webContents.sendFrame({ kind: 'accelerators', accelerators });
  }

  closeAll(): boolean {
    for (const window of this.getAllWindows()) window.close();
    return this.windows.size === 0;
  }

  destroyAll(): void {
    for (const window of this.getAllWindows()) window.destroy();
  }

  setQuitting(quitting: boolean): void {
    this.quitting = quitting;
  }

  senderOf(windowId: number, pageUrl: string): IpcSender | undefined {
    return this.windows.get(windowId)?.webContents.sender(pageUrl);
  }

  pageConnected(windowId: number, connection: PageConnection): void {
    const window = this.windows.get(windowId);
    if (window) window.webContents.pageConnected(connection);
    else connection.terminate();
  }

  pageFrame(windowId: number, frame: PageFrame, pageUrl: string): void {
    this.windows.get(windowId)?.webContents.pageFrame(frame, pageUrl);
  }

  /** The page's first request reached the host: its contents emit `did-start-loading`. */
  pageOpening(windowId: number): void {
    this.windows.get(windowId)?.webContents.emit('did-start-loading');
  }

  pageDisconnected(windowId: number, connection: PageConnection): void {
    this.windows.get(windowId)?.webContents.pageDisconnected(connection);
  }

  private async reopenPage(window: BrowserWindow, address: string): Promise<boolean> {
    const page = window.launchedPage;
    if (!page?.reopen || this.deps.host.pathOnHost(address) === undefined) return false;
    const reopened = await page.reopen(this.deps.host.openingUrl(window.id, address));
    if (reopened) this.deps.warn?.(`Window ${window.id} lost its connection and could not make it again; its page was opened anew`);
    return reopened;
  }

  private async openPage(window: BrowserWindow, target: string): Promise<LaunchedPage> {
    const url = this.deps.host.openingUrl(window.id, target);
    const options = {
      windowId: window.id,
      width: window.options.width ?? 1200,
      height: window.options.height ?? 800,
      title: window.getTitle() || (this.deps.defaultTitle ?? ''),
      keptTitle: window.keptTitle(),
      userAgent: window.options.userAgent,
      centred: window.options.center === true,
      allowNavigation: (address: string) => window.webContents.navigationRequested(address),
    };
    const opening = this.deps.launcher.open(url, options);
    // The launcher has printed the address or started the browser: the page's socket comes later.
    void this.deps.host.prepareSockets().catch(() => undefined);
    const page = await opening;
    this.readdressUntilOpened(window, target, options);
    return page;
  }

  /**
   * A printed address opens its window within the secret's lifetime only. Until a page opens the
   * window, each address that expires unopened is followed by a fresh one, a few times
   * (`readdressMost`); when the last of them expires too, the launcher is told that no more will
   * come (it says what to do instead), and the console is left quiet.
   */
  private readdressUntilOpened(window: BrowserWindow, target: string, options: LaunchOptions): void {
    const { launcher, host } = this.deps;
    if (!launcher.readdress) return;
    let left = this.deps.readdressMost ?? READDRESS_MOST;
    const timer = setInterval(() => {
      try {
        if (!this.windows.has(window.id) || host.hasOpened(window.id)) return clearInterval(timer);
        if (left === 0) {
          clearInterval(timer);
          return launcher.readdressEnded?.(options);
        }
        left -= 1;
        launcher.readdress?.(host.openingUrl(window.id, target), options);
      } catch {
        // The host has stopped: no address of it opens anything any more.
        clearInterval(timer);
      }
    }, host.secretLifetimeMs);
    timer.unref();
  }

  private windowDestroyed(window: BrowserWindow): void {
    this.deps.host.revoke(window.id);
    this.windows.delete(window.id);
    if (this.focusedId === window.id) this.focusedId = undefined;
    if (this.windows.size === 0) this.deps.allWindowsClosed();
  }
}
