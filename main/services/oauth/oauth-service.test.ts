/*
 * Exercises browser sign-in end to end with a scripted package client in place of the real one.
 * `serviceWith` builds the service, and its factory keeps the options it was handed in `given`, so
 * a test can play the package's part by calling the gate, opener, page and transport callbacks
 * itself. The client, the log recorder and the process globals are renewed before each test, and
 * results are read from the answers and from the recorded events. The `authFetch` group works
 * differently: it sends real HTTP requests to a server on the loopback address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AuthError, type OvAuth, type OvAuthOptions, type TokenResult } from '@orvane/signon-kit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { processGlobals } from '../../core/process-globals';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RUNTIME_PROXY_SESSION } from '../api-integration/api-integration';
import { createAuthFetch } from './auth-fetch';

/**
 * Built on the runtime session, so these requests need no shell window or shell session.
 */
const authFetch = createAuthFetch(RUNTIME_PROXY_SESSION);
import { OAuthService } from './oauth-service';
import { signInHostWith, type SignInHost } from './sign-in-host';
import { OTHER_WINDOW, RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { bindSignInRequests, loginWithOAuth } from './sign-in-requests';

/**
 * `expiresAt` must come out unchanged as `accessTokenExpiredIn` in the sign-in answer; the refresh
 * token's end is worked out from the clock instead.
 */
const TOKENS: TokenResult = { idToken: 'id', accessToken: 'access', refreshToken: 'refresh', expiresAt: 1_800_000_000_000 };

/** A package client whose sign-in ends the way the test says, honouring the abort signal as the package does. */
class ScriptedAuth implements OvAuth {
  /**
   * By default the sign-in never ends by itself, so a test that sets no ending can finish it only
   * through the abort signal.
   */
  ending: () => Promise<TokenResult> = () => new Promise(() => undefined);
  locales: string[] = [];
  active: 'primary' | 'fallback' = 'primary';
  /**
   * Abort and `ending` race, and the first to settle the promise wins. The listener is added
   * before `ending` is called, so a cancel that follows the call reaches it.
   */
  login({ signal }: { signal?: AbortSignal } = {}): Promise<TokenResult> {
    return new Promise((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new AuthError('login_cancelled', 'cancelled')));
      this.ending().then(resolve, reject);
    });
  }
  /**
   * Revocation and refresh are spies with fixed answers.
   */
  refresh = vi.fn(async () => TOKENS);
  revoke = vi.fn(async () => undefined);
  activeTransport = () => this.active;
  /**
   * Records each locale the service sets, which shows both the value and how often it was read.
   * The locale given at construction goes through the options and is not recorded here.
   */
  setLocale = (locale: string) => void this.locales.push(locale);
  /**
   * The token address carries an explicit port, so the transport check can show that its host
   * label keeps the port.
   */
  resolveEndpoints = () => ({ issuer: 'https://id.test', authorizationUrl: '', tokenUrl: 'https://id.test:8443/connect/token', revocationUrl: '' });
}

let logs: LogRecorder;
let auth: ScriptedAuth;
/**
 * The options of the service built last; each `serviceWith` call overwrites them.
 */
let given: OvAuthOptions;

// The globals must stand before `serviceWith` runs, because the service's constructor reads the
// build environment and the user agent from them.
beforeEach(() => {
  logs = recordLogs();
  auth = new ScriptedAuth();
  processGlobals.ApplicationSetting = { build_env: 'debug', appId: 'com.orvane.app.vello.debug' };
  processGlobals.EnvironmentInformation = { appVersion: '0.1.0', OS: { platform: 'linux' } };
});
afterEach(() => {
  delete processGlobals.ApplicationSetting;
  delete processGlobals.EnvironmentInformation;
});

/**
 * The comma expression stores the options and then returns the scripted client. A test's `host`
 * entries are spread last, so they override the French default.
 */
function serviceWith(host: Partial<SignInHost> = {}): OAuthService {
  return new OAuthService(signInHostWith({ preferredLanguage: () => 'fr', ...host }), (options) => ((given = options), auth), RUNTIME_PROXY_SESSION);
}

/**
 * Leaves out the transport events, which the constructor also causes, so tests can compare the
 * sign-in events as a whole list.
 */
function loginEvents() {
  return logs.events.filter((event) => event.action === 'auth.login');
}

