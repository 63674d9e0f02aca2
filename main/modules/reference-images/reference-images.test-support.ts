import { LRUCache } from 'lru-cache';
import type { NamedCache, NamedCacheRegistry } from './reference-image-caches';

/** The studio's workflow steps as the session lists them after sign-in. */
export const STEPS = [
  { stepId: 10, stepName: 'Internal Post Production' },
  { stepId: 11, stepName: 'Internal Post QC' },
  { stepId: 16, stepName: 'Internal Post Production L1' },
  { stepId: 17, stepName: 'Internal Post QC L1' },
  { stepId: 18, stepName: 'Internal Post Production L2' },
  { stepId: 19, stepName: 'Internal Post QC L2' },
  { stepId: 24, stepName: 'Digital Processing' },
];

/** The process's cache registry with a clock the fake timers drive. */
export function cacheRegistry(): NamedCacheRegistry {
  const caches = new Map<string, LRUCache<string, object>>();
  return {
    has: (name) => caches.has(name),
    init: (name, options) => void caches.set(name, new LRUCache({ max: options.maxSize, ttl: options.maxAge, ttlResolution: 0, updateAgeOnGet: true, perf: { now: () => Date.now() } })),
    get: <V,>(name: string) => {
      const cache = caches.get(name);
      if (!cache) return undefined;
      // As the process's caches do, a `get` renews the entry and `peek` does not.
      return { get: (key: string) => cache.get(key), peek: (key) => cache.peek(key), set: (key, value) => void cache.set(key, value as object), del: (key) => void cache.delete(key), keys: () => [...cache.keys()] } as NamedCache<V>;
    },
  };
}
