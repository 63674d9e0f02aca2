import { Injectable, inject } from '@angular/core';
import type { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import type { ApiResponse } from '../../../../common/models/platform-response';
import { BaseHttpService } from '../http/base-http.service';
import { PlatformAddresses, type PlatformBase } from '../http/platform-addresses';

/** A platform answer: the envelope, `data` read by the caller after checking the code. */
export type PlatformAnswer<T = unknown> = ApiResponse<T>;

/** An id or text put into a URL path or query: one encoded component, so it cannot change the address. */
export function urlPart(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/** The query of the image lookups by ids: the crop flag and the asked rendition kinds joined by ",". */
export function imagesQuery(kinds: readonly URL_RESPONSE_TYPE[], includeCropInfo: boolean): string {
  return `attrFlag=1&cache=true&includeCropInfo=${includeCropInfo ? 'true' : 'false'}&urlResponseTypes=${kinds.join(',')}`;
}

/** Base of the platform's API services: absolute URLs from the settings row, read at each call. */
@Injectable()
export abstract class PlatformApiService extends BaseHttpService {
  private readonly addresses = inject(PlatformAddresses);

  protected url(base: PlatformBase, path: string): string {
    return this.addresses.url(base, path);
  }

  /** The envelope when it is a success with data; else null. */
  protected successOrNull<T>(answer: PlatformAnswer<T>): PlatformAnswer<T> | null {
    return this.isSuccess(answer) ? answer : null;
  }
}
