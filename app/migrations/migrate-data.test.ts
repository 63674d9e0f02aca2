/*
 * Runs the old-data migration on real files in a temporary folder and judges it by what is on disk
 * afterwards and by the migration events it logged. The setup makes an empty data folder and works
 * out where the legacy folder belongs; a test then fills that folder, often with the two-user
 * fixture, and may damage a file before the run. The same context serves repeated runs within a
 * test, which is how a later start of the app is played.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileKeyedSecrets } from '../../main/services/settings/secret-encryption.test-support';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { EncryptionHelper } from '../encryption/encryption-helper';
import { legacyDataFolderOf, runMigrateData, type MigrateDataContext } from './migrate-data';

const USER_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const USER_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const TASK_1 = '11111111-1111-4111-8111-111111111111';
const TASK_2 = '22222222-2222-4222-8222-222222222222';
/**
 * Has a work folder in the old workspace but no file under the legacy tasks folder, so the
 * migration must leave it where it is.
 */
const UNLISTED = '33333333-3333-4333-8333-333333333333';

let root: string;
let context: MigrateDataContext;
let legacy: string;
/**
 * Writes the encrypted legacy files and is also handed to the migration in the context, so both
 * sides use the same key material.
 */
const frames = new EncryptionHelper({ helperPassword: 'legacy-test', servicesPassphrase: 'x' });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-legacy-'));
  // The data folder exists but holds no config.vello, as the migration leaves a data folder with
  // one alone.
  mkdirSync(join(root, 'data'));
  const secrets = fileKeyedSecrets(root);
  context = { dataFolder: join(root, 'data'), appName: 'Vello', platform: 'linux', env: { APPDATA: join(root, 'appdata') }, frames, secrets };
  // Only the path is worked out here; the legacy folder comes into being with the first file a
  // test puts below it.
  legacy = legacyDataFolderOf(context);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function put(path: string, content: string | Buffer = ''): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Reduces each migration event to outcome, error code and count, with undefined for what an event
 * does not carry; a full success of the fixture reads ['success', undefined, 2].
 */
const migrateEvents = (logs: ReturnType<typeof recordLogs>) => logs.events.filter((event) => event.action === 'app.db.migrate').map((event) => [event.outcome, event.errorCode, event.fields?.['labels.migration_count']]);

/** Two users: A (older) worked in "old", B (newer) in "new"; tasks 1 and 2 are listed. */
function twoUserFixture(): { oldWorkspace: string; newWorkspace: string } {
  const oldWorkspace = join(root, 'old');
  const newWorkspace = join(root, 'new');
  mkdirSync(newWorkspace);
  put(join(legacy, 'instance-id.vello'), frames.encrypt('legacy-installation-id'));
  put(join(legacy, 'custom-application.settings.json'), JSON.stringify({ adobePhotoshopPath: '/ps', adobeBridgePath: '/br', other: 1 }));
  put(join(legacy, 'proxy-settings.json'), frames.encrypt(JSON.stringify({ proxyType: 'manually', proxies: [{ protocol: 'http', host: 'p', port: '1', username: 'u', password: 'legacy-pw' }] })));
  put(join(legacy, `${USER_A}.settings.json`), JSON.stringify({ workspaceFolder: oldWorkspace, fitCanvas: false, cleanupAfterDay: 30 }));
  // The keys of one legacy file end in different places: disableAutoUpdate and cleanupAfterDay go
  // to the application preferences, openingOption to the user's own settings, and unknown is
  // dropped from those.
  put(join(legacy, `${USER_B}.settings.json`), JSON.stringify({ workspaceFolder: newWorkspace, openingOption: 'None', disableAutoUpdate: true, cleanupAfterDay: 3, unknown: 1 }));
  // The part before .settings.json is no user id, so the workspace named inside must not be used,
  // even though this file is newer than A's.
  put(join(legacy, 'short.settings.json'), JSON.stringify({ workspaceFolder: join(root, 'ignored') }));
  // The newer settings file decides the workspace. Both were written moments apart, so A's is
  // dated back to 2020 to make B the newer one for certain.
  utimesSync(join(legacy, `${USER_A}.settings.json`), new Date(2020, 0, 1), new Date(2020, 0, 1));
  for (const id of [TASK_1, TASK_2]) put(join(legacy, 'tasks', `${id}.json`), '{}');
  put(join(oldWorkspace, `Job.${TASK_1}`, 'working', 'w.psd'), 'w1');
  put(join(oldWorkspace, `Job.${TASK_1}`, 'output', 'o.jpg'), 'o1');
  put(join(oldWorkspace, `Job.${TASK_1}`, 'input', 'i.jpg'), 'i1');
  put(join(oldWorkspace, `Job.${TASK_2}`, 'output', 'o.jpg'), 'o2');
  // Task 2 has its output in the old workspace and its working folder already in the new one, so
  // the two sub-folders have to be handled separately.
  put(join(newWorkspace, `Job.${TASK_2}`, 'working', 'kept.psd'), 'already there');
  put(join(oldWorkspace, `Job.${UNLISTED}`, 'working', 'w.psd'), 'stays');
  return { oldWorkspace, newWorkspace };
}

