// The steps of opening tasks in Photoshop that the task module's handlers share: launch and wait
// for the panel, start on the server, restore missing inputs, the open step itself, the check
// that open-all runs on each task, and the background requests for a task's helper files.
import { basename } from 'node:path';
import { ContentTypeEnum } from '../../../common/enums/content-type';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { OV_SOCKET_EVENTS } from '../../../common/events/ov-socket-events';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { Logger } from '../../../common/logging/log';
import { apiCodeOfResponse, logTaskAction, logTaskEnrich } from '../../../common/logging/task-events';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { FileEnriched } from '../../../common/models/task-files';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { canAccessFile } from '../../core/files/access-check';
import { downloadFile2Local } from '../../core/files/download';
import { copyFileAsync, existsFile, mkdirAsync } from '../../core/files/file-operations';
import { getAssetFileType, getTaskInputFilePath, getTaskInputFolder, getTaskReferenceFilePath, taskFolderCodes, type TaskFolderCodes } from '../../core/files/task-folder-layout';
import { sendToMainWindow } from '../../core/main-window';
import { processGlobals } from '../../core/process-globals';
import { errorTypeOf } from '../../log-path';
import { EVENTS, IDENTIFIER as SERVICE, type DownloadFileRecord } from '../../netcore-services/identifier';
import { OVSocketIntegration } from '../../events/ov-socket-integration';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { ISystemCommandService } from '../../services/system-command/system-command-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskFilesService } from '../../services/task-files/task-files-service';
import type { ITaskLocalService, LocalTaskPair } from '../../services/task-local/task-local-service';
import type { TransferServiceSender } from '../../services/task-pipeline-store/transfer-service-sender';
import { bindTaskOutputFolder } from './output-binding';

/** A task as the open handles it: its row and its detail record. */
export interface OpenTask {
  masterData: TaskMasterDetail;
  enrichedData: Task;
}

export const OPEN_TEXT = Object.freeze({
  PHOTOSHOP_NOT_FOUND: 'VELLO is unable to locate the Photoshop application. Please go to Settings and apply the correct application path.',
  PHOTOSHOP_NOT_OPENED: 'Cannot open Adobe Photoshop, please try to open it manually!',
  PHOTOSHOP_NOT_WAITED: 'Cannot wait Adobe Photoshop, please try to open it again!',
  TASK_DATA_NOT_FOUND: 'Task data not found',
  START_REFUSED: 'Cannot start process this task on server ',
  OPEN_EXCEPTION: 'Open task in photoshop panel has exception: ',
  PANEL_NOT_CONNECTED: 'The Photoshop panel is not connected, so the task could not be shown in it',
  PANEL_PORT_IN_USE: 'Port {port}, which the Photoshop panel connects to, is in use by another program, so the task cannot be opened. Close that program; Vello tries the port again every 2 seconds.',
  INVALID_TASK: 'Invalid task data',
  INPUT_ASSET_NOT_FOUND: "Input files don't exists and asset not found",
  INPUT_NOT_DOWNLOADABLE: "Input files don't exists and cannot be download",
  VALIDATE_EXCEPTION: 'Validate task has exception',
  OPEN_ALL_EXCEPTION: 'Open all assigned task in photoshop panel has exception: ',
});

export const PANEL_POLL_MS = 2_000;
/** The tick that ends the wait: the 16th, 32 s after the launch. */
export const PANEL_POLL_LAST_TICK = 15;
const SERVER_IN_PROGRESS = 3_000;
const RANDOM_NAME_LENGTH = 30;
const PLATFORM_SUCCESS = 'GEN-0';

/** What the steps use; the panel link, the command service and the transfer services may be absent. */
export interface TaskOpenServices {
  taskLocal: ITaskLocalService;
  taskApi: ITaskApiIntegrationService;
  taskFiles: ITaskFilesService;
  elasticSearch: IElasticSearchService;
  systemCommand?: ISystemCommandService;
  panel?: IPsPanelIntegration;
  transferServices?: TransferServiceSender;
}

interface FileRecord {
  fileId?: unknown;
  fileUrl?: string;
}

