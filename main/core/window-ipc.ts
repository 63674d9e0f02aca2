/**
 * The main process's side of the window messages, as the core needs it. The desktop shell
 * layer provides the transport; the application shell attaches it once at start-up with
 * `attachWindowIpc`. Until then nothing is bound and every send goes nowhere, which is the
 * same as having no main window.
 */

/** Who sent a window message: the shell tags every message with its window and page. */
export interface WindowSender {
  /** Id of the authenticated window the message came from. */
  readonly windowId: number;
  /** Address of the page when it sent the message. */
  readonly url: string;
}

export type OneWayListener = (sender: WindowSender, payload: unknown) => void;
export type RequestHandler = (sender: WindowSender, ...args: unknown[]) => unknown;
export type SyncHandler = (sender: WindowSender, ...args: unknown[]) => unknown;

export interface WindowIpc {
  /** Subscribes to one-way messages on a channel; several listeners of one channel all run. */
  on(channel: string, listener: OneWayListener): void;
  /** Answers requests on a channel with the handler's (awaited) result; a throw fails the request. */
  handle(channel: string, handler: RequestHandler): void;
  /** Answers blocking requests on a channel; the page waits until the handler returns. */
  handleSync(channel: string, handler: SyncHandler): void;
  /** Sends a one-way record to the main window; with no live main window nothing happens. */
  sendToMainWindow(channel: string, record: Record<string, unknown>): void;
  /** Whether the sender is the main window, the only fully trusted sender. */
  isMainWindow(sender: WindowSender): boolean;
  /** Whether the sender is the loading window shown during start-up. */
  isLoadingWindow(sender: WindowSender): boolean;
}

let attached: WindowIpc | undefined;

/** Attaches the shell's transport; the application shell calls it once before binding. */
export function attachWindowIpc(ipc: WindowIpc): void {
  attached = ipc;
}

/** Forgets the attached transport (used when a test ends). */
export function detachWindowIpc(): void {
  attached = undefined;
}

/** The attached transport; binding before one is attached is a start-up fault. */
export function windowIpc(): WindowIpc {
  if (!attached) throw new Error('Window IPC is not attached');
  return attached;
}

/** The attached transport, or none while the shell has not attached it. */
export function optionalWindowIpc(): WindowIpc | undefined {
  return attached;
}
