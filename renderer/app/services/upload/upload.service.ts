// The window's half of uploading finished tasks: each task prepared (outputs checked, named and
// measured) and handed to the main process's uploader; on the uploader's report the task is
// submitted with the temporary ids, marked uploaded, and its working files sent up where the
// user and the studio allow it. Every end of a task's upload is published on `onUploadedTask`.
import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ApiTaskStatusIdEnum } from '../../../../common/enums/api-task';
import { TaskStatusEnum } from '../../../../common/enums/task-pipeline';
import { toWorkingUploadFileName } from '../../../../common/helpers/output-files';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { Logger } from '../../../../common/logging/log';
import type { Id } from '../../../../common/models/ids';
import type { PlatformAnswer } from '../../core/api/platform-api.service';
import type { Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { EditorialApiService } from '../../core/api/editorial-api.service';
import { WorkflowServiceApi } from '../../core/api/workflow-api.service';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { ComponentEventService } from '../../core/events/component-event.service';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { UserService } from '../../core/user/user.service';
import { mapOldFormat } from './old-format';
import { outputFileReaderOf, requireUploadBridge, type UploadBridge } from './upload-bridge';
import {
  ECOMMERCE,
  EDITORIAL,
  MAIN_ASSET_MISSING_TEXT,
  hasQaIssue,
  isOldFormat,
  lifeCyclesToPrepare,
  matchWorkingFiles,
  PrepareFailure,
  prepareCodeOf,
  prepareLifeCycle,
  submitQaFlag,
  type ExpectedOutputName,
  type UploadPreparation,
  type WorkingFileEntry,
} from './upload-preparation';
import {
  createdAssetsOf,
  logSubmitFailed,
  submitBodyOf,
  TEMP_ASSET_MISSING_TEXT,
  type CreatedOutputAsset,
  type OutputUploadDone,
  type SubmitAnswerData,
  type TrackedUpload,
  type WorkingFilesUploadDone,
} from './upload-submit';


@Injectable({ providedIn: 'root' })
export class UploadService implements OnDestroy {
  /** One entry per task whose upload was prepared in this window; a reload loses them. */
  readonly uploadingTaskDictionary = new Map<string, TrackedUpload>();

  private readonly bridgeRef = inject(WINDOW_BRIDGE);
  private readonly workflow = inject(WorkflowServiceApi);
  private readonly editorial = inject(EditorialApiService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly bus = inject(ComponentEventService);
  private readonly user = inject(UserService);
  private readonly translate = inject(TranslateService);
  private readonly subscriptions: Subscription[] = [
    this.bus.onUploadAssetFilesDone.subscribe((report) => void this.uploadOutputAssetDone(report as OutputUploadDone)),
    this.bus.onUploadWorkingFilesDone.subscribe((report) => void this.uploadWorkingFileDone(report as WorkingFilesUploadDone)),
  ];

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  /** Prepares and hands over each task in order; a failed task never stops the ones after it. */
  async uploadTasks(taskIds: readonly (string | number)[]): Promise<void> {
    for (const taskId of taskIds) await this.uploadTask(String(taskId));
  }

  private async uploadTask(taskId: string): Promise<void> {
    const log = Logger.tracing(taskId);
    try {
      const pair = await this.finishedTask(taskId);
      if (pair?.masterData.localStatus === TaskStatusEnum.UPLOAD_STOPPED) {
        log.debug('Upload stopped, task not prepared');
        return;
      }
      if (!pair?.enrichedData) throw new PrepareFailure('TASK_DATA_MISSING', pair !== null);
      if (await this.submittedBefore(taskId, pair.masterData.contentCreationTypeId)) return await this.keepEarlierSubmit(pair.masterData);
      let detail = pair.enrichedData;
      if (isOldFormat(detail)) {
        const mapped = await mapOldFormat(detail, pair.masterData, this.workflow);
        if (!mapped) throw new PrepareFailure('ASSET_LIFECYCLE_MISSING');
        detail = mapped;
      }
      log.debug('Preparing upload', { assetLifeCycles: detail.assetLifeCycles?.length ?? 0 });
      const preparation = await this.prepareUploadData(detail, pair.masterData);
      const files = preparation.assetLifeCycles.flatMap((lifeCycle) => lifeCycle.outputAssets.map(({ localPath, fileSize, localId, fileName }) => ({ localPath, fileSize, localId, fileName })));
      if (files.length === 0) {
        log.event({ action: 'upload.prepare', outcome: 'failure', level: 'warn', errorCode: 'NO_FILES', msg: 'Upload not started: the task has no output file', fields: { 'labels.task_id': taskId } });
        return;
      }
      log.debug('Upload prepared', { files: files.length });
      this.ipc.sendUploadTaskForMain({ taskId, files, isSuccess: true, hasQAIssue: hasQaIssue(detail) });
    } catch (error) {
      await this.prepareFailed(taskId, error);
    }
  }

  /** The preparation of one task; the tracked entry is stored (replacing an earlier one) on the way. */
  async prepareUploadData(detail: Task, masterData: TaskMasterDetail): Promise<UploadPreparation> {
    const contentType = masterData.contentCreationTypeId;
    const preparation: UploadPreparation = {
      ...(contentType === EDITORIAL && { taskVersion: detail.taskVersion }),
      taskId: detail.taskId as Id,
      internalPostSubmitAssetEvenAutoQaIssue: submitQaFlag(detail),
      assetLifeCycles: [],
    };
    const taskId = String(detail.taskId);
    const answer = contentType === ECOMMERCE ? await this.workflow.getExpectedOutputName(taskId) : await this.editorial.getExpectedOutputNameEditorial(taskId);
    if (!answer) throw new Error('No expected output names');
    if (answer.metadata?.code !== 'GEN-0') throw new Error(MAIN_ASSET_MISSING_TEXT);
    const names = answer.data as Record<string, ExpectedOutputName[] | undefined> | null | undefined;
    if (!names) throw new Error('No expected output names');
    const workingFileAssets: WorkingFileEntry[] = [];
    const reader = outputFileReaderOf(this.bridge());
    for (const lifeCycle of lifeCyclesToPrepare(detail)) {
      const { prepared, workingFiles } = await prepareLifeCycle(lifeCycle, names[String(lifeCycle.assetLifeCycleId)] ?? [], contentType, reader);
      preparation.assetLifeCycles.push(prepared);
      workingFileAssets.push(...workingFiles);
    }
    this.uploadingTaskDictionary.set(taskId, { workingFileAssets, taskMasterDetail: masterData, uploadPreparationData: preparation, chosenTransitionId: detail.chosenTransitionId });
    return preparation;
  }

  /** The uploader's report on a task's outputs: submit, then the working files or the end. */
  async uploadOutputAssetDone(report: OutputUploadDone): Promise<void> {
    const taskId = String(report?.itemId ?? '');
    const log = Logger.tracing(taskId);
    log.debug('Output upload done', { isSuccess: report?.isSuccess, totalFileUploaded: report?.totalFileUploaded });
    if (report?.isSuccess === false) return this.publish({ taskId, isSuccess: false, message: report.message });
    const submitted = await this.submitTask(report);
    if (!submitted) {
      this.uploadingTaskDictionary.delete(taskId);
      return this.publish({ taskId, isSuccess: false, message: this.translate.instant('errors.cannotSubmitTaskToServer') as string });
    }
    // The main process backs the working files up and removes the task 3 s after this; a
    // working-file batch asked for before it holds the removal until that batch is done, however
    // long reading the working files took.
    const backUp = () => this.ipc.backupWorkingFile({ ...submitted.row, localStatus: TaskStatusEnum.UPLOADED });
    const tracked = this.uploadingTaskDictionary.get(taskId);
    if (!tracked) {
      log.debug('Upload task no longer tracked', { tracked: false });
      return backUp();
    }
    if (submitted.created.length > 0 && this.canUploadWorkingFileByTask(tracked.taskMasterDetail.contentCreationTypeId)) {
      await this.handleUploadWorkingFile(tracked, submitted.created);
      return backUp();
    }
    this.uploadingTaskDictionary.delete(taskId);
    backUp();
    this.publish({ taskId, isSuccess: true });
  }

  /** The uploader's report on a task's working files. */
  uploadWorkingFileDone(report: WorkingFilesUploadDone): void {
    const taskId = String(report?.itemId ?? '');
    const uploadWFDone = report?.isSuccess === true && Number(report.totalFileUploaded ?? 0) > 0;
    Logger.tracing(taskId).debug('Working file upload done', { isSuccess: report?.isSuccess, totalFileUploaded: report?.totalFileUploaded });
    this.uploadingTaskDictionary.delete(taskId);
    // The task is submitted: only its working files failed, and nothing can send them again.
    if (report?.isSuccess !== true) return this.publish({ taskId, isSuccess: false, submitted: true, message: report?.message });
    this.publish({ taskId, isSuccess: true, uploadWFDone });
  }

  /**
   * Whether the platform already holds the task as submitted: a submit it took whose answer never
   * came back (the program ended or the connection went while it waited). Uploading it again
   * would only be refused. Unknown (no answer) counts as not submitted.
   */
  private async submittedBefore(taskId: string, contentType: number | undefined): Promise<boolean> {
    if (contentType !== ECOMMERCE) return false;
    try {
      const answer = (await this.workflow.getTaskInfo([taskId])) as PlatformAnswer<{ taskId?: Id; stepStatusId?: number }[]> | null;
      if (answer?.metadata?.code !== 'GEN-0' || !Array.isArray(answer.data)) return false;
      return answer.data.some((info) => String(info.taskId).toLowerCase() === taskId.toLowerCase() && info.stepStatusId === ApiTaskStatusIdEnum.Done);
    } catch (error) {
      Logger.tracing(taskId).debug('Task state not read before the upload', { errorType: errorTypeOf(error) });
      return false;
    }
  }

  /** A task the platform took before: marked uploaded and cleaned up as after an accepted submit, nothing sent again. */
  private async keepEarlierSubmit(row: TaskMasterDetail): Promise<void> {
    const taskId = String(row.taskId);
    await this.bridge().updateUploadStatus({ taskId, isSuccess: true });
    Logger.tracing(taskId).event({ action: 'upload.submit', outcome: 'success', msg: 'Task already submitted, not uploaded again', fields: { 'labels.task_id': taskId, 'labels.reason': 'already_submitted' } });
    this.ipc.backupWorkingFile({ ...row, localStatus: TaskStatusEnum.UPLOADED });
    this.publish({ taskId, isSuccess: true });
  }

  /** Whether working files of this content type may go to the cloud. */
  canUploadWorkingFileByTask(contentType: number | undefined): boolean {
    if (!this.user.logedInUser) return false;
    if ((this.user.settings?.uploadWfOVCloudOption ?? 'Yes') === 'No') return false;
    const entries = this.user.studioSettings?.internalPostSettings ?? [];
    return entries.some((entry) => entry?.contentCreationType === contentType && entry.canUploadWorkingFile === true);
  }

  /**
   * Submits the task: on acceptance the created output assets (empty when the platform created
   * none) and the submitted row; null when it was not submitted. The row is read again first,
   * so a stop after the preparation is honoured.
   */
  private async submitTask(report: OutputUploadDone): Promise<{ created: CreatedOutputAsset[]; row: TaskMasterDetail } | null> {
    const taskId = String(report?.itemId ?? '');
    const log = Logger.tracing(taskId);
    const tracked = this.uploadingTaskDictionary.get(taskId);
    if (!tracked) {
      logSubmitFailed(taskId, 'TASK_DATA_MISSING');
      this.publish({ taskId, isSuccess: false });
      return null;
    }
    let apiCode: string | undefined;
    try {
      const row = (await this.finishedTask(taskId))?.masterData ?? null;
      if (!row || row.localStatus === TaskStatusEnum.UPLOAD_STOPPED || tracked.taskMasterDetail.localStatus === TaskStatusEnum.UPLOAD_STOPPED) {
        log.debug('Upload stopped, task not submitted', { finished: row !== null });
        return null;
      }
      const body = submitBodyOf(tracked, report);
      const contentType = tracked.taskMasterDetail.contentCreationTypeId;
      const answer: PlatformAnswer<SubmitAnswerData> | null =
        contentType === ECOMMERCE
          ? ((await this.workflow.submitTaskWhenUploadDone(body)) as PlatformAnswer<SubmitAnswerData>)
          : contentType === EDITORIAL
            ? ((await this.editorial.submitTaskWhenUploadDoneEditorial(body)) as PlatformAnswer<SubmitAnswerData>)
            : null;
      apiCode = answer?.metadata?.code ?? undefined;
      if (!answer || answer.metadata?.code !== 'GEN-0' || answer.data === undefined || answer.data === null) {
        logSubmitFailed(taskId, 'SUBMIT_FAILED', apiCode);
        return null;
      }
      await this.bridge().updateUploadStatus!({ taskId, isSuccess: true });
      const created = createdAssetsOf(answer.data);
      if (created.length === 0) {
        // The platform accepted the task: it is submitted, only without output assets to attach working files to.
        log.event({ action: 'upload.submit', outcome: 'failure', level: 'warn', errorCode: 'NO_OUTPUT_ASSETS', msg: 'Task submitted without output assets', fields: { 'labels.task_id': taskId, 'labels.api_code': apiCode } });
      } else {
        log.event({ action: 'upload.submit', outcome: 'success', msg: 'Task submitted', fields: { 'labels.task_id': taskId, 'labels.api_code': apiCode } });
      }
      return { created, row: tracked.taskMasterDetail };
    } catch (error) {
      logSubmitFailed(taskId, error instanceof Error && error.message === TEMP_ASSET_MISSING_TEXT ? 'TEMP_ASSET_MISSING' : 'SUBMIT_EXCEPTION', apiCode, error);
      return null;
    }
  }

  /** Working files matched to the created output assets; one without a file means none go up. */
  private async handleUploadWorkingFile(tracked: TrackedUpload, created: CreatedOutputAsset[]): Promise<void> {
    const row = tracked.taskMasterDetail;
    const taskId = String(row.taskId);
    const log = Logger.tracing(taskId);
    const matched = matchWorkingFiles(created, tracked.workingFileAssets) ?? [];
    const files = [];
    try {
      for (const { asset, entry } of matched) {
        const onDisk = (await this.bridge().getWorkingFileMetadata!(entry.workingFileLocal)) as { size: number; fileMd5: string; fileName: string };
        files.push({
          fileName: toWorkingUploadFileName(onDisk.fileName),
          localId: entry.localId,
          fileLength: Number(onDisk.size),
          fileMd5: onDisk.fileMd5,
          assetId: asset.assetId,
          contentCreationType: row.contentCreationTypeId,
          localPath: entry.workingFileLocal,
        });
      }
    } catch (error) {
      // A working file gone since its export: the task is submitted, its working files stay local.
      log.event({ action: 'upload.submit', outcome: 'failure', level: 'warn', errorCode: 'WORKING_FILE_UNREADABLE', errorType: errorTypeOf(error), msg: 'Working files could not be read, not uploaded', fields: { 'labels.task_id': taskId } });
      this.uploadingTaskDictionary.delete(taskId);
      return this.publish({ taskId, isSuccess: false, submitted: true, message: this.translate.instant('transfer.workFilesUnreadable') as string });
    }
    if (files.length === 0) {
      log.debug('No working file to upload');
      this.uploadingTaskDictionary.delete(taskId);
      return this.publish({ taskId, isSuccess: true });
    }
    log.debug('Working file upload requested', { files: files.length });
    this.ipc.sendUploadWorkingFiles({ clientId: row.clientId, taskId, files });
  }

  private async finishedTask(taskId: string): Promise<{ masterData: TaskMasterDetail; enrichedData: Task | null } | null> {
    return ((await this.bridge().getFinishedTask!(taskId)) as { masterData: TaskMasterDetail; enrichedData: Task | null } | null) ?? null;
  }

  private bridge(): UploadBridge {
    return requireUploadBridge(this.bridgeRef);
  }

  /** A task whose preparation failed: row 7900 (a stop stays a stop), the panel told, one event. */
  private async prepareFailed(taskId: string, error: unknown): Promise<void> {
    try {
      // A task without a finished row (re-opened meanwhile) keeps its row as it is.
      if (!(error instanceof PrepareFailure) || error.rowFinished) await this.bridge().updateUploadStatus({ taskId, isSuccess: false });
    } catch (writeError) {
      Logger.tracing(taskId).debug('Upload failure not written to the row', { errorType: errorTypeOf(writeError) });
    }
    this.ipc.notificationPanelUploadTaskError(taskId);
    Logger.tracing(taskId).event({
      action: 'upload.prepare',
      outcome: 'failure',
      level: 'error',
      errorCode: prepareCodeOf(error),
      ...(error instanceof Error && !(error instanceof PrepareFailure) && { errorType: errorTypeOf(error) }),
      msg: 'Upload could not be prepared',
      fields: { 'labels.task_id': taskId },
    });
  }

  /** `submitted`: the task was submitted and only its working files failed. */
  private publish(data: { taskId: string; isSuccess: boolean; message?: string; uploadWFDone?: boolean; submitted?: true }): void {
    this.bus.onUploadedTask.next({ data: Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined)) });
  }
}
