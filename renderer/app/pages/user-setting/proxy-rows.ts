// The Proxy tab's rows, free of the framework: loading them from the preferences, the rule that
// keeps the environment row apart from the manual rows, the checks Save runs, and the two
// preference fields the rows turn into.
import type { ProxyEntry, ProxyProtocol, ProxyType, WindowProxyEntry } from '../../../../common/models/configuration';

export type ProxyRowProtocol = 'http' | 'https' | 'socks' | 'sys_env';
export type SocksVersion = 4 | 5;

/** One row of the tab. */
export interface ProxyOption {
  protocol: ProxyRowProtocol;
  /** Key of the shown name. */
  nameKey: string;
  name: string;
  checked: boolean;
  host: string;
  /** Digits, or empty. */
  port: string;
  passwordChecked: boolean;
  username: string;
  /** What the user typed into the password box; the stored password never reaches the window. */
  password: string;
  /** The main process holds a password for this row. */
  passwordSet: boolean;
  /** A password was stored for this row but could not be opened on this start: it is asked for again. */
  passwordUnreadable: boolean;
  /** Why: its key was not available on this start (else it was stored under a key this workspace does not hold). */
  passwordKeyMissing: boolean;
  /** The password box was edited since the dialog opened: its text replaces the stored password. */
  passwordEdited: boolean;
  socks_version: SocksVersion;
}

/** A reason Save refuses the rows: the message key and the row's protocol. */
export interface ProxyRowError {
  key: 'settings.proxyHostInvalid' | 'settings.proxyPortInvalid' | 'settings.proxyUserPasswordRequired';
  protocol: ProxyRowProtocol;
}

export interface ProxyPreferences {
  proxyType: ProxyType;
  proxies: ProxyEntry[];
}

export const MAX_PROXY_FIELD_LENGTH = 256;
export const MAX_PROXY_HOST_LENGTH = 253;
export const MIN_PROXY_PORT = 1;
export const MAX_PROXY_PORT = 65535;
export const DEFAULT_PROXY_PORT = '80';
/** Digits the port box keeps: enough to show a port out of range as typed. */
const MAX_PORT_DIGITS = 6;

const MANUAL_ROWS: readonly ProxyRowProtocol[] = ['http', 'https', 'socks'];
const ROW_NAMES: Readonly<Record<ProxyRowProtocol, string>> = {
  http: 'settings.proxyOptionHttp',
  https: 'settings.proxyOptionHttps',
  socks: 'settings.proxyOptionSocks',
  sys_env: 'settings.proxyOptionSysEnv',
};

