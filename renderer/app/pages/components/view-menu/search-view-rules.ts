// The pure rules of saved views: order values, the copy rule, the stored query text and the
// two comparisons that tell whether the current view differs from its saved state.
import equal from 'fast-deep-equal';
import { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';
import type { DisplaySettingChange } from '../../../core/events/component-event.service';
import { SEARCH_VIEW_VELLO_DOMAIN } from '../filter-menu/utils/contants/filter-constants';
import { __copyDeep } from '../filter-menu/utils/helpers/filter-helpers';
import type { ActiveFilter } from '../filter-menu/utils/models/filter-option.model';
import { DEFAULT_COLUMN_SETTING, SHOW_CONTENT_TYPE_LABEL, SYSTEM_VIEW_TYPE, USER_VIEW_TYPE, type SearchView, type SearchViewColumnSettings } from './search-view.model';

const STYLE_GUIDE_KEY = 'styleGuideId';

export type StyleGuideFilterByState = boolean | 'all';

/** The order value of a record added at the end: one above the largest value above 1. */
export function getNextOrderValue(list: readonly Pick<SearchView, 'orderValue'>[]): number {
  let top = 1;
  for (const { orderValue } of list) if (orderValue > top) top = orderValue;
  return top + 1;
}

/**
 * The order value a record dragged from `oldIndex` to `newIndex` gets, from the values in their
 * order before the move: half the first at the top, the last plus 100 and a fraction at the
 * bottom, else the mean of the two records it lands between.
 */
export function dragOrderValue(values: readonly number[], oldIndex: number, newIndex: number, random: () => number = Math.random): number {
  const last = values.length - 1;
  if (newIndex === 0) return values[0] / 2;
  if (newIndex >= last) return values[last] + 100 + random();
  if (newIndex > oldIndex) return (values[newIndex] + values[newIndex + 1]) / 2;
  return (values[newIndex - 1] + values[newIndex]) / 2;
}

/** Whether the value lies strictly between the records the dragged one lands between, so the order it gives is the one shown. */
export function orderValueFits(values: readonly number[], oldIndex: number, newIndex: number, value: number): boolean {
  const others = values.filter((_value, index) => index !== oldIndex);
  const before = others[newIndex - 1];
  const after = others[newIndex];
  return (before === undefined || value > before) && (after === undefined || value < after);
}

/** Fresh order values 1, 2, 3… for a list whose values can no longer take a record between two neighbours. */
export function renumberedOrderValues(count: number): number[] {
  return Array.from({ length: count }, (_unused, index) => index + 1);
}

/**
 * A copy of a view without its server identity, as a view the user made: a copy of a system
 * view becomes editable and deletable. Its name gets " Copy" unless `isChangeName` is false.
 */
export function copySearchView(source: SearchView, localId: string, orderValue: number, isChangeName = true): SearchView {
  const copy = __copyDeep(source);
  delete copy.id;
  delete copy.userId;
  copy.cloneFrom = source.localId;
  copy.localId = localId;
  copy.isOpenMenu = false;
  if (isChangeName) copy.name = `${source.name} Copy`;
  copy.type = USER_VIEW_TYPE;
  if (source.type === SYSTEM_VIEW_TYPE) copy.action = { editable: true, deletable: true, shareToTypes: [] };
  copy.orderValue = orderValue;
  return copy;
}

/** The stored form of a style-guide state: DISABLED false, ALL "all", ENABLED and anything else true. */
export function styleGuideFilterByState(state: STYLE_GUIDE_STATE | null | undefined): StyleGuideFilterByState {
  if (state === STYLE_GUIDE_STATE.DISABLED) return false;
  if (state === STYLE_GUIDE_STATE.ALL) return 'all';
  return true;
}

/** The state a stored `styleGuideFilterByState` stands for. */
export function styleGuideStateOf(setting: unknown): STYLE_GUIDE_STATE {
  if (setting === false) return STYLE_GUIDE_STATE.DISABLED;
  if (setting === 'all') return STYLE_GUIDE_STATE.ALL;
  return STYLE_GUIDE_STATE.ENABLED;
}

/** A deep copy of the active filters without the values' back links, as a view stores them. */
export function filtersForQuery(filters: readonly ActiveFilter[]): ActiveFilter[] {
  const copy = __copyDeep(filters as ActiveFilter[]);
  for (const filter of copy) for (const value of filter.data ?? []) delete value.parentItem;
  return copy;
}

/** The filters with the style-guide entry's setting set to the value, or removed when there is none. */
export function withStyleGuideSetting(filters: readonly ActiveFilter[], setting: StyleGuideFilterByState | undefined): ActiveFilter[] {
  const copy = __copyDeep(filters as ActiveFilter[]);
  const entry = copy.find((filter) => filter.key === STYLE_GUIDE_KEY);
  if (entry && setting === undefined) delete entry.optionFilterSettings;
  else if (entry && setting !== undefined) entry.optionFilterSettings = { styleGuideFilterByState: setting };
  return copy;
}

/** The query text of a filter list: members in a fixed order, no spaces. */
export function queryText(filters: readonly ActiveFilter[]): string {
  return JSON.stringify({ searchDomain: SEARCH_VIEW_VELLO_DOMAIN, data: filters });
}

function parsedQuery(text: string): { searchDomain?: unknown; data?: ActiveFilter[] } | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as { searchDomain?: unknown; data?: ActiveFilter[] }) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The members of a chosen value that decide what it filters. Names, menu paths, marks and
 * clauses are left out: a view applied from its text gets its clauses rebuilt by the keys'
 * builders and its values rebuilt with the members a view keeps, so they never match the
 * saved record member for member.
 */
