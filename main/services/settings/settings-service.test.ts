/*
 * Exercises the settings service end to end: each test gets it from a fresh container and lets it
 * write real files below a temporary folder. The service reads `context` at every call, so a test
 * changes the workspace, user, encryption or platform after the service is built and the next call
 * follows. Expectations look at the files themselves, at the session record or at recorded log
 * events. Only the Photoshop and Bridge searches run on an in-memory file system, so they don't
 * depend on the machine.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../common/constants/default-settings';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { fileKeyedSecrets } from './secret-encryption.test-support';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { recordLogs } from '../../core/testing/log-recorder';
import { BRIDGE_PATH_SETTING, PHOTOSHOP_PATH_SETTING, type DiscoveryFs } from './adobe-discovery';
import { bindSettingsService, type ISettingsService, type SettingsContext } from './settings-service';

let root: string;
let workspace: string;
let context: SettingsContext;
let service: ISettingsService;
/**
 * The same instance the service encrypts with, so a test can open what was written; another key
 * would not open it.
 */
let secrets: ReturnType<typeof fileKeyedSecrets>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-settings-'));
  // Only a path at this point: the folder is not created, so a test can tell from its absence that
  // nothing was written there.
  workspace = join(root, 'VELLO Workspace');
  mkdirSync(join(root, 'data'));
  secrets = fileKeyedSecrets(root);
  // The preferences are a deep copy because tests change them in place; without it a change would
  // reach the shared defaults and later tests.
  context = {
    applicationConfig: { workspaceFolder: workspace, isFirstTimeIntroducing: true },
    applicationPreferences: CommonFunctions.copyDeep(DEFAULT_SETTINGS.applicationPreferences),
    applicationToken: { panelWorkspaceFolderToken: '' },
    dataFolder: () => join(root, 'data'),
    session: { loginedUser: { id: 'user-1' }, userSettings: null },
    platform: () => 'linux',
    env: () => ({}),
    encryption: secrets,
  };
  const container = new Container();
  bindSettingsService(container, context);
  service = container.get<ISettingsService>(SERVICE_IDENTIFIER.ISettingsService);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Writes the file without the service and spells its path out, so the tests also pin where the
 * service looks: id `user-1` gives the folder `user.user-1`.
 */
function writeUserFile(content: unknown): void {
  mkdirSync(join(workspace, 'user.user-1'), { recursive: true });
  writeFileSync(join(workspace, 'user.user-1', 'user-settings.vello'), JSON.stringify(content));
}

describe('writing the settings files', () => {
  it('without a workspace writes only config.vello, which ends with a line feed', () => {
    // An empty string counts as no workspace. The user settings are filled in so that their
    // absence can't be what stops the save.
    context.applicationConfig.workspaceFolder = '';
    context.session.userSettings = { fitCanvas: false };
    service.saveAllSettings();
    service.saveApplicationPreferences();
    service.saveApplicationToken();
    // The configuration lives in the data folder, yet `saveAllSettings` skips it too, because it
    // returns before its first write when there is no workspace. Calling `saveApplicationConfig`
    // directly has no such condition.
    expect(existsSync(service.getApplicationConfigFile())).toBe(false);
    service.saveApplicationConfig();
    expect(readFileSync(service.getApplicationConfigFile(), 'utf8')).toBe('{"workspaceFolder":"","isFirstTimeIntroducing":true}\n');
    expect(existsSync(join(root, 'VELLO Workspace'))).toBe(false);
  });

  it('saveAllSettings writes the three files, the workspace ones compact and without a line feed', () => {
    context.session.userSettings = { fitCanvas: false, unknownKey: 'kept' };
    service.saveAllSettings();
    expect(readJson(join(root, 'data', 'config.vello')).workspaceFolder).toBe(workspace);
    expect(readFileSync(service.getApplicationPreferencesFile(), 'utf8').endsWith('}')).toBe(true);
    // The session record is written as it stands: defaults are merged in on loading, not on
    // saving, so two keys in memory give two keys in the file.
    expect(readFileSync(service.getUserSettingsFile('user-1'), 'utf8')).toBe('{"fitCanvas":false,"unknownKey":"kept"}');
  });

  it('a proxy password is written as "" plus its encrypted form, which opens again', () => {
    context.applicationPreferences.proxies = [
      { protocol: 'http', host: 'p', port: '3128', username: 'ann', password: 'legacy-clear' },
      { protocol: 'socks5', host: 'q', port: '1080', username: '', password: '' },
    ];
    service.saveApplicationPreferences();
    const text = readFileSync(service.getApplicationPreferencesFile(), 'utf8');
    expect(text).not.toContain('legacy-clear');
    const [first, second] = JSON.parse(text).proxies;
    expect(first.password).toBe('');
    expect(secrets.decryptString(Buffer.from(first.encryptedPassword, 'base64'))).toBe('legacy-clear');
    // An empty password gets no `encryptedPassword` field at all, rather than the ciphertext of an
    // empty text.
    expect(second).toEqual({ protocol: 'socks5', host: 'q', port: '1080', username: '', password: '' });
    // Protecting builds new entries for the file, so the password in memory stays usable after a
    // save.
    expect(context.applicationPreferences.proxies[0].password).toBe('legacy-clear');
  });

  it('without the encryption a secret is not written at all', () => {
    // `encryptString` throws to prove that availability is asked first: if a save tried to encrypt
    // anyway, it would fail here instead of leaving the secret out.
    context.encryption = { isEncryptionAvailable: () => false, encryptString: () => { throw new Error('unavailable'); }, decryptString: () => '' };
    context.applicationPreferences.proxies = [{ protocol: 'http', host: 'p', port: '1', username: 'ann', password: 'secret' }];
    context.applicationToken.panelWorkspaceFolderToken = 'panel-secret';
    service.saveApplicationPreferences();
    service.saveApplicationToken();
    expect(readJson(service.getApplicationPreferencesFile()).proxies).toEqual([{ protocol: 'http', host: 'p', port: '1', username: 'ann', password: '' }]);
    expect(readJson(service.getApplicationTokenFile())).toEqual({ panelWorkspaceFolderToken: '' });
  });

  it('the panel token is written protected', () => {
    context.applicationToken.panelWorkspaceFolderToken = 'panel-secret';
    service.saveApplicationToken();
    const stored = readJson(service.getApplicationTokenFile());
    expect(stored.panelWorkspaceFolderToken).toBe('');
    expect(secrets.decryptString(Buffer.from(stored.encryptedPanelWorkspaceFolderToken, 'base64'))).toBe('panel-secret');
  });

  it('a failed write raises to the caller', () => {
    // A plain file stands where the workspace folder should be, so no `application` folder can be
    // made below it and the write must fail.
    writeFileSync(join(root, 'blocker'), '');
    context.applicationConfig.workspaceFolder = join(root, 'blocker');
    expect(() => service.saveApplicationPreferences()).toThrow();
  });
});

