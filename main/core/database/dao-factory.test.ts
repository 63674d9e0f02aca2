/*
 * Runs a real `DaoFactory` against real SQLite files in temporary folders and checks what it
 * leaves on disk, in the migration bookkeeping and in the log. Before each test a fresh workspace
 * is published through `processGlobals.ApplicationConfig`, which is how the factory learns where
 * its database goes, since no path is passed to it. A test then prepares a file or a script
 * folder, calls `init`, `clear` or `moveAside`, and reads the result back over a separate
 * read-only connection. The same workspace, log recorder and list of script folders serve a whole
 * test, and the cleanup afterwards deletes the folders.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processGlobals } from '../process-globals';
import { recordLogs } from '../testing/log-recorder';
import { DaoFactory, databaseFailureKind, databasePathOf, migrationFolderUnder } from './dao-factory';

/**
 * Three levels up from this file's folder is the directory that holds `main`, so the tests run the
 * real scripts and not copies made for testing.
 */
const SHIPPED_SCRIPTS = migrationFolderUnder(fileURLToPath(new URL('../../../', import.meta.url)));
/**
 * Names without the `.mjs` extension, in run order. The list is both what gets copied into
 * extended script folders and the bookkeeping expected after an upgrade. Adding a script means
 * extending it, and also changing the pending counts and the newest name written out in the tests
 * below.
 */
const ALL_SCRIPTS = [
  '000000_initial_storage',
  '000001_add-user-skill',
  '000002_user-attributes_task-detail',
  '000003_add-client-id',
  '000004_remove-all-tasks',
  '000005_add-user-id-token',
  '000006_drop-table-users',
  '000007_editorial_task',
  '000008_task_add_download_type',
];

/** The table the transfer services rely on: name, declared type, not null, primary key. */
const TASKS_TABLE: [string, string, 0 | 1, 0 | 1][] = [
  ['Id', 'TEXT', 1, 1],
  ['UserId', 'UUID', 1, 0],
  ['ProductId', 'TEXT', 0, 0],
  ['ProductCode', 'TEXT', 0, 0],
  ['ProductName', 'TEXT', 0, 0],
  ['JobId', 'TEXT', 0, 0],
  ['JobCode', 'TEXT', 0, 0],
  ['JobName', 'TEXT', 0, 0],
  ['ClientId', 'TEXT', 1, 0],
  ['ClientName', 'TEXT', 0, 0],
  ['ShootingTypeId', 'INTEGER', 0, 0],
  ['ShootingTypeName', 'TEXT', 0, 0],
  ['TotalAssets', 'INTEGER', 1, 0],
  ['ServerStatusId', 'INTEGER', 1, 0],
  ['CoverAssetId', 'TEXT', 0, 0],
  ['IsRejected', 'INTEGER', 0, 0],
  ['ServerTransactionId', 'TEXT', 0, 0],
  ['ServerUpdatedDate', 'INTEGER', 0, 0],
  ['PickedDateTimeUtc', 'INTEGER', 1, 0],
  ['DownloadedTimeUtc', 'INTEGER', 0, 0],
  ['EnrichedTimeUtc', 'INTEGER', 0, 0],
  ['CompletedTimeUtc', 'INTEGER', 0, 0],
  ['UploadedTimeUtc', 'INTEGER', 0, 0],
  ['LocalStatus', 'INTEGER', 1, 0],
  ['ContentCreationTypeId', 'INTEGER', 1, 0],
  ['EditorialProjectName', 'TEXT', 0, 0],
  ['AssetLifeCycleName_InAssetWorkflow', 'TEXT', 0, 0],
  ['EditorialDeliverableNames', 'TEXT', 0, 0],
  ['EditorialWorkflowTypeId', 'NUMBER', 0, 0],
  ['DownloadMethodType', 'NUMBER', 0, 0],
];

/**
 * The columns both older databases start from. It has no user, client, content type or editorial
 * columns, so a fixture appends whatever its release had added, and the upgrade has to supply the
 * rest.
 */
