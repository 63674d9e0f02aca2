/*
 * Builds the rows behind the task lists: it queries the search API or the local store, checks the
 * answers and maps documents to view models. The list operations run their work through `load`,
 * which turns a thrown error into a failed result, so the code inside them can simply throw.
 * Available rows come in two steps, first the bare page and then `enrichInfoAvailableTasks`, which
 * adds names, counts and working-file flags and keeps them in a timed cache. Completed rows get
 * their view bags and working files within the same call. Picking and un-picking go to the
 * workflow API first and touch the local store only after the server has accepted.
 */
import { Injectable, inject } from '@angular/core';
import { checkTaskHasWorkingFilesInBatches, mergeTaskHasWorkingFile, type TaskHasWorkingFileMap as WorkingFileMap } from '../../../../common/domain/assigned-tasks/download-method';
import type { WorkingFileAnswer } from '../../../../common/domain/assigned-tasks/ports';
import { toEpochMs } from '../../../../common/domain/assigned-tasks/sync-values';
import { ContentTypeEnum } from '../../../../common/enums/content-type';
import { TaskStatusEnum } from '../../../../common/enums/task-pipeline';
import { apiCodeOfResponse, logTaskAction, logTaskEnrich, logTaskListLoadFailed } from '../../../../common/logging/task-events';
import { isSameId, type Id } from '../../../../common/models/ids';
import { PLATFORM_SUCCESS_CODE } from '../../../../common/models/platform-response';
import type { Task, TaskTransitionDetails } from '../../../../common/models/task';
import { isRejectableServerStatus, REJECT_TRANSITION_TRIGGER_TYPE, type AnnotationFlags } from '../../../../common/models/task-flags';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import type { PlatformAnswer } from '../../core/api/platform-api.service';
import { SearchApiService } from '../../core/api/search-api.service';
import { TaskApiService } from '../../core/api/task-api.service';
import { WorkflowServiceApi } from '../../core/api/workflow-api.service';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import type { InputFilterTaskES } from '../../pages/components/filter-menu/utils/contants/filter-constants';
import type { EsQuerySet } from '../../pages/components/filter-menu/utils/models/filter-query.model';
import type { TaskMasterDetailModel } from '../../view-models/task-master-detail.model';
import { checkSearchAnswer, checkViewBagAnswer, ListCheckFailure, type CheckedSearch, type SearchHit } from './task-list-answers';
import type { AvailablePage, EnrichmentInput, EnrichmentItem, PageInfo, TaskListResult, TaskPage } from './task-list-models';
import { ASSIGNED_TASKS_CACHE, LOCAL_TASK_STORE, TASK_SESSION } from './task-ports';
import { ECOMM_VIEWBAG_OPTIONS, EDITORIAL_VIEWBAG_OPTIONS } from './view-bag-options';
import {
  buildElasticCountRejectedAvailableTaskV2,
  buildElasticSearchAssignedTaskV2,
  buildTasksByIdsBody,
  buildElasticSearchAvailableTaskV2,
  buildElasticSearchCompletedTaskV2,
  buildWorkUnitsByIdsBody,
  type TaskQueryContext,
} from './task-search-queries';

/**
 * The label `load` hands to the failure log. Not each one is a tab: `available_info` is the
 * enrichment of Available rows and `live_rows` the lookup by task ids.
 */
type ListTab = 'available' | 'available_info' | 'assigned_local' | 'assigned' | 'completed' | 'finished' | 'live_rows';
type TaskDocument = Record<string, unknown>;

/**
 * The part of a kanban view bag that the mappers read. Every field is optional, so each reader
 * brings its own fallback.
 */
interface ViewBag {
  taskId?: Id;
  status?: number;
  coverAssetId?: string;
  assetCount?: { inputAssetsCount?: number; outputAssetsCount?: number };
}

/**
 * The part of a work unit the mappers read. The project name has two places: the completed mapping
 * reads `editorialProject.projectName`, while the enrichment reads the flat
 * `editorialProjectName`.
 */
interface WorkUnitDocument {
  id?: Id;
  products?: { productCode?: string; productName?: string }[];
  job?: { jobCode?: string; jobName?: string };
  editorialProject?: { projectName?: string };
  editorialProjectName?: string;
}

/**
 * Counted from the end of a fetch, not its start: a fetch that begins at 0 and takes 2,000 ms
 * expires at 62,000.
 */
export const ENRICH_CACHE_TTL_MS = 60_000;
const NO_SHOOTING_TYPE = 'N/A';

/**
 * Only a value that is not a string gets the fallback; an empty string passes through unchanged.
 */
const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isEcommerce = (task: { contentCreationTypeId?: unknown }) => task.contentCreationTypeId === ContentTypeEnum.ECOMM;
const isEditorial = (task: { contentCreationTypeId?: unknown }) => task.contentCreationTypeId === ContentTypeEnum.EDITORIAL;
/**
 * Either sign is enough: the status 5000 or a positive count. A count given as text such as "2" is
 * converted and counts too, while text that is no number becomes NaN and compares as false.
 */
