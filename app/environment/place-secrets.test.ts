/*
 * Shows which data folders can open a secret that another one stored, by running real shells,
 * preference protection and session files against each other. `dataFolder` builds one shell per
 * user-data path; they share a temporary root and an in-memory keyring, so two of them differ in
 * the account of their own key and, when a test asks for it, in their installation folder. A test
 * typically writes with one and reads with the other. The root and the keyring are renewed before
 * each test, and a name can be used once per test because its folder must not exist yet.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProxyEntry } from '../../common/models/configuration';
import { createDesktopShell, type DesktopShell, type KeyringEntry, type WindowLauncher } from '../../desktop-shell/index';
import { asOsStringEncryption, asPlacedOsStringEncryption, SealedSessionError, SecureStore } from '../../main/services/session-file/secure-store';
import { protectPreferences, revealProxyPasswords } from '../../main/services/settings/settings-files';
import { secretsOf, workspaceSecretsOf } from './place-secrets';

/**
 * Each method resolves without doing anything, so a shell can be built without a window ever
 * opening.
 */
const modelOnly: WindowLauncher = { open: async () => ({ close: async () => undefined, focus: async () => undefined, onClosed: () => undefined }), shutdown: async () => undefined };
const PROXY: ProxyEntry = { protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: 's3cret' };

let root: string;
let shells: DesktopShell[];
/** The OS user's keyring, which every data folder of the user reaches. */
let keyring: Map<string, string>;
/**
 * `keyring` is looked up at each call, so an entry follows the map that `beforeEach` puts in
 * place; an account not yet stored reads as `null`.
 */
const entry = (account: string): KeyringEntry => ({ getPassword: () => keyring.get(account) ?? null, setPassword: (value) => void keyring.set(account, value) });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-place-secrets-'));
  shells = [];
  keyring = new Map();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** One data folder (user-data path) of an installation (its installation folder), on the shared workspace. */
function dataFolder(name: string, installationFolder = 'installation') {
  const userData = join(root, name);
  mkdirSync(userData);
  const shell = createDesktopShell({
    launcher: modelOnly,
    name: 'vello-place-secrets-test',
    version: '0.0.0',
    appFolder: tmpdir(),
    paths: { userData },
    env: {},
    exitProcess: () => undefined,
    warn: () => undefined,
    // The account holds the user-data path, so two data folders never share this key.
    // `keyringEntryOf` takes the account as it is given, which lets both reach the key of a common
    // folder.
    keyringEntry: () => entry(`secret-storage-key:${userData}`),
    keyringEntryOf: entry,
  });
  shells.push(shell);
  // The workspace path is the same for each data folder, so its key is common to them; the
  // installation's is common only when `installationFolder` is equal.
  const workspace = workspaceSecretsOf(shell, () => join(root, 'workspace'));
  const installation = secretsOf(shell, () => join(root, installationFolder));
  return {
    shell,
    // The stored form stays in memory: a test hands what `save` returned to the `read` of either
    // data folder.
    save: (proxies: ProxyEntry[]) => protectPreferences({ proxies }, workspace),
    read: (stored: Record<string, unknown>) => revealProxyPasswords(stored.proxies, workspace),
    signIns: new SecureStore(() => asOsStringEncryption(installation)),
    /** The remembered sign-in in the workspace, as the program keeps it. */
    workspaceSignIns: new SecureStore(() => asPlacedOsStringEncryption(workspace, installation)),
  };
}

