/*
 * Posts search requests through the inherited client and hands the platform's answer back unread,
 * so judging its code is left to the caller.
 */
import { Injectable } from '@angular/core';
import type { IApiIntegrationOption } from '../http/base-http.service';
import { PlatformApiService, type PlatformAnswer } from './platform-api.service';

/** Searches with Elasticsearch query bodies, passed on unchanged. */
@Injectable({ providedIn: 'root' })
export class SearchApiService extends PlatformApiService {
  searchTasks(body: unknown, totalHitsAsInt = false, options: IApiIntegrationOption = {}): Promise<PlatformAnswer> {
    // The flag is written into the query either way: leaving the argument out sends
    // rest_total_hits_as_int=false rather than no parameter.
    return this.postPromise(this.url('ovSearchApiUrl', `/workflow/search?rest_total_hits_as_int=${totalHitsAsInt ? 'true' : 'false'}`), body, options);
  }

  getEsData(body: unknown): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovSearchApiUrl', '/workunithub/searchv3'), body);
  }
}
