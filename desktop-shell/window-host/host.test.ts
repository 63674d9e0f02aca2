import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { IpcMain } from '../ipc/ipc-main';
import { WindowHost } from './host';

function get(origin: string, path: string, cookie = '') {
  const { port } = new URL(origin);
  return new Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }>((done, fail) => {
    request({ host: '127.0.0.1', port, path, headers: cookie ? { cookie } : {} }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body, headers: response.headers }));
    })
      .on('error', fail)
      .end();
  });
}

describe('WindowHost serving', () => {
  let folder: string;
  let host: WindowHost;
  let cookie: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-host-'));
    mkdirSync(join(folder, 'app'));
    mkdirSync(join(folder, 'loading'));
    writeFileSync(join(folder, 'app', 'index.html'), '<!doctype html><html><head><title>App</title><script src="main.js"></script></head><body></body></html>');
    writeFileSync(join(folder, 'app', 'main.js'), 'console.log(1)');
    writeFileSync(join(folder, 'loading', 'loading.html'), '<html><body>Loading</body></html>');
    writeFileSync(join(folder, 'secret.txt'), 'outside');
    writeFileSync(join(folder, 'bridge.js'), '/* bridge */');
    mkdirSync(join(folder, 'app', 'assets'));
    writeFileSync(join(folder, 'app', 'assets', 'logo.svg'), '<svg/>');
    symlinkSync(join(folder, 'secret.txt'), join(folder, 'app', 'leak.txt'));
    symlinkSync(folder, join(folder, 'app', 'up'));
    symlinkSync(join(folder, 'app', 'assets', 'logo.svg'), join(folder, 'app', 'logo.svg'));
    host = new WindowHost({ appFolder: join(folder, 'app'), bridgeScriptFile: join(folder, 'bridge.js'), maxFrameBytes: 1024 }, new IpcMain(), {
      senderOf: () => undefined,
      pageConnected: () => undefined,
      pageFrame: () => undefined,
      pageDisconnected: () => undefined,
    });
    await host.start();
    const opening = new URL(host.openingUrl(1, 'orvane-apps://vello.app/index.html#/tasks'));
    const opened = await get(host.origin, opening.pathname + opening.search);
    expect([opened.status, opened.headers.location]).toEqual([303, '/index.html?__shell_window=1#/tasks']);
    cookie = String(opened.headers['set-cookie']).split(';')[0];
  });

  afterAll(async () => {
    await host.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('puts the bridge first in the head of every page, with the custom-scheme origin', async () => {
    const page = await get(host.origin, '/index.html', cookie);
    expect(page.body).toContain('<head><script src="/__shell/bridge.js" data-app-origin="orvane-apps://vello.app"></script><title>App</title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get(host.origin, '/__shell/bridge.js', cookie)).body).toBe('/* bridge */');
  });

  it.each([
    { path: '/tasks/42', status: 200, body: /<title>App<\/title>/ },
    { path: '/main.js', status: 200, body: /^console\.log\(1\)$/ },
    { path: '/missing.js', status: 404, body: /^$/ },
    { path: '/..%2fsecret.txt', status: 404, body: /^$/ },
    { path: '/%2e%2e/secret.txt', status: 404, body: /^$/ },
    { path: '/%E0%A4%A', status: 404, body: /^$/ },
    { path: '/leak.txt', status: 404, body: /^$/ },
    { path: '/up/secret.txt', status: 404, body: /^$/ },
    { path: '/logo.svg', status: 200, body: /^<svg\/>$/ },
  ])('answers $path with $status', async ({ path, status, body }) => {
    const answer = await get(host.origin, path, cookie);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
  });

  it('serves a mounted folder and nothing beside it', async () => {
    const base = host.mountFolder(join(folder, 'loading'));
    expect(host.mountFolder(join(folder, 'loading'))).toBe(base);
    const path = new URL(base).pathname;
    expect((await get(host.origin, `${path}loading.html`, cookie)).body).toContain('Loading');
    expect((await get(host.origin, `${path}..%2f..%2fsecret.txt`, cookie)).status).toBe(404);
    expect(host.isMountedPage(`${base}loading.html`)).toBe(true);
  });

  it('closes a socket that sends a frame over the limit with 1009, and goes on serving the window', async () => {
    const connect = () => new WebSocket(`${host.origin.replace('http', 'ws')}/__shell/socket?window=1`, { headers: { cookie, origin: host.origin } });
    const socket = connect();
    await once(socket, 'open');
    const closed = once(socket, 'close');
    socket.send('x'.repeat(1025));
    expect((await closed)[0]).toBe(1009);

    const again = connect();
    await once(again, 'open');
    again.send('x'.repeat(1024));
    again.close();
    expect((await get(host.origin, '/index.html', cookie)).status).toBe(200);
  });

  it('opens only addresses of the host and the custom scheme', () => {
    expect(() => host.openingUrl(2, 'https://example.com/')).toThrow('Not an address of the window host');
    expect(host.pathOnHost('orvane-apps://vello.app/a?b#c')).toBe('/a?b#c');
    expect(host.pathOnHost(`${host.origin}/x`)).toBe('/x');
  });
});
