// A row of the Assigned list joins the local store's record of a task with the search's item for
// it: the search alone knows the step, the studio and, for editorial work, the project's fields.
import { ContentTypeEnum } from '../../../../../common/enums/content-type';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

export const isEditorialRow = (row: TaskMasterDetailModel): boolean => row.contentCreationTypeId === ContentTypeEnum.EDITORIAL;

/** The fields a row has only from the search. */
const SEARCH_ONLY_FIELDS = [
  'stepStatusId', 'stepId', 'photoStudioId', 'isRejected', 'workUnitId', 'clientName',
  'editorialProjectId', 'editorialWorkflowId', 'roundNumber', 'editorialDeliverableIds',
] as const satisfies readonly (keyof TaskMasterDetailModel)[];

/** A fresh read of the store keeps what the shown row had from the search, where the store holds nothing. */
export function keepSearchFields(row: TaskMasterDetailModel, shown: TaskMasterDetailModel): void {
  const target = row as Record<string, unknown>;
  const source = shown as Record<string, unknown>;
  for (const field of SEARCH_ONLY_FIELDS) {
    if ((target[field] === undefined || target[field] === null) && source[field] !== undefined && source[field] !== null) target[field] = source[field];
  }
}

/** The search item's fields that the local row does not hold or holds stale. */
export function mergeSearchFields(row: TaskMasterDetailModel, item: TaskMasterDetailModel): void {
  row.stepStatusId = item.stepStatusId;
  row.stepId = item.stepId;
  row.photoStudioId = item.photoStudioId;
  row.isRejected = item.isRejected;
  if (item.workUnitId) row.workUnitId = item.workUnitId;
  if (!row.clientName) row.clientName = item.clientName;
  if (isEditorialRow(row)) {
    row.editorialProjectId = item.editorialProjectId;
    row.editorialWorkflowId = item.editorialWorkflowId;
    row.roundNumber = item.roundNumber;
    row.editorialDeliverableIds = item.editorialDeliverableIds;
  }
}
