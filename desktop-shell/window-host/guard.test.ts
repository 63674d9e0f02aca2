/*
 * Exercises the guard without a server: plain header objects go in, and a refusal reason or
 * undefined comes out. A window is opened by issuing a secret and redeeming it, which yields the
 * cookie and page key that the later checks need.
 */
import { describe, expect, it } from 'vitest';
import { HostGuard } from './guard';

const HOST = '127.0.0.1:4000';
const ORIGIN = 'http://127.0.0.1:4000';

/**
 * A guard whose window 7 is already open. Only the `name=value` part of the cookie is kept, since
 * a browser sends back no attributes.
 */
function openedWindow() {
  const guard = new HostGuard(HOST, ORIGIN);
  const opened = guard.redeemSecret(guard.issueSecret(7))!;
  return { guard, cookie: opened.cookie.split(';')[0], key: opened.pageKey };
}

describe('HostGuard', () => {
  it('spends a secret once and makes its cookie HttpOnly and SameSite=Strict', () => {
    const guard = new HostGuard(HOST, ORIGIN);
    const secret = guard.issueSecret(7);
    const opened = guard.redeemSecret(secret);
    expect(opened?.windowId).toBe(7);
    // The token is 32 random bytes, which base64url writes as 43 characters without padding.
    expect(opened?.cookie).toMatch(/^vello-window-7=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(guard.redeemSecret(secret)).toBeUndefined();
  });

  it('opens a window only within the secret\'s lifetime', () => {
    // Both secrets are issued at 1000 and expire at 61000. At 60999 the first still opens the
    // window; at 61000 the second is refused, because the expiry moment itself is already too
    // late.
    let now = 1_000;
    const guard = new HostGuard(HOST, ORIGIN, 60_000, () => now);
    const inTime = guard.issueSecret(7);
    const late = guard.issueSecret(7);
    now += 59_999;
    expect(guard.redeemSecret(inTime)?.windowId).toBe(7);
    now += 1;
    expect(guard.redeemSecret(late)).toBeUndefined();
  });

  // Each refused case breaks one thing and leaves the rest valid, so the reason names that check.
  // `same-site` is refused too: another port on this machine is the same site but a different
  // origin.
  it.each([
    { name: 'the window with its cookie', headers: (c: string) => ({ host: HOST, origin: ORIGIN, cookie: c }), refusal: undefined },
    { name: 'no cookie', headers: () => ({ host: HOST, origin: ORIGIN }), refusal: 'cookie' },
    { name: 'a forged cookie', headers: () => ({ host: HOST, origin: ORIGIN, cookie: 'vello-window-7=forged' }), refusal: 'cookie' },
    { name: 'no Origin', headers: (c: string) => ({ host: HOST, cookie: c }), refusal: 'origin' },
    { name: 'a foreign Origin', headers: (c: string) => ({ host: HOST, origin: 'http://127.0.0.1:4001', cookie: c }), refusal: 'origin' },
    { name: 'the null Origin', headers: (c: string) => ({ host: HOST, origin: 'null', cookie: c }), refusal: 'origin' },
    { name: 'a foreign Host', headers: (c: string) => ({ host: 'localhost:4000', origin: ORIGIN, cookie: c }), refusal: 'host' },
    { name: 'a cross-site fetch', headers: (c: string) => ({ host: HOST, origin: ORIGIN, cookie: c, 'sec-fetch-site': 'same-site' }), refusal: 'cross-site' },
  ])('answers a bridge request with $name: $refusal', ({ headers, refusal }) => {
    const { guard, cookie, key } = openedWindow();
    expect(guard.checkBridgeRequest(headers(cookie), 7, key)).toBe(refusal);
  });

  it("takes a window's bridge only from the tab that opened it: the cookie is the browser's, the key the tab's", () => {
    const { guard, cookie, key } = openedWindow();
    const headers = { host: HOST, origin: ORIGIN, cookie };
    // Another tab of the same browser sends the same cookie, with no key or the key of an earlier run's page.
    expect([undefined, null, '', 'an-earlier-runs-key', key.slice(1), key].map((given) => guard.checkBridgeRequest(headers, 7, given))).toEqual(['page', 'page', 'page', 'page', 'page', undefined]);
    // The window opened again (a fresh first address) takes its new tab's key; the old key opens nothing.
    const again = guard.redeemSecret(guard.issueSecret(7))!;
    // The second opening replaced the window's token as well, so the new cookie is needed to get
    // as far as the key check; the old one would give `cookie` instead of `page`.
    const renewed = { host: HOST, origin: ORIGIN, cookie: again.cookie.split(';')[0] };
    expect([guard.checkBridgeRequest(renewed, 7, key), guard.checkBridgeRequest(renewed, 7, again.pageKey)]).toEqual(['page', undefined]);
  });

  it('accepts a window only with its own cookie, and none after it was revoked', () => {
    const { guard, cookie, key } = openedWindow();
    // A foreign cookie in front, and the space after the semicolon, must not hide the window's
    // own.
    const headers = { host: HOST, origin: ORIGIN, cookie: `other=1; ${cookie}` };
    // Window 8 was never opened and has no token, so the answer is `cookie` before the key is
    // looked at.
    expect([guard.checkBridgeRequest(headers, 7, key), guard.checkBridgeRequest(headers, 8, key)]).toEqual([undefined, 'cookie']);
    expect(guard.checkPageRequest({ host: HOST, cookie })).toBeUndefined();
    guard.revoke(7);
    // A page request accepts the cookie of any open window, and after the revocation none is left.
    expect([guard.checkBridgeRequest(headers, 7, key), guard.checkPageRequest({ host: HOST, cookie })]).toEqual(['cookie', 'cookie']);
  });
});
