/*
 * Checks the two classifiers that decide whether a failure ends the sign-in ('refused') or leaves
 * it to be tried again ('unreached'), one by HTTP status and the other by refresh failure code.
 * Both refuse only on what they recognise, so an unexpected failure does not sign the user out.
 */
import { describe, expect, it } from 'vitest';
import { refreshFailureKind, statusFailureKind } from './sign-in-reach';

describe('whether a failure ends the sign-in', () => {
  // The rows sit on both sides of each edge: 399 and 400, 499 and 500. Inside the 4xx range, 407,
  // 408 and 429 are the exceptions that keep the sign-in.
  it.each([
    [0, 'unreached'],
    [200, 'unreached'],
    [399, 'unreached'],
    [400, 'refused'],
    [401, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [406, 'refused'],
    [407, 'unreached'],
    [408, 'unreached'],
    [429, 'unreached'],
    [499, 'refused'],
    [500, 'unreached'],
    [502, 'unreached'],
    [503, 'unreached'],
    [504, 'unreached'],
  ] as const)('a platform answer of status %i: %s', (status, kind) => {
    expect(statusFailureKind(status)).toBe(kind);
  });

  it.each([
    ['invalid_grant', 'refused'],
    ['not_authenticated', 'refused'],
    ['REFRESH_EXPIRED', 'refused'],
    ['EMPTY_SESSION', 'refused'],
    ['network_error', 'unreached'],
    ['token_request_failed', 'unreached'],
    ['TOO_FREQUENT', 'unreached'],
    ['EXCEPTION', 'unreached'],
    ['proxy_refused', 'unreached'],
    [undefined, 'unreached'],
  ] as const)('a refresh failed with %s: %s', (code, kind) => {
    expect(refreshFailureKind(code)).toBe(kind);
  });
});
