import { describe, expect, it } from 'vitest';
import { StudioModel } from '../model/studio-model';
import { evaluateSearch, SearchQueryError } from './search-evaluator';

const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const WORK_UNITS = ['2b7e0001-0000-4000-8000-000000000001', '2b7e0001-0000-4000-8000-000000000002'];
const documents = new StudioModel().workflowDocuments();
const onlyTasks = { term: { _JoinField: 'task' } };
const generative = { has_parent: { parent_type: 'workUnit', query: { term: { shootingTypeCategoryId: '90' } } } };

/** The body the assigned-task sync sends for user 5001 (internal-post steps 102 and 202, video type 4). */
const assignedSyncBody = {
  size: 500,
  _source: { includes: ['taskId', 'stepStatusId', 'inputAssetsCount', 'contentCreationTypeId', 'updatedDateTimeUtc', 'shootingTypeId'] },
  query: {
    bool: {
      must: [
        onlyTasks,
        { term: { assigneeUserId: 5001 } },
        { bool: { must: { terms: { stepId: [102, 202] } }, must_not: [{ term: { editorialIsDeleted: true } }] } },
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
      body: { query: { bool: { should: [{ term: { assigneeUserId: 5001 } }, { term: { stepStatusId: 2000 } }, { term: { clientId: 302 } }], minimum_should_match: 3 } } },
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
    if (typeof ids === 'number') expect(found).toHaveLength(ids);
    else expect(ordered ? found : found.sort()).toEqual(ordered ? ids : [...ids].sort());
    expect(answer.hits.total).toBe(total);
  });

  it('keeps only the included source fields and reports totals as the engine does', () => {
    const body = { size: 1, track_total_hits: 2, query: onlyTasks, _source: { includes: ['taskId', 'roundNumber'] } };
    const answer = evaluateSearch(body, documents, { index: 'workflow', restTotalHitsAsInt: false });
    expect(Object.keys(answer.hits.hits[0]!._source).sort()).toEqual(['roundNumber', 'taskId']);
    expect(answer.hits.total).toEqual({ value: 2, relation: 'gte' });
    expect(evaluateSearch({ track_total_hits: false }, documents, { index: 'workflow', restTotalHitsAsInt: false }).hits.total).toBeUndefined();
  });

  it.each([
    { name: 'an unknown query kind', body: { query: { fuzzy: { productName: 'parka' } } } },
    { name: 'an unknown top-level key', body: { suggest: { byName: { text: 'parka' } } } },
    { name: 'an unknown aggregation', body: { aggs: { meanRound: { avg: { field: 'roundNumber' } } } } },
    { name: 'a nested query without a path', body: { query: { nested: { query: onlyTasks } } } },
    { name: 'an unknown bool key', body: { query: { bool: { mustt: [onlyTasks] } } } },
    { name: 'terms without a list', body: { query: { terms: { taskId: task(1) } } } },
    { name: 'an unknown range operator', body: { query: { range: { roundNumber: { gtee: 1 } } } } },
    { name: 'query_string groups', body: { query: { query_string: { query: '(down OR up) AND parka' } } } },
    { name: 'a clause with two kinds', body: { query: { term: { stepId: 102 }, exists: { field: 'x' } } } },
  ])('refuses $name', ({ body }) => {
    expect(() => evaluateSearch(body, documents, { index: 'workflow', restTotalHitsAsInt: true })).toThrow(SearchQueryError);
  });
});
