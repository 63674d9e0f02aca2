// The hits of a search: one matched document as a hit with its projected source, and the
// order of the hits by the body's sort keys.
import type { SearchDocument } from '../model/studio-model';
import { asList, comparable, globToRegExp, isObject, SearchQueryError, singleField, valuesAt } from './search-values';

export interface SearchHit {
  _index: string;
  _id: string;
  _score: number;
  _source: Record<string, unknown>;
  _nested?: { field: string; offset: number };
  inner_hits?: Record<string, { hits: { total: { value: number; relation: 'eq' }; max_score: number; hits: SearchHit[] } }>;
}

export function hitOf(document: SearchDocument, index: string, source: unknown): SearchHit {
  return { _index: index, _id: document._id, _score: 1, _source: projectSource(document, source) };
}

function projectSource(document: SearchDocument, source: unknown): Record<string, unknown> {
  const { _id, _JoinField, _parentId, ...fields } = document;
  return projectFields({ ...fields, ...(_JoinField ? { _JoinField } : {}) }, source);
}

/**
 * The source of a hit as `_source` asks for it. Include and exclude patterns name dotted paths, as
 * the search engine reads them: a pattern that names a field inside an object keeps that field
 * alone (through lists of objects too), one that names an object keeps all of it, and an object
 * left with nothing included is left out.
 */
export function projectFields(full: Record<string, unknown>, source: unknown): Record<string, unknown> {
  if (source === undefined || source === true) return full;
  if (source === false) return {};
  const includes = (isObject(source) ? asList(source.includes) : asList(source)).map((pattern) => globToRegExp(String(pattern), false));
  const excludes = (isObject(source) ? asList(source.excludes) : []).map((pattern) => globToRegExp(String(pattern), false));
  return filterObject(full, '', includes.length === 0 ? null : includes, excludes);
}

/** Filters an object whose fields lie under `prefix`; `includes` null once an enclosing path was included. */
function filterObject(object: Record<string, unknown>, prefix: string, includes: readonly RegExp[] | null, excludes: readonly RegExp[]): Record<string, unknown> {
  const kept: [string, unknown][] = [];
  for (const [key, value] of Object.entries(object)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (excludes.some((pattern) => pattern.test(path))) continue;
    const included = includes === null || includes.some((pattern) => pattern.test(path));
    const filtered = filterValue(value, path, included ? null : includes, excludes);
    if (included || !isEmptyBranch(filtered)) kept.push([key, filtered]);
  }
  return Object.fromEntries(kept);
}

function filterValue(value: unknown, path: string, includes: readonly RegExp[] | null, excludes: readonly RegExp[]): unknown {
  if (Array.isArray(value)) {
    const items = value.map((item) => filterValue(item, path, includes, excludes));
    return includes === null ? items : items.filter((item) => !isEmptyBranch(item));
  }
  if (isObject(value)) return filterObject(value, path, includes, excludes);
  // A plain value below a path that is not included stays out.
  return includes === null ? value : undefined;
}

/** Nothing of a branch was included: no value, an empty object or an empty list. */
function isEmptyBranch(value: unknown): boolean {
  return value === undefined || (Array.isArray(value) && value.length === 0) || (isObject(value) && Object.keys(value).length === 0);
}

export type SortKey = { field: string; descending: boolean; missingFirst: boolean };
const SORT_OPTIONS = new Set(['order', 'missing', 'unmapped_type', 'mode']);

export function parseSort(sort: unknown): SortKey[] {
  return asList(sort).map((entry) => {
    if (typeof entry === 'string') return { field: entry, descending: false, missingFirst: false };
    const [field, fieldValue] = singleField('sort', entry);
    const order = isObject(fieldValue) ? fieldValue.order : fieldValue;
    const normalised = typeof order === 'string' ? order.toLowerCase() : order;
    if (normalised !== undefined && normalised !== 'asc' && normalised !== 'desc') throw new SearchQueryError(`[sort] unknown order [${String(order)}]`);
    const unknown = isObject(fieldValue) ? Object.keys(fieldValue).filter((key) => !SORT_OPTIONS.has(key)) : [];
    if (unknown.length > 0) throw new SearchQueryError(`[sort] unknown option [${unknown.join(', ')}]`);
    const missing = isObject(fieldValue) ? fieldValue.missing : undefined;
    if (missing !== undefined && missing !== '_last' && missing !== '_first') throw new SearchQueryError(`[sort] missing must be _first or _last`);
    return { field, descending: normalised === 'desc', missingFirst: missing === '_first' };
  });
}

export function compareDocuments(keys: SortKey[]): (left: SearchDocument, right: SearchDocument) => number {
  return (left, right) => {
    for (const { field, descending, missingFirst } of keys) {
      const [a] = field === '_id' ? [left._id] : valuesAt(left, field);
      const [b] = field === '_id' ? [right._id] : valuesAt(right, field);
      if (a === undefined || b === undefined) {
        if (a !== b) return (a === undefined ? 1 : -1) * (missingFirst ? -1 : 1);
        continue;
      }
      const [x, y] = [comparable(a), comparable(b)];
      if (x !== y) return (x < y ? -1 : 1) * (descending ? -1 : 1);
    }
    return 0;
  };
}
