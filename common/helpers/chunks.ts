import { PLATFORM_SUCCESS_CODE, type ApiResponse, type ApiResponseMetadata } from '../models/platform-response';

/** Cuts a list into consecutive pieces of the given size; the last piece holds what is left. */
export function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** The answer of a list asked for in chunks: every chunk's items, or `data` null with the metadata of a failed chunk. */
export interface ChunkedAnswer<T> {
  data: T[] | null;
  metadata: ApiResponseMetadata | null;
}

/**
 * Asks for a long list as consecutive chunks of `chunkSize` items, all at once. `itemsOf` reads
 * the items of a successful answer and nothing of any other. The items are merged in the order
 * the answers arrive; one chunk that does not succeed makes the whole answer `data` null (the
 * failed chunk that answered last gives the metadata), so a caller never reads part of a list.
 * A chunk whose request throws fails the call.
 */
export async function askInChunks<I, T>(
  items: readonly I[],
  chunkSize: number,
  ask: (chunk: I[]) => Promise<unknown>,
  itemsOf: (answer: unknown) => readonly T[] | undefined,
): Promise<ChunkedAnswer<T>> {
  const merged: T[] = [];
  let failure: { metadata: ApiResponseMetadata | null } | undefined;
  await Promise.all(
    chunksOf(items, Math.max(1, chunkSize)).map(async (chunk) => {
      const answer = await ask(chunk);
      const answered = itemsOf(answer);
      if (answered) merged.push(...answered);
      else failure = { metadata: (answer as ApiResponse | null | undefined)?.metadata ?? null };
    }),
  );
  return failure ? { data: null, metadata: failure.metadata } : { data: merged, metadata: { code: PLATFORM_SUCCESS_CODE, message: 'Success' } };
}
