/*
 * Drives the window's HTTP layer inside a real Chromium page and checks what reaches the servers,
 * what the caller gets back and what is logged. The first suite uses recording servers whose
 * answers the test scripts, so a token refresh can be held open while requests wait on it; the
 * second signs in to the sandbox studio. Both register the settings and refresh handlers before
 * opening the page, then wait for the settings and set a token. Test code reaches the services by
 * evaluating functions in the page, so arguments and results must be serialisable. Messages from
 * the page gather in received, which the checks on logging and sign-out poll.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_EVENT_CHANNELS, BRIDGE_LOG_CHANNELS, GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { INTEGRATION_EVENTS as EVENTS } from '../common/events/integration-events';
import { OPERATIONS } from '../renderer/app/core/api/testing/platform-operations';
import type { LoggedRequest } from '../sandbox/http/request-log';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { refreshTokens, signInWithPassword, type TokenAnswer } from '../sandbox/testing/sign-in';
import { GEN0, RecordingPlatform } from './support/recording-platform';
import { useWindowHarness, type ReceivedMessage } from './support/window-harness';

/**
 * In the failure table test, the one call sent without silent is the one that leaves a
 * notification on screen.
 */
type Options = { silent?: boolean; timeoutMs?: number };
/**
 * Describes just the part of the harness page these tests touch. It is a hand-written view of an
 * object built elsewhere, so a renamed harness field is not caught by the compiler here and shows
 * up as a failure in the page.
 */
interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    http: { get(url: string, options?: Options): Promise<unknown> };
    remote: { ApplicationSetting?: unknown };
    api: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
  };
}
/**
 * Exists for the type checker alone. The functions that use self are sent to the page as source
 * and run there, where self is the browser's global object.
 */
declare const self: PageScope;

/**
 * Maps setting names to path prefixes. Before each test the recording platform's origin is put in
 * front, so ovWorkflowApiUrl becomes that origin followed by /backend/workflow.
 */
const AREAS = {
  ovAssetApiUrl: '/backend/asset',
  ovCommunicationApiUrl: '/backend/communication',
  ovContactApiUrl: '/backend/contact',
  ovEditorialApiUrl: '/backend/editorial',
  ovEditorialWorkflowApiUrl: '/backend/edworkflow',
  ovProductApiUrl: '/backend/product',
  ovSearchApiUrl: '/backend/searchproxy',
  ovWorkflowApiUrl: '/backend/workflow',
};

/**
 * The expiry times are absolute milliseconds, one hour and one day from now. Both lie well beyond
 * a test's length, so a refresh seen in a test comes from a 401 answer and not from an outdated
 * token.
 */
const tokenSet = (accessToken: string, refreshToken = 'refresh-1') => ({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken, refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'id' });

/** Settles every call in the page; each outcome is what it resolved with, or the failure's code or status. */
function callAll(page: Page, calls: [string, Options?][]): Promise<unknown[]> {
  // Rejections are turned into values, so one failing call does not end Promise.all early and the
  // outcomes keep the order of the calls. The first of code, status and name that is present
  // identifies a failure: an error with code HTTP-403 gives that code, one with just status 400
  // gives 400, and a timeout without either gives TimeoutError.
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(([url, options]) =>
          self.velloHarness.http.get(url, options).then(
            (answer) => ({ resolved: answer }),
            (failure: { code?: string; status?: number; name?: string }) => ({ failed: failure.code ?? failure.status ?? failure.name }),
          ),
        ),
      ),
    calls,
  );
}

/** The fields of each `app.http.request` event the window wrote to the log bridge. */
function httpEventsOf(received: readonly ReceivedMessage[]): Record<string, unknown>[] {
  // The channel is tested first because payloads of other channels, such as the logout event, need
  // not have fields; reading them before the channel check could throw.
  return received
    .filter(({ channel, payload }) => channel === BRIDGE_LOG_CHANNELS.write && (payload as { fields: Record<string, unknown> }).fields['event.action'] === 'app.http.request')
    .map(({ payload }) => (payload as { fields: Record<string, unknown> }).fields);
}

