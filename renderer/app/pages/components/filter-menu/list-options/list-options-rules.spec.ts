/*
 * Checks the rules of a menu level as plain functions on small records, with no component or
 * TestBed. Name and value are the same in a record unless a test overrides them, so lists of names
 * are enough to show the outcome. The first two groups compare returned results, while merging
 * saved records returns nothing and is checked on the row it changed.
 */
import { STYLE_GUIDE_STATE } from '../../../../core/api/api-enums';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { mergeSavedRecords, nextSelectedValues, styleGuidesShown, styleGuideStateOfChosen } from './list-options-rules';

/**
 * extra is spread last, so it can replace the value as well as add flags.
 */
const value = (name: string, extra: Partial<FilterOptionModel> = {}): FilterOptionModel => ({ itemType: 'value', name, value: name, ...extra });

describe('the values a change leaves chosen', () => {
  it.each([
    { case: 'a multi-select key adds the option', chosen: ['a'], option: value('b'), action: 'ADD' as const, expected: ['a', 'b'] },
    { case: 'a multi-select key drops the option', chosen: ['a', 'b'], option: value('a'), action: 'REMOVE' as const, expected: ['b'] },
    { case: 'an option added twice stays once', chosen: ['a'], option: value('a'), action: 'ADD' as const, expected: ['a'] },
    { case: 'a single-select option replaces every value', chosen: ['a', 'b'], option: value('c', { selectType: 'single' }), action: 'ADD' as const, expected: ['c'] },
    { case: 'a single-select option without a value clears them', chosen: ['a'], option: { itemType: 'value', name: 'none', selectType: 'single' } as FilterOptionModel, action: 'ADD' as const, expected: [] },
  ])('$case', ({ chosen, option, action, expected }) => {
    // The option's selectType decides between replacing and adding; the key built here has none. A
    // Set holds the values, which is why adding "a" to ["a"] changes nothing.
    expect(nextSelectedValues({ itemType: 'key', name: 'key', selectedValues: chosen }, option, action)).toEqual(expected);
  });
});

describe('style guides by state', () => {
  // The third guide has no isEnabled. The enabled view drops guides whose flag is false, so one
  // without a flag stays in it.
  const guides = [value('on', { isEnabled: true }), value('off', { isEnabled: false }), value('unknown')];

  it.each([
    [STYLE_GUIDE_STATE.ENABLED, ['on', 'unknown']],
    [STYLE_GUIDE_STATE.DISABLED, ['off']],
    [STYLE_GUIDE_STATE.ALL, ['on', 'off', 'unknown']],
  ])('state %s shows %j', (state, names) => {
    expect(styleGuidesShown(guides, state).map((guide) => guide.name)).toEqual(names);
  });

  it.each([
    { chosen: [], state: STYLE_GUIDE_STATE.ENABLED },
    { chosen: ['on'], state: STYLE_GUIDE_STATE.ENABLED },
    { chosen: ['off'], state: STYLE_GUIDE_STATE.DISABLED },
    { chosen: ['on', 'off'], state: STYLE_GUIDE_STATE.ALL },
  ])('chosen $chosen stand for state $state', ({ chosen, state }) => {
    // The guides are copied so that a mark from one case does not carry over into the next. With
    // nothing chosen the result falls back to ENABLED.
    expect(styleGuideStateOfChosen(guides.map((guide) => ({ ...guide, isSelected: chosen.includes(guide.name) })))).toBe(state);
  });
});

describe('chosen values an active filter brings back', () => {
  it('marks listed values, keeps unlisted ones on top and records the key chosen values', () => {
    const row: FilterOptionModel = { itemType: 'key', name: 'Season', options: [value('spring'), value('summer')] };
    // "summer" matches a listed option and is taken out of the saved list; "winter" is what
    // remains there and goes on top.
    mergeSavedRecords(row, [value('winter', { isSelected: true }), value('summer', { isSelected: true })]);
    expect(row.options!.map((option) => [option.name, option.isSelected === true])).toEqual([
      ['winter', true],
      ['spring', false],
      ['summer', true],
    ]);
    // Read from the merged options in their order; "winter" counts because its saved record
    // already carries the mark.
    expect(row.selectedValues).toEqual(['winter', 'summer']);
  });

  it('matches a typed-in date value by name and takes the saved value', () => {
    const row: FilterOptionModel = { itemType: 'key', name: 'Shot', options: [value('Today', { valueType: 3, value: 'old' })] };
    // The values "old" and "saved" differ, so a comparison by value would find no match and leave
    // two rows instead of one.
    mergeSavedRecords(row, [value('Today', { valueType: 3, value: 'saved' })]);
    expect(row.options!.map((option) => option.value)).toEqual(['saved']);
  });
});
