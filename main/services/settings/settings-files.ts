// The settings files: where each lives, how a file is read over its defaults, and the protected
// form of the secrets inside them (a proxy's password, the panel's folder token).
import { copyFileSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ApplicationPreferences, ApplicationToken, ProxyEntry } from '../../../common/models/configuration';

export const CONFIG_FILE = 'config.vello';
export const APPLICATION_FOLDER = 'application';
export const PREFERENCES_FILE = 'application-preferences.vello';
export const TOKEN_FILE = 'application-token.vello';
export const USER_SETTINGS_FILE = 'user-settings.vello';

/**
 * The shell's OS-backed string encryption. The key stays with the OS user, so a value written
 * by another user or on another machine does not open.
 */
export interface SecretEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Whether bytes have the form this encryption writes, whatever key made them. */
  isEncryptedString?(encrypted: Uint8Array): boolean;
  /** Whether the key that was kept for these secrets was found gone on this start (and a new one made). */
  keyLost?(): boolean;
}

/**
 * The encryption of the secrets a folder holds: new ones under the key of that folder (`place`),
 * and those stored under the key of a data folder before they were kept under their folder's key
 * (`earlier`) still opened, to be written under the folder's key at the next save.
 */
export function placeSecrets(place: SecretEncryption, earlier: SecretEncryption): SecretEncryption {
  return {
    isEncryptionAvailable: () => place.isEncryptionAvailable(),
    keyLost: () => place.keyLost?.() === true,
    encryptString: (text) => place.encryptString(text),
    isEncryptedString: (encrypted) => place.isEncryptedString?.(encrypted) ?? false,
    decryptString: (encrypted) => {
      try {
        return place.decryptString(encrypted);
      } catch (error) {
        try {
          return earlier.decryptString(encrypted);
        } catch {
          throw error;
        }
      }
    },
  };
}

/** The folder of a workspace whose secrets share one key: its `application` folder, where the preferences and the token are. */
export const workspaceSecretsFolderOf = (workspace: string): string => join(workspace, APPLICATION_FOLDER);

export const configFileOf = (dataFolder: string): string => join(dataFolder, CONFIG_FILE);
export const preferencesFileOf = (workspace: string): string => join(workspace, APPLICATION_FOLDER, PREFERENCES_FILE);
export const tokenFileOf = (workspace: string): string => join(workspace, APPLICATION_FOLDER, TOKEN_FILE);
export const userSettingsFileOf = (workspace: string, userId: string): string => join(workspace, `user.${userId}`, USER_SETTINGS_FILE);

type StoredRecord = Record<string, unknown>;

/** The stored object of a settings file; absent when the file is missing, unreadable, not JSON or not an object. */
export function readSettingsFile(path: string): StoredRecord | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  return parseRecord(text);
}

/** A settings file read for the start-up: what it holds, and for a damaged one the copy kept beside it. */
export interface CheckedSettingsRead {
  content: StoredRecord | undefined;
  /** Set when the file was there but damaged: the base name of the copy, or undefined when none could be made. */
  damaged?: { copy: string | undefined; keptFields: number };
}

