/*
 * Runs search requests against a named document index and turns query faults into client errors.
 * Each route binds its index once, and two routes share the workflow index.
 */
import type { Area, AreaServices, PlatformRequest } from '../http/platform-area';
import { PlatformError } from '../http/http-kit';
import { evaluateSearch, SearchQueryError } from '../search/search-evaluator';
import type { IndexName } from '../search/search-index';

/** The search API: Elasticsearch query bodies over the task index and the asset index. */
export function searchArea(services: AreaServices): Area {
  // Documents are fetched for each request, not when the routes are built.
  const search = (index: IndexName) => (request: PlatformRequest) => {
    try {
      return evaluateSearch(request.body, services.search.documents(index), { index, restTotalHitsAsInt: request.url.searchParams.get('rest_total_hits_as_int') === 'true' });
    } catch (error) {
      // Only a fault in the query becomes a 400 with its message; other errors pass on unchanged.
      if (error instanceof SearchQueryError) throw new PlatformError(400, error.message);
      throw error;
    }
  };
  return {
    base: '/backend/searchproxy',
    routes: [
      { method: 'POST', path: '/workflow/search', handle: search('workflow') },
      { method: 'POST', path: '/asset/search', handle: search('asset') },
      { method: 'POST', path: '/workunithub/searchv3', handle: search('workflow') },
    ],
  };
}
