/*
 * Checks the clause builders as pure functions: each case passes a chosen value and a field path
 * to a builder and compares the returned group key and clause with a literal. One table covers the
 * location, rejection, flag and people builders, and a second covers the number operators, whose
 * value is a single text holding the operator and its operands. Cases that expect undefined pin
 * down when a choice adds no condition to the query.
 */
import { PREDEFINED_OPTION_VALUES } from '../contants/filter-constants';
import type { CustomEsQueryBuilder, FilterOptionModel } from '../models/filter-option.model';
import {
  buildColorChangeQuery,
  buildLocationQuery,
  buildLocationSubQuery,
  buildNumberPropertyQuery,
  buildPeopleCustomEsQuery,
  buildRejectedQuery,
} from './custom-clause-builders';

const { YES, NO, ALL } = PREDEFINED_OPTION_VALUES;
/**
 * Wraps a value in the `{ option }` shape that builders destructure. Only the number builder reads
 * `dataType`; the others look at `value` alone, so the first table can keep the default.
 */
const choose = (value: number | string, dataType = 'text'): { option: FilterOptionModel } => ({ option: { itemType: 'value', name: String(value), value, dataType } });
/**
 * Used as a computed key, the dotted path stays one flat property name and does not become nested
 * objects.
 */
const NUMBER_PATH = 'products.customProperties.42.number';

describe('custom clause builders', () => {
  // The fourth column is the path, which sets the group key but not always the queried field. The
  // sub-location row keeps the key `samples.locationIds` while its term reads
  // `samples.subLocationIds`, and the people row extends the key to `assigneeUserId.16`.
  it.each<[string, CustomEsQueryBuilder, { option: FilterOptionModel }, string, unknown]>([
    ['a location', buildLocationQuery, choose('L1'), 'samples.locationIds', { key: 'samples.locationIds', data: { key: 'term', queryObj: { 'samples.locationIds': { value: 'L1' } } } }],
    ['a sub-location, in the location group', buildLocationSubQuery, choose('S1'), 'samples.locationIds', { key: 'samples.locationIds', data: { key: 'term', queryObj: { 'samples.subLocationIds': { value: 'S1' } } } }],
    ['Rejected Yes', buildRejectedQuery(1, ['rejectionCount']), choose(YES), 'internalPost.rejectionCount', { key: 'internalPost.rejectionCount', data: { key: 'bool', queryObj: { should: [{ range: { rejectionCount: { gte: 1 } } }] } } }],
    ['Repeated Rejection No', buildRejectedQuery(2, ['rejectionCount']), choose(NO), 'internalPost.repeatedRejectionCount', { key: 'internalPost.repeatedRejectionCount', data: { key: 'bool', queryObj: { should: [{ range: { rejectionCount: { lt: 2 } } }] } } }],
    ['Rejected All', buildRejectedQuery(1, ['rejectionCount']), choose(ALL), 'internalPost.rejectionCount', undefined],
    ['Rejected without paths', buildRejectedQuery(1, []), choose(YES), 'internalPost.rejectionCount', undefined],
    ['Color Change Yes', buildColorChangeQuery(), choose(YES), 'isColorChange', { key: 'isColorChange', data: { key: 'term', queryObj: { isColorChange: { value: true } } } }],
    ['Color Change No, absent included', buildColorChangeQuery(), choose(NO), 'isColorChange', {
      key: 'isColorChange',
      data: { key: 'bool', queryObj: { should: [{ term: { isColorChange: { value: false } } }, { bool: { must_not: [{ exists: { field: 'isColorChange' } }] } }] } },
    }],
    ['Reused Images All', buildColorChangeQuery(), choose(ALL), 'isReUseImage', undefined],
    ['a person of step 16', buildPeopleCustomEsQuery(16), choose('u1'), 'assigneeUserId', {
      key: 'assigneeUserId.16',
      data: { key: 'has_child', queryObj: { type: 'task', query: { bool: { must: [{ term: { stepId: 16 } }, { term: { assigneeUserId: 'u1' } }] } } } },
    }],
    ['a person without a step', buildPeopleCustomEsQuery(null), choose('u1'), 'assigneeUserId', undefined],
  ])('%s', (_case, builder, selection, path, expected) => {
    expect(builder(selection, path)).toEqual(expected);
  });

  // Spacing inside the value matters. `IS_BETWEEN  7` has two spaces, so the lower operand is
  // empty, `bounds` drops `gte` and only `lte: '7'` remains. Operands are expected as strings,
  // `'5'` and not 5.
  it.each([
    ['IS_EMPTY', 'none', { key: 'bool', queryObj: { must_not: { exists: { field: NUMBER_PATH } } } }],
    ['IS_NOT_EMPTY', 'none', { key: 'exists', queryObj: { field: NUMBER_PATH } }],
    ['EQUAL_TO 5', 'single', { key: 'term', queryObj: { [NUMBER_PATH]: '5' } }],
    ['NOT_EQUAL_TO 5', 'single', { key: 'bool', queryObj: { must_not: { term: { [NUMBER_PATH]: '5' } } } }],
    ['GREATER_THAN 1.5', 'single', { key: 'range', queryObj: { [NUMBER_PATH]: { gt: '1.5' } } }],
    ['GREATER_OR_EQUAL_TO 0', 'single', { key: 'range', queryObj: { [NUMBER_PATH]: { gte: '0' } } }],
    ['LESS_THAN -2', 'single', { key: 'range', queryObj: { [NUMBER_PATH]: { lt: '-2' } } }],
    ['LESS_OR_EQUAL_TO 9', 'single', { key: 'range', queryObj: { [NUMBER_PATH]: { lte: '9' } } }],
    ['IS_BETWEEN 0 9', 'range', { key: 'range', queryObj: { [NUMBER_PATH]: { lte: '9', gte: '0' } } }],
    ['IS_BETWEEN 3', 'range', { key: 'range', queryObj: { [NUMBER_PATH]: { gte: '3' } } }],
    ['IS_BETWEEN  7', 'range', { key: 'range', queryObj: { [NUMBER_PATH]: { lte: '7' } } }],
    ['IS_NOT_BETWEEN 1 2', 'range', { key: 'bool', queryObj: { must_not: { range: { [NUMBER_PATH]: { lte: '2', gte: '1' } } } } }],
  ])('a number value %j', (value, dataType, clause) => {
    // `toEqual` ignores property order, so `lte` and `gte` may be built in either order.
    expect(buildNumberPropertyQuery()(choose(value, dataType), NUMBER_PATH)).toEqual({ key: NUMBER_PATH, data: clause });
  });

  // `ABOUT` has no entry in the operator table, so the lookup yields undefined and the builder
  // returns that instead of throwing.
  it('gives no clause for an operator it does not know', () => {
    expect(buildNumberPropertyQuery()(choose('ABOUT 5', 'single'), NUMBER_PATH)).toBeUndefined();
  });
});
