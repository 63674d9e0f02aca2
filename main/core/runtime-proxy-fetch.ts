// The main process's own way out for requests sent outside the shell's web session (log
// shipping, usage tracking, downloads, the probes): through the start-up's proxy agent when a
// proxy is set, with the same bypass rule as the session, the window and the transfer services.
import { fetch as undiciFetch, type RequestInit as UndiciRequestInit } from 'undici';
import { runtimeDispatcherFor } from './runtime-dispatcher';

export function runtimeProxyFetch(address: string, init: Record<string, unknown> = {}): Promise<Response> {
  const dispatcher = runtimeDispatcherFor(address);
  return undiciFetch(address, { ...(init as UndiciRequestInit), ...(dispatcher && { dispatcher }) }) as unknown as Promise<Response>;
}
