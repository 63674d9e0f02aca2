import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { heldTaskIds, toAssignedTaskDelta } from '../../../../common/domain/assigned-tasks/deltas';
import { ASSIGNED_TASKS_TRIGGER_CHANNEL, type AssignedTaskDelta, type AssignedTasksTrigger } from '../../../../common/domain/assigned-tasks/ports';
import { SyncAssignedTaskToLocalService, type SyncEngineOptions } from '../../../../common/domain/assigned-tasks/sync-engine';
import { OV_SOCKET_EVENTS } from '../../../../common/events/ov-socket-events';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import type { LogLevel } from '../../../../common/logging/log';
import { includesId } from '../../../../common/models/ids';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { WINDOW_BRIDGE, type BridgeListener } from '../../core/bridge/window-bridge';
import { Logger } from '../../core/logging/logger';
import { UserService } from '../../core/user/user.service';
import { OVSocketService } from '../ov-socket/ov-socket.service';
import { AssignedTasksCacheService } from './assigned-tasks-cache.service';
import { AssignedTasksPortsRenderer } from './assigned-tasks-ports-renderer';

const SYNC_ACTION = 'task.assigned.sync';

function engineEvent(result: 'started' | 'stopped'): void {
  Logger.event({
    action: SYNC_ACTION,
    outcome: 'success',
    level: 'info',
    msg: result === 'started' ? 'Assigned tasks sync engine started' : 'Assigned tasks sync engine stopped',
    fields: { 'labels.sync_path': 'engine', 'labels.result': result, 'labels.engine_host': 'renderer' },
  });
}

/**
 * Runs the assigned-task sync engine in the window for the signed-in session: the only engine
 * while a main window exists. It turns the server socket's events into deltas (after checking
 * which of them concern this machine), every registration into a reconcile, and the triggers the
 * main process forwards into engine calls. The tasks container starts it after sign-in and
 * stops it when it is destroyed; nothing the engine remembered outlives a stop.
 */
@Injectable({ providedIn: 'root' })
export class AssignedTasksSyncService {
  private readonly ports = inject(AssignedTasksPortsRenderer);
  private readonly socket = inject(OVSocketService);
  private readonly users = inject(UserService);
  private readonly cache = inject(AssignedTasksCacheService);
  private readonly bridge = inject(WINDOW_BRIDGE);

  /** The engine's clock and random source; the runtime's unless a test gives its own. */
  engineOptions: SyncEngineOptions = {};

  private engine: SyncAssignedTaskToLocalService | undefined;
  private triggerListener: BridgeListener | undefined;
  private subscriptions: Subscription[] = [];

  get isRunning(): boolean {
    return this.engine !== undefined;
  }

  start(): void {
    if (this.engine) return;
    this.engine = new SyncAssignedTaskToLocalService(this.ports, this.engineOptions);
    void this.cache.hydrate(this.ports.persist);
    this.subscriptions = [
      this.socket.events$.subscribe(({ event, data }) => this.onSocketEvent(event, data)),
      this.socket.registered$.subscribe(() => void this.engine?.reconcile('socket-registered')),
    ];
    const listener: BridgeListener = (_event, message) => this.perform((message as { data?: AssignedTasksTrigger } | null | undefined)?.data);
    if (this.bridge) {
      this.bridge.onEvent(ASSIGNED_TASKS_TRIGGER_CHANNEL, listener);
      this.triggerListener = listener;
    }
    engineEvent('started');
  }

  stop(): void {
    this.cache.clear();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    if (this.triggerListener) this.bridge?.removeEvent(ASSIGNED_TASKS_TRIGGER_CHANNEL, this.triggerListener);
    this.triggerListener = undefined;
    const engine = this.engine;
    if (!engine) return;
    engine.stopTimers();
    this.engine = undefined;
    engineEvent('stopped');
  }

  /** Asked by the download flow before each task download; false at once without an engine. */
  refreshDownloadMethodForTask(taskId: unknown): Promise<boolean> {
    return this.engine ? this.engine.refreshDownloadMethodForTask(taskId) : Promise.resolve(false);
  }

