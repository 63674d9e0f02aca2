// The UI language chosen in the application, which wins over the OS locale, and whether the
// one-time device-language suggestion has been shown. Kept in the shell's per-user data folder.
import { join } from 'node:path';
import { isSupportedLanguage, resolveSupportedLanguage } from '../../../common/constants/languages';
import { Logger } from '../../../common/logging/log';
import { logLanguageEvent } from '../../../common/logging/language-events';
import { readUserDataRecord, writeUserDataRecord } from '../user-data-file';

export const LANGUAGE_FILE = 'vello_language.json';
const LOGGED_VALUE_LENGTH = 16;

export interface LanguagePreferenceOptions {
  /** The shell's per-user folder for the application's own data. */
  folder: string;
  /** The OS locale as the shell reports it. */
  osLocale(): string | undefined;
}

/** The language preference file; every operation reads it again and none of them throws. */
export class LanguagePreference {
  constructor(private readonly options: LanguagePreferenceOptions) {}

  /** The OS locale tag; "en" when the shell reports none or the query fails. */
  getOsLocale(): string {
    try {
      return this.options.osLocale() || 'en';
    } catch {
      return 'en';
    }
  }

  /** The stored language when it is a supported code (exactly), else the OS locale's. */
  getPreferredLanguage(): string {
    const { language } = this.read();
    return typeof language === 'string' && isSupportedLanguage(language) ? language : resolveSupportedLanguage(this.getOsLocale());
  }

  setPreferredLanguage(language: unknown): void {
    if (typeof language !== 'string' || !isSupportedLanguage(language)) {
      logLanguageEvent({ source: 'persist', errorCode: 'UNSUPPORTED_LANGUAGE', language: String(language).slice(0, LOGGED_VALUE_LENGTH) });
      return;
    }
    this.merge({ language });
  }

  getLanguageSuggestionPrompted(): boolean {
    return this.read().suggestionPrompted === true;
  }

  setLanguageSuggestionPrompted(): void {
    this.merge({ suggestionPrompted: true });
  }

  private path(): string {
    return join(this.options.folder, LANGUAGE_FILE);
  }

  private read(): Record<string, unknown> {
    return readUserDataRecord(this.path(), LANGUAGE_FILE);
  }

  /** Sets one field over what the file holds, so no other field is lost. */
  private merge(fields: Record<string, unknown>): void {
    try {
      writeUserDataRecord(this.path(), { ...this.read(), ...fields });
      Logger.debug('Language preference written', { fields: Object.keys(fields) });
    } catch (error) {
      logLanguageEvent({ source: 'persist', errorCode: 'PERSIST_FAILED', err: error });
    }
  }
}
