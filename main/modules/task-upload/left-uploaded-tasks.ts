// The uploads an earlier run left unfinished at 8000, swept up once their owner is signed in.
import { errorTypeOf } from '../../../common/logging/error-fields';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { resolve } from '../../core/container';
import { MODULE_IDENTIFIER } from '../../core/identifiers';
import { Logger } from '../../logging/logger';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { uploadEvent } from './upload-log';

/** Who cleans a left row up as an upload of this run: the upload module. */
export interface LeftUploadCleaner {
  cleanUpLeftUpload(row: TaskMasterDetail): Promise<void>;
}

/**
 * The rows an earlier run left at 8000: their submit was accepted, but the run ended before the
 * clean-up removed them (often while their working files were still uploading). They are read
 * once at start-up, before anyone can submit, so rows of this run never join them. Once its owner
 * is signed in, each is cleaned up as an upload of this run is: the working-file batch kept with
 * its detail sent again, its working files backed up with its owner's settings into the kept
 * backup folder, then row and detail removed. Until then it stays, in no task list.
 */
export class LeftUploadedTasks {
  private left: Promise<Set<string>> = Promise.resolve(new Set());
  private cleaning: Promise<void> = Promise.resolve();

  constructor(
    private readonly taskLocal: Pick<ITaskLocalService, 'getLeftUploadedTaskIds' | 'getUploadedTaskMasterDetail'>,
    /** The upload handlers that clean a left row up; the container's, by default. */
    private readonly uploadHandlers: () => LeftUploadCleaner | undefined = () => resolve<LeftUploadCleaner>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE),
  ) {}

  /** Reads the rows left at 8000; never fails, a failure is logged once and leaves none to clean up. */
  read(): void {
    this.left = this.taskLocal.getLeftUploadedTaskIds().then(
      (taskIds) => new Set(taskIds.map(String)),
      (err: unknown) => {
        Logger.event({ action: 'upload.backup', outcome: 'failure', level: 'warn', errorCode: 'LOCAL_CLEANUP_FAILED', errorType: errorTypeOf(err), msg: 'Uploaded tasks left by an earlier run could not be read', fields: {} });
        return new Set<string>();
      },
    );
  }

  /** Cleans up the left rows that the signed-in user holds; calls made while one runs follow it. */
  cleanUpForSignedInUser(): Promise<void> {
    this.cleaning = this.cleaning.then(() => this.cleanUpOnce());
    return this.cleaning;
  }

  private async cleanUpOnce(): Promise<void> {
    const left = await this.left;
    const handlers = this.uploadHandlers();
    if (!handlers) return;
    let cleaned = 0;
    for (const taskId of [...left]) {
      const row = await this.readOwnRow(taskId);
      if (!row) continue;
      left.delete(taskId);
      await handlers.cleanUpLeftUpload(row);
      cleaned += 1;
    }
    if (cleaned > 0) Logger.debug('Uploaded tasks left by an earlier run cleaned up', { count: cleaned });
  }

  /** The signed-in user's row of the task while it is at 8000; another user's row reads as none. */
  private async readOwnRow(taskId: string): Promise<TaskMasterDetail | null> {
    try {
      return await this.taskLocal.getUploadedTaskMasterDetail(taskId);
    } catch (err) {
      uploadEvent(taskId, 'upload.backup', 'LOCAL_CLEANUP_FAILED', 'Uploaded task could not be removed locally', 'warn', {}, err);
      return null;
    }
  }
}
