import { askInChunks, type ChunkedAnswer } from '../../../common/helpers/chunks';
import type { IApiIntegration } from '../api-integration/api-integration';
import { isSuccessWithData } from './platform-endpoints';

/** The ids in their order, each only at its first occurrence (compared as text). */
export function distinctIds<T extends string | number>(ids: readonly T[]): T[] {
  const seen = new Set<string>();
  return ids.filter((id) => {
    const key = String(id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Posts a long list in chunks of `chunkSize` items to one URL, as `askInChunks` merges them. */
export function postArray<T>(api: IApiIntegration, url: string, items: readonly unknown[], chunkSize: number): Promise<ChunkedAnswer<T>> {
  return askInChunks(items, chunkSize, (chunk) => api.post(url, chunk), (answer) => (isSuccessWithData<T[]>(answer) && Array.isArray(answer.data) ? answer.data : undefined));
}
