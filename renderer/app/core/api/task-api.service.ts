import { Injectable } from '@angular/core';
import { fetchAllAssignedTasks, readEditorialTaskAnswer, type AssignedTasksResult, type MyTasksPageRequest } from '../../../../common/helpers/assigned-task-answers';
import { askInChunks } from '../../../../common/helpers/chunks';
import type { Id } from '../../../../common/models/ids';
import type { IApiIntegrationOption } from '../http/base-http.service';
import { PlatformApiService, urlPart, type PlatformAnswer } from './platform-api.service';

/** The list a successful answer carries; a success with anything else carries no items. */
const arrayData = (answer: unknown): unknown[] => {
  const data = (answer as PlatformAnswer).data;
  return Array.isArray(data) ? data : [];
};

/** The editorial view bags go in chunks of this many ids, all at once. */
export const EDITORIAL_VIEWBAG_CHUNK = 10;

/** The e-commerce and editorial task operations, the sync engine's among them. */
@Injectable({ providedIn: 'root' })
export class TaskApiService extends PlatformApiService {
  /** The options of the sync engine's calls: nobody waits on them, and the next cycle recovers their failures. */
  static readonly SYNC: Readonly<IApiIntegrationOption> = Object.freeze({ silent: true, timeoutMs: 30_000 });

  getEcommTasksKanbanViewbag(taskIds: Id[], options: string): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovWorkflowApiUrl', `/tasks/gettaskskanbanviewbag?options=${urlPart(options)}`), { taskIds });
  }

  /**
   * All chunks at once, merged in the order they answer; one chunk answered with another code
   * gives `data` null and that chunk's `metadata` (the last such to arrive).
   */
  getEditorialTasksKanbanViewbag(taskIds: Id[], options: string[]): Promise<PlatformAnswer<unknown[]>> {
    return askInChunks(
      taskIds,
      EDITORIAL_VIEWBAG_CHUNK,
      (chunk) => this.postPromise(this.url('ovEditorialWorkflowApiUrl', '/tasks/gettaskskanbanviewbag'), { taskIds: chunk, options }),
      (answer) => (this.isSuccess(answer) ? arrayData(answer) : undefined),
    );
  }

  checkTaskHasWorkingFilesEcomm(taskIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovWorkflowApiUrl', '/workingfile/checktaskshasallworkingfile'), { taskIds }, TaskApiService.SYNC);
  }

  checkTaskHasWorkingFilesEd(taskIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovEditorialWorkflowApiUrl', '/tasks/workingfile/check'), { taskIds }, TaskApiService.SYNC);
  }

  getMyTasks(page: MyTasksPageRequest): Promise<PlatformAnswer> {
    const { taskIds, ...rest } = page;
    const body = taskIds && taskIds.length > 0 ? { ...rest, taskIds } : rest;
    return this.postPromise(this.url('ovWorkflowApiUrl', '/internalpostproduction/getmytasks'), body, TaskApiService.SYNC);
  }

  /** Every page of the user's tasks, or `isSuccess` false when any page fails. */
  getAssignedTasks<T = unknown>(statusIds: number[], taskIds?: Id[] | null): Promise<AssignedTasksResult<T>> {
    return fetchAllAssignedTasks<T>((page) => this.getMyTasks(page), statusIds, taskIds ?? []);
  }

  async getAssignedTasksInProgressEditorial<T = unknown>(): Promise<{ isSuccess: true; data: T } | { isSuccess: false }> {
    const answer = await this.get<PlatformAnswer<T>>(this.url('ovEditorialWorkflowApiUrl', '/tasks/internalpost/assignedtasks'), TaskApiService.SYNC);
    return this.isSuccess(answer) ? { isSuccess: true, data: answer.data as T } : { isSuccess: false };
  }

  /** The editorial record of the id, null when it is not the user's; throws for any unclear answer. */
  async getAssignedTasksDetailEditorial<T = unknown>(taskId: Id): Promise<T | null> {
    const answer = await this.get(this.url('ovEditorialWorkflowApiUrl', `/tasks/internalpost/assignedtasks?taskId=${urlPart(taskId)}`), TaskApiService.SYNC);
    return readEditorialTaskAnswer<T>(answer);
  }

  byPassTask(taskId: Id, transitionId: Id): Promise<PlatformAnswer> {
    return this.putPromise(this.url('ovWorkflowApiUrl', `/tasks/${urlPart(taskId)}/bypass`), { transitionId });
  }
}
