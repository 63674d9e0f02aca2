import { Injectable } from '@angular/core';
import { buildCustomPropertiesQuery } from '../../../../common/helpers/spec-mapping';
import type { Id } from '../../../../common/models/ids';
import { PlatformApiService, urlPart, type PlatformAnswer } from './platform-api.service';

const PROPERTY_PATH = '/backend/property/';

/** Custom properties and their values. */
@Injectable({ providedIn: 'root' })
export class PropertyApiService extends PlatformApiService {
  /** The query's sort is "name" when not given; the display area and client only when given. */
  getCustomProperties(propertyType: Id, sort?: string | null, displayAreaId?: Id | null, clientId?: Id | null): Promise<PlatformAnswer> {
    const query = buildCustomPropertiesQuery({ propertyType: urlPart(propertyType), sort: sort ? urlPart(sort) : sort, displayAreaId, clientId });
    return this.get(this.url('apiUrl', `/backend/property/properties?${query}`));
  }

  getCustomPropertyValues(objectId: Id, propertyType: Id): Promise<PlatformAnswer> {
    return this.get(this.url('apiUrl', `/backend/property/values?objectid=${urlPart(objectId)}&type=${urlPart(propertyType)}`));
  }

  /** A property path with the caller's query; only paths of the property area are asked. */
  async getByPath(path: string): Promise<PlatformAnswer> {
    if (!path.startsWith(PROPERTY_PATH)) throw new Error(`Not a property path: ${path.split('?')[0]}`);
    return this.get(this.url('apiUrl', path));
  }
}
