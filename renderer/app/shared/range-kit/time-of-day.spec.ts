/*
 * Checks the rules of the time picker, of whole-day moves and of range answers as plain functions,
 * with no component rendered. Tables feed the cases that differ only in their values, and single
 * tests cover the rest. Dates are built from local parts with months counted from 0, and the
 * expected dates are built the same way.
 */
import { shiftRangeBound, submitRange } from './date-range-order';
import { acceptsTimeText, arrowStep, formatHourInput, hourFromField, isTimeKeyAllowed, normalizeWeekStart, shiftDays, switchHalf, TimeType, type ArrowButton } from './time-of-day';

describe('the time picker', () => {
  // Each row gives the button, the hour and minute shown, then the expected hour, minute and day
  // change. At 0:00 `minuteDown` gives minute (0 + 59) % 60 = 59 and hour (0 + 23) % 24 = 23, one
  // day back; at 1:00 it borrows from the hour only, so the day stays.
  it.each<[ArrowButton, number, number, [number, number, number]]>([
    ['hourUp', 10, 5, [11, 5, 0]],
    ['hourUp', 23, 10, [0, 10, 1]],
    ['hourDown', 0, 30, [23, 30, -1]],
    ['hourDown', 1, 30, [0, 30, 0]],
    ['minuteUp', 23, 59, [0, 0, 1]],
    ['minuteUp', 22, 59, [23, 0, 0]],
    ['minuteUp', 23, 58, [23, 59, 0]],
    ['minuteDown', 0, 0, [23, 59, -1]],
    ['minuteDown', 1, 0, [0, 59, 0]],
    ['minuteDown', 0, 1, [0, 0, 0]],
  ])('%s at %i:%i reports %j', (button, hour, minute, [h, m, dateChange]) => {
    expect(arrowStep(button, hour, minute)).toEqual({ hour: h, minute: m, dateChange });
  });

  // On the 12-hour clock the typed hour is taken modulo 12 before the half is added: "12" becomes
  // 0, so AM reads 0 and PM reads 12. An empty field counts as 0 and therefore reads as noon under
  // PM. On the 24-hour clock the half is ignored.
  it.each<[string, boolean, TimeType, number]>([
    ['4', false, TimeType.PM, 16],
    ['12', false, TimeType.PM, 12],
    ['12', false, TimeType.AM, 0],
    ['0', false, TimeType.AM, 0],
    ['', false, TimeType.PM, 12],
    ['09', false, TimeType.AM, 9],
    ['17', true, TimeType.PM, 17],
    ['', true, TimeType.AM, 0],
  ])('an hour field left with "%s" (24-hour %s, %s) reads as %i', (text, is24, half, hour) => {
    expect(hourFromField(text, is24, half)).toBe(hour);
  });

  it('shows the hour on its clock', () => {
    // 0 and 12 both leave the remainder 0 and show as "12", so the text alone can't tell midnight
    // from noon; 15 leaves 3, padded to "03".
    expect([0, 12, 15, 7].map((hour) => formatHourInput(hour, false))).toEqual(['12', '12', '03', '07']);
    expect([0, 12, 15, 7].map((hour) => formatHourInput(hour, true))).toEqual(['00', '12', '15', '07']);
  });

  // The first column only names the case. The full-width digit is a single character outside 0–9
  // and is blocked, while the empty and "Unidentified" keys pass because their length is not one.
  it.each<[string, string, { ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }, boolean]>([
    ['a digit', '5', {}, true],
    ['the first digit', '0', {}, true],
    ['the last digit', '9', {}, true],
    ['a letter', 'a', {}, false],
    ['a minus', '-', {}, false],
    ['a space', ' ', {}, false],
    ['a full-width digit', '５', {}, false],
    ['Backspace', 'Backspace', {}, true],
    ['Delete', 'Delete', {}, true],
    ['Tab', 'Tab', {}, true],
    ['ArrowLeft', 'ArrowLeft', {}, true],
    ['ArrowUp', 'ArrowUp', {}, true],
    ['Home', 'Home', {}, true],
    ['End', 'End', {}, true],
    ['Enter', 'Enter', {}, true],
    ['Ctrl+A', 'a', { ctrlKey: true }, true],
    ['Ctrl+V', 'v', { ctrlKey: true }, true],
    ['Ctrl+Z', 'z', { ctrlKey: true }, true],
    ['Cmd+C', 'c', { metaKey: true }, true],
    ['Alt+letter', 'x', { altKey: true }, true],
    // The application menu's edit commands reach the field as key presses without a key.
    ['a press that carries a command', '', {}, true],
    ['a key the keyboard does not name', 'Unidentified', {}, true],
  ])('a time field lets %s through: %s', (_case, key, modifiers, allowed) => {
    expect(isTimeKeyAllowed({ key, ctrlKey: false, metaKey: false, altKey: false, ...modifiers })).toBe(allowed);
  });

  it('takes hours up to 12 or 23 and minutes under 60', () => {
    expect([acceptsTimeText('12', 'hour', false), acceptsTimeText('13', 'hour', false)]).toEqual([true, false]);
    expect([acceptsTimeText('23', 'hour', true), acceptsTimeText('24', 'hour', true)]).toEqual([true, false]);
    // Empty text has to pass, or a field could not be cleared before new digits are typed.
    expect([acceptsTimeText('59', 'minute', true), acceptsTimeText('60', 'minute', true), acceptsTimeText('', 'minute', true)]).toEqual([true, false, true]);
  });

  it('switches the half of the day, and choosing the half shown does nothing', () => {
    expect(switchHalf(9, 30, TimeType.PM)).toEqual({ hour: 21, minute: 30, dateChange: 0 });
    expect(switchHalf(21, 30, TimeType.AM)).toEqual({ hour: 9, minute: 30, dateChange: 0 });
    // Noon already belongs to PM, since that half starts at hour 12, so there is nothing to
    // report.
    expect(switchHalf(12, 0, TimeType.PM)).toBeUndefined();
  });

  it('moves a date across a month and a year end, and passes the first day of the week 0–6 only', () => {
    expect(shiftDays(new Date(2026, 11, 31, 23, 59, 30, 5), 1)).toEqual(new Date(2027, 0, 1, 23, 59, 30, 5));
    // Day 1 moved by -1 sets day 0, which a Date reads as the last day of the month before.
    expect(shiftDays(new Date(2026, 2, 1, 0, 0), -1)).toEqual(new Date(2026, 1, 28, 0, 0));
    // Values out of range fall back to Sunday and are not wrapped: 9 gives 0, not 2.
    expect([undefined, 0, 1, 6, 7, 9, -1].map(normalizeWeekStart)).toEqual([undefined, 0, 1, 6, 0, 0, 0]);
  });
});

