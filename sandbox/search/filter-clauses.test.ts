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
import { DATE_RANGE_TYPE, PROPERTY_VALUE_TYPES, type InputFilterTaskES } from '../../renderer/app/pages/components/filter-menu/utils/contants/filter-constants';

const workUnit = (id: string, fields: Record<string, unknown>): SearchDocument => ({ _id: id, _JoinField: 'workUnit', ...fields });
const task = (id: string, parent: string, fields: Record<string, unknown>): SearchDocument => ({ _id: id, _JoinField: 'task', _parentId: parent, taskId: id, ...fields });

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
  const stepId = condition.stepId === null ? null : Number(condition.stepId);
  const input: InputFilterTaskES = { pageNumber: 1, pageSize: 500, keyword, filter: { clientIds, stepId, taskESQuery, workUnitESQuery }, sortOrder: { id: 'newToOld', desc: false } };
  const body = buildCommonQueryElasticSearchTask(input, { workflowSteps, userId: undefined });
  return evaluateSearch(body, [...documents], { index: 'workflow', restTotalHitsAsInt: true })
    .hits.hits.map((hit) => hit._id)
    .sort();
}

const option = (value: number | string, dataType = 'text'): FilterOptionModel => ({ itemType: 'value', name: String(value), value, dataType });
function chosen(builder: CustomEsQueryBuilder, path: string, value: number | string, dataType?: string): FilterOptionModel {
  const selected = option(value, dataType);
  return { ...selected, customESQuery: builder({ option: selected }, path) };
}
const filters = (...list: ActiveFilter[]) => buildTaskFilterCondition(list, '');

describe('filter clauses in the sandbox search', () => {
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
    const model = new StudioModel(() => Date.UTC(2026, 11, 1));
    const documents = workflowDocuments(model.data);
    const steps = model.data.workflowSteps;
    const all = tasksOf(filters(), documents, steps);
    /** The listed tasks whose work unit holds the product. */
    const tasksWithProduct = (productId: number) => {
      const units = new Set(model.data.workUnits.filter((unit) => unit.productIds.includes(productId)).map((unit) => unit.workUnitId));
      return model.data.tasks.filter((task) => units.has(String(task.workUnitId)) && all.includes(task.taskId)).map((task) => task.taskId).sort();
    };
    const property = (name: string) => `products.customProperties.${model.data.properties.find((entry) => entry.name === name)!.id}`;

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
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(all.length);
      expect(tasksOf(filters(active()), documents, steps)).toEqual(expected);
    });
  });

  it('lists distinct product codes of the work units not deleted, of a workspace, that hold a product matching the keyword literally', () => {
    const path = 'products.productCode.keyword';
    const menu = (keyword: string, clients: string[] = []) => {
      const answer = search(buildDistinctValuesQuery(path, 'products.productCode.keylower', keyword, 100, clients));
      const page = transformDistinctValuesResult(path, answer);
      return buildESFilterItems(withoutBlankKeys(page.pageData), page.pageInfo.sum_other_doc_count > 0, 100, keyword).options.map((entry) => entry.value);
    };
    expect(menu('')).toEqual(['A*B', 'AXB', 'boot-7', 'shoe-1']);
    expect(menu('', ['c1'])).toEqual(['A*B', 'AXB', 'shoe-1']);
    // A star in the keyword is a star, not "anything": the unit holding "AXB" stays out.
    expect(menu('a*b')).toEqual(['A*B', 'shoe-1']);
    expect(menu(' BOOT ')).toEqual(['boot-7']);
  });

  it('tells there are more values than the page holds', () => {
    const path = 'products.productCode.keyword';
    const page = transformDistinctValuesResult(path, search(buildDistinctValuesQuery(path, undefined, '', 2)));
    expect(page.pageData.map((bucket) => bucket.key)).toEqual(['A*B', 'AXB']);
    expect(page.pageInfo.sum_other_doc_count).toBe(2);
  });
});
