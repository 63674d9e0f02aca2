/*
 * Exercises the settings requests from the outside: a request goes in on an IPC channel of a test
 * application, and the checks look at the answer, the files on disk, the memory in
 * `processGlobals` and `Session`, the open database and the recorded logs. `start` has to run
 * before anything else in a test, because the accessors and path helpers below read the `app` it
 * assigns. The first groups cover plain saves, proxy passwords, user settings and the small
 * one-way requests. The last group first builds a workspace that already holds files and a
 * database, returns to its own workspace and then saves with the held folder, to show which values
 * win.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../common/constants/default-settings';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { databasePathOf, type DaoFactory } from '../../core/database/dao-factory';
import { IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { registerIntegrationEvents } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { applySettingsDefaults } from '../../../common/helpers/settings-defaults';
import type { ISettingsService } from '../../services/settings/settings-service';
import { readSettingsFile, revealProxyPasswords, revealToken } from '../../services/settings/settings-files';
import { WORKSPACE_CHOICE_HOST, type WorkspaceChoiceHost } from '../../services/settings/workspace-choice';
import { useSandbox } from '../../services/task-api-integration/signed-in-platform.test-support';
import { startUserLifeCycle, type UserLifeCycle } from '../user/user-life-cycle.test-support';

/**
 * Yields a function and not a path; `start` calls it inside a running test, so the folder is asked
 * for per test.
 */
const sandbox = useSandbox();
let app: UserLifeCycle;
let logs: LogRecorder;

// Each test creates its own application through `start`, so the one in `app` is disposed before
// the next test replaces it.
afterEach(() => app.dispose());

/**
 * Builds a fresh application, optionally on a given workspace folder. The log recorder is set up
 * first so that it is in place while the application starts, and the request handlers are
 * registered last, because an emitted channel reaches nothing until that is done.
 */
function start(workspaceFolder?: string): void {
  logs = recordLogs();
  app = startUserLifeCycle(sandbox(), { workspaceFolder });
  registerIntegrationEvents();
}

/**
 * Looked up on each call and not kept in a constant, because the container belongs to the current
 * `app`. Spying on the result works because the container hands out the same instance that the
 * module under test holds.
 */
const daoFactory = () => app.container.get<DaoFactory>(IDENTIFIER.DAO_FACTORY);
const settingsService = () => app.container.get<ISettingsService>(SERVICE_IDENTIFIER.ISettingsService);
const configFile = () => join(app.dataFolder, 'config.vello');
const preferencesFile = (workspace: string) => join(workspace, 'application', 'application-preferences.vello');
/**
 * The folder name carries the user id, so a test that expects this file has to sign in with the id
 * `5001`.
 */
const userFile = (workspace: string) => join(workspace, 'user.5001', 'user-settings.vello');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** Sends a request as the main window and waits for its answer on the answer channel. */
async function ask(channel: string, data: unknown, answerChannel: string): Promise<unknown> {
  // The id travels with the request and comes back as `requestId`; the data is passed on to the
  // handler as its argument.
  app.ipc.emit(channel, { id: 'r1', data });
  // A preferences save awaits the workspace change, so its answer can arrive after `emit` has
  // returned. Polling the sent messages covers both this case and handlers that answer at once.
  await vi.waitFor(() => expect(app.ipc.sentOn(answerChannel)).toHaveLength(1), { timeout: 5_000 });
  return app.ipc.sentOn(answerChannel)[0]!.data;
}

/**
 * A complete request with one manual proxy. The password is a distinctive text so that the checks
 * can search the preferences file and the log lines for it.
 */
const preferences = (workspaceFolder: string) => ({
  workspaceFolder,
  adobePhotoshopPath: '/opt/ps/Photoshop.exe',
  adobeBridgePath: '',
  cleanupAfterDay: 14,
  proxyType: 'manually',
  proxies: [{ protocol: 'http', host: 'proxy.test', port: '3128', username: 'u', password: 'secret-pass' }],
});
const savePreferences = (data: unknown) => ask('save-application-preferences', data, 'save-application-preferences-result');

