import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../../../common/enums/task-pipeline';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** What the status area of an Assigned row shows. */
export type AssignedRowState = 'pending' | 'downloading' | 'downloading-working-files' | 'download-error' | 'ready' | 'opening' | 'opened';

/** The look of a row: one of four, by local status and progress. */
export type AssignedRowLook = 'pending' | 'downloading' | 'ready' | 'download-error';

export const hasDownloadProgress = (row: TaskMasterDetailModel): boolean => typeof row.downloadedPercent === 'number' && row.downloadedPercent >= 0;

export function assignedRowState(row: TaskMasterDetailModel): AssignedRowState {
  if (row.localStatus === TaskStatusEnum.DOWNLOAD_ERROR) return 'download-error';
  if (row.localStatus === TaskStatusEnum.DOWNLOADED) return row.isOpening ? 'opening' : row.openedInPsPanel ? 'opened' : 'ready';
  if (!hasDownloadProgress(row)) return 'pending';
  return row.downloadMethodType === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET ? 'downloading-working-files' : 'downloading';
}

export function assignedRowLook(row: TaskMasterDetailModel): AssignedRowLook {
  if (row.localStatus === TaskStatusEnum.DOWNLOAD_ERROR) return 'download-error';
  if (row.localStatus === TaskStatusEnum.DOWNLOADED) return 'ready';
  return (row.downloadedPercent ?? 0) > 0 ? 'downloading' : 'pending';
}

/** The content indicators of a downloaded row: rejection information of one kind hides the plain indicator of the other. */
export function contentIndicators(row: TaskMasterDetailModel): { markings?: 'reject' | 'plain'; notes?: 'reject' | 'plain' } {
  const markings = row.hasRejectMarking ? 'reject' : row.hasMarking && !row.hasRejectDescription ? 'plain' : undefined;
  const notes = row.hasRejectDescription ? 'reject' : row.hasDescription && !row.hasRejectMarking ? 'plain' : undefined;
  return { ...(markings && { markings }), ...(notes && { notes }) };
}
