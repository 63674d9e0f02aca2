/*
 * Pins down how the proxy settings rows are loaded, edited, checked and saved. Saved entries
 * become one row per protocol kind, with SOCKS 4 and 5 sharing a row and the environment settings
 * having their own; converting the rows gives back a proxy type and a list of entries. Between the
 * two, the cases change rows in place and call the matching helper afterwards, as the helpers
 * judge what a row holds at that moment. Ticked rows decide what is validated and saved, and the
 * environment row excludes the manual ones.
 */
import { describe, expect, it } from 'vitest';
import {
  applyProxyExclusion,
  clampProxyPort,
  convertProxyRows,
  emptyProxyRows,
  filterProxyHost,
  initiallySelectedRow,
  isValidProxyHost,
  loadProxyRows,
  incompleteProxyRow,
  proxyRowsComplete,
  proxyServerProblems,
  tickEditedRow,
  validateProxyRows,
  type ProxyOption,
  type ProxyRowProtocol,
} from './proxy-rows';

/**
 * Returns the row object itself, not a copy, so an Object.assign on the result edits the array
 * that is validated or converted later.
 */
const row = (rows: ProxyOption[], protocol: ProxyRowProtocol) => rows.find((each) => each.protocol === protocol)!;
/**
 * Keeps the order of the rows, not the order in which they were ticked, so the expected lists
 * below must be written in row order.
 */
const checkedProtocols = (rows: ProxyOption[]) => rows.filter((each) => each.checked).map((each) => each.protocol);

describe('loading the proxy rows and saving them back', () => {
  // The columns are the case name, the saved type, the saved entries, the rows expected to be
  // ticked and the row expected to be selected. With nothing ticked the http row is selected;
  // otherwise it is the ticked one, the first of them when there are two.
  it.each([
    ['none', 'none', [], [], 'http'],
    ['the environment', 'sys_env', [{ protocol: 'http', host: 'env.test', port: '8080', username: '', passwordSet: false }], ['sys_env'], 'sys_env'],
    [
      'an HTTP and a SOCKS 4 entry',
      'manually',
      [
        { protocol: 'http', host: 'proxy.test', port: '3128', username: 'ines', passwordSet: true },
        { protocol: 'socks4', host: 'socks.test', port: '1080', username: '', passwordSet: false },
      ],
      ['http', 'socks'],
      'http',
    ],
    ['only a SOCKS 5 entry', 'manually', [{ protocol: 'socks5', host: 'socks.test', port: '1080', username: '', passwordSet: false }], ['socks'], 'socks'],
  ])('%s', (_case, proxyType, proxies, checked, selected) => {
    const rows = loadProxyRows(proxyType, proxies);
    expect(checkedProtocols(rows)).toEqual(checked);
    expect(initiallySelectedRow(rows).protocol).toBe(selected);
    // Nothing edited: the same two fields come back, a stored password kept by leaving it out.
    const { proxyType: savedType, proxies: saved } = convertProxyRows(rows);
    expect(savedType).toBe(proxyType);
    // Builds the expected entries from the input: a row with a stored password must come back
    // without a password field, one without must carry an empty string. The http entry of ines
    // therefore has no password, while the socks4 entry has ''. For the environment type the list
    // is empty although an entry was loaded, since its values are not saved as manual proxies.
    expect(saved).toEqual(proxyType === 'manually' ? proxies.map(({ passwordSet, username, ...entry }) => ({ ...entry, username, ...(passwordSet ? {} : { password: '' }) })) : []);
  });

  it('shows SOCKS v4 for a "socks4" entry, reads a missing port as "80", skips unknown protocols, lets a later entry win', () => {
    const rows = loadProxyRows('manually', [
      { protocol: 'socks4', host: 'first.test' },
      { protocol: 'ftp', host: 'ftp.test', port: '21' },
      { protocol: 'socks4', host: 'second.test', port: '' },
    ]);
    // The ftp entry leaves no trace, and of the two socks4 entries the second fills the single
    // SOCKS row. Its empty port is already 80 after loading, before any save. Without a user name
    // or a stored password the login box stays unticked.
    expect(row(rows, 'socks')).toMatchObject({ checked: true, host: 'second.test', port: '80', socks_version: 4, passwordChecked: false });
    expect(checkedProtocols(rows)).toEqual(['socks']);
  });

  it('saves an empty port as "80", a never-chosen SOCKS version as "socks5", and no login while the password box is unticked', () => {
    const rows = emptyProxyRows();
    // The login fields are filled while passwordChecked keeps its initial unticked state, so this
    // shows that the box, and not the text in the fields, decides whether a login is saved.
    Object.assign(row(rows, 'socks'), { checked: true, host: 'socks.test', username: 'kept', password: 'typed', passwordEdited: true });
    expect(convertProxyRows(rows)).toEqual({ proxyType: 'manually', proxies: [{ protocol: 'socks5', host: 'socks.test', port: '80', username: '', password: '' }] });
  });

  it('asks again for a stored password that could not be opened: the box is ticked and empty, and Save wants a password', () => {
    const rows = loadProxyRows('manually', [{ protocol: 'http', host: 'a.test', port: '1', username: 'u', passwordSet: false, passwordUnreadable: true }]);
    expect(row(rows, 'http')).toMatchObject({ passwordChecked: true, passwordSet: false, passwordUnreadable: true, password: '' });
    // Both flags matter here: passwordSet is false, so the row has no usable password, yet the
    // ticked box still demands one. Validation refuses the row while conversion can still describe
    // it without touching the stored password.
    expect(validateProxyRows(rows)).toEqual({ key: 'settings.proxyUserPasswordRequired', protocol: 'http' });
    // Untouched, the entry goes without a password, so the stored one is kept for a later start whose key opens it.
    expect(convertProxyRows(rows).proxies).toEqual([{ protocol: 'http', host: 'a.test', port: '1', username: 'u' }]);
    Object.assign(row(rows, 'http'), { password: 'typed again', passwordEdited: true });
    expect(validateProxyRows(rows)).toBeNull();
    // Once passwordEdited is set, the typed text is sent even though passwordUnreadable was never
    // reset on the row.
    expect(convertProxyRows(rows).proxies).toEqual([{ protocol: 'http', host: 'a.test', port: '1', username: 'u', password: 'typed again' }]);
  });

  it.each([
    ['its key was not there on this start', { passwordKeyMissing: true }, true],
    ['it was stored under a key this workspace does not hold', {}, false],
  ])('tells why a stored password could not be opened: %s', (_case, why, keyMissing) => {
    // In the second case nothing is spread in, so the entry has no passwordKeyMissing at all; the
    // row must still hold false, not undefined, because toMatchObject compares the value strictly.
    const rows = loadProxyRows('manually', [{ protocol: 'http', host: 'a.test', port: '1', username: 'u', passwordSet: false, passwordUnreadable: true, ...why }]);
    expect(row(rows, 'http')).toMatchObject({ passwordUnreadable: true, passwordKeyMissing: keyMissing });
  });

  it('sends a typed password, and an untouched stored one not at all', () => {
    const rows = loadProxyRows('manually', [
      { protocol: 'http', host: 'a.test', port: '1', username: 'u', passwordSet: true },
      { protocol: 'https', host: 'b.test', port: '2', username: 'v', passwordSet: true },
    ]);
    Object.assign(row(rows, 'https'), { password: 'new-one', passwordEdited: true });
    expect(convertProxyRows(rows).proxies).toEqual([
      { protocol: 'http', host: 'a.test', port: '1', username: 'u' },
      { protocol: 'https', host: 'b.test', port: '2', username: 'v', password: 'new-one' },
    ]);
  });
});

