import type { WebSession } from '../api-integration/ov-http-client';

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function addressOf(input: string | URL | Request): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/**
 * The sign-in package's road to the token endpoint: a fetch on the shell's web session, so token
 * requests follow the session's proxy rules, and a proxy's challenge is answered by the session
 * (the configured entry of exactly that host and port). An HTTP error status is an answer, not a failure.
 */
export function createAuthFetch(session: WebSession): (input: string | URL | Request, init?: RequestInit) => Promise<Response> {
  return async (input, init = {}) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortReason(signal);
    const answer = await session.fetch(addressOf(input), {
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
      signal,
      redirect: 'manual',
    });
    const noBody = answer.status === 204 || answer.status === 304;
    const body = noBody ? null : Buffer.from(await answer.arrayBuffer());
    return new Response(body, { status: answer.status, statusText: answer.statusText, headers: new Headers([...answer.headers]) });
  };
}