const isRejectedDocument = (doc: TaskDocument) => doc['stepStatusId'] === 5000 || Number(doc['rejectionCount'] ?? 0) > 0;

/**
 * Leaves out undefined fields instead of copying them, so the key is absent from the result; null
 * is copied. The cast checks nothing: the values keep whatever type the index gave them.
 */
function pick<T extends object>(source: TaskDocument, fields: readonly string[]): Partial<T> {
  const copy: Record<string, unknown> = {};
  for (const field of fields) if (source[field] !== undefined) copy[field] = source[field];
  return copy as Partial<T>;
}

/**
 * The row shows a single name, so later entries of the array are dropped. A missing array, an
 * empty one or a first entry that is not text gives ''.
 */
function firstDeliverableName(doc: TaskDocument): string {
  const names = doc['editorialDeliverableNames'];
  return Array.isArray(names) && typeof names[0] === 'string' ? names[0] : '';
}

/** The hit's work unit: the first inner hit of `workUnit` that is not a nested product hit. */
function workUnitOf(hit: SearchHit): WorkUnitDocument | undefined {
  // A hit without this inner-hit path yields an empty list and so undefined, which the callers
  // read with optional chaining.
  const inner = hit.inner_hits?.['workUnit']?.hits?.hits ?? [];
  return inner.find((entry) => entry._nested === undefined)?._source as WorkUnitDocument | undefined;
}

/**
 * Reduces a query set to the field names and group keys it uses, for the debug line of the search.
 * A null or missing set gives an empty list.
 */
function describeFilters(set: unknown): string[] {
  const querySet = set as EsQuerySet | null | undefined;
  return [...(querySet?.esQuerys ?? []).map((item) => item.field), ...(querySet?.customEsQuerys ?? []).map((group) => group.key)];
}

/**
 * The window's task-list service: one page at a time of each tab from the search API, the local
 * assigned and finished rows, the Available enrichment, and the server half of pick and un-pick.
 * List operations never throw: a failure answers `isSuccess` false after one `task.list.load` event.
 */
@Injectable({ providedIn: 'root' })
export class TaskService {
  private readonly searchApi = inject(SearchApiService);
  private readonly taskApi = inject(TaskApiService);
  private readonly workflowApi = inject(WorkflowServiceApi);
  private readonly ipc = inject(IntegrationEventService);
  private readonly session = inject(TASK_SESSION);
  private readonly localStore = inject(LOCAL_TASK_STORE);
  private readonly assignedCache = inject(ASSIGNED_TASKS_CACHE);

  /** What the Available enrichment fetched, by task id, reused until it expires. */
  readonly enrichedTaskCache = new Map<string, { data: EnrichmentItem; expiresAt: number }>();

  // ---- Lists

  async getAvailableTask_FromEs(input: InputFilterTaskES): Promise<TaskListResult<AvailablePage>> {
    return this.load('available', async () => {
      Logger.debug('Available task filter', { filter: input.filter });
      // The empty array asks for every assigned row, not for none.
      const localRows = await this.localStore.getAssignedTaskMasterDetails([]);
      // Null is told apart from an empty list: no rows is a normal state and the search goes on,
      // while null ends in a failed result through `load`.
      if (localRows === null) throw new Error('Nobody is signed in');
      const localIds = localRows.map((row) => row.taskId).filter((id): id is Id => id !== undefined);
      // Taken once so that the page and the rejected count are built for the same user, workflow
      // steps and local ids.
      const context = this.queryContext();
      Logger.debug('Available task search', {
        page: input.pageNumber,
        hasKeyword: (input.keyword ?? '').trim() !== '',
        clientCount: input.filter?.clientIds?.length ?? 0,
        taskFilters: describeFilters(input.filter?.taskESQuery),
        workUnitFilters: describeFilters(input.filter?.workUnitESQuery),
      });
      // The two searches are independent and run side by side. If either request rejects, the
      // whole list fails; a page is not returned without its rejected count.
      const [pageAnswer, countAnswer] = await Promise.all([
        this.searchApi.searchTasks(buildElasticSearchAvailableTaskV2(input, context, localIds), true),
        this.searchApi.searchTasks(buildElasticCountRejectedAvailableTaskV2(input, context, localIds), true),
      ]);
      const page = checkSearchAnswer(pageAnswer, 'search');
      const count = checkSearchAnswer(countAnswer, 'count_rejected');
      // Only the total of the second search is used; its hits are ignored.
      const pageInfo = { ...this.pageInfo(page, input), totalRejected: count.total };
      // A hit without a source is mapped as an empty document, so the page keeps one row per hit.
      return { pageData: page.hits.map((hit) => this.toAvailableItem(hit._source ?? {})), pageInfo };
    });
  }

