// A stored proxy password belongs to the proxy and the user name it was typed for. Once a row
// names another proxy (protocol, host or port) or another user, the stored password is not
// offered for it: the row asks for the password again, as the main process would drop the kept
// one anyway.
import type { ProxyOption, ProxyRowProtocol } from './proxy-rows';

/** The proxy and login a row names: protocol (with the SOCKS version), host in any case, port (80 when none), user name. */
export function proxyLoginOf(row: ProxyOption): string {
  const protocol = row.protocol === 'socks' ? `socks${row.socks_version}` : row.protocol;
  return JSON.stringify([protocol, row.host.toLowerCase(), row.port === '' ? '80' : row.port, row.username]);
}

/** The rows' stored passwords and the proxies they were typed for, taken when the rows are loaded. */
export class StoredProxyPasswords {
  private readonly addresses = new Map<ProxyRowProtocol, string>();
  private readonly askedAgain = new Set<ProxyRowProtocol>();

  constructor(rows: readonly ProxyOption[]) {
    for (const row of rows) if (row.passwordSet) this.addresses.set(row.protocol, proxyLoginOf(row));
  }

  /** After an edit of the row's proxy or user name: a stored password it no longer names is forgotten for the row. */
  afterProxyEdit(row: ProxyOption): void {
    const typedFor = this.addresses.get(row.protocol);
    if (!row.passwordSet || typedFor === undefined || typedFor === proxyLoginOf(row)) return;
    row.passwordSet = false;
    this.askedAgain.add(row.protocol);
  }

  /** True once the row's stored password was forgotten because the row names another proxy or user. */
  isAskedAgain(row: ProxyOption): boolean {
    return this.askedAgain.has(row.protocol) && !row.passwordEdited;
  }
}
