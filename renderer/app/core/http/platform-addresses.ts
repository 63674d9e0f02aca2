import { Injectable, inject } from '@angular/core';
import { RemoteDependencies } from '../remote/remote-dependencies';

/** The settings keys of the platform's base addresses: the origin and the area bases. */
export const PLATFORM_BASES = [
  'apiUrl',
  'ovAssetApiUrl',
  'ovCommunicationApiUrl',
  'ovContactApiUrl',
  'ovEditorialApiUrl',
  'ovEditorialWorkflowApiUrl',
  'ovProductApiUrl',
  'ovSearchApiUrl',
  'ovWorkflowApiUrl',
] as const;

export type PlatformBase = (typeof PLATFORM_BASES)[number];

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The platform's addresses, read from the window's copy of the settings row at every use. */
@Injectable({ providedIn: 'root' })
export class PlatformAddresses {
  private readonly remote = inject(RemoteDependencies);

  /** The base address followed by the path; fails while the settings row has no such base. */
  url(base: PlatformBase, path: string): string {
    const address = this.remote.ApplicationSetting?.[base];
    if (typeof address !== 'string' || address === '') throw new Error(`The settings row has no ${base}`);
    return address + path;
  }

  /** Whether the address lies on one of the platform's own origins. */
  isPlatformAddress(address: string): boolean {
    const origin = originOf(address);
    if (origin === undefined || origin === 'null') return false;
    const setting = this.remote.ApplicationSetting;
    return PLATFORM_BASES.some((base) => {
      const value = setting?.[base];
      return typeof value === 'string' && originOf(value) === origin;
    });
  }
}
