/*
 * Runs AuthService against a recording bridge that plays the main process with prepared answers,
 * and against a recording log router. The tests cover the remembered sign-in, the browser sign-in
 * and the token refresh. A test first prepares the answers with setUp, then calls the service, and
 * finally checks the result or error, the token the service holds and the log events written. The
 * clock stands still at NOW, so expiry limits can be tested to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { attachLogRouter, type LogEvent } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { BundledTranslationLoader } from '../i18n/bundled-translation-loader';
import { RecordingBridge } from '../ipc/testing/recording-bridge';
import { LoginFailedError, StudioUnreachableError } from './auth-errors';
import { AuthService } from './auth.service';

/**
 * The expiry times in tokenSet are offsets from this instant, so a token that expired 59 999 ms
 * ago stays exactly that old however slowly the test runs.
 */
const NOW = 1_800_000_000_000;
/**
 * Replaced before each test; the helpers below read it when they are called, so they see the
 * current one.
 */
let router: RecordingRouter;

/**
 * Builds the service with answers for the bridge members it asks. It must run before anything else
 * is injected, because TestBed cannot be configured once its injector exists. The returned bridge
 * lets a test change an answer between two calls.
 */
function setUp(answers: Partial<Record<'getRememberedUser' | 'loginWithOAuth2V2' | 'refreshToken', unknown>>) {
  const bridge = new RecordingBridge();
  Object.assign(bridge.answers, answers);
  // The bundled English texts are loaded instead of stubs, so the expected messages below are the
  // wording users see, and changing a translation means changing these tests.
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  return { auth: TestBed.inject(AuthService), bridge };
}

/**
 * A function rather than a value, so the events are read after the service has acted.
 */
const loginEvents = () => router.events().filter((event) => event.action === 'auth.login');
/**
 * Cuts an event down to the fields the tables compare. A missing code or step becomes null, so a
 * row states its absence openly and toEqual can compare the whole object.
 */
const summary = (event: LogEvent) => ({ outcome: event.outcome, code: event.errorCode ?? null, step: event.fields?.['labels.step'] ?? null, method: event.fields?.['labels.method'], level: event.level });
/**
 * Offsets are in milliseconds and a negative one means already expired: tokenSet(-60_000) gives an
 * access token that ran out a minute before NOW. The refresh token lasts 30 days unless a row
 * shortens it.
 */
const tokenSet = (accessOffset: number, refreshOffset = 30 * 86_400_000) => ({
  accessToken: 'access',
  refreshToken: 'refresh',
  idToken: 'id',
  accessTokenExpiredIn: NOW + accessOffset,
  refreshTokenExpiredIn: NOW + refreshOffset,
});
/**
 * Its access token has another text, so a test can tell a refreshed set from the remembered one,
 * whose token reads 'access'.
 */
const fresh = { ...tokenSet(3_600_000), accessToken: 'refreshed' };

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on one can still
  // finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  router = createRecordingRouter();
  // A new router for each test keeps the events of earlier tests out of the exact comparisons.
  attachLogRouter(router);
});
afterEach(() => vi.useRealTimers());

