// Credential masking for everything the sign-in writes to the log: its errors, its diagnostics
// and the lines of the sign-in package.
import type { AuthLogger } from '@orvane/signon-kit';
import { Logger } from '../../../common/logging/log';

export const MASK = '***REDACTED***';
/** Objects this deep or deeper are not walked. */
export const MAX_DEPTH = 6;

const KEY_RULES: readonly RegExp[] = [
  /(?:access|refresh|id)[-_]?token/i,
  /code[-_]?(?:verifier|challenge)|client[-_]?secret/i,
  /^(?:token|tokenset|tokenet|code|authorization|password|assertion|state|jwt)$/i,
];

const TOKEN_LIKE: readonly RegExp[] = [/^[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}$/, /^[\da-f]{32,}(?:-\d+)?$/i];

const EMBEDDED_TOKEN: readonly [RegExp, string][] = [
  [/\beyJ[\w-]{8,}\.[\w-]+\.[\w-]+/g, MASK],
  [/\b[\da-f]{32,}(?:-\d+)?\b/gi, MASK],
  [/((?:access|refresh|id)[-_]?token|code_verifier|client_secret|code)=[^&\s"']+/gi, `$1=${MASK}`],
  [/(bearer)(\s+)\S+/gi, `$1$2${MASK}`],
];

/** Whether a property name names a credential. */
export function isSensitiveKey(key: string): boolean {
  return KEY_RULES.some((rule) => rule.test(key));
}

/** A text with every credential in it masked; a whole-text token becomes the mask. */
export function redactText<T>(value: T): T | string {
  if (typeof value !== 'string' || value === '') return value;
  if (TOKEN_LIKE.some((rule) => rule.test(value))) return MASK;
  return EMBEDDED_TOKEN.reduce<string>((text, [rule, replacement]) => text.replace(rule, replacement), value);
}

function redactProperties(source: object, target: Record<string, unknown>, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  for (const [key, item] of Object.entries(source)) {
    target[key] = isSensitiveKey(key) ? MASK : redact(item, depth + 1, seen);
  }
  return target;
}

/** A deep copy of any value with its credentials masked, for the log. */
export function redact(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'function') return '[Function]';
  if (typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return '[Object]';
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (value instanceof Error) {
    const record: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    if (typeof value.stack === 'string') record.stack = redactText(value.stack);
    return redactProperties(value, record, depth, seen);
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  return redactProperties(value, {}, depth, seen);
}

function maskedDebugLine(message: string, ...args: unknown[]): void {
  Logger.debug(redactText(message), ...args.map((arg) => redact(arg)));
}

/** The logger handed to the sign-in package: every line masked, every level a local debug line. */
export const SafeAuthLogger: AuthLogger = Object.freeze({
  error: maskedDebugLine,
  warn: maskedDebugLine,
  info: maskedDebugLine,
  debug: maskedDebugLine,
});
