import type { AssignedTaskDelta } from '../../common/domain/assigned-tasks/ports';
import { Logger } from '../logging/logger';

const SKIPPED = 'Assigned tasks trigger skipped in main, the renderer owns it';

/**
 * What the main process's server-socket handlers reach while the window owns the sync engine:
 * the window's engine has acted on each event already, so each operation writes one debug line
 * and touches nothing, and no delta is applied twice.
 */
export class RendererOwnedSyncService {
  applyDelta(delta?: AssignedTaskDelta): void {
    Logger.debug(SKIPPED, { method: 'applyDelta', kind: delta?.kind, trigger: delta?.trigger, tasks: delta?.taskIds?.length ?? 0 });
  }

  reconcile(reason?: string): void {
    Logger.debug(SKIPPED, { method: 'reconcile', reason });
  }

  syncTasksWithServer(traceId?: string): void {
    Logger.debug(SKIPPED, { method: 'syncTasksWithServer', traceId });
  }

  /** The window's engine checks the download method itself; the answer here is always false. */
  refreshDownloadMethodForTask(taskId?: unknown): boolean {
    Logger.debug(SKIPPED, { method: 'refreshDownloadMethodForTask', taskId: String(taskId) });
    return false;
  }
}
