// A working-file download never replaces a working file already in the task's working folder:
// the folder may be one the retoucher worked in (a workspace moved and chosen again, a task picked
// again, a restart), and the file the edits. Such a file is kept as it is, only the missing ones
// are fetched, and the retoucher is told which were kept.
import { lstatSync } from 'node:fs';
import { basename } from 'node:path';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { NotificationTypeEnum } from '../../../common/models/notification';
import { sendToMainWindow } from '../../core/main-window';
import { Logger } from '../../logging/logger';

/** A batch's records split into those still to fetch and the paths of the files already there. */
export interface WorkingFilesToFetch {
  missing: unknown[];
  kept: string[];
}

const pathOf = (record: unknown) => String((record as { fileLocalPath?: unknown } | null)?.fileLocalPath ?? '');

function isThere(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Splits a batch whose paths were checked to lie in the task's working folder. */
export function workingFilesToFetch(records: readonly unknown[]): WorkingFilesToFetch {
  const missing: unknown[] = [];
  const kept: string[] = [];
  for (const record of records) {
    const path = pathOf(record);
    if (isThere(path)) kept.push(path);
    else missing.push(record);
  }
  return { missing, kept };
}

/** What the retoucher reads about the working files kept in place of a download. */
export function keptWorkingFilesText(kept: readonly string[]): string {
  const names = kept.map((path) => basename(path)).join(', ');
  return kept.length === 1
    ? `Vello kept the working file already in the task's folder and did not download it again: ${names}.`
    : `Vello kept the ${kept.length} working files already in the task's folder and did not download them again: ${names}.`;
}

/** Logs the kept files and tells the retoucher which they are; nothing when none was kept. */
export function tellKeptWorkingFiles(taskId: string, kept: readonly string[]): void {
  if (kept.length === 0) return;
  Logger.tracing(taskId).event({
    action: 'download.working_files',
    outcome: 'success',
    msg: 'Working files already in the task folder kept, not downloaded again',
    fields: { 'labels.task_id': taskId, 'labels.kept': kept.length },
  });
  sendToMainWindow(INTEGRATION_EVENTS.App_ShowNotification, { data: { message: keptWorkingFilesText(kept), type: NotificationTypeEnum.INFO } });
}
