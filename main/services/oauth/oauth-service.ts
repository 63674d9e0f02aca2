/*
 * Runs the browser sign-in, refresh and revocation through one package client built in the
 * constructor, and logs how each sign-in and the token transport fared. The client gets the
 * session's fetch as its first road, the runtime's proxy fetch as its second, and callbacks that
 * lead back to the host and this service. One sign-in runs at a time: a new one aborts the one in
 * flight and waits for its end before asking the package. A cancel becomes null, while other
 * failures are logged and thrown on to the caller.
 */
import { inject, injectable } from 'inversify';
import { AuthError, createOvAuth, normalizeLocale, resolveEndpoints, type AuthEnv, type OvAuth, type OvAuthOptions, type TokenResult, type TransportEvent } from '@orvane/signon-kit';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { processGlobals } from '../../core/process-globals';
import { runtimeProxyFetch } from '../../core/runtime-proxy-fetch';
import { velloUserAgent } from '../api-integration/user-agent';
import { SafeAuthLogger, redact, redactText } from '../session-file/safe-auth-logger';
import { WEB_SESSION } from '../api-integration/api-integration';
import type { WebSession } from '../api-integration/ov-http-client';
import { createAuthFetch } from './auth-fetch';
import { buildAuthPageBranding, CLIENT_ID, LOGIN_TIMEOUT_MS, toAuthEnv } from './auth-branding';
import { SIGN_IN_HOST, type SignInHost } from './sign-in-host';
import { signInGate } from './sign-in-gate';
import { signInFailureOf, signInFailureWords } from './sign-in-failure-words';

/** Browser sign-in, token refresh and revocation for the signed-in user. */
export interface IOAuthService {
  /** The token set of a browser sign-in; null when the user cancelled; rejects with the package's error. */
  loginViaBrowser(): Promise<TokenResult | null>;
  /** Aborts the sign-in in flight, if any. */
  cancelLoginViaBrowser(): void;
  /**
   * Passes the package's result or error straight through, without logging.
   */
  refreshToken(refreshToken: string): Promise<TokenResult>;
  /** Resolves when the refresh token is revoked; rejects with the package's error. */
  revokeToken(refreshToken: string): Promise<void>;
  /** Writes which road token requests take, once per launch; never throws. */
  logActiveTransport(): Promise<void>;
}

/** Builds the package client; tests hand in their own. */
export type OvAuthFactory = (options: OvAuthOptions) => OvAuth;
/**
 * The injection key for the factory, needed because a function type does not exist at run time.
 * `Symbol.for` gives the same symbol wherever this key is asked for.
 */
export const OV_AUTH_FACTORY = Symbol.for('OvAuthFactory');

/**
 * An undefined code or type is left out of the event altogether, since spreading `false` adds
 * nothing. `event.fields` is spread last, so a caller's field wins over the two common ones.
 */
function loginEvent(startedAt: number, locale: string, event: { outcome: string; level: 'info' | 'warn' | 'error'; msg: string; errorCode?: string; errorType?: string; fields?: Record<string, unknown> }): void {
  Logger.event({
    action: 'auth.login',
    outcome: event.outcome,
    level: event.level,
    ...(event.errorCode !== undefined && { errorCode: event.errorCode }),
    ...(event.errorType !== undefined && { errorType: event.errorType }),
    durationMs: Date.now() - startedAt,
    msg: event.msg,
    fields: { 'labels.method': 'browser', locale, ...event.fields },
  });
}

/**
 * Must be shared as a singleton: the sign-in in flight and the once-only flag live on the
 * instance, so a second instance could neither cancel nor wait for the first one's sign-in.
 */
@injectable()
export class OAuthService implements IOAuthService {
  private readonly client: OvAuth;
  private readonly env: AuthEnv;
  /**
   * Undefined when the setting names no accounts address; the client's own endpoints then apply.
   */
  private readonly issuer: string | undefined;
  /** The sign-in in flight: its cancel handle, and when it has ended. */
  private inFlight: { handle: AbortController; ended: Promise<void> } | undefined;
  /**
   * Set when the check starts, not when it ends.
   */
  private transportLogged = false;

