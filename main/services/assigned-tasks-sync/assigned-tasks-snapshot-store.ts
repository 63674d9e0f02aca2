// The file that keeps the window's assigned-task view cache across restarts. The store reads and
// writes it and looks at nothing inside: the window decides whether a snapshot is its own.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ASSIGNED_TASKS_SNAPSHOT_FILE } from '../../../common/domain/assigned-tasks/assigned-tasks-store';
import { errorTypeOf } from '../../../common/logging/error-fields';
import type { AssignedTasksSnapshotFile } from '../../events/assigned-tasks-port-channels';
import { mkdirPrivate, PRIVATE_FILE_MODE } from '../../core/files/private-files';
import { currentWorkspaceFolder } from '../../core/process-globals';
import { filePathForLog } from '../../log-path';
import { Logger } from '../../logging/logger';

const APPLICATION_FOLDER = 'application';

export interface IAssignedTasksSnapshotStore extends AssignedTasksSnapshotFile {
  /** The parsed file, or nothing when there is none or it cannot be read; never throws. */
  load(): unknown;
  /** Replaces the file with the snapshot; never throws. Nothing is written without a workspace. */
  save(snapshot: unknown): void;
}

/** The snapshot's path in the current workspace, resolved at every call; none without a workspace. */
export function assignedTasksSnapshotPath(workspace: string | undefined = currentWorkspaceFolder()): string | undefined {
  return workspace ? join(workspace, APPLICATION_FOLDER, ASSIGNED_TASKS_SNAPSHOT_FILE) : undefined;
}

function snapshotFailed(errorCode: 'SNAPSHOT_READ_FAILED' | 'SNAPSHOT_WRITE_FAILED', err: unknown, file?: string): void {
  Logger.event({
    action: 'task.assigned.sync',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    errorType: errorTypeOf(err),
    msg: 'Assigned tasks snapshot failed',
    fields: { ...(file !== undefined && { file: filePathForLog(file) }), 'labels.sync_path': 'snapshot', 'labels.result': 'failed' },
  });
}

/** Removes a temporary file left by a failed save; one that cannot be removed is replaced by the next save. */
function discard(temporary: string): void {
  try {
    rmSync(temporary, { force: true });
  } catch (err) {
    Logger.debug('Temporary snapshot file left in place', { errorType: errorTypeOf(err) });
  }
}

/**
 * Synchronous file access on the main process's thread, so a load and a save never overlap and
 * saves land in the order they arrive. A save goes to a temporary file that is then renamed over
 * the old one: a crash in the middle of a write leaves the previous snapshot whole.
 */
export class AssignedTasksSnapshotStore implements IAssignedTasksSnapshotStore {
  load(): unknown {
    const file = assignedTasksSnapshotPath();
    if (!file || !existsSync(file)) return undefined;
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as unknown;
    } catch (err) {
      snapshotFailed('SNAPSHOT_READ_FAILED', err, file);
      return undefined;
    }
  }

  save(snapshot: unknown): void {
    const file = assignedTasksSnapshotPath();
    if (!file) return;
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      const text = JSON.stringify(snapshot);
      mkdirPrivate(dirname(file));
      writeFileSync(temporary, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      renameSync(temporary, file);
    } catch (err) {
      discard(temporary);
      snapshotFailed('SNAPSHOT_WRITE_FAILED', err);
    }
  }
}