  /** The user skipped the task's working files: the engine of this screen leaves its download method as chosen. */
  keepDownloadMethod(taskId: unknown): void {
    this.engine?.keepDownloadMethod(taskId);
  }

  reconcile(reason: string): void {
    void this.engine?.reconcile(reason);
  }

  syncTasksWithServer(traceId?: string): void {
    void this.engine?.syncTasksWithServer(traceId);
  }

  private onSocketEvent(event: string, data: unknown): void {
    const engine = this.engine;
    if (!engine) return;
    try {
      if (event === OV_SOCKET_EVENTS.RESET_PRODUCTS) {
        const productIds = (data as { productIds?: unknown } | null | undefined)?.productIds;
        if (Array.isArray(productIds) && productIds.length > 0) void this.onResetProducts(productIds);
        return;
      }
      const delta = toAssignedTaskDelta(event, data, this.users.logedInUser?.id);
      if (!delta) return;
      if (event === OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED) void this.onEditorialReset(delta);
      else void engine.applyDelta(delta);
    } catch (err) {
      this.triggerFailed('socket', 'EXCEPTION', 'error', event, err);
    }
  }

  /**
   * A products reset reaches the whole studio: only this machine's rows of those products become
   * a remove delta, which the engine confirms with the server before deleting. A failed read is
   * not caught: the window's error handler reports it, and nothing is removed.
   */
  private async onResetProducts(productIds: unknown[]): Promise<void> {
    const rows = await this.ports.pipeline.getNotFinishedMasterDetails();
    const taskIds = (rows ?? []).filter((row) => includesId(productIds, row.productId)).map((row) => String(row.taskId));
    if (taskIds.length === 0) return;
    void this.engine?.applyDelta({ kind: 'remove', taskIds, trigger: 'socket-reset-products' });
  }

  /** An editorial reset names no owner: it is narrowed to the ids this machine holds; an unreadable table applies it whole. */
  private async onEditorialReset(delta: AssignedTaskDelta): Promise<void> {
    let rows: TaskMasterDetail[] | null | undefined;
    try {
      rows = await this.ports.pipeline.getNotFinishedMasterDetails();
    } catch (err) {
      Logger.event({
        action: SYNC_ACTION,
        outcome: 'failure',
        level: 'warn',
        errorCode: 'LOCAL_READ_FAILED',
        errorType: errorTypeOf(err),
        msg: 'Assigned tasks sync',
        fields: { 'labels.sync_path': 'socket', 'labels.result': 'failed', 'labels.trigger': delta.trigger },
      });
      void this.engine?.applyDelta(delta);
      return;
    }
    const held = heldTaskIds(delta.taskIds, rows);
    if (held.length === 0) {
      Logger.debug('Assigned tasks editorial reset skipped, no task held locally', { trigger: delta.trigger, taskIds: delta.taskIds, calls: 0 });
      return;
    }
    void this.engine?.applyDelta({ ...delta, taskIds: held });
  }

  private perform(trigger: AssignedTasksTrigger | undefined): void {
    const engine = this.engine;
    if (!engine || !trigger) return;
    const method = String((trigger as { method?: unknown }).method);
    try {
      switch (trigger.method) {
        case 'applyDelta':
          void engine.applyDelta(trigger.delta);
          return;
        case 'reconcile':
          void engine.reconcile(trigger.reason, trigger.options);
          return;
        case 'syncTasksWithServer':
          void engine.syncTasksWithServer(trigger.traceId, trigger.expectedTaskIds, trigger.event);
          return;
        default:
          this.triggerFailed('relay', 'UNKNOWN_TRIGGER', 'warn', method);
      }
    } catch (err) {
      this.triggerFailed('relay', 'EXCEPTION', 'error', method, err);
    }
  }

  private triggerFailed(path: 'socket' | 'relay', errorCode: string, level: LogLevel, trigger: string, err?: unknown): void {
    Logger.event({
      action: SYNC_ACTION,
      outcome: 'failure',
      level,
      errorCode,
      ...(err instanceof Error && { errorType: errorTypeOf(err) }),
      msg: 'Assigned tasks sync',
      fields: { 'labels.sync_path': path, 'labels.result': 'abort', 'labels.trigger': trigger },
    });
  }
}