/** A server-given file record list, or undefined when the answer carries none. */
function fileRecordsOf(answer: { data?: unknown } | null | undefined): FileRecord[] | undefined {
  return Array.isArray(answer?.data) ? (answer.data as FileRecord[]) : undefined;
}

/**
 * The downloader's entries for the local helper records: one per record whose file id the
 * platform answered, in the local order; copies of one file each keep their own path.
 */
export function buildReferenceDownloadFiles(localRecords: readonly FileEnriched[], serverRecords: readonly FileRecord[]): DownloadFileRecord[] {
  const urlById = new Map<string, string>();
  for (const record of serverRecords) {
    if (record?.fileId !== undefined && record.fileUrl && !urlById.has(String(record.fileId))) urlById.set(String(record.fileId), record.fileUrl);
  }
  return localRecords.flatMap((record) => {
    const fileUrl = record.fileId === undefined ? undefined : urlById.get(String(record.fileId));
    if (!fileUrl) return [];
    return [{ fileId: String(record.fileId), fileUrl, fileLocalPath: record.localPath ?? '', fileLengthInBytes: record.fileLengthInBytes }];
  });
}

export class TaskOpenSteps {
  constructor(private readonly services: TaskOpenServices) {}

  get panelConnected(): boolean {
    return this.services.panel?.initialized === true;
  }

  /** While another program holds the panel's port no panel can connect: the text an open ends with at once, else the empty text. */
  panelPortRefusal(): string {
    const port = this.services.panel?.heldPort();
    return port === undefined ? '' : OPEN_TEXT.PANEL_PORT_IN_USE.replace('{port}', String(port));
  }

  /** Starts Photoshop (on every open) and waits for the panel; the empty text once it is linked, else a user text. */
  async openPhotoshopApplication(): Promise<string> {
    let found: boolean;
    try {
      found = this.services.systemCommand?.openPhotoshopApplication() === true;
    } catch {
      return OPEN_TEXT.PHOTOSHOP_NOT_OPENED;
    }
    if (!found) return OPEN_TEXT.PHOTOSHOP_NOT_FOUND;
    return new Promise((resolve) => {
      let counter = 0;
      const timer = setInterval(() => {
        if (counter === PANEL_POLL_LAST_TICK || this.panelConnected) {
          clearInterval(timer);
          resolve(counter === PANEL_POLL_LAST_TICK ? OPEN_TEXT.PHOTOSHOP_NOT_WAITED : '');
          return;
        }
        counter += 1;
      }, PANEL_POLL_MS);
    });
  }