const TOP_LEVEL_VALUE = /"((?:[^"\\]|\\.)*)"\s*:\s*("(?:[^"\\]|\\.)*"|true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*(?=[,}\n]|$)/g;

/**
 * Reads a settings file; a file that is there but is not a JSON object is damaged: a copy is
 * kept beside it (`<name>.damaged-<time>`), and the plain values of the known settings that can
 * still be read from its text (text, numbers, true/false) are its content, so a damaged file is
 * never reset silently.
 */
export function readSettingsFileChecked(path: string, knownKeys: readonly string[], now: Date = new Date()): CheckedSettingsRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return { content: undefined };
  }
  const whole = parseRecord(text);
  if (whole) return { content: whole };
  const copy = `${path}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
  let kept: string | undefined;
  try {
    copyFileSync(path, copy);
    kept = basename(copy);
  } catch {
    kept = undefined;
  }
  const salvaged: StoredRecord = {};
  for (const [, key, value] of text.matchAll(TOP_LEVEL_VALUE)) {
    const name = parseJson(`"${key}"`);
    const parsed = parseJson(value!);
    if (typeof name === 'string' && knownKeys.includes(name) && !(name in salvaged) && parsed !== undefined) salvaged[name] = parsed;
  }
  return { content: salvaged, damaged: { copy: kept, keptFields: Object.keys(salvaged).length } };
}

function parseRecord(text: string): StoredRecord | undefined {
  const value = parseJson(text);
  return isRecord(value) ? value : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is StoredRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A protected value opened: "" when it does not open (another user, another machine, damage). */
function reveal(encrypted: unknown, clear: unknown, encryption: SecretEncryption): string {
  return opened(encrypted, clear, encryption).value;
}

/**
 * A protected value opened, whether one was stored that did not open, and then whether that was
 * for want of the key (not available on this start, or found gone and made anew), else it was
 * stored under a key this place does not hold.
 */
function opened(encrypted: unknown, clear: unknown, encryption: SecretEncryption): { value: string; unreadable: boolean; keyMissing: boolean } {
  if (typeof encrypted === 'string' && encrypted !== '') {
    try {
      return { value: encryption.decryptString(Buffer.from(encrypted, 'base64')), unreadable: false, keyMissing: false };
    } catch {
      return { value: '', unreadable: true, keyMissing: !encryption.isEncryptionAvailable() || encryption.keyLost?.() === true };
    }
  }
  return { value: typeof clear === 'string' ? clear : '', unreadable: false, keyMissing: false };
}

/**
 * The protected form of a value: the clear field "" and, when there is a value and the
 * encryption is available, its Base64 ciphertext. Without the encryption the value is not
 * written at all; it has to be entered again after the next start.
 */
function protect(value: string | undefined, encryption: SecretEncryption): string | undefined {
  if (!value || !encryption.isEncryptionAvailable()) return undefined;
  return encryption.encryptString(value).toString('base64');
}

/**
 * The stored proxy entries with their passwords opened and without the encrypted field; a non-list
 * gives []. A password that does not open is "" with `passwordUnreadable` set (and
 * `passwordKeyMissing` when the key was not there on this start), so no login is
 * sent with it and the Proxy tab asks for it again; its ciphertext is kept beside it
 * (`unreadablePassword`) to be written back unchanged.
 */
export function revealProxyPasswords(proxies: unknown, encryption: SecretEncryption): ProxyEntry[] {
  if (!Array.isArray(proxies)) return [];
  return proxies.filter(isRecord).map((stored) => {
    const { encryptedPassword, passwordUnreadable: _read, passwordKeyMissing: _missing, unreadablePassword: _kept, ...entry } = stored;
    const password = opened(encryptedPassword, entry.password, encryption);
    return {
      ...entry,
      password: password.value,
      ...(password.unreadable && { passwordUnreadable: true, ...(password.keyMissing && { passwordKeyMissing: true }), unreadablePassword: encryptedPassword }),
    } as unknown as ProxyEntry;
  });
}

/** The preferences as written to the file: every proxy password in its protected form. */
export function protectPreferences(preferences: Partial<ApplicationPreferences>, encryption: SecretEncryption): StoredRecord {
  const proxies = Array.isArray(preferences.proxies) ? preferences.proxies : [];
  return {
    ...preferences,
    proxies: proxies.map(({ password, passwordUnreadable: _read, passwordKeyMissing: _missing, unreadablePassword, ...entry }) => {
      // A password that did not open stays as it was stored until another one is typed.
      const encryptedPassword = protect(password, encryption) ?? (!password && unreadablePassword ? unreadablePassword : undefined);
      return { ...entry, password: '', ...(encryptedPassword !== undefined && { encryptedPassword }) };
    }),
  };
}

/** The stored token record with the panel token opened and without the encrypted field. */
export function revealToken(stored: StoredRecord, encryption: SecretEncryption): StoredRecord {
  const { encryptedPanelWorkspaceFolderToken, ...token } = stored;
  return { ...token, panelWorkspaceFolderToken: reveal(encryptedPanelWorkspaceFolderToken, token.panelWorkspaceFolderToken, encryption) };
}

/** The token record as written to the file: the panel token in its protected form. */
export function protectToken(token: Partial<ApplicationToken>, encryption: SecretEncryption): StoredRecord {
  const encrypted = protect(token.panelWorkspaceFolderToken, encryption);
  return { ...token, panelWorkspaceFolderToken: '', ...(encrypted !== undefined && { encryptedPanelWorkspaceFolderToken: encrypted }) };
}
