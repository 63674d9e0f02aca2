import { showPageBox } from './page-box';
import { BRIDGE_HEADER, BRIDGE_QUERY, PAGE_KEY_PARAM, RUN_HEADER, SHELL_PATHS, WINDOW_ID_PARAM, type MainFrame, type PageFrame, type SyncAnswer, type WindowControl } from './wire';
import { WindowNotice } from './window-notice';

/** The event a window-side listener gets first; callers ignore it. */
export interface BridgeEvent {
  readonly channel: string;
}

export type BridgeListener = (event: BridgeEvent, ...args: unknown[]) => void;

/** The page's one road to the main process; the bridge's members are built on it. */
export interface BridgeTransport {
  /** One-way message to the main process; returns at once. */
  send(channel: string, ...args: unknown[]): void;
  /** Request: resolves with the handler's answer; rejects when it throws or none is bound. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Synchronous message: blocks the page until the main process answers; throws on failure. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Subscribes to the main process's messages on a channel. */
  on(channel: string, listener: BridgeListener): void;
  /** Subscribes for the first message only. */
  once(channel: string, listener: BridgeListener): void;
  /** Ends the subscription made with this very listener. */
  removeListener(channel: string, listener: BridgeListener): void;
  /** Ends every subscription of the page on the channel. */
  removeAllListeners(channel: string): void;
  /** The page's address as the main process sees it (custom-scheme address for the app's pages). */
  pageAddress(): string;
  /** The shell's version, when the host gave one. */
  readonly shellVersion: string | undefined;
}

const WINDOW_ID_KEY = 'vello-shell-window';
const PAGE_KEY_KEY = 'vello-shell-page';
const RUN_KEY = 'vello-shell-run';
/** How long a page Vello let go waits for the browser to close it before it says so itself. */
const CLOSE_WAIT_MS = 500;
/** The wait before the first attempt to connect again, doubled up to the last. */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_LAST_MS = 5_000;

/**
 * Connects the page to the window host. Everything it holds stays in this closure: the page
 * gets only the transport's methods, never the socket.
 */
