// The panel's image restart: the missing input files of chosen asset life cycles of a task set up
// from working files are put back from their helper files, and a helper file that is missing too
// is downloaded again under a fresh name first. Every input and helper path must lie in the task's
// own folder before anything is copied; a new helper path is saved in the task's detail, so the
// next restart copies it instead of downloading again.
import { copyFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { inject, injectable } from 'inversify';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { isTaskGuid } from '../../../common/helpers/task-id';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { AssetFile } from '../../../common/models/task-files';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { canAccessFile } from '../../core/files/access-check';
import { downloadFile2Local } from '../../core/files/download';
import { getAssetFileType, getTaskInputFilePath, getTaskInputFolder, getTaskReferenceFilePath, taskFolderCodes } from '../../core/files/task-folder-layout';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { BaseModule } from '../../core/registries/base-module';
import { psPanelEvent } from '../../core/registries/registries';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { errorTypeOf } from '../../log-path';
import { Logger } from '../../logging/logger';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';

/**
 * The codes the restore itself throws. The log can also carry TASK_NOT_FOUND, set by the handler
 * without an error, and EXCEPTION for any other error.
 */
export type RestartImageErrorCode = 'SOURCE_ASSET_MISSING' | 'FILE_URL_MISSING' | 'PATH_OUTSIDE_TASK';

/**
 * Ends a restart with a code for the log. The API code is passed only when the file service gave
 * no record, and stays undefined if its answer had none.
 */
export class RestartImageError extends Error {
  constructor(
    readonly code: RestartImageErrorCode,
    readonly apiCode?: string,
  ) {
    super(`Restart image failed: ${code}`);
    this.name = 'RestartImageError';
  }
}

/**
 * Both halves must be present before a restore starts. The restore writes new paths into the
 * enriched half, so the answer to the panel carries them.
 */
type TaskPair = { masterData: TaskMasterDetail; enrichedData: Task };
type FileRecord = { fileUrl?: unknown };

const MODULE = MODULE_IDENTIFIER.RESTART_IMAGE_MODULE;
const ANONYMOUS = true;
/**
 * Used where neither the helper path nor the asset record gives a file name.
 */
const RANDOM_NAME_LENGTH = 30;

/**
 * Writes the one event of a restart. The presence of an error code decides success or failure; a
 * task that was not found is a warning, other failures are errors. Optional fields are left out
 * only when undefined, so a restored count of 0 is still logged.
 */
function logRestartImage(taskId: string, startedAt: number, result: { errorCode?: string; err?: unknown; restored?: number; apiCode?: string }): void {
  const failed = result.errorCode !== undefined;
  const errorType = result.err === undefined ? undefined : errorTypeOf(result.err);
  Logger.tracing(taskId).event({
    action: 'ps_panel.image.restart',
    outcome: failed ? 'failure' : 'success',
    level: !failed ? 'info' : result.errorCode === 'TASK_NOT_FOUND' ? 'warn' : 'error',
    ...(failed && { errorCode: result.errorCode }),
    ...(errorType !== undefined && { errorType }),
    durationMs: Date.now() - startedAt,
    msg: failed ? 'Restart image failed' : 'Restart image done',
    fields: {
      'labels.task_id': taskId,
      ...(result.restored !== undefined && { 'labels.restored_count': result.restored }),
      ...(result.apiCode !== undefined && { 'labels.api_code': result.apiCode }),
    },
  });
}

/**
 * The result has no extension, as there is no known file name to take one from.
 */
function randomName(): string {
  return CommonFunctions.randomString(RANDOM_NAME_LENGTH).toUpperCase();
}

@injectable()
export class RestartImageModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) private readonly taskLocalService: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) private readonly taskApiService: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) private readonly link: IPsPanelIntegration,
  ) {
    super();
  }

  /**
   * Checks the task, restores the listed life cycles one input at a time, saves changed helper
   * paths, logs, and then answers. The first failing input stops the rest and the panel gets a
   * null task, but files already restored stay on disk.
   */
  @psPanelEvent(PS_PANEL_EVENTS.RESTART_IMAGE, MODULE, ANONYMOUS)
  async restartImageFromPs(payload: unknown): Promise<void> {
    const startedAt = Date.now();
    // The empty object keeps a null or missing payload from throwing here; the task id is then
    // undefined and ends as "not found".
    const { taskId, assetLifeCycleIds } = (payload ?? {}) as { taskId?: unknown; assetLifeCycleIds?: unknown };
    // Success is derived from the task, so a failed answer cannot carry data.
    const answer = (task: TaskPair | null) => this.link.sendEvent(PS_PANEL_EVENTS.RESTART_IMAGE_RESULT, { isSuccess: task !== null, data: task });
    // An id that is not a GUID never reaches the task service.
    const task = isTaskGuid(taskId) ? ((await this.taskLocalService.getAssignedTask(taskId)) as TaskPair | null) : null;
    if (!task?.masterData || !task.enrichedData) {
      logRestartImage(String(taskId ?? ''), startedAt, { errorCode: 'TASK_NOT_FOUND' });
      return answer(null);
    }
    if (task.masterData.downloadMethodType !== TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET) {
      Logger.tracing(String(taskId)).debug('Restart image: task does not use working-file assets, nothing to restore');
      return answer(task);
    }
    // Ids are compared as strings, so 7 and "7" match. A value that is not an array gives an empty
    // set: nothing is restored and the answer is still a success with a count of 0.
    const wanted = new Set(Array.isArray(assetLifeCycleIds) ? assetLifeCycleIds.map(String) : []);
    // Passed to each restore and changed in place, so the count and the flag survive when a later
    // input throws.
    const progress = { restored: 0, helperChanged: false };
    try {
      for (const lifeCycle of task.enrichedData.assetLifeCycles ?? []) {
        if (!wanted.has(String(lifeCycle.assetLifeCycleId))) continue;
        // Awaited in turn, so two inputs that share an asset do not download the same helper at
        // once: the second finds the path the first one set.
        for (const input of lifeCycle.inputAssets ?? []) await this.restoreInput(task, input, lifeCycle.assets ?? [], progress);
      }
      // Saved once after the loop and before the answer, so the stored detail is up to date when
      // the panel hears of success.
      if (progress.helperChanged) this.saveHelperPaths(task);
      logRestartImage(String(taskId), startedAt, { restored: progress.restored });
      answer(task);
    } catch (error) {
      // Helpers downloaded before the failure are kept too; otherwise the next restart would look
      // for them under the old path and download them again.
      if (progress.helperChanged) this.saveHelperPaths(task);
      const code = error instanceof RestartImageError ? error.code : 'EXCEPTION';
      logRestartImage(String(taskId), startedAt, { errorCode: code, err: error, restored: progress.restored, ...(error instanceof RestartImageError && error.apiCode !== undefined && { apiCode: error.apiCode }) });
      answer(null);
    }
  }

  /**
   * Restores one input and returns quietly if it is already there. It pairs the input with its
   * asset, settles and checks both paths, then copies the helper or downloads a new one first. It
   * changes the task's records and the progress in place and throws on failure.
   */
  private async restoreInput(task: TaskPair, input: AssetFile, assets: AssetFile[], progress: { restored: number; helperChanged: boolean }): Promise<void> {
    const { taskId } = task.masterData;
    const [productCode, jobCode] = taskFolderCodes(task.masterData);
    const trace = Logger.tracing(String(taskId));
    // An input that is present is neither overwritten nor counted as restored.
    if (input.localPath && (await canAccessFile(input.localPath))) return;
    trace.debug('Restart image: input file missing, restoring it', { assetId: input.assetId });
    const source = assets.find((asset) => asset.assetId === input.assetId);
    if (!source) throw new RestartImageError('SOURCE_ASSET_MISSING');
    // Fills the path only when the input has none, taking the helper's file name: a helper ending
    // in helper-files/a.psd gives a.psd. Without a helper path the base name is empty and a random
    // name is used.
    input.localPath ||= await getTaskInputFilePath(taskId as Id, productCode, jobCode, basename(source.localPath ?? '') || randomName());
    const inputPath = this.ownPath(task, input.localPath);
    // Checked before the helper is looked for, so a path outside the task folder fails the restart
    // instead of leading to a download.
    const helperPath = source.localPath ? this.ownPath(task, source.localPath) : undefined;
    if (helperPath && (await canAccessFile(helperPath))) {
      await copyFile(helperPath, inputPath);
      progress.restored += 1;
      trace.debug('Restart image: input restored from the helper file', { assetId: input.assetId });
      return;
    }
    const answer = await this.taskApiService.getFiles([source.fileId as Id], [URL_RESPONSE_TYPE.FILE]);
    // One file id was asked for, so only the first record matters; a null answer or an empty list
    // both give undefined.
    const record = (answer?.data as FileRecord[] | null | undefined)?.[0];
    if (!record) throw new RestartImageError('FILE_URL_MISSING', answer?.metadata?.code ?? undefined);
    const fileType = getAssetFileType(source.stepId, source.isRejected);
    // Hands the old helper path over as already in use, so that the download gets a name of its
    // own.
    const taken = source.localPath ? [source.localPath] : [];
    const newHelper = this.ownPath(task, await getTaskReferenceFilePath(taskId as Id, productCode, jobCode, fileType, source.fileName || randomName(), taken));
    await downloadFile2Local(String(record.fileUrl ?? ''), newHelper);
    // Changed only after the download has finished, so a failed download leaves the old path in
    // the record.
    source.localPath = newHelper;
    // Set before the copy: if the copy fails, the downloaded helper is still saved and the next
    // restart can use it.
    progress.helperChanged = true;
    await copyFile(newHelper, inputPath);
    progress.restored += 1;
    trace.debug('Restart image: input restored by download', { assetId: input.assetId });
  }

  /** A path the restore reads or writes must lie in the task's own folder. */
  private ownPath(task: TaskPair, path: string): string {
    // Built from the master data and not from the path under test, so a path cannot choose the
    // folder it is measured against.
    const folder = getTaskInputFolder(task.masterData.taskId as Id, ...taskFolderCodes(task.masterData));
    const inside = resolveInsideWorkspace(path, undefined, folder);
    if (!inside) throw new RestartImageError('PATH_OUTSIDE_TASK');
    // Callers use this returned path for the file work, not the one they passed in.
    return inside;
  }

  /** Only the helper paths change in the stored detail: a restored input keeps the path the panel expects. */
  private saveHelperPaths(task: TaskPair): void {
    const taskId = task.masterData.taskId as Id;
    // Works on the stored record instead of writing back the task in hand, so an input path filled
    // in during the restore is not saved with it.
    const stored = this.taskLocalService.getTaskDetailV2(taskId);
    if (!stored) return;
    // The key joins both ids, for example "a/a-asset", so the same asset in two life cycles keeps
    // a helper path for each.
    const helpers = new Map<string, string | undefined>();
    for (const lifeCycle of task.enrichedData.assetLifeCycles ?? []) for (const asset of lifeCycle.assets ?? []) helpers.set(`${lifeCycle.assetLifeCycleId}/${asset.assetId}`, asset.localPath);
    for (const lifeCycle of stored.assetLifeCycles ?? []) {
      for (const asset of lifeCycle.assets ?? []) {
        const path = helpers.get(`${lifeCycle.assetLifeCycleId}/${asset.assetId}`);
        // An asset without a path in the task in hand leaves the stored path as it was.
        if (path) asset.localPath = path;
      }
    }
    this.taskLocalService.saveTaskDetail(taskId, stored);
  }
}
