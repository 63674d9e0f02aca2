import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { resolveAuthErrorMessageKey, AUTH_ERROR_FALLBACK_KEY, PROXY_REFUSAL_KEYS } from '../../../../common/constants/display';
import { refreshFailureKind, type RefreshFailureAnswer } from '../../../../common/constants/sign-in-reach';
import type { UserTokenSet } from '../../../../common/models/configuration';
import { WINDOW_BRIDGE, type WindowBridge } from '../bridge/window-bridge';
import { Logger } from '../logging/logger';
import { LoginFailedError, StudioUnreachableError } from './auth-errors';
import { authLoginEvent, noRememberedLoginEvent, refreshRequestFailed } from './auth-events';

/** A remembered access token that expired at least this long ago is refreshed before use. */
export const REMEMBERED_EXPIRY_GRACE_MS = 60_000;
/** A refresh is tried only while the refresh token lasts at least this long. */
export const REFRESH_TOKEN_MARGIN_MS = 5_000;

export type RememberedStorageError = 'CORRUPT_REMEMBERED_STORAGE' | 'STORAGE_READ_FAILED';

interface RememberedAnswer {
  token?: UserTokenSet | null;
  errorCode?: string;
}

interface BrowserLoginAnswer {
  isSuccess?: boolean;
  /** On a failure, its code, the proxy's `host:port` when the proxy is why, and the sign-in server's words when it refused. */
  data?: (UserTokenSet & { code?: string; proxy?: string; reason?: string }) | null;
}

function isTokenSet(value: unknown): value is UserTokenSet {
  return typeof value === 'object' && value !== null && typeof (value as UserTokenSet).accessToken === 'string';
}

function refreshFailureOf(answer: unknown): RefreshFailureAnswer | null {
  const failure = answer as Partial<RefreshFailureAnswer> | null | undefined;
  if (typeof failure?.code !== 'string') return null;
  const proxied = typeof failure.proxy === 'string' && failure.proxy !== '';
  const refusal = proxied && typeof failure.proxyRefusal === 'string' && failure.proxyRefusal in PROXY_REFUSAL_KEYS ? failure.proxyRefusal : undefined;
  return { code: failure.code, ...(proxied && { proxy: failure.proxy }), ...(refusal && { proxyRefusal: refusal }) };
}

function requireBridge(bridge: WindowBridge | undefined): WindowBridge {
  if (!bridge) throw new Error('The bridge to the main process is not available');
  return bridge;
}

