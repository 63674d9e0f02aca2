// Every field the program reads of the search index, or searches on, is in the sandbox's
// documents of that kind: a field no document carries lets a filter, a clause or a card read
// nothing on the sandbox while the platform answers it. The fields are not listed here: they are
// collected from the bodies the program's own builders and loaders make, over every clause,
// aggregation, sort and `_source` list they can build, so a field the program starts to read is
// guarded from then on.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildAssignedSyncQuery } from '../../common/domain/assigned-tasks/search-query';
import { PLATFORM_SUCCESS_CODE } from '../../common/models/platform-response';
import { taskDocumentQuery } from '../../main/modules/task/task-lookups';
import { buildElasticSearchBodyV4, getStepNameById } from '../../main/modules/reference-images/reference-image-query';
import { roundNumbersQuery } from '../../main/services/elastic-search/elastic-search-service';
import { PropertyApiService } from '../../renderer/app/core/api/property-api.service';
import { SearchApiService } from '../../renderer/app/core/api/search-api.service';
import { WorkflowServiceApi } from '../../renderer/app/core/api/workflow-api.service';
import { IntegrationEventService } from '../../renderer/app/core/ipc/integration-event.service';
import { UserService } from '../../renderer/app/core/user/user.service';
import { FILTER_WORKFLOW_SOURCE } from '../../renderer/app/pages/components/filter-menu/services/filter-workflow-source';
import { InternalPostESModel } from '../../renderer/app/pages/components/filter-menu/services/internal-post-es.model';
import { LoadOptionsHelperService } from '../../renderer/app/pages/components/filter-menu/services/load-options-helper.service';
import type { InputFilterTaskES } from '../../renderer/app/pages/components/filter-menu/utils/contants/filter-constants';
import { buildTaskFilterCondition } from '../../renderer/app/pages/components/filter-menu/utils/helpers/filter-condition';
import type { ActiveFilter, CustomEsQueryBuilder, FilterOptionModel } from '../../renderer/app/pages/components/filter-menu/utils/models/filter-option.model';
import {
  buildElasticCountRejectedAvailableTaskV2,
  buildElasticSearchAssignedTaskV2,
  buildElasticSearchAvailableTaskV2,
  buildElasticSearchCompletedTaskV2,
  buildTasksByIdsBody,
  buildWorkUnitsByIdsBody,
  type TaskQueryContext,
} from '../../renderer/app/services/task/task-search-queries';
import { ECOMM_VIEWBAG_OPTIONS, EDITORIAL_VIEWBAG_OPTIONS } from '../../renderer/app/services/task/view-bag-options';
import { WorkflowService } from '../../renderer/app/services/workflow/workflow.service';
import { NotificationService } from '../../renderer/app/shared/notification/notification.service';
import { viewBag } from '../areas/task-records';
import type { AreaServices } from '../http/platform-area';
import { evaluateSearch } from '../search/search-evaluator';
import { collectAnswerReads, type AnswerKind, type AnswerRead, type ValueForm } from '../testing/answer-reads';
import { DEMO_USER_IDS } from '../testing/demo-ids';
import { assetDocuments, workflowDocuments } from './search-documents';
import { seedState } from './seed';
import { StudioModel } from './studio-model';
import type { SearchDocument } from './studio-model';

const state = seedState();
const workflow = workflowDocuments(state);
const assets = assetDocuments(state);

/** The document kind a clause reads: a join type, or any document (a search without a join clause). */
type Kind = 'workUnit' | 'task' | 'asset' | 'any';
const documentsOf: Record<Kind, SearchDocument[]> = {
  workUnit: workflow.filter((doc) => doc._JoinField === 'workUnit'),
  task: workflow.filter((doc) => doc._JoinField === 'task'),
  asset: assets.filter((doc) => doc._JoinField === 'asset'),
  any: workflow,
};

/** The values at a dotted path, through lists as the index reads nested and array fields. */
function valuesAt(value: unknown, path: readonly string[]): unknown[] {
  if (Array.isArray(value)) return value.flatMap((item) => valuesAt(item, path));
  if (path.length === 0) return value === undefined || value === null ? [] : [value];
  if (typeof value !== 'object' || value === null) return [];
  return valuesAt((value as Record<string, unknown>)[path[0]!], path.slice(1));
}

