import { injectable } from 'inversify';

/**
 * What the upload handlers remember between messages: which tasks have an output or a
 * working-file batch at the uploader, and which uploaded tasks wait for that batch before their row is removed. A row
 * stays until its working files are done, so a failed working-file upload still has its task.
 */
export interface ITaskUploadService {
  /** An output batch of the task went to the uploader. */
  beginOutputs(taskId: string): void;
  /** The task's output batch ended (its done came), or its upload was refused. */
  endOutputs(taskId: string): void;
  /** The tasks whose output batch went to the uploader and has not ended. */
  runningOutputs(): string[];
  /** A working-file batch of the task went to the uploader. */
  beginWorkingFiles(taskId: string): void;
  /** The task's working-file batch ended; true when the task's clean-up waited for it. */
  endWorkingFiles(taskId: string): boolean;
  /** The tasks whose working-file batch went to the uploader and has not ended. */
  runningWorkingFiles(): string[];
  /** The task's clean-up is due: true when it may run now, false when it now waits for the working files. */
  cleanupDue(taskId: string): boolean;
}

@injectable()
export class TaskUploadService implements ITaskUploadService {
  private readonly outputBatches = new Set<string>();
  private readonly workingBatches = new Set<string>();
  private readonly waitingCleanups = new Set<string>();

  beginOutputs(taskId: string): void {
    this.outputBatches.add(taskId);
  }

  endOutputs(taskId: string): void {
    this.outputBatches.delete(taskId);
  }

  runningOutputs(): string[] {
    return [...this.outputBatches];
  }

  beginWorkingFiles(taskId: string): void {
    this.workingBatches.add(taskId);
  }

  endWorkingFiles(taskId: string): boolean {
    this.workingBatches.delete(taskId);
    return this.waitingCleanups.delete(taskId);
  }

  runningWorkingFiles(): string[] {
    return [...this.workingBatches];
  }

  cleanupDue(taskId: string): boolean {
    if (!this.workingBatches.has(taskId)) return true;
    this.waitingCleanups.add(taskId);
    return false;
  }
}
