import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { injectable } from 'inversify';
import { existsAsync } from '../../core/files/file-operations';

/** A type told from a file's first bytes: the extension (with its dot, lower case) and the media type. */
export interface DetectedFileType {
  ext: string;
  mime: string;
}

/** Tells a file's type from its content, whatever its name says. */
export interface IFileTypeService {
  /** The type of the file's signature, or null for an empty path, a missing file or an unknown signature. */
  getType(filePath: string): Promise<DetectedFileType | null>;
  /** False for a missing file; else false only when the content contradicts a .jpg/.jpeg/.png/.psd/.pdf name. */
  validateFileType(filePath: string): Promise<boolean>;
}

interface Signature {
  offset: number;
  bytes: readonly number[];
}

interface SignatureTest extends Signature {
  type?: DetectedFileType;
  /** Tested, in order, only when the signature above matched; none matching means no type. */
  brands?: readonly (Signature & { type: DetectedFileType })[];
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** Tested in this order; the first that matches decides. */
const SIGNATURES: readonly SignatureTest[] = [
  { offset: 0, bytes: [0xff, 0xd8, 0xff], type: { ext: '.jpg', mime: 'image/jpeg' } },
  { offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: { ext: '.png', mime: 'image/png' } },
  { offset: 0, bytes: ascii('GIF'), type: { ext: '.gif', mime: 'image/gif' } },
  { offset: 8, bytes: ascii('WEBP'), type: { ext: '.webp', mime: 'image/webp' } },
  { offset: 0, bytes: ascii('BM'), type: { ext: '.bmp', mime: 'image/bmp' } },
  { offset: 0, bytes: ascii('8BPS'), type: { ext: '.psd', mime: 'image/vnd.adobe.photoshop' } },
  { offset: 0, bytes: [0x00, 0x00, 0x01, 0x00], type: { ext: '.ico', mime: 'image/x-icon' } },
  {
    offset: 0,
    bytes: [0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20, 0x0d, 0x0a, 0x87, 0x0a],
    brands: [
      { offset: 20, bytes: ascii('jp2 '), type: { ext: '.jp2', mime: 'image/jp2' } },
      { offset: 20, bytes: ascii('jpx '), type: { ext: '.jpx', mime: 'image/jpx' } },
      { offset: 20, bytes: ascii('jpm '), type: { ext: '.jpm', mime: 'image/jpm' } },
      { offset: 20, bytes: ascii('mjp2'), type: { ext: '.mj2', mime: 'image/mj2' } },
    ],
  },
];

/** The detected extensions that a file name's extension accepts; an extension not listed accepts any. */
const ACCEPTED_EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  '.jpg': ['.jpg', '.jpeg'],
  '.jpeg': ['.jpg', '.jpeg'],
  '.png': ['.png'],
  '.psd': ['.psd'],
  '.pdf': [],
};

const HEAD_LENGTH = 100;
const MIN_LENGTH = 2;

function matches(head: Uint8Array, { offset, bytes }: Signature): boolean {
  return offset + bytes.length <= head.length && bytes.every((byte, index) => head[offset + index] === byte);
}

/** The type of a file's first bytes, or null. */
export function detectFileType(head: Uint8Array): DetectedFileType | null {
  if (head.length < MIN_LENGTH) return null;
  const signature = SIGNATURES.find((test) => matches(head, test));
  if (!signature) return null;
  if (signature.brands) return signature.brands.find((brand) => matches(head, brand))?.type ?? null;
  return signature.type ?? null;
}

/** At most the first 100 bytes; a path that exists but cannot be read raises. */
async function readHead(filePath: string): Promise<Uint8Array> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_LENGTH);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_LENGTH, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

@injectable()
export class FileTypeService implements IFileTypeService {
  async getType(filePath: string): Promise<DetectedFileType | null> {
    if (!filePath || !(await existsAsync(filePath))) return null;
    return detectFileType(await readHead(filePath));
  }

  async validateFileType(filePath: string): Promise<boolean> {
    if (!filePath || !(await existsAsync(filePath))) return false;
    const detected = await this.getType(filePath);
    if (!detected) return true;
    const accepted = ACCEPTED_EXTENSIONS[extname(filePath).toLowerCase()];
    return accepted === undefined || accepted.includes(detected.ext.toLowerCase());
  }
}
