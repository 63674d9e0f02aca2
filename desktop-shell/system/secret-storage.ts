import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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
  /** Told once when the key file is used instead of the keyring, and once when a stored key is damaged. */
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
  private keyOutcome: KeyOutcome | undefined;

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
    // The outcome is kept, a failure included: a damaged key is found and replaced once per run.
    this.keyOutcome ??= attempt(() => this.keyFromKeyring() ?? this.keyFromFile());
    if (!this.keyOutcome.ok) throw this.keyOutcome.error;
    return this.keyOutcome.key;
  }

  private keyFromKeyring(): Buffer | undefined {
    let entry: KeyringEntry;
    let stored: string | null | undefined;
    try {
      entry = this.options.keyringEntry();
      stored = entry.getPassword();
    } catch {
      return undefined;
    }
    const key = stored ? decodeKey(stored) : undefined;
    if (key) return key;
    if (stored) this.options.warn('The encryption key in the OS keyring is damaged; a new key replaces it, and secrets stored under the old one must be entered again');
    try {
      const fresh = randomBytes(32);
      entry.setPassword(fresh.toString('base64'));
      // A keyring that forgets what it was given is no keyring.
      return entry.getPassword() === fresh.toString('base64') ? fresh : undefined;
    } catch {
      return undefined;
    }
  }

  private keyFromFile(): Buffer {
    const file = this.options.keyFile;
    this.options.warn(`No OS keyring answered; the encryption key is kept in ${file} (readable by this user only)`);
    if (existsSync(file)) {
      chmodSync(file, 0o600);
      const key = decodeKey(readFileSync(file, 'utf8').trim());
      if (key) return key;
      this.options.warn(`The encryption key file ${file} is damaged; a new key replaces it, and secrets stored under the old one must be entered again`);
    }
    mkdirSync(dirname(file), { recursive: true });
    const key = randomBytes(32);
    writeAtomically(file, key.toString('base64'));
    return key;
  }
}

type KeyOutcome = { ok: true; key: Buffer } | { ok: false; error: unknown };

function attempt(load: () => Buffer): KeyOutcome {
  try {
    return { ok: true, key: load() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Writes a 0600 file through a temporary name, so a crash leaves the old file or the new one, never half of one. */
function writeAtomically(file: string, text: string): void {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, text, { mode: 0o600, flag: 'w' });
    renameSync(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** The key a stored text holds, or undefined when the text is not one. */
function decodeKey(text: string): Buffer | undefined {
  const key = Buffer.from(text, 'base64');
  return key.length === 32 && key.toString('base64') === text ? key : undefined;
}
