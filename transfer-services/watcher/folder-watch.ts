// The watch of a set of folders, told from what the folders hold rather than from the file
// system's events alone. The events only say where to look: every directory an event names is
// read again and compared with what was reported before. A program that saves by removing a file
// and renaming a temporary one into its place moves faster than the event stream can be trusted
// with (an event dropped between the removal and the rename leaves a file that is there but was
// never reported); reading the directory itself cannot miss it.
import { readdirSync, statSync, type Stats } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { watch, type FSWatcher } from 'chokidar';

/** Where a watch reports; each path is a file's full path. */
export interface FolderWatchReport {
  added(path: string): void;
  removed(path: string): void;
  changed(path: string): void;
}

export interface FolderWatchTimings {
  /** How long a file must keep its size and time before it is reported: a file still being written is not. */
  stabilityMs: number;
  /** How often a file that is still settling is looked at again. */
  pollMs: number;
  /** How long events are gathered before the directories they name are read. */
  gatherMs: number;
}

export const FOLDER_WATCH_TIMINGS: FolderWatchTimings = { stabilityMs: 200, pollMs: 50, gatherMs: 20 };

/** What tells one version of a file from another: a file replaced by a rename has another inode even with the same size. */
interface FileMark {
  size: number;
  mtimeMs: number;
  ino: number;
}

interface Settling extends FileMark {
  since: number;
}

const markOf = (stats: Stats): FileMark => ({ size: stats.size, mtimeMs: stats.mtimeMs, ino: stats.ino });
const sameMark = (a: FileMark, b: FileMark) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

/** What the folders hold now: their files with their marks, and the directories in them (the folders included). */
export interface FolderContents {
  files: Map<string, FileMark>;
  dirs: Set<string>;
}

/** The files and directories under the folders as they are now; a folder that cannot be read holds none. */
export function contentsOf(folders: readonly string[]): FolderContents {
  const contents: FolderContents = { files: new Map(), dirs: new Set() };
  for (const folder of folders) {
    let entries;
    try {
      entries = readdirSync(folder, { recursive: true, withFileTypes: true });
    } catch {
      continue;
    }
    contents.dirs.add(resolve(folder));
    for (const entry of entries) {
      const path = resolve(entry.parentPath, entry.name);
      if (entry.isDirectory()) {
        contents.dirs.add(path);
        continue;
      }
      try {
        contents.files.set(path, markOf(statSync(path)));
      } catch {
        // Gone since the listing: it is not there.
      }
    }
  }
  return contents;
}

/**
 * The reported state of the folders and its comparison with the disk. Files there when the watch
 * starts are known and never reported as added. Owned timers end with `close`.
 */
