import { toEpochMs } from '../../../common/domain/assigned-tasks/sync-values';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import type { ITaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import type { FilesStillDue } from './task-files-service';

/** The read that tells whether a task came back since a removal of its files was decided. */
export type PickReads = Pick<ITaskPipelineStore, 'rowOfAnyUser'>;

/**
 * The condition of a removal of a task's files decided for the row of one pick: the files go
 * only while no row of the task holds finished work (whoever's) and the user's assigned row is
 * absent or still of that pick (of whichever pick when none is named). A task picked again or
 * assigned back downloads into the same folders. The task's one row is read once, right before
 * the attempt starts: a row that moves between two reads cannot look absent.
 */
export function whileOfPick(reads: PickReads, taskId: string, pickedDate: number | null | undefined, userId: string): FilesStillDue {
  return async () => {
    const held = await reads.rowOfAnyUser(taskId);
    if (!held) return true;
    if ((held.row.localStatus ?? 0) >= TaskStatusEnum.FINISHED) return false;
    return held.userId !== userId || pickedDate === undefined || pickOf(held.row) === pickedDate;
  };
}

/** The pick a row was read at, as the store compares it. */
export function pickOf(row: { pickedDate?: unknown }): number | null {
  return toEpochMs(row.pickedDate) ?? null;
}
