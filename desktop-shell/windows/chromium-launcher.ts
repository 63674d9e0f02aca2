import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as pauseFor } from 'node:timers/promises';
import type { Readable, Writable } from 'node:stream';
import { WINDOW_ID_PARAM } from '../../bridge/wire';
import { runProgram, type ProgramOutcome } from '../system/run-program';
import { applyBrowserPreferences } from './browser-profile';
import { CdpPipe } from './cdp-pipe';
import type { EditCommand, LaunchedPage, LaunchOptions, WindowLauncher, WindowState } from './launcher';

/** The arguments that open one address in Chromium's app mode with its own profile. */
export function chromiumAppArguments(url: string, options: LaunchOptions & { profileDir: string; runningAsRoot: boolean; windowClass?: string }): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-component-update',
  ];
  // The class the desktop groups and names the windows by (X11's WM_CLASS), else the browser's own.
  if (options.windowClass) args.push(`--class=${options.windowClass}`);
  // Chromium refuses to start as root with its sandbox on; nowhere else is it switched off.
  if (options.runningAsRoot) args.push('--no-sandbox');
  return args;
}

/** The profile keeps the windows' cookies and history: only its own OS user may enter it, one made earlier too. */
function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(folder, 0o700);
}

/** The background of the windows, shown before their pages paint. */
const WINDOW_BACKGROUND = '#343434';

/** Text as HTML: the characters that could end or open markup, written as references. */
function htmlText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The address a window's browser window starts on: an empty page in the windows' background
 * with the window's title (the OS shows it from the first paint on), named after the window so
 * that the launcher finds its page, and free of any secret.
 */
export function placeholderAddress(windowId: number, title = ''): string {
  const head = title ? `<title>${encodeURIComponent(htmlText(title))}</title>` : '';
  return `data:text/html,<html style="background:${encodeURIComponent(WINDOW_BACKGROUND)}">${head}</html><!--vello-window-${windowId}-->`;
}

/**
 * The script that gives every document of a window the title its owner set, before the page's
 * first paint: the page's own title element is overwritten as the parser inserts it. Once the
 * document is parsed the page may set its title again; the owner hears of it and answers.
 */
export function keptTitleScript(title: string): string {
  return `(() => {
  const title = ${JSON.stringify(title)};
  const apply = () => {
    if (document.title !== title) document.title = title;
  };
  const watch = new MutationObserver(apply);
  watch.observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('DOMContentLoaded', () => {
    apply();
    watch.disconnect();
  }, { once: true });
})();`;
}

/** Whether two addresses are the same once percent-decoded (the browser may encode a data address it reports). */
function sameAddress(reported: string, given: string): boolean {
  const decoded = (address: string) => {
    try {
      return decodeURIComponent(address);
    } catch {
      return address;
    }
  };
  return reported === given || decoded(reported) === decoded(given);
}

/** The browser's proxy: everything but loopback addresses (which Chromium always sends direct) goes to it. */
function proxyArguments(proxyServer: string | undefined): string[] {
  return proxyServer ? [`--proxy-server=${proxyServer}`] : [];
}

export interface ChromiumAppLauncherOptions {
  runningAsRoot?: boolean;
  /** More browser arguments (tests run it headless). */
  extraArgs?: string[];
  /** The class of the browser's windows under X11 (the application's name), by which the desktop groups and names them. */
  windowClass?: string;
  /** How long to wait for a new window to show up in the browser (default 20 s). */
  targetTimeoutMs?: number;
  /**
   * The proxy the browser sends its requests to (`http://127.0.0.1:PORT`, the session's window
   * proxy), read when the browser starts; loopback addresses always go direct. That proxy
   * serves the browser's process and its child processes only (see `browserPid`).
   */
  proxyServer?: () => string | undefined;
  /** The shell's own switches for the browser (hardware acceleration, network log), read when the browser starts. */
  browserSwitches?: () => readonly string[];
  /** Told once the browser process runs, with it: its switches are applied. */
  browserStarted?: (browser: ChildProcess) => void;
  /** How long the browser is given to end when told to (SIGTERM) before it is killed (default 5 s). */
  endGraceMs?: number;
}

