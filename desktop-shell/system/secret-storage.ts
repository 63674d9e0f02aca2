import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The part of an OS keyring entry the storage uses (`@napi-rs/keyring`'s `Entry`). */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

export interface SecretStorageOptions {
  /** The keyring entry that holds the key (named after the data folder), or a function that fails where no keyring answers. */
  keyringEntry: () => KeyringEntry;
  /** The entry an earlier version kept the key in, under one name for every data folder: its key is moved to `keyringEntry`. */
  legacyKeyringEntry?: () => KeyringEntry;
  /** The 0600 key file used when no keyring answers. */
  keyFile: string;
  /** Told once when the key file is used instead of the keyring, and once when a stored key is damaged. */
  warn: (message: string) => void;
}

const FORMAT_VERSION = 1;
const SOURCE_MARKER = 'secret-storage.source';
/** Says that a key file was kept here, so a key file that is gone is told from one never made. */
const KEY_FILE_MARKER = 'secret-storage.kept';
/** The line the marker gains once the kept key file was found gone, so later starts still name the cause. */
const LOST_MARK = 'lost';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Encrypts strings with AES-256-GCM under a key kept in the OS keyring where one answers,
 * else in a key file readable by the user only. Output: version, IV, tag, cipher text.
 *
 * The key's source stays the one it was made in, from one start to the next: a key made in the
 * keyring leaves a marker beside the key file (`secret-storage.source`), and a start whose keyring
 * does not answer then has no key (and says so) instead of making a new one elsewhere, which
 * would leave every stored secret unreadable without a word.
 */
export class SecretStorage {
  private keyOutcome: KeyOutcome | undefined;
  private lost = false;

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

  /**
   * Whether the key file that was kept here was found gone (on this start or an earlier one) and
   * a new key made: a secret that does not open was stored under the key that is gone.
   */
  keyLost(): boolean {
    if (!this.isEncryptionAvailable()) return false;
    return this.lost || (existsSync(this.keyFileMarker) && readFileSync(this.keyFileMarker, 'utf8').includes(LOST_MARK));
  }

  encryptString(text: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
  }

  /** Whether bytes have the form `encryptString` gives, whatever key made them. */
  isEncryptedString(encrypted: Uint8Array): boolean {
    return encrypted.length >= 1 + IV_BYTES + TAG_BYTES && encrypted[0] === FORMAT_VERSION;
  }

  /** Decrypts what `encryptString` made; fails on anything altered or made under another key. */
  decryptString(encrypted: Buffer): string {
    if (!this.isEncryptedString(encrypted)) throw new Error('Not an encrypted string of this storage');
    const iv = encrypted.subarray(1, 1 + IV_BYTES);
    const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private loadKey(): Buffer {
    // The outcome is kept, a failure included: a damaged key is found and replaced once per run.
    this.keyOutcome ??= attempt(() => this.findKey());
    if (!this.keyOutcome.ok) throw this.keyOutcome.error;
    return this.keyOutcome.key;
  }

  /** The marker that says a key file was kept. */
  private get keyFileMarker(): string {
    return join(dirname(this.options.keyFile), KEY_FILE_MARKER);
  }

  /** The marker that says the key lives in the keyring. */
  private get marker(): string {
    return join(dirname(this.options.keyFile), SOURCE_MARKER);
  }

  private findKey(): Buffer {
    if (existsSync(this.marker)) {
      const key = this.keyFromKeyring(false);
      if (key) return key;
      const message = 'The encryption key is kept in the OS keyring, which did not answer on this start: secrets stored under it cannot be opened, and none are stored';
      this.options.warn(message);
      throw new Error(message);
    }
    if (existsSync(this.options.keyFile)) return this.keyFromFile();
    if (existsSync(this.keyFileMarker)) {
      this.lost = true;
      writeAtomically(this.keyFileMarker, `file\n${LOST_MARK}\n`);
      this.options.warn(`The encryption key file ${this.options.keyFile} is gone; a new key replaces it, and secrets stored under the old one must be entered again`);
    }
    const key = this.keyFromKeyring(true);
    if (!key) return this.keyFromFile();
    mkdirSync(dirname(this.marker), { recursive: true });
    writeAtomically(this.marker, 'keyring\n');
    return key;
  }

  /** The key the keyring holds (moved there from the earlier entry when only that one has it); a new one when `create` and there is none. */
  private keyFromKeyring(create: boolean): Buffer | undefined {
    let entry: KeyringEntry;
    let stored: string | null | undefined;
    try {
      entry = this.options.keyringEntry();
      stored = entry.getPassword() ?? this.legacyKey();
      if (stored && !entry.getPassword()) entry.setPassword(stored);
    } catch {
      return undefined;
    }
    const key = stored ? decodeKey(stored) : undefined;
    if (key) return key;
    if (stored) this.options.warn('The encryption key in the OS keyring is damaged; a new key replaces it, and secrets stored under the old one must be entered again');
    else if (!create) return undefined;
    try {
      const fresh = randomBytes(32);
      entry.setPassword(fresh.toString('base64'));
      // A keyring that forgets what it was given is no keyring.
      return entry.getPassword() === fresh.toString('base64') ? fresh : undefined;
    } catch {
      return undefined;
    }
  }

  /** The key an earlier version kept under the one entry of every data folder; it is copied, never moved, since another data folder may use it too. */
  private legacyKey(): string | undefined {
    try {
      return this.options.legacyKeyringEntry?.().getPassword() ?? undefined;
    } catch {
      return undefined;
    }
  }

  private keyFromFile(): Buffer {
    const key = this.readOrMakeKeyFile();
    if (!existsSync(this.keyFileMarker)) writeAtomically(this.keyFileMarker, 'file\n');
    return key;
  }

  private readOrMakeKeyFile(): Buffer {
    const file = this.options.keyFile;
    if (!existsSync(file)) this.options.warn(`No OS keyring answered; the encryption key is kept in ${file} (readable by this user only)`);
    else {
      this.options.warn(`The encryption key comes from the key file ${file} (readable by this user only), as when the secrets were stored`);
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