const FIRST_RELEASE_TASK_COLUMNS = `"Id" TEXT NOT NULL PRIMARY KEY, "ProductId" TEXT, "ProductCode" TEXT,
  "ProductName" TEXT, "JobId" TEXT, "JobCode" TEXT, "JobName" TEXT, "ShootingTypeId" INTEGER,
  "ShootingTypeName" TEXT, "TotalAssets" INTEGER NOT NULL, "ServerStatusId" INTEGER NOT NULL,
  "CoverAssetId" TEXT, "IsRejected" INTEGER, "ServerTransactionId" TEXT, "ServerUpdatedDate" INTEGER,
  "PickedDateTimeUtc" INTEGER NOT NULL, "DownloadedTimeUtc" INTEGER, "EnrichedTimeUtc" INTEGER,
  "CompletedTimeUtc" INTEGER, "UploadedTimeUtc" INTEGER, "LocalStatus" INTEGER NOT NULL`;

/** Databases as older releases left them, with their bookkeeping and one task row. */
const OLDER_RELEASES = {
  '000000': `
    CREATE TABLE "Tasks" (${FIRST_RELEASE_TASK_COLUMNS});
    CREATE TABLE "Users" ("Id" UUID NOT NULL PRIMARY KEY, "Name" TEXT, "Email" TEXT, "Token" TEXT);
    CREATE TABLE "SequelizeMeta" ("name" TEXT NOT NULL PRIMARY KEY);
    INSERT INTO "SequelizeMeta" VALUES ('000000_initial_storage');
    INSERT INTO "Tasks" ("Id", "TotalAssets", "ServerStatusId", "PickedDateTimeUtc", "LocalStatus")
      VALUES ('old-task', 3, 2000, 1700000000000, 1000);`,
  '000005': `
    CREATE TABLE "Tasks" (${FIRST_RELEASE_TASK_COLUMNS}, "TaskDetail" TEXT, "ClientId" TEXT, "ClientName" TEXT, "UserId" UUID);
    CREATE TABLE "Users" ("Id" UUID NOT NULL PRIMARY KEY, "Name" TEXT, "Email" TEXT, "Token" TEXT,
      "Skills" TEXT, "Attributes" TEXT, "IdToken" TEXT);
    CREATE TABLE "SequelizeMeta" ("name" TEXT NOT NULL PRIMARY KEY);
    INSERT INTO "SequelizeMeta" VALUES ('000000_initial_storage'), ('000001_add-user-skill'),
      ('000002_user-attributes_task-detail'), ('000003_add-client-id'), ('000004_remove-all-tasks'),
      ('000005_add-user-id-token');
    INSERT INTO "Tasks" ("Id", "UserId", "ClientId", "TotalAssets", "ServerStatusId", "PickedDateTimeUtc", "LocalStatus", "CompletedTimeUtc", "TaskDetail")
      VALUES ('kept-task', 'user-1', 'client-1', 3, 3000, 1700000000000, 5000, 1700000500000, '{"id":"kept-task"}'),
             ('orphan-task', NULL, 'client-1', 1, 2000, 1700000000000, 1000, NULL, NULL),
             ('orphan-finished', NULL, 'client-1', 1, 3000, 1700000000000, 5000, NULL, '{"id":"orphan-finished"}');`,
};

/**
 * Replaced before each test, so helpers must read it when called and not capture it at load time.
 */
let workspace: string;
/**
 * Script folders lie outside the workspace, so they are collected here for the cleanup to find.
 */
let scriptFolders: string[] = [];
let logs: ReturnType<typeof recordLogs>;
/**
 * Discards the SQL statement log; the tests look only at the events caught by the recorder.
 */
const silent = () => undefined;

/**
 * The folder starts empty, which the test for a folder without scripts relies on. Registering it
 * here is what gets it deleted afterwards.
 */
function scriptFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vello-scripts-'));
  scriptFolders.push(folder);
  return folder;
}

/**
 * Each call gives an independent factory with no storage yet, so calling it twice in a test
 * imitates a second start of the program on the same workspace.
 */
function factory(migrationFolder = SHIPPED_SCRIPTS): DaoFactory {
  return new DaoFactory({ migrationFolder, statementLog: silent });
}

function databasePath(): string {
  return databasePathOf(workspace);
}

/**
 * Opens its own read-only connection, so looking cannot alter the file, and a missing file throws
 * instead of being created. The `finally` releases the handle even when the query fails.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(databasePath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Rows come back in column order, so comparing them with `TASKS_TABLE` also fixes the order of the
 * columns. The fifth value is the column's default.
 */
const tableInfo = () =>
  inspect((db) =>
    (db.pragma('table_info("Tasks")') as { name: string; type: string; notnull: number; pk: number; dflt_value: unknown }[]).map(
      (column) => [column.name, column.type, column.notnull, column.pk, column.dflt_value],
    ),
  );
/**
 * The numeric prefixes make sorting by name the same as sorting by run order, so the result can be
 * compared directly with `ALL_SCRIPTS`.
 */
const recorded = () => inspect((db) => (db.prepare('SELECT name FROM SequelizeMeta ORDER BY name').all() as { name: string }[]).map((row) => row.name));
const tableNames = () =>
  inspect((db) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name));
/**
 * Takes a path so that the database and its backup can be compared. It captures each table's SQL
 * and rows, so two files with the same content match even if their bytes differ. The table name is
 * put into the query text because SQLite cannot bind an identifier as a parameter.
 */
const dumpOf = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string; sql: string }[];
    return tables.map((table) => ({ ...table, rows: db.prepare(`SELECT * FROM "${table.name}"`).all() }));
  } finally {
    db.close();
  }
};
/**
 * Exact match on the action, so the `app.db.migrate_data` warnings do not count as migration
 * events.
 */
const migrateEvents = () => logs.events.filter((event) => event.action === 'app.db.migrate');

function writeOlderRelease(release: keyof typeof OLDER_RELEASES): void {
  // No `init` has run yet, and SQLite does not create missing parent folders, so the folder must
  // exist before the file is opened.
  mkdirSync(join(workspace, 'application'), { recursive: true });
  const db = new Database(databasePath());
  db.exec(OLDER_RELEASES[release]);
  // Closed before the factory opens the same file, so no second connection interferes with the
  // upgrade.
  db.close();
}

/** A copy of the shipped scripts with one more, whose `up` step is given. */
function scriptsWithExtra(name: string, body: string): string {
  const folder = scriptFolder();
  for (const script of ALL_SCRIPTS) copyFileSync(join(SHIPPED_SCRIPTS, `${script}.mjs`), join(folder, `${script}.mjs`));
  // The name must sort after the shipped ones for the extra script to run last, as `000009_broken`
  // does.
  writeFileSync(join(folder, `${name}.mjs`), body);
  return folder;
}

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-workspace-'));
  // Must be set before a test calls `init`, `clear` or `moveAside`, which work on the workspace
  // named here.
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  logs = recordLogs();
});

afterEach(() => {
  processGlobals.ApplicationConfig = undefined;
  // `force` ignores folders that are already gone. Tests close their connections first, because
  // some platforms refuse to delete an open file.
  for (const folder of [workspace, ...scriptFolders]) rmSync(folder, { recursive: true, force: true });
  scriptFolders = [];
});

