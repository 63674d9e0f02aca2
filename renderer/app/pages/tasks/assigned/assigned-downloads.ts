// The Assigned tab's downloads: the queue's wiring to the download service, each download's
// progress and end on its row, Retry, the skip of a slow working-file download, and the restart
// after the downloader service came back. The progress of a running download survives a load: a
// row read again from the store gets it back.
import type { TranslateService } from '@ngx-translate/core';
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../../../common/enums/task-pipeline';
import { fileNotAsSentOf } from '../../../../../common/helpers/download-messages';
import { errorTypeOf } from '../../../../../common/logging/error-fields';
import { logTaskAction } from '../../../../../common/logging/task-events';
import type { PushedEvent } from '../../../core/events/component-event.service';
import type { IntegrationEventService, IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import type { AssignedTasksSyncService } from '../../../services/assigned-tasks/assigned-tasks-sync.service';
import type { TaskDownloadFlights } from '../../../services/download/task-download-flights';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { AssignedDownloadQueue } from './assigned-download-queue';
import { idOf, type AssignedTabHost } from './assigned-tab-host';

/** The skip restarts the download this long after the working files were told to stop. */
export const SKIP_RESTART_MS = 250;

export interface DownloadServices {
  flights: TaskDownloadFlights;
  ipc: IntegrationEventService;
  sync: AssignedTasksSyncService;
  translate: TranslateService;
}

export class AssignedDownloads {
  /** The last progress of each download under way. */
  private readonly progress = new Map<string, number>();
  private readonly skipTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly queue: AssignedDownloadQueue;

  constructor(
    private readonly host: Pick<AssignedTabHost, 'rowOf' | 'render'>,
    private readonly services: DownloadServices,
  ) {
    this.queue = new AssignedDownloadQueue({
      send: (taskId) => this.send(taskId),
      rowOf: (taskId) => host.rowOf(taskId),
      stuck: (taskId) =>
        Logger.tracing(taskId).event({
          action: 'task.download.stuck',
          outcome: 'failure',
          level: 'warn',
          errorCode: 'STUCK_PENDING',
          msg: 'Task still waiting for its download',
          fields: { 'labels.task_id': taskId },
        }),
    });
  }

  /** The queue's ids, head first. */
  get ids(): readonly string[] {
    return this.queue.ids;
  }

  get taskDownloading(): string | undefined {
    return this.queue.taskDownloading;
  }

  /** Queues the NEW rows that are neither queued nor downloading. */
  queueNewRows(rows: readonly TaskMasterDetailModel[]): void {
    this.queue.queueNewRows(rows);
  }

  /** After a load: the list's NEW rows download first, in list order. */
  prioritise(rows: readonly TaskMasterDetailModel[]): void {
    this.queue.prioritise(rows);
  }

  /** Gives a NEW row read again from the store the progress of its running download. */
  restoreProgress(row: TaskMasterDetailModel): void {
    const percent = this.progress.get(idOf(row));
    if (percent !== undefined && row.localStatus === TaskStatusEnum.NEW) row.downloadedPercent = percent;
  }

  /** The main process's report of a download's progress. */
  downloading(answer: IpcAnswer): void {
    const data = answer?.data as { taskId?: unknown; downloadedPercent?: unknown } | undefined;
    if (data?.taskId === undefined || data.taskId === null || typeof data.downloadedPercent !== 'number') return;
    const taskId = String(data.taskId);
    this.progress.set(taskId, data.downloadedPercent);
    const row = this.host.rowOf(taskId);
    if (!row) return;
    row.downloadedPercent = data.downloadedPercent;
    this.host.render();
  }

  /** The end of a download: the row is ready or shows the error, and the next download starts. */
  downloaded(event: PushedEvent): void {
    const data = event?.data as { taskId?: unknown; isSuccess?: boolean; message?: string } | undefined;
    if (data?.taskId === undefined || data.taskId === null) return;
    const taskId = String(data.taskId);
    this.progress.delete(taskId);
    const row = this.host.rowOf(taskId);
    if (row) {
      Logger.tracing(taskId).debug('Download task finished', { isSuccess: data.isSuccess === true });
      if (data.isSuccess) {
        row.localStatus = TaskStatusEnum.DOWNLOADED;
      } else {
        row.localStatus = TaskStatusEnum.DOWNLOAD_ERROR;
        const notAsSent = fileNotAsSentOf(data.message);
        row.downloadErrorMessage = notAsSent === undefined ? (data.message ?? '') : this.services.translate.instant('task.downloadFileNotAsSent', { file: notAsSent });
      }
    }
    this.queue.ended(taskId);
    this.host.render();
  }

  retry(taskId: string): void {
    const row = this.host.rowOf(taskId);
    if (!row) return;
    row.downloadErrorMessage = '';
    delete row.downloadedPercent;
    this.progress.delete(taskId);
    row.localStatus = TaskStatusEnum.NEW;
    this.queue.request([taskId]);
    this.host.render();
  }

  /** Drops the working-file download of the task and starts over with its input assets. */
  skipWorkingFiles(row: TaskMasterDetailModel): void {
    const taskId = idOf(row);
    logTaskAction(Logger, 'skip_working_file_download', taskId);
    row.downloadMethodType = TaskDownloadMethodTypeEnum.INPUT_ASSET;
    delete row.downloadedPercent;
    this.progress.delete(taskId);
    // The choice holds: the check before the next download must not switch the task back.
    this.services.sync.keepDownloadMethod(taskId);
    this.services.ipc.skipDownloadWorkingFile(taskId);
    // The cancelled working-file download reports no end; the input-asset download takes its place.
    this.services.flights.release(taskId);
    const timer = setTimeout(() => {
      this.skipTimers.delete(timer);
      this.send(taskId);
    }, SKIP_RESTART_MS);
    this.skipTimers.add(timer);
    this.host.render();
  }

  /** After the downloader service restarted: the downloads it held ended with it. */
  restart(rows: readonly TaskMasterDetailModel[]): void {
    this.services.flights.release();
    this.progress.clear();
    this.queue.restart(rows);
    this.host.render();
  }

  /** A task that left the user stops downloading; picked again later, it downloads again. */
  drop(taskIds: readonly string[]): void {
    for (const id of taskIds) {
      this.services.flights.release(id);
      this.progress.delete(id);
    }
    this.queue.remove(taskIds);
  }

  dispose(): void {
    for (const timer of this.skipTimers) clearTimeout(timer);
    this.skipTimers.clear();
    this.queue.dispose();
  }

  private send(taskId: string): void {
    this.services.flights.downloadTasks([taskId]).catch((error: unknown) => Logger.tracing(taskId).debug('Download did not start', { errorType: errorTypeOf(error) }));
  }
}
