import type { SearchDocument } from '../model/studio-model';

/** A query the evaluator does not understand: the search API answers it with an error, never ignores it. */
export class SearchQueryError extends Error {}

type Clause = Record<string, unknown>;
type Matcher = (document: SearchDocument) => boolean;

export interface SearchContext {
  /** All documents of the index, for `has_parent` lookups. */
  documents: readonly SearchDocument[];
}

export interface SearchHit {
  _index: string;
  _id: string;
  _score: number;
  _source: Record<string, unknown>;
}

export interface SearchAnswer {
  took: number;
  timed_out: boolean;
  hits: { total?: number | { value: number; relation: 'eq' | 'gte' }; max_score: number | null; hits: SearchHit[] };
  aggregations?: Record<string, unknown>;
}

const TOP_LEVEL_KEYS = new Set(['query', 'size', 'from', 'sort', '_source', 'track_total_hits', 'aggs', 'aggregations']);
const DEFAULT_TOTAL_HITS_LIMIT = 10_000;

function isObject(value: unknown): value is Clause {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asList(value: unknown): unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The one field and its setting of a leaf clause such as `{ term: { field: value } }`. */
function singleField(kind: string, clause: unknown): [string, unknown] {
  if (!isObject(clause)) throw new SearchQueryError(`[${kind}] expects an object`);
  const entries = Object.entries(clause).filter(([key]) => key !== 'boost' && key !== '_name');
  if (entries.length !== 1) throw new SearchQueryError(`[${kind}] expects exactly one field`);
  return entries[0]!;
}

function storedAt(document: Record<string, unknown>, path: string): unknown[] {
  if (path in document) return asList(document[path]).filter((value) => value !== null && value !== undefined);
  let current: unknown[] = [document];
  for (const segment of path.split('.')) {
    current = current.flatMap((value) => (isObject(value) ? asList(value[segment]) : []));
  }
  return current.filter((value) => value !== null && value !== undefined);
}

/**
 * The values stored at a dotted path, flattened, without null or missing ones. A text field's
 * `.keyword` sub-field is the exact value and its `.keylower` sub-field the value in lower case,
 * as the index maps them.
 */
function valuesAt(document: Record<string, unknown>, path: string): unknown[] {
  const stored = storedAt(document, path);
  if (stored.length > 0) return stored;
  const subField = /^(.+)\.(keyword|keylower)$/.exec(path);
  if (!subField) return stored;
  const base = storedAt(document, subField[1]!).filter((value) => !isObject(value));
  return subField[2] === 'keylower' ? base.map((value) => String(value).toLowerCase()) : base;
}

/** The objects stored at a nested path. */
function nestedObjects(document: Record<string, unknown>, path: string): Clause[] {
  return valuesAt(document, path).filter(isObject);
}

/** One nested object seen as a document of its own, reachable under the nested path. */
function nestedDocument(document: SearchDocument, path: string, item: Clause): SearchDocument {
  return { _id: document._id, [path]: item };
}

/** Exact term comparison; a number or boolean matches its text form, as the search engine's keyword fields do. */
function sameTerm(stored: unknown, wanted: unknown): boolean {
  if (typeof stored === typeof wanted) return stored === wanted;
  return String(stored) === String(wanted);
}

function comparable(value: unknown): number | string {
  if (typeof value === 'number') return value;
  const text = String(value);
  if (text.trim() !== '' && !Number.isNaN(Number(text))) return Number(text);
  const date = Date.parse(text);
  return Number.isNaN(date) ? text : date;
}

/** A wildcard pattern: `*` any run, `?` any one character, a backslash makes the next character plain. */
function globToRegExp(pattern: string, caseInsensitive: boolean): RegExp {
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

function tokens(value: unknown): string[] {
  return String(value).toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

const RANGE_OPERATORS: Record<string, (stored: number | string, bound: number | string) => boolean> = {
  gt: (stored, bound) => stored > bound,
  gte: (stored, bound) => stored >= bound,
  lt: (stored, bound) => stored < bound,
  lte: (stored, bound) => stored <= bound,
};
const RANGE_OPTIONS = new Set(['format', 'time_zone', 'boost']);

/** Elasticsearch's default: one `should` must match unless a `must` or `filter` is present. */
function minimumShouldMatch(bool: Clause, shouldCount: number): number {
  const setting = bool.minimum_should_match;
  if (setting === undefined) return bool.must !== undefined || bool.filter !== undefined ? 0 : Math.min(1, shouldCount);
  const text = String(setting);
  const percent = /^(-?\d+)%$/.exec(text);
  const count = percent ? Math.floor((shouldCount * Number(percent[1])) / 100) : Number(text);
  if (!Number.isInteger(count)) throw new SearchQueryError(`[bool] minimum_should_match "${text}" is not supported`);
  return count < 0 ? shouldCount + count : count;
}

const BOOL_KEYS = new Set(['must', 'filter', 'should', 'must_not', 'minimum_should_match', 'boost', '_name']);

function compileBool(bool: unknown, context: SearchContext): Matcher {
  if (!isObject(bool)) throw new SearchQueryError('[bool] expects an object');
  const unknown = Object.keys(bool).filter((key) => !BOOL_KEYS.has(key));
  if (unknown.length > 0) throw new SearchQueryError(`[bool] unknown key [${unknown.join(', ')}]`);
  const required = [...asList(bool.must), ...asList(bool.filter)].map((clause) => compileQuery(clause, context));
  const optional = asList(bool.should).map((clause) => compileQuery(clause, context));
  const excluded = asList(bool.must_not).map((clause) => compileQuery(clause, context));
  const needed = minimumShouldMatch(bool, optional.length);
  return (document) =>
    required.every((match) => match(document)) &&
    !excluded.some((match) => match(document)) &&
    optional.filter((match) => match(document)).length >= needed;
}

type Compiler = (setting: unknown, context: SearchContext) => Matcher;

const COMPILERS: Record<string, Compiler> = {
  bool: compileBool,
  match_all: () => () => true,
  match_none: () => () => false,
  term(setting) {
    const [field, fieldValue] = singleField('term', setting);
    const wanted = isObject(fieldValue) ? fieldValue.value : fieldValue;
    return (document) => valuesAt(document, field).some((stored) => sameTerm(stored, wanted));
  },
  terms(setting) {
    const [field, wanted] = singleField('terms', setting);
    if (!Array.isArray(wanted)) throw new SearchQueryError(`[terms] field [${field}] expects a list (lookups are not supported)`);
    return (document) => valuesAt(document, field).some((stored) => wanted.some((value) => sameTerm(stored, value)));
  },
  ids(setting) {
    if (!isObject(setting) || !Array.isArray(setting.values)) throw new SearchQueryError('[ids] expects a list of values');
    const wanted = setting.values.map(String);
    return (document) => wanted.includes(document._id);
  },
  range(setting) {
    const [field, fieldValue] = singleField('range', setting);
    if (!isObject(fieldValue)) throw new SearchQueryError(`[range] field [${field}] expects an object`);
    const checks = Object.entries(fieldValue)
      .filter(([operator]) => !RANGE_OPTIONS.has(operator))
      .map(([operator, bound]) => {
        const compare = RANGE_OPERATORS[operator];
        if (!compare) throw new SearchQueryError(`[range] unknown operator [${operator}]`);
        const limit = comparable(bound);
        return (stored: unknown) => compare(comparable(stored), limit);
      });
    return (document) => valuesAt(document, field).some((stored) => checks.every((check) => check(stored)));
  },
  exists(setting) {
    if (!isObject(setting) || typeof setting.field !== 'string') throw new SearchQueryError('[exists] expects a field');
    const field = setting.field;
    return (document) => valuesAt(document, field).length > 0;
  },
  match(setting) {
    const [field, fieldValue] = singleField('match', setting);
    const query = isObject(fieldValue) ? fieldValue.query : fieldValue;
    const operator = isObject(fieldValue) && fieldValue.operator !== undefined ? String(fieldValue.operator).toLowerCase() : 'or';
    const wanted = tokens(query);
    return (document) => {
      const stored = new Set(valuesAt(document, field).flatMap(tokens));
      return operator === 'and' ? wanted.every((token) => stored.has(token)) : wanted.some((token) => stored.has(token));
    };
  },
  wildcard(setting) {
    const [field, fieldValue] = singleField('wildcard', setting);
    const pattern = isObject(fieldValue) ? (fieldValue.value ?? fieldValue.wildcard) : fieldValue;
    const expression = globToRegExp(String(pattern), isObject(fieldValue) && fieldValue.case_insensitive === true);
    return (document) => valuesAt(document, field).some((stored) => expression.test(String(stored)));
  },
  query_string: compileQueryString,
  nested(setting, context) {
    if (!isObject(setting) || typeof setting.path !== 'string') throw new SearchQueryError('[nested] expects path and query');
    const path = setting.path;
    const inner = compileQuery(setting.query, context);
    // Each nested object is matched on its own, under its full path, as the search engine does.
    return (document) => nestedObjects(document, path).some((item) => inner(nestedDocument(document, path, item)));
  },
  has_child(setting, context) {
    if (!isObject(setting) || typeof setting.type !== 'string') throw new SearchQueryError('[has_child] expects type and query');
    const childType = setting.type;
    const childMatches = compileQuery(setting.query, context);
    const parentsWithMatch = new Set(
      context.documents.filter((child) => child._JoinField === childType && child._parentId !== undefined && childMatches(child)).map((child) => child._parentId),
    );
    return (document) => parentsWithMatch.has(document._id);
  },
  has_parent(setting, context) {
    if (!isObject(setting) || typeof setting.parent_type !== 'string') throw new SearchQueryError('[has_parent] expects parent_type and query');
    const parentType = setting.parent_type;
    const parentMatches = compileQuery(setting.query, context);
    const parents = new Map(context.documents.filter((document) => document._JoinField === parentType).map((document) => [document._id, document]));
    return (document) => {
      const parent = document._parentId === undefined ? undefined : parents.get(document._parentId);
      return parent !== undefined && parentMatches(parent);
    };
  },
};

/**
 * The subset of the query-string syntax that keyword searches use: words (with `*` and `?`),
 * optional `field:` prefixes, and AND/OR between words (the default operator otherwise).
 * A word matches a value that equals it (wildcards allowed) or holds it as a word, ignoring case.
 */
function compileQueryString(setting: unknown): Matcher {
  if (!isObject(setting) || typeof setting.query !== 'string') throw new SearchQueryError('[query_string] expects a query');
  const fields = Array.isArray(setting.fields) ? setting.fields.map(String) : typeof setting.default_field === 'string' ? [setting.default_field] : undefined;
  const defaultAnd = String(setting.default_operator ?? 'OR').toUpperCase() === 'AND';
  const words: { field?: string; expression: RegExp; glob: boolean; joinAnd: boolean }[] = [];
  let nextJoinAnd = defaultAnd;
  for (const raw of setting.query.match(/(?:[^\s"]+|"[^"]*")+/g) ?? []) {
    if (raw === 'AND' || raw === 'OR') {
      nextJoinAnd = raw === 'AND';
      continue;
    }
    if (/[()~^[\]{}]/.test(raw)) throw new SearchQueryError(`[query_string] unsupported syntax in "${raw}"`);
    const separator = raw.indexOf(':');
    const field = separator > 0 ? raw.slice(0, separator) : undefined;
    const text = (separator > 0 ? raw.slice(separator + 1) : raw).replace(/^"|"$/g, '');
    words.push({ field, expression: globToRegExp(text, true), glob: /[*?]/.test(text), joinAnd: nextJoinAnd });
    nextJoinAnd = defaultAnd;
  }
  const wordMatches = (document: SearchDocument, word: (typeof words)[number]): boolean => {
    const searched = word.field ? [word.field] : (fields ?? Object.keys(document).filter((key) => !key.startsWith('_')));
    return searched.some((field) =>
      valuesAt(document, field).some((stored) => word.expression.test(String(stored)) || (!word.glob && tokens(stored).some((token) => word.expression.test(token)))),
    );
  };
  return (document) =>
    words.reduce<boolean | undefined>((result, word) => {
      const found = wordMatches(document, word);
      if (result === undefined) return found;
      return word.joinAnd ? result && found : result || found;
    }, undefined) ?? true;
}

function compileQuery(query: unknown, context: SearchContext): Matcher {
  if (!isObject(query)) throw new SearchQueryError('a query clause must be an object');
  const kinds = Object.keys(query);
  if (kinds.length !== 1) throw new SearchQueryError(`a query clause must hold exactly one kind, found [${kinds.join(', ')}]`);
  const kind = kinds[0]!;
  const compiler = COMPILERS[kind];
  if (!compiler) throw new SearchQueryError(`unknown query [${kind}]`);
  return compiler(query[kind], context);
}

function projectSource(document: SearchDocument, source: unknown): Record<string, unknown> {
  const { _id, _JoinField, _parentId, ...fields } = document;
  const full: Record<string, unknown> = { ...fields, ...(_JoinField ? { _JoinField } : {}) };
  if (source === undefined || source === true) return full;
  if (source === false) return {};
  const includes = isObject(source) ? asList(source.includes).map(String) : asList(source).map(String);
  const excludes = isObject(source) ? asList(source.excludes).map(String) : [];
  const picked = includes.length === 0 ? full : Object.fromEntries(Object.entries(full).filter(([key]) => includes.some((pattern) => globToRegExp(pattern, false).test(key))));
  return Object.fromEntries(Object.entries(picked).filter(([key]) => !excludes.some((pattern) => globToRegExp(pattern, false).test(key))));
}

type SortKey = { field: string; descending: boolean };

function parseSort(sort: unknown): SortKey[] {
  return asList(sort).map((entry) => {
    if (typeof entry === 'string') return { field: entry, descending: false };
    const [field, fieldValue] = singleField('sort', entry);
    const order = isObject(fieldValue) ? fieldValue.order : fieldValue;
    if (order !== undefined && order !== 'asc' && order !== 'desc') throw new SearchQueryError(`[sort] unknown order [${String(order)}]`);
    return { field, descending: order === 'desc' };
  });
}

function compareDocuments(keys: SortKey[]): (left: SearchDocument, right: SearchDocument) => number {
  return (left, right) => {
    for (const { field, descending } of keys) {
      const [a] = field === '_id' ? [left._id] : valuesAt(left, field);
      const [b] = field === '_id' ? [right._id] : valuesAt(right, field);
      if (a === undefined || b === undefined) {
        if (a !== b) return a === undefined ? 1 : -1;
        continue;
      }
      const [x, y] = [comparable(a), comparable(b)];
      if (x !== y) return (x < y ? -1 : 1) * (descending ? -1 : 1);
    }
    return 0;
  };
}

function nonNegativeInteger(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new SearchQueryError(`[${name}] must be a non-negative integer`);
  return number;
}

/**
 * Runs a search body against the documents of one index and answers as the search engine
 * does: `hits.hits` with `_source`, and `hits.total` (a plain number when asked for with
 * `rest_total_hits_as_int`).
 */
export function evaluateSearch(body: unknown, documents: readonly SearchDocument[], options: { index: string; restTotalHitsAsInt: boolean }): SearchAnswer {
  const request = body ?? {};
  if (!isObject(request)) throw new SearchQueryError('the search body must be an object');
  const unknown = Object.keys(request).filter((key) => !TOP_LEVEL_KEYS.has(key));
  if (unknown.length > 0) throw new SearchQueryError(`unknown key [${unknown.join(', ')}] in the search body`);
  const context: SearchContext = { documents };
  const matches = request.query === undefined ? () => true : compileQuery(request.query, context);
  const size = nonNegativeInteger(request.size, 'size', 10);
  const from = nonNegativeInteger(request.from, 'from', 0);
  const found = documents.filter(matches);
  const sortKeys = parseSort(request.sort);
  if (sortKeys.length > 0) found.sort(compareDocuments(sortKeys));
  const hits = found.slice(from, from + size).map((document) => ({ _index: options.index, _id: document._id, _score: 1, _source: projectSource(document, request._source) }));
  const aggregationRequest = request.aggs ?? request.aggregations;
  return {
    took: 1,
    timed_out: false,
    hits: { ...totalOf(found.length, request.track_total_hits, options.restTotalHitsAsInt), max_score: hits.length > 0 ? 1 : null, hits },
    ...(aggregationRequest !== undefined && { aggregations: evaluateAggregations(aggregationRequest, found) }),
  };
}

/**
 * The aggregations the filter menus ask for: `terms` (field, size, order by key) and `nested`
 * around them; buckets count documents (or nested objects) per value.
 */
function evaluateAggregations(request: unknown, documents: readonly SearchDocument[]): Record<string, unknown> {
  if (!isObject(request)) throw new SearchQueryError('[aggs] expects an object');
  return Object.fromEntries(Object.entries(request).map(([name, aggregation]) => [name, evaluateAggregation(name, aggregation, documents)]));
}

function evaluateAggregation(name: string, aggregation: unknown, documents: readonly SearchDocument[]): Record<string, unknown> {
  if (!isObject(aggregation)) throw new SearchQueryError(`[${name}] aggregation expects an object`);
  const { aggs, aggregations, ...kinds } = aggregation;
  const kind = Object.keys(kinds);
  if (kind.length !== 1) throw new SearchQueryError(`[${name}] aggregation must hold exactly one kind`);
  const setting = kinds[kind[0]!];
  const subRequest = aggs ?? aggregations;
  if (kind[0] === 'nested') {
    if (!isObject(setting) || typeof setting.path !== 'string') throw new SearchQueryError(`[${name}] nested aggregation expects a path`);
    const path = setting.path;
    const objects = documents.flatMap((document) => nestedObjects(document, path).map((item) => nestedDocument(document, path, item)));
    return { doc_count: objects.length, ...(subRequest !== undefined && evaluateAggregations(subRequest, objects)) };
  }
  if (kind[0] === 'terms') return termsAggregation(name, setting, documents);
  throw new SearchQueryError(`[${name}] unknown aggregation [${kind[0]}]`);
}

function termsAggregation(name: string, setting: unknown, documents: readonly SearchDocument[]): Record<string, unknown> {
  if (!isObject(setting) || typeof setting.field !== 'string') throw new SearchQueryError(`[${name}] terms aggregation expects a field`);
  const field = setting.field;
  const size = nonNegativeInteger(setting.size, 'size', 10);
  const counts = new Map<string, { key: unknown; doc_count: number }>();
  for (const document of documents) {
    for (const value of new Set(valuesAt(document, field).map((stored) => JSON.stringify(stored)))) {
      const bucket = counts.get(value) ?? { key: JSON.parse(value) as unknown, doc_count: 0 };
      bucket.doc_count += 1;
      counts.set(value, bucket);
    }
  }
  const order = isObject(setting.order) ? setting.order : { _count: 'desc' };
  const [orderBy, direction] = Object.entries(order)[0] ?? ['_count', 'desc'];
  const sign = direction === 'asc' ? 1 : -1;
  const byKey = orderBy === '_term' || orderBy === '_key';
  // Keyword values order as text, numbers as numbers.
  const keyOf = (key: unknown): number | string => (typeof key === 'number' ? key : String(key));
  const buckets = [...counts.values()].sort((left, right) => {
    const [a, b] = byKey ? [keyOf(left.key), keyOf(right.key)] : [left.doc_count, right.doc_count];
    return a === b ? 0 : (a < b ? -1 : 1) * sign;
  });
  const shown = buckets.slice(0, size);
  const others = buckets.slice(size).reduce((sum, bucket) => sum + bucket.doc_count, 0);
  return { doc_count_error_upper_bound: 0, sum_other_doc_count: others, buckets: shown };
}

function totalOf(count: number, track: unknown, asInt: boolean): Pick<SearchAnswer['hits'], 'total'> {
  if (track === false) return asInt ? { total: -1 } : {};
  const limit = track === true ? Number.POSITIVE_INFINITY : track === undefined ? DEFAULT_TOTAL_HITS_LIMIT : nonNegativeInteger(track, 'track_total_hits', 0);
  const value = Math.min(count, limit);
  if (asInt) return { total: value };
  return { total: { value, relation: count > limit ? 'gte' : 'eq' } };
}
