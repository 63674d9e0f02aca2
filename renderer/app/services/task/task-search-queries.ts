// The search bodies of the three task tabs. Task documents ("task") are children of their work
// units ("workUnit") through `_JoinField`; a work unit holds its products as nested documents.
import { ApiTaskStatusIdEnum } from '../../../../common/enums/api-task';
import { StepCategoryIdEnum } from '../../../../common/enums/platform-ids';
import type { InputFilterTaskES } from '../../pages/components/filter-menu/utils/contants/filter-constants';
import { escapeWildcard } from '../../pages/components/filter-menu/utils/helpers/es-clause-helpers';
import type { CustomEsQueryGroup, EsQueryItem, EsQuerySet } from '../../pages/components/filter-menu/utils/models/filter-query.model';

/**
 * The type checker sees any object here, so a misspelt clause or field name does not show up at
 * compile time.
 */
export type EsClause = Record<string, unknown>;

/** A finished search body. */
export interface TaskSearchBody {
  /**
   * Stays a mutable array because `finish` pushes a tab's clauses onto it after the shared query
   * is built.
   */
  query: { bool: { must: EsClause[] } };
  size: number;
  from: number;
  sort: EsClause[];
  _source: { includes: string[] };
}

/** What the builders read of the session: the studio's steps and the signed-in user. */
export interface TaskQueryContext {
  /**
   * Null or undefined counts as an empty list, which makes a search without a chosen step match
   * nothing.
   */
  workflowSteps: readonly { stepId: number; stepCategoryId: number }[] | null | undefined;
  userId: string | number | undefined;
}

const TASK_JOIN = 'task';
/**
 * Serves both as the `_JoinField` value of work-unit documents and as the `parent_type` of
 * `has_parent`, which have to agree.
 */
const WORK_UNIT_JOIN = 'workUnit';
const VIDEO_CATEGORY = '30';
const GENERATIVE_CATEGORY = '90';
const PHOTO_MEDIA_TYPE = '1';
/**
 * Work units without a `productStateId` pass as well as those with this value; `workUnitQuery`
 * joins the two as alternatives.
 */
const SEARCHED_PRODUCT_STATE = 0;
const PRODUCTS = 'products';

/** The work-unit fields the keyword is searched in, in order, before the nested product fields. */
const WORK_UNIT_KEYWORD_FIELDS = Object.freeze([
  'job.jobCode.keylower',
  'job.jobName.keylower',
  'samples.sampleCodes.keylower',
  'samples.sampleNames.keylower',
  'outfit.outfitCode.keylower',
  'outfit.outfitName.keylower',
  'editorialProjectName.keylower',
  'editorialDeliverableOfFinalizeWorkflow.deliverableName.keylower',
]);
/**
 * These sit inside nested documents, where a plain wildcard at work-unit level would not reach
 * them, so `keywordClause` puts them in a `nested` query.
 */
const PRODUCT_KEYWORD_FIELDS = Object.freeze(['products.productCode.keylower', 'products.productOvCode.keylower', 'products.productName.keylower']);

/**
 * A field that an Available row needs from the search has to be listed here, since `_source`
 * filtering leaves out the rest of the document.
 */
export const AVAILABLE_TASK_FIELDS: readonly string[] = Object.freeze([
  'inputAssetsCount', 'stepStatusId', 'taskId', 'stepId', 'productId', 'jobId', 'clientId', 'photoStudioId', 'shootingTypeId',
  'contentCreationTypeId', 'coverAssetId', 'updatedDate', 'uploadDate', 'assignedDate', 'assetLifeCycleName_InAssetWorkflow',
  'editorialDeliverableNames', 'editorialWorkflowTypeId', 'editorialWorkflowId', 'workUnitId', 'rejectionCount', 'roundNumber', 'mediaTypeId',
]);
/**
 * Shared by the Assigned page and `buildTasksByIdsBody`, so rows from either search carry the same
 * fields.
 */
export const ASSIGNED_TASK_FIELDS: readonly string[] = Object.freeze([
  'taskId', 'contentCreationTypeId', 'stepId', 'stepStatusId', 'photoStudioId', 'workUnitId', 'clientId', 'editorialProjectId',
  'editorialDeliverableIds', 'editorialWorkflowId', 'rejectionCount', 'roundNumber', 'mediaTypeId',
]);
export const COMPLETED_TASK_FIELDS: readonly string[] = Object.freeze([
  'id', 'contentCreationTypeId', 'photoStudioId', 'outputAssetsCount', 'stepStatusId', 'taskId', 'stepId', 'productId', 'productCode',
  'productName', 'jobId', 'clientId', 'shootingTypeId', 'coverAssetId', 'updatedDate', 'uploadDate', 'assignedDate',
  'assetLifeCycleName_InAssetWorkflow', 'editorialDeliverableNames', 'editorialWorkflowTypeId', 'editorialWorkflowId', 'workUnitId',
  'roundNumber', 'mediaTypeId',
]);
/**
 * Requested from the parent work unit through the inner hits of `has_parent`, not from the task
 * document.
 */