describe('DaoFactory.init on a new workspace', () => {
  it('creates the file with mode 0600 (its own user only) and the exact Tasks table, recording the first and the newest script', async () => {
    const daoFactory = factory();
    await daoFactory.init();
    // Closed before the checks, so they see the finished file and not one still in use.
    await daoFactory.storage?.close();

    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(databasePath()).mode & 0o777).toBe(0o600);
    // Appends null as the expected default, so `['Id', 'TEXT', 1, 1]` is compared as `['Id',
    // 'TEXT', 1, 1, null]`; a column with a default value would fail.
    expect(tableInfo()).toEqual(TASKS_TABLE.map((column) => [...column, null]));
    expect(tableNames()).toEqual(['SequelizeMeta', 'Tasks']);
    // On a new database only the first script runs, and it already builds the current table. The
    // newest name is recorded with it to mark the database as up to date, so two names stand here
    // while the event counts one migration.
    expect(recorded()).toEqual(['000000_initial_storage', '000008_task_add_download_type']);
    expect(migrateEvents()).toEqual([
      expect.objectContaining({ outcome: 'success', level: 'info', msg: 'Migration ran', fields: { 'labels.db': 'user', 'labels.migration_count': 1 } }),
    ]);
    expect(existsSync(`${databasePath()}.bak`)).toBe(false);
  });

  it('records only the one script of a folder that holds only the first', async () => {
    const folder = scriptFolder();
    copyFileSync(join(SHIPPED_SCRIPTS, '000000_initial_storage.mjs'), join(folder, '000000_initial_storage.mjs'));
    const daoFactory = factory(folder);
    await daoFactory.init();
    await daoFactory.storage?.close();
    // Here the first script is also the newest, so the shortcut has no second name to add.
    expect(recorded()).toEqual(['000000_initial_storage']);
  });

  it('opens the same database again without running, copying or logging anything', async () => {
    const first = factory();
    await first.init();
    await first.storage?.close();
    const before = readFileSync(databasePath());
    // Drops the event of the first `init`, so the empty list below speaks for the second one
    // alone.
    logs.clear();

    const again = factory();
    await again.init();
    await again.storage?.close();

    expect(readFileSync(databasePath())).toEqual(before);
    expect(existsSync(`${databasePath()}.bak`)).toBe(false);
    expect(migrateEvents()).toEqual([]);
  });

  // The bookkeeping of such a database lacks the seven names between the first and the newest. If
  // `init` treated each unrecorded name as pending, it would run those seven over current data and
  // the inserted row could be lost.
  it('never runs the older scripts on a database made by the first-run shortcut, even when they would delete rows', async () => {
    const first = factory();
    await first.init();
    await first.storage?.Task.insert()
      .values({ Id: 't1', UserId: 'u1', ClientId: 'c1', TotalAssets: 1, ServerStatusId: 2000, PickedDateTimeUtc: 1, LocalStatus: 5000, ContentCreationTypeId: 1 })
      .execute();
    await first.storage?.close();

    const again = factory();
    await again.init();
    const rows = await again.storage!.Task.find().execute();
    await again.storage?.close();

    expect(rows.map((row) => row.Id)).toEqual(['t1']);
    expect(recorded()).toEqual(['000000_initial_storage', '000008_task_add_download_type']);
  });
});

