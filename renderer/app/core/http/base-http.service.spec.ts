/*
 * Drives the HTTP service against a test backend and checks what is sent, what the caller gets
 * back, and what a failure shows and logs. Each test awaits `httpTestBed()` first; its result
 * gives access to the backend, the notifications and the logged HTTP events. A call stays pending
 * until the test answers its request, so a test starts the call, answers it, and only then awaits
 * the outcome. The failure table answers through the `Flush` helper at the end.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BaseHttpService } from './base-http.service';
import { httpTestBed, ORIGIN, settle, token } from './testing/http-test-bed';

const URL = `${ORIGIN}/backend/workflow/locations?x=1`;
const envelope = (code: string, data: unknown = {}) => ({ metadata: { code, message: code }, data });

describe('BaseHttpService', () => {
  it('sends the fixed headers and the held token, and resolves a 2xx answer whatever its code', async () => {
    const stack = await httpTestBed();
    stack.auth.setToken(token('t-1'));
    const http = TestBed.inject(BaseHttpService);
    const answer = http.get(URL);
    // `get` subscribes at once through `firstValueFrom`, so the request is already waiting
    // although nothing was awaited.
    const request = stack.backend.expectOne(URL);
    expect(['x-app-id', 'Content-Type', 'x-screen-id', 'Authorization'].map((name) => request.request.headers.get(name))).toEqual([
      '6',
      'application/json',
      '5300',
      'Bearer t-1',
    ]);
    // `WF-12` is not the success code, yet the promise resolves: the code is left for the caller
    // to check with `isSuccess`.
    request.flush(envelope('WF-12'));
    expect(await answer).toEqual(envelope('WF-12'));
    expect(stack.notifications).toEqual([]);
    expect(stack.httpEvents()).toEqual([]);
  });

  it('resolves an empty body with null', async () => {
    const stack = await httpTestBed();
    const answer = TestBed.inject(BaseHttpService).postPromise(URL, { a: 1 });
    stack.backend.expectOne(URL).flush(null);
    expect(await answer).toBeNull();
  });

  it.each([
    ['without a body', undefined, null],
    ['with an empty record', {}, null],
    ['with a body', { ids: [1] }, { ids: [1] }],
  ])('sends a DELETE %s', async (_case, body, sent) => {
    const stack = await httpTestBed();
    const answer = TestBed.inject(BaseHttpService).deletePromise(URL, body);
    const request = stack.backend.expectOne(URL);
    // `{}` has no keys, so `delete` passes undefined on and `call` sends null, the same as with no
    // body.
    expect([request.request.method, request.request.body]).toEqual(['DELETE', sent]);
    request.flush(envelope('GEN-0'));
    await answer;
  });

  it('sends a stream verb only when the stream is subscribed', async () => {
    const stack = await httpTestBed();
    const stream = TestBed.inject(BaseHttpService).post(URL, { a: 1 });
    // `call` wraps the request in `defer`, so building the observable sends nothing.
    stack.backend.expectNone(URL);
    stream.subscribe();
    stack.backend.expectOne(URL).flush(envelope('GEN-0'));
  });

  // The falsy rows carry the success code and the `GEN-1` row carries data, so each half of the
  // check is seen to fail alone.
  it.each([
    [[], 'GEN-0', true],
    [null, 'GEN-0', false],
    [0, 'GEN-0', false],
    ['', 'GEN-0', false],
    [{ a: 1 }, 'GEN-1', false],
    [{ a: 1 }, 'GEN-0', true],
  ])('isSuccess of data %j with %s is %s', async (data, code, expected) => {
    await httpTestBed();
    expect(TestBed.inject(BaseHttpService).isSuccess({ data, metadata: { code } })).toBe(expected);
  });

  // failure, then: notification text, logged error code, status label, API code
  it.each([
    [
      'the server answered 403',
      (flush: Flush) => flush(envelope('AUTH-3', null), 403),
      `GET ${URL} error (no-status): You don't have enough permission to perform this action: HTTP-403`,
      'HTTP_ERROR',
      403,
      undefined,
    ],
    [
      'no answer',
      (flush: Flush) => flush(null, 0),
      `GET ${URL} error (no-status): A client-side or network error occurred.: HTTP-0`,
      'NETWORK_ERROR',
      undefined,
      undefined,
    ],
    [
      'a 400 with an envelope',
      (flush: Flush) => flush(envelope('WF-400', null), 400),
      `GET ${URL} error (400): Http failure response for ${URL}: 400 Bad Request`,
      'HTTP_ERROR',
      400,
      'WF-400',
    ],
    [
      'a 502',
      (flush: Flush) => flush('bad gateway', 502),
      `GET ${URL} error (502): Http failure response for ${URL}: 502 Bad Gateway`,
      'HTTP_ERROR',
      502,
      undefined,
    ],
  ])('on %s notifies once, logs one event and rejects', async (_case, answerWith, text, errorCode, httpStatus, apiCode) => {
    const stack = await httpTestBed();
    const answer = TestBed.inject(BaseHttpService).get(URL);
    // The handler is attached before the backend answers, so the rejection is never unhandled and
    // `failed` resolves with the failure itself.
    const failed = answer.catch((failure: unknown) => failure);
    answerWith(flushWith(stack.backend.expectOne(URL)));
    const failure = await failed;
    expect(failure).toBeTruthy();
    expect(stack.notifications).toEqual([{ message: text, type: 'error' }]);
    const events = stack.httpEvents();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ outcome: 'failure', level: 'warn', errorCode });
    // The 403 reaches the service without a numeric `status` but with the code `HTTP-403`. The
    // text therefore says no-status, while `httpFailureStatusOf` reads 403 back out of the code
    // for the event.
    expect(events[0].fields?.['labels.http_status']).toBe(httpStatus);
    // The 403 body held `AUTH-3`, but the failure no longer carries that envelope in `error`,
    // where `apiCodeOf` looks; the 400 still does.
    expect(events[0].fields?.['labels.api_code']).toBe(apiCode);
  });

  it('logs an unreadable 2xx answer as a parse failure', async () => {
    const stack = await httpTestBed();
    const failed = TestBed.inject(BaseHttpService).get(URL, { silent: true }).catch((failure: unknown) => failure);
    // Status 200 on an `HttpErrorResponse` must be tested before the plain numeric status, or the
    // event would get 200 instead of "parse".
    stack.backend.expectOne(URL).error(new ProgressEvent('error'), { status: 200, statusText: 'OK' });
    await failed;
    expect(stack.httpEvents()[0].errorCode).toBe('PARSE_ERROR');
  });

  it('fails an exception while sending with status "exception", and shows nothing for a silent call', async () => {
    const stack = await httpTestBed();
    const http = TestBed.inject(BaseHttpService);
    // The throw happens inside the `defer` factory, which turns it into a stream error; otherwise
    // it would leave `get` before `catchError` could log it.
    vi.spyOn(TestBed.inject(HttpClient), 'request').mockImplementation(() => {
      throw new TypeError('Converting circular structure to JSON');
    });
    await expect(http.get(URL, { silent: true })).rejects.toThrow(/circular/);
    expect(stack.notifications).toEqual([]);
    expect(stack.httpEvents().map((event) => event.errorCode)).toEqual(['EXCEPTION']);
  });

  describe('with fake timers', () => {
    afterEach(() => vi.useRealTimers());

    // 0 is falsy, so `call` adds no `timeout` operator at all.
    it.each([
      [0, false],
      [30_000, true],
    ])('with timeoutMs %i fails an unanswered call after 30 s: %s', async (timeoutMs, fails) => {
      const stack = await httpTestBed();
      // The clock is replaced before the call so that its time-out is scheduled on the fake one.
      vi.useFakeTimers();
      let outcome = 'pending';
      TestBed.inject(BaseHttpService)
        .get(URL, { silent: true, timeoutMs })
        .then(
          () => (outcome = 'resolved'),
          (failure: { name: string }) => (outcome = failure.name),
        );
      // One millisecond short of the limit the call must still wait; the next step reaches exactly
      // 30,000.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(fails ? 'TimeoutError' : 'pending');
      if (fails) {
        expect(stack.httpEvents().map((event) => event.errorCode)).toEqual(['TIMEOUT']);
        // The time-out unsubscribes from the request, which aborts it.
        expect(stack.backend.expectOne(URL).cancelled).toBe(true);
      } else {
        // Flushing a cancelled request throws, so this also shows that the unlimited call was
        // still open.
        stack.backend.expectOne(URL).flush(envelope('GEN-0'));
      }
    });
  });
});

type Flush = (body: unknown, status: number) => void;

/**
 * Status 0 goes through `error`, as a request that got no HTTP answer. Other statuses are flushed
 * with their status text, which Angular builds into the message the table expects, such as "400
 * Bad Request".
 */
function flushWith(request: { flush(body: unknown, options: { status: number; statusText: string }): void; error(event: ProgressEvent, options: { status: number }): void }): Flush {
  const texts: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 502: 'Bad Gateway' };
  return (body, status) => (status === 0 ? request.error(new ProgressEvent('error'), { status: 0 }) : request.flush(body, { status, statusText: texts[status] ?? 'Error' }));
}
