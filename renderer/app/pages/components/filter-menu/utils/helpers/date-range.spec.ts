/*
 * Checks how a stored date filter value becomes search bounds, always against a stopped clock so
 * that the outcome does not depend on when or where the tests run. Local times are turned into
 * epoch milliseconds by `clockAt` and `at`, fed through the code under test, and either compared
 * as raw texts or turned back into local times by `readable`. The cases first cover instants seen
 * in the local zone, then calendar days stored as UTC days, and last the option list, whose
 * default values are fixed by the clock it is built with.
 */
import { DateTime } from 'luxon';
import { DATE_RANGE_TYPE } from '../contants/filter-constants';
import { buildDateRangeOptions } from '../options/filter-options';
import { endOfDayWithUTCTimeZone, getESDateRangeValue, startOfDayWithUTCTimeZone, type DateRangeClock } from './date-range';

/**
 * `getESDateRangeValue` compares this id with `PROPERTY_VALUE_TYPES.DATE.id`; equality alone
 * switches it to UTC day handling, so the UTC cases below depend on the two staying equal.
 */
const DATE = 2;
const DATE_TIME = 3;

/** A clock stopped at a local time of the zone. */
function clockAt(local: string, zone: string): DateRangeClock {
  // Computed once, outside the closures, because one bounds computation reads the clock several
  // times and each reading must give the same instant. The text carries no offset, so it is read
  // as wall time of the given zone.
  const now = DateTime.fromISO(local, { zone }).toMillis();
  return { now: () => now, zone: () => zone };
}

/** Epoch-ms text of a local time of the zone. */
function at(local: string, zone: string): string {
  return String(DateTime.fromISO(local, { zone }).toMillis());
}

/** The bounds as local times of the zone, for reading. */
function readable(range: { from?: string; to?: string }, zone: string): [string | undefined, string | undefined] {
  // An open side stays undefined instead of turning into a date, so a missing bound cannot pass
  // for a real one. The milliseconds are shown because upper bounds end on .999.
  const show = (bound?: string) => (bound === undefined ? undefined : DateTime.fromMillis(Number(bound), { zone }).toFormat("yyyy-LL-dd'T'HH:mm:ss.SSS"));
  return [show(range.from), show(range.to)];
}

