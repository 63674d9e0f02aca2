/*
 * Pins the pure rules of the pattern line with worked numbers: how a pattern is fitted into a
 * pixel width, which entries are suggested at a caret, and what value and caret an insertion
 * leaves. A shared entry list feeds most cases, and fitted lines are flattened to short strings
 * before comparison. No component or DOM is involved, so pixel results rest on the character width
 * table alone; changing a width there shifts the thresholds expected here.
 */
import type { MergeFieldOption } from '../../services/merge-fields/merge-field.models';
import {
  calculateRenderedItemWidth,
  charWidth,
  filterSuggestions,
  getUsedOptions,
  insertFromPicker,
  parseValue,
  pickSuggestion,
  substringItemTextToFitWidth,
} from './merge-field-line';

/**
 * The name is what a chip shows and measures, while the shortHand forms the token and is what
 * suggestions match, so the two are given separately.
 */
const option = (name: string, shortHand: string, colorClass = 'imf-item-red'): MergeFieldOption => ({ id: shortHand, name, description: '', shortHand, colorClass, groupId: 1, type: 'Local Variables', scope: 'all' });
const DATE = option('Date', 'date');
/**
 * The shortHands are deliberately out of length order here, so a result that follows list order
 * can be told from one sorted by length.
 */
const OPTIONS = [DATE, option('Product Id', 'product_productId', 'imf-item-blue'), option('Prod X', 'prodx'), option('Project', 'editorial_project_code')];
const show = (value: string, width: number, options: MergeFieldOption[] | null = OPTIONS) =>
  parseValue(value, options, width).map((piece) => (piece.kind === 'text' ? piece.text : `[${piece.name}|${piece.shade}]`));

describe('the display line of a naming pattern', () => {
  // The chip "Date" takes 48 pixels and the run "abc" 25. Their sum of 73 must be strictly below
  // the width, so 73 drops the run and 74 shows it. At 60 the run has 12 left: "c" takes 8 and "b"
  // brings it to 17, and the crossing character is kept, giving "bc". At 55 the tail of "ab" would
  // be "b" alone, which is too short to show.
  it.each([
    ['abc%date', 60, ['...', 'bc', '[Date|light]']],
    ['abc%date', 73, ['...', '[Date|light]']],
    ['abc%date', 74, ['abc', '[Date|light]']],
    ['%date', 48, ['...']],
    ['%date', 49, ['[Date|light]']],
    ['ab%date', 55, ['...', '[Date|light]']],
    ['%product_productId', 60, ['...', '[duct Id|full]']],
    ['<b>&"x"', 200, ['<b>&"x"']],
    ['', 100, []],
  ])('%j in %i pixels shows %j', (value, width, pieces) => {
    expect(show(value, width)).toEqual(pieces);
  });

  it('shows the raw value, unfitted, without entries; a token of no entry stays text', () => {
    // Null entries skip the fitting altogether, so a width of 10 cuts nothing.
    expect(show('abc%date', 10, null)).toEqual(['abc%date']);
    expect(show('a%nothing', 200)).toEqual(['a%nothing']);
  });

  // "7" and "é" have no row in the width table and take the default pair.
  it.each([
    ['i', 3, 4],
    ['W', 13, 13],
    ['@', 13, 14],
    [' ', 4, 4],
    ['7', 7.5, 8],
    ['é', 7.5, 8],
    ['\\', 6, 7],
  ])('%j is %d wide in a chip and %d in a run', (character, div, pre) => {
    expect([charWidth(character, 'div'), charWidth(character, 'pre')]).toEqual([div, pre]);
  });

  it('measures a chip with its padding and cuts from the end at the first crossing', () => {
    // Two paddings of 9 plus 10, 8, 5 and 7 for the letters of "Date".
    expect(calculateRenderedItemWidth({ ...DATE })).toBe(48);
    expect(calculateRenderedItemWidth({ text: 'abc' })).toBe(25);
    expect(substringItemTextToFitWidth({ text: 'abc' }, 12)).toBe('bc');
    expect(substringItemTextToFitWidth({ text: 'abc' }, 25)).toBeUndefined();
    // The padding counts first: 18 plus "e" and "t" reaches exactly 30, which does not cross, and
    // "a" does.
    expect(substringItemTextToFitWidth({ ...DATE }, 30)).toBe('ate');
  });
});

