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

const valueOf = (argv: readonly string[], option: string) => argv.find((arg) => arg.startsWith(`${option}=`))?.slice(option.length + 1);

/**
 * Starts the sandbox for the command line: prints each address it took as "name: url", one
 * per line (with `--brief` only the control API's, the one a person uses, and where the studio is
 * kept), and writes them with the sinks' keys as JSON to the file named by `--urls-file=` or
 * VELLO_SANDBOX_URLS_FILE, for the program that started it. With `--state-folder=` (or
 * VELLO_SANDBOX_STATE_DIR) the studio is kept in that folder across runs; `--fresh` forgets what
 * it holds first. A folder another running sandbox keeps its studio in is only copied.
 */
export async function runSandboxCli({ argv, env, print }: CliContext): Promise<Sandbox> {
  const urlsFile = valueOf(argv, '--urls-file') ?? env.VELLO_SANDBOX_URLS_FILE;
  const stateFolder = valueOf(argv, '--state-folder') ?? (env.VELLO_SANDBOX_STATE_DIR || undefined);
  const ports = Object.fromEntries(Object.entries(PORT_VARIABLES).map(([server, variable]) => [server, Number(env[variable] ?? 0) || undefined]));
  const sandbox = await startSandbox({ ports, updateVersion: env.VELLO_SANDBOX_UPDATE_VERSION, stateFolder, freshStudio: argv.includes('--fresh') });
  if (stateFolder && !sandbox.keptHere) print(`Another sandbox keeps its studio in ${stateFolder}: this one works on a copy and keeps nothing`);
  else if (stateFolder) print(`Studio kept in ${stateFolder} (${sandbox.restored ? 'as the last run left it' : 'fresh from the seed'})`);
  const brief = argv.includes('--brief');
  for (const [name, url] of Object.entries(sandbox.urls)) if (!brief || name === 'controlUrl') print(`${name}: ${url}`);
  if (urlsFile) {
    mkdirSync(dirname(urlsFile), { recursive: true });
    writeFileSync(urlsFile, JSON.stringify({ urls: sandbox.urls, keys: sandbox.keys }, null, 2), { mode: 0o600 });
  }
  return sandbox;
}
