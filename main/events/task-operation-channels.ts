// The window's direct requests of the task road that this process answers itself: the local
// half of pick and un-pick (main/modules/task/local-pick.ts), and the hand-over of a task's
// files to the downloader.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { APP_EVENT_CHANNELS as CHANNEL } from '../../common/events/bridge-channels';
import { isTaskGuid } from '../../common/helpers/task-id';
import { errorTypeOf } from '../../common/logging/error-fields';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { DOWNLOAD_SUB_FOLDERS, getTaskInputFolder, taskFolderCodes } from '../core/files/task-folder-layout';
import { resolve as resolveService, resolveIfBound } from '../core/container';
import { SERVICE_IDENTIFIER } from '../core/identifiers';
import type { WindowIpc } from '../core/window-ipc';
import { Logger } from '../logging/logger';
import { sendDownloaded, trackDownloadStarted } from '../modules/task-download/task-download.module';
import { EVENTS, IDENTIFIER as SERVICE, type DownloadFileRecord } from '../netcore-services/identifier';
import type { ITaskDownloadService, DownloadBatchKind } from '../services/task-download/task-download-service';
import type { ITaskLocalService } from '../services/task-local/task-local-service';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../services/task-store/task-work-keeper';
import { NETCORE_SERVICE_INTEGRATION, type TransferServiceSender } from '../services/task-pipeline-store/transfer-service-sender';
import { LocalPick, type LocalPickServices } from '../modules/task/local-pick';
import { DirectChannels } from './direct-channels';
import { isFetchableMarkingLink, platformHosts } from './app-events';
import { hasControlCharacter } from '../../common/helpers/safe-file-name';

/** The sub-folders of a task folder that input downloads may write to; the task folder itself holds the inputs. */

export interface TaskOperationServices extends LocalPickServices {
  taskLocal: LocalPickServices['taskLocal'] & Pick<ITaskLocalService, 'getAssignedTaskMasterDetail'>;
  downloads: ITaskDownloadService;
  /** The platform's own hosts, from which plain http links are fetched too. */
  /** The platform's hosts, read at each request (its answers name more as they come). */
  platformHosts: () => readonly string[];
}


/** Whether the path, free of control characters, lies in the task's folder itself, its helper files or its working files. */
export function isTaskDownloadPath(path: unknown, taskFolder: string): boolean {
  if (typeof path !== 'string' || !isAbsolute(path) || hasControlCharacter(path)) return false;
  const inside = relative(resolve(taskFolder), resolve(path));
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return false;
  const parts = inside.split(sep);
  return parts.length === 1 || DOWNLOAD_SUB_FOLDERS.includes(parts[0]!);
}

function downloadRefused(taskId: string, kind: DownloadBatchKind, errorCode: string, msg: string): void {
  Logger.tracing(taskId).event({ action: 'download.task', outcome: 'failure', level: 'warn', errorCode, msg, fields: { 'labels.task_id': taskId, 'labels.download_kind': kind } });
}

export class TaskOperationChannels {
  private readonly localPick: LocalPick;

  constructor(private readonly services: TaskOperationServices) {
    this.localPick = new LocalPick(services);
  }

  bind(ipc: WindowIpc): void {
    const channels = new DirectChannels(ipc);
    channels.request(CHANNEL.pickTaskProgress, (row) => this.pickTaskProgress(row as TaskMasterDetail));
    channels.request(CHANNEL.unPickTaskProgress, (row) => this.unPickTaskProgress(row as TaskMasterDetail));
    channels.request(CHANNEL.downloadAssetFilesProgress, (taskId, files) => this.startDownload(taskId, files));
  }

  /** The local half of a pick (see `LocalPick`). */
  pickTaskProgress(row: TaskMasterDetail): Promise<boolean> {
    return this.localPick.pick(row);
  }

  /** The local half of an un-pick (see `LocalPick`). */
  unPickTaskProgress(row: TaskMasterDetail): Promise<boolean> {
    return this.localPick.unPick(row);
  }

  /**
   * Hands a task's files to the downloader. Only a held task's own folders and the platform's
   * links are accepted; a refused or unknown task still ends its attempt in the window, and a
   * second request for the same files while they download joins the first.
   */
  async startDownload(taskIdValue: unknown, files: unknown): Promise<void> {
    const kind: DownloadBatchKind = 'input';
    if (!isTaskGuid(taskIdValue)) {
      downloadRefused('', kind, 'TASK_ID_INVALID', 'Download refused: the task id is not valid');
      return;
    }
    const taskId = taskIdValue;
    try {
      const task = await this.services.taskLocal.getAssignedTaskMasterDetail(taskId);
      if (!task) {
        sendDownloaded(taskId, false, 'The task is not held locally');
        return;
      }
      const records = Array.isArray(files) ? (files as DownloadFileRecord[]) : undefined;
      const folder = getTaskInputFolder(taskId, ...taskFolderCodes(task));
      const refused = !records || records.some((file) => !isFetchableMarkingLink(file?.fileUrl, this.services.platformHosts()) || !isTaskDownloadPath(file?.fileLocalPath, folder));
      if (refused) {
        downloadRefused(taskId, kind, 'FILES_REFUSED', "Download refused: a file is not the platform's or lies outside the task's folders");
        sendDownloaded(taskId, false, "A file of the task could not be downloaded to the task's folder");
        return;
      }
      const filesKey = JSON.stringify(records.map((file) => [file.fileId, file.fileUrl, file.fileLocalPath]));
      if (!this.services.downloads.beginBatch(taskId, kind, filesKey)) {
        Logger.tracing(taskId).debug('Download of the task already running; the request joins it');
        return;
      }
      trackDownloadStarted(task);
      this.services.transferServices.send(SERVICE.DOWNLOADER, EVENTS.DOWNLOAD_BATCH_FILES, { itemId: taskId, files: records });
    } catch (error) {
      downloadRefused(taskId, kind, 'START_FAILED', `Download could not start (${errorTypeOf(error)})`);
      sendDownloaded(taskId, false, 'The download could not start');
    }
  }
}

/**
 * The channels over the container's task store, task files, download memory and transfer
 * services; none while the transfer services have no link.
 */
export function createTaskOperationChannels(): TaskOperationChannels | undefined {
  const taskLocal = resolveService<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  const keeper = resolveService<ITaskWorkKeeper>(TASK_WORK_KEEPER);
  const downloads = resolveService<ITaskDownloadService>(SERVICE_IDENTIFIER.ITaskDownloadService);
  const transferServices = resolveIfBound<TransferServiceSender>(NETCORE_SERVICE_INTEGRATION);
  if (!transferServices) return undefined;
  return new TaskOperationChannels({ taskLocal, keeper, downloads, transferServices, platformHosts });
}