describe('saving the preferences', () => {
  // The folder sent equals the configured one, so `changeWorkspaceFolder` returns early and the
  // database is not opened again. Comparing `storage` by identity proves that the connection
  // itself was kept, which a comparison of paths could not show.
  it('with the same workspace keeps the database and writes configuration and preferences, but no user file before sign-in', async () => {
    start();
    await daoFactory().init();
    const opened = daoFactory().storage;
    const init = vi.spyOn(daoFactory(), 'init');
    expect(await savePreferences(preferences(app.workspace))).toBe(true);
    expect(init).not.toHaveBeenCalled();
    expect(daoFactory().storage).toBe(opened);
    expect(readJson(configFile())).toMatchObject({ workspaceFolder: app.workspace });
    // `disableAutoUpdate` is not part of the request. Its presence shows that the whole record in
    // memory is written, not just the fields that were sent.
    expect(readJson(preferencesFile(app.workspace))).toMatchObject({ cleanupAfterDay: 14, proxyType: 'manually', disableAutoUpdate: false });
    expect(readFileSync(preferencesFile(app.workspace), 'utf8')).not.toContain('secret-pass');
    expect(existsSync(userFile(app.workspace))).toBe(false);
    // The log metadata is searched as well as the file, because the save logs some of the
    // request's fields: the proxy type and the cleanup days, but not the proxy entries.
    expect(logs.lines.some((line) => JSON.stringify(line.meta).includes('secret-pass'))).toBe(false);
  });

  // The request names the same folder the application was started with, so no workspace change is
  // attempted. The answer is true because the save did not throw, not because a file was written.
  it('without any workspace writes nothing and still answers true', async () => {
    start('');
    expect(await savePreferences({ ...preferences(''), proxyType: 'none', proxies: [] })).toBe(true);
    expect(existsSync(configFile())).toBe(false);
  });

  it('with a new workspace opens its task database before writing anything', async () => {
    start();
    const next = join(app.root, 'Next Workspace');
    // Both spies call through to the real methods, so the order is observed while the database and
    // the files are really created.
    const init = vi.spyOn(daoFactory(), 'init');
    const save = vi.spyOn(settingsService(), 'saveAllSettings');
    expect(await savePreferences(preferences(next))).toBe(true);
    // Vitest numbers calls across all mocks with one counter, so the smaller number is the earlier
    // call. If the files were written first, a database that fails to open would leave settings
    // behind in a folder that cannot be used.
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0]!);
    expect(existsSync(databasePathOf(next))).toBe(true);
    expect(readJson(configFile())).toMatchObject({ workspaceFolder: next });
    expect(existsSync(preferencesFile(next))).toBe(true);
  });

  it('with a new workspace whose database cannot open keeps the old workspace, answers false and writes nothing', async () => {
    start();
    // Opens the database of the current workspace first, so that there is a connection that must
    // still be in place after the failed move.
    await daoFactory().init();
    const blocked = join(app.root, 'Blocked Workspace');
    mkdirSync(blocked);
    // The settings files belong below `application`; with a regular file of that name, neither the
    // folder nor anything in it can be created.
    writeFileSync(join(blocked, 'application'), 'a file where the application folder belongs');
    expect(await savePreferences(preferences(blocked))).toBe(false);
    expect(processGlobals.ApplicationConfig?.workspaceFolder).toBe(app.workspace);
    expect(existsSync(configFile())).toBe(false);
    expect(daoFactory().storage?.databasePath).toBe(databasePathOf(app.workspace));
    // The comparison is with the whole filtered list, so a second failure event for the same save
    // would break the test too.
    expect(logs.events.filter(({ action }) => action === 'app.settings.save')).toEqual([
      expect.objectContaining({ level: 'error', errorCode: 'SAVE_FAILED', fields: expect.objectContaining({ 'labels.scope': 'application_preferences' }) }),
    ]);
    // A later save must record the old folder. This would fail if the refused folder had stayed in
    // the configuration in memory, even though the failed save itself wrote nothing.
    settingsService().saveAllSettings();
    expect(readJson(configFile())).toMatchObject({ workspaceFolder: app.workspace });
  });
});

