/*
 * Signs in to a sandbox studio through its login page in a real browser and follows the
 * authorization code from redirect to tokens to revocation. The sandbox and browser are shared by
 * the suite, while each test gets its own page and redirect receiver. The loopback ports are
 * picked first because the sandbox must know them before a receiver can listen on one.
 * openLoginPage returns the verifier that the later code exchange needs.
 */
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REDIRECT_PATH } from '../sandbox/identity/identity-server';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { callApi, dataOf } from '../sandbox/testing/platform-client';
import { authorizeUrl, exchangeCode, pkcePair, revokeToken } from '../sandbox/testing/sign-in';
import { launchBrowser } from './support/browser';
import { freeLoopbackPorts } from './support/free-ports';
import { DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

/** Free redirect ports of this run, registered with its sandbox for the client. */
let LOOPBACK_PORTS: number[] = [];

/** A loopback redirect receiver on the first free registered port, as the desktop client runs one. */
async function startRedirectReceiver(): Promise<{ redirectUri: string; nextCallback: Promise<URL>; server: Server }> {
  for (const port of LOOPBACK_PORTS) {
    let deliver!: (url: URL) => void;
    // The executor runs at once, so deliver is set before the server can take a request. The
    // promise settles on the first request; a later one, such as a browser asking for a page icon,
    // changes nothing.
    const nextCallback = new Promise<URL>((resolve) => (deliver = resolve));
    const server = createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<p>Signed in. You can close this page.</p>');
      deliver(new URL(request.url ?? '/', `http://127.0.0.1:${port}`));
    });
    // A port already taken raises an error event, which becomes false here and moves the loop on
    // to the next port instead of failing the test.
    const listening = await new Promise<boolean>((resolve) => server.once('error', () => resolve(false)).listen(port, '127.0.0.1', () => resolve(true)));
    if (listening) return { redirectUri: `http://127.0.0.1:${port}${REDIRECT_PATH}`, nextCallback, server };
  }
  throw new Error('no registered loopback port is free');
}

describe('signing in to the sandbox studio through its login page', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let page: Page;
  let receiver: Awaited<ReturnType<typeof startRedirectReceiver>>;

  beforeAll(async () => {
    LOOPBACK_PORTS = await freeLoopbackPorts(3);
    sandbox = await startSandbox({ loopbackPorts: LOOPBACK_PORTS });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: browser or sandbox may then still
    // be undefined.
    await browser?.close();
    await sandbox?.stop();
  });
  beforeEach(async () => {
    receiver = await startRedirectReceiver();
    page = await browser.newPage();
  });
  afterEach(async () => {
    // The page goes first, because closing a server waits for the connections that are still open
    // to it.
    await page.close();
    await new Promise((resolve) => receiver.server.close(resolve));
  });

  const openLoginPage = async () => {
    const { verifier, challenge } = pkcePair();
    await page.goto(authorizeUrl(sandbox.urls.ovAccountsUrl, challenge, 'e2e-state', receiver.redirectUri));
    return verifier;
  };

  it('yields tokens the API areas accept, and which stop working once revoked', async () => {
    const verifier = await openLoginPage();
    await page.getByLabel('User name').fill('ines.marlow');
    await page.getByLabel('Password').fill('retouch-5001');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const callback = await receiver.nextCallback;
    expect(callback.searchParams.get('state')).toBe('e2e-state');
    await page.waitForSelector('text=Signed in.');

    const tokens = await exchangeCode(sandbox.urls.ovAccountsUrl, callback.searchParams.get('code')!, verifier, receiver.redirectUri);
    const users = dataOf<{ id: number }[]>(await callApi(`${sandbox.urls.ovContactApiUrl}/users/getusersinfo`, tokens.access_token, { body: [DEMO_USER_IDS.ines] }));
    expect(users.map((user) => user.id)).toEqual([DEMO_USER_IDS.ines]);
    // The same token is now used by the page's own fetch. The page stands on the receiver's
    // origin, so this call is cross-origin and also needs the API to allow it, which callApi from
    // Node does not show.
    const fromPage = await page.evaluate(
      async ([url, token]) => (await fetch(url!, { headers: { authorization: `Bearer ${token}`, 'x-app-id': '6', 'x-screen-id': '5300' } })).json(),
      [`${sandbox.urls.ovContactApiUrl}/clients`, tokens.access_token],
    );
    expect(fromPage).toMatchObject({ metadata: { code: 'GEN-0' } });

    expect((await revokeToken(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).status).toBe(200);
    // The refresh token was the one revoked, yet the access token issued with it must be refused
    // too.
    expect((await callApi(`${sandbox.urls.ovContactApiUrl}/clients`, tokens.access_token)).status).toBe(401);
  });

  it('shows an error on the page for a wrong password and does not redirect', async () => {
    await openLoginPage();
    await page.getByLabel('User name').fill('ines.marlow');
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    expect(await page.getByRole('alert').textContent()).toContain('wrong');
    expect(new URL(page.url()).origin).toBe(sandbox.urls.ovAccountsUrl);
  });
});
