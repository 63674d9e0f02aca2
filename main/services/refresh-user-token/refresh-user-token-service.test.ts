/*
 * Exercises the token refresh service through its public calls, with the shared static Session as
 * both its input and its result. One group sends requests through the sign-in client to a sandbox
 * identity server, while the others pass a stub refresher so that a failure, a late answer or a
 * clock step can be placed exactly. A test puts a held token set in Session, refreshes, and then
 * checks some of the four places the result shows: the returned set, Session, the frames sent to
 * the host and the logged events. The session file is checked as well where a test creates one.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthError, createOvAuth, type TokenResult } from '@orvane/signon-kit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/sandbox';
import { signInWithPassword } from '../../../sandbox/testing/sign-in';
import { Session, type UserToken } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { signInHostWith, type SignInHost } from '../oauth/sign-in-host';
import { KeyedTestEncryption } from '../session-file/os-encryption.test-support';
import { SecureStore } from '../session-file/secure-store';
import { refreshFailureKind } from '../../../common/constants/sign-in-reach';
import { RefreshTokenTask, RETRY_DELAY_MS } from '../../background-task/refresh-token-task';
import { RefreshUserTokenService, type RefreshAnswer, type TokenRefresher } from './refresh-user-token-service';

const DAY_MS = 24 * 3600 * 1000;
/**
 * The expiry is passed through untouched as `accessTokenExpiredIn`, while the refresh token's
 * expiry has no counterpart here and is computed by the service.
 */
const ANSWER: TokenResult = { idToken: 'id-2', accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: 1_900_000_000_000 };

let folder: string;
let sessionFile: string;
let encryption: KeyedTestEncryption;
let logs: LogRecorder;
let host: SignInHost & { sendNewToken: ReturnType<typeof vi.fn>; sendPanelSettings: ReturnType<typeof vi.fn> };

// Session is static and outlives a test, so user and token set are put back before each one. The
// `application` folder is only named here, not created: a test that wants a session file must make
// the folder first.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vello-refresh-'));
  sessionFile = join(folder, 'application', 'logedin-user.vello');
  encryption = new KeyedTestEncryption();
  logs = recordLogs();
  host = signInHostWith({ sendNewToken: vi.fn(), sendPanelSettings: vi.fn() }) as typeof host;
  Session.loginedUser = { id: '5001', studioId: '12' };
  Session.userToken = heldToken();
});
// Real timers come back first, so a clock faked in one test cannot reach the next test or the
// removal of the folder.
afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Both expiries count from the clock in force at the call: one minute for the access token, one
 * day for the refresh token. A test with a faked clock gets expiries on that clock.
 */
function heldToken(overrides: Partial<UserToken> = {}): UserToken {
  return { accessToken: 'access-1', refreshToken: 'refresh-1', idToken: 'id-1', accessTokenExpiredIn: Date.now() + 60_000, refreshTokenExpiredIn: Date.now() + DAY_MS, ...overrides };
}

/**
 * A new service has no last refresh time, so its first refresh is never refused as too frequent.
 * The path goes in as a function because the service asks for it at each rewrite of the file.
 */
function serviceWith(refresher: TokenRefresher, store = new SecureStore(() => encryption)): RefreshUserTokenService {
  return new RefreshUserTokenService(refresher, store, host, () => sessionFile);
}

/**
 * Other actions, such as a failed save of the session file, land in the same recorder and would
 * shift the indexes used below.
 */
function refreshEvents() {
  return logs.events.filter((event) => event.action === 'auth.token.refresh');
}