/** The field itself of a search path: its `.keyword`, `.keylower` or `.number` twin is the same field. */
const fieldOf = (path: string) => path.replace(/\.(keyword|keylower|number)$/, '').split('.');
const holds = (doc: SearchDocument, path: string) => valuesAt(doc, fieldOf(path)).length > 0;

// ---- Collecting the fields of a body

type Json = Record<string, unknown>;
const FIELD_CLAUSES = new Set(['term', 'terms', 'range', 'wildcard', 'prefix', 'match']);
/** The join field names the kind of a document; it is the index's own, not a field of the data. */
const JOIN = '_JoinField';

/** One field a reader reads: of which kind of document, and through which body. */
interface ReadField {
  reader: string;
  kind: Kind;
  path: string;
}

/** The fields of a `_source` list, in either of its forms. */
function sourceFields(source: unknown): string[] {
  if (Array.isArray(source)) return source.map(String);
  const includes = (source as { includes?: unknown } | null | undefined)?.includes;
  return Array.isArray(includes) ? includes.map(String) : [];
}

/** The fields of an aggregation tree: each terms aggregation's field and each nested aggregation's path. */
function aggregationFields(aggregations: unknown, kind: Kind, add: (kind: Kind, path: string) => void): void {
  for (const aggregation of Object.values((aggregations ?? {}) as Record<string, Json>)) {
    const terms = aggregation['terms'] as { field?: string } | undefined;
    if (terms?.field) add(kind, terms.field);
    const nested = aggregation['nested'] as { path?: string } | undefined;
    if (nested?.path) add(kind, nested.path);
    aggregationFields(aggregation['aggs'] ?? aggregation['aggregations'], kind, add);
  }
}

