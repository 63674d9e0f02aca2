import * as oidc from 'openid-client';
import { resolveEndpoints, type AuthEndpoints, type AuthEnv } from './endpoints';
import { AuthError, isAuthError, serverWordsOf, type AuthErrorCode } from './errors';
import { normalizeLocale, type AuthLocale } from './locale';
import { LoopbackReceiver, type LoopbackCallback, type LoopbackGateFactory } from './loopback';
import { resultPage, type PageBranding } from './pages';
import { TransportChain, classifyTransportError, type FetchFn, type TransportEvent, type TransportName } from './transport';

/** The token set of a sign-in or a refresh. */
export interface TokenResult {
  idToken: string;
  accessToken: string;
  refreshToken: string;
  /** The access token's expiry, epoch milliseconds. */
  expiresAt: number;
}

/** Where the package writes its diagnostics; it never logs anywhere else. */
export interface AuthLogger {
  error(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  debug(message: string, ...args: unknown[]): void;
}

export interface OvAuthOptions {
  env: AuthEnv;
  clientId: string;
  /** Opens the sign-in page in the user's browser. */
  openExternal(url: string): unknown;
  /** The redirect ports registered for the client, tried in this order. */
  loopbackPorts: readonly number[];
  /**
   * The gate of each sign-in's redirect port: it tells whether the program at the other end of a
   * connection may answer the sign-in (as the system places it: the user's browser does, another
   * user's program does not) and bounds what strangers hold of the port; a refused request is
   * answered 403 and the sign-in goes on waiting. Every program may answer without it.
   */
  connectionGate?: LoopbackGateFactory;
  pages: PageBranding;
  locale?: string;
  /** A sign-in that nobody finishes is abandoned after this long; 300000 ms by default. */
  timeoutMs?: number;
  /**
   * How long the exchange of the browser's answer for the token set may take once the browser
   * came back; 30000 ms by default. A network that holds the request without a word then ends
   * the sign-in with `network_error`, and the browser's page and the application say so.
   */
  exchangeTimeoutMs?: number;
  userAgent?: string;
  /** The first road to the token endpoint: the host's transport, which knows its proxy. */
  fetchFn: FetchFn;
  /** The second road, tried once for a request that failed before reaching the server. */
  fallbackFetchFn?: FetchFn;
  onTransportEvent?(event: TransportEvent): void;
  logger?: AuthLogger;
  /** The identity server's origin, in place of the environment's default. */
  issuer?: string;
  scope?: string;
}

export interface LoginOptions {
  /** Aborting it ends the sign-in with `login_cancelled` and frees the port at once. */
  signal?: AbortSignal;
}

export interface OvAuth {
  /** Signs the user in through the browser and answers the token set. */
  login(options?: LoginOptions): Promise<TokenResult>;
  /** A new token set for a refresh token. */
  refresh(refreshToken: string): Promise<TokenResult>;
  /** Revokes a refresh token at the identity server. */
  revoke(refreshToken: string): Promise<void>;
  /** The transport that carries token requests now: "primary" or "fallback". */
  activeTransport(): TransportName;
  /** The language of the browser pages from now on. */
  setLocale(locale: string): void;
  /** The identity server's addresses for an environment. */
  resolveEndpoints(env: AuthEnv): AuthEndpoints;
}

export const DEFAULT_LOGIN_TIMEOUT_MS = 300_000;
export const DEFAULT_EXCHANGE_TIMEOUT_MS = 30_000;
export const DEFAULT_SCOPE = 'openid profile email offline_access api';

const SILENT_LOGGER: AuthLogger = { error() {}, warn() {}, info() {}, debug() {} };

function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

function tokenResultOf(response: oidc.TokenEndpointResponse & oidc.TokenEndpointResponseHelpers, nowMs: number, previousRefreshToken?: string): TokenResult {
  const expiresIn = response.expiresIn();
  return {
    idToken: response.id_token ?? '',
    accessToken: response.access_token,
    refreshToken: response.refresh_token ?? previousRefreshToken ?? '',
    expiresAt: nowMs + (expiresIn ?? 0) * 1000,
  };
}

/** The package's error for a failed token-endpoint call. */
function tokenFailure(error: unknown, fallbackCode: AuthErrorCode): AuthError {
  if (isAuthError(error)) return error;
  if (error instanceof oidc.ResponseBodyError) {
    const code: AuthErrorCode = error.error === 'invalid_grant' ? 'invalid_grant' : fallbackCode;
    return new AuthError(code, `The identity server refused the request: ${error.error}`, { cause: error });
  }
  if (error instanceof oidc.AuthorizationResponseError) {
    return new AuthError('not_authenticated', `The sign-in was refused: ${error.error}`, { cause: error });
  }
  const transport = classifyTransportError(error);
  if (transport.kind !== 'other' || (error instanceof TypeError && /fetch/i.test(error.message))) {
    return new AuthError('network_error', `The identity server could not be reached (${transport.code})`, { cause: error });
  }
  return new AuthError(fallbackCode, error instanceof Error ? error.message : 'The token request failed', { cause: error });
}

/**
 * The package's error for a failed exchange of the sign-in's code: the identity server's own
 * refusal (an OAuth error answer, whatever its code) with its words; else as any token call.
 */
function exchangeFailure(error: unknown): AuthError {
  if (error instanceof oidc.ResponseBodyError) {
    const serverWords = serverWordsOf(error.error, error.error_description);
    return new AuthError('sign_in_refused', `The identity server refused the sign-in: ${serverWords}`, { cause: error, serverWords });
  }
  return tokenFailure(error, 'token_request_failed');
}

/** Counts what it is told and reports at most once a minute: the first at once, then each quiet minute's count. */
class MinuteTally {
  private counts: Record<string, number> = {};
  private quiet: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly report: (counts: Record<string, number>, count: number) => void) {}

