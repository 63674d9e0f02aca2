import { existsSync, readFileSync, rmSync } from 'node:fs';
import { writePrivateFileSync } from './private-files';
import { join, resolve, sep } from 'node:path';
import { SHOOTING_TYPE_CATEGORY_ID } from '../../../common/constants/display';
import { ContentTypeEnum } from '../../../common/enums/content-type';
import { safeFileName } from '../../../common/helpers/safe-file-name';
import { sessionCacheFileName, type SessionCacheKey } from '../../../common/events/session-cache';
import { TaskFileTypeEnum } from '../../models/task-file-type';
import { logWorkspaceLockFailure } from '../../app-log-events';
import { currentWorkspaceFolder } from '../process-globals';
import { Session, type ShootingTypeRecord } from '../session';
import { existsAsync } from './file-operations';

/*
 * Where things live in the workspace. These names are part of the workspace's format: folders
 * made by an earlier run must be found again under the same names.
 */

export const TASKS_FOLDER = 'tasks';
const APPLICATION_FOLDER = 'application';
const HELPER_FOLDER = 'helper-files';

/** Sub-folders of a task folder, by the builder that names them. */
const TASK_SUB_FOLDER = {
  helper: HELPER_FOLDER,
  working: 'working',
  output: 'output',
  rejected: 'rejected',
} as const;

/** The sub-folders of a task folder that downloaded files land in (beside the task folder itself): helper files, working files and the assets of a rejected round. */
export const DOWNLOAD_SUB_FOLDERS: readonly string[] = [TASK_SUB_FOLDER.helper, TASK_SUB_FOLDER.working, TASK_SUB_FOLDER.rejected];

/** Where a reference file of each kind goes, relative to the task folder; other kinds go to `helper-files`. */
const REFERENCE_FOLDER_OF_KIND: Partial<Record<TaskFileTypeEnum, readonly string[]>> = {
  [TaskFileTypeEnum.FinalSelectionAssetFile]: [HELPER_FOLDER, 'final-selection'],
  [TaskFileTypeEnum.InternalPostProductionAssetFile]: [HELPER_FOLDER, 'internal-post-production'],
  [TaskFileTypeEnum.ExternalPostProductionAssetFile]: [HELPER_FOLDER, 'external-post-production'],
  [TaskFileTypeEnum.InternalRejectedAssetFile]: [TASK_SUB_FOLDER.rejected],
};

const APPLICATION_FILE = {
  logedInUser: 'logedin-user.vello',
  workspaceLock: 'instance-lock.vello',
  shootingTypes: 'shooting-types.settings.json',
} as const;

