/** The Elasticsearch query types a custom clause may have. */
export type CustomEsClauseType = 'term' | 'bool' | 'range' | 'exists' | 'has_child';

/** One custom clause: its query type and the body that stands under that type's name. */
export interface CustomEsClause {
  key: CustomEsClauseType;
  queryObj: Record<string, unknown>;
}

/** What a clause builder answers, and what a chosen value carries: the group key and one clause. */
export interface CustomEsQueryEntry {
  key: string;
  data: CustomEsClause;
}

/** The clauses of one group key; they are OR-ed. */
export interface CustomEsQueryGroup {
  key: string;
  data: CustomEsClause[];
}

export type EsRangeBounds = { gte?: string; lte?: string };

/** A plain clause on one field. */
export type EsQueryItem =
  | { type: 'term'; field: string; value: number | string }
  | { type: 'terms'; field: string; value: (number | string)[] }
  | { type: 'range'; field: string; value: EsRangeBounds }
  | { type: 'must_not'; field: string; value?: unknown };

/** Clauses on one kind of document: every item and every group must hold. */
export interface EsQuerySet {
  esQuerys: EsQueryItem[];
  customEsQuerys: CustomEsQueryGroup[];
}

/** The search condition that the task toolbar builds from the active filters. */
export interface TaskFilterCondition {
  keyword: string;
  clientIds: (number | string)[];
  stepId: number | string | null;
  taskESQuery: EsQuerySet;
  workUnitESQuery: EsQuerySet;
}
