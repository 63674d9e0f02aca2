// What becomes of an uploaded task locally: its clean-up record kept with its detail, its working
// files backed up where the user's settings ask for it, then its row and detail removed.
import { ContentTypeEnum } from '../../../common/enums/content-type';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { KeptWrites } from '../../core/database/kept-writes';
import { mkdir } from '../../core/files/file-operations';
import { sendToMainWindow } from '../../core/main-window';
import { Session } from '../../core/session';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { signedInUserId, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import type { UploadCleanupRecord } from '../../services/task-detail-store/task-detail-store';
import { text, uploadEvent } from './upload-log';

export type UploadedTaskStore = Pick<ITaskLocalService, 'backupTaskWorkingFiles'>;
export type UploadedTaskKeeper = Pick<ITaskWorkKeeper, 'removeUploaded'>;

/** Keeps part of the task's clean-up record with its detail; a failure is logged and the upload goes on. */
export function keepCleanupRecord(taskLocal: Pick<ITaskLocalService, 'keepUploadCleanup'>, taskId: string, part: UploadCleanupRecord): void {
  try {
    taskLocal.keepUploadCleanup(taskId, part);
  } catch (err) {
    uploadEvent(taskId, 'upload.backup', 'CLEANUP_RECORD_FAILED', 'Working files of the uploaded task could not be kept with its detail', 'warn', {}, err);
  }
}

/** Backs up an uploaded task's working files when the signed-in user's settings ask for it; a failure is told and logged. */
export async function backupUploadedWorkingFiles(taskLocal: UploadedTaskStore, row: TaskMasterDetail): Promise<void> {
  const settings = Session.userSettings;
  if (settings?.backupWorkingFilesOption !== 'Yes') return;
  const folder = text(row.contentCreationTypeId === ContentTypeEnum.ECOMM ? settings.backupFolder : row.contentCreationTypeId === ContentTypeEnum.EDITORIAL ? settings.backupFolderEditorial : '');
  if (!folder) return;
  try {
    mkdir(folder);
    await taskLocal.backupTaskWorkingFiles(row);
  } catch (err) {
    sendToMainWindow(INTEGRATION_EVENTS.App_ShowNotification, { data: { message: 'Cannot backup work files.', type: 'warning' } });
    uploadEvent(text(row.taskId), 'upload.backup', 'BACKUP_FAILED', 'Working files could not be backed up', 'warn', {}, err);
  }
}

/** Removals of uploaded tasks that met a passing failure of the store (no descriptor free, a lock), tried again until done. */
export const uploadedTaskRemovals = new KeptWrites();

/**
 * Removes an uploaded task's row and detail, through the keeper of the task's work, for the user
 * signed in now. When the store fails for a cause that passes, the removal is kept and carried out
 * once the store can be opened again; only another failure is given up (and logged). A kept
 * removal may run after the task came back (assigned again by a QC rejection, picked again, even
 * finished again): the row goes only while it is still that user's, UPLOADED and of the pick of
 * the uploaded row (named, else read by the keeper in the same step), in the statement that
 * deletes it, and the detail only once the task has no row left, at that pick.
 */
export async function removeUploadedTaskLocally(
  keeper: UploadedTaskKeeper,
  taskId: string,
  removals: KeptWrites = uploadedTaskRemovals,
  pickedDate?: number | null,
): Promise<void> {
  const failed = (err: unknown) => uploadEvent(taskId, 'upload.backup', 'LOCAL_CLEANUP_FAILED', 'Uploaded task could not be removed locally', 'warn', {}, err);
  const userId = signedInUserId();
  if (userId === undefined) return failed(new Error('Nobody is signed in'));
  const outcome = await removals.run(
    taskId,
    async () => {
      await keeper.removeUploaded(taskId, userId, pickedDate);
    },
    failed,
  );
  if (outcome === 'kept') uploadEvent(taskId, 'upload.backup', 'LOCAL_CLEANUP_DEFERRED', 'Uploaded task will be removed locally once the store can be opened again', 'warn', {});
}
