import { basename, dirname, resolve } from 'node:path';
import { injectable } from 'inversify';
import { ContentTypeEnum } from '../../../common/enums/content-type';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import type { Id } from '../../../common/models/ids';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { AssetFile, FileEnriched } from '../../../common/models/task-files';
import { deleteFile, deleteFilesInFolder, deleteFolder, mkdir } from '../../core/files/file-operations';
import {
  getAssetFileType,
  getTaskHelperFolder,
  getTaskInputFilePath,
  getTaskInputFolder,
  getTaskOutputFolder,
  getTaskReferenceFilePath,
  getTasksFolder,
  getTaskWorkingFolder,
  isInsideFolder,
  isInsideTasksFolder,
  taskFolderCodes,
  type TaskFolderCodes,
  type TaskFolderSource,
} from '../../core/files/task-folder-layout';
import { currentWorkspaceFolder } from '../../core/process-globals';
import { Session } from '../../core/session';
import { TaskFileTypeEnum } from '../../models/task-file-type';
import { filePathForLog } from '../../log-path';

/**
 * Asked right before each attempt of a removal of a task's files (its first and every retry):
 * false leaves the files where they are. A removal decided from an earlier read names there the
 * condition it was decided under (`whileOfPick`).
 */
export type FilesStillDue = () => Promise<boolean>;

/** Where every file of a task's detail record lives in the workspace. */
export interface ITaskFilesService {
  /** The assets that are the source of an input asset, in record order. */
  getAssetFilesFromTask(task: Task | null | undefined): AssetFile[];
  getResourceAssetsFromTask(task: Task | null | undefined): AssetFile[];
  /** Brief files, annotation images, cropping guides, outfit colour references and covers; raises for no record. */
  getHelperFilesFilesFromTask(task: Task): FileEnriched[];
  /** Gives every file of a freshly enriched record a free local path, and e-commerce outputs their names. */
  enrichLocalFilesOfTask(task: Task, contentCreationTypeId: number | undefined): Promise<Task>;
  /**
   * Removes the task's helper, input, working and output files, all started at once and settled
   * once every removal has ended; refuses anything outside the tasks folder. Never rejects.
   */
  removeHelperAndInputFile(task: Task, stillDue?: FilesStillDue): Promise<void>;
  /**
   * Settles once no removal of the task's files is under way: a finish waits for it before it
   * tests the outputs, so it never reports as done work whose files are going.
   */
  filesSettled(taskId: string): Promise<void>;
  /** Whether a removal of the task's files is under way now. */
  filesUnderWay(taskId: string): boolean;
  /**
   * Removes the task's own folders, whole, for a task handed back: the folder that each of the
   * given row or detail names for it, settled once every removal has ended. Only a folder
   * directly inside the tasks folder is removed; without `stillDue` the first attempt at each
   * runs before this returns.
   */
  removeTaskFolders(taskId: string, sources: readonly TaskFolderSource[], stillDue?: FilesStillDue): Promise<void>;
  /**
   * Empties the task's output and working folders and keeps them, each entry only while `stillDue`
   * answers true right before it; a finish waits for it as for any removal. Only folders of a task
   * folder directly inside the tasks folder are touched.
   */
  emptyWorkFolders(taskId: string, source: TaskFolderSource, stillDue: FilesStillDue): Promise<void>;
}

const RANDOM_NAME_LENGTH = 30;
const COVER_SUFFIX = '_thumnnail.jpg';
const MAIN_VARIANT = 'M';

type CleanupKind = 'helper-files' | 'working' | 'output' | 'input-file' | 'task-folder' | 'work-folders';

function randomName(): string {
  return CommonFunctions.randomString(RANDOM_NAME_LENGTH);
}

function sourceAssetOf(lifeCycle: AssetLifeCycle, entry: { assetId?: Id }): AssetFile {
  const source = lifeCycle.assets?.find((asset) => asset.assetId === entry.assetId);
  if (!source) throw new Error('An input, inclip or resource asset has no source asset in its life cycle');
  return source;
}

/** One pass of path assignment: every path given out joins the list, so no two files of a folder share a name. */
class PathAssignment {
  readonly givenOut: string[] = [];
  private readonly swatchPaths = new Map<string, string>();

  constructor(
    private readonly task: Task,
    private readonly codes: TaskFolderCodes,
  ) {}

  async reference(file: FileEnriched, kind: TaskFileTypeEnum, fileName = file.fileName || randomName()): Promise<void> {
    file.localPath = await getTaskReferenceFilePath(this.task.taskId as Id, ...this.codes, kind, fileName, this.givenOut);
    this.givenOut.push(file.localPath);
  }

