import { Session, type UserToken } from '../session';

/** How long after its expiry an access token still passes the gate. */
export const ACCESS_TOKEN_GRACE_MS = 5_000;

/**
 * Whether a token set lets a gated message through: an access token, a non-zero expiry, and an
 * expiry no more than 5,000 ms in the past. The signed-in user record is not looked at.
 */
export function isTokenAccepted(token: UserToken | null | undefined, now: number = Date.now()): boolean {
  if (!token?.accessToken) return false;
  const expiresAt = token.accessTokenExpiredIn;
  return typeof expiresAt === 'number' && expiresAt !== 0 && expiresAt >= now - ACCESS_TOKEN_GRACE_MS;
}

/**
 * What a handler asks of the session before it runs: nothing (`anonymous`), an accepted access
 * token (`token`, the default), or only a held user (`user`), for the few requests that must get
 * through after the token expired, such as the sign-out.
 */
export type SignInGateMode = 'anonymous' | 'token' | 'user';

/** The gate as a message meets it: the session read at this moment. */
export function passesSignInGate(mode: SignInGateMode): boolean {
  if (mode === 'anonymous') return true;
  if (mode === 'user') return Boolean(Session.loginedUser);
  return isTokenAccepted(Session.userToken);
}
