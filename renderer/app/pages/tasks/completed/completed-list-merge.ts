// The Completed tab's two lists, as plain steps: the local part (finished tasks waiting for,
// running or failing their upload) and the completed part (the platform's pages). A task shows
// in one of them at most.
import { TaskStatusEnum } from '../../../../../common/enums/task-pipeline';
import type { Id } from '../../../../../common/models/ids';
import { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

export const idOf = (row: { taskId?: Id }): string => String(row.taskId);

export interface CompletedLists {
  /** The local part, in display order. */
  finished: TaskMasterDetailModel[];
  /** The completed part, each task id at most once. */
  completed: TaskMasterDetailModel[];
}

/** Takes the tasks off both parts; answers how many rows left the completed part. */
export function withoutTasks(lists: CompletedLists, ids: ReadonlySet<string>): CompletedLists & { completedRemoved: number } {
  const completed = lists.completed.filter((row) => !ids.has(idOf(row)));
  return { finished: lists.finished.filter((row) => !ids.has(idOf(row))), completed, completedRemoved: lists.completed.length - completed.length };
}

/** Replaces the changed rows of the local part in place and puts new ones first; answers the rows that changed. */
export function mergeFinishedRows(finished: readonly TaskMasterDetailModel[], read: readonly TaskMasterDetailModel[]): { finished: TaskMasterDetailModel[]; changed: TaskMasterDetailModel[] } {
  const changed: TaskMasterDetailModel[] = [];
  const list = [...finished];
  for (const row of read) {
    const index = list.findIndex((listed) => idOf(listed) === idOf(row));
    if (index >= 0 && TaskMasterDetailModel.equal(list[index]!, row)) continue;
    if (index >= 0) list[index] = row;
    else list.unshift(row);
    changed.push(row);
  }
  return { finished: list, changed };
}

/**
 * Appends the page's rows not listed yet. A task still in the local part keeps its local row,
 * unless that row only stayed because its work-file upload was stopped: the platform's row then
 * wins, and the local one goes.
 */
export function appendCompletedPage(lists: CompletedLists, page: readonly TaskMasterDetailModel[]): CompletedLists {
  const listed = new Set(lists.completed.map(idOf));
  const uploadedLocally = new Set(lists.finished.filter((row) => row.localStatus === TaskStatusEnum.UPLOADED).map(idOf));
  const stillLocal = new Set(lists.finished.map(idOf).filter((id) => !uploadedLocally.has(id)));
  const taken = page.filter((row) => !listed.has(idOf(row)) && !stillLocal.has(idOf(row)));
  const takenIds = new Set(taken.map(idOf));
  return {
    finished: lists.finished.filter((row) => !takenIds.has(idOf(row))),
    completed: [...lists.completed, ...taken.map((row) => ({ ...row, isEnriched: true }))],
  };
}

/** The ids of the local rows whose upload has not begun. */
export const waitingUploads = (finished: readonly TaskMasterDetailModel[]): string[] => finished.filter((row) => row.localStatus === TaskStatusEnum.FINISHED).map(idOf);
