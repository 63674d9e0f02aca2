/*
 * Drives requests through the interceptor by way of BaseHttpService and checks the bearer header,
 * the refresh after a 401, the re-send and the errors callers get. Most tests follow one path:
 * hold a token, start calls, flush 401s, let promises settle so that the refresh has been asked
 * for, then end the refresh and look at what is sent again. The bridge's recorded calls count the
 * refreshes, and the recorded logouts show whether the sign-in ended.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { BaseHttpService } from './base-http.service';
import { httpTestBed, ORIGIN, settle, token } from './testing/http-test-bed';

/**
 * Names no file link, so no hand-over of file hosts delays the calls that get it.
 */
const ok = { metadata: { code: 'GEN-0' }, data: { ok: true } };
const urls = ['a', 'b', 'c'].map((name) => `${ORIGIN}/backend/workflow/${name}`);
/**
 * Reads the header of the request as it reached the backend, after the interceptor changed it;
 * null when there is none.
 */
const bearer = (request: TestRequest) => request.request.headers.get('Authorization');
const unauthorized = (request: TestRequest) => request.flush(null, { status: 401, statusText: 'Unauthorized' });

type Outcome = { resolved?: unknown; failed?: unknown };

/** Starts the calls; each outcome is filled in when the call settles. */
function call(http: BaseHttpService, targets: string[], options = {}): Outcome[] {
  // Returns at once with still empty outcomes. The same objects are filled in later, so a test may
  // take one out of the array before its call settles.
  return targets.map((url) => {
    const outcome: Outcome = {};
    http.get(url, options).then(
      (answer) => (outcome.resolved = answer),
      (failure: unknown) => (outcome.failed = failure),
    );
    return outcome;
  });
}

/** A refresh whose answer the test gives when it wants. */
function pendingRefresh(bridge: { answers: Record<string, unknown> }) {
  // Both are set only when the refresh is asked for, so a test has to let the 401 settle before it
  // ends the refresh. The returned functions look them up when called; handing out the variables
  // themselves would copy undefined.
  let answer!: (value: unknown) => void;
  let fail!: (error: Error) => void;
  bridge.answers['refreshToken'] = () => new Promise((resolve, reject) => ((answer = resolve), (fail = reject)));
  return { answer: (value: unknown) => answer(value), fail: (error: Error) => fail(error) };
}

