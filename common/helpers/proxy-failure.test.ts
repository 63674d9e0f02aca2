import { afterAll, describe, expect, it } from 'vitest';
import { beforeProxyAnswer, PROXY_ANSWER_LIMIT_MS, proxyFailureOf, ProxySilenceError, type ProxyFailure } from './proxy-failure';

/** An error as fetch gives it: "fetch failed", caused by the chain given innermost last. */
function fetchFailure(...chain: { code?: string; message?: string; name?: string }[]): Error {
  const innermost = chain.reduceRight<Error | undefined>((cause, link) => Object.assign(new Error(link.message ?? 'failed', { cause }), link), undefined);
  return new TypeError('fetch failed', { cause: innermost });
}

describe('what a failed request through a proxy says of the proxy', () => {
  it.each<[string, unknown, ProxyFailure | undefined]>([
    // The proxy's answer to CONNECT, held at each edge of the ranges.
    ['407 to CONNECT', fetchFailure({ message: 'Request was cancelled.' }, { code: 'UND_ERR_ABORTED', message: 'Proxy response (407) !== 200 when HTTP Tunneling' }), 'refused'],
    ['401 to CONNECT', fetchFailure({ code: 'UND_ERR_ABORTED', message: 'Proxy response (401) !== 200 when HTTP Tunneling' }), 'refused'],
    ['403 to CONNECT', fetchFailure({ code: 'UND_ERR_ABORTED', message: 'Proxy response (403) !== 200 when HTTP Tunneling' }), 'blocked'],
    ['501 to CONNECT', fetchFailure({ code: 'UND_ERR_ABORTED', message: 'Proxy response (501) !== 200 when HTTP Tunneling' }), 'blocked'],
    ['502 to CONNECT', fetchFailure({ code: 'UND_ERR_ABORTED', message: 'Proxy response (502) !== 200 when HTTP Tunneling' }), 'stranded'],
    ['503 to CONNECT', fetchFailure({ code: 'UND_ERR_ABORTED', message: 'Proxy response (503) !== 200 when HTTP Tunneling' }), 'blocked'],
    ['504 to CONNECT', fetchFailure({ code: 'UND_ERR_ABORTED', message: 'Proxy response (504) !== 200 when HTTP Tunneling' }), 'stranded'],
    ['505 to CONNECT', fetchFailure({ code: 'UND_ERR_ABORTED', message: 'Proxy response (505) !== 200 when HTTP Tunneling' }), 'blocked'],
    // Not reached at all.
    ['nothing listening', fetchFailure({ code: 'ECONNREFUSED' }), 'unreachable'],
    ['an unknown name', fetchFailure({ code: 'ENOTFOUND' }), 'unreachable'],
    ['a connection that never opened', fetchFailure({ code: 'UND_ERR_CONNECT_TIMEOUT' }), 'unreachable'],
    // Reached, then the connection closed without an answer.
    ['a front that closes before its answer', fetchFailure({ code: 'UND_ERR_PRX_CONN', message: 'Proxy Connection failed' }, { code: 'UND_ERR_SOCKET', message: 'other side closed' }), 'dropped'],
    ['a socket closed while waiting for the proxy', new TypeError('fetch failed', { cause: beforeProxyAnswer(Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' })) }), 'dropped'],
    ['a reset while waiting for the proxy', new TypeError('fetch failed', { cause: beforeProxyAnswer(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })) }), 'dropped'],
    ['a write cut off while waiting for the proxy', beforeProxyAnswer(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })), 'dropped'],
    ['a reset under a mark further out', beforeProxyAnswer(fetchFailure({ code: 'ECONNRESET', message: 'read ECONNRESET' })), 'dropped'],
    // The same closes once the proxy had answered (through a tunnel it opened, or on a kept-alive connection) are not the proxy's.
    ['a socket closed through an open tunnel', fetchFailure({ code: 'UND_ERR_SOCKET', message: 'other side closed' }), undefined],
    ['a reset through an open tunnel', fetchFailure({ code: 'ECONNRESET', message: 'read ECONNRESET' }), undefined],
    ['a write cut off through an open tunnel', fetchFailure({ code: 'EPIPE', message: 'write EPIPE' }), undefined],
    // A mark of the phase says nothing by itself, and a failure that needs no phase reads the same with it.
    ['a marked error of no known code', beforeProxyAnswer(fetchFailure({ code: 'UND_ERR_HEADERS_TIMEOUT' })), undefined],
    ['nothing listening, marked', beforeProxyAnswer(fetchFailure({ code: 'ECONNREFUSED' })), 'unreachable'],
    // Vello's own agent closed or destroyed (a change of the settings, the quit) is no failure of the proxy.
    ['an agent Vello closed', fetchFailure({ code: 'UND_ERR_CLOSED' }), undefined],
    ['an agent Vello destroyed', fetchFailure({ code: 'UND_ERR_DESTROYED' }), undefined],
    // Reached, and silent past the limit.
    ['no answer within the limit', new TypeError('fetch failed', { cause: new ProxySilenceError('proxy.studio:3128', PROXY_ANSWER_LIMIT_MS) }), 'silent'],
    // The server's own failures and the caller's abort say nothing of the proxy.
    ['the server slow to answer through the tunnel', fetchFailure({ code: 'UND_ERR_HEADERS_TIMEOUT' }), undefined],
    ['an abort', Object.assign(new Error('This operation was aborted'), { name: 'AbortError', code: 20 }), undefined],
    ['a proxy error wrapping nothing known', fetchFailure({ code: 'UND_ERR_PRX_CONN' }), undefined],
    ['no error at all', undefined, undefined],
    ['a string', 'ECONNRESET', undefined],
  ])('%s', (_case, error, failure) => {
    expect(proxyFailureOf(error)).toBe(failure);
  });
});