  /** The local assigned rows of the ids (all without ids), with their cached server view and local detail. */
  async getAssignedTasks(taskIds?: Id[]): Promise<TaskListResult<TaskMasterDetailModel[]>> {
    return this.load('assigned_local', async () => {
      // The cached server view is laid over the local rows before `completeAssignedRow` runs,
      // because that step decides on `serverStatusId` and `localStatus`.
      const rows = this.assignedCache.composeAll(await this.localStore.getAssignedTaskMasterDetails(taskIds ?? []));
      return rows.map((row) => this.completeAssignedRow(row));
    });
  }

  async getAssignedTasksFromEs(input: InputFilterTaskES): Promise<TaskListResult<TaskPage | null>> {
    return this.load('assigned', async () => {
      const page = checkSearchAnswer(await this.searchApi.searchTasks(buildElasticSearchAssignedTaskV2(input, this.queryContext()), true), 'search');
      // An empty page is a success with null data. A failure has null data as well, so callers
      // must look at `isSuccess` to tell the two apart.
      if (page.hits.length === 0) return null;
      return { pageData: page.hits.map((hit) => this.toAssignedItem(hit._source ?? {})), pageInfo: this.pageInfo(page, input) };
    });
  }

  /**
   * The search's items of the tasks, by task id: what a row the sync adds live needs and the
   * store does not hold (the step and with it the level badge, the studio, the project's fields).
   */
  async getTaskSearchItems(taskIds: Id[]): Promise<TaskListResult<Map<string, TaskMasterDetailModel>>> {
    return this.load('live_rows', async () => {
      // Without ids there is nothing to look up, so no request is sent and the map is empty.
      if (taskIds.length === 0) return new Map<string, TaskMasterDetailModel>();
      const page = checkSearchAnswer(await this.searchApi.searchTasks(buildTasksByIdsBody(taskIds), true), 'search');
      // Keys are text, so look up with `String(taskId)`. A task the search did not return has no
      // entry, and if two hits share an id the later one wins.
      return new Map(page.hits.map((hit) => this.toAssignedItem(hit._source ?? {})).map((item) => [String(item.taskId), item]));
    });
  }

  async getCompletedTasks(input: InputFilterTaskES): Promise<TaskListResult<TaskPage | null>> {
    return this.load('completed', async () => {
      const page = checkSearchAnswer(await this.searchApi.searchTasks(buildElasticSearchCompletedTaskV2(input, this.queryContext()), true), 'search');
      // Stops before the view-bag and working-file requests, which need documents to ask about.
      if (page.hits.length === 0) return null;
      const docs = page.hits.map((hit) => hit._source ?? {});
      // Splits the page by content type, since each type has its own endpoints. A document of
      // neither type is in no request, but it still gets a row.
      const idsOf = (kind: (doc: TaskDocument) => boolean) => docs.filter(kind).map((doc) => doc['id'] as Id);
      // The e-commerce requests finish before the editorial ones start, so an error here means the
      // editorial ones are not sent.
      const ecommerce = await this.viewBagsAndWorkingFiles(idsOf(isEcommerce), 'kanban_ecomm', 'Completed ecomm tasks have working files');
      const editorial = await this.viewBagsAndWorkingFiles(idsOf(isEditorial), 'kanban_editorial', 'Completed editorial tasks have working files');
      const workingFiles = mergeTaskHasWorkingFile(ecommerce.workingFiles, editorial.workingFiles);
      // Anything that is not e-commerce looks in the editorial bags. A document without a bag
      // there falls back to the status and output count of the index.
      const pageData = page.hits.map((hit) => this.toCompletedItem(hit, isEcommerce(hit._source ?? {}) ? ecommerce.viewBags : editorial.viewBags, workingFiles));
      return { pageData, pageInfo: this.pageInfo(page, input) };
    });
  }

  async getFinishedTasks(taskIds?: Id[]): Promise<TaskListResult<TaskMasterDetailModel[]>> {
    return this.load('finished', async () => {
      const rows = await this.localStore.getFinishedTaskMasterDetails(taskIds ?? []);
      // Same rule as for Available: null fails the operation, an empty list is a valid answer.
      if (rows === null) throw new Error('Nobody is signed in');
      return rows.map((row) => {
        // The row is copied first because the next call writes `totalAssets` into it. With
        // 'category' the shooting type name already on the row is kept.
        const finished: TaskMasterDetailModel = { ...row, ...this.shootingTypeOf(row.shootingTypeId, 'category') };
        this.calculateTaskOutputAsset(finished);
        return finished;
      });
    });
  }

  /** Both answers in one map, the editorial one winning; a missing or failed answer adds nothing. */
  getTaskHasWorkingFile(ecommerce?: WorkingFileAnswer | null, editorial?: WorkingFileAnswer | null): WorkingFileMap {
    return mergeTaskHasWorkingFile(ecommerce, editorial);
  }

