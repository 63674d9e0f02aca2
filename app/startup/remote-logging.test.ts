/*
 * Checks what initializeLogger hands to a log shipper, and that window log batches travel through
 * a configured proxy. The first group passes a configuration object that only records options and
 * context fields, so nothing is sent. The second starts a loopback bulk endpoint and a CONNECT
 * proxy, puts an agent for that proxy into processGlobals.ProxySettings, and lets a LogBulkRelay
 * take its endpoint from the configuration call before it relays one batch. Both servers live for
 * the whole group, while the proxy setting and the recorded tunnels and bodies are cleared after
 * each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDocShipper, type ShipperOptions } from '@orvane/doc-shipper';
import { ProxyAgent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { processGlobals } from '../../main/core/process-globals';
import { connectProxyTo, loopbackServers, type ConnectTunnel } from '../../main/core/testing/connect-proxy';
import { LogBulkRelay } from '../../main/logging/log-bulk-relay';
import { initializeLogger } from './remote-logging';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Runs the step once against a recorder. The options of the first useElasticSearchLog call are
 * returned, or undefined if there was none; context fields are collected by key, so a key added
 * twice would show only its last value.
 */
function configure(buildEnv: string, settings: Record<string, string>) {
  const options: ShipperOptions[] = [];
  const fields: Record<string, unknown> = {};
  initializeLogger(
    { useElasticSearchLog: (value) => void options.push(value), addLogContextField: (key, value) => void (fields[key] = value) },
    {
      buildEnv,
      environment: { instanceId: 'id-1', appVersion: '1.2.3', OS: { platform: 'win32', hostName: 'desk', user: { username: 'ana' } } },
      settings,
      onWriteLogFailed: () => undefined,
      onQueueOverflow: () => undefined,
    },
  );
  return { options: options[0], fields };
}

describe('the remote-logging step', () => {
  it('ships a debug run to the sandbox log store named in its addresses file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-remote-log-'));
    folders.push(folder);
    const file = join(folder, 'sandbox.json');
    writeFileSync(file, JSON.stringify({ urls: { bulkEndpoint: 'http://127.0.0.1:4100/v1/_bulk' }, keys: { bulkApiKey: 'sandbox-key' } }));
    // The sandbox key is used only when the resolved key is falsy, whereas the sandbox endpoint
    // replaces the resolved one whenever the file gives both an endpoint and a key.
    const { options } = configure('debug', { VELLO_SANDBOX_URLS_FILE: file });
    expect(options).toMatchObject({ applicationName: 'vello-main', elasticSearchIndexPrefix: 'vello', env: 'dev', elasticSearchApiKey: 'sandbox-key', elasticSearchBulkInsertEndpoint: 'http://127.0.0.1:4100/v1/_bulk', logObjectNormalizeDepth: 4 });
  });

  it('uses the production key, host and environment for prod, all from the settings, and adds the context fields', () => {
    const { options, fields } = configure('prod', {
      VELLO_ES_API_KEY_PROD: 'prod-key',
      VELLO_ES_API_KEY_NON_PROD: 'other',
      VELLO_ES_LOG_HOST_PROD: 'https://logs.studio.example',
      VELLO_ES_LOG_HOST_DEV: 'https://logs-dev.studio.example',
    });
    // The bulk path is appended to the host from the settings. The non-production key and the dev
    // host are set as well, so picking the wrong pair would show here.
    expect(options).toMatchObject({ env: 'prod', elasticSearchApiKey: 'prod-key', elasticSearchBulkInsertEndpoint: 'https://logs.studio.example/v1/_bulk' });
    expect(fields).toMatchObject({ instanceId: 'id-1', os_platform: 'win32', os_hostName: 'desk', os_username: 'ana', appVersion: '1.2.3' });
    expect(fields.userAgent).toContain('VELLO-PROD/1.2.3');
  });
});

describe('the window log relay behind a proxy', () => {
  let tunnels: ConnectTunnel[] = [];
  const bodies: string[] = [];
  const { listening, closeAll } = loopbackServers();
  let originPort: number;
  let proxyPort: number;


  beforeAll(async () => {
    const origin = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        bodies.push(Buffer.concat(chunks).toString('utf8'));
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"errors":false,"items":[]}');
      });
    });
    originPort = await listening(origin);
    // A CONNECT proxy that takes every name for this machine's bulk endpoint.
    const proxy = connectProxyTo(() => originPort);
    // This is the proxy's own array, not a copy, so afterEach must empty it in place; assigning a
    // new array there would cut the test off from what the proxy records.
    tunnels = proxy.tunnels;
    proxyPort = await listening(proxy.server);
  });
  afterEach(() => {
    processGlobals.ProxySettings = undefined;
    tunnels.splice(0);
    bodies.length = 0;
  });
  afterAll(() => closeAll());

  const BULK = '{"index":{"_index":"vello-renderer"}}\n{"message":"window line"}\n';

  it.each([
    ['configured by the start-up step', (relay: LogBulkRelay, endpoint: string) => {
      const folder = mkdtempSync(join(tmpdir(), 'vello-remote-log-'));
      folders.push(folder);
      const file = join(folder, 'sandbox.json');
      writeFileSync(file, JSON.stringify({ urls: { bulkEndpoint: endpoint }, keys: { bulkApiKey: 'sandbox-key' } }));
      const shipper = createDocShipper();
      initializeLogger(relay.recording(shipper.config), { buildEnv: 'debug', environment: {}, settings: { VELLO_SANDBOX_URLS_FILE: file }, onWriteLogFailed: () => undefined, onQueueOverflow: () => undefined });
      return () => shipper.config.dispose();
    }],
    ['configured with no transport of its own', (relay: LogBulkRelay, endpoint: string) => {
      // These options carry no httpsPostRequestFunction, unlike those of initializeLogger, so the
      // relay has to find the proxy agent without a transport being handed to it.
      const shipper = createDocShipper();
      relay.recording(shipper.config).useElasticSearchLog({ elasticSearchIndexPrefix: 'vello', elasticSearchApiKey: 'key', elasticSearchBulkInsertEndpoint: endpoint });
      return () => shipper.config.dispose();
    }],
  ])('posts the window’s batches through the proxy agent when %s', async (_case, configure) => {
    // The endpoint is plain http; proxyTunnel makes the agent open a CONNECT tunnel all the same,
    // which is what lets the proxy record the target.
    processGlobals.ProxySettings = { runtimeProxyAgent: new ProxyAgent({ uri: `http://127.0.0.1:${proxyPort}`, proxyTunnel: true }) } as typeof processGlobals.ProxySettings;
    const relay = new LogBulkRelay();
    // The host name needs no lookup, because the proxy receives it in the CONNECT request and
    // connects to originPort on this machine. A batch sent around the proxy would leave `tunnels`
    // empty.
    const dispose = configure(relay, `http://logs.studio.example:${originPort}/v1/_bulk`);
    try {
      expect(await relay.relay({ body: BULK })).toEqual({ status: 200, body: { errors: false, items: [] } });
    } finally {
      dispose();
    }
    expect(tunnels.map((tunnel) => tunnel.target)).toEqual([`logs.studio.example:${originPort}`]);
    expect(bodies).toEqual([BULK]);
  });
});
