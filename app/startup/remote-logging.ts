import { logContextFields, type LogEnvironmentFacts } from '../../common/logging/context-fields';
import type { ShipperOptions } from '@orvane/doc-shipper';
import { createFetchTransport, resolveEsLogConfig } from '@orvane/doc-shipper';
import { runtimeProxyFetch } from '../../main/core/runtime-proxy-fetch';
import { sandboxSinksFor } from '../settings/sandbox-sinks';
import type { Environment } from '../environment/login-shell-env';

/** How long one bulk send may take, its answer included. */
const SHIP_TIMEOUT_MS = 10_000;

/** The shipper's configuration calls the step makes. */
export interface RemoteLogConfig {
  useElasticSearchLog(options: ShipperOptions): void;
  addLogContextField(key: string, value: unknown): void;
}

export interface RemoteLoggingInput {
  buildEnv: string;
  environment: LogEnvironmentFacts;
  settings: Environment;
  onWriteLogFailed(entries: unknown, error: unknown): void;
  onQueueOverflow(count: number): void;
}

/** The local sandbox's log sink (its bulk endpoint and key), when a `debug` run is pointed at one. */
function sandboxLogSink(buildEnv: string, settings: Environment): { endpoint: string; apiKey: string } | undefined {
  const sinks = sandboxSinksFor(buildEnv, settings);
  return sinks?.bulkEndpoint && sinks.bulkApiKey ? { endpoint: sinks.bulkEndpoint, apiKey: sinks.bulkApiKey } : undefined;
}

/**
 * The step `es_logging`: the remote log sink of the build's environment and the context fields
 * of every shipped document. A configuration the shipper refuses throws and fails the step.
 */
export function initializeLogger(config: RemoteLogConfig, input: RemoteLoggingInput): void {
  const { env, apiKey, endpoint } = resolveEsLogConfig(input.buildEnv, input.settings);
  const sandbox = sandboxLogSink(input.buildEnv, input.settings);
  config.useElasticSearchLog({
    applicationName: 'vello-main',
    elasticSearchIndexPrefix: 'vello',
    env,
    elasticSearchApiKey: apiKey || sandbox?.apiKey || '',
    elasticSearchBulkInsertEndpoint: sandbox?.endpoint ?? endpoint,
    logObjectNormalizeDepth: 4,
    // Through the proxy agent when a proxy is set, as the API calls go.
    requestTimeoutMs: SHIP_TIMEOUT_MS,
    httpsPostRequestFunction: createFetchTransport(SHIP_TIMEOUT_MS, (url, init) => runtimeProxyFetch(url, init as unknown as Record<string, unknown>)),
    onWriteLogFailed: (entries, error) => input.onWriteLogFailed(entries, error),
    onQueueOverflow: (count) => input.onQueueOverflow(count),
  });
  for (const [key, value] of Object.entries(logContextFields(input.environment, input.buildEnv))) config.addLogContextField(key, value);
}
