/*
 * Reads the current user, clients and user details, and reads, adds, changes, sorts and deletes
 * saved search views. The current user and the clients come from the general `apiUrl`, the rest
 * from the contact API's own address. Values placed in an address pass through `urlPart`, while
 * bodies are sent as the caller built them.
 */
import { Injectable } from '@angular/core';
import type { Id } from '../../../../common/models/ids';
import type { IApiIntegrationOption } from '../http/base-http.service';
import { PlatformApiService, urlPart, type PlatformAnswer } from './platform-api.service';

/** Users, clients and saved search views. */
@Injectable({ providedIn: 'root' })
export class ContactAPIService extends PlatformApiService {
  getMyUserInfo(options: IApiIntegrationOption = {}): Promise<PlatformAnswer> {
    return this.get(this.url('apiUrl', '/backend/contact/user'), options);
  }

  getClients(): Promise<PlatformAnswer> {
    return this.get(this.url('apiUrl', '/backend/contact/clients'));
  }

  /**
   * Both values are encoded, so a `&` in the search domain stays part of the value: `a&b` is sent
   * as `a%26b`.
   */
  getSearchViews(screenId: Id, searchDomain: string): Promise<PlatformAnswer> {
    return this.get(this.url('ovContactApiUrl', `/searchview?screenId=${urlPart(screenId)}&searchDomain=${urlPart(searchDomain)}`));
  }

  addSearchView(view: unknown): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovContactApiUrl', '/searchview'), view);
  }

  updateSearchView(id: Id, data: unknown): Promise<PlatformAnswer> {
    return this.putPromise(this.url('ovContactApiUrl', `/searchview/${urlPart(id)}`), data);
  }

  deleteSearchView(id: Id): Promise<PlatformAnswer> {
    return this.deletePromise(this.url('ovContactApiUrl', `/searchview/${urlPart(id)}`));
  }

  /**
   * Uses PUT like `updateSearchView`; only the `/sorting` suffix tells a change of order from an
   * update of the view itself.
   */
  sortingSearchView(id: Id, data: unknown): Promise<PlatformAnswer> {
    return this.putPromise(this.url('ovContactApiUrl', `/searchview/${urlPart(id)}/sorting`), data);
  }

  getUserInfo(userIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovContactApiUrl', '/users/getusersinfo'), userIds);
  }
}
