import { spawnSync } from 'node:child_process';

export type Environment = Readonly<Record<string, string | undefined>>;

/** How long the login shell may take to print its environment. */
const LOGIN_SHELL_TIMEOUT_MS = 3_000;

/** Parses `env -0` output: NUL-separated `NAME=value` entries. */
export function parseNulEnvironment(output: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const entry of output.split('\0')) {
    const equals = entry.indexOf('=');
    if (equals > 0) env[entry.slice(entry.lastIndexOf('\n', equals) + 1, equals)] = entry.slice(equals + 1);
  }
  return env;
}

/**
 * The user's login-shell environment under the process's own: on macOS and Linux the login
 * shell's variables (what a terminal would have), with the process's own taking precedence;
 * on Windows, and whenever the shell gives nothing, the process's own alone.
 */
export function readLoginShellEnvironment(platform: string = process.platform, own: Environment = process.env): Environment {
  if (platform === 'win32') return { ...own };
  const shell = own.SHELL || '/bin/sh';
  try {
    const result = spawnSync(shell, ['-l', '-c', 'env -0'], { encoding: 'utf8', timeout: LOGIN_SHELL_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] });
    return { ...(result.status === 0 ? parseNulEnvironment(result.stdout) : {}), ...own };
  } catch {
    return { ...own };
  }
}

/** "true" in any letter case, or exactly "1". */
export function isSwitchedOn(value: string | undefined): boolean {
  return value?.toLowerCase() === 'true' || value === '1';
}
