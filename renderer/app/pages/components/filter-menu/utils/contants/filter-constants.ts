// The constants and enumerations that the filter menu, the clause builders, the date ranges and
// the saved views share.

/** Option values no real id can equal; "All" always stands for no filter. */
export const PREDEFINED_OPTION_VALUES = Object.freeze({
  ALL: '[OV_ALL_VALUE]',
  YES: '[OV_YES_VALUE]',
  NO: '[OV_NO_VALUE]',
});

/** The property value types the filters tell apart: the two date types and numbers. */
export const PROPERTY_VALUE_TYPES = Object.freeze({
  DATE: { id: 2 },
  DATE_TIME: { id: 3 },
  NUMBER: { id: 4 },
});

/** Values of the work unit's `photoProductionTypeId`. */
export const PHOTO_PRODUCTION_TYPES = Object.freeze({ photoProduction: 1, vendorProvided: 2 });

/** Values of `contentCreationTypeId`. */
export enum EnumProductionFeatureType {
  ECOMM = 1,
  EDITORIAL = 2,
}

/** Values asked for per load step; each load-more asks for this many more. */
export const DEFAULT_OPTION_SIZE = 100;
/** A menu level that holds this many values or more loads no more. */
export const MAX_DISPLAY_SIZE = 500;
export const SEARCH_VIEW_VELLO_SCREEN_ID = 1000001;
/** The search domain a saved view's query text names; a view of another domain restores no filters. */
export const SEARCH_VIEW_VELLO_DOMAIN = 'VelloInternalPost';

export interface DisplaySortOrderOption {
  id: 'oldToNew' | 'newToOld' | 'byProductCode';
  translateKey: string;
  text: string;
}

/** The task sort orders of the display setting; the second is the default. */
export const DISPLAY_SORT_ORDER_OPTIONS: readonly DisplaySortOrderOption[] = Object.freeze([
  { id: 'oldToNew', translateKey: 'settings.sortOldestToNewest', text: 'Oldest to Newest' },
  { id: 'newToOld', translateKey: 'settings.sortNewestToOldest', text: 'Newest to Oldest' },
  { id: 'byProductCode', translateKey: 'settings.sortByProduct', text: 'By Product' },
]);

/** The unfiltered search input of a task tab. */
export interface InputFilterTaskES {
  pageNumber: number;
  pageSize: number;
  keyword: string;
  filter: { clientIds: readonly (string | number)[]; stepId: number | null; taskESQuery: unknown; workUnitESQuery: unknown };
  sortOrder: { id: DisplaySortOrderOption['id']; desc: boolean };
}

/**
 * One shared instance that nobody changes: a tab handed this very instance has no condition
 * (callers compare by identity), so it is frozen all the way down.
 */
export const DEFAULT_INPUT_FILTER_TASK_DATA: Readonly<InputFilterTaskES> = Object.freeze({
  pageNumber: 0,
  pageSize: 20,
  keyword: '',
  filter: Object.freeze({ clientIds: Object.freeze([]), stepId: null, taskESQuery: null, workUnitESQuery: null }),
  sortOrder: Object.freeze({ id: 'newToOld' as const, desc: false }),
});

/** The JSON text of an empty search condition, exactly as saved views store it. */
export const DEFAULT_CONDITION_FILTER_TASK_STRING =
  '{"keyword":"","clientIds":[],"stepId":null,"taskESQuery":{"esQuerys":[],"customEsQuerys":[]},"workUnitESQuery":{"esQuerys":[],"customEsQuerys":[]}}';

export enum DATE_RANGE_PREDEFINED {
  NO_DATE = 'NO_DATE',
  TODAY = 'TODAY',
  THIS_WEEK = 'THIS_WEEK',
  LAST_WEEK = 'LAST_WEEK',
  THIS_MONTH = 'THIS_MONTH',
  LAST_MONTH = 'LAST_MONTH',
}

/** The kinds of date value. */
export enum DATE_RANGE_TYPE {
  STANDARD_RANGE = 'standardDateRange',
  SPECIFIC_DATE = 'specificDate',
  SPECIFIC_RANGE = 'dateRange',
  RELATIVE_RANGE = 'relativeDateRange',
  NEXT_RELATIVE_RANGE = 'nextRelativeDateRange',
  OLDER_THAN_RANGE = 'olderThanDateRange',
  EXACT_RANGE = 'exactDateRange',
  BETWEEN_RANGE = 'betweenDateRange',
}

export enum NUMBER_OPERATOR {
  IS_EMPTY = 'IS_EMPTY',
  IS_NOT_EMPTY = 'IS_NOT_EMPTY',
  EQUAL_TO = 'EQUAL_TO',
  NOT_EQUAL_TO = 'NOT_EQUAL_TO',
  GREATER_THAN = 'GREATER_THAN',
  LESS_THAN = 'LESS_THAN',
  GREATER_OR_EQUAL_TO = 'GREATER_OR_EQUAL_TO',
  LESS_OR_EQUAL_TO = 'LESS_OR_EQUAL_TO',
  IS_BETWEEN = 'IS_BETWEEN',
  IS_NOT_BETWEEN = 'IS_NOT_BETWEEN',
}

/** How many numbers an operator takes. */
export enum NUMBER_TYPE {
  NONE = 'none',
  SINGLE = 'single',
  RANGE = 'range',
}
