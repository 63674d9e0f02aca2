// The downloader's progress and completion frames, relayed to the window and recorded by the
// task store, and the user's skip of a working-file download.
import { inject, injectable } from 'inversify';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import { TrackingEvents } from '../../../common/enums/tracking-events';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { errorMessageOf, errorTypeOf } from '../../../common/logging/error-fields';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { Logger } from '../../logging/logger';
import { EVENTS, IDENTIFIER as SERVICE } from '../../netcore-services/identifier';
import { netcoreServiceEvent } from '../../netcore-services/integration';
import { pickOf } from '../../services/task-files/files-of-pick';
import { settleSkippedWorkingFiles, warnOfSkip } from '../../services/task-download/skipped-working-files';
import { signedInUserId, TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import type { DownloadBatchKind, ITaskDownloadService } from '../../services/task-download/task-download-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { NETCORE_SERVICE_INTEGRATION, type TransferServiceSender } from '../../services/task-pipeline-store/transfer-service-sender';
import { appTracker } from '../../tracking/app-tracker';
import { Tracking } from '../../tracking/tracking';

const MODULE = MODULE_IDENTIFIER.TASK_DOWNLOAD_MODULE;

interface ProgressFrame {
  itemId?: string;
  downloadedPercent?: number;
  downloadedSpeed?: number;
}

interface DoneFrame {
  itemId?: string;
  isSuccess?: boolean;
  message?: string;
  totalBatchSize?: number;
}


/** The completion failure event: the result could not be recorded for the task. */
export function downloadDoneFailed(taskId: string, kind: DownloadBatchKind, errorCode: 'TASK_NOT_FOUND' | 'AFTER_DOWNLOAD_FAILED', error?: unknown): void {
  Logger.tracing(taskId).event({
    action: 'download.task',
    outcome: 'failure',
    level: errorCode === 'TASK_NOT_FOUND' ? 'warn' : 'error',
    errorCode,
    ...(error instanceof Error && { errorType: errorTypeOf(error) }),
    msg: errorCode === 'TASK_NOT_FOUND' ? 'Download done but the task is no longer local' : 'Download done but could not be recorded',
    fields: { 'labels.task_id': taskId, 'labels.download_kind': kind },
  });
}

/** Tells the window how a download attempt of the task ended. */
export function sendDownloaded(taskId: string, isSuccess: boolean, message: string): void {
  sendToMainWindow(INTEGRATION_EVENTS.TASK_DownloadedTask, { data: { taskId, isSuccess, message } });
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The tracking queue's properties and header of a task's download events. */
export function trackingOf(task: TaskMasterDetail): { properties: Record<string, unknown>; header: string } {
  const { jobId, jobCode, productId, productCode, clientId, clientName } = task;
  return { properties: { jobId, jobCode, productId, productCode, clientId, clientName }, header: `[${text(task.taskId)}]-[${text(productCode)}]` };
}

/** Segment's record of a download: the user and the task's client, job and product. */
export function trackSegmentTaskEvent(event: string, task: TaskMasterDetail): void {
  const user = Session.loginedUser ?? {};
  appTracker.track({
    uid: { userId: text(user.id) },
    event,
    properties: {
      userID: text(user.id),
      userFullName: text(user.name),
      studioID: text(user.studioId),
      studioName: text(user.studioName),
      clientID: text(task.clientId),
      clientName: text(task.clientName),
      jobID: text(task.jobId),
      jobCode: text(task.jobCode),
      productID: text(task.productId),
      productCode: text(task.productCode),
    },
  });
}

/** "Download started" on the tracking queue and on Segment. */
export function trackDownloadStarted(task: TaskMasterDetail): void {
  const { properties, header } = trackingOf(task);
  Tracking?.track(TrackingEvents.DOWNLOAD_STARTED, { ...properties, detail: task }, header);
  trackSegmentTaskEvent(TrackingEvents.DOWNLOAD_STARTED, task);
}

@injectable()
export class TaskDownloadModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) private readonly taskLocal: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.ITaskDownloadService) private readonly downloads: ITaskDownloadService,
    @inject(NETCORE_SERVICE_INTEGRATION) private readonly transferServices: TransferServiceSender,
    @inject(TASK_WORK_KEEPER) private readonly keeper: Pick<ITaskWorkKeeper, 'removeSkippedWorkingFiles'>,
  ) {
    super();
  }

  /** The user skips the working files: the task falls back to its input assets. */
  @integrationEvent(INTEGRATION_EVENTS.Stop_Download_Working_File, MODULE)
  async stopDownloadWorkingFile(taskId: unknown): Promise<void> {
    Logger.debug('Stop working file download requested');
    const id = text(taskId);
    const task = await this.taskLocal.getAssignedTaskMasterDetail(id);
    this.downloads.addTaskIdCanceled(id);
    if (!task) {
      Logger.debug('Stop working file download: task not found locally');
      return;
    }
    await this.taskLocal.updateDownloadMethod(id, TaskDownloadMethodTypeEnum.INPUT_ASSET);
    this.downloads.skipWorkingBatch(id);
    const batch = this.downloads.workingBatchOf(id);
    // Kept before the downloader is told: a run that ends before its answer leaves the next open
    // what to remove, and does not ask for the skipped working files again.
    this.keepSkip(task, batch?.paths ?? []);
    this.transferServices.send(SERVICE.DOWNLOADER, EVENTS.SKIP_DOWNLOAD_WORKING_FILE, { taskId: id });
    // A batch that ended before the skip has stopped already; of a running one only the files
    // already whole go now, the rest at its completion.
    if (batch?.running === false) await this.dropSkippedWorkingFiles(task);
    else if (batch) await this.removeSkipped(task, batch.paths, 'whole');
  }

  @netcoreServiceEvent(SERVICE.DOWNLOADER, EVENTS.DOWNLOAD_PROGRESS, MODULE)
  downloadProgress(frame: ProgressFrame): void {
    this.relayProgress(frame);
  }

  @netcoreServiceEvent(SERVICE.DOWNLOADER, EVENTS.DOWNLOAD_WF_PROGRESS, MODULE)
  downloadWFProgress(frame: ProgressFrame): void {
    const taskId = text(frame?.itemId);
    if (this.downloads.exitsTaskIdCanceled(taskId) || this.downloads.workingBatchOf(taskId)?.skipped) return;
    this.relayProgress(frame);
  }

  @netcoreServiceEvent(SERVICE.DOWNLOADER, EVENTS.DOWNLOAD_DONE, MODULE)
  async downloadDone(frame: DoneFrame): Promise<void> {
    const taskId = text(frame?.itemId);
    this.downloads.endBatch(taskId, 'input');
    const pair = await this.taskPair(taskId, 'input');
    if (!pair) return;
    try {
      const recorded = await this.taskLocal.downloadedTask({ taskId, isSuccess: frame.isSuccess === true, downloadingType: TaskDownloadMethodTypeEnum.INPUT_ASSET, pickedDate: pickOf(pair) });
      sendDownloaded(taskId, frame.isSuccess === true && recorded, text(frame.message));
      this.trackingEventAfterDownloadCompleted(pair, frame);
    } catch (error) {
      downloadDoneFailed(taskId, 'input', 'AFTER_DOWNLOAD_FAILED', error);
      sendDownloaded(taskId, false, errorMessageOf(error));
    }
  }

  @netcoreServiceEvent(SERVICE.DOWNLOADER, EVENTS.DOWNLOAD_DONE_WORKING_FILE, MODULE)
  async downloadDoneWorkingFile(frame: DoneFrame): Promise<void> {
    const taskId = text(frame?.itemId);
    Logger.debug('Working file download done from service', { isSuccess: frame?.isSuccess });
    this.downloads.endBatch(taskId, 'working');
    const pair = await this.taskPair(taskId, 'working');
    if (!pair) return;
    try {
      const skipped = this.downloads.workingBatchOf(taskId)?.skipped === true;
      if (this.downloads.exitsTaskIdCanceled(taskId) || skipped) {
        // The skipped batch has stopped: what it wrote goes, and the task goes on with its input assets.
        this.downloads.deleteTaskIdCanceled(taskId);
        if (skipped) await this.dropSkippedWorkingFiles(pair);
        return;
      }
      const pickedDate = pickOf(pair);
      const recorded = await this.taskLocal.downloadedTask({ taskId, isSuccess: frame.isSuccess === true, downloadingType: TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET, pickedDate });
      const isSuccess = frame.isSuccess === true && recorded;
      void this.taskLocal.updatedDownloadedTask(taskId, isSuccess, pickedDate).catch((error: unknown) => downloadDoneFailed(taskId, 'working', 'AFTER_DOWNLOAD_FAILED', error));
      sendDownloaded(taskId, isSuccess, text(frame.message));
      this.trackingEventAfterDownloadWorkFileCompleted(pair, frame);
    } catch (error) {
      downloadDoneFailed(taskId, 'working', 'AFTER_DOWNLOAD_FAILED', error);
      sendDownloaded(taskId, false, errorMessageOf(error));
    }
  }

  trackingEventAfterDownloadCompleted(task: TaskMasterDetail, frame: DoneFrame): void {
    const { properties, header } = trackingOf(task);
    Tracking?.track(frame.isSuccess ? TrackingEvents.DOWNLOAD_FINISHED : TrackingEvents.DOWNLOAD_ERROR, { ...properties, message: frame.message }, header);
    if (frame.isSuccess) trackSegmentTaskEvent(TrackingEvents.DOWNLOAD_FINISHED, task);
  }

  trackingEventAfterDownloadWorkFileCompleted(task: TaskMasterDetail, frame: DoneFrame): void {
    const { properties, header } = trackingOf(task);
    const event = frame.isSuccess ? TrackingEvents.DOWNLOAD_WF_FINISHED : TrackingEvents.DOWNLOAD_WF_ERROR;
    Tracking?.track(event, { ...properties, message: frame.message, totalFileSize: frame.totalBatchSize, taskId: task.taskId }, header);
    if (frame.isSuccess) trackSegmentTaskEvent(TrackingEvents.DOWNLOAD_WF_FINISHED, task);
  }

  /** The skipped files of the row read go through the keeper, only while it is still that row. */
  private async removeSkipped(task: TaskMasterDetail, paths: readonly string[], removal: 'whole' | 'arriving'): Promise<Set<string>> {
    const userId = signedInUserId();
    return userId === undefined ? new Set() : this.keeper.removeSkippedWorkingFiles(task, paths, removal, userId);
  }

  /** The skip, with the paths of the skipped batch, kept in the task's detail; a failure is logged and the skip goes on in this run. */
  private keepSkip(task: TaskMasterDetail, paths: readonly string[]): void {
    const taskId = text(task.taskId);
    try {
      this.taskLocal.keepSkippedWorkingFiles(taskId, paths);
    } catch (error) {
      warnOfSkip(taskId, 'SKIP_NOT_KEPT', error, 'The skip of the working-file download could not be kept with the task');
    }
  }

  /** Removes the files of the task's skipped working-file batch, the detail's bindings to them and its list of them. */
  private async dropSkippedWorkingFiles(task: TaskMasterDetail): Promise<void> {
    const taskId = text(task.taskId);
    const batch = this.downloads.workingBatchOf(taskId);
    if (!batch?.skipped || batch.paths.length === 0) return;
    const settled = await this.removeSkipped(task, batch.paths, 'arriving');
    Logger.debug('Files of the skipped working-file download removed', { count: settled.size });
    const detail = this.taskLocal.getTaskDetailV2(taskId);
    if (detail && settleSkippedWorkingFiles(detail, settled, true)) this.taskLocal.saveTaskDetail(taskId, detail);
  }

  private relayProgress(frame: ProgressFrame): void {
    sendToMainWindow(INTEGRATION_EVENTS.TASK_DownloadingTask, {
      data: { taskId: text(frame?.itemId), downloadedPercent: frame?.downloadedPercent, downloadedSpeed: frame?.downloadedSpeed },
    });
  }

  /**
   * The task's master detail when the task is held with its detail. A held task without its
   * detail still ends its attempt in the window, so the Assigned tab's queue goes on.
   */
  private async taskPair(taskId: string, kind: DownloadBatchKind): Promise<TaskMasterDetail | undefined> {
    let pair;
    try {
      pair = await this.taskLocal.getAssignedTask(taskId);
    } catch (error) {
      downloadDoneFailed(taskId, kind, 'AFTER_DOWNLOAD_FAILED', error);
      sendDownloaded(taskId, false, errorMessageOf(error));
      return undefined;
    }
    if (pair?.masterData && pair.enrichedData) return pair.masterData;
    downloadDoneFailed(taskId, kind, 'TASK_NOT_FOUND');
    if (pair?.masterData) sendDownloaded(taskId, false, 'The task details are missing; download the task again');
    return undefined;
  }
}
