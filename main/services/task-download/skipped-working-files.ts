// What a skipped working-file download leaves behind: the files it was given to write in the
// task's working folder, whole or still arriving, the detail's bindings to them, and the list of
// them the detail keeps until they are gone, so that a run ending before the downloader answered
// the skip leaves the next run what to remove.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { downloadPathsOf } from '../../../common/helpers/download-part-names';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { getTaskWorkingFolder, isInsideFolder, taskFolderCodes } from '../../core/files/task-folder-layout';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { Logger } from '../../logging/logger';
import { errorTypeOf } from '../../../common/logging/error-fields';

/** A warning of the working-file download's skip: what of it could not be done. */
export function warnOfSkip(taskId: string, errorCode: string, error: unknown, msg: string): void {
  Logger.tracing(taskId).event({
    action: 'download.working_files',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    errorType: errorTypeOf(error),
    msg,
    fields: { 'labels.task_id': taskId },
  });
}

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

/** Takes the paths out of the detail's working-file lists; true when a list changed. */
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

/** The skipped paths the detail lists, resolved. */
export function skippedWorkingFilesOf(detail: Task | null | undefined): string[] {
  const listed = detail?.skippedWorkingFiles;
  return Array.isArray(listed) ? listed.filter((path): path is string => typeof path === 'string' && path !== '').map((path) => resolve(path)) : [];
}

/** Puts the detail's list of skipped paths as given; an empty list leaves no field. True when it changed. */
function setSkippedWorkingFiles(detail: Task, paths: readonly string[]): boolean {
  const before = skippedWorkingFilesOf(detail);
  const after = [...new Set(paths)];
  if (after.length === 0) delete detail.skippedWorkingFiles;
  else detail.skippedWorkingFiles = after;
  return before.length !== after.length || before.some((path, index) => path !== after[index]);
}

/** The user skipped a batch of these paths: the detail lets go of them and lists them until their files are gone. */
export function listSkippedWorkingFiles(detail: Task, paths: readonly string[]): void {
  const resolved = paths.filter((path) => typeof path === 'string' && path !== '').map((path) => resolve(path));
  unbindRemovedWorkingFiles(detail, new Set(resolved));
  setSkippedWorkingFiles(detail, [...skippedWorkingFilesOf(detail), ...resolved]);
}

/** Takes the paths out of the detail's list of skipped ones, and, when `unbind`, out of its bindings; true when the detail changed. */
export function settleSkippedWorkingFiles(detail: Task, settled: ReadonlySet<string>, unbind: boolean): boolean {
  const unbound = unbind && unbindRemovedWorkingFiles(detail, settled);
  const listChanged = setSkippedWorkingFiles(detail, skippedWorkingFilesOf(detail).filter((path) => !settled.has(path)));
  return unbound || listChanged;
}
