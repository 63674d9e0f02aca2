// The window's filter conditions, made into the task lists' search bodies by the window's own
// builders and run through the sandbox's search: the bodies must find the tasks the filters mean.
import { describe, expect, it } from 'vitest';
import {
  buildColorChangeQuery,
  buildLocationQuery,
  buildLocationSubQuery,
  buildNumberPropertyQuery,
  buildPeopleCustomEsQuery,
  buildRejectedQuery,
} from '../../renderer/app/pages/components/filter-menu/utils/helpers/custom-clause-builders';
import { buildDistinctValuesQuery, buildESFilterItems, transformDistinctValuesResult, withoutBlankKeys } from '../../renderer/app/pages/components/filter-menu/utils/helpers/es-clause-helpers';
import { buildTaskFilterCondition } from '../../renderer/app/pages/components/filter-menu/utils/helpers/filter-condition';
import type { ActiveFilter, CustomEsQueryBuilder, FilterOptionModel } from '../../renderer/app/pages/components/filter-menu/utils/models/filter-option.model';
import type { TaskFilterCondition } from '../../renderer/app/pages/components/filter-menu/utils/models/filter-query.model';
import { buildCommonQueryElasticSearchTask, type TaskQueryContext } from '../../renderer/app/services/task/task-search-queries';
import { StepCategoryIdEnum } from '../../common/enums/platform-ids';
import type { SearchDocument } from '../model/studio-model';
import { evaluateSearch } from './search-evaluator';
import { StudioModel } from '../model/studio-model';
import { workflowDocuments } from '../model/search-documents';
import { DEMO_USER_IDS } from '../testing/demo-ids';
import { DATE_RANGE_PREDEFINED, DATE_RANGE_TYPE, PROPERTY_VALUE_TYPES, type InputFilterTaskES } from '../../renderer/app/pages/components/filter-menu/utils/contants/filter-constants';

/**
 * Work units and tasks lie in one flat list, as parent and child documents of a join: `_JoinField`
 * tells the kind, and a task's `_parentId` names the `_id` of its work unit. `fields` is spread
 * last, so a key given there would override these.
 */
const workUnit = (id: string, fields: Record<string, unknown>): SearchDocument => ({ _id: id, _JoinField: 'workUnit', ...fields });
const task = (id: string, parent: string, fields: Record<string, unknown>): SearchDocument => ({ _id: id, _JoinField: 'task', _parentId: parent, taskId: id, ...fields });

/**
 * Each unit has one task, and the gaps matter as much as the values. Color change is true on w1,
 * false on w2 and absent on w3 and w4; property 42 is missing from w2 and w4; rejection counts run
 * from 0 to 3. Unit w4 is deleted, which removes its product code from the value menu but leaves
 * its task t4 in the task lists. Changing a value here shifts the expected ids of several cases.
 */
const INDEX: SearchDocument[] = [
  workUnit('w1', {
    clientId: 'c1',
    isColorChange: true,
    samples: { locationIds: ['L1'], subLocationIds: [] },
    products: [{ productCode: 'A*B', customProperties: { '42': 5 } }, { productCode: 'shoe-1', customProperties: { '42': 1 } }],
  }),
  workUnit('w2', { clientId: 'c1', isColorChange: false, isDeleted: false, samples: { locationIds: ['L2'], subLocationIds: ['S9'] }, products: [{ productCode: 'AXB' }] }),
  workUnit('w3', { clientId: 'c2', samples: { locationIds: ['L3'] }, products: [{ productCode: 'boot-7', customProperties: { '42': 12 } }] }),
  workUnit('w4', { clientId: 'c1', isDeleted: true, products: [{ productCode: 'gone' }] }),
  task('t1', 'w1', { clientId: 'c1', stepId: 16, assigneeUserId: 'u1', rejectionCount: 0 }),
  task('t2', 'w2', { clientId: 'c1', stepId: 16, assigneeUserId: 'u2', rejectionCount: 1 }),
  task('t3', 'w3', { clientId: 'c2', stepId: 18, assigneeUserId: 'u1', rejectionCount: 3 }),
  task('t4', 'w4', { clientId: 'c1', stepId: 18, assigneeUserId: 'u3', rejectionCount: 2 }),
];

