import { DATE_RANGE_TYPE } from '../utils/contants/filter-constants';

/** One entry of a count editor's unit drop-down. */
export interface DateUnitEntry {
  label: string;
  value: DateUnit;
}

export type DateUnit = 'MONTH' | 'DAY' | 'HOUR' | 'MINUTE';

const UNITS: readonly [DateUnit, string][] = [
  ['MONTH', 'months'],
  ['DAY', 'days'],
  ['HOUR', 'hours'],
  ['MINUTE', 'minutes'],
];

/** The translation keys of the units: "… ago" for counts back from now, plain otherwise. */
export function unitLabelKeys(countsBack: boolean): { value: DateUnit; key: string }[] {
  return UNITS.map(([value, word]) => ({ value, key: `filter.units.${word}${countsBack ? 'Ago' : ''}` }));
}

/** The relative kinds whose units read "… ago". */
export function countsBack(dataType: string | undefined): boolean {
  return dataType === DATE_RANGE_TYPE.EXACT_RANGE;
}

/**
 * A count field's text with everything but the digits removed: typed keys are already limited
 * to digits, this keeps a paste of "3 days" or "-5" from writing a count the range cannot read.
 */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** Key presses of a count field: printable characters other than 0–9 are refused. */
export function isCountKeyAllowed(event: KeyboardEvent): boolean {
  return event.key.length !== 1 || (event.key >= '0' && event.key <= '9') || event.ctrlKey || event.metaKey;
}

/** How long a count field waits after the last keystroke before it reports. */
export const COUNT_REPORT_DELAY_MS = 500;
