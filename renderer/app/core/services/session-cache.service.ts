import { Injectable, inject } from '@angular/core';
import { SESSION_CACHE_IPC, type SessionCacheKey } from '../../../../common/events/session-cache';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { logMasterDataLoad } from '../../../../common/logging/master-data-events';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { Logger } from '../logging/logger';

/** Further attempts at a list when there is no copy to fall back on, and the wait before each. */
export const NO_CACHE_RETRIES = 2;
export const NO_CACHE_RETRY_MS = 3000;

/** A studio's scope for the cached lists; an empty scope turns the cache off. */
export type SessionCacheScope = string | number;

function isUsable(list: unknown): list is unknown[] {
  return Array.isArray(list) && list.length > 0;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The master-data lists of a sign-in: a usable live answer is kept as the studio's copy, a
 * failed one falls back on that copy, and without a copy the list is asked for twice more.
 * The copies are files the main process keeps in the workspace.
 */
@Injectable({ providedIn: 'root' })
export class SessionCacheService {
  private readonly bridge = inject(WINDOW_BRIDGE);

  /** The list to use, or an empty list; never rejects. */
  async fetchWithCache<T>(key: SessionCacheKey, scope: SessionCacheScope, fetch: () => Promise<unknown>): Promise<T[]> {
    const live = await this.attempt(fetch, (error) => Logger.debug('[SESSION_CACHE] fetch threw', { key, errorType: errorTypeOf(error) }));
    if (isUsable(live)) {
      void this.save(key, scope, live);
      return live as T[];
    }
    const copy = await this.load(key, scope);
    if (isUsable(copy)) {
      logMasterDataLoad(key, { errorCode: 'LIVE_UNAVAILABLE', count: copy.length, fromCache: true });
      return copy as T[];
    }
    for (let attempt = 1; attempt <= NO_CACHE_RETRIES; attempt++) {
      Logger.debug('[SESSION_CACHE] no cache to fall back on, retrying the fetch', { key, attempt });
      await wait(NO_CACHE_RETRY_MS);
      const retried = await this.attempt(fetch, (error) => Logger.debug('[SESSION_CACHE] retry threw', { key, attempt, errorType: errorTypeOf(error) }));
      if (isUsable(retried)) {
        logMasterDataLoad(key, { attempt, count: retried.length, fromCache: false });
        void this.save(key, scope, retried);
        return retried as T[];
      }
    }
    logMasterDataLoad(key, { errorCode: 'NO_DATA', attempt: NO_CACHE_RETRIES, fromCache: false });
    return [];
  }

  /** The stored copy of the studio's list, or an empty list. */
  async load(key: SessionCacheKey, scope: SessionCacheScope): Promise<unknown[]> {
    try {
      if (!this.bridge) throw new Error('The bridge to the main process is not available');
      const answer = await this.bridge.invoke(SESSION_CACHE_IPC.load, { key, scope });
      return Array.isArray(answer) ? answer : [];
    } catch (error) {
      Logger.debug('[SESSION_CACHE] could not read the cache', { key, errorType: errorTypeOf(error) });
      return [];
    }
  }

  /** Stores the studio's list; the main process ignores an empty list or scope. */
  async save(key: SessionCacheKey, scope: SessionCacheScope, value: unknown[]): Promise<void> {
    try {
      if (!this.bridge) throw new Error('The bridge to the main process is not available');
      await this.bridge.invoke(SESSION_CACHE_IPC.save, { key, scope, value });
    } catch (error) {
      Logger.debug('[SESSION_CACHE] could not write the cache', { key, errorType: errorTypeOf(error) });
    }
  }

  private async attempt(fetch: () => Promise<unknown>, onThrow: (error: unknown) => void): Promise<unknown> {
    try {
      return await fetch();
    } catch (error) {
      onThrow(error);
      return undefined;
    }
  }
}
