import { createReadStream } from 'node:fs';
import type { Asset, StudioModel } from '../model/studio-model';
import type { UploadStore } from '../uploads/upload-store';
import { bufferFile, type ServedFile } from './byte-ranges';
import { RENDITIONS } from './file-links';
import { encodeJpeg } from './jpeg';
import { encodePng } from './png';
import { encodePsd } from './psd';

/** A file the platform holds: an asset's image, a marking canvas, a working file or an uploaded output. */
export interface StoredFile {
  fileId: string;
  fileName: string;
  /** Bytes of the file itself. */
  size: number;
  /** The picture it shows, when it is an image the sandbox draws (renditions are drawn from it). */
  picture?: { width: number; height: number; colour: string };
  /** The file itself, or one of its renditions (PNG previews of the picture). */
  serve(rendition: number): ServedFile | undefined;
}

const ENCODERS = { png: encodePng, jpg: encodeJpeg, jpeg: encodeJpeg, psd: encodePsd } as const;
const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', psd: 'image/vnd.adobe.photoshop' } as const;
type DrawnFormat = keyof typeof ENCODERS;

/** Drawn files by format, size and colour, shared by every sandbox of the process (they never change). */
const drawn = new Map<string, Buffer>();

function draw(format: DrawnFormat, width: number, height: number, colour: string): Buffer {
  const key = `${format}:${width}x${height}:${colour}`;
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = ENCODERS[format](width, height, colour);
    drawn.set(key, bytes);
  }
  return bytes;
}

function formatOf(fileName: string): DrawnFormat {
  const extension = /\.([a-z]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  return extension && extension in ENCODERS ? (extension as DrawnFormat) : 'png';
}

/** The PNG preview of a picture at a rendition's size. */
function preview(picture: { width: number; height: number; colour: string }, rendition: number, fileName: string): ServedFile | undefined {
  const kind = RENDITIONS[rendition];
  if (!kind) return undefined;
  const scale = kind.longestSide === 0 ? 1 : Math.min(1, kind.longestSide / Math.max(picture.width, picture.height));
  const bytes = draw('png', Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)), picture.colour);
  return bufferFile(bytes, 'image/png', fileName.replace(/\.[^.]+$/, '.png'));
}

function drawnFile(fileId: string, fileName: string, picture: { width: number; height: number; colour: string }): StoredFile {
  const format = formatOf(fileName);
  const bytes = draw(format, picture.width, picture.height, picture.colour);
  return {
    fileId,
    fileName,
    size: bytes.length,
    picture,
    serve: (rendition) => (rendition === 8 ? bufferFile(bytes, CONTENT_TYPES[format], fileName) : preview(picture, rendition, fileName)),
  };
}

/** The ids of an asset's marking canvas and marked-up image, derived from its file id. */
export function markingFileIds(asset: Asset): { markingDataFileId: string; afterMarkingFileId: string } {
  return { markingDataFileId: `fa4c${asset.fileId.slice(4)}`, afterMarkingFileId: `fa7e${asset.fileId.slice(4)}` };
}

/** Finds the files of the studio by file id, with their real bytes. */
export class StoredFiles {
  constructor(
    private readonly model: StudioModel,
    private readonly uploads: UploadStore,
  ) {}

  find(fileId: string): StoredFile | undefined {
    const id = fileId.toLowerCase();
    const asset = this.model.assetByFileId(id);
    if (asset) return asset.uploadTempFileId ? this.uploaded(asset.fileId, asset.uploadTempFileId, asset) : drawnFile(asset.fileId, asset.fileName, asset);
    const marked = this.model.data.assets.find((candidate) => candidate.markingData && Object.values(markingFileIds(candidate)).includes(id));
    if (marked) return this.markingFile(marked, id);
    const workingFile = this.model.data.workingFiles.find((candidate) => candidate.fileId?.toLowerCase() === id);
    if (workingFile) {
      const upload = workingFile.tempFileId ? this.uploads.find(workingFile.tempFileId) : undefined;
      if (upload) return this.uploaded(workingFile.fileId!, upload.tempFileId);
      const source = this.model.asset(workingFile.assetId);
      return source ? drawnFile(workingFile.fileId!, workingFile.fileName, { ...source, colour: source.colour }) : undefined;
    }
    return undefined;
  }

  private markingFile(asset: Asset, fileId: string): StoredFile {
    const { markingDataFileId } = markingFileIds(asset);
    if (fileId !== markingDataFileId) return drawnFile(fileId, asset.fileName.replace(/\.[^.]+$/, '_marked.png'), asset);
    const bytes = Buffer.from(JSON.stringify(asset.markingData));
    const fileName = asset.fileName.replace(/\.[^.]+$/, '_marking.json');
    return { fileId, fileName, size: bytes.length, serve: (rendition) => (rendition === 8 ? bufferFile(bytes, 'application/json', fileName) : undefined) };
  }

  private uploaded(fileId: string, tempFileId: string, picture?: Asset): StoredFile | undefined {
    const upload = this.uploads.find(tempFileId);
    if (!upload) return undefined;
    const path = this.uploads.pathOf(upload.tempFileId);
    const original: ServedFile = { size: upload.size, contentType: 'application/octet-stream', fileName: upload.fileName, read: (start, end) => createReadStream(path, { start, end }) };
    return {
      fileId,
      fileName: upload.fileName,
      size: upload.size,
      serve: (rendition) => (rendition === 8 ? original : picture ? preview(picture, rendition, upload.fileName) : undefined),
    };
  }
}
