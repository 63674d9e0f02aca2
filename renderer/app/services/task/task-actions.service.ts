import { Injectable, inject } from '@angular/core';
import { apiCodeOfResponse, logTaskAction } from '../../../../common/logging/task-events';
import type { Id } from '../../../../common/models/ids';
import { PLATFORM_SUCCESS_CODE } from '../../../../common/models/platform-response';
import { TaskApiService } from '../../core/api/task-api.service';
import { Logger } from '../../core/logging/logger';

/** Task actions the Photoshop panel asks for through the main process. */
@Injectable({ providedIn: 'root' })
export class TaskActionsService {
  private readonly taskApi = inject(TaskApiService);

  /** Moves the task on to the transition; true only when the server answered "GEN-0". Never throws. */
  async bypassTask(taskId: Id, transitionId: Id | null | undefined): Promise<boolean> {
    const labels = { transition_id: transitionId === null || transitionId === undefined ? undefined : String(transitionId) };
    try {
      const answer = await this.taskApi.byPassTask(taskId, transitionId as Id);
      const accepted = answer?.metadata?.code === PLATFORM_SUCCESS_CODE;
      logTaskAction(Logger, 'bypass', taskId, accepted ? { labels } : { errorCode: 'BYPASS_REJECTED', apiCode: apiCodeOfResponse(answer), labels });
      return accepted;
    } catch (error) {
      logTaskAction(Logger, 'bypass', taskId, { errorCode: 'EXCEPTION', err: error, labels });
      return false;
    }
  }
}
