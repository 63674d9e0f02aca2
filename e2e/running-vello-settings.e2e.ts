import { once } from 'node:events';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PANEL_SECTIONS } from '../common/constants/panel-sections';
import { startPanel, type SimulatedPanel } from '../sandbox/photoshop/simulated-panel';
import { eventually, useRunningVello, type VelloRun, type VelloTestbed } from './support/running-vello';
import { signInAndRemember } from './support/sign-in-flow';

const PROXY_USER = 'proxy-user';
const PROXY_PASSWORD = 'proxy-pass-7f3c9';

/** One tunnel a client asked the proxy for. */
interface Tunnel {
  target: string;
  authorization: string | undefined;
}

/** A CONNECT proxy on 127.0.0.1 that records each tunnel and then relays its bytes. */
async function startConnectProxy(): Promise<{ port: number; tunnels: Tunnel[]; stop(): Promise<void> }> {
  const tunnels: Tunnel[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.once('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onData);
      const [requestLine, ...headers] = head.subarray(0, end).toString('latin1').split('\r\n');
      const [method, target] = requestLine.split(' ');
      if (method !== 'CONNECT' || !target) {
        client.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
        return;
      }
      const authorization = headers.find((line) => line.toLowerCase().startsWith('proxy-authorization:'))?.slice('proxy-authorization:'.length).trim();
      tunnels.push({ target, authorization });
      const colon = target.lastIndexOf(':');
      const upstream = connect(Number(target.slice(colon + 1)), target.slice(0, colon), () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        const rest = head.subarray(end + 4);
        if (rest.length > 0) upstream.write(rest);
        client.pipe(upstream).pipe(client);
      });
      sockets.add(upstream);
      upstream.once('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
    };
    client.on('data', onData);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    tunnels,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** Everything the main process hands the windows of the run over their bridge: socket frames and synchronous answers. */
function recordBridge(vello: VelloTestbed, record: string[]): void {
  const context = vello.browser.contexts().at(-1)!;
  context.on('page', (page) => {
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => void record.push(String(payload))));
    page.on('response', (response) => {
      if (response.request().method() === 'POST') void response.text().then((text) => record.push(text), () => undefined);
    });
  });
}

async function startRecorded(vello: VelloTestbed, record: string[]): Promise<{ run: VelloRun; main: Page }> {
  const run = await vello.start();
  recordBridge(vello, record);
  const main = await run.mainWindow();
  await main.setViewportSize({ width: 1280, height: 800 });
  return { run, main };
}

/** Opens the settings dialog with the menu's key, as a user does. */
async function openSettings(main: Page): Promise<void> {
  await main.waitForSelector('app-page-container .user-name');
  await main.locator('body').click({ position: { x: 5, y: 5 } });
  await main.keyboard.press('Control+Comma');
  await main.waitForSelector('app-user-setting');
  await main.waitForFunction(() => document.querySelector('mat-dialog-container')?.contains(document.activeElement) === true);
}

describe('the settings dialog of a running Vello', () => {
  const vello = useRunningVello();

  it('applies a proxy from the next start, sends a new section order to the panel, switches the language, and never shows a proxy password to the window', async () => {
    const workspace = join(vello.scratch, 'VELLO Workspace');
    const proxy = await startConnectProxy();
    const bridge: string[] = [];
    let panel: SimulatedPanel | undefined;
    try {
      const first = await startRecorded(vello, bridge);
      await signInAndRemember(vello, first.main, workspace);
      await first.run.stop();
      expect(proxy.tunnels).toEqual([]);

      // Second start: the remembered session; the user sets a proxy, moves a section and picks French.
      const second = await startRecorded(vello, bridge);
      panel = await eventually(() => startPanel({ port: vello.panelPort }).catch(() => undefined), 'the panel link');
      await openSettings(second.main);
      const dialog = second.main.locator('app-user-setting');
      await dialog.locator('.tab', { hasText: 'Proxy' }).click();
      await dialog.locator('.proxy-row[data-protocol="http"] input[type=checkbox]').click();
      await dialog.locator('.proxy-host').fill('127.0.0.1');
      await dialog.locator('.proxy-port').fill(String(proxy.port));
      await dialog.locator('.requires-password').click();
      await dialog.locator('.proxy-username').fill(PROXY_USER);
      await dialog.locator('.proxy-password').fill(PROXY_PASSWORD);

      await dialog.locator('.tab', { hasText: 'Interface' }).click();
      const row = (name: string) => dialog.locator('.section-row.movable', { hasText: name });
      const handle = (await row('Color References').locator('.drag-handle').boundingBox())!;
      const target = (await row('Properties').boundingBox())!;
      await second.main.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await second.main.mouse.down();
      for (let step = 1; step <= 12; step += 1) {
        await second.main.mouse.move(handle.x + handle.width / 2, handle.y + ((target.y + target.height * 0.9 - handle.y) * step) / 12);
      }
      await second.main.mouse.up();
      const sections = DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section }));
      const moved = [...sections.slice(0, 4), sections[5], sections[4], ...sections.slice(6)];
      await expect.poll(() => dialog.locator('.section-row.movable .section-name').allInnerTexts()).toEqual(moved.map(({ name }) => name));

      await dialog.locator('.tab', { hasText: 'Language' }).click();
      await dialog.locator('mat-select[name="language"]').click();
      await second.main.getByRole('option', { name: 'Français' }).click();
      await dialog.locator('button.save').click();
      await dialog.waitFor({ state: 'detached' });

      const order = await panel.waitFor<{ id: number }[]>('change-panel-settings');
      expect(order.map(({ id }) => id)).toEqual(moved.map(({ id }) => id));
      expect(await second.main.evaluate(() => document.documentElement.lang)).toBe('fr');
      // The proxy waits for the next start.
      expect(proxy.tunnels).toEqual([]);
      await panel.disconnect();
      panel = undefined;
      await second.run.stop();

      // Third start: in French, the main process's own requests go through the proxy with its login.
      const third = await startRecorded(vello, bridge);
      await third.main.waitForSelector('app-page-container .user-name');
      expect(await third.main.evaluate(() => document.documentElement.lang)).toBe('fr');
      const tunnel = await eventually(() => proxy.tunnels[0], 'a tunnel through the proxy');
      expect(tunnel.target).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(tunnel.authorization).toBe(`Basic ${Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64')}`);

      // The dialog shows the proxy again, its password only as stored.
      await openSettings(third.main);
      const again = third.main.locator('app-user-setting');
      await again.locator('.tab').nth(5).click();
      expect(await again.locator('.proxy-host').inputValue()).toBe('127.0.0.1');
      expect(await again.locator('.proxy-username').inputValue()).toBe(PROXY_USER);
      expect(await again.locator('.proxy-password').inputValue()).toBe('');
      await third.main.screenshot({ path: join(vello.scratch, 'settings-proxy-stored.png') });
      await third.run.stop();

      const crossed = bridge.join('\n');
      expect(crossed).toContain('"passwordSet":true');
      expect(crossed).not.toContain(PROXY_PASSWORD);
      expect(crossed).not.toContain(Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64'));
    } finally {
      await panel?.disconnect();
      await proxy.stop();
    }
  });
});
