import { LRUCache } from 'lru-cache';

export interface CachingOption {
  /** Most entries the cache holds. */
  maxSize?: number;
  /** Milliseconds an entry stays valid; every `get` hit starts it again. */
  maxAge?: number;
}

export const DEFAULT_CACHE_MAX_AGE_MS = 3_600_000;
export const DEFAULT_CACHE_MAX_SIZE = 5_000;

/** The clock the caches measure age on; tests give a fake one. */
export interface CacheClock {
  now(): number;
}

type CacheKey = NonNullable<unknown>;
type CacheValue = NonNullable<unknown>;

/**
 * One named cache: least-recently-used eviction beyond `maxSize`, entries older than `maxAge`
 * invalid. Keys compare by value and type, so the text "1" and the number 1 are two keys.
 */
export class Caching<K extends CacheKey = CacheKey, V extends CacheValue = CacheValue> {
  private readonly cache: LRUCache<K, V>;

  constructor(option: CachingOption = {}, clock: CacheClock = Date) {
    this.cache = new LRUCache<K, V>({
      max: option.maxSize ?? DEFAULT_CACHE_MAX_SIZE,
      ttl: option.maxAge ?? DEFAULT_CACHE_MAX_AGE_MS,
      updateAgeOnGet: true,
      updateAgeOnHas: false,
      ttlResolution: 0,
      perf: clock,
    });
  }

  /** Stores the value as the most recently used entry, with its age at zero. */
  set(key: K, value: V): void {
    this.cache.set(key, value);
  }

  /** The value while valid (a hit makes it most recent and restarts its age); an expired entry is removed. */
  get(key: K): V | undefined {
    return this.cache.get(key);
  }

  /** The value while valid, changing neither order nor age. */
  peek(key: K): V | undefined {
    return this.cache.peek(key);
  }

  /** Whether a valid entry exists; changes nothing. */
  has(key: K): boolean {
    return this.cache.has(key);
  }

  del(key: K): void {
    this.cache.delete(key);
  }

  /** The keys held, most recently used first. */
  keys(): K[] {
    return [...this.cache.keys()];
  }

  /** Entries held; expired ones count until a read or eviction drops them. */
  length(): number {
    return this.cache.size;
  }
}

/** The registry of named caches, published as the process global `CachingProvider`. */
export class Provider {
  private readonly caches = new Map<string, Caching>();

  constructor(private readonly clock: CacheClock = Date) {}

  /** Creates the cache unless one exists under the identifier; the first options win. */
  init(identifier: string, option?: CachingOption): void {
    if (!this.caches.has(identifier)) this.caches.set(identifier, new Caching(option, this.clock));
  }

  has(identifier: string): boolean {
    return this.caches.has(identifier);
  }

  get<K extends CacheKey = CacheKey, V extends CacheValue = CacheValue>(identifier: string): Caching<K, V> | undefined {
    return this.caches.get(identifier) as Caching<K, V> | undefined;
  }
}

/** The process's one cache registry. */
export const CachingProvider = new Provider();