describe('refreshing against the identity server', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.stop());

  // The first call marks the refresh as in flight before it first waits, so the second call, made
  // in the same turn, joins the queue instead of starting its own run.
  it('makes one token request for two callers at once, and both get the same token set', async () => {
    const signedIn = await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001');
    Session.userToken = heldToken({ accessToken: signedIn.access_token, refreshToken: signedIn.refresh_token });
    const tokenRequests: string[] = [];
    const client = createOvAuth({
      env: 'dev',
      issuer: sandbox.urls.ovAccountsUrl,
      clientId: 'vello',
      openExternal: () => undefined,
      loopbackPorts: [],
      pages: { appName: 'Vello' },
      // The comma expression records the address and then returns the real fetch, so requests are
      // counted without being replaced.
      fetchFn: (input, init) => (tokenRequests.push(String(input)), fetch(input, init)),
    });
    const service = serviceWith({ refreshToken: (token) => client.refresh(token) });

    const [first, second] = await Promise.all([service.refreshToken('client'), service.refreshToken('api-integration')]);

    expect(tokenRequests).toEqual([`${sandbox.urls.ovAccountsUrl}/connect/token`]);
    expect(first?.accessToken).toBeTruthy();
    expect(first?.accessToken).not.toBe(signedIn.access_token);
    // Identity, not equality: the waiter is resumed with the very result object of the run it
    // joined.
    expect(second).toBe(first);
    expect(Session.userToken).toBe(first);
    // The frame is sent per caller, not per run, so one request leads to two sends of the same
    // set.
    expect(host.sendNewToken.mock.calls).toEqual([[first], [first]]);
    // One event for the run, labelled with the caller that started it. The waiter count is 1
    // because the run is logged before the queue is emptied.
    expect(refreshEvents()).toEqual([expect.objectContaining({ outcome: 'success', level: 'info', fields: { 'labels.source': 'renderer_http', 'labels.waiters': 1 } })]);
  });

  // What each way a refresh can fail answers, and whether that ends the sign-in: only the
  // identity server's own refusal does; a server not reached or overloaded keeps it.
  it.each([
    ['the refresh token was revoked', 'revoke', 'invalid_grant', 'refused'],
    ['the server drops the connection', { status: 0 }, 'network_error', 'unreached'],
    ['the server is overloaded (503)', { status: 503 }, 'token_request_failed', 'unreached'],
    ['a gateway answers 502 with a page', { status: 502, htmlBody: true }, 'token_request_failed', 'unreached'],
    ['the server fails (500)', { status: 500 }, 'token_request_failed', 'unreached'],
  ] as const)('when %s, the window is answered %s and the sign-in is %s', async (_case, fault, code, kind) => {
    const signedIn = await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001');
    Session.userToken = heldToken({ accessToken: signedIn.access_token, refreshToken: signedIn.refresh_token });
    const client = createOvAuth({ env: 'dev', issuer: sandbox.urls.ovAccountsUrl, clientId: 'vello', openExternal: () => undefined, loopbackPorts: [], pages: { appName: 'Vello' }, fetchFn: (input, init) => fetch(input, init) });
    // A real revocation makes the server itself refuse. The other cases plant a fault that is used
    // up by one token request.
    if (fault === 'revoke') await client.revoke(String(signedIn.refresh_token));
    else sandbox.control.injectFault({ path: '/connect/token', times: 1, ...fault });
    try {
      const answer = await serviceWith({ refreshToken: (token) => client.refresh(token) }).refreshTokenOrFailure('client');
      // The exact match also shows that the caught error stays inside the service and only its
      // code reaches the window.
      expect(answer).toEqual({ code });
      expect(refreshFailureKind(code)).toBe(kind);
      // The line the console shows says what the failure means for the retoucher.
      expect(refreshEvents().at(-1)?.msg).toBe(kind === 'refused' ? 'The studio no longer accepts the saved sign-in; log in again' : 'The sign-in could not be renewed just now: the studio did not answer');
    } finally {
      // The sandbox is shared by this group, so a fault left unused by a failed case would hit the
      // next test's token request.
      sandbox.control.clearFaults();
    }
  });

  it('keeps the sign-in and its file through a background refresh that cannot reach the studio, and renews it once it answers', async () => {
    const signedIn = await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001');
    Session.userToken = heldToken({ accessToken: signedIn.access_token, refreshToken: signedIn.refresh_token });
    Session.hasInternetConnection = true;
    await mkdir(join(folder, 'application'), { recursive: true });
    const store = new SecureStore(() => encryption);
    // A refresh rewrites the session file only if it already exists, so it has to be saved before
    // the task starts.
    await store.saveEncrypted(sessionFile, { user: Session.loginedUser, token: Session.userToken });
    const client = createOvAuth({ env: 'dev', issuer: sandbox.urls.ovAccountsUrl, clientId: 'vello', openExternal: () => undefined, loopbackPorts: [], pages: { appName: 'Vello' }, fetchFn: (input, init) => fetch(input, init) });
    const service = serviceWith({ refreshToken: (token) => client.refresh(token) }, store);
    const answers: RefreshAnswer[] = [];
    let answered: () => void = () => undefined;
    // Passes calls on to the real service, but keeps each answer and wakes the test once it has
    // come. The task gives no other signal the test could wait for.
    const counted = {
      refreshToken: (caller: string) => service.refreshToken(caller),
      refreshSourceLabel: (caller: string) => service.refreshSourceLabel(caller),
      refreshTokenOrFailure: async (caller: string) => {
        const answer = await service.refreshTokenOrFailure(caller);
        answers.push(answer);
        answered();
        return answer;
      },
    };
    // Each call replaces the resolver, so it must be armed before the step that triggers the next
    // refresh; armed later, that answer would resolve an old promise and the loop would hang.
    const nextAnswer = () => new Promise<void>((resolve) => (answered = resolve));
    const forceUserLogout = vi.fn();
    const task = new RefreshTokenTask(counted, signInHostWith({ ...host, forceUserLogout }));
    // Five faults of one use each: attempts one to five fail and the sixth reaches the working
    // server.
    for (const fault of [{ status: 0 }, { status: 503 }, { status: 502, htmlBody: true }, { status: 504 }, { status: 429 }] as const) sandbox.control.injectFault({ path: '/connect/token', times: 1, ...fault });
    // Only these are faked, so network and file work still runs on the real event loop. Date has
    // to move with the timers because the service measures the gap between refreshes with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      let answer = nextAnswer();
      task.start();
      // Six answers need five delays: after the sixth the clock stays put, so no further refresh
      // is set off.
      for (let check = 1; check <= 6; check += 1) {
        await answer;
        answer = nextAnswer();
        if (check < 6) await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      }
      // An answer with a token set would map to `false` here, so this also proves that none of the
      // first five succeeded.
      expect(answers.slice(0, 5).map((failure) => 'code' in failure && refreshFailureKind(failure.code))).toEqual(Array(5).fill('unreached'));
      expect(forceUserLogout).not.toHaveBeenCalled();
      const renewed = answers[5];
      expect('token' in renewed && renewed.token.accessToken).toBeTruthy();
      expect(Session.userToken?.accessToken).not.toBe(signedIn.access_token);
      // The file is compared with the live Session, which shows that the renewed set, not the one
      // saved at the start, is on disk.
      expect(JSON.parse(encryption.decryptSync(await readFile(sessionFile)))).toEqual({ user: Session.loginedUser, token: Session.userToken });
    } finally {
      task.stop();
      sandbox.control.clearFaults();
    }
  });
});

