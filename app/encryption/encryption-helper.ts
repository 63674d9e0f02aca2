import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { encryptionPasswords, type EncryptionPasswords } from './encryption-settings';

/** First byte of every encrypted frame. */
export const FRAME_VERSION_GCM = 0x01;
export const GCM_NONCE_SIZE = 12;
export const GCM_TAG_SIZE = 16;
/** Version byte, nonce and tag: the frame of an empty plaintext. */
export const MIN_FRAME_SIZE = 1 + GCM_NONCE_SIZE + GCM_TAG_SIZE;

const CIPHER = 'aes-256-gcm';

/** The 32-byte key of a password: SHA-256 of its UTF-8 bytes, derived anew at every call. */
function keyOf(password: string): Buffer {
  return createHash('sha256').update(password, 'utf8').digest();
}

/** The text's ASCII form: every UTF-16 code unit outside ASCII becomes one "?" byte. */
function asciiBytes(value: string): Buffer {
  const bytes = Buffer.alloc(value.length);
  for (let index = 0; index < value.length; index += 1) {
    const unit = value.charCodeAt(index);
    bytes[index] = unit < 0x80 ? unit : 0x3f;
  }
  return bytes;
}

/**
 * Digests and the encrypted frame (version byte 0x01, 12-byte nonce, AES-256-GCM ciphertext,
 * 16-byte tag; no additional data) under the application's own keys. The passwords come from
 * the settings; they are never logged and never leave this object.
 */
export class EncryptionHelper {
  readonly #passwords: EncryptionPasswords;

  constructor(passwords: EncryptionPasswords = encryptionPasswords()) {
    this.#passwords = passwords;
  }

  /** MD5 of the text's ASCII form as 32 upper-case hexadecimal digits. */
  md5Hash(value: string): string {
    return createHash('md5').update(asciiBytes(value)).digest('hex').toUpperCase();
  }

  /** HMAC-SHA256 of the value under the key (both UTF-8) as 64 lower-case hexadecimal digits. */
  hmac(value: string, key: string): string {
    return createHmac('sha256', Buffer.from(key, 'utf8')).update(value, 'utf8').digest('hex');
  }

  /** The frame of the text's UTF-8 bytes under the helper password, with a fresh nonce. */
  encrypt(text: string): Buffer {
    return this.encryptGcm(Buffer.from(text, 'utf8'), keyOf(this.#passwords.helperPassword));
  }

  /** The frame of the services archive under the services pass phrase, as the build packs it. */
  encryptServicesFile(plain: Uint8Array): Buffer {
    return this.encryptGcm(plain, keyOf(this.#passwords.servicesPassphrase));
  }

  /** The frame of the bytes under a 32-byte key, with a fresh nonce. */
  encryptGcm(plain: Uint8Array, key: Uint8Array): Buffer {
    const nonce = randomBytes(GCM_NONCE_SIZE);
    const cipher = createCipheriv(CIPHER, key, nonce);
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([Buffer.from([FRAME_VERSION_GCM]), nonce, ciphertext, cipher.getAuthTag()]);
  }

  /** The frame's plaintext under the helper password as UTF-8 text; throws as `decryptGcm`. */
  decrypt(data: Uint8Array): string {
    return this.decryptGcm(data, keyOf(this.#passwords.helperPassword)).toString('utf8');
  }

  /** The plaintext bytes of the shipped services archive's frame under the services pass phrase. */
  decryptedServicesFile(encryptedBuffer: Uint8Array): Buffer {
    return this.decryptGcm(encryptedBuffer, keyOf(this.#passwords.servicesPassphrase));
  }

  /**
   * Opens a frame under a 32-byte key. A failed tag (wrong key, altered bytes) throws the
   * cipher's authentication error and gives no plaintext at all.
   */
  decryptGcm(data: Uint8Array, key: Uint8Array): Buffer {
    if (data.length < MIN_FRAME_SIZE) throw new Error('Invalid GCM frame: too short');
    if (data[0] !== FRAME_VERSION_GCM) throw new Error(`Unsupported frame version: 0x${data[0].toString(16)}`);
    const frame = Buffer.from(data.buffer, data.byteOffset, data.length);
    const nonce = frame.subarray(1, 1 + GCM_NONCE_SIZE);
    const tag = frame.subarray(frame.length - GCM_TAG_SIZE);
    const ciphertext = frame.subarray(1 + GCM_NONCE_SIZE, frame.length - GCM_TAG_SIZE);
    const decipher = createDecipheriv(CIPHER, key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  }
}

/** The process's one helper, published as the process global `Encryption`. */
export const Encryption = new EncryptionHelper();