describe('DaoFactory.init on a database of an older release', () => {
  // Of nine scripts, release 000005 has recorded six, leaving three pending; release 000000 has
  // recorded one, leaving eight. Only `kept-task` has a user, so neither the orphans of 000005 nor
  // the single row of 000000 survives.
  it.each([
    { release: '000005' as const, pending: 3, rows: ['kept-task'] },
    { release: '000000' as const, pending: 8, rows: [] },
  ])('upgrades a database at $release to the current table, with a backup of the file as it was', async ({ release, pending, rows }) => {
    writeOlderRelease(release);
    const before = dumpOf(databasePath());

    const daoFactory = factory();
    await daoFactory.init();
    const upgraded = await daoFactory.storage!.Task.find().execute();
    await daoFactory.storage?.close();

    expect(tableInfo()).toEqual(TASKS_TABLE.map((column) => [...column, null]));
    expect(tableNames()).toEqual(['SequelizeMeta', 'Tasks']);
    // An upgrade records each script it runs, so all nine names appear, unlike on a new database.
    expect(recorded()).toEqual(ALL_SCRIPTS);
    expect(upgraded.map((row) => row.Id)).toEqual(rows);
    expect(dumpOf(`${databasePath()}.bak`)).toEqual(before);
    // The old file was created by a plain connection that set no mode, so `init` is expected to
    // restrict existing files and their backups too.
    expect([statSync(databasePath()).mode & 0o777, statSync(`${databasePath()}.bak`).mode & 0o777]).toEqual([0o600, 0o600]);
    expect(migrateEvents()).toEqual([
      expect.objectContaining({ outcome: 'success', fields: { 'labels.db': 'user', 'labels.migration_count': pending } }),
    ]);
  });

  it('keeps what an upgraded row held and fills the new columns', async () => {
    writeOlderRelease('000005');
    const daoFactory = factory();
    await daoFactory.init();
    const [row] = await daoFactory.storage!.Task.find().execute();
    await daoFactory.storage?.close();
    // The fixture has none of the last three columns, so their values come from the upgrade: 1, an
    // empty text and null.
    expect(row).toMatchObject({
      Id: 'kept-task',
      UserId: 'user-1',
      ClientId: 'client-1',
      LocalStatus: 5000,
      CompletedTimeUtc: 1700000500000,
      ContentCreationTypeId: 1,
      EditorialDeliverableNames: '',
      DownloadMethodType: null,
    });
  });

  it('reports the rows without a user and the old detail column it cannot carry over, and the backup keeps them', async () => {
    writeOlderRelease('000005');
    const daoFactory = factory();
    await daoFactory.init();
    await daoFactory.storage?.close();

    // Both orphans lack a user, one with status 1000 and one with 5000, hence `1000:1,5000:1`. Two
    // rows hold a detail text, both with status 5000, hence `5000:2`; `{"id":"kept-task"}` is 18
    // characters long. `orphan-finished` is reported in both events because it loses its row and
    // its detail.
    expect(logs.events.filter((event) => event.action === 'app.db.migrate_data')).toEqual([
      expect.objectContaining({
        level: 'warn',
        errorCode: 'ROWS_WITHOUT_USER',
        fields: { 'labels.db': 'user', 'labels.script': '000007_editorial_task', 'labels.row_count': 2, 'labels.statuses': '1000:1,5000:1', taskIds: ['orphan-finished', 'orphan-task'] },
      }),
      expect.objectContaining({
        errorCode: 'TASK_DETAIL_COLUMN_DROPPED',
        fields: expect.objectContaining({ 'labels.row_count': 2, 'labels.statuses': '5000:2', taskDetails: [{ taskId: 'kept-task', characters: 18 }, { taskId: 'orphan-finished', characters: 24 }] }),
      }),
    ]);
    const kept = new Database(`${databasePath()}.bak`, { readonly: true });
    expect(kept.prepare('SELECT "Id" FROM "Tasks" WHERE "UserId" IS NULL ORDER BY "Id"').all()).toEqual([{ Id: 'orphan-finished' }, { Id: 'orphan-task' }]);
    kept.close();
  });

  it('leaves the file byte for byte as it was when a script fails, and closes the connection', async () => {
    writeOlderRelease('000005');
    const before = readFileSync(databasePath());
    // The extra script deletes rows successfully and then fails on a table that does not exist.
    // Its deletion and the work of the three pending scripts before it must all be undone for the
    // byte comparison to hold.
    const folder = scriptsWithExtra(
      '000009_broken',
      `export async function up({ raw }) { await raw('DELETE FROM "Tasks"'); await raw('ALTER TABLE "Nowhere" ADD COLUMN "X" TEXT'); }`,
    );
    const daoFactory = factory(folder);

    await expect(daoFactory.init()).rejects.toThrow(/Nowhere/);

    expect(readFileSync(databasePath())).toEqual(before);
    expect(daoFactory.storage?.isOpen).toBe(false);
    expect(dumpOf(`${databasePath()}.bak`)).toEqual(dumpOf(databasePath()));
    expect(migrateEvents()).toEqual([
      expect.objectContaining({ outcome: 'failure', level: 'error', errorCode: 'MIGRATE_FAILED', errorType: 'SQLITE_ERROR', msg: 'Migration failed' }),
    ]);
    // Only a lower bound, as the actual time differs from run to run.
    expect(migrateEvents()[0].durationMs).toBeGreaterThanOrEqual(0);
  });
});

