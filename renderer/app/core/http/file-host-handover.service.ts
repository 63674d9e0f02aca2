import { Injectable, inject } from '@angular/core';
import { WINDOW_NET_CHANNELS } from '../../../../common/events/bridge-channels';
import { fileLinksIn } from '../../../../common/helpers/file-links';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { Logger } from '../logging/logger';

/**
 * Hands the main process the origins of the file links in the platform answers the window
 * reads, so that the window proxy relays the window's requests for those files (thumbnails,
 * previews, reference images on a storage host of the platform's own). Each origin crosses
 * once; only the origin goes, never the signed link.
 */
@Injectable({ providedIn: 'root' })
export class FileHostHandover {
  private readonly bridge = inject(WINDOW_BRIDGE);
  /** The origins the main process took. */
  private readonly taken = new Set<string>();
  /** The origins it is being asked to take, with the asking. */
  private readonly asking = new Map<string, Promise<void>>();

  /**
   * Hands over the origins among the answer's file links that the main process has not taken
   * yet; resolves once it took them (or could not be asked), so that the caller's requests for
   * those files come after. Undefined, with nothing to wait for, when every origin was taken.
   */
  handOver(answer: unknown): Promise<void> | undefined {
    const bridge = this.bridge;
    if (!bridge?.invoke) return undefined;
    const origins = new Set(fileLinksIn(answer).map((link) => new URL(link).origin));
    const waits: Promise<void>[] = [];
    const fresh: string[] = [];
    for (const origin of origins) {
      if (this.taken.has(origin)) continue;
      const asking = this.asking.get(origin);
      if (asking) waits.push(asking);
      else fresh.push(origin);
    }
    if (fresh.length > 0) {
      const asked = bridge.invoke(WINDOW_NET_CHANNELS.fileOrigins, { origins: fresh }).then(
        () => fresh.forEach((origin) => this.taken.add(origin)),
        // Asked again with the next answer that names them.
        (error: unknown) => Logger.warn('File hosts not handed to the main process', { count: fresh.length, error: String(error) }),
      );
      const settled = asked.finally(() => fresh.forEach((origin) => this.asking.delete(origin)));
      for (const origin of fresh) this.asking.set(origin, settled);
      waits.push(settled);
    }
    return waits.length > 0 ? Promise.all(waits).then(() => undefined) : undefined;
  }
}