describe('the window HTTP layer in Chromium, through the real bridge', () => {
  const harness = useWindowHarness();
  // Two servers on separate origins. The settings name only the platform, so the file store stands
  // for a foreign host that must not receive the user's token.
  let platform: RecordingPlatform;
  let fileStore: RecordingPlatform;
  let refreshes: number;
  // Held in a variable that the handler reads at call time, so a test can change the answer after
  // the page is open, even between two refreshes.
  let refreshAnswer: () => Promise<unknown>;
  let received: ReceivedMessage[];
  let page: Page;

  beforeEach(async () => {
    platform = await new RecordingPlatform().start();
    fileStore = await new RecordingPlatform().start();
    refreshes = 0;
    refreshAnswer = async () => tokenSet('new');
    const { ipcMain } = harness.running.shell;
    const settings = { apiUrl: platform.origin, ...Object.fromEntries(Object.entries(AREAS).map(([key, path]) => [key, platform.origin + path])) };
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: settings, EnvironmentInformation: { appVersion: '1.0.0' } }));
    // Counted on arrival, before the answer is awaited, so a refresh that is still held open is
    // already included.
    ipcMain.handle(APP_EVENT_CHANNELS.refreshToken, () => {
      refreshes += 1;
      return refreshAnswer();
    });
    ({ page, received } = await harness.open([EVENTS.UserLogout, BRIDGE_LOG_CHANNELS.write]));
    // The settings arrive over the bridge after the page has started. Calls made earlier would run
    // without the service addresses.
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate((token) => self.velloHarness.auth.setToken(token), tokenSet('old'));
  });

  afterEach(async () => {
    await platform.stop();
    await fileStore.stop();
  });

  // Reads the list afresh on each call, which makes it usable inside a poll while messages are
  // still arriving.
  const logouts = () => received.filter(({ channel }) => channel === EVENTS.UserLogout).map(({ payload }) => (payload as { data: { reason: string } }).data.reason);
  const httpEvents = () => httpEventsOf(received);

  it('puts the headers and the bearer token on platform calls, and no token on a file link', async () => {
    await page.evaluate((url) => self.velloHarness.http.get(url), `${fileStore.origin}/bucket/a.jpg?signature=abc&expires=1`);
    await page.evaluate(() => self.velloHarness.api['TaskApiService']['getAssignedTasksInProgressEditorial']());
    const [platformCall] = platform.requests;
    expect([platformCall.path, platformCall.headers['x-app-id'], platformCall.headers['x-screen-id'], platformCall.headers['content-type'], platformCall.headers.authorization]).toEqual([
      '/backend/edworkflow/tasks/internalpost/assignedtasks',
      '6',
      '5300',
      'application/json',
      'Bearer old',
    ]);
    expect(fileStore.requests).toHaveLength(1);
    expect(fileStore.requests[0].headers.authorization).toBeUndefined();
  });

  it('makes one token refresh for three concurrent 401s and sends each request again with the new token', async () => {
    // The answer depends on the token sent: the old one gets 401, anything else gets 200 with the
    // request's path in the body, so each outcome can be matched to the call that caused it.
    platform.respond = (request) => (request.headers.authorization === 'Bearer old' ? { status: 401, body: GEN0(null) } : { status: 200, body: GEN0({ path: request.path }) });
    // The promise constructor runs its function at once, so releaseRefresh is assigned before the
    // test uses it; the exclamation mark tells the compiler so.
    let releaseRefresh!: () => void;
    const refreshed = new Promise<void>((done) => (releaseRefresh = done));
    refreshAnswer = async () => {
      await refreshed;
      return tokenSet('new');
    };
    const urls = ['a', 'b', 'c'].map((name) => `${platform.origin}/backend/workflow/${name}`);
    // Deliberately not awaited. The calls cannot finish until the refresh is released further
    // down, so awaiting them here would hang the test.
    const outcomes = callAll(page, urls.map((url) => [url]));
    // Waits until all three requests have been sent with the old token. Released earlier, the
    // refresh might finish before the third request went out, which would then carry the new token
    // and prove nothing about waiting.
    await expect.poll(() => platform.requests.length).toBe(3);
    releaseRefresh();
    expect(await outcomes).toEqual(['a', 'b', 'c'].map((name) => ({ resolved: GEN0({ path: `/backend/workflow/${name}` }) })));
    expect(refreshes).toBe(1);
    // No request can be sent again before the release, so the three old tokens must come ahead of
    // the three new ones.
    expect(platform.requests.map((request) => request.headers.authorization)).toEqual(['Bearer old', 'Bearer old', 'Bearer old', 'Bearer new', 'Bearer new', 'Bearer new']);
    expect(logouts()).toEqual([]);
  });

  it('signs the user out once when the refresh answers no token set, and fails every waiting request with HTTP-401', async () => {
    platform.respond = () => ({ status: 401, body: GEN0(null) });
    // The refresh ends only once all three 401s are in, so each of them waits on this one refresh.
    let releaseRefresh!: () => void;
    const released = new Promise<void>((done) => (releaseRefresh = done));
    refreshAnswer = async () => {
      await released;
      return null;
    };
    const urls = ['a', 'b', 'c'].map((name) => `${platform.origin}/backend/workflow/${name}`);
    const outcomes = callAll(page, urls.map((url) => [url, { silent: true }]));
    await expect.poll(() => platform.requests.length).toBe(3);
    releaseRefresh();
    expect(await outcomes).toEqual([{ failed: 'HTTP-401' }, { failed: 'HTTP-401' }, { failed: 'HTTP-401' }]);
    expect(refreshes).toBe(1);
    // Still the three original requests: without a new token none of them is sent again.
    expect(platform.requests).toHaveLength(3);
    // Polled because the logout message travels over the bridge separately from the outcomes. The
    // list must hold a single reason, although three requests failed.
    await expect.poll(() => logouts()).toEqual(['refresh_failed']);
  });

  it('keeps the sign-in when the refresh did not reach the studio: the waiting requests fail as a network failure and the next 401 refreshes again', async () => {
    // Here only the new token is accepted, so the old token, kept after the failed refresh, meets
    // another 401 later in the test.
    platform.respond = (request) => (request.headers.authorization === 'Bearer new' ? { status: 200, body: GEN0({ path: request.path }) } : { status: 401, body: GEN0(null) });
    let releaseRefresh!: () => void;
    const released = new Promise<void>((done) => (releaseRefresh = done));
    // The main process's answer for a token request whose connection was refused through the studio's proxy.
    refreshAnswer = async () => {
      await released;
      return { code: 'network_error', proxy: 'proxy.studio.test:3128', proxyRefusal: 'proxy_unreachable' };
    };
    const urls = ['a', 'b', 'c'].map((name) => `${platform.origin}/backend/workflow/${name}`);
    const outcomes = callAll(page, urls.map((url) => [url, { silent: true }]));
    await expect.poll(() => platform.requests.length).toBe(3);
    releaseRefresh();
    // HTTP-0 is also what a dropped connection gives in the failure table test, and it differs
    // from the HTTP-401 of a refused refresh.
    expect(await outcomes).toEqual([{ failed: 'HTTP-0' }, { failed: 'HTTP-0' }, { failed: 'HTTP-0' }]);
    expect([refreshes, platform.requests.length]).toEqual([1, 3]);

    // Second half, with a refresh that now works: the fourth request goes out with the old token
    // and gets 401, the second refresh brings the new token, and the fifth request succeeds with
    // it.
    refreshAnswer = async () => tokenSet('new');
    expect(await callAll(page, [[urls[0]]])).toEqual([{ resolved: GEN0({ path: '/backend/workflow/a' }) }]);
    expect(refreshes).toBe(2);
    expect(platform.requests.map((request) => request.headers.authorization)).toEqual(['Bearer old', 'Bearer old', 'Bearer old', 'Bearer old', 'Bearer new']);
    expect(logouts()).toEqual([]);
  });

  it('fails by the failure table: one event each with its status, code and API code, and the notification on screen', async () => {
    // Keyed by request path. Two entries send no answer at all, drop and hang, and the latter
    // fails through the caller's own limit of 500 milliseconds. A path that is not listed gets a
    // 200.
    const answers: Record<string, 'drop' | 'hang' | { status: number; body?: unknown }> = {
      '/backend/workflow/forbidden': { status: 403, body: GEN0(null) },
      '/backend/workflow/dropped': 'drop',
      '/backend/workflow/refused': { status: 400, body: { metadata: { code: 'WF-400', message: 'Bad task' }, data: null } },
      '/backend/workflow/slow': 'hang',
    };
    platform.respond = (request) => answers[request.path] ?? { status: 200, body: GEN0() };
    const outcomes = await callAll(page, [
      [`${platform.origin}/backend/workflow/forbidden`],
      [`${platform.origin}/backend/workflow/dropped`, { silent: true }],
      [`${platform.origin}/backend/workflow/refused`, { silent: true }],
      [`${platform.origin}/backend/workflow/slow`, { silent: true, timeoutMs: 500 }],
    ]);
    // Shows the three shapes of failure in call order: a code for the 403 and the dropped
    // connection, a bare status for the 400 that carries an API error body, and an error name for
    // the timeout.
    expect(outcomes).toEqual([{ failed: 'HTTP-403' }, { failed: 'HTTP-0' }, { failed: 400 }, { failed: 'TimeoutError' }]);
    // The log entries arrive over the bridge after the outcomes. Four events together with four
    // different endpoints in the table below mean one event per call.
    await expect.poll(() => httpEvents().length).toBe(4);
    // Keyed by endpoint because the events arrive in the order the calls end, not the order they
    // were made.
    const byEndpoint = Object.fromEntries(httpEvents().map((fields) => [fields['labels.endpoint'], [fields['error.code'], fields['labels.http_status'], fields['labels.api_code']]]));
    expect(byEndpoint).toEqual({
      '/backend/workflow/forbidden': ['HTTP_ERROR', 403, undefined],
      '/backend/workflow/dropped': ['NETWORK_ERROR', undefined, undefined],
      '/backend/workflow/refused': ['HTTP_ERROR', 400, 'WF-400'],
      '/backend/workflow/slow': ['TIMEOUT', undefined, undefined],
    });
    const notification = page.locator('.vello-snackbar');
    await expect.poll(() => notification.textContent()).toContain(
      `GET ${platform.origin}/backend/workflow/forbidden error (no-status): You don't have enough permission to perform this action: HTTP-403`,
    );
    // One notification for four failures: the three silent calls must not add their own.
    await expect.poll(() => page.locator('.vello-snackbar').count()).toBe(1);
    // Written to the directory from the environment if that is set, otherwise to the harness's own
    // folder.
    await page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, 'http-failure-notification.png') });
  });
});

