// The reference search: the default filter of a task, the filter of an alert rule, the asset
// search body a filter and its inputs become, and the reading of the search API's answer.
// Asset documents ("asset" in `_JoinField`) are children of work-unit documents.
import { ApiTaskStatusIdEnum } from '../../../common/enums/api-task';
import { StepIdEnum } from '../../../common/enums/platform-ids';
import { escapeWildcard } from '../../../common/helpers/search-patterns';
import { isSameId, type Id } from '../../../common/models/ids';
import { PLATFORM_SUCCESS_CODE } from '../../../common/models/platform-response';
import type {
  ReferenceImageAlertRule,
  ReferenceImageAlertSettings,
  ReferenceImageFilter,
  ReferenceImageSearchInput,
  ReferenceImageSearchResult,
} from '../../../common/models/reference-images';

type Clause = Record<string, unknown>;

export const ECOMMERCE = 1;
export const EDITORIAL = 2;

/** A workflow step as the session lists it. */
export interface StepRecord {
  stepId?: unknown;
  stepName?: unknown;
}

/** A studio client as the session holds it; the alert check puts its settings on it. */
export interface SessionClient {
  id?: unknown;
  referenceImageAlerts?: ReferenceImageAlertSettings;
  [key: string]: unknown;
}

/** What a search reads of the signed-in session: the step list and the studio's clients. */
export interface ReferenceSearchContext {
  steps: readonly StepRecord[];
  clients: readonly SessionClient[];
}

const sameId = (left: unknown, right: unknown): boolean => left !== null && left !== undefined && String(left) === String(right);

/** The `stepName` of the first step with that id; a step missing from the list fails. */
export function getStepNameById(steps: readonly StepRecord[], stepId: unknown): string {
  const step = steps.find((entry) => sameId(entry.stepId, stepId));
  if (!step) throw new Error(`Step ${String(stepId)} is not in the session's step list`);
  return String(step.stepName);
}

/** The `stepId` of the first step with that name; a step missing from the list fails. */
export function getStepIdByName(steps: readonly StepRecord[], stepName: unknown): number {
  const step = steps.find((entry) => entry.stepName === stepName);
  if (!step) throw new Error(`Step "${String(stepName)}" is not in the session's step list`);
  return Number(step.stepId);
}

/** The client of the session with that id, ids compared as text. */
export function sessionClientOf(clients: readonly SessionClient[], clientId: unknown): SessionClient | undefined {
  return clients.find((client) => isSameId(client.id, clientId));
}

/** The QC step after the task's production step: 17 after 16, 19 after 18, else 11. */
function assetStepOf(steps: readonly StepRecord[], taskStepId: unknown): string {
  const qcStep: Record<number, StepIdEnum> = {
    [StepIdEnum.InternalPostProductionL1]: StepIdEnum.InternalPostQcL1,
    [StepIdEnum.InternalPostProductionL2]: StepIdEnum.InternalPostQcL2,
  };
  return getStepNameById(steps, qcStep[Number(taskStepId)] ?? StepIdEnum.InternalPostQC);
}

/** By default a search matches on category only and includes the other content type. */
export function getDefaultFilter(steps: readonly StepRecord[], shootingTypeId: number | undefined, taskStepId: unknown, contentType: unknown): ReferenceImageFilter {
  const assetStep = assetStepOf(steps, taskStepId);
  const shared = { isEnableStyleCode: false, isEnableCategory: true, isEnableProductCode: false };
  if (contentType === ECOMMERCE) {
    return {
      ...shared,
      isEnableJobCode: false,
      isEnableShootingType: true,
      isEnableProjectCode: false,
      shootingTypeId,
      assetStep,
      isIncludedEditorial: true,
      searchKeyword: '',
    };
  }
  return { ...shared, isEnableProjectCode: false, assetStep, isIncludedEcomm: true, searchKeyword: '' };
}

function ruleShootingType(rule: ReferenceImageAlertRule, taskShootingTypeId: number | undefined): number | undefined {
  const config = rule.shootingTypeConfig;
  if (config?.typeId === 1) return taskShootingTypeId;
  if (config?.typeId === 3) return config.shootingTypeId;
  return 0;
}

