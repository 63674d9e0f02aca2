/** The identity server environments the package knows. */
export type AuthEnv = 'dev' | 'uat' | 'prod';

/** The identity server's addresses that the package talks to. */
export interface AuthEndpoints {
  issuer: string;
  authorizationUrl: string;
  tokenUrl: string;
  revocationUrl: string;
}

/** Issuer origin of each environment, used unless the caller names its own. */
export const DEFAULT_ISSUERS: Readonly<Record<AuthEnv, string>> = Object.freeze({
  dev: 'https://accounts-dev.orvane.com',
  uat: 'https://accounts-uat.orvane.com',
  prod: 'https://accounts.orvane.com',
});

/** The identity server's addresses for an environment, or for the given issuer origin. */
export function resolveEndpoints(env: AuthEnv, issuer?: string): AuthEndpoints {
  const origin = (issuer || DEFAULT_ISSUERS[env] || DEFAULT_ISSUERS.dev).replace(/\/+$/, '');
  return {
    issuer: origin,
    authorizationUrl: `${origin}/connect/authorize`,
    tokenUrl: `${origin}/connect/token`,
    revocationUrl: `${origin}/connect/revocation`,
  };
}
