// The watch of a set of folders, told from what the folders hold rather than from the order of
// the file system's events. Each directory has a watch of its own; an event only says which entry
// to look at again (or, without a name, which directory), and what the disk then holds is
// compared with what was reported. A program that saves by removing a file and renaming a
// temporary one into its place is reported as the file it leaves, whatever order the events take,
// and a directory with events is also read whole now and then, for an event the system dropped.
import { readdirSync, statSync, watch, type FSWatcher, type Stats } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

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
  /** How long events are gathered before the entries they name are looked at. */
  gatherMs: number;
  /** The least time between two whole reads of one directory with events. */
  rereadMs: number;
}

export const FOLDER_WATCH_TIMINGS: FolderWatchTimings = { stabilityMs: 200, pollMs: 50, gatherMs: 20, rereadMs: 1_000 };

/** What tells one version of a file from another: a file replaced by a rename has another inode even with the same size. */
export interface FileMark {
  size: number;
  mtimeMs: number;
  ino: number;
}

interface Settling extends FileMark {
  since: number;
}

const markOf = (stats: Stats): FileMark => ({ size: stats.size, mtimeMs: stats.mtimeMs, ino: stats.ino });
const sameMark = (a: FileMark, b: FileMark) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

/** What the folders hold: their files with their marks, and the directories in them (the folders included). */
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

/** What the state tells its owner about directories: one appeared (to be watched), one is gone. */
export interface DirectoryEvents {
  dirSeen(dir: string): void;
  dirGone(dir: string): void;
}

const NO_DIRECTORY_EVENTS: DirectoryEvents = { dirSeen: () => undefined, dirGone: () => undefined };

/**
 * The reported state of the folders and its comparison with the disk. Files there when the watch
 * starts are known and never reported as added. Owned timers end with `close`.
 */