const COMPLETED_PARENT_FIELDS = Object.freeze(['products', 'job', 'editorialProject', 'shootingTypeCategoryId']);

/**
 * `missing` puts documents without the sort field last in both directions, and `unmapped_type`
 * keeps an index that lacks the field's mapping from failing the search. The freeze covers the
 * outer object alone, so `sortOf` hands out copies.
 */
const SORT_BY_ID: Readonly<Record<string, EsClause>> = Object.freeze({
  oldToNew: { readyToStartDateTimeUtc: { order: 'ASC', missing: '_last', unmapped_type: 'string' } },
  newToOld: { readyToStartDateTimeUtc: { order: 'DESC', missing: '_last', unmapped_type: 'string' } },
  byProductCode: { productId: { order: 'ASC', missing: '_last', unmapped_type: 'string' } },
});
const DEFAULT_SORT: EsClause = Object.freeze({ updatedDateTimeUtc: { order: 'desc' } });

const term = (field: string, value: unknown): EsClause => ({ term: { [field]: value } });
/**
 * Copies the list, so that a later change to the caller's array does not reach the body.
 */
const terms = (field: string, values: readonly unknown[]): EsClause => ({ terms: { [field]: [...values] } });
const exists = (field: string): EsClause => ({ exists: { field } });
/**
 * With no `must` beside it, a `bool` needs at least one of its `should` clauses to match, which
 * makes this a plain OR.
 */
const should = (clauses: EsClause[]): EsClause => ({ bool: { should: clauses } });
const missing = (field: string): EsClause => ({ bool: { must_not: [exists(field)] } });
/**
 * Without inner hits the spread adds no key at all, rather than an `inner_hits` key holding
 * undefined.
 */
const nestedProducts = (query: EsClause, innerHits?: EsClause): EsClause => ({
  nested: { path: PRODUCTS, ...(innerHits && { inner_hits: innerHits }), query },
});
/**
 * Matches a task by a condition on its work unit. Inner hits, when asked for, bring that work unit
 * back together with the task.
 */
const parentWorkUnit = (query: EsClause, innerHits?: EsClause): EsClause => ({
  has_parent: { parent_type: WORK_UNIT_JOIN, ...(innerHits && { inner_hits: innerHits }), query },
});

/** The `stepId`s of the internal post-production steps, in list order. */
export function getAvailableInternalPostSteps(steps: TaskQueryContext['workflowSteps']): number[] {
  return (steps ?? []).filter((step) => step.stepCategoryId === StepCategoryIdEnum.InternalPostProduction).map((step) => step.stepId);
}

/**
 * Checks no more than that the value is a non-null object, which is why `convertQuerySet` still
 * allows for missing lists.
 */
function isQuerySet(value: unknown): value is EsQuerySet {
  return typeof value === 'object' && value !== null;
}

function plainClause(item: EsQueryItem, onWorkUnit: boolean): EsClause | undefined {
  // A task-level `must_not` yields no clause; `convertQuerySet` filters the undefined out again.
  if (item.type === 'must_not' && !onWorkUnit) return undefined;
  const clause = item.type === 'must_not' ? missing(item.field) : { [item.type]: { [item.field]: item.value } };
  // A nested field is reachable only through a nested query, so `products.x` is wrapped on a work
  // unit and left plain on a task.
  return onWorkUnit && item.field.includes(`${PRODUCTS}.`) ? nestedProducts(clause) : clause;
}

function groupClause(group: CustomEsQueryGroup, onWorkUnit: boolean): EsClause {
  const alternatives = group.data.map((clause) => ({ [clause.key]: clause.queryObj }));
  // The clauses of a group are alternatives. A single `term` is used bare, while a `term` and an
  // `exists` become one `should` with two entries.
  const clause = alternatives.length === 1 ? alternatives[0] : should(alternatives);
  // The text looked for is narrower than in `plainClause`, and it is looked for in the group's
  // key, not in the fields of its clauses.
  return onWorkUnit && group.key.includes(`${PRODUCTS}.customProperties`) ? nestedProducts(clause) : clause;
}

