/**
 * One row of `Tasks`. The table is shared with the transfer services, which open the same file
 * from their own processes: its name, column names, declared types and value codes must not
 * change. Times are epoch milliseconds.
 */
export interface TaskRow {
  Id: string;
  UserId: string;
  ProductId: string | null;
  ProductCode: string | null;
  ProductName: string | null;
  JobId: string | null;
  JobCode: string | null;
  JobName: string | null;
  ClientId: string;
  ClientName: string | null;
  ShootingTypeId: number | null;
  ShootingTypeName: string | null;
  TotalAssets: number;
  ServerStatusId: number;
  CoverAssetId: string | null;
  IsRejected: number | null;
  ServerTransactionId: string | null;
  ServerUpdatedDate: number | null;
  PickedDateTimeUtc: number;
  DownloadedTimeUtc: number | null;
  EnrichedTimeUtc: number | null;
  CompletedTimeUtc: number | null;
  UploadedTimeUtc: number | null;
  LocalStatus: number;
  ContentCreationTypeId: number;
  EditorialProjectName: string | null;
  AssetLifeCycleName_InAssetWorkflow: string | null;
  EditorialDeliverableNames: string | null;
  EditorialWorkflowTypeId: number | null;
  DownloadMethodType: number | null;
}

/** The tables of the task database; `SequelizeMeta` holds one row per script that counts as executed. */
export interface StorageSchema {
  Tasks: TaskRow;
  SequelizeMeta: { name: string };
}

export const TASKS_TABLE = 'Tasks';
export const MIGRATION_META_TABLE = 'SequelizeMeta';
