import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ProxyAgent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { processGlobals } from './process-globals';
import { connectProxyTo, type ConnectTunnel } from './testing/connect-proxy';
import { runtimeProxyFetch } from './runtime-proxy-fetch';

async function listening(server: Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

describe("the main process's background sends", () => {
  let tunnels: ConnectTunnel[] = [];
  let origin: Server;
  let proxy: Server;
  let originPort: number;
  let proxyPort: number;

  beforeAll(async () => {
    origin = createServer((_request, response) => response.end('shipped'));
    originPort = await listening(origin);
    // A CONNECT proxy that takes every name for this machine's origin server.
    ({ server: proxy, tunnels } = connectProxyTo(() => originPort));
    proxyPort = await listening(proxy);
  });
  afterEach(() => {
    processGlobals.ProxySettings = undefined;
    tunnels.splice(0);
  });
  afterAll(() => {
    origin.closeAllConnections();
    proxy.closeAllConnections();
    origin.close();
    proxy.close();
  });

  it('go through the proxy agent when a proxy is set, with its login, and to loopback straight', async () => {
    processGlobals.ProxySettings = { runtimeProxyAgent: new ProxyAgent({ uri: `http://ann:s3cret@127.0.0.1:${proxyPort}`, proxyTunnel: true }) } as typeof processGlobals.ProxySettings;
    expect(await (await runtimeProxyFetch(`http://logs.studio.example:${originPort}/_bulk`, { method: 'POST', body: '{}' })).text()).toBe('shipped');
    expect(await (await runtimeProxyFetch(`http://127.0.0.1:${originPort}/_bulk`, { method: 'POST', body: '{}' })).text()).toBe('shipped');
    expect(tunnels).toEqual([{ target: `logs.studio.example:${originPort}`, login: `Basic ${Buffer.from('ann:s3cret').toString('base64')}` }]);
  });
});
