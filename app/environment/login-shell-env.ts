import { runProgram } from '../../desktop-shell/index';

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

/** What a login shell prints of its environment, or nothing when it fails or takes too long. */
async function loginShellOutput(shell: string): Promise<string | undefined> {
  // Its own process group: what the user's profile starts ends with it at the deadline.
  const outcome = await runProgram(shell, ['-l', '-c', 'env -0'], { deadlineMs: LOGIN_SHELL_TIMEOUT_MS, group: true, outputBytes: 4 * 1024 * 1024 });
  return outcome.ok ? outcome.stdout : undefined;
}

/**
 * The user's login-shell environment under the process's own: on macOS and Linux the login
 * shell's variables (what a terminal would have), with the process's own taking precedence;
 * on Windows, and whenever the shell gives nothing, the process's own alone. The shell runs as a
 * child process of its own, so the caller's event loop goes on meanwhile; it never rejects.
 */
export async function readLoginShellEnvironment(platform: string = process.platform, own: Environment = process.env): Promise<Environment> {
  if (platform === 'win32') return { ...own };
  const output = await loginShellOutput(own.SHELL || '/bin/sh');
  return { ...(output === undefined ? {} : parseNulEnvironment(output)), ...own };
}

/** "true" in any letter case, or exactly "1". */
export function isSwitchedOn(value: string | undefined): boolean {
  return value?.toLowerCase() === 'true' || value === '1';
}