describe('refusals and failures', () => {
  // One millisecond past the expiry is enough. Unlike a too frequent refresh, this refusal still
  // sends the host a frame, with no token set in it.
  it('refuses an expired refresh token without any request', async () => {
    Session.userToken = heldToken({ refreshTokenExpiredIn: Date.now() - 1 });
    const refreshToken = vi.fn();
    expect(await serviceWith({ refreshToken }).refreshToken('client')).toBeUndefined();
    expect(refreshToken).not.toHaveBeenCalled();
    expect(refreshEvents()[0]).toMatchObject({ outcome: 'failure', errorCode: 'REFRESH_EXPIRED' });
    expect(host.sendNewToken).toHaveBeenCalledWith(undefined);
  });

  it.each([
    ['client', 'error'],
    ['refresh-token-background-task', 'warn'],
  ])('reports the identity server’s code for the caller %s at level %s', async (caller, level) => {
    // The message carries the held refresh token on purpose: message and stack are logged, so the
    // check on the whole event below shows that the token was redacted from them.
    const service = serviceWith({ refreshToken: () => Promise.reject(new AuthError('invalid_grant', 'refused refresh_token=refresh-1')) });
    expect(await service.refreshToken(caller)).toBeUndefined();
    const event = refreshEvents()[0]!;
    expect(event).toMatchObject({ outcome: 'failure', level, errorCode: 'invalid_grant', errorType: 'AuthError' });
    expect(JSON.stringify(event)).not.toContain('refresh-1');
  });

  // The answer is checked before Session is assigned, so a refused one leaves the very same held
  // object in place.
  it('refuses an answer without a refresh token and keeps the old token set', async () => {
    const held = Session.userToken;
    expect(await serviceWith({ refreshToken: async () => ({ ...ANSWER, refreshToken: '' }) }).refreshToken('client')).toBeUndefined();
    expect(Session.userToken).toBe(held);
    expect(refreshEvents()[0]).toMatchObject({ errorCode: 'EMPTY_SESSION' });
  });

  // Thirty days are a whole number of seconds, so rounding down only drops the clock's last 123
  // ms: 1_700_000_000_123 counts as 1_700_000_000_000.
  it('gives the refresh token thirty days from now, whole seconds', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    Session.userToken = heldToken();
    const token = await serviceWith({ refreshToken: async () => ANSWER }).refreshToken('client');
    expect(token).toEqual({ idToken: 'id-2', accessToken: 'access-2', refreshToken: 'refresh-2', accessTokenExpiredIn: ANSWER.expiresAt, refreshTokenExpiredIn: 1_700_000_000_000 + 30 * DAY_MS });
  });
});

