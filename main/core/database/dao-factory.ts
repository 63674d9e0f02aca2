import { existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { inject, injectable } from 'inversify';
import { identifierOf } from '../identifiers';
import { currentWorkspaceFolder } from '../process-globals';
import { StorageDAO, type DaoOptions } from './dao';

export { databaseFailureKind, type DatabaseFailureKind } from './database-failure';

export const DATABASE_FILE_NAME = 'storage.db';
const APPLICATION_FOLDER = 'application';
/** Files SQLite keeps beside a database; a stale journal left beside a new file would be replayed into it. */
const SIDE_FILE_SUFFIXES = ['-journal', '-wal', '-shm'];

export interface TaskDatabaseOptions extends DaoOptions {
  /** The application's folder of numbered migration scripts. */
  migrationFolder: string;
}

export const TASK_DATABASE_OPTIONS = identifierOf<TaskDatabaseOptions>('TaskDatabaseOptions');

/** The migration folder shipped with the application whose root folder is given. */
export function migrationFolderUnder(applicationRoot: string): string {
  return join(applicationRoot, 'resources', 'migrations', 'database');
}

/** The task database file of a workspace. */
export function databasePathOf(workspaceFolder: string): string {
  return join(workspaceFolder, APPLICATION_FOLDER, DATABASE_FILE_NAME);
}

/** The name a damaged database file is kept under, beside it: `storage.db.damaged-20261230T101500Z`. */
export function damagedCopyName(databaseFileName: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z');
  return `${databaseFileName}.damaged-${stamp}`;
}

/** The one entry point to the task database of the current workspace. */
@injectable()
export class DaoFactory {
  /** The database opened last; absent until the first `init` and after `clear`. */
  storage?: StorageDAO;

  constructor(@inject(TASK_DATABASE_OPTIONS) private readonly options: TaskDatabaseOptions) {}

  /** Opens the current workspace's database and migrates it; a later call replaces the connection. */
  async init(): Promise<void> {
    const workspace = currentWorkspaceFolder();
    if (!workspace) throw new Error('cannot init local database if workspace folder is empty');
    const replaced = this.storage;
    const storage = new StorageDAO(databasePathOf(workspace), this.options);
    this.storage = storage;
    await replaced?.close();
    await storage.init(this.options.migrationFolder);
  }

  /**
   * Closes the open database and renames the current workspace's database file, with the journal
   * files beside it, to a timestamped name in the same folder; answers the new path, or nothing
   * when there was no file. The next `init` starts a new database.
   */
  async moveAside(now: Date = new Date()): Promise<string | undefined> {
    const workspace = currentWorkspaceFolder();
    if (!workspace) return undefined;
    const databasePath = databasePathOf(workspace);
    await this.closeStorage();
    if (!existsSync(databasePath)) return undefined;
    const asidePath = join(dirname(databasePath), damagedCopyName(basename(databasePath), now));
    renameSync(databasePath, asidePath);
    for (const suffix of SIDE_FILE_SUFFIXES) {
      if (existsSync(databasePath + suffix)) renameSync(databasePath + suffix, asidePath + suffix);
    }
    return asidePath;
  }

  /** Closes the open database and deletes the current workspace's database file when it exists. */
  async clear(): Promise<void> {
    const workspace = currentWorkspaceFolder();
    if (!workspace) return;
    const databasePath = databasePathOf(workspace);
    await this.closeStorage();
    if (!existsSync(databasePath)) return;
    for (const path of [databasePath, ...SIDE_FILE_SUFFIXES.map((suffix) => databasePath + suffix)]) {
      rmSync(path, { force: true });
    }
  }

  private async closeStorage(): Promise<void> {
    if (!this.storage) return;
    await this.storage.close();
    this.storage = undefined;
  }
}