  async input(file: FileEnriched, fileName: string): Promise<void> {
    file.localPath = await getTaskInputFilePath(this.task.taskId as Id, ...this.codes, fileName, this.givenOut);
    this.givenOut.push(file.localPath);
  }

  /** Items that name one swatch share the path of its first item in the task. */
  async swatch(swatchFileId: string, file: FileEnriched): Promise<void> {
    const shared = this.swatchPaths.get(swatchFileId);
    if (shared !== undefined) {
      file.localPath = shared;
      return;
    }
    await this.reference(file, TaskFileTypeEnum.ColorChangeFile);
    this.swatchPaths.set(swatchFileId, file.localPath as string);
  }
}

@injectable()
export class TaskFilesService implements ITaskFilesService {
  /** The removals of each task's files under way. */
  private readonly removals = new Map<string, Promise<void>[]>();

  getAssetFilesFromTask(task: Task | null | undefined): AssetFile[] {
    return (task?.assetLifeCycles ?? []).flatMap((lifeCycle) =>
      (lifeCycle.assets ?? []).filter((asset) => (lifeCycle.inputAssets ?? []).some((input) => input.assetId === asset.assetId)),
    );
  }

  getResourceAssetsFromTask(task: Task | null | undefined): AssetFile[] {
    return (task?.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.resourceAssets ?? []);
  }

  getHelperFilesFilesFromTask(task: Task): FileEnriched[] {
    if (!task) throw new Error('No task record to list helper files of');
    const files: FileEnriched[] = [];
    const brief = task.retouchingBrief;
    if (brief) {
      if (!Array.isArray(brief.files)) throw new Error('The retouching brief has no file list');
      files.push(...brief.files, ...(brief.goodExampleFiles ?? []), ...(brief.badExampleFiles ?? []));
    }
    const lifeCycles = task.assetLifeCycles ?? [];
    for (const annotation of lifeCycles.flatMap((lifeCycle) => lifeCycle.annotations ?? [])) {
      if (annotation.marking?.markingDataFile) files.push(annotation.marking.markingDataFile);
      if (annotation.marking?.afterMarkingFile) files.push(annotation.marking.afterMarkingFile);
    }
    for (const spec of lifeCycles.flatMap((lifeCycle) => lifeCycle.outputSpecs ?? [])) {
      const guide = spec.data?.cropping?.croppingGuide?.file;
      if (guide) files.push(guide);
    }
    const products = task.outfitInfo?.products ?? [];
    files.push(...products.flatMap((product) => product.colorReferences ?? []));
    files.push(...products.flatMap((product) => (product.coverImage ? [product.coverImage] : [])));
    return files;
  }

  async enrichLocalFilesOfTask(task: Task, contentCreationTypeId: number | undefined): Promise<Task> {
    const taskId = task.taskId as Id;
    const codes = taskFolderCodes({ contentCreationTypeId, productCode: task.productCode, jobCode: task.jobCode });
    const taskFolder = getTaskInputFolder(taskId, ...codes);
    if (!isInsideTasksFolder(taskFolder)) throw new Error('The task folder would lie outside the tasks folder of the workspace');
    const isEcommerce = contentCreationTypeId === ContentTypeEnum.ECOMM;
    const paths = new PathAssignment(task, codes);

    for (const lifeCycle of task.assetLifeCycles ?? []) {
      await this.assignLifeCycle(lifeCycle, paths, isEcommerce);
    }
    for (const file of task.outfitInfo?.outfitFiles ?? []) {
      await paths.reference(file, TaskFileTypeEnum.ColorReferenceFile);
    }
    for (const product of task.outfitInfo?.products ?? []) {
      if (product.coverImage) {
        const cover = product.coverImage;
        await paths.reference(cover, TaskFileTypeEnum.ColorReferenceFile, cover.fileName || `${randomName()}${COVER_SUFFIX}`);
      }
      for (const file of product.colorReferences ?? []) await paths.reference(file, TaskFileTypeEnum.ColorReferenceFile);
    }
    const brief = task.retouchingBrief;
    if (brief) {
      if (!Array.isArray(brief.files)) throw new Error('The retouching brief has no file list');
      for (const file of brief.files) await paths.reference(file, TaskFileTypeEnum.RetouchingBrief_File);
      for (const file of brief.goodExampleFiles ?? []) await paths.reference(file, TaskFileTypeEnum.RetouchingBrief_GoodExamples);
      for (const file of brief.badExampleFiles ?? []) await paths.reference(file, TaskFileTypeEnum.RetouchingBrief_BadExamples);
    }
    const colorReference = task.editorialColorReference;
    if (colorReference) {
      const entries = [...(colorReference.primaryColorReferences ?? []), ...(colorReference.secondaryColorReferences ?? [])];
      for (const file of entries.flatMap((entry) => entry.colorReferences ?? [])) {
        await paths.reference(file, TaskFileTypeEnum.ColorReferenceFile);
      }
    }

    task.outputFolder = getTaskOutputFolder(taskId, ...codes);
    task.workingFolder = getTaskWorkingFolder(taskId, ...codes);
    task.allWorkflowSteps = (Session.allWorkflowSteps ?? []) as Task['allWorkflowSteps'];
    mkdir(task.outputFolder);
    mkdir(task.workingFolder);
    return task;
  }

