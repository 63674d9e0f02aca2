import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from './en.json';
import fr from './fr.json';
import ja from './ja.json';

/** Languages whose translation tables are compiled into the window. */
export const BUNDLED_TRANSLATIONS: Readonly<Record<string, TranslationObject>> = { en, ja, fr };

export const DEFAULT_LANGUAGE = 'en';

/**
 * Serves the translation tables that ship inside the window build, so no text depends on
 * a network round trip. An unknown language gets the default language's table.
 */
@Injectable()
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(BUNDLED_TRANSLATIONS[lang] ?? BUNDLED_TRANSLATIONS[DEFAULT_LANGUAGE]);
  }
}
