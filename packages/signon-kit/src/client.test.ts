/*
 * Tests the sign-in client against a sandboxed identity server: full logins through a real browser
 * page, the loopback receiver of the redirect, refresh and revoke, the fallback transport, and the
 * pure helpers for words, locales and endpoints. One sandbox and three loopback ports are set up
 * first and shared by all tests. Each test builds its own client with authWith and usually
 * replaces openExternal, the point where the login address leaves the client, to play the
 * browser's part. Since the clients share the ports, a test has to end its login and release what
 * it occupied before the next one starts.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchBrowser } from '../../../e2e/support/browser';
import { findChromium } from '../../../scripts/lib/chromium.mjs';
import { startSandbox, type Sandbox } from '../../../sandbox/sandbox';
import { freeLoopbackPorts } from '../../../e2e/support/free-ports';
import { AuthError, createOvAuth, normalizeLocale, resolveEndpoints, SERVER_WORDS_LIMIT, serverWordsOf, type AuthLogger, type FetchFn, type OvAuthOptions, type TransportEvent } from './index';
import { browserOpener } from './testing.test-support';
import { ListenerGate, PeerUserCheck } from '../../../desktop-shell/index';
import { canRunAsOtherUser, exchangeAsUser, rawGet } from '../../../e2e/support/other-user';

if (!canRunAsOtherUser) console.warn('SKIPPED: the other-OS-user sign-in receiver test needs root to start a child under another uid');

// Free redirect ports for this run, registered with the sandbox's identity server for the client.
let PORTS: number[] = [];
/**
 * Used both on the login page and for the direct password sign-in, so the sandbox has to know this
 * account.
 */
const USER = { name: 'ines.marlow', password: 'retouch-5001' };
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

// Without a browser the sign-ins through the login page are skipped, as the end-to-end tests are.
const noBrowser = !findChromium() && process.env.VELLO_E2E_REQUIRED !== '1';

let sandbox: Sandbox;
/**
 * Assigned only in the browser block, so it stays unset when that block is skipped or the launch
 * fails.
 */
let browser: Browser;

// The ports come first because the sandbox registers them as redirect addresses at its start.
// Until this hook has run PORTS is empty, so read it inside tests, not while the suites are being
// declared.
beforeAll(async () => {
  PORTS = await freeLoopbackPorts(3);
  sandbox = await startSandbox({ loopbackPorts: PORTS });
});
afterAll(async () => {
  // The teardown runs even when the setup failed, and then there is no sandbox to stop.
  await sandbox?.stop();
});
// Restores the clock here and not in the timeout test itself, so a failure there cannot leave fake
// timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

interface Recorded {
  lines: unknown[][];
  logger: AuthLogger;
}

/**
 * Keeps each call as one array with the level in front, such as ['warn', message, details], so a
 * test can pick out a message or search all the output as JSON.
 */
function recordingLogger(): Recorded {
  const lines: unknown[][] = [];
  const record = (level: string) => (message: string, ...args: unknown[]) => void lines.push([level, message, ...args]);
  return { lines, logger: { error: record('error'), warn: record('warn'), info: record('info'), debug: record('debug') } };
}

/**
 * Builds a client for the sandbox. The overrides are spread last and replace whole values: a test
 * that passes pages loses the default logo and link too.
 */
function authWith(overrides: Partial<OvAuthOptions>) {
  return createOvAuth({
    env: 'dev',
    issuer: sandbox.urls.ovAccountsUrl,
    clientId: 'vello',
    // Opens nothing, so a login with this default gets no answer; tests that need one pass their
    // own opener.
    openExternal: () => undefined,
    loopbackPorts: PORTS,
    pages: { appName: 'Vello', logoDataUri: LOGO, appLink: 'com.orvane.app.vello.debug://open' },
    // Wrapped so that the global fetch is looked up at each call, not when the client is made.
    fetchFn: (input, init) => fetch(input, init),
    ...overrides,
  });
}

/**
 * Turns the outcome into a value: undefined for success, the code of an AuthError, or a text
 * naming another error. The promise it returns does not reject, so a login may be started now and
 * awaited later without an unhandled rejection.
 */
function errorCodeOf(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (error: unknown) => (error instanceof AuthError ? error.code : `not an AuthError: ${String(error)}`),
  );
}

/**
 * Doubles as the proof that a port is free: listening on one still held fails, and the error
 * rejects the promise.
 */
