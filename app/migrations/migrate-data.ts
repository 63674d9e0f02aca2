// The old-data migration: carries an installation of the legacy layout (one shared `userdata`
// folder per OS account, one settings file per user) over to the data folder and a workspace.
import { createHash } from 'node:crypto';
import { closeSync, cpSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { localLogger } from '../../common/logging/log';
import { redactTokens } from '../../common/logging/log-redact';
import type { ApplicationPreferences, ProxyEntry } from '../../common/models/configuration';
import { logDbMigrate } from '../../main/app-log-events';
import { writePrivateFileSync } from '../../main/core/files/private-files';
import { configFileOf, preferencesFileOf, protectPreferences, userSettingsFileOf, type SecretEncryption } from '../../main/services/settings/settings-files';
import { MIGRATED_USER_SETTINGS } from '../../main/services/settings/user-setting-fields';
import { INSTANCE_ID_FILE, type FrameEncryption } from '../environment/environment-information';
import { baseFolderOf } from '../folders/application-folders';
import type { Environment } from '../proxy/proxy-entries';

export const LEGACY_DATA_FOLDER = 'userdata';
const USER_SETTINGS_SUFFIX = '.settings.json';
const ID_LENGTH = 36;
const TASK_SUBFOLDERS = ['working', 'output'] as const;

export interface MigrateDataContext {
  dataFolder: string;
  /** The shell's application name: the legacy root folder's name. */
  appName: string;
  platform: string;
  /** Where the per-user application-data folder is (`APPDATA`, `HOME`). */
  env: Environment;
  frames: FrameEncryption;
  secrets: SecretEncryption;
  now?: () => number;
}

type Json = Record<string, unknown>;

interface LegacyUser {
  userId: string;
  settings: Json;
}

/** A failure that ends the migration with its own code. */
class MigrationStop extends Error {
  constructor(
    readonly code: string,
    override readonly cause: unknown,
    readonly timed: boolean,
  ) {
    super(code);
  }
}

const log = localLogger('main');

export function legacyDataFolderOf(context: Pick<MigrateDataContext, 'appName' | 'platform' | 'env'>): string {
  return join(baseFolderOf(context), context.appName, LEGACY_DATA_FOLDER);
}

/** The migration; it reports its failures itself and never fails the start-up step. */
export async function runMigrateData(context: MigrateDataContext): Promise<void> {
  const now = context.now ?? Date.now;
  const startedAt = now();
  try {
    migrate(context, startedAt);
  } catch (error) {
    const stop = error instanceof MigrationStop ? error : new MigrationStop('PREPARE_FAILED', error, true);
    logDbMigrate('legacy_data', { errorCode: stop.code, level: 'warn', err: stop.cause, ...(stop.timed && { startedAt }) }, now);
  }
}

function migrate(context: MigrateDataContext, startedAt: number): void {
  if (existsSync(configFileOf(context.dataFolder))) return;
  const legacy = legacyDataFolderOf(context);
  if (!existsSync(legacy)) return;

  carryInstanceId(legacy, context);
  const preferences = legacyPreferences(legacy, context.frames);
  const users = legacyUsers(legacy);
  if (users.length === 0) {
    log.debug('Legacy data names no workspace; nothing migrated');
    return;
  }
  const newest = users[0].settings;
  const workspace = String(newest.workspaceFolder);
  if (!existsSync(workspace)) mkdirSync(workspace);
  for (const key of ['disableAutoUpdate', 'cleanupAfterDay'] as const) if (key in newest) Object.assign(preferences, { [key]: newest[key] });
  const taskIds = legacyTaskIds(legacy);
  const userSettings = users.map((user) => {
    moveTaskFolders(String(user.settings.workspaceFolder), workspace, taskIds);
    return { userId: user.userId, settings: pick(user.settings, MIGRATED_USER_SETTINGS) };
  });
  log.debug('Legacy settings gathered', redactTokens({ preferences, userSettings }));

  writeStep('CONFIG_WRITE_FAILED', true, () => writePrivateFileSync(configFileOf(context.dataFolder), `${JSON.stringify({ workspaceFolder: workspace })}\n`));
  writeStep('SETTINGS_WRITE_FAILED', false, () => {
    writePrivateFileSync(preferencesFileOf(workspace), JSON.stringify(protectPreferences(preferences, context.secrets)));
    for (const { userId, settings } of userSettings) writePrivateFileSync(userSettingsFileOf(workspace, userId), JSON.stringify(settings));
  });
  try {
    rmSync(legacy, { recursive: true, force: true });
  } catch (error) {
    logDbMigrate('legacy_data', { errorCode: 'OLD_DATA_DELETE_FAILED', level: 'warn', err: error });
  }
  logDbMigrate('legacy_data', { count: userSettings.length, startedAt }, context.now);
}

function writeStep(code: string, timed: boolean, write: () => void): void {
  try {
    write();
  } catch (error) {
    throw new MigrationStop(code, error, timed);
  }
}

/** The legacy installation id, written to the data folder when it opens to a non-empty id. */
function carryInstanceId(legacy: string, context: MigrateDataContext): void {
  const file = join(legacy, INSTANCE_ID_FILE);
  if (!existsSync(file)) return;
  let id: string;
  try {
    id = context.frames.decrypt(readFileSync(file));
  } catch (error) {
    logDbMigrate('legacy_data', { errorCode: 'INSTANCE_ID_DECRYPT_FAILED', level: 'warn', err: error });
    return;
  }
  if (id) writePrivateFileSync(join(context.dataFolder, INSTANCE_ID_FILE), context.frames.encrypt(id));
}

function readJson(path: string): Json {
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`Not a JSON record: ${path}`);
  return value as Json;
}

