import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../common/constants/default-settings';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { databasePathOf, type DaoFactory } from '../../core/database/dao-factory';
import { IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { registerIntegrationEvents } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import type { ISettingsService } from '../../services/settings/settings-service';
import { useSandbox } from '../../services/task-api-integration/signed-in-platform.test-support';
import { startUserLifeCycle, type UserLifeCycle } from '../user/user-life-cycle.test-support';

const sandbox = useSandbox();
let app: UserLifeCycle;
let logs: LogRecorder;

afterEach(() => app.dispose());

function start(workspaceFolder?: string): void {
  logs = recordLogs();
  app = startUserLifeCycle(sandbox(), { workspaceFolder });
  registerIntegrationEvents();
}

const daoFactory = () => app.container.get<DaoFactory>(IDENTIFIER.DAO_FACTORY);
const settingsService = () => app.container.get<ISettingsService>(SERVICE_IDENTIFIER.ISettingsService);
const configFile = () => join(app.dataFolder, 'config.vello');
const preferencesFile = (workspace: string) => join(workspace, 'application', 'application-preferences.vello');
const userFile = (workspace: string) => join(workspace, 'user.5001', 'user-settings.vello');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** Sends a request as the main window and waits for its answer on the answer channel. */
async function ask(channel: string, data: unknown, answerChannel: string): Promise<unknown> {
  app.ipc.emit(channel, { id: 'r1', data });
  await vi.waitFor(() => expect(app.ipc.sentOn(answerChannel)).toHaveLength(1), { timeout: 5_000 });
  return app.ipc.sentOn(answerChannel)[0]!.data;
}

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
  it('with the same workspace keeps the database and writes configuration and preferences, but no user file before sign-in', async () => {
    start();
    await daoFactory().init();
    const opened = daoFactory().storage;
    const init = vi.spyOn(daoFactory(), 'init');
    expect(await savePreferences(preferences(app.workspace))).toBe(true);
    expect(init).not.toHaveBeenCalled();
    expect(daoFactory().storage).toBe(opened);
    expect(readJson(configFile())).toMatchObject({ workspaceFolder: app.workspace });
    expect(readJson(preferencesFile(app.workspace))).toMatchObject({ cleanupAfterDay: 14, proxyType: 'manually', disableAutoUpdate: false });
    expect(readFileSync(preferencesFile(app.workspace), 'utf8')).not.toContain('secret-pass');
    expect(existsSync(userFile(app.workspace))).toBe(false);
    expect(logs.lines.some((line) => JSON.stringify(line.meta).includes('secret-pass'))).toBe(false);
  });

  it('without any workspace writes nothing and still answers true', async () => {
    start('');
    expect(await savePreferences({ ...preferences(''), proxyType: 'none', proxies: [] })).toBe(true);
    expect(existsSync(configFile())).toBe(false);
  });

  it('with a new workspace opens its task database before writing anything', async () => {
    start();
    const next = join(app.root, 'Next Workspace');
    const init = vi.spyOn(daoFactory(), 'init');
    const save = vi.spyOn(settingsService(), 'saveAllSettings');
    expect(await savePreferences(preferences(next))).toBe(true);
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0]!);
    expect(existsSync(databasePathOf(next))).toBe(true);
    expect(readJson(configFile())).toMatchObject({ workspaceFolder: next });
    expect(existsSync(preferencesFile(next))).toBe(true);
  });

  it('with a new workspace whose database cannot open keeps the old workspace, answers false and writes nothing', async () => {
    start();
    await daoFactory().init();
    const blocked = join(app.root, 'Blocked Workspace');
    mkdirSync(blocked);
    writeFileSync(join(blocked, 'application'), 'a file where the application folder belongs');
    expect(await savePreferences(preferences(blocked))).toBe(false);
    expect(processGlobals.ApplicationConfig?.workspaceFolder).toBe(app.workspace);
    expect(existsSync(configFile())).toBe(false);
    expect(daoFactory().storage?.databasePath).toBe(databasePathOf(app.workspace));
    expect(logs.events.filter(({ action }) => action === 'app.settings.save')).toEqual([
      expect.objectContaining({ level: 'error', errorCode: 'SAVE_FAILED', fields: expect.objectContaining({ 'labels.scope': 'application_preferences' }) }),
    ]);
    settingsService().saveAllSettings();
    expect(readJson(configFile())).toMatchObject({ workspaceFolder: app.workspace });
  });
});

