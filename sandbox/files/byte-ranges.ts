import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A file to serve: its size, its type, and a reader of an inclusive byte range. */
export interface ServedFile {
  size: number;
  contentType: string;
  fileName: string;
  read(start: number, end: number): Readable;
}

/** A served file held in memory. */
export function bufferFile(bytes: Buffer, contentType: string, fileName: string): ServedFile {
  return { size: bytes.length, contentType, fileName, read: (start, end) => Readable.from([bytes.subarray(start, end + 1)]) };
}

/**
 * The one byte range a `Range` header asks for, clamped to the file; `undefined` when the
 * whole file is to be sent (no header, a header that is not a single bytes range, or an
 * empty file), "unsatisfiable" when the range starts past the end.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const found = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!found || (found[1] === '' && found[2] === '') || size === 0) return undefined;
  if (found[1] === '') {
    const suffix = Number(found[2]);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(found[1]);
  const end = found[2] === '' ? size - 1 : Math.min(Number(found[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  return end < start ? undefined : { start, end };
}

/** Sends a file for GET or HEAD, honouring a single `Range` (206 with `Content-Range`, or 416). */
export async function serveFile(request: IncomingMessage, response: ServerResponse, file: ServedFile): Promise<void> {
  const range = parseRange(request.headers.range, file.size);
  const headers = {
    'content-type': file.contentType,
    'accept-ranges': 'bytes',
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
    'cache-control': 'private, no-store',
  };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${file.size}`, 'content-length': 0 });
    response.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = Math.max(0, end - start + 1);
  response.writeHead(range ? 206 : 200, { ...headers, 'content-length': length, ...(range ? { 'content-range': `bytes ${start}-${end}/${file.size}` } : {}) });
  if (request.method === 'HEAD' || length === 0) {
    response.end();
    return;
  }
  await pipeline(file.read(start, end), response);
}
