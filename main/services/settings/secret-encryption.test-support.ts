import { join } from 'node:path';
import { SecretStorage } from '../../../desktop-shell/index';

/** The shell's secret encryption with no keyring: its key lives in a file of the given folder. */
export function fileKeyedSecrets(folder: string): SecretStorage {
  return new SecretStorage({
    keyringEntry: () => {
      throw new Error('no keyring in tests');
    },
    keyFile: join(folder, 'secret.key'),
    warn: () => undefined,
  });
}
