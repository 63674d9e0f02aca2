// What the search evaluator reads from clauses and documents: the values stored at a field path,
// with the twins every text field has, and the comparisons and patterns the clauses use.
import { epochOfTime } from '../model/platform-time';

/** A query the evaluator does not understand: the search API answers it with an error, never ignores it. */
export class SearchQueryError extends Error {}

/** One clause or setting of a search body. */
export type Clause = Record<string, unknown>;

export function isObject(value: unknown): value is Clause {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asList(value: unknown): unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The one field and its setting of a leaf clause such as `{ term: { field: value } }`. */
export function singleField(kind: string, clause: unknown): [string, unknown] {
  if (!isObject(clause)) throw new SearchQueryError(`[${kind}] expects an object`);
  const entries = Object.entries(clause).filter(([key]) => key !== 'boost' && key !== '_name');
  if (entries.length !== 1) throw new SearchQueryError(`[${kind}] expects exactly one field`);
  return entries[0]!;
}

/** The sub-fields every text field has: the exact value, the value in lower case, and a number. */
const TWINS: Record<string, (value: unknown) => unknown> = {
  keyword: (value) => value,
  keylower: (value) => String(value).toLowerCase(),
  number: (value) => (typeof value === 'number' ? value : Number(value)),
};

export function storedValuesAt(document: Record<string, unknown>, path: string): unknown[] {
  if (path in document) return asList(document[path]).filter((value) => value !== null && value !== undefined);
  let current: unknown[] = [document];
  for (const segment of path.split('.')) {
    current = current.flatMap((value) => (isObject(value) ? asList(value[segment]) : []));
  }
  return current.filter((value) => value !== null && value !== undefined);
}

/** The values stored at a dotted path, flattened, without null or missing ones; `.keyword`, `.keylower` and `.number` name a field's twins. */
export function valuesAt(document: Record<string, unknown>, path: string): unknown[] {
  const stored = storedValuesAt(document, path);
  const twin = /^(.+)\.(keyword|keylower|number)$/.exec(path);
  if (stored.length > 0 || !twin) return stored;
  return storedValuesAt(document, twin[1]!)
    .filter((value) => !isObject(value))
    .map(TWINS[twin[2]!]!)
    .filter((value) => !(typeof value === 'number' && Number.isNaN(value)));
}

/** Exact term comparison; a number or boolean matches its text form, as the search engine's keyword fields do. */
export function sameTerm(stored: unknown, wanted: unknown): boolean {
  if (typeof stored === typeof wanted) return stored === wanted;
  return String(stored) === String(wanted);
}

export function comparable(value: unknown): number | string {
  if (typeof value === 'number') return value;
  const text = String(value);
  if (text.trim() !== '' && !Number.isNaN(Number(text))) return Number(text);
  // Only ISO dates compare as dates (the built-in parser reads many other texts as some date).
  // A date-time without a zone is UTC, as the search engine reads it; fractions past milliseconds are dropped.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return text;
  return epochOfTime(text) ?? text;
}

/** A wildcard pattern: `*` any run, `?` any one character, a backslash makes the next character plain. */
export function globToRegExp(pattern: string, caseInsensitive: boolean): RegExp {
  let source = '';
  for (let index = 0; index < pattern.length; index += 1) {
    const char = pattern[index]!;
    if (char === '\\' && index + 1 < pattern.length) source += escapeRegExp(pattern[++index]!);
    else if (char === '*') source += '.*';
    else if (char === '?') source += '.';
    else source += escapeRegExp(char);
  }
  return new RegExp(`^${source}$`, caseInsensitive ? 'i' : '');
}

function escapeRegExp(char: string): string {
  return /[.*+?^${}()|[\]\\/]/.test(char) ? `\\${char}` : char;
}

export function tokens(value: unknown): string[] {
  return String(value).toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}
