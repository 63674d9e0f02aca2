// The main process's half of uploading a finished task: the uploader's batches started for the
// window, its reports relayed back, and the clean-up of an uploaded task timed after its submit
// or after its working files. The steps have files of their own: the files check
// (task-files-check), the working-file record (working-files-record), the backup and removal
// (uploaded-task-cleanup) and the sweep of uploads an earlier run left (left-uploaded-tasks).
import { inject, injectable, optional } from 'inversify';
import { TaskStatusEnum, TaskUploadEnum } from '../../../common/enums/task-pipeline';
import { TrackingEvents } from '../../../common/enums/tracking-events';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { errorTypeOf } from '../../../common/logging/error-fields';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent, psPanelEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { Logger } from '../../logging/logger';
import { EVENTS, IDENTIFIER as SERVICE, type UploadFileRecord, type UploadWorkingFileRecord } from '../../netcore-services/identifier';
import { netcoreServiceEvent } from '../../netcore-services/integration';
import { uploaderNotReadyMessage } from '../../netcore-services/monitor';
import { runningNetcoreServices } from '../../netcore-services/netcore-services';
import type { UploaderBatchOwner } from '../../netcore-services/uploader-batch-owner';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { NETCORE_SERVICE_INTEGRATION, type TransferServiceSender } from '../../services/task-pipeline-store/transfer-service-sender';
import type { ITaskUploadService } from '../../services/task-upload/task-upload-service';
import { Tracking } from '../../tracking/tracking';
import { trackingOf, trackSegmentTaskEvent } from '../task-download/task-download.module';
import { narrowFile } from '../../core/files/private-files';
import { areTaskOutputs, areTaskWorkingFiles } from './task-files-check';
import { pickOf } from '../../services/task-files/files-of-pick';
import { backupUploadedWorkingFiles, keepCleanupRecord, removeUploadedTaskLocally, type UploadedTaskKeeper } from './uploaded-task-cleanup';
import { TASK_WORK_KEEPER } from '../../services/task-store/task-work-keeper';
import { text, uploadEvent } from './upload-log';
import { recordWorkingFiles, type WorkingDoneFrame } from './working-files-record';

// The start-up code takes the sweep from this module.
export { LeftUploadedTasks } from './left-uploaded-tasks';

const MODULE = MODULE_IDENTIFIER.TASK_UPLOAD_MODULE;
export const CLEANUP_DELAY_MS = 3_000;
const ANONYMOUS = true;
const TASK_DATA_MISSING_TEXT = 'cannot get task detail, please login again or restart application';
const FILES_REFUSED_TEXT = "A file to upload is not one of the task's own files";
/** The supervision's code of a service it gave up on. */
const GIVEN_UP_CODE = 'WORKER_FAILED';
export const UPLOADER_GONE_TEXT = 'The upload service stopped while uploading the working files.';

export interface UploadTaskRequest {
  taskId?: unknown;
  isSuccess?: boolean;
  files?: UploadFileRecord[];
  hasQAIssue?: boolean;
}

export interface WorkingFilesRequest {
  clientId?: unknown;
  taskId?: unknown;
  files?: UploadWorkingFileRecord[];
}

interface ProgressFrame {
  itemId?: string;
  uploadedPercent?: number;
  uploadedSpeed?: number;
  errorMessage?: string;
}

/** What readiness the uploader is waited for with; the running supervision's, when there is one. */
export type UploaderReadiness = () => Promise<void>;