  /** Sets the row's `totalAssets` to the outputs its local detail records; without a detail the row stays. */
  calculateTaskOutputAsset(row: TaskMasterDetail): void {
    if (row.taskId === undefined) return;
    // The detail comes from the local store, so this adds no request per row.
    const detail = this.localStore.getTaskDetailV2(row.taskId);
    if (!detail) return;
    // Example: a life cycle with three specs of which two have an output file adds 2, one without
    // specs but with a `noSpecOutputFile` adds 1, and the total is 3.
    row.totalAssets = (detail.assetLifeCycles ?? []).reduce((count, lifeCycle) => {
      const specs = lifeCycle.outputSpecs ?? [];
      // Once a life cycle has specs, only they count: its `noSpecOutputFile` is ignored even when
      // no spec has an output yet.
      if (specs.length > 0) return count + specs.filter((spec) => typeof spec.outputFile === 'string' && spec.outputFile !== '').length;
      return count + (typeof lifeCycle.noSpecOutputFile === 'string' && lifeCycle.noSpecOutputFile !== '' ? 1 : 0);
    }, 0);
  }

  /** Each flag set when any life cycle of the detail has it. */
  checkTaskHasInstructionOrRejection(detail: Task): AnnotationFlags {
    // Only a literal true sets a flag; a missing flag or a detail without life cycles gives false.
    const any = (flag: keyof AnnotationFlags) => (detail.assetLifeCycles ?? []).some((lifeCycle) => lifeCycle[flag] === true);
    return { hasMarking: any('hasMarking'), hasDescription: any('hasDescription'), hasRejectMarking: any('hasRejectMarking'), hasRejectDescription: any('hasRejectDescription') };
  }

  // ---- Available enrichment

  /** Completes Available items with view bags, work units and working files; what was fetched is reused for 60 s. */
  async enrichInfoAvailableTasks(items: EnrichmentInput[]): Promise<TaskListResult<EnrichmentItem[]>> {
    // One instant for the whole loop, so all entries are judged against the same time.
    const startedAt = Date.now();
    const cached: EnrichmentItem[] = [];
    const toFetch: EnrichmentInput[] = [];
    for (const item of items) {
      const entry = this.enrichedTaskCache.get(String(item.taskId));
      // An entry that expires exactly now is fetched again. Expired entries are not removed; they
      // stay in the map until a new fetch of the same task overwrites them.
      if (entry && entry.expiresAt > startedAt) cached.push(entry.data);
      else toFetch.push(item);
    }
    // With everything cached there is no request that could fail, so the answer skips `load`.
    if (toFetch.length === 0) return { isSuccess: true, data: cached };
    return this.load('available_info', async () => {
      // If this throws, the cached items are not returned either: the caller gets a failed result,
      // and the cache stays as it was for the next try.
      const fetched = await this.fetchEnrichment(toFetch);
      const expiresAt = Date.now() + ENRICH_CACHE_TTL_MS;
      for (const item of fetched) this.enrichedTaskCache.set(String(item.taskId), { data: item, expiresAt });
      // Cached items come first, so the order can differ from the input: for tasks 1, 2, 3 with
      // only 2 cached the result is 2, 1, 3. Match by `taskId`, not by position.
      return [...cached, ...fetched];
    });
  }

