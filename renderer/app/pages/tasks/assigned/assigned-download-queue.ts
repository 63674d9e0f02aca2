// The Assigned tab downloads its tasks one at a time: a queue of task ids whose head is handed
// to the download service, moved on by the end of that task's download.
import { TaskStatusEnum } from '../../../../../common/enums/task-pipeline';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** How long a requested task may wait without progress before a warning is written. */
export const STUCK_DOWNLOAD_MS = 600_000;

/** What the queue needs of the tab and of the download service. */
export interface DownloadQueuePorts {
  /** Hands one task to the download service. */
  send(taskId: string): void;
  /** The task's row on the list now, if any. */
  rowOf(taskId: string): TaskMasterDetailModel | undefined;
  /** The one warning for a request that is still waiting after `STUCK_DOWNLOAD_MS`. */
  stuck(taskId: string): void;
}

const hasProgress = (row: TaskMasterDetailModel) => typeof row.downloadedPercent === 'number' && row.downloadedPercent >= 0;
const isNew = (row: TaskMasterDetailModel) => row.localStatus === TaskStatusEnum.NEW;

export class AssignedDownloadQueue {
  private queue: string[] = [];
  private held: string | undefined;
  private readonly stuckChecks = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly ports: DownloadQueuePorts) {}

  /** The ids in queue order; the head downloads now or next. */
  get ids(): readonly string[] {
    return this.queue;
  }

  /** The task last handed to the download service. */
  get taskDownloading(): string | undefined {
    return this.held;
  }

  has(taskId: string): boolean {
    return this.queue.includes(taskId) || this.held === taskId;
  }

  /** Queues the NEW rows that are neither queued nor downloading. */
  queueNewRows(rows: readonly TaskMasterDetailModel[]): void {
    const ids = rows.filter(isNew).map((row) => String(row.taskId)).filter((id, index, all) => !this.has(id) && all.indexOf(id) === index);
    if (ids.length > 0) this.request(ids);
  }

  /** Appends the ids and sends the head when nothing downloads; each request gets one stuck check. */
  request(ids: readonly string[]): void {
    const wasEmpty = this.queue.length === 0;
    this.queue.push(...ids);
    if (wasEmpty || this.held === undefined) this.sendHead();
    this.armStuckCheck(ids);
  }

  /** After a load: the list's NEW rows first, in list order, then the other queued ids. */
  prioritise(rows: readonly TaskMasterDetailModel[]): void {
    if (this.queue.length === 0) return;
    const first = rows.filter(isNew).map((row) => String(row.taskId)).filter((id) => this.queue.includes(id));
    const rest = this.queue.filter((id) => !first.includes(id));
    this.queue = [...new Set(first), ...rest];
  }

  /** The end of a task's download: every entry of it leaves, then the head is sent. */
  ended(taskId: string): void {
    this.queue = this.queue.filter((id) => id !== taskId);
    this.sendHead();
  }

  /** Drops the ids (a removal or an un-pick); a removed download lets the next one start. */
  remove(ids: readonly string[]): void {
    const gone = new Set(ids.map(String));
    this.queue = this.queue.filter((id) => !gone.has(id));
    if (this.queue.length === 0) this.held = undefined;
    else if (this.queue[0] !== this.held) this.sendHead();
  }

  /**
   * After the downloader service restarted: every NEW row not yet queued is appended, and the head
   * is sent again, as the download running before ended with the old service. Ids already queued
   * stay once, so no task is downloaded twice.
   */
  restart(rows: readonly TaskMasterDetailModel[]): void {
    const ids = rows.filter(isNew).map((row) => String(row.taskId)).filter((id, index, all) => !this.queue.includes(id) && all.indexOf(id) === index);
    this.queue.push(...ids);
    this.sendHead();
    this.armStuckCheck(ids);
  }

  dispose(): void {
    for (const timer of this.stuckChecks) clearTimeout(timer);
    this.stuckChecks.clear();
    this.queue = [];
    this.held = undefined;
  }

  private sendHead(): void {
    this.held = this.queue[0];
    if (this.held !== undefined) this.ports.send(this.held);
  }

  private armStuckCheck(ids: readonly string[]): void {
    if (ids.length === 0) return;
    const timer = setTimeout(() => {
      this.stuckChecks.delete(timer);
      for (const id of ids) {
        const row = this.ports.rowOf(id);
        if (row && isNew(row) && !hasProgress(row)) this.ports.stuck(id);
      }
    }, STUCK_DOWNLOAD_MS);
    this.stuckChecks.add(timer);
  }
}