describe('DaoFactory failures and clear', () => {
  it('refuses to open without a workspace folder', async () => {
    // Replaces the configuration but not the `workspace` variable, so the cleanup still deletes
    // the temporary folder.
    processGlobals.ApplicationConfig = { workspaceFolder: '' };
    const daoFactory = factory();
    await expect(daoFactory.init()).rejects.toThrow('cannot init local database if workspace folder is empty');
    expect(daoFactory.storage).toBeUndefined();
  });

  it('fails with MIGRATION_FOLDER_MISSING when the script folder is missing, leaving an empty file', async () => {
    const missing = join(workspace, 'no-scripts');
    await expect(factory(missing).init()).rejects.toThrow(`Migration folder does not exist: ${missing}`);
    // The file is created when the connection opens, before the script folder is checked. SQLite
    // writes nothing until the first change, so its size stays 0.
    expect(statSync(databasePath()).size).toBe(0);
    expect(migrateEvents()).toEqual([expect.objectContaining({ outcome: 'failure', errorCode: 'MIGRATION_FOLDER_MISSING' })]);
  });

  it('fails with NO_MIGRATION_FILE on a new database when the folder holds no script', async () => {
    const empty = scriptFolder();
    const daoFactory = factory(empty);
    await expect(daoFactory.init()).rejects.toThrow(`No migration file found in folder: ${empty}`);
    await daoFactory.storage?.close();
    // The bookkeeping table is made before the scripts are looked for, so it exists, without rows,
    // even after this failure.
    expect(tableNames()).toEqual(['SequelizeMeta']);
    expect(recorded()).toEqual([]);
    expect(migrateEvents()).toEqual([expect.objectContaining({ outcome: 'failure', errorCode: 'NO_MIGRATION_FILE' })]);
  });

  it('leaves a new database empty when the first script fails', async () => {
    const folder = scriptFolder();
    // The first statement succeeds and the second is not valid SQL, so `Tasks` must be rolled back
    // while the bookkeeping table, made earlier, remains.
    writeFileSync(join(folder, '000000_initial_storage.mjs'), `export async function up({ raw }) { await raw('CREATE TABLE "Tasks" ("Id" TEXT)'); await raw('broken'); }`);
    await expect(factory(folder).init()).rejects.toThrow();
    expect(tableNames()).toEqual(['SequelizeMeta']);
  });

  it('closes the database before deleting it, and clear then init gives a fresh database', async () => {
    const daoFactory = factory();
    await daoFactory.init();
    // Kept in a variable because `clear` unsets `storage`, and the test must still ask the old
    // connection whether it was closed.
    const opened = daoFactory.storage!;
    await opened.Task.insert()
      .values({ Id: 't1', UserId: 'u1', ClientId: 'c1', TotalAssets: 1, ServerStatusId: 2000, PickedDateTimeUtc: 1, LocalStatus: 1000, ContentCreationTypeId: 1 })
      .execute();

    await daoFactory.clear();
    expect(opened.isOpen).toBe(false);
    expect(daoFactory.storage).toBeUndefined();
    expect(existsSync(databasePath())).toBe(false);

    await daoFactory.init();
    expect(await daoFactory.storage!.Task.find().execute()).toEqual([]);
    await daoFactory.storage?.close();
  });

  it('does nothing on clear when there is no database file', async () => {
    await expect(factory().clear()).resolves.toBeUndefined();
    // `clear` must not create the database's folder just to find nothing in it.
    expect(existsSync(join(workspace, 'application'))).toBe(false);
  });

  it('replaces and closes the connection of an earlier init', async () => {
    const daoFactory = factory();
    await daoFactory.init();
    const first = daoFactory.storage!;
    // No `close` in between: `init` itself has to release the earlier connection, or its handle on
    // the file would leak.
    await daoFactory.init();
    expect(daoFactory.storage).not.toBe(first);
    expect(first.isOpen).toBe(false);
    await daoFactory.storage?.close();
  });
});

