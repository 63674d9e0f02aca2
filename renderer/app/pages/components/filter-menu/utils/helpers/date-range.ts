// Date values to search bounds. A DATE property holds calendar days stored as UTC days; a
// DATE_TIME property holds instants, seen in the operating system's time zone. The week starts
// on Monday whatever the user's date pickers say.
import { DateTime, type DateTimeUnit } from 'luxon';
import { DATE_RANGE_PREDEFINED, DATE_RANGE_TYPE, PROPERTY_VALUE_TYPES } from '../contants/filter-constants';

/** The present instant and the operating system's zone, read anew at each computation. */
export interface DateRangeClock {
  now(): number;
  /** The IANA zone the platform reports for local time; absent when it reports none. */
  zone(): string | undefined;
}

export const SYSTEM_CLOCK: DateRangeClock = {
  now: () => Date.now(),
  zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || undefined,
};

const UTC_ZONE = 'Etc/UTC';
/** A calendar date written "YYYY-MM-DD" has exactly this many characters. */
const CALENDAR_DATE_LENGTH = 10;

/** A date value's search bounds: decimal epoch-ms texts, an absent side open. */
export interface EsDateRange {
  from?: string;
  to?: string;
}

export interface DayBounds {
  from: DateTime;
  to: DateTime;
}

export interface PredefinedDateRanges {
  today: DayBounds;
  thisWeek: DayBounds;
  lastWeek: DayBounds;
  thisMonth: DayBounds;
  lastMonth: DayBounds;
}

type Instant = number | string | DateTime | null | undefined;

function userZone(clock: DateRangeClock): string {
  return clock.zone() ?? 'system';
}

/** The present instant in the operating system's zone (the runtime's local time when it reports none). */
export function getMomentObjWithUserTimeZone(clock: DateRangeClock = SYSTEM_CLOCK): DateTime {
  return DateTime.fromMillis(clock.now(), { zone: userZone(clock) });
}

/** The present instant in UTC. */
export function getMomentObjWithUTCTimeZone(clock: DateRangeClock = SYSTEM_CLOCK): DateTime {
  return DateTime.fromMillis(clock.now(), { zone: UTC_ZONE });
}

function isAbsent(instant: Instant): instant is null | undefined {
  return instant === null || instant === undefined || instant === '';
}

function instantIn(instant: number | string | DateTime, zone: string): DateTime {
  if (DateTime.isDateTime(instant)) return instant.setZone(zone);
  return DateTime.fromMillis(Number(instant), { zone });
}

function millisText(time: DateTime): string | undefined {
  return time.isValid ? String(time.toMillis()) : undefined;
}

/** The start of the instant's day in the operating system's zone; nothing for no instant. */
export function startOfDayWithUserTimeZone(instant: Instant, clock: DateRangeClock = SYSTEM_CLOCK): string | undefined {
  return isAbsent(instant) ? undefined : millisText(instantIn(instant, userZone(clock)).startOf('day'));
}

/** The end of the instant's day in the operating system's zone; nothing for no instant. */
export function endOfDayWithUserTimeZone(instant: Instant, clock: DateRangeClock = SYSTEM_CLOCK): string | undefined {
  return isAbsent(instant) ? undefined : millisText(instantIn(instant, userZone(clock)).endOf('day'));
}

/** The UTC day of the same calendar date as the instant has in local time, or as a "YYYY-MM-DD" text names. */
function utcDayOf(input: number | string | DateTime, clock: DateRangeClock): DateTime {
  if (typeof input === 'string' && input.length === CALENDAR_DATE_LENGTH) return DateTime.fromISO(input, { zone: UTC_ZONE });
  const local = instantIn(input, userZone(clock));
  return DateTime.fromObject({ year: local.year, month: local.month, day: local.day }, { zone: UTC_ZONE });
}

/** The start (00:00:00.000 UTC) of the calendar date of the input; "0" for no input. */
export function startOfDayWithUTCTimeZone(input: Instant, clock: DateRangeClock = SYSTEM_CLOCK): string | undefined {
  return isAbsent(input) ? '0' : millisText(utcDayOf(input, clock).startOf('day'));
}

/** The end (23:59:59.999 UTC) of the calendar date of the input; "0" for no input. */
export function endOfDayWithUTCTimeZone(input: Instant, clock: DateRangeClock = SYSTEM_CLOCK): string | undefined {
  return isAbsent(input) ? '0' : millisText(utcDayOf(input, clock).endOf('day'));
}

function unitBounds(time: DateTime, unit: DateTimeUnit): DayBounds {
  return { from: time.startOf(unit), to: time.endOf(unit) };
}

/** Today, this and last ISO week, this and last month, in the operating system's zone. */
export function getPredefinedDateRangeInLocalTime(clock: DateRangeClock = SYSTEM_CLOCK): PredefinedDateRanges {
  const now = getMomentObjWithUserTimeZone(clock);
  return {
    today: unitBounds(now, 'day'),
    thisWeek: unitBounds(now, 'week'),
    lastWeek: unitBounds(now.minus({ weeks: 1 }), 'week'),
    thisMonth: unitBounds(now, 'month'),
    lastMonth: unitBounds(now.minus({ months: 1 }), 'month'),
  };
}

