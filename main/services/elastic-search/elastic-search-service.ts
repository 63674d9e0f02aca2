import { inject, injectable } from 'inversify';
import { logInternalPostHostFailure } from '../../../common/logging/internal-post-host-events';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { IApiIntegration } from '../api-integration/api-integration';
import { platformUrl, urlPart } from '../task-api-integration/platform-endpoints';

/** The round number of each task, by the task id as text. */
export type RoundNumbers = Record<string, number>;

interface SearchHit {
  _source?: { taskId?: unknown; roundNumber?: unknown } | null;
}

/**
 * Elasticsearch query bodies posted to the platform's search API, and property values. The
 * answers come back as the HTTP client gave them; the caller judges them.
 */
export interface IElasticSearchService {
  /** Asset documents; with `getTotalHits` the answer's `hits.total` is a plain number. */
  searchAssets(body: unknown, getTotalHits?: boolean): Promise<unknown>;
  /** Task and work-unit documents; with `getTotalHits` the answer's `hits.total` is a plain number. */
  searchTasks(body: unknown, getTotalHits?: boolean): Promise<unknown>;
  getPropertyValues(objectId: string | number, type: string | number): Promise<unknown>;
  /** A work-unit search whose answer the caller reads for its aggregations (distinct values and the like). */
  getEsData(body: unknown): Promise<unknown>;
  /** The round number of each given task as the search index holds it; never fails: the empty map at worst. */
  getRoundNumbersByTaskIds(taskIds: readonly (string | number)[] | null | undefined): Promise<RoundNumbers>;
}

/** The search body of the round numbers of a set of tasks: task documents only, two fields. */
export function roundNumbersQuery(taskIds: readonly (string | number)[]): unknown {
  return {
    size: taskIds.length,
    query: { bool: { must: [{ term: { _JoinField: 'task' } }, { terms: { taskId: taskIds } }] } },
    _source: { includes: ['taskId', 'roundNumber'] },
  };
}

function hitsOf(answer: unknown): SearchHit[] | undefined {
  const hits = (answer as { data?: { hits?: { hits?: unknown } } } | null | undefined)?.data?.hits?.hits;
  return Array.isArray(hits) ? (hits as SearchHit[]) : undefined;
}

const isPresent = (value: unknown) => value !== null && value !== undefined;

@injectable()
export class ElasticSearchService implements IElasticSearchService {
  constructor(@inject(SERVICE_IDENTIFIER.IApiIntegration) private readonly api: IApiIntegration) {}

  async searchAssets(body: unknown, getTotalHits = false): Promise<unknown> {
    return this.api.post(platformUrl('ovSearchApiUrl', `/asset/search?rest_total_hits_as_int=${String(getTotalHits)}`), body);
  }

  async searchTasks(body: unknown, getTotalHits = false): Promise<unknown> {
    return this.api.post(platformUrl('ovSearchApiUrl', `/workflow/search?rest_total_hits_as_int=${String(getTotalHits)}`), body);
  }

  async getPropertyValues(objectId: string | number, type: string | number): Promise<unknown> {
    return this.api.get(platformUrl('apiUrl', `/backend/property/values?objectid=${urlPart(objectId)}&type=${urlPart(type)}`));
  }

  async getEsData(body: unknown): Promise<unknown> {
    return this.api.post(platformUrl('ovSearchApiUrl', '/workunithub/searchv3'), body);
  }

  async getRoundNumbersByTaskIds(taskIds: readonly (string | number)[] | null | undefined): Promise<RoundNumbers> {
    const roundNumbers: RoundNumbers = {};
    if (!taskIds || taskIds.length === 0) return roundNumbers;
    try {
      for (const hit of hitsOf(await this.searchTasks(roundNumbersQuery(taskIds))) ?? []) {
        const { taskId, roundNumber } = hit._source ?? {};
        if (isPresent(taskId) && isPresent(roundNumber)) roundNumbers[String(taskId)] = roundNumber as number;
      }
      return roundNumbers;
    } catch (err) {
      logInternalPostHostFailure('round_numbers', 'ROUND_NUMBERS_FAILED', { err });
      return {};
    }
  }
}
