import { Injectable, inject } from '@angular/core';
import { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { PLATFORM_SUCCESS_CODE } from '../../../../common/models/platform-response';
import { AssetApiService } from '../../core/api/asset-api.service';
import type { PlatformAnswer } from '../../core/api/platform-api.service';
import { Logger } from '../../core/logging/logger';

/** One platform image record: the renditions of a file or an asset; other fields pass through. */
export interface ImageRecord {
  fileId?: string;
  assetId?: string;
  fileUrl?: string;
  smallThumbnailUrl?: string;
  smallThumbnailX2Url?: string;
  mediumThumbnailUrl?: string;
  mediumThumbnailX2Url?: string;
  previewUrl?: string;
  previewX2Url?: string;
  [field: string]: unknown;
}

/** What a screen asks for: one id under its caller key, answered through the callback. */
export interface ImageLookup {
  isAsset: boolean;
  objectId: string;
  /** The requesting screen, such as "app-task"; lookups, renditions and the cache are kept per key. */
  objectType: string;
  responseTypes: readonly URL_RESPONSE_TYPE[];
  callback?: (record: ImageRecord | undefined) => void;
}

interface QueueEntry {
  objectId: string;
  objectType: string;
  callbacks: ((record: ImageRecord | undefined) => void)[];
}

interface CachedImage {
  file: ImageRecord;
  time: number;
}

/** Entries one call carries at most. */
export const IMAGE_BATCH_SIZE = 100;
/** How long a stored record is used. */
export const IMAGE_CACHE_TTL_MS = 3_600_000;
/** How long requests are gathered before a batch goes out. */
export const IMAGE_GATHER_MS = 1000;
/** The pause before the next batch of a queue that still holds entries. */
export const IMAGE_NEXT_BATCH_MS = 300;

export const imageCacheKey = (objectType: string, objectId: string) => `image.${objectType}.${objectId}`;

type Kind = 'file' | 'asset';
const LOOKUP_FAILED: Readonly<Record<Kind, string>> = {
  file: 'cannot get files information from server',
  asset: 'cannot get assets information from server',
};

/**
 * Looks up platform images by file or asset id for every image on screen: requests are gathered
 * for a second and sent in calls of at most 100 ids per caller key, requests for the same id and
 * key share one lookup, and answers are kept for an hour in the window's session storage.
 */
@Injectable({ providedIn: 'root' })
export class OrvaneFileHelperService {
  private readonly assetApi = inject(AssetApiService);
  private readonly queues: Record<Kind, QueueEntry[]> = { file: [], asset: [] };
  /** The renditions of the latest request of each caller key. */
  private readonly renditions = new Map<string, readonly URL_RESPONSE_TYPE[]>();

  request(lookup: ImageLookup): void {
    const kind: Kind = lookup.isAsset ? 'asset' : 'file';
    this.renditions.set(lookup.objectType, [...lookup.responseTypes]);
    const queue = this.queues[kind];
    const waiting = queue.find((entry) => entry.objectId === lookup.objectId && entry.objectType === lookup.objectType);
    const callback = lookup.callback ?? (() => undefined);
    if (waiting) waiting.callbacks.push(callback);
    else queue.push({ objectId: lookup.objectId, objectType: lookup.objectType, callbacks: [callback] });
    setTimeout(() => {
      void this.runBatch('file');
      void this.runBatch('asset');
    }, IMAGE_GATHER_MS);
  }

  /** Drops the stored record of an id for the caller key: its next lookup asks the platform. */
  forget(objectType: string, objectId: string): void {
    try {
      sessionStorage.removeItem(imageCacheKey(objectType, objectId));
    } catch {
      // Nothing stored can be read either.
    }
  }

  /** Takes up to 100 entries, looks them up per caller key, and delivers only when every key succeeded. */
  private async runBatch(kind: Kind): Promise<void> {
    const taken = this.queues[kind].splice(0, IMAGE_BATCH_SIZE);
    if (taken.length === 0) return;
    const keys = [...new Set(taken.map((entry) => entry.objectType))];
    let results: Map<string, ImageRecord>[];
    try {
      results = await Promise.all(keys.map((key) => this.lookUpKey(kind, key, taken.filter((entry) => entry.objectType === key).map((entry) => entry.objectId))));
    } catch (error) {
      Logger.debug(LOOKUP_FAILED[kind], { count: taken.length, errorType: errorTypeOf(error) });
      return;
    }
    const byKey = new Map(keys.map((key, index) => [key, results[index]!]));
    for (const entry of taken) {
      const record = byKey.get(entry.objectType)?.get(entry.objectId);
      for (const callback of entry.callbacks) callback(record);
    }
    if (this.queues[kind].length > 0) setTimeout(() => void this.runBatch(kind), IMAGE_NEXT_BATCH_MS);
  }

  /** The records of one key's ids: fresh cached ones, the rest from one platform call. */
  private async lookUpKey(kind: Kind, key: string, ids: string[]): Promise<Map<string, ImageRecord>> {
    const records = new Map<string, ImageRecord>();
    const missing: string[] = [];
    for (const id of ids) {
      const cached = this.readCache(key, id);
      if (cached) records.set(id, cached);
      else missing.push(id);
    }
    if (missing.length === 0) return records;
    const kinds = [...(this.renditions.get(key) ?? [])];
    const call = kind === 'asset' ? this.assetApi.getAssetFiles(missing, kinds) : this.assetApi.getFiles(missing, kinds);
    const answer = (await call) as PlatformAnswer<ImageRecord[] | null> | null;
    if (answer?.metadata?.code !== PLATFORM_SUCCESS_CODE) throw new Error(`The image lookup answered ${answer?.metadata?.code ?? 'nothing'}`);
    const now = Date.now();
    for (const record of Array.isArray(answer.data) ? answer.data : []) {
      const id = kind === 'asset' ? record.assetId : record.fileId;
      if (id === undefined || id === null) continue;
      this.writeCache(key, String(id), { file: record, time: now });
      records.set(String(id), record);
    }
    return records;
  }

  private readCache(key: string, id: string): ImageRecord | undefined {
    const storageKey = imageCacheKey(key, id);
    let entry: CachedImage | undefined;
    try {
      const text = sessionStorage.getItem(storageKey);
      entry = text === null ? undefined : (JSON.parse(text) as CachedImage);
    } catch {
      entry = undefined;
    }
    if (!entry || typeof entry.time !== 'number' || typeof entry.file !== 'object' || entry.file === null) return undefined;
    if (Date.now() - entry.time > IMAGE_CACHE_TTL_MS) {
      sessionStorage.removeItem(storageKey);
      return undefined;
    }
    return entry.file;
  }

  private writeCache(key: string, id: string, entry: CachedImage): void {
    try {
      sessionStorage.setItem(imageCacheKey(key, id), JSON.stringify(entry));
    } catch (error) {
      // A full session storage only costs a later lookup.
      Logger.debug('Image record not cached', { errorType: errorTypeOf(error) });
    }
  }
}
