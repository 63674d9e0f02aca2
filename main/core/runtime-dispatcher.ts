// Which way a request of the main process's own takes: the start-up's proxy agent when a proxy is
// set, or none where the bypass rule (the same for the session, the window and the transfer
// services) sends it direct. Kept apart from the fetch itself so the entry's first modules can
// ask it without loading the HTTP library before the loading window opens.
import type { Dispatcher } from 'undici';
import { bypassesProxy } from '../../common/helpers/proxy-bypass';
import { processGlobals } from './process-globals';

/** The dispatcher a request to this address takes: the proxy agent, or none where it goes direct. */
export function runtimeDispatcherFor(address: string): Dispatcher | undefined {
  if (bypassesProxy(address)) return undefined;
  return processGlobals.ProxySettings?.runtimeProxyAgent ?? undefined;
}
