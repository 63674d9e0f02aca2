// The read-only date-time text: the user's date order and clock, in the computer's time zone.

export const DATE_FORMAT = Object.freeze({ MONTH_DAY_YEAR: 'MM/DD/YYYY', DAY_MONTH_YEAR: 'DD/MM/YYYY' });
export const TIME_FORMAT = Object.freeze({ V24H: 'HH:mm', V12H: 'hh:mm A' });

/** The user's choices that shape the text. */
export interface DateTimeTextOptions {
  /** 1 puts the month first; any other value the day. */
  dateFormat?: number | null;
  timePicker?: boolean;
  /** 24-hour clock unless false. */
  is24HourTime?: boolean;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The pattern the options give: the date, then (with the time) a space and the clock. */
export function dateTimePattern({ dateFormat, timePicker, is24HourTime = true }: DateTimeTextOptions): string {
  const date = dateFormat === 1 ? DATE_FORMAT.MONTH_DAY_YEAR : DATE_FORMAT.DAY_MONTH_YEAR;
  return timePicker === true ? `${date} ${is24HourTime === false ? TIME_FORMAT.V12H : TIME_FORMAT.V24H}` : date;
}

/** The instant (milliseconds since 1970 UTC) rendered with the pattern in the local time zone. */
export function formatDateTime(instant: number, pattern: string): string {
  const at = new Date(instant);
  const hours = at.getHours();
  const tokens: Record<string, string> = {
    YYYY: String(at.getFullYear()).padStart(4, '0'),
    MM: two(at.getMonth() + 1),
    DD: two(at.getDate()),
    HH: two(hours),
    hh: two(hours % 12 === 0 ? 12 : hours % 12),
    mm: two(at.getMinutes()),
    A: hours < 12 ? 'AM' : 'PM',
  };
  return pattern.replace(/YYYY|MM|DD|HH|hh|mm|A/g, (token) => tokens[token]);
}

/** The instant a value names, or none for a missing, empty, zero or non-numeric value. */
export function instantOf(value: unknown): number | undefined {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined;
  const instant = Number(value);
  return Number.isFinite(instant) && instant !== 0 ? instant : undefined;
}
