// What a skipped working-file download leaves behind: the files it was given to write in the
// task's working folder, whole or still arriving, and the detail's bindings to them.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { downloadPathsOf } from '../../../common/helpers/download-part-names';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { getTaskWorkingFolder, isInsideFolder, taskFolderCodes } from '../../core/files/task-folder-layout';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { Logger } from '../../logging/logger';
import { errorTypeOf } from '../../../common/logging/error-fields';

/**
 * Removes each of the paths that lies in the task's working folder, with the downloader's
 * temporary files of it; any other file of the folder stays. The paths removed, resolved.
 */
export async function removeSkippedWorkingFiles(task: TaskMasterDetail, paths: readonly string[]): Promise<Set<string>> {
  const taskId = String(task.taskId);
  const folder = getTaskWorkingFolder(taskId, ...taskFolderCodes(task));
  const removed = new Set<string>();
  for (const path of paths) {
    if (!isInsideFolder(path, folder) || resolveInsideWorkspace(path, folder) === undefined) continue;
    try {
      for (const file of downloadPathsOf(path)) await rm(file, { force: true });
      removed.add(resolve(path));
    } catch (error) {
      Logger.tracing(taskId).event({
        action: 'download.working_files',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'SKIPPED_FILE_KEPT',
        errorType: errorTypeOf(error),
        msg: 'A file of the skipped working-file download could not be removed',
        fields: { 'labels.task_id': taskId },
      });
    }
  }
  return removed;
}

/** Takes the removed paths out of the detail's working-file lists; true when a list changed. */
export function unbindRemovedWorkingFiles(detail: Task, removed: ReadonlySet<string>): boolean {
  let changed = false;
  const kept = (list: string[] | undefined) => {
    if (!Array.isArray(list)) return list;
    const left = list.filter((path) => typeof path !== 'string' || !removed.has(resolve(path)));
    if (left.length !== list.length) changed = true;
    return left;
  };
  for (const lifeCycle of (detail.assetLifeCycles ?? []) as AssetLifeCycle[]) {
    for (const spec of lifeCycle.outputSpecs ?? []) if (spec.workingFiles) spec.workingFiles = kept(spec.workingFiles);
    if (lifeCycle.noSpecWorkingFiles) lifeCycle.noSpecWorkingFiles = kept(lifeCycle.noSpecWorkingFiles);
  }
  return changed;
}
