import type { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../enums/task-pipeline';
import type { Id, ServerDate } from './ids';

/** The fields that the server's task record and the task row share by name and type: the row takes them as they come. */
export interface SharedTaskFields {
  taskId?: Id;
  stepId?: number;
  productId?: Id;
  productCode?: string;
  productName?: string;
  jobId?: Id;
  jobCode?: string;
  jobName?: string;
  clientId?: Id;
  clientName?: string;
  shootingTypeId?: number;
  coverAssetId?: string;
  contentCreationTypeId?: number;
  editorialProjectName?: string;
  assetLifeCycleName_InAssetWorkflow?: string;
  editorialWorkflowTypeId?: number;
}

/**
 * The row of one task: identity, the server's view of it, the local pipeline state and a few
 * flags computed when rows are read for the task lists. Every field starts absent.
 */
export interface TaskMasterDetail extends SharedTaskFields {
  /** `ApiTaskStatusIdEnum` as the search document gives it. */
  stepStatusId?: number;
  /** "N/A" when the shooting type is not in the session's list. */
  shootingTypeName?: string;
  shootingTypeCategoryId?: number;
  /** `ApiTaskStatusIdEnum` the row reflects. */
  serverStatusId?: number;
  totalAssets?: number;
  isRejected?: boolean;
  workUnitId?: string;
  roundNumber?: number;
  editorialProjectId?: Id;
  /** The first of the server's deliverable names; "" when there is none. */
  editorialDeliverableNames?: string;
  editorialDeliverableIds?: Id[];
  editorialTaskOrder?: number | null;
  editorialIsFanoutStep?: boolean | null;
  editorialIsOutputRequireSpecMapping?: boolean | null;
  serverTransactionId?: string;
  /** Epoch milliseconds. */
  serverUpdatedDate?: number;
  serverUploadDate?: ServerDate;
  /** Epoch milliseconds; the assigned list is ordered by it, oldest first. */
  pickedDate?: number;
  enrichedDate?: number;
  downloadedDate?: number;
  completedDate?: number;
  uploadedDate?: number;
  localStatus?: TaskStatusEnum;
  photoStudioId?: Id;
  editorialWorkflowId?: Id;
  isEnriched?: boolean;
  hasMarking?: boolean;
  hasDescription?: boolean;
  hasRejectMarking?: boolean;
  hasRejectDescription?: boolean;
  downloadMethodType?: TaskDownloadMethodTypeEnum;
  choosedTransitionId?: Id;
  /** Absent until checked, then true or false. */
  canReject?: boolean;
  canRejectValidating?: boolean;
}