/** Walks a search body: every field a clause, a sort, an aggregation or a `_source` list names, with the document kind it is read on. */
function walk(node: unknown, kind: Kind, add: (kind: Kind, path: string) => void): void {
  if (Array.isArray(node)) {
    for (const item of node) walk(item, kind, add);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  for (const [key, value] of Object.entries(node as Json)) {
    const inner = value as Json;
    if (FIELD_CLAUSES.has(key)) for (const field of Object.keys(inner)) add(kind, field);
    else if (key === 'exists') {
      add(kind, String(inner['field']));
      tested.push({ kind, path: String(inner['field']) });
    }
    else if (key === 'nested') {
      add(kind, String(inner['path']));
      walk(inner['query'], kind, add);
      walk(inner['inner_hits'], kind, add);
    } else if (key === 'has_parent') {
      walk(inner['query'], 'workUnit', add);
      walk(inner['inner_hits'], 'workUnit', add);
    } else if (key === 'has_child') {
      walk(inner['query'], inner['type'] as Kind, add);
      walk(inner['inner_hits'], inner['type'] as Kind, add);
    } else if (key === '_source') for (const field of sourceFields(value)) add(kind, field);
    else if (key === 'sort') for (const entry of [value].flat() as Json[]) for (const field of Object.keys(entry)) add(kind, field);
    else if (key === 'aggs' || key === 'aggregations') aggregationFields(value, kind, add);
    else walk(value, kind, add);
  }
}

const read: ReadField[] = [];
/** The fields a body asks to be there or not (`exists`), which the program expects some documents to lack. */
const tested: { kind: Kind; path: string }[] = [];
function collect(reader: string, kind: Kind, body: unknown): void {
  walk(body, kind, (fieldKind, path) => {
    if (path !== JOIN) read.push({ reader, kind: fieldKind, path });
  });
}

// ---- The program's readers, run over the seeded studio

const ok = (data: unknown) => ({ metadata: { code: PLATFORM_SUCCESS_CODE, message: '' }, data });
const page = <T>(items: readonly T[]) => ok({ pageData: items, pageInfo: { pageNumber: 1, pageSize: items.length, totalItemsCount: items.length } });
const user = state.users.find((candidate) => candidate.id === DEMO_USER_IDS.ines)!;
const clients = state.clients.map((client) => ({ id: client.id, name: client.name }));

/** The window's searches of the index, answered by the sandbox's search over the seeded documents. */
function searchOf(reader: () => string) {
  return async (body: unknown) => {
    collect(reader(), 'any', body);
    return ok(evaluateSearch(body, workflow, { index: 'workflow', restTotalHitsAsInt: true }));
  };
}

/** The filter menu's loaders over the seeded studio: master data as the studio answers it, searches through its search. */
function filterMenu(currentReader: () => string): { model: InternalPostESModel } {
  const workflowSteps = new WorkflowService();
  workflowSteps.allWorkflowSteps = state.workflowSteps;
  const injector = Injector.create({
    providers: [
      {
        provide: IntegrationEventService,
        useValue: {
          getClientsInPhotoStudio: (_force: boolean, callback: (answer: unknown) => void) => callback({ isSuccess: true, data: clients }),
          getUserInfoByIds: (ids: string[], callback: (answer: unknown) => void) => callback({ isSuccess: true, data: { data: state.users.filter((candidate) => ids.includes(candidate.id)) } }),
        },
      },
      { provide: NotificationService, useValue: { open: () => undefined } },
      { provide: UserService, useValue: { logedInUser: { ...user, clients }, allShootingTypes: state.shootingTypes } },
      // The property definitions of one object type, as the studio's property list answers them.
      { provide: PropertyApiService, useValue: { getCustomProperties: async (type: number) => ok(state.properties.filter((property) => property.type === Number(type))) } },
      { provide: SearchApiService, useValue: { getEsData: searchOf(currentReader) } },
      {
        provide: WorkflowServiceApi,
        useValue: { getStyleGuidesInfo: async () => page(state.styleGuides), getAllLocations: async () => ok(state.locations), getListVendorSetting: async () => page(state.vendors) },
      },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: FILTER_WORKFLOW_SOURCE, useValue: workflowSteps },
    ],
  });
  const loaders = runInInjectionContext(injector, () => new LoadOptionsHelperService());
  const withLoaders = Injector.create({ providers: [{ provide: LoadOptionsHelperService, useValue: loaders }], parent: injector });
  return { model: runInInjectionContext(withLoaders, () => new InternalPostESModel()) };
}

/** A key's values: the ones it comes with, else the ones its loader finds. */
async function valuesOf(key: FilterOptionModel): Promise<FilterOptionModel[]> {
  if (key.options && key.options.length > 0) return key.options;
  const answer = await key.loadOptions?.(key, { keyword: '' });
  if (!answer) return [];
  return ('data' in answer ? answer.data : answer.options).filter((entry) => entry.itemType === 'value');
}

/** The active filter of one value of a key, its clause built as the menu builds it when the value is chosen. */
function chosen(key: FilterOptionModel, value: FilterOptionModel): ActiveFilter {
  const builder = (typeof value.customESQuery === 'function' ? value.customESQuery : key.customESQuery) as CustomEsQueryBuilder | undefined;
  const clause = typeof builder === 'function' ? builder({ option: value }, key.esPath!) : undefined;
  return { key: key.esPath!, data: [{ ...value, ...(clause && { customESQuery: clause }) }] };
}

/** A key's loaded level, for the tests that read what a loader found. */
const levels = new Map<string, FilterOptionModel[]>();
const filters: [string, ActiveFilter][] = [];
let reader = '';

/** Runs every loader of the menu (a group's own keys too) and makes one filter of each value a key offers. */
async function loadMenu(): Promise<void> {
  const { model } = filterMenu(() => reader);
  const visit = async (entry: FilterOptionModel, trail: string): Promise<void> => {
    reader = `the filter menu's ${trail}`;
    if (entry.itemType === 'group') {
      const answer = await entry.loadOptions?.(entry, { keyword: '' });
      const keys = answer && 'data' in answer ? answer.data : [];
      levels.set(trail, keys);
      for (const key of keys) await visit(key, `${trail} › ${key.name}`);
      return;
    }
    const values = await valuesOf(entry);
    levels.set(trail, values);
    // A typed search of the key's values reads its search twin.
    if (entry.esPathSearch && entry.loadOptions) await entry.loadOptions(entry, { keyword: 'a' });
    for (const value of values.length > 0 ? values : [{ itemType: 'value', name: 'any', value: 'any', dataType: 'text' } as FilterOptionModel]) filters.push([trail, chosen(entry, value)]);
  };
  for (const entry of await model.getData()) await visit(entry, entry.name);
}