describe('AuthService remembered login', () => {
  // The rows sit on both sides of two limits. An access token is still used until it has been
  // expired for 60 000 ms, and from then on a refresh is needed. That refresh is asked for only if
  // the refresh token lasts at least 5000 ms more; at 4999 the check ends without a request to the
  // main process.
  it.each([
    // [label, remembered token, refresh answer, token back, refresh asked, auth.login written]
    ['valid token: returned as it is', tokenSet(60_000), undefined, 'access', false, []],
    ['expired 30 s ago: returned without a refresh', tokenSet(-30_000), undefined, 'access', false, []],
    ['expired 59 999 ms ago: returned without a refresh', tokenSet(-59_999), undefined, 'access', false, []],
    ['expired exactly 60 000 ms ago: refreshed', tokenSet(-60_000), fresh, 'refreshed', true, []],
    ['refresh gave nothing: REFRESH_FAILED', tokenSet(-120_000), null, null, true, [{ outcome: 'failure', code: 'REFRESH_FAILED', step: 'token', method: 'remembered', level: 'warn' }]],
    ['refresh token lasts exactly 5 s more: refreshed', tokenSet(-120_000, 5000), fresh, 'refreshed', true, []],
    ['refresh token lasts 4 999 ms more: REFRESH_EXPIRED, main not asked', tokenSet(-120_000, 4999), fresh, null, false, [{ outcome: 'failure', code: 'REFRESH_EXPIRED', step: 'token', method: 'remembered', level: 'warn' }]],
    ['no remembered session: no failure, an info event', null, undefined, null, false, [{ outcome: 'unknown', code: null, step: null, method: 'remembered', level: 'info' }]],
  ])('%s', async (_label, token, refreshAnswer, expected, refreshAsked, events) => {
    const { auth, bridge } = setUp({ getRememberedUser: { token }, refreshToken: refreshAnswer });
    const got = await auth.checkRememberedLogin();
    // The ?? makes null and undefined equal here, so the row does not depend on which of them the
    // check gives.
    expect(got?.accessToken ?? null).toBe(expected);
    // The service must also hold what it returned, since later callers read the token from there.
    expect(auth.getToken()?.accessToken ?? null).toBe(expected);
    expect(bridge.calls.some(([member]) => member === 'refreshToken')).toBe(refreshAsked);
    // The full list is compared, so an extra event fails the row just as a missing one does.
    expect(loginEvents().map(summary)).toEqual(events);
  });

  // The codes fall into two groups. Those that reject the session itself end the remembered
  // sign-in, and the check gives null. Those that tell nothing about the session, such as a
  // network failure or a refresh asked too often, make the check throw so that it can be tried
  // again.
  it.each([
    // [refresh failure the main process answered, what the remembered check does]
    [{ code: 'invalid_grant' }, 'signed out'],
    [{ code: 'not_authenticated' }, 'signed out'],
    [{ code: 'EMPTY_SESSION' }, 'signed out'],
    [{ code: 'REFRESH_EXPIRED' }, 'signed out'],
    [{ code: 'network_error' }, 'kept'],
    [{ code: 'token_request_failed' }, 'kept'],
    [{ code: 'TOO_FREQUENT' }, 'kept'],
    [{ code: 'network_error', proxy: 'proxy.studio:3128' }, 'kept'],
    [{ code: 'network_error', proxy: 'proxy.studio:3128', proxyRefusal: 'proxy_refused' }, 'kept', 'proxy_refused'],
    [{ code: 'network_error', proxy: 'proxy.studio:3128', proxyRefusal: 'proxy_unreachable' }, 'kept', 'proxy_unreachable'],
    // A refusal this window has no words for is not passed on.
    [{ code: 'network_error', proxy: 'proxy.studio:3128', proxyRefusal: 'proxy_on_fire' }, 'kept'],
  ] as [{ code: string; proxy?: string; proxyRefusal?: string }, string, string?][])('a refresh failed with %o: the sign-in is %s', async (failure, outcome, known) => {
    // Expired for 120 s with 30 days left on the refresh token, so each row gets past both limits
    // and really asks for a refresh.
    const { auth } = setUp({ getRememberedUser: { token: tokenSet(-120_000) }, refreshToken: failure });
    // Not awaited yet, because one group of rows expects a rejection and the other a value.
    const checked = auth.checkRememberedLogin();
    if (outcome === 'kept') {
      // The catch turns the rejection into a value to inspect. If the check wrongly resolved, its
      // result would land here and fail the name comparison.
      const error = await checked.catch((thrown: unknown) => thrown as StudioUnreachableError);
      expect(error).toMatchObject({ name: 'StudioUnreachableError', proxy: failure.proxy });
      // A row without a third entry expects undefined, which is how the unknown proxy_on_fire is
      // shown to be dropped while the proxy itself is still reported.
      expect((error as StudioUnreachableError).proxyRefusal).toBe(known);
      // A kept sign-in has neither succeeded nor failed, so no auth.login event is written.
      expect(loginEvents()).toEqual([]);
    } else {
      expect(await checked).toBeNull();
      expect(loginEvents().map(summary)).toEqual([{ outcome: 'failure', code: 'REFRESH_FAILED', step: 'token', method: 'remembered', level: 'warn' }]);
    }
    // Holds for both groups: even when the sign-in is kept, the expired token is not left in the
    // service.
    expect(auth.getToken()).toBeNull();
  });

  it.each([
    ['CORRUPT_REMEMBERED_STORAGE', 'Saved sign-in data was invalid and has been removed. Please sign in again.'],
    ['STORAGE_READ_FAILED', 'Could not read saved sign-in data. Please sign in again.'],
  ])('a storage error %s throws its text, drops the token and keeps the code until consumed', async (errorCode, text) => {
    const { auth } = setUp({ getRememberedUser: { token: null, errorCode } });
    // Without a token set beforehand, the null expected after the check would prove nothing.
    auth.setToken(tokenSet(0));
    await expect(auth.checkRememberedLogin()).rejects.toThrow(text);
    expect(auth.getToken()).toBeNull();
    // Clearing the token must leave the storage error in place, so the code can still be read
    // afterwards.
    auth.clearStoredToken();
    expect(auth.peekRememberedStorageError()).toBe(errorCode);
    // Peeking twice shows that reading does not use the code up; consuming it does, as the null
    // after it proves.
    expect(auth.peekRememberedStorageError()).toBe(errorCode);
    expect(auth.consumeRememberedStorageError()).toBe(errorCode);
    expect(auth.peekRememberedStorageError()).toBeNull();
    expect(loginEvents()).toEqual([]);
  });

  it('a new remembered check clears an earlier storage error first', async () => {
    const { auth, bridge } = setUp({ getRememberedUser: { token: null, errorCode: 'STORAGE_READ_FAILED' } });
    await expect(auth.checkRememberedLogin()).rejects.toThrow();
    // The answer changes on the same bridge and the same service, so the error of the first check
    // is still stored when the second one starts.
    bridge.answers['getRememberedUser'] = { token: tokenSet(60_000) };
    await auth.checkRememberedLogin();
    expect(auth.peekRememberedStorageError()).toBeNull();
  });
});

