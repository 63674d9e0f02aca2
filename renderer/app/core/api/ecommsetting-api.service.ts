import { Injectable } from '@angular/core';
import type { IApiIntegrationOption } from '../http/base-http.service';
import { PlatformApiService } from './platform-api.service';

/** The studio's e-commerce settings. */
@Injectable({ providedIn: 'root' })
export class EcommsettingAPIService extends PlatformApiService {
  /** The working-file type settings themselves, or null when the answer is no success with data. */
  async getInternalPostSettings(options: IApiIntegrationOption = {}): Promise<unknown> {
    const answer = await this.get(this.url('apiUrl', '/backend/ecommsetting/workingfiletypesettings'), options);
    return this.isSuccess(answer) ? answer.data : null;
  }
}
