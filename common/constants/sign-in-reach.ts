import type { ProxyRefusalCode } from './display';

// Whether a failed request of a signed-in session means the sign-in is over, or only that the
// studio could not be reached: the first signs the retoucher out, the second keeps the sign-in.

/** A refused sign-in is over; an unreached studio keeps it, to be tried again. */
export type SignInFailureKind = 'refused' | 'unreached';

/** The refresh failure codes of the main process that are its own, not the sign-in package's. */
export const REFRESH_FAILURE_CODES = Object.freeze({
  /** The held refresh token is missing or past its expiry. */
  expired: 'REFRESH_EXPIRED',
  /** The identity server answered without a token set. */
  emptySession: 'EMPTY_SESSION',
});

/**
 * The refresh failure codes by which the identity server (or the token set's own expiry) ends
 * the sign-in. Every other code (the server not reached, a proxy refusing, an overloaded server,
 * a refresh refused as too frequent) leaves the sign-in as it is.
 */
const SIGN_IN_ENDING_REFRESH_CODES: ReadonlySet<string> = new Set(['invalid_grant', 'not_authenticated', REFRESH_FAILURE_CODES.expired, REFRESH_FAILURE_CODES.emptySession]);

/** Statuses under 500 that say nothing about the sign-in: a proxy wanting its login, a time-out, a throttle. */
const PASSING_STATUSES: ReadonlySet<number> = new Set([407, 408, 429]);

/** The kind of a failed refresh, by its code; no code at all is a refresh that did not reach the server. */
export function refreshFailureKind(code: string | undefined): SignInFailureKind {
  return code !== undefined && SIGN_IN_ENDING_REFRESH_CODES.has(code) ? 'refused' : 'unreached';
}

/**
 * The kind of a platform answer's HTTP status: the platform's own 4xx refuses the session; no
 * answer (0), a proxy's 407, a time-out, a throttle and every 5xx leave it as it is.
 */
export function statusFailureKind(status: number): SignInFailureKind {
  return status >= 400 && status < 500 && !PASSING_STATUSES.has(status) ? 'refused' : 'unreached';
}

/**
 * The window's answer of a refresh that gave no token set: the failure's code, and the proxy's
 * `host:port` and how it failed when the configured proxy refused the request or could not be reached.
 */
export interface RefreshFailureAnswer {
  code: string;
  proxy?: string;
  proxyRefusal?: ProxyRefusalCode;
}
