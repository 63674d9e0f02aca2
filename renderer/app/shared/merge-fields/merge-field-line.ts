// The naming-pattern editor's rules, free of the framework: the display line fitted from the end
// into a pixel budget by a fixed width table, the suggestions for the text typed after a "%", and
// the insertion of a token.
import { convertIMFStringValueToArray, sortMergeFieldOptions, tokenOf } from '../../services/merge-fields/merge-field-pattern';
import { isFieldItem, type MergeFieldOption, type MergeFieldPatternItem } from '../../services/merge-fields/merge-field.models';
import type { ChipShade } from './merge-field-chips';

/** Widths in pixels of one character inside a chip label (`div`) and inside a plain run (`pre`). */
interface CharWidth {
  div: number;
  pre: number;
}

const DEFAULT_WIDTH: CharWidth = { div: 7.5, pre: 8 };
const WIDTH_ROWS: readonly [number, number, string][] = [
  [3, 4, 'i;,'],
  [4, 3, 'j:'],
  [4, 4, 'lI!-] '],
  [4, 5, '['],
  [5, 4, '.'],
  [5, 5, '({}'],
  [5, 6, 't'],
  [6, 5, 'fr'],
  [6, 6, ')/'],
  [6, 7, '^*\\'],
  [7, 7, 'y_?'],
  [7, 8, 'cesvxz>'],
  [8, 8, 'akpuL<'],
  [8, 9, 'bghnoqEFJZ$'],
  [9, 9, 'dBPRTY#&'],
  [9, 10, 'CGKSUVX'],
  [10, 10, 'AD'],
  [10, 11, 'NOQ'],
  [11, 11, 'wH%'],
  [12, 13, 'mM'],
  [13, 13, 'W'],
  [13, 14, '@'],
];
const CHAR_WIDTHS: ReadonlyMap<string, CharWidth> = new Map(WIDTH_ROWS.flatMap(([div, pre, characters]) => [...characters].map((character) => [character, { div, pre }] as const)));
/** The room a chip takes on each side of its label. */
const CHIP_PADDING = 9;
const ELLIPSIS = '...';

export function charWidth(character: string, place: keyof CharWidth): number {
  return (CHAR_WIDTHS.get(character) ?? DEFAULT_WIDTH)[place];
}

const sumOf = (text: string, place: keyof CharWidth) => [...text].reduce((sum, character) => sum + charWidth(character, place), 0);

/** The width an item takes on the display line. */
export function calculateRenderedItemWidth(item: MergeFieldPatternItem): number {
  return isFieldItem(item) ? CHIP_PADDING + sumOf(item.name, 'div') + CHIP_PADDING : sumOf(item.text, 'pre');
}

/** The end of the item's text that fits the budget when cut at the first character, from the end, that crosses it; none when nothing crosses. */
export function substringItemTextToFitWidth(item: MergeFieldPatternItem, budget: number): string | undefined {
  const characters = [...(isFieldItem(item) ? item.name : item.text)];
  let sum = isFieldItem(item) ? 2 * CHIP_PADDING : 0;
  for (let index = characters.length - 1; index >= 0; index -= 1) {
    sum += charWidth(characters[index], isFieldItem(item) ? 'div' : 'pre');
    if (sum > budget) return characters.slice(index).join('');
  }
  return undefined;
}

/** One piece of the display line: a plain run, or a chip of an entry. */
export type DisplayPiece = { kind: 'text'; text: string } | { kind: 'chip'; name: string; colorClass: string; shade: ChipShade };

const run = (text: string): DisplayPiece => ({ kind: 'text', text });
const chip = (option: MergeFieldOption, name: string, shade: ChipShade): DisplayPiece => ({ kind: 'chip', name, colorClass: option.colorClass, shade });

/**
 * The display line of a pattern: items placed from the end while the running width stays
 * strictly below the budget; the first item that does not fit shows its fitting tail (of at
 * least two characters) behind a leading "...", and the items before it are not shown.
 */
export function parseValue(value: unknown, options: readonly MergeFieldOption[] | null | undefined, containerWidth: number): DisplayPiece[] {
  if (typeof value !== 'string' || value === '') return [];
  if (!options) return [run(value)];
  const items = convertIMFStringValueToArray(value, options);
  const pieces: DisplayPiece[] = [];
  let width = 0;
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index];
    const itemWidth = calculateRenderedItemWidth(item);
    if (width + itemWidth < containerWidth) {
      pieces.unshift(isFieldItem(item) ? chip(item, item.name, 'light') : run(item.text));
      width += itemWidth;
      continue;
    }
    const tail = substringItemTextToFitWidth(item, containerWidth - width);
    if (tail !== undefined && [...tail].length >= 2) pieces.unshift(isFieldItem(item) ? chip(item, tail, 'full') : run(tail));
    pieces.unshift(run(ELLIPSIS));
    break;
  }
  return pieces;
}

/** The tokens standing in the value, longest shortHand first, each removed before the next is tested. */
export function getUsedOptions(value: string, options: readonly MergeFieldOption[]): Set<string> {
  const used = new Set<string>();
  let rest = value.trim();
  const descending = [...options];
  sortMergeFieldOptions(descending);
  for (const option of descending) {
    const token = tokenOf(option);
    if (!rest.includes(token)) continue;
    used.add(token);
    rest = rest.split(token).join('');
  }
  return used;
}

/** The text between the last "%" before the caret and the caret; none without such a "%". */
export function keywordAt(value: string, caret: number): string | undefined {
  const left = value.slice(0, caret);
  const at = left.lastIndexOf('%');
  return at < 0 ? undefined : left.slice(at + 1);
}

/** The entries whose shortHand holds the keyword typed after the last "%", in the host's order. */
export function filterSuggestions(value: string, caret: number, options: readonly MergeFieldOption[], canInsertDuplicatedOption: boolean): MergeFieldOption[] {
  const keyword = keywordAt(value, caret);
  if (keyword === undefined || keyword === '') return [];
  const wanted = keyword.toLowerCase();
  const used = canInsertDuplicatedOption ? new Set<string>() : getUsedOptions(value, options);
  return options.filter((option) => option.shortHand.toLowerCase().includes(wanted) && !used.has(tokenOf(option)));
}

export interface Edit {
  value: string;
  caret: number;
}

/** Replaces the text typed from the last "%" before the caret with the entry's token; none without a "%". */
export function pickSuggestion(value: string, caret: number, option: MergeFieldOption): Edit | undefined {
  const left = value.slice(0, caret);
  const at = left.lastIndexOf('%');
  if (at < 0) return undefined;
  const head = left.slice(0, at) + tokenOf(option);
  return { value: head + value.slice(caret), caret: head.length };
}

/** The value after the picker chose an entry: the token alone for an empty value or a single-value field, else inserted at the caret. */
export function insertFromPicker(value: string, caret: number, option: MergeFieldOption, isSingleValue: boolean): Edit {
  const token = tokenOf(option);
  if (value === '' || isSingleValue) return { value: token, caret: token.length };
  const at = Math.min(caret, value.length);
  return { value: value.slice(0, at) + token + value.slice(at), caret: at + token.length };
}
