// Query-body fragments for listing the distinct values of a task-index field, and the readers of
// their answers. Work units ("workUnit") are the parents of tasks ("task") through `_JoinField`;
// `products` and `editorialAssignedToDeliverables` are nested objects.
import { escapeWildcard } from '../../../../../../../common/helpers/search-patterns';
import { DEFAULT_OPTION_SIZE } from '../contants/filter-constants';
import type { FilterOptionModel } from '../models/filter-option.model';

type Body = Record<string, unknown>;

export interface DistinctValueBucket {
  key: unknown;
  doc_count?: number;
}

export interface DistinctValuesPage {
  pageData: DistinctValueBucket[];
  pageInfo: { sum_other_doc_count: number };
}

export interface FilterItems {
  options: FilterOptionModel[];
  hasMore: boolean;
  optionSize: number;
  __params: { keyword: string };
}

const PRODUCTS = 'products';
const DELIVERABLES = 'editorialAssignedToDeliverables';

function isProductPath(path: string): boolean {
  return path.startsWith('product.') || path.startsWith('products.');
}

/**
 * The nested object a field lies under, with the field as the index names it ("product." reads
 * as "products."); `deliverablesPrefix` is how a deliverables path must begin to count.
 */
function nestedPathOf(path: string, deliverablesPrefix: string): { nested?: string; field: string } {
  if (isProductPath(path)) return { nested: PRODUCTS, field: path.replace(/^product\./, 'products.') };
  if (path.startsWith(deliverablesPrefix)) return { nested: DELIVERABLES, field: path };
  return { field: path };
}

/** The terms aggregation of a field's distinct values, ascending, inside a nested aggregation where the field needs one. */
export function buildAggByPath(path: string, size = 9999): Body {
  const { nested, field } = nestedPathOf(path, DELIVERABLES);
  const terms = { terms: { field, size, order: { _term: 'asc' } } };
  return nested ? { nested: { path: nested }, aggs: { distinctValues: terms } } : terms;
}

export { escapeWildcard };

/** A case-insensitive "contains" on a `.keylower` field: the keyword trimmed, lower-cased and escaped, between stars. */
export function buildKeywordClause(path: string, keyword: string): Body {
  const pattern = `*${escapeWildcard(keyword.trim().toLowerCase())}*`;
  const { nested, field } = nestedPathOf(path, `${DELIVERABLES}.`);
  const wildcard = { wildcard: { [field]: pattern } };
  return nested ? { nested: { path: nested, query: wildcard } } : wildcard;
}

/** Not deleted: `isDeleted` false, or no `isDeleted` at all. */
export function buildNotDeletedClause(): Body {
  return {
    bool: {
      should: [{ term: { isDeleted: false } }, { bool: { must_not: [{ exists: { field: 'isDeleted' } }] } }],
      minimum_should_match: 1,
    },
  };
}

function hasText(keyword: string | null | undefined): keyword is string {
  return typeof keyword === 'string' && keyword.trim() !== '';
}

/**
 * A search body that lists the distinct values of a field over the work units that are not
 * deleted, of the given workspaces, narrowed by a keyword on the search path (the field when none).
 */
export function buildDistinctValuesQuery(
  path: string,
  searchPath: string | null | undefined,
  keyword: string | null | undefined,
  size: number,
  clientIds: readonly (number | string)[] = [],
): Body {
  const must: Body[] = [{ term: { _JoinField: 'workUnit' } }, buildNotDeletedClause()];
  if (clientIds.length > 0) must.push({ terms: { clientId: [...clientIds] } });
  if (hasText(keyword)) must.push(buildKeywordClause(searchPath || path, keyword));
  return { size: 0, query: { bool: { must } }, aggs: { [path]: buildAggByPath(path, size) } };
}

/** The buckets of the field's aggregation in a search answer, and how many documents hold values beyond them. */
export function transformDistinctValuesResult(path: string, answer: unknown): DistinctValuesPage {
  const aggregations = (answer as { aggregations?: Record<string, unknown> } | null | undefined)?.aggregations;
  const byPath = aggregations?.[path] as Record<string, unknown> | undefined;
  const nested = isProductPath(path) || path.startsWith(`${DELIVERABLES}.`);
  const aggregation = (nested ? byPath?.['distinctValues'] : byPath) as { buckets?: DistinctValueBucket[]; sum_other_doc_count?: number } | undefined;
  return { pageData: aggregation?.buckets ?? [], pageInfo: { sum_other_doc_count: aggregation?.sum_other_doc_count ?? 0 } };
}

/** The buckets whose key is neither absent, empty nor blanks only; a key of 0 stays. */
export function withoutBlankKeys(buckets: readonly DistinctValueBucket[] = []): DistinctValueBucket[] {
  return buckets.filter((bucket) => bucket.key !== null && bucket.key !== undefined && String(bucket.key).trim() !== '');
}

/** Menu values of the buckets, with the paging facts of the load. */
export function buildESFilterItems(buckets: readonly DistinctValueBucket[], hasMore = false, size = DEFAULT_OPTION_SIZE, keyword = ''): FilterItems {
  const options: FilterOptionModel[] = buckets.map((bucket) => ({
    itemType: 'value',
    name: String(bucket.key),
    value: bucket.key as number | string,
    dataType: 'text',
  }));
  return { options, hasMore: options.length > 0 && hasMore, optionSize: size, __params: { keyword } };
}

/**
 * Keeps chosen values visible when a reloaded page lacks them: without a keyword, the key's
 * chosen entries and chosen values that the page does not hold come first, marked chosen.
 */
export function keepSelectedOutsidePage(loaded: FilterOptionModel[], key: FilterOptionModel | null | undefined, keyword: string | null | undefined): FilterOptionModel[] {
  if (!key || hasText(keyword)) return loaded;
  const shown = new Set(loaded.map((entry) => entry.value));
  const selectedValues = key.selectedValues ?? [];
  const carried: FilterOptionModel[] = [];
  const carry = (entry: FilterOptionModel) => {
    shown.add(entry.value);
    carried.push(entry);
  };
  for (const entry of key.options ?? []) {
    const chosen = entry.isSelected === true || (entry.value !== undefined && selectedValues.includes(entry.value));
    if (chosen && !shown.has(entry.value)) carry({ ...entry, isSelected: true });
  }
  for (const value of selectedValues) {
    if (value === null || value === undefined || value === '' || shown.has(value)) continue;
    carry({ itemType: 'value', name: String(value), value, dataType: 'text', isSelected: true });
  }
  return carried.length > 0 ? [...carried, ...loaded] : loaded;
}

/** Orders two values by their header (`parentName`, ignoring case); missing ones count as equal. */
export function sortByParentName(left: FilterOptionModel | null | undefined, right: FilterOptionModel | null | undefined): number {
  const [a, b] = [left?.parentName, right?.parentName];
  if (a === undefined || b === undefined) return 0;
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  return x < y ? -1 : x > y ? 1 : 0;
}
