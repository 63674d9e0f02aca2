// The submit after a task's outputs are uploaded: what is kept of the task until then, the
// uploader's reports, the body the submit sends and the output assets its answer created.
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { Logger } from '../../../../common/logging/log';
import type { Id } from '../../../../common/models/ids';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import type { UploadPreparation, WorkingFileEntry } from './upload-preparation';

/** What is kept of a task between its preparation and the end of its upload. */
export interface TrackedUpload {
  workingFileAssets: WorkingFileEntry[];
  taskMasterDetail: TaskMasterDetail;
  uploadPreparationData: UploadPreparation;
  chosenTransitionId: Id | null | undefined;
}

/** The uploader's report on a task's outputs, as the main process relays it. */
export interface OutputUploadDone {
  itemId?: string;
  isSuccess?: boolean;
  message?: string;
  totalFileUploaded?: number;
  tempAssetDictionary?: Record<string, { tempAssetId?: string; tempFileId?: string }>;
}

export interface WorkingFilesUploadDone {
  itemId?: string;
  isSuccess?: boolean;
  message?: string;
  totalFileUploaded?: number;
}

/** An output asset the accepted submit created, with the life cycle it belongs to. */
export interface CreatedOutputAsset {
  assetId?: Id;
  specId?: Id | null;
  assetLifeCycleId?: Id;
}

export interface SubmitAnswerData {
  assetLifeCycles?: { assetLifeCycleId?: Id; outputAssets?: { assetId?: Id; specId?: Id | null }[] }[];
}

export const TEMP_ASSET_MISSING_TEXT = 'Cannot get tempAsset';

/** The submit's body: the prepared outputs with the temporary ids the uploader gave them. */
export function submitBodyOf(tracked: TrackedUpload, report: OutputUploadDone): object {
  const preparation = tracked.uploadPreparationData;
  const temp = report.tempAssetDictionary ?? {};
  const version = preparation.taskVersion;
  return {
    ...(version !== undefined && version !== null && version !== 0 && String(version) !== '' && { taskVersion: version }),
    taskId: preparation.taskId,
    transitionId: tracked.chosenTransitionId ?? null,
    internalPostSubmitAssetEvenAutoQaIssue: preparation.internalPostSubmitAssetEvenAutoQaIssue,
    assetLifeCycles: preparation.assetLifeCycles.map((lifeCycle) => ({
      assetLifeCycleId: lifeCycle.assetLifeCycleId,
      outputAssets: lifeCycle.outputAssets.map((record) => {
        const ids = temp[record.localId];
        if (!ids) throw new Error(TEMP_ASSET_MISSING_TEXT);
        return { originAssetId: record.originAssetId, tempAssetId: ids.tempAssetId, tempFileId: ids.tempFileId, specId: record.specId ?? null, fileName: record.fileName ?? '', metadata: record.metadata ?? null };
      }),
    })),
  };
}

/** The output assets the accepted submit created, each with its life cycle. */
export function createdAssetsOf(data: SubmitAnswerData): CreatedOutputAsset[] {
  return (data.assetLifeCycles ?? []).flatMap((lifeCycle) => (lifeCycle.outputAssets ?? []).map((asset) => ({ ...asset, assetLifeCycleId: lifeCycle.assetLifeCycleId })));
}

/** The one event of a submit that failed. */
export function logSubmitFailed(taskId: string, errorCode: string, apiCode?: string, error?: unknown): void {
  Logger.tracing(taskId).event({
    action: 'upload.submit',
    outcome: 'failure',
    level: 'error',
    errorCode,
    ...(error instanceof Error && { errorType: errorTypeOf(error) }),
    msg: 'Task could not be submitted',
    fields: { 'labels.task_id': taskId, ...(apiCode && { 'labels.api_code': apiCode }) },
  });
}