describe('the proxy passwords of a save', () => {
  // These entries stand in memory with readable passwords; the module compares the sent entries
  // with them before it overwrites the preferences.
  const stored = [
    { protocol: 'http', host: 'proxy.test', port: '3128', username: 'u', password: 'stored-http' },
    { protocol: 'socks4', host: 'socks.test', port: '1080', username: 's', password: 'stored-socks' },
  ];
  // The type given here is the one that is sent. The table below varies the stored type instead
  // and leaves this one at `manually`.
  const saveProxies = (proxies: unknown[], proxyType = 'manually') => savePreferences({ ...preferences(app.workspace), proxyType, proxies });

  // Columns: case name, proxy type already stored, entries sent, password expected afterwards. A
  // stored password is kept if the proxy is still the same one: `PROXY.test` matches `proxy.test`
  // and gives `stored-http`, but port 3129 instead of 3128, or user `S` instead of `s`, gives no
  // password. This way a password is not carried over to a different server or account.
  it.each([
    ["an entry without a password keeps its row's stored one", 'manually', [{ protocol: 'socks4', host: 'socks.test', port: '1080', username: 's' }], 'stored-socks'],
    ['the host in another case is the same proxy', 'manually', [{ protocol: 'http', host: 'PROXY.test', port: '3128', username: 'u' }], 'stored-http'],
    ['another SOCKS version (the same row) drops it', 'manually', [{ protocol: 'socks5', host: 'socks.test', port: '1080', username: 's' }], ''],
    ['another host drops it', 'manually', [{ protocol: 'http', host: 'other-proxy.test', port: '3128', username: 'u' }], ''],
    ['a port one off drops it', 'manually', [{ protocol: 'http', host: 'proxy.test', port: '3129', username: 'u' }], ''],
    ['another user name drops it', 'manually', [{ protocol: 'http', host: 'proxy.test', port: '3128', username: 'v' }], ''],
    ['the user name in another case drops it', 'manually', [{ protocol: 'socks4', host: 'socks.test', port: '1080', username: 'S' }], ''],
    ['a typed password replaces the stored one', 'manually', [{ protocol: 'http', host: 'proxy.test', port: '3128', username: 'u', password: 'typed' }], 'typed'],
    ['an empty password clears it', 'manually', [{ protocol: 'http', host: 'proxy.test', port: '3128', username: '', password: '' }], ''],
    ['an entry without a user name keeps none', 'manually', [{ protocol: 'http', host: 'proxy.test', port: '3128', username: '' }], ''],
    ['a row that had no stored entry gets none', 'manually', [{ protocol: 'https', host: 'proxy.test', port: '443', username: 'u' }], ''],
    ['entries taken from the environment are never kept', 'sys_env', [{ protocol: 'http', host: 'proxy.test', port: '3128', username: 'u' }], ''],
  ] as const)('%s', async (_case, storedType, sent, password) => {
    start();
    // Changes the loaded object in place, because the module reads the preferences through
    // `processGlobals` when the request arrives.
    Object.assign(processGlobals.ApplicationPreferences!, { proxyType: storedType, proxies: stored });
    expect(await saveProxies([...sent])).toBe(true);
    // Checks memory, where passwords are readable, and not the file. The other fields must stay as
    // sent: in the case with the changed host spelling the entry keeps `PROXY.test` and gets the
    // stored password.
    expect(processGlobals.ApplicationPreferences?.['proxies']).toEqual([{ ...sent[0], password }]);
  });

  it('a save answers with the id of the request it answers, on each of its channels', async () => {
    start();
    // `saveUserSettings` throws internally when the session holds no settings. With a user and
    // settings in place, that request takes its successful path here.
    Session.loginedUser = { id: '5001' };
    Session.userSettings = { ...CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings) };
    const answers = [
      ['save-application-preferences', preferences(app.workspace)],
      ['save-user-settings', CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings)],
      ['get-default-photoshop-path', undefined],
      ['get-default-bridge-path', undefined],
    ] as const;
    // The requests run one after another, each with its own id from `request-0` to `request-3`, so
    // an id left over from an earlier request would show up as a mismatch. The two path lookups
    // are checked for the id alone, since the path found depends on the machine.
    for (const [index, [channel, data]] of answers.entries()) {
      app.ipc.emit(channel, { id: `request-${index}`, data });
      await vi.waitFor(() => expect(app.ipc.sentOn(`${channel}-result`)).toHaveLength(1), { timeout: 5_000 });
      expect(app.ipc.sentOn(`${channel}-result`)[0]).toMatchObject({ requestId: `request-${index}` });
    }
  });
});