describe('the old-data migration', () => {
  it('carries two users over into the newer one\'s workspace, then deletes the legacy folder', async () => {
    const { oldWorkspace, newWorkspace } = twoUserFixture();
    // Recording starts before the run, so that its events are caught.
    const logs = recordLogs();
    await runMigrateData(context);

    expect(readFileSync(join(root, 'data', 'config.vello'), 'utf8')).toBe(`${JSON.stringify({ workspaceFolder: newWorkspace })}\n`);
    expect(frames.decrypt(readFileSync(join(root, 'data', 'instance-id.vello')))).toBe('legacy-installation-id');
    // The preferences join three legacy sources: the Photoshop and Bridge paths, the proxy file,
    // and the newer user's settings. So cleanupAfterDay is B's 3 and not A's 30.
    const preferences = readJson(join(newWorkspace, 'application', 'application-preferences.vello'));
    expect(preferences).toMatchObject({ adobePhotoshopPath: '/ps', adobeBridgePath: '/br', proxyType: 'manually', disableAutoUpdate: true, cleanupAfterDay: 3 });
    expect(preferences.proxies[0].password).toBe('');
    // The password changes its encryption on the way: it is read from the legacy frame and stored
    // as base64 of what the context's secrets encrypted, with the plain field left empty.
    expect(context.secrets.decryptString(Buffer.from(preferences.proxies[0].encryptedPassword, 'base64'))).toBe('legacy-pw');
    expect(readJson(join(newWorkspace, `user.${USER_B}`, 'user-settings.vello'))).toEqual({ openingOption: 'None' });
    // A's own settings are kept too, but below the workspace of B, since one workspace now serves
    // both users.
    expect(readJson(join(newWorkspace, `user.${USER_A}`, 'user-settings.vello'))).toEqual({ fitCanvas: false });

    expect(readFileSync(join(newWorkspace, `Job.${TASK_1}`, 'working', 'w.psd'), 'utf8')).toBe('w1');
    expect(readFileSync(join(newWorkspace, `Job.${TASK_1}`, 'output', 'o.jpg'), 'utf8')).toBe('o1');
    // Only working and output move; the input folder of a listed task stays in the old workspace.
    expect(existsSync(join(oldWorkspace, `Job.${TASK_1}`, 'input', 'i.jpg'))).toBe(true);
    expect(readFileSync(join(newWorkspace, `Job.${TASK_2}`, 'output', 'o.jpg'), 'utf8')).toBe('o2');
    expect(readFileSync(join(newWorkspace, `Job.${TASK_2}`, 'working', 'kept.psd'), 'utf8')).toBe('already there');
    expect(existsSync(join(oldWorkspace, `Job.${UNLISTED}`, 'working', 'w.psd'))).toBe(true);
    expect(existsSync(join(root, 'ignored'))).toBe(false);

    expect(existsSync(legacy)).toBe(false);
    expect(migrateEvents(logs)).toEqual([['success', undefined, 2]]);
  });

  it('a data folder with config.vello is left alone, whatever the legacy folder holds', async () => {
    twoUserFixture();
    // The presence of the file is enough: it names no workspace here, and still not even the
    // installation id is carried over.
    writeFileSync(join(root, 'data', 'config.vello'), '{}\n');
    await runMigrateData(context);
    expect(existsSync(join(legacy, `${USER_B}.settings.json`))).toBe(true);
    expect(existsSync(join(root, 'data', 'instance-id.vello'))).toBe(false);
  });

  it('legacy settings without a workspace write nothing but the id, and the legacy folder stays', async () => {
    put(join(legacy, 'instance-id.vello'), frames.encrypt('legacy-id'));
    put(join(legacy, `${USER_A}.settings.json`), JSON.stringify({ fitCanvas: false }));
    const logs = recordLogs();
    await runMigrateData(context);
    expect(existsSync(join(root, 'data', 'config.vello'))).toBe(false);
    expect(frames.decrypt(readFileSync(join(root, 'data', 'instance-id.vello')))).toBe('legacy-id');
    expect(existsSync(legacy)).toBe(true);
    // Having no workspace to move to counts neither as a success nor as a failure, so no event is
    // logged.
    expect(migrateEvents(logs)).toEqual([]);
  });

  it.each([
    ['an undecryptable proxy file', () => put(join(legacy, 'proxy-settings.json'), 'not a frame')],
    ['a malformed user settings file', () => put(join(legacy, `${USER_B}.settings.json`), '{')],
    ['a missing tasks folder', () => rmSync(join(legacy, 'tasks'), { recursive: true })],
  ])('%s ends with PREPARE_FAILED, nothing written and the legacy folder whole', async (_name, damage) => {
    twoUserFixture();
    // Runs after the fixture, because each damage overwrites or removes something the fixture has
    // just put there.
    damage();
    const logs = recordLogs();
    await runMigrateData(context);
    expect(migrateEvents(logs)).toEqual([['failure', 'PREPARE_FAILED', undefined]]);
    expect(logs.events.at(-1)).toMatchObject({ level: 'warn', fields: { 'labels.db': 'legacy_data' } });
    // Without config.vello the next start tries the migration again, so a failed preparation must
    // not leave one behind.
    expect(existsSync(join(root, 'data', 'config.vello'))).toBe(false);
    expect(existsSync(join(legacy, `${USER_A}.settings.json`))).toBe(true);
  });

  it('a damaged legacy id is a warning and the migration goes on without it', async () => {
    twoUserFixture();
    put(join(legacy, 'instance-id.vello'), 'damaged');
    const logs = recordLogs();
    await runMigrateData(context);
    // The order counts: the id fails first, and the same run then still ends in success with the
    // full count of 2.
    expect(migrateEvents(logs)).toEqual([['failure', 'INSTANCE_ID_DECRYPT_FAILED', undefined], ['success', undefined, 2]]);
    expect(existsSync(join(root, 'data', 'instance-id.vello'))).toBe(false);
  });

  it('a run stopped after some moves goes on at the next start and strands nothing', async () => {
    const { newWorkspace } = twoUserFixture();
    put(join(legacy, 'proxy-settings.json'), 'not a frame');
    await runMigrateData(context);
    // With a readable proxy file in place of the broken one, the second run gets past the
    // preparation that ended the first.
    put(join(legacy, 'proxy-settings.json'), frames.encrypt(JSON.stringify({ proxyType: 'none', proxies: [] })));
    // The first run stopped before any move; move one sub-folder by hand as a crash half-way would have.
    put(join(newWorkspace, `Job.${TASK_1}`, 'working', 'w.psd'), 'w1');
    // Task 1 is now split: working exists only in the new workspace and output only in the old
    // one. The second run has to accept the missing source and still move the rest.
    rmSync(join(root, 'old', `Job.${TASK_1}`, 'working'), { recursive: true });
    await runMigrateData(context);
    expect(readFileSync(join(newWorkspace, `Job.${TASK_1}`, 'working', 'w.psd'), 'utf8')).toBe('w1');
    expect(readFileSync(join(newWorkspace, `Job.${TASK_1}`, 'output', 'o.jpg'), 'utf8')).toBe('o1');
    // The legacy folder goes only when a run completes, so its absence shows that the second run
    // reached the end.
    expect(existsSync(legacy)).toBe(false);
  });
});
