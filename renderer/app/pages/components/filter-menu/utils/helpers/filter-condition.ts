// The search condition built from the active filter list: plain items and custom clause groups
// for the task documents and for their work-unit parents.
import { DATE_RANGE_PREDEFINED, NUMBER_TYPE, PROPERTY_VALUE_TYPES } from '../contants/filter-constants';
import type { ActiveFilter, FilterOptionModel } from '../models/filter-option.model';
import type { CustomEsQueryEntry, EsQueryItem, EsQuerySet, TaskFilterCondition } from '../models/filter-query.model';
import { getESDateRangeValue, SYSTEM_CLOCK, type DateRangeClock } from './date-range';
import { getArrayValues } from './filter-helpers';

/** The keys whose custom clauses go with the task documents; every other key's go with the work units. */
const TASK_CLAUSE_KEYS = new Set(['internalPost.rejectionCount', 'internalPost.repeatedRejectionCount']);
const CLIENT_KEY = 'clientId';
const STEP_KEY = 'stepId';
const DATE_VALUE_TYPES = new Set([PROPERTY_VALUE_TYPES.DATE.id, PROPERTY_VALUE_TYPES.DATE_TIME.id]);

function emptySet(): EsQuerySet {
  return { esQuerys: [], customEsQuerys: [] };
}

/** The clause a chosen value carries, once its builder has made one. */
function clauseOf(value: FilterOptionModel): CustomEsQueryEntry | undefined {
  const clause = value.customESQuery;
  return clause && typeof clause === 'object' && typeof clause.key === 'string' && clause.data ? clause : undefined;
}

function addClause(set: EsQuerySet, clause: CustomEsQueryEntry): void {
  const group = set.customEsQuerys.find((existing) => existing.key === clause.key);
  if (group) group.data.push(clause.data);
  else set.customEsQuerys.push({ key: clause.key, data: [clause.data] });
}

/** A date filter's item: "No date" asks for no value at all, anything else for the value's bounds. */
function dateItem(field: string, value: FilterOptionModel, clock: DateRangeClock): EsQueryItem {
  if (value.value === DATE_RANGE_PREDEFINED.NO_DATE) return { type: 'must_not', field };
  const { from, to } = getESDateRangeValue(String(value.value ?? ''), value.dataType ?? '', value.valueType ?? 0, clock);
  return { type: 'range', field, value: { ...(from !== undefined && { gte: from }), ...(to !== undefined && { lte: to }) } };
}

function plainItem(field: string, values: FilterOptionModel[], clock: DateRangeClock): EsQueryItem | undefined {
  const [first] = values;
  if (!first) return undefined;
  if (first.valueType !== undefined && DATE_VALUE_TYPES.has(first.valueType)) return dateItem(field, first, clock);
  const plain = values.map((value) => value.value as number | string);
  return plain.length === 1 ? { type: 'term', field, value: plain[0] } : { type: 'terms', field, value: plain };
}

/** A fresh condition of the active filters, in list order, with the trimmed toolbar text as its keyword. */
export function buildTaskFilterCondition(filters: readonly ActiveFilter[], keyword = '', clock: DateRangeClock = SYSTEM_CLOCK): TaskFilterCondition {
  const condition: TaskFilterCondition = { keyword: keyword.trim(), clientIds: [], stepId: null, taskESQuery: emptySet(), workUnitESQuery: emptySet() };
  for (const filter of filters) {
    const values = filter.data ?? [];
    if (values.length === 0) continue;
    if (filter.key === CLIENT_KEY) {
      condition.clientIds = [...new Set(values.map((value) => value.value as number | string))];
    } else if (filter.key === STEP_KEY) {
      condition.stepId = (values[0].value as number | string | undefined) ?? null;
    } else if (TASK_CLAUSE_KEYS.has(filter.key)) {
      for (const value of values) {
        const clause = clauseOf(value);
        if (clause) addClause(condition.taskESQuery, clause);
      }
    } else {
      const withoutClause: FilterOptionModel[] = [];
      for (const value of values) {
        const clause = clauseOf(value);
        if (clause) addClause(condition.workUnitESQuery, clause);
        else withoutClause.push(value);
      }
      const item = plainItem(filter.key, withoutClause, clock);
      if (item) condition.workUnitESQuery.esQuerys.push(item);
    }
  }
  return condition;
}

/**
 * Whether a number entry of the list lacks its number: an operator that takes numbers with
 * neither given ("0" counts as given). Any such entry holds the whole list back from the search,
 * wherever it stands in the list, since its clause would compare the field with nothing.
 */
export function hasIncompleteNumberEntry(filters: readonly ActiveFilter[]): boolean {
  return filters.some((filter) => {
    const first = filter.data?.[0];
    if (!first || first.valueType !== PROPERTY_VALUE_TYPES.NUMBER.id || first.dataType === NUMBER_TYPE.NONE) return false;
    const [, from, to] = getArrayValues(String(first.value ?? ''), first.dataType === NUMBER_TYPE.RANGE ? 3 : 2);
    return from === '' && (to ?? '') === '';
  });
}
