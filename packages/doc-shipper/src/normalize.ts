import { isSecretKey, maskSecretValue, scrubSecretText } from './scrub';
import type { KeyPredicate } from './types';

function looksLikeError(value: object): value is { message: string; stack: string } {
  const candidate = value as { message?: unknown; stack?: unknown };
  return value instanceof Error || (typeof candidate.message === 'string' && typeof candidate.stack === 'string');
}

function normalize(value: unknown, depth: number, isSecret: KeyPredicate, path: object[]): unknown {
  if (typeof value === 'string') return scrubSecretText(value, isSecret);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (looksLikeError(value)) {
    const error: Record<string, string> = {
      message: scrubSecretText(String(value.message), isSecret),
      stack: scrubSecretText(String(value.stack), isSecret),
    };
    if (value instanceof Error && value.name) error.name = value.name;
    return error;
  }
  if (path.includes(value)) return '[Circular]';
  if (depth <= 0) return Array.isArray(value) ? '[Array]' : '[Object]';
  path.push(value);
  try {
    if (Array.isArray(value)) return value.map((item) => normalize(item, depth - 1, isSecret, path));
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] = isSecret(key) ? maskSecretValue(item) : normalize(item, depth - 1, isSecret, path);
    }
    return copy;
  } finally {
    path.pop();
  }
}

/**
 * A JSON-ready copy of a logged value: texts scrubbed, secrets masked, errors reduced to
 * their message and stack, cycles and anything deeper than `depth` replaced by markers.
 */
export function normalizeLogValue(value: unknown, depth: number, isSecret: KeyPredicate = isSecretKey): unknown {
  return normalize(value, depth, isSecret, []);
}

/** Compact JSON of the normalised value; the empty text for null, absent or a value JSON cannot hold. */
export function toLogJson(value: unknown, depth: number, isSecret: KeyPredicate = isSecretKey): string {
  if (value === null || value === undefined) return '';
  const normalized = normalizeLogValue(value, depth, isSecret);
  try {
    return JSON.stringify(normalized) ?? '';
  } catch {
    return JSON.stringify(String(normalized));
  }
}

/** The `meta` of a document: empty without further arguments, a split part's text scrubbed, else the list's JSON. */
export function metaText(meta: readonly unknown[] | string | undefined, depth: number, isSecret: KeyPredicate = isSecretKey): string {
  if (typeof meta === 'string') return scrubSecretText(meta, isSecret);
  if (!meta || meta.length === 0) return '';
  return toLogJson(meta, depth, isSecret);
}