describe('the proxy passwords of a save', () => {
  const stored = [
    { protocol: 'http', host: 'proxy.test', port: '3128', username: 'u', password: 'stored-http' },
    { protocol: 'socks4', host: 'socks.test', port: '1080', username: 's', password: 'stored-socks' },
  ];
  const saveProxies = (proxies: unknown[], proxyType = 'manually') => savePreferences({ ...preferences(app.workspace), proxyType, proxies });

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
    Object.assign(processGlobals.ApplicationPreferences!, { proxyType: storedType, proxies: stored });
    expect(await saveProxies([...sent])).toBe(true);
    expect(processGlobals.ApplicationPreferences?.['proxies']).toEqual([{ ...sent[0], password }]);
  });

  it('a save answers with the id of the request it answers, on each of its channels', async () => {
    start();
    Session.loginedUser = { id: '5001' };
    Session.userSettings = { ...CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings) };
    const answers = [
      ['save-application-preferences', preferences(app.workspace)],
      ['save-user-settings', CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings)],
      ['get-default-photoshop-path', undefined],
      ['get-default-bridge-path', undefined],
    ] as const;
    for (const [index, [channel, data]] of answers.entries()) {
      app.ipc.emit(channel, { id: `request-${index}`, data });
      await vi.waitFor(() => expect(app.ipc.sentOn(`${channel}-result`)).toHaveLength(1), { timeout: 5_000 });
      expect(app.ipc.sentOn(`${channel}-result`)[0]).toMatchObject({ requestId: `request-${index}` });
    }
  });
});

describe('saving the user settings', () => {
  const edited = { ...CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings), backupWorkFilesNamingEditorial: '', openingOption: 'None', collapseCropping: true, fitCanvas: false };

  it('copies the edited fields into the session and the user file, leaving the panel toggles alone', async () => {
    start();
    Session.loginedUser = { id: '5001' };
    Session.userSettings = { ...CommonFunctions.copyDeep(DEFAULT_SETTINGS.userSettings), backupWorkFilesNamingEditorial: '{task}-{n}' };
    expect(await ask('save-user-settings', edited, 'save-user-settings-result')).toBe(true);
    expect(Session.userSettings).toMatchObject({ backupWorkFilesNamingEditorial: '', openingOption: 'None', collapseCropping: false, fitCanvas: true });
    expect(readJson(userFile(app.workspace))).toMatchObject({ backupWorkFilesNamingEditorial: '', openingOption: 'None', collapseCropping: false });
  });

  it('answers false with nobody signed in', async () => {
    start();
    Session.loginedUser = null;
    Session.userSettings = null;
    expect(await ask('save-user-settings', edited, 'save-user-settings-result')).toBe(false);
    expect(logs.events.filter(({ action }) => action === 'app.settings.save').map(({ fields }) => fields?.['labels.scope'])).toEqual(['user_settings']);
  });
});

describe('the smaller requests', () => {
  beforeEach(() => start());

  it('the first-run flag is written to config.vello at once', () => {
    app.ipc.emit('update-is-first-time-introduction-config', { id: 'r2', data: false });
    expect(readJson(configFile())).toEqual({ workspaceFolder: app.workspace, isFirstTimeIntroducing: false });
  });

  it('the automatic-update switch reaches the preferences file with the next save of all settings', () => {
    app.ipc.emit('update-disable-auto-update-application-preferences', { id: 'r3', data: true });
    expect(existsSync(preferencesFile(app.workspace))).toBe(false);
    settingsService().saveAllSettings();
    expect(readJson(preferencesFile(app.workspace))).toMatchObject({ disableAutoUpdate: true });
  });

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
    vi.spyOn(settingsService(), member).mockImplementation(() => {
      throw new Error('no program folders');
    });
    expect(await ask(channel, undefined, `${channel}-result`)).toBe('');
  });

  it('relays the panel settings to the panel', () => {
    const sections = [{ id: 1, name: 'Preset', showSection: false }];
    app.ipc.emit('send-panel-setting-to-main', { id: 'r5', data: sections });
    app.ipc.emit('send-bulk-action-setting-to-ps-panel', { id: 'r6', data: { createFilesWhenBulkOpening: 'all' } });
    expect(app.hostCalls).toEqual([
      ['sendPanelEvent', 'change-panel-settings', sections],
      ['sendPanelEvent', 'change-bulk-action-settings', { createFilesWhenBulkOpening: 'all' }],
    ]);
  });
});