export class FolderState {
  private readonly known = new Map<string, FileMark>();
  private readonly settling = new Map<string, Settling>();
  /** The directories known to be there, each seen by its owner. */
  private readonly dirs = new Set<string>();
  private readonly toStat = new Set<string>();
  private readonly toRead = new Set<string>();
  private readonly lastRead = new Map<string, number>();
  private gatherTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly rereads = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly roots: readonly string[],
    private readonly report: FolderWatchReport,
    there: FolderContents,
    private readonly timings: FolderWatchTimings = FOLDER_WATCH_TIMINGS,
    private readonly directories: DirectoryEvents = NO_DIRECTORY_EVENTS,
    private readonly now: () => number = Date.now,
  ) {
    for (const [path, mark] of there.files) this.known.set(path, mark);
    for (const dir of there.dirs) this.addDir(dir);
  }

  /** An event named `path`: it is looked at soon, and its directory read whole again before long. */
  touched(path: string): void {
    if (this.closed) return;
    const full = resolve(path);
    if (this.dirs.has(full)) this.toRead.add(full);
    else if (this.isWatched(full)) this.toStat.add(full);
    const parent = dirname(full);
    if (this.dirs.has(parent)) this.rereadSoon(parent);
    else if (this.isWatched(parent)) this.toRead.add(parent);
    this.gatherSoon();
  }

  /** An event that named nothing in `dir` (the system may have dropped some): the directory is read whole. */
  touchedDirectory(dir: string): void {
    if (this.closed) return;
    this.toRead.add(resolve(dir));
    this.gatherSoon();
  }

  /** Every folder read again, whole: what appeared while the watch was set up. */
  readEverything(): void {
    if (this.closed) return;
    const onDisk = contentsOf(this.roots);
    for (const dir of onDisk.dirs) this.addDir(dir);
    for (const dir of [...this.dirs]) if (!onDisk.dirs.has(dir)) this.goneUnder(dir);
    for (const [path, mark] of onDisk.files) this.compare(path, mark);
    for (const path of [...this.tracked()]) if (!onDisk.files.has(path)) this.gone(path);
    this.pollSettling();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.gatherTimer);
    clearTimeout(this.pollTimer);
    for (const timer of this.rereads.values()) clearTimeout(timer);
    this.rereads.clear();
    this.gatherTimer = this.pollTimer = undefined;
    this.toStat.clear();
    this.toRead.clear();
    this.settling.clear();
  }

  private isWatched(path: string): boolean {
    return this.roots.some((root) => path === root || path.startsWith(root + sep));
  }

  private gatherSoon(): void {
    this.gatherTimer ??= setTimeout(() => {
      this.gatherTimer = undefined;
      this.lookAtGathered();
    }, this.timings.gatherMs);
  }

  /** A whole read of the directory once `rereadMs` have passed since its last. */
  private rereadSoon(dir: string): void {
    if (this.rereads.has(dir)) return;
    const wait = Math.max(0, (this.lastRead.get(dir) ?? 0) + this.timings.rereadMs - this.now());
    this.rereads.set(
      dir,
      setTimeout(() => {
        this.rereads.delete(dir);
        this.touchedDirectory(dir);
      }, wait),
    );
  }

  private lookAtGathered(): void {
    if (this.closed) return;
    for (const dir of this.toRead) {
      this.toRead.delete(dir);
      this.read(dir);
    }
    for (const path of this.toStat) {
      this.toStat.delete(path);
      this.lookAt(path);
    }
    // A directory found on the way is read in the same turn.
    if (this.toRead.size > 0) this.lookAtGathered();
    this.pollSettling();
  }

  /** One entry looked at: a file compared, a new directory read whole, an entry gone removed. */
  private lookAt(path: string): void {
    let stats;
    try {
      stats = statSync(path);
    } catch {
      this.gone(path);
      if (this.dirs.has(path)) this.goneUnder(path);
      return;
    }
    if (stats.isDirectory()) {
      if (!this.dirs.has(path)) this.toRead.add(path);
      return;
    }
    this.compare(path, markOf(stats));
  }

  /** One directory read and compared with what was reported of it; a directory gone takes its files with it. */
  private read(dir: string): void {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code === 'ENOENT' || code === 'ENOTDIR') && this.dirs.has(dir)) this.goneUnder(dir);
      return;
    }
    this.lastRead.set(dir, this.now());
    this.addDir(dir);
    const present = new Set<string>();
    for (const entry of entries) {
      const path = join(dir, entry.name);
      present.add(path);
      if (entry.isDirectory()) {
        // A folder that came with its files (moved in, or filled before its own watch began).
        if (!this.dirs.has(path)) this.toRead.add(path);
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

  private addDir(dir: string): void {
    if (this.dirs.has(dir)) return;
    this.dirs.add(dir);
    this.directories.dirSeen(dir);
  }

  /** A directory that is gone: the files reported in it and under it are removed. */
  private goneUnder(dir: string): void {
    for (const known of [...this.dirs]) {
      if (known !== dir && !known.startsWith(dir + sep)) continue;
      this.dirs.delete(known);
      this.lastRead.delete(known);
      this.directories.dirGone(known);
    }
    for (const path of [...this.tracked()]) if (path.startsWith(dir + sep)) this.gone(path);
  }

  /** While a file settles, it is looked at again on the poll period. */
  private pollSettling(): void {
    if (this.closed || this.settling.size === 0 || this.pollTimer) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      for (const path of this.settling.keys()) this.toStat.add(path);
      this.lookAtGathered();
    }, this.timings.pollMs);
  }
}

/** A running watch: a system watch per directory, and the state they are compared with. */
export interface FolderWatch {
  close(): Promise<void>;
}

/**
 * Starts watching `folders` (full paths) and everything under them. `there` is what the folders
 * held when the start came. A directory the system cannot watch (its limit of watches reached)
 * is told to `onError` and read whole with its parent's events.
 */
export async function watchFolders(folders: readonly string[], report: FolderWatchReport, there: FolderContents, onError: (error: unknown) => void, timings: FolderWatchTimings = FOLDER_WATCH_TIMINGS): Promise<FolderWatch> {
  const watchers = new Map<string, FSWatcher>();
  let state: FolderState | undefined;
  const stopWatching = (dir: string) => {
    watchers.get(dir)?.close();
    watchers.delete(dir);
  };
  const directories: DirectoryEvents = {
    dirSeen(dir) {
      try {
        const watcher = watch(dir, { persistent: true }, (_event, name) => {
          if (name) state?.touched(join(dir, name.toString()));
          else state?.touchedDirectory(dir);
        });
        // A directory removed ends its watch with an error on some systems: its parent's events tell the rest.
        watcher.on('error', () => {
          stopWatching(dir);
          state?.touchedDirectory(dirname(dir));
        });
        watchers.set(dir, watcher);
      } catch (error) {
        onError(error);
      }
    },
    dirGone: stopWatching,
  };
  // Each directory there at the start is watched as the state takes it in; what changed before its watch began is read after.
  const running = new FolderState(folders, report, there, timings, directories);
  state = running;
  running.readEverything();
  return {
    async close() {
      running.close();
      for (const dir of [...watchers.keys()]) stopWatching(dir);
    },
  };
}
