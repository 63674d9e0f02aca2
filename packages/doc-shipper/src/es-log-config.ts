/** Remote log environments, in the order of the host table. */
export const ES_ENVS = ['dev', 'uat', 'prod'] as const;
export type EsEnv = (typeof ES_ENVS)[number];

/**
 * Names of the deployment settings of the remote log store, hosts and keys alike, read from the
 * main process's settings source when remote logging is set up. The window never receives them:
 * its batches are posted by the main process.
 */
export const ES_LOG_SETTING_NAMES = Object.freeze({
  hosts: Object.freeze({ dev: 'VELLO_ES_LOG_HOST_DEV', uat: 'VELLO_ES_LOG_HOST_UAT', prod: 'VELLO_ES_LOG_HOST_PROD' }),
  apiKeyProd: 'VELLO_ES_API_KEY_PROD',
  apiKeyNonProd: 'VELLO_ES_API_KEY_NON_PROD',
});

/** Placeholders that resolve nowhere: a deployment sets the real ingest addresses. */
export const DEFAULT_ES_LOG_HOSTS: Readonly<Record<EsEnv, string>> = Object.freeze({
  dev: 'https://log-ingest.dev.orvane.invalid',
  uat: 'https://log-ingest.uat.orvane.invalid',
  prod: 'https://log-ingest.orvane.invalid',
});

const BULK_PATH = '/v1/_bulk';

export type SettingsSource = Readonly<Record<string, string | undefined>>;

/** One base address per remote log environment (dev, uat, prod): the setting, else its placeholder. */
export function esLogHosts(settings: SettingsSource): Readonly<Record<EsEnv, string>> {
  const hosts = {} as Record<EsEnv, string>;
  for (const env of ES_ENVS) hosts[env] = settings[ES_LOG_SETTING_NAMES.hosts[env]] || DEFAULT_ES_LOG_HOSTS[env];
  return Object.freeze(hosts);
}

export function isEsEnv(value: string): value is EsEnv {
  return (ES_ENVS as readonly string[]).includes(value);
}

/** The bulk endpoint of an environment: its base address followed by the bulk path. */
export function esBulkEndpoint(env: EsEnv, hosts: Readonly<Record<EsEnv, string>> = DEFAULT_ES_LOG_HOSTS): string {
  return `${hosts[env].replace(/\/+$/, '')}${BULK_PATH}`;
}

/** Maps a build environment onto a remote log environment; every alias but prod and uat is dev. */
export function toEsEnv(buildEnv?: string): EsEnv {
  return buildEnv === 'prod' || buildEnv === 'uat' ? buildEnv : 'dev';
}

export interface EsLogConfig {
  env: EsEnv;
  apiKey: string;
  /** The bulk endpoint of the environment's host. */
  endpoint: string;
}

/** The shipper's environment, ingest key and bulk endpoint for a build environment, all from one settings source. */
export function resolveEsLogConfig(buildEnv: string | undefined, settings: SettingsSource): EsLogConfig {
  const env = toEsEnv(buildEnv);
  const keyName = env === 'prod' ? ES_LOG_SETTING_NAMES.apiKeyProd : ES_LOG_SETTING_NAMES.apiKeyNonProd;
  return { env, apiKey: settings[keyName] ?? '', endpoint: esBulkEndpoint(env, esLogHosts(settings)) };
}
