// The box of newly rejected tasks is shown once for each rejection: a task the retoucher was told
// of is not told of again when it arrives once more (a workspace chosen again that does not hold
// it, say), while a later rejection of the same task is told.
import type { ServerTaskRecord } from './ports';

/** Which rejections the retoucher was told of. */
export interface RejectionNoticeMemory {
  /** The keys of those not told of yet; from now on they count as told. */
  takeUntold(keys: readonly string[]): string[];
}

/** The key of one rejection: the task and the assignment the rejection came back with. */
export function rejectionKey(task: Pick<ServerTaskRecord, 'taskId' | 'assignedDate'>): string {
  return `${String(task.taskId)}@${String(task.assignedDate ?? '')}`;
}

/** Where nothing is remembered, every rejection is told. */
export const TELL_EVERY_REJECTION: RejectionNoticeMemory = { takeUntold: (keys) => [...keys] };

/** The most rejections remembered; the oldest are forgotten first. */
export const REMEMBERED_REJECTIONS = 1000;

/** A memory over a list of keys kept elsewhere, read and written whole; a list that cannot be read counts as empty. */
export function rejectionNoticeMemory(store: { read(): unknown; write(keys: string[]): void }): RejectionNoticeMemory {
  return {
    takeUntold(keys) {
      let told: string[];
      try {
        const stored = store.read();
        told = Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : [];
      } catch {
        told = [];
      }
      const untold = [...new Set(keys)].filter((key) => !told.includes(key));
      if (untold.length === 0) return [];
      try {
        store.write([...told, ...untold].slice(-REMEMBERED_REJECTIONS));
      } catch {
        // Not kept: the next arrival is told again, which loses nothing.
      }
      return untold;
    },
  };
}
