/** A fetch function in the standard form; the package sends its token-endpoint requests through it. */
export type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export type TransportName = 'primary' | 'fallback';

/** Where a token request failed without an answer, as a class of failure. */
export type TransportFailureKind = 'dns' | 'connect' | 'tls' | 'proxy' | 'timeout' | 'reset' | 'other';

export interface TransportFailure {
  code: string;
  kind: TransportFailureKind;
}

/** One transport failure of a token-endpoint request; never carries a token or a request body. */
export interface TransportEvent {
  /** The operation: "token" (sign-in code exchange), "refresh" or "revoke". */
  stage: string;
  failure: TransportFailure;
  /** Host name (and port) of the identity server. */
  host: string;
  /** Whether the request was sent again on the other transport. */
  retried: boolean;
  /** Whether the other transport got an answer. */
  recovered: boolean;
  /** The transport now in use. */
  active: TransportName;
}

// Failures that happen before a request reaches the server: resending such a request cannot
// spend an authorization code twice.
const BEFORE_SERVER: Readonly<Record<string, TransportFailureKind>> = {
  ENOTFOUND: 'dns',
  EAI_AGAIN: 'dns',
  ECONNREFUSED: 'connect',
  EHOSTUNREACH: 'connect',
  ENETUNREACH: 'connect',
  EADDRNOTAVAIL: 'connect',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_SOCKET: 'connect',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'tls',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'tls',
  SELF_SIGNED_CERT_IN_CHAIN: 'tls',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'tls',
  CERT_HAS_EXPIRED: 'tls',
  ERR_TLS_CERT_ALTNAME_INVALID: 'tls',
  'net::ERR_NAME_NOT_RESOLVED': 'dns',
  'net::ERR_CONNECTION_REFUSED': 'connect',
  'net::ERR_ADDRESS_UNREACHABLE': 'connect',
  'net::ERR_INTERNET_DISCONNECTED': 'connect',
  'net::ERR_CONNECTION_TIMED_OUT': 'timeout',
  'net::ERR_PROXY_CONNECTION_FAILED': 'proxy',
  'net::ERR_TUNNEL_CONNECTION_FAILED': 'proxy',
  'net::ERR_PROXY_CERTIFICATE_INVALID': 'proxy',
  'net::ERR_CERT_AUTHORITY_INVALID': 'tls',
  'net::ERR_CERT_COMMON_NAME_INVALID': 'tls',
  'net::ERR_CERT_DATE_INVALID': 'tls',
};

const AFTER_SEND: Readonly<Record<string, TransportFailureKind>> = {
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  ETIMEDOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  'net::ERR_CONNECTION_RESET': 'reset',
  'net::ERR_TIMED_OUT': 'timeout',
};

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let value = error, depth = 0; value && typeof value === 'object' && depth < 4; value = (value as { cause?: unknown }).cause, depth++) {
    const { code, message } = value as { code?: unknown; message?: unknown };
    if (typeof code === 'string') codes.push(code);
    const netCode = typeof message === 'string' ? /net::ERR_[A-Z_]+/.exec(message)?.[0] : undefined;
    if (netCode) codes.push(netCode);
  }
  return codes;
}

/** The failure class of an error that came instead of an answer; `beforeServer` when nothing reached the server. */
export function classifyTransportError(error: unknown): TransportFailure & { beforeServer: boolean } {
  const codes = codesOf(error);
  for (const code of codes) {
    if (code in BEFORE_SERVER) return { code, kind: BEFORE_SERVER[code]!, beforeServer: true };
  }
  for (const code of codes) {
    if (code in AFTER_SEND) return { code, kind: AFTER_SEND[code]!, beforeServer: false };
  }
  return { code: codes[0] ?? 'UNKNOWN', kind: 'other', beforeServer: false };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/**
 * The two roads to the token endpoint. A request goes through the active transport; when that
 * fails before reaching the server and a second transport exists, the same request goes once
 * through the other one, which becomes the active transport when it gets an answer.
 */
export class TransportChain {
  private active: TransportName = 'primary';

  constructor(
    private readonly transports: Readonly<{ primary: FetchFn; fallback?: FetchFn | undefined }>,
    private readonly report: (event: TransportEvent) => void,
  ) {}

  activeTransport(): TransportName {
    return this.active;
  }

  async fetch(stage: string, url: string, init: RequestInit): Promise<Response> {
    const first = this.active;
    const other: TransportName = first === 'primary' ? 'fallback' : 'primary';
    const host = new URL(url).host;
    try {
      return await this.send(first, url, init);
    } catch (error) {
      if (isAbort(error)) throw error;
      const failure = classifyTransportError(error);
      const canRetry = failure.beforeServer && this.transports[other] !== undefined;
      if (!canRetry) {
        this.report({ stage, failure: { code: failure.code, kind: failure.kind }, host, retried: false, recovered: false, active: this.active });
        throw error;
      }
      try {
        const response = await this.send(other, url, init);
        this.active = other;
        this.report({ stage, failure: { code: failure.code, kind: failure.kind }, host, retried: true, recovered: true, active: this.active });
        return response;
      } catch (retryError) {
        this.report({ stage, failure: { code: failure.code, kind: failure.kind }, host, retried: true, recovered: false, active: this.active });
        throw retryError;
      }
    }
  }

  private send(name: TransportName, url: string, init: RequestInit): Promise<Response> {
    // The fallback becomes active, or is tried, only where it exists.
    const fetchFn = name === 'primary' ? this.transports.primary : this.transports.fallback!;
    return fetchFn(url, init);
  }
}
