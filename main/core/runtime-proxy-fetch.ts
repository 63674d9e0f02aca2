// The fetch of the main process's own background sends (log shipping, usage tracking): through
// the start-up's proxy agent when a proxy is set, as the API calls go; this machine's loopback
// addresses go direct, as the browser and the session send them.
import { fetch as undiciFetch, type RequestInit as UndiciRequestInit } from 'undici';
import { processGlobals } from './process-globals';

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether an address names this machine's loopback. */
export function isLoopbackAddress(address: string): boolean {
  return URL.canParse(address) && LOOPBACK_HOST.test(new URL(address).hostname);
}

export function runtimeProxyFetch(address: string, init: Record<string, unknown> = {}): Promise<Response> {
  const dispatcher = isLoopbackAddress(address) ? undefined : processGlobals.ProxySettings?.runtimeProxyAgent;
  return undiciFetch(address, { ...(init as UndiciRequestInit), ...(dispatcher && { dispatcher }) }) as unknown as Promise<Response>;
}