/**
 * The window's holder of the token set, in memory only: the main process owns the remembered
 * file, the browser sign-in and the refresh. The HTTP layer reads the held set for its bearer.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly injector = inject(Injector);
  private token: UserTokenSet | null = null;
  private lastRememberedStorageError: RememberedStorageError | null = null;
  /** Why the last refresh gave no token set, as the main process said; null after one that gave a set. */
  private lastRefreshFailure: RefreshFailureAnswer | null = null;


  /** Looked up at use: pages that never show a text need no translation service. */
  private get translate(): TranslateService {
    return this.injector.get(TranslateService);
  }
  /** The held token set, or null before sign-in, after a failed refresh and after clearing. */
  getToken(): UserTokenSet | null {
    return this.token;
  }

  /** Holds the given set (a test or a caller that already has one). */
  setToken(token: UserTokenSet | null): void {
    this.token = token;
  }

  /** Drops the held set; a remembered-storage error stays for the login screen. */
  clearStoredToken(): void {
    this.token = null;
  }

  peekRememberedStorageError(): RememberedStorageError | null {
    return this.lastRememberedStorageError;
  }

  consumeRememberedStorageError(): RememberedStorageError | null {
    const code = this.lastRememberedStorageError;
    this.lastRememberedStorageError = null;
    return code;
  }

  /**
   * A usable remembered token set, refreshed first when its access token expired a minute ago
   * or more; null when there is none. Throws a translated text after a storage error, and a
   * `StudioUnreachableError` when the refresh did not reach the identity server (the sign-in
   * stays remembered).
   */
  async checkRememberedLogin(): Promise<UserTokenSet | null> {
    const startedAt = Date.now();
    Logger.debug('Check remembered login');
    this.lastRememberedStorageError = null;
    const answer = ((await requireBridge(this.bridge).getRememberedUser()) ?? {}) as RememberedAnswer;
    if (answer.errorCode) {
      const code: RememberedStorageError = answer.errorCode === 'CORRUPT_REMEMBERED_STORAGE' ? 'CORRUPT_REMEMBERED_STORAGE' : 'STORAGE_READ_FAILED';
      this.lastRememberedStorageError = code;
      this.token = null;
      const key = code === 'CORRUPT_REMEMBERED_STORAGE' ? 'login.rememberedLoginCorrupt' : 'login.rememberedLoginReadFailed';
      throw new Error(this.translate.instant(key));
    }
    this.token = isTokenSet(answer.token) ? answer.token : null;
    if (!this.token) {
      noRememberedLoginEvent(startedAt);
      return null;
    }
    if ((this.token.accessTokenExpiredIn ?? 0) <= Date.now() - REMEMBERED_EXPIRY_GRACE_MS) {
      Logger.debug('Remembered access token expired, refreshing', { expiredAt: new Date(this.token.accessTokenExpiredIn ?? 0).toISOString() });
      const refreshable = (this.token.refreshTokenExpiredIn ?? 0) >= Date.now() + REFRESH_TOKEN_MARGIN_MS;
      const refreshed = refreshable && (await this.refreshToken());
      if (!refreshed) {
        this.token = null;
        const failure = refreshable && this.refreshWasUnreached() ? this.lastRefreshFailure : null;
        if (failure) {
          throw new StudioUnreachableError(`The sign-in server was not reached (${failure.code})`, failure.proxy, { proxyRefusal: failure.proxyRefusal });
        }
        authLoginEvent('remembered', startedAt, { step: 'token', errorCode: refreshable ? 'REFRESH_FAILED' : 'REFRESH_EXPIRED' });
        return null;
      }
    }
    Logger.debug('Remembered token ready');
    return this.token;
  }

  /**
   * Runs the browser sign-in in the main process: the token set, or null when the user
   * cancelled. Throws `LoginFailedError` with the text to show.
   */
  async login(): Promise<UserTokenSet | null> {
    const startedAt = Date.now();
    Logger.debug('Login via browser started');
    let answer: BrowserLoginAnswer | undefined;
    try {
      answer = (await requireBridge(this.bridge).loginWithOAuth2V2()) as BrowserLoginAnswer | undefined;
    } catch (error) {
      authLoginEvent('browser', startedAt, { step: 'token', errorCode: 'EXCEPTION', err: error });
      throw new LoginFailedError(this.translate.instant(AUTH_ERROR_FALLBACK_KEY));
    }
    if (!answer || !answer.isSuccess) {
      const code = typeof answer?.data?.code === 'string' ? answer.data.code : undefined;
      Logger.debug('Login via browser failed', { code });
      const key = resolveAuthErrorMessageKey(code);
      const proxy = typeof answer?.data?.proxy === 'string' ? answer.data.proxy : '';
      const reason = typeof answer?.data?.reason === 'string' ? answer.data.reason : '';
      throw new LoginFailedError(key ? this.translate.instant(key, { proxy, reason }) : '', code);
    }
    this.token = isTokenSet(answer.data) ? answer.data : null;
    return this.token;
  }

  /**
   * Asks the main process for a refreshed set and holds what comes back, none included, except
   * that a refresh that did not reach the studio keeps the set held before: true when a set came
   * back. A failed request keeps the set held before and fails.
   */
  async refreshToken(): Promise<boolean> {
    Logger.debug('Token refresh requested from main');
    let answer: unknown;
    try {
      answer = await requireBridge(this.bridge).refreshToken();
    } catch (error) {
      refreshRequestFailed(error);
      throw error;
    }
    const refreshed = isTokenSet(answer) ? answer : null;
    this.lastRefreshFailure = refreshed ? null : refreshFailureOf(answer);
    // A studio that did not answer leaves the sign-in as it was: the held set is tried again by the next request.
    if (refreshed || !this.refreshWasUnreached()) this.token = refreshed;
    if (!refreshed) Logger.debug('Token refresh returned no token', { code: this.lastRefreshFailure?.code });
    return refreshed !== null;
  }

  /** Whether the last refresh failed only because the studio was not reached: the sign-in holds. */
  refreshWasUnreached(): boolean {
    return this.lastRefreshFailure !== null && refreshFailureKind(this.lastRefreshFailure.code) === 'unreached';
  }
}
