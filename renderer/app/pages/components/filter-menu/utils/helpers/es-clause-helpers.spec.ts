/*
 * Pins the exact query bodies sent to list a field's distinct values, and the way the answers
 * become menu entries. A path decides whether clauses and aggregations are wrapped for a nested
 * object, and the same decision must be repeated when the answer is read, or the buckets are
 * looked for at the wrong depth. The later cases follow the buckets onward: blank keys dropped,
 * entries built, chosen values carried over a reload, and entries ordered by header.
 */
import type { FilterOptionModel } from '../models/filter-option.model';
import {
  buildAggByPath,
  buildDistinctValuesQuery,
  buildESFilterItems,
  buildKeywordClause,
  buildNotDeletedClause,
  keepSelectedOutsidePage,
  sortByParentName,
  transformDistinctValuesResult,
  withoutBlankKeys,
} from './es-clause-helpers';

/**
 * Written out in full instead of being built by the helper, so that a change to the helper's
 * clause shows up. Documents lacking the field must match too, hence the second alternative; one
 * match of the two is enough.
 */
const NOT_DELETED = {
  bool: { should: [{ term: { isDeleted: false } }, { bool: { must_not: [{ exists: { field: 'isDeleted' } }] } }], minimum_should_match: 1 },
};

describe('clause helpers', () => {
  // A "product." prefix is rewritten to "products.", both in the nested path and in the field, so
  // the first two rows give the same body. Elasticsearch indexes nested objects as separate hidden
  // documents, so a terms aggregation on them finds nothing without the nested wrapper. Leaving
  // out the size gives 9999.
  it.each([
    ['products.productCode.keyword', 100, { nested: { path: 'products' }, aggs: { distinctValues: { terms: { field: 'products.productCode.keyword', size: 100, order: { _term: 'asc' } } } } }],
    ['product.productCode.keyword', 100, { nested: { path: 'products' }, aggs: { distinctValues: { terms: { field: 'products.productCode.keyword', size: 100, order: { _term: 'asc' } } } } }],
    ['editorialAssignedToDeliverables.name.keyword', 5, { nested: { path: 'editorialAssignedToDeliverables' }, aggs: { distinctValues: { terms: { field: 'editorialAssignedToDeliverables.name.keyword', size: 5, order: { _term: 'asc' } } } } }],
    ['job.jobCode.keyword', undefined, { terms: { field: 'job.jobCode.keyword', size: 9999, order: { _term: 'asc' } } }],
  ])('buildAggByPath(%j)', (path, size, body) => {
    expect(buildAggByPath(path, size)).toEqual(body);
  });

  // The keyword is trimmed, lower-cased and escaped before the outer stars are added; escaping
  // afterwards would turn those stars into literal characters. In the last row the typed star,
  // question mark and backslash each gain a backslash, so they match only themselves.
  it.each([
    ['job.jobCode.keylower', '  AbC-1 ', { wildcard: { 'job.jobCode.keylower': '*abc-1*' } }],
    ['product.productCode.keylower', 'X', { nested: { path: 'products', query: { wildcard: { 'products.productCode.keylower': '*x*' } } } }],
    ['editorialAssignedToDeliverables.name.keylower', 'Cover', { nested: { path: 'editorialAssignedToDeliverables', query: { wildcard: { 'editorialAssignedToDeliverables.name.keylower': '*cover*' } } } }],
    ['job.jobCode.keylower', 'a*b?c\\d', { wildcard: { 'job.jobCode.keylower': '*a\\*b\\?c\\\\d*' } }],
  ])('buildKeywordClause(%j, %j) escapes the pattern characters of the keyword', (path, keyword, body) => {
    expect(buildKeywordClause(path, keyword)).toEqual(body);
  });

  it('lists distinct values of work units not deleted, narrowed by workspaces and a keyword when given', () => {
    expect(buildNotDeletedClause()).toEqual(NOT_DELETED);
    // A keyword of blanks only adds no clause. The aggregation is named after the full path, which
    // is the name the reader of the answer looks up. The outer size of 0 asks for no hits, and the
    // 100 limits the buckets instead.
    const bare = buildDistinctValuesQuery('job.jobCode.keyword', 'job.jobCode.keylower', '   ', 100);
    expect(bare).toEqual({
      size: 0,
      query: { bool: { must: [{ term: { _JoinField: 'workUnit' } }, NOT_DELETED] } },
      aggs: { 'job.jobCode.keyword': { terms: { field: 'job.jobCode.keyword', size: 100, order: { _term: 'asc' } } } },
    });
    // Without a search path the keyword clause falls back to the listed field itself.
    const narrowed = buildDistinctValuesQuery('job.jobCode.keyword', undefined, 'Ab', 200, ['c1', 'c2']);
    // Array comparison is ordered, so this also fixes the order in which the clauses are pushed,
    // although the query gives the same matches in any order.
    expect((narrowed['query'] as { bool: { must: unknown[] } }).bool.must).toEqual([
      { term: { _JoinField: 'workUnit' } },
      NOT_DELETED,
      { terms: { clientId: ['c1', 'c2'] } },
      { wildcard: { 'job.jobCode.keyword': '*ab*' } },
    ]);
  });

  // For a nested path the buckets sit one level deeper, under `distinctValues`, matching the
  // wrapper that `buildAggByPath` adds. A missing answer, aggregation or count gives an empty page
  // or 0 instead of an error.
  it.each([
    ['no answer', 'job.jobCode.keyword', undefined, { pageData: [], pageInfo: { sum_other_doc_count: 0 } }],
    ['an answer without aggregations', 'job.jobCode.keyword', { hits: {} }, { pageData: [], pageInfo: { sum_other_doc_count: 0 } }],
    [
      'a plain path',
      'job.jobCode.keyword',
      { aggregations: { 'job.jobCode.keyword': { buckets: [{ key: 'J1', doc_count: 2 }], sum_other_doc_count: 7 } } },
      { pageData: [{ key: 'J1', doc_count: 2 }], pageInfo: { sum_other_doc_count: 7 } },
    ],
    [
      'a nested path',
      'products.productCode.keyword',
      { aggregations: { 'products.productCode.keyword': { distinctValues: { buckets: [{ key: 'P1' }] } } } },
      { pageData: [{ key: 'P1' }], pageInfo: { sum_other_doc_count: 0 } },
    ],
  ])('transformDistinctValuesResult of %s', (_case, path, answer, page) => {
    expect(transformDistinctValuesResult(path, answer)).toEqual(page);
  });

  it('drops blank bucket keys but keeps 0, and has no more of an empty page', () => {
    // Blankness is tested on the key's text, so the number 0 becomes "0" and stays, where a plain
    // truthiness test would drop it.
    expect(withoutBlankKeys([{ key: '' }, { key: '  ' }, { key: null }, { key: undefined }, { key: 0 }, { key: 'a' }])).toEqual([{ key: 0 }, { key: 'a' }]);
    expect(withoutBlankKeys()).toEqual([]);
    // More pages are claimed only if this one holds entries, so the `true` passed in is overruled
    // here.
    expect(buildESFilterItems([], true)).toEqual({ options: [], hasMore: false, optionSize: 100, __params: { keyword: '' } });
    expect(buildESFilterItems([{ key: 'J1' }], true, 200, 'j')).toEqual({
      options: [{ itemType: 'value', name: 'J1', value: 'J1', dataType: 'text' }],
      hasMore: true,
      optionSize: 200,
      __params: { keyword: 'j' },
    });
  });

  it('keeps chosen values a reloaded page lacks, first and marked chosen, unless a keyword is active', () => {
    const page: FilterOptionModel[] = [{ itemType: 'value', name: 'B', value: 'B' }];
    // Each value takes a different route: A is flagged and listed as selected, D is only in
    // `selectedValues`, the empty text must be skipped, B is already on the page, and C is not
    // chosen.
    const key: FilterOptionModel = {
      itemType: 'key',
      name: 'Job',
      options: [{ itemType: 'value', name: 'A', value: 'A', isSelected: true }, { itemType: 'value', name: 'B', value: 'B', isSelected: true }, { itemType: 'value', name: 'C', value: 'C' }],
      selectedValues: ['A', 'D', '', 'B'],
    };
    // `toBe` checks identity: with a keyword, or without a key, the loaded array itself is
    // returned, not a copy.
    expect(keepSelectedOutsidePage(page, key, ' b ')).toBe(page);
    expect(keepSelectedOutsidePage(page, undefined, '')).toBe(page);
    // Known entries come before bare selected values, so A precedes D. A is remembered as shown
    // once carried, which keeps its second mention in `selectedValues` from adding it again. D has
    // no entry to copy, so one is made from the value, with the text type. B remains the page's
    // own entry.
    expect(keepSelectedOutsidePage(page, key, '')).toEqual([
      { itemType: 'value', name: 'A', value: 'A', isSelected: true },
      { itemType: 'value', name: 'D', value: 'D', dataType: 'text', isSelected: true },
      { itemType: 'value', name: 'B', value: 'B' },
    ]);
  });

  it('orders by header ignoring case, and leaves entries without one in place', () => {
    const entries: FilterOptionModel[] = [
      { itemType: 'value', name: '1', parentName: 'beta' },
      { itemType: 'value', name: '2', parentName: 'Alpha' },
      { itemType: 'value', name: '3', parentName: 'alpha' },
    ];
    // "Alpha" and "alpha" compare as equal, so the stable sort keeps 2 before 3. Sorting a copy
    // leaves `entries` in its written order for the checks below.
    expect([...entries].sort(sortByParentName).map((entry) => entry.name)).toEqual(['2', '3', '1']);
    expect(sortByParentName(entries[0], { itemType: 'value', name: 'x' })).toBe(0);
    expect(sortByParentName(undefined, entries[0])).toBe(0);
  });
});