/**
 * Serves the distinct-value tests, which need the whole answer with its aggregations; the task
 * tests go through `tasksOf`, which keeps only the ids.
 */
function search(body: unknown) {
  return evaluateSearch(body, INDEX, { index: 'workflow', restTotalHitsAsInt: true });
}

/** The studio's internal post-production steps, which the task search is limited to. */
const STEPS = [
  { stepId: 16, stepCategoryId: StepCategoryIdEnum.InternalPostProduction },
  { stepId: 18, stepCategoryId: StepCategoryIdEnum.InternalPostProduction },
];

/** The tasks the condition finds through the body the task lists send, in id order. */
function tasksOf(condition: TaskFilterCondition, documents: readonly SearchDocument[] = INDEX, workflowSteps: TaskQueryContext['workflowSteps'] = STEPS): string[] {
  const { keyword, clientIds, taskESQuery, workUnitESQuery } = condition;
  // Null means no step is chosen and has to stay null, since `Number(null)` would give 0 and ask
  // for a step of that id.
  const stepId = condition.stepId === null ? null : Number(condition.stepId);
  // The tests compare whole lists, so the page has to hold every match; a hit beyond 500 would be
  // missing from the result.
  const input: InputFilterTaskES = { pageNumber: 1, pageSize: 500, keyword, filter: { clientIds, stepId, taskESQuery, workUnitESQuery }, sortOrder: { id: 'newToOld', desc: false } };
  const body = buildCommonQueryElasticSearchTask(input, { workflowSteps, userId: undefined });
  // The ids are sorted as text after the search, so the newest-first order of the request plays no
  // part and expected lists have to be in id order too.
  return evaluateSearch(body, [...documents], { index: 'workflow', restTotalHitsAsInt: true })
    .hits.hits.map((hit) => hit._id)
    .sort();
}

const option = (value: number | string, dataType = 'text'): FilterOptionModel => ({ itemType: 'value', name: String(value), value, dataType });
/**
 * Stands for an option picked in the menu whose clause is custom-built: the builder sees the plain
 * option first, and its clause is then attached to a copy. Leaving out `dataType` passes undefined
 * on, so the default 'text' of `option` applies.
 */
function chosen(builder: CustomEsQueryBuilder, path: string, value: number | string, dataType?: string): FilterOptionModel {
  const selected = option(value, dataType);
  return { ...selected, customESQuery: builder({ option: selected }, path) };
}
/**
 * Called without arguments it gives the unfiltered condition, from which the full list of the
 * seeded studio is taken.
 */
const filters = (...list: ActiveFilter[]) => buildTaskFilterCondition(list, '');

