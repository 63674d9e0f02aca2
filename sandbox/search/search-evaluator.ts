/*
 * Evaluates a search-engine request body in memory against a list of documents. The query is first
 * compiled, clause by clause, into a tree of matcher functions, so a malformed clause throws
 * before any document is tested. Each document then runs through that tree, and clauses with
 * `inner_hits` write into a map handed down beside it. The matches are sorted, cut to the
 * requested page and turned into hits, while totals and aggregations are taken from all matches.
 * Aggregations call themselves on narrower document lists for their sub-aggregations.
 */
import type { SearchDocument } from '../model/studio-model';
import { compareDocuments, hitOf, parseSort, projectFields, type SearchHit } from './search-hits';
import { asList, comparable, globToRegExp, isObject, sameTerm, SearchQueryError, singleField, storedValuesAt, tokens, valuesAt, type Clause } from './search-values';

export { SearchQueryError } from './search-values';
export type { SearchHit } from './search-hits';


/** Inner hits found while matching one document, by their name. */
type InnerHits = Map<string, SearchHit[]>;
/** Whether a document matches; a matching clause with `inner_hits` adds its inner hits to `inner`. */
type Matcher = (document: SearchDocument, inner?: InnerHits) => boolean;

export interface SearchContext {
  /** All documents of the index, for `has_parent` and `has_child` lookups. */
  documents: readonly SearchDocument[];
  /**
   * Written as `_index` on the inner hits that join and nested clauses build.
   */
  index: string;
}


export interface SearchAnswer {
  took: number;
  timed_out: boolean;
  /**
   * `total` is absent when the body turns off `track_total_hits` and no plain integer was asked
   * for.
   */
  hits: { total?: number | { value: number; relation: 'eq' | 'gte' }; max_score: number | null; hits: SearchHit[] };
  aggregations?: Record<string, unknown>;
}

/**
 * A body key outside this set makes the search throw, so a misspelt or unsupported option cannot
 * pass unnoticed.
 */
const TOP_LEVEL_KEYS = new Set(['query', 'size', 'from', 'sort', '_source', 'track_total_hits', 'aggs', 'aggregations']);
const DEFAULT_TOTAL_HITS_LIMIT = 10_000;
/** The deepest hit a search may reach (`from` + `size`), the index's result window. */
const MAX_RESULT_WINDOW = 10_000;

const RANGE_OPERATORS: Record<string, (stored: number | string, bound: number | string) => boolean> = {
  gt: (stored, bound) => stored > bound,
  gte: (stored, bound) => stored >= bound,
  lt: (stored, bound) => stored < bound,
  lte: (stored, bound) => stored <= bound,
};
/**
 * Keys of a range clause that are not bounds. Without this set they would reach the operator
 * lookup and be refused as unknown.
 */
const RANGE_OPTIONS = new Set(['format', 'time_zone', 'boost']);

/** Elasticsearch's default: one `should` must match unless a `must` or `filter` is present. */
function minimumShouldMatch(bool: Clause, shouldCount: number): number {
  const setting = bool.minimum_should_match;
  // Presence counts, not content: even `must: []` lowers the default to 0. With no clauses at all
  // the minimum is also 0, so an empty `bool` matches every document.
  if (setting === undefined) return bool.must !== undefined || bool.filter !== undefined ? 0 : Math.min(1, shouldCount);
  const text = String(setting);
  const percent = /^(-?\d+)%$/.exec(text);
  // Percentages round down: "50%" of 3 clauses gives floor(1.5) = 1. Text that is no number
  // becomes NaN and is refused by the integer check below.
  const count = percent ? Math.floor((shouldCount * Number(percent[1])) / 100) : Number(text);
  if (!Number.isInteger(count)) throw new SearchQueryError(`[bool] minimum_should_match "${text}" is not supported`);
  // A negative count says how many clauses may fail: -1 with 3 `should` clauses requires 2.
  return count < 0 ? shouldCount + count : count;
}

const BOOL_KEYS = new Set(['must', 'filter', 'should', 'must_not', 'minimum_should_match', 'boost', '_name']);

/**
 * Compiles the child clauses once and returns a matcher that only runs them, so the cost of
 * compiling is not paid per document. Unknown keys are refused first, since a misspelt `must_not`
 * would otherwise silently widen the result.
 */
