// The window's direct requests of the task road that this process answers itself: the local
// half of pick and un-pick, and the hand-over of a task's files to the downloader.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { APP_EVENT_CHANNELS as CHANNEL } from '../../common/events/bridge-channels';
import { OV_SOCKET_EVENTS } from '../../common/events/ov-socket-events';
import { isTaskGuid } from '../../common/helpers/task-id';
import { errorTypeOf } from '../../common/logging/error-fields';
import { logTaskAction } from '../../common/logging/task-events';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { getTaskInputFolder, taskFolderCodes } from '../core/files/task-folder-layout';
import { sendToMainWindow } from '../core/main-window';
import { Session } from '../core/session';
import { resolve as resolveService, resolveIfBound } from '../core/container';
import { SERVICE_IDENTIFIER } from '../core/identifiers';
import type { WindowIpc } from '../core/window-ipc';
import { Logger } from '../logging/logger';
import { sendDownloaded, trackDownloadStarted } from '../modules/task-download/task-download.module';
import { EVENTS, IDENTIFIER as SERVICE, type DownloadFileRecord } from '../netcore-services/identifier';
import type { ITaskDownloadService, DownloadBatchKind } from '../services/task-download/task-download-service';
import type { ITaskFilesService } from '../services/task-files/task-files-service';
import type { ITaskLocalService } from '../services/task-local/task-local-service';
import { NETCORE_SERVICE_INTEGRATION, type TransferServiceSender } from '../services/task-pipeline-store/transfer-service-sender';
import { DirectChannels } from './direct-channels';
import { isFetchableMarkingLink, platformHosts } from './app-events';
import { OVSocketIntegration } from './ov-socket-integration';
import { hasControlCharacter } from '../../common/helpers/safe-file-name';

/** The sub-folders of a task folder that input downloads may write to; the task folder itself holds the inputs. */
const DOWNLOAD_SUB_FOLDERS = ['helper-files', 'working'];
const REFRESH_OR_ADD = 2;
const UNASSIGNED = 3;

export interface TaskOperationServices {
  taskLocal: Pick<
    ITaskLocalService,
    'tryRemoveTaskDetail' | 'addNewTask' | 'getAssignedTask' | 'getFinishedTaskMasterDetail' | 'removeTaskFromLocalDb' | 'getAssignedTaskMasterDetail'
  >;
  taskFiles: Pick<ITaskFilesService, 'removeHelperAndInputFile' | 'removeTaskFolders'>;
  downloads: ITaskDownloadService;
  transferServices: TransferServiceSender;
  /** The platform's own hosts, from which plain http links are fetched too. */
  platformHosts: readonly string[];
  now?: () => number;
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

const userId = () => {
  const id = Session.loginedUser?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

export class TaskOperationChannels {
  constructor(private readonly services: TaskOperationServices) {}

  bind(ipc: WindowIpc): void {
    const channels = new DirectChannels(ipc);
    channels.request(CHANNEL.pickTaskProgress, (row) => this.pickTaskProgress(row as TaskMasterDetail));
    channels.request(CHANNEL.unPickTaskProgress, (row) => this.unPickTaskProgress(row as TaskMasterDetail));
    channels.request(CHANNEL.downloadAssetFilesProgress, (taskId, files) => this.startDownload(taskId, files));
  }

  /** The local half of a pick: the row at NEW for the signed-in user, and the Assigned tab told. */
  async pickTaskProgress(row: TaskMasterDetail): Promise<boolean> {
    const taskId = row?.taskId;
    if (!isTaskGuid(taskId)) {
      logTaskAction(Logger, 'pick', undefined, { errorCode: 'TASK_ID_INVALID' });
      return false;
    }
    try {
      const assigneeId = userId();
      if (!assigneeId) {
        logTaskAction(Logger, 'pick', taskId, { errorCode: 'NOT_SIGNED_IN' });
        return false;
      }
      const { taskLocal } = this.services;
      taskLocal.tryRemoveTaskDetail(taskId);
      const socketEvent = { assigneeId, taskIds: [taskId] };
      OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, socketEvent);
      const now = (this.services.now ?? Date.now)();
      if (!(await taskLocal.addNewTask({ ...row, serverUpdatedDate: now, pickedDate: now }))) {
        logTaskAction(Logger, 'pick', taskId, { errorCode: 'ADD_LOCAL_FAILED' });
        return false;
      }
      sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { data: { refreshType: REFRESH_OR_ADD, taskIds: [taskId] } });
      OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, socketEvent);
      logTaskAction(Logger, 'pick', taskId);
      return true;
    } catch (error) {
      logTaskAction(Logger, 'pick', taskId, { errorCode: 'EXCEPTION', err: error });
      return false;
    }
  }

  /**
   * The local half of an un-pick: the download stopped, and the task's files, detail and row
   * removed when the signed-in user holds it. Another owner's row is left alone.
   */
  async unPickTaskProgress(row: TaskMasterDetail): Promise<boolean> {
    const taskId = row?.taskId;
    if (!isTaskGuid(taskId)) {
      logTaskAction(Logger, 'unpick', undefined, { errorCode: 'TASK_ID_INVALID' });
      return false;
    }
    try {
      if (!userId()) {
        logTaskAction(Logger, 'unpick', taskId, { errorCode: 'NOT_SIGNED_IN' });
        return false;
      }
      const { taskLocal, taskFiles, transferServices } = this.services;
      transferServices.send(SERVICE.DOWNLOADER, EVENTS.STOP_DOWNLOAD_BATCH_FILES, taskId);
      const assigned = await taskLocal.getAssignedTask(taskId);
      if (assigned?.masterData && assigned.enrichedData) taskFiles.removeHelperAndInputFile(assigned.enrichedData);
      // The task is handed back, so its own folder goes as well, with what the removal above keeps.
      if (assigned?.masterData) taskFiles.removeTaskFolders(taskId, [assigned.masterData, ...(assigned.enrichedData ? [assigned.enrichedData] : [])]);
      const held = Boolean(assigned?.masterData) || Boolean(await taskLocal.getFinishedTaskMasterDetail(taskId));
      if (held) {
        taskLocal.tryRemoveTaskDetail(taskId);
        await taskLocal.removeTaskFromLocalDb([taskId]);
      }
      sendToMainWindow(INTEGRATION_EVENTS.TASK_RefreshAvaliableTask, { data: { refreshType: UNASSIGNED } });
      OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.UNPICK_INTERNAL_POST_PRODUCTION, { taskIds: [taskId] });
      logTaskAction(Logger, 'unpick', taskId);
      return true;
    } catch (error) {
      logTaskAction(Logger, 'unpick', taskId, { errorCode: 'EXCEPTION', err: error });
      return false;
    }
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
      const refused = !records || records.some((file) => !isFetchableMarkingLink(file?.fileUrl, this.services.platformHosts) || !isTaskDownloadPath(file?.fileLocalPath, folder));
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
  const taskFiles = resolveService<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
  const downloads = resolveService<ITaskDownloadService>(SERVICE_IDENTIFIER.ITaskDownloadService);
  const transferServices = resolveIfBound<TransferServiceSender>(NETCORE_SERVICE_INTEGRATION);
  if (!transferServices) return undefined;
  return new TaskOperationChannels({ taskLocal, taskFiles, downloads, transferServices, platformHosts: platformHosts() });
}