describe('the user settings', () => {
  it('with nobody signed in are the defaults, and nothing is written', () => {
    writeUserFile({ fitCanvas: false });
    context.session.loginedUser = null;
    expect(service.loadUserSettings()).toEqual(DEFAULT_SETTINGS.userSettings);
    context.session.userSettings = { fitCanvas: false };
    // The folder made by `writeUserFile` has to go first; otherwise the last check could not tell
    // whether the save created it.
    rmSync(join(workspace, 'user.user-1'), { recursive: true });
    service.saveUserSettings();
    expect(existsSync(join(workspace, 'user.user-1'))).toBe(false);
  });

  it('a file holding only fitCanvas false keeps every other default; unknown keys survive a save', async () => {
    writeUserFile({ fitCanvas: false, futureKey: 3 });
    await service.loadAllSettings();
    expect(context.session.userSettings).toEqual({ ...DEFAULT_SETTINGS.userSettings, fitCanvas: false, futureKey: 3 });
    service.saveUserSettings();
    expect(readJson(service.getUserSettingsFile('user-1')).futureKey).toBe(3);
  });

  // Fresh copies of the sections, so that reordering or replacing them leaves the shared defaults
  // alone.
  const defaults = () => DEFAULT_SETTINGS.userSettings.panelSettings.map((section) => ({ ...section }));

  it('a list without "Properties" gets it right after "Color References", wherever that moved', () => {
    const saved = defaults().filter((section) => section.id !== 13);
    // Moves the fifth section to the front: the ids go from 1, 2, 3, 4, 5 to 5, 1, 2, 3, 4.
    // Section 13 must then come second, which shows that it follows section 5 and not a fixed
    // position.
    saved.unshift(...saved.splice(4, 1));
    writeUserFile({ panelSettings: saved });
    const logs = recordLogs();
    const merged = service.loadUserSettings().panelSettings as { id: number }[];
    expect(merged.slice(0, 3).map((section) => section.id)).toEqual([5, 13, 1]);
    expect(logs.events.map((event) => event.fields)).toEqual([expect.objectContaining({ 'labels.inserted_count': 1, 'labels.renamed_count': 0, savedCount: 12, defaultCount: 13 })]);
  });

  it('a section under another name takes the default name at its place, keeping its switch', () => {
    const saved = defaults();
    // Sections are matched by id: 4 is known, so only its name is replaced, while the `false` of
    // the user stays.
    saved[3] = { id: 4, name: 'Outfits', showSection: false };
    writeUserFile({ panelSettings: saved });
    const logs = recordLogs();
    expect((service.loadUserSettings().panelSettings as unknown[])[3]).toEqual({ id: 4, name: 'Outfit details', showSection: false });
    expect(logs.events.map((event) => event.fields?.renamedIds)).toEqual([[4]]);
  });

  it('a stored empty list stays empty; a list that matches logs nothing; unknown ids stay', () => {
    writeUserFile({ panelSettings: [] });
    expect(service.loadUserSettings().panelSettings).toEqual([]);
    // Recording starts after the empty list was loaded, so the final check on the events covers
    // only the second list, where nothing is inserted or renamed.
    const logs = recordLogs();
    const saved = [...DEFAULT_SETTINGS.userSettings.panelSettings, { id: 99, name: 'Mine', showSection: true }];
    writeUserFile({ panelSettings: saved });
    expect(service.loadUserSettings().panelSettings).toEqual(saved);
    expect(logs.events).toEqual([]);
  });
});

