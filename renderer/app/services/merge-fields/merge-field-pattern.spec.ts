/*
 * Pins the naming-pattern syntax and the value formatting as plain functions, without Angular or a
 * service. `option` makes catalogue entries, and `split` runs a pattern through
 * convertIMFStringValueToArray and flattens the items so that the tables show fields and text side
 * by side. The first block ends by joining scopeView, the splitter and renderPattern into one
 * folder name; the second takes the clock values, property dates and folder-name check one by one.
 */
import { convertIMFStringValueToArray, renderPattern, scopeView, sortMergeFieldOptions } from './merge-field-pattern';
import { isFieldItem, type MergeFieldOption } from './merge-field.models';
import { clockValue, folderSafeValue, formatPropertyValue, isUsableFolderName } from './merge-field-values';

const option = (shortHand: string, scope: MergeFieldOption['scope'] = 'all', id = shortHand): MergeFieldOption => ({
  id, name: shortHand.toUpperCase(), description: '', shortHand, colorClass: 'imf-item-red', groupId: 1, type: 'Local Variables', scope,
});
/**
 * In the descending sort "datetime" comes before "date", because the longer of two strings with a
 * common start is the greater; the longest-match case rests on that.
 */
const SYSTEM = [option('date'), option('datetime'), option('year'), option('month_01'), option('a.b')];
/** A split written compactly: fields as {shortHand}, text as plain strings. */
const split = (pattern: unknown, options: MergeFieldOption[] | null | undefined = SYSTEM) =>
  convertIMFStringValueToArray(pattern, options).map((item) => (isFieldItem(item) ? { field: item.shortHand } : item.text));

describe('merge-field pattern syntax', () => {
  // The splitter cuts at the first option found in sort order, not at the leftmost "%": "%%year"
  // holds "%year" at index 1, so the "%" before it is left as text.
  it.each<[string, unknown, (string | { field: string })[]]>([
    ['the longest shortHand at one "%"', '%datetime', [{ field: 'datetime' }]],
    ['letters right after a token', '%dates', [{ field: 'date' }, 's']],
    ['two tokens with nothing between', '%year%month_01', [{ field: 'year' }, { field: 'month_01' }]],
    ['a "%" that no shortHand follows', '%%year', ['%', { field: 'year' }]],
    ['a trailing percent', '100%', ['100%']],
    ['case', '%Year', ['%Year']],
    ['an unknown token', 'a %nosuchfield b', ['a %nosuchfield b']],
    ['no index form', '%year[2]', [{ field: 'year' }, '[2]']],
    ['blanks at the ends and inside', '  x %year y  ', ['x ', { field: 'year' }, ' y']],
    ['blanks only', '   ', []],
    ['not a text', 42, []],
    ['a "." in a shortHand, matching only a "."', '%a.b %aXb', [{ field: 'a.b' }, ' %aXb']],
  ])('splits %s', (_name, pattern, items) => {
    expect(split(pattern)).toEqual(items);
  });

  // An empty list still goes through the trimming path, while null returns the pattern before it
  // is trimmed.
  it('keeps an empty list trimmed and no list untrimmed, and hands out copies', () => {
    expect(split('  %year ', [])).toEqual(['%year']);
    expect(split('  %year ', null)).toEqual(['  %year ']);
    const catalogue = [option('year')];
    const [item] = convertIMFStringValueToArray('%year', catalogue) as MergeFieldOption[];
    item!.name = 'changed';
    expect(catalogue[0]!.name).toBe('YEAR');
  });

  it('sorts by shortHand descending, stable for equal ones, and takes the first of equal shortHands', () => {
    const list = [option('b', 'all', '1'), option('ab'), option('b', 'all', '2'), option('a')];
    sortMergeFieldOptions(list);
    expect(list.map((entry) => `${entry.shortHand}:${entry.id}`)).toEqual(['b:1', 'b:2', 'ab:ab', 'a:a']);
    expect((convertIMFStringValueToArray('%b', [option('b', 'all', 'first'), option('b', 'all', 'second')])[0] as MergeFieldOption).id).toBe('first');
  });

  it('keeps the tokens of the other content type as text', () => {
    const catalogue = [option('year'), option('job_jobId', 'ecomm'), option('editorial_project_code', 'editorial')];
    const shortHands = (type: number) => scopeView(catalogue, type).map((entry) => entry.shortHand);
    // Only the number 1 selects the e-commerce scope, so type 3 gets the same view as type 2.
    expect([shortHands(1), shortHands(2), shortHands(3)]).toEqual([['year', 'job_jobId'], ['year', 'editorial_project_code'], ['year', 'editorial_project_code']]);
    // The transform touches field values only: "a/b" becomes "a_b", while the "/" written in the
    // pattern stays a folder separator.
    expect(renderPattern(convertIMFStringValueToArray('%job_jobId/%year', scopeView(catalogue, 2)), () => 'a/b', folderSafeValue)).toBe('%job_jobId/a_b');
  });
});

describe('merge-field values', () => {
  // 5 March 2024, 14:07:09 local time, a Tuesday.
  const now = new Date(2024, 2, 5, 14, 7, 9);
  // "toString" is an inherited property name, so the lookup needs Object.hasOwn to answer NOVALUE
  // for it.
  it.each([
    ['datetime', '03-05-2024 14-07-09'], ['date', '03-05-2024'], ['year', '2024'], ['month_1', '3'], ['month_01', '03'],
    ['monthname_full', 'March'], ['monthname_short', 'Mar'], ['week_1', '10'], ['week_01', '10'], ['dayofmonth_01', '05'],
    ['dayofmonth_1', '5'], ['dayofweek_full', 'Tuesday'], ['dayofweek_short', 'Tue'], ['weekday', 'NOVALUE'], ['toString', 'NOVALUE'],
  ])('clock field %s is %s', (shortHand, value) => {
    expect(clockValue(shortHand, now)).toBe(value);
  });

  it('pads ISO weeks of one digit and starts the year in the ISO way', () => {
    // 2 January 2021 is a Saturday in the ISO week that began on 28 December 2020, hence week 53.
    expect([clockValue('week_01', new Date(2024, 0, 3)), clockValue('week_1', new Date(2024, 0, 3)), clockValue('week_01', new Date(2021, 0, 2))]).toEqual(['01', '1', '53']);
  });

  // The milliseconds are built from local dates because the formatter prints local time. 9e20 is a
  // finite number but beyond the range of a date, which gives an empty text.
  it.each([
    ['a date-time in milliseconds', String(new Date(2023, 10, 14, 22, 13, 20).getTime()), 3, '11-14-2023 22.13'],
    ['a date in milliseconds', String(new Date(2024, 2, 5, 23, 59).getTime()), 2, '03-05-2024'],
    ['a date that is not a number', '2024-03-05', 2, '2024-03-05'],
    ['a number out of the date range', '9e20', 3, ''],
    ['free text', '1700000000000', 0, '1700000000000'],
    ['no type', 'x', undefined, 'x'],
  ])('formats %s', (_name, value, type, expected) => {
    expect(formatPropertyValue(value, type)).toBe(expected);
  });

  // A part is refused only when it is exactly "." or "..", so "a..b" and ".hidden" pass.
  it.each([
    ['2024/Spring', true], ['', false], ['.', false], ['..', false], ['a/../b', false], ['a\\..\\b', false], ['a/./b', false], ['a..b', true], ['.hidden', true],
  ])('folder name %j is usable: %s', (folder, usable) => {
    expect(isUsableFolderName(folder)).toBe(usable);
  });
});
