import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShipperOptions } from '@orvane/doc-shipper';
import { afterEach, describe, expect, it } from 'vitest';
import { initializeLogger } from './remote-logging';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function configure(buildEnv: string, settings: Record<string, string>) {
  const options: ShipperOptions[] = [];
  const fields: Record<string, unknown> = {};
  initializeLogger(
    { useElasticSearchLog: (value) => void options.push(value), addLogContextField: (key, value) => void (fields[key] = value) },
    {
      buildEnv,
      environment: { instanceId: 'id-1', appVersion: '1.2.3', OS: { platform: 'win32', hostName: 'desk', user: { username: 'ana' } } },
      settings,
      onWriteLogFailed: () => undefined,
      onQueueOverflow: () => undefined,
    },
  );
  return { options: options[0], fields };
}

describe('the remote-logging step', () => {
  it('ships a debug run to the sandbox log store named in its addresses file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-remote-log-'));
    folders.push(folder);
    const file = join(folder, 'sandbox.json');
    writeFileSync(file, JSON.stringify({ urls: { bulkEndpoint: 'http://127.0.0.1:4100/v1/_bulk' }, keys: { bulkApiKey: 'sandbox-key' } }));
    const { options } = configure('debug', { VELLO_SANDBOX_URLS_FILE: file });
    expect(options).toMatchObject({ applicationName: 'vello-main', elasticSearchIndexPrefix: 'vello', env: 'dev', elasticSearchApiKey: 'sandbox-key', elasticSearchBulkInsertEndpoint: 'http://127.0.0.1:4100/v1/_bulk', logObjectNormalizeDepth: 4 });
  });

  it('uses the production key, host and environment for prod, all from the settings, and adds the context fields', () => {
    const { options, fields } = configure('prod', {
      VELLO_ES_API_KEY_PROD: 'prod-key',
      VELLO_ES_API_KEY_NON_PROD: 'other',
      VELLO_ES_LOG_HOST_PROD: 'https://logs.studio.example',
      VELLO_ES_LOG_HOST_DEV: 'https://logs-dev.studio.example',
    });
    expect(options).toMatchObject({ env: 'prod', elasticSearchApiKey: 'prod-key', elasticSearchBulkInsertEndpoint: 'https://logs.studio.example/v1/_bulk' });
    expect(fields).toMatchObject({ instanceId: 'id-1', os_platform: 'win32', os_hostName: 'desk', os_username: 'ana', appVersion: '1.2.3' });
    expect(fields.userAgent).toContain('VELLO-PROD/1.2.3');
  });
});