@injectable()
export class TaskUploadModule extends BaseModule implements UploaderBatchOwner {
  /** Waits for the uploader: the running supervision's readiness, none without it. */
  uploaderReady: UploaderReadiness = () => runningNetcoreServices()?.whenUploaderReady() ?? Promise.resolve();

  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) private readonly taskLocalService: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) private readonly taskApiService: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.ITaskUploadService) private readonly uploads: ITaskUploadService,
    @inject(TASK_WORK_KEEPER) private readonly keeper: UploadedTaskKeeper,
    @inject(NETCORE_SERVICE_INTEGRATION) @optional() private readonly transferServices?: TransferServiceSender,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) @optional() private readonly panel?: IPsPanelIntegration,
  ) {
    super();
  }

  /** Starts the uploader's batch of a finished task's outputs, once the uploader is ready and the files are the task's own. */
  @integrationEvent(INTEGRATION_EVENTS.TASK_UploadTask, MODULE)
  async uploadOutputAssetFiles(request: UploadTaskRequest): Promise<void> {
    const taskId = text(request?.taskId);
    try {
      await this.uploaderReady();
    } catch (err) {
      const code = (err as { code?: string } | null)?.code;
      uploadEvent(taskId, 'upload.task', 'UPLOADER_NOT_READY', 'Upload service not ready, upload not started', 'error', { 'labels.upload_kind': 'output', 'labels.worker_state': code ?? 'UNKNOWN' });
      return this.refuseUpload(taskId, uploaderNotReadyMessage(code));
    }
    const row = isTaskGuid(taskId) && request.isSuccess !== false ? await this.taskLocalService.getFinishedTaskMasterDetail(taskId) : null;
    if (!row) {
      uploadEvent(taskId, 'upload.task', 'TASK_DATA_MISSING', 'Task data missing, upload not started', 'error', { 'labels.upload_kind': 'output' });
      return this.refuseUpload(taskId, TASK_DATA_MISSING_TEXT);
    }
    if (row.localStatus === TaskStatusEnum.UPLOAD_STOPPED) {
      // Stopped while the window prepared it: the person asked for no upload, so none starts and nothing failed.
      Logger.tracing(taskId).debug('Upload of a stopped task not started');
      return;
    }
    const files = Array.isArray(request.files) ? request.files : [];
    if (!areTaskOutputs(files, row, this.taskLocalService.getTaskDetailV2(taskId))) {
      uploadEvent(taskId, 'upload.task', 'FILES_REFUSED', 'Upload refused: a file is not one of the task outputs', 'error', { 'labels.upload_kind': 'output' });
      return this.refuseUpload(taskId, FILES_REFUSED_TEXT);
    }
    this.transferServices?.send(SERVICE.UPLOADER, EVENTS.UPLOAD_BATCH_FILES, { taskId, clientId: row.clientId, files });
    this.uploads.beginOutputs(taskId);
    const { properties, header } = trackingOf(row);
    Tracking?.track(TrackingEvents.UPLOAD_STARTED, { ...properties, detail: row }, header);
    trackSegmentTaskEvent(TrackingEvents.UPLOAD_STARTED, row);
    if (request.hasQAIssue === true) {
      Tracking?.track(TrackingEvents.TASK_OVERRIDE_QA_ERRORS, properties);
      trackSegmentTaskEvent(TrackingEvents.TASK_OVERRIDE_QA_ERRORS, row);
    }
  }

  /** The window's working-file batch, its files checked to lie in the task's working folder. */
  @integrationEvent(INTEGRATION_EVENTS.TASK_UploadWorkingFiles, MODULE)
  async startUploadWorkingFiles(request: WorkingFilesRequest): Promise<void> {
    const taskId = text(request?.taskId);
    const row = isTaskGuid(taskId) ? await this.taskLocalService.getUploadedTaskMasterDetail(taskId) : null;
    const files = Array.isArray(request?.files) ? request.files : [];
    if (!row || !areTaskWorkingFiles(files, row)) {
      uploadEvent(taskId, 'upload.task', row ? 'FILES_REFUSED' : 'TASK_DATA_MISSING', 'Working-file upload refused', 'error', { 'labels.upload_kind': 'working' });
      sendToMainWindow(INTEGRATION_EVENTS.TASK_UploadWorkingFilesDone, { itemId: taskId, isSuccess: false, message: row ? FILES_REFUSED_TEXT : TASK_DATA_MISSING_TEXT });
      return;
    }
    // Photoshop saved them with the user's default mode: the workspace keeps them to the user.
    for (const file of files) narrowFile(file.localPath!);
    keepCleanupRecord(this.taskLocalService, taskId, { workingFiles: { clientId: request.clientId, files } });
    this.uploads.beginWorkingFiles(taskId);
    this.transferServices?.send(SERVICE.UPLOADER, EVENTS.UPLOAD_BATCH_WORKING_FILES, request);
  }

  @netcoreServiceEvent(SERVICE.UPLOADER, EVENTS.UPLOAD_OUTPUT_ASSET_PROGRESS, MODULE)
  uploadProgress(frame: ProgressFrame): void {
    sendToMainWindow(INTEGRATION_EVENTS.TASK_UploadingTask, {
      data: { taskId: frame?.itemId, uploadedPercent: frame?.uploadedPercent, uploadedSpeed: frame?.uploadedSpeed, uploadType: TaskUploadEnum.OUTPUT, errorMessage: frame?.errorMessage },
    });
  }

  @netcoreServiceEvent(SERVICE.UPLOADER, EVENTS.UPLOAD_WORKING_FILE_PROGRESS, MODULE)
  uploadWorkingFileProgress(frame: ProgressFrame): void {
    sendToMainWindow(INTEGRATION_EVENTS.TASK_UploadingTask, {
      data: { taskId: frame?.itemId, uploadedPercent: frame?.uploadedPercent, uploadedSpeed: frame?.uploadedSpeed, uploadType: TaskUploadEnum.WORK_FILE },
    });
  }

  @netcoreServiceEvent(SERVICE.UPLOADER, EVENTS.UPLOAD_OUTPUT_ASSET_DONE, MODULE)
  uploadOutputAssetDone(frame: Record<string, unknown>): void {
    this.uploads.endOutputs(text(frame?.itemId));
    Logger.tracing(text(frame?.itemId)).debug('Output upload done from service', { isSuccess: frame?.isSuccess });
    sendToMainWindow(INTEGRATION_EVENTS.TASK_UploadOutputAssetFilesDone, { ...frame });
  }

  /** Relays the working-file result, records the uploaded working files, and runs a clean-up that waited for them. */
  @netcoreServiceEvent(SERVICE.UPLOADER, EVENTS.UPLOAD_WORKING_FILE_DONE, MODULE)
  async uploadWorkingFileDone(frame: WorkingDoneFrame): Promise<void> {
    const taskId = text(frame?.itemId);
    const row = await this.readUploadedTaskForTracking(taskId);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_UploadWorkingFilesDone, { ...frame });
    Logger.tracing(taskId).debug('Working file upload done from service', { isSuccess: frame?.isSuccess });
    const entries = frame?.workingFiles?.workingFiles ?? [];
    if (frame?.isSuccess === true && entries.length > 0) await recordWorkingFiles(this.taskApiService, taskId, frame);
    // Recorded once: a row this run leaves behind must not send them again.
    if (frame?.isSuccess === true && row) keepCleanupRecord(this.taskLocalService, taskId, { workingFiles: undefined });
    if (Session.loginedUser) {
      trackSegmentTaskEvent(TrackingEvents.UPLOAD_WF_FINISHED, { ...(row ?? {}), taskId: row?.taskId ?? taskId });
    }
    if (this.uploads.endWorkingFiles(taskId)) await removeUploadedTaskLocally(this.keeper, taskId, undefined, row ? pickOf(row) : undefined);
  }

  /**
   * The uploader's process is gone (it crashed, ended or was restarted): the working-file batches
   * it held will never report, so each ends as a failed one does: the window hears of the failure
   * and a clean-up that waited for the batch goes on. A restarted uploader starts with none of them.
   * A batch whose message still waits on the link never reached the gone process: the next one
   * gets it, so it goes on.
   */
  async endWorkingFilesOfGoneUploader(): Promise<void> {
    for (const taskId of this.uploads.runningWorkingFiles()) {
      const stillQueued = (body: unknown) => text((body as WorkingFilesRequest | undefined)?.taskId) === taskId;
      if (this.transferServices?.isQueued?.(SERVICE.UPLOADER, EVENTS.UPLOAD_BATCH_WORKING_FILES, stillQueued)) continue;
      uploadEvent(taskId, 'upload.task', 'UPLOADER_GONE', 'Upload service gone while uploading the working files', 'warn', { 'labels.upload_kind': 'working' });
      await this.uploadWorkingFileDone({ itemId: taskId, isSuccess: false, message: UPLOADER_GONE_TEXT });
    }
  }

  /**
   * The supervision gave up on the uploader: no output batch it held will report, and no restart
   * will hand them over again, so each ends as a failed upload with the text of a given-up uploader.
   */
  endOutputsOfGivenUpUploader(): void {
    for (const taskId of this.uploads.runningOutputs()) {
      uploadEvent(taskId, 'upload.task', 'UPLOADER_GIVEN_UP', 'Upload service given up while uploading the outputs', 'warn', { 'labels.upload_kind': 'output' });
      this.uploadOutputAssetDone({ itemId: taskId, isSuccess: false, message: uploaderNotReadyMessage(GIVEN_UP_CODE) });
    }
  }

  /**
   * The window reports an accepted submit: 3000 ms later the working files are backed up and the
   * row and detail removed, unless the task's working files are still uploading, in which case
   * the removal follows their done. Only a row at 8000 is touched.
   */
  @integrationEvent(INTEGRATION_EVENTS.TASK_BackupWorkingFile, MODULE)
  backupWorkingFile(task: TaskMasterDetail): void {
    const taskId = text(task?.taskId);
    if (!isTaskGuid(taskId)) return;
    setTimeout(() => void this.backupAndCleanup(taskId), CLEANUP_DELAY_MS);
  }

  /**
   * A row an earlier run left at 8000, cleaned up as its own run would have: the working-file
   * batch kept with its detail goes to the uploader again (so the platform records the working
   * files), the working files are backed up into the kept backup folder, and the row and detail
   * are removed once that batch is done. A row kept without a batch is removed at once.
   */
  async cleanUpLeftUpload(row: TaskMasterDetail): Promise<void> {
    const taskId = text(row.taskId);
    const batch = this.taskLocalService.uploadCleanupOf(taskId)?.workingFiles;
    if (batch) await this.startUploadWorkingFiles({ taskId, clientId: batch.clientId, files: batch.files });
    await this.backupThenRemove(row);
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_UpdateBackupWorkFilesFolderNaming, MODULE)
  updateBackupWorkFilesFolderNaming(data: { taskId?: unknown; folder?: unknown }): void {
    if (!isTaskGuid(data?.taskId) || typeof data.folder !== 'string') return;
    Logger.tracing(data.taskId).debug('Backup folder of the task updated');
    this.taskLocalService.updateBackupScopeFolder(data.taskId, data.folder);
  }

  @integrationEvent(INTEGRATION_EVENTS.APP_NotificationPanelUploadError, MODULE)
  notificationPanelUploadError(taskId: unknown): void {
    Logger.tracing(text(taskId)).debug('Upload error shown on the panel');
    this.panel?.sendEvent(PS_PANEL_EVENTS.UPLOAD_TASK_FAILED, taskId);
  }

  @psPanelEvent(PS_PANEL_EVENTS.OPEN_COMPLETED_TAB, MODULE, ANONYMOUS)
  openView(): void {
    sendToMainWindow(INTEGRATION_EVENTS.Open_Completed_Task);
  }

  private async backupAndCleanup(taskId: string): Promise<void> {
    let row: TaskMasterDetail | null;
    try {
      row = await this.taskLocalService.getUploadedTaskMasterDetail(taskId);
    } catch (err) {
      return uploadEvent(taskId, 'upload.backup', 'LOCAL_CLEANUP_FAILED', 'Uploaded task could not be removed locally', 'warn', {}, err);
    }
    if (!row || row.localStatus !== TaskStatusEnum.UPLOADED) return;
    await this.backupThenRemove(row);
  }

  /** Backs the working files up, then removes row and detail, now or once the task's working-file batch is done. */
  private async backupThenRemove(row: TaskMasterDetail): Promise<void> {
    const taskId = text(row.taskId);
    await backupUploadedWorkingFiles(this.taskLocalService, row);
    if (this.uploads.cleanupDue(taskId)) await removeUploadedTaskLocally(this.keeper, taskId, undefined, pickOf(row));
  }

  private async readUploadedTaskForTracking(taskId: string): Promise<TaskMasterDetail | null> {
    try {
      const row = isTaskGuid(taskId) ? await this.taskLocalService.getUploadedTaskMasterDetail(taskId) : null;
      if (!row) Logger.tracing(taskId).debug('Uploaded task not in the local DB, tracking with the task id only');
      return row;
    } catch (err) {
      Logger.tracing(taskId).debug('Uploaded task could not be read for tracking', { errorType: errorTypeOf(err) });
      return null;
    }
  }

  /** The window is told, a finished row goes to 7900 (a stop stays a stop), and the panel hears of it. */
  private refuseUpload(taskId: string, message: string): void {
    this.uploads.endOutputs(taskId);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_UploadedTask, { data: { taskId, isSuccess: false, message } });
    void this.handleTaskUploadFail(taskId);
  }

  private async handleTaskUploadFail(taskId: string): Promise<void> {
    try {
      if (isTaskGuid(taskId) && (await this.taskLocalService.getFinishedTaskMasterDetail(taskId))) await this.taskLocalService.uploadedTask(taskId, false);
    } finally {
      this.panel?.sendEvent(PS_PANEL_EVENTS.UPLOAD_TASK_FAILED, taskId);
    }
  }
}

