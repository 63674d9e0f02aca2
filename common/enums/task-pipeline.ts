/**
 * Local pipeline status of a task held on this machine. The numeric order is part of the
 * contract: below `FINISHED` is an assigned task; `FINISHED`, `UPLOAD_STOPPED` and
 * `UPLOAD_ERROR` are the finished tasks of the Completed tab; `UPLOADED` is in neither.
 */
export enum TaskStatusEnum {
  NEW = 1000,
  DOWNLOAD_ERROR = 2900,
  DOWNLOADED = 3000,
  FINISHED = 5000,
  UPLOAD_STOPPED = 6500,
  UPLOAD_ERROR = 7900,
  UPLOADED = 8000,
}

/** The local statuses shown on the Completed tab. */
export const FINISHED_LOCAL_STATUSES: readonly number[] = Object.freeze([
  TaskStatusEnum.FINISHED,
  TaskStatusEnum.UPLOAD_STOPPED,
  TaskStatusEnum.UPLOAD_ERROR,
]);

/** An assigned task is one whose local status is below `FINISHED`. */
export function isAssignedLocalStatus(localStatus: number): boolean {
  return localStatus < TaskStatusEnum.FINISHED;
}

/** A finished task waits for, or failed or stopped, its upload. */
export function isFinishedLocalStatus(localStatus: number): boolean {
  return FINISHED_LOCAL_STATUSES.includes(localStatus);
}

/** How a task's files are brought into the workspace. */
export enum TaskDownloadMethodTypeEnum {
  INPUT_ASSET = 1,
  WORKING_FILE_ASSET = 2,
}

/** What an upload carries. */
export enum TaskUploadEnum {
  OUTPUT = 1,
  WORK_FILE = 2,
}

/** Refresh kind sent with the task ids to the Assigned and Completed tabs. */
export enum TaskAssignedRefreshingTypeEnum {
  REMOVE = 1,
  REFRESH_OR_ADD = 2,
}

/** Refresh kind sent to the Available tab. */
export enum TaskAvailableRefreshingTypeEnum {
  PICKED = 1,
  ASSIGNED = 2,
  UNASSIGNED = 3,
  DELETE_PRODUCTS = 4,
  RESET_PRODUCTS = 5,
  DELETE_JOBS = 6,
  NEW_TASK = 7,
}
