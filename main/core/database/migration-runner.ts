import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql, type Kysely, type SchemaModule } from 'kysely';
import { logDbMigrateFinding } from '../../app-log-events';
import { MIGRATION_META_TABLE, type StorageSchema } from './storage-schema';

/** What a migration step is given to change the database: the schema builder and raw statements. */
export interface MigrationQueryInterface {
  readonly schema: SchemaModule;
  raw(statement: string): Promise<void>;
  /** The rows a query answers, for a step that must look at the data before it changes the structure. */
  select(statement: string): Promise<Record<string, unknown>[]>;
  /**
   * Logs data the step cannot carry over, so that nothing is dropped silently: `labels` travel
   * with the event, `details` (ids, sizes) stay in the local log.
   */
  report(finding: MigrationFinding): void;
}

export interface MigrationFinding {
  code: string;
  labels: Record<string, string | number | boolean>;
  details?: Record<string, unknown>;
}

/** The declared column types the scripts use; SQLite keeps the declared name as written. */
export const COLUMN_TYPES = Object.freeze({
  TEXT: sql`TEXT`,
  UUID: sql`UUID`,
  INTEGER: sql`INTEGER`,
  NUMBER: sql`NUMBER`,
});
export type ColumnTypes = typeof COLUMN_TYPES;

export type MigrationStep = (queryInterface: MigrationQueryInterface, types: ColumnTypes) => Promise<void> | void;

/** A migration script module; a missing step does nothing and still counts as run. */
export interface MigrationScript {
  up?: MigrationStep;
  down?: MigrationStep;
}

export interface MigrationScriptFile {
  /** The file name without its extension: what the bookkeeping records and what orders the scripts. */
  name: string;
  path: string;
}

/** What a migration run does, decided from the folder's scripts and the bookkeeping rows. */
export type MigrationPlan =
  | { kind: 'no-script' }
  | { kind: 'first-run'; script: MigrationScriptFile; alsoRecorded: string[] }
  | { kind: 'upgrade'; scripts: MigrationScriptFile[] }
  | { kind: 'up-to-date' };

const SCRIPT_FILE = /^(.+)\.(mjs|js)$/;

/** The script files of the folder, in name order (compared as text, so the number orders them). */
export function listMigrationScripts(folder: string): MigrationScriptFile[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && SCRIPT_FILE.test(entry.name))
    .map((entry) => ({ name: entry.name.replace(SCRIPT_FILE, '$1'), path: join(folder, entry.name) }))
    .sort((left, right) => compareNames(left.name, right.name));
}

function compareNames(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * A database with no bookkeeping row gets the first script alone, which builds the whole current
 * structure, and is then recorded as being at the newest script. Any other database runs only the
 * scripts named after its newest recorded row: scripts that sort before it were either run or
 * skipped by that shortcut, so running them again would replay old changes (one of them deletes
 * every task) on a current structure.
 */
export function planMigrations(scripts: readonly MigrationScriptFile[], recordedNames: readonly string[]): MigrationPlan {
  if (recordedNames.length === 0) {
    if (scripts.length === 0) return { kind: 'no-script' };
    const last = scripts[scripts.length - 1];
    return { kind: 'first-run', script: scripts[0], alsoRecorded: scripts.length > 1 ? [last.name] : [] };
  }
  const newestRecorded = [...recordedNames].sort(compareNames)[recordedNames.length - 1];
  const toRun = scripts.filter((script) => compareNames(script.name, newestRecorded) > 0);
  return toRun.length > 0 ? { kind: 'upgrade', scripts: toRun } : { kind: 'up-to-date' };
}

/** Creates the bookkeeping table when missing and answers its names. */
export async function readRecordedNames(db: Kysely<StorageSchema>): Promise<string[]> {
  await db.schema
    .createTable(MIGRATION_META_TABLE)
    .ifNotExists()
    .addColumn('name', COLUMN_TYPES.TEXT, (column) => column.primaryKey().notNull())
    .execute();
  const rows = await db.selectFrom('SequelizeMeta').select('name').execute();
  return rows.map((row) => row.name);
}

async function loadScript(file: MigrationScriptFile): Promise<MigrationScript> {
  return (await import(pathToFileURL(file.path).href)) as MigrationScript;
}

/**
 * Runs the `up` step of each script in order, recording each name as it completes, then records
 * the extra names; all in one transaction, so a failure leaves the file as it was.
 */
export async function applyMigrationScripts(
  db: Kysely<StorageSchema>,
  scripts: readonly MigrationScriptFile[],
  alsoRecorded: readonly string[] = [],
): Promise<void> {
  const modules = await Promise.all(scripts.map(loadScript));
  await db.transaction().execute(async (trx) => {
    for (const [index, script] of scripts.entries()) {
      const queryInterface: MigrationQueryInterface = {
        schema: trx.schema,
        raw: async (statement) => {
          await sql.raw(statement).execute(trx);
        },
        select: async (statement) => (await sql.raw<Record<string, unknown>>(statement).execute(trx)).rows,
        report: (finding) => logDbMigrateFinding(script.name, finding.code, finding.labels, finding.details),
      };
      await modules[index].up?.(queryInterface, COLUMN_TYPES);
      await trx.insertInto('SequelizeMeta').values({ name: script.name }).execute();
    }
    for (const name of alsoRecorded) {
      await trx.insertInto('SequelizeMeta').values({ name }).execute();
    }
  });
}
