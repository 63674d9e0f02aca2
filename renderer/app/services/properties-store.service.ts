import { Injectable, inject } from '@angular/core';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { PropertyApiService } from '../core/api/property-api.service';
import { WINDOW_BRIDGE } from '../core/bridge/window-bridge';
import { PropertiesStoreHost } from './properties-store-host';

/** The window's one product-properties store, read through the platform's HTTP layer and saved through the main process. */
@Injectable({ providedIn: 'root' })
export class PropertiesStoreService extends PropertiesStoreHost {
  constructor() {
    const bridge = inject(WINDOW_BRIDGE);
    const properties = inject(PropertyApiService);
    super({ bridge: () => bridge, getByPath: (path) => properties.getByPath(path), randomId: () => CommonFunctions.RandomString() });
  }
}