  constructor(
    @inject(SIGN_IN_HOST) private readonly host: SignInHost,
    @inject(OV_AUTH_FACTORY) factory: OvAuthFactory,
    @inject(WEB_SESSION) session: WebSession,
  ) {
    const setting = processGlobals.ApplicationSetting;
    this.env = toAuthEnv(setting?.build_env);
    const accounts = setting?.ovAccountsUrl;
    // An empty or non-string setting counts as absent, so it cannot reach the package as an
    // issuer.
    this.issuer = typeof accounts === 'string' && accounts !== '' ? accounts : undefined;
    this.client = factory({
      env: this.env,
      issuer: this.issuer,
      clientId: CLIENT_ID,
      // `openSignInPage` catches the opener's failure, so a missing browser does not end the
      // sign-in.
      openExternal: (url) => this.openSignInPage(url),
      loopbackPorts: host.loopbackPorts(),
      connectionGate: (refused) => signInGate(host, refused),
      // The failure page says what the window says of the same failure.
      pages: { ...buildAuthPageBranding(), failureText: (code, locale, reason) => signInFailureWords(signInFailureOf(code, () => host.proxyRefusal(), reason), locale) },
      locale: normalizeLocale(host.preferredLanguage()),
      timeoutMs: LOGIN_TIMEOUT_MS,
      userAgent: velloUserAgent(),
      fetchFn: createAuthFetch(session),
      // The second road goes through the same proxy: the start-up's agent outside the session.
      fallbackFetchFn: (input, init) => runtimeProxyFetch(input instanceof Request ? input.url : String(input), init as Record<string, unknown> | undefined),
      onTransportEvent: (event) => this.logTransportEvent(event),
      logger: SafeAuthLogger,
    });
    // Has to come after `client` is assigned, because the check asks it for the active transport
    // at once. The promise can be dropped: the method catches its own failures.
    void this.logActiveTransport();
  }

  /**
   * Up to the first `await` this runs in one go, so the new sign-in is registered before any other
   * call can come in between.
   */
  async loginViaBrowser(): Promise<TokenResult | null> {
    const locale = normalizeLocale(this.host.preferredLanguage());
    // Taken before the wait for an earlier sign-in, so the logged duration includes that wait.
    const startedAt = Date.now();
    const handle = new AbortController();
    // A second sign-in ends the first (it answers as cancelled) and starts once the first has
    // freed its loopback port.
    const previous = this.inFlight;
    previous?.handle.abort();
    // The promise's executor runs at once, so `settle` is set before the `try` begins.
    let settle!: () => void;
    // Replaces the earlier entry before waiting, so a cancel during the wait aborts this sign-in
    // and a further sign-in queues behind it.
    this.inFlight = { handle, ended: new Promise<void>((done) => (settle = done)) };
    try {
      // `ended` is resolved in `finally` and never rejected, so the earlier sign-in's failure
      // cannot fail this one.
      if (previous) await previous.ended;
      // The client outlives a sign-in, so the language read above is set each time.
      this.client.setLocale(locale);
      const result = await this.client.login({ signal: handle.signal });
      loginEvent(startedAt, locale, { outcome: 'success', level: 'info', msg: 'Login succeeded', fields: { 'labels.active_transport': this.client.activeTransport() } });
      return result;
    } catch (error) {
      // Both the user's cancel and a newer sign-in end here; the callers see null and the log says
      // `unknown`, neither success nor failure.
      if (error instanceof AuthError && error.code === 'login_cancelled') {
        loginEvent(startedAt, locale, { outcome: 'unknown', level: 'info', msg: 'Login cancelled', fields: { 'labels.cancelled': true } });
        return null;
      }
      // Package errors are expected kinds of failure: a warning with the code is enough.
      if (error instanceof AuthError) {
        loginEvent(startedAt, locale, { outcome: 'failure', level: 'warn', msg: 'Login failed', errorCode: error.code, errorType: errorTypeOf(error) });
      } else {
        // The text of a foreign error may hold a token, so it is redacted before it is logged.
        const message = redactText(error instanceof Error ? error.message : String(error));
        loginEvent(startedAt, locale, { outcome: 'failure', level: 'error', msg: 'Login failed', errorCode: 'UNKNOWN', errorType: errorTypeOf(error), fields: { errorMessage: message } });
      }
      throw error;
    } finally {
      // Runs for success, cancel and failure alike; without it the next sign-in would wait
      // forever.
      settle();
      // When a newer sign-in has taken the entry, its handle differs and must stay, or it could no
      // longer be cancelled.
      if (this.inFlight?.handle === handle) this.inFlight = undefined;
    }
  }

