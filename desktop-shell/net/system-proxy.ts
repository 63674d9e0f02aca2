// The proxy the operating system would choose for an address, read the way this build can: the
// desktop's proxy settings (GNOME's through gsettings on Linux, the network configuration on
// macOS, the user's Internet settings on Windows), then the proxy variables of the environment,
// and a proxy auto-configuration script where the settings name one. The answer has the form of
// a PAC result ("PROXY host:port", "SOCKS5 host:port", "DIRECT"). Nothing here goes through the
// application's own proxy: the script is fetched straight, and evaluated in a sandbox of its own.
import type { Platform } from '../platform';

/** Where the OS's proxy settings come from; each source may fail, and then the next one is asked. */
export interface SystemProxySources {
  platform: Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** Runs a program with an argument list (never a shell) and answers its standard output; rejects when it cannot run or fails. */
  run(command: string, args: readonly string[]): Promise<string>;
  /** A proxy auto-configuration script's answer for an address; the script is fetched straight, never through the application's proxy. */
  pacAnswer(scriptUrl: string, address: string): Promise<string>;
}

/** What a desktop's settings say: nothing (ask the environment), a PAC script, or fixed proxies with their exceptions. */
type DesktopSetting = { kind: 'none' } | { kind: 'pac'; url: string } | { kind: 'fixed'; proxies: SchemeProxies; exceptions: string[] };

/** Proxies by the address's scheme ("http", "https"; "socks" for every scheme), each as a PAC entry. */
type SchemeProxies = Partial<Record<'http' | 'https' | 'socks', string>>;

const DIRECT = 'DIRECT';
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', socks: '1080', socks4: '1080', socks5: '1080', socks5h: '1080' };
const PAC_WORDS: Record<string, string> = { http: 'PROXY', https: 'HTTPS', socks: 'SOCKS', socks4: 'SOCKS4', socks5: 'SOCKS5', socks5h: 'SOCKS5' };

/** The OS's proxy for an address, as a PAC answer; "DIRECT" when no source names one. */
export async function systemProxyFor(address: string, sources: SystemProxySources): Promise<string> {
  const url = new URL(address);
  const desktop = await desktopSetting(sources).catch((): DesktopSetting => ({ kind: 'none' }));
  if (desktop.kind === 'pac') return sources.pacAnswer(desktop.url, address);
  if (desktop.kind === 'fixed') return exempted(url, desktop.exceptions) ? DIRECT : pick(url, desktop.proxies);
  return environmentProxy(url, sources.env);
}

/** The proxy variables of the environment: the scheme's own, then `all_proxy`, unless `no_proxy` names the host. */
export function environmentProxy(url: URL, env: Readonly<Record<string, string | undefined>>): string {
  const read = (name: string) => env[name.toLowerCase()] || env[name.toUpperCase()] || '';
  const exceptions = read('no_proxy').split(',').map((entry) => entry.trim()).filter(Boolean);
  if (exceptions.includes('*') || exceptions.some((entry) => noProxyMatches(url, entry))) return DIRECT;
  const scheme = schemeOf(url);
  const value = read(`${scheme}_proxy`) || read('all_proxy');
  return value ? pacEntry(value, 'http') ?? DIRECT : DIRECT;
}

/** A `no_proxy` entry: a host, a domain (".studio" or "studio" for it and its sub-domains), either with a port. */
function noProxyMatches(url: URL, entry: string): boolean {
  const [host, port] = splitHostPort(entry.toLowerCase());
  if (port && port !== (url.port || DEFAULT_PORTS[schemeOf(url)])) return false;
  const name = host.replace(/^\*?\./, '');
  const target = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return target === name || target.endsWith(`.${name}`);
}

/** A proxy written as "[scheme://][user:password@]host[:port]" as a PAC entry; none when it holds no host. */
export function pacEntry(value: string, defaultScheme: string): string | undefined {
  const written = value.trim();
  if (!written) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(written) ? written : `${defaultScheme}://${written}`;
  if (!URL.canParse(withScheme)) return undefined;
  const url = new URL(withScheme);
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  const word = PAC_WORDS[scheme];
  if (!word || !url.hostname) return undefined;
  return `${word} ${url.hostname}:${url.port || DEFAULT_PORTS[scheme]}`;
}

function schemeOf(url: URL): 'http' | 'https' {
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 'https' : 'http';
}

function pick(url: URL, proxies: SchemeProxies): string {
  return proxies[schemeOf(url)] ?? proxies.socks ?? DIRECT;
}