/** The filter of one alert rule; the rule's flags are copied as they are, a missing one stays missing. */
export function convertAlertRule2Filter(
  steps: readonly StepRecord[],
  rule: ReferenceImageAlertRule,
  taskShootingTypeId: number | undefined,
  taskStepId: unknown,
  contentType: unknown,
): ReferenceImageFilter {
  const shootingTypeId = ruleShootingType(rule, taskShootingTypeId);
  const assetStep = assetStepOf(steps, taskStepId);
  const shared = { isEnableStyleCode: rule.isStyleCode, isEnableCategory: rule.isCategory, isEnableProductCode: rule.isProductCode };
  if (contentType === ECOMMERCE) {
    return {
      ...shared,
      isEnableJobCode: rule.isJobCode,
      isEnableShootingType: true,
      shootingTypeId,
      assetStep,
      isIncludedEditorial: rule.isIncludedEditorial,
      searchKeyword: '',
    };
  }
  return { ...shared, isEnableProjectCode: rule.isProjectCode, assetStep, isIncludedEcomm: rule.isIncludedEcomm, searchKeyword: '' };
}

const oneOf = (clauses: Clause[]): Clause => ({ bool: { should: clauses } });
const term = (field: string, value: unknown): Clause => ({ term: { [field]: value } });
const valueOrMissing = (field: string, value: unknown): Clause => oneOf([term(field, value), { bool: { must_not: [{ exists: { field } }] } }]);
const notDeleted = (): Clause => valueOrMissing('editorialIsDeleted', false);

type InputText = 'styleCode' | 'category' | 'productCode' | 'jobCode' | 'projectCode';

/** The non-empty values of one input field, in input order, equal values kept. */
function valuesOf(inputs: readonly ReferenceImageSearchInput[], field: InputText): string[] {
  return inputs.map((input) => input[field]).filter((value): value is string => typeof value === 'string' && value !== '');
}

function productsMatch(field: string, values: readonly string[]): Clause {
  return { nested: { path: 'products', inner_hits: { size: 1 }, query: oneOf(values.map((value) => term(field, value))) } };
}

/** The enabled clients of the first input's client, from the settings an alert check put on it. */
function enabledClientsOf(clients: readonly SessionClient[], input: ReferenceImageSearchInput): Id[] {
  const settings = sessionClientOf(clients, input.clientId)?.referenceImageAlerts;
  if (!settings) return [];
  const list = input.contentCreationTypeId === ECOMMERCE ? settings.ecomm_EnabledClients : settings.editorial_EnabledClients;
  return Array.isArray(list) ? list : [];
}

interface StepNames {
  qc: string;
  qcL1: string;
  qcL2: string;
}

function searchedStepId(steps: readonly StepRecord[], names: StepNames, assetStep: string | undefined): number {
  if (assetStep === names.qc) return StepIdEnum.InternalPostProduction;
  if (assetStep === names.qcL1) return StepIdEnum.InternalPostProductionL1;
  if (assetStep === names.qcL2) return StepIdEnum.InternalPostProductionL2;
  return getStepIdByName(steps, assetStep);
}

function parentClauses(context: ReferenceSearchContext, names: StepNames, filter: ReferenceImageFilter, inputs: readonly ReferenceImageSearchInput[]): Clause[] {
  const first = inputs[0]!;
  const enabled = enabledClientsOf(context.clients, first);
  const clauses: Clause[] = [enabled.length > 0 ? { terms: { clientId: [...enabled, first.clientId] } } : term('clientId', first.clientId), notDeleted()];
  const qcStatusFields: [string, string][] = [
    [names.qc, 'internalPostQC.stepStatusId'],
    [names.qcL1, 'internalPostQCL1.stepStatusId'],
    [names.qcL2, 'internalPostQCL2.stepStatusId'],
  ];
  for (const [name, field] of qcStatusFields) if (filter.assetStep === name) clauses.push(valueOrMissing(field, ApiTaskStatusIdEnum.Done));
  const styleCodes = valuesOf(inputs, 'styleCode');
  if (filter.isEnableStyleCode === true && styleCodes.length > 0) clauses.push(productsMatch('products.styleCode.keyword', styleCodes));
  const categories = valuesOf(inputs, 'category');
  if (filter.isEnableCategory === true && categories.length > 0) clauses.push(productsMatch('products.category.keyword', categories));
  const productCodes = valuesOf(inputs, 'productCode');
  if (filter.isEnableProductCode === true && productCodes.length > 0) {
    clauses.push(oneOf([productsMatch('products.productCode.keyword', productCodes), oneOf(productCodes.map((code) => term('samples.productCodes.keyword', code)))]));
  }
  const jobCodes = valuesOf(inputs, 'jobCode');
  if (filter.isEnableJobCode === true && jobCodes.length > 0) clauses.push(oneOf(jobCodes.map((code) => term('job.jobCode.keyword', code))));
  const [projectCode] = valuesOf(inputs, 'projectCode');
  if (filter.isEnableProjectCode === true && projectCode !== undefined) clauses.push(term('editorialProject.projectCode.keyword', projectCode));
  if (first.contentCreationTypeId === ECOMMERCE && filter.isIncludedEditorial !== true) clauses.push(term('contentCreationTypeId', ECOMMERCE));
  if (first.contentCreationTypeId === EDITORIAL && filter.isIncludedEcomm !== true) clauses.push(term('contentCreationTypeId', EDITORIAL));
  return clauses;
}

