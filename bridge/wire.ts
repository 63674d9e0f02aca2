/**
 * The wire between a window's bridge and the window host of the desktop shell layer: the
 * host's reserved paths and the JSON frames that cross the WebSocket and the synchronous
 * request. Both sides import this file, so a change is made once. No DOM and no Node here.
 */

/** Paths the window host reserves for itself; everything else is the window's own pages. */
export const SHELL_PATHS = {
  /** Exchanges a window's one-time secret for its cookie, then redirects to the page. */
  open: '/__shell/open',
  /** The bridge script that the host puts first in every served page's head. */
  bridgeScript: '/__shell/bridge.js',
  /** Synchronous messages: one POST per message, answered when the main process has answered. */
  sync: '/__shell/sync',
  /** The page's WebSocket to the main process. */
  socket: '/__shell/socket',
  /**
   * Whether the host still knows the asking page as its window: 204 when it does, 410 when the
   * host runs but the page is not one of its windows (a page of an earlier run, or one it let go).
   */
  state: '/__shell/state',
} as const;

/** Query parameter through which the host tells a freshly opened page which window it is. */
export const WINDOW_ID_PARAM = '__shell_window';

/**
 * Query parameter through which the host gives a freshly opened page its own key. The window's
 * cookie is the browser's, shared by all its tabs; the key is the tab's, so a tab the person
 * kept from an earlier run is never taken for a window of this one.
 */
export const PAGE_KEY_PARAM = '__shell_page';

/** Query parameters of the bridge's requests: which window the page is and its key. */
export const BRIDGE_QUERY = { window: 'window', page: 'page' } as const;

/** Header every bridge HTTP request carries; a cross-site form can never set it. */
export const BRIDGE_HEADER = 'x-vello-bridge';

/**
 * Header of the host's answers about a page's state: this run of the host, made anew at each
 * start. A page compares it with the run that gave it its window, to tell a restart from a quit.
 */
export const RUN_HEADER = 'x-vello-run';

/** Name of the cookie that authenticates one window. */
export function windowCookieName(windowId: number): string {
  return `vello-window-${windowId}`;
}

/** Frames from the page to the main process. `page` is the page's address at sending time. */
export type PageFrame =
  | { kind: 'ready'; page: string; title: string; userAgent?: string; devicePixelRatio?: number }
  | { kind: 'send'; channel: string; args: unknown[]; page: string }
  | { kind: 'invoke'; id: number; channel: string; args: unknown[]; page: string }
  | { kind: 'accelerator'; accelerator: string; page: string }
  | { kind: 'open-window'; url: string; page: string }
  | { kind: 'will-navigate'; url: string; page: string }
  | { kind: 'title'; title: string; page: string }
  | { kind: 'focus'; focused: boolean; page: string }
  | { kind: 'box-answer'; id: number; response: number; page: string }
  | { kind: 'unload'; page: string };

/** What the main process asks a page's window to do; `quit` is `close` for a window that closes because Vello quits. */
export type WindowControl = 'close' | 'quit' | 'focus' | 'blur' | 'maximize' | 'unmaximize' | 'minimize' | 'restore' | 'reload' | 'reload-ignoring-cache';

/**
 * A message box the main process shows inside the page, where no program of the system can show
 * one: the page draws it over itself and answers with the index of the button clicked.
 */
export interface PageBox {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  /** Labels left to right; at least one. */
  buttons: string[];
  defaultId?: number;
  /** The answer when the box is dismissed (Escape). */
  cancelId: number;
}

/** Frames from the main process to the page. */
export type MainFrame =
  | { kind: 'event'; channel: string; args: unknown[] }
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; message: string }
  | { kind: 'control'; control: WindowControl }
  | { kind: 'navigate'; url: string }
  | { kind: 'accelerators'; accelerators: string[] }
  | { kind: 'box'; id: number; box: PageBox };

/** Body of a synchronous message. */
export interface SyncRequest {
  channel: string;
  args: unknown[];
  page: string;
}

/** Answer of a synchronous message. */
export type SyncAnswer = { ok: true; value: unknown } | { ok: false; message: string };
