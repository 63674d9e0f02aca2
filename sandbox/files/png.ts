/*
 * Paints the gradient row by row into one raw RGB buffer, deflates it and wraps it in PNG chunks.
 * Row colours come from `pictureRows`. Every chunk's checksum uses one table built at load.
 */
import { deflateSync } from 'node:zlib';
import { pictureRows } from './picture';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` requires.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts `data` alone, but the CRC also covers the type, so the empty IEND still needs
 * one.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes a real RGB PNG of the given size showing the sandbox picture in the colour. */
export function encodePng(width: number, height: number, colour: string): Buffer {
  const rowColour = pictureRows(colour, height);
  // A filter byte leads each row: width 2 takes 7 bytes.
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    const [red, green, blue] = rowColour(y);
    const offset = y * rowLength;
    raw[offset] = 0;
    for (let x = 0; x < width; x++) {
      raw[offset + 1 + x * 3] = red;
      raw[offset + 2 + x * 3] = green;
      raw[offset + 3 + x * 3] = blue;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Type 2 is RGB without alpha or palette.
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