describe('saving the user settings', () => {
  // Mixes fields the settings screen may edit with two panel toggles, `collapseCropping` and
  // `fitCanvas`, that are set differently from the defaults. If the module copied the whole
  // request, the toggles would change.
  const edited = { ...CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings), backupWorkFilesNamingEditorial: '', openingOption: 'None', collapseCropping: true, fitCanvas: false };

  it('copies the edited fields into the session and the user file, leaving the panel toggles alone', async () => {
    start();
    Session.loginedUser = { id: '5001' };
    // The naming pattern in the session differs from the one in the request, so the later match
    // can come only from copying the field.
    Session.userSettings = { ...CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings), backupWorkFilesNamingEditorial: '{task}-{n}' };
    expect(await ask('save-user-settings', edited, 'save-user-settings-result')).toBe(true);
    // Only the fields listed in `EDITED_USER_SETTINGS` are taken over. The request sends
    // `collapseCropping: true` and `fitCanvas: false`, yet the session keeps false and true.
    expect(Session.userSettings).toMatchObject({ backupWorkFilesNamingEditorial: '', openingOption: 'None', collapseCropping: false, fitCanvas: true });
    expect(readJson(userFile(app.workspace))).toMatchObject({ backupWorkFilesNamingEditorial: '', openingOption: 'None', collapseCropping: false });
  });

  it('answers false with nobody signed in', async () => {
    start();
    // Cleared explicitly because `Session` is shared static state. Without held settings the
    // handler throws inside its own `try`, logs the failure with the scope `user_settings` and
    // still sends an answer, so the window is not left waiting.
    Session.loginedUser = null;
    Session.userSettings = null;
    expect(await ask('save-user-settings', edited, 'save-user-settings-result')).toBe(false);
    expect(logs.events.filter(({ action }) => action === 'app.settings.save').map(({ fields }) => fields?.['labels.scope'])).toEqual(['user_settings']);
  });
});

describe('the smaller requests', () => {
  // The one-way requests below are checked directly after `emit`, without waiting, because their
  // handlers are synchronous and send no answer.
  beforeEach(() => start());

  it('the first-run flag is written to config.vello at once', () => {
    app.ipc.emit('update-is-first-time-introduction-config', { id: 'r2', data: false });
    // An exact comparison: the file holds these two values and nothing else.
    expect(readJson(configFile())).toEqual({ workspaceFolder: app.workspace, isFirstTimeIntroducing: false });
  });

  // The handler changes the preferences in memory and does not write them. The missing file right
  // after the request and the value found after `saveAllSettings` show the two halves.
  it('the automatic-update switch reaches the preferences file with the next save of all settings', () => {
    app.ipc.emit('update-disable-auto-update-application-preferences', { id: 'r3', data: true });
    expect(existsSync(preferencesFile(app.workspace))).toBe(false);
    settingsService().saveAllSettings();
    expect(readJson(preferencesFile(app.workspace))).toMatchObject({ disableAutoUpdate: true });
  });

  // The handler compares with `true` strictly, so any other value, including a missing one, is
  // stored as offline.
  it.each([
    [false, false],
    [true, true],
  ])('the internet status %s is kept in the session', (online, kept) => {
    app.ipc.emit('save-internet-connecttion-status', { id: 'r4', data: online });
    expect(Session.hasInternetConnection).toBe(kept);
  });

  it.each([
    ['get-default-photoshop-path', 'getDefaultPhotoshopPath'],
    ['get-default-bridge-path', 'getDefaultBridgePath'],
  ] as const)('%s answers "" when the lookup fails', async (channel, member) => {
    // Replaces the lookup on the service instance the module uses. The error is caught in
    // `answerDefaultPath`, which answers with its initial value, so the window gets a reply in
    // this case too.
    vi.spyOn(settingsService(), member).mockImplementation(() => {
      throw new Error('no program folders');
    });
    expect(await ask(channel, undefined, `${channel}-result`)).toBe('');
  });

  it('relays the panel settings to the panel', () => {
    const sections = [{ id: 1, name: 'Preset', showSection: false }];
    app.ipc.emit('send-panel-setting-to-main', { id: 'r5', data: sections });
    app.ipc.emit('send-bulk-action-setting-to-ps-panel', { id: 'r6', data: { createFilesWhenBulkOpening: 'all' } });
    // Each recorded call is the method name followed by its arguments. The payloads must arrive
    // unchanged and in the order in which the requests were sent.
    expect(app.hostCalls).toEqual([
      ['sendPanelEvent', 'change-panel-settings', sections],
      ['sendPanelEvent', 'change-bulk-action-settings', { createFilesWhenBulkOpening: 'all' }],
    ]);
  });
});