function compileBool(bool: unknown, context: SearchContext): Matcher {
  if (!isObject(bool)) throw new SearchQueryError('[bool] expects an object');
  const unknown = Object.keys(bool).filter((key) => !BOOL_KEYS.has(key));
  if (unknown.length > 0) throw new SearchQueryError(`[bool] unknown key [${unknown.join(', ')}]`);
  const required = [...asList(bool.must), ...asList(bool.filter)].map((clause) => compileQuery(clause, context));
  const optional = asList(bool.should).map((clause) => compileQuery(clause, context));
  const excluded = asList(bool.must_not).map((clause) => compileQuery(clause, context));
  const needed = minimumShouldMatch(bool, optional.length);
  return (document, inner) => {
    const found: InnerHits[] = [];
    // Gives each clause its own map and keeps it only if the clause matched. The maps reach the
    // caller's `inner` only after the whole `bool` has matched, so a document that fails a later
    // clause leaves no inner hits behind.
    const collect = (match: Matcher) => {
      const own: InnerHits = new Map();
      const matched = match(document, own);
      if (matched) found.push(own);
      return matched;
    };
    // `every` stops at the first failing required clause, but `filter` runs all `should` clauses
    // even once enough have matched, because each matching one may add inner hits. Excluded
    // clauses get no map, so `must_not` never contributes any.
    const matched = required.every(collect) && !excluded.some((match) => match(document)) && optional.filter(collect).length >= needed;
    if (matched && inner) for (const own of found) mergeInnerHits(inner, own);
    return matched;
  };
}

/**
 * Appends rather than overwrites, so two clauses that use the same inner hits name both keep their
 * hits, in clause order.
 */
function mergeInnerHits(into: InnerHits, from: InnerHits): void {
  for (const [name, hits] of from) into.set(name, [...(into.get(name) ?? []), ...hits]);
}

interface InnerHitsSetting {
  name: string;
  size: number;
  source: unknown;
}

/** The `inner_hits` setting of a join or nested clause, or undefined when it asks for none. */
function innerHitsSetting(setting: Clause, defaultName: string): InnerHitsSetting | undefined {
  const inner = setting.inner_hits;
  if (inner === undefined) return undefined;
  if (!isObject(inner)) throw new SearchQueryError('[inner_hits] expects an object');
  // Without a name of its own, the entry is called after the join type or nested path. At most 3
  // hits are kept unless `size` says otherwise.
  return { name: typeof inner.name === 'string' ? inner.name : defaultName, size: nonNegativeInteger(inner.size, 'inner_hits.size', 3), source: inner._source };
}

function addInnerHits(inner: InnerHits | undefined, setting: InnerHitsSetting | undefined, hits: SearchHit[]): void {
  // Two cases need no work: the caller collects no inner hits, as under `must_not`, or the clause
  // did not ask for them.
  if (!inner || !setting) return;
  // The cut keeps the earliest hits: with `size` 2 and three matching children, the first two in
  // index order stay.
  inner.set(setting.name, [...(inner.get(setting.name) ?? []), ...hits].slice(0, setting.size));
}

/** Checks that a join clause names its type and a query; answers them. */
function joinSetting(kind: string, setting: unknown, typeKey: string): { setting: Clause; type: string } {
  // `typeKey` differs by clause: `parent_type` for `has_parent`, `type` for `has_child` and `path`
  // for `nested`. The query is mandatory in all three.
  if (!isObject(setting) || typeof setting[typeKey] !== 'string' || setting.query === undefined) throw new SearchQueryError(`[${kind}] expects ${typeKey} and query`);
  return { setting, type: setting[typeKey] as string };
}

/**
 * Checks one clause's setting and returns its matcher. Errors in the setting belong here and not
 * in the matcher, which might never run when the index is empty.
 */
type Compiler = (setting: unknown, context: SearchContext) => Matcher;

/**
 * Looked up by the single key of a query clause. `bool`, the join clauses and `nested` call
 * `compileQuery` for the queries they hold, which is how clauses nest to any depth.
 */
