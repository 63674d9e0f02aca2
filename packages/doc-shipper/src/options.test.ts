/*
 * Checks how shipper options are accepted and how a build environment becomes an ingest key and a
 * bulk endpoint. The option cases pass their own host table to the resolver, while the environment
 * cases hand over a plain settings object. No request is sent; the assertions compare returned
 * objects and error texts.
 */
import { describe, expect, it } from 'vitest';
import { resolveShipperOptions } from './options';
import { ES_LOG_SETTING_NAMES, resolveEsLogConfig, toEsEnv } from './es-log-config';

const HOSTS = { dev: 'https://dev.example.test', uat: 'https://uat.example.test', prod: 'https://prod.example.test' };
const REQUIRED = { elasticSearchIndexPrefix: 'vello', elasticSearchApiKey: 'key' };

describe('shipper options', () => {
  // `toThrow` with a string matches a substring, so a row may give just the start or middle of the
  // message. The last row shows that an explicit endpoint does not excuse an unknown env.
  it.each([
    ['no options', undefined, '[DocShipper] configuration is required'],
    [
      'no key, env or endpoint',
      { elasticSearchIndexPrefix: 'vello' },
      '[DocShipper] configuration is missing: elasticSearchApiKey, elasticSearchBulkInsertEndpoint or env',
    ],
    ['an unknown env', { ...REQUIRED, env: 'staging' }, '[DocShipper] unknown env "staging". Expected one of: dev, uat, prod'],
    ['an unknown env beside an endpoint', { ...REQUIRED, env: 'debug', elasticSearchBulkInsertEndpoint: 'http://127.0.0.1:1/b' }, 'unknown env "debug"'],
  ])('refuses %s', (_name, options, message) => {
    // The cast lets deliberately ill-typed options past the compiler so that the runtime checks
    // are reached.
    expect(() => resolveShipperOptions(options as never, HOSTS)).toThrow(message);
  });

  it('takes the endpoint of the env, or the explicit one, and fills the defaults', () => {
    expect(resolveShipperOptions({ ...REQUIRED, env: 'uat' }, HOSTS)).toMatchObject({
      endpoint: 'https://uat.example.test/v1/_bulk',
      applicationName: '',
      intervalSyncTime: 5000,
      backlogSyncTime: 250,
      maxQueueSize: 1000,
      maxBatchSize: 30,
      maxRetries: 3,
      requestTimeoutMs: 10000,
      logObjectNormalizeDepth: 4,
    });
    // The explicit endpoint wins over the prod host and is kept verbatim, without the bulk path
    // being appended.
    expect(
      resolveShipperOptions({ ...REQUIRED, env: 'prod', elasticSearchBulkInsertEndpoint: 'http://127.0.0.1:9/_bulk', maxBatchSize: 5 }, HOSTS),
    ).toMatchObject({ endpoint: 'http://127.0.0.1:9/_bulk', maxBatchSize: 5 });
  });
});

describe('remote log environment', () => {
  it.each([
    ['prod', 'prod'],
    ['uat', 'uat'],
    ['dev', 'dev'],
    ['debug', 'dev'],
    ['sandbox', 'dev'],
    [undefined, 'dev'],
  ])('%s maps to %s', (buildEnv, env) => {
    expect(toEsEnv(buildEnv)).toBe(env);
  });

  it('picks the prod key for prod and the non-prod key for every other build, with the host from the same settings', () => {
    const settings = {
      [ES_LOG_SETTING_NAMES.apiKeyProd]: 'P'.repeat(40),
      [ES_LOG_SETTING_NAMES.apiKeyNonProd]: 'N'.repeat(40),
      [ES_LOG_SETTING_NAMES.hosts.prod]: 'https://logs.studio.example/',
      [ES_LOG_SETTING_NAMES.hosts.dev]: 'https://logs-dev.studio.example',
    };
    // The settings hold no uat host, so the placeholder is used, together with the non-prod key.
    expect(resolveEsLogConfig('uat', settings)).toEqual({ env: 'uat', apiKey: 'N'.repeat(40), endpoint: 'https://log-ingest.uat.orvane.invalid/v1/_bulk' });
    // The trailing slash of the prod host is stripped first; otherwise the endpoint would contain
    // `//v1/_bulk`.
    expect(resolveEsLogConfig('prod', settings)).toEqual({ env: 'prod', apiKey: 'P'.repeat(40), endpoint: 'https://logs.studio.example/v1/_bulk' });
    expect(resolveEsLogConfig('debug', settings)).toEqual({ env: 'dev', apiKey: 'N'.repeat(40), endpoint: 'https://logs-dev.studio.example/v1/_bulk' });
  });

  it('reads the hosts from the settings it is given, never from the process environment', () => {
    // A decoy value: it would show up in the endpoints below if either resolver read the process
    // environment.
    process.env[ES_LOG_SETTING_NAMES.hosts.uat] = 'https://from-process-env.example';
    try {
      expect(resolveEsLogConfig('uat', {}).endpoint).toBe('https://log-ingest.uat.orvane.invalid/v1/_bulk');
      expect(resolveShipperOptions({ ...REQUIRED, env: 'uat' }).endpoint).toBe('https://log-ingest.uat.orvane.invalid/v1/_bulk');
    } finally {
      // Runs even when an assertion fails, so the decoy does not leak into later tests.
      delete process.env[ES_LOG_SETTING_NAMES.hosts.uat];
    }
  });
});