describe('creating the sign-in client', () => {
  // A missing build environment signs in against `dev` as `debug` does, but leaves the name after
  // the dash empty in the user agent.
  it.each([
    ['debug', 'dev', 'VELLO-DEBUG/0.1.0 (linux)'],
    [undefined, 'dev', 'VELLO-/0.1.0 (linux)'],
    ['uat', 'uat', 'VELLO-UAT/0.1.0 (linux)'],
    ['prod', 'prod', 'VELLO-PROD/0.1.0 (linux)'],
  ])('build environment %s signs in against %s with the user agent %s', (buildEnv, env, userAgent) => {
    processGlobals.ApplicationSetting = { build_env: buildEnv, appId: 'com.orvane.app.vello' };
    serviceWith();
    expect(given).toMatchObject({ env, userAgent, clientId: 'vello', loopbackPorts: [30004, 30005, 30006], timeoutMs: 300_000, locale: 'fr' });
    expect(given.pages).toMatchObject({ appName: 'Vello', appLink: 'com.orvane.app.vello://open' });
    // Matches the start of a base64 PNG: the characters after the comma are the encoded PNG
    // signature, so an empty or unread logo fails.
    expect(given.pages.logoDataUri).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });
});

describe('the programs whose answer the sign-in takes', () => {
  it('are those the system places under this OS user, and no other', async () => {
    const verdicts = ['same', 'other', 'unknown'] as const;
    const taken: boolean[] = [];
    // Each verdict gets its own service, and `given` then holds that service's gate. Only `same`
    // passes: `unknown` is refused just as `other` is, so a failed lookup does not let a program
    // in.
    for (const verdict of verdicts) {
      serviceWith({ peerUser: async () => verdict });
      taken.push(await given.connectionGate!(() => undefined).proof({ remoteAddress: '127.0.0.1', remotePort: 50_000 } as Socket));
    }
    expect(taken).toEqual([true, false, false]);
  });
});

describe('the sign-in request', () => {
  it('answers the token set with the refresh token good for thirty days, whole seconds', async () => {
    auth.ending = async () => TOKENS;
    const service = serviceWith();
    // Taken before the sign-in, so it is a lower bound for the clock reading the expiry is counted
    // from.
    const before = Date.now();
    const answer = await loginWithOAuth(service);
    const data = answer.data as Record<string, number>;
    expect(answer).toMatchObject({ isSuccess: true, data: { idToken: 'id', accessToken: 'access', refreshToken: 'refresh', accessTokenExpiredIn: TOKENS.expiresAt } });
    expect(data.refreshTokenExpiredIn! % 1000).toBe(0);
    // Thirty days are 30 × 86,400,000 = 2,592,000,000 ms. Cutting down to a whole second loses at
    // most 999 ms, so the result stays above `before` plus thirty days less 1000.
    expect(data.refreshTokenExpiredIn).toBeGreaterThan(before + 30 * 86_400_000 - 1000);
    expect(auth.locales).toEqual(['fr']);
    expect(loginEvents()).toEqual([expect.objectContaining({ outcome: 'success', level: 'info', msg: 'Login succeeded', fields: expect.objectContaining({ 'labels.method': 'browser', 'labels.active_transport': 'primary', locale: 'fr' }) })]);
  });

  it('answers a cancel with data null and one cancelled event; a cancel with no sign-in does nothing', async () => {
    const service = serviceWith();
    // Nothing is in flight yet, so this must neither throw nor leave a mark on the sign-in that
    // follows.
    service.cancelLoginViaBrowser();
    const pending = loginWithOAuth(service);
    // With no earlier sign-in to wait for, the service reaches the package's `login` without a
    // pause, so the abort listener is already there when this cancel comes.
    service.cancelLoginViaBrowser();
    expect(await pending).toEqual({ isSuccess: true, data: null });
    expect(loginEvents()).toEqual([expect.objectContaining({ outcome: 'unknown', level: 'info', msg: 'Login cancelled', fields: expect.objectContaining({ 'labels.cancelled': true }) })]);
  });

  it('ends a running sign-in with its cancel answer when a second one starts, and starts the second once the first has ended', async () => {
    const service = serviceWith();
    const first = loginWithOAuth(service);
    // The first sign-in already holds its never-ending promise, so this ending applies to the
    // second alone.
    auth.ending = async () => TOKENS;
    const second = loginWithOAuth(service);
    expect(await first).toEqual({ isSuccess: true, data: null });
    expect(await second).toMatchObject({ isSuccess: true, data: { accessToken: 'access' } });
    // The order of the events shows that the first sign-in was finished before the second one
    // succeeded.
    expect(loginEvents().map((event) => event.msg)).toEqual(['Login cancelled', 'Login succeeded']);
    // The cancel handle of the finished second sign-in is gone: a late cancel changes nothing.
    service.cancelLoginViaBrowser();
  });

  it('asks the package for the second sign-in only once the cancelled first has let go of its port', async () => {
    // As the package does: a cancelled sign-in closes its loopback receiver before it rejects.
    let holdingPort = 0;
    // Holds how many sign-ins had the port at the start of each `login`, the new one included.
    const overlaps: number[] = [];
    // The port is let go one `setImmediate` after the abort, together with the rejection. A
    // service that started the second sign-in right after aborting the first would record 2 here.
    auth.login = ({ signal } = {}) => {
      overlaps.push((holdingPort += 1));
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => setImmediate(() => ((holdingPort -= 1), reject(new AuthError('login_cancelled', 'cancelled'))))),
      );
    };
    const service = serviceWith();
    const first = loginWithOAuth(service);
    const second = loginWithOAuth(service);
    expect(await first).toEqual({ isSuccess: true, data: null });
    // The first sign-in releases the waiting second before its own answer resolves, so by now the
    // second is in `login` and can be cancelled. It also shows that the first one's clean-up left
    // the second's handle in place.
    service.cancelLoginViaBrowser();
    expect(await second).toEqual({ isSuccess: true, data: null });
    // 1 and 1 mean that each sign-in found the port free; an overlap would give 1 and 2.
    expect(overlaps).toEqual([1, 1]);
  });

  it('answers a package failure with its code only, and another failure with no code and a masked message', async () => {
    auth.ending = () => Promise.reject(new AuthError('login_timeout', 'not finished'));
    expect(await loginWithOAuth(serviceWith())).toEqual({ isSuccess: false, data: { code: 'login_timeout' } });
    // An error from outside the package: its code is logged as `UNKNOWN`, the window is told no
    // code, and the bearer value in the message is masked before logging.
    auth.ending = () => Promise.reject(new RangeError('broke near Bearer abc.def'));
    expect(await loginWithOAuth(serviceWith())).toEqual({ isSuccess: false, data: {} });
    // The package failure is a warning without a message, the other an error with its masked
    // message.
    expect(loginEvents().map((event) => [event.level, event.errorCode, event.errorType, event.fields?.errorMessage])).toEqual([
      ['warn', 'login_timeout', 'AuthError', undefined],
      ['error', 'UNKNOWN', 'RangeError', 'broke near Bearer ***REDACTED***'],
    ]);
  });

  it("answers the identity server's refusal of the sign-in with its words, and the browser's page says the window's words of it", async () => {
    // `serverWords` comes back as `reason` in the answer, and the page's callback receives the
    // same words as its third argument.
    auth.ending = () => Promise.reject(new AuthError('sign_in_refused', 'refused', { serverWords: 'The code has expired (invalid_grant)' }));
    const service = serviceWith();
    expect(await loginWithOAuth(service)).toEqual({ isSuccess: false, data: { code: 'sign_in_refused', reason: 'The code has expired (invalid_grant)' } });
    expect(given.pages?.failureText?.('sign_in_refused', 'en', 'The code has expired (invalid_grant)')).toBe(
      'The sign-in server refused the sign-in: The code has expired (invalid_grant). Try again, or ask your IT team.',
    );
    // A network failure of the exchange keeps its own words, with no server's words in them.
    expect(given.pages?.failureText?.('network_error', 'en')).toBe('Could not reach the sign-in server. Check your network or proxy settings and try again.');
  });

  it('reads the language preference afresh for each sign-in', async () => {
    let language = 'fr';
    auth.ending = async () => TOKENS;
    // The host gives a function rather than a value, so the change to `ja` is seen without
    // building a new service.
    const service = serviceWith({ preferredLanguage: () => language });
    await service.loginViaBrowser();
    language = 'ja';
    await service.loginViaBrowser();
    expect(auth.locales).toEqual(['fr', 'ja']);
  });
});