  count(reason: string): void {
    this.counts[reason] = (this.counts[reason] ?? 0) + 1;
    if (!this.quiet) this.flush();
  }

  private flush(): void {
    this.quiet = undefined;
    const counts = this.counts;
    const count = Object.values(counts).reduce((sum, times) => sum + times, 0);
    if (count === 0) return;
    this.counts = {};
    this.report(counts, count);
    this.quiet = setTimeout(() => this.flush(), 60_000);
    (this.quiet as { unref?: () => void }).unref?.();
  }
}

/** Creates the sign-in client for one application. */
export function createOvAuth(options: OvAuthOptions): OvAuth {
  const logger = options.logger ?? SILENT_LOGGER;
  const timeoutMs = options.timeoutMs ?? DEFAULT_LOGIN_TIMEOUT_MS;
  const exchangeTimeoutMs = options.exchangeTimeoutMs ?? DEFAULT_EXCHANGE_TIMEOUT_MS;
  const scope = options.scope ?? DEFAULT_SCOPE;
  const endpoints = resolveEndpoints(options.env, options.issuer);
  const refusals = new MinuteTally((counts, count) => logger.warn('Sign-in receiver refused connections', { count, reasons: counts }));
  let locale: AuthLocale = normalizeLocale(options.locale);
  const transport = new TransportChain({ primary: options.fetchFn, fallback: options.fallbackFetchFn }, (event) => {
    try {
      options.onTransportEvent?.(event);
    } catch (error) {
      logger.debug('Transport event listener failed', error);
    }
  });

  /** A configuration whose requests go through the transport chain, tagged with the operation; `signal` ends them. */
  function configurationFor(stage: string, signal?: AbortSignal): oidc.Configuration {
    const config = new oidc.Configuration(
      {
        issuer: endpoints.issuer,
        authorization_endpoint: endpoints.authorizationUrl,
        token_endpoint: endpoints.tokenUrl,
        revocation_endpoint: endpoints.revocationUrl,
      },
      options.clientId,
      { token_endpoint_auth_method: 'none' },
      oidc.None(),
    );
    if (isLoopbackHost(new URL(endpoints.issuer).hostname)) oidc.allowInsecureRequests(config);
    config[oidc.customFetch] = (url, init) => {
      const headers = options.userAgent ? { ...init.headers, 'user-agent': options.userAgent } : init.headers;
      const ended = signal && init.signal ? AbortSignal.any([signal, init.signal]) : (signal ?? init.signal);
      return transport.fetch(stage, url, { ...init, headers, ...(ended && { signal: ended }) } as RequestInit);
    };
    return config;
  }

  async function exchangeCode(callback: LoopbackCallback, redirectUri: string, verifier: string, state: string, nonce: string): Promise<TokenResult> {
    const returnedState = callback.url.searchParams.get('state');
    if (returnedState !== state) throw new AuthError('state_mismatch', 'The sign-in answer does not belong to this sign-in');
    if (callback.url.searchParams.has('error')) {
      throw new AuthError('not_authenticated', `The sign-in was refused: ${callback.url.searchParams.get('error')}`);
    }
    // The request is ended at the limit, and the sign-in with it even where a transport does not heed the end.
    const unanswered = new AbortController();
    const limit = new Promise<never>((_, reject) => {
      unanswered.signal.addEventListener('abort', () => reject(new AuthError('network_error', `The identity server did not answer the token request within ${exchangeTimeoutMs} ms`)), { once: true });
    });
    const timer = setTimeout(() => unanswered.abort(), exchangeTimeoutMs);
    try {
      const config = configurationFor('token', unanswered.signal);
      const grant = oidc.authorizationCodeGrant(config, callback.url, { pkceCodeVerifier: verifier, expectedState: state, expectedNonce: nonce, idTokenExpected: true }, { redirect_uri: redirectUri });
      grant.catch(() => undefined);
      const response = await Promise.race([grant, limit]);
      if (!response.refresh_token) throw new AuthError('token_request_failed', 'The identity server gave no refresh token');
      return tokenResultOf(response, Date.now());
    } catch (error) {
      throw exchangeFailure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  async function login(loginOptions: LoginOptions = {}): Promise<TokenResult> {
    const signal = loginOptions.signal;
    if (signal?.aborted) throw new AuthError('login_cancelled', 'The sign-in was cancelled');
    const receiver = await LoopbackReceiver.open(options.loopbackPorts, options.connectionGate?.((reason) => refusals.count(reason)));
    const pageLocale = locale;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    try {
      const verifier = oidc.randomPKCECodeVerifier();
      const state = oidc.randomState();
      receiver.expectState(state);
      const nonce = oidc.randomNonce();
      const redirectUri = receiver.redirectUri;
      const authorizationUrl = oidc.buildAuthorizationUrl(configurationFor('authorize'), {
        redirect_uri: redirectUri,
        scope,
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        state,
        nonce,
        ui_locales: pageLocale,
      });
      const ended = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AuthError('login_timeout', `The sign-in was not finished within ${timeoutMs} ms`)), timeoutMs);
        onAbort = () => reject(new AuthError('login_cancelled', 'The sign-in was cancelled'));
        signal?.addEventListener('abort', onAbort, { once: true });
      });
      ended.catch(() => undefined);
      logger.debug('Opening the sign-in page', { port: receiver.port, host: new URL(endpoints.issuer).host });
      // The opener may settle only after the browser has come back to the redirect, so the
      // callback is awaited alongside it; only a failed open ends the sign-in.
      const openFailed = Promise.resolve()
        .then(() => options.openExternal(authorizationUrl.href))
        .then(
          () => new Promise<never>(() => undefined),
          (error: unknown) => Promise.reject(new AuthError('browser_open_failed', 'The browser could not be opened', { cause: error })),
        );
      const callback = await Promise.race([receiver.nextCallback(), ended, openFailed]);
      try {
        const tokens = await Promise.race([exchangeCode(callback, redirectUri, verifier, state, nonce), ended]);
        callback.respond(resultPage('success', pageLocale, options.pages));
        logger.info('Sign-in completed');
        return tokens;
      } catch (error) {
        callback.respond(resultPage('failure', pageLocale, options.pages, isAuthError(error) ? error.code : 'token_request_failed', isAuthError(error) ? error.serverWords : undefined));
        throw error;
      }
    } catch (error) {
      const failure = isAuthError(error) ? error : new AuthError('token_request_failed', error instanceof Error ? error.message : 'The sign-in failed', { cause: error });
      logger.warn('Sign-in failed', { code: failure.code });
      throw failure;
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      await receiver.close();
    }
  }

  async function refresh(refreshToken: string): Promise<TokenResult> {
    if (!refreshToken) throw new AuthError('invalid_grant', 'No refresh token was given');
    try {
      const response = await oidc.refreshTokenGrant(configurationFor('refresh'), refreshToken);
      logger.debug('Token refreshed');
      return tokenResultOf(response, Date.now(), refreshToken);
    } catch (error) {
      const failure = tokenFailure(error, 'token_request_failed');
      logger.warn('Token refresh failed', { code: failure.code });
      throw failure;
    }
  }

  async function revoke(refreshToken: string): Promise<void> {
    try {
      await oidc.tokenRevocation(configurationFor('revoke'), refreshToken, { token_type_hint: 'refresh_token' });
      logger.debug('Token revoked');
    } catch (error) {
      const failure = tokenFailure(error, 'revoke_failed');
      logger.warn('Token revoke failed', { code: failure.code });
      throw failure;
    }
  }

  return {
    login,
    refresh,
    revoke,
    activeTransport: () => transport.activeTransport(),
    setLocale: (next) => void (locale = normalizeLocale(next)),
    resolveEndpoints: (env) => resolveEndpoints(env, env === options.env ? options.issuer : undefined),
  };
}
