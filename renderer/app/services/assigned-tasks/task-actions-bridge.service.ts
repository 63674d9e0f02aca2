import { Injectable, inject } from '@angular/core';
import { answerRendererRequests, type RendererReplyTransport } from '../../../../common/events/renderer-request';
import { INTEGRATION_EVENTS } from '../../../../common/events/integration-events';
import { logTaskAction } from '../../../../common/logging/task-events';
import { isTaskGuid } from '../../../../common/helpers/task-id';
import { PLATFORM_SUCCESS_CODE } from '../../../../common/models/platform-response';
import { TaskApiService } from '../../core/api/task-api.service';
import { WINDOW_BRIDGE, type BridgeListener } from '../../core/bridge/window-bridge';
import { Logger } from '../../core/logging/logger';

/** The panel's bypass request as the main process hands it on. */
interface BypassRequest {
  taskId?: unknown;
  transitionId?: unknown;
}

/**
 * Carries out the Photoshop panel's Bypass for the main process while a window exists, and
 * answers every request, failures included, on the reply channel of its own id: the main process
 * removes the task locally only once the server accepted the bypass.
 */
@Injectable({ providedIn: 'root' })
export class TaskActionsBridgeService {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly tasks = inject(TaskApiService);
  private stopAnswering: (() => void) | undefined;

  start(): void {
    const bridge = this.bridge;
    if (this.stopAnswering || !bridge) return;
    const transport: RendererReplyTransport = {
      listen: (channel, listener) => {
        const onMessage: BridgeListener = (_event, message) => listener(message);
        bridge.onEvent(channel, onMessage);
        return () => bridge.removeEvent(channel, onMessage);
      },
      send: (channel, message) => bridge.sendEvent(channel, message),
    };
    this.stopAnswering = answerRendererRequests<BypassRequest | null, { accepted: boolean }>(transport, INTEGRATION_EVENTS.TASK_BypassTaskOnRenderer, async (request) => {
      const accepted = await this.onBypassRequested(request);
      return { isSuccess: accepted, data: { accepted } };
    });
  }

  stop(): void {
    this.stopAnswering?.();
    this.stopAnswering = undefined;
  }

  /** True only when the platform answered "GEN-0"; never throws. */
  async onBypassRequested(request: BypassRequest | null | undefined): Promise<boolean> {
    const taskId = request?.taskId;
    const transitionId = request?.transitionId;
    const labels = { transition_id: String(transitionId ?? '') };
    // Only a GUID goes into the request path; anything else is refused before any request.
    if (!isTaskGuid(taskId) || (typeof transitionId !== 'string' && typeof transitionId !== 'number')) {
      logTaskAction(Logger, 'bypass', isTaskGuid(taskId) ? taskId : undefined, { errorCode: 'INVALID_REQUEST', level: 'warn', labels });
      return false;
    }
    try {
      const answer = await this.tasks.byPassTask(taskId, transitionId);
      const code = answer?.metadata?.code;
      if (code === PLATFORM_SUCCESS_CODE) {
        logTaskAction(Logger, 'bypass', taskId, { labels });
        return true;
      }
      logTaskAction(Logger, 'bypass', taskId, { errorCode: 'BYPASS_REJECTED', ...(code && { apiCode: code }), labels });
    } catch (err) {
      logTaskAction(Logger, 'bypass', taskId, { errorCode: 'EXCEPTION', err, labels });
    }
    return false;
  }
}
