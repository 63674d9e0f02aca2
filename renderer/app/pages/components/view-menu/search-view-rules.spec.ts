/*
 * Pins the rules of saved views by example: order values, copying, the stored query text and the
 * comparisons with a saved state. Small builders supply views, values and style-guide filters, and
 * each table puts the expected result last. The functions are called directly with these inputs,
 * so the cases share no state and need no Angular setup. Many comparison rows build their saved
 * side with queryText, which leaves the named difference as the one that counts.
 */
import { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';
import type { ActiveFilter, FilterOptionModel } from '../filter-menu/utils/models/filter-option.model';
import {
  copySearchView,
  displayDiffers,
  dragOrderValue,
  filtersForQuery,
  getNextOrderValue,
  orderValueFits,
  queryDiffers,
  queryText,
  styleGuideFilterByState,
  textToSave,
  workingDisplaySettings,
} from './search-view-rules';
import type { SearchView } from './search-view.model';

/**
 * The changes are spread last and so override the defaults.
 */
const view = (changes: Partial<SearchView> = {}): SearchView => ({
  id: '9102',
  userId: 5001,
  name: 'Ardent',
  type: 3,
  orderValue: 2,
  action: { editable: true, deletable: false, shareToTypes: ['team'] },
  queryString: '{"searchDomain":"VelloInternalPost","data":[]}',
  columnSettings: { columnIds: [], sortings: [{ id: 'oldToNew', desc: false }] },
  localId: 'id-source',
  ...changes,
});

const value = (name: string): FilterOptionModel => ({ itemType: 'value', name, value: name });
/**
 * Without an argument the settings member is absent altogether; false is still written, because
 * the test is against undefined and not for truthiness.
 */
const styleGuide = (setting?: boolean | 'all'): ActiveFilter => ({ key: 'styleGuideId', data: [value('sg-1')], ...(setting !== undefined && { optionFilterSettings: { styleGuideFilterByState: setting } }) });

describe('saved-view order values', () => {
  // The search for the largest value starts at 1, so 0.5 and 1 give 2, just as an empty list does;
  // 7.25 gives 8.25.
  it.each([
    [[0.5, 1], 2],
    [[3, 7.25], 8.25],
    [[], 2],
  ])('the next order value after %j is %d', (values, expected) => {
    expect(getNextOrderValue(values.map((orderValue) => ({ orderValue })))).toBe(expected);
  });

  // Moving down, the target record shifts up, so 0 to 2 lands between 30 and 40 and gives 35.
  // Moving up, 4 to 1 lands between 10 and 20 and gives 15. The top halves the first value, 10 to
  // 5; the bottom gives 50 + 100 + 0.25.
  it.each([
    [0, 2, 35],
    [4, 1, 15],
    [3, 0, 5],
    [1, 4, 150.25],
    [2, 3, 45],
  ])('dragging index %d to %d among 10…50 gives %d', (from, to, expected) => {
    // The random source is fixed at 0.25 so that the bottom case has an exact result.
    expect(dragOrderValue([10, 20, 30, 40, 50], from, to, () => 0.25)).toBe(expected);
  });

  // The dragged record is taken out before its neighbours are read, and both bounds are strict.
  // For [10, 10, 30] moving 2 to 1, the neighbours are 10 and 10, so 10 does not fit. For a first
  // value of -10, half is -5, which is not below -10.
  it.each([
    ['a value between the new neighbours', [10, 20, 30], 2, 0, 5, true],
    ['a first value of 0 halves to 0', [0, 20, 30], 2, 0, 0, false],
    ['equal neighbours leave no room', [10, 10, 30], 2, 1, 10, false],
    ['a negative first value halves above itself', [-10, 20, 30], 2, 0, -5, false],
    ['the bottom has no upper neighbour', [10, 20, 30], 0, 2, 130.5, true],
  ])('%s', (_case, values, from, to, orderValue, fits) => {
    expect(orderValueFits(values, from, to, orderValue)).toBe(fits);
  });
});

describe('the copy rule', () => {
  it('drops the server identity, appends " Copy" and makes a user view; a system view becomes editable and deletable', () => {
    const ofUserView = copySearchView(view(), 'id-copy', 8);
    // cloneFrom takes the source's localId, not its server id, and a user view keeps its own
    // action flags.
    expect(ofUserView).toEqual({ ...view(), id: undefined, userId: undefined, name: 'Ardent Copy', localId: 'id-copy', cloneFrom: 'id-source', isOpenMenu: false, orderValue: 8 });
    // Needed besides toEqual, which treats a member set to undefined like a missing one; the keys
    // themselves must be gone.
    expect('id' in ofUserView || 'userId' in ofUserView).toBe(false);
    // The last argument keeps the name unchanged. The new action depends on the type of the
    // source, not on the type the copy receives.
    const ofSystemView = copySearchView(view({ type: 1 }), 'id-copy', 8, false);
    expect([ofSystemView.name, ofSystemView.type, ofSystemView.action]).toEqual(['Ardent', 3, { editable: true, deletable: true, shareToTypes: [] }]);
  });

  it('a copy of a saved copy gets " Copy" a second time', () => {
    // The suffix is appended without looking for an existing one, so no numbering takes place.
    expect(copySearchView({ ...copySearchView(view(), 'a', 3), id: '77' }, 'b', 4).name).toBe('Ardent Copy Copy');
  });
});

describe('the stored query text and the comparisons', () => {
  // The null row shows the fallback: a state that is neither DISABLED nor ALL is stored as true.
  it.each([
    [STYLE_GUIDE_STATE.DISABLED, false],
    [STYLE_GUIDE_STATE.ALL, 'all'],
    [STYLE_GUIDE_STATE.ENABLED, true],
    [null, true],
  ])('the style-guide state %s is stored as %s', (state, stored) => {
    expect(styleGuideFilterByState(state)).toBe(stored);
  });

  it('stores the filters without back links, members in order and without spaces', () => {
    const chosen = value('Maison Ardent');
    // Makes a cycle: the value points to a parent whose options contain the value. JSON.stringify
    // throws on a cycle, so filtersForQuery has to drop the link first.
    chosen.parentItem = { itemType: 'key', name: 'Client', options: [chosen] };
    // Compared as raw text, so member order counts here: searchDomain comes before data.
    expect(queryText(filtersForQuery([{ key: 'clientId', data: [chosen] }]))).toBe(
      '{"searchDomain":"VelloInternalPost","data":[{"key":"clientId","data":[{"itemType":"value","name":"Maison Ardent","value":"Maison Ardent"}]}]}',
    );
  });

  // Both sides are reduced to each field with the value, dataType and valueType of its values,
  // then sorted. So 301 named "Ardent" equals 301 named "Maison Ardent", while the same value with
  // another dataType differs. An entry with an empty data list is skipped. The last three rows
  // differ even from an empty filter list, because their saved text is not a query of this domain.
  it.each([
    ['the same filters', queryText([styleGuide(true)]), [styleGuide()], false],
    ['only another style-guide state', queryText([styleGuide(false)]), [styleGuide('all')], false],
    ['a saved setting of false against no setting on screen', queryText([styleGuide(false)]), [styleGuide()], false],
    ['another value', queryText([styleGuide(true)]), [{ ...styleGuide(), data: [value('sg-2')] }], true],
    ['the same filters with members in another order', '{"data":[],"searchDomain":"VelloInternalPost"}', [], false],
    [
      'a value as the studio keeps it against the same value rebuilt: other member order, a mark, a foreign clause',
      JSON.stringify({ searchDomain: 'VelloInternalPost', data: [{ key: 'clientId', data: [{ itemType: 'value', name: 'Ardent', value: 301, path: 'Workspace', esPath: 'clientId', isSelected: true, customESQuery: { key: 'script' } }] }] }),
      [{ key: 'clientId', data: [{ itemType: 'value', name: 'Maison Ardent', value: 301, path: 'Workspace', esPath: 'clientId' }] }],
      false,
    ],
    ['the same filters as chips and values in another order', queryText([styleGuide(), { key: 'clientId', data: [value('a'), value('b')] }]), [{ key: 'clientId', data: [value('b'), value('a')] }, styleGuide()], false],
    ['an entry left without values', queryText([styleGuide(), { key: 'clientId', data: [] }]), [styleGuide()], false],
    ['the same value of another kind', queryText([{ key: 'due', data: [{ ...value('30 DAY LAST'), dataType: 'relativeDateRange' }] }]), [{ key: 'due', data: [{ ...value('30 DAY LAST'), dataType: 'standardDateRange' }] }], true],
    ['the same value on another field', queryText([{ key: 'clientId', data: [value('a')] }]), [{ key: 'stepId', data: [value('a')] }], true],
    ['one value fewer', queryText([{ key: 'clientId', data: [value('a'), value('b')] }]), [{ key: 'clientId', data: [value('a')] }], true],
    ['another search domain', '{"searchDomain":"Other","data":[]}', [], true],
    ['a saved text of another form', '{"keyword":""}', [], true],
    ['a text of blanks', '  ', [], true],
  ])('%s: differs %s', (_case, saved, filters, differs) => {
    expect(queryDiffers(saved, filters as ActiveFilter[])).toBe(differs);
  });

  it('the text to save carries the present style-guide state; a text that is not JSON is kept', () => {
    // The saved setting true is overwritten by "all", the state passed in.
    expect(JSON.parse(textToSave(queryText([styleGuide(true)]), 'all')).data[0].optionFilterSettings).toEqual({ styleGuideFilterByState: 'all' });
    expect(textToSave('not json', false)).toBe('not json');
  });

  // The report is first turned into settings: a hidden label gives an empty columnIds, a shown one
  // a list with the label. A saved record without columnIds is filled with that same label before
  // comparing, so the second row finds no difference.
  it.each([
    ['the saved settings', { columnIds: [], sortings: [{ id: 'oldToNew', desc: false }] }, { isDisplayElement: false, sortOrder: { id: 'oldToNew', desc: false } }, false],
    ['a missing label list counts as shown', { sortings: [{ id: 'newToOld', desc: false }] }, { isDisplayElement: true, sortOrder: { id: 'newToOld', desc: false } }, false],
    ['the label switched on', { columnIds: [], sortings: [{ id: 'oldToNew', desc: false }] }, { isDisplayElement: true, sortOrder: { id: 'oldToNew', desc: false } }, true],
    ['another sort order', { columnIds: [], sortings: [{ id: 'oldToNew', desc: false }] }, { isDisplayElement: false, sortOrder: { id: 'byProductCode', desc: false } }, true],
  ] as const)('display: %s differs %s', (_case, saved, report, differs) => {
    expect(displayDiffers(saved as never, workingDisplaySettings(report as never))).toBe(differs);
  });
});
