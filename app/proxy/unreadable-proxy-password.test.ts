/*
 * Follows stored proxy passwords, and a remembered sign-in, through starts on which their key
 * cannot be had. Each test seals data with one SecretStorage, disturbs the keyring or the key
 * file, then reads with a new SecretStorage that stands for the next start. What comes back is
 * checked where it is used: the window's list, the credentials, the proxy address, the file saved
 * again and the notice shown to the user. The order matters throughout: sealing has to come before
 * the disturbance, or there would be nothing to lose.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretStorage, type KeyringEntry } from '../../desktop-shell/index';
import { proxiesForWindow, withKeptProxyPasswords } from '../../main/services/settings/proxy-secrets';
import { protectPreferences, revealProxyPasswords } from '../../main/services/settings/settings-files';
import { proxyCredentialsFor } from './proxy-entries';
import { missingKeyNotice, PROXY_KEY_BOX_SLOT, signInLostWithKey } from './proxy-notices';
import { getRuntimeProxyUri } from './runtime-proxy';

let root: string;
// A new folder for each test, so that a key file written by one is not found by the next.
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'vello-proxy-secret-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a stored proxy password that cannot be opened', () => {
  it('a kept proxy password whose key is not there on this start is said to the window, and no login is sent with the empty password', () => {
    // The key was made in the keyring; on this start the keyring does not answer.
    let keyring: string | null = null;
    // The fake keyring looks at this flag at each read, so flipping it later also affects storages
    // made from the same entry.
    let answers = true;
    // The throw sits in a function called on the spot because `throw` is not an expression. With
    // `answers` false just the reading fails; `setPassword` would still store.
    const entry = { getPassword: () => (answers ? keyring : (() => { throw new Error('no keyring'); })()), setPassword: (value: string) => void (keyring = value) };
    // A new instance at each call, so nothing remembered in memory passes from one start to the
    // next; just the fake keyring and the files under `root` do.
    const storage = () => new SecretStorage({ keyringEntry: () => entry, keyFile: join(root, 'secret-storage.key'), warn: () => undefined });
    const stored = protectPreferences({ proxies: [{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: 's3cret' }] }, storage());
    answers = false;
    const read = revealProxyPasswords(stored.proxies, storage());
    const ciphertext = (stored.proxies as { encryptedPassword: string }[])[0]!.encryptedPassword;
    // The ciphertext travels with the entry as `unreadablePassword`; without it a later save would
    // have nothing to write back and the password would be lost for good.
    expect(read).toEqual([{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: '', passwordUnreadable: true, passwordKeyMissing: true, unreadablePassword: ciphertext }]);
    // The window learns that the password is unreadable and why, but receives neither the
    // ciphertext nor the empty password.
    expect(proxiesForWindow(read)).toEqual([{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', passwordSet: false, passwordUnreadable: true, passwordKeyMissing: true }]);
    expect(proxyCredentialsFor(read, { host: 'proxy.studio', port: 3128 })).toBeUndefined();
    // The address carries a login when both parts are set. With the password empty the user name
    // is left out too, so the result has no `ann:@` in it.
    expect(getRuntimeProxyUri(read)).toBe('http://proxy.studio:3128');
    // Saved again while it does not open, the password is written back as it was stored, without the flag.
    const saved = protectPreferences({ proxies: read }, storage());
    expect(saved.proxies).toEqual([{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: '', encryptedPassword: ciphertext }]);
    answers = true;
    // With the keyring back, the original file and the one saved during the outage both have to
    // open, which shows that the second save kept a usable ciphertext.
    for (const file of [stored, saved]) {
      expect(revealProxyPasswords(file.proxies, storage())[0]).toMatchObject({ password: 's3cret' });
      expect(revealProxyPasswords(file.proxies, storage())[0]).not.toHaveProperty('passwordUnreadable');
    }
  });

  // Each row is what the window sends back for the same unreadable entry, and `after` is what the
  // saved file gives once the keyring answers again. The untouched entry keeps its ciphertext and
  // opens as "s3cret"; under the name "bob" the old password no longer belongs to the entry, so
  // the result is empty.
  it.each([
    { name: 'keeps it when the window sends the entry untouched', sent: { username: 'ann' }, after: 's3cret' },
    // The keyring is away, so nothing new can be stored: the typed one serves this run only.
    { name: 'gives it up for a password typed now', sent: { username: 'ann', password: 'n3w' }, after: '' },
    { name: 'drops it when the user name changed', sent: { username: 'bob' }, after: '' },
  ])('a password that does not open, saved from the Proxy tab: $name', ({ sent, after }) => {
    let answers = true;
    let keyring: string | null = null;
    const entry = { getPassword: () => (answers ? keyring : (() => { throw new Error('no keyring'); })()), setPassword: (value: string) => void (keyring = value) };
    const storage = () => new SecretStorage({ keyringEntry: () => entry, keyFile: join(root, 'secret-storage.key'), warn: () => undefined });
    const proxy = { protocol: 'http' as const, host: 'proxy.studio', port: '3128' };
    const stored = protectPreferences({ proxies: [{ ...proxy, username: 'ann', password: 's3cret' }] }, storage());
    answers = false;
    const read = revealProxyPasswords(stored.proxies, storage());
    // `sent` is spread last, over the host and port that identify the stored entry. The entries
    // read from the file are the second argument, as the window's copy has no ciphertext to give
    // back.
    const merged = withKeptProxyPasswords([{ ...proxy, passwordSet: false, ...sent }], { proxyType: 'manually', proxies: read }) ?? [];
    expect(proxiesForWindow(merged)[0]).not.toHaveProperty('unreadablePassword');
    const saved = protectPreferences({ proxies: merged }, storage());
    // For this run the password is what was typed, "n3w", or else empty: a kept ciphertext does
    // not make the password usable yet.
    expect(merged[0]!.password).toBe(sent.password ?? '');
    answers = true;
    expect(revealProxyPasswords(saved.proxies, storage())[0]!.password).toBe(after);
  });

});

/** The window's English texts, as the box is shown with them. */
const en = JSON.parse(readFileSync(join(import.meta.dirname, '../../renderer/app/core/i18n/en.json'), 'utf8')) as { proxyNotices: Record<string, string> };

