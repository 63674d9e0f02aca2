/*
 * Looks up products on the product API: image references by a list of ids, and the overview of a
 * single product, whose id is encoded into the path.
 */
import { Injectable } from '@angular/core';
import type { Id } from '../../../../common/models/ids';
import { PlatformApiService, urlPart, type PlatformAnswer } from './platform-api.service';

/** Products: colour references and overviews. */
@Injectable({ providedIn: 'root' })
export class ProductApiService extends PlatformApiService {
  getProductColorReference(productIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovProductApiUrl', '/products/images'), { productIds, productFileType: 2 });
  }

  getProductInfo(productId: Id): Promise<PlatformAnswer> {
    return this.get(this.url('ovProductApiUrl', `/products/${urlPart(productId)}/overview`));
  }
}
