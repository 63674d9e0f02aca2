/*
 * Checks the sandbox from outside, over HTTP: what the request log keeps, when a search sees a
 * write, and which Host headers are let in. Most tests share the signed-in sandbox behind
 * `studio`, calling the platform with its token and reading the effects through the `control`
 * helper. Time is moved by advancing the sandbox clock, so no test waits for a lag to pass. The
 * Host tests use `node:http` to set a header that differs from the address they connect to.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startSandbox } from '../sandbox';
import { tokenFingerprint, type LoggedRequest } from '../http/request-log';
import { callApi, dataOf } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';

const studio = useSignedInSandbox();

/**
 * Pads the number to the twelve digits of the last group: `task(1)` ends in `000000000001`.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Unwraps `result` from the control API's envelope. The status is not checked, so a refused call
 * shows up as an undefined result in the assertion that follows.
 */
const control = async <T>(path: string, method = 'GET', body?: unknown): Promise<T> => {
  const response = await fetch(`${studio.sandbox.urls.controlUrl}${path}`, { method, ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }) });
  return ((await response.json()) as { result: T }).result;
};

describe('request log', () => {
  it('records method, path, query, headers, the token by fingerprint, the parsed body and the status', async () => {
    await callApi(`${studio.sandbox.urls.ovWorkflowApiUrl}/tasks/getinfos?a=1&b=two`, studio.token, { body: [task(1), task(2)] });
    await callApi(`${studio.sandbox.urls.ovContactApiUrl}/clients`, undefined);
    const logged = await control<LoggedRequest[]>('/requests');
    // The array must match in length and order, so a stray third entry would fail the test. The
    // second call carries no token and is still logged, with its 401.
    expect(logged).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/backend/workflow/tasks/getinfos',
        query: { a: '1', b: 'two' },
        search: '?a=1&b=two',
        headers: expect.objectContaining({ authorization: '[redacted]', 'x-app-id': '6', 'x-screen-id': '5300' }),
        authorization: { scheme: 'Bearer', tokenSha256: tokenFingerprint(studio.token) },
        body: [task(1), task(2)],
        status: 200,
      }),
      expect.objectContaining({ method: 'GET', path: '/backend/contact/clients', authorization: null, body: null, status: 401 }),
    ]);
    // Searches the whole log as text, which also covers fields that the expectations above do not
    // name.
    expect(JSON.stringify(logged)).not.toContain(studio.token);
  });

  it('filters by path prefix, method and sequence, leaves the control API out, and clears', async () => {
    await callApi(`${studio.sandbox.urls.ovWorkflowApiUrl}/tasks/getinfos`, studio.token, { body: [task(1)] });
    await callApi(`${studio.sandbox.urls.ovContactApiUrl}/clients`, studio.token);
    await callApi(`${studio.sandbox.urls.ovContactApiUrl}/clients`, studio.token, { body: {} });
    const all = await control<LoggedRequest[]>('/requests');
    expect(all.map((entry) => entry.path)).toEqual(['/backend/workflow/tasks/getinfos', '/backend/contact/clients', '/backend/contact/clients']);
    // The path is in upper case and the method in lower case on purpose: both filters must ignore
    // case. Of the two contact calls only the first is a GET, the one with a body being a POST.
    expect((await control<LoggedRequest[]>('/requests?path=/backend/CONTACT/*&method=get')).map((entry) => entry.seq)).toEqual([all[1]!.seq]);
    // `since` is exclusive: the sequence number of the second entry returns only the third.
    expect((await control<LoggedRequest[]>(`/requests?since=${all[1]!.seq}`)).map((entry) => entry.seq)).toEqual([all[2]!.seq]);
    await control('/requests', 'DELETE');
    expect(await control('/requests')).toEqual([]);
  });
});

