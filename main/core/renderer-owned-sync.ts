import { Logger } from '../logging/logger';

/**
 * What the main process's server-socket handlers reach while the window owns the sync engine:
 * the window acts on the socket's events itself, so each operation only notes the call.
 */
export class RendererOwnedSyncService {
  applyDelta(): void {
    Logger.debug('Assigned tasks delta left to the window');
  }

  reconcile(reason?: string): void {
    Logger.debug('Assigned tasks reconcile left to the window', { reason });
  }

  syncTasksWithServer(): void {
    Logger.debug('Assigned tasks sync left to the window');
  }

  /** The window's engine checks the download method itself; the answer here is always false. */
  refreshDownloadMethodForTask(taskId?: unknown): boolean {
    Logger.debug('Download method check left to the window', { taskId: String(taskId) });
    return false;
  }
}
