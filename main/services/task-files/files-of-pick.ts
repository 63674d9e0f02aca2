import { toEpochMs } from '../../../common/domain/assigned-tasks/sync-values';
import type { ITaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import type { FilesStillDue } from './task-files-service';

/** The reads that tell whether a task came back since a removal of its files was decided. */
export type PickReads = Pick<ITaskPipelineStore, 'getAssignedTaskMasterDetail' | 'isFinishedByAnyUser'>;

/**
 * The condition of a removal of a task's files decided for the row of one pick: the files go
 * only while no row of the task holds finished work (whoever's) and the user's assigned row is
 * absent or still of that pick (of whichever pick when none is named). A task picked again or
 * assigned back downloads into the same folders, and its row is read last, right before the
 * attempt starts.
 */
export function whileOfPick(reads: PickReads, taskId: string, pickedDate: number | null | undefined): FilesStillDue {
  return async () => {
    if (await reads.isFinishedByAnyUser(taskId)) return false;
    const row = await reads.getAssignedTaskMasterDetail(taskId);
    return !row || pickedDate === undefined || pickOf(row) === pickedDate;
  };
}

/** The pick a row was read at, as the store compares it. */
export function pickOf(row: { pickedDate?: unknown }): number | null {
  return toEpochMs(row.pickedDate) ?? null;
}
