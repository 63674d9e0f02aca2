/**
 * @orvane/doc-shipper: turns log lines into Elasticsearch documents and sends them in
 * batches to a bulk ingest endpoint. One shipper per process:
 *
 *   import { LogConfig, defaultLogger, resolveEsLogConfig } from '@orvane/doc-shipper';
 *
 *   LogConfig.useConsole();                         // echo every line to the console
 *   const { env, apiKey, endpoint } = resolveEsLogConfig(buildEnv, settings);   // hosts and keys from one source
 *   LogConfig.useElasticSearchLog({                  // throws on bad options; the shipper stays as it was
 *     elasticSearchIndexPrefix: 'vello', elasticSearchApiKey: apiKey, env, elasticSearchBulkInsertEndpoint: endpoint,
 *     httpsPostRequestFunction: createFetchTransport(10_000, proxiedFetch),   // required: no default sends direct
 *     onQueueOverflow, onWriteLogFailed, onTransportDown, onTransportUp,   // optional hooks
 *   });
 *   LogConfig.addLogContextField('instanceId', id); // written into every document
 *   defaultLogger.tracing(flowId).withFields({ 'event.action': 'task.open' }).info('task opened', meta);
 *   await LogConfig.flush();                         // never rejects because of a send
 *
 * `LogConfig` members: `useElasticSearchLog(options)`, `useConsole()`,
 * `addLogContextField(key, value)`, `removeLogContextField(key)`, `flush()`, `dispose()`.
 * `defaultLogger` (a `ShipperLogger`, immutable): `tracing(...ids)`, `withFields(fields)`,
 * `forApplication(name)`, and `debug` / `info` / `warn` / `error(message, ...meta)`.
 * Lines logged before `useElasticSearchLog` only reach the console echo.
 *
 * Other processes or tests may build their own pair with `createDocShipper()`.
 */
export type {
  FailedItem,
  HeaderPair,
  KeyPredicate,
  QueueEntry,
  ShipperLevel,
  ShipperOptions,
  Transport,
  TransportAnswer,
  TransportUpInfo,
} from './types';
export { EsWriteError } from './es-write-error';
export { REDACTED, isSecretKey, maskSecretValue, scrubSecretText, secretKeyPredicate } from './scrub';
export { metaText, normalizeLogValue, toLogJson } from './normalize';
export { DEFAULT_ES_LOG_HOSTS, ES_LOG_SETTING_NAMES, esBulkEndpoint, esLogHosts, resolveEsLogConfig, toEsEnv } from './es-log-config';
export type { EsEnv, EsLogConfig } from './es-log-config';
export { resolveShipperOptions } from './options';
export { createFetchTransport, NO_FETCH_GIVEN, sendBulk, type ShipperFetch } from './send-bulk';
export { EsBulkQueue, NO_TRANSPORT_GIVEN } from './bulk-queue';
export type { QueueState } from './bulk-queue';
export { createDocShipper } from './log-config';
export type { DocShipper, LogConfigApi, ShipperLogger } from './log-config';

import { createDocShipper } from './log-config';

const processShipper = createDocShipper();

/** The process's one shipper configuration. */
export const LogConfig = processShipper.config;

/** The process's ready-made logger; the log routers receive it as their `docShipper` option. */
export const defaultLogger = processShipper.logger;
