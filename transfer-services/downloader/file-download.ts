// One file from a signed link to its local path: streamed into "<path>.part", resumed with a
// range request where the server allows it, renamed into place only when complete.
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fetch, type Dispatcher } from 'undici';
import { StallGuard } from '../shared/stall-guard';

export const PART_SUFFIX = '.part';
export const DOWNLOAD_TRIES = 3;

export interface FileDownloadRequest {
  url: string;
  path: string;
  dispatcher?: Dispatcher;
  signal: AbortSignal;
  /** How long a try may go without an answer or a byte received before it is given up (and the next one resumes). */
  stallLimitMs: number;
  /** Bytes received, as they arrive (a resumed file counts its earlier part first). */
  onBytes(count: number): void;
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

function counting(onBytes: (count: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
}

/** The first byte a 206 answer starts at, from its Content-Range. */
function rangeStart(header: string | null): number | undefined {
  const match = /^bytes (\d+)-/.exec(header ?? '');
  return match ? Number(match[1]) : undefined;
}

async function attempt(request: FileDownloadRequest, part: string): Promise<void> {
  const guard = new StallGuard(request.signal, request.stallLimitMs);
  try {
    await transfer(request, part, guard);
  } catch (error) {
    throw guard.reasonFor(error);
  } finally {
    guard.dispose();
  }
}

async function transfer(request: FileDownloadRequest, part: string, guard: StallGuard): Promise<void> {
  const have = await sizeOf(part);
  const response = await fetch(request.url, {
    headers: have > 0 ? { range: `bytes=${have}-` } : {},
    signal: guard.signal,
    ...(request.dispatcher && { dispatcher: request.dispatcher }),
  });
  guard.moved();
  if (response.status === 416 && have > 0) {
    // The part is stale or already whole; the server cannot tell which, so start over.
    await response.body?.cancel();
    await rm(part, { force: true });
    throw new Error('Range not satisfiable');
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new Error(`HTTP ${response.status}`);
  }
  const resumes = response.status === 206 && rangeStart(response.headers.get('content-range')) === have;
  if (resumes) request.onBytes(have);
  const expected = Number(response.headers.get('content-length') ?? NaN);
  let received = 0;
  await pipeline(
    Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
    counting((count) => {
      received += count;
      guard.moved();
      request.onBytes(count);
    }),
    createWriteStream(part, { flags: resumes ? 'a' : 'w' }),
  );
  if (Number.isFinite(expected) && received !== expected) throw new Error(`Incomplete body: ${received} of ${expected} bytes`);
}

/**
 * Downloads with up to three tries; each later try resumes the part already on disk. A
 * failure leaves the part for the next attempt and never a file at the final path.
 */
export async function downloadFile(request: FileDownloadRequest): Promise<void> {
  const part = `${request.path}${PART_SUFFIX}`;
  await mkdir(dirname(request.path), { recursive: true });
  let lastError: unknown;
  for (let tryNumber = 1; tryNumber <= DOWNLOAD_TRIES; tryNumber += 1) {
    if (request.signal.aborted) throw request.signal.reason ?? new Error('Stopped');
    let counted = 0;
    const onBytes = (count: number) => {
      counted += count;
      request.onBytes(count);
    };
    try {
      await attempt({ ...request, onBytes }, part);
      await rename(part, request.path);
      return;
    } catch (error) {
      lastError = error;
      // Bytes of a failed try are counted again by the next one.
      request.onBytes(-counted);
      if (request.signal.aborted) throw error;
    }
  }
  throw lastError;
}
