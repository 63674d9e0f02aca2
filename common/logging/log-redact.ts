// Copies of values with their credential values masked, for debug lines and stored copies that
// would otherwise carry a token set, a password or the user's settings. The secret keys are the
// log shipper's, so the program and the shipper agree on what a secret is.
import { REDACTED, isSecretKey } from '@orvane/doc-shipper';

export { REDACTED };

/** The value itself and seven levels below it are copied; deeper records and lists read "[Object]". */
const MAX_REDACT_DEPTH = 8;

/** A text or number under a credential key is masked; a record under one (a token set) is walked. */
function isCredentialValue(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || typeof value === 'number' || typeof value === 'bigint';
}

function redactAt(value: unknown, depth: number, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_REDACT_DEPTH) return '[Object]';
  // Every record met anywhere in the walk counts: a shared record reads "[Circular]" at its second place too.
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (value instanceof Date || value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((item) => redactAt(item, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSecretKey(key) && isCredentialValue(item) ? REDACTED : redactAt(item, depth + 1, seen);
  }
  return copy;
}

/** A copy of the value with every non-empty text or number under a credential key replaced by "[REDACTED]". */
export function redactTokens<T>(value: T): T {
  return redactAt(value, 0, new Set()) as T;
}
