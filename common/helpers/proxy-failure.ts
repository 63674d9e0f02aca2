// What a failed request through a proxy says of the proxy, read from the error and its causes as
// the HTTP library gives them; pure, so every process that sends through the proxy reads it alike.

/**
 * How a proxy failed a request: it refused the login, refused the connection, could not be
 * reached, closed the connection without an answer, did not answer within its limit, or answered
 * that it could not reach the server itself (502, 504).
 */
export const PROXY_FAILURES = ['refused', 'blocked', 'unreachable', 'dropped', 'silent', 'stranded'] as const;
export type ProxyFailure = (typeof PROXY_FAILURES)[number];

/** How long the proxy may take to answer a CONNECT (or a request sent to it) before it is read as not answering. */
export const PROXY_ANSWER_LIMIT_MS = 5_000;

/** The code of the error a request fails with when the proxy did not answer within its limit. */
export const PROXY_SILENT_CODE = 'VELLO_PROXY_SILENT';

/** The error of a proxy that took the connection and did not answer within `limitMs`. */
export class ProxySilenceError extends Error {
  readonly code = PROXY_SILENT_CODE;

  constructor(readonly proxy: string, readonly limitMs: number, options?: { cause?: unknown }) {
    super(`The proxy ${proxy} did not answer within ${limitMs} ms`, options);
  }
}

/**
 * The mark of an error met while Vello waited for the proxy's own answer (to a CONNECT, or to a
 * request sent to it): a connection closed then was closed by the proxy. Keyed in the runtime's
 * registry, so every copy of this module in a process reads the marks of the others.
 */
const BEFORE_PROXY_ANSWER = Symbol.for('vello.proxy-failure.before-answer');

/**
 * Marks an error as met before the proxy answered, and gives it back: a reset or close it
 * carries is then the proxy's drop. A reset of a connection the proxy had already answered on
 * (a tunnel it opened, through which the studio or the network reset it) carries no such mark
 * and says nothing of the proxy.
 */
export function beforeProxyAnswer<E>(error: E): E {
  if (error !== null && typeof error === 'object' && Object.isExtensible(error)) Object.defineProperty(error, BEFORE_PROXY_ANSWER, { value: true, configurable: true });
  return error;
}

/** Whether a link of the chain was met before the proxy answered: marked so, or undici's own failure of the tunnel's opening. */
function metBeforeAnswer(chain: readonly unknown[]): boolean {
  return chain.some((cause) => cause !== null && typeof cause === 'object' && ((cause as Record<symbol, unknown>)[BEFORE_PROXY_ANSWER] === true || (cause as { code?: unknown }).code === 'UND_ERR_PRX_CONN'));
}

/**
 * What the codes of an error's chain say of the proxy; the first row that matches holds. A row
 * that needs the proxy's phase holds only for an error met before the proxy answered.
 */
const FAILURE_CODES: readonly (readonly [ProxyFailure, ReadonlySet<string>, 'any time' | 'before its answer'])[] = [
  ['silent', new Set([PROXY_SILENT_CODE]), 'any time'],
  ['unreachable', new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']), 'any time'],
  // undici's UND_ERR_PRX_CONN wraps the UND_ERR_SOCKET of a proxy that closed before its answer.
  ['dropped', new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']), 'before its answer'],
];

/**
 * What a proxy's answer to CONNECT other than 200 says: a refused login (407, or 401 as some
 * send), a gateway that could not reach the server (502, 504), or a refusal of the connection.
 */
export function proxyFailureOfStatus(status: number): ProxyFailure {
  if (status === 407 || status === 401) return 'refused';
  if (status === 502 || status === 504) return 'stranded';
  return 'blocked';
}

/**
 * What an error of a request through a proxy says of the proxy: the status it answered CONNECT
 * with, else what the codes of the error's chain say; nothing when the error is not the proxy's.
 * A reset or close is the proxy's only when met before it answered (see `beforeProxyAnswer`).
 */
export function proxyFailureOf(error: unknown): ProxyFailure | undefined {
  const chain = causes(error);
  const status = chain.map((cause) => /Proxy response \((\d+)\)/.exec(String((cause as { message?: unknown } | null)?.message ?? cause))?.[1]).find(Boolean);
  if (status) return proxyFailureOfStatus(Number(status));
  const codes = new Set(chain.map((cause) => String((cause as { code?: unknown } | null)?.code)));
  const before = metBeforeAnswer(chain);
  return FAILURE_CODES.find(([, known, when]) => (when === 'any time' || before) && [...codes].some((code) => known.has(code)))?.[0];
}

/** The error and the errors it was caused by, outermost first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && chain.length < 10; current = (current as { cause?: unknown } | null)?.cause) chain.push(current);
  return chain;
}

/** What the limited client needs of the HTTP library's pool: made for an origin, it opens CONNECT tunnels. */
interface TunnelPool {
  connect(options: object): Promise<unknown>;
}

/**
 * The factory of a proxy agent's own client (the one that sends CONNECT to the proxy), whose
 * wait for the proxy's answer is bounded by `limitMs`: past it the tunnel fails with a
 * `ProxySilenceError`, so the request fails in seconds and says why; any other failure of the
 * CONNECT is marked as met before the proxy's answer. `Pool` is the HTTP
 * library's pool class, given by the caller, which owns the library.
 */
export function proxyClientWithAnswerLimit<P extends TunnelPool>(
  Pool: new (origin: string | URL, options: { headersTimeout: number } & object) => P,
  limitMs: number,
): (origin: URL, options: object) => P {
  return (origin, options) => {
    const pool = new Pool(origin, { ...options, headersTimeout: limitMs });
    const connect = pool.connect.bind(pool);
    pool.connect = (connectOptions: object) =>
      connect(connectOptions).catch((error: unknown) => {
        throw (error as { code?: unknown } | null)?.code === 'UND_ERR_HEADERS_TIMEOUT' ? new ProxySilenceError(origin.host, limitMs, { cause: error }) : beforeProxyAnswer(error);
      });
    return pool;
  };
}
