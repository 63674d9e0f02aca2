// How a task's files are brought down, and the server's has-working-files answers behind it.
import { TaskDownloadMethodTypeEnum } from '../../enums/task-pipeline';
import { PLATFORM_SUCCESS_CODE } from '../../models/platform-response';
import type { WorkingFileAnswer } from './ports';
import { chunksOf, WORKING_FILE_CHECK_BATCH_SIZE } from './sync-values';

/** Task id (text) to whether the server holds working files; a missing id is unanswered. */
export type TaskHasWorkingFileMap = Record<string, boolean>;

/** The answers of a batched check, in the shape of one answer plus the failed ids and the requests made. */
export interface BatchedWorkingFileAnswer {
  metadata: { code: string; message: string };
  data: { checkTaskHasWorkingFileResponseItems: TaskHasWorkingFileMap };
  failedTaskIds: string[];
  calls: number;
}

/** Working files only when the server has them and the user allows them. */
export function resolveDownloadMethod(serverHasWorkingFiles: boolean | undefined, useExistingWorkingFiles: boolean): TaskDownloadMethodTypeEnum {
  return serverHasWorkingFiles === true && useExistingWorkingFiles ? TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET : TaskDownloadMethodTypeEnum.INPUT_ASSET;
}

function answeredItems(answer: WorkingFileAnswer | null | undefined): TaskHasWorkingFileMap | undefined {
  if (answer?.metadata?.code !== PLATFORM_SUCCESS_CODE || !answer.data) return undefined;
  return answer.data.checkTaskHasWorkingFileResponseItems ?? {};
}

/** The e-commerce and editorial answers in one map; the editorial answer wins; a failed answer contributes nothing. */
export function mergeTaskHasWorkingFile(
  ecommerce: WorkingFileAnswer | null | undefined,
  editorial: WorkingFileAnswer | null | undefined,
): TaskHasWorkingFileMap {
  return { ...answeredItems(ecommerce), ...answeredItems(editorial) };
}

/**
 * Asks the server in consecutive batches, one request at a time, and merges what came back; a
 * batch that fails costs only its own ids, listed in `failedTaskIds`. Never throws.
 */
export async function checkTaskHasWorkingFilesInBatches(
  taskIds: readonly string[],
  request: (input: { taskIds: string[] }) => Promise<WorkingFileAnswer | null | undefined>,
  batchSize = WORKING_FILE_CHECK_BATCH_SIZE,
): Promise<BatchedWorkingFileAnswer> {
  const size = batchSize > 0 ? batchSize : WORKING_FILE_CHECK_BATCH_SIZE;
  const result: BatchedWorkingFileAnswer = {
    metadata: { code: PLATFORM_SUCCESS_CODE, message: 'Success' },
    data: { checkTaskHasWorkingFileResponseItems: {} },
    failedTaskIds: [],
    calls: 0,
  };
  for (const batch of chunksOf(taskIds, size)) {
    result.calls += 1;
    let items: TaskHasWorkingFileMap | undefined;
    try {
      items = answeredItems(await request({ taskIds: batch }));
    } catch {
      items = undefined;
    }
    if (items) Object.assign(result.data.checkTaskHasWorkingFileResponseItems, items);
    else result.failedTaskIds.push(...batch);
  }
  return result;
}
