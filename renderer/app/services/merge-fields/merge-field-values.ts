// Values that do not come from custom properties: the clock fields and the date formats.
import { DateTime } from 'luxon';
import { PropertyValueTypeEnum } from '../../../../common/enums/platform-ids';

/** The clock fields of the system group, by shortHand: luxon formats in local time, English names, ISO weeks. */
export const CLOCK_FORMATS: Readonly<Record<string, string>> = Object.freeze({
  datetime: 'MM-dd-yyyy HH-mm-ss',
  date: 'MM-dd-yyyy',
  year: 'yyyy',
  month_1: 'L',
  month_01: 'LL',
  monthname_full: 'LLLL',
  monthname_short: 'LLL',
  week_1: 'W',
  week_01: 'WW',
  dayofmonth_01: 'dd',
  dayofmonth_1: 'd',
  dayofweek_full: 'cccc',
  dayofweek_short: 'ccc',
});

export const NO_CLOCK_VALUE = 'NOVALUE';
export const NO_VALUE = 'NoValue';

/** A clock field's value at `now`; "NOVALUE" for a shortHand without a clock value. */
export function clockValue(shortHand: string, now: Date = new Date()): string {
  const format = Object.hasOwn(CLOCK_FORMATS, shortHand) ? CLOCK_FORMATS[shortHand] : undefined;
  return format ? DateTime.fromJSDate(now).setLocale('en').toFormat(format) : NO_CLOCK_VALUE;
}

const DATE_FORMATS: Readonly<Partial<Record<number, string>>> = Object.freeze({
  [PropertyValueTypeEnum.DATE]: 'MM-dd-yyyy',
  [PropertyValueTypeEnum.DATE_TIME]: 'MM-dd-yyyy HH.mm',
});

/** A date or date-time property's value: epoch milliseconds formatted in local time; other text unchanged. */
export function formatPropertyValue(value: string, propertyValueTypeId: number | undefined): string {
  const format = propertyValueTypeId === undefined ? undefined : DATE_FORMATS[propertyValueTypeId];
  if (!format || value.trim() === '' || !Number.isFinite(Number(value))) return value;
  const date = DateTime.fromMillis(Number(value));
  return date.isValid ? date.toFormat(format) : '';
}

/** The backup folder name's values: "/" and "\" become "_", so a value never makes a sub-folder. */
export function folderSafeValue(value: string): string {
  return value.replace(/[\\/]/g, '_');
}

/** A folder name the main process may use: not empty, and no part between separators is "." or "..". */
export function isUsableFolderName(folder: string): boolean {
  return folder !== '' && !folder.split(/[\\/]/).some((part) => part === '.' || part === '..');
}
