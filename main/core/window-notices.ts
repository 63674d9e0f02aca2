import type { MessageBoxOption } from '../../common/models/notification';

/**
 * Notices for the user that arise before any window could show them (a start-up without a
 * display); the main window asks for them once it is up.
 */
export interface WindowNotices {
  /** Keeps the notice until a window takes it. */
  record(notice: MessageBoxOption): void;
  /** The notices kept so far, oldest first; each is handed out once. */
  take(): MessageBoxOption[];
}

class PendingWindowNotices implements WindowNotices {
  private pending: MessageBoxOption[] = [];

  record(notice: MessageBoxOption): void {
    this.pending.push(notice);
  }

  take(): MessageBoxOption[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }
}

/** The process's one store of notices waiting for a window. */
export const windowNotices: WindowNotices = new PendingWindowNotices();
