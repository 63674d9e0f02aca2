/*
 * Computes folder paths from the platform, environment and home folder, and creates nothing on
 * disk.
 */
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../platform';

/** The folders the application asks for by name. */
export type PathName = 'home' | 'appData' | 'userData' | 'logs' | 'temp' | 'exe' | 'desktop' | 'documents' | 'downloads';

/** The platform's usual folders for an application of the given name. */
export function defaultPaths(appName: string, platform: Platform, env: NodeJS.ProcessEnv, home = homedir()): Record<PathName, string> {
  // With `XDG_CONFIG_HOME=/cfg` a Linux start gets `/cfg`; without it `/home/ann` gives
  // `/home/ann/.config`.
  const appData =
    platform === 'win32'
      ? env.APPDATA ?? join(home, 'AppData', 'Roaming')
      : platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME ?? join(home, '.config');
  const userData = join(appData, appName);
  // On macOS the logs lie outside `userData`, so moving `userData` there does not by itself move
  // them; elsewhere they are its `logs` subfolder.
  return {
    home,
    appData,
    userData,
    logs: platform === 'darwin' ? join(home, 'Library', 'Logs', appName) : join(userData, 'logs'),
    temp: tmpdir(),
    exe: process.execPath,
    desktop: join(home, 'Desktop'),
    documents: join(home, 'Documents'),
    downloads: join(home, 'Downloads'),
  };
}
