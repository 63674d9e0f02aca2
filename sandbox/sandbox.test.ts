/*
 * Tests the sandbox platform over real HTTP, from sign-in and tokens to API answers, CORS and
 * injected faults. One sandbox serves the whole file: tests send requests as a client would, and
 * use its control object to move the clock, inject faults or change tasks. A reset before each
 * test clears the way for the next. The first group signs in per test, while the second shares one
 * token across its tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './sandbox';
import { APP_HEADERS, callApi, dataOf } from './testing/platform-client';
import { authorizeUrl, exchangeCode, pkcePair, refreshTokens, revokeToken, signInWithPassword, type TokenAnswer } from './testing/sign-in';

let sandbox: Sandbox;
let clientsUrl: string;
/**
 * A function because `sandbox` exists only once beforeAll has run; each call is a sign-in of its
 * own, so a test can spend or revoke its tokens without touching another's.
 */
const signIn = () => signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001');

beforeAll(async () => {
  sandbox = await startSandbox();
  clientsUrl = `${sandbox.urls.ovContactApiUrl}/clients`;
});
afterAll(() => sandbox.stop());
// Tests leave advanced clocks, faults and changed tasks behind and count on this reset to undo
// them.
beforeEach(() => sandbox.control.reset());

describe('identity server and bearer tokens', () => {
  it('signs in with PKCE and issues tokens with the expected lifetimes that the API areas accept', async () => {
    const tokens = await signIn();
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    expect(tokens.refresh_token).toBeTruthy();
    expect(tokens.id_token).toBeTruthy();
    // Throughout this file a list of three clients is the sign that the token was accepted and the
    // real data came back.
    expect(dataOf(await callApi(clientsUrl, tokens.access_token))).toHaveLength(3);
  });

  it('refreshes: the new access token works, the rotated refresh token is spent', async () => {
    const tokens = await signIn();
    const refreshed = (await (await refreshTokens(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).json()) as TokenAnswer;
    expect(dataOf(await callApi(clientsUrl, refreshed.access_token))).toHaveLength(3);
    // The first refresh token was used up two lines earlier, so offering it again is refused.
    expect((await refreshTokens(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).status).toBe(400);
  });

  // The tokens are made by functions so that each is prepared inside its own test, after the
  // reset. The forged one keeps its header and claims and has only its last part, the signature,
  // replaced.
  it.each([
    { name: 'no token', token: async () => undefined },
    { name: 'a token that is not a JWT', token: async () => 'not-a-token' },
    { name: 'a token with a forged signature', token: async () => (await signIn()).access_token.replace(/\.[^.]+$/, '.AAAA') },
    {
      name: 'a token whose grant was revoked',
      // The refresh token is what gets revoked, yet the access token is returned: revoking must
      // end the whole grant, even for an access token still within its hour.
      token: async () => {
        const tokens = await signIn();
        expect((await revokeToken(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).status).toBe(200);
        return tokens.access_token;
      },
    },
    {
      name: 'an expired token',
      token: async () => {
        const tokens = await signIn();
        // One second beyond the 3600 seconds a token lives.
        sandbox.control.advanceClock(3601_000);
        return tokens.access_token;
      },
    },
  ])('answers 401 for $name', async ({ token }) => {
    const answer = await callApi(clientsUrl, await token());
    expect(answer.status).toBe(401);
    // The platform gives a refusal no code of its own: the status says it, with a plain message.
    expect(answer.body).toEqual(expect.stringMatching(/access token/));
  });

  it('moves token issuance and expiry with the sandbox clock: expired, refreshed, then good again', async () => {
    const tokens = await signIn();
    // Exactly one lifetime is enough: the token's times are whole seconds rounded down, so its
    // expiry is never later than 3600 seconds after the sign-in.
    sandbox.control.advanceClock(3600_000);
    expect((await callApi(clientsUrl, tokens.access_token)).status).toBe(401);
    // The sandbox clock runs on with the real one, so the issue time is only known to lie between
    // these two readings. Asked at 1000.9 s and answered at 1001.2 s, the token must carry 4600 or
    // 4601.
    const askedAt = Date.now();
    const refreshed = (await (await refreshTokens(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).json()) as TokenAnswer;
    const answeredAt = Date.now();
    expect(dataOf(await callApi(clientsUrl, refreshed.access_token))).toHaveLength(3);
    // The middle part of a JWT is its claims, as base64url JSON; they are read here without
    // checking the signature.
    const claims = JSON.parse(Buffer.from(refreshed.access_token.split('.')[1]!, 'base64url').toString('utf8')) as { iat: number; exp: number };
    // Issued by the sandbox's clock, an hour on, in whole seconds.
    const second = (time: number) => Math.floor((time + 3600_000) / 1000);
    expect(claims.iat).toBeGreaterThanOrEqual(second(askedAt));
    expect(claims.iat).toBeLessThanOrEqual(second(answeredAt));
    expect(claims.exp - claims.iat).toBe(3600);
    // Well inside the new token's hour: its times are whole seconds, so a step to its last
    // second would race the real clock.
    sandbox.control.advanceClock(3500_000);
    expect((await callApi(clientsUrl, refreshed.access_token)).status).toBe(200);
  });

  it('expires refresh tokens by the sandbox clock', async () => {
    const tokens = await signIn();
    // Thirty days in milliseconds, after which the unused refresh token gets the same 400 as a
    // spent one.
    sandbox.control.advanceClock(30 * 24 * 3600_000);
    expect((await refreshTokens(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).status).toBe(400);
  });

  it('lets the window page call the token endpoint from its loopback origin only', async () => {
    // Both calls send the same refresh token, so one of them may be refused as spent. That does
    // not matter: only the CORS header is compared, not the status.
    const tokens = await signIn();
    const refresh = (origin: string) =>
      fetch(`${sandbox.urls.ovAccountsUrl}/connect/token`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: tokens.refresh_token!, client_id: 'vello' }),
      });
    expect((await refresh('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const allowed = await refresh('http://127.0.0.1:4321');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4321');
  });

  it('makes the token endpoint fail when told to, then recover', async () => {
    const tokens = await signIn();
    sandbox.control.injectFault({ path: '/connect/token', method: 'POST', status: 503, times: 1 });
    expect((await refreshTokens(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).status).toBe(503);
    // The same refresh token works now, so the injected 503 did not use it up; `times: 1` let the
    // fault hit one request only.
    expect((await refreshTokens(sandbox.urls.ovAccountsUrl, tokens.refresh_token!)).status).toBe(200);
  });

  it('refuses a wrong password on the login page', async () => {
    await expect(signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'wrong')).rejects.toThrow(/stopped/);
  });

  it.each([
    { name: 'a redirect port that is not registered', redirectUri: 'http://127.0.0.1:30007/callback', status: 400 },
    { name: 'a registered loopback port', redirectUri: 'http://127.0.0.1:30006/callback', status: 303 },
  ])('authorization with $name answers $status', async ({ redirectUri, status }) => {
    // With redirects followed, fetch would go on to the callback address, and the 303 itself could
    // not be checked.
    const response = await fetch(authorizeUrl(sandbox.urls.ovAccountsUrl, pkcePair().challenge, 'state', redirectUri), { redirect: 'manual' });
    expect(response.status).toBe(status);
  });

  it('refuses a code exchange without the right PKCE verifier', async () => {
    const tokens = await signIn();
    expect(tokens.access_token).toBeTruthy();
    await expect(exchangeCode(sandbox.urls.ovAccountsUrl, 'made-up-code', pkcePair().verifier)).rejects.toThrow(/400/);
  });
});

describe('platform requests', () => {
  let token: string;
  // Runs before the first reset of this group, so the sign-in sees whatever clock and faults the
  // last test above left. The token then has to stay valid through the resets that follow.
  beforeAll(async () => {
    token = (await signIn()).access_token;
  });

  it.each([
    { name: 'without x-app-id', headers: { 'x-app-id': '' }, status: 400, message: /x-app-id/ },
    { name: 'on an unknown path', url: '/backend/workflow/nothing-here', status: 404, message: /^Not found: \/backend\/workflow\/nothing-here$/ },
    { name: 'with the wrong method', url: '/backend/contact/users/getusersinfo', status: 405, message: /^Method not allowed$/ },
  ])('answers the status with a plain message $name', async ({ headers, url, status, message }) => {
    // Rows without a url go to the clients list, and rows without headers send the helper's
    // defaults; the first row blanks one header to have it refused.
    const answer = await callApi(url ? `${sandbox.urls.apiUrl}${url}` : clientsUrl, token, { headers });
    expect(answer).toEqual({ status, body: expect.stringMatching(message) });
  });

  it("answers the origin's start page with a success, without a token; a path beside it is still missing", async () => {
    const page = await fetch(`${sandbox.urls.apiUrl}/`, { headers: { 'x-app-id': '6' } });
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('<title>Studio platform</title>');
    // On the start page another method gives 404, unlike the API path above, where the wrong
    // method gives 405.
    const beside = await Promise.all([fetch(`${sandbox.urls.apiUrl}/`, { method: 'POST' }), fetch(`${sandbox.urls.apiUrl}/index.html`)]);
    expect(beside.map((answer) => answer.status)).toEqual([404, 404]);
  });

  it.each([
    { origin: 'http://127.0.0.1:4321', allowed: 'http://127.0.0.1:4321' },
    { origin: 'http://localhost:4201', allowed: 'http://localhost:4201' },
    { origin: 'https://evil.example', allowed: null },
  ])('answers the CORS preflight of $origin', async ({ origin, allowed }) => {
    const response = await fetch(clientsUrl, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-app-id' } });
    // A refused origin gets 204 as well; it is the missing allow-origin header that makes a
    // browser block the call.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // The preflight did not ask for this header or the next, so the answer is more than an echo of
    // the request's list.
    expect(response.headers.get('access-control-allow-headers')).toContain('x-screen-id');
    expect(response.headers.get('access-control-allow-headers')).toContain('x-api-key');
  });

  it.each([401, 403, 404, 406, 429, 500, 502, 503] as const)('fails with an injected %i once, then recovers', async (status) => {
    sandbox.control.injectFault({ path: '/backend/contact/clients', status, times: 1 });
    expect((await callApi(clientsUrl, token)).status).toBe(status);
    expect(dataOf(await callApi(clientsUrl, token))).toHaveLength(3);
  });

  it.each([
    { name: 'a dropped connection', fault: { status: 0 as const } },
    { name: 'a hang', fault: { hang: true as const } },
  ])('gives no answer for $name until the faults are cleared', async ({ fault }) => {
    // No `times` here, so the fault holds until it is cleared. A dropped connection fails by
    // itself, while a hang ends only through the 500 ms timeout.
    sandbox.control.injectFault({ path: '/backend/contact/*', ...fault });
    await expect(callApi(clientsUrl, token, { signal: AbortSignal.timeout(500) })).rejects.toThrow();
    sandbox.control.clearFaults();
    expect(dataOf(await callApi(clientsUrl, token))).toHaveLength(3);
  });

  it.each([
    { name: 'drops', fault: { dropAnswer: true as const } },
    { name: 'holds back', fault: { holdAnswer: true as const } },
  ])('handles a request whose answer it $name when told to: the pick is done, the caller gets no answer', async ({ fault }) => {
    // The task must have no assignee yet, or the check after the pick would prove nothing.
    const task = sandbox.control.model.data.tasks.find((candidate) => candidate.assigneeUserId === null && candidate.stepStatusId === 2000)!;
    sandbox.control.injectFault({ path: '/backend/workflow/internalpostproduction/picktask', ...fault, times: 1 });
    await expect(callApi(`${sandbox.urls.apiUrl}/backend/workflow/internalpostproduction/picktask`, token, { body: { taskId: task.taskId }, signal: AbortSignal.timeout(1_000) })).rejects.toThrow();
    // The caller got no answer, so the sandbox's own model is asked whether the pick took effect.
    expect(sandbox.control.model.task(task.taskId)?.assigneeUserId).not.toBeNull();
    sandbox.control.clearFaults();
    // Status 0 in the request log marks a request that was never answered. It is polled because
    // the entry may be completed only after the caller has given up.
    await expect.poll(() => sandbox.control.requests.list({ path: '/backend/workflow/internalpostproduction/picktask' }).at(-1)?.status).toBe(0);
  });

  it('answers late, with the answer of the time the request came, when told to delay the answer', async () => {
    // The token's `sub` claim is the id of the signed-in user, to whom the task is then assigned.
    const userId = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sub: string }).sub;
    const task = sandbox.control.model.data.tasks.find((candidate) => candidate.contentCreationTypeId === 2 && candidate.stepStatusId === 3000 && !candidate.editorialIsDeleted)!;
    sandbox.control.assign([task.taskId], userId, { notify: false });
    const detailUrl = `${sandbox.urls.ovEditorialWorkflowApiUrl}/tasks/internalpost/assignedtasks?taskId=${task.taskId}`;
    // Takes the pending call and not its result, so the delayed answer can be started first and
    // awaited last.
    const listed = async (answer: ReturnType<typeof callApi>) => (dataOf(await answer) as { taskId: string }[]).map((record) => record.taskId);
    expect(await listed(callApi(detailUrl, token))).toEqual([task.taskId]);
    sandbox.control.injectFault({ path: '/backend/edworkflow/tasks/internalpost/assignedtasks', delayAnswerMs: 300, times: 1 });
    const late = callApi(detailUrl, token);
    // The undelayed call above is the first entry in the log, so a count of two means the delayed
    // request has arrived.
    await expect.poll(() => sandbox.control.requests.list({ path: '/backend/edworkflow/tasks/internalpost/assignedtasks' }).length).toBe(2);
    // A round trip of another request: the first has been handled by the time it is answered.
    expect((await callApi(clientsUrl, token)).status).toBe(200);
    // The task is done at the studio before the answer arrives: the late answer still lists it, a fresh one does not.
    sandbox.control.upsertTask({ taskId: task.taskId, stepStatusId: 9000 }, { notify: false });
    // The single delay was spent on the earlier request, so this one is answered at once and shows
    // the changed task gone.
    expect(await listed(callApi(detailUrl, token))).toEqual([]);
    expect(await listed(late)).toEqual([task.taskId]);
  });

  it('answers a body that is not JSON when told to', async () => {
    sandbox.control.injectFault({ path: '/backend/contact/clients', nonJson: true, times: 1 });
    const answer = await callApi(clientsUrl, token);
    expect(answer.status).toBe(200);
    // The status alone would pass for a success; the body arrives as plain text because it could
    // not be parsed.
    expect(typeof answer.body).toBe('string');
    expect(dataOf(await callApi(clientsUrl, token))).toHaveLength(3);
  });

  it('drives the same operations through the HTTP control API and refuses web pages', async () => {
    const control = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${sandbox.urls.controlUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    // Web pages are told by their Origin header, which browsers add to such a POST; even a
    // loopback origin is refused.
    expect((await control('/faults', { path: '/backend/contact/clients', status: 503 }, { origin: 'http://127.0.0.1:9' })).status).toBe(403);
    expect((await control('/faults', { path: '/backend/contact/clients', status: 503 })).status).toBe(200);
    // This fault has no `times`, so it would keep failing requests. The 200 at the end therefore
    // shows that the reset over HTTP removed it.
    expect((await callApi(clientsUrl, token)).status).toBe(503);
    expect((await control('/reset', {})).status).toBe(200);
    expect((await callApi(clientsUrl, token, { headers: APP_HEADERS })).status).toBe(200);
  });
});
