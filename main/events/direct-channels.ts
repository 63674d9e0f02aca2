import { logIpcRefused } from '../app-log-events';
import { UNTRUSTED_SENDER } from '../core/registries/registries';
import type { WindowIpc, WindowSender } from '../core/window-ipc';

/** Which windows may use a directly bound channel. */
export type SenderPolicy = 'main-window' | 'main-or-loading-window';

type Handler = (...args: unknown[]) => unknown;

/** A request answered with `null` in place of a refused synchronous one, so the page is never left blocked. */
const REFUSED_SYNC_ANSWER = null;

/**
 * Binds channels outside the registries, accepting each message only from the windows its
 * policy names; a refused message writes one warning and is answered with a failure (requests),
 * `null` (synchronous messages) or nothing (one-way messages).
 */
export class DirectChannels {
  constructor(private readonly ipc: WindowIpc) {}

  request(channel: string, handler: Handler, policy: SenderPolicy = 'main-window'): void {
    this.ipc.handle(channel, (sender, ...args) => {
      if (!this.accepts(channel, sender, policy)) throw new Error(`Request on ${channel} refused`);
      return handler(...args);
    });
  }

  sync(channel: string, handler: Handler, policy: SenderPolicy = 'main-window'): void {
    this.ipc.handleSync(channel, (sender, ...args) => (this.accepts(channel, sender, policy) ? handler(...args) : REFUSED_SYNC_ANSWER));
  }

  oneWay(channel: string, handler: Handler, policy: SenderPolicy = 'main-window'): void {
    this.ipc.on(channel, (sender, payload) => {
      if (this.accepts(channel, sender, policy)) handler(payload);
    });
  }

  private accepts(channel: string, sender: WindowSender, policy: SenderPolicy): boolean {
    const accepted = this.ipc.isMainWindow(sender) || (policy === 'main-or-loading-window' && this.ipc.isLoadingWindow(sender));
    if (!accepted) logIpcRefused(channel, UNTRUSTED_SENDER);
    return accepted;
  }
}