/** Characters a host name never holds; the host box drops them as they are typed. */
const HOST_REFUSED = /[`~!@#$%^&*()_+={}[\];:'",<>|?/\\ ]/g;
const IPV4_SHAPE = /^[0-9]{1,3}(\.[0-9]{1,3}){3}$/;
const IPV4_OCTET = /^(0|[1-9][0-9]{0,2})$/;
const LAST_LABEL = /^[a-zA-Z]{2,}$/;
const FIRST_LABEL = /^[a-zA-Z0-9]+(-[a-zA-Z0-9]+)*$/;
const LATER_LABEL = /^(-?[a-zA-Z0-9]+(-[a-zA-Z0-9]+)*)?$/;

export const isManualRow = (row: ProxyOption): boolean => MANUAL_ROWS.includes(row.protocol);

/** The four rows in their fixed order, unchecked and empty. */
export function emptyProxyRows(): ProxyOption[] {
  return (['http', 'https', 'socks', 'sys_env'] as const).map((protocol) => ({
    protocol,
    nameKey: ROW_NAMES[protocol],
    name: ROW_NAMES[protocol],
    checked: false,
    host: '',
    port: '',
    passwordChecked: false,
    username: '',
    password: '',
    passwordSet: false,
    passwordUnreadable: false,
    passwordKeyMissing: false,
    passwordEdited: false,
    socks_version: 5,
  }));
}

function rowOfEntry(protocol: unknown): ProxyRowProtocol | undefined {
  if (protocol === 'http' || protocol === 'https') return protocol;
  return protocol === 'socks4' || protocol === 'socks5' ? 'socks' : undefined;
}

/**
 * The rows of the stored proxy fields. Environment proxies are not shown; of several entries for
 * one row the last wins; entries of unknown protocols are skipped; a missing port reads "80".
 */
export function loadProxyRows(proxyType: unknown, proxies: unknown): ProxyOption[] {
  const rows = emptyProxyRows();
  if (proxyType === 'sys_env') {
    rows[3].checked = true;
    return rows;
  }
  if (proxyType === 'none' || !Array.isArray(proxies)) return rows;
  for (const entry of proxies as Partial<WindowProxyEntry>[]) {
    const row = rows.find((candidate) => candidate.protocol === rowOfEntry(entry?.protocol));
    if (!row) continue;
    const username = typeof entry.username === 'string' ? entry.username : '';
    Object.assign(row, {
      checked: true,
      host: typeof entry.host === 'string' ? entry.host : '',
      port: entry.port === undefined || entry.port === null || String(entry.port) === '' ? DEFAULT_PROXY_PORT : String(entry.port),
      username,
      password: '',
      passwordSet: entry.passwordSet === true,
      passwordUnreadable: entry.passwordUnreadable === true,
      passwordKeyMissing: entry.passwordKeyMissing === true,
      passwordEdited: false,
      passwordChecked: username !== '' && (entry.passwordSet === true || entry.passwordUnreadable === true),
      socks_version: entry.protocol === 'socks4' ? 4 : 5,
    });
  }
  return rows;
}

/** The row the tab shows first: the first checked one, else the HTTP row. */
export function initiallySelectedRow(rows: readonly ProxyOption[]): ProxyOption {
  return rows.find((row) => row.checked) ?? rows[0];
}

/** After `row` was checked or unchecked: the environment row and the manual rows exclude each other. */
export function applyProxyExclusion(rows: readonly ProxyOption[], row: ProxyOption): void {
  if (!row.checked) return;
  for (const other of rows) {
    if (other === row) continue;
    if (row.protocol === 'sys_env' || other.protocol === 'sys_env') other.checked = false;
  }
}

/** Whether the row has a password to use: a typed one, or an untouched stored one. */
export function rowHasPassword(row: ProxyOption): boolean {
  return row.passwordEdited ? row.password !== '' : row.passwordSet || row.password !== '';
}

/** What keeps Save disabled for a row: its server's host, a port in range, or the login it asks for. */
export type ProxyRowLack = 'host' | 'port' | 'login';

/**
 * The first checked manual row that keeps Save disabled, and what it lacks: no host, a port out of
 * range, or a login it asks for without a user name or password. Undefined when the rows may be saved.
 */
export function incompleteProxyRow(rows: readonly ProxyOption[]): { row: ProxyOption; lacks: ProxyRowLack } | undefined {
  for (const row of rows) {
    if (!row.checked || !isManualRow(row)) continue;
    if (row.host === '') return { row, lacks: 'host' };
    if (!isValidProxyPort(row.port)) return { row, lacks: 'port' };
    if (row.passwordChecked && (row.username === '' || !rowHasPassword(row))) return { row, lacks: 'login' };
  }
  return undefined;
}

/** Save stays disabled while a checked manual row is incomplete (`incompleteProxyRow`). */
export function proxyRowsComplete(rows: readonly ProxyOption[]): boolean {
  return incompleteProxyRow(rows) === undefined;
}

/**
 * After an edit of a manual row's boxes: a row that now holds a host, a port or a login to use is
 * ticked (and the environment row unticked), so what the user typed is what Save sends.
 */
export function tickEditedRow(rows: readonly ProxyOption[], row: ProxyOption): void {
  if (row.checked || !isManualRow(row)) return;
  if (row.host === '' && row.port === '' && !row.passwordChecked) return;
  row.checked = true;
  applyProxyExclusion(rows, row);
}

/** What the selected row's server boxes lack, shown under them: a host for a ticked row, a port in range. */
export function proxyServerProblems(row: ProxyOption): { hostMissing: boolean; portOutOfRange: boolean } {
  return { hostMissing: row.checked && isManualRow(row) && row.host === '', portOutOfRange: !isValidProxyPort(row.port) };
}

/** A host name (labels of letters, digits and inner hyphens, ending in a label of two or more letters) or a real IPv4 address. */
export function isValidProxyHost(host: string): boolean {
  if (host === '' || host.length > MAX_PROXY_HOST_LENGTH) return false;
  if (IPV4_SHAPE.test(host)) return host.split('.').every((octet) => IPV4_OCTET.test(octet) && Number(octet) <= 255);
  const labels = host.split('.');
  const last = labels.pop()!;
  if (!LAST_LABEL.test(last)) return false;
  return labels.every((label, index) => (index === 0 ? FIRST_LABEL : LATER_LABEL).test(label));
}

export function isValidProxyPort(port: string): boolean {
  if (port === '') return true;
  return /^[0-9]+$/.test(port) && Number(port) >= MIN_PROXY_PORT && Number(port) <= MAX_PROXY_PORT;
}

/** The first reason the checked rows cannot be saved, in row order; none when they can. */
export function validateProxyRows(rows: readonly ProxyOption[]): ProxyRowError | null {
  if (rows.some((row) => row.protocol === 'sys_env' && row.checked)) return null;
  for (const row of rows) {
    if (!row.checked || !isManualRow(row)) continue;
    if (!isValidProxyHost(row.host)) return { key: 'settings.proxyHostInvalid', protocol: row.protocol };
    if (!isValidProxyPort(row.port)) return { key: 'settings.proxyPortInvalid', protocol: row.protocol };
    if (row.passwordChecked && (row.username === '' || !rowHasPassword(row))) return { key: 'settings.proxyUserPasswordRequired', protocol: row.protocol };
  }
  return null;
}

/**
 * The rows as the two preference fields. A row whose password box was left untouched is sent
 * without a password, which keeps the stored one.
 */
export function convertProxyRows(rows: readonly ProxyOption[]): ProxyPreferences {
  if (rows.some((row) => row.protocol === 'sys_env' && row.checked)) return { proxyType: 'sys_env', proxies: [] };
  const checked = rows.filter((row) => row.checked && isManualRow(row));
  if (checked.length === 0) return { proxyType: 'none', proxies: [] };
  return {
    proxyType: 'manually',
    proxies: checked.map((row): ProxyEntry => {
      const protocol: ProxyProtocol = row.protocol === 'socks' ? (row.socks_version === 4 ? 'socks4' : 'socks5') : (row.protocol as 'http' | 'https');
      const entry = { protocol, host: row.host, port: row.port === '' ? DEFAULT_PROXY_PORT : row.port };
      if (!row.passwordChecked) return { ...entry, username: '', password: '' };
      // An untouched box keeps the stored password, one that did not open included.
      const keepsStored = !row.passwordEdited && (row.passwordSet || row.passwordUnreadable);
      return keepsStored ? { ...entry, username: row.username } : { ...entry, username: row.username, password: row.password };
    }),
  };
}

/** The host box's text with the refused characters removed, at most 256 characters. */
export function filterProxyHost(typed: string): string {
  return typed.replace(HOST_REFUSED, '').slice(0, MAX_PROXY_FIELD_LENGTH);
}

/**
 * The port box's text after an edit: digits only, at least 1; empty stays empty. A port above
 * 65535 is kept as typed, so the box can say it is out of range instead of changing it unseen.
 */
export function clampProxyPort(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '').slice(0, MAX_PORT_DIGITS);
  if (digits === '') return '';
  return String(Math.max(MIN_PROXY_PORT, Number(digits)));
}