describe('indexing lag', () => {
  // Reads the status from the search index and not from the task itself, which is what makes the
  // lag visible.
  const statusInSearch = async () =>
    dataOf<{ hits: { hits: { _source: { stepStatusId: number } }[] } }>(
      await callApi(`${studio.sandbox.urls.ovSearchApiUrl}/workflow/search`, studio.token, { body: { query: { term: { taskId: task(1) } }, _source: { includes: ['stepStatusId'] } } }),
    ).hits.hits[0]!._source.stepStatusId;

  it('lets a search see a write only once the lag has passed, by the sandbox clock', async () => {
    await control('/search/lag', 'POST', { ms: 5000 });
    expect(await control('/search/lag')).toEqual({ ms: 5000 });
    dataOf(await callApi(`${studio.sandbox.urls.ovWorkflowApiUrl}/internalpostproduction/starttask`, studio.token, { body: { taskId: task(1) } }));
    expect(await statusInSearch()).toBe(2000);
    // 4000 of 5000 ms have passed, so the search must still give the old status. The next 1000 ms
    // reach the lag exactly, and that is already enough.
    studio.sandbox.control.advanceClock(4000);
    expect(await statusInSearch()).toBe(2000);
    studio.sandbox.control.advanceClock(1000);
    expect(await statusInSearch()).toBe(3000);
  });

  it('sees writes at once with no lag, and a reset clears the lag', async () => {
    await control('/search/lag', 'POST', { ms: 60_000 });
    // If the reset kept the 60,000 ms lag, the search below would still give 2000, as the clock is
    // not advanced.
    studio.sandbox.control.reset();
    dataOf(await callApi(`${studio.sandbox.urls.ovWorkflowApiUrl}/internalpostproduction/starttask`, studio.token, { body: { taskId: task(1) } }));
    expect(await statusInSearch()).toBe(3000);
  });
});

describe('Host header', () => {
  const get = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(`${studio.sandbox.urls.ovContactApiUrl}/clients`);
      httpRequest({ host: '127.0.0.1', port: url.port, path: url.pathname, headers: { host } }, (response) => (response.resume(), resolve(response.statusCode!))).on('error', reject).end();
    });
  // A function, because the port is known only once the sandbox runs, while the table below is
  // built when the tests are collected. That is also why the table holds PORT and OTHER as
  // placeholders.
  const port = () => new URL(studio.sandbox.urls.apiUrl).port;

  // 400: let through to the API, which then misses the application headers.
  it.each([
    { host: '127.0.0.1:PORT', status: 400 },
    { host: 'localhost:PORT', status: 400 },
    { host: '[::1]:PORT', status: 400 },
    { host: 'LOCALHOST:PORT', status: 400 },
    { host: '127.0.0.1:OTHER', status: 403 },
    { host: '127.0.0.1', status: 403 },
    { host: 'studio.example:PORT', status: 403 },
    { host: '127.0.0.1.nip.example:PORT', status: 403 },
  ])('answers $status to Host $host', async ({ host, status }) => {
    // With the sandbox on port 5000, OTHER becomes 5001: a loopback name with the wrong port must
    // be refused as well.
    expect(await get(host.replace('OTHER', String(Number(port()) + 1)).replace('PORT', port()))).toBe(status);
  });

  it('refuses a foreign Host at the identity server too', async () => {
    const issuer = new URL(studio.sandbox.urls.ovAccountsUrl);
    const status = await new Promise<number>((resolve) =>
      httpRequest({ host: '127.0.0.1', port: issuer.port, path: '/.well-known/openid-configuration', headers: { host: `studio.example:${issuer.port}` } }, (response) => (response.resume(), resolve(response.statusCode!))).end(),
    );
    expect(status).toBe(403);
    // The same path with the proper Host succeeds, so the 403 above comes from the header and not
    // from the path.
    expect((await fetch(`${studio.sandbox.urls.ovAccountsUrl}/.well-known/openid-configuration`)).status).toBe(200);
  });

  it('accepts the extra host names a test maps onto the loopback', async () => {
    // Needs a sandbox of its own, since the extra names are given at start.
    const mapped = await startSandbox({ extraHostNames: ['studio.test'] });
    try {
      const url = new URL(`${mapped.urls.ovContactApiUrl}/clients`);
      const status = await new Promise<number>((resolve) =>
        httpRequest({ host: '127.0.0.1', port: url.port, path: url.pathname, headers: { host: `studio.test:${url.port}` } }, (response) => (response.resume(), resolve(response.statusCode!))).end(),
      );
      expect(status).toBe(400);
    } finally {
      // The shared set-up does not know this sandbox, so it is stopped here even when the
      // expectation fails.
      await mapped.stop();
    }
  });
});
