import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretStorage } from '../../desktop-shell/index';
import { proxiesForWindow } from '../../main/services/settings/proxy-secrets';
import { protectPreferences, revealProxyPasswords } from '../../main/services/settings/settings-files';
import { proxyCredentialsFor } from './proxy-entries';
import { getRuntimeProxyUri } from './runtime-proxy';

let root: string;
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'vello-proxy-secret-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a stored proxy password that cannot be opened', () => {
  it('a kept proxy password whose key is not there on this start is said to the window, and no login is sent with the empty password', () => {
    // The key was made in the keyring; on this start the keyring does not answer.
    let keyring: string | null = null;
    let answers = true;
    const entry = { getPassword: () => (answers ? keyring : (() => { throw new Error('no keyring'); })()), setPassword: (value: string) => void (keyring = value) };
    const storage = () => new SecretStorage({ keyringEntry: () => entry, keyFile: join(root, 'secret-storage.key'), warn: () => undefined });
    const stored = protectPreferences({ proxies: [{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: 's3cret' }] }, storage());
    answers = false;
    const read = revealProxyPasswords(stored.proxies, storage());
    expect(read).toEqual([{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: '', passwordUnreadable: true }]);
    expect(proxiesForWindow(read)).toEqual([{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', passwordSet: false, passwordUnreadable: true }]);
    expect(proxyCredentialsFor(read, { host: 'proxy.studio', port: 3128 })).toBeUndefined();
    expect(getRuntimeProxyUri(read)).toBe('http://proxy.studio:3128');
    // The flag is never written back.
    expect(protectPreferences({ proxies: read }, storage()).proxies).toEqual([{ protocol: 'http', host: 'proxy.studio', port: '3128', username: 'ann', password: '' }]);
    answers = true;
    expect(revealProxyPasswords(stored.proxies, storage())[0]).toMatchObject({ password: 's3cret' });
    expect(revealProxyPasswords(stored.proxies, storage())[0]).not.toHaveProperty('passwordUnreadable');
  });

});
