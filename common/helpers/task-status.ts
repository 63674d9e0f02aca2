import { TaskStatusEnum } from '../enums/task-pipeline';

/** A local status at `FINISHED` or above: the task's files hold work not yet on the server. */
export function isFinishedLocally(localStatus: unknown): boolean {
  return typeof localStatus === 'number' && localStatus >= TaskStatusEnum.FINISHED;
}
