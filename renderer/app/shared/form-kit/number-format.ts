// The number formats of the number input, and the rules by which an edit of its text is taken,
// refused, and shown again with the format's symbols.

export enum InputNumberFormatEnum {
  DotDecimalSymbol = 1,
  CommaDigitGroupingSymbol = 2,
  CommaDecimalSymbol = 3,
  DotDigitGroupingSymbol = 4,
}

export interface NumberSymbols {
  decimalSeparator: string;
  /** The empty text for no grouping. */
  groupSeparator: string;
}

export const NumberFormatSymbols = Object.freeze({
  decimalSeparatorDotGroupSeparatorNone: InputNumberFormatEnum.DotDecimalSymbol,
  decimalSeparatorDotGroupSeparatorComma: InputNumberFormatEnum.CommaDigitGroupingSymbol,
  decimalSeparatorCommaGroupSeparatorNone: InputNumberFormatEnum.CommaDecimalSymbol,
  decimalSeparatorCommaGroupSeparatorDot: InputNumberFormatEnum.DotDigitGroupingSymbol,
  /** The symbols of a format id; an id outside 1–4 gets those of format 2. */
  getDetailSeparator(id: number | null | undefined): NumberSymbols {
    switch (id) {
      case InputNumberFormatEnum.DotDecimalSymbol:
        return { decimalSeparator: '.', groupSeparator: '' };
      case InputNumberFormatEnum.CommaDecimalSymbol:
        return { decimalSeparator: ',', groupSeparator: '' };
      case InputNumberFormatEnum.DotDigitGroupingSymbol:
        return { decimalSeparator: ',', groupSeparator: '.' };
      default:
        return { decimalSeparator: '.', groupSeparator: ',' };
    }
  },
});

/** The default limits: eleven integer digits and four decimals, both inclusive. */
export const NumberInputLimit = Object.freeze({ MAX: 99999999999.9999, MIN: -99999999999.9999 });

/** The alternate decimal keys of a decimal symbol. */
export function alternateDecimalKeys(decimalSeparator: string): string[] {
  return decimalSeparator === ',' ? ['.'] : [','];
}

/** What the number input reports after every change of its text. */
export interface NumberChange {
  /** The number in plain form: optional "-", digits, "." as decimal symbol; empty for an empty field. */
  value: string;
  /** Absent while the text holds no complete number (empty, a lone "-" or decimal symbol). */
  floatValue?: number;
  /** The text as the field shows it. */
  formattedValue: string;
}

export interface NumberFieldRules {
  decimalSeparator: string;
  thousandSeparator: string;
  allowedDecimalSeparators: readonly string[];
  allowNegative: boolean;
  /** Digits after the decimal symbol; none for no limit. */
  decimalScale?: number;
  minLimit?: number;
  maxLimit?: number;
}

/** The number a plain-form text holds, or nothing. */
export function floatOf(plain: string): number | undefined {
  return /^-?(\d+\.?\d*|\.\d+)$/.test(plain) ? Number(plain) : undefined;
}

/** A plain-form number shown with the format's symbols. */
export function formatPlain(plain: string, rules: Pick<NumberFieldRules, 'decimalSeparator' | 'thousandSeparator'>): string {
  const negative = plain.startsWith('-');
  const [integer, fraction] = (negative ? plain.slice(1) : plain).split('.');
  const grouped = rules.thousandSeparator ? integer.replace(/\B(?=(\d{3})+(?!\d))/g, rules.thousandSeparator) : integer;
  return `${negative ? '-' : ''}${grouped}${fraction === undefined ? '' : rules.decimalSeparator + fraction}`;
}

/** A number, or a number in plain form as text, as the plain-form text the field starts from. */
export function plainOf(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number') return Number.isFinite(value) ? numberToPlain(value) : '';
  return floatOf(value) === undefined ? '' : value;
}

function numberToPlain(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

/**
 * Reads an edited display text back to plain form. `inserted` is the text the edit typed or
 * pasted: a typed alternate decimal key counts as the decimal symbol when the text has none yet,
 * except where it is also the grouping symbol (formats 2 and 4): there it groups, so that
 * "1.234,5" typed in format 4 reads as 1234.5. Grouping symbols are dropped and any other
 * character is removed, so pasted words never reach the number.
 * Answers nothing when the edit is to be refused.
 */
export function readEdit(text: string, inserted: string | null, rules: NumberFieldRules): string | undefined {
  let source = text;
  const alternateTyped =
    inserted !== null && inserted !== rules.decimalSeparator && inserted !== rules.thousandSeparator && rules.allowedDecimalSeparators.includes(inserted);
  if (alternateTyped) {
    const at = source.lastIndexOf(inserted);
    if (source.includes(rules.decimalSeparator)) return undefined;
    source = `${source.slice(0, at)}${rules.decimalSeparator}${source.slice(at + 1)}`;
  }
  let plain = '';
  let seenDecimal = false;
  for (const [index, character] of [...source].entries()) {
    if (/\d/.test(character)) plain += character;
    else if (character === rules.decimalSeparator && !seenDecimal) {
      seenDecimal = true;
      plain += '.';
    } else if (character === '-' && index === 0 && rules.allowNegative) plain += '-';
    else if (character === rules.decimalSeparator || (character === '-' && !rules.allowNegative && inserted === '-')) return undefined;
  }
  const fraction = plain.split('.')[1];
  if (rules.decimalScale && fraction !== undefined && fraction.length > rules.decimalScale) return undefined;
  const number = floatOf(plain);
  if (number !== undefined) {
    if (rules.minLimit !== undefined && number < rules.minLimit) return undefined;
    if (rules.maxLimit !== undefined && number > rules.maxLimit) return undefined;
  }
  return plain;
}

/** The change record of a plain-form text. */
export function changeOf(plain: string, rules: NumberFieldRules): NumberChange {
  const floatValue = floatOf(plain);
  return { value: plain, formattedValue: formatPlain(plain, rules), ...(floatValue === undefined ? {} : { floatValue }) };
}
