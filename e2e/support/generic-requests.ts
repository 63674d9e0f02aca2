import type { DesktopShell } from '../../desktop-shell/index';
import { GenericRequestEvents } from '../../main/events/generic-request-events';

/** What the generic requests answer for the page's language, and where opened addresses go. */
export interface TestGenericRequestOptions {
  osLocale: string;
  preferredLanguage: string;
  openExternal?: (url: string) => void;
}

/** Binds the generic requests on a test shell's window transport; nothing is opened, hashed or sent on. */
export function bindTestGenericRequests(shell: DesktopShell, options: TestGenericRequestOptions): void {
  const none = () => undefined;
  new GenericRequestEvents({
    appVersion: () => shell.app.getVersion(),
    language: {
      getOsLocale: () => options.osLocale,
      getPreferredLanguage: () => options.preferredLanguage,
      setPreferredLanguage: none,
      getLanguageSuggestionPrompted: () => false,
      setLanguageSuggestionPrompted: none,
    },
    openExternal: options.openExternal ?? none,
    openPath: none,
    hmac: () => '',
    qcViewHost: none,
    panelLink: none,
  }).bootstrapEvents();
}
