// What the task service answers the three tabs with: pages of rows, and the data that completes
// an Available item.
import type { Id } from '../../../../common/models/ids';
import type { TaskMasterDetailModel } from '../../view-models/task-master-detail.model';

/** The answer of every list operation; `data` is null on failure. */
export type TaskListResult<T> = { isSuccess: true; data: T } | { isSuccess: false; data: null };

export interface PageInfo {
  totalItemsCount: number;
  /** The search counted no further: there are at least `totalItemsCount` items. */
  totalIsLowerBound?: boolean;
  pageNumber: number;
  pageSize: number;
}

export interface TaskPage<T = TaskMasterDetailModel> {
  pageData: T[];
  pageInfo: PageInfo;
}

export interface AvailablePage extends TaskPage {
  pageInfo: PageInfo & { totalRejected: number };
}

/** What the Available tab hands over for each item it wants completed. */
export interface EnrichmentInput {
  taskId: Id;
  contentCreationTypeId?: number;
  photoStudioId?: Id;
  clientId?: Id;
  workUnitId?: string;
  editorialWorkflowId?: string;
}

/** The data of other platform APIs that completes one Available item. */
export interface EnrichmentItem {
  taskId: Id;
  clientName: string;
  coverAssetId: string;
  totalAssets: number;
  serverStatusId: number | null;
  productCode?: string;
  productName?: string;
  jobCode: string;
  jobName: string;
  editorialProjectName: string;
  hasWorkingFiles: boolean;
}