/** A clause set as search clauses: plain clauses first, then the groups, each in list order. */
export function convertQuerySet(set: EsQuerySet, onWorkUnit: boolean): EsClause[] {
  const plain = (set.esQuerys ?? []).map((item) => plainClause(item, onWorkUnit)).filter((clause): clause is EsClause => clause !== undefined);
  return [...plain, ...(set.customEsQuerys ?? []).map((group) => groupClause(group, onWorkUnit))];
}

/** "*keyword*" on the lower-case twins, the keyword trimmed, lower-cased and escaped so that it matches literally. */
function keywordClause(keyword: string): EsClause {
  // Escaping comes before the outer stars are added, or they would be escaped too. The keyword
  // `a*b` gives `*a\*b*`.
  const pattern = `*${escapeWildcard(keyword.trim().toLowerCase())}*`;
  const wildcard = (field: string): EsClause => ({ wildcard: { [field]: pattern } });
  // A match in one field is enough. `size: 1` limits the inner hits to one matching product per
  // work unit.
  return should([...WORK_UNIT_KEYWORD_FIELDS.map(wildcard), nestedProducts(should(PRODUCT_KEYWORD_FIELDS.map(wildcard)), { size: 1 })]);
}

function workUnitQuery(input: InputFilterTaskES): EsClause {
  // A keyword of blanks alone becomes empty and therefore falsy, which selects `match_all` below.
  const keyword = input.keyword?.trim() ?? '';
  const set = input.filter?.workUnitESQuery;
  const must: EsClause[] = [
    term('_JoinField', WORK_UNIT_JOIN),
    keyword ? keywordClause(keyword) : { match_all: {} },
    ...(isQuerySet(set) ? convertQuerySet(set, true) : []),
    should([term('productStateId', SEARCHED_PRODUCT_STATE), missing('productStateId')]),
  ];
  // As an exclusion this also lets through work units that have no `shootingTypeCategoryId`.
  return { bool: { must, must_not: [term('shootingTypeCategoryId', VIDEO_CATEGORY)] } };
}

/** A generative work unit's task passes only without a media type or with the photo media type. */
function generativeMediaRule(): EsClause {
  // A function, so that the two branches get separate objects. They cover both cases: generative
  // with an accepted media type, or not generative, where the media type is not looked at.
  const generative = () => parentWorkUnit(term('shootingTypeCategoryId', GENERATIVE_CATEGORY));
  return should([
    { bool: { must: [generative(), should([missing('mediaTypeId'), term('mediaTypeId', PHOTO_MEDIA_TYPE)])] } },
    { bool: { must_not: [generative()] } },
  ]);
}

function sortOf(input: InputFilterTaskES): EsClause[] {
  const id = input.sortOrder?.id;
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for sorts; an
  // unknown or absent id gets the default.
  const chosen = id !== undefined && Object.hasOwn(SORT_BY_ID, id) ? SORT_BY_ID[id] : DEFAULT_SORT;
  return [structuredClone(chosen)];
}

/** The query every tab shares, with paging and sort; tabs append to `query.bool.must`. */
export function buildCommonQueryElasticSearchTask(input: InputFilterTaskES, context: TaskQueryContext, includeFieldsInParent: readonly string[] = []): TaskSearchBody {
  const filter = input.filter;
  // The test is against null and undefined, not truthiness, so a step id of 0 counts as chosen. A
  // chosen step replaces the session's list and is not checked against it.
  const stepIds = filter?.stepId !== null && filter?.stepId !== undefined ? [filter.stepId] : getAvailableInternalPostSteps(context.workflowSteps);
  const clientIds = filter?.clientIds ?? [];
  const taskSet = filter?.taskESQuery;
  // An empty client list adds no clause, so the search is not limited by client. The parent clause
  // stays last, where the tests look for it.
  const must: EsClause[] = [
    term('_JoinField', TASK_JOIN),
    { bool: { must: [terms('stepId', stepIds)], must_not: [term('editorialIsDeleted', true)] } },
    ...(clientIds.length > 0 ? [should(clientIds.map((id) => term('clientId', id)))] : []),
    ...(isQuerySet(taskSet) ? convertQuerySet(taskSet, false) : []),
    generativeMediaRule(),
    parentWorkUnit(workUnitQuery(input), { size: 1, _source: { includes: [...includeFieldsInParent, 'shootingTypeCategoryId'] } }),
  ];
  const size = input.pageSize;
  // Page 3 of 20 gives `from` 40, pages 0 and 1 give 0. With `size` 0 the product is 0 on any
  // page, as the rejected count needs.
  return { query: { bool: { must } }, size, from: input.pageNumber > 1 ? (input.pageNumber - 1) * size : 0, sort: sortOf(input), _source: { includes: [] } };
}

