import type { ServerResponse } from 'node:http';
import type { StudioModel } from '../model/studio-model';
import { sendJson } from '../http/http-kit';
import type { RawHandler } from '../http/platform-server';
import { RENDITIONS, type FileLinks } from './file-links';
import { encodePng } from './png';
import { bufferFile, serveFile } from './byte-ranges';

function notFound(response: ServerResponse): void {
  sendJson(response, 404, { error: 'not found' });
}

/** Serves signed file links: PNG renditions of asset files and marking-data documents. */
export function fileRoutes(model: StudioModel, links: FileLinks): RawHandler {
  const rendered = new Map<string, Buffer>();
  return (request, response, url) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(response);
    const target = links.verify(url.pathname, url.searchParams);
    const asset = target && model.assetByFileId(target.fileId);
    if (!target || !asset) return notFound(response);
    if ('marking' in target) return asset.markingData ? sendJson(response, 200, asset.markingData) : notFound(response);
    const key = `${asset.fileId}/${target.rendition}`;
    let png = rendered.get(key);
    if (!png) {
      const { longestSide } = RENDITIONS[target.rendition]!;
      const scale = longestSide === 0 ? 1 : Math.min(1, longestSide / Math.max(asset.width, asset.height));
      png = encodePng(Math.max(1, Math.round(asset.width * scale)), Math.max(1, Math.round(asset.height * scale)), asset.colour);
      rendered.set(key, png);
    }
    return serveFile(request, response, bufferFile(png, 'image/png', asset.fileName));
  };
}
