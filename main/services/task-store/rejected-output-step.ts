// The keeper's file step for the outputs of a rejected round: the named files of the task's output
// folder go, so they are redone, and nothing else. Only the keeper of the tasks' work runs it, once
// it has found the row still the user's assigned row of the pick read.
import { unlink } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { Id } from '../../../common/models/ids';
import { getTaskOutputFolder, taskFolderCodes, type TaskFolderSource } from '../../core/files/task-folder-layout';

/**
 * Removes the named files of the task's output folder. A name that leads out of the folder (or
 * into a folder within it) is skipped, and a file that is not there is no error. The names removed.
 */
export async function removeNamedOutputs(task: TaskFolderSource & { taskId?: unknown }, names: readonly string[]): Promise<string[]> {
  const folder = resolve(getTaskOutputFolder(String(task.taskId) as Id, ...taskFolderCodes(task)));
  const removed: string[] = [];
  for (const name of names) {
    const path = resolve(folder, name);
    if (dirname(path) !== folder) continue;
    try {
      await unlink(path);
      removed.push(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
