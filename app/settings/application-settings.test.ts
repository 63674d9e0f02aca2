/*
 * Checks how the build environment is chosen and which settings row it leads to. The table is
 * tested as it stands and then with addresses laid over it from temporary JSON files, whose paths
 * are passed in a plain object in place of the process environment. The environment tests pass
 * arguments and a manifest reader directly, so they depend on neither the real command line nor
 * package.json.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { APPLICATION_SETTINGS, BUILD_ENVIRONMENTS, selectApplicationSetting } from './application-settings';
import { isLegacyBuild, resolveAppName, resolveBuildEnv } from './build-env';

const folders: string[] = [];
function jsonFile(content: unknown): string {
  const folder = mkdtempSync(join(tmpdir(), 'vello-settings-'));
  folders.push(folder);
  const file = join(folder, 'urls.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}
// `splice(0)` hands back the folders and empties the shared list in one step, so no folder is
// removed twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe('the settings table', () => {
  // The key count is fixed on purpose here: adding or removing a setting has to be matched in this
  // number for the four rows alike.
  it.each(BUILD_ENVIRONMENTS)('row %s carries all 33 keys, its own name and addresses without a trailing slash', (name) => {
    const row = APPLICATION_SETTINGS[name];
    expect(Object.keys(row)).toHaveLength(33);
    expect(row.build_env).toBe(name);
    expect(row.ovSearchApiUrl).toBe(`${row.apiUrl}/backend/searchproxy`);
    expect(row.redirectUntrustedDomainUrl).toBe(`${row.apiUrl}/redirect?link=`);
    // The derived addresses are joined with a leading slash, so a base ending in one would give a
    // double slash.
    for (const key of ['apiUrl', 'ovAccountsUrl', 'ovSocketUrl', 'ovEditorialWorkflowApiUrl'] as const) expect(row[key]).not.toMatch(/\/$/);
  });

  it.each([
    ['debug', 'com.orvane.app.vello.debug', 256],
    ['dev', 'com.orvane.app.vello.dev', 256],
    ['uat', 'com.orvane.app.vello.uat', 1024],
    ['prod', 'com.orvane.app.vello', 1024],
  ] as const)('row %s has app id %s and speed checkpoints %d', (name, appId, checkpoint) => {
    expect(APPLICATION_SETTINGS[name]).toMatchObject({ appId, speedTestDownloadCheckpointInKBps: checkpoint, speedTestUploadCheckpointInKBps: checkpoint });
  });

  // Relies on the order of BUILD_ENVIRONMENTS: the first three ids must be one value, and prod has
  // to be the fourth.
  it('shares the support chat id of debug, dev and uat and uses another in prod', () => {
    const ids = BUILD_ENVIRONMENTS.map((name) => APPLICATION_SETTINGS[name].intercomAppId);
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(ids[3]).not.toBe(ids[0]);
  });

  it('points debug at the sandbox when its addresses file is given, and derives the areas from apiUrl', () => {
    // The trailing slash of `apiUrl` is there to be removed: it must be gone before
    // `/backend/workflow` is appended. `bulkEndpoint` is no key of the row and must not be carried
    // in.
    const urls = { apiUrl: 'http://127.0.0.1:4100/', ovAccountsUrl: 'http://127.0.0.1:4101', ovSocketUrl: 'ws://127.0.0.1:4102', updateFeedUrl: 'http://127.0.0.1:4100/updates', bulkEndpoint: 'ignored' };
    const row = selectApplicationSetting('debug', { VELLO_SANDBOX_URLS_FILE: jsonFile({ urls }) });
    expect(row).toMatchObject({
      apiUrl: 'http://127.0.0.1:4100',
      ovAccountsUrl: 'http://127.0.0.1:4101',
      ovSocketUrl: 'ws://127.0.0.1:4102',
      ovWorkflowApiUrl: 'http://127.0.0.1:4100/backend/workflow',
      updateFeedUrl: 'http://127.0.0.1:4100/updates',
    });
    expect(row).not.toHaveProperty('bulkEndpoint');
  });

  // The two files differ in shape: the sandbox file keeps its addresses under `urls`, the
  // deployment file at the top level.
  it('reads the sandbox file only in debug and a deployment endpoints file in any row', () => {
    const sandbox = jsonFile({ urls: { apiUrl: 'http://127.0.0.1:4100' } });
    const deployment = jsonFile({ apiUrl: 'https://platform.example.test' });
    expect(selectApplicationSetting('prod', { VELLO_SANDBOX_URLS_FILE: sandbox }).apiUrl).toBe(APPLICATION_SETTINGS.prod.apiUrl);
    expect(selectApplicationSetting('prod', { VELLO_ENDPOINTS_FILE: deployment }).apiUrl).toBe('https://platform.example.test');
    expect(selectApplicationSetting('debug', {}).apiUrl).toBe(APPLICATION_SETTINGS.debug.apiUrl);
  });

  // An empty name is refused like an unknown one instead of falling back to a default row.
  it.each(['staging', ''])('refuses the build environment %j', (name) => {
    expect(() => selectApplicationSetting(name, {})).toThrow(/Unknown build environment/);
  });
});

describe('the build environment', () => {
  // An argument beats the manifest and is lowercased, and the first of two `--env` arguments
  // counts. An empty `--env=` still counts as given: it yields prod although the manifest says
  // dev. With no argument, a manifest without `env`, or none at all, means debug.
  it.each([
    [['--env=UAT'], { env: 'prod' }, 'uat'],
    [['--serve', '--env=dev', '--env=uat'], undefined, 'dev'],
    [['--env='], { env: 'dev' }, 'prod'],
    [[], { env: 'prod' }, 'prod'],
    [[], {}, 'debug'],
    [[], undefined, 'debug'],
  ])('args %j with manifest %j give %s', (args, manifest, env) => {
    expect(resolveBuildEnv(args, () => manifest)).toBe(env);
  });

  it('falls back to prod with a debug line when the manifest cannot be read', () => {
    // Recording has to begin before the call, or the line it logs would be missed.
    const logs = recordLogs();
    expect(
      resolveBuildEnv([], () => {
        throw new Error('EACCES');
      }),
    ).toBe('prod');
    expect(logs.linesOf('ENV could not be read from the arguments or package.json')).toHaveLength(1);
  });

  it('reads the product name and tells legacy builds', () => {
    const logs = recordLogs();
    expect(resolveAppName(() => ({ productName: 'Vello Legacy' }))).toBe('Vello Legacy');
    expect(resolveAppName(() => ({}))).toBeUndefined();
    expect(logs.linesOf('APP_NAME could not be read from package.json')).toHaveLength(1);
    // The match ignores case, and a missing product name counts as not legacy.
    expect([isLegacyBuild('Vello LEGACY'), isLegacyBuild('Vello'), isLegacyBuild(undefined)]).toEqual([true, false, false]);
  });
});
