import { toEpochMs } from '../../../common/domain/assigned-tasks/sync-values';
import { ApiTaskStatusIdEnum } from '../../../common/enums/api-task';
import { ContentTypeEnum } from '../../../common/enums/content-type';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import type { ApiTaskMasterDetailModel } from '../../../common/models/api-task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { ShootingTypeRecord } from '../../core/session';
import type { TaskRow } from '../../core/database/storage-schema';

const NO_SHOOTING_TYPE = 'N/A';

/** The present fields of a record; a read leaves out the columns that hold null. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null)) as T;
}

/** A row of `Tasks` as the local model; fields the table does not keep are absent. */
export function convertTaskDbModelToViewModel(row: TaskRow): TaskMasterDetail {
  return {
    ...withoutAbsent<TaskMasterDetail>({
      taskId: row.Id,
      productId: row.ProductId ?? undefined,
      productCode: row.ProductCode ?? undefined,
      productName: row.ProductName ?? undefined,
      jobId: row.JobId ?? undefined,
      jobCode: row.JobCode ?? undefined,
      jobName: row.JobName ?? undefined,
      clientId: row.ClientId,
      clientName: row.ClientName ?? undefined,
      shootingTypeId: row.ShootingTypeId ?? undefined,
      shootingTypeName: row.ShootingTypeName ?? undefined,
      totalAssets: row.TotalAssets,
      serverStatusId: row.ServerStatusId,
      coverAssetId: row.CoverAssetId ?? undefined,
      serverTransactionId: row.ServerTransactionId ?? undefined,
      serverUpdatedDate: row.ServerUpdatedDate ?? undefined,
      pickedDate: row.PickedDateTimeUtc,
      downloadedDate: row.DownloadedTimeUtc ?? undefined,
      enrichedDate: row.EnrichedTimeUtc ?? undefined,
      completedDate: row.CompletedTimeUtc ?? undefined,
      uploadedDate: row.UploadedTimeUtc ?? undefined,
      localStatus: row.LocalStatus,
      contentCreationTypeId: row.ContentCreationTypeId,
      editorialProjectName: row.EditorialProjectName ?? undefined,
      assetLifeCycleName_InAssetWorkflow: row.AssetLifeCycleName_InAssetWorkflow ?? undefined,
      editorialDeliverableNames: row.EditorialDeliverableNames ?? undefined,
      editorialWorkflowTypeId: row.EditorialWorkflowTypeId ?? undefined,
      downloadMethodType: row.DownloadMethodType ?? undefined,
    }),
    isRejected: row.IsRejected === 1,
    editorialTaskOrder: null,
    editorialIsFanoutStep: null,
    editorialIsOutputRequireSpecMapping: null,
  };
}

function textOf(value: string | number | undefined): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * The columns `addNewTask` writes, from the local model. An absent field is undefined here: an
 * insert leaves it null (and the database refuses a not-null column left so), an update keeps
 * what is stored.
 */
export function writtenTaskColumns(task: TaskMasterDetail, userId: string): Partial<TaskRow> {
  return {
    Id: textOf(task.taskId),
    UserId: userId,
    ProductId: textOf(task.productId),
    ProductCode: task.productCode,
    ProductName: task.productName,
    JobId: textOf(task.jobId),
    JobCode: task.jobCode,
    JobName: task.jobName,
    ClientId: textOf(task.clientId),
    ClientName: task.clientName,
    ShootingTypeId: task.shootingTypeId,
    ShootingTypeName: task.shootingTypeName,
    TotalAssets: task.totalAssets,
    ServerStatusId: task.serverStatusId,
    CoverAssetId: task.coverAssetId,
    IsRejected: task.isRejected === true ? 1 : 0,
    ServerUpdatedDate: serverTimeAsEpochMs(task.serverUpdatedDate),
    PickedDateTimeUtc: serverTimeAsEpochMs(task.pickedDate),
    LocalStatus: TaskStatusEnum.NEW,
    ContentCreationTypeId: task.contentCreationTypeId,
    EditorialProjectName: task.editorialProjectName,
    AssetLifeCycleName_InAssetWorkflow: task.assetLifeCycleName_InAssetWorkflow,
    EditorialDeliverableNames: task.editorialDeliverableNames || '',
    EditorialWorkflowTypeId: task.editorialWorkflowTypeId,
    DownloadMethodType: task.downloadMethodType,
  };
}

function shootingTypeNameOf(shootingTypeId: unknown, shootingTypes: readonly ShootingTypeRecord[] | null | undefined): string {
  const match = shootingTypes?.find((entry) => entry.id === shootingTypeId);
  return typeof match?.name === 'string' ? match.name : NO_SHOOTING_TYPE;
}

/** An e-commerce record (no content type, 0 or 1) counts its assets itself; an editorial one counts its inputs. */
function totalAssetsOf(apiTask: ApiTaskMasterDetailModel): number | undefined {
  const type = apiTask.contentCreationTypeId;
  if (type === undefined || type === null || type === 0 || type === ContentTypeEnum.ECOMM) return apiTask.totalAssets;
  if (!apiTask.assetsCount) throw new Error('An editorial task record has no assetsCount');
  return apiTask.assetsCount.inputAssetsCount;
}

/**
 * A server time as the epoch milliseconds the date columns hold: the platform sends ISO texts,
 * and a text stored beside numbers would sort after every number. What does not parse is kept
 * as it came.
 */
export function serverTimeAsEpochMs(value: unknown): number {
  return (toEpochMs(value) ?? value) as number;
}

/** A server task record as a new local model; the local status and download method are left unset. */
export function convertTaskApiModelToLocalModel(
  apiTask: ApiTaskMasterDetailModel,
  shootingTypes: readonly ShootingTypeRecord[] | null | undefined,
): TaskMasterDetail {
  return {
    taskId: apiTask.taskId,
    stepId: apiTask.stepId,
    productId: apiTask.productId,
    productCode: apiTask.productCode,
    productName: apiTask.productName,
    jobId: apiTask.jobId,
    jobCode: apiTask.jobCode,
    jobName: apiTask.jobName,
    clientId: apiTask.clientId,
    clientName: apiTask.clientName,
    shootingTypeId: apiTask.shootingTypeId,
    shootingTypeName: shootingTypeNameOf(apiTask.shootingTypeId, shootingTypes),
    totalAssets: totalAssetsOf(apiTask),
    coverAssetId: apiTask.coverAssetId,
    isRejected: apiTask.taskStatusId === ApiTaskStatusIdEnum.Rejected,
    serverStatusId: apiTask.taskStatusId,
    serverUpdatedDate: serverTimeAsEpochMs(apiTask.updatedDate),
    serverUploadDate: apiTask.uploadDate,
    pickedDate: serverTimeAsEpochMs(apiTask.assignedDate),
    contentCreationTypeId: apiTask.contentCreationTypeId,
    editorialProjectName: apiTask.editorialProjectName,
    assetLifeCycleName_InAssetWorkflow: apiTask.assetLifeCycleName_InAssetWorkflow,
    editorialDeliverableNames: apiTask.editorialDeliverableNames?.[0] ?? '',
    editorialWorkflowTypeId: apiTask.editorialWorkflowTypeId,
    editorialTaskOrder: apiTask.taskOder,
    editorialIsFanoutStep: apiTask.isFanoutStep,
    editorialIsOutputRequireSpecMapping: apiTask.isOutputRequireSpecMapping,
  };
}
