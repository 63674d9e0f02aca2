// On macOS an application started from the desktop gets a minimal PATH, and the transfer
// services are spawned with the process's environment: take the login shell's PATH instead.
import { programOutputNow } from '../desktop-shell/index';

const LOGIN_SHELL_TIMEOUT_MS = 3_000;
/** Put before the former PATH when the login shell gives none. */
export const FALLBACK_PATH_FOLDERS = ['/usr/local/bin', '/opt/homebrew/bin', '/Library/Developer/CommandLineTools/usr/bin'];

/** The PATH the user's login shell sets, or "" when it cannot be read. */
export function loginShellPath(shell = process.env.SHELL || '/bin/zsh'): string {
  try {
    return programOutputNow(shell, ['-l', '-c', 'printf %s "$PATH"'], { deadlineMs: LOGIN_SHELL_TIMEOUT_MS, outputBytes: 1024 * 1024 }).trim();
  } catch {
    return '';
  }
}

/** Sets the process's PATH on macOS; other systems are left as they are. */
export function fixPath(platform: string, env: NodeJS.ProcessEnv = process.env, readPath: () => string = loginShellPath): void {
  if (platform !== 'darwin') return;
  const fromShell = readPath();
  env.PATH = fromShell || [...FALLBACK_PATH_FOLDERS, env.PATH].filter(Boolean).join(':');
}
