// Turns a held task into a download: the download method made current, the detail secured
// (stored, or enriched and completed with local paths), the file list built, and the list
// handed to the main process. Every attempt that ends before the hand-over ends here with an
// end event, so the Assigned tab's queue always learns that the task is done.
import { Inject, Injectable, InjectionToken } from '@angular/core';
import { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../../common/enums/task-pipeline';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { Logger } from '../../../../common/logging/log';
import type { Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { assetDownloadRecords, distinctFileIds, getAssetFilesFromTask, getInputAssetsFromTask, workingFileDownloadRecords, type DownloadFileRecord, type WorkingFileAnswer } from './download-files';
import { generateWorkingFileByAssetId } from './working-file-names';

/** A platform answer as the window's API services give it. */
export interface PlatformAnswer<T> {
  metadata?: { code?: string; message?: string } | null;
  data?: T | null;
}

/** The end of a download attempt, as the components hear it from here and from the main process. */
export interface DownloadEndEvent {
  data: { taskId: string; isSuccess: boolean; message?: string };
}

/** What the preparation needs of the window's other services and of the main process. */
export interface DownloadPreparationPorts {
  bridge: {
    getAssignedTaskMasterDetail(taskId: string): Promise<TaskMasterDetail | null>;
    updateTaskStatus(taskId: string, status: TaskStatusEnum): Promise<unknown>;
    /** Synchronous: the stored detail, or null. */
    getTaskDetailV2(taskId: string): Task | null;
    enrichLocalFilesOfTask(request: { task: Task; contentCreationTypeId?: number }): Promise<Task>;
    saveTaskDetail(taskId: string, task: Task): Promise<unknown>;
    enrichedTask(taskId: string): Promise<unknown>;
    updateDownloadMethod(taskId: string, method: TaskDownloadMethodTypeEnum): Promise<unknown>;
    downloadAssetFilesProgress(taskId: string, files: DownloadFileRecord[]): Promise<unknown>;
    downloadWorkingFilesProgress(taskId: string, files: DownloadFileRecord[]): Promise<unknown>;
  };
  assetApi: {
    getFiles(fileIds: string[], kinds: number[]): Promise<PlatformAnswer<{ fileId?: unknown; fileUrl?: unknown }[]> | null>;
    getWorkingFileUrlByAssetIds(assetIds: string[]): Promise<PlatformAnswer<WorkingFileAnswer[]> | null>;
  };
  /** The task enrichment: a new detail without local paths, or null. */
  enrich(task: TaskMasterDetail): Promise<Task | null>;
  /** The sync engine's refresh of the task's download method. */
  refreshDownloadMethodForTask(taskId: string): Promise<unknown>;
  /** `onDownloadedTask` of the component events. */
  downloadedTask(event: DownloadEndEvent): void;
}

/** Provided by the window's services once they exist; the preparation is not made without them. */
export const DOWNLOAD_PREPARATION_PORTS = new InjectionToken<DownloadPreparationPorts>('DownloadPreparationPorts');

const ENRICH_FAILED_TEXT = 'Cannot get task detail';
const ECOMMERCE = 1;

interface TaskPair {
  masterData: TaskMasterDetail;
  enrichedData: Task;
}

/** The failure's message, when it has one of its own. */
const messageOf = (error: unknown): string | undefined => (error instanceof Error ? error.message || undefined : typeof error === 'string' ? error : undefined);
const serverMessage = (answer: PlatformAnswer<unknown> | null | undefined) => (answer?.metadata?.message ? `(${answer.metadata.message})` : '');

@Injectable({ providedIn: 'root' })
export class DownloadService {
  constructor(@Inject(DOWNLOAD_PREPARATION_PORTS) private readonly ports: DownloadPreparationPorts) {}

  /** Prepares and hands over each task in order; a failed task never stops the ones after it. */
  async downloadTasks(taskIds: readonly string[]): Promise<void> {
    for (const taskId of taskIds) await this.downloadTask(String(taskId));
  }

  private async downloadTask(taskId: string): Promise<void> {
    const log = Logger.tracing(taskId);
    log.debug('Preparing download');
    try {
      await this.ports.refreshDownloadMethodForTask(taskId);
    } catch (error) {
      this.prepareFailed(taskId, 'DOWNLOAD_METHOD_REFRESH_FAILED', 'warn', error);
    }
    let masterData: TaskMasterDetail | null;
    try {
      masterData = await this.ports.bridge.getAssignedTaskMasterDetail(taskId);
    } catch (error) {
      this.ended(taskId, messageOf(error));
      this.prepareFailed(taskId, 'PREPARE_FAILED', 'error', error);
      return;
    }
    if (!masterData) {
      this.prepareFailed(taskId, 'TASK_DATA_MISSING');
      this.ended(taskId, '');
      return;
    }
    try {
      await this.ports.bridge.updateTaskStatus(taskId, TaskStatusEnum.NEW);
      await this.syncTaskDataToLocal(masterData);
    } catch (error) {
      this.ended(taskId, messageOf(error) === ENRICH_FAILED_TEXT ? undefined : messageOf(error));
      this.prepareFailed(taskId, messageOf(error) === ENRICH_FAILED_TEXT ? 'ENRICH_FAILED' : 'PREPARE_FAILED', 'error', error);
    }
  }

  /** Secures the detail (stored, or enriched), then hands the files over. */
  private async syncTaskDataToLocal(masterData: TaskMasterDetail): Promise<void> {
    const taskId = String(masterData.taskId);
    let detail = this.ports.bridge.getTaskDetailV2(taskId);
    if (!detail) {
      detail = await this.enrichTask(masterData);
      Logger.tracing(taskId).debug(detail ? 'Task enriched' : 'Task could not be enriched', { lifeCycles: detail?.assetLifeCycles?.length ?? 0 });
    }
    if (!detail) {
      await this.ports.bridge.updateTaskStatus(taskId, TaskStatusEnum.DOWNLOAD_ERROR);
      throw new Error(ENRICH_FAILED_TEXT);
    }
    const pair = { masterData, enrichedData: detail };
    if (masterData.downloadMethodType === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET) await this.downloadTaskWorkingFiles(pair);
    else await this.downloadTaskAssetFiles(pair);
  }

  /** A new detail, completed with local paths and stored; null when none could be had. */
  private async enrichTask(masterData: TaskMasterDetail): Promise<Task | null> {
    const taskId = String(masterData.taskId);
    try {
      if (!(await this.ports.bridge.getAssignedTaskMasterDetail(taskId))) return null;
      let detail = await this.ports.enrich(masterData);
      if (detail) {
        detail = await this.ports.bridge.enrichLocalFilesOfTask({ task: detail, contentCreationTypeId: masterData.contentCreationTypeId });
        void this.ports.bridge.saveTaskDetail(taskId, detail);
      }
      await this.ports.bridge.enrichedTask(taskId);
      return detail ?? null;
    } catch (error) {
      Logger.tracing(taskId).debug('Enrich threw', { errorType: errorTypeOf(error) });
      return null;
    }
  }

  private async downloadTaskAssetFiles(pair: TaskPair): Promise<void> {
    const taskId = String(pair.masterData.taskId);
    const collected = getAssetFilesFromTask(pair.enrichedData);
    if (pair.masterData.contentCreationTypeId === ECOMMERCE) {
      const resources = (pair.enrichedData.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.resourceAssets ?? []);
      collected.push(...resources);
      if (resources.length > 0) Logger.tracing(taskId).debug('Task has resource assets', { files: collected.length });
    }
    const fileIds = distinctFileIds(collected);
    const answer = await this.ports.assetApi.getFiles(fileIds, [URL_RESPONSE_TYPE.FILE]);
    if (!answer?.data) {
      this.prepareFailed(taskId, 'ASSET_INFO_FAILED', 'error', undefined, answer?.metadata?.code);
      this.ended(taskId, `cannot get assets information from server ${serverMessage(answer)}`);
      return;
    }
    const received = answer.data.map((record) => String(record.fileId));
    if (received.length !== fileIds.length || fileIds.some((id) => !received.includes(id))) {
      Logger.tracing(taskId).event({
        action: 'download.prepare',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'ASSET_INFO_MISMATCH',
        msg: 'Server returned other files than asked for',
        fields: { 'labels.task_id': taskId, 'labels.expected': fileIds.length, 'labels.received': received.length },
      });
    }
    this.handOver(taskId, this.ports.bridge.downloadAssetFilesProgress(taskId, assetDownloadRecords(collected, answer.data)));
  }

  private async downloadTaskWorkingFiles(pair: TaskPair): Promise<void> {
    const taskId = String(pair.masterData.taskId);
    const assetIds = getInputAssetsFromTask(pair.enrichedData).map((asset) => String(asset.assetId));
    const answer = await this.ports.assetApi.getWorkingFileUrlByAssetIds(assetIds);
    if (!answer?.data) {
      this.prepareFailed(taskId, 'WORKING_FILE_INFO_FAILED', 'error', undefined, answer?.metadata?.code);
      this.ended(taskId, `Cannot get working file of asset from server ${serverMessage(answer)}`);
      return;
    }
    if (answer.data.length === 0) {
      Logger.tracing(taskId).event({
        action: 'download.prepare',
        outcome: 'success',
        msg: 'No working file on the server, downloading the input assets',
        fields: { 'labels.task_id': taskId, 'labels.download_kind': 'input', 'labels.reason': 'working_file_empty' },
      });
      // The fallback is remembered with the detail, so that the next check that finds working files
      // for the task does not switch it back while the server's answers stay the same.
      const remembered: Task = { ...pair.enrichedData, workingFilesFallbackServerUpdate: pair.masterData.serverUpdatedDate ?? null };
      await this.ports.bridge.saveTaskDetail(taskId, remembered);
      await this.ports.bridge.updateDownloadMethod(taskId, TaskDownloadMethodTypeEnum.INPUT_ASSET);
      await this.downloadTaskAssetFiles({ ...pair, enrichedData: remembered });
      return;
    }
    const { records, unnamed } = workingFileDownloadRecords(generateWorkingFileByAssetId(pair), answer.data);
    if (unnamed > 0) {
      // A working file of an asset without a name has no place in the working folder: it is left out.
      Logger.tracing(taskId).event({
        action: 'download.prepare',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'WORKING_FILE_UNNAMED',
        msg: 'Working files of assets without a spec are not downloaded',
        fields: { 'labels.task_id': taskId, 'labels.count': unnamed },
      });
    }
    this.handOver(taskId, this.ports.bridge.downloadWorkingFilesProgress(taskId, records));
  }

  /**
   * The hand-over is not waited for (the main process answers once the downloader has the list);
   * a refused one ends the attempt like any other failure, so the queue goes on to the next task.
   */
  private handOver(taskId: string, request: Promise<unknown>): void {
    request.catch((error: unknown) => {
      this.prepareFailed(taskId, 'HAND_OVER_REFUSED', 'error', error);
      this.ended(taskId, messageOf(error));
    });
  }

  private ended(taskId: string, message: string | undefined): void {
    this.ports.downloadedTask({ data: { taskId, isSuccess: false, ...(message !== undefined && { message }) } });
  }

  /** The one `download.prepare` failure event of an attempt. */
  private prepareFailed(taskId: string, errorCode: string, level: 'warn' | 'error' = 'error', error?: unknown, apiCode?: string): void {
    Logger.tracing(taskId).event({
      action: 'download.prepare',
      outcome: 'failure',
      level,
      errorCode,
      ...(error instanceof Error && { errorType: errorTypeOf(error) }),
      msg: 'Download could not be prepared',
      fields: { 'labels.task_id': taskId, ...(apiCode && { 'labels.api_code': apiCode }) },
    });
  }
}