describe('finding Photoshop and Bridge', () => {
  function fakeFs(paths: string[]): DiscoveryFs {
    const all = new Set(paths);
    return {
      // A folder exists when a listed path continues it after a separator. Requiring the separator
      // keeps `C:\Program Files` from matching paths under `C:\Program Files (x86)`.
      exists: (path) => all.has(path) || paths.some((known) => known.startsWith(`${path}\\`) || known.startsWith(`${path}/`)),
      list: (folder) => {
        // Keeps the first path segment below the folder: for `/Applications`, the path
        // `/Applications/Adobe Photoshop 2023/…` gives `Adobe Photoshop 2023`.
        const names = paths.filter((known) => known.startsWith(`${folder}\\`) || known.startsWith(`${folder}/`)).map((known) => known.slice(folder.length + 1).split(/[\\/]/)[0]);
        // An unknown folder throws, as a real listing does; the macOS search relies on that to
        // move on from a missing user folder to the system one.
        if (names.length === 0) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return [...new Set(names)];
      },
    };
  }
  const windowsEnv = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };

  // Each row holds a title, platform, environment, existing paths, and the expected Photoshop and
  // Bridge results. Bridge is found by its folder name alone, so `Bridge.exe` is expected although
  // only `x` lies in that folder, whereas Photoshop 2020 is passed over for lack of its
  // executable. In the second row the missing variable throws, which gives "" for both products
  // even though a `Photoshop.exe` is listed.
  it.each([
    [
      'Windows: only under the 32-bit Adobe folder, a folder without Photoshop.exe passed over',
      'win32',
      windowsEnv,
      ['C:\\Program Files\\Adobe\\Adobe Photoshop 2020\\readme.txt', 'C:\\Program Files (x86)\\Adobe\\Adobe Photoshop 2024\\Photoshop.exe', 'C:\\Program Files (x86)\\Adobe\\Adobe Bridge 2024\\x'],
      'C:\\Program Files (x86)\\Adobe\\Adobe Photoshop 2024\\Photoshop.exe',
      'C:\\Program Files (x86)\\Adobe\\Adobe Bridge 2024\\Bridge.exe',
    ],
    ['Windows: a missing program-files variable finds nothing', 'win32', { ProgramFiles: 'C:\\Program Files' }, ['C:\\Program Files\\Adobe Photoshop\\Photoshop.exe'], '', ''],
    [
      'macOS: the user folder wins; no Bridge gives ""',
      'darwin',
      { HOME: '/Users/ann' },
      ['/Applications/Adobe Photoshop 2023/Adobe Photoshop 2023.app/x', '/Users/ann/Applications/Adobe Photoshop 2024/Adobe Photoshop 2024.app/x'],
      '/Users/ann/Applications/Adobe Photoshop 2024/Adobe Photoshop 2024.app',
      '',
    ],
    ['macOS: a localised system folder', 'darwin', { HOME: '/Users/ann' }, ['/Programme/Adobe Bridge 2024/z'], '', '/Programme/Adobe Bridge 2024/Adobe Bridge 2024.app'],
    ['Linux: the configured paths when they exist', 'linux', { [PHOTOSHOP_PATH_SETTING]: '/opt/ps/photoshop', [BRIDGE_PATH_SETTING]: '/opt/missing' }, ['/opt/ps/photoshop'], '/opt/ps/photoshop', ''],
  ])('%s', (_name, platform, env, paths, photoshop, bridge) => {
    context.platform = () => platform;
    context.env = () => env;
    // Without this the service would fall back to the real file system, and the results would
    // depend on what is installed.
    context.fs = fakeFs(paths);
    expect(service.getDefaultPhotoshopPath()).toBe(photoshop);
    expect(service.getDefaultBridgePath()).toBe(bridge);
  });
});
