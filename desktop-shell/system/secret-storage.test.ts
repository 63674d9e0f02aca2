// A keyring that takes a key and does not give it back is refused: the key goes to the key file,
// so that the next start, whose keyring still forgets, opens what this one stored.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecretStorage, type KeyringEntry } from './secret-storage';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe('SecretStorage over a keyring that forgets', () => {
  it.each<[string, () => KeyringEntry]>([
    ['answers nothing after it was given a key', () => ({ getPassword: () => null, setPassword: () => undefined })],
    [
      'answers another value than it was given',
      () => {
        let stored: string | null = null;
        return { getPassword: () => stored, setPassword: (value) => void (stored = `${value.slice(0, -4)}AAA=`) };
      },
    ],
  ])('keeps the key in the key file when the keyring %s, and the next start opens the stored secret', (_case, keyring) => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-secret-forgets-'));
    folders.push(folder);
    const keyFile = join(folder, 'user-data', 'secret-storage.key');
    const warn = vi.fn();
    const entry = keyring();
    const make = () => new SecretStorage({ keyringEntry: () => entry, keyFile, warn });

    const encrypted = make().encryptString('refresh-token');
    expect(existsSync(keyFile)).toBe(true);
    expect(existsSync(join(dirname(keyFile), 'secret-storage.source')), 'no marker names the keyring as the source').toBe(false);
    expect(make().decryptString(encrypted)).toBe('refresh-token');
  });
});
