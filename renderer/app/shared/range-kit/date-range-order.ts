import { atTime, type TimeReport, shiftDays } from './time-of-day';

export interface DayRange {
  startDate: Date;
  endDate: Date;
}

export interface RangeAnswer {
  from: Date;
  to: Date;
}

/** A day range moved by a time picker's step past midnight: the start's or the end's day moves alone. */
export function shiftRangeBound(range: DayRange, bound: 'start' | 'end', report: TimeReport): DayRange {
  if (report.dateChange === 0) return range;
  return bound === 'start'
    ? { ...range, startDate: shiftDays(range.startDate, report.dateChange) }
    : { ...range, endDate: shiftDays(range.endDate, report.dateChange) };
}

/**
 * The answer of the range calendar: the days in order, the start time on the first and the end
 * time on the second (seconds and milliseconds stay). A range that still ends before it starts (one
 * day, the start time later than the end time) is answered the other way round, so that no search
 * is ever given a range that matches nothing.
 */
export function submitRange(range: DayRange, start: { hour: number; minute: number }, end: { hour: number; minute: number }): RangeAnswer {
  const [first, second] = range.startDate > range.endDate ? [range.endDate, range.startDate] : [range.startDate, range.endDate];
  const from = atTime(first, start);
  const to = atTime(second, end);
  return from > to ? { from: to, to: from } : { from, to };
}