export class FolderState {
  private readonly known = new Map<string, FileMark>();
  private readonly settling = new Map<string, Settling>();
  /** The directories read so far: a directory not among them is new and read whole. */
  private readonly dirs = new Set<string>();
  private readonly toLook = new Set<string>();
  private gatherTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly roots: readonly string[],
    private readonly report: FolderWatchReport,
    there: FolderContents,
    private readonly timings: FolderWatchTimings = FOLDER_WATCH_TIMINGS,
    private readonly now: () => number = Date.now,
  ) {
    for (const [path, mark] of there.files) this.known.set(path, mark);
    for (const dir of there.dirs) this.dirs.add(dir);
  }

  /** Something happened at `path`: the directory it is, or the one it is in, is read again soon. */
  touched(path: string): void {
    if (this.closed) return;
    const full = resolve(path);
    // A file's event is its directory's; a directory read before is read again itself.
    for (const dir of this.dirs.has(full) ? [full, dirname(full)] : [dirname(full)]) if (this.isWatched(dir)) this.toLook.add(dir);
    this.gatherTimer ??= setTimeout(() => {
      this.gatherTimer = undefined;
      this.lookAtGathered();
    }, this.timings.gatherMs);
  }

  /** Every folder read again, whole: what the event stream may have missed while the watch was set up. */
  lookEverywhere(): void {
    if (this.closed) return;
    const onDisk = contentsOf(this.roots);
    for (const dir of onDisk.dirs) this.dirs.add(dir);
    for (const [path, mark] of onDisk.files) this.compare(path, mark);
    for (const path of [...this.tracked()]) if (!onDisk.files.has(path)) this.gone(path);
    this.pollSettling();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.gatherTimer);
    clearTimeout(this.pollTimer);
    this.gatherTimer = this.pollTimer = undefined;
    this.toLook.clear();
    this.settling.clear();
    this.dirs.clear();
  }

  private isWatched(dir: string): boolean {
    return this.roots.some((root) => dir === root || dir.startsWith(root + sep));
  }

  private lookAtGathered(): void {
    for (const dir of this.toLook) {
      this.toLook.delete(dir);
      this.lookAt(dir);
    }
    this.pollSettling();
  }

  /** One directory read and compared with what was reported of it; a directory gone takes its files with it. */
  private lookAt(dir: string): void {
    if (this.closed) return;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code === 'ENOENT' || code === 'ENOTDIR') && this.dirs.has(dir)) this.goneUnder(dir);
      return;
    }
    this.dirs.add(dir);
    const present = new Set<string>();
    for (const entry of entries) {
      const path = resolve(dir, entry.name);
      present.add(path);
      if (entry.isDirectory()) {
        // A folder that came with its files (moved in, or filled before its own events were seen).
        if (!this.dirs.has(path)) this.toLook.add(path);
        continue;
      }
      let stats;
      try {
        stats = statSync(path);
      } catch {
        present.delete(path);
        continue;
      }
      this.compare(path, markOf(stats));
    }
    for (const path of [...this.tracked()]) if (dirname(path) === dir && !present.has(path)) this.gone(path);
    for (const sub of [...this.dirs]) if (dirname(sub) === dir && !present.has(sub)) this.goneUnder(sub);
  }

  /** A directory that is gone: the files reported in it and under it are removed. */
  private goneUnder(dir: string): void {
    for (const known of [...this.dirs]) if (known === dir || known.startsWith(dir + sep)) this.dirs.delete(known);
    for (const path of [...this.tracked()]) if (path.startsWith(dir + sep)) this.gone(path);
  }

  private *tracked(): Iterable<string> {
    yield* this.known.keys();
    for (const path of this.settling.keys()) if (!this.known.has(path)) yield path;
  }

  /** A file seen with this mark: reported once it has kept it for the stability time. */
  private compare(path: string, mark: FileMark): void {
    const reported = this.known.get(path);
    if (reported && sameMark(reported, mark)) {
      this.settling.delete(path);
      return;
    }
    const waiting = this.settling.get(path);
    const now = this.now();
    if (!waiting || !sameMark(waiting, mark)) {
      this.settling.set(path, { ...mark, since: now });
      return;
    }
    if (now - waiting.since < this.timings.stabilityMs) return;
    this.settling.delete(path);
    this.known.set(path, mark);
    if (reported) this.report.changed(path);
    else this.report.added(path);
  }

  private gone(path: string): void {
    this.settling.delete(path);
    if (!this.known.delete(path)) return;
    this.report.removed(path);
  }

  /** While a file settles, its directory is read again on the poll period. */
  private pollSettling(): void {
    if (this.closed || this.settling.size === 0 || this.pollTimer) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      for (const path of this.settling.keys()) this.toLook.add(dirname(path));
      this.lookAtGathered();
    }, this.timings.pollMs);
  }
}

/** A running watch: the event stream that says where to look, and the state it is compared with. */
export interface FolderWatch {
  close(): Promise<void>;
}

/**
 * Starts watching `folders` (full paths). `there` is what the folders held when the start came;
 * `onReady` runs once the watch is in place and the folders have been read again.
 */
export async function watchFolders(folders: readonly string[], report: FolderWatchReport, there: FolderContents, onError: (error: unknown) => void, timings: FolderWatchTimings = FOLDER_WATCH_TIMINGS): Promise<FolderWatch> {
  const state = new FolderState(folders, report, there, timings);
  const events: FSWatcher = watch([...folders], { ignoreInitial: true });
  events.on('all', (_event, path) => state.touched(path));
  events.on('raw', (_event, _name, details) => {
    const watchedPath = (details as { watchedPath?: unknown } | undefined)?.watchedPath;
    if (typeof watchedPath === 'string') state.touched(watchedPath);
  });
  events.on('error', onError);
  await new Promise<void>((ready) => events.once('ready', () => ready()));
  // The first scan of the folders is blind to files that appear while it runs.
  state.lookEverywhere();
  return {
    async close() {
      state.close();
      await events.close();
    },
  };
}
