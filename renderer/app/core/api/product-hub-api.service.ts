import { Injectable } from '@angular/core';
import type { Id } from '../../../../common/models/ids';
import { PlatformApiService, urlPart, type PlatformAnswer } from './platform-api.service';

/** A product to enrich: an outfit line with only a product-hub record id carries that id as `productId`. */
export interface ProductToEnrich {
  clientId: Id;
  productId: Id;
}

/** The product hub: product covers and outfit properties. */
@Injectable({ providedIn: 'root' })
export class ProductHubApiService extends PlatformApiService {
  /** Enrich option 3 asks for the cover. */
  enrichProducts(products: ProductToEnrich[], enrichOption = 3): Promise<PlatformAnswer> {
    return this.postPromise(this.url('apiUrl', '/backend/producthub/product/enrich'), { products, enrichOption });
  }

  getOutfitPropertiesV2(outfitId: Id): Promise<PlatformAnswer> {
    return this.get(this.url('apiUrl', `/backend/producthub/outfits/v2/${urlPart(outfitId)}/getpropertiesv2`));
  }
}