describe('the login-with-oauth-2-v2 channel', () => {
  it('answers the main window and refuses any other sender', async () => {
    auth.ending = async () => TOKENS;
    const ipc = new RecordingWindowIpc();
    bindSignInRequests(ipc, serviceWith());
    expect(await ipc.request('login-with-oauth-2-v2', [])).toMatchObject({ isSuccess: true, data: { accessToken: 'access' } });
    // The refusal is a rejected request, not an answer with `isSuccess: false`.
    await expect(ipc.request('login-with-oauth-2-v2', [], OTHER_WINDOW)).rejects.toThrow();
  });
});

describe('transport diagnostics', () => {
  it('writes the transport check once per launch', async () => {
    const service = serviceWith({ resolveProxy: async () => 'PROXY proxy.studio:3128' });
    // The constructor starts the check without waiting for it, and the proxy lookup is
    // asynchronous, so the event has to be waited for.
    await vi.waitFor(() => expect(logs.events.some((event) => event.action === 'auth.transport.check')).toBe(true));
    // A second request for the check finds the flag set and writes nothing, which leaves exactly
    // one event.
    await service.logActiveTransport();
    const checks = logs.events.filter((event) => event.action === 'auth.transport.check');
    expect(checks).toEqual([expect.objectContaining({ level: 'info', msg: 'Token transport in use', fields: expect.objectContaining({ 'labels.active_transport': 'primary', 'labels.proxy_enabled': true, 'labels.host': 'id.test:8443', proxy: 'PROXY proxy.studio:3128' }) })]);
  });

  it('writes each transport event of the package as a switch or a failure', () => {
    serviceWith({ proxyRules: () => 'http=proxy.studio:3128' });
    // The test plays the package here: `recovered: true` must become a `success` switch, and
    // `recovered: false` below a `failure`. The proxy label is true for both because the host's
    // proxy rules are not empty.
    given.onTransportEvent!({ stage: 'refresh', failure: { code: 'ECONNREFUSED', kind: 'connect' }, host: 'id.test', retried: true, recovered: true, active: 'fallback' });
    given.onTransportEvent!({ stage: 'token', failure: { code: 'ECONNRESET', kind: 'reset' }, host: 'id.test', retried: false, recovered: false, active: 'primary' });
    expect(logs.events.filter((event) => event.action === 'auth.transport.switch').map((event) => [event.outcome, event.msg, event.errorCode, event.fields?.['labels.proxy_enabled']])).toEqual([
      ['success', 'Token transport switched', 'ECONNREFUSED', true],
      ['failure', 'Token transport failed', 'ECONNRESET', true],
    ]);
  });
});