const FILTERING_VALUE_FIELDS = ['value', 'dataType', 'valueType'] as const;

function filteringValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(FILTERING_VALUE_FIELDS.filter((field) => record[field] !== undefined).map((field) => [field, record[field]]));
}

/**
 * What a filter list filters on, as one text: each field with its values, in a fixed order (the
 * order of chips and of values within an entry changes no search), fields without values left
 * out, and the style-guide setting left out.
 */
function filteringText(filters: readonly unknown[]): string {
  const entries: string[] = [];
  for (const filter of filters) {
    const { key, data } = (typeof filter === 'object' && filter !== null ? filter : {}) as Partial<ActiveFilter>;
    if (!Array.isArray(data) || data.length === 0) continue;
    entries.push(JSON.stringify([key ?? null, data.map((value) => JSON.stringify(filteringValue(value))).sort()]));
  }
  return JSON.stringify(entries.sort());
}

/**
 * Whether the filters differ from the saved text in what they filter. The style-guide state,
 * names, marks, clauses and the order of members, chips and values never make a view differ;
 * a saved text of another form (not JSON, another search domain, no filter list) always does.
 */
export function queryDiffers(savedText: string, filters: readonly ActiveFilter[]): boolean {
  const saved = parsedQuery(savedText);
  if (saved?.searchDomain !== SEARCH_VIEW_VELLO_DOMAIN || !Array.isArray(saved.data)) return true;
  return filteringText(saved.data) !== filteringText(filters);
}

/** The text to store for a working text: the style-guide entry takes the given setting; a text that is not JSON is kept. */
export function textToSave(workingText: string, setting: StyleGuideFilterByState): string {
  const parsed = parsedQuery(workingText);
  if (!parsed) return workingText;
  if (Array.isArray(parsed.data)) parsed.data = withStyleGuideSetting(parsed.data, setting);
  return JSON.stringify(parsed);
}

/** The display settings a report of the display control stands for. */
export function workingDisplaySettings(report: DisplaySettingChange): SearchViewColumnSettings {
  return {
    columnIds: report.isDisplayElement ? [SHOW_CONTENT_TYPE_LABEL] : [],
    sortings: report.sortOrder ? [{ ...report.sortOrder }] : __copyDeep(DEFAULT_COLUMN_SETTING.sortings),
  };
}

/** Whether the working display settings differ, at any depth, from the saved ones (a missing label list counts as shown). */
export function displayDiffers(saved: SearchViewColumnSettings | undefined, working: SearchViewColumnSettings): boolean {
  const withLabel = { ...saved, columnIds: saved?.columnIds ?? [SHOW_CONTENT_TYPE_LABEL] };
  return !equal(withLabel, working);
}
