/*
 * Pins down which keys count as secret, what scrubbing does to free text, and how logged values
 * become JSON. The three groups build on each other: normalising applies the key test to object
 * fields and the text scrubber to strings. Many rows sit on either side of a boundary, so a
 * changed pattern or length limit shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, isSecretKey, maskSecretValue, scrubSecretText, secretKeyPredicate } from './scrub';
import { metaText, normalizeLogValue, toLogJson } from './normalize';

/**
 * Has the shape the pattern needs: a first part starting with `eyJ`, then two more parts separated
 * by dots.
 */
const JWT = 'eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl';

describe('secret keys', () => {
  // Keys are lower-cased and lose `_` and `-`, but dots stay. So `labels.access_token` is secret
  // through its `token` ending, while `labels.cookie` matches neither the name list nor an ending.
  it.each([
    ['accessToken', true],
    ['access_token', true],
    ['ACCESS-TOKEN', true],
    ['x-api-key', true],
    ['Set-Cookie', true],
    ['userSettings', true],
    ['clientSecret', true],
    ['code_verifier', true],
    ['proxyPassword', true],
    ['labels.access_token', true],
    ['tokenType', false],
    ['passwordPolicy', false],
    ['labels.cookie', false],
    ['labels.api_key', false],
  ])('%s is secret: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });

  // Extra names are compared whole, so `session` does not match `session_id`; `token` still
  // matches through the default predicate.
  it('widens the predicate with further names, folded alike', () => {
    const isSecret = secretKeyPredicate(['session_id']);
    expect([isSecret('SESSION-ID'), isSecret('sessionid'), isSecret('session'), isSecret('token')]).toEqual([true, true, false, true]);
  });

  // Zero is masked although it is falsy: just null, undefined, the empty text and booleans pass
  // through.
  it.each([
    [null, null],
    [undefined, undefined],
    ['', ''],
    [true, true],
    ['abc', REDACTED],
    [0, REDACTED],
    [{ a: 1 }, REDACTED],
  ])('masks %j as %j', (value, masked) => {
    expect(maskSecretValue(value)).toEqual(masked);
  });
});

describe('scrubbing texts', () => {
  // A token preceded by a letter, digit, `_` or `-` is left alone, and an authorisation value
  // needs at least eight characters. `Bearer` matches in any case, `Basic` just as spelt. A masked
  // number becomes a quoted text, which keeps the JSON parseable.
  it.each([
    ['a JSON web token after a blank', `token is ${JWT} here`, 'token is [JWT] here'],
    ['a JSON web token after "="', `id=${JWT}`, 'id=[JWT]'],
    ['a JSON web token inside a word', `x${JWT}`, `x${JWT}`],
    ['a JSON web token after "-"', `a-${JWT}`, `a-${JWT}`],
    ['a bearer value', 'Authorization: bEaReR abcdefgh.ij', 'Authorization: bEaReR [REDACTED]'],
    ['a Basic value', 'Basic dXNlcjpwYXNz', 'Basic [REDACTED]'],
    ['a lower-case basic value', 'basic dXNlcjpwYXNz', 'basic dXNlcjpwYXNz'],
    ['a seven-character bearer value', 'Bearer abcdefg', 'Bearer abcdefg'],
    ['a secret JSON number', '{"password": 1234}', '{"password": "[REDACTED]"}'],
    ['a secret JSON string with escapes', '{"refresh_token":"a\\"b","user":"ann"}', '{"refresh_token":"[REDACTED]","user":"ann"}'],
    ['an empty secret JSON string', '{"password":""}', '{"password":""}'],
    ['an escaped JSON pair', '"{\\"apiKey\\":\\"k1\\",\\"n\\":\\"v\\"}"', '"{\\"apiKey\\":\\"[REDACTED]\\",\\"n\\":\\"v\\"}"'],
    ['a query pair', 'GET /x?a=1&token=abc&b=2', 'GET /x?a=1&token=[REDACTED]&b=2'],
    ['a query pair at the start', 'password=hunter2 next', 'password=[REDACTED] next'],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubSecretText(text)).toBe(scrubbed);
  });
});

describe('normalising values', () => {
  // Cycle detection tracks just the ancestors of the current value, so `shared` is off the path
  // again by the time `again` is visited.
  it('marks an object that holds itself as circular and writes an object met twice side by side twice', () => {
    const shared = { n: 1 };
    const looped: Record<string, unknown> = { shared, again: shared };
    looped.self = looped;
    expect(normalizeLogValue(looped, 4)).toEqual({ shared: { n: 1 }, again: { n: 1 }, self: '[Circular]' });
  });

  // The extra `code` is dropped in both cases. A plain object with text `message` and `stack` is
  // treated as an error too, but gets no name.
  it('reduces errors to message, stack and the name of a real error', () => {
    const error = Object.assign(new TypeError('bad token=abc'), { code: 'E1' });
    expect(normalizeLogValue(error, 4)).toEqual({ message: 'bad token=[REDACTED]', stack: expect.any(String), name: 'TypeError' });
    expect(normalizeLogValue({ message: 'copy', stack: 'at x', code: 'E2' }, 4)).toEqual({ message: 'copy', stack: 'at x' });
  });

  // An invalid date must become null, since `toISOString` would throw on it.
  it.each([
    ['an invalid date', new Date('nope'), null],
    ['a date', new Date(Date.UTC(2026, 0, 5)), '2026-01-05T00:00:00.000Z'],
    ['a secret key', { token: 'abc', ok: true, nested: { password: 5 } }, { token: REDACTED, ok: true, nested: { password: REDACTED } }],
    ['a boolean under a secret key', { access_token: true }, { access_token: true }],
  ])('normalises %s', (_name, value, normalized) => {
    expect(normalizeLogValue(value, 4)).toEqual(normalized);
  });

  // The argument list itself uses up one level: with depth 4 the argument gets 3, `a` holds 2, `b`
  // holds 1, and the object under `c` reaches 0 and becomes the marker.
  it('writes the fourth level of an argument as a marker', () => {
    expect(metaText([{ a: { b: { c: { d: 1 } } } }, [[[[1]]]]], 4)).toBe('[{"a":{"b":{"c":"[Object]"}}},[[["[Array]"]]]]');
  });

  it.each([
    ['no arguments', [], ''],
    ['absent arguments', undefined, ''],
    ['a split part text', 'token=abc', 'token=[REDACTED]'],
  ])('meta of %s', (_name, meta, text) => {
    expect(metaText(meta, 4)).toBe(text);
  });

  // `JSON.stringify` throws on a big integer, so the fallback writes the object's `String` form as
  // JSON text. For a function it returns undefined, which becomes the empty text.
  it.each([
    ['null', null, ''],
    ['a big integer', { n: 10n }, '"[object Object]"'],
    ['a function', () => 1, ''],
  ])('JSON text of %s', (_name, value, text) => {
    expect(toLogJson(value, 4)).toBe(text);
  });
});
