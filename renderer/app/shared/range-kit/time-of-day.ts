// The rules of the hour and minute picker and of moving a date by whole days, apart from the
// view so that they can be checked as a table.

/** A time of day on the 24-hour clock, and how many days a step moved past midnight. */
export interface TimeReport {
  hour: number;
  minute: number;
  /** -1, 0 or 1. */
  dateChange: number;
}

export enum TimeType {
  AM = 'AM',
  PM = 'PM',
}

export type ArrowButton = 'hourUp' | 'hourDown' | 'minuteUp' | 'minuteDown';

/** What one arrow button reports from the time shown. */
export function arrowStep(button: ArrowButton, hour: number, minute: number): TimeReport {
  switch (button) {
    case 'hourUp':
      return { hour: (hour + 1) % 24, minute, dateChange: hour === 23 ? 1 : 0 };
    case 'hourDown':
      return { hour: (hour + 23) % 24, minute, dateChange: hour === 0 ? -1 : 0 };
    case 'minuteUp':
      return { hour: minute === 59 ? (hour + 1) % 24 : hour, minute: (minute + 1) % 60, dateChange: minute === 59 && hour === 23 ? 1 : 0 };
    case 'minuteDown':
      return { hour: minute === 0 ? (hour + 23) % 24 : hour, minute: (minute + 59) % 60, dateChange: minute === 0 && hour === 0 ? -1 : 0 };
  }
}

export function timeTypeOf(hour: number): TimeType {
  return hour >= 12 ? TimeType.PM : TimeType.AM;
}

/** Two digits under ten ("07"); other numbers as they are. */
export function formatTimeInput(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The hour as its field shows it: on the 12-hour clock 0 and 12 show as 12. */
export function formatHourInput(hour: number, is24HourTime: boolean): string {
  if (is24HourTime) return formatTimeInput(hour);
  return formatTimeInput(hour % 12 === 0 ? 12 : hour % 12);
}

/** What of a key press a time field looks at. */
export type TimeKeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>;

/**
 * Whether a time field lets a key press through. A character key types into the field, so of
 * those only digits pass; every named key (Tab, the arrows, Home, End, Backspace, Delete, Enter)
 * and every shortcut (Ctrl+A, Ctrl+C, Ctrl+V, Ctrl+Z, Cmd on a Mac) does what it does in any field.
 * What a paste or an undo puts in the field is still checked as the field's text.
 */
export function isTimeKeyAllowed(press: TimeKeyPress): boolean {
  if (press.ctrlKey || press.metaKey || press.altKey) return true;
  // A character key's name is the character; named keys have longer names, and a press that
  // carries a command of the browser's (the application menu's Copy) has none.
  if ([...press.key].length !== 1) return true;
  return /^[0-9]$/.test(press.key);
}

/** Whether a time field takes a new text; an empty field counts as 0. */
export function acceptsTimeText(text: string, field: 'hour' | 'minute', is24HourTime: boolean): boolean {
  if (!/^\d{0,2}$/.test(text)) return false;
  const value = Number(text || '0');
  if (field === 'minute') return value < 60;
  return is24HourTime ? value <= 23 : value <= 12;
}

/** The hour a typed hour field stands for, read on the field's clock and, at 12 hours, in the half shown. */
export function hourFromField(text: string, is24HourTime: boolean, half: TimeType): number {
  const typed = Number(text || '0');
  if (is24HourTime) return typed;
  return half === TimeType.AM ? typed % 12 : (typed % 12) + 12;
}

/** The report of the AM/PM choice, or nothing when the half already shown is chosen. */
export function switchHalf(hour: number, minute: number, chosen: TimeType): TimeReport | undefined {
  if (chosen === timeTypeOf(hour)) return undefined;
  return { hour: chosen === TimeType.AM ? hour - 12 : hour + 12, minute, dateChange: 0 };
}

/** A copy of the date moved by whole days in local time; month and year roll over. */
export function shiftDays(date: Date, days: number): Date {
  const copy = new Date(date.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}

/** A copy of the date at the given hour and minute; seconds and milliseconds stay. */
export function atTime(date: Date, time: { hour: number; minute: number }): Date {
  const copy = new Date(date.getTime());
  copy.setHours(time.hour, time.minute);
  return copy;
}

/** The local hour and minute of a date. */
export function timeOf(date: Date): { hour: number; minute: number } {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The first day of the week handed to a calendar: absent stays absent, 0–6 as given, anything else Sunday. */
export function normalizeWeekStart(weekStartsOn: number | null | undefined): number | undefined {
  if (weekStartsOn === null || weekStartsOn === undefined) return undefined;
  return Number.isInteger(weekStartsOn) && weekStartsOn >= 0 && weekStartsOn <= 6 ? weekStartsOn : 0;
}
