import { existsSync, readdirSync } from 'node:fs';
import { copyFile, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import { Logger } from '../../../common/logging/log';
import { logTaskEnrich } from '../../../common/logging/task-events';
import type { Id } from '../../../common/models/ids';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { FileEnriched } from '../../../common/models/task-files';
import { mkdirAsync } from '../../core/files/file-operations';
import { correctFileNameInFolder, getTaskOutputFolder, isInsideTasksFolder, taskFolderCodes } from '../../core/files/task-folder-layout';
import { errorTypeOf } from '../../log-path';
import type { IFileTypeService } from '../file-type/file-type-service';
import type { ITaskDetailStore } from '../task-detail-store/task-detail-store';
import type { ITaskFilesService } from '../task-files/task-files-service';
import type { ITaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import { pickOf } from '../task-files/files-of-pick';
import { signedInUserId, type ITaskWorkKeeper } from '../task-store/task-work-keeper';

/** What a transfer service reports when a task's files have been downloaded. */
export interface DownloadedTaskRequest {
  taskId: Id;
  isSuccess: boolean;
  downloadingType: TaskDownloadMethodTypeEnum;
  /** The pick of the row the download was read for: the status lands only while the row is still of it. */
  pickedDate?: number | null;
}

type Pipeline = Pick<ITaskPipelineStore, 'updatedDownloadedTask' | 'getAssignedTaskMasterDetail'>;
type Keeper = Pick<ITaskWorkKeeper, 'removeRejectedOutputs'>;
type DetailStore = Pick<ITaskDetailStore, 'getTaskDetail' | 'saveTaskDetail'>;
type FileLists = Pick<ITaskFilesService, 'getAssetFilesFromTask' | 'getResourceAssetsFromTask' | 'getHelperFilesFilesFromTask'>;
type FileTypes = Pick<IFileTypeService, 'getType'>;

/** Every file this step writes, renames or deletes must lie inside the workspace's tasks folder. */
function insideTasksFolder(path: string): string {
  if (!isInsideTasksFolder(path)) throw new Error('A task file path lies outside the tasks folder of the workspace');
  return path;
}

/** The first free form of the name in its folder: the name itself, else 1_name, 2_name, ... */
async function freePath(path: string): Promise<string> {
  const folder = dirname(path);
  return join(folder, await correctFileNameInFolder(basename(path), folder));
}

/** The name without the number a free name puts before it (`2_name` is `name`). */
const unnumbered = (name: string) => name.replace(/^\d+_/, '');

/** Whether two files hold the same bytes; a file that cannot be read holds none. */
async function sameBytes(one: string, other: string): Promise<boolean> {
  try {
    const [a, b] = await Promise.all([stat(one), stat(other)]);
    if (!a.isFile() || !b.isFile() || a.size !== b.size) return false;
    const [left, right] = await Promise.all([readFile(one), readFile(other)]);
    return left.equals(right);
  } catch {
    return false;
  }
}

/**
 * A file already in the folder of `path` that holds the bytes of `content` under the same name or
 * a numbered form of it (a free name cut to its limit included), which no other entry of the task
 * uses: an earlier download of the same file. The plain name first, then by number.
 */
async function sameFileInPlace(path: string, content: string, used: ReadonlySet<string>): Promise<string | undefined> {
  const folder = dirname(path);
  if (!existsSync(folder)) return undefined;
  const stem = unnumbered(basename(path, extname(path)));
  const extension = extname(path).toLowerCase();
  const family = readdirSync(folder)
    .filter((name) => {
      const other = unnumbered(basename(name, extname(name)));
      return extname(name).toLowerCase() === extension && (other.startsWith(stem) || stem.startsWith(other));
    })
    .map((name) => join(folder, name))
    .filter((candidate) => candidate !== content && !used.has(candidate))
    .sort((a, b) => Number(/^(\d+)_/.exec(basename(a))?.[1] ?? -1) - Number(/^(\d+)_/.exec(basename(b))?.[1] ?? -1));
  for (const candidate of family) if (await sameBytes(candidate, content)) return candidate;
  return undefined;
}

/** The local paths every entry of the task names. */
function usedPaths(task: Task): Set<string> {
  const lists = (task.assetLifeCycles ?? []).flatMap((lifeCycle) => [lifeCycle.assets, lifeCycle.inputAssets, lifeCycle.inclipAssets, lifeCycle.resourceAssets]);
  return new Set(lists.flatMap((list) => list ?? []).flatMap((entry) => (entry.localPath ? [entry.localPath] : [])));
}

function withExtension(path: string, extension: string): string {
  return join(dirname(path), basename(path, extname(path)) + extension);
}

function idLabel(id: Id | undefined): string | undefined {
  return id === undefined || id === null ? undefined : String(id);
}

function stemOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/** Prepares a finished download for work: clone copies, extensions, input copies, rejected outputs, status. */
export class DownloadPostProcessing {
  constructor(
    private readonly pipeline: Pipeline,
    private readonly detailStore: DetailStore,
    private readonly fileLists: FileLists,
    private readonly fileTypes: FileTypes,
    /** Without a keeper, the outputs of a rejected round stay. */
    private readonly keeper?: Keeper,
  ) {}

  /** True when the files were prepared and the status written; a failure is logged once and answers false. */
  async downloadedTask(request: DownloadedTaskRequest): Promise<boolean> {
    const { taskId, isSuccess, downloadingType, pickedDate } = request;
    const isInputDownload = downloadingType !== TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET;
    try {
      if (isSuccess) await this.prepareFiles(taskId, isInputDownload, pickedDate);
      if (!(await this.pipeline.updatedDownloadedTask(taskId, isSuccess, pickedDate))) {
        Logger.tracing(String(taskId)).debug('Download status not written: the task is no longer the assigned row the download was for', { isSuccess });
      }
      return true;
    } catch (err) {
      Logger.tracing(String(taskId)).event({
        action: 'download.task',
        outcome: 'failure',
        level: 'error',
        errorCode: 'POST_PROCESS_FAILED',
        ...(errorTypeOf(err) !== undefined && { errorType: errorTypeOf(err) }),
        msg: 'Download done but the files could not be prepared',
        fields: { 'labels.task_id': String(taskId), 'labels.download_kind': isInputDownload ? 'input' : 'working' },
      });
      return false;
    }
  }

  /**
   * Gives each asset that shares a file id with an earlier one (the download fetched each file
   * id once, to the first path) its own copy. False when a copy failed.
   */
  async copyClonedAssetFiles(taskId: Id, task: Task): Promise<boolean> {
    const gathered = [
      ...this.fileLists.getAssetFilesFromTask(task),
      ...this.fileLists.getResourceAssetsFromTask(task),
      ...this.fileLists.getHelperFilesFilesFromTask(task),
    ];
    const groups = new Map<string, FileEnriched[]>();
    for (const entry of gathered) {
      if (!entry.fileId || !entry.localPath) continue;
      groups.set(entry.fileId, [...(groups.get(entry.fileId) ?? []), entry]);
    }
    const clones = [...groups].filter(([, entries]) => entries.length > 1);
    if (clones.length === 0) return true;
    const log = Logger.tracing(String(taskId));
    try {
      log.debug('Task has cloned assets, creating local copies', {
        clonedFileIds: clones.map(([fileId, entries]) => ({ fileId, totalAssets: entries.length })),
      });
      for (const [fileId, [source, ...copies]] of clones) {
        const sourcePath = source.localPath as string;
        if (!existsSync(sourcePath)) {
          logTaskEnrich(Logger, 'cloned_asset', taskId, { errorCode: 'SOURCE_MISSING', level: 'warn', labels: { file_id: fileId } });
          continue;
        }
        for (const copy of copies) {
          const target = copy.localPath as string;
          if (target === sourcePath) continue;
          if (existsSync(target)) {
            log.debug('Cloned asset file already exists, skip copying', { fileId });
            continue;
          }
          await mkdirAsync(dirname(insideTasksFolder(target)));
          await copyFile(sourcePath, target);
          log.debug('Copied cloned asset file', { fileId });
        }
      }
      return true;
    } catch (err) {
      logTaskEnrich(Logger, 'cloned_asset', taskId, { errorCode: 'COPY_FAILED', level: 'warn', err });
      return false;
    }
  }

  private async prepareFiles(taskId: Id, isInputDownload: boolean, pickedDate: number | null | undefined): Promise<void> {
    const task = this.detailStore.getTaskDetail(taskId);
    if (!task) throw new Error('The downloaded task has no detail record');
    if (isInputDownload) await this.copyClonedAssetFiles(taskId, task);
    if (!Array.isArray(task.assetLifeCycles)) throw new Error('The downloaded task has no asset life cycles');
    for (const lifeCycle of task.assetLifeCycles) {
      if (isInputDownload) {
        await this.keepFilesInPlace(task, lifeCycle);
        await this.matchExtensionsToContent(taskId, lifeCycle);
        await this.copyInputFiles(taskId, lifeCycle, task);
      }
    }
    // Only the input download of a round starts its work over: a working-file batch may end long
    // after the retoucher redid the rejected outputs, even after the task was finished.
    if (isInputDownload) await this.removeRejectedOutputs(task, pickedDate);
    this.detailStore.saveTaskDetail(taskId, task);
  }

  /**
   * A downloaded asset whose bytes an earlier download of the task left beside it, under its name
   * or a numbered form of it, goes: the asset takes the file in place, so a task downloaded again
   * holds each file once.
   */
  private async keepFilesInPlace(task: Task, lifeCycle: AssetLifeCycle): Promise<void> {
    for (const asset of lifeCycle.assets ?? []) {
      const path = asset.localPath;
      if (!path || !existsSync(path)) continue;
      const used = usedPaths(task);
      used.delete(path);
      const inPlace = await sameFileInPlace(path, path, used);
      if (!inPlace) continue;
      await unlink(insideTasksFolder(path));
      asset.localPath = inPlace;
      Logger.tracing(String(task.taskId)).debug('Downloaded file already in place, the copy in place kept', { name: basename(inPlace) });
    }
  }

  /** Renames each downloaded asset whose content does not match its extension. */
  private async matchExtensionsToContent(taskId: Id, lifeCycle: AssetLifeCycle): Promise<void> {
    if (!Array.isArray(lifeCycle.assets)) throw new Error('A life cycle of the downloaded task has no asset list');
    for (const asset of lifeCycle.assets) {
      const path = asset.localPath;
      if (!path || !existsSync(path)) {
        logTaskEnrich(Logger, 'asset_file', taskId, {
          errorCode: 'ASSET_FILE_MISSING',
          level: 'warn',
          labels: { asset_id: idLabel(asset.assetId) },
        });
        continue;
      }
      const type = await this.fileTypes.getType(path);
      const extension = extname(path);
      if (!type || (extension !== '' && extension.toLowerCase() === type.ext)) continue;
      const renamed = insideTasksFolder(await freePath(withExtension(path, type.ext)));
      await rename(insideTasksFolder(path), renamed);
      asset.localPath = renamed;
    }
  }

  /** Copies each input's source asset into the task folder, never over an earlier copy; an earlier copy of the same bytes is taken as it is. */
  private async copyInputFiles(taskId: Id, lifeCycle: AssetLifeCycle, task: Task): Promise<void> {
    if (!Array.isArray(lifeCycle.inputAssets)) throw new Error('A life cycle of the downloaded task has no input list');
    for (const input of lifeCycle.inputAssets) {
      const source = lifeCycle.assets?.find((asset) => asset.assetId === input.assetId);
      if (!source) {
        logTaskEnrich(Logger, 'input_file', taskId, {
          errorCode: 'SOURCE_ASSET_MISSING',
          level: 'warn',
          labels: { asset_id: idLabel(input.assetId) },
        });
        continue;
      }
      const sourcePath = source.localPath as string;
      let target = input.localPath as string;
      if (extname(target) !== extname(sourcePath)) target = withExtension(target, extname(sourcePath));
      const used = usedPaths(task);
      used.delete(input.localPath as string);
      const inPlace = await sameFileInPlace(target, sourcePath, used);
      if (inPlace) {
        input.localPath = inPlace;
        continue;
      }
      if (existsSync(target)) target = await freePath(target);
      await mkdirAsync(dirname(insideTasksFolder(target)));
      await copyFile(sourcePath, target);
      input.localPath = target;
    }
  }

  /**
   * Outputs made for the rejected specs of a rejected life cycle are removed, so they are redone:
   * through the keeper, only while the row is the user's assigned row of the download's pick.
   */
  private async removeRejectedOutputs(task: Task, pickedDate: number | null | undefined): Promise<void> {
    const names = rejectedOutputNames(task);
    if (names.length === 0) return;
    const log = Logger.tracing(String(task.taskId));
    const read = await this.pipeline.getAssignedTaskMasterDetail(task.taskId as Id);
    const userId = signedInUserId();
    if (!this.keeper || !read || userId === undefined || (pickedDate !== undefined && pickOf(read) !== pickedDate)) {
      log.debug('Rejected outputs kept: the task is no longer the assigned one the download was for', { count: names.length });
      return;
    }
    await this.keeper.removeRejectedOutputs(read, names, userId);
  }
}

/** The files of the task's output folder made for the rejected specs of its rejected life cycles. */
function rejectedOutputNames(task: Task): string[] {
  const expected = (task.assetLifeCycles ?? [])
    .filter((lifeCycle) => lifeCycle.isRejected)
    .flatMap((lifeCycle) => {
      const specs = lifeCycle.outputSpecs ?? [];
      return specs.length > 0 ? specs.filter((spec) => spec.isRejected).map((spec) => spec.outputExpectedName) : [lifeCycle.noSpecOutputExpectedName];
    });
  if (expected.length === 0) return [];
  const folder = getTaskOutputFolder(task.taskId as Id, ...taskFolderCodes(task));
  return existsSync(folder) ? readdirSync(folder).filter((name) => expected.includes(stemOf(name))) : [];
}
