// The main process's one entry to the assigned-task sync. While a main window exists the engine
// lives in the window and every request is forwarded there; while none exists (macOS, all
// windows closed) the main process runs an engine of its own over its own ports.
import { SyncAssignedTaskToLocalService, type ISyncAssignedTaskToLocalService, type SyncEngineOptions } from '../../../common/domain/assigned-tasks/sync-engine';
import {
  ASSIGNED_TASKS_TRIGGER_CHANNEL,
  type AssignedTaskDelta,
  type AssignedTasksPorts,
  type AssignedTasksTrigger,
  type EventStamp,
  type ReconcileOptions,
} from '../../../common/domain/assigned-tasks/ports';
import { Logger } from '../../logging/logger';

/** The main window as the relay asks it. */
export interface AssignedSyncWindow {
  /** Whether a live main window with its page exists, asked anew at every call. */
  hasRenderer(): boolean;
  /** A one-way message to the main window. */
  send(channel: string, record: Record<string, unknown>): void;
}

/** The engine's entry points as the main process's callers reach them, and the hand-over. */
export interface IAssignedSyncRelay extends Omit<ISyncAssignedTaskToLocalService, 'stopTimers' | 'keepDownloadMethod'> {
  takeOverWhileWindowless(): void;
  handBackToRenderer(): void;
}

type Engine = SyncAssignedTaskToLocalService;

function engineEvent(result: 'started' | 'stopped'): void {
  Logger.event({
    action: 'task.assigned.sync',
    outcome: 'success',
    level: 'info',
    msg: result === 'started' ? 'Assigned tasks sync engine started' : 'Assigned tasks sync engine stopped',
    fields: { 'labels.sync_path': 'engine', 'labels.result': result, 'labels.engine_host': 'main' },
  });
}

/**
 * At most one engine runs in the application: this one exists only while no window does, and
 * every call asks again, since a window can appear or close between any two calls. The ports are
 * built on the first take-over only; a run with a window throughout never builds them.
 */
export class AssignedSyncRelayService implements IAssignedSyncRelay {
  private windowlessEngine: Engine | undefined;

  constructor(
    private readonly window: AssignedSyncWindow,
    private readonly portsProvider: () => AssignedTasksPorts,
    private readonly engineOptions: SyncEngineOptions = {},
  ) {}

  async applyDelta(delta: AssignedTaskDelta): Promise<void> {
    const engine = this.engineIfWindowless();
    if (engine) return engine.applyDelta(delta);
    this.relay({ method: 'applyDelta', delta });
  }

  async reconcile(reason: string, options?: ReconcileOptions): Promise<void> {
    const engine = this.engineIfWindowless();
    if (engine) return engine.reconcile(reason, options);
    this.relay({ method: 'reconcile', reason, ...(options !== undefined && { options }) });
  }

  async syncTasksWithServer(traceId?: string, expectedTaskIds?: readonly string[], event?: EventStamp): Promise<void> {
    const engine = this.engineIfWindowless();
    if (engine) return engine.syncTasksWithServer(traceId, expectedTaskIds, event);
    this.relay({ method: 'syncTasksWithServer', traceId: traceId ?? '', ...(expectedTaskIds !== undefined && { expectedTaskIds }), ...(event !== undefined && { event }) });
  }

  /** The window asks its own engine before each download; the main engine answers only while windowless. */
  async refreshDownloadMethodForTask(taskId: unknown): Promise<boolean> {
    const engine = this.engineIfWindowless();
    if (engine) return engine.refreshDownloadMethodForTask(taskId);
    Logger.debug('Relay refreshDownloadMethodForTask ignored, the renderer owns this path', { taskId: String(taskId) });
    return false;
  }

  /** Builds the main engine when there is none and starts a full cycle at once ("windowless-takeover"). */
  takeOverWhileWindowless(): void {
    if (this.window.hasRenderer()) return;
    if (!this.windowlessEngine) {
      this.windowlessEngine = new SyncAssignedTaskToLocalService(this.portsProvider(), this.engineOptions);
      engineEvent('started');
    }
    void this.windowlessEngine.syncTasksWithServer('windowless-takeover');
  }

  /** Stops and drops the main engine; the window's engine takes over once it starts. */
  handBackToRenderer(): void {
    const engine = this.windowlessEngine;
    if (!engine) return;
    engine.stopTimers();
    this.windowlessEngine = undefined;
    engineEvent('stopped');
  }

  private engineIfWindowless(): Engine | undefined {
    if (this.window.hasRenderer()) {
      this.handBackToRenderer();
      return undefined;
    }
    if (!this.windowlessEngine) this.takeOverWhileWindowless();
    return this.windowlessEngine;
  }

  /** One-way: no answer, retry or queue; a trigger the window's engine is not there for is covered by its first cycle. */
  private relay(trigger: AssignedTasksTrigger): void {
    if (!this.window.hasRenderer()) {
      Logger.event({
        action: 'task.assigned.sync',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'NO_WINDOW',
        msg: 'Assigned tasks sync',
        fields: { trigger, 'labels.sync_path': 'relay', 'labels.result': 'skipped', 'labels.trigger': trigger.method },
      });
      return;
    }
    Logger.debug('Assigned tasks trigger relayed to the renderer', { method: trigger.method });
    this.window.send(ASSIGNED_TASKS_TRIGGER_CHANNEL, { data: trigger });
  }
}
