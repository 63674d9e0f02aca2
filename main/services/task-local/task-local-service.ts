import { inject, injectable, optional } from 'inversify';
import type { RowExpectation } from '../../../common/domain/assigned-tasks/ports';
import type { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { Logger } from '../../../common/logging/log';
import { logTaskEnrich } from '../../../common/logging/task-events';
import type { ApiTaskMasterDetailModel } from '../../../common/models/api-task';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { errorTypeOf } from '../../log-path';
import { DownloadPostProcessing, type DownloadedTaskRequest } from '../download-post-processing/download-post-processing';
import type { IFileTypeService } from '../file-type/file-type-service';
import type { ITaskDetailStore, TaskPair, UploadCleanupRecord } from '../task-detail-store/task-detail-store';
import type { ITaskFilesService } from '../task-files/task-files-service';
import type { FinishExpected, ITaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import { settleSkippedWorkingFiles, skippedWorkingFilesOf } from '../task-download/skipped-working-files';
import { signedInUserId, TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../task-store/task-work-keeper';
import type { ITaskEnricher } from './task-enricher';

/** A task pair as this service answers it: the detail is null when the task has none. */
export interface LocalTaskPair extends TaskPair {
  enrichedData: Task | null;
}

type ForwardedToPipeline =
  | 'getNotFinishedMasterDetails'
  | 'getAssignedTaskMasterDetail'
  | 'getAssignedTaskMasterDetails'
  | 'getFinishedTaskMasterDetail'
  | 'getFinishedTaskMasterDetails'
  | 'getUploadedTaskMasterDetail'
  | 'getLeftUploadedTaskIds'
  | 'isFinishedByAnyUser'
  | 'addNewTask'
  | 'addNewTaskUnlessHeld'
  | 'startedTask'
  | 'enrichedTask'
  | 'updatedDownloadedTask'
  | 'completedTask'
  | 'resumedUpload'
  | 'uploadedTask'
  | 'updateDownloadMethod'
  | 'updateTaskStatus'
  | 'updateServerUpdatedDate'
  | 'updateTaskHaveNewInformation'
  | 'reopenTask'
  | 'stopUploadTask'
  | 'convertTaskApiModelToLocalModel';

type ForwardedToDetailStore =
  | 'saveTaskDetail'
  | 'getTaskDetail'
  | 'getTaskDetailV2'
  | 'bindTaskWorkingFiles'
  | 'countBoundWorkingFiles'
  | 'backupTaskWorkingFiles'
  | 'updateBackupScopeFolder'
  | 'keepUploadCleanup'
  | 'uploadCleanupOf'
  | 'keepSkippedWorkingFiles'
  | 'forgetSkippedWorkingFiles';

/** The local task store as the rest of the main process sees it: the task table and the detail files. */
export interface ITaskLocalService
  extends Pick<ITaskPipelineStore, ForwardedToPipeline>,
    Pick<ITaskDetailStore, ForwardedToDetailStore> {
  /** Assigned tasks with their details, oldest pick first; null while nobody is signed in. */
  getAssignedTasks(): Promise<LocalTaskPair[] | null>;
  /** The assigned task's pair; a detail file that cannot be read fails the call. */
  getAssignedTask(taskId: Id): Promise<LocalTaskPair | null>;
  getFinishedTask(taskId: Id): Promise<LocalTaskPair | null>;
  /** The next task to open, its detail rebuilt when missing. */
  getFirstDownloadedTask(): Promise<LocalTaskPair | null>;
  /** The stored detail, else a rebuilt one, else null. */
  getEnrichedData(taskId: Id): Promise<Task | null>;
  /**
   * Rebuilds and saves the detail of an assigned task; never fails (a failure is logged and
   * answers null). The detail there is replaced only by a new one: a failed rebuild keeps it.
   */
  reEnrichData(taskId: Id): Promise<Task | null>;
  /** Prepares a finished download's files and writes the task's download status. */
  downloadedTask(data: DownloadedTaskRequest): Promise<boolean>;
  /**
   * What an open checks on the pair: what a skipped working-file download left in the working
   * folder goes first, through the keeper, only while the row read is still the signed-in user's
   * assigned row of that pick (a file that stays listed is removed at a later open); then the
   * outputs are re-linked and the working files bound on the record, and it is saved.
   */
  validateTaskOutputAndWorkingFiles(task: TaskPair): Promise<void>;
}

@injectable()
export class TaskLocalService implements ITaskLocalService {
  private readonly postProcessing: DownloadPostProcessing;

  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskPipelineStore) private readonly pipelineStore: ITaskPipelineStore,
    @inject(SERVICE_IDENTIFIER.ITaskDetailStore) private readonly detailStore: ITaskDetailStore,
    @inject(SERVICE_IDENTIFIER.ITaskFilesService) private readonly taskFilesService: ITaskFilesService,
    @inject(SERVICE_IDENTIFIER.IFileTypeService) fileTypeService: IFileTypeService,
    @inject(SERVICE_IDENTIFIER.ITaskEnricherService) @optional() private readonly taskEnricher?: ITaskEnricher,
    @inject(TASK_WORK_KEEPER) @optional() private readonly keeper?: Pick<ITaskWorkKeeper, 'removeSkippedWorkingFiles' | 'removeRejectedOutputs'>,
  ) {
    this.postProcessing = new DownloadPostProcessing(pipelineStore, detailStore, taskFilesService, fileTypeService, keeper);
  }

  async getAssignedTasks(): Promise<LocalTaskPair[] | null> {
    const rows = await this.pipelineStore.getMasterDetailsForAssignedTasks();
    if (rows === null) return null;
    return rows
      .map((masterData) => ({ masterData, enrichedData: this.detailStore.getTaskDetailV2(masterData.taskId as Id) }))
      .sort((left, right) => (left.masterData.pickedDate ?? 0) - (right.masterData.pickedDate ?? 0));
  }

  async getAssignedTask(taskId: Id): Promise<LocalTaskPair | null> {
    return this.pairOf(await this.pipelineStore.getAssignedTaskMasterDetail(taskId));
  }

  async getFinishedTask(taskId: Id): Promise<LocalTaskPair | null> {
    return this.pairOf(await this.pipelineStore.getFinishedTaskMasterDetail(taskId));
  }

  async getFirstDownloadedTask(): Promise<LocalTaskPair | null> {
    const masterData = await this.pipelineStore.getFirstDownloadedMasterDetail();
    if (!masterData) return null;
    return { masterData, enrichedData: await this.getEnrichedData(masterData.taskId as Id) };
  }

  async getEnrichedData(taskId: Id): Promise<Task | null> {
    let failure: unknown;
    try {
      const detail = this.detailStore.getTaskDetail(taskId);
      if (detail) return detail;
    } catch (err) {
      failure = err;
    }
    Logger.tracing(String(taskId)).debug('Task detail missing, re-enriching', {
      ...(failure !== undefined && { errorType: errorTypeOf(failure) }),
    });
    return this.reEnrichData(taskId);
  }

  async reEnrichData(taskId: Id): Promise<Task | null> {
    const log = Logger.tracing(String(taskId));
    try {
      const masterData = await this.pipelineStore.getAssignedTaskMasterDetail(taskId);
      if (!masterData) {
        log.debug('Re-enrich: task is not local');
        return null;
      }
      if (!this.taskEnricher) {
        // Without an enricher nothing could be rebuilt: keep the detail file that is there.
        log.debug('Re-enrich: no task enricher');
        return null;
      }
      // The new detail is built first and takes the old one's place only once it is there: an
      // enrichment that fails or builds nothing leaves the task with the detail it had.
      const built = await this.taskEnricher.enrich(masterData);
      if (!built) {
        log.debug('Re-enrich: enricher returned nothing, the detail there is kept');
        return null;
      }
      const detail = await this.taskFilesService.enrichLocalFilesOfTask(built, masterData.contentCreationTypeId);
      this.detailStore.saveTaskDetail(masterData.taskId as Id, detail);
      log.debug('Re-enrich done');
      return detail;
    } catch (err) {
      logTaskEnrich(Logger, 'detail', taskId, { errorCode: 'REENRICH_FAILED', level: 'error', err });
      return null;
    }
  }

  downloadedTask(data: DownloadedTaskRequest): Promise<boolean> {
    return this.postProcessing.downloadedTask(data);
  }

  saveTaskDetail(taskId: Id, taskDetail: Task): void {
    this.detailStore.saveTaskDetail(taskId, taskDetail);
  }

  getTaskDetail(taskId: Id): Task | null {
    return this.detailStore.getTaskDetail(taskId);
  }

  getTaskDetailV2(taskId: Id): Task | null {
    return this.detailStore.getTaskDetailV2(taskId);
  }

  async validateTaskOutputAndWorkingFiles(task: TaskPair): Promise<void> {
    await this.removeLeftSkippedWorkingFiles(task);
    this.detailStore.validateTaskOutputAndWorkingFiles(task);
  }

  /**
   * Removes what a skipped working-file download left of the paths the record lists, whole files
   * and part files, and takes the removed paths off the record; a path the keeper refused or could
   * not remove stays listed. Without a keeper or a signed-in user, nothing goes.
   */
  private async removeLeftSkippedWorkingFiles(task: TaskPair): Promise<void> {
    const { masterData, enrichedData } = task ?? {};
    const listed = skippedWorkingFilesOf(enrichedData);
    const userId = signedInUserId();
    if (!masterData || !enrichedData || listed.length === 0 || !this.keeper || userId === undefined) return;
    const settled = await this.keeper.removeSkippedWorkingFiles(masterData, listed, 'arriving', userId);
    settleSkippedWorkingFiles(enrichedData, settled, true);
    Logger.tracing(String(masterData.taskId)).debug('Files left by a skipped working-file download removed', { count: settled.size, kept: listed.length - settled.size });
  }

  bindTaskWorkingFiles(task: TaskPair): void {
    this.detailStore.bindTaskWorkingFiles(task);
  }

  countBoundWorkingFiles(task: TaskPair | null | undefined): number {
    return this.detailStore.countBoundWorkingFiles(task);
  }

  backupTaskWorkingFiles(task: TaskMasterDetail): Promise<void> {
    return this.detailStore.backupTaskWorkingFiles(task);
  }

  updateBackupScopeFolder(taskId: Id, folder: string): void {
    this.detailStore.updateBackupScopeFolder(taskId, folder);
  }

  keepUploadCleanup(taskId: Id, part: UploadCleanupRecord): void {
    this.detailStore.keepUploadCleanup(taskId, part);
  }

  uploadCleanupOf(taskId: Id): UploadCleanupRecord | undefined {
    return this.detailStore.uploadCleanupOf(taskId);
  }

  keepSkippedWorkingFiles(taskId: Id, paths: readonly string[]): void {
    this.detailStore.keepSkippedWorkingFiles(taskId, paths);
  }

  forgetSkippedWorkingFiles(taskId: Id, paths: readonly string[]): void {
    this.detailStore.forgetSkippedWorkingFiles(taskId, paths);
  }

  getNotFinishedMasterDetails(): Promise<TaskMasterDetail[] | null> {
    return this.pipelineStore.getNotFinishedMasterDetails();
  }

  getAssignedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null> {
    return this.pipelineStore.getAssignedTaskMasterDetail(taskId);
  }

  getAssignedTaskMasterDetails(taskIds?: Id[] | null): Promise<TaskMasterDetail[] | null> {
    return this.pipelineStore.getAssignedTaskMasterDetails(taskIds);
  }

  getFinishedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null> {
    return this.pipelineStore.getFinishedTaskMasterDetail(taskId);
  }

  isFinishedByAnyUser(taskId: Id): Promise<boolean> {
    return this.pipelineStore.isFinishedByAnyUser(taskId);
  }

  getFinishedTaskMasterDetails(taskIds?: Id[] | null): Promise<TaskMasterDetail[] | null> {
    return this.pipelineStore.getFinishedTaskMasterDetails(taskIds);
  }

  getUploadedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null> {
    return this.pipelineStore.getUploadedTaskMasterDetail(taskId);
  }

  getLeftUploadedTaskIds(): Promise<Id[]> {
    return this.pipelineStore.getLeftUploadedTaskIds();
  }

  addNewTask(task: TaskMasterDetail): Promise<boolean> {
    return this.pipelineStore.addNewTask(task);
  }

  addNewTaskUnlessHeld(task: TaskMasterDetail, options?: { replaceAssigned?: boolean; userId?: string }): Promise<boolean> {
    return this.pipelineStore.addNewTaskUnlessHeld(task, options);
  }

  startedTask(taskId: Id): Promise<void> {
    return this.pipelineStore.startedTask(taskId);
  }

  enrichedTask(taskId: Id): Promise<void> {
    return this.pipelineStore.enrichedTask(taskId);
  }

  updatedDownloadedTask(taskId: Id, isSuccess: boolean, pickedDate?: number | null): Promise<boolean> {
    return this.pipelineStore.updatedDownloadedTask(taskId, isSuccess, pickedDate);
  }

  completedTask(taskId: Id, expected: FinishExpected): Promise<boolean> {
    return this.pipelineStore.completedTask(taskId, expected);
  }

  resumedUpload(taskId: Id, userId: string): Promise<boolean> {
    return this.pipelineStore.resumedUpload(taskId, userId);
  }

  /** An accepted submit (true) also keeps the task's backup folder name with its detail, for a clean-up after this run. True when the row was written now. */
  async uploadedTask(taskId: Id, isSuccess: boolean): Promise<boolean> {
    const wrote = await this.pipelineStore.uploadedTask(taskId, isSuccess);
    // Refused, or held until the database is free: a held write still lands, so the record is kept either way.
    if (!wrote) Logger.tracing(String(taskId)).debug('Upload result not written now: refused or held', { isSuccess });
    if (!isSuccess) return wrote;
    try {
      this.detailStore.keepBackupScopeFolder(taskId);
    } catch (err) {
      Logger.tracing(String(taskId)).event({
        action: 'upload.backup',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'CLEANUP_RECORD_FAILED',
        errorType: errorTypeOf(err),
        msg: 'Backup folder of the uploaded task could not be kept with its detail',
        fields: { 'labels.task_id': String(taskId) },
      });
    }
    return wrote;
  }

  updateDownloadMethod(taskId: Id, downloadMethodType: TaskDownloadMethodTypeEnum, expected?: RowExpectation): Promise<boolean> {
    return this.pipelineStore.updateDownloadMethod(taskId, downloadMethodType, expected);
  }

  updateTaskStatus(taskId: Id, status: TaskStatusEnum, expected?: RowExpectation): Promise<boolean> {
    return this.pipelineStore.updateTaskStatus(taskId, status, expected);
  }

  updateServerUpdatedDate(taskId: Id, updatedDate: number, pickedDate?: number | null): Promise<void> {
    return this.pipelineStore.updateServerUpdatedDate(taskId, updatedDate, pickedDate);
  }

  updateTaskHaveNewInformation(taskId: Id, serverTask: ApiTaskMasterDetailModel, pickedDate?: number | null): Promise<void> {
    return this.pipelineStore.updateTaskHaveNewInformation(taskId, serverTask, pickedDate);
  }

  reopenTask(taskId: Id): Promise<void> {
    return this.pipelineStore.reopenTask(taskId);
  }

  stopUploadTask(taskId: Id): Promise<void> {
    return this.pipelineStore.stopUploadTask(taskId);
  }

  convertTaskApiModelToLocalModel(apiTask: ApiTaskMasterDetailModel): TaskMasterDetail {
    return this.pipelineStore.convertTaskApiModelToLocalModel(apiTask);
  }

  private async pairOf(masterData: TaskMasterDetail | null): Promise<LocalTaskPair | null> {
    if (!masterData) return null;
    return { masterData, enrichedData: this.detailStore.getTaskDetail(masterData.taskId as Id) };
  }
}