describe('the range answer', () => {
  it('keeps the opening instants, seconds and milliseconds included, when nothing changed', () => {
    const from = new Date(2026, 2, 1, 9, 0, 12, 345);
    const to = new Date(2026, 2, 31, 17, 30, 59, 999);
    // The times passed in carry hours and minutes only, so 12.345 and 59.999 seconds can survive
    // only by coming from the dates themselves.
    expect(submitRange({ startDate: from, endDate: to }, { hour: 9, minute: 0 }, { hour: 17, minute: 30 })).toEqual({ from, to });
  });

  it('puts reversed days in order and keeps the start time on the first day', () => {
    // The days are reversed but the times are not: 9:00 belongs to the start of the answer and
    // lands on 5 April, though it was passed alongside 10 April.
    const answer = submitRange({ startDate: new Date(2026, 3, 10, 9, 0), endDate: new Date(2026, 3, 5, 17, 0) }, { hour: 9, minute: 0 }, { hour: 17, minute: 0 });
    expect(answer).toEqual({ from: new Date(2026, 3, 5, 9, 0), to: new Date(2026, 3, 10, 17, 0) });
  });

  it('applies the opening times to picked days', () => {
    const answer = submitRange({ startDate: new Date(2026, 4, 2), endDate: new Date(2026, 4, 4) }, { hour: 14, minute: 23 }, { hour: 16, minute: 5 });
    expect(answer).toEqual({ from: new Date(2026, 4, 2, 14, 23), to: new Date(2026, 4, 4, 16, 5) });
  });

  it('answers one day with the start time after the end time the other way round, never from after to', () => {
    const day = new Date(2026, 5, 7);
    // With equal days the times decide the order, so here 18:00 and 8:00 change places, unlike the
    // reversed days above.
    const answer = submitRange({ startDate: day, endDate: day }, { hour: 18, minute: 0 }, { hour: 8, minute: 0 });
    expect(answer).toEqual({ from: new Date(2026, 5, 7, 8, 0), to: new Date(2026, 5, 7, 18, 0) });
  });
});

describe('a time step past midnight in a day range', () => {
  // Shared by every row, and placed around a year end so that a step of one day also has to carry
  // the month and the year.
  const range = { startDate: new Date(2026, 11, 31, 9, 0), endDate: new Date(2027, 0, 2, 18, 0) };
  // Reduces a date to its day with the month counted from 1; the time of day is left out of the
  // comparison.
  const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

  it.each<['start' | 'end', number, [number[], number[]]]>([
    ['start', 1, [[2027, 1, 1], [2027, 1, 2]]],
    ['start', -1, [[2026, 12, 30], [2027, 1, 2]]],
    ['end', 1, [[2026, 12, 31], [2027, 1, 3]]],
    ['end', -1, [[2026, 12, 31], [2027, 1, 1]]],
    ['start', 0, [[2026, 12, 31], [2027, 1, 2]]],
    ['end', 0, [[2026, 12, 31], [2027, 1, 2]]],
  ])('moves only the %s day, by %i', (bound, dateChange, [start, end]) => {
    const shifted = shiftRangeBound(range, bound, { hour: 0, minute: 0, dateChange });
    expect([day(shifted.startDate), day(shifted.endDate)]).toEqual([start, end]);
    // The shift must answer with new dates: moving the shared start day in place would make later
    // rows begin from the wrong day.
    expect(day(range.startDate)).toEqual([2026, 12, 31]);
  });
});
