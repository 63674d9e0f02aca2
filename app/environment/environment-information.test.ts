import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from 'inversify';
import { fileKeyedSecrets } from '../../main/services/settings/secret-encryption.test-support';
import { SERVICE_IDENTIFIER } from '../../main/core/identifiers';
import { bindSettingsService, type ISettingsService } from '../../main/services/settings/settings-service';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { EncryptionHelper } from '../encryption/encryption-helper';
import { applicationConfig, applicationPreferences, applicationToken, environmentInformation, proxySettings } from './environment-records';
import { getEnvironmentInformation, INSTANCE_ID_FILE, type EnvironmentFacts } from './environment-information';

let root: string;
let dataFolder: string;
let workspace: string;
let secrets: ReturnType<typeof fileKeyedSecrets>;
const frames = new EncryptionHelper({ helperPassword: 'test-helper', servicesPassphrase: 'test-services' });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-env-'));
  dataFolder = join(root, 'data');
  workspace = join(root, 'VELLO Workspace');
  mkdirSync(dataFolder);
  mkdirSync(workspace);
  secrets = fileKeyedSecrets(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function facts(overrides: Partial<EnvironmentFacts> = {}): EnvironmentFacts {
  return { dataFolder, appName: 'Vello', appVersion: '1.2.3', isPackaged: true, buildEnv: 'dev', platform: 'linux', env: {}, secrets, frames, ...overrides };
}

const writeConfig = (content: unknown) => writeFileSync(join(dataFolder, 'config.vello'), `${JSON.stringify(content)}\n`);
function writePreferences(content: unknown): void {
  mkdirSync(join(workspace, 'application'), { recursive: true });
  writeFileSync(join(workspace, 'application', 'application-preferences.vello'), JSON.stringify(content));
}

describe('the installation id', () => {
  it('is made once, kept in a frame of 29 + 36 bytes, and read again at the next start', async () => {
    await getEnvironmentInformation(facts());
    const first = environmentInformation.instanceId;
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(readFileSync(join(dataFolder, INSTANCE_ID_FILE))).toHaveLength(29 + 36);

    await getEnvironmentInformation(facts());
    expect(environmentInformation.instanceId).toBe(first);
  });

  it('a damaged file gives one warning and a new id that replaces it', async () => {
    writeFileSync(join(dataFolder, INSTANCE_ID_FILE), Buffer.from([1, 2, 3, 4]));
    const logs = recordLogs();
    await getEnvironmentInformation(facts({ newId: () => 'fresh-id' }));

    expect(environmentInformation.instanceId).toBe('fresh-id');
    expect(frames.decrypt(readFileSync(join(dataFolder, INSTANCE_ID_FILE)))).toBe('fresh-id');
    expect(logs.events.map((event) => [event.action, event.errorCode])).toEqual([['app.instance_id.read', 'READ_FAILED']]);
  });

  it('a data folder that cannot be written fails the step', async () => {
    await expect(getEnvironmentInformation(facts({ dataFolder: join(root, 'missing') }))).rejects.toThrow();
  });
});

describe('the machine facts', () => {
  it('fills the record in place with the titles and switches', async () => {
    const record = environmentInformation;
    await getEnvironmentInformation(facts({ env: { OV_DISABLE_APP_AUTO_UPDATE: 'TRUE', OV_DISABLE_GPU: '0' }, buildEnv: 'uat' }));
    expect(environmentInformation).toBe(record);
    expect(environmentInformation).toMatchObject({
      appName: 'Vello',
      mainTitle: 'Vello v1.2.3',
      rootAppEndpoint: 'orvane-apps://vello-uat.app',
      photoshopVersion: 'unknown',
      disableAutoUpdate: true,
      disableGPU: false,
      isDebugBuild: false,
      OS: { platform: 'linux' },
    });
    await getEnvironmentInformation(facts({ buildEnv: 'prod', isPackaged: false }));
    expect(environmentInformation.rootAppEndpoint).toBe('orvane-apps://vello.app');
    expect(environmentInformation.isDebugBuild, 'a run from sources').toBe(true);
  });
});

describe('the settings files read at start', () => {
  it('without a workspace the preferences and token are the defaults and no folder is made', async () => {
    writeConfig({ isFirstTimeIntroducing: false, extra: 1 });
    await getEnvironmentInformation(facts());
    expect(applicationConfig).toEqual({ workspaceFolder: '', isFirstTimeIntroducing: false, extra: 1 });
    expect(applicationPreferences).toMatchObject({ proxyType: 'none', proxies: [], cleanupAfterDay: 7 });
    expect(applicationToken).toEqual({ panelWorkspaceFolderToken: '' });
    expect(proxySettings).toMatchObject({ proxies: [], runtimeProxyUri: null, proxyUriForShell: '' });
  });

  it.each([
    { name: 'a config file cut off in the middle', file: () => join(dataFolder, 'config.vello'), text: '{"workspaceFolder": "/x", "isFirstTimeIntroducing": false, "extra": {"cleanupAfterDay": 1, "a"', kind: 'config', kept: 2 },
    { name: 'a config file of garbage', file: () => join(dataFolder, 'config.vello'), text: '\u0000\u0000\u0000', kind: 'config', kept: 0 },
    { name: 'a preferences file cut off in the middle', file: () => join(workspace, 'application', 'application-preferences.vello'), text: '{"cleanupAfterDay": 3, "proxies": [{"host"', kind: 'preferences', kept: 1 },
  ])('keeps a copy of $name, warns once and keeps what can be read', async ({ file, text, kind, kept }) => {
    writeConfig({ workspaceFolder: workspace });
    mkdirSync(join(workspace, 'application'), { recursive: true });
    writeFileSync(file(), text);
    const logs = recordLogs();
    await getEnvironmentInformation(facts());
    const damaged = logs.events.filter((event) => event.action === 'app.config.read');
    expect(damaged).toEqual([expect.objectContaining({ level: 'warn', errorCode: 'FILE_DAMAGED', fields: expect.objectContaining({ 'labels.config_file': kind, 'labels.kept_fields': kept }) })]);
    const copy = String(damaged[0]!.fields!['labels.damaged_copy']);
    expect(copy).toMatch(/\.damaged-\d{4}-\d\d-\d\dT/);
    expect(readFileSync(join(file(), '..', copy), 'utf8')).toBe(text);
    if (kind === 'config' && kept > 0) expect(applicationConfig).toMatchObject({ workspaceFolder: '/x', isFirstTimeIntroducing: false });
    if (kind === 'preferences') expect(applicationPreferences).toMatchObject({ cleanupAfterDay: 3, proxies: [] });
  });

  it('"sys_env" takes the proxies from the variables, whatever the file lists', async () => {
    writeConfig({ workspaceFolder: workspace });
    writePreferences({ proxyType: 'sys_env', proxies: [{ protocol: 'http', host: 'file.local', port: '1' }] });
    await getEnvironmentInformation(facts({ env: { OV_PROXY_HTTPS: 'ann:p@ss@proxy.local:3128' } }));

    expect(applicationPreferences.proxies).toEqual([{ protocol: 'https', host: 'proxy.local', port: '3128', username: 'ann', password: 'p@ss' }]);
    expect(proxySettings.runtimeProxyUri).toBe('http://ann:p%40ss@proxy.local:3128');
    expect(proxySettings.proxyUriForShell).toBe('https=proxy.local:3128');
    expect(proxySettings.runtimeProxyAgent).toBeTruthy();
    expect(existsSync(join(workspace, 'application'))).toBe(true);

    await getEnvironmentInformation(facts({ env: {} }));
    expect(applicationPreferences.proxies).toEqual([]);
    expect(proxySettings.runtimeProxyAgent).toBeNull();
  });

  it('opens encrypted passwords, keeps an older clear one, marks one that does not open, and gives missing ports "80"', async () => {
    writeConfig({ workspaceFolder: workspace });
    writePreferences({
      proxyType: 'manually',
      proxies: [
        { protocol: 'http', host: 'a', port: '', username: 'u', password: '', encryptedPassword: secrets.encryptString('s3cret').toString('base64') },
        { protocol: 'socks5', host: 'b', username: 'v', password: 'legacy' },
        { protocol: 'https', host: 'c', port: '0', username: 'w', password: '', encryptedPassword: 'bm90IGEgZnJhbWU=' },
      ],
    });
    await getEnvironmentInformation(facts());
    expect(applicationPreferences.proxies).toEqual([
      { protocol: 'http', host: 'a', port: '80', username: 'u', password: 's3cret' },
      { protocol: 'socks5', host: 'b', port: '80', username: 'v', password: 'legacy' },
      // One that does not open is empty and marked, so the Proxy tab asks for it again; its stored form is kept to be written back.
      { protocol: 'https', host: 'c', port: '80', username: 'w', password: '', passwordUnreadable: true, unreadablePassword: 'bm90IGEgZnJhbWU=' },
    ]);
  });

  it('logs the preferences as read with every credential masked', async () => {
    writeConfig({ workspaceFolder: workspace });
    writePreferences({ proxyType: 'manually', proxies: [{ protocol: 'http', host: 'a', port: '1', username: 'u', password: 'clear-secret' }] });
    const logs = recordLogs();
    await getEnvironmentInformation(facts());
    expect(logs.linesOf('Loaded application preferences')).toHaveLength(1);
    expect(JSON.stringify(logs.lines)).not.toContain('clear-secret');
  });

  it('opens the panel token of the token file', async () => {
    writeConfig({ workspaceFolder: workspace });
    mkdirSync(join(workspace, 'application'));
    const encrypted = secrets.encryptString('panel-token').toString('base64');
    writeFileSync(join(workspace, 'application', 'application-token.vello'), JSON.stringify({ panelWorkspaceFolderToken: '', encryptedPanelWorkspaceFolderToken: encrypted }));
    await getEnvironmentInformation(facts());
    expect(applicationToken).toEqual({ panelWorkspaceFolderToken: 'panel-token' });
  });

  it('a legacy clear password read at start is rewritten encrypted by the next save', async () => {
    writeConfig({ workspaceFolder: workspace });
    writePreferences({ proxyType: 'manually', proxies: [{ protocol: 'http', host: 'a', port: '1', username: 'u', password: 'clear-secret' }] });
    await getEnvironmentInformation(facts());
    const container = new Container();
    bindSettingsService(container, {
      applicationConfig,
      applicationPreferences,
      applicationToken,
      dataFolder: () => dataFolder,
      session: {},
      platform: () => 'linux',
      env: () => ({}),
      encryption: secrets,
    });
    container.get<ISettingsService>(SERVICE_IDENTIFIER.ISettingsService).saveApplicationPreferences();

    const text = readFileSync(join(workspace, 'application', 'application-preferences.vello'), 'utf8');
    expect(text).not.toContain('clear-secret');
    const [entry] = JSON.parse(text).proxies;
    expect([entry.password, secrets.decryptString(Buffer.from(entry.encryptedPassword, 'base64'))]).toEqual(['', 'clear-secret']);
    await getEnvironmentInformation(facts());
    expect(applicationPreferences.proxies?.[0].password).toBe('clear-secret');
  });
});
