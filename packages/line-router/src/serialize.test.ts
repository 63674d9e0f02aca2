/*
 * Pins down how logged values are copied, masked and cut, and which texts lose tokens or user
 * folders. Most cases are tables of input and expected output, so a new rule usually needs only a
 * new row. The depth cases build nested values in a loop or by recursion, to hit the exact level
 * where the behaviour changes.
 */
import { describe, expect, it } from 'vitest';
import { scrubTokens, stripUserPaths, stripUserPathsDeep } from './scrub';
import { isSecretFieldKey, serializeForLog } from './serialize';

describe('serializeForLog', () => {
  // The key is tested before the value's type, so even the number 42 is masked, while empty text
  // and null pass through. An invalid date throws in toISOString, and the catch around that one
  // field turns it into the marker.
  it.each([
    ['a number under a key ending in Token', { refreshTOKEN: 42 }, { refreshTOKEN: '[REDACTED]' }],
    ['an empty text and null under secret keys', { password: '', idToken: null }, { password: '', idToken: null }],
    ['a big integer and a function', { big: 10n, fn: () => 1 }, { big: '10', fn: '[Function]' }],
    ['an invalid date', { when: new Date(Number.NaN) }, { when: '[Unserializable]' }],
    ['a JSON web token in a text', { t: 'token eyJhbGciOi.eyJzdWIiOi.sig_1' }, { t: 'token [JWT]' }],
  ])('copies %s', (_case, value, expected) => {
    expect(serializeForLog(value)).toEqual(expected);
  });

  it('copies an error with its name, message, stack and code only', () => {
    // The extra path property is enumerable, so copying the error by its keys would leak it into
    // the log.
    const error = Object.assign(new Error('no file'), { code: 'ENOENT', path: '/secret' });
    expect(serializeForLog(error)).toEqual({ name: 'Error', message: 'no file', stack: error.stack, code: 'ENOENT' });
  });

  it('cuts a cycle but copies an object given twice side by side', () => {
    // Only objects on the way down count as cycles: shared is taken off the path before again is
    // reached, while self is still on it.
    const shared = { a: 1 };
    const self: Record<string, unknown> = { shared, again: shared };
    self.self = self;
    expect(serializeForLog(self)).toEqual({ shared: { a: 1 }, again: { a: 1 }, self: '[Circular]' });
  });

  it('reads "[Depth]" for an object eight levels below the value and copies one seven levels below', () => {
    const nest = (levels: number) => {
      let value: Record<string, unknown> = { leaf: true };
      for (let i = 0; i < levels; i += 1) value = { n: value };
      return value;
    };
    const walk = (value: unknown, levels: number) => {
      let at = value as Record<string, unknown>;
      for (let i = 0; i < levels; i += 1) at = at.n as Record<string, unknown>;
      return at;
    };
    // The root is depth 0, so nest(8) puts the leaf object at depth 8, where it is cut. With
    // nest(7) it sits at depth 7, and its true value passes because plain values return before the
    // depth check.
    expect(walk(serializeForLog(nest(8)), 7)).toEqual({ n: '[Depth]' });
    expect(walk(serializeForLog(nest(7)), 7)).toEqual({ leaf: true });
  });

  // The last key contains accessToken but must stay readable, so matching a secret word anywhere
  // in a key would be too broad.
  it.each([
    ['accessToken', true],
    ['x-api-key', true],
    ['Proxy_Authorization', true],
    ['panelWorkspaceFolderToken', true],
    ['code_verifier', true],
    ['accessTokenExpiredIn', false],
  ])('isSecretFieldKey(%s) is %s', (key, secret) => {
    expect(isSecretFieldKey(key)).toBe(secret);
  });
});

describe('scrubTokens', () => {
  // A bearer value needs at least eight characters: abcdefgh is masked, the seven of abcdefg are
  // not. Signed-URL values end at the next ampersand, which keeps the parameters after them.
  it.each([
    ['Bearer abcdefgh', 'Bearer [REDACTED]'],
    ['auth: basic QWxhZGRpbjpvcGVu', 'auth: basic [REDACTED]'],
    ['Bearer abcdefg', 'Bearer abcdefg'],
    ['https://b.s3.test/k?X-Amz-Signature=ab12&X-Amz-Date=1', 'https://b.s3.test/k?X-Amz-Signature=[REDACTED]&X-Amz-Date=1'],
    ['https://cdn.test/k?Policy=p1&Key-Pair-Id=k2&Signature=s3&w=4', 'https://cdn.test/k?Policy=[REDACTED]&Key-Pair-Id=[REDACTED]&Signature=[REDACTED]&w=4'],
  ])('%s', (text, expected) => {
    expect(scrubTokens(text)).toBe(expected);
  });
});

describe('stripUserPaths', () => {
  it.each([
    ['C:\\Users\\ann\\Desktop\\a.psd', '~\\Desktop\\a.psd'],
    ['{"p":"C:\\\\Users\\\\ann\\\\a.psd"}', '{"p":"~\\\\a.psd"}'],
    ['d:/users/ann', '~'],
    ['/Users/ann/work/a.psd', '~/work/a.psd'],
    ['open "/home/bob/x"', 'open "~/x"'],
    ['/mnt/data/home/name/file', '/mnt/data/home/name/file'],
    ['/@fs/home/bob/app.js', '/@fs~/app.js'],
  ])('%s', (text, expected) => {
    expect(stripUserPaths(text)).toBe(expected);
  });

  it('strips every text of a value, keys unchanged', () => {
    expect(stripUserPathsDeep({ '/Users/a/k': ['/Users/a/f'] })).toEqual({ '/Users/a/k': ['~/f'] });
  });

  /** A text under the given number of nested records and lists, alternately. */
  const nestedText = (levels: number, text: string): unknown => (levels === 0 ? text : levels % 2 ? { at: nestedText(levels - 1, text) } : [nestedText(levels - 1, text)]);

  // Texts are stripped before the depth check, so one at level 8 still changes; a record at level
  // 8 is returned whole, with its text at level 9 untouched.
  it.each([
    ['at the top', 0, '~/f'],
    ['at the first level', 1, '~/f'],
    ['at the eighth level', 8, '~/f'],
    ['below the eighth level, which stays as it is', 9, '/home/ann/f'],
  ])('strips a text %s', (_case, levels, expected) => {
    expect(stripUserPathsDeep(nestedText(levels, '/home/ann/f'))).toEqual(nestedText(levels, expected));
  });
});