  /**
   * Opens the sign-in page in the browser. When no browser opens it (the opener fails), the sign-in
   * goes on waiting for the browser's answer and the window shows the address: the person opens it
   * by hand, or cancels.
   */
  private async openSignInPage(url: string): Promise<void> {
    try {
      await this.host.openExternal(url);
    } catch (error) {
      // The address itself is not added to the log line; it goes to the window alone.
      Logger.warn('No browser opened the sign-in page; the window shows its address', { errorType: errorTypeOf(error), errorMessage: redactText(error instanceof Error ? error.message : String(error)) });
      this.host.showSignInAddress(url);
    }
  }

  /**
   * Only signals the abort. The entry stays until the sign-in's own `finally` clears it, so a new
   * sign-in still waits for its end.
   */
  cancelLoginViaBrowser(): void {
    this.inFlight?.handle.abort();
  }

  refreshToken(refreshToken: string): Promise<TokenResult> {
    return this.client.refresh(refreshToken);
  }

  async revokeToken(refreshToken: string): Promise<void> {
    const startedAt = Date.now();
    try {
      await this.client.revoke(refreshToken);
      Logger.debug('Token revoked', { elapsedMs: Date.now() - startedAt, activeTransport: this.client.activeTransport() });
    } catch (error) {
      // Logged quietly at debug level and thrown on, so the caller decides what a failed
      // revocation means.
      Logger.debug('Token revoke failed', { code: error instanceof AuthError ? error.code : undefined, elapsedMs: Date.now() - startedAt });
      throw error;
    }
  }

  async logActiveTransport(): Promise<void> {
    if (this.transportLogged) return;
    // Set before the `await`, so a second call during the proxy lookup returns at once.
    this.transportLogged = true;
    try {
      const active = this.client.activeTransport();
      // The lookup below has its own `catch`, so its failure still leaves an event, with `unknown`
      // for what was not found.
      let host = 'unknown';
      let proxy = 'unknown';
      try {
        // With a configured issuer the endpoints are worked out from it; otherwise the client
        // supplies them.
        const tokenUrl = (this.issuer ? resolveEndpoints(this.env, this.issuer) : this.client.resolveEndpoints(this.env)).tokenUrl;
        host = new URL(tokenUrl).host;
        // An empty answer counts as `unknown`, which the proxy label below reads as no proxy, the
        // same as `DIRECT`.
        proxy = (await this.host.resolveProxy(tokenUrl)) || 'unknown';
      } catch (error) {
        Logger.debug('Could not resolve token transport diagnostics', redact(error));
      }
      Logger.event({
        action: 'auth.transport.check',
        level: 'info',
        msg: 'Token transport in use',
        fields: {
          'labels.active_transport': active,
          'labels.proxy_enabled': proxy !== 'unknown' && proxy !== 'DIRECT',
          'labels.host': host,
          client: active === 'fallback' ? 'runtime fetch' : 'main window network stack',
          proxy,
        },
      });
    } catch (error) {
      Logger.debug('Could not resolve token transport diagnostics', redact(error));
    }
  }

  /**
   * Called by the package during its token requests, so a logging failure is caught here and does
   * not reach the request.
   */
  private logTransportEvent(event: TransportEvent): void {
    try {
      Logger.event({
        action: 'auth.transport.switch',
        outcome: event.recovered ? 'success' : 'failure',
        level: 'warn',
        errorCode: event.failure.code,
        msg: event.recovered ? 'Token transport switched' : 'Token transport failed',
        fields: {
          'labels.stage': event.stage,
          'labels.kind': event.failure.kind,
          'labels.host': event.host,
          'labels.retried': event.retried,
          'labels.recovered': event.recovered,
          'labels.active_transport': event.active,
          'labels.proxy_enabled': this.host.proxyRules() !== '',
        },
      });
    } catch (error) {
      Logger.debug('Token transport event could not be written', redact(error));
    }
  }
}
