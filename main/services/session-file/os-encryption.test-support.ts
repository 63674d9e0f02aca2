import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { OsStringEncryption } from './secure-store';

/**
 * An OS-backed encryption in the shape of the shell's, with a key of its own in memory
 * (AES-256-GCM): bytes written under one instance open only under it.
 */
export class KeyedTestEncryption implements OsStringEncryption {
  available = true;
  /** Marks every decrypt as made under a changed OS key. */
  keyChanged = false;
  private readonly key = randomBytes(32);

  async isAsyncEncryptionAvailable(): Promise<boolean> {
    return this.available;
  }

  async encryptStringAsync(text: string): Promise<Uint8Array> {
    return this.encryptSync(text);
  }

  async decryptStringAsync(bytes: Uint8Array): Promise<{ result: string; shouldReEncrypt: boolean }> {
    return { result: this.decryptSync(bytes), shouldReEncrypt: this.keyChanged };
  }

  encryptSync(text: string): Buffer {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]);
  }

  decryptSync(bytes: Uint8Array): string {
    const data = Buffer.from(bytes);
    const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]).toString('utf8');
  }
}
