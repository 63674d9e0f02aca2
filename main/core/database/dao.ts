import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { dirname, normalize, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, type LogEvent as QueryLogEvent } from 'kysely';
import { Logger } from '../../logging/logger';
import { logDbMigrate } from '../../app-log-events';
import { mkdirPrivate, PRIVATE_FILE_MODE } from '../files/private-files';
import {
  applyMigrationScripts,
  listMigrationScripts,
  planMigrations,
  readRecordedNames,
  type MigrationScriptFile,
} from './migration-runner';
import { DEFAULT_LOCK_WAIT, LockWaitingSqliteDialect, OPENING_LOCK_WAIT, type LockWaitOptions } from './lock-wait';
import { TASKS_TABLE, type StorageSchema } from './storage-schema';

/** `labels.db` of the task database's migration events. */
const USER_DB = 'user';
/** The task database is the user's own: the file (and the copy a migration keeps) 0600, a folder made for it 0700. */
const FILE_MODE = PRIVATE_FILE_MODE;

export interface DaoOptions {
  /** How statements wait for a lock another process holds on the file. */
  lockWait?: LockWaitOptions;
  /** How the statements of `init` wait for such a lock; shorter, since the opening is tried again as a whole. */
  openingLockWait?: LockWaitOptions;
  /** Where the statement log goes (SQL text and timing, never parameters); standard output by default. */
  statementLog?: (line: string) => void;
}

function writeToStdout(line: string): void {
  process.stdout.write(`${line}\n`);
}

function statementLogger(write: (line: string) => void): (event: QueryLogEvent) => void {
  return (event) => {
    const took = `${event.queryDurationMillis.toFixed(1)} ms`;
    if (event.level === 'query') write(`Executed (${took}): ${event.query.sql}`);
    else write(`Failed (${took}): ${event.query.sql}`);
  };
}

/** Creates the database file empty, with its folder, when missing; both get mode 0755. */
function ensureDatabaseFile(databasePath: string): void {
  if (existsSync(databasePath)) return;
  const folder = dirname(databasePath);
  if (!existsSync(folder)) {
    mkdirPrivate(folder);
  }
  writeFileSync(databasePath, '', { flag: 'a' });
  chmodSync(databasePath, FILE_MODE);
}

/** One connection to one database file, and the migration run over it. */
export class DAO {
  readonly db: Kysely<StorageSchema>;
  private readonly connection: Database.Database;
  private readonly lockWait: LockWaitOptions;
  private readonly openingLockWait: LockWaitOptions;
  /** The statements' wait of the moment: the opening's while `init` runs, the regular one after. */
  private currentLockWait: LockWaitOptions;

  constructor(
    readonly databasePath: string,
    options: DaoOptions = {},
  ) {
    ensureDatabaseFile(databasePath);
    this.lockWait = options.lockWait ?? DEFAULT_LOCK_WAIT;
    this.openingLockWait = options.openingLockWait ?? OPENING_LOCK_WAIT;
    this.currentLockWait = this.lockWait;
    this.connection = new Database(databasePath, { timeout: this.lockWait.driverWaitMs });
    this.db = new Kysely<StorageSchema>({
      dialect: new LockWaitingSqliteDialect(this.connection, () => this.currentLockWait),
      log: statementLogger(options.statementLog ?? writeToStdout),
    });
  }

  /** The copy taken just before an upgrade; overwritten by the next one, never deleted. */
  get backupPath(): string {
    return `${this.databasePath}.bak`;
  }

  get isOpen(): boolean {
    return this.connection.open;
  }

  /** Brings the database to the structure of the newest script of the folder; a lock held elsewhere fails it soon. */
  async init(migrationFolder: string): Promise<void> {
    this.currentLockWait = this.openingLockWait;
    try {
      await this.migrate(migrationFolder);
    } finally {
      this.currentLockWait = this.lockWait;
    }
  }

  private async migrate(migrationFolder: string): Promise<void> {
    const folder = normalize(resolve(migrationFolder));
    if (!existsSync(folder)) {
      logDbMigrate(USER_DB, { errorCode: 'MIGRATION_FOLDER_MISSING' });
      throw new Error(`Migration folder does not exist: ${folder}`);
    }
    const scripts = listMigrationScripts(folder);
    Logger.debug('Migration scripts found', { count: scripts.length, names: scripts.map((script) => script.name) });
    const recorded = await readRecordedNames(this.db);
    const plan = planMigrations(scripts, recorded);
    Logger.debug('Migration bookkeeping read', { recorded: recorded.length, plan: plan.kind });
    switch (plan.kind) {
      case 'no-script':
        logDbMigrate(USER_DB, { errorCode: 'NO_MIGRATION_FILE' });
        throw new Error(`No migration file found in folder: ${folder}`);
      case 'first-run': {
        const startedAt = Date.now();
        await applyMigrationScripts(this.db, [plan.script], plan.alsoRecorded);
        logDbMigrate(USER_DB, { count: 1, startedAt });
        return;
      }
      case 'upgrade':
        await this.upgrade(plan.scripts);
        return;
      case 'up-to-date':
        return;
    }
  }

  /** Ends the connection; later statements on it fail. */
  async close(): Promise<void> {
    await this.db.destroy();
    if (this.connection.open) this.connection.close();
  }

  private async upgrade(scripts: readonly MigrationScriptFile[]): Promise<void> {
    const startedAt = Date.now();
    try {
      // The backup API copies a consistent snapshot even while another process writes the file.
      await this.connection.backup(this.backupPath);
      chmodSync(this.backupPath, FILE_MODE);
      await applyMigrationScripts(this.db, scripts);
      chmodSync(this.databasePath, FILE_MODE);
      logDbMigrate(USER_DB, { count: scripts.length, startedAt });
    } catch (err) {
      // The scripts ran in one transaction, rolled back by now: the file is as it was before.
      logDbMigrate(USER_DB, { errorCode: 'MIGRATE_FAILED', err, startedAt });
      await this.close();
      throw err;
    }
  }
}

/** The rows of `Tasks`; the table model never creates or alters the table itself. */
export class TaskModel {
  constructor(private readonly db: Kysely<StorageSchema>) {}

  find() {
    return this.db.selectFrom(TASKS_TABLE).selectAll();
  }

  insert() {
    return this.db.insertInto(TASKS_TABLE);
  }

  update() {
    return this.db.updateTable(TASKS_TABLE);
  }

  delete() {
    return this.db.deleteFrom(TASKS_TABLE);
  }
}

/** The task database: a `DAO` with the table model of `Tasks`. */
export class StorageDAO extends DAO {
  readonly Task = new TaskModel(this.db);
}
