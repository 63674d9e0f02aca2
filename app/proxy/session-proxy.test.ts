/*
 * Runs a real NetSession against two loopback servers, a plain HTTP target and a tunnelling proxy
 * that insists on one login, to check when a proxy is given credentials. Both servers start once,
 * before the tests, and are shared; each test makes and closes its own session. The target is
 * addressed by a name, so a body reading "through" shows that the request went by the tunnel. The
 * last test adds a workspace folder with encrypted preferences and follows them from the disk,
 * through the choice host, into the running session.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProxyEntry } from '../../common/models/configuration';
import { NetSession } from '../../desktop-shell/index';
import { CommonFunctions } from '../../common/helpers/common-functions';
import { DEFAULT_SETTINGS } from '../../common/constants/default-settings';
import { refill } from '../../common/helpers/settings-defaults';
import { fileKeyedSecrets } from '../../main/services/settings/secret-encryption.test-support';
import { preferencesFileOf, protectPreferences } from '../../main/services/settings/settings-files';
import { workspaceChoiceHost } from '../environment/workspace-choice-host';
import { useSessionProxy } from './session-proxy';

/**
 * The same pair that `entry` holds; changing one without the other turns the expected successes
 * into 407 answers.
 */
const LOGIN = `Basic ${Buffer.from('ann:secret').toString('base64')}`;
let target: Server;
let proxy: Server;
let targetAddress: string;
let proxyPort: number;

/**
 * Port 0 lets the system pick a free port, which can be read only once listening has begun; hence
 * a promise that settles in the callback.
 */
const listen = (server: Server) => new Promise<number>((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)));

beforeAll(async () => {
  target = createServer((_request, response) => response.end('through'));
  targetAddress = `http://localhost.test:${await listen(target)}/`;
  // A tunnelling proxy that wants a login; every tunnel leads to the target server.
  proxy = createServer();
  // Node hands a CONNECT over as a bare socket without a response object, so the status lines and
  // the blank line that ends the headers are written by hand.
  proxy.on('connect', (request, socket) => {
    if (request.headers['proxy-authorization'] !== LOGIN) {
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\n\r\n');
      return;
    }
    // The requested name is ignored: each tunnel ends at the target's port. The 200 is sent once
    // that connection is open, and bytes then flow both ways.
    const upstream = connect((target.address() as AddressInfo).port, '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(socket).pipe(upstream);
    });
  });
  proxyPort = await listen(proxy);
});
afterAll(() => {
  target.close();
  proxy.close();
});

const entry = (port: number): ProxyEntry => ({ protocol: 'http', host: '127.0.0.1', port: String(port), username: 'ann', password: 'secret' });

describe('the session proxy', () => {
  it('answers the proxy of the same host and port with its login', async () => {
    const session = new NetSession(1000);
    await useSessionProxy(session, { proxies: [entry(proxyPort)], proxyUriForShell: `127.0.0.1:${proxyPort}` }, '');
    expect(await (await session.fetch(targetAddress)).text()).toBe('through');
    await session.close();
  });

  it('gives no login to a proxy whose port differs from the entry, and declines at once', async () => {
    const session = new NetSession(60_000);
    // Same host, port one higher: with the proxy on 5000 the entry stands for 5001. No credentials
    // match, the login callback is called empty, and the fetch rejects.
    await useSessionProxy(session, { proxies: [entry(proxyPort + 1)], proxyUriForShell: `127.0.0.1:${proxyPort}` }, '');
    await expect(session.fetch(targetAddress)).rejects.toThrow(/asked for credentials and none were given/);
    await session.close();
  });
});

describe('the proxy of a workspace chosen while Vello runs', () => {
  it('is read under the workspace’s key and carries the first request after the choice, with its login', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vello-chosen-proxy-'));
    const workspace = join(root, 'VELLO Workspace');
    const secretsOf = (folder: string) => fileKeyedSecrets(join(folder, 'application'));
    mkdirSync(join(workspace, 'application'), { recursive: true });
    const stored = protectPreferences({ proxyType: 'manually', proxies: [entry(proxyPort)] }, secretsOf(workspace));
    writeFileSync(preferencesFileOf(workspace), JSON.stringify(stored));
    // Started with no workspace: no proxy; the target's name resolves nowhere but through the proxy.
    const applicationPreferences = CommonFunctions.copyDeep(DEFAULT_SETTINGS.applicationPreferences);
    // One object is shared by the login listener and the choice host. The listener reads `proxies`
    // from it at each challenge, so a choice has to change this object in place; a replacement
    // would leave the listener with the empty list.
    const proxySettings = { proxies: [], proxyUriForShell: '' };
    const session = new NetSession(1000);
    try {
      await useSessionProxy(session, proxySettings, '');
      await expect(session.fetch(targetAddress)).rejects.toThrow();
      const host = workspaceChoiceHost({ secretsOf, env: () => ({}), applicationPreferences, proxySettings, session, bypassRules: '' });
      const held = host.read(workspace);
      expect(held).toMatchObject({ preferences: { proxyType: 'manually', proxies: [entry(proxyPort)] } });
      expect(held).not.toHaveProperty('token');
      // `useProxies` takes no arguments, so the preferences just read must already be in the
      // object the host was given.
      refill(applicationPreferences, held.preferences!);
      await host.useProxies();
      expect(proxySettings.proxyUriForShell).toBe(`127.0.0.1:${proxyPort}`);
      expect(await (await session.fetch(targetAddress)).text()).toBe('through');
    } finally {
      await session.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
