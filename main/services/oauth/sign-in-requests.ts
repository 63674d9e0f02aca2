import { AuthError } from '@orvane/signon-kit';
import type { ProxyRefusalCode } from '../../../common/constants/display';
import { Logger } from '../../../common/logging/log';
import type { WindowIpc } from '../../core/window-ipc';
import { DirectChannels } from '../../events/direct-channels';
import type { UserToken } from '../../core/session';
import { refreshTokenExpiry } from '../refresh-user-token/refresh-user-token-service';
import type { IOAuthService } from './oauth-service';
import { signInFailureOf } from './sign-in-failure-words';

/**
 * The answer of `login-with-oauth-2-v2`: no `id` and no `message`; a failure carries only the
 * error's code, the proxy's `host:port` when the proxy is why, and the sign-in server's own words
 * (already made safe to show) when it refused the sign-in.
 */
export interface LoginAnswer {
  isSuccess: boolean;
  data: UserToken | { code?: string; proxy?: string; reason?: string } | null;
}

/** The configured proxy's part in a failed sign-in, read when it failed; none when the proxy answered. */
export type ProxyRefusalNow = () => { code: ProxyRefusalCode; proxy: string } | undefined;

/** Sends one request the way the sign-in's own go, so the proxy's behaviour is known afresh; never rejects. */
export type ProxyProbe = () => Promise<void>;

/**
 * The browser sign-in. While the configured proxy is known to refuse (or cannot be reached), one
 * request through it tells whether it still does: then the answer names the proxy at once and
 * the browser is not opened, for a sign-in there could not complete; once the proxy answers, the
 * sign-in goes as ever. A failure while the proxy refuses names the proxy at every attempt, so
 * the retoucher who tries again is still told why.
 */
export async function loginWithOAuth(oauth: IOAuthService, proxyRefusal: ProxyRefusalNow = () => undefined, probeProxy: ProxyProbe = async () => undefined): Promise<LoginAnswer> {
  if (proxyRefusal()) {
    await probeProxy().catch(() => undefined);
    const refusal = proxyRefusal();
    if (refusal) {
      Logger.debug('login-with-oauth-2 not started: the proxy refuses', { proxyRefusal: refusal.code });
      return { isSuccess: false, data: { code: refusal.code, proxy: refusal.proxy } };
    }
  }
  try {
    const result = await oauth.loginViaBrowser();
    if (!result) return { isSuccess: true, data: null };
    return {
      isSuccess: true,
      data: {
        idToken: result.idToken,
        accessToken: result.accessToken,
        accessTokenExpiredIn: result.expiresAt,
        refreshToken: result.refreshToken,
        refreshTokenExpiredIn: refreshTokenExpiry(),
      },
    };
  } catch (error) {
    const code = error instanceof AuthError ? error.code : undefined;
    const failure = signInFailureOf(code, proxyRefusal, error instanceof AuthError ? error.serverWords : undefined);
    Logger.debug('login-with-oauth-2 failed', { code, ...(failure.proxy && { proxyRefusal: failure.code }) });
    return { isSuccess: false, data: failure };
  }
}

export const LOGIN_WITH_OAUTH_CHANNEL = 'login-with-oauth-2-v2';

/**
 * Binds the window's browser sign-in request as a request/response channel outside the handler
 * registry, answered to the main window only. (The cancel and the window's token refresh are
 * bound with the other application events.)
 */
export function bindSignInRequests(ipc: WindowIpc, oauth: IOAuthService, proxyRefusal?: ProxyRefusalNow, probeProxy?: ProxyProbe): void {
  new DirectChannels(ipc).request(LOGIN_WITH_OAUTH_CHANNEL, () => loginWithOAuth(oauth, proxyRefusal, probeProxy));
}