describe('the exclusion rule', () => {
  // The order in each step is part of the rule: the tick changes first, then the exclusion runs
  // for that row. Unticking the last row ticks nothing in its place, so no row at all being ticked
  // is a valid state.
  it('checking the environment row unchecks the manual rows, and checking a manual row unchecks it', () => {
    const rows = emptyProxyRows();
    for (const protocol of ['http', 'https'] as const) {
      row(rows, protocol).checked = true;
      applyProxyExclusion(rows, row(rows, protocol));
    }
    expect(checkedProtocols(rows)).toEqual(['http', 'https']);
    row(rows, 'sys_env').checked = true;
    applyProxyExclusion(rows, row(rows, 'sys_env'));
    expect(checkedProtocols(rows)).toEqual(['sys_env']);
    row(rows, 'https').checked = true;
    applyProxyExclusion(rows, row(rows, 'https'));
    expect(checkedProtocols(rows)).toEqual(['https']);
    row(rows, 'https').checked = false;
    applyProxyExclusion(rows, row(rows, 'https'));
    expect(checkedProtocols(rows)).toEqual([]);
  });
});

describe('what Save accepts', () => {
  // Starts from a ticked http row with a host and no login, which is complete by itself. The given
  // fields are assigned last and can override even the tick and the host, so each case states just
  // what differs.
  const httpRow = (fields: Partial<ProxyOption>) => {
    const rows = emptyProxyRows();
    Object.assign(row(rows, 'http'), { checked: true, host: 'proxy.test', ...fields });
    return rows;
  };

  // A login needs a user name and a password, where a stored password counts until it is edited.
  // With passwordSet and passwordEdited both true and an empty text, the stored one no longer
  // helps. Unticked rows are not checked, whatever they hold.
  it.each([
    ['a complete row', {}, true],
    ['an empty host', { host: '' }, false],
    ['a login asked for without a password', { passwordChecked: true, username: 'u' }, false],
    ['a login asked for without a user name', { passwordChecked: true, password: 'p', passwordEdited: true }, false],
    ['a typed login', { passwordChecked: true, username: 'u', password: 'p', passwordEdited: true }, true],
    ['a stored password left alone', { passwordChecked: true, username: 'u', passwordSet: true }, true],
    ['a stored password typed away', { passwordChecked: true, username: 'u', passwordSet: true, passwordEdited: true, password: '' }, false],
    ['an unchecked row with no host', { checked: false, host: '' }, true],
    ['port 65535', { port: '65535' }, true],
    ['port 65536', { port: '65536' }, false],
    ['port 70000 on an unchecked row', { checked: false, port: '70000' }, true],
  ])('the Save button with %s: %s', (_case, fields, enabled) => {
    expect(proxyRowsComplete(httpRow(fields))).toBe(enabled);
  });

  it.each([
    ['an empty host', { host: '' }, 'host'],
    ['an empty host and a port out of range', { host: '', port: '70000' }, 'host'],
    ['port 65536', { port: '65536' }, 'port'],
    ['a login asked for without a password', { passwordChecked: true, username: 'u' }, 'login'],
    ['a complete row', {}, undefined],
  ])('what the footer says keeps Save disabled, with %s: %s', (_case, fields, lacks) => {
    const rows = httpRow(fields);
    // A single lack is reported per row, the host before the port: with both wrong the answer is
    // 'host'. The result carries the row itself, so a caller can point at it.
    expect(incompleteProxyRow(rows)).toEqual(lacks === undefined ? undefined : { row: row(rows, 'http'), lacks });
  });

  it('names the first incomplete ticked row in row order, past a complete one and an unticked empty one', () => {
    const rows = httpRow({});
    Object.assign(row(rows, 'https'), { checked: false, host: '' });
    Object.assign(row(rows, 'socks'), { checked: true, host: '' });
    expect(incompleteProxyRow(rows)?.row.protocol).toBe('socks');
    Object.assign(row(rows, 'sys_env'), { checked: true });
    // The environment row needs no host of its own. It is passed alone because the SOCKS row above
    // is still ticked and incomplete.
    expect(incompleteProxyRow([row(rows, 'sys_env')])).toBeUndefined();
  });

  it.each([
    ['localhost', true],
    ['proxy.example.com', true],
    ['my-proxy.corp.example', true],
    ['a..com', true],
    ['a.-b.com', true],
    ['192.168.0.1', true],
    ['255.255.255.255', true],
    ['0.0.0.0', true],
    ['256.1.1.1', false],
    ['999.1.1.1', false],
    ['1.2.3.04', false],
    ['1.2.3', false],
    ['proxy1', false],
    ['proxy.c0m', false],
    ['-proxy.com', false],
    ['proxy-.com', false],
    ['.proxy.com', false],
    ['x', false],
    ['::1', false],
    [`${'a'.repeat(250)}.com`, false],
    [`${'a'.repeat(249)}.com`, true],
  ])('the host %s is valid: %s', (host, valid) => {
    expect(isValidProxyHost(host)).toBe(valid);
  });

  // The host has only 65 characters, well within the length limit, so the underscore has to be
  // what rejects it. No time is measured; a slow check would show as a test that hardly ends.
  it('decides a long host that is almost a name at once', () => {
    // A name checked by one pattern with nested repetition would take exponential time here.
    expect(isValidProxyHost(`${'a'.repeat(60)}_.com`)).toBe(false);
  });

  it.each([
    ['the host', { host: 'proxy1' }, { key: 'settings.proxyHostInvalid', protocol: 'http' }],
    ['a port above 65535', { port: '65536' }, { key: 'settings.proxyPortInvalid', protocol: 'http' }],
    ['port 0', { port: '0' }, { key: 'settings.proxyPortInvalid', protocol: 'http' }],
    ['the login', { passwordChecked: true, username: '' }, { key: 'settings.proxyUserPasswordRequired', protocol: 'http' }],
    ['nothing, at port 65535', { port: '65535' }, null],
    ['nothing, at port 1', { port: '1' }, null],
  ])('names %s', (_case, fields, error) => {
    expect(validateProxyRows(httpRow(fields))).toEqual(error);
  });

  // The SOCKS row is made faulty first, yet the https row is named, so the order of edits plays no
  // part. The environment row is then ticked directly, without the exclusion helper, which leaves
  // both faulty rows ticked and proves that validation itself skips them.
  it('names the first failing row in row order, and accepts anything while the environment row is checked', () => {
    const rows = httpRow({});
    Object.assign(row(rows, 'socks'), { checked: true, host: 'bad host' });
    Object.assign(row(rows, 'https'), { checked: true, host: '300.0.0.1' });
    expect(validateProxyRows(rows)).toEqual({ key: 'settings.proxyHostInvalid', protocol: 'https' });
    row(rows, 'sys_env').checked = true;
    expect(validateProxyRows(rows)).toBeNull();
  });
});

