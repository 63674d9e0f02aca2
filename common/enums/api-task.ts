/** The server's step status of a task. */
export enum ApiTaskStatusIdEnum {
  New = 1000,
  ToDo = 2000,
  InProgress = 3000,
  Rejected = 5000,
  Done = 9000,
}

/** Server statuses held by each task list. */
export const ASSIGNED_LIST_SERVER_STATUSES: readonly number[] = Object.freeze([
  ApiTaskStatusIdEnum.ToDo,
  ApiTaskStatusIdEnum.InProgress,
  ApiTaskStatusIdEnum.Rejected,
]);
export const AVAILABLE_LIST_SERVER_STATUSES: readonly number[] = Object.freeze([ApiTaskStatusIdEnum.ToDo]);
export const COMPLETED_LIST_SERVER_STATUSES: readonly number[] = Object.freeze([ApiTaskStatusIdEnum.Done]);

/** Working-file format of a task. */
export enum EnumWorkingFileType {
  PSD = 1,
  PSB = 2,
}

/** Kinds of server annotation items. */
export enum EnumAnnotationItemType {
  Text = 1,
  Shorthand = 2,
  Marking = 3,
  ColorChangeMarker = 4,
}