describe('suggestions and insertion', () => {
  // The keyword ends at the caret, so in the last row the later "%pro" plays no part. A bare "%"
  // gives an empty keyword and lists nothing.
  it.each([
    ['%', 1, []],
    ['%pro', 4, ['product_productId', 'prodx', 'editorial_project_code']],
    ['%PRO', 4, ['product_productId', 'prodx', 'editorial_project_code']],
    ['%pro x', 6, []],
    ['abc', 3, []],
    ['%date %pro', 5, ['date']],
  ])('%j with the caret at %i lists %j', (value, caret, listed) => {
    expect(filterSuggestions(value, caret, OPTIONS, true).map(({ shortHand }) => shortHand)).toEqual(listed);
  });

  it('leaves used entries out when duplicates are refused, counting a longer token only for itself', () => {
    expect([...getUsedOptions(' %prodx ', OPTIONS)]).toEqual(['%prodx']);
    expect(filterSuggestions('%prodx %pro', 11, OPTIONS, false).map(({ shortHand }) => shortHand)).toEqual(['product_productId', 'editorial_project_code']);
  });

  it('replaces the typed keyword with the token and puts the caret after it', () => {
    expect(pickSuggestion('a%prod b', 6, OPTIONS[2])).toEqual({ value: 'a%prodx b', caret: 7 });
    expect(pickSuggestion('abc', 2, DATE)).toBeUndefined();
  });

  it.each([
    ['after a token', '%date_%pro', 10, { value: '%date_%prodx', caret: 12 }],
    ['between two tokens', '%date_%pro_%date', 10, { value: '%date_%prodx_%date', caret: 12 }],
    ['after a lone "%"', 'a%b_%pro', 8, { value: 'a%b_%prodx', caret: 10 }],
  ])('a pick %s replaces only from the last "%" before the caret', (_where, value, caret, edit) => {
    expect(filterSuggestions(value, caret, OPTIONS, true).map(({ shortHand }) => shortHand)).toContain('prodx');
    expect(pickSuggestion(value, caret, OPTIONS[2])).toEqual(edit);
  });

  // Each token found is cut out of the text before shorter ones are tried; otherwise "%datetime"
  // would also count as a use of "%date".
  it.each([
    ['%datetime', ['%datetime']],
    ['x%datetime_%date', ['%datetime', '%date']],
    ['%date', ['%date']],
    ['%prodx_code %prodx', ['%prodx_code', '%prodx']],
  ])('a longer token is used only for itself: %j uses %j', (value, used) => {
    // Listed so that neither this order nor its reverse puts each longer shortHand first.
    const options = [DATE, option('Date and time', 'datetime'), option('Prod X code', 'prodx_code'), option('Prod X', 'prodx')];
    expect([...getUsedOptions(value, options)]).toEqual(used);
  });

  it('still offers the shorter entry when only the longer one stands in the value', () => {
    const options = [DATE, option('Date and time', 'datetime')];
    expect(filterSuggestions('%datetime %dat', 14, options, false).map(({ shortHand }) => shortHand)).toEqual(['date']);
  });

  // A caret beyond the end is clamped to the length, so 99 in "abc" becomes 3 and ends at 8 after
  // the five-character token. A single-value field discards the old text.
  it.each([
    ['', 0, false, { value: '%date', caret: 5 }],
    ['abc', 0, false, { value: '%dateabc', caret: 5 }],
    ['abc', 99, false, { value: 'abc%date', caret: 8 }],
    ['abc', 1, true, { value: '%date', caret: 5 }],
  ])('the picker inserts into %j at %i (single %s)', (value, caret, single, edit) => {
    expect(insertFromPicker(value, caret, DATE, single)).toEqual(edit);
  });
});
