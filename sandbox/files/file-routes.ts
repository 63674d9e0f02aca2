import type { ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import type { FaultInjector } from '../http/faults';
import type { TransferThrottle } from '../http/transfer-throttle';
import { sendJson } from '../http/http-kit';
import type { RawHandler } from '../http/platform-server';
import { serveFile, type ServedFile } from './byte-ranges';
import type { FileLinks } from './file-links';
import type { StoredFiles } from './stored-files';

function notFound(response: ServerResponse): void {
  sendJson(response, 404, { error: 'not found' });
}

/** The file with every byte changed, the same size: another version of it. */
function changedVersion(file: ServedFile): ServedFile {
  const flip = new Transform({ transform: (chunk: Buffer, _encoding, done) => done(null, Buffer.from(chunk.map((byte) => byte ^ 0x5a))) });
  return { ...file, read: (start, end) => file.read(start, end).pipe(flip) };
}

/**
 * Serves signed file links (no bearer token): a file's own bytes, or a PNG preview of it, with
 * byte ranges and an entity tag per file, rendition and version, at the file links' speed limit.
 * The faults of the file links (a cut body, bytes changed between two requests, ranges not served) act here.
 */
export function fileRoutes(files: StoredFiles, links: FileLinks, faults: FaultInjector, throttle: TransferThrottle): RawHandler {
  return async (request, response, url) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(response);
    const target = links.verify(url.pathname, url.searchParams);
    const served = target && files.find(target.fileId)?.serve(target.rendition);
    if (!served) return notFound(response);
    const { changed, cut, ignoreRange } = faults.fileServing(request, url.pathname);
    const etag = `"${target.fileId.toLowerCase()}-${target.rendition}-${served.size}${changed ? '-changed' : ''}"`;
    if (cut && !cut.withoutLength) faults.hold(response);
    await serveFile(request, response, paced(changed ? changedVersion(served) : served, throttle), { etag, ...(cut && { cut }), ...(ignoreRange && { ignoreRange }) });
  };
}

/** The file read at the file links' speed limit. */
function paced(file: ServedFile, throttle: TransferThrottle): ServedFile {
  return {
    ...file,
    read(start, end) {
      const pacer = throttle.pace('files');
      return file.read(start, end).on('error', (error) => pacer.destroy(error)).pipe(pacer);
    },
  };
}