const steps = state.workflowSteps;
const context: TaskQueryContext = { workflowSteps: steps, userId: DEMO_USER_IDS.ines };
const input = (fields: Partial<InputFilterTaskES> = {}): InputFilterTaskES => ({ pageNumber: 1, pageSize: 50, keyword: '', filter: { clientIds: [], stepId: null, taskESQuery: undefined, workUnitESQuery: undefined }, sortOrder: { id: 'newToOld', desc: false }, ...fields });

/** The three tabs' bodies, the count of the rejected and the look-ups by id, for one input. */
function taskListBodies(name: string, given: InputFilterTaskES): void {
  collect(`${name}, on Available`, 'task', buildElasticSearchAvailableTaskV2(given, context, ['t1']));
  collect(`${name}, on the rejected count`, 'task', buildElasticCountRejectedAvailableTaskV2(given, context, ['t1']));
  collect(`${name}, on Assigned`, 'task', buildElasticSearchAssignedTaskV2(given, context));
  collect(`${name}, on Completed`, 'task', buildElasticSearchCompletedTaskV2(given, context));
}

/** The main process's reference searches: every filter flag on, for each quality-check step and each content type. */
function referenceBodies(): void {
  const qcSteps = [11, 17, 19].map((stepId) => getStepNameById(steps, stepId));
  const project = state.editorialProjects[0]!;
  for (const contentCreationTypeId of [1, 2]) {
    for (const assetStep of qcSteps) {
      const filter = {
        isEnableStyleCode: true, isEnableCategory: true, isEnableProductCode: true, isEnableJobCode: true, isEnableProjectCode: true,
        isEnableShootingType: true, shootingTypeId: 1, assetStep, isIncludedEditorial: false, isIncludedEcomm: false, searchKeyword: 'img',
      };
      const searched = { productId: '', productCode: 'P', styleCode: 'S', category: 'C', jobCode: 'J', projectCode: project.code, shootingTypeId: 1, clientId: state.clients[0]!.id, contentCreationTypeId, objectTypeId: 2 };
      collect(`the reference search of content type ${contentCreationTypeId}`, 'asset', buildElasticSearchBodyV4({ steps, clients: [] }, 0, 20, filter, [searched]));
    }
  }
}

beforeAll(async () => {
  await loadMenu();
  for (const sortId of ['oldToNew', 'newToOld', 'byProductCode', 'unknown'] as const) taskListBodies(`the task lists sorted ${sortId}`, input({ sortOrder: { id: sortId as 'newToOld', desc: false } }));
  taskListBodies('the keyword search', input({ keyword: 'coat' }));
  for (const [trail, filter] of filters) {
    const { keyword, clientIds, stepId, taskESQuery, workUnitESQuery } = buildTaskFilterCondition([filter], '');
    taskListBodies(`the filter ${trail}`, input({ keyword, filter: { clientIds, stepId: stepId === null ? null : Number(stepId), taskESQuery, workUnitESQuery } }));
  }
  collect('the Assigned rows by id', 'task', buildTasksByIdsBody(['t1']));
  collect('the Available enrichment', 'workUnit', buildWorkUnitsByIdsBody(['w1'], 1));
  collect('the assigned-task sync', 'task', buildAssignedSyncQuery({ userId: DEMO_USER_IDS.ines, size: 100, workflowSteps: steps, videoShootingTypeIds: [5] }));
  collect('the task look-up', 'task', taskDocumentQuery('t1', [10, 16, 18]));
  collect('the round numbers', 'task', roundNumbersQuery(['t1']));
  referenceBodies();
});

