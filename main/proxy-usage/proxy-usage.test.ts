import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProbeSessions } from '../../desktop-shell/index';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import {
  appProxyEndpoint,
  logProxyConfig,
  noteProxyAuthPrompt,
  parseResolvedProxy,
  probeSessionResolver,
  proxyAuthPrompts,
  proxyConfigLabels,
  type ProxyResolver,
  type ProxyUsageSettings,
} from './proxy-usage';

describe('system proxy answers', () => {
  it.each([
    ['PROXY Proxy.Corp.EXAMPLE:8080; DIRECT', { kind: 'proxy', endpoint: 'proxy.corp.example:8080' }],
    ['HTTPS secure.example:443', { kind: 'proxy', endpoint: 'secure.example:443' }],
    ['SOCKS5 socks.example:1080', { kind: 'socks', endpoint: 'socks.example:1080' }],
    ['socks4 s.example:1', { kind: 'socks', endpoint: 's.example:1' }],
    ['DIRECT', { kind: 'direct' }],
    [' direct ;PROXY a:1', { kind: 'direct' }],
    ['', { kind: 'unknown' }],
    ['HTTP a.example:80', { kind: 'unknown' }],
  ])('%j reads as %j', (answer, resolved) => {
    expect(parseResolvedProxy(answer)).toEqual(resolved);
  });
});