describe('the boxes', () => {
  // Characters are dropped one by one and the rest is joined, so a pasted host with a port runs
  // together instead of being split. The cut at 256 characters is looser than the 253 that
  // validation accepts.
  it.each([
    ['proxy.test:8080', 'proxy.test8080'],
    ['my proxy', 'myproxy'],
    ['user@host/path?', 'userhostpath'],
    ['ok-host.example', 'ok-host.example'],
    ['h'.repeat(300), 'h'.repeat(256)],
  ])('the host box turns %j into %j', (typed, kept) => {
    expect(filterProxyHost(typed)).toBe(kept);
  });

  // Non-digits go first, then six digits are kept, so 1234567 becomes 123456, which is still out
  // of range. Only 0 is raised, to 1; values that are too high are left for validation to refuse.
  it.each([
    ['', ''],
    ['0', '1'],
    ['1', '1'],
    ['65535', '65535'],
    // Above the range the box keeps what was typed and says so, instead of changing it unseen.
    ['65536', '65536'],
    ['70000', '70000'],
    ['1234567', '123456'],
    ['8a0', '80'],
  ])('the port box turns %j into %j', (typed, kept) => {
    expect(clampProxyPort(typed)).toBe(kept);
  });
});

describe('typing into an unticked row', () => {
  it.each([
    ['a host', { host: 'proxy.test' }, ['http']],
    ['a port', { port: '3128' }, ['http']],
    ['a login asked for', { passwordChecked: true }, ['http']],
    ['nothing left in the boxes', { host: '' }, ['sys_env']],
  ])('%s ticks it and unticks the environment row: %j', (_case, fields, checked) => {
    const rows = emptyProxyRows();
    row(rows, 'sys_env').checked = true;
    Object.assign(row(rows, 'http'), fields);
    // Called after the fields are set, because the row's content decides. With an empty host and
    // nothing else filled in, the row stays unticked and the environment row keeps its tick.
    tickEditedRow(rows, row(rows, 'http'));
    expect(checkedProtocols(rows)).toEqual(checked);
  });

  it('leaves the other manual rows and the environment row itself alone', () => {
    const rows = emptyProxyRows();
    row(rows, 'https').checked = true;
    Object.assign(row(rows, 'socks'), { host: 'socks.test' });
    tickEditedRow(rows, row(rows, 'socks'));
    expect(checkedProtocols(rows)).toEqual(['https', 'socks']);
    // Passing the environment row must not tick it, which would otherwise take the ticks from
    // https and SOCKS.
    tickEditedRow(rows, row(rows, 'sys_env'));
    expect(checkedProtocols(rows)).toEqual(['https', 'socks']);
  });

  it('so a host typed into an unticked row is what Save sends', () => {
    const rows = emptyProxyRows();
    row(rows, 'https').host = 'typed.example';
    tickEditedRow(rows, row(rows, 'https'));
    // Without the tick the typed host would be missing from the result, since conversion takes
    // ticked rows only. The port left empty is saved as 80.
    expect(convertProxyRows(rows)).toEqual({ proxyType: 'manually', proxies: [{ protocol: 'https', host: 'typed.example', port: '80', username: '', password: '' }] });
  });
});

describe('what the server boxes say is missing', () => {
  // A missing host is reported for a ticked row only, so boxes not in use show no complaint. The
  // two port cases sit on either side of the upper limit: 65535 passes and 65536 is marked.
  it.each([
    ['a ticked row without a host', { checked: true, host: '' }, { hostMissing: true, portOutOfRange: false }],
    ['an unticked row without a host', { checked: false, host: '' }, { hostMissing: false, portOutOfRange: false }],
    ['port 65535', { checked: true, host: 'p.test', port: '65535' }, { hostMissing: false, portOutOfRange: false }],
    ['port 65536', { checked: true, host: 'p.test', port: '65536' }, { hostMissing: false, portOutOfRange: true }],
  ])('%s', (_case, fields, problems) => {
    const rows = emptyProxyRows();
    Object.assign(row(rows, 'http'), fields);
    expect(proxyServerProblems(row(rows, 'http'))).toEqual(problems);
  });
});
