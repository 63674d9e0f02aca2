// The working files a batch uploaded, recorded with the platform so that a later round can
// download them; a failure is logged and nothing else depends on it.
import { apiCodeOfResponse } from '../../../common/logging/task-events';
import { Logger } from '../../logging/logger';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import { text, uploadEvent } from './upload-log';

/** The uploader's report of a working-file batch's end. */
export interface WorkingDoneFrame {
  itemId?: string;
  isSuccess?: boolean;
  message?: string;
  totalFileSize?: number;
  workingFiles?: { workingFiles?: { AssetId?: string; TempFileId?: string }[]; ContentCreationType?: string | number };
}

export async function recordWorkingFiles(taskApi: Pick<ITaskApiIntegrationService, 'createWorkingFiles'>, taskId: string, frame: WorkingDoneFrame): Promise<void> {
  const record = {
    workingFiles: (frame.workingFiles?.workingFiles ?? []).map((entry) => ({ assetId: text(entry.AssetId), tempFileId: text(entry.TempFileId) })),
    contentCreationType: (frame.workingFiles?.ContentCreationType ?? '1') as number,
  };
  const fail = (errorCode: string, answer?: unknown, err?: unknown) => {
    const apiCode = apiCodeOfResponse(answer);
    uploadEvent(taskId, 'upload.api.call', errorCode, 'Working files could not be recorded', 'warn', { 'labels.endpoint': 'working_files_create', ...(apiCode && { 'labels.api_code': apiCode }) }, err);
  };
  try {
    const answer = await taskApi.createWorkingFiles(record);
    const data = (answer as { data?: unknown } | null)?.data;
    if (data === undefined || data === null) return fail('API_ERROR', answer);
    Logger.tracing(taskId).debug('Working files recorded', { count: record.workingFiles.length });
  } catch (err) {
    fail('EXCEPTION', undefined, err);
  }
}