export function connectTransport(): BridgeTransport {
  const script = document.currentScript as HTMLScriptElement | null;
  const appOrigin = script?.dataset.appOrigin ?? '';
  const shellVersion = script?.dataset.shellVersion;
  const { windowId, pageKey, run } = takePageIdentity(script?.dataset.run ?? '');
  const notice = new WindowNotice();
  const listeners = new Map<string, Array<{ listener: BridgeListener; once: boolean }>>();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const queue: string[] = [];
  let accelerators = new Set<string>();
  let lastRequestId = 0;
  let restoreSize: { width: number; height: number } | undefined;

  const socketUrl = new URL(SHELL_PATHS.socket, location.href);
  socketUrl.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  socketUrl.searchParams.set(BRIDGE_QUERY.window, windowId);
  socketUrl.searchParams.set(BRIDGE_QUERY.page, pageKey);
  const bridgeQuery = `${BRIDGE_QUERY.window}=${encodeURIComponent(windowId)}&${BRIDGE_QUERY.page}=${encodeURIComponent(pageKey)}`;
  let socket: WebSocket;
  let reconnectDelay = RECONNECT_FIRST_MS;
  let leaving = false;
  /** Vello closed this window as it quit: the page says it stopped and looks for the next run. */
  let velloQuit = false;

  const pageAddress = () => {
    if (!appOrigin || location.pathname.startsWith('/__files/')) return location.href;
    return appOrigin + location.href.slice(location.origin.length);
  };

  // Frames wait while the socket is (re)connecting and leave in order once it is open.
  const post = (frame: DistributiveOmit<PageFrame, 'page'>) => {
    const text = toWire({ ...frame, page: location.href });
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else queue.push(text);
  };

  /**
   * The socket to the host; when it closes, requests in flight fail and a new one is made, once the
   * host has said it still knows this page. A host that does not answer (Vello stopped), one that
   * let the page go, and the next run's host on the same port are each said on the page in words.
   * A page whose Vello stopped goes on trying, at most every few seconds, until its Vello answers
   * again or the next run does; it never becomes a window of that run.
   */
  function connect(): void {
    socket = new WebSocket(socketUrl.href);
    socket.addEventListener('open', () => {
      reconnectDelay = RECONNECT_FIRST_MS;
      if (notice.kind === 'stopped') notice.hide();
      for (const text of queue.splice(0)) socket.send(text);
    });
    socket.addEventListener('close', () => {
      for (const request of pending.values()) request.reject(new Error('The connection to the main process was lost; the request was not answered'));
      pending.clear();
      if (leaving) return;
      void askHostState().then((state) => {
        if (leaving) return;
        if (state === 'restarted' || (state === 'let-go' && !velloQuit)) {
          leaving = true;
          notice.show(state === 'restarted' ? 'restarted' : 'closed');
          return;
        }
        // A quitting Vello may still answer for a moment: that is not yet the next run.
        if (state === 'unreachable' || velloQuit) notice.show('stopped');
        setTimeout(connect, reconnectDelay);
        reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_LAST_MS);
      });
    });
    socket.addEventListener('message', (message) => receive(JSON.parse(String(message.data)) as MainFrame));
  }
  connect();

  /**
   * Whether the host still knows this page: it does; its run let the page go; another run answers
   * on the port (or, for a page that knows no run, the host does not know it); or none answers.
   */
  async function askHostState(): Promise<'known' | 'let-go' | 'restarted' | 'unreachable'> {
    try {
      const answer = await fetch(`${SHELL_PATHS.state}?${bridgeQuery}`, { method: 'POST', headers: { [BRIDGE_HEADER]: '1' }, cache: 'no-store' });
      const answeringRun = answer.headers.get(RUN_HEADER);
      if (run !== '' && answeringRun !== null && answeringRun !== run) return 'restarted';
      if (answer.status !== 410) return 'known';
      return run === '' ? 'restarted' : 'let-go';
    } catch {
      return 'unreachable';
    }
  }

  function receive(frame: MainFrame): void {
    if (frame.kind === 'event') deliver(frame.channel, frame.args);
    else if (frame.kind === 'result') settle(frame);
    else if (frame.kind === 'control') runControl(frame.control);
    else if (frame.kind === 'navigate') {
      allowedNavigation = new URL(frame.url, location.href).href;
      location.assign(frame.url);
    }
    else if (frame.kind === 'accelerators') accelerators = new Set(frame.accelerators);
    else if (frame.kind === 'box') showPageBox(frame.box, (response) => post({ kind: 'box-answer', id: frame.id, response }));
  }

  function deliver(channel: string, args: unknown[]): void {
    const subscribed = listeners.get(channel);
    if (!subscribed) return;
    for (const entry of [...subscribed]) {
      if (entry.once) removeListener(channel, entry.listener);
      entry.listener({ channel }, ...args);
    }
  }

  function settle(frame: Extract<MainFrame, { kind: 'result' }>): void {
    const request = pending.get(frame.id);
    if (!request) return;
    pending.delete(frame.id);
    if (frame.ok) request.resolve(frame.value);
    else request.reject(new Error(frame.message));
  }

  function runControl(control: WindowControl): void {
    switch (control) {
      case 'close':
        // The host has let the window go: connecting again could only be refused. A browser
        // that keeps the page open (one the user opened from its printed address) keeps it quiet.
        leaving = true;
        window.close();
        // Still here after a moment: the browser keeps the tab, which then says it is let go.
        setTimeout(() => notice.show('closed'), CLOSE_WAIT_MS);
        break;
      case 'quit':
        // Vello quits and closes the window with it: the tab the browser keeps says Vello stopped.
        // Its socket ends with the quit, and the page then looks for the next run.
        velloQuit = true;
        window.close();
        setTimeout(() => notice.kind === undefined && !leaving && notice.show('stopped'), CLOSE_WAIT_MS);
        break;
      case 'focus':
        window.focus();
        break;
      case 'blur':
        window.blur();
        break;
      case 'maximize':
        restoreSize = { width: window.outerWidth, height: window.outerHeight };
        window.moveTo(0, 0);
        window.resizeTo(screen.availWidth, screen.availHeight);
        break;
      case 'unmaximize':
      case 'restore':
        if (restoreSize) window.resizeTo(restoreSize.width, restoreSize.height);
        restoreSize = undefined;
        break;
      case 'minimize':
        break;
      case 'reload':
      case 'reload-ignoring-cache':
        location.reload();
        break;
    }
  }

  function removeListener(channel: string, listener: BridgeListener): void {
    const remaining = (listeners.get(channel) ?? []).filter((entry) => entry.listener !== listener);
    if (remaining.length > 0) listeners.set(channel, remaining);
    else listeners.delete(channel);
  }

  function subscribe(channel: string, listener: BridgeListener, once: boolean): void {
    listeners.set(channel, [...(listeners.get(channel) ?? []), { listener, once }]);
  }

  // The page tells what only the browser knows: its user agent and the display's scale factor.
  const announceReady = () => post({ kind: 'ready', title: document.title, userAgent: navigator.userAgent, devicePixelRatio: window.devicePixelRatio });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announceReady, { once: true });
  else announceReady();
  window.addEventListener('pagehide', () => {
    post({ kind: 'unload' });
    leaving = true;
  });
  window.addEventListener('pageshow', (event) => {
    // Back from the browser's page cache: the page connects again.
    if (!event.persisted || !leaving) return;
    leaving = false;
    if (socket.readyState === WebSocket.CLOSED) connect();
  });
  window.addEventListener('focus', () => post({ kind: 'focus', focused: true }));
  window.addEventListener('blur', () => post({ kind: 'focus', focused: false }));
  watchTitle((title) => post({ kind: 'title', title }));
  window.addEventListener(
    'keydown',
    (event) => {
      const accelerator = acceleratorOf(event);
      if (!accelerators.has(accelerator)) return;
      event.preventDefault();
      event.stopPropagation();
      post({ kind: 'accelerator', accelerator });
    },
    true,
  );
  // New windows are the main process's decision: window.open and target=_blank links ask it.
  window.open = (url?: string | URL) => {
    if (url !== undefined) post({ kind: 'open-window', url: new URL(String(url), location.href).href });
    return null;
  };
  // Following a link to another page is the main process's decision too (`will-navigate`).
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor?.href || event.defaultPrevented) return;
      if (anchor.target === '_blank') {
        event.preventDefault();
        post({ kind: 'open-window', url: anchor.href });
      } else if (withoutHash(anchor.href) !== withoutHash(location.href)) {
        event.preventDefault();
        post({ kind: 'will-navigate', url: anchor.href });
      }
    },
    true,
  );

  // Every other navigation the page starts (a script's location change, a form, a redirect
  // through a link's handler) is asked the same way; the main process's own `navigate` passes.
  let allowedNavigation: string | undefined;
  (window as unknown as { navigation?: NavigationLike }).navigation?.addEventListener('navigate', (event) => {
    const passes = !event.cancelable || event.destination.sameDocument || event.downloadRequest !== null || event.navigationType === 'reload' || event.navigationType === 'traverse';
    if (passes) return;
    const url = event.destination.url;
    if (url === allowedNavigation || withoutHash(url) === withoutHash(location.href)) {
      allowedNavigation = undefined;
      return;
    }
    event.preventDefault();
    post({ kind: 'will-navigate', url });
  });

  return {
    send: (channel, ...args) => post({ kind: 'send', channel, args }),
    invoke: (channel, ...args) =>
      new Promise((resolve, reject) => {
        const id = (lastRequestId += 1);
        pending.set(id, { resolve, reject });
        try {
          post({ kind: 'invoke', id, channel, args });
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      }),
    sendSync: (channel, ...args) => {
      const request = new XMLHttpRequest();
      request.open('POST', `${SHELL_PATHS.sync}?${bridgeQuery}`, false);
      request.setRequestHeader('content-type', 'application/json');
      request.setRequestHeader(BRIDGE_HEADER, '1');
      request.send(toWire({ channel, args, page: location.href }));
      if (request.status !== 200) throw new Error(`The synchronous message '${channel}' was refused (${request.status})`);
      const answer = JSON.parse(request.responseText) as SyncAnswer;
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    on: (channel, listener) => subscribe(channel, listener, false),
    once: (channel, listener) => subscribe(channel, listener, true),
    removeListener,
    removeAllListeners: (channel) => void listeners.delete(channel),
    pageAddress,
    shellVersion,
  };
}

/**
 * The window id and the tab's key the host gave this page, and the host's run that gave them:
 * from the first address, then kept for reloads of this tab (a reload served by a later run
 * still belongs to the run that made its window).
 */
function takePageIdentity(servingRun: string): { windowId: string; pageKey: string; run: string } {
  const url = new URL(location.href);
  const given = url.searchParams.get(WINDOW_ID_PARAM);
  if (given === null) {
    return { windowId: sessionStorage.getItem(WINDOW_ID_KEY) ?? '', pageKey: sessionStorage.getItem(PAGE_KEY_KEY) ?? '', run: sessionStorage.getItem(RUN_KEY) ?? '' };
  }
  const pageKey = url.searchParams.get(PAGE_KEY_PARAM) ?? '';
  sessionStorage.setItem(WINDOW_ID_KEY, given);
  sessionStorage.setItem(PAGE_KEY_KEY, pageKey);
  sessionStorage.setItem(RUN_KEY, servingRun);
  url.searchParams.delete(WINDOW_ID_PARAM);
  url.searchParams.delete(PAGE_KEY_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return { windowId: given, pageKey, run: servingRun };
}

function withoutHash(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

/** A key press in the form of the main process's canonical accelerators. */
function acceleratorOf(event: KeyboardEvent): string {
  const key = /^Key[A-Z]$/.test(event.code) ? event.code.slice(3) : /^Digit\d$/.test(event.code) ? event.code.slice(5) : event.code;
  const modifiers = [event.ctrlKey && 'Control', event.altKey && 'Alt', event.shiftKey && 'Shift', event.metaKey && 'Meta'].filter(Boolean);
  return [...modifiers, key].join('+');
}

function watchTitle(changed: (title: string) => void): void {
  let last = document.title;
  new MutationObserver(() => {
    if (document.title === last) return;
    last = document.title;
    changed(last);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Plain data only: a value holding a function cannot cross, and the call fails. */
function toWire(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'function' || typeof item === 'symbol') throw new TypeError('An object could not be cloned.');
    return item;
  });
}

/** The part of the browser's Navigation API the bridge uses. */
interface NavigationLike {
  addEventListener(
    type: 'navigate',
    listener: (event: {
      readonly cancelable: boolean;
      readonly downloadRequest: string | null;
      readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
      /** True for a change of the hash route and for `history.pushState` / `replaceState`. */
      readonly destination: { readonly url: string; readonly sameDocument: boolean };
      preventDefault(): void;
    }) => void,
  ): void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