/**
 * The asset search body of one page: approved assets of the input's client (and its enabled
 * clients) at the production step that precedes the filter's QC step, newest first. A keyword
 * is matched literally: its wildcard characters are escaped. Fails before anything is sent
 * when a step is missing from the session's list or the input list is empty.
 */
export function buildElasticSearchBodyV4(
  context: ReferenceSearchContext,
  fromIndex: number,
  pageSize: number,
  filter: ReferenceImageFilter,
  inputs: readonly ReferenceImageSearchInput[],
): Clause {
  if (inputs.length === 0) throw new Error('A reference search needs at least one input');
  const names: StepNames = {
    qc: getStepNameById(context.steps, StepIdEnum.InternalPostQC),
    qcL1: getStepNameById(context.steps, StepIdEnum.InternalPostQcL1),
    qcL2: getStepNameById(context.steps, StepIdEnum.InternalPostQcL2),
  };
  const stepId = searchedStepId(context.steps, names, filter.assetStep);
  const must: Clause[] = [term('_JoinField', 'asset'), oneOf([term('includeStepIds', stepId), term('stepId', stepId)])];
  const keyword = filter.searchKeyword ?? '';
  if (keyword !== '') must.push({ wildcard: { 'name.keylower': `*${escapeWildcard(keyword.trim().toLowerCase())}*` } });
  if (filter.isEnableShootingType === true && Number(filter.shootingTypeId) > 0) must.push(term('shootingTypeId', filter.shootingTypeId));
  must.push(notDeleted(), { has_parent: { parent_type: 'workUnit', query: { bool: { must: parentClauses(context, names, filter, inputs) } } } });
  return { _source: ['id', 'name'], size: pageSize, from: fromIndex, sort: [{ createdDateTimeUtc: { order: 'desc' } }], query: { bool: { must } } };
}

interface SearchAnswer {
  metadata?: { code?: unknown; message?: unknown } | null;
  data?: {
    error?: { reason?: unknown } | null;
    hits?: { total?: unknown; hits?: { _source?: { id?: unknown; name?: unknown } }[] } | null;
  } | null;
}

function totalOf(total: unknown): number {
  if (typeof total === 'number' && !Number.isNaN(total)) return total;
  const value = (total as { value?: unknown } | null | undefined)?.value;
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/** One page of results from the search API's envelope; any failure throws with the user-facing text. */
export function readSearchAnswer(answer: unknown): ReferenceImageSearchResult {
  const envelope = answer as SearchAnswer | null | undefined;
  if (!envelope?.data) throw new Error('No response data');
  if (!envelope.metadata) throw new Error('No metadata');
  if (envelope.metadata.code !== PLATFORM_SUCCESS_CODE) throw new Error(`${String(envelope.metadata.code)} ${String(envelope.metadata.message)}`);
  const { error, hits } = envelope.data;
  if (error !== undefined && error !== null) throw new Error(typeof error.reason === 'string' && error.reason !== '' ? error.reason : 'Elastic search failed');
  if (!hits || !Array.isArray(hits.hits)) throw new Error('Elastic search failed');
  return { total: totalOf(hits.total), images: hits.hits.map((hit) => ({ assetId: hit._source?.id, name: hit._source?.name })) };
}