describe('secrets kept under the key of the folder that holds them', () => {
  it('a second data folder on the same workspace and installation opens the first one’s proxy password and sign-in, and its saves leave them working', async () => {
    const first = dataFolder('first');
    const second = dataFolder('second');
    const stored = first.save([PROXY]);
    const sessionFile = join(root, 'installation', 'session.json');
    mkdirSync(join(root, 'installation'), { recursive: true });
    await first.signIns.saveEncrypted(sessionFile, { refreshToken: 'r-1' });

    expect(second.read(stored)[0]).toMatchObject({ password: 's3cret' });
    expect(await second.signIns.loadEncrypted(sessionFile)).toEqual({ refreshToken: 'r-1' });
    // The second saves (its password typed again, the sign-in renewed): the first still opens both.
    const savedBySecond = second.save([{ ...PROXY, password: 's3cret' }]);
    // Overwrites the same file, so the last check fails both if `first` still gets `r-1` and if
    // this save used a key that only `second` holds.
    await second.signIns.saveEncrypted(sessionFile, { refreshToken: 'r-2' });
    expect(first.read(savedBySecond)[0]).toMatchObject({ password: 's3cret' });
    // Checked separately because `toMatchObject` ignores additional properties and would pass with
    // the mark present.
    expect(first.read(savedBySecond)[0]).not.toHaveProperty('passwordUnreadable');
    expect(await first.signIns.loadEncrypted(sessionFile)).toEqual({ refreshToken: 'r-2' });
  });

  it('a password an earlier version stored under one data folder’s key: that one still opens it and moves it to the workspace’s key; another says it was stored under a key it does not hold', () => {
    const first = dataFolder('first');
    const second = dataFolder('second');
    // Passing `safeStorage` directly goes round the workspace encryption and yields a password
    // under the key of `first` alone.
    const earlier = protectPreferences({ proxies: [PROXY] }, first.shell.safeStorage);

    expect(second.read(earlier)[0]).toMatchObject({ password: '', passwordUnreadable: true });
    expect(second.read(earlier)[0]).not.toHaveProperty('passwordKeyMissing');
    const opened = first.read(earlier);
    expect(opened[0]).toMatchObject({ password: 's3cret' });
    // The move takes a save: `first.save` encrypts the opened password under the workspace's key,
    // and that result is what `second` can read.
    expect(second.read(first.save(opened))[0]).toMatchObject({ password: 's3cret' });
  });
});

describe('the remembered sign-in in the workspace', () => {
  // A function, because `root` has no value until `beforeEach` runs, which is after this line is
  // evaluated.
  const sessionFile = () => join(root, 'workspace', 'application', 'logedin-user.vello');

  it('is kept under the workspace’s key: another installation on the workspace opens it, and its own sign-in leaves it opening for the first', async () => {
    const first = dataFolder('first', 'installation-a');
    const second = dataFolder('second', 'installation-b');
    await first.workspaceSignIns.saveEncrypted(sessionFile(), { refreshToken: 'r-1' });
    expect(await second.workspaceSignIns.loadEncrypted(sessionFile())).toEqual({ refreshToken: 'r-1' });
    await second.workspaceSignIns.saveEncrypted(sessionFile(), { refreshToken: 'r-2' });
    expect(await first.workspaceSignIns.loadEncrypted(sessionFile())).toEqual({ refreshToken: 'r-2' });
  });

  it('one an earlier version kept under an installation’s key: that installation opens it and writes it under the workspace’s; before that another is told it is sealed and the file stays', async () => {
    const first = dataFolder('first', 'installation-a');
    const second = dataFolder('second', 'installation-b');
    mkdirSync(join(root, 'workspace', 'application'), { recursive: true });
    // `signIns` encrypts under the key of `installation-a` although the path lies in the
    // workspace, which sets up the older form.
    await first.signIns.saveEncrypted(sessionFile(), { refreshToken: 'r-1' });
    // The raw bytes are compared after the rejected load, to show that it neither rewrites nor
    // deletes the file.
    const stored = readFileSync(sessionFile());

    await expect(second.workspaceSignIns.loadEncrypted(sessionFile())).rejects.toBeInstanceOf(SealedSessionError);
    expect(readFileSync(sessionFile())).toEqual(stored);
    // Has to come before the next load: it opens the file with the installation's key and writes
    // it back under the workspace's, which is why `second` then succeeds where it was rejected
    // above.
    expect(await first.workspaceSignIns.loadEncrypted(sessionFile())).toEqual({ refreshToken: 'r-1' });
    expect(await second.workspaceSignIns.loadEncrypted(sessionFile())).toEqual({ refreshToken: 'r-1' });
  });
});
