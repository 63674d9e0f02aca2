import { bypassesProxy } from '../../common/helpers/proxy-bypass';

/** One proxy server of a rules text. */
export interface ProxyServer {
  scheme: 'http' | 'https' | 'socks4' | 'socks5';
  host: string;
  port: number;
}

/** How the session reaches the network; the `mode` of the proxy settings. */
export interface ProxyConfig {
  /** Proxy rules, e.g. "https=proxy:8080;http=proxy:8080" or "socks5://proxy:1080". */
  proxyRules?: string;
  /** Addresses that go direct, e.g. "orvane-apps://vello*.app,*localhost*"; "<-loopback>" sends loopback through the proxy too. */
  proxyBypassRules?: string;
  /** Proxy auto-configuration scripts are not supported: only an empty one is accepted. */
  pacScript?: string;
}

const DEFAULT_PORTS: Record<ProxyServer['scheme'], number> = { http: 80, https: 443, socks4: 1080, socks5: 1080 };
const PAC_NAMES: Record<ProxyServer['scheme'], string> = { http: 'PROXY', https: 'HTTPS', socks4: 'SOCKS4', socks5: 'SOCKS5' };

/** Parsed rules: proxies per address scheme, for every scheme, and the SOCKS fallback. */
export class ProxyRules {
  private readonly byScheme = new Map<string, ProxyServer | 'direct'>();
  private readonly bypassRules: string;

  constructor(config: ProxyConfig) {
    for (const rule of (config.proxyRules ?? '').split(';').map((piece) => piece.trim()).filter(Boolean)) {
      const at = rule.indexOf('=');
      const key = at > 0 ? rule.slice(0, at).trim().toLowerCase() : '*';
      const first = (at > 0 ? rule.slice(at + 1) : rule).split(',')[0].trim();
      const server = parseServer(first, key === 'socks' ? 'socks4' : 'http');
      if (server && !this.byScheme.has(key)) this.byScheme.set(key, server);
    }
    this.bypassRules = config.proxyBypassRules ?? '';
  }

  /** The proxy for an address, or "direct". */
  proxyFor(address: string): ProxyServer | 'direct' {
    const url = new URL(address);
    if (bypassesProxy(address, this.bypassRules)) return 'direct';
    const scheme = url.protocol === 'wss:' ? 'https' : url.protocol === 'ws:' ? 'http' : url.protocol.slice(0, -1);
    return this.byScheme.get(scheme) ?? this.byScheme.get('*') ?? this.byScheme.get('socks') ?? 'direct';
  }

  /** The proxy for an address in the "PROXY host:port" / "DIRECT" form. */
  describe(address: string): string {
    const proxy = this.proxyFor(address);
    return proxy === 'direct' ? 'DIRECT' : `${PAC_NAMES[proxy.scheme]} ${proxy.host}:${proxy.port}`;
  }
}

function parseServer(text: string, defaultScheme: ProxyServer['scheme']): ProxyServer | undefined {
  if (text === '' || text.toLowerCase() === 'direct://') return undefined;
  const match = /^(?:([a-z0-9]+):\/\/)?(\[[^\]]+\]|[^:/]+)(?::(\d+))?\/?$/i.exec(text);
  if (!match) return undefined;
  const scheme = (match[1]?.toLowerCase() ?? defaultScheme) as ProxyServer['scheme'];
  if (!(scheme in DEFAULT_PORTS)) return undefined;
  return { scheme, host: match[2], port: match[3] ? Number(match[3]) : DEFAULT_PORTS[scheme] };
}
