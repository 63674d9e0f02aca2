// One JSON line per record, in the file of the record's scope, rotated at 4 MB with five copies.
import { once } from 'node:events';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';
import type { LogSink } from '../types';

export const ROTATE_SIZE = '4M';
export const ROTATED_COPIES = 5;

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

async function drained(stream: RotatingFileStream): Promise<void> {
  if (stream.writableNeedDrain) await once(stream, 'drain');
}

async function closed(stream: RotatingFileStream): Promise<void> {
  if (stream.closed || stream.destroyed) return;
  const done = once(stream, 'close').catch(() => undefined);
  stream.end();
  await done;
}

/**
 * Writes are handed to the file stream, which buffers them and writes asynchronously, so a log
 * call never waits for the disk.
 */
export function createFileSink(options: FileSinkOptions): FileSink {
  const streams = new Map<string, RotatingFileStream>();
  let closing = false;

  function streamOf(scope: string): RotatingFileStream {
    const name = FILE_SCOPE.test(scope) ? scope : options.fallbackScope;
    let stream = streams.get(name);
    if (!stream) {
      stream = createStream(fileNameOf(name), { path: options.folder, size: ROTATE_SIZE, rotate: ROTATED_COPIES });
      stream.on('error', (error) => options.onWriteFailed?.(error));
      stream.on('warning', (error) => options.onWriteFailed?.(error));
      streams.set(name, stream);
    }
    return stream;
  }

  return {
    write(record) {
      if (closing) return;
      streamOf(record.scope).write(`${JSON.stringify(record)}\n`);
    },
    async flush() {
      await Promise.all([...streams.values()].map(drained));
    },
    async close() {
      closing = true;
      await Promise.all([...streams.values()].map(closed));
      streams.clear();
    },
    liveFiles: () => [...streams.keys()].map(fileNameOf),
  };
}
