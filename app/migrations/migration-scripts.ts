// The data migration scripts shipped with the application: each runs once per workspace, and
// the workspace records which have run.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { localLogger } from '../../common/logging/log';
import type { ApplicationConfig } from '../../common/models/configuration';
import { logDbMigrate } from '../../main/app-log-events';
import { writePrivateFileSync } from '../../main/core/files/private-files';
import { APPLICATION_FOLDER } from '../../main/services/settings/settings-files';
import type { ApplicationFolders } from '../folders/application-folders';

export const EXECUTED_MIGRATIONS_FILE = 'executed-migrations.vello';

/** What a script is given: the process's own records, so what it changes holds for the run. */
export interface MigrationScriptContext {
  ApplicationFolders: Partial<ApplicationFolders>;
  ApplicationConfig: Partial<ApplicationConfig>;
}

/** A script's logger: every level writes a debug line to the local log file only. */
export interface MigrationScriptLogger {
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

export interface MigrationScript {
  migrate(context: MigrationScriptContext, logger: MigrationScriptLogger): unknown;
}

export interface MigrationScriptsOptions {
  /** `resources/migrations/scripts` of the application. */
  scriptsFolder: string;
  context: MigrationScriptContext;
  now?: () => number;
}

export function scriptsFolderUnder(applicationRoot: string): string {
  return join(applicationRoot, 'resources', 'migrations', 'scripts');
}

export function executedMigrationsFileOf(workspace: string): string {
  return join(workspace, APPLICATION_FOLDER, EXECUTED_MIGRATIONS_FILE);
}

const local = localLogger('main');
const scriptLogger: MigrationScriptLogger = {
  debug: (message, ...values) => local.debug(message, ...values),
  info: (message, ...values) => local.debug(message, ...values),
  warn: (message, ...values) => local.debug(message, ...values),
  error: (message, ...values) => local.debug(message, ...values),
};

/** The record of the scripts run in the workspace; an unreadable record is a warning and an empty list. */
function readExecuted(file: string): string[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    logDbMigrate('app', { errorCode: 'STATE_READ_FAILED', level: 'warn', err: error });
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('The executed-migrations record is not a list');
    return value.map(String);
  } catch (error) {
    logDbMigrate('app', { errorCode: 'STATE_READ_FAILED', level: 'warn', err: error });
    return [];
  }
}

async function loadScript(path: string): Promise<MigrationScript> {
  const module = (await import(pathToFileURL(path).href)) as Partial<MigrationScript> & { default?: Partial<MigrationScript> };
  const script = typeof module.migrate === 'function' ? module : module.default;
  if (typeof script?.migrate !== 'function') throw new Error(`The migration script ${path} has no migrate operation`);
  return script as MigrationScript;
}

/**
 * Runs every script the workspace has not run, in name order, recording each as it finishes.
 * A failing script stops the run unrecorded and fails the start; it runs again at the next start.
 */
export async function runMigrationScripts(options: MigrationScriptsOptions): Promise<void> {
  const workspace = options.context.ApplicationConfig.workspaceFolder;
  if (!workspace) return;
  const now = options.now ?? Date.now;
  const startedAt = now();
  const names = readdirSync(options.scriptsFolder).sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
  const recordFile = executedMigrationsFileOf(workspace);
  const executed = readExecuted(recordFile);
  const pending = names.filter((name) => !executed.includes(name));
  for (const name of pending) {
    const script = await loadScript(join(options.scriptsFolder, name));
    await script.migrate(options.context, scriptLogger);
    executed.push(name);
    try {
      writePrivateFileSync(recordFile, JSON.stringify(executed));
    } catch (error) {
      logDbMigrate('app', { errorCode: 'STATE_WRITE_FAILED', level: 'warn', err: error });
    }
  }
  if (pending.length > 0) logDbMigrate('app', { count: pending.length, startedAt }, now);
}
