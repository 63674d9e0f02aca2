import { DateTime } from 'luxon';

/** Epoch milliseconds of the first millisecond of an instant's minute, in the computer's zone. */
export function startOfMinute(ms: number): number {
  return DateTime.fromMillis(ms).startOf('minute').toMillis();
}

export function endOfMinute(ms: number): number {
  return DateTime.fromMillis(ms).endOf('minute').toMillis();
}

export function startOfDay(ms: number): number {
  return DateTime.fromMillis(ms).startOf('day').toMillis();
}

export function endOfDay(ms: number): number {
  return DateTime.fromMillis(ms).endOf('day').toMillis();
}

/** A stored bound as epoch milliseconds; nothing for an empty or unreadable part. */
export function boundOf(text: string): number | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  const ms = Number(text);
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/** How a date field shows an instant: month or day first, then the time on the user's clock. */
export function formatDateField(ms: number | undefined, dateFormat: number, timePicker: boolean, is24HourTime: boolean): string {
  if (ms === undefined) return '';
  const date = dateFormat === 1 ? 'MM/dd/yyyy' : 'dd/MM/yyyy';
  const time = is24HourTime ? 'HH:mm' : 'hh:mm a';
  return DateTime.fromMillis(ms).setLocale('en-US').toFormat(timePicker ? `${date} ${time}` : date);
}
