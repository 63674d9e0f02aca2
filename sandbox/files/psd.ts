import { pictureRows } from './picture';

/** One row of identical bytes in PackBits runs of at most 128. */
function packedRun(value: number, length: number): number[] {
  const bytes: number[] = [];
  for (let left = length; left > 0; left -= 128) {
    const run = Math.min(128, left);
    bytes.push(run === 1 ? 0 : 257 - run, value);
  }
  return bytes;
}

/**
 * Encodes a flat RGB Photoshop document (8 bits per channel, no layers, rows compressed with
 * PackBits) of the given size showing the sandbox picture in the colour.
 */
export function encodePsd(width: number, height: number, colour: string): Buffer {
  const rowColour = pictureRows(colour, height);
  const header = Buffer.alloc(26);
  header.write('8BPS', 0, 'ascii');
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(3, 12);
  header.writeUInt32BE(height, 14);
  header.writeUInt32BE(width, 18);
  header.writeUInt16BE(8, 22);
  header.writeUInt16BE(3, 24);
  const rows = [0, 1, 2].flatMap((channel) => Array.from({ length: height }, (_, y) => packedRun(rowColour(y)[channel]!, width)));
  const counts = Buffer.alloc(rows.length * 2);
  rows.forEach((row, index) => counts.writeUInt16BE(row.length, index * 2));
  const emptySections = Buffer.alloc(12);
  const compression = Buffer.from([0, 1]);
  return Buffer.concat([header, emptySections, compression, counts, Buffer.from(rows.flat())]);
}
