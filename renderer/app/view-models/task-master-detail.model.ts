import type { TaskUploadEnum } from '../../../common/enums/task-pipeline';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';

/** The fields whose change makes a refreshed row worth showing in place of the shown one. */
const SHOWN_FIELDS = Object.freeze([
  'clientName', 'completedDate', 'coverAssetId', 'enrichedDate', 'isRejected', 'jobCode', 'jobName',
  'shootingTypeId', 'localStatus', 'productCode', 'taskId', 'totalAssets', 'stepId',
] as const satisfies readonly (keyof TaskMasterDetail)[]);

/** A task row as the task lists hold it, with the state only the screens set while the user works on it. */
export interface TaskMasterDetailModel extends TaskMasterDetail {
  isPicking?: boolean;
  isUnPicking?: boolean;
  isOpening?: boolean;
  downloadedPercent?: number;
  downloadedSpeed?: number;
  downloadErrorMessage?: string;
  uploadedPercent?: number;
  uploadType?: TaskUploadEnum;
  uploadedSpeed?: number;
  uploadRetryCount?: number;
  uploadErrorMessage?: string;
  openedInPsPanel?: boolean;
  /** The server holds working files of the task; absent while unknown. */
  hasWorkingFiles?: boolean;
  /** Why the working files of a submitted task did not reach the studio (this run only). */
  workingFilesError?: string;
}

export const TaskMasterDetailModel = Object.freeze({
  /** True when the shown fields are identical, value and type: the number 3 is not the text "3". */
  equal(left: TaskMasterDetail, right: TaskMasterDetail): boolean {
    return SHOWN_FIELDS.every((field) => left[field] === right[field]);
  },
});