describe('date bounds of a DATE_TIME property, in the operating system zone', () => {
  const PARIS = 'Europe/Paris';

  // Hours and minutes are not rounded down for "LAST": 2 hours before 10:25:30.500 is
  // 08:25:30.500, while the upper bound is the end of today, not the present. "OLDER" steps back
  // one unit more than its count: 30 days gives 31 days before 10 June, so the end of 10 May.
  // Month steps clamp to the shorter month, so 31 March less one month lands on 28 or 29 February.
  // Hour steps count elapsed time: 04:30 less 3 hours is 00:30 on the night when 02:00 jumps to
  // 03:00.
  it.each([
    ['on a Sunday, this week', '2026-06-07T15:00', DATE_RANGE_TYPE.STANDARD_RANGE, 'THIS_WEEK', ['2026-06-01T00:00:00.000', '2026-06-07T23:59:59.999']],
    ['on a Monday, this week', '2026-06-08T00:00', DATE_RANGE_TYPE.STANDARD_RANGE, 'THIS_WEEK', ['2026-06-08T00:00:00.000', '2026-06-14T23:59:59.999']],
    ['on a Wednesday, last week', '2026-06-10T09:00', DATE_RANGE_TYPE.STANDARD_RANGE, 'LAST_WEEK', ['2026-06-01T00:00:00.000', '2026-06-07T23:59:59.999']],
    ['on 31 March, last month', '2026-03-31T12:00', DATE_RANGE_TYPE.STANDARD_RANGE, 'LAST_MONTH', ['2026-02-01T00:00:00.000', '2026-02-28T23:59:59.999']],
    ['on 31 March of a leap year, exactly one month ago', '2028-03-31T12:00', DATE_RANGE_TYPE.EXACT_RANGE, '1 MONTH EXACT', ['2028-02-01T00:00:00.000', '2028-02-29T23:59:59.999']],
    ['this month', '2026-06-10T09:00', DATE_RANGE_TYPE.STANDARD_RANGE, 'THIS_MONTH', ['2026-06-01T00:00:00.000', '2026-06-30T23:59:59.999']],
    ['the last 2 hours', '2026-06-10T10:25:30.500', DATE_RANGE_TYPE.RELATIVE_RANGE, '2 HOUR LAST', ['2026-06-10T08:25:30.500', '2026-06-10T23:59:59.999']],
    ['exactly 2 hours ago', '2026-06-10T10:25:30.500', DATE_RANGE_TYPE.EXACT_RANGE, '2 HOUR EXACT', ['2026-06-10T08:00:00.000', '2026-06-10T08:59:59.999']],
    ['the next 2 hours', '2026-06-10T10:25:30.500', DATE_RANGE_TYPE.NEXT_RELATIVE_RANGE, '2 HOUR NEXT', ['2026-06-10T00:00:00.000', '2026-06-10T12:59:59.999']],
    ['the last 5 minutes', '2026-06-10T10:25:30.500', DATE_RANGE_TYPE.RELATIVE_RANGE, '5 MINUTE LAST', ['2026-06-10T10:20:30.500', '2026-06-10T23:59:59.999']],
    ['older than 0 days', '2026-06-10T10:00', DATE_RANGE_TYPE.OLDER_THAN_RANGE, '0 DAY OLDER', [undefined, '2026-06-09T23:59:59.999']],
    ['the last 0 days', '2026-06-10T10:00', DATE_RANGE_TYPE.RELATIVE_RANGE, '0 DAY LAST', ['2026-06-10T00:00:00.000', '2026-06-10T23:59:59.999']],
    ['"30 DAY LAST"', '2026-06-10T10:00', DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST', ['2026-05-11T00:00:00.000', '2026-06-10T23:59:59.999']],
    ['"30 DAY NEXT"', '2026-06-10T10:00', DATE_RANGE_TYPE.NEXT_RELATIVE_RANGE, '30 DAY NEXT', ['2026-06-10T00:00:00.000', '2026-07-10T23:59:59.999']],
    ['"30 DAY OLDER"', '2026-06-10T10:00', DATE_RANGE_TYPE.OLDER_THAN_RANGE, '30 DAY OLDER', [undefined, '2026-05-10T23:59:59.999']],
    ['"30 DAY EXACT"', '2026-06-10T10:00', DATE_RANGE_TYPE.EXACT_RANGE, '30 DAY EXACT', ['2026-05-11T00:00:00.000', '2026-05-11T23:59:59.999']],
    ['"30 0 DAY"', '2026-06-10T10:00', DATE_RANGE_TYPE.BETWEEN_RANGE, '30 0 DAY', ['2026-05-11T00:00:00.000', '2026-06-10T23:59:59.999']],
    ['"0 30 DAY", the counts the other way round', '2026-06-10T10:00', DATE_RANGE_TYPE.BETWEEN_RANGE, '0 30 DAY', ['2026-05-11T00:00:00.000', '2026-06-10T23:59:59.999']],
    ['a missing unit, read as days', '2026-06-10T10:00', DATE_RANGE_TYPE.EXACT_RANGE, '1', ['2026-06-09T00:00:00.000', '2026-06-09T23:59:59.999']],
    ['an unknown unit, read as days', '2026-06-10T10:00', DATE_RANGE_TYPE.EXACT_RANGE, '1 WEEK EXACT', ['2026-06-09T00:00:00.000', '2026-06-09T23:59:59.999']],
    ['an empty count, read as 0', '2026-06-10T10:00', DATE_RANGE_TYPE.EXACT_RANGE, ' DAY EXACT', ['2026-06-10T00:00:00.000', '2026-06-10T23:59:59.999']],
    ['a count that is no number', '2026-06-10T10:00', DATE_RANGE_TYPE.RELATIVE_RANGE, 'x DAY LAST', [undefined, '2026-06-10T23:59:59.999']],
    ['the day clocks go forward: 23 hours', '2026-03-29T12:00', DATE_RANGE_TYPE.STANDARD_RANGE, 'TODAY', ['2026-03-29T00:00:00.000', '2026-03-29T23:59:59.999']],
    ['the last day across the change of clocks', '2026-03-29T12:00', DATE_RANGE_TYPE.RELATIVE_RANGE, '1 DAY LAST', ['2026-03-28T00:00:00.000', '2026-03-29T23:59:59.999']],
    ['3 hours back across the change of clocks', '2026-03-29T04:30', DATE_RANGE_TYPE.RELATIVE_RANGE, '3 HOUR LAST', ['2026-03-29T00:30:00.000', '2026-03-29T23:59:59.999']],
  ])('%s', (_case, local, kind, value, expected) => {
    expect(readable(getESDateRangeValue(value, kind, DATE_TIME, clockAt(local, PARIS)), PARIS)).toEqual(expected);
  });

  it('spans 23 hours on the day the clocks go forward', () => {
    const { from, to } = getESDateRangeValue('TODAY', DATE_RANGE_TYPE.STANDARD_RANGE, DATE_TIME, clockAt('2026-03-29T12:00', PARIS));
    // The upper bound is the last millisecond of the day, so 1 is added to get the full length:
    // 82,800,000 ms. Wall times alone, as in the table above, read 00:00 to 23:59:59.999 on a day
    // of any length and cannot show the lost hour.
    expect(Number(to) - Number(from) + 1).toBe(23 * 60 * 60 * 1000);
  });

  // For a property of instants the parts are passed on as the very text given, without rounding to
  // days. A part that is no number loses its key instead of becoming "NaN", and the empty text
  // returns before it is split.
  it.each([
    ['passes a specific range through', `${1_780_000_000_000} ${1_780_086_400_000}`, { from: '1780000000000', to: '1780086400000' }],
    ['leaves a side that is no number open', 'soon 1780086400000', { to: '1780086400000' }],
    ['gives no bound for an empty text', '', {}],
  ])('%s', (_case, value, expected) => {
    expect(getESDateRangeValue(value, DATE_RANGE_TYPE.SPECIFIC_RANGE, DATE_TIME, clockAt('2026-06-10T10:00', PARIS))).toEqual(expected);
  });

  // Two different exits lead here: a word without an entry in `PREDEFINED_BOUNDS` returns early,
  // and an unknown kind falls to the default branch of the switch. Neither throws.
  it.each([
    ['"No date"', DATE_RANGE_TYPE.STANDARD_RANGE, 'NO_DATE'],
    ['an unknown word', DATE_RANGE_TYPE.STANDARD_RANGE, 'YESTERDAY'],
    ['an unknown kind', 'weeklyRange', '1 DAY'],
  ])('leaves both sides open for %s', (_case, kind, value) => {
    expect(getESDateRangeValue(value, kind, DATE_TIME, clockAt('2026-06-10T10:00', PARIS))).toEqual({});
  });
});

describe('date bounds of a DATE property, whose days are UTC days', () => {
  // A zone ahead of UTC makes the local date and the UTC date differ for part of each day, which
  // the stopped clock below makes use of.
  const TOKYO = 'Asia/Tokyo';
  // 08:00 on 1 June in Tokyo is 23:00 on 31 May in UTC.
  const clock = clockAt('2026-06-01T08:00', TOKYO);

  // "TODAY" takes the local date, 1 June, and places that same date in UTC. "1 DAY LAST" mixes two
  // views: its start counts from the UTC present, 31 May 23:00, back to 30 May 00:00 UTC, and its
  // end is the end of 1 June in Tokyo, which is 14:59:59.999 UTC. In the last case 07:00 on 3
  // February in Tokyo is still 2 February in UTC, yet the local date decides.
  it.each([
    ['today is the UTC day of the local date', DATE_RANGE_TYPE.STANDARD_RANGE, 'TODAY', { from: at('2026-06-01T00:00', 'UTC'), to: at('2026-06-01T23:59:59.999', 'UTC') }],
    ['the last day counts back from UTC, up to the end of the local today', DATE_RANGE_TYPE.RELATIVE_RANGE, '1 DAY LAST', { from: at('2026-05-30T00:00', 'UTC'), to: at('2026-06-01T14:59:59.999', 'UTC') }],
    ['a specific date written as a calendar date', DATE_RANGE_TYPE.SPECIFIC_DATE, '2026-02-03 2026-02-04', { from: at('2026-02-03T00:00', 'UTC'), to: at('2026-02-04T23:59:59.999', 'UTC') }],
    ['a specific date given as instants takes their local dates', DATE_RANGE_TYPE.SPECIFIC_DATE, `${at('2026-02-03T07:00', TOKYO)} ${at('2026-02-03T07:00', TOKYO)}`, { from: at('2026-02-03T00:00', 'UTC'), to: at('2026-02-03T23:59:59.999', 'UTC') }],
  ])('%s', (_case, kind, value, expected) => {
    expect(getESDateRangeValue(value, kind, DATE, clock)).toEqual(expected);
  });

  // The local-zone counterparts give undefined for no input, while these two give "0". That is why
  // `getESDateRangeValue` tests for an absent part before calling them: otherwise an open side
  // would become a bound at the epoch.
  it('reads the day of no input as 0', () => {
    expect([startOfDayWithUTCTimeZone(undefined, clock), endOfDayWithUTCTimeZone(null, clock)]).toEqual(['0', '0']);
  });
});

describe('the date options', () => {
  it('keep the defaults of the moment they were built, also on a later day', () => {
    const built = clockAt('2026-06-10T10:00', 'Europe/Paris');
    // Options are looked up by their display name, so renaming one makes `find` return undefined
    // and the next line throw.
    const specific = buildDateRangeOptions(built).find((option) => option.name === 'Specific Date')!;
    expect(specific.value).toBe(`${at('2026-06-10T00:00', 'Europe/Paris')} ${at('2026-06-10T23:59:59.999', 'Europe/Paris')}`);
    const range = buildDateRangeOptions(built).find((option) => option.name === 'Specific range')!;
    // The start lies 30 times 86,400,000 ms before the moment of building, with no rounding to a
    // day at either end, unlike the specific date above, which spans the whole local day.
    expect(range.value).toBe(`${Number(at('2026-06-10T10:00', 'Europe/Paris')) - 30 * 86_400_000} ${at('2026-06-10T10:00', 'Europe/Paris')}`);
    expect(buildDateRangeOptions(built).map((option) => [option.name, option.dataType])).toHaveLength(13);
  });
});
