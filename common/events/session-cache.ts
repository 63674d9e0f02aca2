/** Channels of the master-data cache: calls from the window with a direct reply. */
export const SESSION_CACHE_IPC = Object.freeze({
  load: 'session-cache:load',
  save: 'session-cache:save',
} as const);

/** The cacheable master-data lists, in order. */
export const SESSION_CACHE_KEYS = Object.freeze(['shooting-types', 'workflow-steps', 'clients'] as const);

export type SessionCacheKey = (typeof SESSION_CACHE_KEYS)[number];

/** The argument of a cache load; `scope` is the studio the data belongs to. */
export interface SessionCacheLoadRequest {
  key?: unknown;
  scope?: unknown;
}

export interface SessionCacheSaveRequest extends SessionCacheLoadRequest {
  value?: unknown;
}

/** What a cache file holds. */
export interface SessionCacheEntry {
  scope?: unknown;
  value?: unknown;
}

export function isSessionCacheKey(key: unknown): key is SessionCacheKey {
  return typeof key === 'string' && (SESSION_CACHE_KEYS as readonly string[]).includes(key);
}

function hasScope(scope: unknown): scope is string | number {
  return (typeof scope === 'string' && scope !== '') || typeof scope === 'number';
}

/** The cache file of a key, in the workspace's application folder. */
export function sessionCacheFileName(key: SessionCacheKey): string {
  return `session-cache.${key}.json`;
}

/** A save is kept only for a known key, with a scope and a non-empty list. */
export function isAcceptedSessionCacheSave(
  request: SessionCacheSaveRequest | null | undefined,
): request is { key: SessionCacheKey; scope: string | number; value: unknown[] } {
  return (
    !!request &&
    isSessionCacheKey(request.key) &&
    hasScope(request.scope) &&
    Array.isArray(request.value) &&
    request.value.length > 0
  );
}

/**
 * The answer to a load: the stored list when the key is known, a scope is given and the
 * stored entry has that scope and a list; otherwise the empty list.
 */
export function sessionCacheLoadAnswer(
  request: SessionCacheLoadRequest | null | undefined,
  stored: SessionCacheEntry | null | undefined,
): unknown[] {
  if (!request || !isSessionCacheKey(request.key) || !hasScope(request.scope)) {
    return [];
  }
  const sameScope = !!stored && hasScope(stored.scope) && String(stored.scope) === String(request.scope);
  if (!sameScope || !Array.isArray(stored.value)) {
    return [];
  }
  return stored.value;
}
