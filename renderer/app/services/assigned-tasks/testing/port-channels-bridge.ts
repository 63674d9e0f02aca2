import type { TaskMasterDetail } from '../../../../../common/models/task-master-detail';
import type { AssignedTasksBridge } from '../../../core/bridge/window-bridge';
import { RecordingBridge } from '../../../core/ipc/testing/recording-bridge';

/** A recording bridge whose port channels answer from an in-memory task table, recording each call. */
export class PortChannelsBridge extends RecordingBridge {
  /** The main process's rows, by task id; a row at FINISHED or later is read as absent. */
  readonly rows = new Map<string, TaskMasterDetail>();
  readonly portCalls: unknown[][] = [];
  snapshot: unknown;
  readonly saved: unknown[] = [];
  readonly pendingRejects = new Set<string>();
  /** When set, the reads of the not-finished rows fail with it. */
  readFailure: Error | undefined;

  readonly assignedTasks: AssignedTasksBridge = {
    pipeline: {
      getNotFinishedMasterDetails: async () => {
        this.portCalls.push(['getNotFinishedMasterDetails']);
        if (this.readFailure) throw this.readFailure;
        return [...this.rows.values()];
      },
      getAssignedTaskMasterDetail: async (taskId) => (this.portCalls.push(['getAssignedTaskMasterDetail', taskId]), this.rows.get(taskId) ?? null),
      addNewTask: async (row, options) => {
        this.portCalls.push(options === undefined ? ['addNewTask', row] : ['addNewTask', row, options]);
        // As the main process's insert: a task already held is written only when its row is to be replaced.
        if (this.rows.has(String(row.taskId)) && !options?.replaceAssigned) return false;
        this.rows.set(String(row.taskId), row);
        return true;
      },
      removeTaskFromLocalDb: async (taskIds, picks) => (
        this.portCalls.push(picks === undefined ? ['removeTaskFromLocalDb', taskIds] : ['removeTaskFromLocalDb', taskIds, picks]), taskIds.filter((id) => this.rows.delete(id))
      ),
      updateTaskStatus: async (...args) => this.portCalls.push(['updateTaskStatus', ...args]),
      updateTaskHaveNewInformation: async (...args) => this.portCalls.push(['updateTaskHaveNewInformation', ...args]),
      updateServerUpdatedDate: async (...args) => this.portCalls.push(['updateServerUpdatedDate', ...args]),
      updateDownloadMethod: async (...args) => this.portCalls.push(['updateDownloadMethod', ...args]),
      convertTaskApiModelToLocalModel: async (record) => ({ taskId: record.taskId }),
    },
    files: {
      getTaskDetail: async () => null,
      tryRemoveTaskDetail: async () => undefined,
      countBoundWorkingFiles: async () => 0,
      removeHelperAndInputFile: async () => undefined,
    },
    rejectGuard: { isRejectPending: async (taskId) => this.pendingRejects.has(taskId) },
    persist: {
      load: async () => this.snapshot,
      save: (snapshot) => void this.saved.push(snapshot),
    },
  };
}
