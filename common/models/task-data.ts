import type { Task } from './task';
import type { TaskMasterDetail } from './task-master-detail';

/**
 * A task's row and its detail record, the form in which the local store hands tasks out and
 * the panel receives and returns them. The detail is absent while none has been built.
 */
export interface TaskData {
  masterData: TaskMasterDetail;
  enrichedData?: Task;
}
