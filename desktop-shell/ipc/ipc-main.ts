import { EventEmitter } from 'node:events';
import type { SyncAnswer } from '../../bridge/wire';

/** The window and page a message came from; every received message carries one. */
export interface IpcSender {
  /** Id of the authenticated window (`BrowserWindow.id`). */
  readonly windowId: number;
  /** Id of the window's page (`WebContents.id`). */
  readonly webContentsId: number;
  /**
   * The page's address when it sent the message. Pages of the main window's origin are given
   * by their logical custom-scheme address (`orvane-apps://vello.app/...`).
   */
  readonly url: string;
}

/** What a listener of one-way and synchronous messages receives first. */
export interface IpcMainEvent extends IpcSender {
  readonly channel: string;
  /** Sends a message back to the sender's page. */
  reply(channel: string, ...args: unknown[]): void;
  /**
   * Synchronous messages only: assigning it answers the page, which is blocked until then.
   * Assigning it on a one-way message does nothing.
   */
  returnValue: unknown;
}

/** What a request handler receives first. */
export interface IpcMainInvokeEvent extends IpcSender {
  readonly channel: string;
}

export type IpcListener = (event: IpcMainEvent, ...args: unknown[]) => void;
export type IpcHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** Where a sender's replies go: the host wires this to the sender's page. */
export type ReplyTo = (channel: string, args: unknown[]) => void;

export interface IpcMainOptions {
  /** How long a synchronous message waits for its answer (default 10 s). */
  syncTimeoutMs?: number;
  /** Where a listener's or handler's unexpected throw is reported (default: standard error). */
  reportError?: (error: Error, channel: string) => void;
}

/**
 * The main process's receiver of window messages: one-way and synchronous messages reach the
 * listeners of their channel (several listeners all run), requests reach the one handler of
 * their channel.
 */
export class IpcMain {
  private readonly listeners = new EventEmitter({ captureRejections: false });
  private readonly handlers = new Map<string, IpcHandler>();
  /** While set, a request on a channel with no handler yet waits for it to settle before it is refused. */
  private handlersBound: Promise<unknown> | undefined;

  constructor(private readonly options: IpcMainOptions = {}) {
    this.listeners.setMaxListeners(0);
  }

  /** Subscribes to one-way and synchronous messages on a channel. */
  on(channel: string, listener: IpcListener): this {
    this.listeners.on(channel, listener);
    return this;
  }

  /** Subscribes for the next message on a channel only. */
  once(channel: string, listener: IpcListener): this {
    this.listeners.once(channel, listener);
    return this;
  }

  /** Ends the subscription made with this very listener. */
  removeListener(channel: string, listener: IpcListener): this {
    this.listeners.removeListener(channel, listener);
    return this;
  }

  /** Ends every subscription on the channel, or on every channel without one. */
  removeAllListeners(channel?: string): this {
    this.listeners.removeAllListeners(channel);
    return this;
  }

  /** The number of listeners on a channel. */
  listenerCount(channel: string): number {
    return this.listeners.listenerCount(channel);
  }

  /** Answers requests on the channel with the handler's (awaited) result; a throw rejects the page's promise. */
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  /** Like `handle`, for the next request only. */
  handleOnce(channel: string, handler: IpcHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  /** Removes the channel's handler; later requests on it reject. */
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Delivers a one-way message. A listener that throws does not stop the others. */
  deliverOneWay(sender: IpcSender, channel: string, args: unknown[], replyTo: ReplyTo): void {
    const event = messageEvent(sender, channel, replyTo, () => undefined);
    for (const listener of this.listeners.listeners(channel) as IpcListener[]) {
      this.run(channel, () => listener(event, ...args));
    }
    this.removeOnceListeners(channel);
  }

  /**
   * Pages may ask before the program has bound its handlers (a window opened while the program
   * still loads): until `bound` settles, a request on a channel with no handler waits for it, and
   * is refused only if there is still none then. Requests with a handler are answered at once.
   */
  holdRequestsUntil(bound: Promise<unknown>): void {
    const held = bound.then(
      () => undefined,
      () => undefined,
    );
    this.handlersBound = held;
    void held.then(() => {
      if (this.handlersBound === held) this.handlersBound = undefined;
    });
  }

  /** Runs the channel's handler; rejects when there is none or when it fails. */
  async deliverRequest(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    if (!this.handlers.has(channel) && this.handlersBound) await this.handlersBound;
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler({ ...sender, channel }, ...args);
  }

  /**
   * Delivers a synchronous message and resolves with the answer the listeners set. With no
   * listener, a throwing listener or no answer within the time limit the page gets a failure
   * instead of waiting for ever.
   */
  deliverSync(sender: IpcSender, channel: string, args: unknown[], replyTo: ReplyTo): Promise<SyncAnswer> {
    const listeners = this.listeners.listeners(channel) as IpcListener[];
    if (listeners.length === 0) return Promise.resolve({ ok: false, message: `No listener for the synchronous message '${channel}'` });
    return new Promise<SyncAnswer>((resolve) => {
      let settled = false;
      const settle = (answer: SyncAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(
        () => settle({ ok: false, message: `No answer to the synchronous message '${channel}'` }),
        this.options.syncTimeoutMs ?? 10_000,
      );
      const event = messageEvent(sender, channel, replyTo, (value) => settle({ ok: true, value }));
      for (const listener of listeners) {
        const failure = this.run(channel, () => listener(event, ...args));
        if (failure) settle({ ok: false, message: failure.message });
      }
      this.removeOnceListeners(channel);
    });
  }

  private run(channel: string, call: () => void): Error | undefined {
    try {
      call();
      return undefined;
    } catch (thrown) {
      const error = thrown instanceof Error ? thrown : new Error(String(thrown));
      (this.options.reportError ?? reportToStderr)(error, channel);
      return error;
    }
  }

  private removeOnceListeners(channel: string): void {
    // EventEmitter drops `once` wrappers only when it emits; we call the listeners ourselves.
    for (const raw of this.listeners.rawListeners(channel) as Array<IpcListener & { listener?: IpcListener }>) {
      if (raw.listener) this.listeners.removeListener(channel, raw.listener);
    }
  }
}

function messageEvent(sender: IpcSender, channel: string, replyTo: ReplyTo, answer: (value: unknown) => void): IpcMainEvent {
  let returnValue: unknown;
  return {
    ...sender,
    channel,
    reply: (replyChannel, ...args) => replyTo(replyChannel, args),
    get returnValue() {
      return returnValue;
    },
    set returnValue(value: unknown) {
      returnValue = value;
      answer(value);
    },
  };
}

function reportToStderr(error: Error, channel: string): void {
  console.error(`A listener of '${channel}' failed:`, error);
}