function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((_, response) => response.end());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Calls the loopback redirect as a browser would, and answers the status. */
function visit(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpRequest(url, (response) => {
      // The body is not needed but has to be drained, or the response would not end and its socket
      // would stay in use.
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

describe.skipIf(noBrowser)('browser sign-in against the identity server', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs in through the login page, shows the branded result page and never logs the PKCE verifier', async () => {
    const opener = browserOpener(browser, USER.name, USER.password);
    const { lines, logger } = recordingLogger();
    const tokenBodies: string[] = [];
    const userAgents: unknown[] = [];
    // Notes the body and user agent of each token request and still sends it to the sandbox, so
    // the sign-in stays real.
    const capturing: FetchFn = (input, init) => {
      tokenBodies.push(String(init?.body ?? ''));
      userAgents.push((init?.headers as Record<string, string>)['user-agent']);
      return fetch(input, init);
    };
    const auth = authWith({ openExternal: opener.open, logger, fetchFn: capturing, userAgent: 'VELLO-DEBUG/0.1.0 (linux)' });
    // Set before the login, so the result page comes in Japanese: 'ja-JP' is reduced to the 'ja'
    // expected of the page's lang below.
    auth.setLocale('ja-JP');

    // Taken before the login to give the expiry a lower bound.
    const before = Date.now();
    const tokens = await auth.login();
    await Promise.all(opener.done);

    // An access token in JWT form has three parts separated by dots.
    expect(tokens.accessToken.split('.')).toHaveLength(3);
    expect(tokens.refreshToken).not.toBe('');
    expect(tokens.idToken).not.toBe('');
    // Together the bounds ask for a lifetime of one hour, 3,600,000 ms, and leave one second of
    // slack at the lower end.
    expect(tokens.expiresAt).toBeGreaterThanOrEqual(before + 3_599_000);
    expect(tokens.expiresAt).toBeLessThanOrEqual(Date.now() + 3_600_000);

    const page = opener.pages[0]!;
    expect(await page.getAttribute('html', 'lang')).toBe('ja');
    expect(await page.getAttribute('body', 'data-result')).toBe('success');
    expect(await page.getAttribute('img', 'src')).toBe(LOGO);
    expect(await page.getAttribute('a', 'href')).toBe('com.orvane.app.vello.debug://open');
    await page.close();

    const verifier = new URLSearchParams(tokenBodies[0]).get('code_verifier');
    // PKCE asks for at least 43 characters. This check also keeps the log check below meaningful,
    // since a missing verifier fails here first.
    expect(verifier).toMatch(/^[\w-]{43,}$/);
    // One entry also proves that a single token request was made.
    expect(userAgents).toEqual(['VELLO-DEBUG/0.1.0 (linux)']);
    // The whole log is searched as JSON, so a secret nested in a logged object would be found as
    // well.
    expect(JSON.stringify(lines)).not.toContain(verifier);
    expect(JSON.stringify(lines)).not.toContain(tokens.refreshToken);
  });

  /** The identity server's own answer of an OAuth error to the token request. */
  const oauthError = (status: number, body: object) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // Each row gives the case's name, the answer to the token request, the expected error code and
  // the server's words, undefined where no server answered. In the markup row the angle brackets
  // and the line break turn into single spaces, while the round brackets of alert(1) stay.
  it.each([
    ['gets no answer within the exchange limit', (): Promise<Response> => new Promise(() => undefined), 'network_error', undefined],
    ['is refused by the network', (): Promise<Response> => Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }) })), 'network_error', undefined],
    ['the identity server refuses, in its words', oauthError(400, { error: 'invalid_grant', error_description: 'The code has expired.' }), 'sign_in_refused', 'The code has expired (invalid_grant)'],
    ['the identity server refuses with its code alone', oauthError(401, { error: 'invalid_client' }), 'sign_in_refused', 'invalid_client'],
    ['the identity server refuses in words meant to be markup', oauthError(400, { error: 'access_denied', error_description: '<script>alert(1)</script>\r\nGo to http://evil.example' }), 'sign_in_refused', 'script alert(1) /script Go to http://evil.example (access_denied)'],
  ])('a token exchange that %s ends the sign-in, and the page says the words the application gives for the failure', async (_case, exchange, code, serverWords) => {
    const opener = browserOpener(browser, USER.name, USER.password);
    // The sign-in page's own requests go through the browser; only the token request comes here.
    const fetchFn: FetchFn = (input, init) => (String(input).endsWith('/token') ? exchange() : fetch(input, init));
    // The 200 ms limit is what ends the row whose exchange never settles. The failure text writes
    // out all its arguments, so the page shows what the client passed: '(network_error, en)'
    // without server words, and a colon with the words where there are some.
    const auth = authWith({
      openExternal: opener.open,
      fetchFn,
      exchangeTimeoutMs: 200,
      pages: { appName: 'Vello', failureText: (failed, locale, said) => `Vello could not finish (${failed}, ${locale}${said ? `: ${said}` : ''}): check the network, then Log in again.` },
    });
    // A login that succeeds by mistake gives undefined here, so the comparison of the codes fails
    // with a clear difference.
    const failure = await auth.login().then(() => undefined, (error: unknown) => error as AuthError);
    expect({ code: failure?.code, serverWords: failure?.serverWords }).toEqual({ code, serverWords });
    await Promise.all(opener.done);
    const page = opener.pages[0]!;
    // Checks the page as well as the error, because the two reach the user by different ways and
    // have to agree on code and words.
    expect({ result: await page.getAttribute('body', 'data-result'), words: await page.locator('p').first().innerText() }).toEqual({
      result: 'failure',
      words: `Vello could not finish (${code}, en${serverWords ? `: ${serverWords}` : ''}): check the network, then Log in again.`,
    });
    await page.close();
  });

  it('signs in with the real answer after a forged one was turned away', async () => {
    const opener = browserOpener(browser, USER.name, USER.password);
    let forged = 0;
    const auth = authWith({
      openExternal: async (url: string) => {
        const redirect = new URL(url).searchParams.get('redirect_uri')!;
        // Awaited before the real page is opened, so the forged answer arrives first on the very
        // port the login is listening on.
        forged = await visit(`${redirect}?code=forged&state=someone-else`);
        opener.open(url);
      },
    });
    const tokens = await auth.login();
    await Promise.all(opener.done);
    // The 400 went to the forged visitor alone; the same login went on waiting and took the real
    // answer.
    expect(forged).toBe(400);
    expect(tokens.accessToken).not.toBe('');
    expect(await opener.pages[0]!.getAttribute('body', 'data-result')).toBe('success');
    await opener.pages[0]!.close();
  });

  it.skipIf(!canRunAsOtherUser)('turns away an answer of this sign-in from another OS user with 403, and signs in with the real one', async () => {
    const opener = browserOpener(browser, USER.name, USER.password);
    const check = new PeerUserCheck();
    const { lines, logger } = recordingLogger();
    let foreign = '';
    const auth = authWith({
      logger,
      // A connection passes only when the check gives 'same' for its peer. The client's refused
      // callback goes in as the gate's refusal, which is how the refusal gets into the client's
      // log.
      connectionGate: (refused) => new ListenerGate({ prove: async (socket) => (await check.verdict(socket)) === 'same', owner: (socket) => check.owner(socket), refusal: refused }),
      openExternal: async (url: string) => {
        const redirect = new URL(new URL(url).searchParams.get('redirect_uri')!);
        // This is the login's true state, so the state check could not turn the request away: the
        // 403 has to come from the user check.
        const state = new URL(url).searchParams.get('state')!;
        foreign = await exchangeAsUser(Number(redirect.port), rawGet(`${redirect.pathname}?code=forged&state=${encodeURIComponent(state)}`, { host: redirect.host }));
        opener.open(url);
      },
    });
    const tokens = await auth.login();
    await Promise.all(opener.done);
    // The exchange gives back the raw HTTP text, whose first line is the status line.
    expect(foreign.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
    // The refusal is logged with its count (the first at once, later ones a minute at a time).
    expect(lines.filter(([, message]) => message === 'Sign-in receiver refused connections')).toEqual([['warn', 'Sign-in receiver refused connections', { count: 1, reasons: { peer: 1 } }]]);
    expect(tokens.accessToken).not.toBe('');
    expect(await opener.pages[0]!.getAttribute('body', 'data-result')).toBe('success');
    await opener.pages[0]!.close();
  });

  it('refreshes a token set, and a revoked refresh token is refused with invalid_grant', async () => {
    const opener = browserOpener(browser, USER.name, USER.password);
    const auth = authWith({ openExternal: opener.open });
    const first = await auth.login();
    await Promise.all(opener.done);
    await opener.pages[0]!.close();

    const refreshed = await auth.refresh(first.refreshToken);
    expect(refreshed.accessToken).not.toBe(first.accessToken);
    expect(refreshed.refreshToken).not.toBe('');

    // Revokes the token from the refresh, not the one from the login, so the refusal below
    // concerns a token that no later refresh has replaced.
    await auth.revoke(refreshed.refreshToken);
    expect(await errorCodeOf(auth.refresh(refreshed.refreshToken))).toBe('invalid_grant');
  });
});

