// A studio's HTTP proxy for end-to-end tests: it asks for its login and records what it carried;
// and the retoucher's steps around it: the proxy saved in the preferences, the words under Log in.
import { once } from 'node:events';
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ProxyEntry } from '../../common/models/configuration';
import { until } from '../road/support/road';
import type { VelloTestbed } from './running-vello';
import { ask, type SignInWindowScope } from './sign-in-flow';

declare const self: SignInWindowScope;

/** A start that saves the workspace and the proxies in the preferences, as the settings do; they apply from the next start. */
export async function saveProxyPreferences(vello: VelloTestbed, workspace: string, proxies: ProxyEntry[]): Promise<void> {
  mkdirSync(workspace, { recursive: true });
  const run = await vello.start();
  try {
    const main = await run.mainWindow();
    // The window first settles on the onboarding, the login or the signed-in page: a sign-in it restores is handed
    // to the main process before the signed-in page shows, so it is remembered where it was read,
    // not in the workspace chosen here.
    await main.waitForSelector('app-onboarding, app-oauth .main-button, app-page-container app-user-info .name', { timeout: 60_000 });
    const preferences = await main.evaluate(() => self.electronAPI.getApplicationPreference());
    const saved = { ...preferences, workspaceFolder: workspace, proxyType: proxies.length > 0 ? 'manually' : 'none', proxies };
    expect(await ask(main, 'save-application-preferences', 'save-application-preferences-result', saved)).toMatchObject({ data: true });
  } finally {
    await run.stop();
  }
}

/** Clicks Log in and waits until the window says something under it; answers those words. */
export async function wordsUnderLogIn(main: Page): Promise<string> {
  await main.waitForSelector('app-oauth .main-button');
  await main.click('app-oauth .main-button');
  await until(async () => (await main.locator('app-oauth .error-box').count()) > 0, 'words under Log in', 30_000);
  return main.locator('app-oauth .error-box').innerText();
}

/** One request the proxy carried: a CONNECT tunnel or a plain request in absolute form. */
export interface ProxiedRequest {
  kind: 'tunnel' | 'plain';
  target: string;
  authorization: string | undefined;
}

/**
 * An HTTP proxy on 127.0.0.1 that asks for its login and records each request: CONNECT is
 * carried as a tunnel, a plain request in absolute form by forwarding it. Every name is served
 * on this machine.
 */
export async function startProxy(login: string): Promise<{ port: number; requests: ProxiedRequest[]; stop(): Promise<void> }> {
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const expected = `Basic ${Buffer.from(login).toString('base64')}`;
  const authorizationOf = (request: IncomingMessage) => request.headers['proxy-authorization'];
  const server = createHttpServer((request, response) => {
    const url = new URL(request.url ?? '/');
    requests.push({ kind: 'plain', target: url.host, authorization: authorizationOf(request) });
    if (authorizationOf(request) !== expected) {
      response.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="studio proxy"', 'Content-Length': '0' }).end();
      return;
    }
    const { 'proxy-authorization': _login, 'proxy-connection': _connection, ...headers } = request.headers;
    const upstream = httpRequest({ host: '127.0.0.1', port: Number(url.port) || 80, method: request.method, path: `${url.pathname}${url.search}`, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => {
    const target = request.url ?? '';
    requests.push({ kind: 'tunnel', target, authorization: authorizationOf(request) });
    client.on('error', () => client.destroy());
    if (authorizationOf(request) !== expected) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="studio proxy"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = connect(Number(target.slice(target.lastIndexOf(':') + 1)), '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      client.pipe(upstream).pipe(client);
    });
    sockets.add(upstream);
    upstream.once('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/**
 * An addresses file that names the sandbox's platform by `name`, which is no loopback name, so
 * the main process's proxy rules apply to it (the sandbox answers it, the test's browser maps it
 * to this machine); `only` names the addresses renamed, all by default. Answers the file, for
 * `VELLO_SANDBOX_URLS_FILE`.
 */
export function namedSandboxUrls(vello: VelloTestbed, name: string, only?: readonly string[]): string {
  const file = join(vello.scratch, `sandbox-urls-${name}-${only?.join('-') ?? 'all'}.json`);
  const apiOrigin = new URL(vello.sandbox.urls.apiUrl);
  const renamed = (key: string, url: string) => (only && !only.includes(key) ? url : url.replace(apiOrigin.origin, `http://${name}:${apiOrigin.port}`));
  const named = Object.fromEntries(Object.entries(vello.sandbox.urls).map(([key, url]) => [key, renamed(key, url)]));
  writeFileSync(file, JSON.stringify({ urls: named, keys: vello.sandbox.keys }), { mode: 0o600 });
  return file;
}
