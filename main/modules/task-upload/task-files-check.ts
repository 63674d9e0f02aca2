// An upload carries only the task's own files: its outputs as the detail records them, inside its
// output folder, and working files inside its working folder.
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { getTaskOutputFolder, getTaskWorkingFolder, isInsideFolder, taskFolderCodes } from '../../core/files/task-folder-layout';

/** The output paths the detail records for the task: the only files its upload may carry. */
function recordedOutputs(detail: Task): Set<string> {
  const paths = new Set<string>();
  for (const lifeCycle of detail.assetLifeCycles ?? []) {
    if (lifeCycle.noSpecOutputFile) paths.add(lifeCycle.noSpecOutputFile);
    for (const spec of lifeCycle.outputSpecs ?? []) if (spec.outputFile) paths.add(spec.outputFile);
  }
  return paths;
}

/** Whether every output file is one the detail records, inside the task's output folder. */
export function areTaskOutputs(files: readonly { localPath?: string }[], row: TaskMasterDetail, detail: Task | null): boolean {
  if (!detail) return false;
  const folder = getTaskOutputFolder(row.taskId as Id, ...taskFolderCodes(row));
  const recorded = recordedOutputs(detail);
  return files.every((file) => Boolean(file?.localPath) && isInsideFolder(file.localPath, folder) && recorded.has(file.localPath!));
}

/** Whether every working file lies inside the task's working folder. */
export function areTaskWorkingFiles(files: readonly { localPath?: string }[], row: TaskMasterDetail): boolean {
  const folder = getTaskWorkingFolder(row.taskId as Id, ...taskFolderCodes(row));
  return files.every((file) => isInsideFolder(file?.localPath, folder));
}
