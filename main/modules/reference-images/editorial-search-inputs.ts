// The reference-image search inputs of an editorial task: one per object assigned to its
// deliverable, with the objects' product properties, read page by page from the platform.
import { ApiObjectPropertyTypeEnum } from '../../../common/enums/platform-ids';
import { Logger } from '../../../common/logging/log';
import type { Id } from '../../../common/models/ids';
import type { ReferenceImageSearchInput } from '../../../common/models/reference-images';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import { isSuccessWithData, metadataOf } from '../../services/task-api-integration/platform-endpoints';
import type { LocalTaskPair } from '../../services/task-local/task-local-service';
import { logReferenceImageFailure, REFERENCE_IMAGE_ACTIONS } from './reference-image-events';

export const EDITORIAL_OBJECTS_PAGE_SIZE = 25;
/** Most pages of a deliverable's objects read for one task (10,000 objects). */
export const MAX_EDITORIAL_OBJECT_PAGES = 400;

/** The platform calls the editorial inputs make. */
export type EditorialObjectsApi = Pick<ITaskApiIntegrationService, 'getCPValuesForMultiObjectsApi' | 'getEditorialListAssignedObjects'>;

/** An object assigned to an editorial deliverable. */
interface EditorialObject {
  productId?: Id;
  objectId?: Id;
  productCode?: string;
  objectTypeId?: number;
}

interface ObjectProperties {
  objectId?: Id;
  properties?: { propertyInternalName?: string; value?: unknown }[];
}

/** A value read as text; anything that is not text reads as the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The inputs of an editorial task: one per object of its deliverable, else one without product data. */
export async function editorialSearchInputs(taskApi: EditorialObjectsApi, task: LocalTaskPair): Promise<ReferenceImageSearchInput[]> {
  const row = task.masterData as TaskMasterDetail;
  const detail = task.enrichedData as Task;
  const base: ReferenceImageSearchInput = {
    productId: '',
    productCode: '',
    styleCode: '',
    category: '',
    clientId: row.clientId as Id,
    contentCreationTypeId: row.contentCreationTypeId as number,
    objectTypeId: ApiObjectPropertyTypeEnum.PRODUCT,
    projectCode: detail.editorialProjectCode,
  };
  if (!detail.editorialDeliverableId) return [base];
  const objects = await editorialAssignedObjects(taskApi, detail.editorialDeliverableId);
  if (objects.length === 0) return [base];
  const answer = await taskApi.getCPValuesForMultiObjectsApi({
    objectIds: objects.map((object) => object.productId as Id),
    objectTypeId: ApiObjectPropertyTypeEnum.PRODUCT,
  });
  if (!isSuccessWithData<ObjectProperties[]>(answer) || !Array.isArray(answer.data)) {
    Logger.debug('Property values of the editorial objects not read', { apiCode: metadataOf(answer)?.code });
    return [base];
  }
  const entries = answer.data;
  return objects.map((object) => {
    const properties = entries.find((entry) => String(entry.objectId) === String(object.productId))?.properties ?? [];
    const valueOf = (name: string) => textOf(properties.find((property) => property.propertyInternalName === name)?.value);
    return {
      ...base,
      productId: object.objectId === undefined ? '' : String(object.objectId),
      productCode: textOf(object.productCode),
      styleCode: valueOf('style_code'),
      category: valueOf('category'),
      objectTypeId: object.objectTypeId as number,
    };
  });
}

/**
 * The objects assigned to a deliverable, 25 a page. Reading stops at a short, empty or
 * repeated page, at a failed page (keeping what was read) and after 400 pages.
 */
export async function editorialAssignedObjects(taskApi: EditorialObjectsApi, deliverableId: Id): Promise<EditorialObject[]> {
  const objects: EditorialObject[] = [];
  let previousPage: string | undefined;
  for (let pageNumber = 1; pageNumber <= MAX_EDITORIAL_OBJECT_PAGES; pageNumber += 1) {
    const answer = await taskApi.getEditorialListAssignedObjects({
      filter: { deliverableId },
      pageNumber,
      pageSize: EDITORIAL_OBJECTS_PAGE_SIZE,
      sortOrder: 'asc',
    });
    Logger.debug('Editorial assigned objects page read', { pageNumber, apiCode: metadataOf(answer)?.code });
    if (!isSuccessWithData<{ pageData?: EditorialObject[] }>(answer)) {
      logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.search, 'EDITORIAL_OBJECTS_FAILED', { apiCode: metadataOf(answer)?.code });
      return objects;
    }
    const page = Array.isArray(answer.data.pageData) ? answer.data.pageData : [];
    const pageText = JSON.stringify(page);
    if (page.length === 0 || pageText === previousPage) return objects;
    objects.push(...page);
    if (page.length < EDITORIAL_OBJECTS_PAGE_SIZE) return objects;
    previousPage = pageText;
  }
  logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.search, 'EDITORIAL_OBJECTS_TRUNCATED', {});
  return objects;
}
