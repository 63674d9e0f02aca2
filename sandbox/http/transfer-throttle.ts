import { Transform, type TransformCallback } from 'node:stream';

/** The byte streams whose speed the sandbox can hold down: the signed file links' answers and the upload target's request bodies. */
export type ThrottledStream = 'files' | 'uploads';

export type ThrottleLimits = Record<ThrottledStream, number>;

/** How many slices of a second's worth of bytes a paced stream passes on: small steps keep the pace even. */
const SLICES_PER_SECOND = 20;

/**
 * Bytes-a-second limits of the sandbox's slow links, 0 for none. A limit set while a transfer
 * runs holds from its next bytes on, so a test can slow down or free a transfer under way.
 */
export class TransferThrottle {
  private limits: ThrottleLimits = { files: 0, uploads: 0 };

  /** Sets the named limits (a whole number of bytes a second, 0 lifts it) and answers all of them. */
  set(limits: Partial<Record<ThrottledStream, unknown>>): ThrottleLimits {
    const next = { ...this.limits };
    for (const stream of ['files', 'uploads'] as const) {
      if (limits[stream] === undefined) continue;
      const rate = limits[stream];
      if (typeof rate !== 'number' || !Number.isSafeInteger(rate) || rate < 0) throw new Error(`${stream}: a limit is a whole number of bytes a second, 0 for none`);
      next[stream] = rate;
    }
    this.limits = next;
    return this.current();
  }

  current(): ThrottleLimits {
    return { ...this.limits };
  }

  clear(): void {
    this.limits = { files: 0, uploads: 0 };
  }

  /** A pass-through stream that lets the bytes through no faster than the stream's limit (at once while there is none). */
  pace(stream: ThrottledStream): Transform {
    return new PacedStream(() => this.limits[stream]);
  }
}

class PacedStream extends Transform {
  private timer: NodeJS.Timeout | undefined;
  /** When the bytes passed so far may all have gone at the limit. */
  private dueAt = 0;

  constructor(private readonly rate: () => number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.passOn(chunk, 0, done);
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearTimeout(this.timer);
    done(error);
  }

  private passOn(chunk: Buffer, from: number, done: TransformCallback): void {
    const rate = this.rate();
    if (rate === 0) {
      this.dueAt = 0;
      if (from < chunk.length) this.push(from === 0 ? chunk : chunk.subarray(from));
      return done();
    }
    if (from >= chunk.length) return done();
    const now = Date.now();
    const wait = this.dueAt - now;
    if (wait > 0) {
      this.timer = setTimeout(() => this.passOn(chunk, from, done), wait);
      return;
    }
    const slice = Math.max(1, Math.ceil(rate / SLICES_PER_SECOND));
    const end = Math.min(chunk.length, from + slice);
    this.push(chunk.subarray(from, end));
    this.dueAt = Math.max(this.dueAt, now) + ((end - from) * 1000) / rate;
    this.passOn(chunk, end, done);
  }
}
