/*
 * Fetches annotations with two POST lookups, one by asset ids on the communication API and one by
 * editorial task on the general `apiUrl`.
 */
import { Injectable } from '@angular/core';
import type { Id } from '../../../../common/models/ids';
import { PlatformApiService, type PlatformAnswer } from './platform-api.service';

/** Annotations of assets. */
@Injectable({ providedIn: 'root' })
export class CommunicationApiService extends PlatformApiService {
  getAnnotationsOfAssetsV2(assetIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovCommunicationApiUrl', '/annotations/getannotationsv2'), assetIds);
  }

  /**
   * Takes one task id, not asset ids; the flag in the body asks for the selected assets to be
   * included.
   */
  getEditorialAnnotationsOfAssetsV2(taskId: Id): Promise<PlatformAnswer> {
    return this.postPromise(this.url('apiUrl', '/backend/editorial/annotations/list'), { editorialTaskId: taskId, isIncludeSelectedAssets: true });
  }
}