describe('a damaged database file', () => {
  // The two cases fail at different points: the first file has no SQLite header at all, while the
  // second passes as a database until a scrambled page is read. A row without bytes tells the test
  // to damage a real database itself.
  it.each([
    ['not a database at all', Buffer.from('these bytes were never a database file'.repeat(200)), 'SQLITE_NOTADB'],
    ['a database whose pages were overwritten', undefined, 'SQLITE_CORRUPT'],
  ])('is told apart (%s) and kept aside, byte for byte, under a timestamped name before a new one is made', async (_case, bytes, code) => {
    const daoFactory = factory();
    if (bytes) {
      mkdirSync(join(workspace, 'application'), { recursive: true });
      writeFileSync(databasePath(), bytes);
    } else {
      await daoFactory.init();
      await daoFactory.storage!.close();
      const good = readFileSync(databasePath());
      // Keep the header (so it still opens as SQLite) and scramble every page after the first.
      for (let index = 4096; index < good.length; index += 1) good[index] = 0xa5;
      writeFileSync(databasePath(), good);
    }
    const damaged = readFileSync(databasePath());
    // Turns the rejection into a value, so both the code and its classification can be checked. If
    // `init` succeeded, the value would be undefined and the next expectation would fail.
    const failure = await daoFactory.init().catch((error: unknown) => error);
    // Matches the start only, so SQLite's extended codes, which add a suffix to the basic one,
    // pass as well.
    expect(failure).toMatchObject({ code: expect.stringMatching(new RegExp(`^${code}`)) });
    expect(databaseFailureKind(failure)).toBe('damaged');

    const aside = await daoFactory.moveAside(new Date('2026-12-30T10:15:00.123Z'));
    // The time loses its separators and milliseconds: `2026-12-30T10:15:00.123Z` becomes
    // `20261230T101500Z`, which leaves no colons in the file name.
    expect(aside).toBe(join(workspace, 'application', 'storage.db.damaged-20261230T101500Z'));
    expect(readFileSync(aside!)).toEqual(damaged);
    expect(existsSync(databasePath())).toBe(false);

    // The same factory can be used again after a failed `init`; with the damaged file out of the
    // way it starts from a new database.
    await daoFactory.init();
    expect(await daoFactory.storage!.Task.find().execute()).toEqual([]);
    await daoFactory.storage?.close();
  });

  it('moves nothing when there is no file', async () => {
    expect(await factory().moveAside()).toBeUndefined();
  });

  // The code must equal a known one or extend it after an underscore: `SQLITE_CORRUPT_VTAB` counts
  // as damaged, `SQLITE_CORRUPTION` does not. Plain objects are enough, since the decision rests
  // on `code` and not on the error's class, and an error without a code is `other`.
  it.each([
    [{ code: 'SQLITE_BUSY' }, 'locked'],
    [{ code: 'SQLITE_LOCKED' }, 'locked'],
    [{ code: 'SQLITE_NOTADB' }, 'damaged'],
    [{ code: 'SQLITE_CORRUPT_VTAB' }, 'damaged'],
    [{ code: 'SQLITE_CANTOPEN' }, 'other'],
    [{ code: 'SQLITE_CORRUPTION' }, 'other'],
    [{ code: 'EACCES' }, 'other'],
    [new Error('no code'), 'other'],
  ])('classifies %j as %s', (error, kind) => {
    expect(databaseFailureKind(error)).toBe(kind);
  });
});
