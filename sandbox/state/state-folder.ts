// The folder a sandbox keeps its studio in between runs: the model, the uploads, the identity
// server's keys and sign-ins, and the ports it listened on. Only this user may read it; every
// file is replaced whole (written beside it, then renamed), so a run that is killed leaves the
// last whole copy.
import { chmodSync, closeSync, cpSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { processIsAlive } from './process-alive';

export class SandboxStateFolder {
  constructor(readonly path: string) {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    chmodSync(path, 0o700);
  }

  /** Where a file or folder of the state lives. */
  pathOf(name: string): string {
    return join(this.path, name);
  }

  /** The JSON kept under a name; undefined when there is none or it cannot be read. */
  read<T>(name: string): T | undefined {
    const file = this.pathOf(name);
    if (!existsSync(file)) return undefined;
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as T;
    } catch {
      return undefined;
    }
  }

  write(name: string, value: unknown): void {
    const file = this.pathOf(name);
    const next = `${file}.next`;
    writeFileSync(next, JSON.stringify(value), { mode: 0o600 });
    renameSync(next, file);
  }

  /** Forgets everything kept: the next start begins from the seed. */
  clear(): void {
    for (const name of readdirSync(this.path)) if (name !== LOCK_FILE) rmSync(this.pathOf(name), { recursive: true, force: true });
  }
}

/** The file naming the process of the sandbox that keeps its studio in a folder. */
const LOCK_FILE = 'sandbox.lock';

/** The state folder a sandbox works in, and whether it is the kept one. */
export interface TakenStateFolder {
  folder: SandboxStateFolder;
  /** False when another running sandbox keeps its studio in the folder: this one works on a copy. */
  held: boolean;
  /** Gives the folder up: the lock goes, or the copy is removed. */
  release(): void;
}

/**
 * Takes the folder for this run. While another running sandbox keeps its studio there, this one
 * works on a copy of it in the temp folder, which it removes at its end: a second start beside a
 * running one changes nothing the running one, or the next start, reads (ports, studio, sign-ins,
 * uploads). A lock whose process is gone is taken over.
 */
export function takeStateFolder(path: string): TakenStateFolder {
  const kept = new SandboxStateFolder(path);
  const lock = kept.pathOf(LOCK_FILE);
  // The process id, and a token of this run: two sandboxes of one process are told apart too.
  const own = `${process.pid}:${randomUUID()}`;
  const holder = () => {
    try {
      return readFileSync(lock, 'utf8');
    } catch {
      return undefined;
    }
  };
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(lock, 'wx', 0o600);
      writeSync(fd, own);
      closeSync(fd);
      return { folder: kept, held: true, release: () => holder() === own && rmSync(lock, { force: true }) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const other = holder();
    if (other !== undefined && other !== own && processIsAlive(Number(other.split(':')[0]))) {
      const copy = mkdtempSync(join(tmpdir(), 'vello-sandbox-copy-'));
      cpSync(path, copy, { recursive: true, filter: (source) => basename(source) !== LOCK_FILE && !source.endsWith('.next') });
      return { folder: new SandboxStateFolder(copy), held: false, release: () => rmSync(copy, { recursive: true, force: true }) };
    }
    // Nobody runs under the lock any more (a killed run): it is taken over.
    if (holder() === other) rmSync(lock, { force: true });
  }
  throw new Error(`The sandbox state folder ${path} could not be taken`);
}