  removeHelperAndInputFile(task: Task, stillDue?: FilesStillDue): Promise<void> {
    const taskId = String(task.taskId);
    return this.tracked(taskId, this.removeFilesOf(task, taskId, this.keptOnceLogged(taskId, stillDue)));
  }

  /** Records the removal among the task's removals under way until it settles. */
  private tracked(taskId: string, removal: Promise<void>): Promise<void> {
    this.removals.set(taskId, [...(this.removals.get(taskId) ?? []), removal]);
    void removal.then(() => {
      const left = (this.removals.get(taskId) ?? []).filter((pending) => pending !== removal);
      if (left.length > 0) this.removals.set(taskId, left);
      else this.removals.delete(taskId);
    });
    return removal;
  }

  filesUnderWay(taskId: string): boolean {
    return this.removals.has(taskId);
  }

  async filesSettled(taskId: string): Promise<void> {
    for (let pending = this.removals.get(taskId); pending; pending = this.removals.get(taskId)) await Promise.all(pending);
  }

  private async removeFilesOf(task: Task, taskId: string, stillDue: FilesStillDue | undefined): Promise<void> {
    Logger.tracing(taskId).debug('Removing helper, input, working and output files of task');
    // An id that cannot name a task folder names nothing to remove: every removal is refused.
    const taskFolder = this.taskFolderOf(task.taskId, task);
    const folderOf = (build: typeof getTaskHelperFolder) =>
      taskFolder === undefined ? undefined : build(task.taskId as Id, ...taskFolderCodes(task));
    await Promise.all([
      this.removeFolder(folderOf(getTaskHelperFolder), 'helper-files', taskId, stillDue),
      this.removeInputFilesWhileDue(task, taskId, taskFolder, stillDue),
      this.removeFolder(folderOf(getTaskWorkingFolder), 'working', taskId, stillDue),
      this.removeFolder(folderOf(getTaskOutputFolder), 'output', taskId, stillDue),
    ]);
  }

  removeTaskFolders(taskId: string, sources: readonly TaskFolderSource[], stillDue?: FilesStillDue): Promise<void> {
    const due = this.keptOnceLogged(taskId, stillDue);
    const folders = [...new Set(sources.map((source) => this.taskFolderOf(taskId, source)))];
    return this.tracked(taskId, Promise.all(folders.map((folder) => this.removeFolder(folder, 'task-folder', taskId, due))).then(() => undefined));
  }

  emptyWorkFolders(taskId: string, source: TaskFolderSource, stillDue: FilesStillDue): Promise<void> {
    const due = this.keptOnceLogged(taskId, stillDue) as FilesStillDue;
    const emptied = async (): Promise<void> => {
      if (this.taskFolderOf(taskId, source) === undefined) return this.refuse(taskId, 'work-folders', taskId);
      const codes = taskFolderCodes(source);
      for (const folder of [getTaskOutputFolder(taskId, ...codes), getTaskWorkingFolder(taskId, ...codes)]) {
        Logger.tracing(taskId).debug('Emptying task folder', { folder: filePathForLog(folder, currentWorkspaceFolder()), kind: 'work-folders' });
        if (!(await deleteFilesInFolder(folder, due))) return;
      }
    };
    return this.tracked(taskId, emptied());
  }

  /** The condition of a removal, logging once that the task's files are kept when it first answers false. */
  private keptOnceLogged(taskId: string, stillDue: FilesStillDue | undefined): FilesStillDue | undefined {
    if (!stillDue) return undefined;
    let logged = false;
    return async () => {
      const due = await stillDue();
      if (!due && !logged) {
        logged = true;
        Logger.tracing(taskId).event({
          action: 'task.files.cleanup',
          outcome: 'failure',
          level: 'warn',
          errorCode: 'PICKED_AGAIN_KEPT',
          msg: 'Task came back since its removal was decided, its files are kept',
          fields: { 'labels.task_id': taskId },
        });
      }
      return due;
    };
  }

