/*
 * Runs hand-written search bodies through the sandbox's evaluator and compares hits, totals, inner
 * hits and aggregations with exact expectations. The first group works on a trimmed seed of
 * thirteen tasks and two work units and covers the query kinds, paging limits, source filtering
 * and the refusal of unsupported bodies. The second uses a six-document fixture, small enough to
 * trace by hand, for joins, nested objects, field twins and aggregations. Both document lists are
 * built once and shared by their cases, so the expected ids and counts depend on their exact
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { workflowDocuments } from '../model/search-documents';
import { seedState } from '../model/seed';
import { evaluateSearch, SearchQueryError } from './search-evaluator';
import { projectFields } from './search-hits';
import { DEMO_CLIENT_IDS, DEMO_USER_IDS } from '../testing/demo-ids';

/**
 * Pads the number to twelve digits, so task(3) gives 7a5c0001-0000-4000-8000-000000000003. The
 * tables can then name tasks by small numbers.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const WORK_UNITS = ['2b7e0001-0000-4000-8000-000000000001', '2b7e0001-0000-4000-8000-000000000002'];

/** The hand-made core of the seed: its 13 tasks and their two production work units. */
function coreDocuments() {
  // The lists are replaced on a state obtained for this call, before the documents are derived
  // from it, so the documents cover the reduced set alone.
  const state = seedState();
  // Both conditions are needed: the last twelve digits limit the number to 13, and the prefix
  // keeps out tasks of another id family that end in the same digits.
  state.tasks = state.tasks.filter((entry) => Number(entry.taskId.slice(-12)) <= 13 && entry.taskId.startsWith('7a5c0001'));
  state.workUnits = state.workUnits.filter((unit) => WORK_UNITS.includes(unit.workUnitId));
  // With the deliverables emptied too, what remains is 13 tasks and 2 work units, the 15 documents
  // that the unfiltered case counts.
  state.deliverables = [];
  return workflowDocuments(state);
}
const documents = coreDocuments();
/**
 * Tasks and work units share one index, so a query without this clause can also return parents;
 * with it the 15 documents shrink to 13.
 */
const onlyTasks = { term: { _JoinField: 'task' } };
/**
 * Matches a task through its work unit, not through a field of its own. The sync body uses it
 * twice, once required and once negated, so tasks under other parents pass without the media-type
 * condition.
 */
const generative = { has_parent: { parent_type: 'workUnit', query: { term: { shootingTypeCategoryId: '90' } } } };

/** The body the assigned-task sync sends for Ines Marlow (internal-post step 10, video type 4). */
const assignedSyncBody = {
  size: 500,
  _source: { includes: ['taskId', 'stepStatusId', 'inputAssetsCount', 'contentCreationTypeId', 'updatedDateTimeUtc', 'shootingTypeId'] },
  query: {
    bool: {
      must: [
        onlyTasks,
        { term: { assigneeUserId: DEMO_USER_IDS.ines } },
        { bool: { must: { terms: { stepId: [10, 16, 18] } }, must_not: [{ term: { editorialIsDeleted: true } }] } },
        { bool: { should: [{ term: { stepStatusId: 2000 } }, { term: { stepStatusId: 3000 } }, { term: { stepStatusId: 5000 } }] } },
        {
          bool: {
            should: [
              { bool: { must_not: [{ term: { contentCreationTypeId: 1 } }] } },
              {
                bool: {
                  should: [
                    { bool: { must: [generative, { bool: { should: [{ bool: { must_not: [{ exists: { field: 'mediaTypeId' } }] } }, { term: { mediaTypeId: '1' } }] } }] } },
                    { bool: { must_not: [generative] } },
                  ],
                },
              },
            ],
          },
        },
      ],
      must_not: [{ terms: { shootingTypeId: [4] } }],
    },
  },
};

