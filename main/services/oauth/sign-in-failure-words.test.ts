/*
 * Holds the failure page's words equal to the window's translation files, for each language and
 * each message key a failed sign-in can lead to. It then follows single failures from code to
 * finished sentence, including what a standing proxy refusal changes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_LOCALES } from '@orvane/signon-kit';
import { describe, expect, it } from 'vitest';
import { AUTH_ERROR_FALLBACK_KEY, AUTH_ERROR_MESSAGE_KEYS } from '../../../common/constants/display';
import { SIGN_IN_FAILURE_WORDS, signInFailureOf, signInFailureWords } from './sign-in-failure-words';

/** The window's translation of a message key in a language. */
function windowWords(locale: string, key: string): unknown {
  // Read from the renderer's source folder, so moving either folder breaks this path.
  const translations = JSON.parse(readFileSync(join(import.meta.dirname, '../../../renderer/app/core/i18n', `${locale}.json`), 'utf8')) as Record<string, Record<string, unknown>>;
  // `auth.errorLoginTimeout` is looked up as section `auth`, entry `errorLoginTimeout`.
  const [section, name] = key.split('.');
  return translations[section!]?.[name!];
}

describe("the sign-in failure page's words", () => {
  // Every message the window may show under Log in for a failed sign-in has its words on the page, the same in each language.
  const keys = [...new Set([...Object.values(AUTH_ERROR_MESSAGE_KEYS).filter((key): key is string => key !== null), AUTH_ERROR_FALLBACK_KEY])];
  // One case for each pair of language and key, so a failure names both.
  it.each(AUTH_LOCALES.flatMap((locale) => keys.map((key) => [locale, key] as const)))('in %s, %s is what the window says', (locale, key) => {
    // Compares the raw texts, with `{{proxy}}` and `{{reason}}` still unfilled.
    expect(SIGN_IN_FAILURE_WORDS[locale][key]).toBe(windowWords(locale, key));
  });

  // The `login_cancelled` row expects no words even though a refusal stands.
  it.each([
    ['a failed exchange while the proxy answers', 'network_error', undefined, 'Could not reach the sign-in server. Check your network or proxy settings and try again.'],
    ['a failed exchange while the proxy cannot be reached', 'network_error', { code: 'proxy_unreachable', proxy: 'proxy.studio:3128' }, 'The proxy proxy.studio:3128 cannot be reached. Check its host and port in Settings › Proxy, and the network.'],
    ['a code the window has no words of its own for', 'not_authenticated', undefined, 'Login failed, please try again.'],
    ['a cancel, while the proxy refuses', 'login_cancelled', { code: 'proxy_refused', proxy: 'proxy.studio:3128' }, undefined],
    ['the sign-in server refusing the sign-in', 'sign_in_refused', undefined, 'The sign-in server refused the sign-in: The code has expired (invalid_grant). Try again, or ask your IT team.'],
    ['a failed exchange while the proxy closes its connections', 'network_error', { code: 'proxy_dropped', proxy: 'proxy.studio:3128' }, expect.stringMatching(/^The proxy proxy\.studio:3128 closed Vello's connection without an answer\. /)],
  ] as const)('%s', (_case, code, refusal, words) => {
    // Each row passes the same server words; they may appear just in the `sign_in_refused`
    // sentence.
    expect(signInFailureWords(signInFailureOf(code, () => refusal, 'The code has expired (invalid_grant)'), 'en')).toEqual(words);
  });

  it("keeps the server's words only for its refusal of the sign-in", () => {
    // `toEqual` ignores keys that are undefined, so this checks that no reason text is carried
    // over.
    expect([signInFailureOf('sign_in_refused', () => undefined, 'denied'), signInFailureOf('network_error', () => undefined, 'denied')]).toEqual([{ code: 'sign_in_refused', reason: 'denied' }, { code: 'network_error' }]);
  });
});
