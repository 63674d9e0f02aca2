// What a failed request through a proxy says of the proxy, read from the error and its causes as
// the HTTP library gives them; pure, so every process that sends through the proxy reads it alike.

/** How a proxy failed a request: it refused the login, refused the connection, or could not be reached. */
export type ProxyFailure = 'refused' | 'blocked' | 'unreachable';

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * What an error of a request through a proxy says of the proxy: it refused the login (answered
 * CONNECT with 407, or 401 as some do), refused the connection (any other status: it answered,
 * so it is reachable), or could not be reached; nothing when the error is not the proxy's.
 */
export function proxyFailureOf(error: unknown): ProxyFailure | undefined {
  const chain = causes(error);
  const status = chain.map((cause) => /Proxy response \((\d+)\)/.exec(String((cause as { message?: unknown } | null)?.message ?? cause))?.[1]).find(Boolean);
  if (status) return status === '407' || status === '401' ? 'refused' : 'blocked';
  return chain.some((cause) => UNREACHABLE_CODES.has(String((cause as { code?: unknown } | null)?.code))) ? 'unreachable' : undefined;
}

/** The error and the errors it was caused by, outermost first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && chain.length < 10; current = (current as { cause?: unknown } | null)?.cause) chain.push(current);
  return chain;
}
