import type { InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import type { EsQuerySet } from '../../components/filter-menu/utils/models/filter-query.model';

/** What the debug line of a search change says about the input: one short entry per active filter. */
export interface SearchInputSummary {
  activeFilters: string[];
  filterCount: number;
  sortOrder: string | undefined;
}

function clauseNames(set: unknown, prefix: 'task' | 'workUnit'): string[] {
  const querySet = set as EsQuerySet | null | undefined;
  return [...(querySet?.esQuerys ?? []).map((item) => `${prefix}.${item.field}`), ...(querySet?.customEsQuerys ?? []).map((group) => `${prefix}.${group.key}`)];
}

export function describeSearchInput(input: InputFilterTaskES): SearchInputSummary {
  const keyword = input.keyword?.trim() ?? '';
  const clientCount = input.filter?.clientIds?.length ?? 0;
  const stepId = input.filter?.stepId;
  const activeFilters = [
    ...(keyword !== '' ? ['keyword'] : []),
    ...(clientCount > 0 ? [`clients:${clientCount}`] : []),
    ...(stepId !== null && stepId !== undefined ? [`step:${stepId}`] : []),
    ...clauseNames(input.filter?.taskESQuery, 'task'),
    ...clauseNames(input.filter?.workUnitESQuery, 'workUnit'),
  ];
  return { activeFilters, filterCount: activeFilters.length, sortOrder: input.sortOrder?.id };
}

/** Whether a keyword or any filter narrows the search: a tab left empty by it says so and offers to clear them. */
export function hasSearchCondition(input: InputFilterTaskES): boolean {
  return describeSearchInput(input).filterCount > 0;
}

/** What narrows a search: the keyword, the filters, or both. */
export type SearchNarrowing = 'keyword' | 'filters' | 'keywordAndFilters';

/** What narrows the search, as an empty tab names it; undefined when nothing does. */
export function searchNarrowing(input: InputFilterTaskES): SearchNarrowing | undefined {
  const { activeFilters } = describeSearchInput(input);
  const keyword = activeFilters.includes('keyword');
  const filters = activeFilters.some((entry) => entry !== 'keyword');
  if (keyword && filters) return 'keywordAndFilters';
  if (keyword) return 'keyword';
  return filters ? 'filters' : undefined;
}