describe('choosing a folder that already is a workspace', () => {
  // Includes the readable password, so a comparison after decryption also proves that the stored
  // secret survived the move.
  const PROXY = { protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: 'studio-pass' };
  /** The workspace of another installation: what it holds was written through the same settings service. */
  let held: string;
  // Counts how often the module asks the host to put the proxies into use.
  let proxiesUsed: number;
  let readBeforeOpen: boolean;

  /** Reads a workspace's files as the start does: each record over its defaults, the secrets opened. */
  function startReader(): WorkspaceChoiceHost {
    return {
      read(workspace) {
        // Notes at the moment of reading whether the open database still belongs to another
        // folder. If the module opened the new database first, the paths would be equal and this
        // would become false.
        readBeforeOpen = daoFactory().storage?.databasePath !== databasePathOf(workspace);
        // A file that yields nothing leaves its key out of the result, because spreading an
        // undefined value adds no property. The module depends on this: it protects held values
        // only when `preferences` is present.
        const preferences = readSettingsFile(preferencesFile(workspace));
        const token = readSettingsFile(join(workspace, 'application', 'application-token.vello'));
        return {
          ...(preferences && { preferences: { ...applySettingsDefaults(DEFAULT_SETTINGS.applicationPreferences, preferences), proxies: revealProxyPasswords(preferences['proxies'], app.encryption) } }),
          ...(token && { token: applySettingsDefaults(DEFAULT_SETTINGS.applicationToken, revealToken(token, app.encryption)) }),
        };
      },
      useProxies: async () => void (proxiesUsed += 1),
    };
  }

  /** Writes, as installation A did, a workspace with a proxy row, a token, a user's settings, a task row and a sign-in. */
  async function writeHeldWorkspace(): Promise<void> {
    held = join(app.root, 'Studio Share', 'VELLO Workspace');
    const config = processGlobals.ApplicationConfig!;
    // A copy taken before the held values are assigned; it is what the end of this function
    // restores.
    const memory = { ...processGlobals.ApplicationPreferences! };
    // Points the shared configuration at the held folder for a while, so that the settings service
    // and the database factory write there.
    config.workspaceFolder = held;
    Object.assign(processGlobals.ApplicationPreferences!, { proxyType: 'manually', proxies: [PROXY], cleanupAfterDay: 30, disableAutoUpdate: true, adobePhotoshopPath: '/opt/ps/Photoshop.exe' });
    // Saving through the service stores the proxy password in the form the application itself
    // uses, which `revealProxyPasswords` can open again later.
    settingsService().saveApplicationPreferences();
    const preferences = readJson(preferencesFile(held));
    // Adds a key that the service does not know. It has to survive both the reading and the next
    // writing of the record.
    writeFileSync(preferencesFile(held), JSON.stringify({ ...preferences, studioNote: 'kept by A' }));
    writeFileSync(join(held, 'application', 'application-token.vello'), JSON.stringify({ panelWorkspaceFolderToken: 'panel-of-A' }));
    mkdirSync(dirname(userFile(held)), { recursive: true });
    // Holds just two settings, so a test can tell values that come from this file from those
    // filled in from the defaults.
    writeFileSync(userFile(held), JSON.stringify({ openingOption: 'None', backupFolder: '/backups/A' }));
    writeFileSync(join(held, 'application', 'logedin-user.vello'), Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]));
    // The configuration still names the held folder, so this creates the database with its tables
    // there. It is closed again before a separate connection inserts the task row.
    await daoFactory().init();
    await daoFactory().storage!.close();
    const database = new Database(databasePathOf(held));
    database.prepare('INSERT INTO "Tasks" ("Id", "UserId", "ClientId", "TotalAssets", "ServerStatusId", "PickedDateTimeUtc", "LocalStatus", "ContentCreationTypeId") VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run('task-of-A', '5001', '1', 1, 1, Date.now(), 3000, 1);
    database.close();
    // This installation: on its own workspace, with the defaults in memory, as on a first run.
    config.workspaceFolder = app.workspace;
    config.isFirstTimeIntroducing = false;
    // Keys are deleted from the existing object instead of replacing it, so code that holds a
    // reference sees the reset. `Object.assign` alone would leave behind keys that the held
    // workspace added.
    Object.keys(processGlobals.ApplicationPreferences!).forEach((key) => delete processGlobals.ApplicationPreferences![key]);
    Object.assign(processGlobals.ApplicationPreferences!, memory);
    // Back to the database of the own workspace. Without this step the held database would still
    // be the open one, and `readBeforeOpen` could not become true.
    await daoFactory().init();
  }

  const bytesOf = (path: string) => readFileSync(path).toString('base64');
  // A function, because `held` is assigned in `beforeEach`, after the body of this `describe` has
  // run. The value 7 for the cleanup days is the one in memory, so it counts as merely shown,
  // while the held workspace has 30.
  const onboarding = () => ({ workspaceFolder: held, cleanupAfterDay: 7, adobePhotoshopPath: '', adobeBridgePath: '' });
  /** Settings › Workspace sends every field it shows: the defaults this installation held. */
  const settingsScreen = (changes: Record<string, unknown> = {}) => ({ ...onboarding(), proxyType: 'none', proxies: [], ...changes });

  beforeEach(async () => {
    start();
    proxiesUsed = 0;
    readBeforeOpen = false;
    // Has to be bound before the module is constructed, since the module receives the host as an
    // optional constructor argument. Without it the module treats the folder as holding no
    // settings.
    app.container.bind(WORKSPACE_CHOICE_HOST).toConstantValue(startReader());
    await writeHeldWorkspace();
  });

  // The table passes functions, not finished requests, because the folder is not known when the
  // table is built.
  it.each([
    ['the onboarding, which carries four fields', onboarding],
    ['Settings › Workspace, which sends back every field it showed', () => settingsScreen()],
  ])('through %s: each file is read before it is written, and keeps what it held', async (_case, request) => {
    const sessionBytes = bytesOf(join(held, 'application', 'logedin-user.vello'));
    expect(await savePreferences(request())).toBe(true);
    expect(readBeforeOpen).toBe(true);
    // application-preferences.vello: the proxy row with its password, the other fields, a key this version does not know.
    const preferences = readJson(preferencesFile(held));
    // The requests send 7 days, the value shown before the move, so the workspace's 30 wins. The
    // same rule keeps its Photoshop path, and `studioNote` shows that unknown keys pass through.
    expect(preferences).toMatchObject({ proxyType: 'manually', cleanupAfterDay: 30, disableAutoUpdate: true, adobePhotoshopPath: '/opt/ps/Photoshop.exe', studioNote: 'kept by A' });
    expect(revealProxyPasswords(preferences.proxies, app.encryption)).toEqual([PROXY]);
    // Memory holds the password in readable form, whereas the file had to go through
    // `revealProxyPasswords` first.
    expect(processGlobals.ApplicationPreferences).toMatchObject({ proxyType: 'manually', proxies: [PROXY] });
    expect(proxiesUsed).toBe(1);
    // config.vello: the installation's own record, with the new folder.
    expect(readJson(configFile())).toEqual({ workspaceFolder: held, isFirstTimeIntroducing: false });
    // application-token.vello: the next write of the token writes the workspace's own.
    settingsService().saveApplicationToken();
    // The save writes the token from memory. Finding the held token afterwards proves that it had
    // replaced the default in memory; otherwise this write would have destroyed it.
    expect(revealToken(readJson(join(held, 'application', 'application-token.vello')), app.encryption)).toMatchObject({ panelWorkspaceFolderToken: 'panel-of-A' });
    // storage.db: opened, not replaced; logedin-user.vello: not touched.
    expect(daoFactory().storage?.databasePath).toBe(databasePathOf(held));
    const database = new Database(databasePathOf(held), { readonly: true });
    // The row inserted earlier is still there and is the only one, so the existing database was
    // opened and not created anew.
    expect(database.prepare('SELECT "Id" FROM "Tasks"').all()).toEqual([{ Id: 'task-of-A' }]);
    database.close();
    expect(bytesOf(join(held, 'application', 'logedin-user.vello'))).toBe(sessionBytes);
  });

  it('user-settings.vello of the signed-in user: read before the save writes it', async () => {
    Session.loginedUser = { id: '5001' };
    // The session starts with values that differ from the held file. If the save wrote before
    // loading, `/backups/B` would overwrite `/backups/A`.
    Session.userSettings = { ...CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings), openingOption: 'All', backupFolder: '/backups/B' };
    expect(await savePreferences(settingsScreen())).toBe(true);
    // `fitCanvas` is missing from the held file and is still true.
    expect(Session.userSettings).toMatchObject({ openingOption: 'None', backupFolder: '/backups/A', fitCanvas: true });
    expect(readJson(userFile(held))).toMatchObject({ openingOption: 'None', backupFolder: '/backups/A' });
  });

  it('a field changed in the same save is taken, the proxy row the user did not touch stays', async () => {
    // 9 differs from the 7 that was shown, so it counts as an edit and beats the held 30. The
    // proxy type and entries equal what was shown and are skipped as a group.
    expect(await savePreferences(settingsScreen({ cleanupAfterDay: 9 }))).toBe(true);
    expect(readJson(preferencesFile(held))).toMatchObject({ cleanupAfterDay: 9, proxyType: 'manually' });
    expect(revealProxyPasswords(readJson(preferencesFile(held)).proxies, app.encryption)).toEqual([PROXY]);
  });

  it('proxy rows changed in the same save replace the held ones', async () => {
    const typed = { protocol: 'https', host: 'other.proxy', port: '8443', username: 'bo', password: 'typed' };
    // The proxy type and its entries are decided together: one changed value is enough for both to
    // be taken from the request.
    expect(await savePreferences(settingsScreen({ proxyType: 'manually', proxies: [typed] }))).toBe(true);
    expect(revealProxyPasswords(readJson(preferencesFile(held)).proxies, app.encryption)).toEqual([typed]);
  });

  it('a save on the same workspace that leaves the proxies out keeps them', async () => {
    expect(await savePreferences(onboarding())).toBe(true);
    // By now the folder is the current one, so no held values come into play and the fields sent
    // are simply copied. `proxies` is absent from the request, so the entries in memory are
    // neither matched nor replaced.
    expect(await savePreferences({ workspaceFolder: held, cleanupAfterDay: 11 })).toBe(true);
    expect(readJson(preferencesFile(held))).toMatchObject({ cleanupAfterDay: 11, proxyType: 'manually', adobePhotoshopPath: '/opt/ps/Photoshop.exe' });
    expect(revealProxyPasswords(readJson(preferencesFile(held)).proxies, app.encryption)).toEqual([PROXY]);
  });

  it('a folder with a part that cannot be read is left as it is: nothing of it is written and the save answers false', async () => {
    const blocked = join(app.root, 'Blocked Share', 'VELLO Workspace');
    // A folder where the token file belongs: there, but not readable as what it must be.
    mkdirSync(join(blocked, 'application'), { recursive: true });
    writeFileSync(join(blocked, 'application', 'application-preferences.vello'), '{"proxyType":"manually"}');
    mkdirSync(join(blocked, 'application', 'application-token.vello'));
    // The folder is refused while it is being checked, before the configuration changes and before
    // a database is opened. This is why the checks find the preferences text unchanged, no
    // database file and the old workspace still configured.
    expect(await savePreferences({ ...onboarding(), workspaceFolder: blocked })).toBe(false);
    expect(readFileSync(join(blocked, 'application', 'application-preferences.vello'), 'utf8')).toBe('{"proxyType":"manually"}');
    expect(existsSync(databasePathOf(blocked))).toBe(false);
    expect(processGlobals.ApplicationConfig?.workspaceFolder).toBe(app.workspace);
    expect(logs.events.filter(({ action }) => action === 'app.settings.save')).toEqual([
      expect.objectContaining({ errorCode: 'SAVE_FAILED', errorType: 'WorkspaceUnreadableError' }),
    ]);
  });
});
