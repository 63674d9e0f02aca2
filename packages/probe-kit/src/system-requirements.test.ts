import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProxyAgent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MINIMUMS, GIB, judgeRequirements, probePlatform, readSystemFacts, type SystemFacts } from './system-requirements';
import { makeCertificates } from './testing/certificates';
import { tunnelProxy } from './testing/tunnel-proxy';

const MEETS_ALL: SystemFacts = {
  platform: 'win32',
  osRelease: '10.0.19045',
  totalMemoryBytes: 8 * GIB,
  workspaceFolder: 'D:\\work',
  freeDiskBytes: 10 * GIB,
  photoshopPath: 'C:\\PS\\Photoshop.exe',
  photoshopFound: true,
  platformProbe: { url: 'https://api.test', statusCode: 299, ms: 12 },
};

const metOf = (facts: Partial<SystemFacts>) => Object.fromEntries(judgeRequirements({ ...MEETS_ALL, ...facts }).results.map((result) => [result.name, result.met]));

describe('system requirements', () => {
  it('judges each requirement at its minimum as met and one below as not', () => {
    expect(judgeRequirements(MEETS_ALL).met).toBe(true);
    expect(judgeRequirements(MEETS_ALL).results.map((result) => result.name)).toEqual(['os', 'disk', 'memory', 'photoshop', 'platform']);
  });

  it.each([
    ['Windows before 10', { osRelease: '6.3.9600' }, 'os'],
    ['macOS before 11', { platform: 'darwin', osRelease: '19.6.0' }, 'os'],
    ['one byte less free disk', { freeDiskBytes: 10 * GIB - 1 }, 'disk'],
    ['a workspace whose disk cannot be read', { freeDiskBytes: undefined, diskError: 'ENOENT' }, 'disk'],
    ['one byte less memory', { totalMemoryBytes: 8 * GIB - 1 }, 'memory'],
    ['no Photoshop at the path', { photoshopFound: false }, 'photoshop'],
    ['a server error from the platform', { platformProbe: { url: 'https://api.test', statusCode: 500 } }, 'platform'],
    ['a missing page on the platform', { platformProbe: { url: 'https://api.test', statusCode: 404 } }, 'platform'],
    ['a redirect from the platform', { platformProbe: { url: 'https://api.test', statusCode: 300 } }, 'platform'],
    ['an informational answer from the platform', { platformProbe: { url: 'https://api.test', statusCode: 199 } }, 'platform'],
    ['no answer from the platform', { platformProbe: { url: 'https://api.test', error: 'ECONNREFUSED' } }, 'platform'],
  ])('%s fails only that requirement', (_case, facts, failing) => {
    const met = metOf(facts);
    expect(Object.entries(met).filter(([, value]) => !value).map(([name]) => name)).toEqual([failing]);
  });

  it('shows the status of an answer that is not a success beside "not met"', () => {
    const platform = judgeRequirements({ ...MEETS_ALL, platformProbe: { url: 'https://api.test', statusCode: 404, ms: 7 } }).results.at(-1);
    expect(platform).toEqual({ name: 'platform', met: false, found: 'HTTP 404, 7 ms', needed: 'https://api.test' });
    expect(metOf({ platformProbe: { url: 'https://api.test', statusCode: 200, ms: 7 } }).platform).toBe(true);
  });

  it('has no OS minimum on other platforms', () => {
    expect(metOf({ platform: 'linux', osRelease: '5.15.0' }).os).toBe(true);
    expect(metOf({ platform: 'darwin', osRelease: `${DEFAULT_MINIMUMS.osRelease.darwin}.0.0` }).os).toBe(true);
  });

  describe('on this machine', () => {
    let folder: string;
    let server: Server;
    let url: string;
    const seen: IncomingHttpHeaders[] = [];

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'probe-requirements-'));
      server = createServer((request, response) => {
        seen.push(request.headers);
        if (request.url === '/hang') return;
        response.writeHead(request.url === '/down' ? 503 : 404).end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    });

    it('reads the free disk of the workspace, the memory and whether Photoshop is at its path', async () => {
      const photoshop = join(folder, 'Photoshop');
      writeFileSync(photoshop, '');
      const found = await readSystemFacts({ platform: 'linux', workspaceFolder: folder, photoshopPath: photoshop });
      expect(found.freeDiskBytes).toBeGreaterThan(0);
      expect(found.totalMemoryBytes).toBeGreaterThan(0);
      expect(found.photoshopFound).toBe(true);
      const missing = await readSystemFacts({ platform: 'linux', workspaceFolder: join(folder, 'gone'), photoshopPath: join(folder, 'none') });
      expect([missing.freeDiskBytes, missing.diskError, missing.photoshopFound]).toEqual([undefined, 'ENOENT', false]);
      expect((await readSystemFacts({ platform: 'linux' })).diskError).toBe('NO_WORKSPACE_FOLDER');
    });

    it('asks the platform with the request options: headers, timings, time-out', async () => {
      seen.length = 0;
      const options = { headers: { 'x-app-id': 6, 'Content-Type': 'application/json', Connection: 'Keep-Alive' }, time: true, timeout: 30000, gzip: true };
      const answered = await probePlatform(`${url}/`, options);
      expect(answered).toMatchObject({ statusCode: 404 });
      expect(answered.ms).toBeGreaterThanOrEqual(0);
      expect(seen[0]).toMatchObject({ 'x-app-id': '6', 'content-type': 'application/json', 'accept-encoding': 'gzip', connection: 'keep-alive' });
      expect((await probePlatform(`${url}/`, { ...options, time: false })).ms).toBeUndefined();
      expect(await probePlatform(`${url}/hang`, { ...options, timeout: 300 })).toMatchObject({ error: 'UND_ERR_HEADERS_TIMEOUT' });
    });

    it("verifies the platform's certificate, whatever the options say", async () => {
      const certificates = makeCertificates(folder);
      const secure = createHttpsServer(certificates.good, (_request, response) => response.writeHead(204).end());
      await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
      try {
        const address = `https://localhost:${(secure.address() as AddressInfo).port}/`;
        const probed = await probePlatform(address, { timeout: 5000, rejectUnauthorized: false, strictSSL: false });
        expect(probed.statusCode).toBeUndefined();
        expect(probed.error).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
        expect(judgeRequirements({ ...MEETS_ALL, platformProbe: probed }).met).toBe(false);
      } finally {
        secure.closeAllConnections();
        await new Promise((resolve) => secure.close(resolve));
      }
    });

    it('asks through the agent of the request options', async () => {
      const { server: proxy, tunnels } = tunnelProxy('u:p');
      await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
      const agent = new ProxyAgent({ uri: `http://u:p@127.0.0.1:${(proxy.address() as AddressInfo).port}`, proxyTunnel: true });
      try {
        expect(await probePlatform(`${url}/down`, { agent, timeout: 5000 })).toMatchObject({ statusCode: 503 });
        expect(tunnels).toEqual([new URL(url).host]);
      } finally {
        await agent.close();
        proxy.closeAllConnections();
        await new Promise((resolve) => proxy.close(resolve));
      }
    });
  });
});
