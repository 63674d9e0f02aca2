/*
 * Checks which hosts the window may reach, first on the pure helpers and then through a real
 * window proxy. In the second part an origin goes from the recorded window message through
 * `bindWindowFileHosts` to the session, and a hand-written CONNECT shows whether the window proxy
 * now opens that host. The session and its servers live for the whole group and are not reset
 * between tests, so each test uses host names of its own.
 */
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WINDOW_NET_CHANNELS } from '../../common/events/bridge-channels';
import { NetSession } from '../../desktop-shell/index';
import { connectProxyTo, loopbackServers } from '../../main/core/testing/connect-proxy';
import { LOADING_WINDOW, OTHER_WINDOW, RecordingWindowIpc } from '../../main/core/testing/recording-window-ipc';
import { bindWindowFileHosts, endpointAddresses, MAX_HANDED_ORIGINS, notingFileLinks } from './window-hosts';

describe("the hosts the window's requests may go to", () => {
  it("takes the addresses of the build environment's row, and nothing else of it", () => {
    // Two values pass. The mailto address, the sentence that merely starts with "https", the
    // number and the plain texts do not. The result follows the order of the row's keys.
    const row = { build_env: 'uat', apiUrl: 'https://api.studio.example/', ovSocketUrl: 'wss://socket.studio.example/ws', appId: '6', intervalTimeToRefreshTokenInMillisecond: 60_000, privacyUrl: 'mailto:privacy@studio.example', note: 'https is fine' };
    expect(endpointAddresses(row)).toEqual(['https://api.studio.example/', 'wss://socket.studio.example/ws']);
  });

  it("reads the links from a copy of a JSON answer, leaving the caller's answer whole", async () => {
    const allowed: string[][] = [];
    const body = JSON.stringify({ data: { fileUrl: 'https://files.example/1.jpg' } });
    // The fake answers as JSON or plain text by the ending of the address. The charset suffix
    // makes sure the content type is searched for "json", not compared as a whole.
    const fetch = notingFileLinks(async (address) => new Response(address.endsWith('.json') ? body : 'plain', { headers: { 'content-type': address.endsWith('.json') ? 'application/json; charset=utf-8' : 'text/plain' } }), (links) => allowed.push(links));
    expect(await (await fetch('https://api.example/a.json')).text()).toBe(body);
    expect(await (await fetch('https://api.example/a.txt')).text()).toBe('plain');
    // The links are read from the copy after the caller has its answer, so the list may still be
    // empty here and has to be polled. One inner list is expected: the plain answer adds none.
    await expect.poll(() => allowed).toEqual([['https://files.example/1.jpg']]);
  });
});

describe("the file hosts the window hands over", () => {
  const { listening, closeAll } = loopbackServers();
  let session: NetSession;
  let windowProxy: string;
  let ipc: RecordingWindowIpc;


  /** The status the window proxy answers a browser's CONNECT to `authority` with. */
  function connectStatus(authority: string): Promise<number> {
    const { port } = new URL(windowProxy);
    return new Promise((done, fail) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
      // The first chunk holds the status line; anything else counts as 0. The socket is destroyed
      // at once, since the status is all that is wanted from the tunnel.
      socket.once('data', (chunk) => {
        done(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0));
        socket.destroy();
      });
      socket.once('error', fail);
    });
  }

  beforeAll(async () => {
    // Each step needs the one before: the proxy leads to the storage port, and the session needs
    // the proxy's port before the window proxy starts.
    const storagePort = await listening(createServer((_request, response) => response.end('thumbnail')));
    // The configured proxy, which takes every name for the storage server on this machine.
    const proxyPort = await listening(connectProxyTo(() => storagePort).server);
    session = new NetSession();
    await session.setProxy({ proxyRules: `127.0.0.1:${proxyPort}` });
    // This test's process stands in for the window's browser.
    windowProxy = await session.startWindowProxy(() => [], () => process.pid);
  });
  beforeEach(() => {
    ipc = new RecordingWindowIpc();
    bindWindowFileHosts(ipc, (origins) => session.allowWindowHosts(origins));
  });
  afterAll(async () => {
    await session.close();
    closeAll();
  });

  it('lets the window reach the hosts the main window hands over, and no other', async () => {
    // Refused before the hand-over, so the 200 further down can be put down to it.
    expect(await connectStatus('files.storage.test:443')).toBe(403);
    // Just the first is an http(s) origin; file, wss and javascript addresses and the number are
    // dropped, which gives `taken: 1`.
    const origins = ['https://files.storage.test', 'file:///etc/passwd', 'wss://socket.storage.test', 'javascript:alert(1)', 42];
    expect(await ipc.request(WINDOW_NET_CHANNELS.fileOrigins, [{ origins }])).toEqual({ taken: 1 });
    expect(await connectStatus('files.storage.test:443')).toBe(200);
    expect(await connectStatus('socket.storage.test:443')).toBe(403);
    expect(await connectStatus('named.by.nobody.test:443')).toBe(403);
  });

  it.each([
    ['the loading window', LOADING_WINDOW],
    ['another window', OTHER_WINDOW],
  ])('refuses a hand-over from %s', async (_case, sender) => {
    await expect(ipc.request(WINDOW_NET_CHANNELS.fileOrigins, [{ origins: ['https://loading.storage.test'] }], sender)).rejects.toThrow(/refused/);
    // The rejection alone would not show that the origin was left out, so the host itself is tried
    // too.
    expect(await connectStatus('loading.storage.test:443')).toBe(403);
  });

  it('takes no more than the first origins of one message', async () => {
    // One more than the limit: of host-0 to host-200 the first 200 are taken, so host-199 opens
    // and host-200 stays refused.
    const origins = Array.from({ length: MAX_HANDED_ORIGINS + 1 }, (_, index) => `https://host-${index}.storage.test`);
    expect(await ipc.request(WINDOW_NET_CHANNELS.fileOrigins, [{ origins }])).toEqual({ taken: MAX_HANDED_ORIGINS });
    expect(await connectStatus(`host-${MAX_HANDED_ORIGINS - 1}.storage.test:443`)).toBe(200);
    expect(await connectStatus(`host-${MAX_HANDED_ORIGINS}.storage.test:443`)).toBe(403);
  });
});
