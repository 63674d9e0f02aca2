// What the retoucher reads when the studio's proxy refuses Vello, and when a sign-in cannot
// complete. The platform answers under a name that is not a loopback one, so the main process's
// proxy rules apply to it; each case sets the proxy in the preferences, as the settings do, and
// restarts, as the proxy applies from the next start.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ProxyEntry } from '../common/models/configuration';
import { refusedLoopbackPort } from '../desktop-shell/index';
import { until } from './road/support/road';
import { useRunningVello, type VelloRun } from './support/running-vello';
import { signInOnPage } from './support/sign-in-flow';
import { namedSandboxUrls, saveProxyPreferences, startProxy, wordsUnderLogIn } from './support/studio-proxy';

/** A name of the platform that is not a loopback one: this machine's resolver knows it not, so only a proxy reaches it. */
const PLATFORM_NAME = 'studio.vello.test';
const PROXY_USER = 'studio-it';
const PROXY_PASSWORD = 'proxy-pass-90a1';

/** A proxy on 127.0.0.1 that answers every CONNECT and every plain request with one status. */
async function answeringProxy(status: number): Promise<{ port: number; stop(): void }> {
  const server: Server = createServer((_request, response) => response.writeHead(status, { 'content-length': '0' }).end());
  server.on('connect', (_request, socket: Socket) => void socket.end(`HTTP/1.1 ${status} Forbidden\r\nContent-Length: 0\r\n\r\n`));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { port: (server.address() as AddressInfo).port, stop: () => (server.closeAllConnections(), server.close()) };
}

/** A proxy that is down: a port on 127.0.0.1 that refuses, which nothing else takes while the test runs. */
async function downProxy(): Promise<{ port: number; stop(): void }> {
  const down = await refusedLoopbackPort();
  return { port: down.port, stop: () => void down.release() };
}

describe('a running Vello behind a proxy that refuses it, and a sign-in that cannot complete', () => {
  // The person's browser and the window reach the platform under its other name directly.
  const vello = useRunningVello({ sandbox: { extraHostNames: [PLATFORM_NAME] }, browserFlags: [`--host-resolver-rules=MAP ${PLATFORM_NAME} 127.0.0.1`] });
  const workspace = () => join(vello.scratch, 'VELLO Workspace');
  const stops: (() => unknown)[] = [];
  afterAll(async () => {
    for (const stop of stops) await stop();
  });

  const savePreferences = (proxies: ProxyEntry[]) => saveProxyPreferences(vello, workspace(), proxies);

  it.each([
    ['a wrong proxy password', 'http', async () => await startProxy(`${PROXY_USER}:the-studio-changed-it`), (proxy: string) => `The proxy ${proxy} refused Vello's login. Check the user name and password in Settings › Proxy.`],
    ['the proxy down', 'http', downProxy, (proxy: string) => `The proxy ${proxy} cannot be reached. Check its host and port in Settings › Proxy, and the network.`],
    ['a proxy that refuses CONNECT (403)', 'http', () => answeringProxy(403), (proxy: string) => `The proxy ${proxy} refused Vello's connection to the studio. Ask your IT team to let Vello through it, or check Settings › Proxy.`],
    [
      'a SOCKS proxy',
      'socks5',
      downProxy,
      (proxy: string) => `The proxy ${proxy} is a SOCKS proxy, which this build of Vello does not speak: its sign-in and its window cannot reach the studio through it. Use the Web Proxy (HTTP) or the Secure Web Proxy (HTTPS) in Settings › Proxy.`,
    ],
  ] as const)('at a start with %s: the box names the proxy and what it said, and Log in says the same without opening the browser', async (_case, protocol, startRefusingProxy, words) => {
    const proxy = await startRefusingProxy();
    stops.push(() => proxy.stop());
    const named = `127.0.0.1:${proxy.port}`;
    await savePreferences([{ protocol, host: '127.0.0.1', port: String(proxy.port), username: PROXY_USER, password: PROXY_PASSWORD }]);
    const run = await vello.start({ env: { VELLO_SANDBOX_URLS_FILE: namedSandboxUrls(vello, PLATFORM_NAME) } });
    try {
      const main = await run.mainWindow();
      // The main process's own first requests meet the refusal; nobody has done anything yet.
      await until(async () => (await main.locator('app-core-message-box .message').allInnerTexts()).some((text) => text.includes(words(named))), `a box saying "${words(named)}"`, 30_000);
      await main.click('app-core-message-box button');
      const opened = vello.openedAddresses().length;
      expect(await wordsUnderLogIn(main)).toBe(words(named));
      expect(vello.openedAddresses().length).toBe(opened);
      expect(await main.locator('app-oauth .main-button').innerText()).toBe('Log in');
    } finally {
      await run.stop();
    }
  }, 180_000);

  it('a sign-in whose token exchange fails after the browser came back ends in the window in words, with Log in ready again, as the browser page says', async () => {
    await savePreferences([]);
    // The identity server drops every token request: the person signs in, and the exchange of the code fails.
    const tokenPath = `${new URL(vello.sandbox.urls.ovAccountsUrl).pathname.replace(/\/$/, '')}/connect/token`;
    vello.sandbox.control.injectFault({ path: tokenPath, method: 'POST', status: 0 });
    const run = await vello.start();
    try {
      const main = await run.mainWindow();
      await main.waitForSelector('app-oauth .main-button');
      const seen = vello.openedAddresses().length;
      await main.click('app-oauth .main-button');
      const address = await vello.waitForOpenedAddress(seen);
      const page = await signInOnPage(vello, address, 'failure');
      await until(async () => (await main.locator('app-oauth .error-box').count()) > 0, 'the words under Log in', 30_000);
      const words = await main.locator('app-oauth .error-box').innerText();
      // What failed and what to do, the same on the page and in the window.
      expect({ words, button: await main.locator('app-oauth .main-button').innerText(), page }).toEqual({
        words: 'Could not reach the sign-in server. Check your network or proxy settings and try again.',
        button: 'Log in',
        page: expect.stringContaining(words),
      });
    } finally {
      vello.sandbox.control.clearFaults();
      await run.stop();
    }
  }, 180_000);
});
