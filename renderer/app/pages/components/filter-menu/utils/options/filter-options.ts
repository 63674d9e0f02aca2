// The static option tables of the filter menu. They are built once (the date options at their first
// use, the others when the window starts); whoever changes one works on a deep copy.
import { DATE_RANGE_TYPE, NUMBER_OPERATOR, NUMBER_TYPE, PREDEFINED_OPTION_VALUES } from '../contants/filter-constants';
import { endOfDayWithUserTimeZone, startOfDayWithUserTimeZone, SYSTEM_CLOCK, type DateRangeClock } from '../helpers/date-range';
import type { FilterOptionModel } from '../models/filter-option.model';

const DAY_MS = 24 * 60 * 60 * 1000;
const SPECIFIC_RANGE_DAYS = 30;

function dateOption(name: string, key: string, dataType: DATE_RANGE_TYPE, value: string): FilterOptionModel {
  return { itemType: 'value', name, displayNameKey: `filter.dateRange.${key}`, dataType, value };
}

/** "Specific Date"'s default: today's day in local time; with a time, from the present instant. */
function specificDateValue(clock: DateRangeClock, hasTime = false): string {
  const now = clock.now();
  return `${hasTime ? now : startOfDayWithUserTimeZone(now, clock)} ${endOfDayWithUserTimeZone(now, clock)}`;
}