/** How long a browser told to end is waited for before it is killed with its children. */
export const BROWSER_END_GRACE_MS = 5_000;
/** After SIGKILL, how long its exit is waited for at most (a process in uninterruptible sleep takes it later). */
const BROWSER_KILLED_WAIT_MS = 2_000;

/** The files by which the browser holds its profile; one it could not remove itself (it was killed) would keep the next start out. */
const PROFILE_LOCKS = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** Whether the process has ended. */
const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Resolves when the process ends, or after `ms` (false then). */
function endedWithin(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasEnded(child)) return Promise.resolve(true);
  const abort = new AbortController();
  return Promise.race([once(child, 'exit').then(() => true), pauseFor(ms, false, { signal: abort.signal }).catch(() => false)]).finally(() => abort.abort());
}

/** Signals the browser's whole process group (its renderers and helpers with it), else the process alone. */
function signalBrowser(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    child.kill(signal);
  }
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface OpenRequest {
  url: string;
  windowId: number;
  resolve: (targetId: string | undefined) => void;
}

/**
 * Opens windows in Chromium's app mode. The first window starts the browser with its own
 * profile and a DevTools pipe, through which the launcher closes, focuses and sizes windows
 * and learns when one is gone; later windows are handed to the running browser by a
 * short-lived second start with the same profile. Every window starts on a placeholder page and
 * is sent to its first address through the pipe, so no command line carries that address.
 */
export class ChromiumAppLauncher implements WindowLauncher {
  private browser: { child: ChildProcess; cdp: CdpPipe } | undefined;
  private readonly requests: OpenRequest[] = [];
  /** Starts of the browser that hand a window over to the running one, until they end: each one's run and the way to end it. */
  private readonly handOvers = new Set<{ run: Promise<ProgramOutcome>; end: AbortController }>();
  private readonly claimed = new Map<string, () => void>();
  private readonly detachers = new Map<string, () => void>();
  /** The DevTools session of each window's page, attached when its first address was sent. */
  private readonly sessions = new Map<string, string>();
  /** The new-document script that keeps the title of each window whose owner set one. */
  private readonly titleScripts = new Map<string, string>();
  /** The dev tools window's target of each page whose dev tools are open. */
  private readonly devTools = new Map<string, string>();

  constructor(
    private readonly executable: string,
    private readonly profileDir: string,
    private readonly options: ChromiumAppLauncherOptions = {},
  ) {}

  async open(url: string, options: LaunchOptions): Promise<LaunchedPage> {
    privateFolder(this.profileDir);
    // The browser is started on a placeholder: the window's first address carries its one-time
    // secret, and a command line is there for every program of the machine to read.
    const placeholder = placeholderAddress(options.windowId, options.title);
    const args = [
      ...chromiumAppArguments(placeholder, {
        ...options,
        profileDir: this.profileDir,
        runningAsRoot: this.options.runningAsRoot ?? process.getuid?.() === 0,
        windowClass: this.options.windowClass,
      }),
      ...(this.options.extraArgs ?? []),
    ];
    const found = new Promise<string | undefined>((resolve) => this.requests.push({ url: placeholder, windowId: options.windowId, resolve }));
    const proxied = [...args, ...proxyArguments(this.options.proxyServer?.())];
    if (this.browser) this.handOver(proxied);
    else await this.startBrowser(proxied);
    const timer = setTimeout(() => this.giveUp(placeholder), this.options.targetTimeoutMs ?? 20_000);
    const targetId = await found;
    clearTimeout(timer);
    if (targetId) await this.openFirstAddress(targetId, url, options).catch(() => undefined);
    return this.page(targetId);
  }

  /** Attaches to the window's page and sends it from its placeholder to its first address, through the DevTools pipe only. */
  private async openFirstAddress(targetId: string, url: string, options: LaunchOptions): Promise<void> {
    const cdp = this.browser?.cdp;
    if (!cdp) return;
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    this.sessions.set(targetId, sessionId);
    await this.watchTarget(cdp, sessionId, targetId, url, options);
    if (options.keptTitle !== undefined) await this.keepTitle(targetId, options.keptTitle);
    if (options.centred) await this.setBounds(targetId, { width: options.width, height: options.height, centred: true }).catch(() => false);
    await cdp.send('Page.navigate', { url }, sessionId);
    // The page's history starts at its first address, as if the browser had been started on it:
    // no step back to the placeholder.
    await this.resetHistoryOnceCommitted(cdp, sessionId);
  }