  /** The empty text when the task is started (now or before), else the refusal's text; raises on a transport error or a row gone. */
  async startProcessTask(taskId: Id): Promise<string> {
    const row = await this.services.taskLocal.getAssignedTaskMasterDetail(taskId);
    if (!row) throw new Error(OPEN_TEXT.TASK_DATA_NOT_FOUND);
    if ((row.serverStatusId ?? 0) >= SERVER_IN_PROGRESS) return '';
    Logger.tracing(String(taskId)).debug('Starting task on the server', { serverStatusId: row.serverStatusId });
    const answer = await this.startOnPlatform(taskId, row.contentCreationTypeId);
    const metadata = (answer as { metadata?: { code?: unknown; message?: unknown } } | undefined)?.metadata;
    const data = (answer as { data?: unknown } | undefined)?.data;
    const done = answer !== undefined && answer !== null && data !== undefined && data !== null && (!metadata || metadata.code === PLATFORM_SUCCESS);
    if (!done) {
      logTaskAction(Logger, 'start', taskId, { errorCode: 'START_FAILED', apiCode: apiCodeOfResponse(answer) });
      return OPEN_TEXT.START_REFUSED + (metadata ? `(${String(metadata.code)} - ${String(metadata.message)})` : '');
    }
    await this.services.taskLocal.startedTask(taskId);
    logTaskAction(Logger, 'start', taskId);
    OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.START_INTERNAL_POST_PRODUCTION, { taskIds: [taskId] });
    return '';
  }

  private startOnPlatform(taskId: Id, contentType: unknown): Promise<unknown> | undefined {
    if (contentType === ContentTypeEnum.ECOMM) return this.services.taskApi.startTask(taskId);
    if (contentType === ContentTypeEnum.EDITORIAL) return this.services.taskApi.startTaskEditorial(taskId);
    return undefined;
  }

  /** Restores the input files that went missing, by copy from the source asset or by download; saves the detail once. */
  async validateTaskInputs(task: Partial<LocalTaskPair> | null | undefined): Promise<void> {
    const { masterData, enrichedData: detail } = task ?? {};
    if (!masterData || !detail) throw new Error(OPEN_TEXT.INVALID_TASK);
    if (masterData.downloadMethodType === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET) return;
    const taskId = detail.taskId as Id;
    const codes = taskFolderCodes(masterData);
    await mkdirAsync(getTaskInputFolder(taskId, ...codes));
    let changed = false;
    for (const lifeCycle of detail.assetLifeCycles ?? []) {
      for (const input of lifeCycle.inputAssets ?? []) {
        if (input.localPath && (await canAccessFile(input.localPath))) continue;
        const log = Logger.tracing(String(taskId));
        log.debug('Input file missing before open, restoring', { assetId: input.assetId });
        const source = lifeCycle.assets?.find((asset) => asset.assetId === input.assetId);
        if (!source) {
          log.debug('Restore input failed: source asset not found', { assetId: input.assetId });
          throw new Error(OPEN_TEXT.INPUT_ASSET_NOT_FOUND);
        }
        const missing = input.localPath ?? '';
        input.localPath = await getTaskInputFilePath(taskId, ...codes, basename(source.localPath ?? ''), missing ? [missing] : []);
        let reason = 'restored_by_copy';
        if (!source.localPath || !(await canAccessFile(source.localPath))) {
          await this.downloadSource(detail, codes, source);
          reason = 'restored_by_download';
        }
        await copyFileAsync(source.localPath!, input.localPath);
        logTaskEnrich(Logger, 'input_file', taskId, { level: 'warn', labels: { reason, asset_id: input.assetId === undefined ? undefined : String(input.assetId) } });
        changed = true;
      }
    }
    if (changed) this.services.taskLocal.saveTaskDetail(taskId, detail);
  }

  /** Fetches the source asset's file into the task's helper files and points the source at it. */
  private async downloadSource(detail: Task, codes: TaskFolderCodes, source: NonNullable<NonNullable<Task['assetLifeCycles']>[number]['assets']>[number]): Promise<void> {
    const taskId = detail.taskId as Id;
    const answer = source.fileId ? await this.services.taskApi.getFiles([source.fileId], [URL_RESPONSE_TYPE.FILE]) : null;
    const record = fileRecordsOf(answer)?.[0];
    if (!record?.fileUrl) {
      Logger.tracing(String(taskId)).debug('Restore input failed: no file URL', { assetId: source.assetId, apiCode: apiCodeOfResponse(answer) });
      throw new Error(OPEN_TEXT.INPUT_NOT_DOWNLOADABLE);
    }
    const fileName = source.fileName || CommonFunctions.randomString(RANDOM_NAME_LENGTH);
    const fileType = getAssetFileType(source.stepId, source.isRejected);
    const path = await getTaskReferenceFilePath(taskId, ...codes, fileType, fileName, source.localPath ? [source.localPath] : []);
    await downloadFile2Local(record.fileUrl, path);
    source.localPath = path;
  }

  /** The open step: inputs restored, outputs checked, round number, output folder bound, window and panel told. */
  async openTaskInPhotoshop(task: OpenTask, openTaskOnlyIfNoTaskSelected = false): Promise<void> {
    Logger.tracing(String(task.masterData.taskId)).debug('Opening task in the Photoshop panel', { localStatus: task.masterData.localStatus });
    await this.validateTaskInputs(task);
    await this.services.taskLocal.validateTaskOutputAndWorkingFiles(task);
    await this.applyRoundNumbers([task]);
    this.bindOutputFolder(task);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_EnrichMergeFieldValues, { data: task });
    this.services.panel?.sendEvent(PS_PANEL_EVENTS.OPEN_TASK, { task, openTaskOnlyIfNoTaskSelected });
  }

  bindOutputFolder(task: OpenTask): void {
    bindTaskOutputFolder(task.masterData, {
      details: this.services.taskLocal,
      sendToPanel: (event, data) => this.services.panel?.sendEvent(event, data),
    });
  }

  /** One lookup for all the tasks; a task the search index does not know keeps its stored round number. */
  async applyRoundNumbers(tasks: readonly OpenTask[]): Promise<void> {
    const roundNumbers = await this.services.elasticSearch.getRoundNumbersByTaskIds(tasks.map((task) => task.masterData.taskId as Id));
    for (const task of tasks) {
      const known = roundNumbers[String(task.masterData.taskId)];
      if (known !== undefined) task.masterData.roundNumber = known;
    }
  }

  /** The check open-all runs on one task; the empty text, or the check's failure text. */
  async validateTask(task: OpenTask): Promise<string> {
    try {
      await this.validateTaskInputs(task);
      await this.services.taskLocal.validateTaskOutputAndWorkingFiles(task);
    } catch (err) {
      logTaskAction(Logger, 'validate', task.masterData.taskId, { errorCode: 'EXCEPTION', level: 'warn', err });
      return OPEN_TEXT.VALIDATE_EXCEPTION;
    }
    if (task.masterData.contentCreationTypeId === ContentTypeEnum.ECOMM) {
      void this.requestHelperFiles(task.enrichedData, false);
      void this.requestHelperFiles(task.enrichedData, true);
    }
    return '';
  }

  /**
   * Asks the downloader for the task's helper files: all of them, or only those missing on
   * disk. Runs in the background; its failures are logged for the task and end only this request.
   */
  async requestHelperFiles(detail: Task, onlyMissing: boolean): Promise<void> {
    const taskId = String(detail.taskId);
    try {
      const all = this.services.taskFiles.getHelperFilesFilesFromTask(detail);
      const records = onlyMissing ? await recordsMissingOnDisk(all) : all;
      const fileIds = [...new Set(records.flatMap((record) => (record.fileId ? [record.fileId] : [])))];
      const answer = onlyMissing && fileIds.length === 0 ? { data: [] } : await this.services.taskApi.getFiles(fileIds, [URL_RESPONSE_TYPE.FILE]);
      const serverRecords = fileRecordsOf(answer);
      if (!serverRecords) return referenceInfoFailed(taskId, apiCodeOfResponse(answer));
      const files = buildReferenceDownloadFiles(records, serverRecords);
      if (onlyMissing && files.length === 0) return;
      if (onlyMissing) Logger.tracing(taskId).debug('Reference files sent to the downloader', { count: files.length });
      this.services.transferServices?.send(SERVICE.DOWNLOADER, EVENTS.DOWNLOAD_BATCH_REFERENCE_FILES, { itemId: taskId, files });
    } catch (err) {
      referenceInfoFailed(taskId, undefined, err);
    }
  }
}

async function recordsMissingOnDisk(records: readonly FileEnriched[]): Promise<FileEnriched[]> {
  const present = await Promise.all(records.map((record) => (record.localPath ? existsFile(record.localPath) : Promise.resolve(false))));
  return records.filter((_, index) => !present[index]);
}

function referenceInfoFailed(taskId: string, apiCode: string | undefined, err?: unknown): void {
  Logger.tracing(taskId).event({
    action: 'download.prepare',
    outcome: 'failure',
    level: 'warn',
    errorCode: 'REFERENCE_INFO_FAILED',
    ...(err !== undefined && { errorType: errorTypeOf(err) }),
    msg: 'Reference files information could not be read, not downloaded',
    fields: { 'labels.task_id': taskId, 'labels.download_kind': 'reference', ...(apiCode && { 'labels.api_code': apiCode }) },
  });
}

/** Whether this run comes from a development setup, where an open goes on with the panel down. */
export function isDevelopmentRun(): boolean {
  return processGlobals.DEBUG === true;
}
