// The proxy passwords stay in the main process: the window reads the preferences without them
// and sends an entry back without a password to keep the stored one.
import type { ProxyEntry, WindowProxyEntry } from '../../../common/models/configuration';

/** The settings row an entry belongs to: both SOCKS versions share one row. */
function rowOf(protocol: unknown): string {
  return protocol === 'socks4' || protocol === 'socks5' ? 'socks' : String(protocol);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries as a window may read them: no password, a flag telling whether one is stored. */
export function proxiesForWindow(proxies: unknown): WindowProxyEntry[] {
  if (!Array.isArray(proxies)) return [];
  return proxies.filter(isRecord).map(({ password, unreadablePassword: _kept, ...entry }) => ({ ...(entry as Omit<ProxyEntry, 'password'>), passwordSet: typeof password === 'string' && password !== '' }));
}

/** A copy of the preferences for a window: everything but the proxy passwords. */
export function preferencesForWindow(preferences: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!preferences || !('proxies' in preferences)) return preferences && { ...preferences };
  return { ...preferences, proxies: proxiesForWindow(preferences['proxies']) };
}

/** The proxy and login a password was typed for: its protocol, host (in any case), port (80 when none) and user name. */
function sameProxyLogin(left: Record<string, unknown>, right: Record<string, unknown>): boolean {
  const portOf = (entry: Record<string, unknown>) => (entry['port'] === undefined || entry['port'] === null || entry['port'] === '' ? '80' : String(entry['port']));
  return (
    left['protocol'] === right['protocol'] &&
    String(left['host'] ?? '').toLowerCase() === String(right['host'] ?? '').toLowerCase() &&
    portOf(left) === portOf(right) &&
    left['username'] === right['username']
  );
}

/**
 * The entries a window sent, each with a password: an entry without one takes the stored
 * password of its row, provided the stored entries were typed in by hand (the entries of the
 * environment are never copied into the file), and the entry names the same user of the same
 * proxy (protocol, host and port): a password never goes to a proxy or user it was not typed for.
 * A stored password that did not open is kept in its stored form the same way.
 */
export function withKeptProxyPasswords(sent: unknown, stored: { proxyType?: unknown; proxies?: unknown }): ProxyEntry[] | undefined {
  if (!Array.isArray(sent)) return undefined;
  const storedEntries = stored.proxyType === 'manually' && Array.isArray(stored.proxies) ? stored.proxies.filter(isRecord) : [];
  return sent.filter(isRecord).map((entry) => {
    const { passwordSet: _flag, ...fields } = entry;
    if (typeof fields['password'] === 'string') return fields as unknown as ProxyEntry;
    const storedOfRow = storedEntries.find((candidate) => rowOf(candidate['protocol']) === rowOf(fields['protocol']));
    const same = fields['username'] && storedOfRow && sameProxyLogin(storedOfRow, fields) ? storedOfRow : undefined;
    const kept = same?.['password'];
    // A stored password that did not open goes on as it was, still asked for again.
    const unreadable = same?.['passwordUnreadable'] === true && typeof same['unreadablePassword'] === 'string';
    return { ...fields, password: typeof kept === 'string' ? kept : '', ...(unreadable && { passwordUnreadable: true, ...(same['passwordKeyMissing'] === true && { passwordKeyMissing: true }), unreadablePassword: same['unreadablePassword'] }) } as unknown as ProxyEntry;
  });
}
