/** The languages of the package's browser pages. */
export const AUTH_LOCALES = ['en', 'ja', 'fr'] as const;
export type AuthLocale = (typeof AUTH_LOCALES)[number];

/** The page locale for an application language code ("ja", "fr-CA", "EN_us"); "en" for anything unknown. */
export function normalizeLocale(code: string | null | undefined): AuthLocale {
  const primary = (code ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return (AUTH_LOCALES as readonly string[]).includes(primary) ? (primary as AuthLocale) : 'en';
}