describe('a key that was there and is gone', () => {
  // Two entries with a password and one without, so at most two can turn up as unreadable. The
  // second has an empty port, which the notice is expected to show as 80.
  const PROXIES = [
    { protocol: 'http' as const, host: 'proxy.studio', port: '3128', username: 'ann', password: 's3cret' },
    { protocol: 'https' as const, host: 'secure.studio', port: '', username: 'ann', password: 't0p' },
    { protocol: 'socks5' as const, host: 'socks.studio', port: '1080', username: '', password: '' },
  ];
  // Both operations throw, which leaves the key file as the place where the key is kept; the tests
  // can then lose the key by deleting that file.
  const noKeyring = () => ({ getPassword: () => (() => { throw new Error('no keyring'); })(), setPassword: () => (() => { throw new Error('no keyring'); })() });

  /** The workspace's key folder, stored to by one start; `between` changes it before the next start reads. */
  function twoStarts(between: (folder: string) => void, keyring: () => KeyringEntry = noKeyring) {
    // The first storage seals the proxies and so makes the key, `between` disturbs the folder, and
    // a second storage reads. `rmSync` without `force` throws for a missing file, so the rows that
    // delete the key file also show that the first start wrote it.
    const folder = join(root, 'workspace', 'application');
    const storage = () => new SecretStorage({ keyringEntry: keyring, keyFile: join(folder, 'secret-storage.key'), warn: () => undefined });
    const stored = protectPreferences({ proxies: PROXIES }, storage());
    between(folder);
    return revealProxyPasswords(stored.proxies, storage());
  }

  // The columns are the disturbance, the keyring, whether the unreadable entries are marked as
  // missing their key, and the proxies named in the notice, where undefined means no notice.
  it.each([
    ['the key file removed', (folder: string) => rmSync(join(folder, 'secret-storage.key')), noKeyring, true, 'http proxy.studio:3128, https secure.studio:80'],
    ['the keyring that holds the key not answering', () => undefined, 'keyring-then-silent', true, 'http proxy.studio:3128, https secure.studio:80'],
    ['the key there as it was', () => undefined, noKeyring, false, undefined],
    ['a key file this folder never had in its place, the secrets made under another', (folder: string) => {
      // The whole folder goes here, not the key file alone as in the first row, and the row
      // expects neither the missing-key mark nor a notice.
      rmSync(folder, { recursive: true });
      protectPreferences({ proxies: PROXIES }, new SecretStorage({ keyringEntry: noKeyring, keyFile: join(root, 'elsewhere', 'secret-storage.key'), warn: () => undefined }));
    }, noKeyring, false, undefined],
  ] as const)('%s', (_case, between, keyring, missing, named) => {
    let held: string | null = null;
    let answers = true;
    // The table holds a marker string for this keyring because its state, the held key and the
    // flag, has to be new for each test, whereas the rows are built once.
    const entry = keyring === 'keyring-then-silent'
      ? () => ({ getPassword: () => (answers ? held : (() => { throw new Error('no keyring'); })()), setPassword: (value: string) => void (held = value) })
      : keyring;
    // The keyring falls silent after the first start has sealed the passwords, just before the
    // second one reads. Rows using `noKeyring` do not look at the flag.
    const read = twoStarts((folder) => {
      between(folder);
      answers = false;
    }, entry);
    const unopened = read.filter((proxy) => proxy.passwordUnreadable);
    // Comparing with true turns an absent mark into false. When the passwords opened, the list is
    // empty and an empty list is expected, so the row with the key intact passes here as well.
    expect(unopened.map((proxy) => proxy.passwordKeyMissing === true)).toEqual(unopened.length > 0 ? unopened.map(() => missing) : []);
    expect(missingKeyNotice(read)?.translationParams).toEqual(named === undefined ? undefined : { proxies: named });
  });

  it('names the lost key on the starts after as well, and a password typed again opens', () => {
    const folder = join(root, 'workspace', 'application');
    const storage = () => new SecretStorage({ keyringEntry: noKeyring, keyFile: join(folder, 'secret-storage.key'), warn: () => undefined });
    const stored = protectPreferences({ proxies: PROXIES.slice(0, 1) }, storage());
    rmSync(join(folder, 'secret-storage.key'));
    // Two storages read one after the other, as two later starts would. The first read must not
    // leave anything behind that makes the second take the key for present and drop the mark.
    const [second, third] = [revealProxyPasswords(stored.proxies, storage()), revealProxyPasswords(stored.proxies, storage())];
    expect([second[0], third[0]]).toEqual([expect.objectContaining({ passwordUnreadable: true, passwordKeyMissing: true }), expect.objectContaining({ passwordUnreadable: true, passwordKeyMissing: true })]);
    // The entry still carries the old ciphertext and both marks when the new password is laid over
    // it; the typed password has to win over them when it is sealed.
    const typedAgain = protectPreferences({ proxies: [{ ...third[0]!, password: 'n3w' }] }, storage());
    expect(revealProxyPasswords(typedAgain.proxies, storage())[0]).toMatchObject({ password: 'n3w' });
    expect(revealProxyPasswords(typedAgain.proxies, storage())[0]).not.toHaveProperty('passwordUnreadable');
  });

  // Rows differ in what happens to the key file and to the sealed sign-in file. In the last one
  // the folder's own key stays and the sign-in is replaced by one sealed under another key: it
  // cannot be opened, yet no key was lost, so no notice is due.
  it.each([
    ['the key file removed: the sign-in went with it', (folder: string) => rmSync(join(folder, 'secret-storage.key')), true, 'proxyNotices.keyMissingWithSignIn'],
    ['the key there as it was', () => undefined, false, undefined],
    ['no remembered sign-in, the key file removed', (folder: string) => (rmSync(join(folder, 'secret-storage.key')), rmSync(join(folder, 'logedin-user.vello'))), false, 'proxyNotices.keyMissing'],
    ['a sign-in sealed under a key the folder never held, its own key there', (folder: string) => writeFileSync(join(folder, 'logedin-user.vello'), new SecretStorage({ keyringEntry: noKeyring, keyFile: join(root, 'elsewhere.key'), warn: () => undefined }).encryptString('{}')), false, undefined],
  ] as const)('a remembered sign-in and %s', (_case, between, lost, message) => {
    const folder = join(root, 'workspace', 'application');
    const storage = () => new SecretStorage({ keyringEntry: noKeyring, keyFile: join(folder, 'secret-storage.key'), warn: () => undefined });
    const sessionFile = join(folder, 'logedin-user.vello');
    const stored = protectPreferences({ proxies: PROXIES.slice(0, 1) }, storage());
    // The sign-in is sealed with the same key file as the proxy password, so deleting that one
    // file takes both away. It has to be written before `between`, which in some rows deletes or
    // replaces it.
    writeFileSync(sessionFile, storage().encryptString(JSON.stringify({ user: { id: 5001 }, token: {} })));
    between(folder);
    const secrets = storage();
    // A second key place outside the workspace. Nothing in this test is sealed with it, so it
    // cannot open the sign-in in the workspace's stead.
    const installation = new SecretStorage({ keyringEntry: noKeyring, keyFile: join(root, 'data', 'secret-storage.key'), warn: () => undefined });
    expect(signInLostWithKey(sessionFile, secrets, installation)).toBe(lost);
    const box = missingKeyNotice(revealProxyPasswords(stored.proxies, secrets), signInLostWithKey(sessionFile, secrets, installation));
    expect(box?.message).toBe(message);
  });

  it('names the lost sign-in alone where no proxy password went with the key, and each message says what to type again and to log in', () => {
    // With no proxies to name, the message changes to one without the placeholder and the
    // parameters are an empty object.
    expect(missingKeyNotice([], true)).toMatchObject({ message: 'proxyNotices.keyMissingSignIn', slot: PROXY_KEY_BOX_SLOT, keepOnSignOut: true, translationParams: {} });
    // The pattern fixes the order as well: the proxies come first, the advice to log in again
    // after them.
    expect(en.proxyNotices.keyMissingWithSignIn).toMatch(/\{\{proxies\}\}.*log in again/);
    expect(en.proxyNotices.keyMissingSignIn).toMatch(/log in again/);
  });

  it('says it once, by a message of its own that names the proxies, and leaves a password under another key to the Proxy tab', () => {
    const box = missingKeyNotice([{ protocol: 'http', host: 'proxy.studio', port: '3128', password: '', passwordUnreadable: true, passwordKeyMissing: true }]);
    expect(box).toMatchObject({ message: 'proxyNotices.keyMissing', slot: PROXY_KEY_BOX_SLOT, keepOnSignOut: true });
    expect(en.proxyNotices.keyMissing).toContain('{{proxies}}');
    // The same entry without `passwordKeyMissing` gives no notice; being unreadable is not enough.
    expect(missingKeyNotice([{ protocol: 'http', host: 'proxy.studio', port: '3128', password: '', passwordUnreadable: true }])).toBeUndefined();
    expect(missingKeyNotice(undefined)).toBeUndefined();
  });
});

