/*
 * Replaces the shell's window transport with an in-memory one for tests. Code under test binds
 * through `on`, `handle` and `handleSync`, which fill three separate maps keyed by channel. A test
 * then plays the page with `emit`, `request` or `requestSync`, which look up those maps and call
 * the bound functions directly, as the main window unless another sender is given. Traffic towards
 * the page lands in `sent`, in sending order.
 */
import type { OneWayListener, RequestHandler, SyncHandler, WindowIpc, WindowSender } from '../window-ipc';

export const MAIN_WINDOW: WindowSender = { windowId: 1, url: 'orvane-apps://vello.app/index.html' };
export const LOADING_WINDOW: WindowSender = { windowId: 2, url: 'orvane-apps://vello.app/loading.html' };
export const OTHER_WINDOW: WindowSender = { windowId: 3, url: 'https://elsewhere.example/' };

/** An in-process window transport: tests deliver messages as a given window and read what was sent. */
export class RecordingWindowIpc implements WindowIpc {
  readonly sent: { channel: string; record: Record<string, unknown> }[] = [];
  private readonly listeners = new Map<string, OneWayListener[]>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly syncHandlers = new Map<string, SyncHandler>();

  on(channel: string, listener: OneWayListener): void {
    // A new array is stored instead of pushing to the old one, so an `emit` already looping does
    // not run a listener added meanwhile.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  handle(channel: string, handler: RequestHandler): void {
    // A repeated binding fails at once here, whereas `handleSync` keeps the latest handler.
    if (this.handlers.has(channel)) throw new Error(`Second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  handleSync(channel: string, handler: SyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }
  sendToMainWindow(channel: string, record: Record<string, unknown>): void {
    this.sent.push({ channel, record });
  }
  isMainWindow(sender: WindowSender): boolean {
    return sender.windowId === MAIN_WINDOW.windowId;
  }
  isLoadingWindow(sender: WindowSender): boolean {
    return sender.windowId === LOADING_WINDOW.windowId;
  }

  /** Delivers a one-way message to every listener of the channel. */
  emit(channel: string, payload: unknown, sender: WindowSender = MAIN_WINDOW): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, payload);
  }
  /**
   * Being async, it turns a missing handler or a handler's own throw into a rejected promise;
   * `requestSync` throws straight at its caller.
   */
  async request(channel: string, args: unknown[], sender: WindowSender = MAIN_WINDOW): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(sender, ...args);
  }
  requestSync(channel: string, args: unknown[], sender: WindowSender = MAIN_WINDOW): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(sender, ...args);
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
  /** The records sent on one channel. */
  sentOn(channel: string): Record<string, unknown>[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.record);
  }
}