describe('a session that changes while a refresh waits for its answer', () => {
  // Both changes put something other than the held object in `Session.userToken`, and the service
  // compares by identity once the answer arrives.
  it.each([
    ['a sign-out', () => void ((Session.loginedUser = null), (Session.userToken = null))],
    ['a sign-in of another user', () => void ((Session.loginedUser = { id: '5002' }), (Session.userToken = heldToken({ accessToken: 'access-b', refreshToken: 'refresh-b' })))],
  ])('after %s keeps that session as it is and tells nobody of the answer', async (_case, change) => {
    await mkdir(join(folder, 'application'), { recursive: true });
    await writeFile(sessionFile, 'kept');
    // The test holds the resolver, so it decides when the server answers and can change the
    // session in between.
    let answer: ((result: TokenResult) => void) | undefined;
    const service = serviceWith({ refreshToken: () => new Promise((resolve) => (answer = resolve)) });
    const refreshing = service.refreshToken('client');
    await vi.waitFor(() => expect(answer).toBeDefined());
    change();
    const after = Session.userToken;
    answer!(ANSWER);
    expect(await refreshing).toBeUndefined();
    expect(Session.userToken).toBe(after);
    expect([host.sendNewToken.mock.calls, host.sendPanelSettings.mock.calls]).toEqual([[], []]);
    // The rewrite would have replaced this text, since the file exists; the changed session is
    // noticed before that step.
    expect(await readFile(sessionFile, 'utf8')).toBe('kept');
    expect(refreshEvents()).toEqual([expect.objectContaining({ outcome: 'failure', errorCode: 'SESSION_CHANGED' })]);
  });
});

