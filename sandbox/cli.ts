import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { startSandbox, type Sandbox } from './sandbox';

export interface CliContext {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  print(line: string): void;
}

/** Environment variables that fix a port instead of taking a free one. */
const PORT_VARIABLES = { platform: 'VELLO_SANDBOX_PLATFORM_PORT', identity: 'VELLO_SANDBOX_IDENTITY_PORT', socket: 'VELLO_SANDBOX_SOCKET_PORT' } as const;

/**
 * Starts the sandbox for the command line: prints each address it took as "name: url", one
 * per line (with `--brief` only the control API's, the one a person uses), and writes them with
 * the sinks' keys as JSON to the file named by `--urls-file=` or VELLO_SANDBOX_URLS_FILE, for
 * the program that started it.
 */
export async function runSandboxCli({ argv, env, print }: CliContext): Promise<Sandbox> {
  const urlsFile = argv.find((arg) => arg.startsWith('--urls-file='))?.slice('--urls-file='.length) ?? env.VELLO_SANDBOX_URLS_FILE;
  const ports = Object.fromEntries(Object.entries(PORT_VARIABLES).map(([server, variable]) => [server, Number(env[variable] ?? 0) || undefined]));
  const sandbox = await startSandbox({ ports, updateVersion: env.VELLO_SANDBOX_UPDATE_VERSION });
  const brief = argv.includes('--brief');
  for (const [name, url] of Object.entries(sandbox.urls)) if (!brief || name === 'controlUrl') print(`${name}: ${url}`);
  if (urlsFile) {
    mkdirSync(dirname(urlsFile), { recursive: true });
    writeFileSync(urlsFile, JSON.stringify({ urls: sandbox.urls, keys: sandbox.keys }, null, 2), { mode: 0o600 });
  }
  return sandbox;
}