function availableClause(localTaskIds: readonly (string | number)[], rejectedOnly: boolean): EsClause {
  // With `rejectedOnly`, tasks whose `rejectionCount` is 0 are excluded on top of the two
  // conditions the page itself uses.
  const mustNot = [exists('assigneeUserId'), terms('id', localTaskIds), ...(rejectedOnly ? [term('rejectionCount', 0)] : [])];
  return { bool: { must: [term('stepStatusId', ApiTaskStatusIdEnum.ToDo)], must_not: mustNot } };
}

function finish(body: TaskSearchBody, clauses: EsClause[], fields: readonly string[]): TaskSearchBody {
  // Changes the body it is given. Its callers each pass one they have just built, so no other body
  // is affected.
  body.query.bool.must.push(...clauses);
  body._source = { includes: [...fields] };
  return body;
}

/** One Available page: to-do tasks nobody holds, except those in the local task table. */
export function buildElasticSearchAvailableTaskV2(input: InputFilterTaskES, context: TaskQueryContext, localTaskIds: readonly (string | number)[]): TaskSearchBody {
  return finish(buildCommonQueryElasticSearchTask(input, context), [availableClause(localTaskIds, false)], AVAILABLE_TASK_FIELDS);
}

/** The count of the Available page's rejected tasks: the same filters, `size` 0. */
export function buildElasticCountRejectedAvailableTaskV2(input: InputFilterTaskES, context: TaskQueryContext, localTaskIds: readonly (string | number)[]): TaskSearchBody {
  // The shallow copy leaves the caller's page size as it was, for the page search that uses the
  // same input.
  const countOnly = { ...input, pageSize: 0 };
  return finish(buildCommonQueryElasticSearchTask(countOnly, context), [availableClause(localTaskIds, true)], []);
}

/** One Assigned page: the user's to-do, in-progress and rejected tasks. */
export function buildElasticSearchAssignedTaskV2(input: InputFilterTaskES, context: TaskQueryContext): TaskSearchBody {
  // The three statuses are alternatives to each other, while the user clause beside them must hold
  // as well.
  const statuses = should([ApiTaskStatusIdEnum.ToDo, ApiTaskStatusIdEnum.InProgress, ApiTaskStatusIdEnum.Rejected].map((status) => term('stepStatusId', status)));
  return finish(buildCommonQueryElasticSearchTask(input, context), [statuses, term('assigneeUserId', context.userId)], ASSIGNED_TASK_FIELDS);
}

/** One Completed page: the user's done tasks, with their work unit's products, job and project. */
export function buildElasticSearchCompletedTaskV2(input: InputFilterTaskES, context: TaskQueryContext): TaskSearchBody {
  const done = { bool: { must: [term('stepStatusId', ApiTaskStatusIdEnum.Done), term('assigneeUserId', context.userId)] } };
  // The parent fields come back as inner hits, so a row can get its product, job and project
  // without a second search.
  return finish(buildCommonQueryElasticSearchTask(input, context, COMPLETED_PARENT_FIELDS), [done], COMPLETED_TASK_FIELDS);
}

/** The task documents of the given ids, with the fields an Assigned row has from the search. */
export function buildTasksByIdsBody(taskIds: readonly (string | number)[]): TaskSearchBody {
  // Leaves out the step, client and work-unit conditions of the shared query, so a task is found
  // whatever filters are set. `size` follows the number of ids because the search default of 10
  // hits would cut a longer list.
  return {
    query: { bool: { must: [term('_JoinField', TASK_JOIN), terms('id', taskIds)] } },
    size: taskIds.length,
    from: 0,
    sort: [structuredClone(DEFAULT_SORT)],
    _source: { includes: [...ASSIGNED_TASK_FIELDS] },
  };
}

/** The work units of the given ids, with what the Available enrichment reads of them. */
export function buildWorkUnitsByIdsBody(workUnitIds: readonly (string | number)[], size: number): EsClause {
  // `size` comes from the caller; a value below the number of ids could leave work units out. Two
  // ids are searched with 2.
  return {
    query: { bool: { must: [term('_JoinField', WORK_UNIT_JOIN), terms('id', workUnitIds)] } },
    _source: { includes: ['products', 'job', 'id', 'editorialProjectName'] },
    size,
  };
}
