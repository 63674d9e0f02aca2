// The services' HTTP dispatcher: through the proxy of the command line (its password from the
// settings frame), else the runtime's own network; an address the bypass rule names goes
// direct, as it does from the main process and the window.
import type { Dispatcher } from 'undici';
import { getRuntimeProxyAgent } from '../../app/proxy/proxy-agent';
import { bypassesProxy } from '../../common/helpers/proxy-bypass';
import { proxyFailureOf } from '../../common/helpers/proxy-failure';
import { EVENTS, type ProxyServiceOutcome } from '../../main/netcore-services/identifier';
import type { ProxyProtocol } from '../../common/models/configuration';
import type { ServiceContext } from './service-runtime';

let cached: { key: string; dispatcher: Dispatcher } | undefined;

/**
 * The dispatcher a request of the service to `address` takes; none where it goes direct. Throws
 * when the command line names a proxy no agent can be made for: such a request is never sent direct.
 */
export function dispatcherFor(context: ServiceContext, address: string): Dispatcher | undefined {
  const proxy = context.args.proxy;
  if (!proxy || bypassesProxy(address)) return undefined;
  const password = context.settings()?.proxyPassword ?? '';
  const key = `${proxy.protocol}|${proxy.host}|${proxy.port}|${proxy.username}|${password}`;
  if (cached?.key === key) return cached.dispatcher;
  const entry = { protocol: proxy.protocol as ProxyProtocol, host: proxy.host, port: proxy.port, username: proxy.username, password };
  const dispatcher = getRuntimeProxyAgent([entry]);
  if (!dispatcher) throw new Error(`The proxy ${proxy.host}:${proxy.port} (${proxy.protocol}) cannot be used by this service: the request is not sent direct`);
  cached = { key, dispatcher };
  return dispatcher;
}

/** Bytes per second over a span, never dividing by zero. */
export function speedOf(bytes: number, sinceMs: number, now = Date.now()): number {
  return Math.round((bytes * 1000) / Math.max(1, now - sinceMs));
}

let lastOutcome: ProxyServiceOutcome | undefined;

/**
 * What the service tells the main process of a request that went through the proxy: answered
 * (no failure), or what its failure says of the proxy; each change once, so the one proxy state
 * of the application hears of it. A failure that says nothing of the proxy is not told.
 */
export function reportProxyOutcome(context: Pick<ServiceContext, 'send'>, failure?: unknown): void {
  const outcome = failure === undefined ? 'answered' : proxyFailureOf(failure);
  if (!outcome || outcome === lastOutcome) return;
  lastOutcome = outcome;
  context.send(EVENTS.PROXY_OUTCOME, { outcome });
}

/** The observer a request takes: told of each of its sends through the proxy, none where it goes direct. */
export function proxyObserverFor(context: Pick<ServiceContext, 'send'>, dispatcher: Dispatcher | undefined): ((failure?: unknown) => void) | undefined {
  return dispatcher ? (failure) => reportProxyOutcome(context, failure) : undefined;
}
