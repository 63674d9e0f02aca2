// Time-based (version 1) UUIDs for the files of an upload: the uploader answers per file under
// this id. The node id is random with the multicast bit set, as for a host without a MAC address.

/** 100-nanosecond intervals between 1582-10-15 and 1970-01-01. */
const GREGORIAN_OFFSET = 122_192_928_000_000_000n;

const randomBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));

const node = randomBytes(6);
node[0] |= 0x01;
const seed = randomBytes(2);
const clockSequence = ((seed[0] << 8) | seed[1]) & 0x3fff;
let lastTime = 0n;

const hex = (value: bigint | number, digits: number) => value.toString(16).padStart(digits, '0');

export function timeBasedUuid(nowMs = Date.now()): string {
  let time = BigInt(nowMs) * 10_000n + GREGORIAN_OFFSET;
  // Ids made within one interval, or after the clock went back, stay distinct.
  if (time <= lastTime) time = lastTime + 1n;
  lastTime = time;
  const low = time & 0xffff_ffffn;
  const mid = (time >> 32n) & 0xffffn;
  const high = ((time >> 48n) & 0x0fffn) | 0x1000n;
  const sequence = clockSequence | 0x8000;
  return `${hex(low, 8)}-${hex(mid, 4)}-${hex(high, 4)}-${hex(sequence, 4)}-${[...node].map((byte) => hex(byte, 2)).join('')}`;
}
