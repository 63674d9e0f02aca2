// What a row of the Completed tab shows and offers, worked out from the row alone, and the
// texts of the platform's upload error codes.
import { ContentTypeEnum } from '../../../../../common/enums/content-type';
import { TaskStatusEnum, TaskUploadEnum } from '../../../../../common/enums/task-pipeline';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** The look of a row: one mark, or none for a stopped row. */
export type RowMark = 'pending' | 'uploading' | 'completed' | 'error' | 'none';

/** The status area of a local row. */
export type RowStatus =
  | { kind: 'pending' }
  | { kind: 'uploading'; labelKey: string | null; percent: number }
  | { kind: 'stopped' }
  | { kind: 'error'; message: string }
  | { kind: 'none' };

/** The entries of the row menu, in the order the menu lists them. */
export type RowAction = 'copy' | 'debugInfo' | 'stopUpload' | 'resumeUpload' | 'reopenTask';

const UPLOAD_KIND_LABELS: Readonly<Record<number, string>> = Object.freeze({
  [TaskUploadEnum.OUTPUT]: 'transfer.uploadingTaskDetailsAndAssets',
  [TaskUploadEnum.WORK_FILE]: 'transfer.uploadingWorkFiles',
});

const REOPENABLE_STATUSES: readonly number[] = [TaskStatusEnum.FINISHED, TaskStatusEnum.UPLOAD_STOPPED, TaskStatusEnum.UPLOAD_ERROR];

export function rowMarkOf(row: TaskMasterDetailModel, isLocal: boolean): RowMark {
  if (!isLocal) return 'completed';
  switch (row.localStatus) {
    case TaskStatusEnum.FINISHED:
      return (row.uploadedPercent ?? 0) > 0 ? 'uploading' : 'pending';
    case TaskStatusEnum.UPLOAD_ERROR:
      return 'error';
    case TaskStatusEnum.UPLOAD_STOPPED:
      return 'none';
    default:
      return 'completed';
  }
}

export function rowStatusOf(row: TaskMasterDetailModel): RowStatus {
  switch (row.localStatus) {
    case TaskStatusEnum.FINISHED: {
      const percent = row.uploadedPercent;
      if (percent === undefined || percent === null || percent < 0) return { kind: 'pending' };
      return { kind: 'uploading', labelKey: row.uploadType === undefined ? null : (UPLOAD_KIND_LABELS[row.uploadType] ?? null), percent };
    }
    case TaskStatusEnum.UPLOAD_STOPPED:
      return { kind: 'stopped' };
    case TaskStatusEnum.UPLOAD_ERROR:
      return { kind: 'error', message: row.uploadErrorMessage ?? '' };
    default:
      return { kind: 'none' };
  }
}

/** The translation key of the copy entry, null for a row that has none. */
export function copyEntryKeyOf(row: TaskMasterDetailModel): string | null {
  if (row.contentCreationTypeId === ContentTypeEnum.ECOMM) return 'actions.copyTheProductCode';
  if (row.contentCreationTypeId !== ContentTypeEnum.EDITORIAL) return null;
  return row.editorialWorkflowTypeId === 1 ? 'transfer.copyTheAssetName' : row.editorialWorkflowTypeId === 2 ? 'capture.copyTheDeliverableName' : null;
}

/**
 * Re-open needs the output upload's kind; a stopped row read from the store carries no kind, and
 * its upload can only have been the output one, so it is offered too.
 */
function canReopen(row: TaskMasterDetailModel): boolean {
  if (!REOPENABLE_STATUSES.includes(row.localStatus as number)) return false;
  if (row.uploadType === TaskUploadEnum.OUTPUT) return true;
  return row.uploadType === undefined && row.localStatus === TaskStatusEnum.UPLOAD_STOPPED;
}

export function rowActionsOf(row: TaskMasterDetailModel, isLocal: boolean): RowAction[] {
  const actions: RowAction[] = [];
  if (copyEntryKeyOf(row) !== null) actions.push('copy');
  actions.push('debugInfo');
  if (!isLocal) return actions;
  if (row.localStatus === TaskStatusEnum.FINISHED) actions.push('stopUpload');
  if (row.localStatus === TaskStatusEnum.UPLOAD_STOPPED) actions.push('resumeUpload');
  if (canReopen(row)) actions.push('reopenTask');
  return actions;
}

const UNEXPECTED_TRANSFER = 'tasksCompleted.uploadErrorUnexpectedTransfer';

/** Translation keys of the platform's upload error codes, by upper-case code. */
export const UPLOAD_API_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'GEN-4': UNEXPECTED_TRANSFER,
  'RUN-21': UNEXPECTED_TRANSFER,
  'RUN-5': UNEXPECTED_TRANSFER,
  'RUN-22': UNEXPECTED_TRANSFER,
  'TEM-19': 'tasksCompleted.uploadErrorUnsupportedFileTypesPsd',
  'TEM-20': 'tasksCompleted.uploadErrorUnsupportedFileTypesRaw',
});

/** The codes whose text is also shown as a notification. */
export const NOTIFIED_UPLOAD_API_ERRORS: ReadonlySet<string> = new Set(['TEM-19', 'TEM-20']);

/**
 * The error text of a failed upload: the text of a known code, else the upload's own message, so
 * an unknown code never hides what went wrong.
 */
export function uploadErrorTextOf(apiErrorCode: string | undefined, message: string | undefined, translate: (key: string) => string): string {
  const key = apiErrorCode ? UPLOAD_API_ERROR_KEYS[apiErrorCode.toUpperCase()] : undefined;
  return key ? translate(key) : (message ?? '');
}

/** What a row shows, worked out once per change of the lists. */
export interface RowView {
  row: TaskMasterDetailModel;
  isLocal: boolean;
  mark: RowMark;
  status: RowStatus;
  actions: RowAction[];
  copyKey: string | null;
}

export function rowViewOf(row: TaskMasterDetailModel, isLocal: boolean): RowView {
  return { row, isLocal, mark: rowMarkOf(row, isLocal), status: isLocal ? rowStatusOf(row) : { kind: 'none' }, actions: rowActionsOf(row, isLocal), copyKey: copyEntryKeyOf(row) };
}
