/*
 * Checks the two language rules against each other: the resolver forgives case, surrounding blanks
 * and region, while the support check takes only an exact code. The resolver cleans its input
 * before it asks the support check, so 'JA' resolves to 'ja' yet is not itself a supported code.
 * The order of the code list is fixed too.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES, isSupportedLanguage, resolveSupportedLanguage } from './languages';

describe('resolveSupportedLanguage', () => {
  // Only the part before the first hyphen or underscore counts: 'zh-Hant-TW' is reduced to 'zh',
  // which has no table, and so gives 'en'.
  it.each([
    ['ja-JP', 'ja'],
    ['JA', 'ja'],
    ['fr_CA', 'fr'],
    ['en-US', 'en'],
    ['  fr-FR \t', 'fr'],
    ['zh-Hant-TW', 'en'],
    ['pt_BR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('maps %j to %j', (locale, expected) => {
    expect(resolveSupportedLanguage(locale)).toBe(expected);
  });
});

describe('isSupportedLanguage', () => {
  it.each([
    ['ja', true],
    ['fr', true],
    ['JA', false],
    ['ja-JP', false],
    [' ja', false],
    ['de', false],
    ['', false],
    [undefined, false],
  ])('%j -> %j', (code, expected) => {
    expect(isSupportedLanguage(code)).toBe(expected);
  });

  it('lists the codes in the settings screen order', () => {
    expect(SUPPORTED_LANGUAGE_CODES).toEqual(['en', 'ja', 'fr']);
  });
});
