import { Logger } from '../../common/logging/log';

/** The proxy setting as the application shell hands it over; hosts and credentials are never written. */
export interface ProxyUsageSettings {
  proxyType?: string;
  proxies?: ReadonlyArray<{ protocol?: string; username?: string }>;
  runtimeProxyUri?: string;
}

export type SystemProxyKind = 'direct' | 'proxy' | 'socks' | 'unknown';

/** The OS's proxy for an address; the endpoint serves the comparison only. */
export interface ResolvedSystemProxy {
  kind: SystemProxyKind;
  endpoint?: string;
}

/** Asks the OS which proxy it would use for an address (a PAC-style answer). */
export type ProxyResolver = (address: string) => Promise<string>;

/** What the resolver needs of the desktop shell's web sessions. */
export interface ProbeWebSessions {
  fromPartition(name: string, options: { cache: boolean }): {
    setProxy(config: { mode: 'system' }): Promise<void>;
    resolveProxy(address: string): Promise<string>;
  };
}

const PROBE_SESSION = 'proxy-usage-probe';
const ENV_PROXY_VARIABLES = ['HTTPS_PROXY', 'HTTP_PROXY', 'ALL_PROXY', 'https_proxy', 'http_proxy', 'all_proxy'];
const PAC_ENTRY = /^(PROXY|HTTPS|SOCKS|SOCKS4|SOCKS5)\s+(\S+)/i;

let proxyAuthPromptCount = 0;

/** Counts a credential prompt unless it is known not to come from a proxy. */
export function noteProxyAuthPrompt(isProxy?: boolean): void {
  if (isProxy !== false) proxyAuthPromptCount += 1;
}

/** Credential prompts counted in this run. */
export function proxyAuthPrompts(): number {
  return proxyAuthPromptCount;
}

/** Reads the first entry of the OS's answer. */
export function parseResolvedProxy(answer: string | undefined): ResolvedSystemProxy {
  if (!answer) return { kind: 'unknown' };
  const first = answer.split(';')[0].trim();
  const entry = PAC_ENTRY.exec(first);
  if (entry) return { kind: entry[1].toUpperCase().startsWith('SOCKS') ? 'socks' : 'proxy', endpoint: entry[2].toLowerCase() };
  return first.toUpperCase() === 'DIRECT' ? { kind: 'direct' } : { kind: 'unknown' };
}

/** The application's own proxy as host and port in lower case (a scheme's default port left out), or none. */
export function appProxyEndpoint(settings: ProxyUsageSettings): string | undefined {
  const uri = settings.runtimeProxyUri;
  if (!uri) return undefined;
  try {
    const url = new URL(uri.includes('://') ? uri : `http://${uri}`);
    if (!url.hostname) return undefined;
    return (url.port ? `${url.hostname}:${url.port}` : url.hostname).toLowerCase();
  } catch {
    return undefined;
  }
}

/** A resolver on a throw-away in-memory web session that follows the OS's proxy settings. */
export function probeSessionResolver(sessions: ProbeWebSessions): ProxyResolver {
  const session = sessions.fromPartition(PROBE_SESSION, { cache: false });
  return async (address) => {
    await session.setProxy({ mode: 'system' });
    return session.resolveProxy(address);
  };
}

/** The OS proxy resolver; absent until the desktop shell's web sessions are given. */
export let systemProxyResolver: ProxyResolver | undefined;

/** Gives the measurement the desktop shell's web sessions. */
export function useProbeWebSessions(sessions: ProbeWebSessions | undefined): void {
  systemProxyResolver = sessions ? probeSessionResolver(sessions) : undefined;
}

async function systemProxyOf(resolver: ProxyResolver | undefined, address: string): Promise<ResolvedSystemProxy> {
  if (!resolver) return { kind: 'unknown' };
  try {
    return parseResolvedProxy(await resolver(address));
  } catch {
    return { kind: 'unknown' };
  }
}

/** The fields of `app.proxy.config`: kinds, protocols, counts and comparisons only. */
export async function proxyConfigLabels(
  settings: ProxyUsageSettings,
  resolver: ProxyResolver | undefined,
  address: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<Record<string, unknown>> {
  const proxies = settings.proxies ?? [];
  const protocols = [...new Set(proxies.map((proxy) => proxy.protocol).filter((protocol): protocol is string => !!protocol))].sort();
  const labels: Record<string, unknown> = {
    'labels.proxy_type': settings.proxyType || 'none',
    'labels.proxy_enabled': !!settings.runtimeProxyUri,
    'labels.proxy_count': proxies.length,
    'labels.protocols': protocols.length > 0 ? protocols.join(',') : 'none',
    'labels.has_auth': proxies.some((proxy) => !!proxy.username),
    'labels.env_proxy': ENV_PROXY_VARIABLES.some((name) => !!env[name]),
  };
  const system = await systemProxyOf(resolver, address);
  labels['labels.system_proxy'] = system.kind;
  const own = appProxyEndpoint(settings);
  if (own !== undefined) labels['labels.same_as_system'] = system.endpoint !== undefined && system.endpoint === own;
  return labels;
}

/** Writes `app.proxy.config` once the fields are known; never fails. */
export async function logProxyConfig(
  settings: ProxyUsageSettings,
  address: string,
  resolver: ProxyResolver | undefined = systemProxyResolver,
): Promise<void> {
  try {
    const fields = await proxyConfigLabels(settings, resolver, address);
    Logger.event({ action: 'app.proxy.config', outcome: 'success', level: 'info', fields });
  } catch (error) {
    Logger.debug('[ProxyUsage] proxy config telemetry failed', error);
  }
}
