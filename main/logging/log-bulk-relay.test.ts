/*
 * Exercises the bulk relay twice over: through a recorded window channel, and from a bundled page
 * in a running desktop shell. In both, requests end at a local HTTP server that keeps what it
 * received and answers as the test scripts it. Before each test the server, shipper, channel and
 * relay are made anew and held in shared variables, which the helpers read when they are called. A
 * test configures the relay first where it needs an endpoint, then asks, then compares both the
 * answer and what the server received.
 */
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createDocShipper, type DocShipper } from '@orvane/doc-shipper';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_RELAY_CHANNELS } from '../../common/events/bridge-channels';
import type { BrowserWindow } from '../../desktop-shell/index';
import { APP_BRIDGE } from '../../e2e/support/bridge-script';
import { useTestShell } from '../../e2e/support/desktop-shell';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { bundleWindowScript } from '../../scripts/lib/window-bundle.mjs';
import { shellWindowIpc } from '../core/shell-window-ipc';
import { recordLogs } from '../core/testing/log-recorder';
import { LOADING_WINDOW, OTHER_WINDOW, RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import type { WindowSender } from '../core/window-ipc';
import { LogBulkRelay, MAX_RELAYED_BULK_BYTES } from './log-bulk-relay';

/**
 * Differs from the `window-key` a test sends in its payload, so a header taken from the window
 * would show up at the server.
 */
const MAIN_KEY = 'main-process-key';
/**
 * An action line and its document line, each ended by a newline as the bulk format requires; the
 * test compares the posted body with this text exactly.
 */
const BULK = '{"index":{"_index":"vello-renderer"}}\n{"message":"window line"}\n';

interface Received {
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A bulk endpoint on 127.0.0.1 that answers every request with the scripted status and text. */
async function scriptedBulkServer(): Promise<{ server: Server; endpoint: string; received: Received[]; answer: { status: number; text: string } }> {
  const received: Received[] = [];
  // Read at the end of each request through this one object, so a test changes its properties in
  // place; a new object would not reach the handler.
  const answer = { status: 200, text: '{"errors":false,"items":[]}' };
  const server = createServer((request, response) => {
    // Chunks are joined before decoding, so a character whose bytes fall into two chunks is still
    // read correctly.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ url: request.url, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.text);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return { server, endpoint: `http://127.0.0.1:${port}/v1/_bulk`, received, answer };
}

let bulk: Awaited<ReturnType<typeof scriptedBulkServer>>;
let shipper: DocShipper;
let ipc: RecordingWindowIpc;
let relay: LogBulkRelay;

/** Configures the main process's shipper through the relay, as the start-up does. */
function configureMain(endpoint = bulk.endpoint, apiKey = MAIN_KEY): void {
  // With no transport given, the relay makes one from the resolved time-out. An empty key makes
  // this call throw before the relay takes a target.
  relay.recording(shipper.config).useElasticSearchLog({ elasticSearchIndexPrefix: 'vello', elasticSearchApiKey: apiKey, elasticSearchBulkInsertEndpoint: endpoint });
}

const ask = (payload: unknown, sender?: WindowSender) => ipc.request(LOG_RELAY_CHANNELS.bulk, [payload], sender);

// The relay is bound before it is configured; that works because it looks up its target at each
// request, not when it is bound.
beforeEach(async () => {
  bulk = await scriptedBulkServer();
  shipper = createDocShipper();
  ipc = new RecordingWindowIpc();
  relay = new LogBulkRelay();
  relay.bind(ipc);
});
afterEach(async () => {
  shipper.config.dispose();
  bulk.server.close();
  // The close event comes once the remaining connections have ended, so no server outlives its
  // test.
  await once(bulk.server, 'close');
});

describe('LogBulkRelay', () => {
  it('posts the body to the main process’s endpoint with its key, ignoring what the window names', async () => {
    configureMain();
    // The relay reads only `body`. Had it used the endpoint named here, the server would have
    // received nothing.
    const answer = await ask({ body: BULK, endpoint: 'http://127.0.0.1:1/elsewhere', headers: [['x-api-key', 'window-key']] });
    expect(answer).toEqual({ status: 200, body: { errors: false, items: [] } });
    expect(bulk.received).toEqual([expect.objectContaining({ url: '/v1/_bulk', body: BULK })]);
    expect(bulk.received[0].headers).toMatchObject({ 'x-api-key': MAIN_KEY, 'content-type': 'application/json' });
  });

  // Error statuses come back as ordinary answers, not rejections. In the last case `body` is
  // undefined, which `toEqual` treats like a missing property.
  it.each([
    ['a refusal', 400, '{"error":"bad"}', { status: 400, body: { error: 'bad' } }],
    ['a busy endpoint', 503, '{}', { status: 503, body: {} }],
    ['an answer that is not JSON', 200, 'ok', { status: 200 }],
  ])('answers the endpoint’s status and parsed answer for %s', async (_case, status, text, expected) => {
    configureMain();
    Object.assign(bulk.answer, { status, text });
    expect(await ask({ body: BULK })).toEqual(expected);
  });

  it.each([
    ['the loading window', LOADING_WINDOW],
    ['another window', OTHER_WINDOW],
  ])('refuses %s and sends nothing', async (_case, sender) => {
    // Configured first, so the rejection can't come from a missing target.
    configureMain();
    const logs = recordLogs();
    await expect(ask({ body: BULK }, sender)).rejects.toThrow(/refused/);
    expect(bulk.received).toEqual([]);
    expect(logs.events.map((event) => event.fields?.['labels.channel'])).toEqual([LOG_RELAY_CHANNELS.bulk]);
  });

  // The relay stores its target only after the shipper has accepted the configuration, so a
  // refused one ends in the same state as none at all.
  it.each([
    ['before remote logging is configured', () => undefined],
    ['after the shipper refused its configuration', () => expect(() => configureMain(bulk.endpoint, '')).toThrow(/elasticSearchApiKey/)],
  ])('rejects like a network failure %s', async (_case, setUp) => {
    setUp();
    await expect(ask({ body: BULK })).rejects.toThrow('Remote logging is not configured in the main process');
    expect(bulk.received).toEqual([]);
  });

  it('rejects like a network failure when the endpoint cannot be reached, without naming it', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. The anchored pattern then
    // proves that the message carries no address or cause.
    configureMain('http://127.0.0.1:1/v1/_bulk');
    await expect(ask({ body: BULK })).rejects.toThrow(/^The bulk request could not be sent$/);
  });

  // The limit is 5,242,880 bytes. `é` takes two bytes in UTF-8, so 2,621,441 of them make
  // 5,242,882 bytes: over the limit, though the string's length is only about half of it.
  it.each([
    ['a body over the limit', { body: 'x'.repeat(MAX_RELAYED_BULK_BYTES + 1) }, 413],
    ['a limit counted in bytes', { body: 'é'.repeat(MAX_RELAYED_BULK_BYTES / 2 + 1) }, 413],
    ['no body', {}, 400],
    ['a body that is not text', { body: { documents: [] } }, 400],
    ['no payload', null, 400],
  ])('answers %s with %i without sending it', async (_case, payload, status) => {
    configureMain();
    expect(await ask(payload)).toEqual({ status });
    expect(bulk.received).toEqual([]);
  });
});

/**
 * Two levels above this folder; the page source below imports its modules by absolute path from
 * here.
 */
const root = join(import.meta.dirname, '..', '..');

// The window's own logging modules, as the window bundle has them, with the bridge's transport.
const WINDOW_PAGE = `
import { Logger } from '${join(root, 'renderer/app/core/logging/logger')}';
import { initDocShipper, startWindowLogging } from '${join(root, 'renderer/app/core/logging/window-logging')}';
const router = startWindowLogging();
const globals = async () => ({ ApplicationSetting: { build_env: 'debug' }, EnvironmentInformation: { instanceId: 'i-1', appVersion: '1.0.0', OS: { platform: 'linux' } } });
void initDocShipper(router, globals).then(() => Logger.info('window document', { token: 'abc' }));
`;

describe.skipIf(!findChromium())('the window shipper’s documents through the relay', () => {
  const hooks = useTestShell({
    folderPrefix: 'vello-bulk-relay-',
    bridgeEntry: APP_BRIDGE,
    prepareFolder: (folder) => mkdirSync(join(folder, 'app')),
    shellOptions: (folder) => ({ appFolder: join(folder, 'app'), userData: join(folder, 'user-data') }),
  });

  beforeAll(async () => {
    const appFolder = join(hooks.folder, 'app');
    await bundleWindowScript({ stdin: { contents: WINDOW_PAGE, resolveDir: root, loader: 'ts' }, outfile: join(appFolder, 'window.js') });
    writeFileSync(join(appFolder, 'index.html'), '<!doctype html><html><head><title>window</title></head><body><script src="/window.js"></script></body></html>');
  }, 60_000);

  it('reach the main process’s endpoint with its key, and the stand-in key stays in the window', async () => {
    const { shell } = hooks.running;
    let mainWindow: BrowserWindow | undefined;
    // Replaces the relay bound to the recorded channel. `configureMain` reads the shared variable,
    // so it configures this one.
    relay = new LogBulkRelay();
    // The window is looked up at each message, because it is created only after the relay is
    // bound. Binding and configuring come first since the page logs as soon as it loads.
    relay.bind(shellWindowIpc(shell.ipcMain, { mainWindow: () => mainWindow, loadingWindow: () => undefined, isAppPage: (url) => shell.address.isAppAddress(url) }));
    configureMain();
    mainWindow = shell.windows.create();
    await mainWindow.loadURL(`${shell.address.logicalOrigin}/index.html`);

    await vi.waitFor(() => expect(bulk.received).toHaveLength(1), { timeout: 10_000 });
    const [request] = bulk.received;
    expect(request.headers['x-api-key']).toBe(MAIN_KEY);
    // Takes the first action line and its document; later lines, if the batch has more, are not
    // looked at.
    const [action, document] = request.body.trim().split('\n').map((line) => JSON.parse(line));
    expect(action).toEqual({ index: expect.objectContaining({ _index: expect.stringMatching(/^vello-/) }) });
    expect(document).toMatchObject({ applicationName: 'vello-renderer', message: 'window document' });
    // Searches the address and headers as well as the body, while the check after it looks for the
    // logged token's value in the body alone.
    expect(JSON.stringify(request)).not.toContain('ingest-key-held-by-main-process');
    expect(request.body).not.toContain('abc');
  });
});
