// The hosts the window's requests may go to through the window proxy: those of the build
// environment's endpoints, and those of the file links the platform's answers carry, whether
// the main process read the answer or the window did.
import { WINDOW_NET_CHANNELS } from '../../common/events/bridge-channels';
import { fileLinksIn, isLink } from '../../common/helpers/file-links';
import type { WindowIpc } from '../../main/core/window-ipc';
import { DirectChannels } from '../../main/events/direct-channels';

/** The most origins one message of the window may hand over; an answer names a handful. */
export const MAX_HANDED_ORIGINS = 200;

/** The addresses among the values of a build environment's settings row. */
export function endpointAddresses(setting: object): string[] {
  return Object.values(setting).filter(isLink);
}

type Fetch = (address: string, init?: RequestInit) => Promise<Response>;

/**
 * A fetch that hands the hosts of the file links in each JSON answer to `allow`, read from a
 * copy of the answer after the caller has it; the caller's answer is untouched.
 */
export function notingFileLinks(send: Fetch, allow: (links: string[]) => void): Fetch {
  return async (address, init) => {
    const response = await send(address, init);
    if (/\bjson\b/i.test(response.headers.get('content-type') ?? '')) {
      response
        .clone()
        .json()
        .then((answer: unknown) => {
          const links = fileLinksIn(answer);
          if (links.length > 0) allow(links);
        })
        .catch(() => undefined);
    }
    return response;
  };
}

/**
 * Answers the main window's hand-over of the file-link origins it read in the platform's
 * answers: the http(s) ones among the first `MAX_HANDED_ORIGINS` go to `allow`, anything else
 * is dropped. The answer, once `allow` has them, is how many were taken.
 */
export function bindWindowFileHosts(ipc: WindowIpc, allow: (origins: string[]) => void): void {
  new DirectChannels(ipc).request(WINDOW_NET_CHANNELS.fileOrigins, (payload) => {
    const given = (payload as { origins?: unknown } | null | undefined)?.origins;
    if (!Array.isArray(given)) return { taken: 0 };
    const origins = given.slice(0, MAX_HANDED_ORIGINS).filter((origin): origin is string => isLink(origin) && /^https?:$/.test(new URL(origin).protocol));
    if (origins.length > 0) allow(origins);
    return { taken: origins.length };
  });
}