const COMPILERS: Record<string, Compiler> = {
  bool: compileBool,
  match_all: () => () => true,
  match_none: () => () => false,
  term(setting) {
    const [field, fieldValue] = singleField('term', setting);
    const wanted = isObject(fieldValue) ? fieldValue.value : fieldValue;
    // A field may hold several values, and one equal value is enough. The other field clauses
    // follow the same rule, and a document without a value does not match.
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
    // Each bound becomes one check, with its limit converted once by the same `comparable` that
    // converts the stored values, so both sides are compared in the same form.
    const checks = Object.entries(fieldValue)
      .filter(([operator]) => !RANGE_OPTIONS.has(operator))
      .map(([operator, bound]) => {
        const compare = RANGE_OPERATORS[operator];
        if (!compare) throw new SearchQueryError(`[range] unknown operator [${operator}]`);
        const limit = comparable(bound);
        return (stored: unknown) => compare(comparable(stored), limit);
      });
    // One value must satisfy all bounds together. With stored values 1 and 10, `gt: 3, lt: 8` does
    // not match, although 10 passes the first bound and 1 the second.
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
      // The words of all the field's values go into one set, so with `and` the wanted words may
      // come from different values of a list.
      const stored = new Set(valuesAt(document, field).flatMap(tokens));
      return operator === 'and' ? wanted.every((token) => stored.has(token)) : wanted.some((token) => stored.has(token));
    };
  },
  wildcard(setting) {
    const [field, fieldValue] = singleField('wildcard', setting);
    // The pattern may be given directly, or in an object under `value` or, failing that,
    // `wildcard`.
    const pattern = isObject(fieldValue) ? (fieldValue.value ?? fieldValue.wildcard) : fieldValue;
    const expression = globToRegExp(String(pattern), isObject(fieldValue) && fieldValue.case_insensitive === true);
    return (document) => valuesAt(document, field).some((stored) => expression.test(String(stored)));
  },
  query_string: compileQueryString,
  prefix(setting) {
    const [field, fieldValue] = singleField('prefix', setting);
    const wanted = String(isObject(fieldValue) ? fieldValue.value : fieldValue);
    const caseInsensitive = isObject(fieldValue) && fieldValue.case_insensitive === true;
    return (document) => valuesAt(document, field).some((stored) => (caseInsensitive ? String(stored).toLowerCase().startsWith(wanted.toLowerCase()) : String(stored).startsWith(wanted)));
  },
  has_parent(given, context) {
    const { setting, type } = joinSetting('has_parent', given, 'parent_type');
    const parentMatches = compileQuery(setting.query, context);
    const inner = innerHitsSetting(setting, type);
    // Indexed once at compile time, so each child finds its parent by id without a scan. Documents
    // of another join type are left out, so a child whose parent has a different type does not
    // match.
    const parents = new Map(context.documents.filter((document) => document._JoinField === type).map((document) => [document._id, document]));
    return (document, found) => {
      const parent = document._parentId === undefined ? undefined : parents.get(document._parentId);
      // The parent is tested without a map, so `inner_hits` set deeper inside the parent query are
      // not collected; only the parent itself becomes an inner hit.
      if (parent === undefined || !parentMatches(parent)) return false;
      addInnerHits(found, inner, [hitOf(parent, context.index, inner?.source)]);
      return true;
    };
  },
  has_child(given, context) {
    const { setting, type } = joinSetting('has_child', given, 'type');
    const childMatches = compileQuery(setting.query, context);
    const inner = innerHitsSetting(setting, type);
    // Children grouped by parent id, in index order, which later decides which of them survive the
    // inner hits cut. It is built once, so matching a parent only looks at its own children.
    const children = new Map<string, SearchDocument[]>();
    for (const document of context.documents) {
      if (document._JoinField === type && document._parentId !== undefined) children.set(document._parentId, [...(children.get(document._parentId) ?? []), document]);
    }
    return (document, found) => {
      // All children are tested rather than stopping at the first match, because each matching one
      // can become an inner hit.
      const matching = (children.get(document._id) ?? []).filter((child) => childMatches(child));
      if (matching.length === 0) return false;
      addInnerHits(found, inner, matching.map((child) => hitOf(child, context.index, inner?.source)));
      return true;
    };
  },
  nested(given, context) {
    const { setting, type: path } = joinSetting('nested', given, 'path');
    const matches = compileQuery(setting.query, context);
    const inner = innerHitsSetting(setting, path);
    return (document, found) => {
      // The query runs on one nested object at a time, so its conditions must hold within the same
      // object. For objects {a: 1, b: 2} and {a: 3, b: 4}, asking for a = 1 and b = 4 matches
      // neither view.
      const matching = nestedViews(document, path).filter(({ view }) => matches(view));
      if (matching.length === 0) return false;
      addInnerHits(
        found,
        inner,
        matching.map(({ object, offset }) => ({ _index: context.index, _id: document._id, _nested: { field: path, offset }, _score: 1, _source: projectFields(object, inner?.source) })),
      );
      return true;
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
  // A `fields` list wins over `default_field`. Undefined means that a word without a prefix
  // searches every top-level field whose name does not start with an underscore.
  const fields = Array.isArray(setting.fields) ? setting.fields.map(String) : typeof setting.default_field === 'string' ? [setting.default_field] : undefined;
  const defaultAnd = String(setting.default_operator ?? 'OR').toUpperCase() === 'AND';
  const words: { field?: string; expression: RegExp; glob: boolean; joinAnd: boolean }[] = [];
  let nextJoinAnd = defaultAnd;
  // Splits at spaces except inside quotes, so `status:"in progress" AND late` gives three pieces:
  // `status:"in progress"`, `AND` and `late`.
  for (const raw of setting.query.match(/(?:[^\s"]+|"[^"]*")+/g) ?? []) {
    if (raw === 'AND' || raw === 'OR') {
      nextJoinAnd = raw === 'AND';
      continue;
    }
    // Grouping, fuzziness, boosts and ranges are refused rather than read as plain text, which
    // would give misleading results. The check also covers quoted pieces.
    if (/[()~^[\]{}]/.test(raw)) throw new SearchQueryError(`[query_string] unsupported syntax in "${raw}"`);
    // The first colon splits field from text: `title:foo*` searches `title` for `foo*`. A colon in
    // first place names no field, so that piece stays whole.
    const separator = raw.indexOf(':');
    const field = separator > 0 ? raw.slice(0, separator) : undefined;
    const text = (separator > 0 ? raw.slice(separator + 1) : raw).replace(/^"|"$/g, '');
    words.push({ field, expression: globToRegExp(text, true), glob: /[*?]/.test(text), joinAnd: nextJoinAnd });
    // An explicit operator holds only for the word right after it; the following word falls back
    // to the default.
    nextJoinAnd = defaultAnd;
  }
  const wordMatches = (document: SearchDocument, word: (typeof words)[number]): boolean => {
    const searched = word.field ? [word.field] : (fields ?? Object.keys(document).filter((key) => !key.startsWith('_')));
    // The whole value is tried first, then, for a word without wildcards, each of its words. A
    // wildcard pattern must therefore fit the entire value: `foo*` does not match "a foobar",
    // while plain `foo` matches "a foo".
    return searched.some((field) =>
      valuesAt(document, field).some((stored) => word.expression.test(String(stored)) || (!word.glob && tokens(stored).some((token) => word.expression.test(token)))),
    );
  };
  // Combines words strictly from left to right, without precedence: `a OR b AND c` means (a or b)
  // and c. The first word's own operator is ignored because there is no result yet, and a query
  // without words matches every document.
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
  // Two kinds in one clause would leave open how to combine them, so the caller has to wrap them
  // in a `bool`.
  if (kinds.length !== 1) throw new SearchQueryError(`a query clause must hold exactly one kind, found [${kinds.join(', ')}]`);
  const kind = kinds[0]!;
  const compiler = COMPILERS[kind];
  if (!compiler) throw new SearchQueryError(`unknown query [${kind}]`);
  return compiler(query[kind], context);
}

/** Each nested object under `path`, as a document in which `path` holds only that object. */
function nestedViews(document: SearchDocument, path: string): { object: Record<string, unknown>; offset: number; view: SearchDocument }[] {
  // `offset` is the position among the stored objects after other values are dropped. Each view is
  // a shallow copy, so the original document keeps its full list.
  return storedValuesAt(document, path)
    .filter(isObject)
    .map((object, offset) => ({ object, offset, view: { ...document, [path]: object } }));
}

function nonNegativeInteger(value: unknown, name: string, fallback: number): number {
  // The fallback applies to undefined alone. Other values go through `Number`, so the string "5"
  // is accepted and null becomes 0.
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
  // A missing or null body counts as an empty one, which finds all documents and returns the first
  // 10.
  const request = body ?? {};
  if (!isObject(request)) throw new SearchQueryError('the search body must be an object');
  const unknown = Object.keys(request).filter((key) => !TOP_LEVEL_KEYS.has(key));
  if (unknown.length > 0) throw new SearchQueryError(`unknown key [${unknown.join(', ')}] in the search body`);
  const context: SearchContext = { documents, index: options.index };
  const matches: Matcher = request.query === undefined ? () => true : compileQuery(request.query, context);
  const size = nonNegativeInteger(request.size, 'size', 10);
  const from = nonNegativeInteger(request.from, 'from', 0);
  // The limit is inclusive: `from` 9990 with `size` 10 reaches exactly 10000 and passes, while
  // `size` 11 throws.
  if (from + size > MAX_RESULT_WINDOW) {
    throw new SearchQueryError(`Result window is too large, from + size must be less than or equal to: [${MAX_RESULT_WINDOW}] but was [${from + size}]`);
  }
  const aggregations = request.aggs ?? request.aggregations;
  // Keyed by the document object, so inner hits gathered while matching can be found again after
  // sorting and paging.
  const innerOf = new Map<SearchDocument, InnerHits>();
  // `filter` returns a new array, which is what allows the in-place sort below without reordering
  // the caller's documents.
  const found = documents.filter((document) => {
    const inner: InnerHits = new Map();
    const matched = matches(document, inner);
    if (matched && inner.size > 0) innerOf.set(document, inner);
    return matched;
  });
  const sortKeys = parseSort(request.sort);
  // Without sort keys the matches stay in the order of the index.
  if (sortKeys.length > 0) found.sort(compareDocuments(sortKeys));
  // Paging comes before projection, so sources are built just for the hits shown. With `size` 0
  // the list is empty and `max_score` null, yet totals and aggregations still cover all matches.
  const hits = found.slice(from, from + size).map((document) => ({ ...hitOf(document, options.index, request._source), ...innerHitsOf(innerOf.get(document)) }));
  return {
    took: 1,
    timed_out: false,
    hits: { ...totalOf(found.length, request.track_total_hits, options.restTotalHitsAsInt), max_score: hits.length > 0 ? 1 : null, hits },
    ...(aggregations === undefined ? {} : { aggregations: evaluateAggregations(aggregations, found, context) }),
  };
}

function innerHitsOf(inner: InnerHits | undefined): Pick<SearchHit, 'inner_hits'> {
  // An empty object adds nothing when spread, so hits without inner hits carry no `inner_hits`
  // key.
  if (!inner) return {};
  return { inner_hits: Object.fromEntries([...inner].map(([name, hits]) => [name, { hits: { total: { value: hits.length, relation: 'eq' as const }, max_score: 1, hits } }])) };
}

const TERMS_OPTIONS = new Set(['field', 'size', 'order', 'missing', 'min_doc_count', 'shard_size', 'include', 'exclude']);

/** Runs an `aggs` object over the matched documents: `terms`, `nested` and `filter` aggregations, each with sub-aggregations. */
function evaluateAggregations(aggs: unknown, documents: readonly SearchDocument[], context: SearchContext): Record<string, unknown> {
  if (!isObject(aggs)) throw new SearchQueryError('[aggs] expects an object');
  return Object.fromEntries(
    Object.entries(aggs).map(([name, definition]) => {
      if (!isObject(definition)) throw new SearchQueryError(`[aggs] [${name}] expects an object`);
      // Sub-aggregations and `meta` are taken out first, so that what remains must be exactly one
      // key, the aggregation kind.
      const { aggs: subAggs, aggregations: subAggregations, meta: _meta, ...kinds } = definition;
      const sub = subAggs ?? subAggregations;
      const kindNames = Object.keys(kinds);
      if (kindNames.length !== 1) throw new SearchQueryError(`[aggs] [${name}] must hold exactly one aggregation kind`);
      const kind = kindNames[0]!;
      const setting = kinds[kind];
      // Runs the sub-aggregations on the documents of one bucket. Each kind spreads the result
      // beside its `doc_count`, and nothing is added when there are none.
      const withSub = (docs: readonly SearchDocument[]) => (sub === undefined ? {} : evaluateAggregations(sub, docs, context));
      if (kind === 'terms') return [name, termsAggregation(name, setting, documents, withSub)];
      if (kind === 'nested') {
        if (!isObject(setting) || typeof setting.path !== 'string') throw new SearchQueryError(`[aggs] [${name}] nested expects a path`);
        const path = setting.path;
        // Each nested object becomes a document of its own, so `doc_count` counts objects: two
        // documents with 3 and 1 objects give 4. Unlike the views used for queries, these keep
        // only `_id` and the path, so sub-aggregations do not see the outer fields.
        const nested = documents.flatMap((document) => nestedViews(document, path).map(({ object }) => ({ _id: document._id, [path]: object }) as SearchDocument));
        return [name, { doc_count: nested.length, ...withSub(nested) }];
      }
      if (kind === 'filter') {
        const matches = compileQuery(setting, context);
        const kept = documents.filter((document) => matches(document));
        return [name, { doc_count: kept.length, ...withSub(kept) }];
      }
      throw new SearchQueryError(`[aggs] [${name}] unknown aggregation [${kind}]`);
    }),
  );
}

function termsAggregation(name: string, setting: unknown, documents: readonly SearchDocument[], withSub: (docs: readonly SearchDocument[]) => Record<string, unknown>): Record<string, unknown> {
  if (!isObject(setting) || typeof setting.field !== 'string') throw new SearchQueryError(`[aggs] [${name}] terms expects a field`);
  const unknown = Object.keys(setting).filter((key) => !TERMS_OPTIONS.has(key));
  if (unknown.length > 0) throw new SearchQueryError(`[aggs] [${name}] terms: unknown option [${unknown.join(', ')}]`);
  const field = setting.field;
  const size = nonNegativeInteger(setting.size, 'terms.size', 10);
  const groups = new Map<string, { key: unknown; documents: SearchDocument[] }>();
  for (const document of documents) {
    const values = valuesAt(document, field);
    // `missing` stands in only for a document with no value at all in the field.
    const keys = values.length === 0 && setting.missing !== undefined ? [setting.missing] : values;
    // The set counts a document once per distinct value: "a", "a", "b" adds it to two buckets, not
    // three. The JSON text keeps the number 1 apart from the string "1", and parsing it restores
    // the key's type.
    for (const key of new Set(keys.map((value) => JSON.stringify(value)))) {
      const group = groups.get(key) ?? { key: JSON.parse(key) as unknown, documents: [] };
      group.documents.push(document);
      groups.set(key, group);
    }
  }
  const ordered = [...groups.values()].sort(bucketOrder(name, setting.order));
  // Buckets past `size` survive just as a sum: with counts 5, 3 and 2 and `size` 2,
  // `sum_other_doc_count` is 2. Sub-aggregations run for the shown buckets alone.
  const shown = ordered.slice(0, size);
  return {
    doc_count_error_upper_bound: 0,
    sum_other_doc_count: ordered.slice(size).reduce((sum, group) => sum + group.documents.length, 0),
    buckets: shown.map((group) => ({ key: group.key, doc_count: group.documents.length, ...withSub(group.documents) })),
  };
}

/** The order of terms buckets: by count (the default, most first, then by key) or by key (`_key` or its old name `_term`). */
function bucketOrder(name: string, order: unknown): (a: { key: unknown; documents: unknown[] }, b: { key: unknown; documents: unknown[] }) => number {
  const byKey = (a: { key: unknown }, b: { key: unknown }) => {
    const [x, y] = [comparable(a.key), comparable(b.key)];
    return x === y ? 0 : x < y ? -1 : 1;
  };
  // Equal counts fall through to the key, which keeps the order independent of the order of the
  // documents.
  if (order === undefined) return (a, b) => b.documents.length - a.documents.length || byKey(a, b);
  const [by, direction] = singleField(`aggs] [${name}] [order`, Array.isArray(order) ? order[0] : order);
  const sign = String(direction).toLowerCase() === 'desc' ? -1 : 1;
  if (by === '_key' || by === '_term') return (a, b) => sign * byKey(a, b);
  // The sign applies to the count alone, so ties are in ascending key order even under `desc`.
  if (by === '_count') return (a, b) => sign * (a.documents.length - b.documents.length) || byKey(a, b);
  throw new SearchQueryError(`[aggs] [${name}] cannot order by [${by}]`);
}

function totalOf(count: number, track: unknown, asInt: boolean): Pick<SearchAnswer['hits'], 'total'> {
  // Turning tracking off leaves the total out, but the integer form still needs a number and gets
  // -1.
  if (track === false) return asInt ? { total: -1 } : {};
  const limit = track === true ? Number.POSITIVE_INFINITY : track === undefined ? DEFAULT_TOTAL_HITS_LIMIT : nonNegativeInteger(track, 'track_total_hits', 0);
  // The count is capped at the limit and `relation` tells whether that cut anything: 12000 matches
  // under the default give 10000 with `gte`, while exactly 10000 give `eq`.
  const value = Math.min(count, limit);
  if (asInt) return { total: value };
  return { total: { value, relation: count > limit ? 'gte' : 'eq' } };
}
