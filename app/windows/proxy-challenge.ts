import type { AuthInfo, LoginCallback } from '../../desktop-shell/index';
import type { ProxyEntry } from '../../common/models/configuration';
import { proxyCredentialsFor } from '../proxy/proxy-entries';

export interface ProxyChallengeHooks {
  /** Counts one credential prompt for the proxy-usage telemetry. */
  notePrompt(isProxy: boolean): void;
  /** Tells the window, once, that a proxy wants credentials that are not configured. */
  warnMissingCredentials(): void;
}

/**
 * Answers the credential challenges of one window's requests: a proxy's with its configured
 * credentials, every other one declined. The window is warned once when a proxy's are missing.
 */
export function proxyChallengeHandler(proxies: () => readonly ProxyEntry[], hooks: ProxyChallengeHooks) {
  let warned = false;
  return (_details: unknown, auth: AuthInfo, callback: LoginCallback): void => {
    hooks.notePrompt(auth.isProxy);
    const entry = auth.isProxy ? proxyCredentialsFor(proxies(), auth) : undefined;
    if (entry) return callback(entry.username, entry.password);
    if (auth.isProxy && !warned) {
      warned = true;
      hooks.warnMissingCredentials();
    }
    callback();
  };
}
