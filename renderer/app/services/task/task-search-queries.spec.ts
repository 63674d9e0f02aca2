/*
 * Pins the Elasticsearch bodies that the task search builders return, without sending any. One
 * test compares four finished bodies with a stored JSON file; the others take the shared body
 * apart and check paging, sorting, step choice, keyword escaping and filter conversion one rule at
 * a time. The helpers pick clauses by position, so the order in which the builder lists its
 * clauses is part of what is tested.
 */
import { DEFAULT_INPUT_FILTER_TASK_DATA, type InputFilterTaskES } from '../../pages/components/filter-menu/utils/contants/filter-constants';
import type { EsQuerySet } from '../../pages/components/filter-menu/utils/models/filter-query.model';
import {
  buildCommonQueryElasticSearchTask,
  buildElasticCountRejectedAvailableTaskV2,
  buildElasticSearchAssignedTaskV2,
  buildElasticSearchAvailableTaskV2,
  buildElasticSearchCompletedTaskV2,
  convertQuerySet,
  getAvailableInternalPostSteps,
  type EsClause,
  type TaskQueryContext,
} from './task-search-queries';
import golden from './testing/golden-bodies.json';
import { GOLDEN_CONTEXT, GOLDEN_INPUT } from './testing/golden-input';

/**
 * One step in category 10, the category searched when no step is chosen, so the default step list
 * here is [10].
 */
const context: TaskQueryContext = { workflowSteps: [{ stepId: 10, stepCategoryId: 10 }], userId: 7 };
/**
 * Cloning keeps a test from altering the shared defaults. The changes replace whole top-level
 * fields, so a new `filter` has to spread the default one itself.
 */
const input = (changes: Partial<InputFilterTaskES> = {}): InputFilterTaskES => ({ ...structuredClone(DEFAULT_INPUT_FILTER_TASK_DATA) as InputFilterTaskES, ...changes });
const must = (body: { query: { bool: { must: EsClause[] } } }) => body.query.bool.must;
/**
 * Fits the shared body alone, where the `has_parent` clause comes last; a tab's builder appends
 * its own clauses after it.
 */
const workUnitMust = (body: { query: { bool: { must: EsClause[] } } }) =>
  ((must(body)[must(body).length - 1] as { has_parent: { query: { bool: { must: EsClause[] } } } }).has_parent.query.bool.must);
const set = (changes: Partial<EsQuerySet>): EsQuerySet => ({ esQuerys: [], customEsQuerys: [], ...changes });

