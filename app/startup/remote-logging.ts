import { logContextFields, type LogEnvironmentFacts } from '../../common/logging/context-fields';
import type { ShipperOptions } from '@orvane/doc-shipper';
import { resolveEsLogConfig } from '@orvane/doc-shipper';
import { sandboxSinksFor } from '../settings/sandbox-sinks';
import type { Environment } from '../environment/login-shell-env';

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
    onWriteLogFailed: (entries, error) => input.onWriteLogFailed(entries, error),
    onQueueOverflow: (count) => input.onQueueOverflow(count),
  });
  for (const [key, value] of Object.entries(logContextFields(input.environment, input.buildEnv))) config.addLogContextField(key, value);
}
