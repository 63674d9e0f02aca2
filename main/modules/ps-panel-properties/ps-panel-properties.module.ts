// The panel's product properties: its requests go to the window's store through the relay, the
// store's pushed states come back through the relay, and the window's forced refresh waits for
// the refetch to settle.
import { inject, injectable, optional } from 'inversify';
import { PropertyDisplayAreaId, summarizeDisplayProperties, type PropertiesRequest, type TaskPropertiesState } from '@orvane/model-kit';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { PROPERTIES_IPC } from '../../../common/events/properties-ipc';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { Logger } from '../../../common/logging/log';
import type { Id } from '../../../common/models/ids';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent, psPanelEvent } from '../../core/registries/registries';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { psPanelRequestFailed } from '../../integrations/ps-panel/ps-panel-log';
import type { IPropertiesControllerService } from '../../services/properties-controller/properties-controller-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';

/**
 * The time the forced refresh gives the store to reach ready or error, counted from just before
 * the request is sent.
 */
export const MANUAL_REFRESH_SETTLE_MS = 15_000;
export const PANEL_SURFACE = 'ps-panel';
/**
 * Compared strictly with the row's `contentCreationTypeId`, so any other value, a missing one
 * included, is refused as editorial.
 */
const ECOMMERCE = 1;
const MODULE = MODULE_IDENTIFIER.PSPANEL_PROPERTIES_MODULE;
const ANONYMOUS = true;

/** The panel's `properties-requested`. */
export interface PanelPropertiesRequest {
  requestId?: string;
  taskId?: Id;
  reason?: string;
  force?: boolean;
  openTaskCount?: number;
}

/**
 * Zero and false count as present, so a numeric id of 0 is not mistaken for a missing one.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

@injectable()
export class PsPanelPropertiesModule extends BaseModule {
  /**
   * The panel link is optional: when none is bound, the store is still asked and only the send to
   * the panel is skipped.
   */
  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) private readonly taskLocalService: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.IPropertiesControllerService) private readonly properties: IPropertiesControllerService,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) @optional() private readonly panelLink?: IPsPanelIntegration,
  ) {
    super();
  }

  /** Answers the panel with the state the store gives now; later states reach it as pushes. */
  @psPanelEvent(PS_PANEL_EVENTS.PROPERTIES_REQUESTED, MODULE, ANONYMOUS)
  async propertiesRequested(data?: PanelPropertiesRequest): Promise<void> {
    // Dropped without an answer.
    if (!isPresent(data?.taskId) || !isPresent(data?.requestId)) return;
    const request = await this.toStoreRequest(data!);
    // Only noted in the log; the request still goes to the store with an empty `productId`.
    if (!request.productId) {
      Logger.debug('[PsPanelPropertiesModule] task has no productId in the task store', { requestId: request.requestId, taskId: request.taskId, reason: request.reason });
    }
    const state = await this.properties.requestProperties(request);
    this.panelLink?.sendEvent(PS_PANEL_EVENTS.PRODUCT_PROPERTIES_UPDATED, state);
  }

  /**
   * Passes the state on unchecked. The controller sends it to the panel or the listeners and ends
   * any matching wait, including the one `refreshProductProperties` holds.
   */
  @integrationEvent(PROPERTIES_IPC.changed, MODULE, ANONYMOUS)
  propertiesChanged(state?: unknown): void {
    this.properties.handleChanged(state);
  }

  /** Refetches an e-commerce task's panel properties and answers the counts of the settled state. */
  @integrationEvent(INTEGRATION_EVENTS.TASK_RefreshProductProperties, MODULE, ANONYMOUS)
  async refreshProductProperties(data?: { taskId?: Id }): Promise<void> {
    const taskId = data?.taskId;
    // Every answer repeats the task id so the window can match it; the counts stay undefined on
    // failure.
    const answer = (record: { isSuccess: boolean; message?: string; visibleCount?: number; alertCount?: number }) =>
      sendToMainWindow(INTEGRATION_EVENTS.TASK_RefreshProductPropertiesResult, {
        isSuccess: record.isSuccess,
        message: record.message,
        data: { taskId, visibleCount: record.visibleCount, alertCount: record.alertCount },
      });
    // Without a task id nothing is looked up, and the answer is the same 'task not found' as for
    // an unknown id.
    const task = isPresent(taskId) ? await this.taskLocalService.getAssignedTask(taskId!) : null;
    const row = task?.masterData as TaskMasterDetail | undefined;
    if (!row) return answer({ isSuccess: false, message: 'task not found' });
    if (row.contentCreationTypeId !== ECOMMERCE) return answer({ isSuccess: false, message: 'editorial task has no product properties' });
    // The row already read is handed over, which spares `toStoreRequest` a second lookup.
    const request = await this.toStoreRequest({ requestId: `manual-${Date.now()}`, taskId, reason: 'manual-refresh', force: true }, row);
    // The wait starts before the request is sent. Started afterwards, it could miss a state pushed
    // while the request was still under way, and the refresh would run into its time limit.
    const settled = this.properties.awaitSettled(request.taskId, request.displayAreaId, MANUAL_REFRESH_SETTLE_MS);
    const immediate = await this.properties.requestProperties(request);
    // An immediate error ends the refresh at once. Any other immediate state, even ready, waits
    // for the settled push and is used only if none comes in time.
    const final: TaskPropertiesState = immediate.status === 'error' ? immediate : ((await settled) ?? immediate);
    if (final.status === 'ready' && final.items) {
      const { visibleCount, alertCount } = summarizeDisplayProperties(final.items);
      return answer({ isSuccess: true, visibleCount, alertCount });
    }
    // Present when the final state carries an error. A plain timeout has none, so the answer names
    // the status instead, as in 'store did not settle (queued)'.
    const message = final.error?.message;
    psPanelRequestFailed('refresh-product-properties', 'NOT_SETTLED', message === undefined ? undefined : new Error(message), {
      'labels.task_id': String(taskId),
      'labels.reason': final.status,
    }, 'warn');
    answer({ isSuccess: false, message: message ?? `store did not settle (${final.status})` });
  }

  /** The store request of the panel's product section for a panel request; the row is read unless given. */
  async toStoreRequest(data: PanelPropertiesRequest, masterData?: TaskMasterDetail): Promise<PropertiesRequest> {
    // A task without a row still gives a request, with an empty `productId` and no `clientId`.
    const row = masterData ?? ((await this.taskLocalService.getAssignedTask(data.taskId!))?.masterData as TaskMasterDetail | undefined);
    const clientId = isPresent(row?.clientId) ? String(row!.clientId) : undefined;
    // Ids from the row become strings, so a productId of 9001 is sent as '9001'. `clientId` is
    // left out when absent rather than sent as undefined, and only a literal true sets `force`.
    return {
      requestId: String(data.requestId),
      taskId: data.taskId!,
      productId: isPresent(row?.productId) ? String(row!.productId) : '',
      ...(clientId !== undefined && { clientId }),
      displayAreaId: PropertyDisplayAreaId.VELLO_PS_PANEL_PRODUCT,
      surface: PANEL_SURFACE,
      reason: String(data.reason ?? ''),
      force: data.force === true,
      openTaskCount: data.openTaskCount,
    };
  }
}
