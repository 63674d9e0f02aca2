/*
 * Builds search conditions from hand-made active filter lists and compares them with literal
 * results. A clock fixed in one zone makes the date bounds repeatable, and values with custom
 * clauses get them from the real builders, so the expected groups depend on those builders too.
 * The cases move from the empty condition, through lists that exercise each routing branch, to
 * date values.
 */
import { DateTime } from 'luxon';
import { DATE_RANGE_TYPE, DEFAULT_CONDITION_FILTER_TASK_STRING, DEFAULT_INPUT_FILTER_TASK_DATA } from '../contants/filter-constants';
import type { ActiveFilter, FilterOptionModel } from '../models/filter-option.model';
import { buildLocationQuery, buildLocationSubQuery, buildPeopleCustomEsQuery, buildRejectedQuery } from './custom-clause-builders';
import type { DateRangeClock } from './date-range';
import { buildTaskFilterCondition } from './filter-condition';

const ZONE = 'Europe/Paris';
/**
 * The instant and the zone are fixed together because day bounds need both: 10:00 in Paris lies
 * inside 10 June, so "today" is that Paris day on whatever machine runs this.
 */
const clock: DateRangeClock = { now: () => DateTime.fromISO('2026-06-10T10:00', { zone: ZONE }).toMillis(), zone: () => ZONE };
/**
 * With no valueType and no clause, such a value ends up in a plain term or terms item; `extra` is
 * spread last so that a case can override dataType.
 */
const value = (v: number | string, extra: Partial<FilterOptionModel> = {}): FilterOptionModel => ({ itemType: 'value', name: String(v), value: v, dataType: 'text', ...extra });
/** A value as the filter menu leaves it once chosen: carrying the clause its builder made. */
const chosenWith = (builder: (selection: { option: FilterOptionModel }, path: string) => unknown, path: string, v: number | string): FilterOptionModel => {
  const option = value(v);
  // The clause must be the built object: clauseOf accepts only an object with a string key and
  // data, so a value still holding a builder function would count as a plain one.
  return { ...option, customESQuery: builder({ option }, path) as FilterOptionModel['customESQuery'] };
};

