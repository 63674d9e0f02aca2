import { chunksOf } from '../../../common/helpers/chunks';
import type { ApiResponseMetadata } from '../../../common/models/platform-response';
import type { IApiIntegration } from '../api-integration/api-integration';
import { isSuccessWithData, metadataOf, SUCCESS_METADATA } from './platform-endpoints';

/** The answer of a chunked post: every chunk's items, or `data` null with the metadata of a failed chunk. */
export interface ChunkedAnswer<T> {
  data: T[] | null;
  metadata: ApiResponseMetadata | null;
}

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

/**
 * Posts a long list as consecutive chunks of `chunkSize` items, all at once, to one URL. The
 * items of successful chunks are merged in the order the answers arrive; one chunk that does
 * not succeed makes the whole answer `data` null (the failed chunk that answered last gives the
 * metadata), so a caller never reads part of a list. A chunk whose request throws fails the call.
 */
export async function postArray<T>(api: IApiIntegration, url: string, items: readonly unknown[], chunkSize: number): Promise<ChunkedAnswer<T>> {
  const merged: T[] = [];
  let failure: { metadata: ApiResponseMetadata | null } | undefined;
  await Promise.all(
    chunksOf(items, Math.max(1, chunkSize)).map(async (chunk) => {
      const answer = await api.post(url, chunk);
      if (isSuccessWithData<T[]>(answer) && Array.isArray(answer.data)) merged.push(...answer.data);
      else failure = { metadata: metadataOf(answer) };
    }),
  );
  return failure ? { data: null, metadata: failure.metadata } : { data: merged, metadata: { ...SUCCESS_METADATA } };
}
