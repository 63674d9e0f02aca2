import type { KeyPredicate } from './types';

/** Replaces a secret value. */
export const REDACTED = '[REDACTED]';
const JWT_MARKER = '[JWT]';

const SECRET_NAMES = new Set([
  'authorization',
  'proxyauthorization',
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'password',
  'passwd',
  'secret',
  'clientsecret',
  'codeverifier',
  'apikey',
  'xapikey',
  'cookie',
  'setcookie',
  'usersetting',
  'usersettings',
]);
const SECRET_ENDINGS = ['token', 'password', 'secret'];

function foldKey(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '');
}

/** Whether a key names a secret; the whole key counts, so a dotted name is tested as one. */
export function isSecretKey(key: string): boolean {
  const folded = foldKey(key);
  return SECRET_NAMES.has(folded) || SECRET_ENDINGS.some((ending) => folded.endsWith(ending));
}

/** The default predicate, widened by further names when there are any. */
export function secretKeyPredicate(extraSecretKeys: readonly string[] = []): KeyPredicate {
  if (extraSecretKeys.length === 0) return isSecretKey;
  const extra = new Set(extraSecretKeys.map(foldKey));
  return (key) => isSecretKey(key) || extra.has(foldKey(key));
}

/** The value to store under a secret key: empty values and booleans carry no secret and stay. */
export function maskSecretValue(value: unknown): unknown {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return value;
  return REDACTED;
}

const JWT = /(^|[^A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
const AUTHORIZATION_VALUE = /\b([Bb][Ee][Aa][Rr][Ee][Rr]|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/g;
const JSON_PAIR = /"([A-Za-z0-9_-]{1,64})"(\s*):(\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g;
const ESCAPED_JSON_PAIR = /\\"([A-Za-z0-9_-]{1,64})\\"(\s*):(\s*)\\"((?:[^"\\]|\\[^"])*)\\"/g;
const QUERY_PAIR = /(^|[?&\s])([A-Za-z0-9_-]{1,64})=([^&\s"']+)/g;

/** The text with tokens, authorisation values and secret pairs (JSON, escaped JSON, query) replaced. */
export function scrubSecretText(text: string, isSecret: KeyPredicate = isSecretKey): string {
  return text
    .replace(JWT, (_run, before: string) => `${before}${JWT_MARKER}`)
    .replace(AUTHORIZATION_VALUE, (_run, word: string) => `${word} ${REDACTED}`)
    .replace(JSON_PAIR, (pair, key: string, before: string, after: string, value: string) =>
      value !== '""' && isSecret(key) ? `"${key}"${before}:${after}"${REDACTED}"` : pair,
    )
    .replace(ESCAPED_JSON_PAIR, (pair, key: string, before: string, after: string, value: string) =>
      value !== '' && isSecret(key) ? `\\"${key}\\"${before}:${after}\\"${REDACTED}\\"` : pair,
    )
    .replace(QUERY_PAIR, (pair, start: string, key: string) => (isSecret(key) ? `${start}${key}=${REDACTED}` : pair));
}
