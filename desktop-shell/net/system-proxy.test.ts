import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { evaluatePacScript, fetchPacScript, PAC_SCRIPT_MAX_BYTES } from './pac-script';
import { ProbeSessions } from './probe-sessions';
import { systemProxyFor, type SystemProxySources } from './system-proxy';

const STUDIO = 'https://studio.vello.test:8443/backend';
const folder = mkdtempSync(join(tmpdir(), 'vello-os-proxy-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A PAC script the settings name, as a file. */
function pacFile(body: string): string {
  const path = join(folder, `proxy-${Math.random().toString(36).slice(2)}.pac`);
  writeFileSync(path, body);
  return pathToFileURL(path).href;
}

/** The OS as stated: what each settings program prints (a program missing from the table cannot run), and the environment. */
function statedOs(platform: SystemProxySources['platform'], printed: Record<string, string>, env: Record<string, string> = {}): SystemProxySources {
  return {
    platform,
    env,
    run: async (command, args) => {
      const said = printed[[command, ...args].join(' ')];
      if (said === undefined) throw new Error(`${command}: not found`);
      return `${said}\n`;
    },
    pacAnswer: async (scriptUrl, address) => evaluatePacScript(await fetchPacScript(scriptUrl), address),
  };
}

const gnome = (settings: Record<string, string>) => Object.fromEntries(Object.entries(settings).map(([key, value]) => [`gsettings get ${key}`, value]));
const manualGnome = (extra: Record<string, string> = {}) =>
  gnome({
    'org.gnome.system.proxy mode': "'manual'",
    'org.gnome.system.proxy.http host': "'Proxy.Corp'",
    'org.gnome.system.proxy.http port': '3128',
    'org.gnome.system.proxy.https host': "''",
    'org.gnome.system.proxy.https port': '0',
    'org.gnome.system.proxy.socks host': "'socks.corp'",
    'org.gnome.system.proxy.socks port': 'uint32 1080',
    'org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '*.vello.test']",
    ...extra,
  });

describe('the proxy the OS would choose', () => {
  it.each<[string, () => SystemProxySources, string, string]>([
    ['no settings and no variables', () => statedOs('linux', {}), STUDIO, 'DIRECT'],
    ['https_proxy in the environment, with a login', () => statedOs('linux', {}, { https_proxy: 'http://ann:s3cret@Env.Proxy:8080' }), STUDIO, 'PROXY env.proxy:8080'],
    ['HTTPS_PROXY without a scheme or port', () => statedOs('linux', {}, { HTTPS_PROXY: 'env.proxy' }), STUDIO, 'PROXY env.proxy:80'],
    ['only http_proxy, for an https address', () => statedOs('linux', {}, { http_proxy: 'http://env.proxy:8080' }), STUDIO, 'DIRECT'],
    ['all_proxy as SOCKS', () => statedOs('linux', {}, { all_proxy: 'socks5h://socks.env:1081' }), STUDIO, 'SOCKS5 socks.env:1081'],
    ['no_proxy naming the domain', () => statedOs('linux', {}, { https_proxy: 'http://env.proxy:8080', no_proxy: 'localhost,.vello.test' }), STUDIO, 'DIRECT'],
    ['no_proxy naming another port of the host', () => statedOs('linux', {}, { https_proxy: 'http://env.proxy:8080', no_proxy: 'studio.vello.test:443' }), STUDIO, 'PROXY env.proxy:8080'],
    ['no_proxy "*"', () => statedOs('linux', {}, { https_proxy: 'http://env.proxy:8080', no_proxy: '*' }), STUDIO, 'DIRECT'],
    ['GNOME off: the environment answers', () => statedOs('linux', gnome({ 'org.gnome.system.proxy mode': "'none'" }), { https_proxy: 'http://env.proxy:8080' }), STUDIO, 'PROXY env.proxy:8080'],
    ['GNOME manual, no https proxy: its SOCKS proxy', () => statedOs('linux', manualGnome({ 'org.gnome.system.proxy ignore-hosts': "['localhost']" }), { https_proxy: 'http://env.proxy:8080' }), STUDIO, 'SOCKS5 socks.corp:1080'],
    ['GNOME manual, an http address', () => statedOs('linux', manualGnome()), 'http://files.example:80/a.jpg', 'PROXY proxy.corp:3128'],
    ['GNOME manual, the host among its ignored ones', () => statedOs('linux', manualGnome()), STUDIO, 'DIRECT'],
    [
      'GNOME automatic, its PAC script',
      () => statedOs('linux', gnome({ 'org.gnome.system.proxy mode': "'auto'", 'org.gnome.system.proxy autoconfig-url': `'${pacFile('function FindProxyForURL(url, host) { return dnsDomainIs(host, ".vello.test") ? "PROXY Pac.Proxy:3128; DIRECT" : "DIRECT"; }')}'` })),
      STUDIO,
      'PROXY Pac.Proxy:3128; DIRECT',
    ],
    [
      'macOS, its HTTPS proxy on',
      () => statedOs('darwin', { 'scutil --proxy': '<dictionary> {\n  ExceptionsList : <array> {\n    0 : *.local\n  }\n  HTTPEnable : 0\n  HTTPSEnable : 1\n  HTTPSPort : 3129\n  HTTPSProxy : Mac.Proxy\n}' }),
      STUDIO,
      'PROXY mac.proxy:3129',
    ],
    ['macOS, nothing on: the environment answers', () => statedOs('darwin', { 'scutil --proxy': '<dictionary> {\n  HTTPEnable : 0\n}' }, { HTTPS_PROXY: 'env.proxy:1' }), STUDIO, 'PROXY env.proxy:1'],
    [
      'Windows, one server for every scheme',
      () => statedOs('win32', { 'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings': '    ProxyEnable    REG_DWORD    0x1\n    ProxyServer    REG_SZ    Win.Proxy:8080\n    ProxyOverride    REG_SZ    <local>' }),
      STUDIO,
      'PROXY win.proxy:8080',
    ],
    [
      'Windows, servers by scheme, the proxy off',
      () => statedOs('win32', { 'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings': '    ProxyEnable    REG_DWORD    0x0\n    ProxyServer    REG_SZ    http=a:1;https=b:2' }),
      STUDIO,
      'DIRECT',
    ],
    [
      'Windows, servers by scheme',
      () => statedOs('win32', { 'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings': '    ProxyEnable    REG_DWORD    0x1\n    ProxyServer    REG_SZ    http=a:1;https=b:2;socks=c:3' }),
      STUDIO,
      'PROXY b:2',
    ],
  ])('%s', async (_case, os, address, answer) => {
    expect(await systemProxyFor(address, os())).toBe(answer);
  });

  it('answers through a probe session only once it is set to the system mode', async () => {
    const session = new ProbeSessions(statedOs('linux', {}, { https_proxy: 'http://env.proxy:8080' })).fromPartition('proxy-usage-probe', { cache: false });
    expect(await session.resolveProxy(STUDIO)).toBe('DIRECT');
    await session.setProxy({ mode: 'system' });
    expect(await session.resolveProxy(STUDIO)).toBe('PROXY env.proxy:8080');
  });
});

describe('a PAC script', () => {
  const servers: ReturnType<typeof createServer>[] = [];
  afterAll(() => servers.forEach((server) => server.close()));

  it('is fetched straight from its server and answers for the address', async () => {
    const server = createServer((_request, response) => response.end('function FindProxyForURL(url, host) { return shExpMatch(url, "https://*") ? "HTTPS tls.proxy:443" : "DIRECT"; }'));
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const script = await fetchPacScript(`http://127.0.0.1:${(server.address() as { port: number }).port}/proxy.pac`);
    expect([await evaluatePacScript(script, STUDIO), await evaluatePacScript(script, 'http://files.example/')]).toEqual(['HTTPS tls.proxy:443', 'DIRECT']);
  });

  it.each([
    ['reaches nothing of this process', 'function FindProxyForURL() { return [typeof require, typeof process, typeof fetch].join(","); }', 'undefined,undefined,undefined'],
  ])('%s', async (_case, script, answer) => {
    expect(await evaluatePacScript(script, STUDIO)).toBe(answer);
  });

  it.each([
    ['inside the function', 'function FindProxyForURL() { return myIpAddress(); }'],
    // A studio's script often reads the address once, at its top, outside any function.
    ['once at the top of the script', 'var here = myIpAddress(); function FindProxyForURL() { return here; }'],
    ['in a helper of the script', 'function here() { return myIpAddress(); } function FindProxyForURL() { return here(); }'],
  ])('learns its address from the interfaces, asked %s', async (_case, script) => {
    expect(await evaluatePacScript(script, STUDIO)).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  /** A script of the given size: a working function padded with a comment. */
  const scriptOf = (bytes: number) => {
    const body = 'function FindProxyForURL() { return "DIRECT"; }//';
    return body + 'x'.repeat(bytes - body.length);
  };

  const served = async (body: string) => {
    const server = createServer((_request, response) => response.end(body));
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(server.address() as { port: number }).port}/proxy.pac`;
  };

  it.each([
    ['a file', async (body: string) => pacFile(body)],
    ['a server', served],
  ])('from %s is taken at the size bound and refused one byte above it', async (_source, at) => {
    const script = await fetchPacScript(await at(scriptOf(PAC_SCRIPT_MAX_BYTES)));
    expect([script.length, await evaluatePacScript(script, STUDIO)]).toEqual([PAC_SCRIPT_MAX_BYTES, 'DIRECT']);
    await expect(fetchPacScript(await at(scriptOf(PAC_SCRIPT_MAX_BYTES + 1)))).rejects.toThrow('The PAC script is too large');
  });

  it('is stopped when it runs for ever', async () => {
    await expect(evaluatePacScript('function FindProxyForURL() { for (;;) {} }', STUDIO)).rejects.toThrow();
  }, 20_000);
});
