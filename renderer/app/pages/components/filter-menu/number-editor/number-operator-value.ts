import { NUMBER_TYPE } from '../utils/contants/filter-constants';

export const REQUIRED_MESSAGE = 'This field is required';
export const FROM_AFTER_TO_MESSAGE = 'The from value cannot be greater than the to value.';

/** A number or bound of the editor: a number, a number in plain form as text, or the empty text. */
export type NumberBound = number | string;

/** The option value of an operator and its numbers; blanks at both ends of a range are removed. */
export function composeNumberValue(prefix: string, kind: string | undefined, single: NumberBound, from: NumberBound, to: NumberBound): string {
  if (kind === NUMBER_TYPE.SINGLE) return single === '' ? prefix : `${prefix} ${single}`;
  return `${prefix} ${from} ${to}`.trim();
}

/** A stored number read back in its shortest form (1.50 → 1.5); the empty text stays empty. */
export function readStoredNumber(text: string): NumberBound {
  if (text === '') return '';
  const number = Number(text);
  return Number.isFinite(number) ? number : '';
}

function isBlank(text: NumberBound | null | undefined): boolean {
  return text === '' || text === null || text === undefined;
}

export function checkSingle(text: NumberBound | null | undefined): { isValid: boolean; message: string } {
  return isBlank(text) ? { isValid: false, message: REQUIRED_MESSAGE } : { isValid: true, message: '' };
}

/** Both empty: required; both given and from greater than to: refused; equal or one bound alone: valid. */
export function checkRange(from: NumberBound | null | undefined, to: NumberBound | null | undefined): { isValid: boolean; message: string } {
  if (isBlank(from) && isBlank(to)) return { isValid: false, message: REQUIRED_MESSAGE };
  if (!isBlank(from) && !isBlank(to) && Number(from) > Number(to)) return { isValid: false, message: FROM_AFTER_TO_MESSAGE };
  return { isValid: true, message: '' };
}

/** A field's shown text in plain form: grouping symbols dropped, the decimal symbol turned into a dot. */
export function plainFromDisplay(text: string, decimalSeparator: string, groupSeparator: string): string {
  const ungrouped = groupSeparator ? text.split(groupSeparator).join('') : text;
  return decimalSeparator === '.' ? ungrouped : ungrouped.split(decimalSeparator).join('.');
}

/** Whether a non-empty plain text still holds no complete number (a lone "-" or decimal symbol). */
export function isIncompleteNumber(plain: string): boolean {
  return plain !== '' && !/^-?(\d+\.?\d*|\.\d+)$/.test(plain);
}
