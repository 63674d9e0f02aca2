// The two named caches of the reference images: a client's alert settings and a task's alert
// result. Entries expire ten minutes after they were written; reading one does not renew it,
// so a result polled by the panel is made again once it is ten minutes old. Both are emptied
// at every sign-in and sign-out, so one user's answers never reach the next.
import { Utils } from '../../core/utils';

export const CLIENT_REFERENCE_IMAGE_CACHE = 'CLIENT_REFERENCE_IMAGE_CACHE';
export const RESULT_CHECK_HAS_ALERT = 'RESULT_CHECK_HAS_ALERT';

export const REFERENCE_IMAGE_CACHE_OPTIONS = Object.freeze({ maxAge: 600_000, maxSize: 10_000 });

/** One named cache, as the process's cache registry gives it. */
export interface NamedCache<V> {
  /** The value while valid, renewing neither its age nor its place. */
  peek(key: string): V | undefined;
  set(key: string, value: V): void;
  del(key: string): void;
  keys(): string[];
}

/** The process's registry of named caches. */
export interface NamedCacheRegistry {
  has(name: string): boolean;
  init(name: string, options: { maxAge: number; maxSize: number }): void;
  get<V>(name: string): NamedCache<V> | undefined;
}

function registry(): NamedCacheRegistry | undefined {
  return Utils.CachingProvider as NamedCacheRegistry | undefined;
}

/** The named cache, created the first time; none while the process has no registry. */
export function referenceImageCache<V>(name: string): NamedCache<V> | undefined {
  const caches = registry();
  if (!caches) return undefined;
  if (!caches.has(name)) caches.init(name, { ...REFERENCE_IMAGE_CACHE_OPTIONS });
  return caches.get<V>(name);
}

/** Empties both caches (those that exist); called when a user signs in or out. */
export function clearReferenceImageCaches(): void {
  const caches = registry();
  for (const name of [CLIENT_REFERENCE_IMAGE_CACHE, RESULT_CHECK_HAS_ALERT]) {
    if (!caches?.has(name)) continue;
    const cache = caches.get<unknown>(name);
    for (const key of cache?.keys() ?? []) cache?.del(key);
  }
}