  /** The task's own folder directly inside the tasks folder, or nothing when its id cannot name one. */
  private taskFolderOf(taskId: unknown, source: TaskFolderSource): string | undefined {
    try {
      const folder = resolve(getTaskInputFolder(taskId as Id, ...taskFolderCodes(source)));
      return isInsideTasksFolder(folder) && dirname(folder) === resolve(getTasksFolder()) ? folder : undefined;
    } catch {
      return undefined;
    }
  }

  private async assignLifeCycle(lifeCycle: AssetLifeCycle, paths: PathAssignment, isEcommerce: boolean): Promise<void> {
    for (const asset of lifeCycle.assets ?? []) {
      await paths.reference(asset, getAssetFileType(asset.stepId, asset.isRejected));
    }
    for (const input of lifeCycle.inputAssets ?? []) {
      await paths.input(input, basename(sourceAssetOf(lifeCycle, input).localPath as string));
    }
    for (const linked of [...(lifeCycle.inclipAssets ?? []), ...(lifeCycle.resourceAssets ?? [])]) {
      linked.localPath = sourceAssetOf(lifeCycle, linked).localPath;
    }
    for (const annotation of lifeCycle.annotations ?? []) {
      const marked = annotation.marking?.afterMarkingFile;
      if (marked) await paths.reference(marked, TaskFileTypeEnum.AnnotationMarking);
    }
    const specs = lifeCycle.outputSpecs ?? [];
    for (const spec of specs) {
      if (!spec.data) throw new Error('An output spec has no data');
      if (isEcommerce) {
        spec.outputExpectedName = `${lifeCycle.assetLifeCycleId}.${spec.variantNumber === 0 ? MAIN_VARIANT : spec.variantNumber}`;
      }
      spec.workingFiles = [];
      const guide = spec.data.cropping?.croppingGuide?.file;
      if (guide) await paths.reference(guide, TaskFileTypeEnum.Spec_CroppingGuideFile);
    }
    if (specs.length === 0 && isEcommerce) {
      lifeCycle.noSpecOutputExpectedName = String(lifeCycle.assetLifeCycleId);
      lifeCycle.noSpecWorkingFiles = [];
    }
    for (const change of lifeCycle.colorChanges ?? []) {
      if (!Array.isArray(change.colorChangeItems)) throw new Error('A colour change has no items');
      for (const item of change.colorChangeItems) {
        if (item.swatchFileId && item.swatchFileEnriched) await paths.swatch(item.swatchFileId, item.swatchFileEnriched);
      }
    }
  }

  /** The input files' deletions, all of them after one answer of the removal's condition. */
  private async removeInputFilesWhileDue(task: Task, taskId: string, taskFolder: string | undefined, stillDue: FilesStillDue | undefined): Promise<void> {
    if (stillDue && !(await stillDue())) return;
    await Promise.all(this.removeInputFiles(task, taskId, taskFolder));
  }

  /** Starts deleting each input file that lies in this task's own folder; a broken list ends only this step. */
  private removeInputFiles(task: Task, taskId: string, taskFolder: string | undefined): Promise<boolean>[] {
    const log = Logger.tracing(taskId);
    const deletions: Promise<boolean>[] = [];
    try {
      for (const lifeCycle of task.assetLifeCycles as AssetLifeCycle[]) {
        for (const input of lifeCycle.inputAssets as AssetFile[]) {
          const path = input.localPath;
          if (!path) continue;
          if (taskFolder === undefined || !isInsideFolder(path, taskFolder)) {
            this.refuse(path, 'input-file', taskId);
            continue;
          }
          deletions.push(deleteFile(path));
        }
      }
      log.debug('Removed input files', { count: deletions.length });
    } catch (err) {
      log.debug('Remove input files failed', { errorType: errorTypeOf(err) });
    }
    return deletions;
  }

  /**
   * Starts deleting a folder that lies inside the tasks folder (nothing: refused); without a
   * condition its first attempt runs before this returns.
   */
  private async removeFolder(folder: string | undefined, kind: CleanupKind, taskId: string, stillDue?: FilesStillDue): Promise<void> {
    if (folder === undefined) {
      this.refuse(taskId, kind, taskId);
      return;
    }
    Logger.tracing(taskId).debug('Removing task folder', { folder: filePathForLog(folder, currentWorkspaceFolder()), kind });
    await deleteFolder(folder, stillDue);
  }

  private refuse(path: string, kind: CleanupKind, taskId: string): void {
    Logger.tracing(taskId).event({
      action: 'task.files.cleanup',
      outcome: 'failure',
      level: 'error',
      errorCode: 'OUTSIDE_WORKSPACE',
      msg: 'Delete refused: path is outside the workspace',
      fields: {
        target: filePathForLog(path, currentWorkspaceFolder()),
        'labels.task_id': taskId,
        'labels.kind': kind,
      },
    });
  }
}
