import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BodyCut } from '../http/faults';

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

/** How one answer is served: the file's entity tag, and where a fault cuts the body off. */
export interface ServeOptions {
  etag?: string;
  cut?: BodyCut;
  /** Answers every request with the whole file, as a file server that does not serve ranges. */
  ignoreRange?: boolean;
}

/**
 * Sends a file for GET or HEAD, honouring a single `Range` (206 with `Content-Range`, or 416).
 * With an `If-Range` that is not the file's current entity tag the range is ignored and the
 * whole file is sent, so a client never joins bytes of two versions.
 */
export async function serveFile(request: IncomingMessage, response: ServerResponse, file: ServedFile, options: ServeOptions = {}): Promise<void> {
  const ifRange = request.headers['if-range'];
  const rangeHeader = !options.ignoreRange && (ifRange === undefined || (options.etag !== undefined && ifRange === options.etag)) ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, file.size);
  const headers = {
    'content-type': file.contentType,
    'accept-ranges': 'bytes',
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
    'cache-control': 'private, no-store',
    ...(options.etag !== undefined && { etag: options.etag }),
  };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${file.size}`, 'content-length': 0 });
    response.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = Math.max(0, end - start + 1);
  const cut = options.cut && options.cut.after < length ? options.cut : undefined;
  response.writeHead(range ? 206 : 200, { ...headers, ...(!cut?.withoutLength && { 'content-length': length }), ...(range ? { 'content-range': `bytes ${start}-${end}/${file.size}` } : {}) });
  if (request.method === 'HEAD' || length === 0) {
    response.end();
    return;
  }
  if (!cut) return pipeline(file.read(start, end), response);
  const head: Buffer[] = [];
  for await (const chunk of file.read(start, start + cut.after - 1)) head.push(chunk as Buffer);
  // A cut with its length leaves the answer open after the bytes before the cut: a body that
  // stops, given up by the client's own time limit (or ended when the faults are cleared).
  if (cut.withoutLength) response.end(Buffer.concat(head));
  else response.write(Buffer.concat(head));
}
