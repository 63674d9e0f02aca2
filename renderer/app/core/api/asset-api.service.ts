/*
 * Sends the window's asset and file lookups to the asset API, building each address from the
 * settings row through the base class. The POST methods hand back the platform's envelope, whose
 * code the caller checks before reading `data`; the colour-profile lookup does that check itself
 * and gives null instead.
 */
import { Injectable } from '@angular/core';
import type { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import type { Id } from '../../../../common/models/ids';
import { imagesQuery, PlatformApiService, type PlatformAnswer } from './platform-api.service';

/** Assets and files: image renditions, colour profiles and working files. */
@Injectable({ providedIn: 'root' })
export class AssetApiService extends PlatformApiService {
  /** Each file id once, first occurrence kept, in order. */
  getFiles(fileIds: Id[], kinds: URL_RESPONSE_TYPE[] = [], includeCropInfo = false): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovAssetApiUrl', `/files/getimagesbyidsv2?${imagesQuery(kinds, includeCropInfo)}`), [...new Set(fileIds)]);
  }

  /**
   * Sends each id once, in first-seen order: [7, 3, 7] goes out as [7, 3].
   */
  getAssetFiles(assetIds: Id[], kinds: URL_RESPONSE_TYPE[] = [], includeCropInfo = false): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovAssetApiUrl', `/assets/getimagesbyidsv2?${imagesQuery(kinds, includeCropInfo)}`), [...new Set(assetIds)]);
  }

  async getColorProfiles(): Promise<PlatformAnswer | null> {
    return this.successOrNull(await this.get(this.url('ovAssetApiUrl', '/colorprofiles?ignorePresetSetting=false')));
  }

  /**
   * Ids go out as given, duplicates included, unlike in the two image lookups.
   */
  getWorkingFileUrlByAssetIds(assetIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovAssetApiUrl', '/workingfiles/get-by-asset-ids'), assetIds);
  }
}
