// The languages the window carries translation tables for, and the rule that maps an
// operating-system or browser locale onto one of them.

export interface SupportedLanguage {
  readonly code: string;
  /** The language's name in that language, as the settings screen lists it. */
  readonly label: string;
}

export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  { code: 'en', label: 'English' },
  { code: 'ja', label: '日本語' },
  { code: 'fr', label: 'Français' },
];

/** The default language, and the one used for anything that is not supported. */
export const DEFAULT_LANGUAGE = 'en';

export const SUPPORTED_LANGUAGE_CODES: readonly string[] = SUPPORTED_LANGUAGES.map((language) => language.code);

/**
 * Maps any locale ("ja-JP", "fr_CA", " EN ") onto a supported code by its primary subtag
 * alone; region and script play no part. Anything unknown or unreadable gives the default.
 */
export function resolveSupportedLanguage(locale?: string | null): string {
  const primary = (locale ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return isSupportedLanguage(primary) ? primary : DEFAULT_LANGUAGE;
}

/** True only for a text that is exactly one of the supported codes (case counts, nothing trimmed). */
export function isSupportedLanguage(code?: string | null): boolean {
  return !!code && SUPPORTED_LANGUAGE_CODES.includes(code);
}
