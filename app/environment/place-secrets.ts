// The encryption of the secrets each folder holds, under that folder's own key: the proxy
// passwords and the panel token in the workspace, the sign-in in the installation's data folder.
// Every data folder that works on the folder opens them, and none writes them under a key of its own.
import { placeSecrets, workspaceSecretsFolderOf, type SecretEncryption } from '../../main/services/settings/settings-files';

/** The shell's encryptions: under this data folder's key, and under the key of another folder. */
export interface FolderKeys {
  readonly safeStorage: SecretEncryption;
  secretsFor(folder: string): SecretEncryption;
}

/**
 * The encryption of the secrets in `folder` (read at each use, as the workspace may change):
 * under its own key, those stored under this data folder's key before still opened. Without a
 * folder, this data folder's own.
 */
export function secretsOf(keys: FolderKeys, folder: () => string | undefined): SecretEncryption {
  const current = () => {
    const place = folder();
    return place ? placeSecrets(keys.secretsFor(place), keys.safeStorage) : keys.safeStorage;
  };
  return {
    isEncryptionAvailable: () => current().isEncryptionAvailable(),
    keyLost: () => current().keyLost?.() === true,
    encryptString: (text) => current().encryptString(text),
    decryptString: (encrypted) => current().decryptString(encrypted),
    isEncryptedString: (encrypted) => current().isEncryptedString?.(encrypted) ?? false,
  };
}

/** The encryption of the workspace's secrets (its preferences and token). */
export function workspaceSecretsOf(keys: FolderKeys, workspace: () => string | undefined): SecretEncryption {
  return secretsOf(keys, () => {
    const folder = workspace();
    return folder && workspaceSecretsFolderOf(folder);
  });
}
