import { existsSync, readFileSync } from 'node:fs';
import { writePrivateFileSync } from '../core/files/private-files';
import {
  isAcceptedSessionCacheSave,
  isAnswerableSessionCacheLoad,
  sessionCacheLoadAnswer,
  type SessionCacheEntry,
  type SessionCacheLoadRequest,
  type SessionCacheSaveRequest,
} from '../../common/events/session-cache';
import { logMasterDataCacheFailure } from '../app-log-events';
import { getSessionCacheFile, setShootingTypesOnLocalStorage } from '../core/files/task-folder-layout';
import type { ShootingTypeRecord } from '../core/session';

function parsedOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The cached list of a sign-in master-data list for the asked studio, or an empty list. A file
 * stamped for another studio (or a scope of another type), or with no stamp, is never answered.
 */
export function loadSessionCache(request: SessionCacheLoadRequest | null | undefined): unknown[] {
  if (!isAnswerableSessionCacheLoad(request)) return [];
  try {
    const file = getSessionCacheFile(request.key);
    if (!existsSync(file)) return [];
    const stored = parsedOrNothing(readFileSync(file, 'utf8'));
    return sessionCacheLoadAnswer(request, typeof stored === 'object' && stored !== null ? (stored as SessionCacheEntry) : undefined);
  } catch (err) {
    logMasterDataCacheFailure(request.key, 'CACHE_READ_FAILED', err);
    return [];
  }
}

/** Replaces the cached list of a known key and studio with a non-empty list; shooting types also feed their own cache. */
export function saveSessionCache(request: SessionCacheSaveRequest | null | undefined): void {
  if (!isAcceptedSessionCacheSave(request)) return;
  try {
    const file = getSessionCacheFile(request.key);
    writePrivateFileSync(file, JSON.stringify({ scope: request.scope, value: request.value }), { encoding: 'utf8' });
    if (request.key === 'shooting-types') setShootingTypesOnLocalStorage(request.value as ShootingTypeRecord[]);
  } catch (err) {
    logMasterDataCacheFailure(request.key, 'CACHE_WRITE_FAILED', err);
  }
}
