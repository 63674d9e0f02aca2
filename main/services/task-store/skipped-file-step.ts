// The keeper's file step for a skipped working-file download: what the skip left in the task's
// working folder goes, and nothing else. Only the keeper of the tasks' work runs it, once it has
// asked whether the row read is still the user's assigned row of that pick.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { downloadPathsOf } from '../../../common/helpers/download-part-names';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { getTaskWorkingFolder, isInsideFolder, taskFolderCodes } from '../../core/files/task-folder-layout';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { warnOfSkip } from '../task-download/skipped-working-files';

/**
 * What of a skipped path goes: only a file already whole (the downloader may still be writing
 * the others), or the file with the downloader's temporary files of it (the downloader has stopped).
 */
export type SkippedFileRemoval = 'whole' | 'arriving';

const FILES_OF: Readonly<Record<SkippedFileRemoval, (path: string) => readonly string[]>> = {
  whole: (path) => [path],
  arriving: downloadPathsOf,
};

/**
 * Removes, of each path that lies in the task's working folder, the files the removal names; any
 * other file of the folder stays. The paths settled, resolved: those removed, and those outside
 * the folder, which are never removed. A path whose removal failed is not settled.
 */
export function removeSkippedWorkingFiles(task: TaskMasterDetail, paths: readonly string[], removal: SkippedFileRemoval = 'arriving'): Set<string> {
  const taskId = String(task.taskId);
  const folder = getTaskWorkingFolder(taskId, ...taskFolderCodes(task));
  const settled = new Set<string>();
  for (const path of paths) {
    if (typeof path !== 'string' || path === '') continue;
    if (!isInsideFolder(path, folder) || resolveInsideWorkspace(path, folder) === undefined) {
      settled.add(resolve(path));
      continue;
    }
    try {
      for (const file of FILES_OF[removal](path)) rmSync(file, { force: true });
      settled.add(resolve(path));
    } catch (error) {
      warnOfSkip(taskId, 'SKIPPED_FILE_KEPT', error, 'A file of the skipped working-file download could not be removed');
    }
  }
  return settled;
}
