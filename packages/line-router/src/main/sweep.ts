// Deletes log files older than the retention period, never a file that is being written.
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export const LOG_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const LOG_FILE = /\.log(?:\.\d+)?$/;

export interface SweepOptions {
  readonly folder: string;
  /** File names never deleted, whatever their age. */
  readonly liveFiles: readonly string[];
  readonly now?: () => number;
  readonly retentionMs?: number;
}

/** Removes old log files from the folder; returns the names removed. Failures leave the file in place. */
export async function sweepOldLogs(options: SweepOptions): Promise<string[]> {
  const now = options.now ?? Date.now;
  const live = new Set(options.liveFiles);
  const oldest = now() - (options.retentionMs ?? LOG_RETENTION_MS);
  const removed: string[] = [];
  let names: string[];
  try {
    names = await readdir(options.folder);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (live.has(name) || !LOG_FILE.test(name)) continue;
    const path = join(options.folder, name);
    try {
      const info = await stat(path);
      if (info.isFile() && info.mtimeMs < oldest) {
        await unlink(path);
        removed.push(name);
      }
    } catch {
      // A file that vanished or cannot be removed is left for the next sweep.
    }
  }
  return removed;
}
