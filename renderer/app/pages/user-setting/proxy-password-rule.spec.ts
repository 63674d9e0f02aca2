/*
 * Checks when a saved proxy password still counts after its row was edited. Each case loads the
 * same two saved entries into fresh rows, takes the password snapshot, edits one row in place and
 * reports the edit to the snapshot. A row whose proxy or user changed is then moved back and
 * finally given a typed password, which is what gets saved.
 */
import { describe, expect, it } from 'vitest';
import { StoredProxyPasswords } from './proxy-password-rule';
import { convertProxyRows, loadProxyRows, proxyRowsComplete, validateProxyRows, type ProxyOption } from './proxy-rows';

const STORED = [
  { protocol: 'http', host: 'proxy.test', port: '3128', username: 'ines', passwordSet: true },
  { protocol: 'socks4', host: 'socks.test', port: '', username: 'ines', passwordSet: true },
];

describe('a stored proxy password after the row names another proxy', () => {
  it.each([
    { name: 'the host in another case', row: 'http', edit: (row: ProxyOption) => (row.host = 'PROXY.test'), askedAgain: false },
    { name: 'the host and port typed back as they were', row: 'http', edit: (row: ProxyOption) => Object.assign(row, { host: 'proxy.test', port: '3128' }), askedAgain: false },
    { name: 'an empty port read as 80, set to 80', row: 'socks', edit: (row: ProxyOption) => (row.port = '80'), askedAgain: false },
    { name: 'another host', row: 'http', edit: (row: ProxyOption) => (row.host = 'other.test'), askedAgain: true },
    { name: 'a port one off', row: 'http', edit: (row: ProxyOption) => (row.port = '3129'), askedAgain: true },
    { name: 'another SOCKS version', row: 'socks', edit: (row: ProxyOption) => (row.socks_version = 5), askedAgain: true },
    { name: 'another user name', row: 'http', edit: (row: ProxyOption) => (row.username = 'marc'), askedAgain: true },
    { name: 'the user name in another case', row: 'socks', edit: (row: ProxyOption) => (row.username = 'Ines'), askedAgain: true },
  ])('$name: asked again $askedAgain', ({ row: protocol, edit, askedAgain }) => {
    const rows = loadProxyRows('manually', STORED);
    // The snapshot must be taken before the edit, since later edits are compared with the login
    // each row has now. For the http row that is proxy.test, 3128 and ines: port 3129 no longer
    // matches, while PROXY.test does, because hosts are compared in lower case.
    const passwords = new StoredProxyPasswords(rows);
    const row = rows.find((each) => each.protocol === protocol)!;
    const original = { host: row.host, port: row.port, socks_version: row.socks_version, username: row.username };
    edit(row);
    passwords.afterProxyEdit(row);
    // A forgotten password leaves a login without one, so the rows are incomplete exactly when the
    // password is asked for again.
    expect({ askedAgain: passwords.isAskedAgain(row), complete: proxyRowsComplete(rows) }).toEqual({ askedAgain, complete: !askedAgain });
    if (!askedAgain) return;
    expect(validateProxyRows(rows)).toEqual({ key: 'settings.proxyUserPasswordRequired', protocol });
    // Moving back does not bring the forgotten password back: it must be typed.
    Object.assign(row, original);
    // The login matches the snapshot again, but passwordSet is already false, so this call changes
    // nothing.
    passwords.afterProxyEdit(row);
    expect(row.passwordSet).toBe(false);
    Object.assign(row, { password: 'typed', passwordEdited: true });
    expect(passwords.isAskedAgain(row)).toBe(false);
    expect(convertProxyRows(rows).proxies.find((entry) => entry.host === row.host)).toMatchObject({ password: 'typed' });
  });
});
