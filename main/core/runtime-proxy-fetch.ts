// The main process's own way out for requests sent outside the shell's web session (log
// shipping, usage tracking, downloads, the probes): through the start-up's proxy agent when a
// proxy is set, with the same bypass rule as the session, the window and the transfer services.
import { fetch as undiciFetch, type Dispatcher, type RequestInit as UndiciRequestInit } from 'undici';
import { bypassesProxy } from '../../common/helpers/proxy-bypass';
import { processGlobals } from './process-globals';

/** The dispatcher a request to this address takes: the proxy agent, or none where it goes direct. */
export function runtimeDispatcherFor(address: string): Dispatcher | undefined {
  if (bypassesProxy(address)) return undefined;
  return processGlobals.ProxySettings?.runtimeProxyAgent ?? undefined;
}

export function runtimeProxyFetch(address: string, init: Record<string, unknown> = {}): Promise<Response> {
  const dispatcher = runtimeDispatcherFor(address);
  return undiciFetch(address, { ...(init as UndiciRequestInit), ...(dispatcher && { dispatcher }) }) as unknown as Promise<Response>;
}
