// The request agent of the program's own requests made outside the shell's network stack.
import { SocksClient } from 'socks';
import { Agent, buildConnector, Pool, ProxyAgent, type Dispatcher } from 'undici';
import { PROXY_ANSWER_LIMIT_MS, proxyClientWithAnswerLimit } from '../../common/helpers/proxy-failure';
import type { ProxyEntry } from '../../common/models/configuration';
import { getRuntimeProxyUri, getRuntimeProxyUserSetting } from './runtime-proxy';

export const SOCKS_CONNECT_TIMEOUT_MS = 30_000;

/**
 * An agent through the runtime entry's proxy: for "http" and "https" entries every request is
 * tunnelled with CONNECT (the login, when set, goes as Proxy-Authorization); for "socks4" and
 * "socks5" entries every connection is opened through the SOCKS proxy. None without an entry.
 * An HTTP proxy that takes a CONNECT and does not answer it within `answerLimitMs` fails the
 * request as a silent proxy, in seconds rather than the library's minutes.
 */
export function getRuntimeProxyAgent(proxies: readonly ProxyEntry[] | undefined, answerLimitMs = PROXY_ANSWER_LIMIT_MS): Dispatcher | undefined {
  const entry = getRuntimeProxyUserSetting(proxies);
  const uri = getRuntimeProxyUri(proxies);
  if (!entry || !uri) return undefined;
  if (entry.protocol === 'http' || entry.protocol === 'https') return new ProxyAgent({ uri, proxyTunnel: true, clientFactory: proxyClientWithAnswerLimit(Pool, answerLimitMs) });
  return new Agent({ connect: socksConnector(entry) });
}

/** Opens the TCP connection through the SOCKS proxy, then lets undici add TLS for https origins. */
function socksConnector(entry: ProxyEntry): buildConnector.connector {
  const tls = buildConnector({});
  return (options, callback) => {
    SocksClient.createConnection({
      proxy: {
        host: entry.host,
        port: Number(entry.port),
        type: entry.protocol === 'socks4' ? 4 : 5,
        ...(entry.username && { userId: entry.username }),
        ...(entry.username && entry.password && { password: entry.password }),
      },
      destination: { host: options.hostname, port: Number(options.port) || (options.protocol === 'https:' ? 443 : 80) },
      command: 'connect',
      timeout: SOCKS_CONNECT_TIMEOUT_MS,
    }).then(
      ({ socket }) => {
        if (options.protocol !== 'https:') return callback(null, socket);
        tls({ ...options, httpSocket: socket }, callback);
      },
      (error: Error) => callback(error, null),
    );
  };
}
