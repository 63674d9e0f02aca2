import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { OV_SOCKET_EVENTS } from '../../../common/events/ov-socket-events';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { logTaskAction } from '../../../common/logging/task-events';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { sendToMainWindow } from '../../core/main-window';
import { Session } from '../../core/session';
import { OVSocketIntegration } from '../../events/ov-socket-integration';
import { Logger } from '../../logging/logger';
import { EVENTS, IDENTIFIER as SERVICE } from '../../netcore-services/identifier';
import { pickOf, whileOfPick, type PickReads } from '../../services/task-files/files-of-pick';
import type { ITaskFilesService } from '../../services/task-files/task-files-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import type { TransferServiceSender } from '../../services/task-pipeline-store/transfer-service-sender';

const REFRESH_OR_ADD = 2;
const UNASSIGNED = 3;

/** What the local halves of pick and un-pick act on. */
export interface LocalPickServices {
  taskLocal: Pick<ITaskLocalService, 'tryRemoveTaskDetail' | 'addNewTask' | 'getAssignedTask' | 'getFinishedTaskMasterDetail' | 'removeTaskOfPick'> & PickReads;
  taskFiles: Pick<ITaskFilesService, 'removeHelperAndInputFile' | 'removeTaskFolders'>;
  transferServices: TransferServiceSender;
  now?: () => number;
}

const userId = () => {
  const id = Session.loginedUser?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

/**
 * The local halves of pick and un-pick, after the window's platform call: the task's row, detail
 * and folders in the workspace, the downloader, the server socket and the window's lists.
 */
export class LocalPick {
  constructor(private readonly services: LocalPickServices) {}

  /** The local half of a pick: the row at NEW for the signed-in user, and the Assigned tab told. */
  async pick(row: TaskMasterDetail): Promise<boolean> {
    const taskId = row?.taskId;
    if (!isTaskGuid(taskId)) {
      logTaskAction(Logger, 'pick', undefined, { errorCode: 'TASK_ID_INVALID' });
      return false;
    }
    try {
      const assigneeId = userId();
      if (!assigneeId) {
        logTaskAction(Logger, 'pick', taskId, { errorCode: 'NOT_SIGNED_IN' });
        return false;
      }
      const { taskLocal } = this.services;
      taskLocal.tryRemoveTaskDetail(taskId);
      const socketEvent = { assigneeId, taskIds: [taskId] };
      OVSocketIntegration.sendEvent(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, socketEvent);
      const now = (this.services.now ?? Date.now)();
      if (!(await taskLocal.addNewTask({ ...row, serverUpdatedDate: now, pickedDate: now }))) {
        logTaskAction(Logger, 'pick', taskId, { errorCode: 'ADD_LOCAL_FAILED' });
        return false;
      }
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
   * removed when the signed-in user holds it. Another owner's row is left alone. The row goes
   * only while it is still of the pick read, and the files (awaited) only while no row of a later
   * pick or finished work holds the task: a re-pick right after keeps its download.
   */
  async unPick(row: TaskMasterDetail): Promise<boolean> {
    const taskId = row?.taskId;
    if (!isTaskGuid(taskId)) {
      logTaskAction(Logger, 'unpick', undefined, { errorCode: 'TASK_ID_INVALID' });
      return false;
    }
    try {
      if (!userId()) {
        logTaskAction(Logger, 'unpick', taskId, { errorCode: 'NOT_SIGNED_IN' });
        return false;
      }
      const { taskLocal, taskFiles, transferServices } = this.services;
      transferServices.send(SERVICE.DOWNLOADER, EVENTS.STOP_DOWNLOAD_BATCH_FILES, taskId);
      const assigned = await taskLocal.getAssignedTask(taskId);
      const held = assigned?.masterData ?? (await taskLocal.getFinishedTaskMasterDetail(taskId));
      if (held && (await taskLocal.removeTaskOfPick(taskId, pickOf(held)))) {
        taskLocal.tryRemoveTaskDetail(taskId);
        if (assigned?.masterData) {
          const stillDue = whileOfPick(taskLocal, taskId, pickOf(assigned.masterData));
          if (assigned.enrichedData) await taskFiles.removeHelperAndInputFile(assigned.enrichedData, stillDue);
          // The task is handed back, so its own folder goes as well, with what the removal above keeps.
          await taskFiles.removeTaskFolders(taskId, [assigned.masterData, ...(assigned.enrichedData ? [assigned.enrichedData] : [])], stillDue);
        }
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
