/*
 * Turns a picture with one colour per row into the bytes of a complete JPEG file. encodeJpeg
 * scales the quantisation tables, derives the Huffman codes and walks the picture in rows of 8x8
 * blocks; transform yields each block's coefficients and encodeBlock codes them into one shared
 * BitWriter. The blocks must be coded in file order, because each first coefficient is stored as
 * the difference from the previous block of the same component. The header segments and the
 * finished bits are joined at the end.
 */
import { pictureRows } from './picture';

// A baseline JPEG encoder (8-bit, YCbCr without subsampling, the standard tables at quality 75),
// small enough to make the sandbox's JPEG files from the same picture as its PNGs.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37,
  44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Divisors in natural order, row by row, as transform indexes them; they are reordered only when
 * written to the file.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55,
  64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * The 32 listed values are the upper four rows; the fill supplies the lower four, making 64.
 */
const CHROMA_QUANT = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...Array<number>(32).fill(99)];

const AC_VALUES_TAIL = [
  0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53,
  0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
];

interface HuffmanSpec {
  /** How many codes have each length from 1 to 16. */
  counts: number[];
  /**
   * The symbols from the shortest code to the longest, as many as the counts add up to. Their
   * order decides which code each one gets, so they must not be sorted.
   */
  values: number[];
}

const DC_LUMA: HuffmanSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA: HuffmanSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1,
    0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, ...AC_VALUES_TAIL, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4,
    0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09,
    0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38,
    0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74,
    0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
    0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** The canonical codes of a table: symbol to [code, length]. */
function codesOf(spec: HuffmanSpec): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let next = 0;
  // Codes of one length are consecutive, and going one bit longer doubles the next free code. For
  // DC_LUMA, symbol 0 gets 00, the five symbols of length 3 get 010 to 110, and symbol 6 then gets
  // 1110.
  spec.counts.forEach((count, index) => {
    for (let n = 0; n < count; n++) codes.set(spec.values[next++]!, [code++, index + 1]);
    code <<= 1;
  });
  return codes;
}

/**
 * Quality 50 leaves the table as it is. At 75 the scale is 50, so 16 becomes floor(850 / 100) = 8.
 * The lower clamp prevents a division by zero in transform, and the upper one keeps each entry
 * within the single byte it has in the file.
 */
function scaledQuant(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

/**
 * Indexed by sample position first, then by frequency.
 */
const COSINES = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (__, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)));

/** The quantised coefficients of one 8x8 block, in natural order (the transform done by rows, then by columns). */
function transform(block: number[], quant: number[]): number[] {
  const rows = new Array<number>(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COSINES[x]![u]!;
      // Frequency 0 carries the factor 1/√2 in both passes, and the column pass adds the common
      // 1/4. A flat block of value 8 thus gives a first coefficient of 64 and zeros elsewhere;
      // with a divisor of 8 it is stored as 8.
      rows[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1);
    }
  }
  const out = new Array<number>(64);
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u]! * COSINES[y]![v]!;
      out[v * 8 + u] = Math.round((sum * (v === 0 ? Math.SQRT1_2 : 1) * 0.25) / quant[v * 8 + u]!);
    }
  }
  return out;
}

/**
 * Collects codes of varying length into bytes, highest bit first. Between calls the buffer holds
 * fewer than eight bits, counted by count.
 */
class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.buffer = (this.buffer << 1) | ((code >> bit) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one bits and answers the entropy-coded bytes. */
  finish(): Buffer {
    // The count returns to 0 when the eighth bit flushes the byte, which ends the loop; output
    // that already ends on a byte boundary gets no padding.
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // In the coded data 0xff would announce a marker, so a zero byte follows it to mark it as
    // data.
    if (this.buffer === 0xff) this.bytes.push(0);
    this.buffer = 0;
    this.count = 0;
  }
}

/**
 * The number of bits in the magnitude: 0 for 0, and 3 for both 5 and -5.
 */
function bitSize(value: number): number {
  let size = 0;
  for (let magnitude = Math.abs(value); magnitude > 0; magnitude >>= 1) size += 1;
  return size;
}

function writeValue(writer: BitWriter, value: number, size: number): void {
  // Negative values are shifted so that their top bit is 0, which is how a decoder tells the sign.
  // With size 3, 5 is written as 101 and -5 as -5 + 8 - 1 = 2, or 010. Size 0 needs no bits, as
  // the symbol already says the value is zero.
  if (size > 0) writer.write(value < 0 ? value + (1 << size) - 1 : value, size);
}

