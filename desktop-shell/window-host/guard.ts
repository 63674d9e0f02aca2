import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { windowCookieName } from '../../bridge/wire';

/** How long a window's first address stays good: long enough for a person to open a printed one. */
export const SECRET_LIFETIME_MS = 60_000;

/** Why a request was turned away; the answer itself never says. */
export type Refusal = 'host' | 'origin' | 'cross-site' | 'cookie' | 'page' | 'secret';

/**
 * The window host's gatekeeper: one-time secrets that open a window, the cookies they are
 * exchanged for, and the checks of `Host`, `Origin` and cookie on every request.
 */
export class HostGuard {
  private readonly secrets = new Map<string, { windowId: number; expiresAt: number }>();
  private readonly tokens = new Map<number, string>();
  /** The key of the one tab that opened each window, handed in its first address. */
  private readonly pageKeys = new Map<number, string>();

  constructor(
    /** `127.0.0.1:PORT`: the only `Host` header accepted. */
    private readonly hostHeader: string,
    /** `http://127.0.0.1:PORT`: the only `Origin` accepted. */
    private readonly origin: string,
    /** How long a secret opens its window: an address printed or left in a history is soon worthless. */
    private readonly secretLifetimeMs = SECRET_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh one-time secret that opens the window once, within the secret's lifetime. */
  issueSecret(windowId: number): string {
    const secret = randomBytes(32).toString('base64url');
    const now = this.now();
    for (const [known, issued] of this.secrets) if (now >= issued.expiresAt) this.secrets.delete(known);
    this.secrets.set(secret, { windowId, expiresAt: now + this.secretLifetimeMs });
    return secret;
  }

  /**
   * Spends a secret: the window it opens, that window's new cookie and the key of the tab that
   * opens it, or undefined (unknown, spent or expired).
   */
  redeemSecret(secret: string): { windowId: number; cookie: string; pageKey: string } | undefined {
    const issued = this.secrets.get(secret);
    if (issued === undefined) return undefined;
    this.secrets.delete(secret);
    if (this.now() >= issued.expiresAt) return undefined;
    const { windowId } = issued;
    const token = randomBytes(32).toString('base64url');
    const pageKey = randomBytes(16).toString('base64url');
    this.tokens.set(windowId, token);
    this.pageKeys.set(windowId, pageKey);
    const cookie = `${windowCookieName(windowId)}=${token}; HttpOnly; SameSite=Strict; Path=/`;
    return { windowId, cookie, pageKey };
  }

  /** Whether a secret of the window has opened it: its page holds the window's cookie. */
  hasOpened(windowId: number): boolean {
    return this.tokens.has(windowId);
  }

  /** How long a secret opens its window. */
  get lifetimeMs(): number {
    return this.secretLifetimeMs;
  }

  /** Forgets a window's secrets and cookie: nothing it holds opens anything any more. */
  revoke(windowId: number): void {
    this.tokens.delete(windowId);
    this.pageKeys.delete(windowId);
    for (const [secret, issued] of this.secrets) if (issued.windowId === windowId) this.secrets.delete(secret);
  }

  /** Checks a page or file request: our Host, no foreign Origin or site, any window's cookie. */
  checkPageRequest(headers: IncomingHttpHeaders): Refusal | undefined {
    const site = this.checkSite(headers, false);
    if (site) return site;
    const cookies = parseCookies(headers.cookie);
    const known = [...this.tokens].some(([windowId, token]) => sameToken(cookies.get(windowCookieName(windowId)), token));
    return known ? undefined : 'cookie';
  }

  /** Checks the secret exchange: our Host and no foreign Origin or site; the secret is checked on redeeming. */
  checkOpenRequest(headers: IncomingHttpHeaders): Refusal | undefined {
    return this.checkSite(headers, false);
  }

  /**
   * Checks a bridge request (WebSocket upgrade, synchronous message, state question) of one
   * window: our Origin, the window's cookie and the key of the tab that opened it. The cookie is
   * the whole browser's, so only the key tells that tab from another one, such as a tab kept from
   * an earlier run that the browser reloaded with this run's cookie.
   */
  checkBridgeRequest(headers: IncomingHttpHeaders, windowId: number, pageKey: string | null | undefined): Refusal | undefined {
    const site = this.checkSite(headers, true);
    if (site) return site;
    const token = this.tokens.get(windowId);
    if (token === undefined || !sameToken(parseCookies(headers.cookie).get(windowCookieName(windowId)), token)) return 'cookie';
    const key = this.pageKeys.get(windowId);
    return key !== undefined && sameToken(pageKey ?? undefined, key) ? undefined : 'page';
  }

  private checkSite(headers: IncomingHttpHeaders, originRequired: boolean): Refusal | undefined {
    if (headers.host !== this.hostHeader) return 'host';
    const origin = headers.origin;
    if (origin === undefined ? originRequired : origin !== this.origin) return 'origin';
    const site = headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'cross-site';
    return undefined;
  }
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
