// The checks of the platform answers behind the task lists, and the working-file map.
import { PLATFORM_SUCCESS_CODE } from '../../../../common/models/platform-response';
import type { PlatformAnswer } from '../../core/api/platform-api.service';

/** The step of a task list load whose answer check failed. */
export type ListLoadStep = 'search' | 'count_rejected' | 'kanban_ecomm' | 'kanban_editorial' | 'workunit_search';

/** A failed answer check: the load stops with its step and the answer's code. */
export class ListCheckFailure extends Error {
  override readonly name = 'ListCheckFailure';
  constructor(
    readonly step: ListLoadStep,
    message: string,
    readonly apiCode?: string,
  ) {
    super(message);
  }
}

export interface SearchHit<T = Record<string, unknown>> {
  _id?: string;
  _source?: T;
  inner_hits?: Record<string, { hits?: { hits?: SearchHit[] } }>;
  _nested?: unknown;
}

export interface SearchData<T = Record<string, unknown>> {
  hits?: { total?: number | { value?: number; relation?: 'eq' | 'gte' }; hits?: SearchHit<T>[] };
  error?: { reason?: string };
}

export interface CheckedSearch<T = Record<string, unknown>> {
  total: number;
  /** The search counted no further than `total` ("gte"): there are at least that many. */
  totalIsLowerBound: boolean;
  hits: SearchHit<T>[];
}

function codeOf(answer: PlatformAnswer | null | undefined): string | undefined {
  const code = answer?.metadata?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function checkMetadata(answer: PlatformAnswer | null | undefined, step: ListLoadStep): void {
  if (!answer?.metadata || answer.metadata.code !== PLATFORM_SUCCESS_CODE) {
    const message = answer?.metadata ? `${answer.metadata.code} ${answer.metadata.message ?? ''}` : 'No metadata';
    throw new ListCheckFailure(step, message, codeOf(answer));
  }
}

/**
 * The search counts the hits of a query up to this many unless asked to count further: a total of
 * that many may stand for more (given as a number it says no more than that).
 */
export const SEARCH_COUNT_LIMIT = 10_000;

/** A search answer, checked in order: data present, "GEN-0", hits present and no search error. */
export function checkSearchAnswer<T = Record<string, unknown>>(answer: PlatformAnswer | null | undefined, step: ListLoadStep): CheckedSearch<T> {
  if (!answer || answer.data === undefined || answer.data === null) throw new ListCheckFailure(step, 'No response data', codeOf(answer));
  checkMetadata(answer, step);
  const data = answer.data as SearchData<T>;
  if (data.error || !data.hits || !data.hits.hits) throw new ListCheckFailure(step, data.error?.reason || 'Elastic search failed', codeOf(answer));
  const total = data.hits.total;
  return { total: typeof total === 'number' ? total : (total?.value ?? 0), totalIsLowerBound: typeof total === 'object' ? total?.relation === 'gte' : (total ?? 0) >= SEARCH_COUNT_LIMIT, hits: data.hits.hits };
}

/** A view-bag answer, checked by its code only; answers its list. */
export function checkViewBagAnswer<T>(answer: PlatformAnswer | null | undefined, step: ListLoadStep): T[] {
  checkMetadata(answer, step);
  return Array.isArray(answer?.data) ? (answer.data as T[]) : [];
}
