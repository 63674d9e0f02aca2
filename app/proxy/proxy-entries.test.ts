/*
 * Pins down how proxy variables become entries and what is derived from those entries: the runtime
 * entry and its address, the shell's rules and the credentials for a challenge. The functions are
 * called directly with small tables of input and expected output. Recorded logs serve to show that
 * a value of the wrong form is dropped quietly, while a broken encoding is reported without the
 * value.
 */
import { describe, expect, it } from 'vitest';
import type { ProxyEntry, ProxyProtocol } from '../../common/models/configuration';
import { recordLogs } from '../../main/core/testing/log-recorder';
import {
  getAllProxyUrisForShell,
  getProxySettingsFromSystemEnvironments,
  getRuntimeProxyUri,
  getRuntimeProxyUserSetting,
  parseProxySettingFromSystemEnvironments,
  proxyCredentialsFor,
} from './proxy-entries';

const entry = (protocol: ProxyProtocol, host: string, port = '8080', username = '', password = ''): ProxyEntry => ({ protocol, host, port, username, password });

describe('a proxy variable', () => {
  it.each([
    ['proxy.local:3128', { host: 'proxy.local', port: '3128', username: '', password: '' }],
    ['proxy.local', { host: 'proxy.local', port: '80', username: '', password: '' }],
    ['ann:secret@proxy.local:3128', { host: 'proxy.local', port: '3128', username: 'ann', password: 'secret' }],
    ['ann:p@ss@proxy.local:3128', { host: 'proxy.local', port: '3128', username: 'ann', password: 'p@ss' }],
    ['ann:pa:ss@proxy.local', { host: 'proxy.local', port: '80', username: 'ann', password: 'pa:ss' }],
    ['ann%40corp:p%3As%25@proxy.local:1', { host: 'proxy.local', port: '1', username: 'ann@corp', password: 'p:s%' }],
    ['ann:@proxy.local:3128', { host: 'proxy.local', port: '3128', username: 'ann', password: '' }],
  ])('%j gives %j', (value, expected) => {
    expect(parseProxySettingFromSystemEnvironments(value, 'https')).toEqual({ protocol: 'https', ...expected });
  });

  it.each([
    ['', 'empty'],
    ['http://proxy.local:3128', 'a scheme in front: two colons in the address'],
    ['proxy.local:31a8', 'a port that is not digits'],
    ['ann@proxy.local:3128', 'a login without ":"'],
    ['ann:secret@', 'no address'],
    [':3128', 'no host'],
  ])('%j gives none (%s) and no warning', (value) => {
    // Recording has to start before the parse, or a warning would go unseen.
    const logs = recordLogs();
    expect(parseProxySettingFromSystemEnvironments(value, 'http')).toBeUndefined();
    expect(logs.events).toEqual([]);
  });

  it('a broken percent-encoding is one PARSE_FAILED warning that never carries the value', () => {
    const logs = recordLogs();
    // "%zz" is no valid escape, so decodeURIComponent throws, and the parser turns that into one
    // warning and no entry.
    expect(parseProxySettingFromSystemEnvironments('ann:se%zzcret@proxy.local', 'http')).toBeUndefined();
    expect(logs.events).toHaveLength(1);
    expect(logs.events[0]).toMatchObject({ action: 'app.config.read', errorCode: 'PARSE_FAILED', fields: { 'labels.config_file': 'proxy_env' } });
    expect(JSON.stringify(logs.events)).not.toContain('se%zzcret');
  });

  it('the four variables give at most one entry each, in their order', () => {
    // The keys are deliberately not in reading order: the result follows the table of variables.
    // The HTTP value is dropped for its scheme and the SOCKS4 one for being empty, which leaves
    // https and then socks5.
    const entries = getProxySettingsFromSystemEnvironments({
      OV_PROXY_SOCKS5: 's5.local',
      OV_PROXY_HTTPS: 'u:p@tls.local:443',
      OV_PROXY_HTTP: 'http://bad:1',
      OV_PROXY_SOCKS4: '',
    });
    expect(entries).toEqual([entry('https', 'tls.local', '443', 'u', 'p'), entry('socks5', 's5.local', '80')]);
  });
});

describe('the forms derived from the entries', () => {
  it.each([
    ['none', [], undefined, undefined, ''],
    ['one http', [entry('http', 'h', '1')], 'http', 'http://h:1', 'h:1'],
    ['one https', [entry('https', 's', '2')], 'https', 'http://s:2', 'https=s:2'],
    ['one socks4', [entry('socks4', 'k', '3')], 'socks4', 'socks4://k:3', 'socks4://k:3'],
    ['one socks5', [entry('socks5', 'k', '4')], 'socks5', 'socks5://k:4', 'socks5://k:4'],
    ['http and https', [entry('socks5', 'k', '4'), entry('http', 'h', '1'), entry('https', 's', '2')], 'https', 'http://s:2', 'http=h:1;https=s:2'],
    ['http and socks5', [entry('http', 'h', '1'), entry('socks5', 'k', '4')], 'http', 'http://h:1', 'h:1'],
    ['https and socks5', [entry('https', 's', '2'), entry('socks5', 'k', '4')], 'https', 'http://s:2', 'https=s:2;socks5=k:4'],
    ['an empty port', [entry('http', 'h', '')], 'http', 'http://h', 'h'],
  ])('%s', (_name, proxies, runtime, uri, rules) => {
    expect(getRuntimeProxyUserSetting(proxies)?.protocol).toBe(runtime);
    expect(getRuntimeProxyUri(proxies)).toBe(uri);
    // The shell's rules choose differently: http with socks5 gives only h:1, while https with
    // socks5 keeps both as https=s:2;socks5=k:4.
    expect(getAllProxyUrisForShell(proxies)).toBe(rules);
  });

  it.each([
    ['a login with "@" and ":" is percent-encoded', entry('https', 'p', '3128', 'ann@corp', 'p:w@d!'), 'http://ann%40corp:p%3Aw%40d!@p:3128'],
    ['a user name without a password gives no login', entry('http', 'p', '3128', 'ann', ''), 'http://p:3128'],
  ])('%s', (_name, proxy, uri) => {
    expect(getRuntimeProxyUri([proxy])).toBe(uri);
    // The rules must stay free of a login even when the runtime address carries one.
    expect(getAllProxyUrisForShell([proxy])).not.toContain('@');
  });
});

describe('credentials for a proxy challenge', () => {
  // The mixed-case host shows that letter case is ignored, and the empty port stands for 80, which
  // is how the challenge from other.local:80 is matched.
  const proxies = [entry('http', 'Proxy.Local', '3128', 'ann', 'secret'), entry('https', 'other.local', '', 'bob', 'pw')];

  it.each([
    [{ host: 'proxy.local', port: 3128 }, { username: 'ann', password: 'secret' }],
    [{ host: 'proxy.local', port: 8080 }, undefined],
    [{ host: 'proxy.local.evil', port: 3128 }, undefined],
    [{ host: 'local', port: 3128 }, undefined],
    [{ host: 'other.local', port: 80 }, { username: 'bob', password: 'pw' }],
  ])('%j gets %j', (challenge, expected) => {
    // Host and port must match as a whole: a longer name that begins with the host, a mere ending
    // of it, or another port gets no password.
    expect(proxyCredentialsFor(proxies, challenge)).toEqual(expected);
  });
});