/** The date options in menu order, with the "Specific Date" and "Specific range" defaults of the given moment. */
export function buildDateRangeOptions(clock: DateRangeClock = SYSTEM_CLOCK): FilterOptionModel[] {
  const builtAt = clock.now();
  return [
    dateOption('No date', 'noDate', DATE_RANGE_TYPE.STANDARD_RANGE, 'NO_DATE'),
    dateOption('Today', 'today', DATE_RANGE_TYPE.STANDARD_RANGE, 'TODAY'),
    dateOption('This week', 'thisWeek', DATE_RANGE_TYPE.STANDARD_RANGE, 'THIS_WEEK'),
    dateOption('Last week', 'lastWeek', DATE_RANGE_TYPE.STANDARD_RANGE, 'LAST_WEEK'),
    dateOption('This month', 'thisMonth', DATE_RANGE_TYPE.STANDARD_RANGE, 'THIS_MONTH'),
    dateOption('Last month', 'lastMonth', DATE_RANGE_TYPE.STANDARD_RANGE, 'LAST_MONTH'),
    {
      ...dateOption('Specific Date', 'specificDate', DATE_RANGE_TYPE.SPECIFIC_DATE, specificDateValue(clock)),
      getValue: (hasTime?: boolean) => specificDateValue(clock, hasTime === true),
    },
    dateOption('Last', 'last', DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST'),
    dateOption('Next', 'next', DATE_RANGE_TYPE.NEXT_RELATIVE_RANGE, '30 DAY NEXT'),
    dateOption('Older than', 'olderThan', DATE_RANGE_TYPE.OLDER_THAN_RANGE, '30 DAY OLDER'),
    dateOption('Exact', 'exact', DATE_RANGE_TYPE.EXACT_RANGE, '30 DAY EXACT'),
    dateOption('Relative range', 'relativeRange', DATE_RANGE_TYPE.BETWEEN_RANGE, '30 0 DAY'),
    dateOption('Specific range', 'specificRange', DATE_RANGE_TYPE.SPECIFIC_RANGE, `${builtAt - SPECIFIC_RANGE_DAYS * DAY_MS} ${builtAt}`),
  ];
}

let builtDateRangeOptions: readonly FilterOptionModel[] | undefined;

/**
 * The date options, built once, when a filter menu first asks for them: building them reads the
 * system's time zone, whose first reading sets up the date library's zone data, and a window
 * that shows no filter has no need of that at its start.
 */
export function dateRangeOptions(): readonly FilterOptionModel[] {
  return (builtDateRangeOptions ??= buildDateRangeOptions());
}

const NUMBER_OPTION_ROWS: readonly [string, string, NUMBER_OPERATOR, NUMBER_TYPE][] = [
  ['Is empty', 'isEmpty', NUMBER_OPERATOR.IS_EMPTY, NUMBER_TYPE.NONE],
  ['Is not empty', 'isNotEmpty', NUMBER_OPERATOR.IS_NOT_EMPTY, NUMBER_TYPE.NONE],
  ['Equal to', 'equalTo', NUMBER_OPERATOR.EQUAL_TO, NUMBER_TYPE.SINGLE],
  ['Not equal to', 'notEqualTo', NUMBER_OPERATOR.NOT_EQUAL_TO, NUMBER_TYPE.SINGLE],
  ['Greater than', 'greaterThan', NUMBER_OPERATOR.GREATER_THAN, NUMBER_TYPE.SINGLE],
  ['Less than', 'lessThan', NUMBER_OPERATOR.LESS_THAN, NUMBER_TYPE.SINGLE],
  ['Greater or Equal to', 'greaterOrEqualTo', NUMBER_OPERATOR.GREATER_OR_EQUAL_TO, NUMBER_TYPE.SINGLE],
  ['Less or Equal to', 'lessOrEqualTo', NUMBER_OPERATOR.LESS_OR_EQUAL_TO, NUMBER_TYPE.SINGLE],
  ['Is between', 'isBetween', NUMBER_OPERATOR.IS_BETWEEN, NUMBER_TYPE.RANGE],
  ['Is not between', 'isNotBetween', NUMBER_OPERATOR.IS_NOT_BETWEEN, NUMBER_TYPE.RANGE],
];

/** The number operators in menu order; each value starts as its operator alone. */
export const numberOptions: readonly FilterOptionModel[] = NUMBER_OPTION_ROWS.map(([name, key, value, dataType]) => ({
  itemType: 'value',
  name,
  displayNameKey: `filter.operators.${key}`,
  value,
  dataType,
}));

function singleValue(name: string, displayNameKey: string, value: number | string): FilterOptionModel {
  return { itemType: 'value', name, displayNameKey, value, dataType: 'text', selectType: 'single' };
}

export const yesNoOptions: readonly FilterOptionModel[] = [
  singleValue('Yes', 'filter.yesNo.yes', PREDEFINED_OPTION_VALUES.YES),
  singleValue('No', 'filter.yesNo.no', PREDEFINED_OPTION_VALUES.NO),
  singleValue('All', 'filter.yesNo.all', PREDEFINED_OPTION_VALUES.ALL),
];

function singleSelectKey(name: string, displayNameKey: string, esPath: string, options: FilterOptionModel[]): FilterOptionModel {
  return {
    itemType: 'key',
    name,
    displayNameKey,
    esPath,
    selectType: 'single',
    clearFilter: true,
    defaultValue: PREDEFINED_OPTION_VALUES.ALL,
    options,
  };
}

export const sourceOption: FilterOptionModel = singleSelectKey('Source', 'filter.options.source', 'photoProductionTypeId', [
  singleValue('Photo Production', 'filter.source.photoProduction', 1),
  singleValue('Vendor Provided', 'filter.source.vendorProvided', 2),
  singleValue('All', 'filter.source.all', PREDEFINED_OPTION_VALUES.ALL),
]);

export const contentTypeFilterOptions: FilterOptionModel = singleSelectKey('Content Type', 'filter.options.contentType', 'contentCreationTypeId', [
  singleValue('E-Comm', 'filter.contentType.eComm', 1),
  singleValue('Editorial', 'filter.contentType.editorial', 2),
  singleValue('All', 'filter.contentType.all', PREDEFINED_OPTION_VALUES.ALL),
]);

/** A fixed people key: no workflow step, so its clause is a plain one on the work unit. */
export interface TeamOnSetPeopleKey {
  name: string;
  displayNameKey: string;
  esPath: string;
  stepId: null;
  stepCategoryId: null;
}

const PEOPLE_KEY_ROWS: readonly [string, string, string][] = [
  ['Photographer', 'photographer', 'teamOnSet.photographerIds'],
  ['Assistant', 'assistant', 'teamOnSet.assistantIds'],
  ['Stylist', 'stylist', 'teamOnSet.stylistIds'],
  ['Hair and Makeup', 'hairAndMakeup', 'teamOnSet.hairAndMakeupIds'],
  ['Model', 'model', 'teamOnSet.modelIds'],
  ['Art Director', 'artDirector', 'teamOnSet.artDirectorIds'],
  ['Retouching', 'retouching', 'assigneeUserId'],
];

/** The people keys the People loader puts first. */
export const ES_TEAM_ON_SET_PEOPLE_KEYS: readonly TeamOnSetPeopleKey[] = PEOPLE_KEY_ROWS.map(([name, key, esPath]) => ({
  name,
  displayNameKey: `filter.people.${key}`,
  esPath,
  stepId: null,
  stepCategoryId: null,
}));
