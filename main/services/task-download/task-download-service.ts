import { injectable } from 'inversify';

/** The two batches a task's download may be: its input assets or its working files. */
export type DownloadBatchKind = 'input' | 'working';

/**
 * The main process's memory of task downloads: the tasks whose working-file download the
 * user skipped, and the input-asset batches handed to the downloader and not finished yet.
 */
export interface ITaskDownloadService {
  addTaskIdCanceled(taskId: string): void;
  /** True while the task's skip has not been answered by its working-file completion. */
  exitsTaskIdCanceled(taskId: string): true | undefined;
  deleteTaskIdCanceled(taskId: string): void;
  /**
   * Records a batch handed to the downloader; false when the same batch of the task is still
   * running, so a second request joins it instead of writing the files twice. A working-file
   * batch that starts while none of the task runs clears the task's skip mark.
   */
  beginBatch(taskId: string, kind: DownloadBatchKind, filesKey: string): boolean;
  /** The task's batch of that kind ended (its completion frame came). */
  endBatch(taskId: string, kind: DownloadBatchKind): void;
  /** The downloader started afresh: nothing it was given is running any more. */
  forgetBatches(): void;
  /** Records the local paths of the task's working-file batch handed to the downloader; it replaces the task's earlier one. */
  handedOverWorkingFiles(taskId: string, paths: readonly string[]): void;
  /** The task's last working-file batch: its paths, whether its completion is still to come, whether the user skipped it. */
  workingBatchOf(taskId: string): WorkingBatch | undefined;
  /** The user skipped the task's last working-file batch: its frames from now on are stale. */
  skipWorkingBatch(taskId: string): void;
}

/** A working-file batch as this process handed it to the downloader. */
export interface WorkingBatch {
  readonly paths: readonly string[];
  running: boolean;
  skipped: boolean;
}

@injectable()
export class TaskDownloadService implements ITaskDownloadService {
  private readonly downloadingTaskIdCanceled = new Map<string, true>();
  private readonly running = new Map<string, string>();
  private readonly workingBatches = new Map<string, WorkingBatch>();

  addTaskIdCanceled(taskId: string): void {
    this.downloadingTaskIdCanceled.set(taskId, true);
  }

  exitsTaskIdCanceled(taskId: string): true | undefined {
    return this.downloadingTaskIdCanceled.get(taskId);
  }

  deleteTaskIdCanceled(taskId: string): void {
    this.downloadingTaskIdCanceled.delete(taskId);
  }

  beginBatch(taskId: string, kind: DownloadBatchKind, filesKey: string): boolean {
    const key = `${kind}:${taskId}`;
    if (this.running.get(key) === filesKey) return false;
    // A skip whose batch has ended (or never ran here) is answered by nothing: left in place, it
    // would swallow the completion of this new working-file batch and hold the download queue.
    if (kind === 'working' && !this.running.has(key)) this.downloadingTaskIdCanceled.delete(taskId);
    this.running.set(key, filesKey);
    return true;
  }

  endBatch(taskId: string, kind: DownloadBatchKind): void {
    this.running.delete(`${kind}:${taskId}`);
    const batch = kind === 'working' ? this.workingBatches.get(taskId) : undefined;
    if (batch) batch.running = false;
  }

  forgetBatches(): void {
    this.running.clear();
    for (const batch of this.workingBatches.values()) batch.running = false;
  }

  handedOverWorkingFiles(taskId: string, paths: readonly string[]): void {
    this.workingBatches.set(taskId, { paths: [...paths], running: true, skipped: false });
  }

  workingBatchOf(taskId: string): WorkingBatch | undefined {
    return this.workingBatches.get(taskId);
  }

  skipWorkingBatch(taskId: string): void {
    const batch = this.workingBatches.get(taskId);
    if (batch) batch.skipped = true;
  }
}
