// The main process's own requests through the proxy (log shipping, tracking, the platform calls
// made outside the web session) tell the one proxy state how the proxy behaved, as the session's
// and the window's requests do: a refusal met at start is known, and said, within seconds.
import type { ProxyEntry } from '../../common/models/configuration';
import { observeRuntimeProxy } from '../../main/core/runtime-proxy-fetch';
import { withDefaultPort } from './proxy-entries';
import { getRuntimeProxyUserSetting } from './runtime-proxy';

/** What the feed needs of the shell's network session. */
export interface ProxyStateKeeper {
  noteRequestThrough(proxy: { host: string; port: number }, failure?: unknown): void;
}

/** Notes each request of the main process's own transport in the session, under the proxy it took (read at each request). */
export function feedRuntimeProxyState(session: ProxyStateKeeper, proxies: () => readonly ProxyEntry[] | undefined): void {
  observeRuntimeProxy((failure) => {
    const entry = getRuntimeProxyUserSetting(proxies());
    if (entry) session.noteRequestThrough({ host: entry.host, port: Number(withDefaultPort(entry).port) }, failure);
  });
}