  private async fetchEnrichment(items: EnrichmentInput[]): Promise<EnrichmentItem[]> {
    // An e-commerce item is tied to its work unit by `workUnitId`, any other item by
    // `editorialWorkflowId`. The request and the later lookup both use this function, so they
    // cannot drift apart.
    const workUnitKey = (item: EnrichmentInput) => (isEcommerce(item) ? item.workUnitId : item.editorialWorkflowId);
    // The last filter is needed besides the first: an e-commerce item that has only an
    // `editorialWorkflowId` passes the first one but has no key of its own type.
    const workUnitIds = items.filter((item) => item.workUnitId || item.editorialWorkflowId).map(workUnitKey).filter((id): id is string => !!id);
    const ecommerceIds = items.filter(isEcommerce).map((item) => item.taskId);
    const editorialIds = items.filter(isEditorial).map((item) => item.taskId);
    // Requests for a content type that is not on the page are replaced by undefined, which keeps
    // the positions of the results fixed. The work-unit search is sent in either case.
    const [ecommerceBags, editorialBags, workUnitAnswer, ecommerceFiles, editorialFiles] = await Promise.all([
      ecommerceIds.length > 0 ? this.taskApi.getEcommTasksKanbanViewbag(ecommerceIds, ECOMM_VIEWBAG_OPTIONS) : undefined,
      editorialIds.length > 0 ? this.taskApi.getEditorialTasksKanbanViewbag(editorialIds, EDITORIAL_VIEWBAG_OPTIONS) : undefined,
      this.searchApi.searchTasks(buildWorkUnitsByIdsBody(workUnitIds, items.length)),
      ecommerceIds.length > 0 ? this.workingFilesInBatches(ecommerceIds, true) : undefined,
      editorialIds.length > 0 ? this.workingFilesInBatches(editorialIds, false) : undefined,
    ]);
    Logger.debug('Available tasks have working files', { ecomm: ecommerceFiles?.metadata.code, editorial: editorialFiles?.metadata.code });
    // The check runs only for a type that was requested, because the answer of a skipped one is
    // undefined.
    const ecommerceViewBags = ecommerceIds.length > 0 ? checkViewBagAnswer<ViewBag>(ecommerceBags, 'kanban_ecomm') : [];
    const editorialViewBags = editorialIds.length > 0 ? checkViewBagAnswer<ViewBag>(editorialBags, 'kanban_editorial') : [];
    const workUnits = checkSearchAnswer<WorkUnitDocument>(workUnitAnswer, 'workunit_search').hits.map((hit) => hit._source ?? {});
    const workingFiles = mergeTaskHasWorkingFile(ecommerceFiles, editorialFiles);
    // Every requested item gets a result, even if neither a view bag nor a work unit was found;
    // the fallbacks below then fill it.
    return items.map((item) => {
      const ecommerce = isEcommerce(item);
      const viewBag = this.viewBagOf(ecommerce ? ecommerceViewBags : editorialViewBags, item.taskId, ecommerce);
      const key = workUnitKey(item);
      // Compared as text, so a numeric id in the index still matches a text key.
      const workUnit = key ? workUnits.find((unit) => unit.id !== undefined && String(unit.id) === String(key)) : undefined;
      const product = workUnit?.products?.[0];
      // Without a product the keys `productCode` and `productName` are left out, while the job and
      // project texts become ''. A working-file check that gave no answer for the task reads as
      // false here.
      return {
        taskId: item.taskId,
        clientName: this.clientNameOf(item.clientId),
        coverAssetId: ecommerce ? textOr(viewBag?.coverAssetId) : '',
        totalAssets: viewBag?.assetCount?.inputAssetsCount ?? 0,
        serverStatusId: viewBag?.status ?? null,
        ...(product && { productCode: product.productCode, productName: product.productName }),
        jobCode: textOr(workUnit?.job?.jobCode),
        jobName: textOr(workUnit?.job?.jobName),
        editorialProjectName: textOr(workUnit?.editorialProjectName),
        hasWorkingFiles: workingFiles[String(item.taskId)] === true,
      };
    });
  }

  // ---- Pick, un-pick and reject eligibility

  /**
   * Picks on the server, then has the main process store the task. Once the server accepted,
   * the pick stands: a local half that fails leaves the storing to a sync of the assigned tasks.
   */
  async pickTask(task: TaskMasterDetail): Promise<boolean> {
    const taskId = task.taskId as Id;
    const answer = isEcommerce(task) ? await this.workflowApi.pickTask(taskId) : await this.workflowApi.pickTaskEditorial(taskId);
    const failIds = (answer?.data as { failTaskIds?: unknown } | null | undefined)?.failTaskIds;
    // Success needs an answer with data, no failed ids and, when metadata is present, the success
    // code. Only one task is sent, so a single entry in `failTaskIds` means this task was refused.
    const refused = !answer || (answer.metadata && answer.metadata.code !== PLATFORM_SUCCESS_CODE) || !answer.data || (Array.isArray(failIds) && failIds.length > 0);
    if (refused) {
      logTaskAction(Logger, 'pick', taskId, { errorCode: 'PICK_FAILED', apiCode: apiCodeOfResponse(answer) });
      return false;
    }
    // Stays false both when the store declines and when something in the try block throws, so both
    // cases take the same way to the sync.
    let stored = false;
    let failure: unknown;
    try {
      // `withFolderCodes` is inside the try because it may throw after the server has accepted;
      // that must not turn the pick into a failure.
      stored = await this.localStore.pickTaskProgress(await this.withFolderCodes(task));
    } catch (error) {
      failure = error;
    }
    if (!stored) {
      logTaskAction(Logger, 'pick', taskId, { errorCode: 'LOCAL_HALF_FAILED', level: 'warn', err: failure, labels: { recovery: 'sync' } });
      this.ipc.syncAssignedTask();
    }
    return true;
  }

