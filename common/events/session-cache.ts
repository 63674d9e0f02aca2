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

/** A load can be answered from a file only for a known key and a given scope. */
export function isAnswerableSessionCacheLoad(
  request: SessionCacheLoadRequest | null | undefined,
): request is { key: SessionCacheKey; scope: string | number } {
  return !!request && isSessionCacheKey(request.key) && hasScope(request.scope);
}

/**
 * The answer to a load: the stored list when the key is known, a scope is given and the
 * stored entry has that scope (same type and same value) and a list; otherwise the empty list.
 * A list cached for another studio, or without a stamp, is never answered.
 */
export function sessionCacheLoadAnswer(
  request: SessionCacheLoadRequest | null | undefined,
  stored: SessionCacheEntry | null | undefined,
): unknown[] {
  if (!isAnswerableSessionCacheLoad(request)) {
    return [];
  }
  const sameScope = !!stored && stored.scope === request.scope;
  if (!sameScope || !Array.isArray(stored.value)) {
    return [];
  }
  return stored.value;
}