  /**
   * Clears the page's history once its first address has committed (at most 10 s): the navigation
   * is only under way when navigate answers, and a reset before it commits keeps the placeholder's
   * entry. While the page moves from the placeholder's process to its own, the session answers
   * that no page is attached; it is asked again.
   */
  private async resetHistoryOnceCommitted(cdp: CdpPipe, sessionId: string): Promise<void> {
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      const history = (await cdp.send('Page.getNavigationHistory', {}, sessionId).catch(() => undefined)) as { currentIndex: number; entries: { url: string }[] } | undefined;
      const current = history?.entries[history.currentIndex]?.url;
      if (current !== undefined && !current.startsWith('data:')) {
        const reset = await cdp.send('Page.resetNavigationHistory', {}, sessionId).then(
          () => true,
          () => false,
        );
        if (reset) return;
      }
      await new Promise((done) => setTimeout(done, 25));
    }
  }

  /**
   * Watches the window's page: its requests carry the window's user agent, and every top-level
   * navigation is held until the window's owner has allowed it; one it refuses is aborted, so
   * the page stays where it is. The first address is the owner's own and is not asked about.
   */
  private async watchTarget(cdp: CdpPipe, sessionId: string, targetId: string, firstAddress: string, options: LaunchOptions): Promise<void> {
    if (options.userAgent) await cdp.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent }, sessionId);
    const allow = options.allowNavigation;
    if (!allow) return;
    let opening: string | undefined = firstAddress;
    const paused = (request: PausedRequest, from: string | undefined) => {
      if (from !== sessionId) return;
      const first = request.request.url === opening;
      if (first) opening = undefined;
      // The page target's id is its main frame's: frames inside the page load as they like.
      const refused = request.frameId === targetId && !first && !allow(request.request.url);
      const answer = refused ? cdp.send('Fetch.failRequest', { requestId: request.requestId, errorReason: 'Aborted' }, sessionId) : cdp.send('Fetch.continueRequest', { requestId: request.requestId }, sessionId);
      answer.catch(() => undefined);
    };
    cdp.on('Fetch.requestPaused', paused);
    this.detachers.set(targetId, () => cdp.off('Fetch.requestPaused', paused));
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId);
  }

  /**
   * Gives the window's page the title now and every document it loads from now on at its first
   * paint (the OS window shows the page's title); false when the page cannot be reached.
   */
  private async keepTitle(targetId: string, title: string): Promise<boolean> {
    const cdp = this.browser?.cdp;
    const sessionId = this.sessions.get(targetId);
    if (!cdp || !sessionId) return false;
    // The page's new-document scripts run only while its page domain is on.
    await cdp.send('Page.enable', {}, sessionId).catch(() => undefined);
    const previous = this.titleScripts.get(targetId);
    if (previous) await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }, sessionId).catch(() => undefined);
    const added = (await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: keptTitleScript(title) }, sessionId).catch(() => undefined)) as { identifier?: string } | undefined;
    if (added?.identifier) this.titleScripts.set(targetId, added.identifier);
    // A page on its way to another document has none to set now: the script gives the next one its title.
    const set = await cdp.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` }, sessionId).then(
      () => true,
      () => false,
    );
    return set || added?.identifier !== undefined;
  }

  /**
   * Sizes the window of a page in its normal state, in the middle of the screen's free area (as
   * the page sees it) when `centred`. A maximised window is restored first: the browser keeps the
   * bounds of a maximised window.
   */
  private async setBounds(targetId: string, wanted: { width: number; height: number; centred: boolean }): Promise<boolean> {
    const cdp = this.browser?.cdp;
    const sessionId = this.sessions.get(targetId);
    if (!cdp) return false;
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number; bounds: { windowState?: WindowState } };
    if (bounds.windowState && bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const area = wanted.centred && sessionId ? await this.screenArea(sessionId) : undefined;
    const place = area && {
      left: area.left + Math.max(0, Math.round((area.width - wanted.width) / 2)),
      top: area.top + Math.max(0, Math.round((area.height - wanted.height) / 2)),
    };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: wanted.width, height: wanted.height, ...place } });
    return true;
  }

  /** The free area of the page's screen (without the desktop's panels), as the page reads it. */
  private async screenArea(sessionId: string): Promise<{ left: number; top: number; width: number; height: number } | undefined> {
    const expression = 'JSON.stringify({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })';
    const answer = (await this.browser?.cdp.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId).catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
    const area = typeof answer?.result?.value === 'string' ? (JSON.parse(answer.result.value) as Record<string, unknown>) : undefined;
    const numbers = area && ['left', 'top', 'width', 'height'].every((key) => Number.isFinite(area[key]));
    return numbers ? (area as { left: number; top: number; width: number; height: number }) : undefined;
  }

  /** The process id of the browser this launcher started, while it runs. */
  browserPid(): number | undefined {
    const child = this.browser?.child;
    return child && child.exitCode === null && child.signalCode === null ? child.pid : undefined;
  }

  /**
   * Opens a window in the running browser: a second start of the browser hands its command line
   * over to the first one and ends. It carries the proxy too and is kept until it ends, since a
   * start that finds the first browser gone becomes a browser of its own.
   */
  private handOver(args: string[]): void {
    const end = new AbortController();
    // A group of its own: a start that became a browser goes at quit with every process it started.
    const handOver = { run: runProgram(this.executable, args, { discardOutput: true, signal: end.signal, group: true, graceMs: this.options.endGraceMs ?? BROWSER_END_GRACE_MS }), end };
    this.handOvers.add(handOver);
    void handOver.run.then(() => this.handOvers.delete(handOver));
  }

  /**
   * Ends the browser, and any start that handed a window over to it, and waits until they are
   * gone, so the profile is free again. A browser that has not ended within its grace after
   * SIGTERM is killed with its whole process group, and the locks it left in the profile are
   * removed: the quit goes on however the browser behaves.
   */
  async shutdown(): Promise<void> {
    const browser = this.browser?.child;
    const handOvers = [...this.handOvers];
    for (const { end } of handOvers) end.abort();
    const ended = await Promise.all([browser && !hasEnded(browser) ? this.endBrowser(browser) : true, ...handOvers.map(({ run }) => run.then((outcome) => outcome.ok || outcome.signal !== 'SIGKILL'))]);
    if (ended.includes(false)) this.freeProfile();
  }

  /** SIGTERM, then SIGKILL to the group after the grace; true when the browser ended on its own. */
  private async endBrowser(browser: ChildProcess): Promise<boolean> {
    browser.kill('SIGTERM');
    if (await endedWithin(browser, this.options.endGraceMs ?? BROWSER_END_GRACE_MS)) return true;
    signalBrowser(browser, 'SIGKILL');
    await endedWithin(browser, BROWSER_KILLED_WAIT_MS);
    return false;
  }

  private freeProfile(): void {
    for (const name of PROFILE_LOCKS) rmSync(join(this.profileDir, name), { force: true });
  }

  private async startBrowser(args: string[]): Promise<void> {
    const switches = this.options.browserSwitches?.() ?? [];
    applyBrowserPreferences(this.profileDir);
    // A process group of its own, so that a browser that must be killed goes with all its processes.
    const child = spawn(this.executable, [...args, ...switches, '--remote-debugging-pipe'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32' });
    child.once('spawn', () => this.options.browserStarted?.(child));
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.browser = { child, cdp };
    child.on('error', () => undefined);
    child.once('exit', () => {
      this.browser = undefined;
      this.detachers.clear();
      this.sessions.clear();
      this.titleScripts.clear();
      this.devTools.clear();
      for (const closed of [...this.claimed.values()]) closed();
      this.claimed.clear();
      for (const request of this.requests.splice(0)) request.resolve(undefined);
    });
    const seen = ({ targetInfo }: { targetInfo: TargetInfo }) => this.targetSeen(targetInfo);
    cdp.on('Target.targetCreated', seen);
    cdp.on('Target.targetInfoChanged', seen);
    cdp.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      this.detachers.get(targetId)?.();
      this.detachers.delete(targetId);
      this.sessions.delete(targetId);
      this.titleScripts.delete(targetId);
      this.devTools.delete(targetId);
      for (const [inspected, tools] of this.devTools) if (tools === targetId) this.devTools.delete(inspected);
      this.claimed.get(targetId)?.();
      this.claimed.delete(targetId);
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
  }

  /** Gives a new page target to the request that opened it: the window's placeholder, or an address of that window. */
  private targetSeen(target: TargetInfo): void {
    if (target.type !== 'page' || this.claimed.has(target.targetId) || this.requests.length === 0) return;
    const chosen = this.requests.findIndex(
      (request) => sameAddress(target.url, request.url) || new URL(target.url, 'about:blank').searchParams.get(WINDOW_ID_PARAM) === String(request.windowId),
    );
    if (chosen < 0) return;
    const [request] = this.requests.splice(chosen, 1);
    this.claimed.set(target.targetId, () => undefined);
    request.resolve(target.targetId);
  }

  private giveUp(url: string): void {
    const index = this.requests.findIndex((request) => request.url === url);
    if (index >= 0) this.requests.splice(index, 1)[0].resolve(undefined);
  }

  /** A page the browser shows; without a target it is steered only through the page itself. */
  private page(targetId: string | undefined): LaunchedPage {
    const cdp = () => (targetId && this.claimed.has(targetId) ? this.browser?.cdp : undefined);
    return {
      close: async () => {
        await cdp()?.send('Target.closeTarget', { targetId }).catch(() => undefined);
      },
      focus: async () => {
        await cdp()?.send('Target.activateTarget', { targetId }).catch(() => undefined);
      },
      setWindowState: async (state: WindowState) => {
        const pipe = cdp();
        if (!pipe) return false;
        const { windowId } = (await pipe.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
        await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
        return true;
      },
      setBounds: async (bounds) => (targetId && cdp() ? this.setBounds(targetId, bounds) : false),
      setTitle: async (title: string) => (targetId && cdp() ? this.keepTitle(targetId, title) : false),
      onClosed: (listener) => {
        if (targetId && this.claimed.has(targetId)) this.claimed.set(targetId, listener);
      },
      // The browser's protocol reports the target's end, and the browser's exit ends every page.
      tellsClose: targetId !== undefined,
      reopen: async (url: string) => {
        const pipe = cdp();
        const sessionId = targetId ? this.sessions.get(targetId) : undefined;
        if (!pipe || !sessionId) return false;
        const answer = (await pipe.send('Page.navigate', { url }, sessionId).catch(() => ({ errorText: 'no answer' }))) as { errorText?: string };
        return !answer.errorText;
      },
      runEditCommand: async (command: EditCommand) => {
        const pipe = cdp();
        const sessionId = targetId ? this.sessions.get(targetId) : undefined;
        if (!pipe || !sessionId) return false;
        // A key press that carries the command: the browser runs it as its own key binding would,
        // on the focused element, where a page's own call may not reach the clipboard.
        const ran = await pipe.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] }, sessionId).then(
          () => true,
          () => false,
        );
        if (ran) await pipe.send('Input.dispatchKeyEvent', { type: 'keyUp' }, sessionId).catch(() => undefined);
        return ran;
      },
      openDevTools: async () => {
        const pipe = cdp();
        if (!pipe || !targetId) return false;
        if (this.devTools.has(targetId)) return true;
        const opened = (await pipe.send('Target.openDevTools', { targetId }).catch(() => undefined)) as { targetId?: string } | undefined;
        if (opened?.targetId) this.devTools.set(targetId, opened.targetId);
        return opened?.targetId !== undefined;
      },
      closeDevTools: async () => {
        const tools = targetId ? this.devTools.get(targetId) : undefined;
        if (tools) await cdp()?.send('Target.closeTarget', { targetId: tools }).catch(() => undefined);
      },
      isDevToolsOpened: () => targetId !== undefined && this.devTools.has(targetId),
    };
  }
}
