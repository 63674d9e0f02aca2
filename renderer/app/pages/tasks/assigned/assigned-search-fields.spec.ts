/*
 * Checks the two ways search fields reach a row: merged from a search item, or carried from the
 * shown row to a fresh read. Both functions change their first argument in place and return
 * nothing, so a case builds a row, makes the call and inspects that same row.
 */
import { ContentTypeEnum } from '../../../../../common/enums/content-type';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { keepSearchFields, mergeSearchFields } from './assigned-search-fields';

const editorial = { editorialProjectId: 7, editorialWorkflowId: 8, roundNumber: 2, editorialDeliverableIds: [9] } as Partial<TaskMasterDetailModel>;
/**
 * Carries the editorial fields in both merge cases, so their absence from the other row proves
 * that the row's own content type decides, not the item.
 */
const item = { taskId: 'a', stepStatusId: 3, stepId: 16, photoStudioId: 4, isRejected: true, workUnitId: 'wu-5', clientName: 'Search', ...editorial } as TaskMasterDetailModel;

describe('mergeSearchFields', () => {
  it.each([
    ['an editorial row takes the project fields as well', ContentTypeEnum.EDITORIAL, editorial],
    ['any other row keeps its own project fields', 1, {}],
  ])('takes the step, the studio and the rejection from the search; %s', (_case, contentCreationTypeId, projectFields) => {
    const row = { taskId: 'a', contentCreationTypeId, stepId: 1, isRejected: false } as TaskMasterDetailModel;
    mergeSearchFields(row, item);
    expect(row).toEqual({ taskId: 'a', contentCreationTypeId, stepStatusId: 3, stepId: 16, photoStudioId: 4, isRejected: true, workUnitId: 'wu-5', clientName: 'Search', ...projectFields });
  });

  it('keeps the local client name and work unit where the search has none to give', () => {
    const row = { taskId: 'a', clientName: 'Local', workUnitId: 'wu-1' } as TaskMasterDetailModel;
    mergeSearchFields(row, { ...item, workUnitId: '' } as TaskMasterDetailModel);
    expect([row.clientName, row.workUnitId]).toEqual(['Local', 'wu-1']);
  });
});

describe('keepSearchFields', () => {
  it('fills only the search fields the fresh read lacks (null or undefined), never the ones it has', () => {
    // `false` is a value the row has, so `isRejected` stays false although the item says true;
    // null `stepId` counts as lacking and becomes 16. `productCode` is not among the search fields
    // and stays undefined.
    const fresh = { taskId: 'a', stepId: null, isRejected: false, clientName: undefined, productCode: undefined } as unknown as TaskMasterDetailModel;
    keepSearchFields(fresh, { ...item, productCode: 'P-a' } as TaskMasterDetailModel);
    expect(fresh).toMatchObject({ stepId: 16, isRejected: false, clientName: 'Search', roundNumber: 2 });
    expect(fresh.productCode).toBeUndefined();
  });
});
