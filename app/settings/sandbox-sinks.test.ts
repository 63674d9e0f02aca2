/*
 * Writes one addresses file into a temporary folder when the module loads, and the tests read it
 * through sandboxSinksFor. The sinks parsed from it then go to trackingSettingsWithSandbox, which
 * lays them under the settings a run already has. The folder is removed after the last test, so
 * the tests share the file and must not change it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sandboxSinksFor, trackingSettingsWithSandbox } from './sandbox-sinks';

const folder = mkdtempSync(join(tmpdir(), 'vello-sandbox-sinks-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const file = join(folder, 'sandbox-urls.json');
writeFileSync(
  file,
  JSON.stringify({
    urls: { bulkEndpoint: 'http://127.0.0.1:4100/v1/_bulk', segmentApiBase: 'http://127.0.0.1:4100/v1', eventLogEndpoint: 'http://127.0.0.1:4100/v1/eventlog/raiseevent' },
    keys: { bulkApiKey: 'bulk-key', segmentWriteKey: 'write-key' },
  }),
);

describe('the sandbox sinks', () => {
  it('are read from the addresses file of a debug run only', () => {
    expect(sandboxSinksFor('debug', { VELLO_SANDBOX_URLS_FILE: file })).toEqual({
      bulkEndpoint: 'http://127.0.0.1:4100/v1/_bulk',
      bulkApiKey: 'bulk-key',
      segmentApiBase: 'http://127.0.0.1:4100/v1',
      segmentWriteKey: 'write-key',
      eventLogEndpoint: 'http://127.0.0.1:4100/v1/eventlog/raiseevent',
    });
    // The file exists and parses here, so the build name alone rules it out; the next check keeps
    // debug and takes the file away.
    expect(sandboxSinksFor('dev', { VELLO_SANDBOX_URLS_FILE: file })).toBeUndefined();
    expect(sandboxSinksFor('debug', { VELLO_SANDBOX_URLS_FILE: join(folder, 'missing.json') })).toBeUndefined();
  });

  it('give the tracking settings of the DEV configuration, never over ones already set', () => {
    const sinks = sandboxSinksFor('debug', { VELLO_SANDBOX_URLS_FILE: file });
    // The preset write key survives, while the unset host is filled from the base with its
    // trailing /v1 removed.
    expect(trackingSettingsWithSandbox({ VELLO_SEGMENT_WRITE_KEY_DEV: 'own-key' }, sinks)).toEqual({
      VELLO_SEGMENT_WRITE_KEY_DEV: 'own-key',
      VELLO_EVENT_LOG_ENDPOINT_DEV: 'http://127.0.0.1:4100/v1/eventlog/raiseevent',
      VELLO_SEGMENT_API_HOST: 'http://127.0.0.1:4100',
    });
    expect(trackingSettingsWithSandbox({ A: 'b' }, undefined)).toEqual({ A: 'b' });
  });
});
