import type { ApiTaskStatusIdEnum } from '../enums/api-task';
import type { Id, ServerDate } from './ids';
import type { SharedTaskFields, TaskMasterDetail } from './task-master-detail';

/**
 * The server's task record: REST task lists and details, and the thin record built from a
 * search hit, which carries only some fields; consumers skip a field the record lacks.
 */
export interface ApiTaskMasterDetailModel extends SharedTaskFields {
  totalAssets?: number;
  assetsCount?: { inputAssetsCount?: number };
  taskStatusId?: ApiTaskStatusIdEnum;
  updatedDate?: ServerDate;
  uploadDate?: ServerDate;
  assignedDate?: ServerDate;
  editorialDeliverableNames?: string[];
  taskOder?: number;
  isFanoutStep?: boolean;
  isOutputRequireSpecMapping?: boolean;
  taskVersion?: number;
}

/** An output spec the server names for an asset life cycle. */
export interface ApiAssetLifeCycleOutputSpec {
  specId?: Id;
  variantNumber?: number;
}

/** An asset of a server asset life cycle. */
export interface ApiAssetLifeCycleAsset {
  assetId?: Id;
  stepId?: number;
  isRejected?: boolean;
  specId?: Id;
}

/** The server's asset life cycle. */
export interface ApiAssetLifeCycleDetail {
  assetLifeCycleId?: Id;
  finalSelectionAssetId?: Id;
  styleGuideId?: Id;
  styleGuideGroupId?: Id;
  positionId?: Id;
  positionName?: string;
  /** Empty or the zero GUID when the life cycle has no preset. */
  presetId?: Id;
  outputSpecs?: ApiAssetLifeCycleOutputSpec[];
  assets?: ApiAssetLifeCycleAsset[];
  inputAssetIds?: Id[];
  inclipAssetIds?: Id[];
  resourceAssetIds?: Id[];
}

export interface ApiAnnotationItem {
  id?: string;
  createdBy?: string;
  updatedBy?: string;
  createdDate?: ServerDate;
  updatedDate?: ServerDate;
  /** 1 description, 2 short-hand. */
  itemType?: number;
  text?: string;
  shortHandId?: string;
}

export interface ApiAnnotationItemV2 {
  annotationItemId?: string;
  /** 1 description, 2 short-hand. */
  annotationItemType?: number;
  createdBy?: string;
  updateBy?: string;
  createdDate?: ServerDate;
  updatedDate?: ServerDate;
  commentText?: string;
  colorId?: string;
  colorName?: string;
  colorValue?: string;
}

export interface ApiEditorialAnnotationItemV2 {
  id?: string;
  commentText?: string;
  userId?: string;
  userFirstName?: string;
  userLastName?: string;
  createdDate?: ServerDate;
  updatedDate?: ServerDate;
  colorId?: string;
  colorName?: string;
  colorValue?: string;
  extraDataAnnotationItem?: unknown;
}

/** The diff of one sync cycle between the server's tasks and the local rows. */
export interface ProcessedServerTasks {
  notUploadedLocalTasks: TaskMasterDetail[];
  newTasks: ApiTaskMasterDetailModel[];
  rejectedTasks: ApiTaskMasterDetailModel[];
  dataChangedTasks: ApiTaskMasterDetailModel[];
  deletedTasks: TaskMasterDetail[];
  needRemoveTaskIdsInFinishedView: Id[];
  downloadMethodRefreshedTaskIds: Id[];
}