  /**
   * The row to store for a picked task. An e-commerce task's folder is named by its product and
   * job codes, which the stored row keeps for good: a row picked without them (its Available
   * completion failed or had not landed) takes them from its work unit first. Throws when the
   * work unit cannot be read; the sync then stores the task from the platform's own record.
   */
  private async withFolderCodes(task: TaskMasterDetail): Promise<TaskMasterDetail> {
    // The row passes through untouched unless it is e-commerce and at least one of the two codes
    // is missing or empty.
    if (!isEcommerce(task) || (hasText(task.productCode) && hasText(task.jobCode))) return task;
    const workUnitId = textOr(task.workUnitId);
    // Without a work unit id no search is sent, and the missing unit leads to the throw below.
    const answer = workUnitId === '' ? undefined : await this.searchApi.searchTasks(buildWorkUnitsByIdsBody([workUnitId], 1));
    // The hit must carry the id that was asked for; the first hit is not taken on trust.
    const unit = answer && checkSearchAnswer<WorkUnitDocument>(answer, 'workunit_search').hits.find((hit) => String(hit._source?.id) === workUnitId)?._source;
    if (!unit) throw new Error('The work unit of the picked task was not found');
    const product = unit.products?.[0];
    // Each code replaces the row's value only if the work unit has one, and its name travels with
    // it. A row with a product code but no job code therefore has both pairs refreshed. If the
    // unit lacks a code too, the row is returned without it and nothing is thrown.
    return {
      ...task,
      ...(hasText(product?.productCode) && { productCode: product.productCode, productName: textOr(product.productName) }),
      ...(hasText(unit.job?.jobCode) && { jobCode: unit.job.jobCode, jobName: textOr(unit.job.jobName) }),
    };
  }

  /** Un-picks on the server, then has the main process drop the task. */
  async unPickTask(task: TaskMasterDetail): Promise<boolean> {
    const taskId = task.taskId as Id;
    const answer = isEcommerce(task) ? await this.workflowApi.unPickTask(taskId) : await this.workflowApi.unPickTaskEditorial(taskId);
    // Stricter than the pick: an answer without metadata counts as refused here.
    if (answer?.metadata?.code !== PLATFORM_SUCCESS_CODE) {
      logTaskAction(Logger, 'unpick', taskId, { errorCode: 'UNPICK_FAILED', apiCode: apiCodeOfResponse(answer) });
      return false;
    }
    // The local half runs only after the server released the task, and its result is the answer. A
    // false can therefore come from the server's refusal or from the local store.
    return this.localStore.unPickTaskProgress(task);
  }

  /** Whether the task may be rejected; e-commerce tasks also need a reject transition. */
  async validateCanReject(task: TaskMasterDetail): Promise<boolean> {
    // The status rule comes first because it needs no detail and no request.
    if (!isRejectableServerStatus(task.serverStatusId)) return false;
    if (isEditorial(task)) return true;
    const taskId = task.taskId as Id;
    let options = this.localStore.getTaskDetailV2(taskId)?.transitionOptions;
    // The server is asked only if the local detail has no options array. An empty array is a valid
    // answer: it means no reject transition and sends no request.
    if (!Array.isArray(options)) {
      try {
        const answer = await this.workflowApi.getTaskDetail([taskId]);
        options = (answer?.data as Task[] | null | undefined)?.[0]?.transitionOptions;
      } catch (error) {
        logTaskEnrich(Logger, 'transition_options', taskId, { errorCode: 'REQUEST_FAILED', level: 'warn', err: error });
        // When the options cannot be read, the answer is no, so a failed request never makes a
        // task rejectable.
        return false;
      }
    }
    return hasRejectTransition(options);
  }

  // ---- Mapping

  private completeAssignedRow(source: TaskMasterDetail): TaskMasterDetailModel {
    // Works on a copy, so the changes below, including the local status, do not reach the composed
    // source row.
    const row: TaskMasterDetailModel = { ...source, ...this.shootingTypeOf(source.shootingTypeId, 'category') };
    // For editorial tasks the server status alone decides, the same rule as in
    // `validateCanReject`.
    if (isEditorial(row)) row.canReject = isRejectableServerStatus(row.serverStatusId);
    const detail = row.taskId !== undefined ? this.localStore.getTaskDetailV2(row.taskId) : null;
    if (detail) {
      row.stepId = detail.stepId;
      row.isEnriched = true;
      Object.assign(row, this.checkTaskHasInstructionOrRejection(detail));
      // Without an options array `canReject` keeps the value the source row had;
      // `validateCanReject` can still ask the server for the options.
      if (isEcommerce(row) && Array.isArray(detail.transitionOptions)) {
        row.canReject = isRejectableServerStatus(row.serverStatusId) && hasRejectTransition(detail.transitionOptions);
      }
    } else if (row.localStatus !== TaskStatusEnum.DOWNLOAD_ERROR) {
      Logger.tracing(String(row.taskId)).debug('Assigned task has no detail, set back to NEW', { localStatus: row.localStatus });
      // A row without a detail cannot keep a later local status, so it is shown as NEW.
      // `DOWNLOAD_ERROR` is exempt, otherwise the failed download would no longer be visible on
      // the row.
      row.localStatus = TaskStatusEnum.NEW;
    }
    return row;
  }

