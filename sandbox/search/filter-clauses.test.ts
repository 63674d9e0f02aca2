// The window's filter clauses, run through the sandbox's search over a small task index: the
// bodies must find the tasks the filters mean.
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
import type { CustomEsQueryGroup, EsQueryItem, EsQuerySet, TaskFilterCondition } from '../../renderer/app/pages/components/filter-menu/utils/models/filter-query.model';
import type { SearchDocument } from '../model/studio-model';
import { evaluateSearch } from './search-evaluator';

const workUnit = (id: string, fields: Record<string, unknown>): SearchDocument => ({ _id: id, _JoinField: 'workUnit', ...fields });
const task = (id: string, parent: string, fields: Record<string, unknown>): SearchDocument => ({ _id: id, _JoinField: 'task', _parentId: parent, taskId: id, ...fields });

const INDEX: SearchDocument[] = [
  workUnit('w1', {
    clientId: 'c1',
    isColorChange: true,
    samples: { locationIds: ['L1'], subLocationIds: [] },
    products: [{ productCode: 'A*B', customProperties: { '42': { number: 5 } } }, { productCode: 'shoe-1', customProperties: { '42': { number: 1 } } }],
  }),
  workUnit('w2', { clientId: 'c1', isColorChange: false, isDeleted: false, samples: { locationIds: ['L2'], subLocationIds: ['S9'] }, products: [{ productCode: 'AXB' }] }),
  workUnit('w3', { clientId: 'c2', samples: { locationIds: ['L3'] }, products: [{ productCode: 'boot-7', customProperties: { '42': { number: 12 } } }] }),
  workUnit('w4', { clientId: 'c1', isDeleted: true, products: [{ productCode: 'gone' }] }),
  task('t1', 'w1', { stepId: 16, assigneeUserId: 'u1', rejectionCount: 0 }),
  task('t2', 'w2', { stepId: 16, assigneeUserId: 'u2', rejectionCount: 1 }),
  task('t3', 'w3', { stepId: 18, assigneeUserId: 'u1', rejectionCount: 3 }),
  task('t4', 'w4', { stepId: 18, assigneeUserId: 'u3', rejectionCount: 2 }),
];

function search(body: unknown) {
  return evaluateSearch(body, INDEX, { index: 'workflow', restTotalHitsAsInt: true });
}

function itemQuery(item: EsQueryItem): unknown {
  switch (item.type) {
    case 'term':
      return { term: { [item.field]: item.value } };
    case 'terms':
      return { terms: { [item.field]: item.value } };
    case 'range':
      return { range: { [item.field]: item.value } };
    case 'must_not':
      return { bool: { must_not: [{ exists: { field: item.field } }] } };
  }
}

/** A group of one clause is that clause; several are OR-ed. */
function groupQuery(group: CustomEsQueryGroup): unknown {
  const clauses = group.data.map((clause) => ({ [clause.key]: clause.queryObj }));
  return clauses.length === 1 ? clauses[0] : { bool: { should: clauses } };
}

/** Every item and group must hold; on the work units, product clauses hold within one product. */
function setQueries(set: EsQuerySet, onWorkUnits: boolean): unknown[] {
  const nestedIf = (needed: boolean, query: unknown) => (needed ? { nested: { path: 'products', query } } : query);
  return [
    ...set.esQuerys.map((item) => nestedIf(onWorkUnits && item.field.includes('products.'), itemQuery(item))),
    ...set.customEsQuerys.map((group) => nestedIf(onWorkUnits && group.key.includes('products.customProperties'), groupQuery(group))),
  ];
}

/** The tasks the condition finds, read as the task search reads it. */
function tasksOf(condition: TaskFilterCondition): string[] {
  const must = [
    { term: { _JoinField: 'task' } },
    ...setQueries(condition.taskESQuery, false),
    { has_parent: { parent_type: 'workUnit', query: { bool: { must: [{ match_all: {} }, ...setQueries(condition.workUnitESQuery, true)] } } } },
    ...(condition.clientIds.length > 0 ? [{ has_parent: { parent_type: 'workUnit', query: { terms: { clientId: condition.clientIds } } } }] : []),
    ...(condition.stepId !== null ? [{ term: { stepId: condition.stepId } }] : []),
  ];
  return search({ size: 100, query: { bool: { must } } }).hits.hits.map((hit) => hit._id);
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
      [{ key: 'products.customProperties.42.number', data: [chosen(buildNumberPropertyQuery(), 'products.customProperties.42.number', 'IS_BETWEEN 2 12', 'range')] }],
      ['t1', 't3'],
    ],
    ['a product number that is empty', [{ key: 'products.customProperties.42.number', data: [chosen(buildNumberPropertyQuery(), 'products.customProperties.42.number', 'IS_EMPTY', 'none')] }], ['t2', 't4']],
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