describe('the fields the program reads of the search index', () => {
  it('come from every reader: the tabs with their keyword, sorts and filters, the menu’s loaders, the sync, the look-ups and the reference search', () => {
    const paths = new Set(read.map((field) => field.path));
    // A reader that built nothing, or a walk that missed a kind of clause, shows here before it hides a field.
    expect(['products.productOvCode.keylower', 'postProductionVendorId', 'editorialIsDeleted', 'productStateId', 'outputAssetsCount', 'name.keylower'].filter((path) => !paths.has(path))).toEqual([]);
    expect(read.some((field) => field.path.startsWith('editorialProject.customProperties.'))).toBe(true);
    expect(read.some((field) => field.path.startsWith('editorialDeliverableOfFinalizeWorkflow.customProperties.'))).toBe(true);
  });

  /**
   * Fields read where the index holds none, by the program's own rule: the Retouching key has no
   * workflow step, so its plain clause goes with the work units' clauses, and a work unit holds no
   * assignee (its tasks do). Each entry must still be read, and still be missing, or it goes.
   */
  const READ_WHERE_NONE_IS: readonly string[] = ['workUnit assigneeUserId'];

  it('are each on some seeded document of the kind they are read on', () => {
    const missing = new Map<string, string>();
    for (const field of read) {
      const key = `${field.kind} ${field.path}`;
      if (!missing.has(key) && !documentsOf[field.kind].some((doc) => holds(doc, field.path))) missing.set(key, field.reader);
    }
    expect([...missing].filter(([field]) => !READ_WHERE_NONE_IS.includes(field)).map(([field, by]) => `${field} (${by})`)).toEqual([]);
    expect(READ_WHERE_NONE_IS.filter((field) => !missing.has(field))).toEqual([]);
  });

  it('that a clause asks to be there or not are held by some seeded documents and lacked by others', () => {
    const both = new Map<string, string>();
    for (const { kind, path } of tested) {
      const holding = documentsOf[kind].filter((doc) => holds(doc, path)).length;
      if (holding === 0 || holding === documentsOf[kind].length) both.set(`${kind} ${path}`, `${holding} of ${documentsOf[kind].length}`);
    }
    expect(tested.length).toBeGreaterThan(0);
    expect([...both].filter(([field]) => !READ_WHERE_NONE_IS.includes(field)).map(([field, count]) => `${field} (${count})`)).toEqual([]);
  });

  const propertyId = (name: string) => state.properties.find((property) => property.name === name)!.id;
  it.each<[string, Exclude<Kind, 'any'>, () => string]>([
    ['a style guide', 'workUnit', () => 'styleGuideId'],
    ['a location', 'workUnit', () => 'samples.locationIds'],
    ['a source', 'workUnit', () => 'photoProductionTypeId'],
    ['a colour change', 'workUnit', () => 'isColorChange'],
    ['a crew on set', 'workUnit', () => 'teamOnSet.photographerIds'],
    ['a quality check', 'workUnit', () => 'internalPostQC.stepStatusId'],
    ['a style code', 'workUnit', () => 'products.styleCode'],
    ['a product code of the platform', 'workUnit', () => 'products.productOvCode'],
    ['a project due date', 'workUnit', () => 'editorialProject.projectDueDateUtc'],
    ['a project property', 'workUnit', () => `editorialProject.customProperties.${propertyId('Publication')}`],
    ['a deliverable property', 'workUnit', () => `editorialDeliverableOfFinalizeWorkflow.customProperties.${propertyId('Page count')}`],
    ['a post-production vendor', 'task', () => 'postProductionVendorId'],
    ['a media type', 'task', () => 'mediaTypeId'],
    ['a product, on a task', 'task', () => 'productId'],
    ['a product state', 'workUnit', () => 'productStateId'],
  ])('%s is recorded on some documents and not on others', (_what, kind, path) => {
    const holding = documentsOf[kind].filter((doc) => holds(doc, path())).length;
    expect([holding > 0, holding < documentsOf[kind].length]).toEqual([true, true]);
  });

  it.each<Exclude<Kind, 'any'>>(['task', 'workUnit', 'asset'])('marks some %s documents deleted from their editorial project and leaves the others', (kind) => {
    const deleted = documentsOf[kind].filter((doc) => doc['editorialIsDeleted'] === true).length;
    expect([deleted > 0, deleted < documentsOf[kind].length]).toEqual([true, true]);
  });

  it('gives a quality check statuses that approve and that do not', () => {
    const statuses = new Set(documentsOf.workUnit.flatMap((doc) => valuesAt(doc, ['internalPostQC', 'stepStatusId'])));
    expect([...statuses].sort()).toEqual([5000, 9000]);
  });
});