describe('the search condition of the active filters', () => {
  it('is the empty condition for no filters, with the trimmed keyword', () => {
    // Comparing JSON text also pins the order of the properties, which toEqual would ignore. A
    // keyword of blanks alone trims to the empty string.
    expect(JSON.stringify(buildTaskFilterCondition([], '   ', clock))).toBe(DEFAULT_CONDITION_FILTER_TASK_STRING);
    expect(JSON.stringify(buildTaskFilterCondition([], '  shoes ', clock))).toBe(
      '{"keyword":"shoes","clientIds":[],"stepId":null,"taskESQuery":{"esQuerys":[],"customEsQuerys":[]},"workUnitESQuery":{"esQuerys":[],"customEsQuerys":[]}}',
    );
  });

  it('keeps the unfiltered tab input one instance that nobody can change', () => {
    // Object.freeze is shallow, so the nested filter and its clientIds list are checked one by
    // one.
    expect(Object.isFrozen(DEFAULT_INPUT_FILTER_TASK_DATA) && Object.isFrozen(DEFAULT_INPUT_FILTER_TASK_DATA.filter) && Object.isFrozen(DEFAULT_INPUT_FILTER_TASK_DATA.filter.clientIds)).toBe(true);
    expect(DEFAULT_INPUT_FILTER_TASK_DATA).toEqual({
      pageNumber: 0,
      pageSize: 20,
      keyword: '',
      filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
      sortOrder: { id: 'newToOld', desc: false },
    });
  });

  it('reads workspaces, the step, plain values, groups and task-level rejection groups', () => {
    // One list reaches each branch: a repeated workspace, a single and a double plain value, a
    // field with clauses only, the two task-level keys, a field mixing both kinds of value, and an
    // entry without values, which is skipped.
    const filters: ActiveFilter[] = [
      { key: 'clientId', data: [value('c1'), value('c2'), value('c1')] },
      { key: 'stepId', data: [value(16)] },
      { key: 'job.jobCode.keyword', data: [value('J1')] },
      { key: 'products.productCode.keyword', data: [value('P1'), value('P2')] },
      { key: 'samples.locationIds', data: [chosenWith(buildLocationQuery, 'samples.locationIds', 'L1'), chosenWith(buildLocationSubQuery, 'samples.locationIds', 'S1')] },
      { key: 'internalPost.rejectionCount', data: [chosenWith(buildRejectedQuery(1, ['rejectionCount']), 'internalPost.rejectionCount', '[OV_YES_VALUE]')] },
      { key: 'internalPost.repeatedRejectionCount', data: [chosenWith(buildRejectedQuery(2, ['rejectionCount']), 'internalPost.repeatedRejectionCount', '[OV_NO_VALUE]')] },
      { key: 'assigneeUserId', data: [value('u1'), chosenWith(buildPeopleCustomEsQuery(18), 'assigneeUserId', 'u2')] },
      { key: 'photoProductionTypeId', data: [] },
    ];
    const condition = buildTaskFilterCondition(filters, '', clock);
    // The Set keeps first appearances in order, so c1, c2, c1 becomes c1, c2.
    expect(condition.clientIds).toEqual(['c1', 'c2']);
    expect(condition.stepId).toBe(16);
    // The branch for task-level keys adds clauses only, so no plain item can land here.
    expect(condition.taskESQuery.esQuerys).toEqual([]);
    expect(condition.taskESQuery.customEsQuerys.map((group) => [group.key, group.data.length])).toEqual([
      ['internalPost.rejectionCount', 1],
      ['internalPost.repeatedRejectionCount', 1],
    ]);
    // Items follow the filter order. J1 alone gives term and two products give terms; u2 left with
    // its clause, so u1 is alone and gives term. The location values both carry clauses, which
    // leaves nothing for a plain item.
    expect(condition.workUnitESQuery.esQuerys).toEqual([
      { type: 'term', field: 'job.jobCode.keyword', value: 'J1' },
      { type: 'terms', field: 'products.productCode.keyword', value: ['P1', 'P2'] },
      { type: 'term', field: 'assigneeUserId', value: 'u1' },
    ]);
    // Grouping goes by the clause's own key, not its field: the sub-location clause queries
    // another field yet joins the location group. The people clause's key ends in its step, 18, so
    // it differs from the filter key.
    expect(condition.workUnitESQuery.customEsQuerys).toEqual([
      {
        key: 'samples.locationIds',
        data: [
          { key: 'term', queryObj: { 'samples.locationIds': { value: 'L1' } } },
          { key: 'term', queryObj: { 'samples.subLocationIds': { value: 'S1' } } },
        ],
      },
      { key: 'assigneeUserId.18', data: [expect.objectContaining({ key: 'has_child' })] },
    ]);
  });

  it('gives a date filter its bounds, and "No date" a must_not', () => {
    // The valueType sends a value to the date branch; without it "TODAY" would be searched for as
    // a literal term.
    const date = (v: string, dataType: string) => value(v, { dataType, valueType: 3 });
    const condition = buildTaskFilterCondition(
      [
        { key: 'dueDate', data: [date('TODAY', DATE_RANGE_TYPE.STANDARD_RANGE)] },
        { key: 'shootDate', data: [date('NO_DATE', DATE_RANGE_TYPE.STANDARD_RANGE)] },
        { key: 'createdDate', data: [date('30 DAY OLDER', DATE_RANGE_TYPE.OLDER_THAN_RANGE)] },
      ],
      '',
      clock,
    );
    // Bounds are epoch milliseconds as strings. Thirty days before 10 June is 11 May, and "older"
    // excludes that day, so the upper bound is the last millisecond of 10 May, with no lower
    // bound.
    expect(condition.workUnitESQuery.esQuerys).toEqual([
      {
        type: 'range',
        field: 'dueDate',
        value: { gte: String(DateTime.fromISO('2026-06-10T00:00', { zone: ZONE }).toMillis()), lte: String(DateTime.fromISO('2026-06-10T23:59:59.999', { zone: ZONE }).toMillis()) },
      },
      { type: 'must_not', field: 'shootDate' },
      { type: 'range', field: 'createdDate', value: { lte: String(DateTime.fromISO('2026-05-10T23:59:59.999', { zone: ZONE }).toMillis()) } },
    ]);
  });
});
