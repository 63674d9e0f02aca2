/*
 * Checks the pure helpers with small tables of inputs and results, then the changes to the active
 * filter list. The list cases feed each returned list into the next call, since the helper answers
 * with a new list instead of editing its argument. Real option tables supply the date and
 * single-select values, so their order and contents matter here.
 */
import type { ActiveFilter, FilterOptionModel } from '../models/filter-option.model';
import { buildDateRangeOptions, sourceOption } from '../options/filter-options';
import {
  __camelCase,
  __chunk,
  __copyDeep,
  changeActiveFilters,
  getArrayValues,
  getOptionKeyName,
  getTotalPage,
  getValue,
  handleToggleHasFilterClassName,
} from './filter-helpers';

const person = (value: string, esPath = 'assigneeUserId'): FilterOptionModel => ({ itemType: 'value', name: value, value, esPath, dataType: 'text' });

describe('filter helpers', () => {
  // Two spaces in a row leave an empty middle part, so a missing first number keeps its place:
  // "IS_BETWEEN  9" with fallback "0" gives 0 and 9, not 9 and 0. Short texts are padded to the
  // count, and parts beyond it are dropped, as LAST is in the final row.
  it.each([
    ['30  DAY', 3, '', ['30', '', 'DAY']],
    [undefined, 2, '', ['', '']],
    ['EQUAL_TO 5', 3, '', ['EQUAL_TO', '5', '']],
    ['IS_BETWEEN  9', 3, '0', ['IS_BETWEEN', '0', '9']],
    ['30 DAY LAST', 2, '', ['30', 'DAY']],
  ] as const)('getArrayValues(%j, %i, %j) gives %j', (text, count, fallback, parts) => {
    expect(getArrayValues(text, count, fallback)).toEqual(parts);
  });

  // A zero count or size gives one page, which also avoids dividing by zero. 201 / 100 is 2.01 and
  // rounds up to 3, while an exact 200 stays at 2.
  it.each([
    [0, 100, 1],
    [201, 0, 1],
    [201, 100, 3],
    [200, 100, 2],
    [1, 100, 1],
  ])('getTotalPage(%i, %i) is %i', (count, size, pages) => {
    expect(getTotalPage(count, size)).toBe(pages);
  });

  // Accents are split off and removed first, because the word pattern matches only plain letters.
  // "2nd" splits into 2 and nd, hence 2Nd, and a run of capitals stops before a capitalised word,
  // so XMLFile gives xml and File.
  it.each([
    ['Project DueDate UTC', 'projectDueDateUtc'],
    ['Édition Spéciale', 'editionSpeciale'],
    ['shoot-date 2nd', 'shootDate2Nd'],
    ['Color_Change', 'colorChange'],
    ['XMLFile name', 'xmlFileName'],
  ])('__camelCase(%j) is %j', (text, camel) => {
    expect(__camelCase(text)).toBe(camel);
  });

  // Only the first segment is cut, so deeper names keep their dots; a path with one segment is
  // kept whole.
  it.each([
    [{ path: 'People.Photographer' }, 'Photographer'],
    [{ path: 'Workspace' }, 'Workspace'],
    [{ path: 'Properties.Product.Season' }, 'Product.Season'],
    [{}, ''],
  ])('getOptionKeyName of %j is %j', (entry, name) => {
    expect(getOptionKeyName({ itemType: 'value', name: 'v', ...entry })).toBe(name);
  });

  it('cuts lists in order, and reads null and absent as the default only', () => {
    expect(__chunk([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(__chunk([], 2)).toEqual([]);
    // Zero and the empty string are real values here; a test for truthiness would wrongly replace
    // them.
    expect([getValue(null, 'x'), getValue(undefined, 'x'), getValue(0, 1), getValue('', 'x')]).toEqual(['x', 'x', 0, '']);
  });

  it('copies deeply but shares operations, so a copied "Specific Date" still answers', () => {
    // Months count from 0 in Date.UTC, so 5 is June and the clock stands at 08:00 on 1 June.
    const options = buildDateRangeOptions({ now: () => Date.UTC(2026, 5, 1, 8), zone: () => 'Etc/UTC' });
    const copy = __copyDeep(options);
    const specificDate = copy.find((option) => option.name === 'Specific Date')!;
    expect(copy).not.toBe(options);
    expect(specificDate).not.toBe(options.find((option) => option.name === 'Specific Date'));
    // The shared function still closes over the fixed clock, so the copy answers with that whole
    // day; passing true moves only the start, to 08:00.
    expect(specificDate.getValue?.()).toBe(`${Date.UTC(2026, 5, 1)} ${Date.UTC(2026, 5, 1, 23, 59, 59, 999)}`);
    expect(specificDate.getValue?.(true)).toBe(`${Date.UTC(2026, 5, 1, 8)} ${Date.UTC(2026, 5, 1, 23, 59, 59, 999)}`);
  });

  it('marks every entry above a value as filtering and unmarks them, leaving the value alone', () => {
    const group: FilterOptionModel = { itemType: 'group', name: 'People' };
    const key: FilterOptionModel = { itemType: 'key', name: 'Photographer', parentItem: group };
    const value: FilterOptionModel = { itemType: 'value', name: 'Ann', parentItem: key, className: 'indented' };
    // The walk starts at the parent, so the value's own class survives, while both levels above it
    // are marked.
    handleToggleHasFilterClassName(value, 'add');
    expect([group.className, key.className, value.className]).toEqual(['filtering', 'filtering', 'indented']);
    handleToggleHasFilterClassName(value, 'remove');
    expect([group.className, key.className]).toEqual(['', '']);
  });
});

describe('the active filter list', () => {
  // Destructuring relies on the table's order: the second option is skipped and the third is
  // "All".
  const [photoProduction, , all] = sourceOption.options!;

  it('gives two people keys on one field one entry with both values, and removes them one by one', () => {
    // Entries are matched by field alone, so values from different people keys that share a field
    // gather in one entry.
    let filters = changeActiveFilters([], 'ADD', 'assigneeUserId', person('u1'));
    filters = changeActiveFilters(filters, 'ADD', 'assigneeUserId', person('u2'));
    expect(filters.map((filter) => [filter.key, filter.data.map((value) => value.value)])).toEqual([['assigneeUserId', ['u1', 'u2']]]);
    filters = changeActiveFilters(filters, 'REMOVE', 'assigneeUserId', person('u1'));
    expect(filters[0].data.map((value) => value.value)).toEqual(['u2']);
    // Taking out the last value drops the entry too, so no entry with an empty list remains.
    expect(changeActiveFilters(filters, 'REMOVE', 'assigneeUserId', person('u2'))).toEqual([]);
  });

  it('removes a single-select entry on its "All" value and adds it back with one value', () => {
    const before: ActiveFilter[] = [{ key: 'photoProductionTypeId', data: [{ ...photoProduction }] }];
    // The entry holds value 1, not the "All" value, so matching by value would remove nothing; the
    // single select type of the value passed in is what drops the whole entry.
    const cleared = changeActiveFilters(before, 'REMOVE', 'photoProductionTypeId', all);
    expect(cleared).toEqual([]);
    const again = changeActiveFilters(cleared, 'UPDATE', 'photoProductionTypeId', photoProduction);
    expect(again).toMatchObject([{ key: 'photoProductionTypeId', data: [{ value: 1 }] }]);
  });

  it('replaces the entry on UPDATE, drops it on REMOVE_ALL, and never changes the list it was given', () => {
    const before: ActiveFilter[] = [{ key: 'k', data: [person('a', 'k'), person('b', 'k')] }, { key: 'other', data: [person('x', 'other')] }];
    const snapshot = JSON.stringify(before);
    // UPDATE puts the new entry at the old index, so k stays ahead of the other field.
    expect(changeActiveFilters(before, 'UPDATE', 'k', person('c', 'k'))).toMatchObject([{ key: 'k', data: [{ value: 'c' }] }, { key: 'other' }]);
    expect(changeActiveFilters(before, 'REMOVE_ALL', 'k', person('a', 'k')).map((filter) => filter.key)).toEqual(['other']);
    expect(changeActiveFilters(before, 'REMOVE', 'missing', person('a'))).toEqual(before);
    // The text snapshot also covers nested data, so a value pushed into or filtered from an
    // original entry would show up here.
    expect(JSON.stringify(before)).toBe(snapshot);
  });
});