const UNITS: Readonly<Record<string, DateTimeUnit>> = { MONTH: 'month', DAY: 'day', HOUR: 'hour', MINUTE: 'minute' };
const PREDEFINED_BOUNDS: Readonly<Record<string, keyof PredefinedDateRanges>> = {
  [DATE_RANGE_PREDEFINED.TODAY]: 'today',
  [DATE_RANGE_PREDEFINED.THIS_WEEK]: 'thisWeek',
  [DATE_RANGE_PREDEFINED.LAST_WEEK]: 'lastWeek',
  [DATE_RANGE_PREDEFINED.THIS_MONTH]: 'thisMonth',
  [DATE_RANGE_PREDEFINED.LAST_MONTH]: 'lastMonth',
};

/** A missing or unknown unit counts as a day. */
function unitOf(text: string | undefined): DateTimeUnit {
  return (text !== undefined && UNITS[text]) || 'day';
}

/** A whole count; an empty one is 0, one that does not read as a number is NaN (its bound is then open). */
function countOf(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : Number.NaN;
}

/** A part passed through as an instant: the text itself when it reads as a number, else open. */
function instantText(part: string | undefined): string | undefined {
  return part !== undefined && part.trim() !== '' && Number.isFinite(Number(part)) ? part : undefined;
}

function shifted(now: DateTime, count: number, unit: DateTimeUnit): DateTime {
  return Number.isNaN(count) ? DateTime.invalid('count is not a number') : now.plus({ [`${unit}s`]: count });
}

/** The search bounds of a date value; both open for an empty value text or an unknown kind or word. */
export function getESDateRangeValue(value: string | null | undefined, dataType: string, valueType: number, clock: DateRangeClock = SYSTEM_CLOCK): EsDateRange {
  if (!value) return {};
  const isDate = valueType === PROPERTY_VALUE_TYPES.DATE.id;
  const now = isDate ? getMomentObjWithUTCTimeZone(clock) : getMomentObjWithUserTimeZone(clock);
  const today = getMomentObjWithUserTimeZone(clock);
  const parts = value.split(' ');
  const dayStart = (time: DateTime) => (isDate ? startOfDayWithUTCTimeZone(time, clock) : millisText(time));
  const dayEnd = (time: DateTime) => (isDate ? endOfDayWithUTCTimeZone(time, clock) : millisText(time));
  const range = (from: string | undefined, to: string | undefined): EsDateRange => ({
    ...(from !== undefined && { from }),
    ...(to !== undefined && { to }),
  });
  switch (dataType) {
    case DATE_RANGE_TYPE.STANDARD_RANGE: {
      const bounds = PREDEFINED_BOUNDS[value];
      if (!bounds) return {};
      const predefined = getPredefinedDateRangeInLocalTime(clock)[bounds];
      return range(dayStart(predefined.from), dayEnd(predefined.to));
    }
    case DATE_RANGE_TYPE.SPECIFIC_DATE:
    case DATE_RANGE_TYPE.SPECIFIC_RANGE: {
      const [from, to] = [instantOrDate(parts[0]), instantOrDate(parts[1])];
      if (!isDate) return range(instantText(from), instantText(to));
      return range(from === undefined ? undefined : startOfDayWithUTCTimeZone(from, clock), to === undefined ? undefined : endOfDayWithUTCTimeZone(to, clock));
    }
    case DATE_RANGE_TYPE.RELATIVE_RANGE: {
      const [count, unit] = [countOf(parts[0]), unitOf(parts[1])];
      const back = shifted(now, -count, unit);
      const from = unit === 'hour' || unit === 'minute' ? back : back.startOf(unit);
      return range(millisText(from), millisText(today.endOf('day')));
    }
    case DATE_RANGE_TYPE.NEXT_RELATIVE_RANGE: {
      const [count, unit] = [countOf(parts[0]), unitOf(parts[1])];
      return range(millisText(today.startOf('day')), millisText(shifted(now, count, unit).endOf(unit)));
    }
    case DATE_RANGE_TYPE.OLDER_THAN_RANGE: {
      const [count, unit] = [countOf(parts[0]), unitOf(parts[1])];
      return range(undefined, millisText(shifted(now, -(count + 1), unit).endOf(unit)));
    }
    case DATE_RANGE_TYPE.EXACT_RANGE: {
      const [count, unit] = [countOf(parts[0]), unitOf(parts[1])];
      const bounds = unitBounds(shifted(now, -count, unit), unit);
      return range(millisText(bounds.from), millisText(bounds.to));
    }
    case DATE_RANGE_TYPE.BETWEEN_RANGE: {
      const [first, second, unit] = [countOf(parts[0]), countOf(parts[1]), unitOf(parts[2])];
      return range(millisText(shifted(now, -Math.max(first, second), unit).startOf(unit)), millisText(shifted(now, -Math.min(first, second), unit).endOf(unit)));
    }
    default:
      return {};
  }
}

/** A specific-date part: a "YYYY-MM-DD" date stays text, anything else must read as epoch milliseconds. */
function instantOrDate(part: string | undefined): string | undefined {
  if (part === undefined || part === '') return undefined;
  if (part.length === CALENDAR_DATE_LENGTH && DateTime.fromISO(part).isValid && /^\d{4}-\d{2}-\d{2}$/.test(part)) return part;
  return instantText(part);
}
