import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The part of an OS keyring entry the storage uses (`@napi-rs/keyring`'s `Entry`). */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

export interface SecretStorageOptions {
  /** The keyring entry that holds the key, or a function that fails where no keyring answers. */
  keyringEntry: () => KeyringEntry;
  /** The 0600 key file used when no keyring answers. */
  keyFile: string;
  /** Told once when the key file is used instead of the keyring. */
  warn: (message: string) => void;
}

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Encrypts strings with AES-256-GCM under a key kept in the OS keyring where one answers,
 * else in a key file readable by the user only. Output: version, IV, tag, cipher text.
 */
export class SecretStorage {
  private key: Buffer | undefined;

  constructor(private readonly options: SecretStorageOptions) {}

  /** Whether strings can be encrypted (a key could be found or made). */
  isEncryptionAvailable(): boolean {
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(text: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
  }

  /** Decrypts what `encryptString` made; fails on anything altered or made under another key. */
  decryptString(encrypted: Buffer): string {
    if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== FORMAT_VERSION) throw new Error('Not an encrypted string of this storage');
    const iv = encrypted.subarray(1, 1 + IV_BYTES);
    const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private loadKey(): Buffer {
    this.key ??= this.keyFromKeyring() ?? this.keyFromFile();
    return this.key;
  }

  private keyFromKeyring(): Buffer | undefined {
    try {
      const entry = this.options.keyringEntry();
      const stored = entry.getPassword();
      if (stored) return decodeKey(stored);
      const key = randomBytes(32);
      entry.setPassword(key.toString('base64'));
      // A keyring that forgets what it was given is no keyring.
      return entry.getPassword() === key.toString('base64') ? key : undefined;
    } catch {
      return undefined;
    }
  }

  private keyFromFile(): Buffer {
    const file = this.options.keyFile;
    this.options.warn(`No OS keyring answered; the encryption key is kept in ${file} (readable by this user only)`);
    if (existsSync(file)) {
      chmodSync(file, 0o600);
      return decodeKey(readFileSync(file, 'utf8').trim());
    }
    mkdirSync(dirname(file), { recursive: true });
    const key = randomBytes(32);
    writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    return key;
  }
}

function decodeKey(text: string): Buffer {
  const key = Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error('The stored encryption key is damaged');
  return key;
}