  /**
   * Maps what the index alone can give. The cover of an e-commerce task is left blank here and
   * comes from the enrichment's view bag; for other types the enrichment gives '' and the document
   * holds the cover.
   */
  private toAvailableItem(doc: TaskDocument): TaskMasterDetailModel {
    return {
      ...pick<TaskMasterDetailModel>(doc, [
        'taskId', 'stepId', 'stepStatusId', 'productId', 'jobId', 'clientId', 'photoStudioId', 'shootingTypeId', 'contentCreationTypeId',
        'assetLifeCycleName_InAssetWorkflow', 'editorialWorkflowTypeId', 'editorialWorkflowId', 'workUnitId', 'roundNumber',
      ]),
      ...this.shootingTypeOf(doc['shootingTypeId'], 'both'),
      totalAssets: typeof doc['inputAssetsCount'] === 'number' ? doc['inputAssetsCount'] : 0,
      coverAssetId: isEcommerce(doc) ? '' : (doc['coverAssetId'] as string | undefined),
      isRejected: isRejectedDocument(doc),
      ...this.serverDates(doc),
      serverStatusId: doc['stepStatusId'] as number | undefined,
      editorialDeliverableNames: firstDeliverableName(doc),
    };
  }

  /**
   * Serves both the assigned page and the live rows. The editorial fields are added only to
   * editorial documents, so other rows do not carry these keys at all.
   */
  private toAssignedItem(doc: TaskDocument): TaskMasterDetailModel {
    return {
      ...pick<TaskMasterDetailModel>(doc, ['taskId', 'contentCreationTypeId', 'stepId', 'stepStatusId', 'photoStudioId', 'roundNumber']),
      workUnitId: textOr(doc['workUnitId']),
      clientName: this.clientNameOf(doc['clientId'] as Id | undefined),
      isRejected: isRejectedDocument(doc),
      ...(isEditorial(doc) && {
        editorialProjectId: doc['editorialProjectId'] as Id | undefined,
        editorialDeliverableIds: Array.isArray(doc['editorialDeliverableIds']) ? (doc['editorialDeliverableIds'] as Id[]) : [],
        editorialWorkflowId: doc['editorialWorkflowId'] as Id | undefined,
      }),
    };
  }

  private toCompletedItem(hit: SearchHit, viewBags: ViewBag[], workingFiles: WorkingFileMap): TaskMasterDetailModel {
    const doc = hit._source ?? {};
    const ecommerce = isEcommerce(doc);
    const workUnit = workUnitOf(hit);
    const product = workUnit?.products?.[0];
    const viewBag = this.viewBagOf(viewBags, doc['id'] as Id, ecommerce);
    // The view bag's status takes precedence over the one in the index. `isRejected` below follows
    // this status alone: a task with a `rejectionCount` of 2 and a status other than 5000 is not
    // marked rejected here, unlike in the other mappers.
    const status = viewBag?.status ?? (doc['stepStatusId'] as number | undefined);
    // An output count of 0 from the bag is kept. Only a missing count falls back, to 0 for
    // e-commerce and to the index's own count for the rest.
    const outputs = viewBag?.assetCount?.outputAssetsCount;
    // Undefined means the check gave no answer for this task; the key is then left out of the row
    // instead of being set to false.
    const hasWorkingFiles = workingFiles[String(doc['taskId'])];
    return {
      ...pick<TaskMasterDetailModel>(doc, [
        'taskId', 'stepId', 'stepStatusId', 'productId', 'jobId', 'clientId', 'shootingTypeId', 'contentCreationTypeId',
        'assetLifeCycleName_InAssetWorkflow', 'editorialWorkflowTypeId', 'editorialWorkflowId', 'photoStudioId', 'roundNumber',
      ]),
      productCode: textOr(product?.productCode),
      productName: textOr(product?.productName),
      jobCode: textOr(workUnit?.job?.jobCode),
      jobName: textOr(workUnit?.job?.jobName),
      clientName: this.clientNameOf(doc['clientId'] as Id | undefined),
      ...this.shootingTypeOf(doc['shootingTypeId'], 'both'),
      totalAssets: ecommerce ? (outputs ?? 0) : (outputs ?? (typeof doc['outputAssetsCount'] === 'number' ? doc['outputAssetsCount'] : 0)),
      coverAssetId: ecommerce ? textOr(viewBag?.coverAssetId) : (doc['coverAssetId'] as string | undefined),
      serverStatusId: status,
      isRejected: status === 5000,
      ...this.serverDates(doc),
      editorialProjectName: textOr(workUnit?.editorialProject?.projectName),
      editorialDeliverableNames: firstDeliverableName(doc),
      workUnitId: textOr(doc['workUnitId']),
      ...(hasWorkingFiles !== undefined && { hasWorkingFiles }),
    };
  }

  /** The index gives its dates as epoch milliseconds or as date text; the row holds epoch milliseconds. */
  private serverDates(doc: TaskDocument): Pick<TaskMasterDetail, 'serverUpdatedDate' | 'serverUploadDate' | 'pickedDate'> {
    return {
      serverUpdatedDate: toEpochMs(doc['updatedDate']),
      serverUploadDate: toEpochMs(doc['uploadDate']),
      pickedDate: toEpochMs(doc['assignedDate']),
    };
  }

