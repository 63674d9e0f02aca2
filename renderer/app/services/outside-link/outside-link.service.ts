import { Injectable, inject } from '@angular/core';
import { PlatformAddresses } from '../../core/http/platform-addresses';
import { Logger } from '../../core/logging/logger';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the window may hand the address to the system browser: https always; plain http only
 * for the platform's own address on this machine (the local sandbox studio), never elsewhere.
 */
export function isOpenableOutsideAddress(address: string, isPlatformAddress: (address: string) => boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && isPlatformAddress(address);
}

/** Opens outside addresses in the system browser (the main window hands new windows to it). */
@Injectable({ providedIn: 'root' })
export class OutsideLinkService {
  private readonly addresses = inject(PlatformAddresses);

  /** Opens the address when the rule allows it; false (and one debug line) when it does not. */
  open(address: string): boolean {
    if (!isOpenableOutsideAddress(address, (candidate) => this.addresses.isPlatformAddress(candidate))) {
      Logger.debug('Outside link refused', { scheme: address.split(':', 1)[0] });
      return false;
    }
    window.open(address, '_blank', 'noopener');
    return true;
  }
}