describe('the window HTTP layer against the sandbox studio', () => {
  const harness = useWindowHarness();
  let sandbox: Sandbox;
  let signedIn: TokenAnswer;
  let page: Page;
  let refreshes: number;
  let received: ReceivedMessage[];

  beforeEach(async () => {
    sandbox = await startSandbox();
    // Needs the running sandbox, whose accounts server issues the tokens. The result is kept
    // because the refresh handler and the token check of the operations test both use it.
    signedIn = await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001');
    const { ipcMain } = harness.running.shell;
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: sandbox.urls }));
    // The main process's refresh, done for real against the sandbox's identity server.
    refreshes = 0;
    // Exchanges the refresh token from the sign-in and converts the server's answer into the token
    // set the window expects, with expiry times made up by tokenSet instead of taken from the
    // answer.
    ipcMain.handle(APP_EVENT_CHANNELS.refreshToken, async () => {
      refreshes += 1;
      const answer = (await (await refreshTokens(sandbox.urls.ovAccountsUrl, signedIn.refresh_token!)).json()) as TokenAnswer;
      return tokenSet(answer.access_token, answer.refresh_token);
    });
    ({ page, received } = await harness.open([BRIDGE_LOG_CHANNELS.write]));
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate((token) => self.velloHarness.auth.setToken(token), tokenSet(signedIn.access_token, signedIn.refresh_token));
  });

  // The optional access covers a setup that failed before the sandbox was started, so the cleanup
  // does not hide the first error behind a second one.
  afterEach(() => sandbox?.stop());

  const httpEvents = () => httpEventsOf(received);

  it('reads the user’s tasks with the headers and token the studio checks', async () => {
    // The zero refreshes expected below show that the studio accepted the sign-in's token at the
    // first attempt.
    const answer = (await page.evaluate(() => self.velloHarness.api['TaskApiService']['getAssignedTasks']([2000, 3000, 5000]))) as { isSuccess: boolean; data: unknown[] };
    expect([answer.isSuccess, Array.isArray(answer.data), refreshes]).toEqual([true, true, 0]);
  });

  it('sends every operation of the platform API services to its path with its body, as the studio logs them', async () => {
    // The studio's log holds a SHA-256 digest of the bearer token, not the token, so the test
    // computes the same digest to compare with.
    const fingerprint = createHash('sha256').update(signedIn.access_token).digest('hex');
    // Runs in the test process, not in the page, so reading the log does not pass through the HTTP
    // layer under test. Entries after the given sequence number are expected back, which is how
    // one operation's requests are told from earlier ones.
    const log = async (since: number) => ((await (await fetch(`${sandbox.urls.apiUrl}/control/requests?since=${since}`)).json()) as { result: LoggedRequest[] }).result;
    // Skips whatever the page has already sent while starting. An empty log starts the count at 0.
    let seq = (await log(0)).at(-1)?.seq ?? 0;
    // Runs one operation at a time. In parallel, the entries logged since the last mark could not
    // be assigned to an operation.
    for (const [service, operation, args, method, path, body] of OPERATIONS) {
      // The studio need not know every route: the request log shows what the window sent, whatever the answer.
      await page.evaluate(([name, op, given]) => self.velloHarness.api[name][op](...given).catch(() => undefined), [service, operation, args] as const);
      // Leaves out the preflight requests the browser itself sends before cross-origin calls.
      const sent = (await log(seq)).filter((entry) => entry.method !== 'OPTIONS');
      // Moves the mark past everything logged so far, preflights included. If the log is empty,
      // the earlier mark stays.
      seq = (await log(0)).at(-1)?.seq ?? seq;
      // The expected list has exactly one row, so a missing request fails as surely as a duplicate
      // one. The second argument names the service and operation in the failure message, which a
      // loop would otherwise leave unclear.
      expect(
        sent.map((entry) => [entry.method, entry.path + entry.search, entry.body, entry.authorization?.tokenSha256, entry.headers['x-app-id'], entry.headers['x-screen-id']]),
        `${service}.${operation}`,
      ).toEqual([[method, path, body, fingerprint, '6', '5300']]);
    }
  });

  it('gives the caller a 503 with Retry-After and a gateway page as it came, once and unretried, and logs it as an infrastructure failure', async () => {
    const path = '/backend/workflow/mergefields';
    // The fault applies to one request and is then used up.
    sandbox.control.injectFault({ path, status: 503, retryAfterSeconds: 1, htmlBody: true, times: 1 });
    // The failure is reduced to plain values inside the page. A missing code becomes null so the
    // expectation can state its absence, and the HTML body is reported as a yes or no instead of
    // being sent back whole.
    const outcome = await page.evaluate(
      (url) =>
        self.velloHarness.http.get(url).then(
          () => ({ resolved: true }),
          (failure: { status?: number; code?: string; error?: unknown }) => ({
            status: failure.status,
            code: failure.code ?? null,
            page: JSON.stringify(failure.error ?? null).includes('<html'),
          }),
        ),
      `${sandbox.urls.apiUrl}${path}`,
    );
    // No row of the failure table: the transport failure with its status and body; a retry would have found the studio well again.
    expect(outcome).toEqual({ status: 503, code: null, page: true });
    // Filtering by GET keeps a preflight for the same path out of the count.
    expect(sandbox.control.requests.list({ path, method: 'GET' })).toHaveLength(1);
    await expect.poll(() => httpEvents().length).toBe(1);
    // Although the caller sees no code, the log entry carries HTTP_ERROR with the status, and the
    // error class infra marks it as a server-side outage. There is no API code, as the body is a
    // page and not an API answer.
    expect(httpEvents().map((fields) => [fields['error.code'], fields['labels.http_status'], fields['labels.api_code'], fields['labels.error_class']])).toEqual([['HTTP_ERROR', 503, undefined, 'infra']]);
    expect(refreshes).toBe(0);
  });

  it('refreshes the token after the studio answers 401, and the call sent again succeeds', async () => {
    // Only the first request meets the 401. The one sent again after the refresh gets the studio's
    // normal answer, so the caller sees success and the handler has counted one refresh.
    sandbox.control.injectFault({ path: '/backend/edworkflow/tasks/internalpost/assignedtasks', status: 401, times: 1 });
    const answer = (await page.evaluate(() => self.velloHarness.api['TaskApiService']['getAssignedTasksInProgressEditorial']())) as { isSuccess: boolean };
    expect([answer.isSuccess, refreshes]).toEqual([true, 1]);
  });
});
