import { alternateDecimalKeys, changeOf, formatPlain, NumberFormatSymbols, NumberInputLimit, plainOf, readEdit, type NumberFieldRules } from './number-format';

function rulesOf(id: number): NumberFieldRules {
  const { decimalSeparator, groupSeparator } = NumberFormatSymbols.getDetailSeparator(id);
  return {
    decimalSeparator,
    thousandSeparator: groupSeparator,
    allowedDecimalSeparators: alternateDecimalKeys(decimalSeparator),
    allowNegative: true,
    decimalScale: 4,
    minLimit: NumberInputLimit.MIN,
    maxLimit: NumberInputLimit.MAX,
  };
}

describe('number formats', () => {
  it.each([
    [1, '1234.5'],
    [2, '1,234.5'],
    [3, '1234,5'],
    [4, '1.234,5'],
    [0, '1,234.5'],
    [7, '1,234.5'],
  ])('format %i shows 1234.5 as %s', (id, shown) => {
    expect(formatPlain('1234.5', rulesOf(id))).toBe(shown);
  });

  it('groups a longer number and a negative one', () => {
    expect(formatPlain(plainOf(1234567.25), rulesOf(2))).toBe('1,234,567.25');
    expect(formatPlain('-1234567', rulesOf(4))).toBe('-1.234.567');
  });

  it.each<[number, string, string | null, string | undefined]>([
    [3, '1234,5', ',', '1234.5'],
    [3, '1234.5', '.', '1234.5'],
    [4, '1.234,5', ',', '1234.5'],
    [4, '1.000', '0', '1000'],
    [4, '12.', '.', '12'],
    [2, '1234,', ',', '1234'],
    [2, '1,2345', '5', '12345'],
    [1, '12a3', 'a', '123'],
    [1, 'abc 12', 'abc 12', '12'],
    [1, '-', '-', '-'],
    [1, '', null, ''],
    [1, '1.23456', '6', undefined],
    [1, '1.2345', '5', '1.2345'],
    [1, '99999999999.9999', '9', '99999999999.9999'],
    [1, '-99999999999.9999', '9', '-99999999999.9999'],
    [1, '999999999999', '9', undefined],
    [1, '1.2.', '.', undefined],
    [3, '1,5.', '.', undefined],
  ])('format %i: the edited text "%s" (typed %j) reads as %j', (id, text, inserted, plain) => {
    expect(readEdit(text, inserted, rulesOf(id))).toBe(plain);
  });

  it('reports the plain form and the number, with no number while the text holds none', () => {
    expect(changeOf('1234.5', rulesOf(4))).toEqual({ value: '1234.5', floatValue: 1234.5, formattedValue: '1.234,5' });
    expect(changeOf('-', rulesOf(1))).toEqual({ value: '-', formattedValue: '-' });
    expect(changeOf('', rulesOf(1))).toEqual({ value: '', formattedValue: '' });
  });

  it('refuses a minus sign where negative numbers are not allowed', () => {
    expect(readEdit('-5', '-', { ...rulesOf(1), allowNegative: false })).toBeUndefined();
  });
});
