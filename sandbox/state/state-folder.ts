// The folder a sandbox keeps its studio in between runs: the model, the uploads, the identity
// server's keys and sign-ins, and the ports it listened on. Only this user may read it; every
// file is replaced whole (written beside it, then renamed), so a run that is killed leaves the
// last whole copy.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
    rmSync(this.path, { recursive: true, force: true });
    mkdirSync(this.path, { recursive: true, mode: 0o700 });
  }
}