describe('task search bodies', () => {
  // A change to a clause, its position or a field list has to be made in the JSON file as well.
  it('match the checked-in bodies of the three tabs and the rejected count', () => {
    expect({
      available: buildElasticSearchAvailableTaskV2(GOLDEN_INPUT, GOLDEN_CONTEXT, ['local-1', 'local-2']),
      rejectedCount: buildElasticCountRejectedAvailableTaskV2(GOLDEN_INPUT, GOLDEN_CONTEXT, ['local-1', 'local-2']),
      assigned: buildElasticSearchAssignedTaskV2(GOLDEN_INPUT, GOLDEN_CONTEXT),
      completed: buildElasticSearchCompletedTaskV2(GOLDEN_INPUT, GOLDEN_CONTEXT),
    }).toEqual(golden);
  });

  // Pages count from 1, and 0 is read as the first page too. Page 3 of 20 starts at (3 - 1) * 20 =
  // 40.
  it.each([
    [0, 20, 0],
    [1, 20, 0],
    [2, 20, 20],
    [3, 20, 40],
  ])('page %i of %i starts at %i', (pageNumber, pageSize, from) => {
    expect(buildCommonQueryElasticSearchTask(input({ pageNumber, pageSize }), context)).toMatchObject({ size: pageSize, from });
  });

  // `toString` is a name that plain objects inherit: a bare lookup would find a function there, so
  // it must fall back to the default sort like an unknown id.
  it.each([
    ['oldToNew', { readyToStartDateTimeUtc: { order: 'ASC', missing: '_last', unmapped_type: 'string' } }],
    ['newToOld', { readyToStartDateTimeUtc: { order: 'DESC', missing: '_last', unmapped_type: 'string' } }],
    ['byProductCode', { productId: { order: 'ASC', missing: '_last', unmapped_type: 'string' } }],
    ['toString', { updatedDateTimeUtc: { order: 'desc' } }],
    [undefined, { updatedDateTimeUtc: { order: 'desc' } }],
  ])('sort %s', (id, sort) => {
    const sortOrder = id === undefined ? undefined : { id, desc: false };
    expect(buildCommonQueryElasticSearchTask(input({ sortOrder } as Partial<InputFilterTaskES>), context).sort).toEqual([sort]);
  });

  // An empty `terms` list matches no document, so a session without loaded steps finds nothing
  // instead of the tasks of other steps.
  it('searches no step when none is chosen and no steps are loaded, and the chosen step alone when one is', () => {
    expect(must(buildCommonQueryElasticSearchTask(input(), { workflowSteps: null, userId: 7 }))[1]).toEqual({
      bool: { must: [{ terms: { stepId: [] } }], must_not: [{ term: { editorialIsDeleted: true } }] },
    });
    // Step 18 is not among the context's steps, which shows that a chosen step is taken as it is.
    const chosen = input({ filter: { ...DEFAULT_INPUT_FILTER_TASK_DATA.filter, stepId: 18 } });
    expect(must(buildCommonQueryElasticSearchTask(chosen, context))[1]).toMatchObject({ bool: { must: [{ terms: { stepId: [18] } }] } });
    expect(getAvailableInternalPostSteps([{ stepId: 4, stepCategoryId: 11 }, { stepId: 16, stepCategoryId: 10 }, { stepId: 10, stepCategoryId: 10 }])).toEqual([16, 10]);
  });

  // Three spaces trim to an empty keyword. A client filter would show up as a further `bool` right
  // after the step clause.
  it('puts match_all in the work-unit query without a keyword and no client clause without clients', () => {
    const body = buildCommonQueryElasticSearchTask(input({ keyword: '   ' }), context);
    expect(workUnitMust(body)[1]).toEqual({ match_all: {} });
    expect(must(body).map((clause) => Object.keys(clause)[0])).toEqual(['term', 'bool', 'bool', 'has_parent']);
  });

  // A typed `*`, `?` or backslash gets a backslash before it, which leaves the two outer stars as
  // the wildcards. The doubled backslashes here are string-literal escapes.
  it.each([
    ['a*b', '*a\\*b*'],
    ['what?', '*what\\?*'],
    ['back\\slash', '*back\\\\slash*'],
    [' MiXed ', '*mixed*'],
  ])('searches the keyword %j literally as %j', (keyword, pattern) => {
    const keywordClause = workUnitMust(buildCommonQueryElasticSearchTask(input({ keyword }), context))[1] as { bool: { should: EsClause[] } };
    expect(keywordClause.bool.should[0]).toEqual({ wildcard: { 'job.jobCode.keylower': pattern } });
    // Eight work-unit fields and three product fields make 11 uses of the pattern. Splitting gives
    // one piece more than there are uses, hence the subtraction.
    expect(JSON.stringify(keywordClause).split(JSON.stringify(pattern)).length - 1).toBe(11);
  });

  // The boolean says whether the set applies to work units. It decides whether product fields are
  // wrapped as nested and whether a `must_not` item is converted or dropped.
  it.each<[string, EsQuerySet, boolean, EsClause[]]>([
    ['a group of one clause', set({ customEsQuerys: [{ key: 'a', data: [{ key: 'term', queryObj: { a: 1 } }] }] }), false, [{ term: { a: 1 } }]],
    [
      'a group of two clauses',
      set({ customEsQuerys: [{ key: 'a', data: [{ key: 'term', queryObj: { a: 1 } }, { key: 'exists', queryObj: { field: 'b' } }] }] }),
      false,
      [{ bool: { should: [{ term: { a: 1 } }, { exists: { field: 'b' } }] } }],
    ],
    ['a task-level must_not, which has no conversion', set({ esQuerys: [{ type: 'must_not', field: 'x' }] }), false, []],
    ['a task-level products. clause, not nested', set({ esQuerys: [{ type: 'term', field: 'products.x', value: 1 }] }), false, [{ term: { 'products.x': 1 } }]],
    ['a work-unit must_not', set({ esQuerys: [{ type: 'must_not', field: 'deadline' }] }), true, [{ bool: { must_not: [{ exists: { field: 'deadline' } }] } }]],
    [
      'plain clauses before groups',
      set({ customEsQuerys: [{ key: 'g', data: [{ key: 'term', queryObj: { g: 1 } }] }], esQuerys: [{ type: 'terms', field: 'p', value: [1] }] }),
      true,
      [{ terms: { p: [1] } }, { term: { g: 1 } }],
    ],
    [
      'a work-unit group under products.customProperties',
      set({ customEsQuerys: [{ key: 'products.customProperties.c', data: [{ key: 'term', queryObj: { c: 1 } }] }] }),
      true,
      [{ nested: { path: 'products', query: { term: { c: 1 } } } }],
    ],
  ])('converts %s', (_name, querySet, onWorkUnit, clauses) => {
    expect(convertQuerySet(querySet, onWorkUnit)).toEqual(clauses);
  });

  it('excludes nothing with no locally held ids, and gives the rejected count the page body’s filters with size 0', () => {
    const page = buildElasticSearchAvailableTaskV2(GOLDEN_INPUT, GOLDEN_CONTEXT, []);
    // `terms` on an empty list matches nothing, so as an exclusion it removes nothing and needs no
    // special case.
    expect(must(page).at(-1)).toEqual({ bool: { must: [{ term: { stepStatusId: 2000 } }], must_not: [{ exists: { field: 'assigneeUserId' } }, { terms: { id: [] } }] } });
    const count = buildElasticCountRejectedAvailableTaskV2(GOLDEN_INPUT, GOLDEN_CONTEXT, []);
    // The last clause is where the count adds its rejection condition. The filters before it must
    // agree, or the count would describe another set of tasks than the page.
    expect(must(count).slice(0, -1)).toEqual(must(page).slice(0, -1));
    expect(count).toMatchObject({ size: 0, from: 0, sort: page.sort, _source: { includes: [] } });
  });
});
