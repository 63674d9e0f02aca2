// Tasks whose download method froze at input assets although the server now has working files
// for them: found inside every cycle's write, and on request for one task before its download.
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../enums/task-pipeline';
import { errorTypeOf } from '../../logging/error-fields';
import type { Task } from '../../models/task';
import type { TaskMasterDetail } from '../../models/task-master-detail';
import { SYNC_ACTION } from './cycle-log';
import { checkTaskHasWorkingFilesInBatches, mergeTaskHasWorkingFile, type TaskHasWorkingFileMap } from './download-method';
import type { AssignedTasksPorts, ServerTaskRecord } from './ports';
import { idText, REFRESHABLE_LOCAL_STATUSES, toEpochMs } from './sync-values';

const REFRESH_ACTION = 'task.download_method.refresh';
const REFRESH_FAILED_MESSAGE = 'Download method could not be refreshed';
const ECOMMERCE = 1;
const EDITORIAL = 2;

export type WorkingFileCheckStep = 'add' | 'refresh' | 'refresh_one';

/** Reads a task's detail record; a file that cannot be read counts as none. */
export type DetailReader = (taskId: string) => Promise<Task | undefined>;

/** Asked before each write of a switch: false once the engine was stopped or another user signed in. */
export type WriteCheck = () => boolean;

const ALWAYS: WriteCheck = () => true;

function lifeCycleIds(entries: readonly { assetLifeCycleId?: unknown }[] | undefined): Set<string> {
  return new Set((entries ?? []).filter((entry) => entry?.assetLifeCycleId !== undefined && entry.assetLifeCycleId !== null).map((entry) => String(entry.assetLifeCycleId)));
}

export class DownloadMethodRefresh {
  /** Tasks this engine already switched: each at most once per engine. */
  readonly refreshedTaskIds = new Set<string>();
  /** Tasks whose download method the user chose: none of them is switched. */
  private readonly keptByUser = new Set<string>();

  constructor(
    private readonly ports: AssignedTasksPorts,
    private readonly readDetail: DetailReader,
  ) {}

  /** Whether the server has working files for each task, both content types asked side by side. Never throws. */
  async getCheckTaskHasWorkingFiles(tasks: readonly { taskId?: unknown; contentCreationTypeId?: number }[], step: WorkingFileCheckStep = 'add'): Promise<TaskHasWorkingFileMap> {
    const idsOf = (type: number) => tasks.filter((task) => task.contentCreationTypeId === type).map((task) => idText(task.taskId));
    const ecommerceIds = idsOf(ECOMMERCE);
    const editorialIds = idsOf(EDITORIAL);
    if (ecommerceIds.length === 0 && editorialIds.length === 0) return {};
    const { rest } = this.ports;
    const [ecommerce, editorial] = await Promise.all([
      checkTaskHasWorkingFilesInBatches(ecommerceIds, (input) => rest.checkTaskHasWorkingFilesEcomm(input)),
      checkTaskHasWorkingFilesInBatches(editorialIds, (input) => rest.checkTaskHasWorkingFilesEd(input)),
    ]);
    const failed = ecommerce.failedTaskIds.length + editorial.failedTaskIds.length;
    if (failed > 0) {
      this.ports.log.event({
        action: SYNC_ACTION,
        outcome: 'failure',
        level: 'warn',
        errorCode: 'WORKING_FILE_CHECK_FAILED',
        msg: 'Assigned tasks working-file check incomplete, using input assets',
        fields: {
          'labels.sync_path': 'write',
          'labels.kind': step,
          'labels.task_count': tasks.length,
          'labels.failed_count': failed,
          'labels.calls': ecommerce.calls + editorial.calls,
        },
      });
    }
    return mergeTaskHasWorkingFile(ecommerce, editorial);
  }

