// The main process's side of the watcher service: one folder watched at a time for the whole
// process, the service's file notifications collected per kind and handed to the caller's
// callbacks in batches on fixed periods, and the folder sent again whenever the service registers.
import { inject, injectable, optional } from 'inversify';
import { Logger } from '../../common/logging/log';
import { BACKGROUND_TASK_IDENTIFIER } from '../core/identifiers';
import { filePathForLog } from '../log-path';
import { EVENTS, IDENTIFIER as SERVICE } from '../netcore-services/identifier';
import type { NetCoreServiceIntegration } from '../netcore-services/integration';
import { NETCORE_SERVICE_INTEGRATION } from '../services/task-pipeline-store/transfer-service-sender';
import { backgroundTask, type BackgroundTaskContract } from './background-task';

export type FileListCallback = (paths: string[]) => unknown;

/** A watch as its callers start it: the folder and the two required callbacks. */
export interface FileWatcherStart {
  path: string;
  onAdded: FileListCallback;
  onRemoved: FileListCallback;
  onChanged?: FileListCallback;
}

/** What `start` accepts: a start without a required callback is refused. */
export type FileWatcherStartArgs = Partial<FileWatcherStart> & { path: string };

/** The part of the transfer-service messaging the watcher uses. */
export type WatcherServiceLink = Pick<NetCoreServiceIntegration, 'send' | 'listener' | 'onServiceConnected'>;

export const ADDED_INTERVAL_MS = 1_500;
export const REMOVED_INTERVAL_MS = 1_500;
export const CHANGED_INTERVAL_MS = 3_000;

type Kind = 'added' | 'removed' | 'changed';

const NOTIFICATION_OF_KIND: Readonly<Record<Kind, string>> = {
  added: EVENTS.FILE_ADDED,
  removed: EVENTS.FILE_REMOVED,
  changed: EVENTS.FILE_CHANGED,
};

// Added before removed: at a tick both timers share, the added list is handed over first.
const TIMER_ORDER: readonly [Kind, number][] = [
  ['added', ADDED_INTERVAL_MS],
  ['removed', REMOVED_INTERVAL_MS],
  ['changed', CHANGED_INTERVAL_MS],
];

/**
 * The one watch of the process. `start` (re)points the watch and its callbacks; `stop` ends it and
 * keeps what is pending for the next start on the same folder. Pending paths of another folder
 * are dropped when the watch moves, so one task's files never reach another task's callbacks.
 */
@backgroundTask(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER, { autoStart: false })
@injectable()
export class FileWatcher implements BackgroundTaskContract {
  private pending: Record<Kind, string[]> = { added: [], removed: [], changed: [] };
  private callbacks: Partial<Record<Kind, FileListCallback>> = {};
  private readonly timers = new Map<Kind, ReturnType<typeof setInterval>>();
  /** The folder being watched, or none. */
  private watchedPath: string | undefined;
  /** The folder the pending paths were reported for. */
  private pendingFolder: string | undefined;
  private rewatchRegistered = false;

  constructor(@inject(NETCORE_SERVICE_INTEGRATION) @optional() private readonly link?: WatcherServiceLink) {}

  get watchedFolder(): string | undefined {
    return this.watchedPath;
  }

  start(args?: FileWatcherStartArgs): void {
    this.clearTimers();
    if (!args?.path || !args.onAdded || !args.onRemoved) return;
    Logger.debug('Start watch folder', { folder: filePathForLog(args.path) });
    if (this.pendingFolder !== undefined && this.pendingFolder !== args.path) this.pending = { added: [], removed: [], changed: [] };
    this.pendingFolder = args.path;
    this.callbacks = { added: args.onAdded, removed: args.onRemoved, changed: args.onChanged };
    if (!args.onChanged) this.pending.changed = [];
    this.watchedPath = args.path;
    this.rewatchOnConnect();
    this.link?.send(SERVICE.WATCHER, EVENTS.STOP_ALL_AND_START_WATCH_FOLDERS, [args.path]);
    for (const kind of Object.keys(NOTIFICATION_OF_KIND) as Kind[]) {
      this.link?.listener(SERVICE.WATCHER, NOTIFICATION_OF_KIND[kind], (body) => this.collect(kind, body));
    }
    for (const [kind, period] of TIMER_ORDER) this.timers.set(kind, setInterval(() => this.deliver(kind), period));
  }

  stop(): void {
    this.clearTimers();
    this.watchedPath = undefined;
    this.link?.send(SERVICE.WATCHER, EVENTS.STOP_ALL_WATCH_FOLDERS);
  }

  /** Clears the three timers; nothing is delivered until the next start. */
  private clearTimers(): void {
    for (const timer of this.timers.values()) clearInterval(timer);
    this.timers.clear();
  }

  private collect(kind: Kind, body: unknown): void {
    if (typeof body !== 'string' || body === '') return;
    // Changes nobody listens to are not kept.
    if (kind === 'changed' && !this.callbacks.changed) return;
    this.pending[kind].push(body);
  }

  /** A callback that throws keeps its list: the same paths come again at the next tick. */
  private deliver(kind: Kind): void {
    const list = this.pending[kind];
    const callback = this.callbacks[kind];
    if (list.length === 0 || !callback) return;
    callback(list);
    this.pending[kind] = [];
  }

  /** Once per process: every registration of the watcher service gets the watched folder again. */
  private rewatchOnConnect(): void {
    if (this.rewatchRegistered || !this.link) return;
    this.rewatchRegistered = true;
    this.link.onServiceConnected(SERVICE.WATCHER, () => {
      const folder = this.watchedPath;
      if (folder === undefined) return;
      Logger.debug('Watcher service connected; watch folder sent again', { folder: filePathForLog(folder) });
      this.link?.send(SERVICE.WATCHER, EVENTS.STOP_ALL_AND_START_WATCH_FOLDERS, [folder]);
    });
  }
}
