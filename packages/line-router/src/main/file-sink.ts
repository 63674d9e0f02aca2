// One JSON line per record, in the file of the record's scope, rotated at 4 MB with five copies.
import { once } from 'node:events';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';
import type { LogSink } from '../types';

export const ROTATE_SIZE = '4M';
export const ROTATED_COPIES = 5;
/** Log lines hold e-mail addresses and paths: a new log file is readable by its OS user only. */
export const LOG_FILE_MODE = 0o600;

export interface FileSinkOptions {
  readonly folder: string;
  /** The scope whose file takes records of a scope that cannot name a file. */
  readonly fallbackScope: string;
  /** Told of every failed write or open, once per failure. */
  readonly onWriteFailed?: (error: unknown) => void;
}

export interface FileSink extends LogSink {
  /** Waits until what was written so far has reached the files. */
  flush(): Promise<void>;
  /** Flushes and closes every file; later writes are dropped. */
  close(): Promise<void>;
  /** Names of the files being written now, such as "main.log". */
  liveFiles(): string[];
}

const FILE_SCOPE = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

export function fileNameOf(scope: string): string {
  return `${scope}.log`;
}

/** Resolves once everything written to the stream before it has reached its file; a failure goes to `failed`. */
function written(stream: RotatingFileStream, failed: (error: unknown) => void): Promise<void> {
  if (stream.closed || stream.destroyed || stream.writableEnded) return Promise.resolve();
  // Writes are done in order: the callback of an empty write comes after all earlier ones. It
  // hears of a failure before the stream's error event does.
  return new Promise((done) =>
    stream.write('', (error) => {
      if (error) failed(error);
      done();
    }),
  );
}

async function closed(stream: RotatingFileStream): Promise<void> {
  if (stream.closed) return;
  // A stream that failed is destroyed already: its error and close are still to come.
  const done = once(stream, 'close').catch(() => undefined);
  if (!stream.destroyed) stream.end();
  await done;
}

/** Lines of one scope are joined into writes of about this many characters. */
const WRITE_CHUNK_CHARS = 64 * 1024;

/**
 * Writes are handed to the file stream, which buffers them and writes asynchronously, so a log
 * call never waits for the disk. The lines written in one turn are joined per file into a few
 * larger writes at its end (each file write is a system call of its own), in their order.
 */
export function createFileSink(options: FileSinkOptions): FileSink {
  const streams = new Map<string, RotatingFileStream>();
  const waiting = new Map<RotatingFileStream, string[]>();
  let closing = false;
  let handOverQueued = false;
  const reported = new WeakSet<object>();

  function failed(error: unknown): void {
    if (typeof error === 'object' && error !== null) {
      if (reported.has(error)) return;
      reported.add(error);
    }
    options.onWriteFailed?.(error);
  }

  function handOver(): void {
    handOverQueued = false;
    for (const [stream, lines] of waiting) {
      let chunk = '';
      for (const line of lines) {
        chunk += line;
        if (chunk.length >= WRITE_CHUNK_CHARS) {
          stream.write(chunk);
          chunk = '';
        }
      }
      if (chunk !== '') stream.write(chunk);
    }
    waiting.clear();
  }

  function streamOf(scope: string): RotatingFileStream {
    const name = FILE_SCOPE.test(scope) ? scope : options.fallbackScope;
    let stream = streams.get(name);
    if (!stream) {
      stream = createStream(fileNameOf(name), { path: options.folder, size: ROTATE_SIZE, rotate: ROTATED_COPIES, mode: LOG_FILE_MODE });
      stream.on('error', failed);
      stream.on('warning', failed);
      streams.set(name, stream);
    }
    return stream;
  }

  return {
    write(record) {
      if (closing) return;
      const stream = streamOf(record.scope);
      const lines = waiting.get(stream);
      if (lines) lines.push(`${JSON.stringify(record)}\n`);
      else waiting.set(stream, [`${JSON.stringify(record)}\n`]);
      if (handOverQueued) return;
      handOverQueued = true;
      queueMicrotask(handOver);
    },
    async flush() {
      handOver();
      await Promise.all([...streams.values()].map((stream) => written(stream, failed)));
    },
    async close() {
      handOver();
      closing = true;
      await Promise.all([...streams.values()].map(closed));
      streams.clear();
    },
    liveFiles: () => [...streams.keys()].map(fileNameOf),
  };
}
