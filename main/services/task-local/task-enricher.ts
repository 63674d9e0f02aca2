import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';

/** What the task store needs of task enrichment, bound under `ITaskEnricherService` by its owner. */
export interface ITaskEnricher {
  /** The task's detail record built from the platform, or null when it cannot be fetched; other failures reject. */
  enrich(task: TaskMasterDetail): Promise<Task | null | undefined>;
}
