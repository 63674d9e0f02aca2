// The main process's own way out for requests sent outside the shell's web session (log
// shipping, usage tracking, downloads, the probes): through the start-up's proxy agent when a
// proxy is set, with the same bypass rule as the session, the window and the transfer services.
import { fetch as undiciFetch, type RequestInit as UndiciRequestInit } from 'undici';
import { runtimeDispatcherFor } from './runtime-dispatcher';

/** Told how each request through the proxy went: no failure when it was answered (whatever its status), else the error it failed with. */
export type RuntimeProxyObserver = (failure?: unknown) => void;

let observer: RuntimeProxyObserver | undefined;

/** Makes `listener` the one told of each request that goes through the proxy, so the proxy's state hears of them. */
export function observeRuntimeProxy(listener: RuntimeProxyObserver | undefined): void {
  observer = listener;
}

export async function runtimeProxyFetch(address: string, init: Record<string, unknown> = {}): Promise<Response> {
  const dispatcher = runtimeDispatcherFor(address);
  if (!dispatcher) return undiciFetch(address, init as UndiciRequestInit) as unknown as Promise<Response>;
  try {
    const response = (await undiciFetch(address, { ...(init as UndiciRequestInit), dispatcher })) as unknown as Response;
    observer?.();
    return response;
  } catch (error) {
    observer?.(error);
    throw error;
  }
}
