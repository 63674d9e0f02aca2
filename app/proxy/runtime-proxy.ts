// The entry and address of the program's own requests among the configured proxy entries.
// Pure functions with no imports beyond the record types, so stand-alone programs can use them.
import type { ProxyEntry, ProxyProtocol } from '../../common/models/configuration';

const RUNTIME_PREFERENCE: readonly ProxyProtocol[] = ['https', 'http', 'socks5', 'socks4'];

/** The entry the program's own requests use: the first "https", else "http", "socks5", "socks4". */
export function getRuntimeProxyUserSetting(proxies: readonly ProxyEntry[] | undefined): ProxyEntry | undefined {
  for (const protocol of RUNTIME_PREFERENCE) {
    const entry = proxies?.find((candidate) => candidate.protocol === protocol);
    if (entry) return entry;
  }
  return undefined;
}

/** host:port, or the host alone when the port is empty. */
export function hostAndPortOf(entry: ProxyEntry): string {
  return entry.port ? `${entry.host}:${entry.port}` : entry.host;
}

/** The address scheme of an entry: an HTTPS proxy is reached by plain HTTP too. */
function addressSchemeOf(protocol: ProxyProtocol): string {
  return protocol === 'socks4' || protocol === 'socks5' ? protocol : 'http';
}

/** The runtime entry as a proxy address, its login percent-encoded when both parts are set. */
export function getRuntimeProxyUri(proxies: readonly ProxyEntry[] | undefined): string | undefined {
  const entry = getRuntimeProxyUserSetting(proxies);
  if (!entry) return undefined;
  const login = entry.username && entry.password ? `${encodeURIComponent(entry.username)}:${encodeURIComponent(entry.password)}@` : '';
  return `${addressSchemeOf(entry.protocol)}://${login}${hostAndPortOf(entry)}`;
}