  /** The cycle's part: switches every frozen candidate the server has working files for, and gives their ids. */
  async refreshFrozenDownloadMethod(allRows: readonly TaskMasterDetail[], serverTasks: readonly ServerTaskRecord[], traceId?: string, mayWrite: WriteCheck = ALWAYS): Promise<string[]> {
    // A row at NEW is waiting for its download or in the middle of it: the check right before
    // its download switches it, while a switch now would take the detail from under a running
    // input download, which would then end as failed.
    const localRows = allRows.filter((row) => row.localStatus !== TaskStatusEnum.NEW);
    if (localRows.length === 0) return [];
    const serverById = new Map(serverTasks.map((task) => [idText(task.taskId), task]));
    const candidacy = await Promise.all(localRows.map((row) => this.isCandidateForRefresh(row, serverById.get(idText(row.taskId)))));
    const candidates = localRows.filter((_row, index) => candidacy[index]);
    if (candidates.length === 0) return [];
    const switched: string[] = [];
    try {
      const answers = await this.getCheckTaskHasWorkingFiles(candidates, 'refresh');
      for (const row of candidates) {
        if (answers[idText(row.taskId)] === true && (await this.applyDownloadMethodRefresh(row, { requeueDownload: true, traceId }, mayWrite))) {
          switched.push(idText(row.taskId));
        }
      }
    } catch (error) {
      this.ports.log.event({
        action: REFRESH_ACTION,
        outcome: 'failure',
        level: 'warn',
        errorCode: 'CHECK_FAILED',
        ...(error instanceof Error && { errorType: errorTypeOf(error) }),
        msg: REFRESH_FAILED_MESSAGE,
        fields: { traceId, 'labels.task_count': candidates.length },
      });
    }
    return switched;
  }

  /** The user chose the task's download method (a skip of its working files): it is not switched again. */
  keepUserChoice(taskId: unknown): void {
    this.keptByUser.add(idText(taskId));
  }

  /** The download flow's part for one task just before it is downloaded; true when it switched. Never throws. */
  async refreshDownloadMethodForTask(taskId: unknown, mayWrite: WriteCheck = ALWAYS): Promise<boolean> {
    const id = idText(taskId);
    try {
      const row = await this.ports.pipeline.getAssignedTaskMasterDetail(id);
      if (!row) return false;
      const detail = await this.getRefreshableEnrichedData(row);
      if (!detail) return false;
      if ((await this.ports.files.countBoundWorkingFiles({ masterData: row, enrichedData: detail })) > 0) {
        if (row.contentCreationTypeId !== EDITORIAL) return false;
        const server = await this.ports.rest.getAssignedTasksDetailEditorial(id);
        if (!this.isAssetLifeCycleSetChanged(row, detail, server ?? undefined)) return false;
      }
      const answers = await this.getCheckTaskHasWorkingFiles([row], 'refresh_one');
      if (answers[id] !== true) return false;
      return await this.applyDownloadMethodRefresh(row, { requeueDownload: false }, mayWrite);
    } catch (error) {
      this.ports.log.tracing(id).event({
        action: REFRESH_ACTION,
        outcome: 'failure',
        level: 'warn',
        errorCode: 'REFRESH_FAILED',
        ...(error instanceof Error && { errorType: errorTypeOf(error) }),
        msg: REFRESH_FAILED_MESSAGE,
        fields: { 'labels.task_id': id },
      });
      return false;
    }
  }

  /** A frozen row: method 1, not switched yet, at a refreshable status, with a detail that lists life cycles. */
  async getRefreshableEnrichedData(row: TaskMasterDetail | null | undefined): Promise<Task | undefined> {
    if (!row || row.downloadMethodType !== TaskDownloadMethodTypeEnum.INPUT_ASSET) return undefined;
    const id = idText(row.taskId);
    if (this.refreshedTaskIds.has(id) || this.keptByUser.has(id) || !REFRESHABLE_LOCAL_STATUSES.includes(row.localStatus as number)) return undefined;
    const detail = await this.readDetail(id);
    // The user skipped its working files, maybe in an earlier run.
    if (detail?.workingFilesSkipped === true) return undefined;
    // Its download fell back from working files while the server's task was as it is now.
    if (detail?.workingFilesFallbackServerUpdate !== undefined && detail.workingFilesFallbackServerUpdate === (row.serverUpdatedDate ?? null)) return undefined;
    return detail && Array.isArray(detail.assetLifeCycles) && detail.assetLifeCycles.length > 0 ? detail : undefined;
  }