describe('search evaluator', () => {
  // In each row, ids is either the exact list of hits or, as a number, just how many come back,
  // while total counts every match regardless of paging. The empty body returns 10 hits with a
  // total of 15. In the sorted row, from 1 skips the top-ranked task, so tasks 3 and 2 are the
  // second and third of 13. A should clause is required when it stands alone but optional beside a
  // must, which is why that row still finds all 13 tasks.
  it.each([
    { name: 'the assigned-task sync query', body: assignedSyncBody, ids: [1, 2, 3, 5, 11].map(task), total: 5 },
    {
      name: 'round numbers of some tasks',
      body: { size: 3, query: { bool: { must: [onlyTasks, { terms: { taskId: [task(1), task(3), 'no-such-task'] } }] } }, _source: { includes: ['taskId', 'roundNumber'] } },
      ids: [task(1), task(3)],
      total: 2,
    },
    { name: 'no query: everything, ten by default', body: {}, ids: 10, total: 15 },
    { name: 'work-unit parents only', body: { query: { term: { _JoinField: 'workUnit' } } }, ids: WORK_UNITS, total: 2 },
    { name: 'numeric range', body: { query: { bool: { filter: [onlyTasks, { range: { roundNumber: { gte: 2, lt: 4 } } }] } } }, ids: [2, 3, 10, 11].map(task), total: 4 },
    { name: 'date range', body: { query: { range: { updatedDateTimeUtc: { gte: '2026-12-24T00:00:00Z' } } } }, ids: [5, 10].map(task), total: 2 },
    { name: 'exists', body: { query: { exists: { field: 'mediaTypeId' } } }, ids: [3, 4].map(task), total: 2 },
    { name: 'must_not exists (null counts as missing)', body: { query: { bool: { must: onlyTasks, must_not: { exists: { field: 'assigneeUserId' } } } } }, ids: [6, 13].map(task), total: 2 },
    { name: 'should alone needs one match', body: { query: { bool: { should: [{ term: { stepStatusId: 9000 } }, { term: { stepStatusId: '1000' } }] } } }, ids: [6, 7, 12, 13].map(task), total: 4 },
    { name: 'should beside must is optional', body: { size: 20, query: { bool: { must: [onlyTasks], should: [{ term: { stepStatusId: 9000 } }] } } }, ids: 13, total: 13 },
    {
      name: 'minimum_should_match',
      body: { query: { bool: { should: [{ term: { assigneeUserId: DEMO_USER_IDS.ines } }, { term: { stepStatusId: 2000 } }, { term: { clientId: DEMO_CLIENT_IDS.fjord } }], minimum_should_match: 3 } } },
      ids: [task(4)],
      total: 1,
    },
    { name: 'wildcard', body: { size: 20, query: { wildcard: { productCode: { value: 'fjo-*', case_insensitive: true } } } }, ids: [3, 4].map(task), total: 2 },
    { name: 'match', body: { query: { match: { productName: 'PARKA' } } }, ids: [3, 4].map(task), total: 2 },
    { name: 'query_string with a wildcard word', body: { query: { query_string: { query: '*trous*', fields: ['productName'] } } }, ids: [task(2)], total: 1 },
    { name: 'query_string words with AND', body: { query: { query_string: { query: 'down AND parka', fields: ['productName', 'productCode'] } } }, ids: [3, 4].map(task), total: 2 },
    {
      name: 'sort, from and size',
      body: { from: 1, size: 2, sort: [{ roundNumber: { order: 'desc' } }, { taskId: 'asc' }], query: onlyTasks },
      ids: [3, 2].map(task),
      ordered: true,
      total: 13,
    },
  ])('$name', ({ body, ids, total, ordered }) => {
    const answer = evaluateSearch(body, documents, { index: 'workflow', restTotalHitsAsInt: true });
    const found = answer.hits.hits.map((hit) => hit._id);
    // Rows not marked ordered are sorted on both sides, so they check which documents match and
    // not their sequence. Only the sorted row compares positions.
    if (typeof ids === 'number') expect(found).toHaveLength(ids);
    else expect(ordered ? found : found.sort()).toEqual(ordered ? ids : [...ids].sort());
    // The total is a plain number here because restTotalHitsAsInt is true.
    expect(answer.hits.total).toBe(total);
  });

  // The limit applies to from plus size, and exactly 10000 is still allowed: 9990 + 10 passes
  // while 9991 + 10 is refused. A missing size counts as ten, so from 10000 alone reaches 10010
  // and is refused, whereas from 10000 with size 0 stays at the limit.
  it.each([
    { body: { size: 10_000 }, refused: false },
    { body: { from: 9_990, size: 10 }, refused: false },
    { body: { from: 10_000, size: 0 }, refused: false },
    { body: { size: 10_001 }, refused: true },
    { body: { from: 9_991, size: 10 }, refused: true },
    { body: { from: 10_000 }, refused: true },
  ])('answers from $body.from with $body.size hits within the result window of 10000, refused $refused', ({ body, refused }) => {
    // The call is wrapped in a function so that expect can run it and catch the error; called
    // directly, it would fail the case before the assertion.
    const run = () => evaluateSearch(body, documents, { index: 'workflow', restTotalHitsAsInt: true });
    if (refused) expect(run).toThrow(/Result window is too large/);
    else expect(run().hits.total).toBe(documents.length);
  });

  it('keeps only the included source fields and reports totals as the engine does', () => {
    // Thirteen tasks match, but counting is capped at 2, so the total becomes a lower bound with
    // the relation gte. The cap affects only the reported total, not the hits.
    const body = { size: 1, track_total_hits: 2, query: onlyTasks, _source: { includes: ['taskId', 'roundNumber'] } };
    const answer = evaluateSearch(body, documents, { index: 'workflow', restTotalHitsAsInt: false });
    // The keys are sorted because only the set of kept fields matters, not their order.
    expect(Object.keys(answer.hits.hits[0]!._source).sort()).toEqual(['roundNumber', 'taskId']);
    expect(answer.hits.total).toEqual({ value: 2, relation: 'gte' });
    // With tracking switched off the total is left out altogether, not reported as zero.
    expect(evaluateSearch({ track_total_hits: false }, documents, { index: 'workflow', restTotalHitsAsInt: false }).hits.total).toBeUndefined();
  });

  // Holds one of each shape a source filter has to handle: an object, an object inside an object,
  // a list of objects, an empty list and a null.
  const unit = {
    id: 'wu1',
    job: { jobId: 7, jobCode: 'J-7', jobName: 'Autumn', customProperties: { '8101': 'Campaign' } },
    products: [{ productId: 1, productCode: 'P-1', productName: 'Coat' }, { productId: 2, productCode: 'P-2', productName: 'Scarf' }],
    editorialProject: { projectName: 'Lookbook', projectCode: 'LB' },
    samples: [],
    outfit: null,
  };
  // A source filter may be a bare list, read as includes, or an object with includes and excludes;
  // where both are given, excludes take away from what the includes kept. Patterns are matched
  // against whole dotted paths, so job.job does not select job.jobCode, while job.custom* selects
  // customProperties with everything below it. An object from which nothing is kept disappears
  // instead of staying behind empty, but a list or null that was itself included remains.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a dotted include keeps that field of the object alone', ['job.jobCode'], { job: { jobCode: 'J-7' } }],
    ['a dotted include reads through a list of objects', { includes: ['products.productCode'] }, { products: [{ productCode: 'P-1' }, { productCode: 'P-2' }] }],
    ['an include of an object keeps all of it', ['editorialProject'], { editorialProject: unit.editorialProject }],
    ['a wildcard reaches across the dots', ['job.custom*'], { job: { customProperties: { '8101': 'Campaign' } } }],
    ['an include matching nothing inside an object leaves the object out', ['job.jobOwner', 'id'], { id: 'wu1' }],
    ['an included empty list and null stay as they are', ['samples', 'outfit'], { samples: [], outfit: null }],
    ['a dotted exclude takes one field out of each object', { excludes: ['products.productName', 'job', 'editorialProject', 'samples', 'outfit'] }, { id: 'wu1', products: [{ productId: 1, productCode: 'P-1' }, { productId: 2, productCode: 'P-2' }] }],
    ['includes and excludes together', { includes: ['products.*'], excludes: ['products.productId'] }, { products: [{ productCode: 'P-1', productName: 'Coat' }, { productCode: 'P-2', productName: 'Scarf' }] }],
    ['a pattern names the whole path, not a prefix of a field', ['job.job'], {}],
  ])('filters a source: %s', (_case, source, expected) => {
    // The projection is called directly, without a search, so a failure here points at the source
    // filter and not at matching.
    expect(projectFields(unit, source)).toEqual(expected);
  });

  // Each body has one unsupported or malformed part. The evaluator must reject it, since skipping
  // a misspelt key such as mustt would quietly drop the condition and return too many documents.
  it.each([
    { name: 'an unknown query kind', body: { query: { fuzzy: { productName: 'parka' } } } },
    { name: 'an unknown top-level key', body: { highlight: { fields: { productName: {} } } } },
    { name: 'an unknown bool key', body: { query: { bool: { mustt: [onlyTasks] } } } },
    { name: 'terms without a list', body: { query: { terms: { taskId: task(1) } } } },
    { name: 'an unknown range operator', body: { query: { range: { roundNumber: { gtee: 1 } } } } },
    { name: 'query_string groups', body: { query: { query_string: { query: '(down OR up) AND parka' } } } },
    { name: 'a clause with two kinds', body: { query: { term: { stepId: 10 }, exists: { field: 'x' } } } },
    { name: 'an unknown aggregation', body: { aggs: { spread: { percentiles: { field: 'roundNumber' } } } } },
    { name: 'a terms aggregation with an unknown option', body: { aggs: { byStatus: { terms: { field: 'stepStatusId', script: 'x' } } } } },
    { name: 'a nested query without a path', body: { query: { nested: { query: { match_all: {} } } } } },
    { name: 'an unknown sort option', body: { sort: [{ productId: { order: 'asc', nulls: 'last' } }] } },
  ])('refuses $name', ({ body }) => {
    // The error class is checked, so an accidental TypeError from reading a malformed body does
    // not count as a refusal.
    expect(() => evaluateSearch(body, documents, { index: 'workflow', restTotalHitsAsInt: true })).toThrow(SearchQueryError);
  });
});

