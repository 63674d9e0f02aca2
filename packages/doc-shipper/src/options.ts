/*
 * Turns caller options into the complete set the queue works with, or throws before anything is
 * built. Required values are checked first, then the env name, then the endpoint is chosen, and
 * defaults are merged last. That order matters because the endpoint lookup relies on both checks
 * having passed.
 */
import { DEFAULT_ES_LOG_HOSTS, ES_ENVS, esBulkEndpoint, isEsEnv } from './es-log-config';
import type { ResolvedShipperOptions, ShipperOptions } from './types';

const DEFAULTS = {
  applicationName: '',
  intervalSyncTime: 5000,
  backlogSyncTime: 250,
  maxQueueSize: 1000,
  maxBatchSize: 30,
  maxRetries: 3,
  requestTimeoutMs: 10000,
  logObjectNormalizeDepth: 4,
} as const;

function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Checks the options and fills in the defaults; throws with what is wrong. */
export function resolveShipperOptions(options: ShipperOptions | undefined, hosts = DEFAULT_ES_LOG_HOSTS): ResolvedShipperOptions {
  if (!options || typeof options !== 'object') throw new Error('[DocShipper] configuration is required');
  // Gaps are collected rather than thrown one by one, so a single error names them all.
  const missing: string[] = [];
  if (!isFilled(options.elasticSearchIndexPrefix)) missing.push('elasticSearchIndexPrefix');
  if (!isFilled(options.elasticSearchApiKey)) missing.push('elasticSearchApiKey');
  if (!isFilled(options.elasticSearchBulkInsertEndpoint) && !isFilled(options.env)) {
    missing.push('elasticSearchBulkInsertEndpoint or env');
  }
  if (missing.length > 0) throw new Error(`[DocShipper] configuration is missing: ${missing.join(', ')}`);
  const { env } = options;
  // Checked even when an endpoint is given; an empty env passes if there is one.
  if (isFilled(env) && !isEsEnv(env)) {
    throw new Error(
      `[DocShipper] unknown env "${env}". Expected one of: ${ES_ENVS.join(', ')}; ` +
        'map an application alias such as debug or sandbox to dev at the call site.',
    );
  }
  // The cast holds: without an endpoint, env is filled and known by now.
  const endpoint = isFilled(options.elasticSearchBulkInsertEndpoint)
    ? options.elasticSearchBulkInsertEndpoint
    : esBulkEndpoint(env as (typeof ES_ENVS)[number], hosts);
  // Later spreads win, so `maxBatchSize: 5` replaces 30.
  return {
    ...DEFAULTS,
    ...withoutAbsent(options),
    elasticSearchIndexPrefix: options.elasticSearchIndexPrefix,
    elasticSearchApiKey: options.elasticSearchApiKey,
    endpoint,
  };
}

/**
 * Without this, an explicit `undefined` would overwrite its default; null, 0 and empty texts are
 * kept.
 */
function withoutAbsent<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
