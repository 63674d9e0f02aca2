/**
 * The two passwords of the encrypted frame are build settings, not constants of the code: a
 * deployment sets them through the environment, and the defaults below serve development and
 * the local transfer services, which read the same settings. Never log or send them.
 */

/** Environment variable of the helper password (frames the application makes and reads). */
export const HELPER_PASSWORD_SETTING = 'VELLO_ENCRYPTION_HELPER_PASSWORD';
/** Environment variable of the pass phrase of the shipped services archive. */
export const SERVICES_PASSPHRASE_SETTING = 'VELLO_SERVICES_ARCHIVE_PASSPHRASE';

/** Default helper password: 20 printable ASCII characters. */
export const DEFAULT_HELPER_PASSWORD = 'Vl7#qR2!mZ9$tK4&pW1x';
/** Default services pass phrase: 17 characters, lower-case letters and one hyphen. */
export const DEFAULT_SERVICES_PASSPHRASE = 'vellosvc-archives';

export interface EncryptionPasswords {
  readonly helperPassword: string;
  readonly servicesPassphrase: string;
}

/** The passwords in force: the settings' values when set and not empty, else the defaults. */
export function encryptionPasswords(env: Readonly<Record<string, string | undefined>> = process.env): EncryptionPasswords {
  return {
    helperPassword: env[HELPER_PASSWORD_SETTING] || DEFAULT_HELPER_PASSWORD,
    servicesPassphrase: env[SERVICES_PASSPHRASE_SETTING] || DEFAULT_SERVICES_PASSPHRASE,
  };
}
