import { chmod, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorTypeOf } from '../../common/logging/error-fields';
import { Logger } from '../../common/logging/log';
import { UPDATE_INSTALL_HELPER_SUFFIX } from '../../main/background-task/application-updater/install-facts';

/** The bundle's cache folder name: `com.orvane.vello` in prod, else with the build environment appended. */
export function updateCacheBundleName(buildEnv: string): string {
  return buildEnv === 'prod' ? 'com.orvane.vello' : `com.orvane.vello.${buildEnv.toLowerCase()}`;
}

async function chmodRecursive(path: string, mode: number): Promise<void> {
  await chmod(path, mode);
  if (!(await stat(path)).isDirectory()) return;
  for (const entry of await readdir(path)) await chmodRecursive(join(path, entry), mode);
}

/**
 * On macOS, makes the self-updater's two cache folders under `Library/Caches` when missing and
 * gives them mode 0755 throughout. Any failure is a debug line; always resolves.
 */
export async function chmodUpdateCacheFolderForMacOs(platform: string, home: string, buildEnv: string): Promise<void> {
  if (platform !== 'darwin') return;
  try {
    const caches = join(home, 'Library', 'Caches');
    const bundle = updateCacheBundleName(buildEnv);
    for (const folder of [join(caches, bundle), join(caches, bundle + UPDATE_INSTALL_HELPER_SUFFIX)]) {
      await mkdir(folder).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      await chmodRecursive(folder, 0o755);
    }
  } catch (error) {
    Logger.debug('Update cache folders could not be prepared', errorTypeOf(error));
  }
}
