import type { CustomEsQueryEntry } from './filter-query.model';

/** What a key's loader answers: a whole list at once, or one page of a longer one. */
export type FilterOptionsAnswer =
  | { data: FilterOptionModel[]; isFullyLoaded: boolean }
  | { options: FilterOptionModel[]; hasMore: boolean; optionSize: number; __params: { keyword: string } };

/** A clause builder: the chosen value (under `option`) and its key's field give a custom clause, or nothing. */
export type CustomEsQueryBuilder = (selection: { option: FilterOptionModel }, path: string) => CustomEsQueryEntry | undefined;

/**
 * One entry of the filter menu: a filter key (its children are values), a group of keys, or a
 * value that can be chosen.
 */
export interface FilterOptionModel {
  itemType: 'key' | 'group' | 'value';
  name: string;
  displayNameKey?: string;
  /** The index field a key filters on, and the `key` of its active filter. */
  esPath?: string;
  /** Where a typed search looks for the key's values, when not on `esPath`. */
  esPathSearch?: string;
  options?: FilterOptionModel[] | null;
  /** Answers nothing when it has no values to give (the level then shows empty). */
  loadOptions?: (entry?: FilterOptionModel, params?: { keyword: string }) => Promise<FilterOptionsAnswer | undefined> | FilterOptionsAnswer;
  hasMore?: boolean;
  optionSize?: number;
  __params?: { keyword: string };
  /** "single": choosing one value replaces the previous; absent: several at once. */
  selectType?: 'single';
  defaultValue?: number | string;
  selectedValues?: (number | string)[];
  searchEnabled?: boolean;
  searchPlaceholderKey?: string;
  searchPlaceholder?: string;
  clearFilter?: boolean;
  /** A builder until the value is chosen; then the clause it built, which travels with the value. */
  customESQuery?: CustomEsQueryBuilder | CustomEsQueryEntry;
  /** A value's own builder, kept here once `customESQuery` holds the clause it built. */
  customESQueryBuilder?: CustomEsQueryBuilder;
  value?: number | string;
  /** "text", a date-range kind or a number kind. */
  dataType?: string;
  /** Date and number values: 2 DATE, 3 DATE_TIME, 4 NUMBER. */
  valueType?: number;
  /** "Specific Date" only: a fresh default value; with a time, from is the present instant. */
  getValue?: (hasTime?: boolean) => string;
  parentName?: string;
  isEnabled?: boolean;
  version?: number;
  className?: string;
  path?: string;
  /** A back link, never saved. */
  parentItem?: FilterOptionModel;
  isSelected?: boolean;
  /** Number operators: whether the last check of the numbers passed. */
  isValidValue?: boolean;
}

/** One entry of the active filter list: the chosen values of one index field. */
export interface ActiveFilter {
  key: string;
  data: FilterOptionModel[];
  optionFilterSettings?: { styleGuideFilterByState: boolean | 'all' };
}
