// The naming-pattern syntax: "%" followed by an entry's shortHand is a token, everything else is
// literal text. At one "%" the longest matching shortHand wins.
import { isFieldItem, type MergeFieldOption, type MergeFieldPatternItem, type MergeFieldScope } from './merge-field.models';

/** Sorts in place by shortHand, greater first (UTF-16 code units); equal shortHands keep their order. */
export function sortMergeFieldOptions(options: MergeFieldOption[]): void {
  options.sort((left, right) => (left.shortHand === right.shortHand ? 0 : left.shortHand < right.shortHand ? 1 : -1));
}

/** The token that stands for an entry in a pattern. */
export const tokenOf = (option: MergeFieldOption): string => `%${option.shortHand}`;

/** Cuts one piece at the first occurrence of the first option whose token it holds, recursively. */
export function parseNode(piece: string, sorted: readonly MergeFieldOption[]): string[] {
  if (piece === '') return [];
  for (const option of sorted) {
    const token = tokenOf(option);
    const at = piece.indexOf(token);
    if (at < 0) continue;
    return [...parseNode(piece.slice(0, at), sorted), token, ...parseNode(piece.slice(at + token.length), sorted)];
  }
  return [piece];
}

export function chunkStringValue(pattern: string, sorted: readonly MergeFieldOption[]): string[] {
  return parseNode(pattern, sorted);
}

/** The pattern as text and field items, in order; field items are copies of their entries. */
export function convertIMFStringValueToArray(pattern: unknown, options?: readonly MergeFieldOption[] | null): MergeFieldPatternItem[] {
  if (typeof pattern !== 'string' || pattern.trim() === '') return [];
  if (options === undefined || options === null) return [{ text: pattern }];
  const sorted = structuredClone([...options]);
  sortMergeFieldOptions(sorted);
  return chunkStringValue(pattern.trim(), sorted).map((piece) => {
    const option = sorted.find((candidate) => tokenOf(candidate) === piece);
    return option ? { ...option } : { text: piece };
  });
}

/** The entries a task's pattern may use: its content type's scope and "all". */
export function scopeView(options: readonly MergeFieldOption[], contentCreationTypeId: unknown): MergeFieldOption[] {
  const scope: MergeFieldScope = contentCreationTypeId === 1 ? 'ecomm' : 'editorial';
  return options.filter((option) => option.scope === scope || option.scope === 'all');
}

/** Joins the items: text as it is, each field through `valueOf` and then the transform (values only). */
export function renderPattern(items: readonly MergeFieldPatternItem[], valueOf: (field: MergeFieldOption) => string, transform?: (value: string) => string): string {
  return items.map((item) => (isFieldItem(item) ? (transform ? transform(valueOf(item)) : valueOf(item)) : item.text)).join('');
}