describe('search evaluator: joins, nested objects, twins and aggregations', () => {
  /** Two work units (one with nested products), three tasks and one asset. */
  const fixture = [
    { _id: 'wu1', _JoinField: 'workUnit', shootingTypeCategoryId: '90', job: { jobCode: 'ARD-SS27' }, products: [{ productCode: 'ARD-JKT-01', customProperties: { 8101: 'Linen' } }, { productCode: 'ARD-TRS-02', customProperties: { 8101: 'Wool' } }] },
    { _id: 'wu2', _JoinField: 'workUnit', shootingTypeCategoryId: '10', job: { jobCode: 'FJO-W27' }, products: [{ productCode: 'FJO-PRK-01', customProperties: {} }] },
    { _id: 't1', _JoinField: 'task', _parentId: 'wu1', stepStatusId: 2000, rejectionCount: 0, productName: 'Linen Jacket', readyToStartDateTimeUtc: '2026-12-02T08:00:00.000000', editorialAssignedToDeliverables: [] },
    { _id: 't2', _JoinField: 'task', _parentId: 'wu2', stepStatusId: 2000, rejectionCount: 2, productName: 'Down Parka', readyToStartDateTimeUtc: '2026-12-01T08:00:00.000000' },
    { _id: 't3', _JoinField: 'task', stepStatusId: 9000, rejectionCount: 1, productName: 'Cover', editorialAssignedToDeliverables: [{ deliverableId: 5501, deliverableName: 'Cover story' }] },
    { _id: 'a1', _JoinField: 'asset', _parentId: 'wu2', name: 'IMG_1.jpg' },
  ];
  // The index name given here comes back as _index in the inner hits compared below. Passing false
  // as the second argument asks for totals as objects.
  const search = (body: Record<string, unknown>, asInt = true) => evaluateSearch(body, fixture, { index: 'workflow', restTotalHitsAsInt: asInt });
  // Keeps the order of the hits, which the sort cases rely on.
  const idsOf = (body: Record<string, unknown>) => search(body).hits.hits.map((hit) => hit._id);

  // The nested pair shows that conditions must hold within one list element: ARD-JKT-01 and Linen
  // share the first product of wu1, but Wool belongs to its second, so the split query finds
  // nothing. In the date range, t1's zone-less 08:00 is read as UTC and equals the bound, which lt
  // excludes, leaving t2. The has_child case finds wu2 alone because a1 is the only asset. In the
  // sort cases t3 has no start date, so missing decides whether it comes last or first.
  it.each([
    { name: 'term given as text matches a number', body: { query: { term: { stepStatusId: '2000' } } }, ids: ['t1', 't2'] },
    { name: 'terms with an empty list matches nothing', body: { query: { terms: { _id: [] } } }, ids: [] },
    { name: 'range with bounds as text', body: { query: { range: { rejectionCount: { gte: '1', lt: '2' } } } }, ids: ['t3'] },
    { name: 'range on a zone-less date', body: { query: { range: { readyToStartDateTimeUtc: { lt: '2026-12-02T08:00:00Z' } } } }, ids: ['t2'] },
    { name: 'ids', body: { query: { ids: { values: ['t3', 'nope'] } } }, ids: ['t3'] },
    { name: 'wildcard on a keylower twin', body: { query: { wildcard: { 'job.jobCode.keylower': '*ss27*' } } }, ids: ['wu1'] },
    { name: 'term on a keyword twin is exact', body: { query: { term: { 'productName.keyword': 'Down Parka' } } }, ids: ['t2'] },
    { name: 'nested: both conditions hold within one product', body: { query: { nested: { path: 'products', query: { bool: { must: [{ term: { 'products.productCode': 'ARD-JKT-01' } }, { term: { 'products.customProperties.8101': 'Linen' } }] } } } } }, ids: ['wu1'] },
    { name: 'nested: conditions split over two products do not match', body: { query: { nested: { path: 'products', query: { bool: { must: [{ term: { 'products.productCode': 'ARD-JKT-01' } }, { term: { 'products.customProperties.8101': 'Wool' } }] } } } } }, ids: [] },
    { name: 'nested on the task side', body: { query: { nested: { path: 'editorialAssignedToDeliverables', query: { wildcard: { 'editorialAssignedToDeliverables.deliverableName.keylower': '*cover*' } } } } }, ids: ['t3'] },
    { name: 'has_parent', body: { query: { has_parent: { parent_type: 'workUnit', query: { term: { shootingTypeCategoryId: '90' } } } } }, ids: ['t1'] },
    { name: 'has_child of one type', body: { query: { has_child: { type: 'asset', query: { match_all: {} } } } }, ids: ['wu2'] },
    { name: 'sort ascending with missing last', body: { query: { term: { _JoinField: 'task' } }, sort: [{ readyToStartDateTimeUtc: { order: 'asc', missing: '_last', unmapped_type: 'string' } }] }, ids: ['t2', 't1', 't3'] },
    { name: 'sort descending with missing first', body: { query: { term: { _JoinField: 'task' } }, sort: [{ readyToStartDateTimeUtc: { order: 'DESC', missing: '_first' } }] }, ids: ['t3', 't1', 't2'] },
  ])('$name', ({ body, ids }) => {
    // The lists are compared without sorting, so queries with no sort clause must return documents
    // in the order of the fixture.
    expect(idsOf(body)).toEqual(ids);
  });

  it('gives inner hits of has_parent, has_child and nested clauses, with their source filters', () => {
    // Either clause is enough for a hit: t1, t2 and a1 match through their parent, and both work
    // units through a task with status 2000. Size 20 leaves room for them all.
    const answer = search({
      query: {
        bool: {
          should: [
            { has_parent: { parent_type: 'workUnit', query: { match_all: {} }, inner_hits: { size: 1, _source: { includes: ['shootingTypeCategoryId'] } } } },
            { has_child: { type: 'task', query: { term: { stepStatusId: 2000 } }, inner_hits: { name: 'openTasks', _source: ['stepStatusId'] } } },
          ],
        },
      },
      size: 20,
    });
    const byId = Object.fromEntries(answer.hits.hits.map((hit) => [hit._id, hit.inner_hits]));
    // Without a name, the inner hits are filed under the parent type, here workUnit. The has_child
    // clause adds no entry to t1, because t1 matched only through its parent.
    expect(byId.t1).toEqual({ workUnit: { hits: { total: { value: 1, relation: 'eq' }, max_score: 1, hits: [{ _index: 'workflow', _id: 'wu1', _score: 1, _source: { shootingTypeCategoryId: '90' } }] } } });
    // A given name replaces the type as the key, so the child hits appear under openTasks.
    expect(byId.wu2!.openTasks!.hits.hits).toEqual([{ _index: 'workflow', _id: 't2', _score: 1, _source: { stepStatusId: 2000 } }]);
    // With no parent and no children, t3 matches neither clause, so it is absent from the map
    // altogether.
    expect(byId.t3).toBeUndefined();
    // Only wu1 has product codes starting with ard-, and the keylower twin lets the lower-case
    // pattern match them. An empty inner_hits object is enough to request them, filed under the
    // path.
    const nested = search({ query: { nested: { path: 'products', query: { wildcard: { 'products.productCode.keylower': 'ard-*' } }, inner_hits: {} } } }).hits.hits[0]!;
    // The offset is the element's position in the products list. The source is the product itself,
    // so its code is read without the products prefix.
    expect(nested.inner_hits!.products!.hits.hits.map((hit) => [hit._nested, hit._source.productCode])).toEqual([
      [{ field: 'products', offset: 0 }, 'ARD-JKT-01'],
      [{ field: 'products', offset: 1 }, 'ARD-TRS-02'],
    ]);
  });

  it('aggregates terms by count or by key, counts what the size leaves out, and aggregates inside nested objects', () => {
    // Size 0 suppresses the hits but not the aggregations, which still run over all six documents.
    const answer = search({
      size: 0,
      query: { match_all: {} },
      aggs: {
        byStatus: { terms: { field: 'stepStatusId', size: 1 } },
        byRejections: { terms: { field: 'rejectionCount', order: { _term: 'asc' } } },
        'products.productCode.keyword': { nested: { path: 'products' }, aggs: { distinctValues: { terms: { field: 'products.productCode.keyword', size: 2, order: { _key: 'desc' } } } } },
      },
    });
    expect(answer.hits.hits).toEqual([]);
    expect(answer.hits.total).toBe(6);
    // Status 2000 occurs twice and 9000 once, so a size of 1 keeps the larger bucket and reports
    // the other document in sum_other_doc_count. Documents lacking the field enter no bucket. The
    // nested doc_count of 3 counts products, two in wu1 and one in wu2, not documents; by
    // descending key the first two are FJO-PRK-01 and ARD-TRS-02, leaving one out.
    expect(answer.aggregations).toEqual({
      byStatus: { doc_count_error_upper_bound: 0, sum_other_doc_count: 1, buckets: [{ key: 2000, doc_count: 2 }] },
      byRejections: { doc_count_error_upper_bound: 0, sum_other_doc_count: 0, buckets: [{ key: 0, doc_count: 1 }, { key: 1, doc_count: 1 }, { key: 2, doc_count: 1 }] },
      'products.productCode.keyword': {
        doc_count: 3,
        distinctValues: { doc_count_error_upper_bound: 0, sum_other_doc_count: 1, buckets: [{ key: 'FJO-PRK-01', doc_count: 1 }, { key: 'ARD-TRS-02', doc_count: 1 }] },
      },
    });
  });

  it('reports the true total when size truncates, as a number or as an object', () => {
    // Three tasks match while one is returned, so the total must be counted before the page is
    // cut.
    expect(search({ size: 1, query: { term: { _JoinField: 'task' } } }).hits).toMatchObject({ total: 3, hits: [expect.anything()] });
    // As an object, the same count carries the relation eq, because it is exact when no lower
    // tracking cap is set.
    expect(search({ size: 1, query: { term: { _JoinField: 'task' } } }, false).hits.total).toEqual({ value: 3, relation: 'eq' });
  });
});
