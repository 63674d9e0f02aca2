import { describe, expect, it } from 'vitest';
import { recordLogs } from '../../core/testing/log-recorder';
import { MASK, SafeAuthLogger, redact, redactText } from './safe-auth-logger';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiI1MDAxIn0.c2lnbmF0dXJlLXBhcnQ';
const HEX32 = '0123456789abcdef0123456789abcdef';

describe('redact', () => {
  it('masks every credential key, whatever the value', () => {
    expect(redact({ accessToken: 'a', id_token: 'b', code: 0, state: 'xyz', refresh_token: null, userAccessToken: 'c', idTokenHint: 'd', codeVerifier: 'e', client_secret: 'f', Password: 'g', keep: 'plain' })).toEqual({
      accessToken: MASK,
      id_token: MASK,
      code: MASK,
      state: MASK,
      refresh_token: MASK,
      userAccessToken: MASK,
      idTokenHint: MASK,
      codeVerifier: MASK,
      client_secret: MASK,
      Password: MASK,
      keep: 'plain',
    });
  });

  it.each([
    ['a whole JWT', JWT, MASK],
    ['32 hex digits', HEX32, MASK],
    ['the platform token form', `${HEX32}-42`, MASK],
    ['a hyphenated GUID', '01234567-89ab-cdef-0123-456789abcdef', '01234567-89ab-cdef-0123-456789abcdef'],
    ['a bearer header value', `Bearer ${JWT}x`, `Bearer ${MASK}`],
    ['an embedded JWT', `failed with ${JWT} in it`, `failed with ${MASK} in it`],
    ['an embedded hex token', `token ${HEX32} expired`, `token ${MASK} expired`],
    ['query parameters', 'GET /cb?code=abc&state=s&refresh_token=r1 "x"', `GET /cb?code=${MASK}&state=s&refresh_token=${MASK} "x"`],
    ['a form parameter ending in code', 'passcode=1234&x=1', `passcode=${MASK}&x=1`],
    ['a code verifier in a form body', 'grant_type=authorization_code&code_verifier=v-123', `grant_type=authorization_code&code_verifier=${MASK}`],
    ['the empty text', '', ''],
  ])('masks %s', (_, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('marks repeated objects, deep objects and functions', () => {
    const shared = { a: 1 };
    let deep: Record<string, unknown> = { bottom: true };
    for (let level = 0; level < 6; level++) deep = { next: deep };
    expect(redact({ first: shared, second: shared, run: () => 1 })).toEqual({ first: { a: 1 }, second: '[Circular]', run: '[Function]' });
    const walked = redact(deep) as Record<string, Record<string, Record<string, Record<string, Record<string, Record<string, unknown>>>>>>;
    expect(walked.next.next.next.next.next.next).toBe('[Object]');
  });

  it('keeps an error’s name and masks its message, stack and credential properties', () => {
    const error = Object.assign(new TypeError(`refused ${JWT}`), { code: 'invalid_grant', status: 400 });
    const masked = redact(error) as Record<string, unknown>;
    expect(masked).toMatchObject({ name: 'TypeError', message: `refused ${MASK}`, code: MASK, status: 400 });
    expect(masked.stack).toContain(`refused ${MASK}`);
    expect(String(masked.stack)).not.toContain(JWT);
  });

  it('turns dates and maps into records of their own properties', () => {
    expect(redact({ when: new Date(0), map: new Map([['a', 1]]) })).toEqual({ when: {}, map: {} });
  });
});

describe('SafeAuthLogger', () => {
  it('writes every level as one masked debug line', () => {
    const logs = recordLogs();
    SafeAuthLogger.error(`token request with Bearer ${JWT}`, { refreshToken: 'r' });
    SafeAuthLogger.info('plain');
    expect(logs.lines).toEqual([
      { level: 'debug', message: `token request with Bearer ${MASK}`, meta: [{ refreshToken: MASK }] },
      { level: 'debug', message: 'plain', meta: [] },
    ]);
  });
});