describe('the guard after a refresh', () => {
  it('hands the fresh token set to a caller within 1000 ms of a successful refresh, and runs again after that', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const refreshToken = vi.fn(async () => ANSWER);
    const service = serviceWith({ refreshToken });
    const first = await service.refreshToken('client');
    vi.advanceTimersByTime(500);
    expect(await service.refreshToken('api-integration')).toBe(first);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    // 500 + 501 = 1001 ms after the refresh, just past the limit. The reuse at 500 ms did not
    // restart the interval; if it had, only 501 ms would have passed and no second request would
    // follow.
    vi.advanceTimersByTime(501);
    await service.refreshToken('api-integration');
    expect(refreshToken).toHaveBeenCalledTimes(2);
  });

  it('refuses a second request within 1000 ms of a failed one as TOO_FREQUENT, re-sending the still valid held token set', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const refreshToken = vi.fn(() => Promise.reject(new Error('offline')));
    const service = serviceWith({ refreshToken });
    await service.refreshToken('client');
    // Exactly 1000 ms still counts as too soon, because the limit is inclusive.
    vi.advanceTimersByTime(1000);
    expect(await service.refreshToken('client')).toBeUndefined();
    expect(refreshToken).toHaveBeenCalledTimes(1);
    // A plain Error has no `code`, so the first failure is reported as EXCEPTION.
    expect(refreshEvents().map((event) => event.errorCode)).toEqual(['EXCEPTION', 'TOO_FREQUENT']);
    // The failure sends an empty frame; the refusal then sends the held set, valid for a minute,
    // so the receivers have a token again.
    expect(host.sendNewToken.mock.calls).toEqual([[undefined], [Session.userToken]]);
  });

  it('sends no token frame for a refresh refused as too frequent once the held access token has expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Valid for 200 ms, so it has run out when the second request comes at 500 ms and there is no
    // set to send again. The single empty frame below is from the first failure.
    Session.userToken = heldToken({ accessTokenExpiredIn: Date.now() + 200 });
    const service = serviceWith({ refreshToken: () => Promise.reject(new Error('offline')) });
    await service.refreshToken('client');
    vi.advanceTimersByTime(500);
    expect(await service.refreshToken('client')).toBeUndefined();
    expect(host.sendNewToken.mock.calls).toEqual([[undefined]]);
  });
});

describe('the session file after a refresh', () => {
  it('writes no file when none exists', async () => {
    await serviceWith({ refreshToken: async () => ANSWER }).refreshToken('client');
    expect(existsSync(sessionFile)).toBe(false);
    // A missing file ends only the rewrite; the panel is informed all the same.
    expect(host.sendPanelSettings).toHaveBeenCalledTimes(1);
  });

  it('rewrites an existing file encrypted with the new token set', async () => {
    await mkdir(join(folder, 'application'), { recursive: true });
    // The content does not matter, as the refresh only looks at whether the file exists before
    // overwriting it.
    await writeFile(sessionFile, 'old');
    const token = await serviceWith({ refreshToken: async () => ANSWER }).refreshToken('client');
    expect(JSON.parse(encryption.decryptSync(await readFile(sessionFile)))).toEqual({ user: { id: '5001', studioId: '12' }, token });
  });

  it('still succeeds and informs the panel when the rewrite fails', async () => {
    await mkdir(join(folder, 'application'), { recursive: true });
    await writeFile(sessionFile, 'old');
    const failing = new SecureStore(() => encryption);
    // Replaced on this instance alone, so the file exists and the failure comes from the save
    // itself.
    failing.saveEncrypted = () => Promise.reject(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    const token = await serviceWith({ refreshToken: async () => ANSWER }, failing).refreshToken('client');
    expect(token?.accessToken).toBe('access-2');
    expect(host.sendPanelSettings).toHaveBeenCalledTimes(1);
    expect(refreshEvents()[0]).toMatchObject({ outcome: 'success' });
    // The failed save gets its own warning, apart from the refresh event, which stays a success.
    expect(logs.events.find((event) => event.action === 'auth.session.store')).toMatchObject({ errorCode: 'SAVE_FAILED', level: 'warn' });
  });
});
