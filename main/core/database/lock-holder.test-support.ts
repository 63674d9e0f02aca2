import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Opens the file, takes an exclusive lock, says "locked", and commits when told "release" (after the statement that follows it, if any). */
const HOLDER_SCRIPT = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN EXCLUSIVE');
process.stdout.write('locked\\n');
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  if (!text.includes('release')) return;
  const statement = text.slice(text.indexOf('release') + 'release'.length).trim();
  if (statement) db.exec(statement);
  db.exec('COMMIT');
  db.close();
  process.exit(0);
});
`;

/** A second process holding `BEGIN EXCLUSIVE` on a database file, as a transfer service may. */
export interface LockHolder {
  /** Commits and lets go; `statement` runs first, inside the held transaction, as the other process's own write. */
  release(statement?: string): Promise<void>;
}

export async function holdExclusiveLock(databasePath: string): Promise<LockHolder> {
  const child: ChildProcess = spawn(process.execPath, ['-e', HOLDER_SCRIPT, databasePath], {
    cwd: PROJECT_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await Promise.race([once(lines, 'line'), once(child, 'exit').then(() => ['exited'])])) as string[];
  if (first !== 'locked') throw new Error(`The lock holder did not take the lock (${first})`);
  return {
    async release(statement?: string) {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.stdin!.write(`release ${statement?.replace(/\n/g, ' ') ?? ''}\n`);
      await exited;
      lines.close();
    },
  };
}
