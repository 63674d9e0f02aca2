import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { keyedSerialQueue } from '../../../common/helpers/promise-helper';
import { errorMessageOf, errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { identifierOf } from '../../core/identifiers';

/**
 * The shell's OS-backed string encryption (Keychain, DPAPI, the desktop keyring): the key stays
 * with the operating system and the OS user. Usable only once the shell is ready.
 */
export interface OsStringEncryption {
  isAsyncEncryptionAvailable(): Promise<boolean>;
  encryptStringAsync(text: string): Promise<Uint8Array>;
  /** `shouldReEncrypt` is raised when the OS key changed and the bytes should be written again. */
  decryptStringAsync(bytes: Uint8Array): Promise<{ result: string; shouldReEncrypt: boolean }>;
  /** The older synchronous decrypt, while the shell still offers it. */
  decryptString?(bytes: Uint8Array): string;
  /** Whether bytes have the form this encryption writes, whatever key made them: a session that does not open is then kept. */
  isEncrypted?(bytes: Uint8Array): boolean;
}

/** A secret storage with synchronous string encryption, as the desktop shell layer offers it. */
export interface SyncStringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(bytes: Buffer): string;
  isEncryptedString?(bytes: Uint8Array): boolean;
}

/** The store's view of a synchronous secret storage; its key never changes, so nothing asks to be re-encrypted. */
export function asOsStringEncryption(storage: SyncStringEncryption): OsStringEncryption {
  return {
    isAsyncEncryptionAvailable: async () => storage.isEncryptionAvailable(),
    encryptStringAsync: async (text) => storage.encryptString(text),
    decryptStringAsync: async (bytes) => ({ result: storage.decryptString(Buffer.from(bytes)), shouldReEncrypt: false }),
    isEncrypted: (bytes) => storage.isEncryptedString?.(bytes) ?? false,
  };
}

/**
 * The store's view of the secrets of the folder that holds the session file (`place`): a session
 * stored under another key before (`earlier`) still opens, and is then written again under the
 * folder's key, which every installation working on the folder holds.
 */
export function asPlacedOsStringEncryption(place: SyncStringEncryption, earlier: SyncStringEncryption): OsStringEncryption {
  const placed = asOsStringEncryption(place);
  return {
    ...placed,
    decryptStringAsync: async (bytes) => {
      try {
        return await placed.decryptStringAsync(bytes);
      } catch (error) {
        try {
          return { result: earlier.decryptString(Buffer.from(bytes)), shouldReEncrypt: true };
        } catch {
          throw error;
        }
      }
    },
  };
}

/** A session file in the encrypted form that no key of this start opens: another installation's, or one whose key is not there now. */
export class SealedSessionError extends Error {
  constructor() {
    super('[SecureStore] The stored session is encrypted under a key this start does not hold.');
    this.name = 'SealedSessionError';
  }
}

export type SessionStoreStep = 'save' | 'read' | 'reencrypt' | 'migrate_legacy';

const LEVEL_OF_CODE: Readonly<Record<string, 'error' | 'warn'>> = { ENCRYPTION_UNAVAILABLE: 'error', MIGRATE_FAILED: 'error' };

