// What a transfer service must hold to use the link: a secret made fresh for each of its spawns,
// which its register carries, and the key of the encrypted frames, made fresh for each run. Both
// reach the service as the first line on its standard input, which no other process can read
// (unlike its command line or its environment).
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** The `type` of the hand-over line. */
export const LINK_CREDENTIALS_MESSAGE = 'link.credentials';

/** The hand-over line's content. */
export interface LinkCredentials {
  type: typeof LINK_CREDENTIALS_MESSAGE;
  /** What the service's register must carry as `secret`. */
  secret: string;
  /** The frames' AES-256-GCM key, base64. */
  frameKey: string;
}

/** The hand-over's content when the text is one, else undefined. */
export function linkCredentialsOf(text: string): LinkCredentials | undefined {
  try {
    const value = JSON.parse(text) as Partial<LinkCredentials>;
    if (value?.type !== LINK_CREDENTIALS_MESSAGE || typeof value.secret !== 'string' || typeof value.frameKey !== 'string') return undefined;
    return value as LinkCredentials;
  } catch {
    return undefined;
  }
}

/** The frame cipher: the key is the caller's. */
export interface FrameCipher {
  encryptGcm(plain: Uint8Array, key: Uint8Array): Buffer;
}

export class ServiceLinkCredentials {
  readonly #frameKey = randomBytes(32);
  readonly #secrets = new Map<string, Buffer>();

  constructor(private readonly cipher: FrameCipher) {}

  /** The hand-over line for the channel's next process, with a new secret that replaces the last one. */
  handOverLine(chanel: string): string {
    const secret = randomBytes(32);
    this.#secrets.set(chanel, secret);
    const credentials: LinkCredentials = { type: LINK_CREDENTIALS_MESSAGE, secret: secret.toString('base64url'), frameKey: this.#frameKey.toString('base64') };
    return JSON.stringify(credentials);
  }

  /** True when the text is the secret handed to the channel's current process. */
  matches(chanel: string, secret: string): boolean {
    const expected = this.#secrets.get(chanel);
    const given = Buffer.from(secret, 'base64url');
    return expected !== undefined && given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** A frame for the services under this run's key. */
  encrypt(text: string): Buffer {
    return this.cipher.encryptGcm(Buffer.from(text, 'utf8'), this.#frameKey);
  }
}
