/*
 * Checks `redactTokens` on token sets, single credential values, repeated records and deep chains.
 * The returned copy is compared with literals, and the first test also reads the input again.
 */
import { describe, expect, it } from 'vitest';
import { redactTokens } from './log-redact';

describe('redactTokens', () => {
  it('masks the texts of a token set and keeps its expiry; the input is not changed', () => {
    const input = { token: { accessToken: 'a1', refreshToken: 'r1', idToken: 'i1', accessTokenExpiredIn: 3600 }, user: 'ann' };
    expect(redactTokens(input)).toEqual({
      token: { accessToken: '[REDACTED]', refreshToken: '[REDACTED]', idToken: '[REDACTED]', accessTokenExpiredIn: 3600 },
      user: 'ann',
    });
    expect(input.token.accessToken).toBe('a1');
  });

  // An empty text stays empty, so the copy still shows that no password was set.
  it.each([
    ['an empty text', '', ''],
    ['a number', 1234, '[REDACTED]'],
    ['a text', 'hunter2', '[REDACTED]'],
  ])('under password, %s gives %j', (_case, value, expected) => {
    expect(redactTokens({ password: value })).toEqual({ password: expected });
  });

  it('cuts cycles and shared records, and depth below the eighth level', () => {
    const self: Record<string, unknown> = { name: 'loop' };
    self.self = self;
    const shared = { a: 1 };
    let chain: Record<string, unknown> = { end: true };
    // Eight wraps put `{ end: true }` at depth 8, the first that is not copied. The seven steps
    // below reach depth 7, whose `next` is the placeholder.
    for (let i = 0; i < 8; i += 1) chain = { next: chain };
    expect(redactTokens(self)).toEqual({ name: 'loop', self: '[Circular]' });
    expect(redactTokens({ first: shared, second: shared })).toEqual({ first: { a: 1 }, second: '[Circular]' });
    let copy = redactTokens(chain) as Record<string, unknown>;
    for (let i = 0; i < 7; i += 1) copy = copy.next as Record<string, unknown>;
    expect(copy.next).toBe('[Object]');
  });

  it('masks each record of a list and keeps dates as they are', () => {
    // A date has no enumerable fields, so walking it like a record would leave `{}`.
    const when = new Date(0);
    expect(redactTokens([{ apiKey: 'k' }, { 'x-api-key': 'k', when }])).toEqual([{ apiKey: '[REDACTED]' }, { 'x-api-key': '[REDACTED]', when }]);
  });
});