describe('authFetch', () => {
  let server: Server;
  let origin: string;
  // Collects across the whole group and is not emptied between tests, so tests look at the last
  // entry or compare lengths.
  const received: { method?: string; headers: Record<string, unknown>; body: string }[] = [];
  beforeAll(async () => {
    // Answers with the status asked for in the query, 200 when none is given, and notes each
    // request once its body has arrived in full.
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push({ method: request.method, headers: request.headers, body });
        // `request.url` holds just the path and query, so a base is needed to parse it; the host
        // `x` is never contacted.
        const status = Number(new URL(request.url!, 'http://x').searchParams.get('status') ?? 200);
        // Sent as two header lines, to show that repeated headers survive the copy into the new
        // `Response`.
        response.writeHead(status, { 'x-multi': ['a', 'b'] });
        response.end(status === 200 ? '{"ok":1}' : '');
      });
    });
    // Port 0 lets the system choose a free port, which is read back for `origin`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends a form body with the given headers and answers the status, the headers and the body', async () => {
    // A `URL` object and headers as pairs, where the status test passes a plain string and no
    // options at all.
    const response = await authFetch(new URL(`${origin}/connect/token`), { method: 'POST', headers: [['content-type', 'application/x-www-form-urlencoded']], body: 'grant_type=refresh_token' });
    expect(response.status).toBe(200);
    // `Headers` joins repeated values with a comma and a space.
    expect(response.headers.get('x-multi')).toBe('a, b');
    expect(await response.json()).toEqual({ ok: 1 });
    expect(received.at(-1)).toMatchObject({ method: 'POST', body: 'grant_type=refresh_token', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  });

  // `Response` refuses a body for 204 and 304, even an empty one, so these must give null. A 400
  // may have one, and its empty body reads as an empty string without a rejection.
  it.each([
    [204, null],
    [304, null],
    [400, ''],
  ])('status %i gives the body %j', async (status, body) => {
    const response = await authFetch(`${origin}/?status=${status}`);
    expect(response.status).toBe(status);
    expect(response.body === null ? null : await response.text()).toBe(body);
  });

  it('rejects an already aborted signal before any request', async () => {
    const count = received.length;
    // `AbortSignal.abort()` carries an `AbortError` as its reason, which is thrown as it is; the
    // unchanged count shows that the server was not reached.
    await expect(authFetch(origin, { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    expect(received).toHaveLength(count);
  });
});

describe('a sign-in page that no browser opened', () => {
  it('shows its address in the window, goes on waiting for the browser, and ends as cancelled when cancelled', async () => {
    const shown: string[] = [];
    const service = serviceWith({ openExternal: () => Promise.reject(new Error('xdg-open could not open it (exit code 4)')), showSignInAddress: (address) => void shown.push(address) });
    const login = service.loginViaBrowser();
    const address = 'https://id.test/connect/authorize?state=s1';
    // The opener's failure must not reach the package, so the callback resolves although the
    // host's opener rejected.
    await expect(given.openExternal(address)).resolves.toBeUndefined();
    expect(shown).toEqual([address]);
    expect(logs.linesOf('No browser opened the sign-in page; the window shows its address')).toMatchObject([{ level: 'warn' }]);
    // The failed opener left the sign-in in flight, so the cancel still finds its handle and the
    // answer is null.
    service.cancelLoginViaBrowser();
    expect(await login).toBeNull();
  });

  it('shows nothing when the browser opened it', async () => {
    const showSignInAddress = vi.fn();
    serviceWith({ openExternal: async () => undefined, showSignInAddress });
    await given.openExternal('https://id.test/connect/authorize?state=s2');
    expect(showSignInAddress).not.toHaveBeenCalled();
  });
});
