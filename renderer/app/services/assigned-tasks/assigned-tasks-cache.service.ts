import { Injectable, inject, type OnDestroy } from '@angular/core';
import { AssignedTasksStore, VIEW_FIELDS, type CachedAssignedTask } from '../../../../common/domain/assigned-tasks/assigned-tasks-store';
import type { AssignedTasksPersistPort } from '../../../../common/domain/assigned-tasks/ports';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import type { Id } from '../../../../common/models/ids';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { Logger } from '../../core/logging/logger';
import { UserService } from '../../core/user/user.service';

/** The snapshot is saved this long after the last write; a burst of writes gives one save. */
export const SAVE_DEBOUNCE_MS = 2_000;

function cacheFailed(errorCode: 'CACHE_READ_FAILED' | 'CACHE_WRITE_FAILED', err: unknown): void {
  Logger.event({
    action: 'task.assigned.sync',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    ...(err instanceof Error && { errorType: errorTypeOf(err) }),
    msg: 'Assigned tasks cache failed',
    fields: { 'labels.sync_path': 'cache', 'labels.result': 'failed' },
  });
}

/**
 * The window's copy of the server's view of each assigned task (the eighteen server fields of a
 * row), joined onto every row read from the main process's task table. It belongs to the
 * signed-in user, survives restarts through the snapshot the main process writes, and is saved
 * once, 2 s after the last write of a burst.
 */
@Injectable({ providedIn: 'root' })
export class AssignedTasksCacheService implements OnDestroy {
  private readonly users = inject(UserService);
  private readonly store = new AssignedTasksStore();
  private persist: AssignedTasksPersistPort | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  get size(): number {
    return this.store.size();
  }

  /**
   * Takes the snapshot of the signed-in user; records this session already wrote win over the
   * file's. True when the snapshot was taken; never throws.
   */
  async hydrate(persist: AssignedTasksPersistPort): Promise<boolean> {
    this.persist = persist;
    const userId = this.userId();
    if (userId === undefined) return false;
    try {
      const taken = this.store.hydrate(await persist.load(), userId);
      Logger.event({
        action: 'task.assigned.sync',
        outcome: 'success',
        level: 'info',
        msg: 'Assigned tasks cache hydrated',
        fields: { 'labels.sync_path': 'cache', 'labels.result': taken ? 'hydrated' : 'empty', 'labels.task_count': this.store.size() },
      });
      return taken;
    } catch (err) {
      cacheFailed('CACHE_READ_FAILED', err);
      return false;
    }
  }

  /** The server fields of a task just written; they replace the cached record whole. */
  upsert(task: TaskMasterDetail | null | undefined): void {
    if (!task || task.taskId === undefined || task.taskId === null || task.taskId === '') return;
    this.store.upsert(this.cacheHalfOf(task));
    this.scheduleSave();
  }

  /** Mirrors a reconciled time the table just stored; a task the cache does not hold is left alone. */
  setServerUpdatedDate(taskId: Id, serverUpdatedDate: number): void {
    const cached = this.store.get(taskId);
    if (!cached) return;
    this.store.upsert({ ...cached, serverUpdatedDate });
    this.scheduleSave();
  }

  remove(taskIds: readonly Id[] | null | undefined): void {
    this.store.remove(taskIds);
    this.scheduleSave();
  }

  /** The row with its cached server fields laid over it (absent ones unset) and its own pipeline fields on top. */
  compose(row: TaskMasterDetail): TaskMasterDetail;
  compose(row: TaskMasterDetail | null | undefined): TaskMasterDetail | null | undefined;
  compose(row: TaskMasterDetail | null | undefined): TaskMasterDetail | null | undefined {
    return row ? this.store.compose(row) : row;
  }

  composeAll(rows: readonly TaskMasterDetail[] | null | undefined): TaskMasterDetail[] {
    return (rows ?? []).map((row) => this.compose(row));
  }

  /** Forgets everything and drops a pending save; the file stays for the same user's next start. */
  clear(): void {
    this.cancelSave();
    this.store.clear();
  }

  /** The task's id as text and its eighteen server fields, those it carries. */
  cacheHalfOf(task: TaskMasterDetail): CachedAssignedTask {
    const half: Record<string, unknown> = { taskId: String(task.taskId) };
    for (const field of VIEW_FIELDS) if (task[field] !== undefined) half[field] = task[field];
    return half as unknown as CachedAssignedTask;
  }

  ngOnDestroy(): void {
    this.cancelSave();
  }

  private userId(): Id | undefined {
    const id = this.users.logedInUser?.id;
    return id === undefined || id === null || id === '' ? undefined : id;
  }

  private scheduleSave(): void {
    if (!this.persist) return;
    this.cancelSave();
    this.saveTimer = setTimeout(() => this.save(), SAVE_DEBOUNCE_MS);
  }

  private cancelSave(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  private save(): void {
    this.saveTimer = undefined;
    const userId = this.userId();
    if (userId === undefined || !this.persist) return;
    try {
      this.persist.save(this.store.snapshot(userId, Date.now()));
    } catch (err) {
      cacheFailed('CACHE_WRITE_FAILED', err);
    }
  }
}