describe('sign-ins that end without a token set', () => {
  it('answers an answer whose state belongs to another sign-in with an error page and keeps waiting', async () => {
    const controller = new AbortController();
    const statuses: number[] = [];
    const auth = authWith({
      openExternal: async (url: string) => {
        const redirect = new URL(url).searchParams.get('redirect_uri')!;
        // The first visit has a code with a foreign state, the second an error with no state at
        // all. Both must get 400, because an error accepted without its state would let any local
        // request end the login.
        statuses.push(await visit(`${redirect}?code=forged&state=someone-else`));
        statuses.push(await visit(`${redirect}?error=access_denied`));
        controller.abort();
      },
    });
    // Neither forged answer ends the sign-in: only the user's cancel does.
    expect(await errorCodeOf(auth.login({ signal: controller.signal }))).toBe('login_cancelled');
    expect(statuses).toEqual([400, 400]);
  });
  it('cancels on abort and frees the port at once', async () => {
    const controller = new AbortController();
    const auth = authWith({ openExternal: () => controller.abort() });
    expect(await errorCodeOf(auth.login({ signal: controller.signal }))).toBe('login_cancelled');
    // Occupying the port rejects if the receiver still holds it, and closing it again leaves it to
    // the next test.
    await close(await occupy(PORTS[0]!));
  });

  it('does not open a port for a signal that is already aborted', async () => {
    const opened = vi.fn();
    const auth = authWith({ openExternal: opened });
    // The signal is aborted before the login begins, so the login has to notice it by its state;
    // no abort event will follow.
    expect(await errorCodeOf(auth.login({ signal: AbortSignal.abort() }))).toBe('login_cancelled');
    expect(opened).not.toHaveBeenCalled();
  });

  it('fails with browser_open_failed when the browser cannot be opened, and frees the port', async () => {
    const auth = authWith({ openExternal: () => Promise.reject(new Error('no browser')) });
    expect(await errorCodeOf(auth.login())).toBe('browser_open_failed');
    // A failed opener must release the receiver as a cancel does, which binding the same port
    // again proves.
    await close(await occupy(PORTS[0]!));
  });

  it('gives up after the time limit with login_timeout', async () => {
    // Only these two are faked: binding the port is real work, and the other timing functions stay
    // as they are for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let opened!: () => void;
    const pageOpened = new Promise<void>((resolve) => (opened = resolve));
    const auth = authWith({ openExternal: () => opened() });
    // The handler is attached before the clock moves, so the rejection is met as soon as it
    // happens.
    const outcome = errorCodeOf(auth.login());
    // The opener is called with a redirect address, so the port is bound by then; moving the clock
    // earlier could outrun that real step.
    await pageOpened;
    // The two steps add up to 300,000 ms, five minutes.
    await vi.advanceTimersByTimeAsync(299_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('login_timeout');
  });

  it('takes the next registered port when the first is busy, and fails when none is free', async () => {
    const busy = await occupy(PORTS[0]!);
    try {
      let redirect = '';
      const controller = new AbortController();
      // Notes the redirect address, then cancels, since the chosen port is all this login is
      // needed for.
      const auth = authWith({ openExternal: (url: string) => ((redirect = new URL(url).searchParams.get('redirect_uri')!), controller.abort()) });
      await errorCodeOf(auth.login({ signal: controller.signal }));
      // With the port at index 0 busy, the one at index 1 has to appear in the redirect address.
      expect(redirect).toBe(`http://127.0.0.1:${PORTS[1]}/callback`);

      // The first port is still held by busy, so taking the other two leaves none of the three
      // free.
      const others = await Promise.all(PORTS.slice(1).map(occupy));
      expect(await errorCodeOf(authWith({}).login())).toBe('no_available_port');
      await Promise.all(others.map(close));
    } finally {
      // In a finally block, so a failed expectation does not leave the first port blocked for the
      // tests that follow.
      await close(busy);
    }
  });
});

describe('token transport', () => {
  // Shaped like the errors of Node's fetch: a TypeError whose cause holds the system code. A
  // refused connection means that nothing reached the server, so a repeat is harmless.
  const refused = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
  // A reset may come after the server has read the request, so this one must not be repeated.
  const reset = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }) });

  // Gets a real refresh token without the login page, so these tests also run where no browser is
  // found.
  async function refreshTokenOfSandbox(): Promise<string> {
    const { signInWithPassword } = await import('../../../sandbox/testing/sign-in');
    return (await signInWithPassword(sandbox.urls.ovAccountsUrl, USER.name, USER.password)).refresh_token!;
  }

  it('repeats a request that failed before reaching the server on the fallback, which then stays active', async () => {
    const events: TransportEvent[] = [];
    // Fails each time, so the refresh can succeed only through the fallback, which really asks the
    // sandbox.
    const primary = vi.fn<FetchFn>(() => Promise.reject(refused));
    const fallback = vi.fn<FetchFn>((input, init) => fetch(input, init));
    const auth = authWith({ fetchFn: primary, fallbackFetchFn: fallback, onTransportEvent: (event) => events.push(event) });

    await auth.refresh(await refreshTokenOfSandbox());
    expect(auth.activeTransport()).toBe('fallback');
    expect(events).toEqual([
      { stage: 'refresh', failure: { code: 'ECONNREFUSED', kind: 'connect' }, host: new URL(sandbox.urls.ovAccountsUrl).host, retried: true, recovered: true, active: 'fallback' },
    ]);
    // The search ignores case and covers names as well as values, so even a field called
    // accessToken would fail it.
    expect(JSON.stringify(events)).not.toMatch(/token/i);
  });

  it('never repeats a request that may have reached the server', async () => {
    const events: TransportEvent[] = [];
    const fallback = vi.fn<FetchFn>();
    const auth = authWith({ fetchFn: () => Promise.reject(reset), fallbackFetchFn: fallback, onTransportEvent: (event) => events.push(event) });

    // The token's value does not matter, because the request is rejected before anything is sent.
    expect(await errorCodeOf(auth.refresh('any-refresh-token'))).toBe('network_error');
    expect(fallback).not.toHaveBeenCalled();
    expect(auth.activeTransport()).toBe('primary');
    // The failure is still reported, with both flags false, so an event does not mean that the
    // fallback was tried.
    expect(events.map((event) => [event.failure.kind, event.retried, event.recovered])).toEqual([['reset', false, false]]);
  });
});