describe('the application proxy endpoint', () => {
  it.each([
    ['http://user:secret@Proxy.Corp.EXAMPLE:3128', 'proxy.corp.example:3128'],
    ['http://proxy.example:80', 'proxy.example'],
    ['proxy.example:8080', 'proxy.example:8080'],
    ['socks5://s.example:1080', 's.example:1080'],
    ['http://', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (runtimeProxyUri, endpoint) => {
    expect(appProxyEndpoint({ runtimeProxyUri })).toBe(endpoint);
  });
});

describe('proxy config fields', () => {
  const noEnv = {};

  it('counts entries, sorts distinct protocols and tells authentication, without any host or credential', async () => {
    const settings = {
      proxyType: 'manually',
      proxies: [
        { protocol: 'https', username: '' },
        { protocol: 'http', username: 'ann' },
        { protocol: 'https', username: '' },
      ],
      runtimeProxyUri: 'http://ann:pw@Proxy.Corp.EXAMPLE:3128',
    };
    const labels = await proxyConfigLabels(settings, async () => 'PROXY proxy.corp.example:3128', 'https://api.test', noEnv);
    expect(labels).toEqual({
      'labels.proxy_type': 'manually',
      'labels.proxy_enabled': true,
      'labels.proxy_count': 3,
      'labels.protocols': 'http,https',
      'labels.has_auth': true,
      'labels.env_proxy': false,
      'labels.system_proxy': 'proxy',
      'labels.same_as_system': true,
    });
    expect(JSON.stringify(labels)).not.toMatch(/ann|pw|corp/i);
  });

  it.each<[string, ProxyUsageSettings, ProxyResolver | undefined, Record<string, unknown>, boolean]>([
    ['no proxy of its own', {}, async () => 'PROXY a:1', { 'labels.system_proxy': 'proxy' }, false],
    ['a failing resolver', { runtimeProxyUri: 'http://a:1' }, async () => Promise.reject(new Error('x')), { 'labels.system_proxy': 'unknown', 'labels.same_as_system': false }, true],
    ['port 80 against an answer with :80', { runtimeProxyUri: 'http://a.example:80' }, async () => 'PROXY a.example:80', { 'labels.same_as_system': false }, true],
    ['no resolver', { runtimeProxyUri: 'nonsense url with blanks://' }, undefined, { 'labels.system_proxy': 'unknown' }, false],
  ])('with %s', async (_name, settings, resolver, expected, hasComparison) => {
    const labels = await proxyConfigLabels(settings, resolver, 'https://api.test', noEnv);
    expect(labels).toMatchObject({ 'labels.proxy_type': 'none', 'labels.protocols': 'none', 'labels.proxy_count': 0, ...expected });
    expect('labels.same_as_system' in labels).toBe(hasComparison);
  });

  it.each([
    [{ https_proxy: 'http://p:1' }, true],
    [{ ALL_PROXY: '' }, false],
    [{ NO_PROXY: 'x' }, false],
  ])('environment %j sets env_proxy %s', async (env, set) => {
    expect((await proxyConfigLabels({}, undefined, '', env))['labels.env_proxy']).toBe(set);
  });
});

describe('proxy telemetry', () => {
  let logs: LogRecorder;
  beforeEach(() => {
    logs = recordLogs();
  });

  it('writes app.proxy.config at info with outcome success', async () => {
    await logProxyConfig({ proxyType: 'sys_env' }, 'https://api.test', async () => 'DIRECT');
    expect(logs.events).toEqual([
      expect.objectContaining({ action: 'app.proxy.config', outcome: 'success', level: 'info', fields: expect.objectContaining({ 'labels.system_proxy': 'direct' }) }),
    ]);
  });

  it('writes only a debug line when building the fields fails', async () => {
    const broken = { get proxies(): never { throw new Error('broken view'); } };
    await expect(logProxyConfig(broken, 'https://api.test', undefined)).resolves.toBeUndefined();
    expect(logs.events).toEqual([]);
    expect(logs.linesOf('[ProxyUsage] proxy config telemetry failed')).toHaveLength(1);
  });

  it('resolves through the probe session in system mode', async () => {
    const setProxy = vi.fn(async () => undefined);
    const resolveProxy = vi.fn(async () => 'SOCKS5 s:1');
    const fromPartition = vi.fn(() => ({ setProxy, resolveProxy }));
    const resolver = probeSessionResolver({ fromPartition });
    expect(await resolver('https://api.test')).toBe('SOCKS5 s:1');
    expect(fromPartition).toHaveBeenCalledWith('proxy-usage-probe', { cache: false });
    expect(setProxy).toHaveBeenCalledWith({ mode: 'system' });
    expect(resolveProxy).toHaveBeenCalledWith('https://api.test');
  });

  it('counts prompts unless they are known not to come from a proxy', () => {
    const before = proxyAuthPrompts();
    noteProxyAuthPrompt();
    noteProxyAuthPrompt(true);
    noteProxyAuthPrompt(false);
    expect(proxyAuthPrompts() - before).toBe(2);
  });
});

describe("the application's proxy against the one the OS would choose", () => {
  const STUDIO = 'https://studio.vello.test:8443';
  /** The OS as stated: the environment only, no desktop settings program answering. */
  const osWith = (env: Record<string, string>) =>
    probeSessionResolver(new ProbeSessions({ platform: 'linux', env, run: async () => Promise.reject(new Error('not found')), pacAnswer: async () => 'DIRECT' }));

  it.each<[string, string | undefined, Record<string, string>, Record<string, unknown>]>([
    ['the same proxy, its host in capitals, a login in the application', 'http://ann:s3cret@Proxy.Corp:3128', { https_proxy: 'http://proxy.corp:3128' }, { 'labels.system_proxy': 'proxy', 'labels.same_as_system': true }],
    ['another port', 'http://proxy.corp:3128', { https_proxy: 'http://proxy.corp:3129' }, { 'labels.system_proxy': 'proxy', 'labels.same_as_system': false }],
    ['the application on port 80, the OS answering with :80', 'http://proxy.corp:80', { https_proxy: 'http://proxy.corp:80' }, { 'labels.system_proxy': 'proxy', 'labels.same_as_system': false }],
    ['the OS going direct for the studio', 'http://proxy.corp:3128', { https_proxy: 'http://proxy.corp:3128', no_proxy: '.vello.test' }, { 'labels.system_proxy': 'direct', 'labels.same_as_system': false }],
    ['the OS through SOCKS', 'socks5://socks.corp:1080', { all_proxy: 'socks5://socks.corp:1080' }, { 'labels.system_proxy': 'socks', 'labels.same_as_system': true }],
    ['no proxy of its own', undefined, { https_proxy: 'http://proxy.corp:3128' }, { 'labels.system_proxy': 'proxy' }],
  ])('%s', async (_case, runtimeProxyUri, env, expected) => {
    const labels = await proxyConfigLabels({ ...(runtimeProxyUri && { runtimeProxyUri }) }, osWith(env), STUDIO, env);
    const compared = Object.fromEntries(Object.entries(labels).filter(([name]) => name === 'labels.system_proxy' || name === 'labels.same_as_system'));
    expect(compared).toEqual(expected);
  });
});
