import { describe, expect, it } from 'vitest';
import type { ProxyEntry } from '../../common/models/configuration';
import { serviceArgs, type ServiceArgsFacts } from './netcore-service-process';

const base: ServiceArgsFacts = {
  buildEnv: 'prod',
  instanceId: '3f1c2b9e-7a44-4b0e-9d3e-0c1a2b3c4d5e',
  dataFolder: 'C:\\Users\\Zoë\\AppData\\Roaming\\vello-instance-1',
  logFolder: 'C:\\Users\\Zoë\\logs',
  appVersion: '1.4.0',
  socketHost: '127.0.0.1',
  socketPort: 40_017,
};

const EIGHT = [
  '--env=prod',
  '--instanceId=3f1c2b9e-7a44-4b0e-9d3e-0c1a2b3c4d5e',
  '--appDataFolder=C:/Users/Zoë/AppData/Roaming/vello-instance-1',
  '--logFolder=C:/Users/Zoë/logs',
  '--appversion=1.4.0',
  '--socket-server-host=127.0.0.1',
  '--socket-server-port=40017',
  '--log-transport=host',
];

const https: ProxyEntry = { protocol: 'https', host: 'secure.proxy', port: '8443', username: 'ann', password: 'pw-https' };
const http: ProxyEntry = { protocol: 'http', host: 'plain.proxy', port: '3128', username: 'bob', password: 'pw-http' };
const socks: ProxyEntry = { protocol: 'socks5', host: 'socks.proxy', port: '1080', username: '', password: '' };

describe('serviceArgs', () => {
  it.each([
    ['no proxy', undefined, []],
    ['an empty proxy list', { proxies: [], runtimeUserSetting: http }, []],
    ['https and http entries: the http one', { proxies: [https, http], runtimeUserSetting: https }, ['--proxy_protocol=http', '--proxy_host=plain.proxy', '--proxy_port=3128', '--proxy_usr=bob']],
    ['a single https entry, named http', { proxies: [https], runtimeUserSetting: https }, ['--proxy_protocol=http', '--proxy_host=secure.proxy', '--proxy_port=8443', '--proxy_usr=ann']],
    ['a single socks5 entry', { proxies: [socks], runtimeUserSetting: socks }, ['--proxy_protocol=socks5', '--proxy_host=socks.proxy', '--proxy_port=1080', '--proxy_usr=']],
  ])('with %s', (_name, proxy, extra) => {
    expect(serviceArgs({ ...base, ...(proxy && { proxy }) })).toEqual([...EIGHT, ...extra]);
  });

  it('never carries a proxy password', () => {
    const args = serviceArgs({ ...base, proxy: { proxies: [https, http], runtimeUserSetting: https } }).join(' ');
    expect(args).not.toContain('pw-');
    expect(args).not.toContain('--proxy_psw');
  });
});
