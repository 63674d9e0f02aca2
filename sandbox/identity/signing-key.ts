import { createPrivateKey, createPublicKey, generateKeyPairSync, randomUUID, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

/** The identity server's signing key: its private JWK for the server, its public key for verifiers. */
export interface SigningKey {
  privateJwk: Record<string, unknown>;
  publicKey: KeyObject;
  kid: string;
}

/**
 * A fresh RSA key. The pair is made as PEM text and read back into a key of its own: exporting a
 * key object that `generateKeyPairSync` handed out can deadlock Node 20 when a garbage collection
 * runs inside the export and finalises the key-pair job, whose destructor waits for the lock the
 * export holds. A key read from text has no such job behind it.
 */
export function createSigningKey(): SigningKey {
  const { privateKey: pem } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const privateKey = createPrivateKey(pem);
  const kid = randomUUID();
  return { privateJwk: { ...privateKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }, publicKey: createPublicKey(privateKey), kid };
}

/** The signing key of a private JWK that `createSigningKey` made. */
export function signingKeyOf(privateJwk: Record<string, unknown>): SigningKey {
  const publicKey = createPublicKey(createPrivateKey({ key: privateJwk as JsonWebKey, format: 'jwk' }));
  return { privateJwk, publicKey, kid: String(privateJwk.kid) };
}

export type JwtClaims = Record<string, unknown> & { exp?: number; iss?: string; aud?: string | string[]; sub?: string };

function decodeSegment(segment: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Verifies an RS256 JWT signed by the key and checks its issuer, audience and expiry against
 * `nowSeconds`. Answers the claims, or undefined for any token that does not pass.
 */
export function verifyJwt(token: string, key: SigningKey, expected: { issuer: string; audience: string; nowSeconds: number }): JwtClaims | undefined {
  const segments = token.split('.');
  if (segments.length !== 3) return undefined;
  const [headerText, payloadText, signature] = segments as [string, string, string];
  try {
    const header = decodeSegment(headerText);
    if (header.alg !== 'RS256' || header.kid !== key.kid) return undefined;
    const signed = verify('RSA-SHA256', Buffer.from(`${headerText}.${payloadText}`), key.publicKey, Buffer.from(signature, 'base64url'));
    if (!signed) return undefined;
    const claims = decodeSegment(payloadText) as JwtClaims;
    const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (claims.iss !== expected.issuer || !audiences.includes(expected.audience)) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp <= expected.nowSeconds) return undefined;
    return claims;
  } catch {
    return undefined;
  }
}
