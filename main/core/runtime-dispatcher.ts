// Which way a request of the main process's own takes: the start-up's proxy agent when a proxy is
// set, or none where the bypass rule (the same for the session, the window and the transfer
// services) sends it direct. Kept apart from the fetch itself so the entry's first modules can
// ask it without loading the HTTP library before the loading window opens.
import type { Dispatcher } from 'undici';
import { bypassesProxy } from '../../common/helpers/proxy-bypass';
import { processGlobals } from './process-globals';

/**
 * The dispatcher a request to this address takes: the proxy agent, or none where it goes direct.
 * Throws when a proxy is set and no agent was made for it: such a request is never sent direct.
 */
export function runtimeDispatcherFor(address: string): Dispatcher | undefined {
  if (bypassesProxy(address)) return undefined;
  return runtimeProxyAgent();
}

/** The start-up's proxy agent; none when no proxy is set. Throws when a proxy is set and no agent was made for it. */
export function runtimeProxyAgent(): Dispatcher | undefined {
  const settings = processGlobals.ProxySettings;
  if (settings?.runtimeProxyAgent) return settings.runtimeProxyAgent;
  if (settings?.runtimeProxyUri) throw new Error('A proxy is set, but no way through it was made: the request is not sent direct');
  return undefined;
}
