/*
 * Walks the authorization code flow with PKCE over plain fetch calls and also exposes its single
 * steps. A verifier from `pkcePair` has to be kept from the authorize URL, which carries only its
 * challenge, until `exchangeCode` sends the verifier itself. `signInWithPassword` chains these
 * steps, holding cookies and state for one sign-in, so concurrent calls share nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import { API_SCOPE, CLIENT_ID, LOOPBACK_PORTS, REDIRECT_PATH } from '../identity/identity-server';

/** The identity server's token answer. */
export interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  expires_in: number;
  token_type: string;
  scope?: string;
}

export const SIGN_IN_SCOPE = `openid profile email offline_access ${API_SCOPE}`;
/**
 * Default of both `authorizeUrl` and `exchangeCode`. A caller that passes another redirect URI to
 * one must pass the same to the other, because the token request has to repeat the URI the code
 * was issued for.
 */
export const REDIRECT_URI = `http://127.0.0.1:${LOOPBACK_PORTS[0]}${REDIRECT_PATH}`;

/** A PKCE verifier and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  // 32 random bytes become 43 base64url characters, the shortest verifier PKCE accepts.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export function authorizeUrl(issuer: string, challenge: string, state: string, redirectUri = REDIRECT_URI): string {
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: SIGN_IN_SCOPE,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state,
  });
  return `${issuer}/connect/authorize?${query}`;
}

/**
 * Hands back the response whatever its status: `exchangeCode` turns a refusal into an error, while
 * callers of `refreshTokens` and `revokeToken` get to examine it themselves.
 */
async function postForm(url: string, form: Record<string, string>): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) });
}

export async function exchangeCode(issuer: string, code: string, verifier: string, redirectUri = REDIRECT_URI): Promise<TokenAnswer> {
  const response = await postForm(`${issuer}/connect/token`, { grant_type: 'authorization_code', code, redirect_uri: redirectUri, client_id: CLIENT_ID, code_verifier: verifier });
  if (!response.ok) throw new Error(`token request failed with ${response.status}: ${await response.text()}`);
  return (await response.json()) as TokenAnswer;
}

export async function refreshTokens(issuer: string, refreshToken: string): Promise<Response> {
  return postForm(`${issuer}/connect/token`, { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT_ID });
}

export async function revokeToken(issuer: string, token: string): Promise<Response> {
  return postForm(`${issuer}/connect/revocation`, { token, client_id: CLIENT_ID });
}

/**
 * Signs in over HTTP alone, as a browser would through the login page (form post, cookies,
 * redirects), and answers the token set. For tests that need a real token without a browser.
 */
export async function signInWithPassword(issuer: string, userName: string, password: string): Promise<TokenAnswer> {
  const { verifier, challenge } = pkcePair();
  const state = randomBytes(8).toString('hex');
  const cookies = new Map<string, string>();
  const send = async (url: string, init: RequestInit = {}): Promise<Response> => {
    // Redirects are followed by hand so that cookies set on a redirect answer are stored before
    // the next request. `cookie` comes after the caller's headers and therefore wins over one
    // given there.
    const response = await fetch(url, { ...init, redirect: 'manual', headers: { ...(init.headers as Record<string, string>), cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') } });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cuts at the first `=` only, so a value with its own padding survives: `a=b==` is kept as
      // `a` with `b==`. Attributes after the first `;` are dropped.
      const at = pair!.indexOf('=');
      cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    return response;
  };
  let response = await send(authorizeUrl(issuer, challenge, state));
  for (let step = 0; step < 10; step++) {
    const location = response.headers.get('location');
    if (!location) {
      const page = await response.text();
      const action = /action="([^"]+)"/.exec(page)?.[1];
      // A page with an alert counts as a refused sign-in. Without this stop the same password
      // would be posted again until the steps run out.
      if (!action || /role="alert"/.test(page)) throw new Error(`the sign-in stopped at status ${response.status}`);
      response = await send(new URL(action, issuer).toString(), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: userName, password }).toString(),
      });
      continue;
    }
    const target = new URL(location, issuer);
    // Checked before the target is fetched, so nothing needs to listen on the loopback port: the
    // code is read straight from the URL.
    if (target.toString().startsWith(REDIRECT_URI)) {
      const code = target.searchParams.get('code');
      if (!code || target.searchParams.get('state') !== state) throw new Error(`the sign-in redirected without a code: ${target.search}`);
      return exchangeCode(issuer, code, verifier);
    }
    response = await send(target.toString());
  }
  throw new Error('the sign-in did not finish within ten steps');
}