describe('AuthService browser login', () => {
  // Known codes have their own text, while an unknown code and a missing one share the general
  // text. A cancelled sign-in has an empty message, so there is nothing to show, yet it still
  // throws.
  it.each([
    ['login_cancelled', ''],
    ['login_timeout', 'Sign-in timed out after 5 minutes. Please try to log in again.'],
    ['token_request_failed', 'Could not reach the sign-in server. Check your network or proxy settings and try again.'],
    ['something_else', 'Login failed, please try again.'],
    [undefined, 'Login failed, please try again.'],
  ])('a failed sign-in with code %j throws LoginFailedError %j and writes no event', async (code, message) => {
    // The row with undefined sends data without a code key, not a key holding undefined.
    const { auth } = setUp({ loginWithOAuth2V2: { isSuccess: false, data: code === undefined ? {} : { code } } });
    const error = await auth.login().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(LoginFailedError);
    expect(error).toMatchObject({ message, code });
    // An answered failure writes no event in the window; the rejected request further down is the
    // case that does.
    expect(loginEvents()).toEqual([]);
  });

  // Each code has its own advice, and the host and port from the answer are inserted into the
  // text. The original code stays on the error, so callers can tell the cases apart without
  // reading the message.
  it.each([
    ['proxy_refused', "The proxy proxy.studio:3128 refused Vello's login. Check the user name and password in Settings › Proxy."],
    ['proxy_password_unreadable', "The proxy proxy.studio:3128 refused Vello's login: the password stored for it could not be read on this computer. Enter the password again in Settings › Proxy."],
    ['proxy_unreachable', 'The proxy proxy.studio:3128 cannot be reached. Check its host and port in Settings › Proxy, and the network.'],
    ['proxy_dropped', "The proxy proxy.studio:3128 closed Vello's connection without an answer. Check its host and port in Settings › Proxy, or ask your IT team whether it lets Vello through."],
    ['proxy_silent', 'The proxy proxy.studio:3128 did not answer within 5 s. Check its host and port in Settings › Proxy, and the network, or ask your IT team whether the proxy is running.'],
    ['proxy_stranded', 'The proxy proxy.studio:3128 could not reach the studio. Try again later, or ask your IT team.'],
  ])('a sign-in the proxy stopped (%s) names the proxy', async (code, message) => {
    const { auth } = setUp({ loginWithOAuth2V2: { isSuccess: false, data: { code, proxy: 'proxy.studio:3128' } } });
    expect(await auth.login().catch((thrown: unknown) => thrown)).toMatchObject({ name: 'LoginFailedError', message, code });
  });

  it("a sign-in the sign-in server refused says so in the server's words", async () => {
    // The reason is placed inside a sentence that adds its own full stop, so it is given without
    // one.
    const { auth } = setUp({ loginWithOAuth2V2: { isSuccess: false, data: { code: 'sign_in_refused', reason: 'The code has expired (invalid_grant)' } } });
    expect(await auth.login().catch((thrown: unknown) => thrown)).toMatchObject({
      name: 'LoginFailedError',
      message: 'The sign-in server refused the sign-in: The code has expired (invalid_grant). Try again, or ask your IT team.',
      code: 'sign_in_refused',
    });
  });

  it('a request to main that throws writes one EXCEPTION event and throws the fallback text without a code', async () => {
    // Here the request itself rejects, unlike the tests above where it is answered with a failure.
    // With no answer there is no code to pass on, so the error's code stays undefined.
    const { auth } = setUp({ loginWithOAuth2V2: () => Promise.reject(new Error('socket closed')) });
    const error = await auth.login().catch((thrown: unknown) => thrown);
    expect(error).toMatchObject({ name: 'LoginFailedError', message: 'Login failed, please try again.', code: undefined });
    expect(loginEvents().map(summary)).toEqual([{ outcome: 'failure', code: 'EXCEPTION', step: 'token', method: 'browser', level: 'error' }]);
    // The technical text goes to the log event only; the user sees the general message.
    expect(loginEvents()[0]!.fields?.['errorMessage']).toBe('socket closed');
  });

  it('holds the token of a success, and null for a cancel', async () => {
    const { auth, bridge } = setUp({ loginWithOAuth2V2: { isSuccess: true, data: fresh } });
    expect(await auth.login()).toEqual(fresh);
    expect(auth.getToken()).toEqual(fresh);
    // A success without data resolves to null instead of throwing, and the null replaces the token
    // held from the first sign-in.
    bridge.answers['loginWithOAuth2V2'] = { isSuccess: true, data: null };
    expect(await auth.login()).toBeNull();
    expect(auth.getToken()).toBeNull();
  });
});

