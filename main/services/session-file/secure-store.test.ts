import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { KeyedTestEncryption } from './os-encryption.test-support';
import { SecureStore } from './secure-store';

const SESSION = { user: { id: '5001', studioId: '12' }, token: { accessToken: 'access-1', refreshToken: 'refresh-1', accessTokenExpiredIn: 1, refreshTokenExpiredIn: 2, idToken: 'id-1' } };

let folder: string;
let file: string;
let encryption: KeyedTestEncryption;
let store: SecureStore;
let logs: LogRecorder;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vello-secure-store-'));
  file = join(folder, 'application', 'logedin-user.vello');
  encryption = new KeyedTestEncryption();
  store = new SecureStore(() => encryption);
  logs = recordLogs();
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function storeEvents() {
  return logs.events.filter((event) => event.action === 'auth.session.store').map((event) => [event.fields?.['labels.step'], event.errorCode ?? null, event.level]);
}

async function writeLegacy(value: unknown): Promise<void> {
  await mkdir(join(folder, 'application'), { recursive: true });
  await writeFile(file, JSON.stringify(value));
}

describe('removing the session file', () => {
  it('waits for a save still on its way, so the save cannot bring the file back', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const encrypt = encryption.encryptStringAsync.bind(encryption);
    encryption.encryptStringAsync = async (text) => {
      await held;
      return encrypt(text);
    };
    const saving = store.saveEncrypted(file, SESSION);
    const removing = store.remove(file);
    release();
    await Promise.all([saving, removing]);
    expect(await readdir(join(folder, 'application'))).toEqual([]);
  });
});

describe('saving and loading the session file', () => {
  it('keeps the session encrypted at rest and reads it back without an event', async () => {
    expect(await store.saveEncrypted(file, SESSION)).toBe(true);
    const raw = await readFile(file);
    expect(raw.toString('utf8')).not.toContain('access-1');
    expect(encryption.decryptSync(raw)).toBe(JSON.stringify(SESSION));
    expect(await store.loadEncrypted(file)).toEqual(SESSION);
    expect(await readdir(join(folder, 'application'))).toEqual(['logedin-user.vello']);
    expect(storeEvents()).toEqual([]);
  });

  it('resolves nothing for a missing file, and null for an encrypted null', async () => {
    expect(await store.loadEncrypted(file)).toBeUndefined();
    await store.saveEncrypted(file, null);
    expect(await store.loadEncrypted(file)).toBeNull();
    expect(storeEvents()).toEqual([]);
  });

  it('writes nothing without OS encryption and leaves an existing file as it was', async () => {
    await store.saveEncrypted(file, SESSION);
    const before = await readFile(file);
    encryption.available = false;
    expect(await store.saveEncrypted(file, { ...SESSION, user: { id: 'other' } })).toBe(false);
    expect(await readFile(file)).toEqual(before);
    expect(storeEvents()).toEqual([['save', 'ENCRYPTION_UNAVAILABLE', 'error']]);
  });

  it('keeps the old file and leaves no temporary file when the rename fails', async () => {
    await store.saveEncrypted(file, SESSION);
    const before = await readFile(file);
    await mkdir(`${file}.tmp`);
    await writeFile(join(`${file}.tmp`, 'blocker'), '');
    await expect(store.saveEncrypted(file, { ...SESSION, user: { id: 'other' } })).rejects.toThrow();
    expect(await readFile(file)).toEqual(before);
  });

  it('serialises overlapping saves of one file, so the last one wins and the file stays readable', async () => {
    const saves = Array.from({ length: 8 }, (_, index) => store.saveEncrypted(file, { ...SESSION, user: { id: String(index) } }));
    expect(await Promise.all(saves)).toEqual(Array(8).fill(true));
    expect(await store.loadEncrypted(file)).toEqual({ ...SESSION, user: { id: '7' } });
  });
});

describe('reading older forms', () => {
  it('migrates a legacy plain file once; the next read decrypts it without an event', async () => {
    await writeLegacy(SESSION);
    expect(await store.loadEncrypted(file)).toEqual(SESSION);
    expect((await readFile(file)).toString('utf8')).not.toContain('access-1');
    expect(await store.loadEncrypted(file)).toEqual(SESSION);
    expect(storeEvents()).toEqual([['migrate_legacy', null, 'info']]);
  });

  it('returns a legacy file without OS encryption and keeps it plain, reporting each read', async () => {
    encryption.available = false;
    await writeLegacy(SESSION);
    expect(await store.loadEncrypted(file)).toEqual(SESSION);
    expect(await store.loadEncrypted(file)).toEqual(SESSION);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(SESSION);
    expect(storeEvents()).toEqual([
      ['save', 'ENCRYPTION_UNAVAILABLE', 'error'],
      ['save', 'ENCRYPTION_UNAVAILABLE', 'error'],
    ]);
  });

  it.each([
    ['valid JSON without an access token', JSON.stringify({ user: {}, token: { accessToken: '' } }), '[SecureStore] Parsed data is not a recognizable legacy session.'],
    ['random bytes', Buffer.from([0x8f, 0x01, 0xfe, 0x33, 0x00, 0x9a]), '[SecureStore] Unable to decrypt or parse stored session.'],
  ])('rejects %s', async (_, content, message) => {
    await mkdir(join(folder, 'application'), { recursive: true });
    await writeFile(file, content);
    await expect(store.loadEncrypted(file)).rejects.toThrow(message);
  });

  it('rejects a file encrypted under another OS key, and the discarding load deletes it', async () => {
    await new SecureStore(() => new KeyedTestEncryption()).saveEncrypted(file, SESSION);
    await expect(store.loadEncrypted(file)).rejects.toThrow('[SecureStore] Unable to decrypt or parse stored session.');
    expect(await store.loadEncryptedOrDiscard(file)).toBeUndefined();
    expect(await readdir(join(folder, 'application'))).toEqual([]);
    expect(storeEvents()).toEqual([['read', 'DECRYPT_FAILED', 'warn']]);
  });

  it('rewrites a file that only the synchronous decrypt opens', async () => {
    await store.saveEncrypted(file, SESSION);
    const syncOnly = new KeyedTestEncryption();
    Object.assign(syncOnly, {
      decryptStringAsync: () => Promise.reject(new Error('not this way')),
      decryptString: (bytes: Uint8Array) => encryption.decryptSync(bytes),
    });
    const upgraded = new SecureStore(() => syncOnly);
    expect(await upgraded.loadEncrypted(file)).toEqual(SESSION);
    expect(syncOnly.decryptSync(await readFile(file))).toBe(JSON.stringify(SESSION));
    expect(storeEvents()).toEqual([['reencrypt', null, 'info']]);
  });

  it('writes the file again when the OS key changed', async () => {
    await store.saveEncrypted(file, SESSION);
    encryption.keyChanged = true;
    expect(await store.loadEncrypted(file)).toEqual(SESSION);
    expect(storeEvents()).toEqual([['reencrypt', null, 'info']]);
  });

  it('names the file by its base name only in its events', async () => {
    encryption.available = false;
    await store.saveEncrypted(file, SESSION);
    expect(logs.events[0]?.fields?.file).toBe('logedin-user.vello');
  });
});
