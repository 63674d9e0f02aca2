/*
 * Checks the translation tables compiled into the window and the small language helpers beside
 * them. The table tests flatten the nested tables into dotted key paths, so that a failure names
 * the exact keys concerned. The loader and helper tests cover the fallbacks for codes that are not
 * bundled.
 */
import { firstValueFrom } from 'rxjs';
import { BUNDLED_TRANSLATIONS, BundledTranslationLoader, detectSuggestableLanguage, languageLabel } from './bundled-translation-loader';

type Table = { [key: string]: string | Table };

/**
 * Recurses into nested tables and carries the path along as a prefix: `{ a: { b: 'x' }, c: 'y' }`
 * gives `['a.b', 'c']`.
 */
function keyPaths(table: Table, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keyPaths(value, `${prefix}${key}.`),
  );
}

describe('BundledTranslationLoader', () => {
  it.each(['ja', 'fr'])('the %s table has exactly the keys of the English table', (lang) => {
    // Sorted on both sides because the order of keys in the files does not matter; a missing key
    // and a surplus key both fail.
    const english = keyPaths(BUNDLED_TRANSLATIONS['en'] as Table).sort();
    expect(keyPaths(BUNDLED_TRANSLATIONS[lang] as Table).sort()).toEqual(english);
  });

  it('ends no Japanese sentence on an ASCII full stop: Japanese text takes 「。」', () => {
    const strings = (table: Table, prefix = ''): [string, string][] =>
      Object.entries(table).flatMap(([key, value]) => (typeof value === 'string' ? [[prefix + key, value] as [string, string]] : strings(value, `${prefix}${key}.`)));
    // A kana, kanji or Japanese closing mark, then a single '.' (an ellipsis "..." is left alone).
    const asciiStop = /[\u3040-\u30ff\u4e00-\u9fff」）]\.(?!\.)/;
    // Comparing a list of keys with `[]`, rather than counting, makes the failure print the keys
    // to correct.
    expect(strings(BUNDLED_TRANSLATIONS['ja'] as Table).filter(([, text]) => asciiStop.test(text)).map(([key]) => key)).toEqual([]);
  });

  it('falls back to English for a language that is not bundled', async () => {
    const table = await firstValueFrom(new BundledTranslationLoader().getTranslation('xx'));
    expect(table).toBe(BUNDLED_TRANSLATIONS['en']);
  });
});

describe('language functions', () => {
  it.each([
    ['ja-JP', 'ja'],
    ['fr_CA', 'fr'],
    [' FR ', 'fr'],
    ['en-US', null],
    ['de-DE', null],
    ['', null],
    [undefined, null],
  ])('detectSuggestableLanguage(%j) is %j', (locale, expected) => {
    expect(detectSuggestableLanguage(locale)).toBe(expected);
  });

  it.each([
    ['en', 'English'],
    ['ja', '日本語'],
    ['fr', 'Français'],
    ['de', 'de'],
  ])('languageLabel(%s) is %s', (code, label) => {
    expect(languageLabel(code)).toBe(label);
  });

  // Every plain object inherits `constructor`, so a bare index lookup would return a function
  // instead of a table; the loader's own-property check prevents that.
  it('gives the English table for a name that is only an object member', async () => {
    expect(await firstValueFrom(new BundledTranslationLoader().getTranslation('constructor'))).toBe(BUNDLED_TRANSLATIONS['en']);
  });
});
