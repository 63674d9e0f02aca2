import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import Provider from 'oidc-provider';
import type { StudioModel, StudioUser } from '../model/studio-model';
import type { FaultInjector } from '../http/faults';
import { closeServer, isLoopbackOrigin, isOwnHost, listenOnLoopback, readBody } from '../http/http-kit';
import type { SandboxStateFolder } from '../state/state-folder';
import { createSigningKey, signingKeyOf, verifyJwt, type SigningKey } from './signing-key';
import { escapeHtml, loginPage } from './login-page';
import { memoryAdapterFactory } from './memory-adapter';

/** The client id of the desktop application and the loopback ports its redirect may use. */
export const CLIENT_ID = 'vello';
export const LOOPBACK_PORTS = [30004, 30005, 30006] as const;
export const REDIRECT_PATH = '/callback';
/** Audience of the access tokens that the platform's APIs accept; the scope they carry. */
export const API_RESOURCE = 'urn:vello:studio-platform';
export const API_SCOPE = 'api';
/** The files of a kept identity server: its keys, and its sessions, grants and tokens. */
const KEYS_FILE = 'identity-keys.json';
const SIGN_INS_FILE = 'identity-sign-ins.json';
const redirectUrisOf = (ports: readonly number[]) => ports.flatMap((port) => [`http://127.0.0.1:${port}${REDIRECT_PATH}`, `http://localhost:${port}${REDIRECT_PATH}`]);

export interface IdentityOptions {
  /** Access-token lifetime; one hour by default, well above the client's six-minute refresh look-ahead. */
  accessTokenTtlSeconds?: number;
  /** Refresh-token lifetime; thirty days by default, which the client assumes. */
  refreshTokenTtlSeconds?: number;
  /** Host names besides the loopback ones that the sandbox's `Host` checks accept (names a test maps onto 127.0.0.1). */
  extraHostNames?: readonly string[];
  /**
   * The issuer as the studio names it, from the server's own (`http://127.0.0.1:PORT`): a test
   * that puts the identity server behind a name over TLS (a front end that ends TLS and passes
   * the plain requests on) gives it here; the server's own origin by default.
   */
  issuerOrigin?: (ownOrigin: string) => string;
  /**
   * Loopback redirect ports registered for the client besides `LOOPBACK_PORTS`, so that tests
   * can give each run's receiver free ones.
   */
  loopbackPorts?: readonly number[];
}

function sameSecret(given: string, expected: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(html);
}

/**
 * A real OpenID Connect server for the browser sign-in: authorization code with PKCE for the
 * public client "vello", refresh tokens, revocation, JWT access tokens for the platform's APIs,
 * and a plain login page over the seeded users. No consent screen: the grant is given at once.
 */
export class IdentityServer {
  private readonly server: Server = createServer((request, response) => void this.dispatch(request, response));
  private readonly key: SigningKey;
  private readonly cookieKey: string;
  private provider: Provider | undefined;
  private callback: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;
  private port = 0;
  issuer = '';

  /** With `kept`, the signing key, the cookie key and every sign-in stay in its folder across runs. */
  constructor(
    private readonly model: StudioModel,
    private readonly faults: FaultInjector,
    private readonly nowMs: () => number,
    private readonly options: IdentityOptions = {},
    private readonly kept?: SandboxStateFolder,
  ) {
    const keptKeys = kept?.read<{ signingJwk: Record<string, unknown>; cookieKey: string }>(KEYS_FILE);
    this.key = keptKeys ? signingKeyOf(keptKeys.signingJwk) : createSigningKey();
    this.cookieKey = keptKeys?.cookieKey ?? randomBytes(32).toString('base64url');
    if (kept && !keptKeys) kept.write(KEYS_FILE, { signingJwk: this.key.privateJwk, cookieKey: this.cookieKey });
  }