describe('the filter menu’s loaders over the seeded studio', () => {
  const names = (trail: string) => (levels.get(trail) ?? []).map((entry) => entry.name);

  it.each<[string, string, string[]]>([
    ['Project Properties lists the editorial projects’ own properties', 'Project Properties', ['Editorial Project Code', 'Publication']],
    ['Deliverable Properties lists the deliverables’ own properties', 'Deliverable Properties', ['Page count', 'Placement']],
    ['a project property lists the values the projects hold', 'Project Properties › Publication', ['Ardent Quarterly']],
    ['a deliverable property lists the values the deliverables hold', 'Deliverable Properties › Placement', ['Centre spread', 'Station hall', 'Stories']],
    ['People › External Post Vendor names the vendor of the task at external post-production', 'People › External Post Vendor', ['Pixel Foundry']],
    ['Deliverable Name leaves out the deliverable deleted from its project', 'Deliverable Name', ['Billboard', 'Cover story', 'Inside spreads', 'Social cut-downs']],
  ])('%s', (_case, trail, expected) => {
    expect(names(trail).sort()).toEqual(expected);
  });

});

// ---- What the program reads out of the answers

/** The program's code that maps answers, and the declared types in it that stand for answer records. */
const ANSWER_SOURCES = [
  { file: 'renderer/app/services/task/task.service.ts', types: { TaskDocument: 'task', WorkUnitDocument: 'workUnit', ViewBag: 'viewBag' } },
  { file: 'common/domain/assigned-tasks/search-query.ts', types: { ThinSource: 'task' } },
  { file: 'main/modules/task/task-lookups.ts', types: { TaskSource: 'task' } },
] as const;

type AnswerRecords = Record<AnswerKind, readonly Record<string, unknown>[]>;

/** The view bags the studio answers for every task, with the parts the lists ask for. */
function seededViewBags(): Record<string, unknown>[] {
  const services = { model: new StudioModel() };
  return state.tasks.map((task) =>
    viewBag(task, task.contentCreationTypeId === 1 ? ECOMM_VIEWBAG_OPTIONS.split(',') : EDITORIAL_VIEWBAG_OPTIONS, services),
  );
}

const formOf = (value: unknown): ValueForm =>
  value === undefined || value === null ? 'absent' : Array.isArray(value) ? 'array' : (typeof value as 'string' | 'number' | 'boolean' | 'object');

/** The values of a field on each record that holds its parent: arrays on the way down are read through, the field's own value as it is. */
function leavesAt(record: unknown, path: readonly string[]): unknown[] {
  if (Array.isArray(record)) return record.flatMap((item) => leavesAt(item, path));
  if (typeof record !== 'object' || record === null) return [];
  const value = (record as Record<string, unknown>)[path[0]!];
  return path.length === 1 ? [value] : leavesAt(value, path.slice(1));
}

/** Reads of one field in one expression taken together: a guard there (any form) covers the cast it guards. */
function mergedReads(reads: readonly AnswerRead[]): AnswerRead[] {
  const byUse = new Map<string, AnswerRead>();
  for (const entry of reads) {
    const key = `${entry.kind} ${entry.path} ${entry.where}`;
    const known = byUse.get(key);
    if (!known) byUse.set(key, entry);
    else byUse.set(key, { ...known, forms: known.forms === null || entry.forms === null ? null : new Set([...known.forms, ...entry.forms]) });
  }
  return [...byUse.values()];
}

/**
 * What the records answer against what the program reads of them: a field no record holds, a
 * value in a form the reading code is not typed for, or a record without a field that the code
 * reads as always there.
 */
