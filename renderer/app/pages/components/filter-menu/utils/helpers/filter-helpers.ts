// Small pure helpers of the filter code.
import type { ActiveFilter, FilterOptionModel } from '../models/filter-option.model';

/** The text split at every single space: its first `count` parts, each missing or empty one replaced by `fallback`. */
export function getArrayValues(value: string | null | undefined, count = 2, fallback = ''): string[] {
  const parts = (value ?? '').split(' ');
  return Array.from({ length: count }, (_unused, index) => {
    const part = parts[index];
    return part === undefined || part === '' ? fallback : part;
  });
}

/**
 * A deep copy in which operations held in fields are shared, not copied, so that a value's
 * `getValue`, a key's loader and a builder keep working on the copy. Cycles are kept as cycles.
 */
export function __copyDeep<T>(value: T): T {
  return copyWith(value, new Map()) as T;
}

function copyWith(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(copyWith(item, seen));
    return list;
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const [key, item] of Object.entries(value)) record[key] = copyWith(item, seen);
  return record;
}

/** The list cut into consecutive pieces of at most `size` items, in order. */
export function __chunk<T>(list: readonly T[], size = 100): T[][] {
  const pieces: T[][] = [];
  const step = Math.max(1, Math.floor(size));
  for (let start = 0; start < list.length; start += step) pieces.push(list.slice(start, start + step));
  return pieces;
}

// Words: runs of capitals before a capitalised word, capitalised or lower-case words, capitals, digits.
const WORD = /[A-Z]+(?=[A-Z][a-z])|[A-Z]?[a-z]+|[A-Z]+|\d+/g;

/** Camel case: "Project DueDate UTC" gives "projectDueDateUtc"; accents are removed. */
export function __camelCase(text: string): string {
  const plain = text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const words = plain.match(WORD) ?? [];
  return words
    .map((word, index) => {
      const lower = word.toLowerCase();
      return index === 0 ? lower : lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join('');
}

/** The value, or the fallback when the value is null or absent. */
export function getValue<T>(value: T | null | undefined, fallback: T): T {
  return value === null || value === undefined ? fallback : value;
}

/** The number of pages: 1 when the count or the page size is 0, else the count divided by the size, rounded up. */
export function getTotalPage(count: number, pageSize: number): number {
  if (!count || !pageSize) return 1;
  return Math.ceil(count / pageSize);
}

/** Marks (or unmarks) every entry above this one as holding a chosen value; the entry itself is left as it is. */
export function handleToggleHasFilterClassName(entry: FilterOptionModel, action: 'add' | 'remove'): void {
  for (let parent = entry.parentItem; parent; parent = parent.parentItem) {
    parent.className = action === 'add' ? 'filtering' : '';
  }
}

/** The key's name from a menu path: the whole of a one-segment path, else the path without its first segment. */
export function getOptionKeyName(entry: FilterOptionModel): string {
  const path = entry.path;
  if (!path) return '';
  const first = path.indexOf('.');
  return first === -1 ? path : path.slice(first + 1);
}

/** How the filter menu changes the active filter list. */
export type ActiveFilterAction = 'ADD' | 'UPDATE' | 'REMOVE' | 'REMOVE_ALL';

/**
 * A new list (a deep copy) with the change applied for the value under its field: ADD appends
 * the value to its field's entry (or a new entry), UPDATE makes it the entry's only value,
 * REMOVE takes it out (the whole entry for a single-select value, and an entry left empty),
 * REMOVE_ALL takes the entry out.
 */
export function changeActiveFilters(
  filters: readonly ActiveFilter[],
  action: ActiveFilterAction,
  esPath: string,
  value: FilterOptionModel,
): ActiveFilter[] {
  const next = __copyDeep(filters as ActiveFilter[]);
  const index = next.findIndex((filter) => filter.key === esPath);
  const entry = index === -1 ? undefined : next[index];
  const chosen = __copyDeep(value);
  switch (action) {
    case 'ADD':
      if (entry) entry.data.push(chosen);
      else next.push({ key: esPath, data: [chosen] });
      return next;
    case 'UPDATE':
      if (entry) next[index] = { ...entry, data: [chosen] };
      else next.push({ key: esPath, data: [chosen] });
      return next;
    case 'REMOVE':
      if (!entry) return next;
      if (value.selectType === 'single') return next.filter((filter) => filter !== entry);
      entry.data = entry.data.filter((item) => item.value !== value.value);
      return entry.data.length === 0 ? next.filter((filter) => filter !== entry) : next;
    case 'REMOVE_ALL':
      return next.filter((filter) => filter !== entry);
  }
}
