// What the main process and the sync engine tell the Completed tab: refreshes of the finished
// tasks, the progress of a running upload and the end of one.
import type { TaskAssignedRefreshingTypeEnum, TaskUploadEnum } from '../../../../../common/enums/task-pipeline';
import type { Id } from '../../../../../common/models/ids';

/** A refresh event of the finished tasks, as the main process and the sync engine send it. */
export interface FinishedTasksRefresh {
  refreshType?: TaskAssignedRefreshingTypeEnum;
  taskIds?: Id[];
}

/** A progress event of a running upload. */
export interface UploadProgress {
  taskId?: Id;
  uploadedPercent?: number;
  uploadedSpeed?: number;
  uploadType?: TaskUploadEnum;
  errorMessage?: string;
}

/** The end of a task's upload. */
export interface UploadEnd {
  taskId?: Id;
  isSuccess?: boolean;
  message?: string;
  uploadWFDone?: boolean;
  apiErrorCode?: string;
  /** The task was submitted and only its working files failed: it is done at the studio, nothing is retried. */
  submitted?: boolean;
}
