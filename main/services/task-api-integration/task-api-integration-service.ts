/*
 * Maps method calls onto requests of the injected HTTP client: a member names a base and a path,
 * `platformUrl` joins the two, and the private `get` and `post` send the result. Answers then go
 * one of three ways: handed back untouched, narrowed by `isSuccessWithData` to a smaller result,
 * or gathered over several requests. Chunked id lists go through `postArray`, while the
 * assigned-task list is collected by `fetchAllAssignedTasks`, which calls back into `getMyTasks`.
 * The marking-file fetch stands apart: it takes a complete address and checks it before sending.
 * No call here depends on an earlier one.
 */
import { inject, injectable } from 'inversify';
import type { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import { buildCustomPropertiesQuery, type CustomPropertiesQuery } from '../../../common/helpers/spec-mapping';
import type { ApiResponse } from '../../../common/models/platform-response';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import type { IApiIntegration } from '../api-integration/api-integration';
import type { ChunkedAnswer } from '../../../common/helpers/chunks';
import { distinctIds, postArray } from './chunked-post';
import { fetchAllAssignedTasks, type AssignedTasksResult, type MyTasksPageRequest } from '../../../common/helpers/assigned-task-answers';
import { isFetchableMarkingLink, platformHosts } from './marking-links';
import { isSuccessWithData, platformUrl, urlPart, type PlatformBase } from './platform-endpoints';

/**
 * Ids are accepted in both forms and passed on without conversion in request bodies; where one
 * becomes part of an address it goes through `urlPart` first.
 */
type Id = string | number;
/** What the HTTP client answers: the parsed body, null for an empty one, or a failure answer. */
export type PlatformAnswer = unknown;

/** The default number of ids in one request of a chunked post. */
export const DEFAULT_API_INPUT_ARRAY_LENGTH_LIMIT = 100;

/**
 * Each entry pairs an asset with the temporary file meant for it, so the two ids must stay
 * together in one object.
 */
export interface CreateWorkingFilesInput {
  workingFiles: { assetId: string; tempFileId: string }[];
  contentCreationType: number;
}

/**
 * Sent whole as the request body by `getEditorialListAssignedObjects`, so a property added here
 * reaches the endpoint without further mapping.
 */
export interface EditorialAssignedObjectsRequest {
  filter: { deliverableId: Id };
  pageNumber: number;
  pageSize: number;
  sortOrder?: unknown;
}

/**
 * The main process's typed calls to the platform's task, asset, product, annotation, editorial
 * and property endpoints, all authorised but the marking-file fetch. Failed statuses come back
 * as answers (or are folded into null or `isSuccess` false where a member says so); a call that
 * gets no answer rejects. The service keeps no state and writes no log events of its own.
 */
export interface ITaskApiIntegrationService {
  /** The whole envelope on success, else null. */
  getColorProfiles(): Promise<ApiResponse | null>;
  getTaskDetail(taskIds: Id[]): Promise<PlatformAnswer>;
  /** Chunked: every preset, or `data` null when one chunk failed. */
  getTaskPresetDetail(presetIds: Id[]): Promise<ChunkedAnswer<unknown>>;
  getAnnotationsOfAssetsV2(assetIds: Id[]): Promise<PlatformAnswer>;
  getEditorialAnnotationsOfAssetsV2(taskId: Id): Promise<PlatformAnswer>;
  /** Chunked over the distinct ids. */
  getFiles(fileIds: Id[], urlResponseTypes?: URL_RESPONSE_TYPE[], includeCropInfo?: boolean): Promise<ChunkedAnswer<unknown>>;
  /** Chunked over the distinct ids. */
  getAssetFiles(assetIds: Id[], urlResponseTypes?: URL_RESPONSE_TYPE[], includeCropInfo?: boolean): Promise<ChunkedAnswer<unknown>>;
  /** `data` on success, else null. */
  getClientSettingWFExtension(): Promise<unknown>;
  /** The first listed task on success (nothing for an empty list), else null. */
  getAssignedTasksDetailEditorial(taskId: Id): Promise<unknown>;
  getAssignedTasksInProgressEditorial(): Promise<{ isSuccess: true; data: unknown } | { isSuccess: false }>;
  getMyTasks(input: MyTasksPageRequest): Promise<PlatformAnswer>;
  /** Every page of the user's e-commerce tasks, or `isSuccess` false: never a partial list. */
  getAssignedTasks<T = unknown>(statusIds: number[], taskIds?: Id[]): Promise<AssignedTasksResult<T>>;
  checkTaskHasWorkingFilesEcomm(input: { taskIds: Id[] }): Promise<PlatformAnswer>;
  checkTaskHasWorkingFilesEd(input: { taskIds: Id[] }): Promise<PlatformAnswer>;
  startTask(taskId: Id): Promise<PlatformAnswer>;
  startTaskEditorial(taskId: Id): Promise<PlatformAnswer>;
  byPassTask(taskId: Id, transitionId: Id): Promise<PlatformAnswer>;
  getTaskInfo(taskIds: Id[]): Promise<PlatformAnswer>;
  getOutfitProduct(productId: Id): Promise<PlatformAnswer>;
  getProductsOutfit(outfitId: Id): Promise<PlatformAnswer>;
  getProductColorReference(productIds: Id[]): Promise<PlatformAnswer>;
  getProductInfo(productId: Id): Promise<PlatformAnswer>;
  getEditorialPresetDetail(presetIds: Id[]): Promise<PlatformAnswer>;
  getEditorialListAssignedObjects(body: EditorialAssignedObjectsRequest): Promise<PlatformAnswer>;
  getCPValuesForMultiObjectsApi(params: { objectIds: Id[]; objectTypeId: number }): Promise<PlatformAnswer>;
  /** The custom properties of one type, sorted by name unless another sort is given, narrowed to a display area and a client when given. */
  getCustomProperties(query: CustomPropertiesQuery): Promise<PlatformAnswer>;
  createWorkingFiles(input: CreateWorkingFilesInput): Promise<PlatformAnswer>;
  /** The document behind a file link the platform handed out, fetched as given and without a bearer token. */
  getMarkingDataFromLink(url: string): Promise<PlatformAnswer>;
}

/**
 * Read again for every chunked call, so a changed application setting applies from the next call
 * on. A missing, non-numeric, zero, negative or NaN limit falls back to the default, because a
 * chunk must hold something: a setting of 0 gives 100, a setting of 40 gives 40.
 */
function chunkSize(): number {
  const limit = processGlobals.ApplicationSetting?.apiInputArrayLengthLimit;
  return typeof limit === 'number' && limit > 0 ? limit : DEFAULT_API_INPUT_ARRAY_LENGTH_LIMIT;
}

/**
 * Shared by `getFiles` and `getAssetFiles`, so both ask for images with the same flags. The types
 * are joined with commas into one parameter; an empty list still sends `urlResponseTypes=` with
 * nothing after it.
 */
function imagesQuery(urlResponseTypes: readonly URL_RESPONSE_TYPE[], includeCropInfo: boolean): string {
  return `attrFlag=1&cache=true&includeCropInfo=${includeCropInfo ? 'true' : 'false'}&urlResponseTypes=${urlResponseTypes.join(',')}`;
}

@injectable()
export class TaskApiIntegrationService implements ITaskApiIntegrationService {
  constructor(@inject(SERVICE_IDENTIFIER.IApiIntegration) private readonly api: IApiIntegration) {}

  /**
   * Being async, this turns an exception from building the address into a rejection, so callers
   * have a single failure path to handle.
   */
  private async get(base: PlatformBase, path: string): Promise<PlatformAnswer> {
    return this.api.get(platformUrl(base, path));
  }

  /**
   * The counterpart of `get` for calls with a body. The body is passed on as given, so the caller
   * decides its exact shape: a bare array for some endpoints, an object with named keys for
   * others.
   */
  private async post(base: PlatformBase, path: string, body: unknown): Promise<PlatformAnswer> {
    return this.api.post(platformUrl(base, path), body);
  }

  /**
   * Returns the envelope itself rather than its `data`, unlike `getClientSettingWFExtension`;
   * callers of the two must unwrap differently.
   */
  async getColorProfiles(): Promise<ApiResponse | null> {
    const answer = await this.get('ovAssetApiUrl', '/colorprofiles?ignorePresetSetting=false');
    return isSuccessWithData(answer) ? answer : null;
  }

  getTaskDetail(taskIds: Id[]): Promise<PlatformAnswer> {
    return this.post('ovWorkflowApiUrl', '/internalpostproduction/gettasksdetailv2', taskIds);
  }

  /**
   * The ids go on as given, duplicates included, whereas the two image calls reduce theirs to
   * distinct ids first. The method is async so that a failure while preparing the address or chunk
   * size also arrives as a rejection.
   */
  async getTaskPresetDetail(presetIds: Id[]): Promise<ChunkedAnswer<unknown>> {
    return postArray(this.api, platformUrl('ovWorkflowApiUrl', '/presets/getpresets'), presetIds, chunkSize());
  }

  getAnnotationsOfAssetsV2(assetIds: Id[]): Promise<PlatformAnswer> {
    return this.post('ovCommunicationApiUrl', '/annotations/getannotationsv2', assetIds);
  }

  /**
   * The annotations are asked for by editorial task, not by asset ids as in
   * `getAnnotationsOfAssetsV2`; the fixed flag asks for the selected assets as well.
   */
  getEditorialAnnotationsOfAssetsV2(taskId: Id): Promise<PlatformAnswer> {
    return this.post('apiUrl', '/backend/editorial/annotations/list', { editorialTaskId: taskId, isIncludeSelectedAssets: true });
  }

  /**
   * Duplicates are removed before the list is cut, so repeated ids take up no room in a chunk.
   * With the default limit, 250 ids of which 30 are repeats leave 220, which makes chunks of 100,
   * 100 and 20. The query is part of the address given to `postArray`, so only the ids are
   * divided.
   */
  async getFiles(fileIds: Id[], urlResponseTypes: URL_RESPONSE_TYPE[] = [], includeCropInfo = false): Promise<ChunkedAnswer<unknown>> {
    const url = platformUrl('ovAssetApiUrl', `/files/getimagesbyidsv2?${imagesQuery(urlResponseTypes, includeCropInfo)}`);
    return postArray(this.api, url, distinctIds(fileIds), chunkSize());
  }

  /**
   * Works like `getFiles` but takes asset ids and posts to the assets path; the two kinds of id
   * are not interchangeable.
   */
  async getAssetFiles(assetIds: Id[], urlResponseTypes: URL_RESPONSE_TYPE[] = [], includeCropInfo = false): Promise<ChunkedAnswer<unknown>> {
    const url = platformUrl('ovAssetApiUrl', `/assets/getimagesbyidsv2?${imagesQuery(urlResponseTypes, includeCropInfo)}`);
    return postArray(this.api, url, distinctIds(assetIds), chunkSize());
  }

  async getClientSettingWFExtension(): Promise<unknown> {
    const answer = await this.get('apiUrl', '/backend/ecommsetting/workingfiletypesettings');
    return isSuccessWithData(answer) ? answer.data : null;
  }

  /**
   * Three outcomes have to be told apart: null for a failed answer, undefined for a successful one
   * whose list is empty or whose `data` is no array, and otherwise the first entry. A caller
   * testing only for null would take "no such task" for a task.
   */
  async getAssignedTasksDetailEditorial(taskId: Id): Promise<unknown> {
    const answer = await this.get('ovEditorialWorkflowApiUrl', `/tasks/internalpost/assignedtasks?taskId=${urlPart(taskId)}`);
    if (!isSuccessWithData<unknown[]>(answer)) return null;
    return Array.isArray(answer.data) ? answer.data[0] : undefined;
  }

  /**
   * Uses the same path as `getAssignedTasksDetailEditorial` but without a task id, so the list is
   * not narrowed to one task. The tagged result lets a caller tell a failure from a successful
   * answer with an empty list.
   */
  async getAssignedTasksInProgressEditorial(): Promise<{ isSuccess: true; data: unknown } | { isSuccess: false }> {
    const answer = await this.get('ovEditorialWorkflowApiUrl', '/tasks/internalpost/assignedtasks');
    return isSuccessWithData(answer) ? { isSuccess: true, data: answer.data } : { isSuccess: false };
  }

  /**
   * Fetches one page. The body is rebuilt from the four known fields, and `taskIds` is left out
   * altogether when missing or empty, because spreading undefined or false adds no key: `taskIds:
   * []` sends three keys, `taskIds: [7]` sends four.
   */
  getMyTasks(input: MyTasksPageRequest): Promise<PlatformAnswer> {
    const { statusIds, pageSize, pageNumber, taskIds } = input;
    const body = { statusIds, pageSize, pageNumber, ...(taskIds && taskIds.length > 0 && { taskIds }) };
    return this.post('ovWorkflowApiUrl', '/internalpostproduction/getmytasks', body);
  }

  /**
   * Hands the page-by-page work to `fetchAllAssignedTasks`, with `getMyTasks` as its page loader.
   * The arrow function keeps `this` bound; passing the bare method would lose it. The default
   * empty `taskIds` means no filter by task, since `getMyTasks` then drops the key.
   */
  getAssignedTasks<T = unknown>(statusIds: number[], taskIds: Id[] = []): Promise<AssignedTasksResult<T>> {
    return fetchAllAssignedTasks<T>((input) => this.getMyTasks(input), statusIds, taskIds);
  }

  /**
   * Only `taskIds` is copied into the body, so extra properties on the caller's object are not
   * sent. `checkTaskHasWorkingFilesEd` does the same against the editorial base.
   */
  checkTaskHasWorkingFilesEcomm(input: { taskIds: Id[] }): Promise<PlatformAnswer> {
    return this.post('ovWorkflowApiUrl', '/workingfile/checktaskshasallworkingfile', { taskIds: input.taskIds });
  }

  checkTaskHasWorkingFilesEd(input: { taskIds: Id[] }): Promise<PlatformAnswer> {
    return this.post('ovEditorialWorkflowApiUrl', '/tasks/workingfile/check', { taskIds: input.taskIds });
  }

  startTask(taskId: Id): Promise<PlatformAnswer> {
    return this.post('ovWorkflowApiUrl', '/internalpostproduction/starttask', { taskId });
  }

  /**
   * This endpoint's key is `EditorialTaskId` with a capital E, unlike `taskId` in `startTask`; the
   * spelling is part of the request and must not be harmonised.
   */
  startTaskEditorial(taskId: Id): Promise<PlatformAnswer> {
    return this.post('ovEditorialWorkflowApiUrl', '/tasks/internalpost/start', { EditorialTaskId: taskId });
  }

  /**
   * The one PUT in the class, so it calls the client directly. The task goes into the path and the
   * transition into the body.
   */
  async byPassTask(taskId: Id, transitionId: Id): Promise<PlatformAnswer> {
    return this.api.put(platformUrl('ovWorkflowApiUrl', `/tasks/${urlPart(taskId)}/bypass`), { transitionId });
  }

  getTaskInfo(taskIds: Id[]): Promise<PlatformAnswer> {
    return this.post('ovWorkflowApiUrl', '/tasks/getinfos', taskIds);
  }

  getOutfitProduct(productId: Id): Promise<PlatformAnswer> {
    return this.get('ovWorkflowApiUrl', `/products/${urlPart(productId)}/outfits`);
  }

  getProductsOutfit(outfitId: Id): Promise<PlatformAnswer> {
    return this.get('ovWorkflowApiUrl', `/outfits/${urlPart(outfitId)}/products`);
  }

  /**
   * The file type is fixed at 2 here, so callers cannot ask for another kind of product image
   * through this method.
   */
  getProductColorReference(productIds: Id[]): Promise<PlatformAnswer> {
    return this.post('ovProductApiUrl', '/products/images', { productIds, productFileType: 2 });
  }

  getProductInfo(productId: Id): Promise<PlatformAnswer> {
    return this.get('ovProductApiUrl', `/products/${urlPart(productId)}/overview`);
  }

  getEditorialPresetDetail(presetIds: Id[]): Promise<PlatformAnswer> {
    return this.post('ovEditorialApiUrl', '/presets/getPresetsDetail', presetIds);
  }

  getEditorialListAssignedObjects(body: EditorialAssignedObjectsRequest): Promise<PlatformAnswer> {
    return this.post('ovEditorialApiUrl', '/deliverables/listassignedobjects', body);
  }

  getCPValuesForMultiObjectsApi(params: { objectIds: Id[]; objectTypeId: number }): Promise<PlatformAnswer> {
    return this.post('apiUrl', '/backend/property/values/batchget', { objectIds: params.objectIds, objectTypeId: params.objectTypeId });
  }

  /**
   * `propertyType` and `sort` pass through `urlPart` before the query is built, while the display
   * area and client ids go to the builder as they are. An absent sort is handed over unchanged
   * rather than encoded, so that the builder can still see that none was given and apply its
   * default.
   */
  getCustomProperties(query: CustomPropertiesQuery): Promise<PlatformAnswer> {
    const { propertyType, sort, displayAreaId, clientId } = query;
    const built = buildCustomPropertiesQuery({ propertyType: urlPart(propertyType), sort: sort ? urlPart(sort) : sort, displayAreaId, clientId });
    return this.get('apiUrl', `/backend/property/properties?${built}`);
  }

  createWorkingFiles(input: CreateWorkingFilesInput): Promise<PlatformAnswer> {
    return this.post('ovAssetApiUrl', '/workingfiles/create', { workingFiles: input.workingFiles, contentCreationType: input.contentCreationType });
  }

  /** The body behind a marking file's link; a link outside the platform's reach is refused unrequested. */
  async getMarkingDataFromLink(url: string): Promise<PlatformAnswer> {
    // The check has to come before the request, since its purpose is to stop the request from
    // being made. The throw happens inside an async method, so the caller sees a rejected promise.
    if (!isFetchableMarkingLink(url, platformHosts())) throw new Error('A marking link must be an https address or one of the platform\'s own');
    // The address is used whole, without `platformUrl`, and the second argument false is what
    // leaves the bearer token off.
    return this.api.get(url, false);
  }
}
