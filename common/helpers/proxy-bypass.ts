// The one rule for what goes around the proxy, whoever sends: the main process, the window's
// proxy and every transfer service ask it with the same bypass list, so an address never goes
// direct from one of them and through the proxy from another.

/** The addresses that go direct whatever proxy is set: the main window's own scheme, and this machine under its names. */
export const PROXY_BYPASS_RULES = 'orvane-apps://vello*.app,*localhost*';

/** The pattern that sends the loopback through the proxy as well (it goes direct without it). */
const LOOPBACK_THROUGH_PROXY = '<-loopback>';
/** The pattern for single-label host names. */
const LOCAL_NAMES = '<local>';

/** Whether a host (without brackets) names this machine's loopback. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare.endsWith('.localhost') || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) || bare === '::1';
}

/**
 * Whether an address goes around the proxy under a bypass list (patterns separated by "," or
 * ";"; "*" matches any text, against the host, the host with its port, and the origin): the
 * loopback always unless the list holds "<-loopback>", single-label names for "<local>". An
 * address that does not parse goes nowhere and is not said to bypass.
 */
export function bypassesProxy(address: string, bypassRules: string = PROXY_BYPASS_RULES): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const patterns = bypassRules.split(/[,;]/).map((piece) => piece.trim()).filter(Boolean);
  if (!patterns.includes(LOOPBACK_THROUGH_PROXY) && isLoopbackHost(host)) return true;
  const origin = `${url.protocol}//${url.host}`;
  return patterns.some((pattern) => {
    if (pattern === LOOPBACK_THROUGH_PROXY) return false;
    if (pattern === LOCAL_NAMES) return !host.includes('.') && !host.includes(':');
    const matcher = globMatcher(pattern);
    return matcher.test(host) || matcher.test(url.host) || matcher.test(origin);
  });
}

function globMatcher(pattern: string): RegExp {
  const escaped = pattern.toLowerCase().replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`, 'i');
}