/** Writes one `auth.session.store` event; the file appears by its base name only, never its full path. */
export function sessionStoreEvent(step: SessionStoreStep, filePath: string, errorCode?: string, error?: unknown, msg?: string): void {
  const failed = errorCode !== undefined;
  Logger.event({
    action: 'auth.session.store',
    outcome: failed ? 'failure' : 'success',
    level: failed ? (LEVEL_OF_CODE[errorCode] ?? 'warn') : 'info',
    ...(failed && { errorCode }),
    ...(error !== undefined && { errorType: errorTypeOf(error) }),
    msg: msg ?? (failed ? 'Session store failed' : 'Session store converted'),
    fields: {
      'labels.step': step,
      file: basename(filePath),
      ...(error !== undefined && { errorMessage: errorMessageOf(error) }),
    },
  });
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

function hasAccessToken(value: unknown): boolean {
  const token = (value as { token?: { accessToken?: unknown } } | null)?.token;
  return typeof token?.accessToken === 'string' && token.accessToken !== '';
}

/**
 * The remembered session on disk, encrypted whole with the OS-backed encryption and never
 * written in clear. A plain file of an older build is read once and replaced by its encrypted
 * form. Saves of one file run one after another, each through its own temporary file and a
 * rename, so a failed or overlapping save never leaves a partial file in place of the old one.
 */
export class SecureStore {
  /** Writes and removals of one file run one after another, so a later one always lands last. */
  private readonly queued = keyedSerialQueue();

  constructor(private readonly encryption: () => OsStringEncryption | undefined) {}

  async isEncryptionAvailable(): Promise<boolean> {
    const encryption = this.encryption();
    if (!encryption) return false;
    try {
      return await encryption.isAsyncEncryptionAvailable();
    } catch {
      return false;
    }
  }

  /** True when written; false when the OS encryption is unavailable (nothing written); rejects when writing fails. */
  saveEncrypted(filePath: string, data: unknown): Promise<boolean> {
    return this.queued(filePath, () => this.writeEncrypted(filePath, data));
  }

  /** Deletes the file once the saves already queued for it have landed, so none of them can bring it back. */
  remove(filePath: string): Promise<void> {
    return this.queued(filePath, () => rm(filePath, { force: true }));
  }


  /**
   * The stored value; nothing for a missing file; rejects for a file that is neither readable
   * ciphertext nor a legacy session, with `SealedSessionError` for ciphertext no key here opens.
   */
  async loadEncrypted(filePath: string): Promise<unknown> {
    let bytes: Buffer;
    try {
      bytes = await readFile(filePath);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (await this.isEncryptionAvailable()) {
      const decrypted = await this.decrypt(bytes);
      const parsed = decrypted && parseJson(decrypted.text);
      if (decrypted && parsed) {
        if (decrypted.reEncrypt) await this.convert(filePath, parsed.value, 'reencrypt', 'REENCRYPT_FAILED');
        return parsed.value;
      }
    }
    if (this.encryption()?.isEncrypted?.(bytes)) throw new SealedSessionError();
    return this.loadLegacy(filePath, bytes);
  }

  /** As `loadEncrypted`, but an unreadable file is deleted and nothing is returned. */
  async loadEncryptedOrDiscard(filePath: string): Promise<unknown> {
    try {
      return await this.loadEncrypted(filePath);
    } catch (error) {
      sessionStoreEvent('read', filePath, 'DECRYPT_FAILED', error);
      await rm(filePath, { force: true }).catch(() => undefined);
      return undefined;
    }
  }

  private async writeEncrypted(filePath: string, data: unknown): Promise<boolean> {
    if (!(await this.isEncryptionAvailable())) {
      sessionStoreEvent('save', filePath, 'ENCRYPTION_UNAVAILABLE');
      return false;
    }
    const bytes = await this.encryption()!.encryptStringAsync(JSON.stringify(data));
    await mkdir(dirname(filePath), { recursive: true });
    const temporary = `${filePath}.tmp`;
    try {
      await writeFile(temporary, bytes, { mode: 0o600 });
      await rename(temporary, filePath);
      return true;
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  private async decrypt(bytes: Uint8Array): Promise<{ text: string; reEncrypt: boolean } | undefined> {
    const encryption = this.encryption()!;
    try {
      const { result, shouldReEncrypt } = await encryption.decryptStringAsync(bytes);
      return { text: result, reEncrypt: shouldReEncrypt };
    } catch {
      if (!encryption.decryptString) return undefined;
      try {
        return { text: encryption.decryptString(bytes), reEncrypt: true };
      } catch {
        return undefined;
      }
    }
  }

  private async loadLegacy(filePath: string, bytes: Buffer): Promise<unknown> {
    const parsed = parseJson(bytes.toString('utf8'));
    if (!parsed) throw new Error('[SecureStore] Unable to decrypt or parse stored session.');
    if (!hasAccessToken(parsed.value)) throw new Error('[SecureStore] Parsed data is not a recognizable legacy session.');
    await this.convert(filePath, parsed.value, 'migrate_legacy', 'MIGRATE_FAILED');
    return parsed.value;
  }

  /** Writes a value read in an outdated form again; a failure is only reported, the next read tries again. */
  private async convert(filePath: string, value: unknown, step: SessionStoreStep, failureCode: string): Promise<void> {
    try {
      if (await this.saveEncrypted(filePath, value)) sessionStoreEvent(step, filePath);
    } catch (error) {
      sessionStoreEvent(step, filePath, failureCode, error);
    }
  }
}

let osEncryption: OsStringEncryption | undefined;

/** Hands the store the shell's OS-backed encryption once the shell is ready; until then nothing is saved. */
export function useOsStringEncryption(encryption: OsStringEncryption | undefined): void {
  osEncryption = encryption;
}

/** The process's session-file store, on whatever OS encryption the shell handed over. */
export const secureStore = new SecureStore(() => osEncryption);

/** The container key of the session-file store. */
export const SECURE_STORE = identifierOf<SecureStore>('ISecureStore');
