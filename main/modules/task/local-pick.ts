import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { OV_SOCKET_EVENTS } from '../../../common/events/ov-socket-events';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { logTaskAction } from '../../../common/logging/task-events';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { sendToMainWindow } from '../../core/main-window';
import { OVSocketIntegration } from '../../events/ov-socket-integration';
import { Logger } from '../../logging/logger';
import { EVENTS, IDENTIFIER as SERVICE } from '../../netcore-services/identifier';
import { pickOf } from '../../services/task-files/files-of-pick';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { decidedFor, signedInUserId, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import type { TransferServiceSender } from '../../services/task-pipeline-store/transfer-service-sender';

const REFRESH_OR_ADD = 2;
const UNASSIGNED = 3;

/** What the local halves of pick and un-pick act on. */
export interface LocalPickServices {
  taskLocal: Pick<ITaskLocalService, 'addNewTaskUnlessHeld' | 'getAssignedTask'>;
  keeper: Pick<ITaskWorkKeeper, 'removeRows' | 'removeDetail' | 'removeFiles' | 'removeTaskFolders'>;
  transferServices: TransferServiceSender;
  now?: () => number;
}

/**
 * The local halves of pick and un-pick, after the window's platform call: the task's row, detail
 * and folders in the workspace, the downloader, the server socket and the window's lists.
 */
export class LocalPick {
  constructor(private readonly services: LocalPickServices) {}

  /**
   * The local half of a pick: the row at NEW for the signed-in user, and the Assigned tab told. A
   * task whose finished work the user still holds (its upload pending, so it shows on Available)
   * keeps its row, detail and files: the local half is refused.
   */
  async pick(row: TaskMasterDetail): Promise<boolean> {
    const taskId = row?.taskId;
    if (!isTaskGuid(taskId)) {
      logTaskAction(Logger, 'pick', undefined, { errorCode: 'TASK_ID_INVALID' });
      return false;
    }
    try {
      const assigneeId = signedInUserId();
      if (!assigneeId) {
        logTaskAction(Logger, 'pick', taskId, { errorCode: 'NOT_SIGNED_IN' });
        return false;
      }
      const { taskLocal, keeper } = this.services;
      const socketEvent = { assigneeId, taskIds: [taskId] };
      OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, socketEvent);
      const now = (this.services.now ?? Date.now)();
      if (!(await taskLocal.addNewTaskUnlessHeld({ ...row, serverUpdatedDate: now, pickedDate: now }, { replaceAssigned: true, userId: assigneeId }))) {
        logTaskAction(Logger, 'pick', taskId, { errorCode: 'ADD_LOCAL_FAILED' });
        return false;
      }
      // The detail of an earlier stay goes once the row of this pick is written, and only while it still is.
      await keeper.removeDetail(taskId, { row: 'kept', userId: assigneeId, pickedDate: now });
      sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { data: { refreshType: REFRESH_OR_ADD, taskIds: [taskId] } });
      OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, socketEvent);
      logTaskAction(Logger, 'pick', taskId);
      return true;
    } catch (error) {
      logTaskAction(Logger, 'pick', taskId, { errorCode: 'EXCEPTION', err: error });
      return false;
    }
  }

  /**
   * The local half of an un-pick: the download stopped, and the task's row, detail and files
   * removed when the signed-in user holds it assigned. Another owner's row is left alone, and so
   * is finished work (the panel finished the task before the un-pick's local half came). The row
   * goes only while it is still assigned and of the pick read, and the detail and files (awaited)
   * only while no row of a later pick or finished work holds the task: a re-pick right after keeps
   * its download.
   */
  async unPick(row: TaskMasterDetail): Promise<boolean> {
    const taskId = row?.taskId;
    if (!isTaskGuid(taskId)) {
      logTaskAction(Logger, 'unpick', undefined, { errorCode: 'TASK_ID_INVALID' });
      return false;
    }
    try {
      const assigneeId = signedInUserId();
      if (!assigneeId) {
        logTaskAction(Logger, 'unpick', taskId, { errorCode: 'NOT_SIGNED_IN' });
        return false;
      }
      const { taskLocal, keeper, transferServices } = this.services;
      transferServices.send(SERVICE.DOWNLOADER, EVENTS.STOP_DOWNLOAD_BATCH_FILES, taskId);
      const held = await taskLocal.getAssignedTask(taskId);
      const read = held?.masterData;
      if (read && (await keeper.removeRows([taskId], { statuses: 'assigned', userId: assigneeId, picks: { [taskId]: pickOf(read) } })).length > 0) {
        const decided = decidedFor('gone', read, assigneeId);
        await keeper.removeDetail(taskId, decided);
        if (held.enrichedData) await keeper.removeFiles(held.enrichedData, decided);
        // The task is handed back, so its own folder goes as well, with what the removal above keeps.
        await keeper.removeTaskFolders(taskId, [read, ...(held.enrichedData ? [held.enrichedData] : [])], decided);
      }
      sendToMainWindow(INTEGRATION_EVENTS.TASK_RefreshAvaliableTask, { data: { refreshType: UNASSIGNED } });
      OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.UNPICK_INTERNAL_POST_PRODUCTION, { taskIds: [taskId] });
      logTaskAction(Logger, 'unpick', taskId);
      return true;
    } catch (error) {
      logTaskAction(Logger, 'unpick', taskId, { errorCode: 'EXCEPTION', err: error });
      return false;
    }
  }
}
