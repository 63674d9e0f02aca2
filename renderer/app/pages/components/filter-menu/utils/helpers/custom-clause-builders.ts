// Clause builders for the filters whose values need a clause other than a term on the key's
// field. Each takes the chosen value (under `option`) and the key's field and answers the group
// key and one clause, or nothing; clauses of one group key are OR-ed, groups are AND-ed.
import { NUMBER_OPERATOR, NUMBER_TYPE, PREDEFINED_OPTION_VALUES } from '../contants/filter-constants';
import type { CustomEsQueryBuilder } from '../models/filter-option.model';
import type { CustomEsClause, CustomEsQueryEntry } from '../models/filter-query.model';
import { getArrayValues } from './filter-helpers';

function entry(key: string, data: CustomEsClause): CustomEsQueryEntry {
  return { key, data };
}

function mustNotExist(field: string): Record<string, unknown> {
  return { must_not: [{ exists: { field } }] };
}

/** A root location: its samples are at that location. */
export const buildLocationQuery: CustomEsQueryBuilder = ({ option }, path) =>
  entry(path, { key: 'term', queryObj: { 'samples.locationIds': { value: option.value } } });

/** A child location: in the Location key's group, so a location and a sub-location are OR-ed. */
export const buildLocationSubQuery: CustomEsQueryBuilder = ({ option }, path) =>
  entry(path, { key: 'term', queryObj: { 'samples.subLocationIds': { value: option.value } } });

/** Yes: any listed count at least the threshold; No: below it; All (or no paths): no clause. */
export function buildRejectedQuery(rejectedTimeThreshold = 1, customEsPaths: readonly string[] = []): CustomEsQueryBuilder {
  return ({ option }, path) => {
    if (customEsPaths.length === 0) return undefined;
    const operator = option.value === PREDEFINED_OPTION_VALUES.YES ? 'gte' : option.value === PREDEFINED_OPTION_VALUES.NO ? 'lt' : undefined;
    if (!operator) return undefined;
    const should = customEsPaths.map((countPath) => ({ range: { [countPath]: { [operator]: rejectedTimeThreshold } } }));
    return entry(path, { key: 'bool', queryObj: { should } });
  };
}

/** Yes: the flag is true; No: false or absent; All: no clause. */
export function buildColorChangeQuery(): CustomEsQueryBuilder {
  return ({ option }, path) => {
    if (option.value === PREDEFINED_OPTION_VALUES.YES) return entry(path, { key: 'term', queryObj: { [path]: { value: true } } });
    if (option.value !== PREDEFINED_OPTION_VALUES.NO) return undefined;
    return entry(path, { key: 'bool', queryObj: { should: [{ term: { [path]: { value: false } } }, { bool: mustNotExist(path) }] } });
  };
}

/** The bound operators of a range, each kept only when its operand is not empty. */
function bounds(pairs: readonly [string, string][]): Record<string, string> {
  return Object.fromEntries(pairs.filter(([, operand]) => operand !== ''));
}

const NUMBER_CLAUSES: Readonly<Record<NUMBER_OPERATOR, (path: string, from: string, to: string) => CustomEsClause>> = {
  [NUMBER_OPERATOR.IS_EMPTY]: (path) => ({ key: 'bool', queryObj: { must_not: { exists: { field: path } } } }),
  [NUMBER_OPERATOR.IS_NOT_EMPTY]: (path) => ({ key: 'exists', queryObj: { field: path } }),
  [NUMBER_OPERATOR.EQUAL_TO]: (path, from) => ({ key: 'term', queryObj: { [path]: from } }),
  [NUMBER_OPERATOR.NOT_EQUAL_TO]: (path, from) => ({ key: 'bool', queryObj: { must_not: { term: { [path]: from } } } }),
  [NUMBER_OPERATOR.GREATER_THAN]: (path, from) => ({ key: 'range', queryObj: { [path]: { gt: from } } }),
  [NUMBER_OPERATOR.GREATER_OR_EQUAL_TO]: (path, from) => ({ key: 'range', queryObj: { [path]: { gte: from } } }),
  [NUMBER_OPERATOR.LESS_THAN]: (path, from) => ({ key: 'range', queryObj: { [path]: { lt: from } } }),
  [NUMBER_OPERATOR.LESS_OR_EQUAL_TO]: (path, from) => ({ key: 'range', queryObj: { [path]: { lte: from } } }),
  [NUMBER_OPERATOR.IS_BETWEEN]: (path, from, to) => ({ key: 'range', queryObj: { [path]: bounds([['lte', to], ['gte', from]]) } }),
  [NUMBER_OPERATOR.IS_NOT_BETWEEN]: (path, from, to) => ({
    key: 'bool',
    queryObj: { must_not: { range: { [path]: bounds([['lte', to], ['gte', from]]) } } },
  }),
};

/** A number property compared by its operator; operands travel as the texts the number editor wrote. */
export function buildNumberPropertyQuery(): CustomEsQueryBuilder {
  return ({ option }, path) => {
    const text = typeof option.value === 'string' ? option.value : String(option.value ?? '');
    const [operator, from, to] = option.dataType === NUMBER_TYPE.SINGLE ? [...getArrayValues(text, 2), ''] : getArrayValues(text, 3);
    const clause = NUMBER_CLAUSES[operator as NUMBER_OPERATOR];
    return clause ? entry(path, clause(path, from, to)) : undefined;
  };
}

/** A person of one workflow step: a work unit with a task of that step whose field holds the person. */
export function buildPeopleCustomEsQuery(stepId: number | string | null | undefined): CustomEsQueryBuilder {
  return ({ option }, path) => {
    if (stepId === null || stepId === undefined || stepId === '') return undefined;
    return entry(`${path}.${stepId}`, {
      key: 'has_child',
      queryObj: { type: 'task', query: { bool: { must: [{ term: { stepId } }, { term: { [path]: option.value } }] } } },
    });
  };
}
