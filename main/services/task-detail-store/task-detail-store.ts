import { existsSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { injectable } from 'inversify';
import { ContentTypeEnum } from '../../../common/enums/content-type';
import { reconcileAssetOutputFiles } from '../../../common/helpers/output-files';
import { Logger } from '../../../common/logging/log';
import { logTaskEnrich } from '../../../common/logging/task-events';
import type { Id } from '../../../common/models/ids';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { copyFileAsync, mkdir, mkdirAsync, replaceFileSync } from '../../core/files/file-operations';
import {
  getTaskBackupFolder,
  getTaskBackupFolderV2,
  getTaskEDBackupFolder,
  getTaskOutputFolder,
  getTaskWorkingFolder,
  isInsideTasksFolder,
  taskFolderCodes,
} from '../../core/files/task-folder-layout';
import { currentWorkspaceFolder } from '../../core/process-globals';
import { Session } from '../../core/session';
import { filePathForLog } from '../../log-path';
import type { UploadWorkingFileRecord } from '../../netcore-services/identifier';
import { listSkippedWorkingFiles, settleSkippedWorkingFiles } from '../task-download/skipped-working-files';
import {
  bindWorkingFiles,
  countBoundWorkingFilesFrom,
  getWorkingFileInFolder,
  listedWorkingFiles,
  parseWorkingFileFromFileName,
  type WorkingFileEntry,
  type WorkingFileName,
} from './working-file-names';

/** A task's row with its detail record; the detail is null (or absent) when the task has none. */
export interface TaskPair {
  masterData: TaskMasterDetail;
  enrichedData?: Task | null;
}

/** Where a task's working files are copied after its upload, as the window computed it from the naming template. */
export interface BackupScopeRecord {
  taskId: string;
  folder: string;
}

/** A task's working-file batch as the window paired it with the output assets its submit created. */
export interface StoredWorkingFileBatch {
  clientId?: unknown;
  files: UploadWorkingFileRecord[];
}

/**
 * What the clean-up of an uploaded task (row at 8000) needs when the run ends before it ran,
 * kept in the task's detail file: only the window knew it, and it would be lost with the run.
 */
export interface UploadCleanupRecord {
  /** The backup folder name the window chose from the task's naming fields. */
  backupFolder?: string;
  /** The working-file batch to send again when it did not end in the run. */
  workingFiles?: StoredWorkingFileBatch;
}

type UploadedTaskDetail = Task & { uploadCleanup?: UploadCleanupRecord };

/** The detail record of each assigned task, one JSON file per task, and the files it points to. */
export interface ITaskDetailStore {
  /** Writes the whole record; raises when no workspace is set or the id would put the file elsewhere. */
  saveTaskDetail(taskId: Id, taskDetail: Task): void;
  /** The record (older layout converted), null without a file; raises when the file cannot be read or parsed. */
  getTaskDetail(taskId: Id): Task | null;
  /** As `getTaskDetail`, but a failure is logged once and answers null. */
  getTaskDetailV2(taskId: Id): Task | null;
  tryRemoveTaskDetail(taskId: Id): void;
  /**
   * Re-links outputs and binds working files on the pair's record in place, then saves it. What a
   * skipped working-file download left is the keeper's to remove, before (`ITaskLocalService`).
   */
  validateTaskOutputAndWorkingFiles(task: TaskPair): void;
  /**
   * Binds the working files now in the task's working folder to its specs and life cycles, on the
   * pair's record in place, without saving: what a finish records so the backup finds documents
   * saved after the task was opened.
   */
  bindTaskWorkingFiles(task: TaskPair): void;
  /** Distinct working files on disk that bind to the record; reads only, so safe on a task that is open. */
  countBoundWorkingFiles(task: TaskPair | null | undefined): number;
  /** Copies the task's listed working files to its backup folder. */
  backupTaskWorkingFiles(task: TaskMasterDetail): Promise<void>;
  updateBackupScopeFolder(taskId: Id, folder: string): void;
  /** Merges into the upload clean-up record kept in the task's detail; nothing without a detail file. */
  keepUploadCleanup(taskId: Id, part: UploadCleanupRecord): void;
  /** Keeps the task's backup folder name, when the window set one, in its detail: the row reached 8000. */
  keepBackupScopeFolder(taskId: Id): void;
  /** The upload clean-up record kept in the task's detail, if any. */
  uploadCleanupOf(taskId: Id): UploadCleanupRecord | undefined;
  /**
   * The user skipped the task's working files, and a download of these paths: the detail lets go of
   * them at once and lists them until their files are gone, so that a run ending first leaves the
   * next one what to remove; and it keeps the choice, so that no later run switches the task back
   * to its working files. Nothing without a detail file.
   */
  keepSkippedWorkingFiles(taskId: Id, paths: readonly string[]): void;
  /** A new working-file download writes these paths: they no longer name files of a skipped one. */
  forgetSkippedWorkingFiles(taskId: Id, paths: readonly string[]): void;
  getWorkingFileInFolder(folder: string): WorkingFileEntry[];
  parseWorkingFileFromFileName(fileName: string): WorkingFileName | null;
  countBoundWorkingFilesFrom(assetLifeCycles: unknown, workingFiles: WorkingFileEntry[]): number;
}

const DATA_FOLDER = ['tasks', '_data'];
const LEGACY_LIST = 'finalSelectionAssets';

type LegacyLifeCycle = AssetLifeCycle & { finalSelectionAssetId?: Id; finalSelectionAssetShortId?: string | null };

/** The detail file of a task, or none while no workspace is set or when the id would lead out of `_data`. */
function detailPathOf(taskId: Id): string | undefined {
  const workspace = currentWorkspaceFolder();
  const name = String(taskId ?? '');
  if (!workspace || name === '' || /[\\/]/.test(name)) return undefined;
  const folder = resolve(workspace, ...DATA_FOLDER);
  const path = resolve(folder, `${name}.json`);
  return dirname(path) === folder ? path : undefined;
}

/** Older files keep the life cycles in `finalSelectionAssets`; the copies keep their old fields too. */
function convertLegacyLayout(record: Task & { [LEGACY_LIST]?: unknown }): Task {
  if (!Object.prototype.hasOwnProperty.call(record, LEGACY_LIST)) return record;
  const legacy = record[LEGACY_LIST];
  if (!Array.isArray(legacy)) throw new TypeError('The legacy asset list of the task detail is not a list');
  record.assetLifeCycles = (legacy as LegacyLifeCycle[]).map((entry) => ({
    ...entry,
    assetLifeCycleId: entry.finalSelectionAssetId,
    assetLifeCycleShortId: entry.finalSelectionAssetShortId ?? '',
  }));
  delete record[LEGACY_LIST];
  return record;
}

function logPath(path: string): string | undefined {
  return filePathForLog(path, currentWorkspaceFolder());
}

function backupRoot(isEditorial: boolean): string | undefined {
  const root = Session.userSettings?.[isEditorial ? 'backupFolderEditorial' : 'backupFolder'];
  return typeof root === 'string' && root !== '' ? root : undefined;
}

@injectable()
export class TaskDetailStore implements ITaskDetailStore {
  private readonly backupScopes: BackupScopeRecord[] = [];

  saveTaskDetail(taskId: Id, taskDetail: Task): void {
    const path = detailPathOf(taskId);
    if (!path) throw new Error('A task detail can only be saved in the tasks data folder of the workspace');
    replaceFileSync(path, JSON.stringify(taskDetail), 'utf8');
  }

  getTaskDetail(taskId: Id): Task | null {
    const path = detailPathOf(taskId);
    if (!path || !existsSync(path)) return null;
    const record: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new TypeError('The task detail file does not hold a record');
    }
    return convertLegacyLayout(record as Task);
  }

  getTaskDetailV2(taskId: Id): Task | null {
    try {
      return this.getTaskDetail(taskId);
    } catch (err) {
      logTaskEnrich(Logger, 'detail', taskId, { errorCode: 'READ_FAILED', level: 'error', err });
      return null;
    }
  }

  tryRemoveTaskDetail(taskId: Id): void {
    const path = detailPathOf(taskId);
    if (path && existsSync(path)) unlinkSync(path);
  }

  validateTaskOutputAndWorkingFiles(task: TaskPair): void {
    const { masterData, enrichedData } = task ?? {};
    if (!masterData || !enrichedData) throw new Error('The task has no detail record to validate');
    const taskId = masterData.taskId as Id;
    if (!enrichedData.outputFolder) {
      enrichedData.outputFolder = getTaskOutputFolder(taskId, ...taskFolderCodes(masterData));
    }
    const outputFolder = enrichedData.outputFolder;
    this.createTaskFolder(outputFolder, 'output_folder', taskId);
    const outputNames = readdirSync(outputFolder);
    const lifeCycles = enrichedData.assetLifeCycles;
    if (!Array.isArray(lifeCycles)) throw new Error('The task detail has no asset life cycles');
    for (const lifeCycle of lifeCycles) {
      reconcileAssetOutputFiles(lifeCycle, outputFolder, outputNames, existsSync);
    }

    this.bindTaskWorkingFiles(task);
    this.saveTaskDetail(taskId, enrichedData);
  }

  bindTaskWorkingFiles(task: TaskPair): void {
    const { masterData, enrichedData } = task ?? {};
    if (!masterData || !enrichedData) throw new Error('The task has no detail record to bind working files to');
    const taskId = masterData.taskId as Id;
    const lifeCycles = enrichedData.assetLifeCycles;
    if (!Array.isArray(lifeCycles)) throw new Error('The task detail has no asset life cycles');
    if (!enrichedData.workingFolder) {
      enrichedData.workingFolder = getTaskWorkingFolder(taskId, ...taskFolderCodes(masterData));
      this.createTaskFolder(enrichedData.workingFolder, 'working_folder', taskId);
    }
    const workingFolder = enrichedData.workingFolder;
    const entries = getWorkingFileInFolder(workingFolder);
    Logger.tracing(String(taskId)).debug('Working files of task', { count: entries.length });
    bindWorkingFiles(lifeCycles, entries);
    if (entries.length > 0 && countBoundWorkingFilesFrom(lifeCycles, entries) === 0) {
      logTaskEnrich(Logger, 'working_files', taskId, {
        errorCode: 'WORKING_FILE_UNBOUND',
        level: 'warn',
        labels: { file_count: entries.length },
        local: {
          workingFolder: logPath(workingFolder),
          foundIdentifyCodes: [...new Set(entries.map((entry) => entry.identifyCode))],
          expectedIdentifyCodes: lifeCycles.map((lifeCycle) => lifeCycle.assetLifeCycleShortId),
        },
      });
    }
  }

  countBoundWorkingFiles(task: TaskPair | null | undefined): number {
    if (!task?.enrichedData) return 0;
    const { masterData, enrichedData } = task;
    const folder =
      enrichedData.workingFolder || getTaskWorkingFolder(masterData.taskId as Id, ...taskFolderCodes(masterData));
    return countBoundWorkingFilesFrom(enrichedData.assetLifeCycles, getWorkingFileInFolder(folder));
  }

  async backupTaskWorkingFiles(task: TaskMasterDetail): Promise<void> {
    const taskId = String(task.taskId);
    const detail = this.getTaskDetail(taskId);
    if (!detail) throw new Error('The task has no detail record to back up');
    const files = listedWorkingFiles(detail.assetLifeCycles);
    if (files.length === 0) return;
    const isEditorial = task.contentCreationTypeId === ContentTypeEnum.EDITORIAL;
    const destination = this.backupDestination(task, isEditorial, (detail as UploadedTaskDetail).uploadCleanup?.backupFolder);
    Logger.tracing(taskId).debug('Copy to backup folder', { folder: filePathForLog(destination, currentWorkspaceFolder()) });
    await mkdirAsync(destination);
    for (const file of files) {
      await copyFileAsync(file, join(destination, basename(file)));
    }
    const index = this.backupScopes.findIndex((record) => record.taskId === taskId);
    if (index >= 0) this.backupScopes.splice(index, 1);
  }

  updateBackupScopeFolder(taskId: Id, folder: string): void {
    const record = { taskId: String(taskId), folder };
    const index = this.backupScopes.findIndex((existing) => existing.taskId === record.taskId);
    if (index >= 0) this.backupScopes[index] = record;
    else this.backupScopes.push(record);
  }

  keepUploadCleanup(taskId: Id, part: UploadCleanupRecord): void {
    const detail = this.getTaskDetail(taskId) as UploadedTaskDetail | null;
    if (!detail) return;
    this.saveTaskDetail(taskId, { ...detail, uploadCleanup: { ...detail.uploadCleanup, ...part } } as UploadedTaskDetail);
  }

  keepBackupScopeFolder(taskId: Id): void {
    const folder = this.scopeFolderOf(taskId);
    if (folder) this.keepUploadCleanup(taskId, { backupFolder: folder });
  }

  uploadCleanupOf(taskId: Id): UploadCleanupRecord | undefined {
    return (this.getTaskDetailV2(taskId) as UploadedTaskDetail | null)?.uploadCleanup;
  }

  keepSkippedWorkingFiles(taskId: Id, paths: readonly string[]): void {
    const detail = this.getTaskDetail(taskId);
    if (!detail) return;
    listSkippedWorkingFiles(detail, paths);
    detail.workingFilesSkipped = true;
    this.saveTaskDetail(taskId, detail);
  }

  forgetSkippedWorkingFiles(taskId: Id, paths: readonly string[]): void {
    const detail = this.getTaskDetailV2(taskId);
    if (detail && settleSkippedWorkingFiles(detail, new Set(paths.map((path) => resolve(path))), false)) this.saveTaskDetail(taskId, detail);
  }

  getWorkingFileInFolder(folder: string): WorkingFileEntry[] {
    return getWorkingFileInFolder(folder);
  }

  parseWorkingFileFromFileName(fileName: string): WorkingFileName | null {
    return parseWorkingFileFromFileName(fileName);
  }

  countBoundWorkingFilesFrom(assetLifeCycles: unknown, workingFiles: WorkingFileEntry[]): number {
    return countBoundWorkingFilesFrom(assetLifeCycles, workingFiles);
  }

  /** The backup folder name the window set for the task in this run. */
  private scopeFolderOf(taskId: Id | undefined): string | undefined {
    return this.backupScopes.find((record) => record.taskId === String(taskId))?.folder;
  }

  /**
   * The task's scope folder when the window set one in this run, else the one kept in its detail
   * when an earlier run reached 8000, else the default folder of its content type.
   */
  private backupDestination(task: TaskMasterDetail, isEditorial: boolean, keptFolder: string | undefined): string {
    const scopeFolder = this.scopeFolderOf(task.taskId) ?? keptFolder;
    const destination = scopeFolder
      ? getTaskBackupFolderV2(scopeFolder, isEditorial)
      : isEditorial
        ? getTaskEDBackupFolder(task.editorialProjectName, task.editorialDeliverableNames ?? '')
        : getTaskBackupFolder(task.productCode, task.shootingTypeName);
    // A name part of "." or ".." would lead the copy out of the backup root.
    const root = backupRoot(isEditorial);
    if (!root || !resolve(destination).startsWith(resolve(root) + sep)) {
      throw new Error('The backup folder must lie inside the backup root');
    }
    return destination;
  }

  /** Creates a task folder the record names; a failure, or a folder outside the tasks folder, is only logged. */
  private createTaskFolder(folder: string, part: string, taskId: Id): void {
    try {
      if (!isInsideTasksFolder(folder)) throw new Error('The folder lies outside the tasks folder of the workspace');
      mkdir(folder);
    } catch (err) {
      logTaskEnrich(Logger, part, taskId, {
        errorCode: 'FOLDER_CREATE_FAILED',
        level: 'warn',
        local: { folder: logPath(folder) },
        err,
      });
    }
  }
}
