import { describe, expect, it } from 'vitest';
import { HostGuard } from './guard';

const HOST = '127.0.0.1:4000';
const ORIGIN = 'http://127.0.0.1:4000';

function openedWindow() {
  const guard = new HostGuard(HOST, ORIGIN);
  const opened = guard.redeemSecret(guard.issueSecret(7))!;
  return { guard, cookie: opened.cookie.split(';')[0] };
}

describe('HostGuard', () => {
  it('spends a secret once and makes its cookie HttpOnly and SameSite=Strict', () => {
    const guard = new HostGuard(HOST, ORIGIN);
    const secret = guard.issueSecret(7);
    const opened = guard.redeemSecret(secret);
    expect(opened?.windowId).toBe(7);
    expect(opened?.cookie).toMatch(/^vello-window-7=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(guard.redeemSecret(secret)).toBeUndefined();
  });

  it('opens a window only within the secret\'s lifetime', () => {
    let now = 1_000;
    const guard = new HostGuard(HOST, ORIGIN, 60_000, () => now);
    const inTime = guard.issueSecret(7);
    const late = guard.issueSecret(7);
    now += 59_999;
    expect(guard.redeemSecret(inTime)?.windowId).toBe(7);
    now += 1;
    expect(guard.redeemSecret(late)).toBeUndefined();
  });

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
    const { guard, cookie } = openedWindow();
    expect(guard.checkBridgeRequest(headers(cookie), 7)).toBe(refusal);
  });

  it('accepts a window only with its own cookie, and none after it was revoked', () => {
    const { guard, cookie } = openedWindow();
    const headers = { host: HOST, origin: ORIGIN, cookie: `other=1; ${cookie}` };
    expect([guard.checkBridgeRequest(headers, 7), guard.checkBridgeRequest(headers, 8)]).toEqual([undefined, 'cookie']);
    expect(guard.checkPageRequest({ host: HOST, cookie })).toBeUndefined();
    guard.revoke(7);
    expect([guard.checkBridgeRequest(headers, 7), guard.checkPageRequest({ host: HOST, cookie })]).toEqual(['cookie', 'cookie']);
  });
});