  async start(port = 0): Promise<string> {
    this.port = await listenOnLoopback(this.server, port);
    const own = `http://127.0.0.1:${this.port}`;
    this.issuer = this.options.issuerOrigin?.(own) ?? own;
    this.provider = this.createProvider();
    // Behind the TLS front end the requests arrive plain: the provider is told they came over TLS.
    if (this.issuer.startsWith('https:')) this.provider.proxy = true;
    this.callback = this.provider.callback();
    return this.issuer;
  }

  stop(): Promise<void> {
    return closeServer(this.server);
  }

  /** The user an access token names, when its signature, issuer, audience and expiry hold and its grant is not revoked. */
  async userOfAccessToken(token: string): Promise<StudioUser | undefined> {
    const claims = verifyJwt(token, this.key, { issuer: this.issuer, audience: API_RESOURCE, nowSeconds: Math.floor(this.nowMs() / 1000) });
    if (!claims || typeof claims.grant_id !== 'string' || typeof claims.sub !== 'string') return undefined;
    const grant = await this.provider!.Grant.find(claims.grant_id);
    return grant ? this.model.userById(claims.sub) : undefined;
  }

  private createProvider(): Provider {
    const accessTokenTtl = this.options.accessTokenTtlSeconds ?? 3600;
    const refreshTokenTtl = this.options.refreshTokenTtlSeconds ?? 30 * 24 * 3600;
    const model = this.model;
    const provider = new Provider(this.issuer, {
      adapter: memoryAdapterFactory(this.nowMs, this.kept && { load: () => this.kept!.read(SIGN_INS_FILE), save: (entries) => this.kept!.write(SIGN_INS_FILE, entries) }),
      clients: [
        {
          client_id: CLIENT_ID,
          // Registered as a public "web" client: the library then compares redirect addresses
          // exactly, port included, where a "native" client's loopback redirect may use any port.
          application_type: 'web',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: redirectUrisOf([...LOOPBACK_PORTS, ...(this.options.loopbackPorts ?? [])]),
        },
      ],
      jwks: { keys: [this.key.privateJwk] },
      cookies: { keys: [this.cookieKey] },
      scopes: ['openid', 'offline_access', 'profile', 'email', API_SCOPE],
      claims: { openid: ['sub'], profile: ['name', 'given_name', 'family_name', 'preferred_username'], email: ['email'] },
      async findAccount(_context: unknown, id: string) {
        const user = model.userById(id);
        if (!user) return undefined;
        return {
          accountId: String(user.id),
          claims: async () => ({
            sub: String(user.id),
            name: `${user.firstName} ${user.lastName}`,
            given_name: user.firstName,
            family_name: user.lastName,
            preferred_username: user.userName,
            email: user.email,
          }),
        };
      },
      pkce: { required: () => true },
      features: {
        devInteractions: { enabled: false },
        revocation: { enabled: true },
        userinfo: { enabled: true },
        resourceIndicators: {
          enabled: true,
          defaultResource: () => API_RESOURCE,
          useGrantedResource: () => true,
          getResourceServerInfo: () => ({ scope: API_SCOPE, audience: API_RESOURCE, accessTokenTTL: accessTokenTtl, accessTokenFormat: 'jwt' }),
        },
      },
      // The library stamps tokens by the real time; they are moved onto the sandbox's clock, so
      // a token issued after the clock was advanced is good, and one issued before expires.
      formats: {
        customizers: {
          jwt: async (_context: unknown, _token: unknown, jwt: { payload: { iat?: number; exp?: number } }) => {
            const offsetSeconds = Math.round((this.nowMs() - Date.now()) / 1000);
            if (jwt.payload.iat !== undefined) jwt.payload.iat += offsetSeconds;
            if (jwt.payload.exp !== undefined) jwt.payload.exp += offsetSeconds;
          },
        },
      },
      extraTokenClaims: async (_context: unknown, token: { grantId?: string }) => ({ grant_id: token.grantId }),
      issueRefreshToken: async (_context: unknown, client: { grantTypeAllowed(type: string): boolean }) => client.grantTypeAllowed('refresh_token'),
      ttl: { AccessToken: accessTokenTtl, AuthorizationCode: 120, IdToken: 3600, Interaction: 900, Session: refreshTokenTtl, Grant: refreshTokenTtl, RefreshToken: refreshTokenTtl },
      routes: {
        authorization: '/connect/authorize',
        token: '/connect/token',
        revocation: '/connect/revocation',
        userinfo: '/connect/userinfo',
        jwks: '/connect/jwks',
        end_session: '/connect/endsession',
      },
      interactions: { url: (_context: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
      clientBasedCORS: (_context: unknown, origin: string) => isLoopbackOrigin(origin),
      renderError: async (context: { type: string; body: string }, output: { error: string; error_description?: string }) => {
        context.type = 'html';
        context.body = `<!doctype html><title>Sign-in error</title><h1>Sign-in error</h1><p>${escapeHtml(output.error)}: ${escapeHtml(output.error_description ?? '')}</p>`;
      },
    });
    return provider;
  }

  private async dispatch(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', this.issuer).pathname;
    if (!isOwnHost(request.headers.host, this.port, this.options.extraHostNames)) return sendHtml(response, 403, '<p>The Host header does not name this server.</p>');
    // Only the TLS front end reaches a server whose issuer is https: whatever a client sent, the request came over TLS.
    if (this.issuer.startsWith('https:')) request.headers['x-forwarded-proto'] = 'https';
    try {
      if (await this.faults.apply(request, response, path)) return;
      const login = /^\/interaction\/([\w-]+)(\/login)?$/.exec(path);
      if (login && request.method === 'GET' && !login[2]) return await this.showInteraction(request, response, login[1]!);
      if (login && request.method === 'POST' && login[2]) return await this.submitLogin(request, response, login[1]!);
      this.callback!(request, response);
    } catch (error) {
      if (!response.headersSent) sendHtml(response, 400, `<p>The sign-in could not go on: ${error instanceof Error ? error.name : 'error'}. Start the sign-in again.</p>`);
    }
  }

  private async showInteraction(request: IncomingMessage, response: ServerResponse, uid: string): Promise<void> {
    const details = await this.provider!.interactionDetails(request, response);
    if (details.prompt.name === 'login') return sendHtml(response, 200, loginPage(uid));
    await this.grantEverything(request, response, details);
  }

  /** The consent step, answered without asking: every scope, claim and resource scope asked for is granted. */
  private async grantEverything(request: IncomingMessage, response: ServerResponse, details: Awaited<ReturnType<Provider['interactionDetails']>>): Promise<void> {
    const provider = this.provider!;
    const grant = (details.grantId ? await provider.Grant.find(details.grantId) : undefined) ?? new provider.Grant({ accountId: details.session!.accountId, clientId: String(details.params.client_id) });
    const missing = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[]; missingResourceScopes?: Record<string, string[]> };
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {})) grant.addResourceScope(resource, scopes.join(' '));
    grant.addResourceScope(API_RESOURCE, API_SCOPE);
    const grantId = await grant.save();
    await provider.interactionFinished(request, response, { consent: { grantId } }, { mergeWithLastSubmission: true });
  }

  private async submitLogin(request: IncomingMessage, response: ServerResponse, uid: string): Promise<void> {
    await this.provider!.interactionDetails(request, response);
    const form = new URLSearchParams((await readBody(request)).toString('utf8'));
    const user = this.model.userByName(form.get('username') ?? '');
    if (!user || !sameSecret(form.get('password') ?? '', user.demoPassword)) {
      return sendHtml(response, 200, loginPage(uid, 'The user name or the password is wrong.'));
    }
    await this.provider!.interactionFinished(request, response, { login: { accountId: String(user.id) } }, { mergeWithLastSubmission: false });
  }
}
