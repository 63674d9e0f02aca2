import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../../core/testing/log-recorder';
import { LanguagePreference } from './language-preference';

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'vello-lang-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const file = () => join(folder, 'vello_language.json');
const preference = (locale: string | undefined = 'en-US') => new LanguagePreference({ folder, osLocale: () => locale });

describe('the UI language', () => {
  it.each([
    ['fr_CA', 'fr'],
    ['JA', 'ja'],
    ['de-DE', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('with no stored choice the OS locale %j gives %j', (locale, language) => {
    expect(preference(locale).getPreferredLanguage()).toBe(language);
  });

  it.each([
    ['a stored supported code wins over the OS', '{"language":"ja"}', 'ja'],
    ['a stored "JA" is ignored', '{"language":"JA"}', 'fr'],
    ['a malformed file is ignored', '{"language":', 'fr'],
    ['JSON null is ignored', 'null', 'fr'],
  ])('%s', (_name, content, language) => {
    writeFileSync(file(), content);
    expect(preference('fr-FR').getPreferredLanguage()).toBe(language);
  });

  it('an OS that reports nothing, or fails, gives the locale "en"', () => {
    expect(preference('').getOsLocale()).toBe('en');
    expect(new LanguagePreference({ folder, osLocale: () => { throw new Error('no locale'); } }).getOsLocale()).toBe('en');
  });

  it('an unsupported language writes nothing and logs its first 16 characters', () => {
    const logs = recordLogs();
    preference().setPreferredLanguage('de');
    preference().setPreferredLanguage('x'.repeat(20));
    expect(logs.events.map((event) => [event.errorCode, event.fields?.['labels.language']])).toEqual([
      ['UNSUPPORTED_LANGUAGE', 'de'],
      ['UNSUPPORTED_LANGUAGE', 'x'.repeat(16)],
    ]);
    expect(() => readFileSync(file())).toThrow();
  });

  it('each write merges: the flag and the language survive each other, unknown fields too', () => {
    writeFileSync(file(), JSON.stringify({ future: 1 }));
    const language = preference();
    language.setPreferredLanguage('fr');
    language.setLanguageSuggestionPrompted();
    expect(language.getLanguageSuggestionPrompted()).toBe(true);
    language.setPreferredLanguage('ja');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ future: 1, language: 'ja', suggestionPrompted: true });
    expect(readFileSync(file(), 'utf8')).toContain('\n  "');
  });

  it('a write that fails is one PERSIST_FAILED warning and throws nothing', () => {
    const logs = recordLogs();
    new LanguagePreference({ folder: join(folder, 'missing'), osLocale: () => 'en' }).setLanguageSuggestionPrompted();
    expect(logs.events).toEqual([expect.objectContaining({ action: 'app.language.set', errorCode: 'PERSIST_FAILED', level: 'warn' })]);
  });
});
