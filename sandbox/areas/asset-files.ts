import type { AreaServices } from '../http/platform-area';
import { RENDITIONS } from '../files/file-links';
import type { Asset } from '../model/studio-model';

/**
 * The record field that carries each rendition's link. A full-resolution preview may be asked for,
 * but the platform's file records name no field for it, so its link is not given.
 */
const URL_FIELDS: Record<number, string> = {
  2: 'previewUrl',
  3: 'previewX2Url',
  4: 'mediumThumbnailUrl',
  5: 'mediumThumbnailX2Url',
  6: 'smallThumbnailUrl',
  7: 'smallThumbnailX2Url',
  8: 'fileUrl',
};

/** Rendition numbers from a `urlResponseTypes` query value ("1,4,8"); unknown numbers are dropped. */
export function renditionsOf(query: string | null): number[] {
  return (query ?? '')
    .split(',')
    .map(Number)
    .filter((kind) => RENDITIONS[kind] !== undefined);
}

/** The image information of a file record: the size under the names the asset's records use, or none when they name no size. */
function imageInformationOf(picture: { width: number; height: number }, names: Asset['sizeNames']): { dimension?: Record<string, number> } {
  if (names === 'none') return {};
  return { dimension: names === 'originalWidth' ? { originalWidth: picture.width, originalHeight: picture.height } : { width: picture.width, height: picture.height } };
}

/**
 * The platform's file record of one file: name, size, a signed link per asked rendition, and
 * for an asset's file its asset id, dimensions and crop (in percent, when asked). A marking's
 * canvas is a file of its own, named by the annotation's `markingDataFileId`.
 * Undefined when the file is not held.
 */
export function fileRecord(fileId: string, renditions: number[], includeCropInfo: boolean, services: AreaServices): Record<string, unknown> | undefined {
  const file = services.files.find(fileId);
  if (!file) return undefined;
  const asset = services.model.assetByFileId(file.fileId);
  const named = renditions.filter((rendition) => URL_FIELDS[rendition] !== undefined);
  const links = Object.fromEntries(named.map((rendition) => [URL_FIELDS[rendition]!, file.serve(rendition) ? services.links.url({ fileId: file.fileId, rendition }) : null]));
  const picture = file.picture;
  return {
    fileId: file.fileId,
    ...(asset ? { assetId: asset.assetId } : {}),
    fileName: file.fileName,
    length: file.size,
    ...links,
    ...(picture ? { imageInformation: imageInformationOf(picture, asset?.sizeNames) } : {}),
    ...(includeCropInfo ? { cropInfo: asset?.crop ?? null } : {}),
  };
}

/** The file record of an asset's file. */
export function imageRecord(asset: Asset, renditions: number[], includeCropInfo: boolean, services: AreaServices): Record<string, unknown> {
  return fileRecord(asset.fileId, renditions, includeCropInfo, services) ?? { assetId: asset.assetId, fileId: asset.fileId, fileName: asset.fileName };
}