describe('AuthService refresh', () => {
  it('stores even an empty answer: false, and no token held', async () => {
    const { auth } = setUp({ refreshToken: undefined });
    // A token is held first, so the null at the end shows that the empty answer really replaced
    // it.
    auth.setToken(tokenSet(0));
    expect(await auth.refreshToken()).toBe(false);
    expect(auth.getToken()).toBeNull();
  });

  // A refused session clears the held token, while a failure to reach the server keeps it for
  // another try. Both give false, so a caller has to ask refreshWasUnreached to tell them apart.
  it.each([
    [{ code: 'invalid_grant' }, null],
    [{ code: 'EMPTY_SESSION' }, null],
    [{ code: 'network_error' }, 'access'],
    [{ code: 'token_request_failed', proxy: 'proxy.studio.test:3128', proxyRefusal: 'proxy_refused' }, 'access'],
  ])('a refresh answered %o gives false and holds %s', async (answer, held) => {
    const { auth } = setUp({ refreshToken: answer });
    auth.setToken(tokenSet(0));
    expect(await auth.refreshToken()).toBe(false);
    // The expectation follows from the row: the token is held exactly when the refresh counts as
    // unreached.
    expect(auth.refreshWasUnreached()).toBe(held !== null);
    expect(auth.getToken()?.accessToken ?? null).toBe(held);
  });

  it('a failed request writes one auth.token.refresh event, rethrows and keeps the held set', async () => {
    // A TypeError rather than a plain Error, so the errorType in the event can be checked as well.
    const { auth } = setUp({ refreshToken: () => Promise.reject(new TypeError('gone')) });
    auth.setToken(tokenSet(0));
    await expect(auth.refreshToken()).rejects.toThrow('gone');
    expect(auth.getToken()?.accessToken).toBe('access');
    // Comparing with a list of one element also proves that the event is written once.
    expect(router.events().filter((event) => event.action === 'auth.token.refresh')).toEqual([
      expect.objectContaining({ errorCode: 'REQUEST_FAILED', errorType: 'TypeError', level: 'error', fields: expect.objectContaining({ 'labels.source': 'renderer_http' }) }),
    ]);
  });
});
