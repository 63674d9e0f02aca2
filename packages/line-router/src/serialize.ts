// Plain, bounded copies of logged values, with secret values masked.
import { isSecretKey } from '@orvane/doc-shipper';
import { scrubTokens } from './scrub';

export const MARKERS = Object.freeze({
  redacted: '[REDACTED]',
  circular: '[Circular]',
  depth: '[Depth]',
  function: '[Function]',
  unserializable: '[Unserializable]',
});

/** Deepest level copied; an object at this depth reads "[Depth]". */
export const MAX_SERIALIZE_DEPTH = 8;

/**
 * Whether a field's value is a credential, by its key (letter case, "_" and "-" ignored). The
 * router masks the same keys as the remote shipper, the PKCE code verifier included.
 */
export const isSecretFieldKey: (key: string) => boolean = isSecretKey;

function serializeObject(value: object, depth: number, path: Set<object>): unknown {
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: scrubTokens(String(value.message)) };
    if (value.stack) copy.stack = scrubTokens(value.stack);
    const code = (value as { code?: unknown }).code;
    if (code !== undefined) copy.code = serializeAt(code, depth + 1, path);
    return copy;
  }
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((item) => serializeAt(item, depth + 1, path));
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    copy[key] =
      isSecretFieldKey(key) && item !== null && item !== undefined && item !== ''
        ? MARKERS.redacted
        : serializeAt(item, depth + 1, path);
  }
  return copy;
}

function serializeAt(value: unknown, depth: number, path: Set<object>): unknown {
  try {
    if (typeof value === 'string') return scrubTokens(value);
    if (typeof value === 'bigint') return value.toString();
    if (typeof value === 'function') return MARKERS.function;
    if (value === null || typeof value !== 'object') return value;
    if (path.has(value)) return MARKERS.circular;
    if (depth >= MAX_SERIALIZE_DEPTH) return MARKERS.depth;
    // Only the objects on the way down count as cycles: a value shared by two fields is copied twice.
    path.add(value);
    try {
      return serializeObject(value, depth, path);
    } finally {
      path.delete(value);
    }
  } catch {
    return MARKERS.unserializable;
  }
}

/** A plain copy of a value for a record: texts scrubbed, secrets masked, cycles and depth cut. */
export function serializeForLog(value: unknown, depth = 0): unknown {
  return serializeAt(value, depth, new Set());
}
