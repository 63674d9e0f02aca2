/**
 * A transport failure of an HTTP call: no answer came, or the answer broke off. The message is
 * the network error code ("net::ERR_..."), which the callers' failure classes read.
 */
export class NetError extends Error {
  override readonly name = 'NetError';

  constructor(
    readonly code: NetErrorCode,
    options?: { cause?: unknown },
  ) {
    super(code, options);
  }
}

export type NetErrorCode =
  | 'net::ERR_CONNECTION_REFUSED'
  | 'net::ERR_CONNECTION_RESET'
  | 'net::ERR_TIMED_OUT'
  | 'net::ERR_NAME_NOT_RESOLVED'
  | 'net::ERR_ADDRESS_UNREACHABLE'
  | 'net::ERR_FAILED';

const NET_CODE_OF_SYSTEM_CODE: Readonly<Record<string, NetErrorCode>> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  EPIPE: 'net::ERR_CONNECTION_RESET',
  UND_ERR_SOCKET: 'net::ERR_CONNECTION_RESET',
  ETIMEDOUT: 'net::ERR_TIMED_OUT',
  UND_ERR_CONNECT_TIMEOUT: 'net::ERR_TIMED_OUT',
  UND_ERR_HEADERS_TIMEOUT: 'net::ERR_TIMED_OUT',
  UND_ERR_BODY_TIMEOUT: 'net::ERR_TIMED_OUT',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
};

/** The transport failure of an error thrown by the network stack; an error that already is one stays as it is. */
export function toNetError(error: unknown): NetError {
  if (error instanceof NetError) return error;
  for (let value = error, depth = 0; value && typeof value === 'object' && depth < 4; value = (value as { cause?: unknown }).cause, depth++) {
    const code = (value as { code?: unknown }).code;
    if (typeof code === 'string' && code in NET_CODE_OF_SYSTEM_CODE) return new NetError(NET_CODE_OF_SYSTEM_CODE[code]!, { cause: error });
  }
  return new NetError('net::ERR_FAILED', { cause: error });
}