/**
 * Returns the block's first coefficient, which the caller must pass back as previousDc for the
 * next block of the same component.
 */
function encodeBlock(writer: BitWriter, coefficients: number[], previousDc: number, dc: Map<number, [number, number]>, ac: Map<number, [number, number]>): number {
  const difference = coefficients[0]! - previousDc;
  const dcSize = bitSize(difference);
  writer.write(...dc.get(dcSize)!);
  writeValue(writer, difference, dcSize);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = coefficients[ZIGZAG[k]!]!;
    if (value === 0) {
      run += 1;
      continue;
    }
    // A symbol has room for a run of at most 15, so each 0xf0 stands for sixteen zeros. A run of
    // 20 before a value of size 3 becomes one 0xf0, then the symbol for run 4 and size 3, 0x43.
    for (; run > 15; run -= 16) writer.write(...ac.get(0xf0)!);
    const size = bitSize(value);
    writer.write(...ac.get((run << 4) | size)!);
    writeValue(writer, value, size);
    run = 0;
  }
  // Zeros up to the end of the block shrink to one end-of-block symbol. It is left out when the
  // last coefficient is not zero, since the block is then already full.
  if (run > 0) writer.write(...ac.get(0x00)!);
  return coefficients[0]!;
}

function segment(marker: number, body: number[] | Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker, so a body of 15 bytes is recorded as
  // 17.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, Buffer.from(body)]);
}

function huffmanSegment(tables: [number, HuffmanSpec][]): Buffer {
  // The high half of the first byte is the class, 0 for DC and 1 for AC; the low half is the table
  // number the scan header refers to.
  return segment(0xc4, tables.flatMap(([classAndId, spec]) => [classAndId, ...spec.counts, ...spec.values]));
}

/** Encodes a baseline JPEG of the given size showing the sandbox picture in the colour. */
export function encodeJpeg(width: number, height: number, colour: string, quality = 75): Buffer {
  const quants = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const tables = [
    { dc: codesOf(DC_LUMA), ac: codesOf(AC_LUMA), quant: quants[0]! },
    { dc: codesOf(DC_CHROMA), ac: codesOf(AC_CHROMA), quant: quants[1]! },
  ];
  // The picture is one colour per row, so every block of a block row is the same: each block
  // row is transformed once per component and its coefficients coded for every block across.
  const rowColour = pictureRows(colour, height);
  const writer = new BitWriter();
  // One running value for each component, kept across block rows; a decoder starts from 0 as well.
  const previousDc = [0, 0, 0];
  for (let blockY = 0; blockY < height; blockY += 8) {
    const rows = Array.from({ length: 8 }, (_, n) => {
      // A height that is no multiple of 8 repeats the last row: at height 20 the third block row
      // covers 16 to 23, and rows 20 to 23 take the colour of row 19.
      const [r, g, b] = rowColour(Math.min(height - 1, blockY + n));
      return [0.299 * r + 0.587 * g + 0.114 * b, -0.168736 * r - 0.331264 * g + 0.5 * b + 128, 0.5 * r - 0.418688 * g - 0.081312 * b + 128];
    });
    const coefficients = [0, 1, 2].map((component) =>
      transform(
        Array.from({ length: 64 }, (_, n) => rows[Math.floor(n / 8)]![component]! - 128),
        tables[component === 0 ? 0 : 1]!.quant,
      ),
    );
    // A width of 20 codes three blocks across; the decoder crops to the true width in the frame
    // header. At each position the three components follow one another.
    for (let blockX = 0; blockX < width; blockX += 8) {
      coefficients.forEach((block, component) => {
        const table = tables[component === 0 ? 0 : 1]!;
        previousDc[component] = encodeBlock(writer, block, previousDc[component]!, table.dc, table.ac);
      });
    }
  }
  // Sample depth, then height before width in two bytes each, then for each of the three
  // components its id, its sampling factors (0x11, no subsampling) and its quantisation table.
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The tables have to precede the scan that uses them, and the coded bits follow the scan header
  // directly. The quantisation tables are stored in zigzag order, hence the mapping.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...ZIGZAG.map((index) => quants[0]![index]!), 1, ...ZIGZAG.map((index) => quants[1]![index]!)]),
    segment(0xc0, frame),
    huffmanSegment([
      [0x00, DC_LUMA],
      [0x10, AC_LUMA],
      [0x01, DC_CHROMA],
      [0x11, AC_CHROMA],
    ]),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    writer.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}
