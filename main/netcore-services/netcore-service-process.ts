// The command line every transfer service is started with, rebuilt at every spawn.
import type { ProxyEntry, ProxySettings } from '../../common/models/configuration';

/** What the command line is made of, read at the moment of the spawn. */
export interface ServiceArgsFacts {
  buildEnv: string;
  instanceId: string;
  dataFolder: string;
  logFolder: string;
  appVersion: string;
  socketHost: string;
  socketPort: number;
  proxy?: Partial<ProxySettings>;
}

export const WORKER_LOG_TRANSPORT_ARG = '--log-transport=host';

const forwardSlashes = (path: string) => path.replace(/\\/g, '/');

/** The proxy the services use: the configured "http" entry when there is one, else the runtime entry. */
export function serviceProxyEntry(proxy: Partial<ProxySettings> | undefined): ProxyEntry | undefined {
  const runtime = proxy?.runtimeUserSetting;
  if (!runtime?.host || !proxy?.proxies?.length) return undefined;
  return proxy.proxies.find((entry) => entry.protocol === 'http') ?? runtime;
}

/**
 * The argument list, one item per argument, never quoted and never logged. The proxy's
 * password is not among them: a command line is readable in the process list, so the
 * password travels in the encrypted settings frame instead.
 */
export function serviceArgs(facts: ServiceArgsFacts): string[] {
  const args = [
    `--env=${facts.buildEnv}`,
    `--instanceId=${facts.instanceId}`,
    `--appDataFolder=${forwardSlashes(facts.dataFolder)}`,
    `--logFolder=${forwardSlashes(facts.logFolder)}`,
    `--appversion=${facts.appVersion}`,
    `--socket-server-host=${facts.socketHost}`,
    `--socket-server-port=${facts.socketPort}`,
    WORKER_LOG_TRANSPORT_ARG,
  ];
  const entry = serviceProxyEntry(facts.proxy);
  if (!entry) return args;
  return [
    ...args,
    `--proxy_protocol=${entry.protocol.startsWith('http') ? 'http' : entry.protocol}`,
    `--proxy_host=${entry.host}`,
    `--proxy_port=${entry.port}`,
    `--proxy_usr=${entry.username ?? ''}`,
  ];
}
