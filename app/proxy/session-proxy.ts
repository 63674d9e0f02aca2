import type { ProxySettings } from '../../common/models/configuration';
import type { AuthInfo, LoginCallback, ProxyConfig } from '../../desktop-shell/index';
import { proxyCredentialsFor } from './proxy-entries';

/** The shell's network session as its proxy set-up uses it. */
export interface ProxiedSession {
  setProxy(config: ProxyConfig): Promise<void>;
  on(event: 'login', listener: (details: { url: string }, auth: AuthInfo, callback: LoginCallback) => void): unknown;
}

/**
 * Puts the configured proxies in force for the main process's own requests (sign-in, updates)
 * and answers a proxy's credential challenge with the entry of exactly that host and port;
 * every other challenge is declined at once. The settings are read at each challenge.
 */
export async function useSessionProxy(session: ProxiedSession, settings: Partial<Pick<ProxySettings, 'proxies' | 'proxyUriForShell'>>, bypassRules: string): Promise<void> {
  session.on('login', (_details, auth, callback) => {
    const credentials = auth.isProxy ? proxyCredentialsFor(settings.proxies, auth) : undefined;
    if (credentials) callback(credentials.username, credentials.password);
    else callback();
  });
  await applySessionProxy(session, settings, bypassRules);
}

/** Puts the proxy rules of the settings in force for the session's requests from now on. */
export function applySessionProxy(session: Pick<ProxiedSession, 'setProxy'>, settings: Partial<Pick<ProxySettings, 'proxyUriForShell'>>, bypassRules: string): Promise<void> {
  return session.setProxy({ proxyRules: settings.proxyUriForShell ?? '', proxyBypassRules: bypassRules });
}
