import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileTypeService } from './file-type-service';

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
const pad = (length: number) => new Array(length).fill(0x41);

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], pad(20));
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], pad(20));
const PSD = bytes('8BPS', pad(20));
const JP2_HEAD = [0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20, 0x0d, 0x0a, 0x87, 0x0a, 0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70];
const jpeg2000 = (brand: string) => bytes(JP2_HEAD, brand, pad(8));
const PDF = bytes('%PDF-1.7', pad(20));
const TIFF = bytes([0x49, 0x49, 0x2a, 0x00], pad(20));

let folder: string;
const service = new FileTypeService();

function fileWith(name: string, content: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-file-type-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('getType', () => {
  it.each([
    ['JPEG', JPEG, '.jpg', 'image/jpeg'],
    ['PNG', PNG, '.png', 'image/png'],
    ['GIF', bytes('GIF89a', pad(10)), '.gif', 'image/gif'],
    ['WebP without a RIFF header', bytes(pad(8), 'WEBP', pad(4)), '.webp', 'image/webp'],
    ['BMP after two bytes, whatever follows', bytes('BM'), '.bmp', 'image/bmp'],
    ['PSD', PSD, '.psd', 'image/vnd.adobe.photoshop'],
    ['PSB, which shares the PSD signature', bytes('8BPS', [0, 2], pad(20)), '.psd', 'image/vnd.adobe.photoshop'],
    ['icon', bytes([0, 0, 1, 0], pad(10)), '.ico', 'image/x-icon'],
    ['JPEG 2000', jpeg2000('jp2 '), '.jp2', 'image/jp2'],
    ['JPEG 2000 extended', jpeg2000('jpx '), '.jpx', 'image/jpx'],
    ['JPEG 2000 compound', jpeg2000('jpm '), '.jpm', 'image/jpm'],
    ['Motion JPEG 2000', jpeg2000('mjp2'), '.mj2', 'image/mj2'],
    ['JPEG before a later WebP marker', bytes([0xff, 0xd8, 0xff], pad(5), 'WEBP'), '.jpg', 'image/jpeg'],
  ])('tells %s', async (_name, content, ext, mime) => {
    expect(await service.getType(fileWith('sample.bin', content))).toEqual({ ext, mime });
  });

  it.each([
    ['PDF', PDF],
    ['TIFF', TIFF],
    ['a JPEG 2000 file of an unknown brand', jpeg2000('abcd')],
    ['a JPEG 2000 file cut before its brand', bytes(JP2_HEAD)],
    ['one byte', bytes([0xff])],
    ['no byte', bytes()],
    ['a PNG signature cut short', bytes([0x89, 0x50, 0x4e, 0x47])],
    ['a PSD signature off by its last byte', bytes('8BPT', pad(20))],
    ['a PSD signature in lower case', bytes('8bps', pad(20))],
    ['a PSD signature one byte late', bytes(' 8BPS', pad(20))],
    ['a PSD signature cut short', bytes('8BP')],
  ])('has no type for %s', async (_name, content) => {
    expect(await service.getType(fileWith('sample.bin', content))).toBeNull();
  });

  it('has no type for an empty path or a missing file', async () => {
    expect(await service.getType('')).toBeNull();
    expect(await service.getType(join(folder, 'missing.jpg'))).toBeNull();
  });

  it('reads only the first 100 bytes', async () => {
    expect(await service.getType(fileWith('late.bin', bytes(pad(100), 'WEBP')))).toBeNull();
  });

  it('fails with the read error for a path that exists but cannot be read', async () => {
    const dir = join(folder, 'a-folder.jpg');
    mkdirSync(dir, { recursive: true });
    await expect(service.getType(dir)).rejects.toThrow();
    await expect(service.validateFileType(dir)).rejects.toThrow();
  });
});

describe('validateFileType', () => {
  it.each([
    ['photo.jpg', JPEG, true],
    ['photo.JPG', JPEG, true],
    ['photo.jpeg', JPEG, true],
    ['photo.Jpeg', JPEG, true],
    ['photo.png', JPEG, false],
    ['photo.png', PNG, true],
    ['photo.jpg', PNG, false],
    ['photo.psd', PSD, true],
    ['photo.psd', JPEG, false],
    ['photo.psb', PSD, true],
    ['photo.psb', JPEG, true],
    ['photo.pdf', JPEG, false],
    ['photo.pdf', PDF, true],
    ['photo.tif', TIFF, true],
    ['photo.jpg', TIFF, true],
    ['photo', PNG, true],
    ['tiny.png', bytes([0xff]), true],
    ['empty.jpg', bytes(), true],
  ])('%s holding %#', async (name, content, valid) => {
    expect(await service.validateFileType(fileWith(name, content))).toBe(valid);
  });

  it('is false for a missing file and an empty path', async () => {
    expect(await service.validateFileType(join(folder, 'missing.jpg'))).toBe(false);
    expect(await service.validateFileType('')).toBe(false);
  });
});