  /** An editorial task whose working files on disk belong to an earlier round of life cycles. */
  isAssetLifeCycleSetChanged(row: TaskMasterDetail, detail: Task, server: ServerTaskRecord | undefined): boolean {
    if (!server || row.contentCreationTypeId !== EDITORIAL || !Array.isArray(server.editorialAssets) || server.editorialAssets.length === 0) return false;
    const serverIds = lifeCycleIds(server.editorialAssets);
    const localIds = lifeCycleIds(detail.assetLifeCycles);
    if (serverIds.size === 0 || localIds.size === 0) return false;
    const changed = serverIds.size !== localIds.size || [...serverIds].some((id) => !localIds.has(id));
    if (changed) {
      this.ports.log.debug('Work files on disk belong to a previous round, task is a refresh candidate', {
        taskId: idText(row.taskId),
        serverLifeCycleIds: [...serverIds],
        localLifeCycleIds: [...localIds],
      });
    }
    return changed;
  }

  async isCandidateForRefresh(row: TaskMasterDetail, server: ServerTaskRecord | undefined): Promise<boolean> {
    const detail = await this.getRefreshableEnrichedData(row);
    if (!detail) return false;
    const bound = await this.ports.files.countBoundWorkingFiles({ masterData: row, enrichedData: detail });
    return bound === 0 || this.isAssetLifeCycleSetChanged(row, detail, server);
  }

  /**
   * Switches one task to working files: when asked the task is downloaded again, the method
   * becomes 2, and the detail goes. The row was read before the working-file check, and the panel
   * may have finished the task while the server answered: it is read again right before the
   * switch, which touches only a row still frozen below FINISHED. The user may also have kept the
   * input assets meanwhile (a skip of the working files), or another switch of this engine may
   * have gone first: both are asked again before each write, after the last await. The panel may
   * finish the task, or the user pick it again, between any two of the writes: each names the
   * pick and the status the row has by then, the store compares them in the write itself, and a
   * write it refuses ends the switch with the row as the panel or the pick left it.
   */
  async applyDownloadMethodRefresh(readRow: TaskMasterDetail, options: { requeueDownload: boolean; traceId?: string }, engineMayWrite: WriteCheck = ALWAYS): Promise<boolean> {
    const id = idText(readRow.taskId);
    const mayWrite = () => !this.keptByUser.has(id) && !this.refreshedTaskIds.has(id) && engineMayWrite();
    const row = await this.ports.pipeline.getAssignedTaskMasterDetail(id);
    if (!row || row.downloadMethodType !== TaskDownloadMethodTypeEnum.INPUT_ASSET || !REFRESHABLE_LOCAL_STATUSES.includes(row.localStatus as number)) return false;
    const requeue = options.requeueDownload && row.localStatus !== TaskStatusEnum.NEW;
    const log = this.ports.log.tracing(id);
    log.event({
      action: REFRESH_ACTION,
      outcome: 'success',
      level: 'info',
      msg: 'Download method switched to working files',
      fields: {
        traceId: options.traceId,
        'labels.task_id': id,
        'labels.content_creation_type_id': row.contentCreationTypeId,
        'labels.local_status': row.localStatus,
        'labels.requeued': requeue,
      },
    });
    const pickedDate = toEpochMs(row.pickedDate) ?? null;
    try {
      // The detail goes last: a switch cut short by a stop, a sign-out, a finish or a re-pick
      // leaves the task with the detail of its download, never a downloaded task on input assets
      // without one.
      const asRead = { pickedDate, localStatus: row.localStatus };
      if (!mayWrite()) return false;
      if (!(await this.ports.pipeline.updateDownloadMethod(id, TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET, asRead))) return false;
      if (requeue) {
        if (!mayWrite()) return false;
        if (!(await this.ports.pipeline.updateTaskStatus(id, TaskStatusEnum.NEW, asRead))) {
          // Finished (or picked again) since the method was written: the row the panel finished
          // keeps the input assets it was finished from.
          await this.ports.pipeline.updateDownloadMethod(id, TaskDownloadMethodTypeEnum.INPUT_ASSET, { pickedDate, downloadMethodType: TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET });
          return false;
        }
      }
      if (!mayWrite()) return false;
      await this.ports.files.tryRemoveTaskDetail(id, { pickedDate, localStatus: requeue ? TaskStatusEnum.NEW : row.localStatus });
      this.refreshedTaskIds.add(id);
      return true;
    } catch (error) {
      log.event({
        action: REFRESH_ACTION,
        outcome: 'failure',
        level: 'error',
        errorCode: 'APPLY_FAILED',
        ...(error instanceof Error && { errorType: errorTypeOf(error) }),
        msg: REFRESH_FAILED_MESSAGE,
        fields: { 'labels.task_id': id },
      });
      return false;
    }
  }
}