describe('HttpInterceptorService', () => {
  it.each([
    ['the platform origin', `${ORIGIN}/backend/asset/files`, 'Bearer held'],
    ['a signed file-store link', 'https://files.example-cdn.test/a.jpg?signature=s', null],
    ['another host', 'https://elsewhere.test/backend/workflow/x', null],
    ['a look-alike host', 'https://platform.test.evil.test/x', null],
  ])('puts the bearer token only on %s', async (_case, url, expected) => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('held'));
    const done = TestBed.inject(BaseHttpService).get(url, { silent: true });
    const request = stack.backend.expectOne(url);
    // The look-alike row begins with a familiar host name and goes on, so comparing only the start
    // of an address would give it the token.
    expect(bearer(request)).toBe(expected);
    request.flush(ok);
    await done;
  });

  it('replaces an Authorization header the caller set with the held token', async () => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('held'));
    const http = TestBed.inject(BaseHttpService);
    const done = http.postPromise(urls[0], {}, { params: { a: '1' } });
    stack.backend.expectOne(() => true).flush(ok);
    await done;
    // Goes to HttpClient directly so that the caller's own header reaches the interceptor, where
    // setHeaders replaces a header of the same name instead of adding a second value.
    const client = TestBed.inject((await import('@angular/common/http')).HttpClient);
    client.get(urls[1], { headers: { Authorization: 'Bearer mine' } }).subscribe();
    expect(bearer(stack.backend.expectOne(urls[1]))).toBe('Bearer held');
  });

  it('makes one refresh for three 401s and re-sends each request with the new token, waiting ones first', async () => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('old'));
    const refresh = pendingRefresh(stack.bridge);
    const outcomes = call(TestBed.inject(BaseHttpService), urls);
    // The first 401 sets the in-progress flag before anything is awaited, so the second and third
    // find it set and join the running refresh.
    for (const url of urls) unauthorized(stack.backend.expectOne(url));
    await settle();
    expect(stack.bridge.calls.filter(([member]) => member === 'refreshToken')).toHaveLength(1);
    refresh.answer(token('new'));
    await settle();
    const resent = stack.backend.match(() => true);
    // The starter comes last: the subject fires inside startRefresh, which re-sends b and c, and
    // only afterwards does the promise that a waits on resolve.
    expect(resent.map((request) => [request.request.url, bearer(request)])).toEqual([
      [urls[1], 'Bearer new'],
      [urls[2], 'Bearer new'],
      [urls[0], 'Bearer new'],
    ]);
    resent.forEach((request) => request.flush(ok));
    await settle();
    expect(outcomes).toEqual([{ resolved: ok }, { resolved: ok }, { resolved: ok }]);
    expect(stack.logouts()).toEqual([]);
    expect(stack.notifications).toEqual([]);
    // A 401 that a re-send made good leaves no trace for the user or in the HTTP events.
    expect(stack.httpEvents()).toEqual([]);
  });

  it.each([
    ['answers no token set', (refresh: ReturnType<typeof pendingRefresh>) => refresh.answer(null)],
    ['fails', (refresh: ReturnType<typeof pendingRefresh>) => refresh.fail(new Error('main process gone'))],
  ])('signs out once and fails every waiting request with HTTP-401 when the refresh %s', async (_case, end) => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('old'));
    const refresh = pendingRefresh(stack.bridge);
    const outcomes = call(TestBed.inject(BaseHttpService), urls, { silent: true });
    for (const url of urls) unauthorized(stack.backend.expectOne(url));
    await settle();
    end(refresh);
    await settle();
    // No request is sent again once the refresh has failed; the callers get their error without
    // another round trip.
    stack.backend.expectNone(() => true);
    // The sign-out belongs to the refresh and not to the waiting requests, so three failed calls
    // still give one.
    expect(stack.logouts()).toEqual(['refresh_failed']);
    expect(outcomes.map((outcome) => (outcome.failed as { code: string }).code)).toEqual(['HTTP-401', 'HTTP-401', 'HTTP-401']);
    // The silent option does not keep the failures out of the HTTP events: one is recorded for
    // each call.
    expect(stack.httpEvents().map((event) => event.fields?.['labels.http_status'])).toEqual([401, 401, 401]);
  });

  // Only the studio's own refusal of the refresh ends the sign-in; a refresh that did not reach it
  // fails the waiting requests as a network failure, keeps the held token set (no sign-out, so the
  // remembered file stays) and the next 401 refreshes again.
  it.each([
    ['invalid_grant', {}, 'refused'],
    ['not_authenticated', {}, 'refused'],
    ['REFRESH_EXPIRED', {}, 'refused'],
    ['EMPTY_SESSION', {}, 'refused'],
    ['network_error', {}, 'unreached'],
    ['token_request_failed', {}, 'unreached'],
    ['EXCEPTION', {}, 'unreached'],
    ['TOO_FREQUENT', {}, 'unreached'],
    ['network_error', { proxy: 'proxy.studio.test:3128', proxyRefusal: 'proxy_refused' }, 'unreached'],
  ] as const)('a refresh answered %s %o is %s', async (code, proxied, kind) => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('old'));
    const refresh = pendingRefresh(stack.bridge);
    const outcomes = call(TestBed.inject(BaseHttpService), urls, { silent: true });
    for (const url of urls) unauthorized(stack.backend.expectOne(url));
    await settle();
    // Only the last row adds proxy fields: a proxy that refused the request means the studio never
    // answered, so the sign-in holds.
    refresh.answer({ code, ...proxied });
    await settle();
    stack.backend.expectNone(() => true);
    const codes = outcomes.map((outcome) => (outcome.failed as { code: string }).code);
    if (kind === 'refused') {
      expect(stack.logouts()).toEqual(['refresh_failed']);
      expect(codes).toEqual(['HTTP-401', 'HTTP-401', 'HTTP-401']);
      expect(stack.auth.getToken()).toBeNull();
      return;
    }
    expect(stack.logouts()).toEqual([]);
    // The callers get the record for status 0 and not the 401 the backend sent, because the
    // refresh and not the token was the trouble.
    expect(codes).toEqual(['HTTP-0', 'HTTP-0', 'HTTP-0']);
    expect(outcomes.map((outcome) => (outcome.failed as { message: string }).message)).toEqual(Array(3).fill('A client-side or network error occurred.'));
    expect(stack.auth.getToken()?.accessToken).toBe('old');
    // The studio is back: the next request's 401 refreshes again and the request goes through.
    stack.bridge.answers['refreshToken'] = token('new');
    const [next] = call(TestBed.inject(BaseHttpService), [urls[0]], { silent: true });
    const again = stack.backend.expectOne(urls[0]);
    // The used and the held token are both 'old', so the shortcut for an already refreshed token
    // does not apply and this 401 starts a refresh.
    expect(bearer(again)).toBe('Bearer old');
    unauthorized(again);
    await settle();
    const resent = stack.backend.expectOne(urls[0]);
    expect(bearer(resent)).toBe('Bearer new');
    resent.flush(ok);
    await settle();
    expect(next.resolved).toEqual(ok);
    // One refresh for the three first 401s and one for the later request.
    expect(stack.bridge.calls.filter(([member]) => member === 'refreshToken')).toHaveLength(2);
    expect(stack.logouts()).toEqual([]);
  });

  it.each([
    [401, 'HTTP-401', ['unauthorized']],
    [403, 'HTTP-403', []],
    [502, undefined, []],
  ])('fails a re-sent request answered %i by the table, and starts no second refresh', async (status, code, logouts) => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('old'));
    stack.bridge.answers['refreshToken'] = token('new');
    const [outcome] = call(TestBed.inject(BaseHttpService), [urls[0]], { silent: true });
    unauthorized(stack.backend.expectOne(urls[0]));
    await settle();
    // This is the answer to the re-send, which has its own error handling: a 401 there signs out
    // directly instead of going round to another refresh.
    stack.backend.expectOne(urls[0]).flush(null, { status, statusText: 'Again' });
    await settle();
    const failure = outcome.failed as { code?: string; status?: number };
    // 502 is not in the mapping table, so the original failure comes through and its status is
    // compared; the 401 and 403 rows compare the mapped code.
    expect(code === undefined ? failure.status : failure.code).toBe(code ?? 502);
    expect(stack.logouts()).toEqual(logouts);
    expect(stack.bridge.calls.filter(([member]) => member === 'refreshToken')).toHaveLength(1);
  });

  it('re-sends with the held token, without a refresh, a 401 of a request sent before another refresh ended', async () => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('old'));
    const [outcome] = call(TestBed.inject(BaseHttpService), [urls[0]]);
    const first = stack.backend.expectOne(urls[0]);
    // The token changes while the request is under way: it was sent with 'old', and the held one
    // now differs, so the 401 only says that the sent token was outdated.
    stack.auth.setToken(token('refreshed-meanwhile'));
    unauthorized(first);
    await settle();
    const resent = stack.backend.expectOne(urls[0]);
    expect(bearer(resent)).toBe('Bearer refreshed-meanwhile');
    resent.flush(ok);
    await settle();
    expect(outcome.resolved).toEqual(ok);
    expect(stack.bridge.calls.filter(([member]) => member === 'refreshToken')).toHaveLength(0);
    expect(stack.logouts()).toEqual([]);
  });

  it('fails a file link answered 401 with HTTP-401, refreshing nothing and signing nobody out', async () => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('held'));
    const link = 'https://files.example-cdn.test/a.jpg?signature=s';
    // The link is not a platform address, so its 401 says nothing about the held token and is only
    // mapped to the error record.
    const [outcome] = call(TestBed.inject(BaseHttpService), [link], { silent: true });
    unauthorized(stack.backend.expectOne(link));
    await settle();
    expect((outcome.failed as { code: string }).code).toBe('HTTP-401');
    expect(stack.bridge.calls.filter(([member]) => member === 'refreshToken')).toHaveLength(0);
    expect(stack.logouts()).toEqual([]);
  });

  it('starts a refresh for a 401 sent without a token', async () => {
    const stack = await httpTestBed();
    stack.bridge.answers['refreshToken'] = token('first');
    call(TestBed.inject(BaseHttpService), [urls[0]]);
    const request = stack.backend.expectOne(urls[0]);
    // With no bearer on the sent request there is no used token to compare with the held one, so
    // the 401 goes straight to the refresh.
    expect(bearer(request)).toBeNull();
    unauthorized(request);
    await settle();
    expect(bearer(stack.backend.expectOne(urls[0]))).toBe('Bearer first');
  });

  describe('with fake timers', () => {
    afterEach(() => vi.useRealTimers());

    it('ends a call at its time-out while the refresh it started runs on and releases the others', async () => {
      const stack = await httpTestBed();
      stack.auth.setToken(token('old'));
      const refresh = pendingRefresh(stack.bridge);
      // Switched on after the test bed is set up and before the calls start, so that the time-out
      // of the first call runs on the fake clock.
      vi.useFakeTimers();
      const http = TestBed.inject(BaseHttpService);
      const [timed] = call(http, [urls[0]], { silent: true, timeoutMs: 30_000 });
      const [waiting] = call(http, [urls[1]], { silent: true });
      unauthorized(stack.backend.expectOne(urls[0]));
      unauthorized(stack.backend.expectOne(urls[1]));
      // The first call started the refresh and now ends at its time-out. The refresh is a promise
      // of its own, so a caller that stops waiting does not cancel it.
      await vi.advanceTimersByTimeAsync(30_000);
      expect((timed.failed as { name: string }).name).toBe('TimeoutError');
      refresh.answer(token('new'));
      // Moves no time; it only lets the promises behind the refresh run, so that the waiting
      // request is sent again.
      await vi.advanceTimersByTimeAsync(0);
      stack.backend.expectOne(urls[1]).flush(ok);
      await vi.advanceTimersByTimeAsync(0);
      expect(waiting.resolved).toEqual(ok);
      // The timed-out call no longer listens, so the end of the refresh does not send its request
      // a second time.
      stack.backend.expectNone(urls[0]);
    });
  });
});