/** The 27 characters that a name part may not hold; each becomes "_". */
const INVALID_NAME_CHARS = /[/,%!\\^${}[\]()*+?|<>'"=@~#&:]/g;
const PART_LIMIT = 15;
const FREE_NAME_LIMIT = 50;
const PATH_SEPARATORS = /[\\/]/;

type Code = string | number | null | undefined;

/** Replaces every invalid character by "_", then keeps at most `limitLength` UTF-16 units when a positive limit is given. */
export function ignoreInvalidChar(name: string, limitLength?: number): string {
  if (typeof name !== 'string') throw new TypeError('A name to filter must be a text');
  const replaced = name.replace(INVALID_NAME_CHARS, '_');
  return limitLength !== undefined && limitLength > 0 && replaced.length > limitLength
    ? replaced.slice(0, limitLength)
    : replaced;
}

function workspaceFolderOrThrow(): string {
  const folder = currentWorkspaceFolder();
  if (!folder) throw new Error('No workspace folder is configured');
  return folder;
}

function hasText(value: Code): value is string | number {
  return value !== null && value !== undefined && String(value) !== '';
}

/** The task folder's name: product part, job part and the task id as it stands, joined by ".". */
export function taskFolderName(taskId: string | number, productCode: Code, jobCode: Code): string {
  const id = String(taskId);
  if (PATH_SEPARATORS.test(id)) throw new Error('A task id must not contain a path separator');
  const productPart = ignoreInvalidChar(hasText(productCode) ? String(productCode) : 'Editorial', PART_LIMIT);
  const jobPart = ignoreInvalidChar(hasText(jobCode) ? String(jobCode) : '_', PART_LIMIT);
  return `${productPart}.${jobPart}.${id}`;
}

/** What names a task's folder: a task row (with its content type) or a detail record (without one). */
export interface TaskFolderSource {
  contentCreationTypeId?: number | null;
  productCode?: Code;
  jobCode?: Code;
}

/** A task folder's product and job codes, in the order the folder builders take them. */
export type TaskFolderCodes = readonly [productCode: Code, jobCode: Code];

/**
 * The product and job codes that name the task's folder, in the order the folder builders take
 * them. An editorial task is downloaded into a folder without a product or job part, whatever
 * codes its row holds, so it gives none; a detail record gives its own codes, which the enrichment
 * leaves unset for an editorial task.
 */
export function taskFolderCodes(task: TaskFolderSource): TaskFolderCodes {
  return task.contentCreationTypeId === ContentTypeEnum.EDITORIAL ? [undefined, undefined] : [task.productCode, task.jobCode];
}

/** The workspace's `tasks` folder. */
export function getTasksFolder(): string {
  return join(workspaceFolderOrThrow(), TASKS_FOLDER);
}

/** The task folder; the task's input files lie directly in it. */
export function getTaskInputFolder(taskId: string | number, productCode: Code, jobCode: Code): string {
  return join(getTasksFolder(), taskFolderName(taskId, productCode, jobCode));
}

export function getTaskHelperFolder(taskId: string | number, productCode: Code, jobCode: Code): string {
  return join(getTaskInputFolder(taskId, productCode, jobCode), TASK_SUB_FOLDER.helper);
}

export function getTaskWorkingFolder(taskId: string | number, productCode: Code, jobCode: Code): string {
  return join(getTaskInputFolder(taskId, productCode, jobCode), TASK_SUB_FOLDER.working);
}

/** The same folder as `getTaskWorkingFolder`. */
export function getTaskWorkingFileFolder(taskId: string | number, productCode: Code, jobCode: Code): string {
  return getTaskWorkingFolder(taskId, productCode, jobCode);
}

export function getTaskOutputFolder(taskId: string | number, productCode: Code, jobCode: Code): string {
  return join(getTaskInputFolder(taskId, productCode, jobCode), TASK_SUB_FOLDER.output);
}

export function getTaskRejectedFolder(taskId: string | number, productCode: Code, jobCode: Code): string {
  return join(getTaskInputFolder(taskId, productCode, jobCode), TASK_SUB_FOLDER.rejected);
}

/** A file name's base and extension: the extension runs from the last dot of the last component, unless that dot leads it. */
export function splitFileName(fileName: string): { base: string; ext: string } {
  const component = lastComponent(fileName);
  const dot = component.lastIndexOf('.');
  return dot > 0 ? { base: component.slice(0, dot), ext: component.slice(dot) } : { base: component, ext: '' };
}

function lastComponent(path: string): string {
  const parts = path.split(PATH_SEPARATORS);
  return parts[parts.length - 1];
}

/**
 * A free file name (no folder part) in the folder for a name the server gave: its last component
 * made safe (`safeFileName`), else "1_" and that name,
 * "2_" and the name, ... (each base filtered and cut to 50). Names of `ignoredListFileNames`
 * count as taken: same base exactly, same extension without regard to case.
 */
export async function correctFileNameInFolder(
  fileName: string,
  folder: string,
  ignoredListFileNames: readonly string[] = [],
): Promise<string> {
  const { base, ext } = splitFileName(safeFileName(lastComponent(fileName)));
  const ignored = ignoredListFileNames.map(splitFileName);
  const lowerExt = ext.toLowerCase();
  for (let k = 0; ; k++) {
    const candidate = ignoreInvalidChar(k === 0 ? base : `${k}_${base}`, FREE_NAME_LIMIT);
    const isIgnored = ignored.some((entry) => entry.base === candidate && entry.ext.toLowerCase() === lowerExt);
    if (!isIgnored && !(await existsAsync(join(folder, candidate + ext)))) return candidate + ext;
  }
}

function withoutSeparators(path: string): string {
  return path.replace(/[\\/]/g, '');
}

/** The file names of those ignored paths that lie directly in the folder. */
function namesIgnoredInFolder(folder: string, ignoredPaths: readonly string[]): string[] {
  const key = withoutSeparators(folder);
  return ignoredPaths
    .filter((path) => withoutSeparators(path.slice(0, path.length - lastComponent(path).length)) === key)
    .map(lastComponent);
}

async function freePathIn(folder: string, fileName: string, ignoredPaths: readonly string[]): Promise<string> {
  return join(folder, await correctFileNameInFolder(fileName, folder, namesIgnoredInFolder(folder, ignoredPaths)));
}

/** A free path for an input file in the task folder; `ignoredListFileNames` holds full paths already handed out. */
export async function getTaskInputFilePath(
  taskId: string | number,
  productCode: Code,
  jobCode: Code,
  fileName: string,
  ignoredListFileNames: readonly string[] = [],
): Promise<string> {
  return freePathIn(getTaskInputFolder(taskId, productCode, jobCode), fileName, ignoredListFileNames);
}

/** The folder of a reference file of that kind. */
export function getTaskReferenceFolder(
  taskId: string | number,
  productCode: Code,
  jobCode: Code,
  fileType: TaskFileTypeEnum,
): string {
  const parts = REFERENCE_FOLDER_OF_KIND[fileType] ?? [HELPER_FOLDER];
  return join(getTaskInputFolder(taskId, productCode, jobCode), ...parts);
}

/** A free path for a helper file of kind `fileType`; `ignoredListFileNames` as for input files. */
export async function getTaskReferenceFilePath(
  taskId: string | number,
  productCode: Code,
  jobCode: Code,
  fileType: TaskFileTypeEnum,
  fileName: string,
  ignoredListFileNames: readonly string[] = [],
): Promise<string> {
  return freePathIn(getTaskReferenceFolder(taskId, productCode, jobCode, fileType), fileName, ignoredListFileNames);
}

/** The kind of a task asset from its workflow step id and rejected flag. */
export function getAssetFileType(apiType: unknown, isRejected?: boolean): TaskFileTypeEnum {
  switch (apiType) {
    case 7:
      return TaskFileTypeEnum.ExternalPostProductionAssetFile;
    case 10:
      return isRejected ? TaskFileTypeEnum.InternalRejectedAssetFile : TaskFileTypeEnum.InternalPostProductionAssetFile;
    default:
      return TaskFileTypeEnum.FinalSelectionAssetFile;
  }
}

/** Whether the path, resolved, lies strictly inside the folder (the folder itself does not count). */
export function isInsideFolder(target: string | null | undefined, folder: string): boolean {
  if (!target) return false;
  return resolve(target).startsWith(resolve(folder) + sep);
}

/** Whether the path lies strictly inside the workspace's `tasks` folder (the folder itself does not count). */
export function isInsideTasksFolder(target: string | null | undefined): boolean {
  const workspace = currentWorkspaceFolder();
  return workspace ? isInsideFolder(target, resolve(workspace, TASKS_FOLDER)) : false;
}

function userSettingFolder(key: 'backupFolder' | 'backupFolderEditorial'): string {
  const folder = Session.userSettings?.[key];
  if (typeof folder !== 'string' || folder === '') throw new Error(`No ${key} in the user settings`);
  return folder;
}

/** A backup path part; a part with no value takes the fallback, an empty one drops out of the join. */
function backupPart(value: Code, fallback = ''): string {
  const text = value === null || value === undefined ? fallback : String(value);
  return ignoreInvalidChar(text, PART_LIMIT);
}

/** The e-commerce backup folder: product part ("N/A" when it has no value) and production type part. */
export function getTaskBackupFolder(productCode: Code, productionType: Code): string {
  if (productionType === null || productionType === undefined) throw new Error('A production type is needed');
  return join(userSettingFolder('backupFolder'), backupPart(productCode, 'N/A'), backupPart(productionType));
}

/** The editorial backup folder: project part ("N/A" when it has no value) and deliverables part. */
export function getTaskEDBackupFolder(editorialProjectName: Code, editorialDeliverableNames: Code): string {
  return join(
    userSettingFolder('backupFolderEditorial'),
    backupPart(editorialProjectName, 'N/A'),
    backupPart(editorialDeliverableNames),
  );
}

/** The backup folder of the task's kind joined with a recorded relative scope folder, which must stay inside it. */
export function getTaskBackupFolderV2(backupScopeFolder: string, isEditorial: boolean): string {
  const root = userSettingFolder(isEditorial ? 'backupFolderEditorial' : 'backupFolder');
  const folder = join(root, backupScopeFolder);
  if (!resolve(folder).startsWith(resolve(root) + sep)) throw new Error('A backup scope folder must lie inside the backup folder');
  return folder;
}

function applicationFolder(workspaceFolder: string = workspaceFolderOrThrow()): string {
  return join(workspaceFolder, APPLICATION_FOLDER);
}

/** The remembered-session file of the current workspace. */
export function getLogedInUserFile(): string {
  return join(applicationFolder(), APPLICATION_FILE.logedInUser);
}

/** The lock file of the given workspace folder. */
export function getWorkspaceFilderWorkingFile(workspaceFolder: string): string {
  return join(applicationFolder(workspaceFolder), APPLICATION_FILE.workspaceLock);
}

/** The shooting-type cache of the current workspace. */
export function getShootingTypesSettingFile(): string {
  return join(applicationFolder(), APPLICATION_FILE.shootingTypes);
}

/** The master-data cache file of one sign-in list. */
export function getSessionCacheFile(key: SessionCacheKey): string {
  return join(applicationFolder(), sessionCacheFileName(key));
}

/** Removes the workspace lock file when present; false (with one warning) when it cannot be removed. */
export function releaseLockWorkspaceFolder(workspaceFolder?: string): boolean {
  try {
    const lockFile = getWorkspaceFilderWorkingFile(workspaceFolder || workspaceFolderOrThrow());
    if (existsSync(lockFile)) rmSync(lockFile, { force: true });
    return true;
  } catch (err) {
    logWorkspaceLockFailure('RELEASE_FAILED', err);
    return false;
  }
}

/** Replaces the shooting-type cache with the list; a failure is thrown. */
export function setShootingTypesOnLocalStorage(shootingTypes: readonly ShootingTypeRecord[]): void {
  writePrivateFileSync(getShootingTypesSettingFile(), JSON.stringify(shootingTypes), { encoding: 'utf8' });
}

/** The cached shooting types; empty when the file is missing, unreadable or not an array. */
export function getShootingTypesOnLocalStorage(): ShootingTypeRecord[] {
  try {
    const value: unknown = JSON.parse(readFileSync(getShootingTypesSettingFile(), 'utf8'));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Ids of the video shooting types, from the session's list when it has any, else from the cache. */
export function getVideoShootingTypeIds(): unknown[] {
  const sessionList = Session.allShootingTypes ?? [];
  const source = sessionList.length > 0 ? sessionList : getShootingTypesOnLocalStorage();
  return source
    .filter((record) => Number(record?.shootingTypeCategoryId) === SHOOTING_TYPE_CATEGORY_ID.VIDEO)
    .map((record) => record.id);
}
