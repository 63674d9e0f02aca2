/*
 * Puts a fault on one API path, sends a signed-in POST there and checks that the client gets the
 * fault's own status, headers and body. Each table row pairs the fault to inject with the answer
 * expected. The fault must be in place before the request leaves, because the server consults its
 * faults while dispatching.
 */
import { describe, expect, it } from 'vitest';
import { APP_HEADERS } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';

const studio = useSignedInSandbox();
const PATH = '/backend/workflow/tasks/getinfos';

describe('faults a real studio shows in front of its APIs', () => {
  it.each([
    { name: 'a throttling 429 with Retry-After', fault: { status: 429, retryAfterSeconds: 30 }, status: 429, retryAfter: '30', type: /text\/plain/ },
    { name: 'an overloaded 503 with Retry-After', fault: { status: 503, retryAfterSeconds: 120 }, status: 503, retryAfter: '120', type: /text\/plain/ },
    { name: 'a refusal the platform names by a code, as its envelope', fault: { status: 200, code: 'TEM-1', message: 'The file name is not composed' }, status: 200, retryAfter: null, type: /json/ },
    { name: 'a gateway time-out with its HTML page', fault: { status: 504, htmlBody: true }, status: 504, retryAfter: null, type: /text\/html/ },
    { name: 'a 500 with a gateway’s HTML page', fault: { status: 500, htmlBody: true }, status: 500, retryAfter: null, type: /text\/html/ },
  ] as const)('answers $name', async ({ fault, status, retryAfter, type }) => {
    studio.sandbox.control.injectFault({ path: PATH, times: 1, ...fault });
    const answer = await fetch(`${studio.sandbox.urls.apiUrl}${PATH}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, authorization: `Bearer ${studio.token}`, 'content-type': 'application/json' },
      body: '[]',
    });
    // An absent header reads as null, so the null rows also prove that no Retry-After was sent.
    // Header values are text: 30 seconds arrives as '30'.
    expect([answer.status, answer.headers.get('retry-after')]).toEqual([status, retryAfter]);
    expect(answer.headers.get('content-type')).toMatch(type);
    const body = await answer.text();
    // The TEM-1 refusal comes with status 200, so only its envelope tells it from a success. A
    // plain row such as 429 must read "Injected failure 429".
    if ('htmlBody' in fault) expect(body).toMatch(/^<html>/);
    else if ('code' in fault) expect(JSON.parse(body)).toEqual({ metadata: { code: fault.code, message: fault.message }, data: null });
    else expect(body).toBe(`Injected failure ${status}`);
  });
});
