import type { ServerResponse } from 'node:http';
import type { TransferThrottle } from '../http/transfer-throttle';
import { sendJson } from '../http/http-kit';
import type { RawHandler } from '../http/platform-server';
import { serveFile, type ServedFile } from './byte-ranges';
import type { FileLinks } from './file-links';
import type { StoredFiles } from './stored-files';

function notFound(response: ServerResponse): void {
  sendJson(response, 404, { error: 'not found' });
}

/** Serves signed file links (no bearer token): a file's own bytes, or a PNG preview of it, with byte ranges. */
export function fileRoutes(files: StoredFiles, links: FileLinks, throttle: TransferThrottle): RawHandler {
  return async (request, response, url) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(response);
    const target = links.verify(url.pathname, url.searchParams);
    const served = target && files.find(target.fileId)?.serve(target.rendition);
    if (!served) return notFound(response);
    await serveFile(request, response, paced(served, throttle));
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
