// Proxy entries: parsing the proxy environment variables, and the forms derived from a list of
// entries (the entry of the program's own requests, its address, the web sessions' rules, the
// credentials answered to a challenge). Pure functions.
import type { ProxyEntry, ProxyProtocol } from '../../common/models/configuration';
import { logConfigReadFailure } from '../../main/app-log-events';
import { getRuntimeProxyUri, getRuntimeProxyUserSetting, hostAndPortOf } from './runtime-proxy';

export { getRuntimeProxyUri, getRuntimeProxyUserSetting, hostAndPortOf };

export type Environment = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PROXY_PORT = '80';

/** The proxy variables in the order they are read, with the protocol each one names. */
export const PROXY_ENVIRONMENT_VARIABLES: readonly (readonly [string, ProxyProtocol])[] = [
  ['OV_PROXY_HTTP', 'http'],
  ['OV_PROXY_HTTPS', 'https'],
  ['OV_PROXY_SOCKS4', 'socks4'],
  ['OV_PROXY_SOCKS5', 'socks5'],
];

/** The protocols in the order the program's own requests prefer them. */

const DIGITS = /^\d+$/;

/**
 * One variable's entry: `[user:password@]host[:port]`, or none when the value does not have
 * that form. The login part ends at the last "@" (a password may hold "@"), the user name at
 * the first ":" of it (a password may hold ":"); both may be percent-encoded. The value is
 * never logged: it can hold a password.
 */
export function parseProxySettingFromSystemEnvironments(value: string | undefined, protocol: ProxyProtocol): ProxyEntry | undefined {
  try {
    return parseProxyValue(value ?? '', protocol);
  } catch {
    logConfigReadFailure('proxy_env', 'PARSE_FAILED');
    return undefined;
  }
}

function parseProxyValue(value: string, protocol: ProxyProtocol): ProxyEntry | undefined {
  if (value === '') return undefined;
  const at = value.lastIndexOf('@');
  const login = at >= 0 ? value.slice(0, at) : undefined;
  const address = at >= 0 ? value.slice(at + 1) : value;
  const hostAndPort = splitAddress(address);
  if (!hostAndPort) return undefined;
  if (login === undefined) return { protocol, ...hostAndPort, username: '', password: '' };
  const colon = login.indexOf(':');
  if (colon < 0) return undefined;
  return {
    protocol,
    ...hostAndPort,
    username: decodeURIComponent(login.slice(0, colon)),
    password: decodeURIComponent(login.slice(colon + 1)),
  };
}

function splitAddress(address: string): { host: string; port: string } | undefined {
  const parts = address.split(':');
  if (parts.length > 2 || parts[0] === '') return undefined;
  if (parts.length === 1) return { host: address, port: DEFAULT_PROXY_PORT };
  return DIGITS.test(parts[1]) ? { host: parts[0], port: parts[1] } : undefined;
}

/** The entries the proxy variables define: at most one per protocol, in the variables' order. */
export function getProxySettingsFromSystemEnvironments(env: Environment): ProxyEntry[] {
  const entries: ProxyEntry[] = [];
  for (const [name, protocol] of PROXY_ENVIRONMENT_VARIABLES) {
    const value = env[name];
    if (!value) continue;
    const entry = parseProxySettingFromSystemEnvironments(value, protocol);
    if (entry && !entries.some((kept) => kept.protocol === protocol)) entries.push(entry);
  }
  return entries;
}

/** The entry with a port: a missing, empty or zero port becomes "80". */
export function withDefaultPort(entry: ProxyEntry): ProxyEntry {
  const port = String(entry.port ?? '');
  return port === '' || Number(port) === 0 ? { ...entry, port: DEFAULT_PROXY_PORT } : entry;
}

/** The proxy rules of the shell's web sessions; never carries a login. */
export function getAllProxyUrisForShell(proxies: readonly ProxyEntry[] | undefined): string {
  if (!proxies || proxies.length === 0) return '';
  const http = proxies.find((entry) => entry.protocol === 'http');
  const https = proxies.find((entry) => entry.protocol === 'https');
  if (proxies.length === 1) {
    const [only] = proxies;
    if (only.protocol === 'http') return hostAndPortOf(only);
    if (only.protocol === 'https') return `https=${hostAndPortOf(only)}`;
    return `${only.protocol}://${hostAndPortOf(only)}`;
  }
  if (http && https) return `http=${hostAndPortOf(http)};https=${hostAndPortOf(https)}`;
  if (http) return hostAndPortOf(http);
  return proxies.map((entry) => `${entry.protocol}=${hostAndPortOf(entry)}`).join(';');
}

/** Who asks for credentials: a proxy's host and port as the challenge names them. */
export interface ProxyChallenge {
  host: string;
  port: number | string;
}

/**
 * The credentials for a proxy's challenge: those of the first entry whose host (in any letter
 * case) and port are exactly the challenger's and which has a user name and a password. A
 * challenge from any other host or port gets none, so a password never goes to another server.
 */
export function proxyCredentialsFor(proxies: readonly ProxyEntry[] | undefined, challenge: ProxyChallenge): { username: string; password: string } | undefined {
  const host = challenge.host.toLowerCase();
  const port = String(challenge.port);
  const entry = proxies?.find(
    (candidate) => candidate.host.toLowerCase() === host && String(withDefaultPort(candidate).port) === port && candidate.username && candidate.password,
  );
  return entry ? { username: entry.username!, password: entry.password! } : undefined;
}

/** Whether the entry of this `host:port` (the host in any letter case) has a stored password that could not be opened. */
export function passwordUnreadableFor(proxies: readonly ProxyEntry[] | undefined, proxy: string): boolean {
  const at = proxy.lastIndexOf(':');
  const host = proxy.slice(0, at).toLowerCase();
  const port = proxy.slice(at + 1);
  return Boolean(proxies?.some((entry) => entry.host.toLowerCase() === host && String(withDefaultPort(entry).port) === port && entry.passwordUnreadable));
}