  private viewBagOf(viewBags: ViewBag[], taskId: Id | undefined, ecommerce: boolean): ViewBag | undefined {
    if (taskId === undefined) return undefined;
    // For e-commerce the ids must agree in type as well, so 12 does not match "12"; for other
    // tasks the text is compared and they do match.
    return viewBags.find((bag) => (ecommerce ? bag.taskId === taskId : String(bag.taskId) === String(taskId)));
  }

  private clientNameOf(clientId: Id | undefined): string {
    // If the client list is not there yet or has no such id, the name is ''.
    const client = (this.session.clients() ?? []).find((entry) => isSameId(entry.id, clientId));
    return textOr(client?.name);
  }

  private shootingTypeOf(shootingTypeId: unknown, fields: 'both' | 'category'): Pick<TaskMasterDetail, 'shootingTypeName' | 'shootingTypeCategoryId'> {
    const type = this.session.shootingTypes().find((entry) => entry.id === shootingTypeId);
    // The key is present even for an unknown type, so spreading the result over a row clears an
    // old category instead of leaving it.
    const category = type ? { shootingTypeCategoryId: type.shootingTypeCategoryId } : { shootingTypeCategoryId: undefined };
    // Only 'both' sets the name, with `NO_SHOOTING_TYPE` for an unknown type.
    return fields === 'both' ? { shootingTypeName: type?.name ?? NO_SHOOTING_TYPE, ...category } : category;
  }

  private pageInfo(page: CheckedSearch, input: InputFilterTaskES): PageInfo {
    // When `totalIsLowerBound` is set, the total is a minimum and not the exact number; the key is
    // absent otherwise.
    return { totalItemsCount: page.total, ...(page.totalIsLowerBound && { totalIsLowerBound: true }), pageNumber: input.pageNumber, pageSize: input.pageSize };
  }

  private queryContext(): TaskQueryContext {
    // Read from the session at each call, so a search uses the current user and steps.
    return { workflowSteps: this.session.workflowSteps(), userId: this.session.userId() };
  }

  /** The view bags (checked) and the batched working-file check of one content type; nothing without ids. */
  private async viewBagsAndWorkingFiles(ids: Id[], step: 'kanban_ecomm' | 'kanban_editorial', line: string) {
    // Undefined working files are accepted by the merge, so a page with one content type needs no
    // special case.
    if (ids.length === 0) return { viewBags: [] as ViewBag[], workingFiles: undefined };
    const ecommerce = step === 'kanban_ecomm';
    const [bags, workingFiles] = await Promise.all([
      ecommerce ? this.taskApi.getEcommTasksKanbanViewbag(ids, ECOMM_VIEWBAG_OPTIONS) : this.taskApi.getEditorialTasksKanbanViewbag(ids, EDITORIAL_VIEWBAG_OPTIONS),
      this.workingFilesInBatches(ids, ecommerce),
    ]);
    Logger.debug(line, { code: workingFiles.metadata.code });
    // Only the view bags go through a check. The working-file answer is passed on as it is, since
    // a failed one just leaves its tasks without a flag.
    return { viewBags: checkViewBagAnswer<ViewBag>(bags as PlatformAnswer, step), workingFiles };
  }

  /** The has-working-files check of one content type, in batches of 100; never throws. */
  private workingFilesInBatches(taskIds: Id[], ecommerce: boolean) {
    const request = (input: { taskIds: string[] }) =>
      (ecommerce ? this.taskApi.checkTaskHasWorkingFilesEcomm(input.taskIds) : this.taskApi.checkTaskHasWorkingFilesEd(input.taskIds)) as Promise<WorkingFileAnswer>;
    // The ids are sent as text, and the readers of the merged map likewise look up with
    // `String(...)`.
    return checkTaskHasWorkingFilesInBatches(taskIds.map(String), request);
  }

  /** Runs one list operation: its result, or one `task.list.load` event and `isSuccess` false. */
  private async load<T>(tab: ListTab, operation: () => Promise<T>): Promise<TaskListResult<T>> {
    try {
      // The await has to stay inside the try: without it a rejection would pass by the catch, and
      // `data` would hold a promise.
      return { isSuccess: true, data: await operation() };
    } catch (error) {
      // A failed answer check also names the step and the API code; any other error is logged
      // without them.
      const check = error instanceof ListCheckFailure ? { step: error.step, apiCode: error.apiCode } : undefined;
      logTaskListLoadFailed(Logger, tab, error, check);
      return { isSuccess: false, data: null };
    }
  }
}

/**
 * Missing or null options count as having no reject transition.
 */
function hasRejectTransition(options: readonly TaskTransitionDetails[] | null | undefined): boolean {
  return (options ?? []).some((option) => option.transitionTriggerType === REJECT_TRANSITION_TRIGGER_TYPE);
}
