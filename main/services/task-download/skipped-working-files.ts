// What a skipped working-file download leaves behind: the files it was given to write in the
// task's working folder, whole or still arriving, the detail's bindings to them, and the list of
// them the detail keeps until they are gone, so that a run ending before the downloader answered
// the skip leaves the next run what to remove.
import { resolve } from 'node:path';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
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