describe("the identity server's words of a refusal", () => {
  // Five characters repeated 100 times, 500 in all, for the check of a long description below.
  const long = 'word '.repeat(100);
  // The rows fix how the words are put together: a description loses its final full stop and takes
  // the code in brackets, and a code equal to the description is not said twice. Control
  // characters, quotes, ampersands, square and angle brackets become spaces, and runs of them
  // shrink to one, so the 31m of the escape sequence stays as plain text.
  it.each([
    ['a description and a code', 'invalid_grant', 'The code has expired.', 'The code has expired (invalid_grant)'],
    ['a code alone', 'invalid_client', undefined, 'invalid_client'],
    ['a description that is the code', 'access_denied', 'access_denied', 'access_denied'],
    ['nothing', undefined, '', 'no reason given'],
    ['control characters and markup', 'x', 'a\u0000b\u001b[31m <b>c</b> "d" & e\n', 'a b 31m b c /b d e (x)'],
    ['letters of other scripts', 'invalid_request', 'Le code a expiré', 'Le code a expiré (invalid_request)'],
  ])('%s', (_case, error, description, words) => {
    expect(serverWordsOf(error, description)).toBe(words);
  });

  // The limit is tested on both sides: words of exactly that length stay whole, and one character
  // more gets them cut.
  it.each([
    [SERVER_WORDS_LIMIT, SERVER_WORDS_LIMIT],
    [SERVER_WORDS_LIMIT + 1, SERVER_WORDS_LIMIT],
  ])('words of %i characters are shown in at most %i', (length, shown) => {
    const words = serverWordsOf('e'.repeat(length), undefined);
    expect(words.length).toBe(shown);
    // The ellipsis counts towards the limit, so words that are one too long keep the limit less
    // one of their own characters.
    expect(words.endsWith('…')).toBe(length > SERVER_WORDS_LIMIT);
    expect(serverWordsOf(undefined, long).length).toBeLessThanOrEqual(SERVER_WORDS_LIMIT);
  });
});

describe('locales and endpoints', () => {
  // The language part alone decides, whatever its case and whether a hyphen or an underscore
  // follows: 'EN_us' gives 'en'. An unsupported or empty code falls back to English.
  it.each([
    ['ja', 'ja'],
    ['fr-CA', 'fr'],
    ['EN_us', 'en'],
    ['de', 'en'],
    ['', 'en'],
  ])('normalizeLocale(%j) is %j', (code, locale) => {
    expect(normalizeLocale(code)).toBe(locale);
  });

  // A given issuer is used even for 'prod', and its trailing slash is dropped, so the joined paths
  // do not get a double one.
  it('derives every endpoint from the issuer origin', () => {
    expect(resolveEndpoints('prod', 'http://127.0.0.1:9/')).toEqual({
      issuer: 'http://127.0.0.1:9',
      authorizationUrl: 'http://127.0.0.1:9/connect/authorize',
      tokenUrl: 'http://127.0.0.1:9/connect/token',
      revocationUrl: 'http://127.0.0.1:9/connect/revocation',
    });
  });
});