describe('filter clauses in the sandbox search', () => {
  // Two cases traced: "between 2 and 12" takes t1, because one product of w1 holds 5 although the
  // other holds 1, and t3, because w3 holds exactly 12 and the upper bound counts. For people, u1
  // or u2 at step 16 gives t1 and t2, but u1 at step 16 and at step 18 gives nothing: those are t1
  // under w1 and t3 under w3, and no single work unit has both.
  it.each<[string, ActiveFilter[], string[]]>([
    ['no filter', [], ['t1', 't2', 't3', 't4']],
    ['a location or a sub-location of the same key', [{ key: 'samples.locationIds', data: [chosen(buildLocationQuery, 'samples.locationIds', 'L1'), chosen(buildLocationSubQuery, 'samples.locationIds', 'S9')] }], ['t1', 't2']],
    ['Rejected Yes', [{ key: 'internalPost.rejectionCount', data: [chosen(buildRejectedQuery(1, ['rejectionCount']), 'internalPost.rejectionCount', '[OV_YES_VALUE]')] }], ['t2', 't3', 't4']],
    [
      'Rejected Yes and Repeated Rejection No, both required',
      [
        { key: 'internalPost.rejectionCount', data: [chosen(buildRejectedQuery(1, ['rejectionCount']), 'internalPost.rejectionCount', '[OV_YES_VALUE]')] },
        { key: 'internalPost.repeatedRejectionCount', data: [chosen(buildRejectedQuery(2, ['rejectionCount']), 'internalPost.repeatedRejectionCount', '[OV_NO_VALUE]')] },
      ],
      ['t2'],
    ],
    ['Color Change No, a missing flag included', [{ key: 'isColorChange', data: [chosen(buildColorChangeQuery(), 'isColorChange', '[OV_NO_VALUE]')] }], ['t2', 't3', 't4']],
    ['Color Change Yes', [{ key: 'isColorChange', data: [chosen(buildColorChangeQuery(), 'isColorChange', '[OV_YES_VALUE]')] }], ['t1']],
    [
      'a product number between 2 and 12, within one product',
      [{ key: 'products.customProperties.42', data: [chosen(buildNumberPropertyQuery(), 'products.customProperties.42', 'IS_BETWEEN 2 12', 'range')] }],
      ['t1', 't3'],
    ],
    ['a product number that is empty', [{ key: 'products.customProperties.42', data: [chosen(buildNumberPropertyQuery(), 'products.customProperties.42', 'IS_EMPTY', 'none')] }], ['t2', 't4']],
    [
      'people of one step OR-ed',
      [{ key: 'assigneeUserId', data: [chosen(buildPeopleCustomEsQuery(16), 'assigneeUserId', 'u1'), chosen(buildPeopleCustomEsQuery(16), 'assigneeUserId', 'u2')] }],
      ['t1', 't2'],
    ],
    [
      'people of two steps AND-ed',
      [{ key: 'assigneeUserId', data: [chosen(buildPeopleCustomEsQuery(16), 'assigneeUserId', 'u1'), chosen(buildPeopleCustomEsQuery(18), 'assigneeUserId', 'u1')] }],
      [],
    ],
    ['workspaces and a step', [{ key: 'clientId', data: [option('c1')] }, { key: 'stepId', data: [option(18)] }], ['t4']],
  ])('%s', (_case, active, expected) => {
    expect(tasksOf(filters(...active))).toEqual(expected);
  });

  describe('against the seeded studio', () => {
    // The model's clock stands still at 1 December 2026 (months count from 0), so nothing it dates
    // by that clock changes from run to run.
    const model = new StudioModel(() => Date.UTC(2026, 11, 1));
    const documents = workflowDocuments(model.data);
    // The studio's own steps replace `STEPS`, which knows just 16 and 18 and would narrow the
    // search to those.
    const steps = model.data.workflowSteps;
    // The baseline for the cases below: the ids listed without a filter, in id order. Expected
    // lists are drawn from it, so a task the lists do not show at all is not expected from a
    // filter either.
    const all = tasksOf(filters(), documents, steps);
    /** The listed tasks whose work unit holds the product. */
    const tasksWithProduct = (productId: number) => {
      const units = new Set(model.data.workUnits.filter((unit) => unit.productIds.includes(productId)).map((unit) => unit.workUnitId));
      // This list starts from the model's tasks, whose order is not that of the ids, so it is
      // sorted to match what `tasksOf` returns.
      return model.data.tasks.filter((task) => units.has(String(task.workUnitId)) && all.includes(task.taskId)).map((task) => task.taskId).sort();
    };
    // Ids are looked up by name, so the cases do not depend on the numbers the seed gives its
    // properties; an unknown name throws here.
    const propertyIdOf = (name: string) => model.data.properties.find((entry) => entry.name === name)!.id;
    const property = (name: string) => `products.customProperties.${propertyIdOf(name)}`;

    // A number range is written as an operator with two bounds, a date range as two days parted by
    // a space. The number at the end is the id of a product whose value lies in the range, and the
    // expected tasks are worked out from it.
    it.each<[string, () => ActiveFilter, number]>([
      [
        'a weight between 200 and 300 g',
        () => ({ key: property('Weight in grams'), data: [chosen(buildNumberPropertyQuery(), property('Weight in grams'), 'IS_BETWEEN 200 300', 'range')] }),
        9004,
      ],
      [
        'a delivery date in January 2027',
        () => ({ key: property('Delivery date'), data: [{ ...option('2027-01-01 2027-01-31', DATE_RANGE_TYPE.SPECIFIC_RANGE), valueType: PROPERTY_VALUE_TYPES.DATE.id }] }),
        9013,
      ],
    ])('%s finds the tasks of the work units holding the product with that value', (_case, active, productId) => {
      const expected = tasksWithProduct(productId);
      // These two bounds keep the comparison meaningful: an empty expectation would also be met by
      // a filter that matches nothing, and a full one by a filter that is ignored.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(all.length);
      expect(tasksOf(filters(active()), documents, steps)).toEqual(expected);
    });

    type Unit = (typeof model.data.workUnits)[number];
    /** The listed tasks whose work unit the seed gives what `holds` asks; an editorial task's unit is its deliverable's, which holds none of these. */
    const tasksOfUnits = (holds: (unit: Unit) => boolean) => {
      const units = new Set(model.data.workUnits.filter(holds).map((unit) => unit.workUnitId));
      // Filtering `all` keeps its id order, so the result needs no sort. A task without a work
      // unit turns into a text such as "undefined", which is in no set, and drops out.
      return all.filter((taskId) => units.has(String(model.task(taskId)!.workUnitId)));
    };
    // Editorial tasks are reached through their project rather than a work unit: content creation
    // type 2 and an `editorialProjectId` whose project passes `holds`.
    const editorialTasks = (holds: (project: (typeof model.data.editorialProjects)[number]) => boolean) =>
      all.filter((taskId) => {
        const task = model.task(taskId)!;
        return task.contentCreationTypeId === 2 && model.data.editorialProjects.some((project) => project.id === task.editorialProjectId && holds(project));
      });
    const eCommerce = () => all.filter((taskId) => model.task(taskId)!.contentCreationTypeId === 1);
    // Walks a dotted path such as `samples.locationIds` one part at a time. A missing or null part
    // on the way gives undefined instead of throwing, which is why the callers compare with `===
    // true`.
    const unitField = (unit: Unit, path: string) => path.split('.').reduce<unknown>((value, part) => (value as Record<string, unknown> | undefined)?.[part], unit);
    // The color change builder serves both yes/no flags; the path decides which field it asks
    // about.
    const flag = (path: string, value: string): ActiveFilter => ({ key: path, data: [chosen(buildColorChangeQuery(), path, value)] });
    // Object ids are kept as text in the property values, hence the `String`. An object without
    // values, or without a property of that name, gives undefined and so equals none of the
    // expected texts.
    const propertyValue = (objectTypeId: number, objectId: number | null | undefined, name: string) =>
      model.data.propertyValues.find((entry) => entry.objectTypeId === objectTypeId && entry.objectId === String(objectId))?.properties.find((value) => value.name === name)?.value;
    // Takes the first product in the model's order that the unit holds, not the first in the
    // unit's own `productIds`.
    const outfitOf = (unit: Unit) => model.data.products.find((product) => unit.productIds.includes(product.id))?.outfitId;
    /** A date-time range from one instant to another, as the menu's date-time editor gives it: epoch milliseconds. */
    const between = (from: number, to: number) => ({ ...option(`${from} ${to}`, DATE_RANGE_TYPE.SPECIFIC_RANGE), valueType: PROPERTY_VALUE_TYPES.DATE_TIME.id });

    // Each row sets a filter beside a function that reads the expected tasks straight from the
    // model, without the search, so a mistake in the clause cannot repeat itself in the
    // expectation. The "No" rows take everything outside the "Yes" tasks, so units with no flag,
    // and editorial tasks, count as No. Month ranges end one millisecond before the next month
    // begins. The row without a due date joins two lists and therefore sorts them again.
    it.each<[string, ActiveFilter, () => string[]]>([
      ['Style Guide', { key: 'styleGuideId', data: [option(6101)] }, () => tasksOfUnits((unit) => unit['styleGuideId'] === 6101)],
      ['two style guides', { key: 'styleGuideId', data: [option(6101), option(6103)] }, () => tasksOfUnits((unit) => [6101, 6103].includes(unit['styleGuideId'] as number))],
      ['a location', { key: 'samples.locationIds', data: [chosen(buildLocationQuery, 'samples.locationIds', 7701)] }, () => tasksOfUnits((unit) => (unitField(unit, 'samples.locationIds') as number[] | undefined)?.includes(7701) === true)],
      [
        'a sub-location',
        { key: 'samples.locationIds', data: [chosen(buildLocationSubQuery, 'samples.locationIds', 7705)] },
        () => tasksOfUnits((unit) => (unitField(unit, 'samples.subLocationIds') as number[] | undefined)?.includes(7705) === true),
      ],
      ['Source: vendor provided', { key: 'photoProductionTypeId', data: [option(2)] }, () => tasksOfUnits((unit) => unit['photoProductionTypeId'] === 2)],
      ['Color Change Yes', flag('isColorChange', '[OV_YES_VALUE]'), () => tasksOfUnits((unit) => unit['isColorChange'] === true)],
      ['Color Change No, a unit that records none included', flag('isColorChange', '[OV_NO_VALUE]'), () => all.filter((taskId) => !tasksOfUnits((unit) => unit['isColorChange'] === true).includes(taskId))],
      ['Reused Images Yes', flag('isReUseImage', '[OV_YES_VALUE]'), () => tasksOfUnits((unit) => unit['isReUseImage'] === true)],
      ['Reused Images No', flag('isReUseImage', '[OV_NO_VALUE]'), () => all.filter((taskId) => !tasksOfUnits((unit) => unit['isReUseImage'] === true).includes(taskId))],
      ...(['photographerIds', 'stylistIds', 'artDirectorIds'] as const).map((crew): [string, ActiveFilter, () => string[]] => [
        `the crew on set: ${crew}`,
        { key: `teamOnSet.${crew}`, data: [option(DEMO_USER_IDS.tomas)] },
        () => tasksOfUnits((unit) => (unitField(unit, `teamOnSet.${crew}`) as string[] | undefined)?.includes(DEMO_USER_IDS.tomas) === true),
      ]),
      [
        'a job property',
        { key: 'job.customProperties.8110.keyword', data: [option('Holiday 2027')] },
        () => tasksOfUnits((unit) => propertyValue(7, unit.jobId, 'Campaign') === 'Holiday 2027'),
      ],
      [
        'an outfit property',
        { key: `outfit.customProperties.${propertyIdOf('Season')}.keyword`, data: [option('Spring summer 2028')] },
        () => tasksOfUnits((unit) => unit['outfit'] !== null && propertyValue(1, outfitOf(unit), 'Season') === 'Spring summer 2028'),
      ],
      [
        'the vendor of a task at external post-production',
        { key: 'postProductionVendorId', data: [chosen(buildPeopleCustomEsQuery(7), 'postProductionVendorId', model.data.vendors[0]!.id)] },
        () => tasksOfUnits((unit) => model.data.tasks.some((task) => task.stepId === 7 && task.postProductionVendorId === model.data.vendors[0]!.id && task.workUnitId === unit.workUnitId)),
      ],
      [
        'a project property',
        { key: `editorialProject.customProperties.${propertyIdOf('Publication')}.keyword`, data: [option('Ardent Quarterly')] },
        () => editorialTasks((project) => propertyValue(100, project.id, 'Publication') === 'Ardent Quarterly'),
      ],
      [
        'a deliverable property',
        { key: `editorialDeliverableOfFinalizeWorkflow.customProperties.${propertyIdOf('Placement')}.keyword`, data: [option('Stories')] },
        () => all.filter((taskId) => propertyValue(101, model.task(taskId)!.deliverableId, 'Placement') === 'Stories'),
      ],
      ['a project due in January', { key: 'editorialProject.projectDueDateUtc', data: [between(Date.UTC(2027, 0, 1), Date.UTC(2027, 1, 1) - 1)] }, () => editorialTasks((project) => project.projectDueDateUtc?.startsWith('2027-01') === true)],
      [
        'a project without a due date, or no project',
        { key: 'editorialProject.projectDueDateUtc', data: [{ ...option(DATE_RANGE_PREDEFINED.NO_DATE), valueType: PROPERTY_VALUE_TYPES.DATE_TIME.id }] },
        () => [...eCommerce(), ...editorialTasks((project) => project.projectDueDateUtc === undefined)].sort(),
      ],
      [
        'a deliverable due in December',
        { key: 'editorialDeliverableOfFinalizeWorkflow.deliverableDueDateUtc', data: [between(Date.UTC(2026, 11, 1), Date.UTC(2027, 0, 1) - 1)] },
        () => all.filter((taskId) => model.data.deliverables.some((deliverable) => deliverable.id === model.task(taskId)!.deliverableId && deliverable.deliverableDueDateUtc?.startsWith('2026-12') === true)),
      ],
    ])('%s narrows the lists to the tasks of the work units the seed gives it', (_case, active, expected) => {
      const wanted = expected();
      // As with the product cases, the filter has to keep some tasks and drop some, or the
      // comparison would not show that it works.
      expect(wanted.length).toBeGreaterThan(0);
      expect(wanted.length).toBeLessThan(all.length);
      expect(tasksOf(filters(active), documents, steps)).toEqual(wanted);
    });
  });

  it('lists distinct product codes of the work units not deleted, of a workspace, that hold a product matching the keyword literally', () => {
    const path = 'products.productCode.keyword';
    // Follows the menu's whole path: build the query, search, turn the answer into a page, drop
    // blank keys and make the options, of which the values are returned. An empty `clients` list
    // means all workspaces.
    const menu = (keyword: string, clients: string[] = []) => {
      // Two forms of the code are used: the values listed come from `.keyword`, which keeps their
      // case, while the keyword is matched against `.keylower`.
      const answer = search(buildDistinctValuesQuery(path, 'products.productCode.keylower', keyword, 100, clients));
      const page = transformDistinctValuesResult(path, answer);
      return buildESFilterItems(withoutBlankKeys(page.pageData), page.pageInfo.sum_other_doc_count > 0, 100, keyword).options.map((entry) => entry.value);
    };
    // The code "gone" is absent because its unit w4 is deleted.
    expect(menu('')).toEqual(['A*B', 'AXB', 'boot-7', 'shoe-1']);
    // Workspace c1 loses "boot-7", which only w3 of c2 holds. A keyword likewise picks units, not
    // single codes: "a*b" below also lists "shoe-1", because w1 holds both products.
    expect(menu('', ['c1'])).toEqual(['A*B', 'AXB', 'shoe-1']);
    // A star in the keyword is a star, not "anything": the unit holding "AXB" stays out.
    expect(menu('a*b')).toEqual(['A*B', 'shoe-1']);
    // Neither the spaces around the keyword nor its capitals stop it from matching "boot-7".
    expect(menu(' BOOT ')).toEqual(['boot-7']);
  });

  it('tells there are more values than the page holds', () => {
    const path = 'products.productCode.keyword';
    // The page size of 2 is smaller than the four codes available, which forces a remainder.
    const page = transformDistinctValuesResult(path, search(buildDistinctValuesQuery(path, undefined, '', 2)));
    expect(page.pageData.map((bucket) => bucket.key)).toEqual(['A*B', 'AXB']);
    // The count is of documents in the values left out, not of the values: "boot-7" and "shoe-1"
    // are each held by one unit, which makes 2. The menu test above treats anything over 0 as a
    // sign of more values.
    expect(page.pageInfo.sum_other_doc_count).toBe(2);
  });
});
