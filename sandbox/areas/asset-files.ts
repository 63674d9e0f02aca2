import type { AreaServices } from '../http/platform-area';
import type { Asset } from '../model/studio-model';
import { RENDITIONS } from '../files/file-links';

/** Rendition numbers from a `urlResponseTypes` query value ("1,4,8"); unknown numbers are dropped. */
export function renditionsOf(query: string | null): number[] {
  return (query ?? '')
    .split(',')
    .map(Number)
    .filter((kind) => RENDITIONS[kind] !== undefined);
}

/** The platform's image record of one asset file, with a signed link per asked rendition. */
export function imageRecord(asset: Asset, renditions: number[], includeCropInfo: boolean, services: AreaServices): Record<string, unknown> {
  return {
    assetId: asset.assetId,
    fileId: asset.fileId,
    fileName: asset.fileName,
    productId: asset.productId,
    width: asset.width,
    height: asset.height,
    urls: renditions.map((urlResponseType) => ({ urlResponseType, url: services.links.url({ fileId: asset.fileId, rendition: urlResponseType }) })),
    markingDataUrl: asset.markingData ? services.links.url({ fileId: asset.fileId, marking: true }) : null,
    ...(includeCropInfo ? { cropInfo: { x: 0, y: 0, width: asset.width, height: asset.height, rotation: 0 } } : {}),
  };
}
