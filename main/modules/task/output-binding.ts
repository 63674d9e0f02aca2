// The output binding of the task open in Photoshop: the folder watcher pointed at the task's
// output folder, every added or removed file matched to the output slot it fills, recorded in
// the task's detail file, and announced to the panel with "output-file-changed".
import { existsSync, readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { isValidExtensionExportedFileSpecAssetOutput, matchOutputFileToAsset, splitFileName } from '../../../common/helpers/output-files';
import { Logger } from '../../../common/logging/log';
import { logTaskEnrich } from '../../../common/logging/task-events';
import type { Id } from '../../../common/models/ids';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { BackgroundTaskMonitor } from '../../background-task/background-task';
import type { FileWatcherStart } from '../../background-task/file-watcher';
import { mkdir } from '../../core/files/file-operations';
import { narrowFile } from '../../core/files/private-files';
import { getTaskOutputFolder, isInsideFolder, taskFolderCodes } from '../../core/files/task-folder-layout';
import { BACKGROUND_TASK_IDENTIFIER } from '../../core/identifiers';
import { filePathForLog } from '../../log-path';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';

/** What the binding reads and writes: the detail file, and the panel it tells. */
export interface OutputBindingPorts {
  details: Pick<ITaskLocalService, 'getTaskDetailV2' | 'saveTaskDetail'>;
  sendToPanel(event: string, data: unknown): void;
}

/** One slot's change as the panel hears it. */
export type OutputFileChange = { assetLifeCycleId: unknown; outputFile: string; specId: unknown } | { assetLifeCycleId: unknown; noSpecOutputFile: string };

/**
 * Who binds: the open of a task (stops the watcher first, a line per recorded file) or the panel's
 * selection of a task (the start alone replaces the watch, a line per batch).
 */
export type OutputBindingCaller = 'open' | 'panel-selection';

interface CallerForm {
  stopFirst: boolean;
  batchLines: boolean;
  fileLines: boolean;
  stillOnDisk: string;
}

const CALLER_FORMS: Readonly<Record<OutputBindingCaller, CallerForm>> = {
  open: { stopFirst: true, batchLines: false, fileLines: true, stillOnDisk: 'Output file removed event but the file still exists' },
  'panel-selection': { stopFirst: false, batchLines: true, fileLines: false, stillOnDisk: 'Output file reported removed but still on disk' },
};

const idText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The first life cycle whose id, or set no-spec name, begins the file name; only that one is tried further. */
export function lifeCycleOfFile(detail: Task, fileName: string): AssetLifeCycle | undefined {
  return (detail.assetLifeCycles ?? []).find((lifeCycle) => {
    const id = idText(lifeCycle.assetLifeCycleId);
    const noSpecName = lifeCycle.noSpecOutputExpectedName ?? '';
    return (id !== '' && fileName.startsWith(id)) || (noSpecName !== '' && fileName.startsWith(noSpecName));
  });
}

/** The slots of the life cycle that a removed file with this name empties, cleared in place. */
function clearRemoved(lifeCycle: AssetLifeCycle, fileName: string): OutputFileChange[] {
  const specs = lifeCycle.outputSpecs ?? [];
  const { extension } = splitFileName(fileName);
  if (specs.length === 0) {
    if (!lifeCycle.noSpecOutputFile || basename(lifeCycle.noSpecOutputFile) !== fileName) return [];
    lifeCycle.noSpecOutputFile = '';
    return [{ assetLifeCycleId: lifeCycle.assetLifeCycleId, noSpecOutputFile: '' }];
  }
  const cleared = specs.filter((spec) => spec.outputFile && basename(spec.outputFile) === fileName && isValidExtensionExportedFileSpecAssetOutput(spec, extension));
  return cleared.map((spec) => {
    spec.outputFile = '';
    return { assetLifeCycleId: lifeCycle.assetLifeCycleId, outputFile: '', specId: spec.id };
  });
}

/** The slot an added file fills, recorded in place; none when no slot takes it. */
function recordAdded(lifeCycle: AssetLifeCycle, path: string): OutputFileChange | undefined {
  const match = matchOutputFileToAsset(lifeCycle, basename(path));
  if (!match) return undefined;
  if (match.kind === 'noSpec') {
    lifeCycle.noSpecOutputFile = path;
    return { assetLifeCycleId: lifeCycle.assetLifeCycleId, noSpecOutputFile: path };
  }
  match.spec.outputFile = path;
  return { assetLifeCycleId: lifeCycle.assetLifeCycleId, outputFile: path, specId: match.spec.id };
}

/**
 * Fills from the output folder itself the slots whose file the watcher has not reported yet (its
 * batches lag behind the disk): each file directly in the folder that a slot takes, unless the
 * slot already holds a file that is still on disk. Answers the changes, in file-name order.
 */
export function recordOutputsOnDisk(detail: Task, outputFolder: string): OutputFileChange[] {
  let names: string[];
  try {
    names = readdirSync(outputFolder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const lifeCycle = lifeCycleOfFile(detail, name);
    const match = lifeCycle && matchOutputFileToAsset(lifeCycle, name);
    if (!lifeCycle || !match) return [];
    const held = match.kind === 'noSpec' ? lifeCycle.noSpecOutputFile : match.spec.outputFile;
    if (held && existsSync(held)) return [];
    const change = recordAdded(lifeCycle, join(outputFolder, name));
    return change ? [change] : [];
  });
}

function slotOf(change: OutputFileChange): Record<string, unknown> {
  return 'specId' in change ? { specId: change.specId } : { assetLifeCycleId: change.assetLifeCycleId };
}

/** The two batch handlers of one task's output folder; they hold only the task id and read the detail at every batch. */
export class OutputFolderHandlers {
  private readonly form: CallerForm;
  private readonly log;

  constructor(
    private readonly taskId: Id,
    private readonly outputFolder: string,
    caller: OutputBindingCaller,
    private readonly ports: OutputBindingPorts,
  ) {
    this.form = CALLER_FORMS[caller];
    this.log = Logger.tracing(String(taskId));
  }

  added(paths: readonly string[]): void {
    const detail = this.ports.details.getTaskDetailV2(this.taskId);
    if (!detail) return;
    if (this.form.batchLines) this.log.debug('Output files added', paths.map((path) => basename(path)));
    for (const path of this.ownPaths(paths)) {
      // Photoshop writes its outputs with the user's default mode: the workspace keeps them to the user.
      narrowFile(path);
      const lifeCycle = lifeCycleOfFile(detail, basename(path));
      const change = lifeCycle && recordAdded(lifeCycle, path);
      if (!change) continue;
      if (!this.record(detail, change)) return;
      if (this.form.fileLines) this.log.debug('Output file added', { file: basename(path), ...slotOf(change) });
    }
  }

  removed(paths: readonly string[]): void {
    const detail = this.ports.details.getTaskDetailV2(this.taskId);
    if (!detail) return;
    if (this.form.batchLines) this.log.debug('Output files removed', paths.map((path) => basename(path)));
    for (const path of this.ownPaths(paths)) {
      const fileName = basename(path);
      // Photoshop saves through a temporary file: the removal of a file that is back at once.
      if (existsSync(path)) {
        this.log.debug(this.form.stillOnDisk, { file: fileName });
        continue;
      }
      const lifeCycle = lifeCycleOfFile(detail, fileName);
      for (const change of lifeCycle ? clearRemoved(lifeCycle, fileName) : []) {
        if (!this.record(detail, change)) return;
        this.log.debug('Output file removed', { file: fileName, ...slotOf(change) });
      }
    }
  }

  /** Only files directly inside this task's own output folder are ever recorded. */
  private ownPaths(paths: readonly string[]): string[] {
    return paths.filter((path) => isInsideFolder(path, this.outputFolder) && dirname(resolve(path)) === resolve(this.outputFolder));
  }

  /** Saves the detail and tells the panel; a failed save is logged once and the rest of the batch dropped. */
  private record(detail: Task, change: OutputFileChange): boolean {
    try {
      this.ports.details.saveTaskDetail(this.taskId, detail);
    } catch (err) {
      logTaskEnrich(Logger, 'output_file', this.taskId, { errorCode: 'SAVE_FAILED', level: 'warn', err });
      return false;
    }
    this.ports.sendToPanel(PS_PANEL_EVENTS.OUTPUT_FILE_CHANGED, change);
    return true;
  }
}

/**
 * Points the folder watcher at the task's output folder (created when missing) with the handlers
 * of that task. A folder that cannot be created is logged and the watch starts all the same.
 * `onFolderFailed` lets the panel's selection write its own event in place of the open's.
 */
export function bindTaskOutputFolder(
  masterData: Pick<TaskMasterDetail, 'taskId' | 'productCode' | 'jobCode' | 'contentCreationTypeId'>,
  ports: OutputBindingPorts,
  caller: OutputBindingCaller = 'open',
  onFolderFailed?: (folder: string, error: unknown) => void,
): void {
  const taskId = masterData.taskId as Id;
  const folder = getTaskOutputFolder(taskId, ...taskFolderCodes(masterData));
  try {
    mkdir(folder);
  } catch (err) {
    if (onFolderFailed) onFolderFailed(folder, err);
    else logTaskEnrich(Logger, 'output_folder', taskId, { errorCode: 'FOLDER_CREATE_FAILED', level: 'warn', err, local: { folder: filePathForLog(folder) } });
  }
  const handlers = new OutputFolderHandlers(taskId, folder, caller, ports);
  if (CALLER_FORMS[caller].stopFirst) BackgroundTaskMonitor.stopManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER);
  const start: FileWatcherStart = { path: folder, onAdded: (paths) => handlers.added(paths), onRemoved: (paths) => handlers.removed(paths) };
  BackgroundTaskMonitor.runManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER, start);
}
