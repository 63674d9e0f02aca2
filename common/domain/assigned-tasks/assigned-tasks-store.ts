// The window's in-memory view of each assigned task (the server's half of a row), the rule by
// which a row and its cached half are joined, and the snapshot of the cache on disk. Pure: no
// timers, no messages; its owner decides when it is saved and how rows reach it.
import type { Id } from '../../models/ids';
import type { TaskMasterDetail } from '../../models/task-master-detail';

export const ASSIGNED_TASKS_SNAPSHOT_VERSION = 1;
/** The snapshot's file name in the workspace's "application" folder. */
export const ASSIGNED_TASKS_SNAPSHOT_FILE = 'assigned-tasks-snapshot.json';

/** The server's view of a task, which the cache holds and which wins when a row is shown. */
export const VIEW_FIELDS = Object.freeze([
  'productId',
  'productName',
  'jobId',
  'jobName',
  'clientId',
  'clientName',
  'shootingTypeId',
  'shootingTypeName',
  'totalAssets',
  'serverStatusId',
  'coverAssetId',
  'isRejected',
  'serverUpdatedDate',
  'contentCreationTypeId',
  'editorialProjectName',
  'assetLifeCycleName_InAssetWorkflow',
  'editorialDeliverableNames',
  'editorialWorkflowTypeId',
] as const satisfies readonly (keyof TaskMasterDetail)[]);

/** What the task table owns, which always comes from the row. */
export const PIPELINE_FIELDS = Object.freeze([
  'taskId',
  'productCode',
  'jobCode',
  'localStatus',
  'pickedDate',
  'enrichedDate',
  'downloadedDate',
  'completedDate',
  'uploadedDate',
  'downloadMethodType',
  'serverTransactionId',
] as const satisfies readonly (keyof TaskMasterDetail)[]);

export type ViewFields = Pick<TaskMasterDetail, (typeof VIEW_FIELDS)[number]>;
export type PipelineFields = Pick<TaskMasterDetail, (typeof PIPELINE_FIELDS)[number]>;

/** One cached task: its id as text and its view fields. */
export interface CachedAssignedTask extends ViewFields {
  taskId: string;
}

export interface AssignedTasksSnapshot {
  version: number;
  savedAt: number;
  userId: Id;
  tasks: CachedAssignedTask[];
}

function pick<K extends keyof TaskMasterDetail>(row: TaskMasterDetail, fields: readonly K[]): Pick<TaskMasterDetail, K> {
  const picked: Pick<TaskMasterDetail, K> = {} as Pick<TaskMasterDetail, K>;
  for (const field of fields) if (row[field] !== undefined) picked[field] = row[field];
  return picked;
}

const hasId = (taskId: unknown) => taskId !== undefined && taskId !== null && taskId !== '' && taskId !== 0;

export class AssignedTasksStore {
  private readonly byTaskId = new Map<string, CachedAssignedTask>();

  all(): CachedAssignedTask[] {
    return [...this.byTaskId.values()];
  }

  get(taskId: Id): CachedAssignedTask | undefined {
    return this.byTaskId.get(String(taskId));
  }

  size(): number {
    return this.byTaskId.size;
  }

  /** Replaces the id's record whole, never merged; a record without an id is ignored. */
  upsert(record: { taskId?: Id | null } & ViewFields | null | undefined): void {
    if (!record || !hasId(record.taskId)) return;
    const taskId = String(record.taskId);
    this.byTaskId.set(taskId, { ...record, taskId });
  }

  remove(taskIds: readonly Id[] | null | undefined): void {
    for (const taskId of taskIds ?? []) this.byTaskId.delete(String(taskId));
  }

  clear(): void {
    this.byTaskId.clear();
  }

  /**
   * Fills the store from a snapshot of the same user and format version; true when accepted.
   * Merges without overwriting: whatever this session already stored is newer than any file.
   */
  hydrate(snapshot: AssignedTasksSnapshot | null | undefined, userId: Id | null | undefined): boolean {
    if (!snapshot || snapshot.version !== ASSIGNED_TASKS_SNAPSHOT_VERSION) return false;
    if (userId === undefined || userId === null || snapshot.userId !== userId) return false;
    for (const entry of snapshot.tasks ?? []) {
      if (!entry || entry.taskId === undefined || entry.taskId === null || this.byTaskId.has(String(entry.taskId))) continue;
      this.upsert(entry);
    }
    return true;
  }

  snapshot(userId: Id, now: number): AssignedTasksSnapshot {
    return { version: ASSIGNED_TASKS_SNAPSHOT_VERSION, savedAt: now, userId, tasks: this.all() };
  }

  /** The row overlaid by its cached view fields (absent ones included), then by its own pipeline fields. */
  compose(row: TaskMasterDetail): TaskMasterDetail {
    const cached = row.taskId === undefined || row.taskId === null ? undefined : this.get(row.taskId);
    if (!cached) return row;
    const composed: TaskMasterDetail = { ...row };
    for (const field of VIEW_FIELDS) {
      if (cached[field] === undefined) delete composed[field];
      else (composed as Record<string, unknown>)[field] = cached[field];
    }
    return { ...composed, ...this.pipelineFieldsOf(row) };
  }

  toViewFields(record: ViewFields): ViewFields {
    return pick(record as TaskMasterDetail, VIEW_FIELDS);
  }

  pipelineFieldsOf(row: TaskMasterDetail): PipelineFields {
    return pick(row, PIPELINE_FIELDS);
  }
}
