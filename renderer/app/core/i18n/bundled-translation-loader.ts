import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { DEFAULT_LANGUAGE, resolveSupportedLanguage, SUPPORTED_LANGUAGES } from '../../../../common/constants/languages';
import en from './en.json';
import fr from './fr.json';
import ja from './ja.json';

export { DEFAULT_LANGUAGE };

/** Languages whose translation tables are compiled into the window. */
export const BUNDLED_TRANSLATIONS: Readonly<Record<string, TranslationObject>> = { en, ja, fr };

/**
 * Serves the translation tables that ship inside the window build, so no text depends on
 * a network round trip. An unknown language gets the default language's table.
 */
@Injectable()
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(Object.hasOwn(BUNDLED_TRANSLATIONS, lang) ? BUNDLED_TRANSLATIONS[lang] : BUNDLED_TRANSLATIONS[DEFAULT_LANGUAGE]);
  }
}

/** The language's own name for a supported code; any other code as it is. */
export function languageLabel(code: string): string {
  return SUPPORTED_LANGUAGES.find((language) => language.code === code)?.label ?? code;
}

/** The supported language of a device locale when it is worth offering (not English), else null. */
export function detectSuggestableLanguage(locale: string | null | undefined): string | null {
  const code = resolveSupportedLanguage(locale);
  return code === DEFAULT_LANGUAGE ? null : code;
}