/** Whether a desktop's exception list names the address's host: by glob, by "<local>", by a loopback network. */
function exempted(url: URL, exceptions: readonly string[]): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return exceptions.some((raw) => {
    const entry = raw.trim().toLowerCase();
    if (!entry) return false;
    if (entry === '<local>') return !host.includes('.') && !host.includes(':');
    if (entry === '127.0.0.0/8') return /^127\./.test(host);
    const pattern = new RegExp(`^${entry.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
    return pattern.test(host) || pattern.test(url.host.toLowerCase());
  });
}

function splitHostPort(text: string): [string, string | undefined] {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) return [bracketed[1]!, bracketed[2]];
  const at = text.lastIndexOf(':');
  return at > 0 && text.indexOf(':') === at && /^\d+$/.test(text.slice(at + 1)) ? [text.slice(0, at), text.slice(at + 1)] : [text, undefined];
}

async function desktopSetting(sources: SystemProxySources): Promise<DesktopSetting> {
  if (sources.platform === 'darwin') return macSetting(await sources.run('scutil', ['--proxy']));
  if (sources.platform === 'win32') return windowsSetting(await sources.run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings']));
  return gnomeSetting((key, name) => sources.run('gsettings', ['get', key, name]));
}

/** GNOME's proxy settings; "none" (or no GNOME) leaves the environment to answer. */
export async function gnomeSetting(get: (key: string, name: string) => Promise<string>): Promise<DesktopSetting> {
  const text = async (key: string, name: string) => unquote(await get(key, name));
  const mode = await text('org.gnome.system.proxy', 'mode');
  if (mode === 'auto') {
    const url = await text('org.gnome.system.proxy', 'autoconfig-url');
    return url ? { kind: 'pac', url } : { kind: 'none' };
  }
  if (mode !== 'manual') return { kind: 'none' };
  const proxies: SchemeProxies = {};
  for (const scheme of ['http', 'https', 'socks'] as const) {
    const host = await text(`org.gnome.system.proxy.${scheme}`, 'host');
    const port = (await get(`org.gnome.system.proxy.${scheme}`, 'port')).replace(/^uint32\s+/, '').trim();
    if (host && port !== '0') proxies[scheme] = `${scheme === 'socks' ? 'SOCKS5' : 'PROXY'} ${host.toLowerCase()}:${port || DEFAULT_PORTS[scheme]}`;
  }
  const ignored = await get('org.gnome.system.proxy', 'ignore-hosts').catch(() => '');
  return { kind: 'fixed', proxies, exceptions: [...ignored.matchAll(/'([^']*)'/g)].map((match) => match[1]!) };
}

/** `scutil --proxy`: a PAC script when one is on, else the HTTP, HTTPS and SOCKS proxies that are on. */
export function macSetting(output: string): DesktopSetting {
  const value = (name: string) => new RegExp(`^\\s*${name}\\s*:\\s*(.+?)\\s*$`, 'm').exec(output)?.[1];
  const on = (name: string) => value(`${name}Enable`) === '1';
  const pacUrl = value('ProxyAutoConfigURLString');
  if (on('ProxyAutoConfig') && pacUrl) return { kind: 'pac', url: pacUrl };
  const proxies: SchemeProxies = {};
  for (const [prefix, scheme, word] of [['HTTP', 'http', 'PROXY'], ['HTTPS', 'https', 'PROXY'], ['SOCKS', 'socks', 'SOCKS5']] as const) {
    const host = value(`${prefix}Proxy`);
    if (on(prefix) && host) proxies[scheme] = `${word} ${host.toLowerCase()}:${value(`${prefix}Port`) ?? DEFAULT_PORTS[scheme]}`;
  }
  if (Object.keys(proxies).length === 0) return { kind: 'none' };
  const list = /ExceptionsList\s*:\s*<array>\s*\{([^}]*)\}/.exec(output)?.[1] ?? '';
  return { kind: 'fixed', proxies, exceptions: [...list.matchAll(/^\s*\d+\s*:\s*(.+?)\s*$/gm)].map((match) => match[1]!) };
}

/** The user's Internet settings (`reg query`): a PAC script where one is named, else the proxy server when it is on. */
export function windowsSetting(output: string): DesktopSetting {
  const value = (name: string) => new RegExp(`^\\s*${name}\\s+REG_\\w+\\s+(.*?)\\s*$`, 'm').exec(output)?.[1];
  const pacUrl = value('AutoConfigURL');
  if (pacUrl) return { kind: 'pac', url: pacUrl };
  if (Number(value('ProxyEnable') ?? 0) !== 1) return { kind: 'none' };
  const server = value('ProxyServer') ?? '';
  const proxies: SchemeProxies = {};
  for (const part of server.split(';').map((piece) => piece.trim()).filter(Boolean)) {
    const at = part.indexOf('=');
    if (at < 0) {
      const entry = pacEntry(part, 'http');
      if (entry) proxies.http = proxies.https = entry;
      continue;
    }
    const scheme = part.slice(0, at).toLowerCase();
    const entry = pacEntry(part.slice(at + 1), scheme === 'socks' ? 'socks4' : 'http');
    if (entry && (scheme === 'http' || scheme === 'https' || scheme === 'socks')) proxies[scheme] = entry;
  }
  return { kind: 'fixed', proxies, exceptions: (value('ProxyOverride') ?? '').split(';') };
}

function unquote(text: string): string {
  return text.trim().replace(/^'(.*)'$/s, '$1');
}