function legacyPreferences(legacy: string, frames: FrameEncryption): Partial<ApplicationPreferences> {
  const preferences: Json = {};
  const applications = join(legacy, 'custom-application.settings.json');
  if (existsSync(applications)) Object.assign(preferences, pick(readJson(applications), ['adobeBridgePath', 'adobePhotoshopPath']));
  const proxies = join(legacy, 'proxy-settings.json');
  if (existsSync(proxies)) {
    const stored: unknown = JSON.parse(frames.decrypt(readFileSync(proxies)));
    Object.assign(preferences, pick(stored as Json, ['proxyType', 'proxies']));
  }
  return preferences as Partial<ApplicationPreferences> & { proxies?: ProxyEntry[] };
}

/** The legacy user settings that name a workspace, newest first. */
function legacyUsers(legacy: string): LegacyUser[] {
  return readdirSync(legacy)
    .filter((name) => name.endsWith(USER_SETTINGS_SUFFIX) && name.length === ID_LENGTH + USER_SETTINGS_SUFFIX.length)
    .map((name) => ({ name, modified: statSync(join(legacy, name)).mtimeMs }))
    .sort((left, right) => right.modified - left.modified)
    .map(({ name }) => ({ userId: name.slice(0, ID_LENGTH), settings: readJson(join(legacy, name)) }))
    .filter((user) => typeof user.settings.workspaceFolder === 'string' && user.settings.workspaceFolder !== '');
}

function legacyTaskIds(legacy: string): Set<string> {
  const names = readdirSync(join(legacy, 'tasks')).filter((name) => name.endsWith('.json') && name.length === ID_LENGTH + '.json'.length);
  return new Set(names.map((name) => name.slice(0, ID_LENGTH)));
}

/**
 * Moves the `working` and `output` folders of the user's listed tasks into same-named task
 * folders of the chosen workspace. Each sub-folder is checked on its own, so a run stopped
 * half-way goes on where it stopped at the next start and leaves nothing behind: a sub-folder
 * already at the target whose every file matches the source's (a move stopped before the
 * source's removal) lets the source go; one that differs keeps both.
 */
function moveTaskFolders(from: string, workspace: string, taskIds: ReadonlySet<string>): void {
  if (from === workspace || !existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const point = name.lastIndexOf('.');
    if (point < 0 || !taskIds.has(name.slice(point + 1))) continue;
    const source = join(from, name);
    if (!statSync(source).isDirectory()) continue;
    const target = join(workspace, name);
    for (const subfolder of TASK_SUBFOLDERS) {
      const sourceSub = join(source, subfolder);
      const targetSub = join(target, subfolder);
      if (!existsSync(sourceSub)) continue;
      if (existsSync(targetSub)) {
        if (sameTree(sourceSub, targetSub)) rmSync(sourceSub, { recursive: true, force: true });
        else log.debug('Task folder already in the workspace and different from the old one; both kept', { subfolder });
        continue;
      }
      mkdirSync(target, { recursive: true });
      moveFolder(sourceSub, targetSub);
    }
  }
}

/** Beside the target while a copy across drives is made: never taken for the target itself. */
const COPY_UNDER_WAY_SUFFIX = '.copying';

/**
 * A rename; across drives (EXDEV) a copy made beside the target, verified file by file (size and
 * content hash) against the source, then put in place by a rename on the target's drive, and only
 * then the source removed. A copy that fails or does not match is removed again and the source
 * stays whole; an unfinished copy a stopped run left is made again.
 */
function moveFolder(source: string, target: string): void {
  try {
    renameSync(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  const copy = `${target}${COPY_UNDER_WAY_SUFFIX}`;
  rmSync(copy, { recursive: true, force: true });
  try {
    cpSync(source, copy, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    if (!sameTree(source, copy)) throw new Error('The copy of a task folder across drives does not match its source');
    renameSync(copy, target);
  } catch (error) {
    rmSync(copy, { recursive: true, force: true });
    throw error;
  }
  rmSync(source, { recursive: true, force: true });
}

/** The files and folders below a folder, by relative path; a folder's entry ends with "/". */
function entriesOf(folder: string, prefix = ''): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    const relative = `${prefix}${name}`;
    return lstatSync(path).isDirectory() ? [`${relative}/`, ...entriesOf(path, `${relative}/`)] : [relative];
  });
}

/** The file's SHA-256, read in chunks: a working file may be larger than one buffer holds. */
function hashOf(path: string): string {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(1 << 20);
  const descriptor = openSync(path, 'r');
  try {
    for (let read = readSync(descriptor, chunk); read > 0; read = readSync(descriptor, chunk)) hash.update(chunk.subarray(0, read));
  } finally {
    closeSync(descriptor);
  }
  return hash.digest('hex');
}

/** Whether two folders hold the same entries, each file of the same size and content. */
function sameTree(one: string, other: string): boolean {
  const entries = entriesOf(one).sort();
  const others = entriesOf(other).sort();
  if (entries.length !== others.length || entries.some((entry, index) => entry !== others[index])) return false;
  return entries
    .filter((entry) => !entry.endsWith('/'))
    .every((entry) => {
      const [a, b] = [join(one, entry), join(other, entry)];
      return lstatSync(a).size === lstatSync(b).size && hashOf(a) === hashOf(b);
    });
}

function pick(record: Json, keys: readonly string[]): Json {
  return Object.fromEntries(keys.filter((key) => key in record).map((key) => [key, record[key]]));
}