function answerProblems(reads: readonly AnswerRead[], records: AnswerRecords): string[] {
  const problems = new Set<string>();
  for (const entry of mergedReads(reads)) {
    const path = entry.path.split('.');
    const values = records[entry.kind].flatMap((record) => leavesAt(record, path));
    const name = `${entry.kind} ${entry.path} (${entry.where})`;
    if (!values.some((value) => formOf(value) !== 'absent')) problems.add(`${name}: on no record`);
    if (entry.forms === null) continue;
    for (const form of new Set(values.map(formOf))) {
      if (!entry.forms.has(form)) problems.add(form === 'absent' ? `${name}: absent on some records, read as always there` : `${name}: ${form} on some records, read as ${[...entry.forms].join(' or ')}`);
    }
  }
  return [...problems];
}

describe('the fields the program reads out of the answers', () => {
  const answerReads = collectAnswerReads(ANSWER_SOURCES);
  const records: AnswerRecords = { task: documentsOf.task, workUnit: documentsOf.workUnit, viewBag: seededViewBags() };
  const readPaths = (kind: AnswerKind) => new Set(answerReads.filter((entry) => entry.kind === kind).map((entry) => entry.path));

  it('are collected from the mapping code: hits, their work units and the view bags', () => {
    // A collector that lost a kind of read shows here before it hides a field.
    expect([
      ['workUnit', 'products.productCode'], ['workUnit', 'job.jobCode'], ['workUnit', 'editorialProject.projectName'], ['viewBag', 'assetCount.inputAssetsCount'],
      ['viewBag', 'assetCount.outputAssetsCount'], ['task', 'updatedDate'], ['task', 'updatedDateTimeUtc'], ['task', 'roundNumber'],
      ['task', 'editorialDeliverableIds'],
    ].filter(([kind, path]) => !readPaths(kind as AnswerKind).has(path!))).toEqual([]);
  });

  /**
   * Values the program takes in another form than it types them, by its own rule: a task's
   * production type id the index gives as text is copied as it comes, and then names no
   * production type ("N/A"), as the row conversion does with a text id. Each entry must still be
   * found, or it goes.
   */
  const READ_IN_ANOTHER_FORM: readonly string[] = ['task shootingTypeId: string'];
  const exempt = (problem: string) => READ_IN_ANOTHER_FORM.some((entry) => problem.replace(/ \(.*?\)/, '').startsWith(entry));

  /** What the program's own list, look-up and sync searches get back from the sandbox's search: their hits and inner hits, by kind. */
  function answeredSources(): Record<'task' | 'workUnit', Record<string, unknown>[]> {
    const kindOf = new Map(workflow.map((doc) => [doc._id, doc._JoinField]));
    const sources: Record<'task' | 'workUnit', Record<string, unknown>[]> = { task: [], workUnit: [] };
    type Hit = { _id: string; _nested?: unknown; _source: Record<string, unknown>; inner_hits?: Record<string, { hits: { hits: Hit[] } }> };
    const visit = (hits: readonly Hit[]) => {
      for (const hit of hits) {
        const kind = kindOf.get(hit._id);
        if (hit._nested === undefined && (kind === 'task' || kind === 'workUnit')) sources[kind].push(hit._source);
        for (const inner of Object.values(hit.inner_hits ?? {})) visit(inner.hits.hits);
      }
    };
    const all = input({ pageSize: 1000 });
    const held = documentsOf.task.filter((doc) => doc['assigneeUserId'] === DEMO_USER_IDS.ines).map((doc) => String(doc['taskId']));
    const units = documentsOf.workUnit.map((doc) => String(doc['id']));
    for (const body of [
      buildElasticSearchAvailableTaskV2(all, context, []),
      buildElasticSearchAssignedTaskV2(all, context),
      buildElasticSearchCompletedTaskV2(all, context),
      buildTasksByIdsBody(held),
      buildWorkUnitsByIdsBody(units, units.length),
      buildAssignedSyncQuery({ userId: DEMO_USER_IDS.ines, size: 1000, workflowSteps: steps, videoShootingTypeIds: [5] }),
      ...held.slice(0, 5).map((taskId) => taskDocumentQuery(taskId, [10, 16, 18])),
    ]) {
      visit((evaluateSearch(body, workflow, { index: 'workflow', restTotalHitsAsInt: true }) as unknown as { hits: { hits: Hit[] } }).hits.hits);
    }
    return sources;
  }

  it('come back in the hits of the program’s own searches: a field its `_source` lists leave out is never answered', () => {
    const answered = answeredSources();
    const missing = new Set<string>();
    for (const entry of answerReads) {
      if (entry.kind === 'viewBag') continue;
      if (!answered[entry.kind].some((source) => leavesAt(source, entry.path.split('.')).some((value) => formOf(value) !== 'absent'))) missing.add(`${entry.kind} ${entry.path} (${entry.where})`);
    }
    expect([answered.task.length > 0, answered.workUnit.length > 0]).toEqual([true, true]);
    expect([...missing]).toEqual([]);
  });

  it('are each on some seeded record, of the type the code reads, and absent only where the code takes absence', () => {
    const problems = answerProblems(answerReads, records);
    expect(problems.filter((problem) => !exempt(problem))).toEqual([]);
    expect(READ_IN_ANOTHER_FORM.filter((entry) => !problems.some((problem) => problem.replace(/ \(.*?\)/, '').startsWith(entry)))).toEqual([]);
  });

  const renamed = (from: string, to: string) => (record: Record<string, unknown>) => {
    const path = from.split('.');
    const rename = (node: unknown, rest: readonly string[]): void => {
      if (Array.isArray(node)) return node.forEach((item) => rename(item, rest));
      if (typeof node !== 'object' || node === null) return;
      const object = node as Record<string, unknown>;
      if (rest.length > 1) return rename(object[rest[0]!], rest.slice(1));
      if (rest[0]! in object) {
        object[to] = object[rest[0]!];
        delete object[rest[0]!];
      }
    };
    rename(record, path);
  };
  const retyped = (field: string, change: (value: unknown) => unknown, which: (place: number) => boolean) => (record: Record<string, unknown>, place: number) => {
    if (which(place) && record[field] !== undefined && record[field] !== null) record[field] = change(record[field]);
  };

  it.each<[string, AnswerKind, (record: Record<string, unknown>, place: number) => void, string]>([
    ['a product code renamed', 'workUnit', renamed('products.productCode', 'code'), 'workUnit products.productCode'],
    ['a job code renamed', 'workUnit', renamed('job.jobCode', 'code'), 'workUnit job.jobCode'],
    ['a project name renamed', 'workUnit', renamed('editorialProject.projectName', 'name'), 'workUnit editorialProject.projectName'],
    ['an input count renamed', 'viewBag', renamed('assetCount.inputAssetsCount', 'inputs'), 'viewBag assetCount.inputAssetsCount'],
    ['the last change given as epoch milliseconds on one document', 'task', retyped('updatedDateTimeUtc', (value) => Date.parse(`${String(value).slice(0, 23)}Z`), (place) => place === 3), 'task updatedDateTimeUtc'],
    ['a round number given as text on one document', 'task', retyped('roundNumber', String, (place) => place === 5), 'task roundNumber'],
  ])('fail on %s', (_case, kind, change, named) => {
    const changed = structuredClone(records[kind]) as Record<string, unknown>[];
    changed.forEach(change);
    expect(answerProblems(answerReads, records).filter((problem) => problem.startsWith(`${named} `))).toEqual([]);
    expect(answerProblems(answerReads, { ...records, [kind]: changed }).filter((problem) => problem.startsWith(`${named} `)).length).toBeGreaterThan(0);
  });

  it('fail on an index date read as epoch milliseconds only, as the index gives some as text', () => {
    const asNumber: AnswerRead = { kind: 'task', path: 'updatedDate', forms: new Set<ValueForm>(['number', 'absent']), where: 'a mapper' };
    expect(answerProblems([asNumber], records)).toEqual(['task updatedDate (a mapper): string on some records, read as number or absent']);
  });
});
