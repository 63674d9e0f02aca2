import { epochOfTime } from './platform-time';
import { STEP_STATUS, type Task } from './seed';

/** The dates the platform gives a task, in epoch milliseconds: its last change, its outputs' upload and its assignment. */
export interface TaskDates {
  updatedDate: number | null;
  /** When the outputs of a done task were uploaded, with its submit; an open task has none. */
  uploadDate: number | null;
  /** When its assignee was given it; a seeded task held before the studio started was given as soon as it was ready to start. */
  assignedDate: number | null;
}

/** How long before its last change a seeded done task's outputs went up: the next step took them over since. */
const SEEDED_UPLOAD_LEAD_MS = 15 * 60_000;

export function taskDatesOf(task: Task): TaskDates {
  const updatedDate = epochOfTime(task.updatedDateTimeUtc);
  const assignedAt = typeof task.assignedDate === 'number' ? task.assignedDate : epochOfTime(task.assignedDate ?? task.readyToStartDateTimeUtc);
  const uploadedAt = task.outputsUploadedAt === undefined ? (updatedDate === null ? null : updatedDate - SEEDED_UPLOAD_LEAD_MS) : epochOfTime(task.outputsUploadedAt);
  return {
    updatedDate,
    uploadDate: task.stepStatusId === STEP_STATUS.Done && task.outputAssets.length > 0 ? uploadedAt : null,
    assignedDate: task.assigneeUserId === null ? null : assignedAt,
  };
}
